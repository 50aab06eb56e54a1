import type { CDPSession, Locator, Page } from "@playwright/test";

// A finger as Chromium meets it on a phone: touch points sent through CDP, so
// pointer events carry pointerType "touch" and the browser makes the click
// (or, after a long hold, the context menu) itself. In a context without touch
// the same calls drive the mouse.

export interface PointOptions {
  /** From the target's top-left corner; its centre when left out. */
  position?: { x: number; y: number };
}

interface Finger {
  cdp: CDPSession;
  // Every touch of a page goes through one queue, so two taps never interleave.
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

/** Whether the page's context has a touch screen (so taps and holds are touches). */
export async function hasTouch(page: Page): Promise<boolean> {
  return (await fingerFor(page)) !== null;
}

function send(finger: Finger, type: "touchStart" | "touchEnd", x: number, y: number): Promise<unknown> {
  const touchPoints = type === "touchStart" ? [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }] : [];
  const next = finger.queue.then(() => finger.cdp.send("Input.dispatchTouchEvent", { type, touchPoints }));
  finger.queue = next.catch(() => undefined);
  return next;
}

/**
 * Waits until the target can take a tap (attached, visible, stable, enabled,
 * the topmost thing at the point) and returns that point in the viewport.
 */
async function pointOf(target: Locator, options: PointOptions = {}): Promise<{ x: number; y: number }> {
  await target.click({ trial: true, position: options.position });
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target} has no box to touch`);
  const at = options.position ?? { x: box.width / 2, y: box.height / 2 };
  return { x: box.x + at.x, y: box.y + at.y };
}

async function touchAt(page: Page, finger: Finger, x: number, y: number, holdMs: number): Promise<void> {
  await send(finger, "touchStart", x, y);
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await send(finger, "touchEnd", x, y);
}

/** A finger's tap on the target (a mouse click without touch). */
export async function tap(target: Locator, options: PointOptions = {}): Promise<void> {
  const page = target.page();
  const finger = await fingerFor(page);
  const { x, y } = await pointOf(target, options);
  if (finger) await touchAt(page, finger, x, y, 0);
  else await page.mouse.click(x, y);
}

/**
 * Two taps on one spot, the second gapMs after the first, wherever it lands
 * then (a layer that opened under the finger takes it, as on a phone).
 */
export async function doubleTap(target: Locator, gapMs = 120, options: PointOptions = {}): Promise<void> {
  const page = target.page();
  const finger = await fingerFor(page);
  const { x, y } = await pointOf(target, options);
  if (finger) {
    await touchAt(page, finger, x, y, 0);
    await page.waitForTimeout(gapMs);
    await touchAt(page, finger, x, y, 0);
  } else {
    await page.mouse.click(x, y);
    await page.waitForTimeout(gapMs);
    await page.mouse.click(x, y, { clickCount: 2 });
  }
}

/** A finger held still on the target for ms, then lifted (the mouse pressed, without touch). */
export async function hold(target: Locator, ms: number, options: PointOptions = {}): Promise<void> {
  const page = target.page();
  const finger = await fingerFor(page);
  const { x, y } = await pointOf(target, options);
  if (finger) {
    await touchAt(page, finger, x, y, ms);
  } else {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(ms);
    await page.mouse.up();
  }
}
