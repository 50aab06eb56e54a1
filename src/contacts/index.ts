import { openDialog } from "../shell/dialogs";
import type { Feature } from "../shell/feature";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { alphabetIndexGestures, jumpToContactLetter, syncActiveContactLetter } from "./alphabet-index";
import { requestFriendDeletion } from "./deletion";
import { deleteContactDialog, deleteFriendsBatchDialog, remarkDialog } from "./dialogs";
import { contactsScreen, restoreDirectoryPosition } from "./directory";
import { scheduleContactRows } from "./directory-rows";
import {
  contactDetailScreen,
  contactMomentsScreen,
  contactSettingsScreen,
  openContactProfile,
  startContactChat,
  toggleContactSetting,
} from "./profile";
import { acceptContactRequest, addFriendsScreen, newFriendsScreen } from "./requests";
import { tagDialog, tagsScreen } from "./tags";

export const contactsFeature: Feature = {
  screens: {
    tabs: { contacts: contactsScreen },
    routes: {
      contact: contactDetailScreen,
      "contact-settings": contactSettingsScreen,
      "contact-moments": contactMomentsScreen,
      "new-friends": newFriendsScreen,
      "add-friends": addFriendsScreen,
      tags: tagsScreen,
    },
  },
  taps: {
    "data-delete-friends": ({ value }) => requestFriendDeletion(value),
    "data-alpha-jump": ({ value }) => jumpToContactLetter(value, "smooth"),
    "data-contact": ({ value }) => openContactProfile(Number(value)),
    "data-contact-setting": ({ value }) => toggleContactSetting(value),
    "data-accept-contact": acceptContactRequest,
  },
  actions: {
    "start-contact-chat": startContactChat,
    "view-contact-moments": () => {
      state.route = "contact-moments";
      render();
    },
    "set-remark": () => openDialog("remark"),
    "delete-contact": () => openDialog("delete-contact"),
    "create-tag": () => openDialog("tag"),
  },
  plus: { tags: () => openDialog("tag") },
  dialogs: {
    remark: remarkDialog,
    "delete-contact": deleteContactDialog,
    tag: tagDialog,
    "delete-friends-batch": deleteFriendsBatchDialog,
  },
  gestures: { "alphabet-index": alphabetIndexGestures },
  frameSteps: {
    "contact-letter": () => {
      restoreDirectoryPosition();
      scheduleContactRows();
      syncActiveContactLetter();
    },
  },
  onResize: () => syncActiveContactLetter(),
};
