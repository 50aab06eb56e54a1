// The moments feature: the feed, the composer, the album and the post detail.
import type { Registers } from "../kit/names";
import type { TapTable } from "../shell/dispatch";
import type { Feature } from "../shell/feature";
import { showRoute } from "../shell/navigation";
import { state } from "../shell/state";

// A post row opens its detail, except for the controls inside it that mean something else.
const OWN_MOMENT_CONTROLS =
  '[data-action="album"], [data-action="profile-info"], [data-contact], [data-moment-menu], [data-like-moment], [data-comment-moment]';

/** A tap on one of the user's own posts in the album or the list by year. */
function openMomentDetail(value: string): void {
  const id = Number(value);
  if (!Number.isFinite(id)) return;
  state.selectedMoment = id;
  showRoute("moment-detail", { momentDetailReturn: state.route === "album-list" ? "album-list" : "album" });
}

const taps = {
  "data-own-moment": {
    handle: ({ value }) => openMomentDetail(value),
    unlessInside: OWN_MOMENT_CONTROLS,
  },
} as const satisfies TapTable;

declare module "../kit/names" {
  interface TapRegistry extends Registers<typeof taps> {}
}

/** Back from the composer drops the draft; back from a detail forgets the post. */
function dropComposeDraft(): void {
  state.composeText = "";
  state.composeImages = [];
  state.composeAsContact = null;
  state.composeMode = "text";
}

export const momentsFeature: Feature = {
  taps,
  leaving: {
    compose: dropComposeDraft,
    "moment-detail": () => {
      state.selectedMoment = null;
    },
  },
};
