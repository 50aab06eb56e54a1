// Leaving a field commits it, and the commit may redraw the screen; the tap
// that left the field still does what it would have done without the edit.
import {
  expect,
  openApp,
  openBatchScreenFromChats,
  type Page,
  recordToasts,
  test,
  toastsSeen,
} from "./support";

async function openBatchScreen(page: Page): Promise<void> {
  await recordToasts(page);
  await openApp(page);
  await openBatchScreenFromChats(page);
  await page.locator("#batch-names").fill("一\n二\n三\n四\n五");
  await expect(page.locator(".batch-row")).toHaveCount(5);
}

/** Types into the batch limit and leaves it with the next tap, before its delayed redraw. */
async function typeLimit(page: Page, value: string): Promise<void> {
  await page.locator("#batch-limit").fill(value);
}

test.describe("a tap right after editing the batch limit", () => {
  test("on 开始添加 starts the run with the new limit", async ({ page }) => {
    await openBatchScreen(page);
    await typeLimit(page, "2");
    await page.getByRole("button", { name: "开始添加" }).click();
    await expect.poll(() => toastsSeen(page)).toContain("已添加 2 位好友");
  });

  test("on the back button leaves the screen", async ({ page }) => {
    await openBatchScreen(page);
    await typeLimit(page, "2");
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.locator(".screen-batch-add")).toHaveCount(0);
  });

  test("on the names box moves into it, with the limit committed", async ({ page }) => {
    await openBatchScreen(page);
    await typeLimit(page, "2");
    await page.locator("#batch-names").click();
    await expect(page.locator("#batch-names")).toBeFocused();
    await expect(page.locator("#batch-limit")).toHaveValue("2");
    await expect(page.locator(".batch-row")).toHaveCount(2);
  });
});

test("a tap on Back right after editing a number setting leaves the screen with the value kept", async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole("tab", { name: "我", exact: true }).click();
  await page.getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "批量添加与朋友圈互动" }).click();
  const field = page.locator('[data-number-setting="friendAddInterval"]');
  await field.fill("100");
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.locator(".screen-settings")).toHaveCount(1);
  await page.getByRole("button", { name: "批量添加与朋友圈互动" }).click();
  await expect(field).toHaveValue("60.00");
});
