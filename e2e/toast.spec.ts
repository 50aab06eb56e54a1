/*
 * Checks the width, place and line count of toasts against an app 390 px wide. An observer put in
 * before the app loads measures each toast as it is inserted and keeps the numbers in an array on
 * `window`, which the tests poll from outside. So `measureToasts` has to come before `openApp`,
 * and the action that raises the toast after both. Two tests raise toasts through the app's own
 * screens; the other two hand over a text of a chosen length with `showToast`.
 */
import { createTag, expect, openApp, openBatchScreenFromChats, type Page, test } from "./support";

interface ToastBox {
  text: string;
  width: number;
  height: number;
  lineHeight: number;
  left: number;
  right: number;
  cut: boolean;
  appLeft: number;
  appRight: number;
}

/**
 * The box of every toast, measured the moment it is put on screen (a toast
 * lasts under two seconds, too short to measure reliably afterwards).
 */
async function measureToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const boxes: unknown[] = [];
    Object.assign(window, { toastBoxes: boxes });
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          // Added nodes may be plain text, which has no class list. Only the inserted node itself
          // is tested, so a toast arriving inside a larger inserted element would not be measured.
          if (!(node instanceof HTMLElement) || !node.classList.contains("toast")) continue;
          const box = node.getBoundingClientRect();
          // `offsetParent` is null for an element with fixed position, for one; the body then
          // serves as the frame the margins are measured from.
          const app = (node.offsetParent ?? document.body).getBoundingClientRect();
          boxes.push({
            text: node.textContent,
            width: box.width,
            height: box.height,
            lineHeight: Number.parseFloat(getComputedStyle(node).lineHeight),
            left: box.left,
            right: box.right,
            cut: node.scrollWidth > node.clientWidth,
            appLeft: app.left,
            appRight: app.right,
          });
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

const toastBoxes = (page: Page) =>
  page.evaluate(() => (window as unknown as { toastBoxes: ToastBox[] }).toastBoxes);

/** The padding above and below the text. */
const VERTICAL_PADDING = 20;
/**
 * Least gap in px between a toast and either side of the app: at 390 px a toast may be at most 390
 * - 48 = 342 px wide.
 */
const MARGIN = 24;

/** Shows a text as a toast through a control carrying it, as the app's own do. */
async function showToast(page: Page, text: string): Promise<void> {
  // The button has no handler of its own, so the toast depends on the app catching the click as it
  // bubbles up from inside `.screen`.
  await page.evaluate((text) => {
    const button = document.createElement("button");
    button.type = "button";
    button.id = "long-toast";
    button.dataset.toast = text;
    document.querySelector(".screen")?.append(button);
  }, text);
  // Sends the event straight to the button, wherever it ended up in the layout; a real click would
  // first need it visible and uncovered.
  await page.locator("#long-toast").dispatchEvent("click");
}

/**
 * A second line would add a whole line height, far beyond the half pixel allowed here. The line
 * height is the toast's own computed one, so the check also holds for a toast set in smaller type.
 */
function expectOneLine(box: ToastBox): void {
  expect(box.height).toBeCloseTo(box.lineHeight + VERTICAL_PADDING, 0);
  expect(box.left).toBeGreaterThanOrEqual(box.appLeft + MARGIN - 0.5);
  expect(box.right).toBeLessThanOrEqual(box.appRight - MARGIN + 0.5);
}

test("a long toast is one line as wide as its text on a 390 px screen", async ({ page }) => {
  // Names come back for two of the four numbers entered below, hence the 4 and the 2 in the
  // expected toast.
  await page.route("**/api/qq-profiles", (route) =>
    route.fulfill({ json: { profiles: { "10001": { name: "小鱼" }, "10002": { name: "阿木" } } } }),
  );
  await measureToasts(page);
  await openApp(page);
  await openBatchScreenFromChats(page);
  await page.locator("#qq-members").fill("10001\n10002\n10003\n10004");
  await page.locator('[data-action="import-qq-members"]').click();
  // The array only grows, so a count that has passed 1 never returns to it.
  await expect.poll(async () => (await toastBoxes(page)).length).toBe(1);

  const [box] = await toastBoxes(page);
  if (!box) throw new Error("no toast was shown");
  expect(box.text).toBe("已生成 4 位 QQ 成员，查到 2 个公开昵称");
  expectOneLine(box);
  expect(box.cut).toBe(false);
  // As wide as its text: well over the half of the app it used to shrink into.
  expect(box.width).toBeGreaterThan(250);
  // Staying under the 342 px limit shows that the text set the width, not the margins.
  expect(box.width).toBeLessThan(390 - 2 * MARGIN);
  expect((box.left + box.right) / 2).toBeCloseTo((box.appLeft + box.appRight) / 2, 0);
});

test("a toast too long for the app keeps its whole text: smaller on one line, or wrapped when it must", async ({
  page,
}) => {
  await measureToasts(page);
  await openApp(page);
  // Nine characters eight times make 72, under 5 px each in 342 px. The toast may wrap here, so
  // `expectOneLine` is not used; full width and uncut text are what must hold.
  const text = "这是一条很长的提示".repeat(8);
  await showToast(page, text);
  await expect.poll(async () => (await toastBoxes(page)).length).toBe(1);

  const [box] = await toastBoxes(page);
  if (!box) throw new Error("no toast was shown");
  expect(box.text).toBe(text);
  expect(box.width).toBeCloseTo(390 - 2 * MARGIN, 0);
  expect(box.cut).toBe(false);
});

test("the app's longest toast fits one line, smaller, with nothing cut", async ({ page }) => {
  await measureToasts(page);
  await openApp(page);
  const text = "存储空间不足，已停止添加，已保存的 1000 位好友不受影响";
  await showToast(page, text);
  await expect.poll(async () => (await toastBoxes(page)).length).toBe(1);
  const [box] = await toastBoxes(page);
  if (!box) throw new Error("no toast was shown");
  expectOneLine(box);
  expect(box.cut).toBe(false);
});

test("a short toast keeps to its text", async ({ page }) => {
  await measureToasts(page);
  await openApp(page);
  await createTag(page, "同事");
  await expect.poll(async () => (await toastBoxes(page)).length).toBe(1);

  const [box] = await toastBoxes(page);
  if (!box) throw new Error("no toast was shown");
  expect(box.text).toBe("标签已创建");
  expectOneLine(box);
  expect(box.width).toBeLessThan(120);
});
