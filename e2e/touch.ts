import type { CDPSession, Locator, Page } from "@playwright/test";

// A finger as Chromium meets it on a phone: touch points sent through CDP
// (Input.dispatchTouchEvent), so pointer events carry pointerType "touch" and
// the browser makes the compatibility mouse events and the click itself. In a
// context without touch the same calls drive the mouse.
//
// What this Chromium does with them: a tap gives pointerdown, touchstart,
// pointerup, touchend, mousedown, mouseup and click (pointerType "touch"), all
// at the lift; a second tap within a moment adds dblclick. A hold of any length
// gives no contextmenu, and its lift is followed by a click like a tap's: the
// app has to tell that click from a tap itself.

export interface PointOptions {
  /** From the target's top-left corner; its centre when left out. */
  position?: { x: number; y: number };
}

export interface TimedOptions extends PointOptions {
  /** Let the time pass on the page's installed (paused) clock instead of waiting it out. */
  clock?: boolean;
}

/** A finger (or the mouse button) that is down. */
export interface Press {
  /** Slides by dx, dy from where it went down, in steps. */
  move(dx: number, dy: number, steps?: number): Promise<void>;
  lift(): Promise<void>;
}

interface Finger {
  cdp: CDPSession;
  // Every touch of a page goes through one queue, so two gestures never interleave.
  queue: Promise<unknown>;
}

const fingers = new WeakMap<Page, Promise<Finger | null>>();

/** The page's finger, or null when its context has no touch screen. */
function fingerFor(page: Page): Promise<Finger | null> {
  let finger = fingers.get(page);
  if (!finger) {
    finger = (async () => {
      const touch = await page.evaluate(() => navigator.maxTouchPoints > 0);
      if (!touch) return null;
      return { cdp: await page.context().newCDPSession(page), queue: Promise.resolve() };
    })();
    // A page between two documents cannot answer: ask again next time.
    finger.catch(() => fingers.delete(page));
    fingers.set(page, finger);
  }
  return finger;
}

/** Whether the page's context has a touch screen, so that taps and holds are touches. */
export async function hasTouch(page: Page): Promise<boolean> {
  return (await fingerFor(page)) !== null;
}

type TouchType = "touchStart" | "touchMove" | "touchEnd";

function send(finger: Finger, type: TouchType, x: number, y: number): Promise<unknown> {
  const touchPoints = type === "touchEnd" ? [] : [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  const next = finger.queue.then(() => finger.cdp.send("Input.dispatchTouchEvent", { type, touchPoints }));
  finger.queue = next.catch(() => undefined);
  return next;
}

function pass(page: Page, ms: number, clock = false): Promise<void> {
  return clock ? page.clock.runFor(ms) : page.waitForTimeout(ms);
}

/**
 * Waits until the target can take a tap (attached, visible, stable, enabled,
 * the topmost thing at the point) and returns that point in the viewport.
 */
async function pointOf(target: Locator, options: PointOptions): Promise<{ x: number; y: number }> {
  await target.click({ trial: true, position: options.position });
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target} has no box to touch`);
  const at = options.position ?? { x: box.width / 2, y: box.height / 2 };
  return { x: box.x + at.x, y: box.y + at.y };
}

/** A finger's tap on the target (a mouse click without touch). */
export async function tap(target: Locator, options: PointOptions = {}): Promise<void> {
  if (await hasTouch(target.page())) await target.tap({ position: options.position });
  else await target.click({ position: options.position });
}

/** A tap at a point of the viewport, on whatever lies there. */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  if (await hasTouch(page)) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/**
 * Two taps on one spot, the second gapMs after the first, wherever it lands
 * then: a layer that opened under the finger takes it, as on a phone. Without
 * touch, a mouse double click with that gap.
 */
export async function doubleTap(target: Locator, gapMs = 120, options: TimedOptions = {}): Promise<void> {
  const page = target.page();
  const finger = await fingerFor(page);
  const { x, y } = await pointOf(target, options);
  if (finger) {
    await send(finger, "touchStart", x, y);
    await send(finger, "touchEnd", x, y);
    await pass(page, gapMs, options.clock);
    await send(finger, "touchStart", x, y);
    await send(finger, "touchEnd", x, y);
  } else {
    await page.mouse.click(x, y);
    await pass(page, gapMs, options.clock);
    await page.mouse.click(x, y, { clickCount: 2 });
  }
}

/** Puts a finger down on the target (presses the mouse button, without touch). */
export async function press(target: Locator, options: PointOptions = {}): Promise<Press> {
  const page = target.page();
  const finger = await fingerFor(page);
  const start = await pointOf(target, options);
  let at = start;
  const slide = async (dx: number, dy: number, steps = 1) => {
    const from = at;
    const to = { x: start.x + dx, y: start.y + dy };
    for (let step = 1; step <= steps; step++) {
      const x = from.x + ((to.x - from.x) * step) / steps;
      const y = from.y + ((to.y - from.y) * step) / steps;
      if (finger) await send(finger, "touchMove", x, y);
      else await page.mouse.move(x, y);
    }
    at = to;
  };
  if (finger) {
    await send(finger, "touchStart", start.x, start.y);
    return { move: slide, lift: async () => void (await send(finger, "touchEnd", at.x, at.y)) };
  }
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  return { move: slide, lift: () => page.mouse.up() };
}

/** A finger held still on the target for ms, then lifted (the mouse button, without touch). */
export async function hold(target: Locator, ms: number, options: TimedOptions = {}): Promise<void> {
  const down = await press(target, options);
  await pass(target.page(), ms, options.clock);
  await down.lift();
}
