// A thin scrollbar of our own over any scroll area marked `data-overlay-scroll`
// (with an id): it shows while the area moves and fades out after, and its
// thumb can be held and dragged. A screen may draw the track itself beside the
// area (`overlayScrollbarMarkup`); an area without one gets it when first shown.
import { escapeAttr } from "../kit/escape";
import type { GestureHandlers } from "../shell/feature";

export const OVERLAY_SCROLL_ATTRIBUTE = "data-overlay-scroll";
export const SCROLLBAR_HOLD_MS = 280;
export const SCROLLBAR_HIDE_MS = 950;
export const THUMB_MIN_PX = 30;
/** A press that moves further than this vertically before the hold is no drag. */
export const HOLD_SLOP_PX = 7;
/** Content that overflows by this much or less never shows the bar. */
const NO_RANGE_PX = 1;

const TRACK = ".overlay-scrollbar";
const THUMB = ".overlay-scrollbar-thumb";

/** The track over the right edge of the area with that id; hidden from assistive technology. */
export function overlayScrollbarMarkup(areaId: string): string {
  return `<div class="overlay-scrollbar" data-scroll-target="${escapeAttr(areaId)}" aria-hidden="true"><div class="overlay-scrollbar-thumb"></div></div>`;
}

interface Drag {
  /** False while the hold is pending, true while dragging. */
  active: boolean;
  pointerId: number;
  startY: number;
  startScroll: number;
  area: HTMLElement;
  track: HTMLElement;
  thumb: HTMLElement;
}

let momentScrollHideTimer: ReturnType<typeof setTimeout> | null = null;
let momentScrollHoldTimer: ReturnType<typeof setTimeout> | null = null;
let momentScrollDrag: Drag | null = null;

function trackFor(area: HTMLElement): HTMLElement | null {
  if (!area.id) return null;
  const selector = `${TRACK}[data-scroll-target="${CSS.escape(area.id)}"]`;
  const track = area.ownerDocument.querySelector<HTMLElement>(selector);
  if (track || !area.parentElement) return track;
  area.insertAdjacentHTML("afterend", overlayScrollbarMarkup(area.id));
  return area.ownerDocument.querySelector<HTMLElement>(selector);
}

function scrollRange(area: HTMLElement): number {
  return Math.max(0, area.scrollHeight - area.clientHeight);
}

function clearHideTimer(): void {
  if (momentScrollHideTimer !== null) clearTimeout(momentScrollHideTimer);
  momentScrollHideTimer = null;
}

/** Sizes and places the thumb for the area and shows the bar, which hides again 950 ms later. */
export function updateMomentScrollbar(area: HTMLElement, keepVisible = false): void {
  const track = trackFor(area);
  const thumb = track?.querySelector<HTMLElement>(THUMB);
  if (!track || !thumb) return;
  const range = scrollRange(area);
  if (range <= NO_RANGE_PX) {
    track.classList.remove("is-visible", "is-dragging");
    return;
  }
  const height = track.clientHeight;
  if (height === 0) return;
  const thumbHeight = Math.max(THUMB_MIN_PX, (height * area.clientHeight) / area.scrollHeight);
  const travel = Math.max(0, height - thumbHeight);
  const offset = (area.scrollTop / range) * travel;
  thumb.style.height = `${thumbHeight}px`;
  thumb.style.transform = `translateY(${offset}px)`;
  track.classList.add("is-visible");
  clearHideTimer();
  if (keepVisible || track.classList.contains("is-dragging")) return;
  momentScrollHideTimer = setTimeout(() => {
    momentScrollHideTimer = null;
    track.classList.remove("is-visible");
  }, SCROLLBAR_HIDE_MS);
}

/** Updates the bar of every marked area on the page (after a redraw, after a resize). */
export function updateOverlayScrollbars(root: ParentNode = document): void {
  for (const area of root.querySelectorAll<HTMLElement>(`[${OVERLAY_SCROLL_ATTRIBUTE}]`)) {
    updateMomentScrollbar(area);
  }
}

export function clearMomentScrollHold(): void {
  if (momentScrollHoldTimer !== null) clearTimeout(momentScrollHoldTimer);
  momentScrollHoldTimer = null;
}

/** Ends a press or a drag; the bar shows and fades as after any update. */
export function finishMomentScrollDrag(): void {
  clearMomentScrollHold();
  const drag = momentScrollDrag;
  if (!drag) return;
  drag.track.classList.remove("is-dragging");
  momentScrollDrag = null;
  updateMomentScrollbar(drag.area);
}

function onPointerDown(event: PointerEvent): void {
  const thumb = event.target instanceof Element ? event.target.closest<HTMLElement>(THUMB) : null;
  const track = thumb?.closest<HTMLElement>(TRACK);
  if (!thumb || !track) return;
  const target = track.dataset.scrollTarget ?? "";
  const area = target ? document.getElementById(target) : null;
  if (!area) return;
  event.preventDefault();
  momentScrollDrag = {
    active: false,
    pointerId: event.pointerId,
    startY: event.clientY,
    startScroll: area.scrollTop,
    area,
    track,
    thumb,
  };
  clearMomentScrollHold();
  momentScrollHoldTimer = setTimeout(() => {
    momentScrollHoldTimer = null;
    const drag = momentScrollDrag;
    if (!drag) return;
    drag.active = true;
    drag.track.classList.add("is-visible", "is-dragging");
    clearHideTimer();
    try {
      drag.thumb.setPointerCapture(drag.pointerId);
    } catch {
      // The pointer may be gone already; the drag still follows moves on the app.
    }
  }, SCROLLBAR_HOLD_MS);
}

function onPointerMove(event: PointerEvent): void {
  const drag = momentScrollDrag;
  if (!drag || event.pointerId !== drag.pointerId) return;
  if (!drag.active) {
    if (Math.abs(event.clientY - drag.startY) > HOLD_SLOP_PX) finishMomentScrollDrag();
    return;
  }
  event.preventDefault();
  const range = scrollRange(drag.area);
  const travel = Math.max(1, drag.track.clientHeight - drag.thumb.getBoundingClientRect().height);
  const next = drag.startScroll + ((event.clientY - drag.startY) * range) / travel;
  drag.area.scrollTop = Math.min(range, Math.max(0, next));
  updateMomentScrollbar(drag.area, true);
}

function onPointerEnd(event: PointerEvent): void {
  if (momentScrollDrag && event.pointerId === momentScrollDrag.pointerId) finishMomentScrollDrag();
}

function onScroll(event: Event): void {
  const area = event.target;
  // While dragging, the track's state keeps the hide timer off.
  if (area instanceof HTMLElement && area.hasAttribute(OVERLAY_SCROLL_ATTRIBUTE)) updateMomentScrollbar(area);
}

/** The listeners of the "overlay-scrollbar" gesture slot. */
export const overlayScrollbarGestures: GestureHandlers = {
  pointerdown: onPointerDown,
  pointermove: onPointerMove,
  pointerup: onPointerEnd,
  pointercancel: onPointerEnd,
  scroll: onScroll,
};

/** Forgets any press and timers (tests start from here). */
export function resetOverlayScrollbars(): void {
  clearMomentScrollHold();
  clearHideTimer();
  momentScrollDrag = null;
}
