// A tap that closes a layer over the screen (a dialog, a menu) leaves its spot
// guarded for a moment. A fast second tap of the same finger would otherwise
// land on whatever lies under the button that just went: the next destructive
// button of a list, or the confirm of the next dialog.
//
// Layers carry `data-layer` with a name; when a redraw during a tap removes a
// layer of a name, the spot of that tap is guarded. A tap swallowed there
// renews the guard, so a finger hammering the spot never gets through while
// it keeps on; a tap anywhere else goes through at once.

export const STRAY_TAP_MS = 450;
/** How far from the closing tap a second one counts as the same spot, in CSS pixels. */
export const STRAY_TAP_RADIUS_PX = 32;

interface Guard {
  x: number;
  y: number;
  until: number;
}

let guards: Guard[] = [];
let shown = new Set<string>();
let tapPoint: { x: number; y: number } | null = null;

function layerNames(root: ParentNode): Set<string> {
  const names = new Set<string>();
  for (const layer of root.querySelectorAll<HTMLElement>("[data-layer]"))
    names.add(layer.dataset.layer ?? "");
  return names;
}

/** Runs a tap's handler with its spot noted, so the layers it closes guard that spot. */
export function duringTap<T>(event: MouseEvent, run: () => T): T {
  tapPoint = event.detail > 0 && event.isTrusted ? { x: event.clientX, y: event.clientY } : null;
  try {
    return run();
  } finally {
    tapPoint = null;
  }
}

/** Before a redraw: the layers on screen. */
export function noteLayers(root: ParentNode): void {
  shown = tapPoint === null ? new Set() : layerNames(root);
}

/** After a redraw: when a layer went during a tap, that tap's spot is guarded. */
export function guardClosedLayers(root: ParentNode, now = Date.now()): void {
  if (shown.size === 0 || tapPoint === null) return;
  const still = layerNames(root);
  if ([...shown].some((name) => !still.has(name))) guards.push({ ...tapPoint, until: now + STRAY_TAP_MS });
  shown = new Set();
}

/**
 * Whether a tap lands on a spot a closing tap just guarded. Only a finger or
 * a mouse strays: taps from the keyboard (`detail` 0) and clicks a script
 * dispatches always go through.
 */
export function isStrayTap(event: MouseEvent, now = Date.now()): boolean {
  if (guards.length === 0 || event.detail === 0 || !event.isTrusted) return false;
  guards = guards.filter((guard) => guard.until > now);
  const hit = guards.find(
    (guard) =>
      Math.abs(event.clientX - guard.x) <= STRAY_TAP_RADIUS_PX &&
      Math.abs(event.clientY - guard.y) <= STRAY_TAP_RADIUS_PX,
  );
  if (hit) hit.until = now + STRAY_TAP_MS;
  return hit !== undefined;
}
