// A tap that opens or closes a layer over the screen (a dialog, a menu) leaves
// its spot guarded for a moment. A fast second tap of the same finger, or the
// second click of a double click, would otherwise land on whatever the first
// one put under it: the confirm of the dialog it opened, the next destructive
// button of a list under the dialog it closed.
//
// Layers carry `data-layer` with a name; when a redraw during a tap adds or
// removes a layer of a name, the spot of that tap is guarded: for a layer that
// opened, against taps on that layer (and the veil it sits on); for one that
// closed, against any tap. A tap swallowed there renews the guard, so a finger
// hammering the spot never gets through while it keeps on. A tap anywhere else
// goes through at once, and so does a press of the very control that was
// tapped: a toggle such as the plus button opens and closes its menu as fast
// as it is pressed. Typing ends every guard: the taps after it are meant.

export const STRAY_TAP_MS = 450;
/** How far from the guarded tap a second one counts as the same spot, in CSS pixels. */
export const STRAY_TAP_RADIUS_PX = 32;

/** The control a tap matched, and the attribute that gave it its meaning. */
export interface TappedControl {
  control: Element;
  attribute: string;
}

interface Spot {
  x: number;
  y: number;
  /** The tapped control's key; a press of it is never stray. */
  control: string;
}

interface Guard extends Spot {
  until: number;
  /** The layers that opened, the only ones a tap is stray on; null: any tap, as a layer closed. */
  opened: ReadonlySet<string> | null;
}

let guards: Guard[] = [];
let shown: Set<string> | null = null;
let tapSpot: Spot | null = null;

function layerNames(root: ParentNode): Set<string> {
  const names = new Set<string>();
  for (const layer of root.querySelectorAll<HTMLElement>("[data-layer]"))
    names.add(layer.dataset.layer ?? "");
  return names;
}

/**
 * What names a control across redraws, which replace its element: its meaning,
 * the layer it sits in and its screen. The confirm of one dialog kind is not
 * the confirm of the next.
 */
export function controlKey(tapped: TappedControl | null): string {
  if (!tapped) return "";
  const { control, attribute } = tapped;
  const layer = control.closest<HTMLElement>("[data-layer]")?.dataset.layer ?? "";
  const screen = control.closest(".screen")?.className ?? "";
  return JSON.stringify([attribute, control.getAttribute(attribute), layer, screen]);
}

/** Only a finger, a pen or a mouse strays: taps from the keyboard (`detail` 0) and clicks a script dispatches never do. */
const fromPointer = (event: MouseEvent) => event.detail > 0 && event.isTrusted;

/** Runs a tap's handler with its spot noted, so the layers it opens or closes guard that spot. */
export function duringTap<T>(event: MouseEvent, tapped: TappedControl, run: () => T): T {
  tapSpot = fromPointer(event) ? { x: event.clientX, y: event.clientY, control: controlKey(tapped) } : null;
  try {
    return run();
  } finally {
    tapSpot = null;
  }
}

/** Before a redraw: the layers on screen. */
export function noteLayers(root: ParentNode): void {
  shown = tapSpot === null ? null : layerNames(root);
}

/** After a redraw: when a layer came or went during a tap, that tap's spot is guarded. */
export function guardChangedLayers(root: ParentNode, now = Date.now()): void {
  const before = shown;
  shown = null;
  if (before === null || tapSpot === null) return;
  const after = layerNames(root);
  const closed = [...before].some((name) => !after.has(name));
  const opened = new Set([...after].filter((name) => !before.has(name)));
  if (closed || opened.size > 0)
    guards.push({ ...tapSpot, until: now + STRAY_TAP_MS, opened: closed ? null : opened });
}

/** Whether target lies on a layer of these names, or on the veil one sits on. */
function onLayer(target: EventTarget | null, names: ReadonlySet<string>): boolean {
  if (!(target instanceof Element)) return false;
  const named = (layer: HTMLElement) => names.has(layer.dataset.layer ?? "");
  const layer = target.closest<HTMLElement>("[data-layer]");
  if (layer && named(layer)) return true;
  return [...target.querySelectorAll<HTMLElement>("[data-layer]")].some(named);
}

/** Whether a tap lands on a spot a tap just guarded, on anything but the control tapped there. */
export function isStrayTap(event: MouseEvent, tapped: TappedControl | null, now = Date.now()): boolean {
  if (guards.length === 0 || !fromPointer(event)) return false;
  guards = guards.filter((guard) => guard.until > now);
  const key = controlKey(tapped);
  const hits = guards.filter(
    (guard) =>
      (key === "" || key !== guard.control) &&
      Math.abs(event.clientX - guard.x) <= STRAY_TAP_RADIUS_PX &&
      Math.abs(event.clientY - guard.y) <= STRAY_TAP_RADIUS_PX &&
      (guard.opened === null || onLayer(event.target, guard.opened)),
  );
  for (const hit of hits) hit.until = now + STRAY_TAP_MS;
  return hits.length > 0;
}

/** Typing was done since: the next tap is meant, wherever it lands. */
export function forgetStrayGuards(): void {
  guards = [];
}

/** Forgets every guard and the tap under way (tests start from here). */
export function resetTapGuard(): void {
  guards = [];
  shown = null;
  tapSpot = null;
}
