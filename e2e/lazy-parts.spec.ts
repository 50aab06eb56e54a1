// Parts of the app loaded when first used. Where one cannot be loaded (a
// server gone, a cache emptied), the tap says so instead of doing nothing.
import {
  createTag,
  expect,
  friend,
  openApp,
  openBatchScreenFromChats,
  type Page,
  seedOlderStore,
  test,
} from "./support";

type Step = (page: Page) => Promise<void>;

const PICTURE =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/** A conversation holding one picture, opened from the chat list. */
const openPictureChat: Step = async (page) => {
  await page.locator('.chat-row[data-chat="8101"]').click();
  await expect(page.locator(".screen-conversation")).toBeVisible();
};

// Name, chunk, what an older version left (if anything), the way to the control, the tap, the toast.
const parts: [string, string, Record<string, unknown> | null, Step, Step, string][] = [
  [
    "the member import",
    "**/assets/members-*.js",
    null,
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
    null,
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
    null,
    async (page) => {
      await page.getByRole("tab", { name: "我", exact: true }).click();
      await page.getByRole("button", { name: "设置" }).click();
      await page.getByRole("button", { name: "数据备份" }).click();
    },
    (page) => page.getByRole("button", { name: "导出备份" }).click(),
    "无法载入备份功能，请刷新页面后重试",
  ],
  [
    "the picture preview's zoom",
    "**/assets/preview-zoom-*.js",
    {
      "zellik-v7-qq-contact-seed": "2026-08-13-1881-v5",
      "zellik-v3-contacts": [friend(6001, "安娜")],
      "zellik-v2-chats": [{ id: 8101, type: "direct", contactId: 6001, name: "安娜", time: "09:30" }],
      "zellik-v3-messages": { 8101: [{ id: 1, type: "image", src: PICTURE, mine: true }] },
    },
    openPictureChat,
    async (page) => {
      // The preview a first tap left open closes by its button.
      const close = page.getByRole("button", { name: "关闭" });
      if (await close.isVisible()) await close.click();
      await page.getByRole("button", { name: "查看图片" }).click();
      // The picture is shown all the same.
      await expect(page.getByAltText("图片预览")).toBeVisible();
    },
    "无法载入预览功能，请刷新页面后重试",
  ],
];

for (const [name, chunk, older, reach, tap, said] of parts) {
  test(`${name}, when it cannot be loaded, says so and is not left half-done`, async ({ page }) => {
    await page.route(chunk, (route) => route.abort());
    if (older) await seedOlderStore(page, older);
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

test("a start whose database fails and whose localStorage store cannot be loaded runs in memory and says so", async ({
  page,
}) => {
  await page.route("**/assets/fallback-local-*.js", (route) => route.abort());
  await page.addInitScript(() => {
    IDBObjectStore.prototype.getAllKeys = () => {
      throw new DOMException("The database cannot be read.", "UnknownError");
    };
  });
  await openApp(page);
  await expect(page.locator(".toast")).toHaveText("无法打开本地数据库，本次更改可能无法保存");
  await createTag(page, "内存");
  await expect(page.locator(".tag-name")).toHaveText(["内存"]);
  // Nothing reached localStorage, which the missing part would have written.
  expect(await page.evaluate(() => localStorage.getItem("zellik-v3-tags"))).toBeNull();
});
