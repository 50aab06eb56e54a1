/*
 * Drives the guard through real redraws: markup goes into a root, a first tap's handler swaps it,
 * and a second tap is then asked about. Setting innerHTML replaces the elements, so controls are
 * looked up afresh after a redraw and the guard has to know them by key. Times are passed in as
 * plain numbers, so nothing waits on a clock. The guard's state is module-wide and is reset before
 * each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  duringTap,
  forgetStrayGuards,
  guardChangedLayers,
  isStrayTap,
  noteLayers,
  resetTapGuard,
  STRAY_TAP_MS,
  type TappedControl,
} from "./tap-guard";

// The guard reads only these fields; a test's events stand in for a finger's
// (trusted, with a click count), which happy-dom cannot make.
const at = (x: number, y: number, target: Element | null = null, detail = 1) =>
  ({ clientX: x, clientY: y, target, detail, isTrusted: true }) as unknown as MouseEvent;

const SCREEN = `<section class="screen screen-a">
  <button data-action="plus" id="plus"></button>
  <button data-delete-friends="all" id="row"></button>
</section>`;
/**
 * The veil wraps the layer but has no data-layer itself, so a tap on it counts only through the
 * layer found inside it. The kind is part of the layer's name: going from "a" to "b" closes one
 * layer and opens another, which guards the spot against other controls.
 */
const dialog = (kind: string) =>
  `<div data-backdrop="dialog" id="veil"><div data-layer="dialog-${kind}"><button data-action="confirm-dialog" id="confirm"></button></div></div>`;
const MENU = '<div data-layer="plus-menu"><button data-action="add-friends" id="entry"></button></div>';

let root: HTMLElement;

function control(id: string, attribute: string): TappedControl {
  const element = root.querySelector(`#${id}`);
  if (!element) throw new Error(`no #${id}`);
  return { control: element, attribute };
}

/** A tap at (100, 100) on a control whose handler redraws the root as `after`. */
function tapThatRedraws(tapped: TappedControl, after: string, now = 0): void {
  duringTap(at(100, 100), tapped, () => {
    // Must run before the markup is swapped, and inside duringTap: outside a tap no spot is noted
    // and no guard would be set.
    noteLayers(root);
    root.innerHTML = after;
    guardChangedLayers(root, now);
  });
}

beforeEach(() => {
  resetTapGuard();
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById("app") as HTMLElement;
});

const ATTRIBUTES: Record<string, string> = { row: "data-delete-friends", veil: "data-backdrop" };
/**
 * Looks the element up when called, so its markup must already be in the root.
 */
const tapped = (id: string) => control(id, ATTRIBUTES[id] ?? "data-action");
const WITH_DIALOG = SCREEN + dialog("delete");

describe("the stray-tap guard", () => {
  // A first tap on one control redraws the screen; a second lands on the same spot gap ms later.
  it.each([
    ["the confirm of the dialog a row opened", SCREEN, "row", WITH_DIALOG, "confirm", 120, true],
    ["the veil of the dialog a row opened", SCREEN, "row", WITH_DIALOG, "veil", 120, true],
    ["that confirm a moment later", SCREEN, "row", WITH_DIALOG, "confirm", STRAY_TAP_MS, false],
    ["the row under the dialog its confirm closed", WITH_DIALOG, "confirm", SCREEN, "row", 120, true],
    ["the confirm of the next kind of dialog", dialog("a"), "confirm", dialog("b"), "confirm", 120, true],
    ["the plus button after it opened its menu", SCREEN, "plus", SCREEN + MENU, "plus", 0, false],
    ["the plus button after it closed its menu", SCREEN + MENU, "plus", SCREEN, "plus", 250, false],
    ["a control beside the menu the plus button opened", SCREEN, "plus", SCREEN + MENU, "row", 120, false],
    ["a control under a tap that changed no layer", SCREEN, "row", SCREEN, "plus", 0, false],
  ])("%s", (_name, before, first, after, second, gap, stray) => {
    root.innerHTML = before;
    tapThatRedraws(tapped(first), after);
    const next = tapped(second);
    // The second tap is 4 and 2 pixels off, well within the radius. The first was at time 0, so
    // its guard ends at 450, and a gap of exactly 450 already passes.
    expect(isStrayTap(at(104, 98, next.control), next, gap)).toBe(stray);
  });

  it("renews on every swallowed tap, and lets a tap elsewhere or from the keyboard through", () => {
    root.innerHTML = SCREEN;
    tapThatRedraws(tapped("row"), WITH_DIALOG);
    const confirm = tapped("confirm");
    const on = (x: number, y: number, detail = 1) => at(x, y, confirm.control, detail);
    expect(isStrayTap(on(100, 100), confirm, 400)).toBe(true);
    // The tap at 400 moved the end from 450 to 850, so 800 is still guarded and moves it to 1250.
    expect(isStrayTap(on(100, 100), confirm, 800)).toBe(true);
    // 33 pixels down is one past the radius.
    expect(isStrayTap(on(100, 133), confirm, 900)).toBe(false);
    expect(isStrayTap(on(100, 100, 0), confirm, 900)).toBe(false);
    // The guard ends at 1250 exactly; had either tap at 900 renewed it, this one would be
    // swallowed.
    expect(isStrayTap(on(100, 100), confirm, 800 + STRAY_TAP_MS)).toBe(false);
  });

  it("ends with typing: the tap after it is meant", () => {
    root.innerHTML = SCREEN;
    tapThatRedraws(tapped("row"), WITH_DIALOG);
    // Without this call the tap at 120 would be stray, as in the table's first case.
    forgetStrayGuards();
    const confirm = tapped("confirm");
    expect(isStrayTap(at(100, 100, confirm.control), confirm, 120)).toBe(false);
  });
});
