// A finger that taps a deleting dialog's confirm two or three times in quick
// succession deletes once: the taps after the first land where the dialog's
// button was and do nothing, whatever lies there now. A double tap on a row
// that opens a dialog does not confirm it either, and a control pressed
// again (a toggle) always answers.
import { STRAY_TAP_MS } from "../src/shell/tap-guard";
import {
  clicksSeen,
  countClicks,
  expect,
  friend,
  type Locator,
  openApp,
  type Page,
  pauseClock,
  seed,
  storedTexts,
  test,
} from "./support";
import { doubleTap, tap, tapAt } from "./touch";

const GAPS_MS = [60, 150, 300];
const thirty = Array.from({ length: 30 }, (_, i) => friend(i + 1, `好友${i + 1}`));

/** Three real taps on the spot of the button, `gap` ms apart on the page's clock, which it pauses. */
async function hammer(page: Page, name: string, gap: number): Promise<void> {
  await pauseClock(page);
  const box = await page.getByRole("button", { name, exact: true }).boundingBox();
  if (!box) throw new Error(`no ${name} button`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  for (let tap = 0; tap < 3; tap++) {
    if (tap > 0) await page.clock.runFor(gap);
    await tapAt(page, x, y);
  }
  // Long enough for a tap that got through to have opened or done anything.
  await page.clock.runFor(600);
}

async function storedFriendCount(page: Page): Promise<number> {
  return (JSON.parse((await storedTexts(page))["zellik-v3-contacts"] ?? "[]") as unknown[]).length;
}

test.describe("a fast double or triple tap on a deleting confirm", () => {
  for (const [mode, label, left] of [
    ["recent", "删除最近添加的好友", 29],
    ["earliest", "删除最开始添加的好友", 29],
    ["random", "按数量随机删除好友", 29],
    ["all", "删除全部好友", 0],
  ] as const) {
    for (const gap of GAPS_MS) {
      test(`deletes once in the mode ${mode}, ${gap} ms apart`, async ({ page }) => {
        await page.clock.install();
        await seed(page, thirty, { friendDeleteCount: 1 });
        await openApp(page);
        await page.getByRole("tab", { name: "我", exact: true }).click();
        await page.getByRole("button", { name: "设置" }).click();
        await page.getByRole("button", { name: "好友批量管理" }).click();
        await page.locator(`[data-delete-friends="${mode}"]`).click();
        await expect(page.locator(".dialog")).toHaveCount(1);
        await hammer(page, "删除", gap);
        await expect(page.locator(".dialog")).toHaveCount(0);
        await expect.poll(() => storedFriendCount(page)).toBe(left);
        expect(await page.getByRole("button", { name: label }).count()).toBe(1);
      });
    }
  }

  for (const gap of GAPS_MS) {
    test(`deletes one contact from the profile, ${gap} ms apart`, async ({ page }) => {
      await page.clock.install();
      await seed(page, thirty);
      await openApp(page);
      await page.getByRole("tab", { name: "通讯录" }).click();
      await page.locator('[data-contact="5"]').click();
      await page.getByRole("button", { name: "更多设置" }).click();
      await page.getByRole("button", { name: "删除联系人" }).click();
      await hammer(page, "确定", gap);
      await expect(page.locator(".dialog")).toHaveCount(0);
      // Back on the directory: no tap opened a friend under the dialog's button.
      await expect(page.locator(".screen-contacts")).toHaveCount(1);
      await expect.poll(() => storedFriendCount(page)).toBe(29);
    });
  }
});

const INPUTS = [
  { input: "a finger", tag: "@touch", use: { hasTouch: true, isMobile: true } },
  { input: "a mouse", tag: "@mouse", use: { hasTouch: false, isMobile: false } },
] as const;
const SCREENS = [
  { width: 390, height: 844 },
  { width: 375, height: 667 },
  { width: 360, height: 640 },
] as const;

interface Row {
  name: string;
  open: (page: Page) => Promise<Locator>;
  /** What a confirm did, seen on the screen. */
  confirmed: (page: Page) => Promise<void>;
}

const friendCount = (page: Page) => page.locator(".friend-summary-count strong");

const deletionRow = (mode: string, label: string, left: number): Row => ({
  name: label,
  open: async (page) => {
    await seed(page, thirty, { friendDeleteCount: 1 });
    await openApp(page);
    await tap(page.getByRole("tab", { name: "我", exact: true }));
    await tap(page.getByRole("button", { name: "设置" }));
    await tap(page.getByRole("button", { name: "好友批量管理" }));
    return page.locator(`[data-delete-friends="${mode}"]`);
  },
  confirmed: (page) => expect(friendCount(page)).toHaveText(String(left)),
});

const group = {
  id: 5001,
  type: "group",
  name: "周末群",
  preview: "你创建了群聊",
  time: "09:30",
  avatar: "group",
  memberIds: [1, 2, 3],
};

const ROWS: Row[] = [
  deletionRow("recent", "删除最近添加的好友", 29),
  deletionRow("earliest", "删除最开始添加的好友", 29),
  deletionRow("random", "按数量随机删除好友", 29),
  deletionRow("all", "删除全部好友", 0),
  {
    name: "解散群聊",
    open: async (page) => {
      await page.addInitScript((chat) => {
        if (localStorage.getItem("zellik-v2-chats") === null)
          localStorage.setItem("zellik-v2-chats", JSON.stringify([chat]));
      }, group);
      await seed(page, thirty);
      await openApp(page);
      await tap(page.locator(`.chat-row[data-chat="${group.id}"]`));
      await tap(page.getByRole("button", { name: "更多设置" }));
      return page.getByRole("button", { name: "解散群聊" });
    },
    confirmed: async (page) => {
      await expect(page.locator(".screen-chat-list")).toBeVisible();
      await expect(page.locator(".chat-row")).toHaveCount(0);
    },
  },
];

// A touch this close to a row's edge may be taken by the next row.
const ROW_EDGE_PX = 12;

/**
 * Where on the row the dialog's confirm button will lie, from the row's corner:
 * the middle of their overlap, kept clear of the row's edges (or the row's
 * middle when they do not meet). The dialog is opened and closed by script
 * clicks, which no guard notes.
 */
async function spotUnderConfirm(page: Page, row: Locator): Promise<{ x: number; y: number }> {
  const box = await row.boundingBox();
  if (!box) throw new Error("the row is not shown");
  await row.evaluate((element: HTMLElement) => element.click());
  const confirm = await page.locator(".dialog-confirm").boundingBox();
  await page
    .locator('.dialog [data-action="dismiss-dialog"]')
    .evaluate((element: HTMLElement) => element.click());
  await expect(page.locator(".dialog")).toHaveCount(0);
  if (!confirm) throw new Error("no confirm button");
  const top = Math.max(box.y, confirm.y);
  const bottom = Math.min(box.y + box.height, confirm.y + confirm.height);
  const y = bottom > top ? (top + bottom) / 2 - box.y : box.height / 2;
  return {
    x: confirm.x + confirm.width / 2 - box.x,
    y: Math.min(Math.max(y, ROW_EDGE_PX), box.height - ROW_EDGE_PX),
  };
}

for (const { input, tag, use } of INPUTS) {
  for (const screen of SCREENS) {
    test.describe(`a double tap with ${input} at ${screen.width}×${screen.height} ${tag}`, () => {
      test.use({ ...use, viewport: screen });

      for (const row of ROWS) {
        test(`on ${row.name} opens its dialog and leaves it open; a later tap confirms`, async ({ page }) => {
          await page.clock.install();
          await countClicks(page);
          const control = await row.open(page);
          const position = await spotUnderConfirm(page, control);
          const before = await clicksSeen(page);
          await doubleTap(control, 120, { position });
          await expect.poll(() => clicksSeen(page)).toBeGreaterThanOrEqual(before + 2);
          await expect(page.locator(".dialog")).toBeVisible();

          await page.clock.fastForward(STRAY_TAP_MS);
          await tap(page.locator(".dialog-confirm"));
          await expect(page.locator(".dialog")).toHaveCount(0);
          await row.confirmed(page);
        });
      }
    });
  }
}

test.describe("a control pressed again", () => {
  for (const gap of [0, 250]) {
    test(`the plus button opens its menu, closes it and opens it again ${gap} ms later`, async ({ page }) => {
      await page.clock.install();
      await openApp(page);
      const plus = page.locator('[data-action="plus"]');
      const menu = page.locator(".plus-menu");
      await tap(plus);
      await expect(menu).toHaveCount(1);
      await tap(plus);
      await expect(menu).toHaveCount(0);
      await page.clock.fastForward(gap);
      await tap(plus);
      await expect(menu).toHaveCount(1);
    });
  }
});
