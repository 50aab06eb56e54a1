import type { Feature } from "../shell/feature";
import { pickBatchAvatars, replaceBatchAvatarAt } from "./avatars";
import { startBatchAdd, viewBatchChats } from "./batch-run";
import { batchAddScreen, typeBatchNames, typeQQMembers } from "./batch-screen";
import { importQQMembers } from "./members";
import { importBatchNames } from "./names";

export const friendImportFeature: Feature = {
  screens: { routes: { "batch-add": batchAddScreen } },
  actions: {
    "start-batch-add": startBatchAdd,
    "view-batch-chats": viewBatchChats,
    "import-batch-names": importBatchNames,
    "import-qq-members": () => importQQMembers(),
    "pick-batch-avatars": pickBatchAvatars,
  },
  taps: { "data-replace-batch-avatar": ({ value }) => replaceBatchAvatarAt(Number(value)) },
  fields: {
    byId: { "batch-names": typeBatchNames, "qq-members": typeQQMembers },
  },
};
