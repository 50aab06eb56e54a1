// The overlay scrollbar's geometry, hold and drag in a real layout.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  overlayScrollbarGestures,
  overlayScrollbarMarkup,
  resetOverlayScrollbars,
  SCROLLBAR_HIDE_MS,
  SCROLLBAR_HOLD_MS,
  updateMomentScrollbar,
  updateOverlayScrollbars,
} from "./overlay-scrollbar";

let host: HTMLElement;

/**
 * Each handler the setup attaches, kept with its event type and emptied after every test, so no
 * entry outlives the host it was attached to.
 */
const listeners: [string, EventListener][] = [];

beforeEach(() => {
  // The hold and the fade run on setTimeout, so a fake clock lets a test stop one millisecond
  // before either is due.
  vi.useFakeTimers();
  host = document.createElement("div");
  document.body.append(host);
  for (const [type, handler] of Object.entries(overlayScrollbarGestures)) {
    const listener = handler as EventListener;
    // An element's scroll event does not bubble, so the host hears it only in the capture phase;
    // pointer events bubble up to it.
    host.addEventListener(type, listener, type === "scroll");
    listeners.push([type, listener]);
  }
});

afterEach(() => {
  // The press and both timers live in the module and would leak into the next test. They are
  // cleared while the fake clock that made them is still installed.
  resetOverlayScrollbars();
  host.remove();
  listeners.length = 0;
  vi.useRealTimers();
});

/** An area showing `shown` px of `content` px, beside a track of `track` px. */
function fixture(
  shown: number,
  content: number,
  track = shown,
): { area: HTMLElement; bar: HTMLElement; thumb: HTMLElement } {
  host.innerHTML = `<div style="position:relative;width:300px;height:${shown}px">
<div id="area" data-overlay-scroll style="height:${shown}px;overflow-y:auto"><div style="height:${content}px"></div></div>
${overlayScrollbarMarkup("area")}</div>`;
  const bar = host.querySelector<HTMLElement>(".overlay-scrollbar") as HTMLElement;
  // An explicit height is needed: the thumb is positioned absolutely and gives the track none, and
  // an update leaves a track of height 0 untouched.
  bar.style.cssText = `position:absolute;top:0;right:0;width:12px;height:${track}px`;
  const thumb = bar.firstElementChild as HTMLElement;
  thumb.style.cssText = "position:absolute;top:0;right:0;width:12px";
  return { area: host.querySelector("#area") as HTMLElement, bar, thumb };
}

/**
 * m42 is the vertical translation of the matrix, here the thumb's translateY in pixels; with no
 * transform it is 0.
 */
const offsetOf = (thumb: HTMLElement) => new DOMMatrixReadOnly(getComputedStyle(thumb).transform).m42;

/**
 * One pointer id serves the whole gesture, because moves and releases with another id are ignored.
 * No real pointer stands behind it, so capturing it throws and the drag has to work from the
 * bubbling events alone.
 */
function pointer(type: string, target: Element, y: number, x = 290): void {
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, clientX: x, clientY: y }),
  );
}

describe("the thumb", () => {
  it("of a 600 px track over 600 of 1200 px is 300 px, sits 150 px down at offset 300, and a 30 px drag scrolls 60 px", () => {
    const { area, bar, thumb } = fixture(600, 1200);
    updateMomentScrollbar(area);
    // 600 * 600 / 1200 = 300, which leaves 300 px of travel for a scroll range of 600 px.
    expect(thumb.getBoundingClientRect().height).toBe(300);
    expect(bar.classList.contains("is-visible")).toBe(true);
    area.scrollTop = 300;
    updateMomentScrollbar(area);
    expect(offsetOf(thumb)).toBe(150);

    pointer("pointerdown", thumb, 400);
    vi.advanceTimersByTime(SCROLLBAR_HOLD_MS);
    expect(bar.classList.contains("is-dragging")).toBe(true);
    pointer("pointermove", thumb, 430);
    // The 30 px moved count double, 600 of range over 300 of travel: 300 + 30 * 600 / 300 = 360,
    // and the thumb lands at 360 / 600 * 300 = 180.
    expect(area.scrollTop).toBe(360);
    expect(offsetOf(thumb)).toBe(180);
    // While dragging the bar stays, whatever time passes.
    vi.advanceTimersByTime(SCROLLBAR_HIDE_MS * 3);
    expect(bar.classList.contains("is-visible")).toBe(true);
    // The release drops the dragging class before it updates the bar, so a full hide time starts
    // here.
    pointer("pointerup", thumb, 430);
    expect(bar.classList.contains("is-dragging")).toBe(false);
    vi.advanceTimersByTime(SCROLLBAR_HIDE_MS - 1);
    expect(bar.classList.contains("is-visible")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bar.classList.contains("is-visible")).toBe(false);
  });

  it("stops at both ends when dragged past them", () => {
    const { area, thumb } = fixture(600, 1200);
    updateMomentScrollbar(area);
    pointer("pointerdown", thumb, 100);
    vi.advanceTimersByTime(SCROLLBAR_HOLD_MS);
    // Unclamped this would be 1900 * 2 = 3800, and the next move -4200. Both count from where the
    // press began, not from the previous move.
    pointer("pointermove", thumb, 2000);
    expect(area.scrollTop).toBe(600);
    pointer("pointermove", thumb, -2000);
    expect(area.scrollTop).toBe(0);
  });

  // The slop is 7 px and only a larger vertical distance ends the press, so 7 still drags and 8
  // does not; sideways movement is not measured.
  it.each([
    ["moved 8 px down before the hold", 0, 8, false],
    ["moved 7 px", 0, 7, true],
    ["moved sideways only", 40, 0, true],
  ])("a press %s: drag %s", (_case, dx, dy, drags) => {
    const { area, bar, thumb } = fixture(600, 1200);
    updateMomentScrollbar(area);
    pointer("pointerdown", thumb, 100);
    pointer("pointermove", thumb, 100 + dy, 290 + dx);
    vi.advanceTimersByTime(SCROLLBAR_HOLD_MS);
    expect(bar.classList.contains("is-dragging")).toBe(drags);
    pointer("pointermove", thumb, 130);
    // A surviving drag still counts from the press at 100, so 30 px give 60; an ended one leaves
    // nothing for the move to act on.
    expect(area.scrollTop).toBe(drags ? 60 : 0);
  });

  // Nothing updates the bar before the press, so it is the release that shows it. The 10 ms step
  // then passes the moment when the hold would have begun.
  it("released before the hold scrolls nothing and shows the bar for its time", () => {
    const { area, bar, thumb } = fixture(600, 1200);
    pointer("pointerdown", thumb, 100);
    vi.advanceTimersByTime(SCROLLBAR_HOLD_MS - 1);
    pointer("pointerup", thumb, 100);
    vi.advanceTimersByTime(10);
    pointer("pointermove", thumb, 160);
    expect(area.scrollTop).toBe(0);
    expect(bar.classList.contains("is-visible")).toBe(true);
    vi.advanceTimersByTime(SCROLLBAR_HIDE_MS);
    expect(bar.classList.contains("is-visible")).toBe(false);
  });

  it("is never shorter than 30 px", () => {
    // In proportion the thumb would be 600 * 600 / 60000 = 6 px.
    const { thumb } = fixture(600, 600 * 100);
    updateOverlayScrollbars(host);
    expect(thumb.getBoundingClientRect().height).toBe(30);
  });

  it.each([
    ["content that fits", 600],
    ["content 1 px too long", 601],
  ])("never appears for %s", (_case, content) => {
    const { area, bar } = fixture(600, content);
    updateMomentScrollbar(area);
    area.scrollTop = 1;
    // Asking to keep the bar visible does not help: a range of 0 or 1 px returns before the bar is
    // shown.
    updateMomentScrollbar(area, true);
    expect(bar.classList.contains("is-visible")).toBe(false);
  });

  it("follows the area's own scrolling and fades 950 ms after it stops", async () => {
    const { area, bar, thumb } = fixture(600, 1200);
    area.scrollTop = 600;
    // The browser sends the scroll event later, by itself, so this waits for the listener instead
    // of calling the update.
    await vi.waitFor(() => expect(bar.classList.contains("is-visible")).toBe(true));
    expect(offsetOf(thumb)).toBe(300);
    vi.advanceTimersByTime(SCROLLBAR_HIDE_MS);
    expect(bar.classList.contains("is-visible")).toBe(false);
  });
});

describe("an area marked without a track of its own", () => {
  it("gets one beside it when first updated", () => {
    host.innerHTML = `<div style="position:relative;height:300px"><div id="members" data-overlay-scroll style="height:300px;overflow-y:auto"><div style="height:900px"></div></div></div>`;
    updateOverlayScrollbars(host);
    const bar = host.querySelector<HTMLElement>('.overlay-scrollbar[data-scroll-target="members"]');
    expect(bar?.previousElementSibling?.id).toBe("members");
    expect(bar?.getAttribute("aria-hidden")).toBe("true");
    // The second update finds the track by its target id and must not insert another.
    updateOverlayScrollbars(host);
    expect(host.querySelectorAll(".overlay-scrollbar")).toHaveLength(1);
  });
});
