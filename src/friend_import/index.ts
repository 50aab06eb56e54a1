/*
 * Joins the batch-add screen to the app through one feature object, which maps the action, tap and
 * field names in the screen's markup to their handlers. The tables keep their literal keys, and
 * the same tables type the name registries, so a renamed key changes both together.
 */
import type { Registers } from "../kit/names";
import type { ActionTable, TapTable } from "../shell/dispatch";
import type { Feature } from "../shell/feature";
import { opensRoute } from "../shell/navigation";
import type { RouteTable } from "../shell/screens";
import { toast } from "../shell/toast";
import { pickBatchAvatars, replaceBatchAvatarAt } from "./avatars";
import { startBatchAdd, viewBatchChats } from "./batch-run";
import { batchAddScreen, followBatchLimit, typeBatchNames, typeQQMembers } from "./batch-screen";
import { importBatchNames } from "./names";

/** The member import (parsing, the lookup, staging) is loaded when first used. */
async function importMembers(): Promise<void> {
  let members: typeof import("./members");
  try {
    members = await import("./members");
  } catch {
    // Covers a failed load only: the import itself is called outside the try, so its errors would
    // reach the caller.
    return toast("无法载入导入功能，请刷新页面后重试");
  }
  return members.importQQMembers();
}

const routes = { "batch-add": batchAddScreen } as const satisfies RouteTable;

const actions = {
  "batch-add": opensRoute("batch-add"),
  "start-batch-add": startBatchAdd,
  "view-batch-chats": viewBatchChats,
  "import-batch-names": importBatchNames,
  "import-qq-members": importMembers,
  "pick-batch-avatars": pickBatchAvatars,
} as const satisfies ActionTable;

const taps = {
  "data-replace-batch-avatar": ({ value }) => replaceBatchAvatarAt(Number(value)),
} as const satisfies TapTable;

declare module "../kit/names" {
  interface RouteRegistry extends Registers<typeof routes> {}
  interface ActionRegistry extends Registers<typeof actions> {}
  interface TapRegistry extends Registers<typeof taps> {}
}

export const friendImportFeature: Feature = {
  routes,
  actions,
  taps,
  fields: { byId: { "batch-names": typeBatchNames, "qq-members": typeQQMembers } },
  numberSettings: followBatchLimit,
};
