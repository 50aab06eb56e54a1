// A tap lasts from the press to its click. Leaving a field by tapping
// elsewhere commits it, and a commit may redraw the screen: the control under
// the finger would be replaced and the tap lost. A mouse or a pen leaves the
// field as it goes down; a finger only after it has lifted, just before the
// click. So a redraw a commit asks for during a tap waits until the tap's
// click has been handled (or, when none comes, a moment after the release),
// and is skipped when the tap's own operation redrew the screen meanwhile.
//
// A gesture may take the press (a hold opened something, a drag moved a row):
// the click its release brings then lands on whatever the gesture put under
// the finger, and is no tap.
import { redrawKeepingPlace } from "./redraw";
import { renderCount, whileRendersOwed } from "./render";

/** How long after a release its click may still come; a touch's comes after its lift. */
export const RELEASE_CLICK_MS = 400;

let pressed = false;
let claimed = false;
let owed: number | null = null;
let releaseTimer: ReturnType<typeof setTimeout> | undefined;

/** Runs a commit; a redraw it asks for during a tap is owed to the end of the tap. */
export function commitDuringTap(commit: () => void): void {
  if (!pressed) {
    commit();
    return;
  }
  if (whileRendersOwed(commit) && owed === null) owed = renderCount();
}

/** A redraw a typing pause asks for: during a tap it waits for the tap's click, like a commit's. */
export function redrawBetweenTaps(): void {
  if (!pressed) redrawKeepingPlace();
  else if (owed === null) owed = renderCount();
}

/** A gesture took the press under way (a hold fired, a drag began): its release is no tap. */
export function claimPress(): void {
  claimed = true;
}

/**
 * A click ends the tap: the redraw owed to it may run once the click is
 * handled. True when the click is the release of a press a gesture took,
 * which nothing must act on (a click from the keyboard never is).
 */
export function endTapWithClick(event: MouseEvent): boolean {
  const release = claimed && event.detail > 0;
  endTap();
  return release;
}

function endTap(): void {
  clearTimeout(releaseTimer);
  pressed = false;
  claimed = false;
}

/** After the tap: the owed redraw, unless the screen was redrawn since. */
export function settleOwedRedraw(): void {
  if (owed === null) return;
  const since = owed;
  owed = null;
  if (renderCount() === since) redrawKeepingPlace();
}

function endTapWithoutClick(): void {
  endTap();
  settleOwedRedraw();
}

export const pointerListeners = {
  pointerdown: (event: PointerEvent) => {
    if (!event.isPrimary) return;
    endTap();
    pressed = true;
  },
  pointerup: (event: PointerEvent) => {
    if (!event.isPrimary) return;
    clearTimeout(releaseTimer);
    releaseTimer = setTimeout(endTapWithoutClick, RELEASE_CLICK_MS);
  },
  // A cancelled press (the page scrolled, say) brings no click.
  pointercancel: (event: PointerEvent) => {
    if (event.isPrimary) endTapWithoutClick();
  },
} as const;

/** Forgets the tap under way (tests start from here). */
export function resetPointer(): void {
  endTap();
  owed = null;
}
