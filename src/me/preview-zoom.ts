// The picture preview's zoom, as a phone's gallery has it: the picture fitted
// whole inside the safe area; a double tap zooms in at the tapped point and the
// next one fits it again; two fingers pinch around their midpoint; one finger
// pans a zoomed picture, never past its edges; a single tap closes, once the
// moment for a second tap has passed. A mouse gets the same with clicks, a
// double click, dragging and the wheel.
//
// The screen markup stays a function of `state`; the view lives here and is
// put on the picture as a transform, so a gesture never redraws the screen.
import { navigateBack } from "../shell/navigation";
import { appRoot } from "../shell/render";
import { state } from "../shell/state";
import { STRAY_TAP_MS } from "../shell/tap-guard";

export const PREVIEW_ZOOM = {
  /** The longest wait for a second tap; a single tap closes after it. */
  doubleTapMs: 300,
  /** How far from the first tap a second one still makes a double tap. */
  doubleTapRadiusPx: 40,
  /** A press that moves further than this is a pan, not a tap. */
  tapSlopPx: 10,
  /** A press held longer than this is no tap. */
  tapMaxMs: 500,
  /** Presses this soon after the preview opened are the tap that opened it, repeated. */
  openGuardMs: STRAY_TAP_MS,
  /** A double tap zooms at least this far, or until the picture covers the screen. */
  doubleTapZoom: 2.5,
  /** The zoom allowed at least; a long picture may go to twice the zoom that covers the screen. */
  maxZoom: 4,
  /** How much one pixel of wheel turns the zoom (exponentially). */
  wheelZoomPerPx: 0.002,
} as const;

const PREVIEW = ".screen-image-preview";
const STAGE = ".preview-stage";
const PICTURE = ".preview-image";
const CLOSE = ".preview-close";

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The stage (the safe area) and the picture's size when fitted whole in it. */
export interface Fit {
  stage: Size;
  base: Size;
}

/** The zoom over the fitted size and where the picture's top-left corner lies on the stage. */
export interface View extends Point {
  zoom: number;
}

export function fitPicture(stage: Size, natural: Size): Fit {
  const scale = Math.min(stage.width / natural.width, stage.height / natural.height);
  return { stage, base: { width: natural.width * scale, height: natural.height * scale } };
}

/** The zoom at which the picture covers the whole stage. */
function coverZoom({ stage, base }: Fit): number {
  return Math.max(stage.width / base.width, stage.height / base.height);
}

export function maxZoom(fit: Fit): number {
  // A long screenshot fitted whole is a thin strip: it has to reach past its own width to be read.
  return Math.max(PREVIEW_ZOOM.maxZoom, 2 * coverZoom(fit));
}

export function doubleTapZoom(fit: Fit): number {
  return Math.min(maxZoom(fit), Math.max(PREVIEW_ZOOM.doubleTapZoom, coverZoom(fit)));
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Smaller than the stage it is centred; larger, its edges never come inside the stage's. */
function clampAxis(offset: number, shown: number, stage: number): number {
  if (shown <= stage) return (stage - shown) / 2;
  return clamp(offset, stage - shown, 0);
}

export function clampView(fit: Fit, view: View): View {
  const zoom = clamp(view.zoom, 1, maxZoom(fit));
  return {
    zoom,
    x: clampAxis(view.x, fit.base.width * zoom, fit.stage.width),
    y: clampAxis(view.y, fit.base.height * zoom, fit.stage.height),
  };
}

export function fittedView(fit: Fit): View {
  return clampView(fit, { zoom: 1, x: 0, y: 0 });
}

/**
 * The view at `zoom` in which the picture's point that lay under `from` lies
 * under `to` (the same spot, unless fingers moved), as far as the edges allow.
 */
export function zoomAround(fit: Fit, view: View, zoom: number, from: Point, to: Point = from): View {
  const next = clamp(zoom, 1, maxZoom(fit));
  const u = (from.x - view.x) / view.zoom;
  const v = (from.y - view.y) / view.zoom;
  return clampView(fit, { zoom: next, x: to.x - u * next, y: to.y - v * next });
}

type Gesture =
  /** One finger down that has not moved: it may be a tap. */
  | { kind: "press"; start: Point; at: number; tap: boolean; secondTap: boolean; origin: View }
  | { kind: "pan"; start: Point; origin: View }
  | { kind: "pinch"; mid: Point; distance: number; origin: View };

let listening = false;
let openedAt = 0;
let fit: Fit | null = null;
let view: View = { zoom: 1, x: 0, y: 0 };
let gesture: Gesture | null = null;
const pointers = new Map<number, Point>();
let lastTap: (Point & { at: number }) | null = null;
let closeTimer: ReturnType<typeof setTimeout> | null = null;

function clearCloseTimer(): void {
  if (closeTimer !== null) clearTimeout(closeTimer);
  closeTimer = null;
}

/** A new preview starts fitted, with no gesture under way. */
export function startPreviewZoom(at = Date.now()): void {
  clearCloseTimer();
  openedAt = at;
  fit = null;
  view = { zoom: 1, x: 0, y: 0 };
  gesture = null;
  pointers.clear();
  lastTap = null;
  if (!listening) listen(appRoot());
}

function shown(): { section: HTMLElement; stage: HTMLElement; picture: HTMLImageElement } | null {
  if (state.route !== "image-preview") return null;
  const root = appRoot();
  const section = root.querySelector<HTMLElement>(PREVIEW);
  const stage = section?.querySelector<HTMLElement>(STAGE);
  const picture = section?.querySelector<HTMLImageElement>(PICTURE);
  return section && stage && picture ? { section, stage, picture } : null;
}

function applyView(settling: boolean): void {
  const parts = shown();
  if (!parts || !fit) return;
  const { section, picture } = parts;
  picture.classList.add("is-fitted");
  picture.classList.toggle("is-settling", settling);
  picture.style.width = `${fit.base.width}px`;
  picture.style.height = `${fit.base.height}px`;
  picture.style.transform = `translate(${view.x}px, ${view.y}px) scale(${view.zoom})`;
  section.classList.toggle("is-zoomed", view.zoom > 1.001);
}

const sameSize = (a: Size, b: Size) =>
  Math.abs(a.width - b.width) < 0.5 && Math.abs(a.height - b.height) < 0.5;

/** Fits the picture to the stage; a view that still fits the same stage is kept (a redraw). */
export function layoutPreview(): void {
  const parts = shown();
  if (!parts) return;
  const { stage, picture } = parts;
  const { width, height } = stage.getBoundingClientRect();
  if (!picture.naturalWidth || !picture.naturalHeight || !width || !height) return;
  const next = fitPicture({ width, height }, { width: picture.naturalWidth, height: picture.naturalHeight });
  const same = fit !== null && sameSize(fit.stage, next.stage) && sameSize(fit.base, next.base);
  view = same ? clampView(next, view) : fittedView(next);
  fit = next;
  applyView(false);
}

function stagePoint(client: Point): Point {
  const stage = shown()?.stage;
  const box = stage?.getBoundingClientRect();
  return box ? { x: client.x - box.left, y: client.y - box.top } : client;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

function twoFingers(): [Point, Point] | null {
  const [a, b] = pointers.values();
  return a && b ? [a, b] : null;
}

/** Whether an event belongs to the preview's gestures (the close button keeps its own tap). */
function onPicture(event: Event): boolean {
  if (state.route !== "image-preview" || !(event.target instanceof Element)) return false;
  return event.target.closest(PREVIEW) !== null && event.target.closest(CLOSE) === null;
}

function close(): void {
  closeTimer = null;
  if (state.route === "image-preview") navigateBack();
}

function toggleZoom(at: Point): void {
  if (!fit) return;
  view = view.zoom > 1.001 ? fittedView(fit) : zoomAround(fit, view, doubleTapZoom(fit), at);
  applyView(true);
}

function tapped(client: Point, secondTap: boolean, now: number): void {
  if (secondTap) {
    lastTap = null;
    toggleZoom(stagePoint(client));
    return;
  }
  lastTap = { ...client, at: now };
  clearCloseTimer();
  closeTimer = setTimeout(close, PREVIEW_ZOOM.doubleTapMs);
}

function startPinch(): void {
  const fingers = twoFingers();
  if (!fingers) return;
  const [a, b] = fingers;
  gesture = { kind: "pinch", mid: stagePoint(midpoint(a, b)), distance: distance(a, b), origin: view };
}

function pointerDown(event: PointerEvent): void {
  if (!onPicture(event) || (event.pointerType === "mouse" && event.button !== 0)) return;
  const client = { x: event.clientX, y: event.clientY };
  pointers.set(event.pointerId, client);
  // A mouse dragged off the picture keeps panning it.
  if (event.pointerType === "mouse") shown()?.section.setPointerCapture?.(event.pointerId);
  applyView(false);
  if (pointers.size === 1) {
    const now = Date.now();
    const secondTap =
      closeTimer !== null &&
      lastTap !== null &&
      now - lastTap.at <= PREVIEW_ZOOM.doubleTapMs &&
      distance(lastTap, client) <= PREVIEW_ZOOM.doubleTapRadiusPx;
    if (secondTap) clearCloseTimer();
    const tap = now - openedAt >= PREVIEW_ZOOM.openGuardMs;
    gesture = { kind: "press", start: client, at: now, tap, secondTap, origin: view };
  } else if (pointers.size === 2) {
    startPinch();
  }
}

function pointerMove(event: PointerEvent): void {
  if (!pointers.has(event.pointerId)) return;
  const client = { x: event.clientX, y: event.clientY };
  pointers.set(event.pointerId, client);
  if (!gesture) return;
  if (gesture.kind === "press") {
    if (distance(gesture.start, client) <= PREVIEW_ZOOM.tapSlopPx) return;
    gesture = { kind: "pan", start: gesture.start, origin: gesture.origin };
  }
  if (!fit) return;
  if (gesture.kind === "pinch") {
    const fingers = twoFingers();
    if (!fingers || gesture.distance === 0) return;
    const [a, b] = fingers;
    const zoom = (gesture.origin.zoom * distance(a, b)) / gesture.distance;
    view = zoomAround(fit, gesture.origin, zoom, gesture.mid, stagePoint(midpoint(a, b)));
    applyView(false);
    return;
  }
  const { start, origin } = gesture;
  view = clampView(fit, { ...origin, x: origin.x + client.x - start.x, y: origin.y + client.y - start.y });
  applyView(false);
}

function pointerUp(event: PointerEvent): void {
  if (!pointers.delete(event.pointerId)) return;
  const ended = gesture;
  if (pointers.size === 1) {
    // One finger of a pinch lifted: the other pans from here.
    const [rest] = pointers.values();
    if (rest) gesture = { kind: "pan", start: rest, origin: view };
    return;
  }
  if (pointers.size > 1) {
    startPinch();
    return;
  }
  gesture = null;
  if (ended?.kind !== "press" || event.type !== "pointerup" || !ended.tap) return;
  const now = Date.now();
  if (now - ended.at > PREVIEW_ZOOM.tapMaxMs) return;
  tapped({ x: event.clientX, y: event.clientY }, ended.secondTap, now);
}

function wheel(event: WheelEvent): void {
  if (!onPicture(event) || !fit) return;
  event.preventDefault();
  const pixels = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 16 : event.deltaY;
  const zoom = view.zoom * Math.exp(-pixels * PREVIEW_ZOOM.wheelZoomPerPx);
  view = zoomAround(fit, view, zoom, stagePoint({ x: event.clientX, y: event.clientY }));
  applyView(false);
}

function pictureLoaded(event: Event): void {
  if (event.target instanceof HTMLImageElement && event.target.matches(PICTURE)) layoutPreview();
}

// Attached on the first preview: the root outlives every redraw of the screen.
function listen(root: HTMLElement): void {
  listening = true;
  root.addEventListener("pointerdown", pointerDown);
  root.addEventListener("pointermove", pointerMove);
  root.addEventListener("pointerup", pointerUp);
  root.addEventListener("pointercancel", pointerUp);
  root.addEventListener("wheel", wheel, { passive: false });
  // A picture's load does not bubble; a redraw's new picture is fitted as it loads.
  root.addEventListener("load", pictureLoaded, true);
}
