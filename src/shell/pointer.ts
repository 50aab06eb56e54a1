// Leaving a field by tapping elsewhere commits it while the finger is still
// down, and a commit may redraw the screen: the control under the finger would
// be replaced and the tap lost. A redraw asked for by a commit while a pointer
// is down waits until that tap has been handled, and is skipped when the
// tap's own operation redrew the screen meanwhile.
import { redrawKeepingPlace } from "./redraw";
import { renderCount, whileRendersOwed } from "./render";

let pressed = false;
let owed: number | null = null;

/** Runs a commit; a redraw it asks for while a pointer is down is owed to the end of the tap. */
export function commitDuringTap(commit: () => void): void {
  if (!pressed) {
    commit();
    return;
  }
  if (whileRendersOwed(commit) && owed === null) owed = renderCount();
}

/** After the tap: the owed redraw, unless the screen was redrawn since. */
export function settleOwedRedraw(): void {
  if (owed === null) return;
  const since = owed;
  owed = null;
  if (renderCount() === since) redrawKeepingPlace();
}

export const pointerListeners = {
  pointerdown: () => {
    pressed = true;
  },
  pointerup: () => {
    pressed = false;
    // The click of this release comes first, in this same task.
    setTimeout(settleOwedRedraw);
  },
  pointercancel: () => {
    pressed = false;
    setTimeout(settleOwedRedraw);
  },
} as const;
