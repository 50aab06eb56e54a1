import type { Feature } from "../shell/feature";
import { discoverScreen, imagePreviewScreen } from "./discover";
import { meScreen } from "./me-tab";

export const meFeature: Feature = {
  screens: {
    tabs: { discover: discoverScreen, me: meScreen },
    routes: { "image-preview": imagePreviewScreen },
  },
};
