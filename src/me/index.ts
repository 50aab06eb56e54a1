import type { Feature } from "../shell/feature";
import { discoverScreen, imagePreviewScreen } from "./discover";
import { meScreen } from "./me-tab";
import {
  changeProfileImage,
  chooseGender,
  countEditorText,
  editFieldScreen,
  genderScreen,
  openFieldEditor,
  openGenderChoice,
  openProfileInfo,
  profileInfoScreen,
  saveProfileField,
} from "./profile";
import { openMoreSettings, settingsRoutes, toggleSetting } from "./settings";

export const meFeature: Feature = {
  screens: {
    tabs: { discover: discoverScreen, me: meScreen },
    routes: {
      profile: profileInfoScreen,
      "edit-field": editFieldScreen,
      gender: genderScreen,
      ...settingsRoutes,
      "image-preview": imagePreviewScreen,
    },
  },
  taps: {
    "data-setting": ({ value }) => toggleSetting(value),
    "data-edit": openFieldEditor,
    "data-gender-option": chooseGender,
  },
  actions: {
    "profile-info": openProfileInfo,
    "edit-gender": openGenderChoice,
    "save-field": saveProfileField,
    "change-avatar": () => changeProfileImage("avatar"),
    "change-cover": () => changeProfileImage("cover"),
    dots: openMoreSettings,
  },
  fields: { byId: { "field-editor": countEditorText } },
};
