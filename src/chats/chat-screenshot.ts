// The long screenshot of the open conversation, taken from its information
// screen: the conversation is drawn out of sight from `state`, all of it.
import { takeLongScreenshot } from "../kit/long-screenshot";
import { actionAttr } from "../kit/names";
import { appRoot, normaliseCommas } from "../shell/render";
import { afterMessagesRead, chatScreen, openChatRecord } from "./conversation";

export const LONG_SCREENSHOT_LABEL = "长截图";

/** The information screen's row that takes it. */
export function longScreenshotCell(): string {
  return `<div class="cell-group"><button type="button" class="list-cell" ${actionAttr("long-screenshot")}><span class="cell-label">${LONG_SCREENSHOT_LABEL}</span><span class="cell-chevron" aria-hidden="true">›</span></button></div>`;
}

/** Every message of the open chat in one picture, with its top bar and composer as they are drawn. */
export function screenshotConversation(): void {
  const chat = openChatRecord();
  if (!chat) return;
  // Every message is in the picture, so the whole list must have been read.
  afterMessagesRead(chat.id, () => {
    void takeLongScreenshot({
      screen: normaliseCommas(chatScreen({ whole: true })),
      expand: "#messages",
      name: String(chat.name ?? ""),
      frame: appRoot(),
    });
  });
}
