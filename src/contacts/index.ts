/*
 * Ties the screens, tap handlers, actions and dialogs of the contacts folder into one feature
 * object for the shell. The tables hold no state; their handlers work on the shared state, mostly
 * on the selected contact. The same tables feed the name registries at the type level, so a key
 * added to a table is registered with it.
 */
import type { Registers } from "../kit/names";
import { type DialogTable, openDialog } from "../shell/dialogs";
import type { ActionTable, TapTable } from "../shell/dispatch";
import type { Feature } from "../shell/feature";
import { opensRoute, showRoute } from "../shell/navigation";
import type { RouteTable } from "../shell/screens";
import { alphabetIndexGestures, jumpToContactLetter, syncActiveContactLetter } from "./alphabet-index";
import { prepareContactSectionsWhenIdle } from "./collation";
import { requestFriendDeletion } from "./deletion";
import { deleteContactDialog, deleteFriendsBatchDialog, remarkDialog } from "./dialogs";
import { contactsScreen, restoreDirectoryPosition } from "./directory";
import { scheduleContactRows } from "./directory-rows";
import {
  callShownContact,
  contactDetailScreen,
  contactMomentsScreen,
  contactSettingsScreen,
  openContactProfile,
  startContactChat,
  toggleContactSetting,
} from "./profile";
import { acceptContactRequest, addFriendsScreen, newFriendsScreen } from "./requests";
import { tagDialog, tagsScreen } from "./tags";

/**
 * `satisfies` checks the table's shape but keeps its exact keys, which the registries below are
 * derived from; a plain annotation would lose them.
 */
const routes = {
  contact: contactDetailScreen,
  "contact-settings": contactSettingsScreen,
  "contact-moments": contactMomentsScreen,
  "new-friends": newFriendsScreen,
  "add-friends": addFriendsScreen,
  tags: tagsScreen,
} as const satisfies RouteTable;

/**
 * Attribute values arrive as text, hence `Number(value)`. Text that is no number becomes NaN,
 * which equals no contact id, so the profile stays closed.
 */
const taps = {
  "data-delete-friends": ({ value }) => requestFriendDeletion(value),
  "data-alpha-jump": ({ value }) => jumpToContactLetter(value, "smooth"),
  "data-contact": ({ value }) => openContactProfile(Number(value)),
  "data-contact-setting": ({ value }) => toggleContactSetting(value),
  "data-accept-contact": acceptContactRequest,
} as const satisfies TapTable;

const actions = {
  "new-friends": opensRoute("new-friends"),
  "add-friends": opensRoute("add-friends"),
  tags: opensRoute("tags"),
  "start-contact-chat": startContactChat,
  "call-contact": callShownContact,
  "view-contact-moments": () => showRoute("contact-moments"),
  "set-remark": () => openDialog("remark"),
  "delete-contact": () => openDialog("delete-contact"),
  "create-tag": () => openDialog("tag"),
} as const satisfies ActionTable;

const dialogs = {
  remark: remarkDialog,
  "delete-contact": deleteContactDialog,
  tag: tagDialog,
  "delete-friends-batch": deleteFriendsBatchDialog,
} as const satisfies DialogTable;

declare module "../kit/names" {
  interface RouteRegistry extends Registers<typeof routes> {}
  interface TapRegistry extends Registers<typeof taps> {}
  interface ActionRegistry extends Registers<typeof actions> {}
  interface DialogRegistry extends Registers<typeof dialogs> {}
}

export const contactsFeature: Feature = {
  tabs: { contacts: contactsScreen },
  routes,
  taps,
  actions,
  plus: { tags: () => openDialog("tag") },
  dialogs,
  gestures: { "alphabet-index": alphabetIndexGestures },
  frameSteps: {
    "contact-letter": () => {
      // Comes first, so the steps after it run with the list back at its saved offset. The offset
      // is used once and then cleared, so later frames leave the user's scrolling alone.
      restoreDirectoryPosition();
      scheduleContactRows();
      syncActiveContactLetter();
      prepareContactSectionsWhenIdle();
    },
  },
  onResize: () => syncActiveContactLetter(),
};
