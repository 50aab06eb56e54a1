// The long screenshot of the feed: every post drawn out of sight from `state`,
// pictures and all (the shown feed gives tiles their pictures only near view).
import { takeLongScreenshot } from "../kit/long-screenshot";
import { appRoot, normaliseCommas } from "../shell/render";
import { state } from "../shell/state";
import { FEED_SCROLL_ID, fullFeedMarkup } from "./feed";
import { fillAllMomentPictures } from "./pictures";

export const FEED_SCREENSHOT_NAME = "朋友圈";

export function screenshotFeed(): void {
  const holder = document.createElement("div");
  holder.innerHTML = normaliseCommas(fullFeedMarkup(state.moments));
  fillAllMomentPictures(holder);
  const screen = holder.firstElementChild;
  if (!(screen instanceof HTMLElement)) return;
  void takeLongScreenshot({
    screen,
    expand: `#${FEED_SCROLL_ID}`,
    // The camera floats over the posts; the picture shows the posts.
    leaveOut: ".moments-camera",
    name: FEED_SCREENSHOT_NAME,
    frame: appRoot(),
  });
}
