/*
 * Matches the native shell's system bars to the screen just drawn. The sync turns the bridge's
 * insets into CSS variables, then reads the computed background of the top surface and passes it
 * on as theme colour and as a dark flag for the bridge. It measures the DOM, so the new markup
 * must be in place before it runs. Separately, resize events are gathered into one animation frame
 * that runs the registered followers.
 */
import { state } from "./state";

// The native shell's optional bridge; either method may be missing.
export interface SystemBarsBridge {
  getSafeInsets?: () => unknown;
  setDarkBackground?: (dark: boolean) => unknown;
}

declare global {
  interface Window {
    ZellikSystemBars?: SystemBarsBridge;
  }
}

/**
 * Same order as parseInsets returns, because the two are paired by index.
 */
const INSET_VARIABLES = [
  "--native-safe-top",
  "--native-safe-right",
  "--native-safe-bottom",
  "--native-safe-left",
];
const IMAGE_HEADER_ROUTES = new Set(["moments", "album"]);
const COVER_STATUS_COLOUR = "#344a58";
const LIGHT_FALLBACK = "rgb(237, 237, 237)";
const DARK_FALLBACK = "rgb(25, 25, 25)";

function bridge(): SystemBarsBridge | undefined {
  try {
    return window.ZellikSystemBars ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Four comma-separated device-pixel numbers (top, right, bottom, left) as CSS
 * pixels; null for text that is not exactly four finite numbers.
 */
export function parseInsets(text: string, pixelRatio: number): number[] | null {
  // A blank part becomes 0, yet empty text still fails, as it splits into a single part. At ratio
  // 3, "96,0,48,0" gives 32, 0, 16, 0.
  const parts = text.split(",").map((part) => (part.trim() === "" ? 0 : Number(part)));
  if (parts.length !== 4 || parts.some((part) => !Number.isFinite(part))) return null;
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
  return parts.map((part) => Math.max(0, part) / ratio);
}

export function syncNativeSafeArea(): void {
  const getSafeInsets = bridge()?.getSafeInsets;
  if (typeof getSafeInsets !== "function") return;
  let text: string;
  try {
    // The method was taken off its object, so call hands the bridge back as its this.
    text = String(getSafeInsets.call(bridge()));
  } catch {
    return;
  }
  const insets = parseInsets(text, window.devicePixelRatio || 1);
  if (!insets) return;
  const style = document.documentElement.style;
  INSET_VARIABLES.forEach((variable, i) => {
    style.setProperty(variable, `${insets[i]}px`);
  });
}

function linear(channel: number): number {
  const s = channel / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Whether a CSS colour text is dark, by its relative luminance. */
export function isDarkCssColor(value: string, darkMode = state.settings?.darkMode === true): boolean {
  // Taking three numbers drops the alpha; with fewer than three, as in "transparent", the page's
  // mode decides.
  const numbers = (String(value).match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  const [red, green, blue] = numbers;
  if (red === undefined || green === undefined || blue === undefined) return darkMode;
  // The weights add up to 1, so a grey's luminance is its linear channel: 173 gives about 0.418,
  // dark, and 174 about 0.423, light.
  const luminance = 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
  return luminance < 0.42;
}

function statusBarEntry(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  return meta;
}

/** Insets, status-bar colour, colour scheme and the bridge call, after each redraw. */
export function syncSystemChrome(app: HTMLElement): void {
  syncNativeSafeArea();
  const darkMode = state.settings.darkMode === true;
  const screen = app.querySelector<HTMLElement>(".screen");
  const imageHeader = state.route !== null && IMAGE_HEADER_ROUTES.has(state.route);
  const surface = imageHeader
    ? screen?.querySelector<HTMLElement>(".cover")
    : (screen?.querySelector<HTMLElement>(".topbar, .search-header") ?? screen);
  let background = surface ? getComputedStyle(surface).backgroundColor : "";
  // Read as a colour, rgba(0, 0, 0, 0) would pass for black and make a light page count as dark.
  if (!background || background === "rgba(0, 0, 0, 0)" || background === "transparent") {
    background = darkMode ? DARK_FALLBACK : LIGHT_FALLBACK;
  }
  // A picture's brightness does not show in a background colour, so cover routes count as dark
  // unmeasured, even when no .cover is found.
  const dark = imageHeader || isDarkCssColor(background, darkMode);
  statusBarEntry().content = imageHeader ? COVER_STATUS_COLOUR : background;
  document.documentElement.style.colorScheme = darkMode ? "dark" : "light";
  const setDarkBackground = bridge()?.setDarkBackground;
  if (typeof setDarkBackground === "function") {
    try {
      setDarkBackground.call(bridge(), dark);
    } catch {
      // The shell's trouble is not the page's: keep going.
    }
  }
}

/** Layout followers for a resize, run once per frame however many resizes arrive. */
const resizeFollowers: (() => void)[] = [];
let resizeFrame = 0;

export function onResizeFrame(follower: () => void): void {
  resizeFollowers.push(follower);
}

export function handleResize(): void {
  // Each resize replaces the waiting frame, so three before the next frame cause one pass;
  // cancelling id 0 does nothing.
  cancelAnimationFrame(resizeFrame);
  resizeFrame = requestAnimationFrame(() => {
    resizeFrame = 0;
    for (const follower of resizeFollowers) follower();
  });
}
