/*
 * Checks how a long screenshot's file name is built and whether a finished PNG is shared,
 * downloaded or dropped. The offer cases replace the navigator's share methods and the anchor's
 * click, then compare the returned outcome with the download names the click mock recorded.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LongScreenshot, longScreenshotFileName, offerLongScreenshot } from "./long-screenshot-capture";

describe("longScreenshotFileName", () => {
  // Months count from zero, so 2 is March and the stamp reads 20260307-0905.
  const at = new Date(2026, 2, 7, 9, 5);
  // Reserved characters are replaced before trimming, so a trailing tab survives as "_", while
  // plain blanks trim to nothing and take the fallback name.
  it.each([
    ["a plain name", "安娜", "安娜-长截图-20260307-0905.png"],
    ["separators of paths and drives", "a/b\\c:d", "a_b_c_d-长截图-20260307-0905.png"],
    ["the other reserved characters", 'x*?"<>|y', "x______y-长截图-20260307-0905.png"],
    ["a line break and a tab", "第一\n第二\t", "第一_第二_-长截图-20260307-0905.png"],
    ["dots that would hide the file or leave a bare extension", "..群聊..", "群聊-长截图-20260307-0905.png"],
    ["nothing but blanks", "   ", "截图-长截图-20260307-0905.png"],
    ["nothing at all", "", "截图-长截图-20260307-0905.png"],
    ["an emoji, kept whole", "周末🎉", "周末🎉-长截图-20260307-0905.png"],
  ])("%s", (_, name, expected) => {
    expect(longScreenshotFileName(name, at)).toBe(expected);
  });

  it("keeps a very long name to 60 characters, never splitting one", () => {
    // Each emoji is two UTF-16 units; cutting the string itself at 60 would keep only 30 of them.
    const name = longScreenshotFileName("🎉".repeat(80), at);
    expect(name).toBe(`${"🎉".repeat(60)}-长截图-20260307-0905.png`);
  });
});

describe("offerLongScreenshot", () => {
  const shot: LongScreenshot = {
    png: new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }),
    width: 1,
    height: 1,
    fileName: "安娜-长截图-20260307-0905.png",
  };
  const clicked: string[] = [];

  function watchDownloads(): void {
    clicked.length = 0;
    // Mocked on the prototype to catch an anchor the test never holds; a plain function, as an
    // arrow would not receive the anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
  }

  function platformShare(share: ((data: ShareData) => Promise<void>) | undefined, canShare = true): void {
    // Configurable, so the next case can define it again.
    Object.defineProperty(navigator, "share", { value: share, configurable: true });
    Object.defineProperty(navigator, "canShare", {
      value: share ? () => canShare : undefined,
      configurable: true,
    });
  }

  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring mocks does not undo defineProperty, so the share methods are cleared by hand.
    platformShare(undefined);
  });

  it("downloads where nothing can be shared", async () => {
    watchDownloads();
    platformShare(undefined);
    expect(await offerLongScreenshot(shot)).toBe("downloaded");
    expect(clicked).toEqual([shot.fileName]);
  });

  it("shares the PNG as a file where the platform shares files", async () => {
    watchDownloads();
    const shared: ShareData[] = [];
    platformShare(async (data) => {
      shared.push(data);
    });
    expect(await offerLongScreenshot(shot)).toBe("shared");
    expect(shared[0]?.files?.[0]?.name).toBe(shot.fileName);
    expect(shared[0]?.files?.[0]?.type).toBe("image/png");
    expect(clicked).toEqual([]);
  });

  it.each([
    ["the platform shares no files", true, undefined, "downloaded", [shot.fileName]],
    [
      "the share is refused (the tap is too long ago)",
      false,
      "NotAllowedError",
      "downloaded",
      [shot.fileName],
    ],
    ["the person cancels the share", false, "AbortError", "cancelled", []],
  ])("when %s", async (_, noFiles, refusal, outcome, downloads) => {
    watchDownloads();
    // In the first row canShare answers false and this function is never reached; in the others it
    // rejects, and only AbortError stops the download.
    platformShare(async () => {
      if (refusal) throw new DOMException("no", refusal);
    }, !noFiles);
    expect(await offerLongScreenshot(shot)).toBe(outcome);
    expect(clicked).toEqual(downloads);
  });
});
