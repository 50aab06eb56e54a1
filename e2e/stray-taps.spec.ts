// A finger that taps a deleting dialog's confirm two or three times in quick
// succession deletes once: the taps after the first land where the dialog's
// button was and do nothing, whatever lies there now.
import { expect, friend, openApp, type Page, seed, storedTexts, test } from "./support";

const GAPS_MS = [60, 150, 300];
const thirty = Array.from({ length: 30 }, (_, i) => friend(i + 1, `好友${i + 1}`));

/** Three real taps on the spot of the button, `gap` ms apart. */
async function hammer(page: Page, name: string, gap: number): Promise<void> {
  const box = await page.getByRole("button", { name, exact: true }).boundingBox();
  if (!box) throw new Error(`no ${name} button`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  for (let tap = 0; tap < 3; tap++) {
    if (tap > 0) await page.waitForTimeout(gap);
    await page.mouse.click(x, y);
  }
  // Long enough for a tap that got through to have opened or done anything.
  await page.waitForTimeout(600);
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
