// Parts of the app loaded when first used. Where one cannot be loaded (a
// server gone, a cache emptied), the tap says so instead of doing nothing.
import { expect, openApp, openBatchScreenFromChats, type Page, test } from "./support";

type Step = (page: Page) => Promise<void>;

const parts: [string, string, Step, Step, string][] = [
  [
    "the member import",
    "**/assets/members-*.js",
    async (page) => {
      await openBatchScreenFromChats(page);
      await page.locator("#qq-members").fill("12345");
    },
    (page) => page.locator('[data-action="import-qq-members"]').click(),
    "无法载入导入功能，请刷新页面后重试",
  ],
  [
    "the name-list import",
    "**/assets/name-file-*.js",
    openBatchScreenFromChats,
    async (page) => {
      const chooser = page.waitForEvent("filechooser");
      await page.locator('[data-action="import-batch-names"]').click();
      await (await chooser).setFiles({
        name: "名单.txt",
        mimeType: "text/plain",
        buffer: Buffer.from("林晓\n"),
      });
    },
    "无法载入导入功能，请刷新页面后重试",
  ],
  [
    "the backup export",
    "**/assets/backup-run-*.js",
    async (page) => {
      await page.getByRole("tab", { name: "我", exact: true }).click();
      await page.getByRole("button", { name: "设置" }).click();
      await page.getByRole("button", { name: "数据备份" }).click();
    },
    (page) => page.getByRole("button", { name: "导出备份" }).click(),
    "无法载入备份功能，请刷新页面后重试",
  ],
];

for (const [name, chunk, reach, tap, said] of parts) {
  test(`${name}, when it cannot be loaded, says so and is not left half-done`, async ({ page }) => {
    await page.route(chunk, (route) => route.abort());
    await openApp(page);
    await reach(page);
    await tap(page);
    await expect(page.locator(".toast")).toHaveText(said);
    // Not left busy: a second tap says the same again.
    await expect(page.locator(".toast")).toHaveCount(0, { timeout: 10_000 });
    await tap(page);
    await expect(page.locator(".toast")).toHaveText(said);
  });
}
