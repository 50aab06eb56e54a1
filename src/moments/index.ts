// The moments feature: the feed, the composer, the simulated engagement, the
// album and the post detail, and the overlay scrollbar any screen may use.

import type { Registers } from "../kit/names";
import type { DialogTable } from "../shell/dialogs";
import type { ActionTable, TapTable } from "../shell/dispatch";
import type { Feature } from "../shell/feature";
import { opensRoute, showRoute } from "../shell/navigation";
import type { RouteTable } from "../shell/screens";
import { state } from "../shell/state";
import { albumScreen, myMomentsListScreen } from "./album";
import { cameraGestures, composeMomentTap } from "./camera-gestures";
import {
  addMomentImages,
  composeMomentScreen,
  publishMoment,
  removeComposeImage,
  toggleAudience,
  toggleComposeLocation,
  typeMomentText,
} from "./composer";
import { ownMomentDetailScreen } from "./detail";
import { momentsScreen, noteFeedScroll, refreshMomentTimes, rejoinLikesRows } from "./feed";
import { screenshotFeed } from "./feed-screenshot";
import { overlayScrollbarGestures, updateOverlayScrollbars } from "./overlay-scrollbar";
import { momentCommentDialog, openMomentComment, toggleMomentLike, toggleMomentMenu } from "./social";

export { abandonMomentEngagement } from "./engagement";
export { pictureByName } from "./pictures";
export { momentMarkup } from "./post-markup";

/**
 * The tables here use `as const satisfies`: each entry is checked against its table type, while
 * the literal keys survive in `typeof routes` for the registries declared below.
 */
const routes = {
  moments: momentsScreen,
  compose: composeMomentScreen,
  album: albumScreen,
  "album-list": myMomentsListScreen,
  "moment-detail": ownMomentDetailScreen,
} as const satisfies RouteTable;

const actions = {
  moments: opensRoute("moments"),
  album: opensRoute("album"),
  "album-list": opensRoute("album-list"),
  "compose-moment": composeMomentTap,
  "publish-moment": publishMoment,
  "add-moment-images": addMomentImages,
  "toggle-compose-location": toggleComposeLocation,
  "toggle-audience": toggleAudience,
  "long-screenshot-moments": screenshotFeed,
} as const satisfies ActionTable;

// A post row opens its detail, except for the controls inside it that mean something else.
const OWN_MOMENT_CONTROLS =
  '[data-action="album"], [data-action="profile-info"], [data-contact], [data-moment-menu], [data-like-moment], [data-comment-moment]';

/** A tap on one of the user's own posts in the album or the list by year. */
function openMomentDetail(value: string): void {
  // The attribute value arrives as text: "12" becomes 12, while "abc" becomes NaN and leaves both
  // the selection and the route untouched.
  const id = Number(value);
  if (!Number.isFinite(id)) return;
  // Stored before the route changes, because `showRoute` is handed only the way back, not the
  // post.
  state.selectedMoment = id;
  // The way back is read from the route still open at this moment: "album-list" returns to the
  // list by year, and every other route falls back to "album".
  showRoute("moment-detail", { momentDetailReturn: state.route === "album-list" ? "album-list" : "album" });
}

const taps = {
  "data-own-moment": {
    handle: ({ value }) => openMomentDetail(value),
    unlessInside: OWN_MOMENT_CONTROLS,
  },
  "data-remove-image": ({ value }) => removeComposeImage(value),
  "data-moment-menu": ({ value }) => toggleMomentMenu(value),
  "data-like-moment": ({ value }) => toggleMomentLike(Number(value)),
  "data-comment-moment": ({ value }) => openMomentComment(value),
} as const satisfies TapTable;

const dialogs = {
  "moment-comment": momentCommentDialog,
} as const satisfies DialogTable;

/**
 * Declaration merging adds this feature's names to the shared registries. The types are read from
 * the tables themselves, so a new entry above needs no second edit here.
 */
declare module "../kit/names" {
  interface RouteRegistry extends Registers<typeof routes> {}
  interface ActionRegistry extends Registers<typeof actions> {}
  interface TapRegistry extends Registers<typeof taps> {}
  interface DialogRegistry extends Registers<typeof dialogs> {}
}

/** Back from the composer drops the draft; back from a detail forgets the post. */
function dropComposeDraft(): void {
  // The pictures get a new array instead of being emptied in place, so code still holding the old
  // array keeps its contents, while draft names such as d0 no longer find a picture.
  state.composeText = "";
  state.composeImages = [];
  state.composeAsContact = null;
  state.composeMode = "text";
}

export const momentsFeature: Feature = {
  routes,
  actions,
  taps,
  dialogs,
  fields: { byId: { "moment-text": typeMomentText } },
  gestures: {
    "overlay-scrollbar": {
      ...overlayScrollbarGestures,
      // Must stand after the spread, which would otherwise put the scrollbar's own handler back.
      // Since it replaces that handler, it has to call it itself, or the thumb would stop
      // following the scroll; the feed then hears of the same event.
      scroll: (event) => {
        overlayScrollbarGestures.scroll?.(event);
        noteFeedScroll(event);
      },
    },
    camera: cameraGestures,
  },
  frameSteps: { "overlay-scrollbars": () => updateOverlayScrollbars() },
  // Likes runs are split for one width, so they are joined first. The bars come second because the
  // thumb is sized from the content height: a track and area 600 px high over 6000 px of content
  // give a 60 px thumb, and measuring before the rows settle would leave it wrong.
  onResize: () => {
    rejoinLikesRows();
    updateOverlayScrollbars();
  },
  onTick: () => refreshMomentTimes(),
  leaving: {
    compose: dropComposeDraft,
    "moment-detail": () => {
      // Clears the id that `openMomentDetail` stored.
      state.selectedMoment = null;
    },
  },
};
