/*
 * Gathers the screens, tap handlers, actions and dialogs of its sibling modules into one feature
 * object for the shell. Markup names a handler by its key, and the tables here bind that key to a
 * function. The same tables feed the type registries in "../kit/names", so a key added to a table
 * is registered there too. Little logic lives here beyond fixing arguments and looking up a post's
 * picture.
 */
import type { Registers } from "../kit/names";
import { pictureByName } from "../moments";
import type { DialogTable } from "../shell/dialogs";
import type { ActionTable, TapTable } from "../shell/dispatch";
import type { Feature } from "../shell/feature";
import { opensRoute } from "../shell/navigation";
import type { RouteTable } from "../shell/screens";
import {
  backupScreen,
  chooseBackupFile,
  confirmRestoreDialog,
  exportBackup,
  leaveBackupScreen,
} from "./backup";
import { discoverScreen, imagePreviewScreen, layoutImagePreview, openImagePreview } from "./discover";
import { meScreen } from "./me-tab";
import {
  changeProfileImage,
  chooseGender,
  closeFieldEditor,
  countEditorText,
  editFieldScreen,
  genderScreen,
  openFieldEditor,
  openGenderChoice,
  openProfileInfo,
  profileInfoScreen,
  saveProfileField,
} from "./profile";
import {
  clearGlobalSearch,
  globalSearchScreen,
  openGlobalSearch,
  searchKey,
  typeGlobalSearch,
} from "./search";
import {
  openMoreSettings,
  settingsScreen,
  settingsSubscreen,
  toggleSetting,
  typeCommentText,
} from "./settings";

/**
 * The three settings subscreens share one renderer, so each entry passes its own route name; key
 * and argument have to be changed together.
 */
const routes = {
  profile: profileInfoScreen,
  "edit-field": editFieldScreen,
  gender: genderScreen,
  settings: settingsScreen,
  "settings-general": () => settingsSubscreen("settings-general"),
  "settings-automation": () => settingsSubscreen("settings-automation"),
  "settings-friends": () => settingsSubscreen("settings-friends"),
  "settings-backup": backupScreen,
  "image-preview": imagePreviewScreen,
  search: globalSearchScreen,
} as const satisfies RouteTable;

const taps = {
  "data-setting": ({ value }) => toggleSetting(value),
  "data-preview": openImagePreview,
  "data-edit": openFieldEditor,
  "data-gender-option": chooseGender,
} as const satisfies TapTable;

/**
 * Both backup entries discard the promise with void, so these handlers return at once and the work
 * reports its outcome through toasts and the progress line.
 */
const actions = {
  "profile-info": openProfileInfo,
  "edit-gender": openGenderChoice,
  "save-field": saveProfileField,
  "change-avatar": () => changeProfileImage("avatar"),
  "change-cover": () => changeProfileImage("cover"),
  dots: openMoreSettings,
  settings: opensRoute("settings"),
  "settings-general": opensRoute("settings-general"),
  "settings-automation": opensRoute("settings-automation"),
  "settings-friends": opensRoute("settings-friends"),
  search: openGlobalSearch,
  "clear-global-search": clearGlobalSearch,
  "settings-backup": opensRoute("settings-backup"),
  "export-backup": () => void exportBackup(),
  "restore-backup": () => void chooseBackupFile(),
  // A post's picture, shown whole by the preview; it is looked up, never carried in markup.
  "preview-moment-image": (tap) => {
    // A control without data-picture-of gives undefined, which becomes an empty string, so the
    // lookup receives a string either way.
    const picture = pictureByName(tap.control.dataset.pictureOf ?? "");
    // openImagePreview takes the picture from value, so the tap is copied with value replaced. A
    // name that finds no picture opens nothing.
    if (picture) openImagePreview({ ...tap, value: picture });
  },
} as const satisfies ActionTable;

const dialogs = {
  "confirm-restore": confirmRestoreDialog,
} as const satisfies DialogTable;

/**
 * Merging into these interfaces exists only for the type checker. It relies on the tables keeping
 * their literal keys, which is why they use satisfies and not a type annotation.
 */
declare module "../kit/names" {
  interface RouteRegistry extends Registers<typeof routes> {}
  interface TapRegistry extends Registers<typeof taps> {}
  interface ActionRegistry extends Registers<typeof actions> {}
  interface DialogRegistry extends Registers<typeof dialogs> {}
}

/**
 * The keys under leaving are route names: going back from settings-backup drops a checked backup
 * still waiting for confirmation. The resize hook does nothing until the first preview has loaded
 * its zoom module.
 */
export const meFeature: Feature = {
  tabs: { discover: discoverScreen, me: meScreen },
  routes,
  taps,
  actions,
  dialogs,
  fields: {
    byId: { "field-editor": countEditorText, "global-search": typeGlobalSearch },
    byAttribute: { "data-text-setting": typeCommentText },
  },
  keys: { "global-search": searchKey },
  leaving: { "edit-field": closeFieldEditor, "settings-backup": leaveBackupScreen },
  // A turned phone or a resized window fits the shown picture again.
  onResize: layoutImagePreview,
};
