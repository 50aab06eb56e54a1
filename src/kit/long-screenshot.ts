// The long screenshot of a screen: its scrolling area drawn at full height as
// one PNG at the device's pixel ratio, with its bars as shown, offered as a
// download or a share. This entry is all the page loads at start; the capture
// (long-screenshot-capture.ts and the DOM-capture library) comes on first use.
//
//   void takeLongScreenshot({ screen: shownScreen, expand: "#feed", name: "朋友圈", frame: appRoot() });

import { toast } from "../shell/toast";

export interface LongScreenshotRequest {
  /** The screen to capture: a screen element on the page (copied), or the markup of one not shown now. */
  screen: HTMLElement | string;
  /** Selector, inside the screen, of the scrolling area drawn at its full height. */
  expand: string;
  /** Selector of controls floating over the content (the feed's camera), left out of the picture. */
  leaveOut?: string;
  /** What the picture shows (a chat's name): the file is named after it. */
  name: string;
  /** The app's root, whose size the copy takes. */
  frame: HTMLElement;
  /** Device pixels per CSS pixel; the device's own unless given (the bench draws at 2 on any screen). */
  pixelRatio?: number;
  /** Share of the work done, 0 to 1, as it goes. */
  onProgress?: (done: number) => void;
  /** The copy's full height and the screen's, in CSS pixels, once it is laid out. */
  onMeasured?: (contentHeight: number, screenHeight: number) => void;
}

export type LongScreenshotOutcome = "shared" | "downloaded" | "cancelled";

export const LONG_SCREENSHOT_TEXTS = {
  progress: "正在生成长截图",
  busy: "长截图正在生成",
  saved: "长截图已保存",
  failed: "长截图生成失败",
} as const;

let running = false;

/**
 * Makes the long screenshot and offers it; one at a time. Resolves to what
 * became of it, or none when another was still being made or it failed
 * (a toast says which).
 */
export async function takeLongScreenshot(
  request: LongScreenshotRequest,
): Promise<LongScreenshotOutcome | null> {
  if (running) {
    toast(LONG_SCREENSHOT_TEXTS.busy);
    return null;
  }
  running = true;
  try {
    const { runLongScreenshot } = await import("./long-screenshot-capture");
    const outcome = await runLongScreenshot(request, LONG_SCREENSHOT_TEXTS.progress);
    if (outcome === "downloaded") toast(LONG_SCREENSHOT_TEXTS.saved);
    return outcome;
  } catch {
    toast(LONG_SCREENSHOT_TEXTS.failed);
    return null;
  } finally {
    running = false;
  }
}
