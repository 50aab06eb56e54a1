// The long screenshot's work, loaded only when one is taken (long-screenshot.ts
// is the entry): a screen with its scrolling area drawn at full height, as one
// PNG at the device's pixel ratio. The capture works on a copy of the
// screen mounted out of sight, so the shown screen and its scroll never move.
// The DOM-capture library turns the copy into an SVG picture; it is drawn in
// bands into a small canvas and written out row by row (png-stream.ts), since
// no canvas can hold a long chat at twice the pixel ratio.

import { downloadFile, fileTimeStamp } from "./download";
import type { LongScreenshotOutcome, LongScreenshotRequest } from "./long-screenshot";
import { openPngWriter } from "./png-writer";

/** Device pixel rows drawn per band: a canvas of this height fits every phone's limit. */
const BAND_ROWS = 2048;
/** Content taller than this many screens shows the progress bar. */
const LONG_CONTENT_SCREENS = 2;
/** Layout passes before the copy's height must have settled (pictures change nothing once decoded). */
const SETTLE_PASSES = 4;
/** Share of the progress bar the library's copying takes; the bands take the rest. */
const COPY_SHARE = 0.4;
/** The longest wait for a frame between two bands. */
const HIDDEN_FRAME_MS = 100;
/** Bands are drawn back to back for this long before a frame is let through for the progress bar. */
const BANDS_BETWEEN_FRAMES_MS = 50;
/** Copied elements between two progress reports. */
const PROGRESS_NODES = 200;
/** Characters no file name on any system may carry, and control characters. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const UNSAFE_FILE_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
const NAME_MAX = 60;

export interface LongScreenshot {
  png: Blob;
  /** In device pixels. */
  width: number;
  height: number;
  fileName: string;
}

/** `<name>-长截图-YYYYMMDD-HHMM.png`, in local time, with characters unsafe in file names replaced. */
export function longScreenshotFileName(name: string, now = new Date()): string {
  const safe =
    [
      ...name
        .replace(UNSAFE_FILE_CHARACTERS, "_")
        .trim()
        .replace(/^\.+|\.+$/g, ""),
    ]
      .slice(0, NAME_MAX)
      .join("")
      .trim() || "截图";
  return `${safe}-长截图-${fileTimeStamp(now)}.png`;
}

// --- the copy ------------------------------------------------------------------

interface MountedCopy {
  host: HTMLElement;
  screen: HTMLElement;
  width: number;
  height: number;
}

/** Pictures the capture can read: embedded, blob or from the app's own origin. */
function readablePicture(image: HTMLImageElement): boolean {
  const address = image.currentSrc || image.src;
  if (!address) return false;
  if (address.startsWith("data:") || address.startsWith("blob:")) return true;
  try {
    return new URL(address, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/** Tags the capture library draws as inline text: it keeps their widths only when they are set. */
const TEXT_TAGS = "span, small, em, strong, b, i, u, s, code, cite, mark, sub, sup";

/** Whether an element's text runs over more than one line. */
function wraps(element: Element): boolean {
  const range = document.createRange();
  range.selectNodeContents(element);
  const tops = new Set([...range.getClientRects()].map((line) => Math.round(line.top)));
  return tops.size > 1;
}

/**
 * The capture library drops the widths of a text tag laid out as a box (a
 * system line's span), so a wrapped line capped by `max-width` would run the
 * whole row; such boxes get their laid-out width as their own.
 */
function pinWrappedWidths(root: HTMLElement): void {
  const capped = [...root.querySelectorAll<HTMLElement>(TEXT_TAGS)].filter((element) => {
    const style = getComputedStyle(element);
    return style.display !== "inline" && style.maxWidth !== "none" && wraps(element);
  });
  const widths = capped.map((element) => getComputedStyle(element).width);
  capped.forEach((element, i) => {
    element.style.width = widths[i] as string;
  });
}

/**
 * Every picture loaded now (lazy ones too, since the copy is out of sight).
 * One the capture could not read (another host, which the page policy keeps
 * it from fetching) or that fails is taken out, so its tile's base shows, as
 * on the screen.
 */
async function loadPictures(root: HTMLElement): Promise<void> {
  const pictures = [...root.querySelectorAll("img")];
  await Promise.all(
    pictures.map(async (image) => {
      image.loading = "eager";
      if (!readablePicture(image) || image.classList.contains("is-broken")) {
        image.remove();
        return;
      }
      try {
        await image.decode();
      } catch {
        image.remove();
      }
    }),
  );
}

async function mountCopy(request: LongScreenshotRequest): Promise<MountedCopy> {
  const width = request.frame.clientWidth;
  const height = request.frame.clientHeight;
  const host = document.createElement("div");
  host.className = "app long-shot-host";
  host.inert = true;
  host.setAttribute("aria-hidden", "true");
  host.style.width = `${width}px`;
  host.style.height = `${height}px`;
  if (typeof request.screen === "string") host.innerHTML = request.screen;
  else host.append(request.screen.cloneNode(true));
  const screen = host.firstElementChild;
  const area = screen?.querySelector<HTMLElement>(request.expand);
  if (!(screen instanceof HTMLElement) || !area) {
    throw new Error(`The long screenshot found no screen with ${request.expand} to expand`);
  }
  if (request.leaveOut) for (const control of screen.querySelectorAll(request.leaveOut)) control.remove();
  document.body.append(host);
  try {
    await loadPictures(screen);
  } catch (error) {
    host.remove();
    throw error;
  }
  let total = height;
  for (let pass = 0; pass < SETTLE_PASSES; pass++) {
    const hidden = area.scrollHeight - area.clientHeight;
    if (hidden <= 0) break;
    total += hidden;
    host.style.height = `${total}px`;
  }
  area.style.overflow = "hidden";
  pinWrappedWidths(screen);
  return { host, screen, width, height: total };
}

// --- the picture -----------------------------------------------------------------

/**
 * The copy as an SVG picture: the one place the capture library is used,
 * loaded only now. Its per-node hook counts the copied elements for the
 * progress; for long content it hands the page a turn every frame, so the
 * bar moves and taps still land.
 */
async function svgPicture(
  copy: MountedCopy,
  long: boolean,
  progress: (done: number) => void,
): Promise<string> {
  const { snapdom } = await import("@zumer/snapdom");
  const total = copy.screen.getElementsByTagName("*").length + 1;
  let copied = 0;
  const result = await snapdom(copy.screen, {
    // The app draws with the system's fonts, which an SVG picture may use as they are.
    embedFonts: false,
    // The picture is drawn at the pixel ratio later, band by band.
    dpr: 1,
    scale: 1,
    fast: !long,
    plugins: [
      {
        name: "zellik-progress",
        resolveNode: () => {
          copied += 1;
          if (copied % PROGRESS_NODES === 0) progress(copied / total);
          return undefined;
        },
      },
    ],
  });
  progress(1);
  return result.url;
}

async function decodedImage(address: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = "sync";
  image.src = address;
  await image.decode();
  return image;
}

/** The next frame, so the progress bar is drawn; a hidden tab draws none, so never longer than a moment. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => resolve());
    setTimeout(resolve, HIDDEN_FRAME_MS);
  });
}

/**
 * The picture drawn band by band at `ratio`, twice: the first time each band's
 * colours are counted, the second time it is written out, as palette entries
 * where the colours allow (no canvas holds the whole picture to look at once).
 */
async function bandsToPng(
  image: HTMLImageElement,
  copy: MountedCopy,
  ratio: number,
  background: string,
  progress: (done: number) => void,
): Promise<{ png: Blob; width: number; height: number }> {
  const width = Math.max(1, Math.round(copy.width * ratio));
  const height = Math.max(1, Math.round(copy.height * ratio));
  const writer = await openPngWriter(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = Math.min(BAND_ROWS, height);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No canvas to draw the long screenshot on");
  let framed = performance.now();
  for (const pass of [0, 1]) {
    for (let top = 0; top < height; top += BAND_ROWS) {
      const rows = Math.min(BAND_ROWS, height - top);
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.fillStyle = background;
      context.fillRect(0, 0, width, rows);
      // The whole picture, moved up: each band's pixels are those one tall canvas would hold.
      context.setTransform(width / copy.width, 0, 0, height / copy.height, 0, -top);
      context.drawImage(image, 0, 0, copy.width, copy.height);
      const band = context.getImageData(0, 0, width, rows).data;
      await (pass === 0 ? writer.countRows(band) : writer.addRows(band));
      progress((pass * height + top + rows) / (2 * height));
      // Let the progress bar be drawn (and taps land) every few bands.
      if (performance.now() - framed > BANDS_BETWEEN_FRAMES_MS) {
        await nextFrame();
        framed = performance.now();
      }
    }
  }
  return { png: await writer.finish(), width, height };
}

/** The screen's background, behind anything the capture leaves transparent. */
function backgroundOf(screen: HTMLElement): string {
  const colour = getComputedStyle(screen).backgroundColor;
  return colour && colour !== "transparent" && colour !== "rgba(0, 0, 0, 0)" ? colour : "#ffffff";
}

/** Makes the PNG; nothing is shown or offered. */
export async function renderLongScreenshot(request: LongScreenshotRequest): Promise<LongScreenshot> {
  const progress = request.onProgress ?? (() => undefined);
  const fileName = longScreenshotFileName(request.name);
  const copy = await mountCopy(request);
  const screenHeight = request.frame.clientHeight;
  request.onMeasured?.(copy.height, screenHeight);
  try {
    const address = await svgPicture(copy, isLongContent(copy.height, screenHeight), (done) =>
      progress(done * COPY_SHARE),
    );
    const image = await decodedImage(address);
    // The picture holds everything now; the copy's pictures and layout can go.
    copy.host.remove();
    const ratio = request.pixelRatio ?? (window.devicePixelRatio > 0 ? window.devicePixelRatio : 1);
    const { png, width, height } = await bandsToPng(image, copy, ratio, backgroundOf(copy.screen), (done) =>
      progress(COPY_SHARE + done * (1 - COPY_SHARE)),
    );
    return { png, width, height, fileName };
  } finally {
    copy.host.remove();
  }
}

/** Whether the content is long enough for the progress bar. */
export function isLongContent(contentHeight: number, screenHeight: number): boolean {
  return contentHeight > screenHeight * LONG_CONTENT_SCREENS;
}

// --- offering it ---------------------------------------------------------------------

/**
 * Shares the picture where the platform shares files, else downloads it. A
 * share the browser refuses (the tap is too long ago after a long capture)
 * falls back to the download; one the user cancels is just cancelled.
 */
export async function offerLongScreenshot(shot: LongScreenshot): Promise<LongScreenshotOutcome> {
  const file = new File([shot.png], shot.fileName, { type: "image/png" });
  if (typeof navigator.share === "function" && navigator.canShare?.({ files: [file] }) === true) {
    try {
      await navigator.share({ files: [file], title: shot.fileName });
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
    }
  }
  downloadFile(shot.png, shot.fileName);
  return "downloaded";
}

// --- the progress bar ----------------------------------------------------------------

export interface ProgressBar {
  set(done: number): void;
  remove(): void;
}

/**
 * A small overlay over the app, outside its root so redraws leave it alone;
 * patched in place as the work goes and removed at the end.
 */
export function showProgressBar(label: string, stage: Element = document.body): ProgressBar {
  const overlay = document.createElement("div");
  overlay.className = "long-shot-progress";
  overlay.setAttribute("role", "progressbar");
  overlay.setAttribute("aria-label", label);
  overlay.setAttribute("aria-valuemin", "0");
  overlay.setAttribute("aria-valuemax", "100");
  const text = document.createElement("span");
  text.className = "long-shot-progress-label";
  text.textContent = label;
  const track = document.createElement("span");
  track.className = "long-shot-progress-track";
  const fill = document.createElement("span");
  fill.className = "long-shot-progress-fill";
  track.append(fill);
  overlay.append(text, track);
  stage.append(overlay);
  const set = (done: number) => {
    const percent = Math.round(Math.min(1, Math.max(0, done)) * 100);
    overlay.setAttribute("aria-valuenow", String(percent));
    fill.style.transform = `scaleX(${percent / 100})`;
  };
  set(0);
  return { set, remove: () => overlay.remove() };
}

// --- the whole run -------------------------------------------------------------------

/** Makes the long screenshot with the progress bar for long content, and offers it. */
export async function runLongScreenshot(
  request: LongScreenshotRequest,
  progressLabel: string,
): Promise<LongScreenshotOutcome> {
  // Set from a callback, so kept in a box the compiler follows.
  const shown: { bar: ProgressBar | null } = { bar: null };
  try {
    const shot = await renderLongScreenshot({
      ...request,
      onMeasured: (contentHeight, screenHeight) => {
        if (isLongContent(contentHeight, screenHeight)) {
          shown.bar = showProgressBar(progressLabel, document.querySelector(".stage") ?? undefined);
        }
        request.onMeasured?.(contentHeight, screenHeight);
      },
      onProgress: (done) => {
        shown.bar?.set(done);
        request.onProgress?.(done);
      },
    });
    shown.bar?.remove();
    return await offerLongScreenshot(shot);
  } finally {
    // A failure mid-way leaves no bar behind.
    shown.bar?.remove();
  }
}
