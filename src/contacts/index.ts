import { openDialog } from "../shell/dialogs";
import type { Feature } from "../shell/feature";
import { contactsScreen } from "./directory";
import { tagDialog, tagsScreen } from "./tags";

export const contactsFeature: Feature = {
  screens: { tabs: { contacts: contactsScreen }, routes: { tags: tagsScreen } },
  actions: { "create-tag": () => openDialog("tag") },
  plus: { tags: () => openDialog("tag") },
  dialogs: { tag: tagDialog },
};
