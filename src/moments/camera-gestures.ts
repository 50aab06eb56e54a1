// The camera controls (the feed's camera button, the album's camera tile) tell
// three gestures apart: a tap opens the text composer, a double tap the picture
// composer, and a long press (or the system's context menu) the picture
// composer under a random friend's identity.
import type { Tap } from "../shell/dispatch";
import type { GestureHandlers } from "../shell/feature";
import { claimPress } from "../shell/pointer";
import { openComposeAsRandomContact, openComposeAsSelf } from "./composer";

export const COMPOSE_TAP_MS = 360;
export const COMPOSE_HOLD_MS = 520;
/** A press that moves further than this from where it started, on either axis, is no long press. */
export const COMPOSE_HOLD_SLOP_PX = 9;
/** After a long press, taps and double taps on a camera control are ignored this long. */
export const COMPOSE_SUPPRESS_MS = 800;

const CAMERA = '[data-action="compose-moment"]';

let composeHoldTimer: ReturnType<typeof setTimeout> | null = null;
let composeHoldPoint: { x: number; y: number } | null = null;
let composeTapTimer: ReturnType<typeof setTimeout> | null = null;
let suppressComposeClickUntil = 0;

export function clearComposeTap(): void {
  if (composeTapTimer !== null) clearTimeout(composeTapTimer);
  composeTapTimer = null;
}

export function clearComposeHold(): void {
  if (composeHoldTimer !== null) clearTimeout(composeHoldTimer);
  composeHoldTimer = null;
  composeHoldPoint = null;
}

function onCamera(event: Event): boolean {
  return event.target instanceof Element && event.target.closest(CAMERA) !== null;
}

function openAsFriend(): void {
  // The composer opens under the finger: its lift must not tap the identity row.
  claimPress();
  clearComposeTap();
  suppressComposeClickUntil = Date.now() + COMPOSE_SUPPRESS_MS;
  openComposeAsRandomContact("image");
}

/** The action `compose-moment`: a single tap waits to see whether a second one follows. */
export function composeMomentTap({ event }: Tap): void {
  if (Date.now() < suppressComposeClickUntil) return;
  clearComposeTap();
  if (event.detail > 1) return;
  composeTapTimer = setTimeout(() => {
    composeTapTimer = null;
    openComposeAsSelf("text");
  }, COMPOSE_TAP_MS);
}

export const cameraGestures: GestureHandlers = {
  pointerdown: (event) => {
    if (!onCamera(event)) return;
    clearComposeHold();
    composeHoldPoint = { x: event.clientX, y: event.clientY };
    composeHoldTimer = setTimeout(() => {
      composeHoldTimer = null;
      composeHoldPoint = null;
      openAsFriend();
    }, COMPOSE_HOLD_MS);
  },
  pointermove: (event) => {
    const start = composeHoldPoint;
    if (!start) return;
    if (
      Math.abs(event.clientX - start.x) > COMPOSE_HOLD_SLOP_PX ||
      Math.abs(event.clientY - start.y) > COMPOSE_HOLD_SLOP_PX
    ) {
      clearComposeHold();
    }
  },
  pointerup: () => clearComposeHold(),
  pointercancel: () => clearComposeHold(),
  contextmenu: (event) => {
    if (!onCamera(event)) return;
    event.preventDefault();
    clearComposeHold();
    openAsFriend();
  },
  dblclick: (event) => {
    if (!onCamera(event) || Date.now() < suppressComposeClickUntil) return;
    event.preventDefault();
    clearComposeHold();
    clearComposeTap();
    openComposeAsSelf("image");
  },
};
