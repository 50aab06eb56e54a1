/*
 * Adds friends in bulk and checks that names over 64 characters are cut to 64, whether imported
 * from a file or typed. Both tests open the batch screen, with toasts recorded from before the app
 * starts, then compare the staged rows. Only then do they run the batch, wait for its toast and
 * read the names back from storage.
 */
import { expect, openApp, type Page, recordToasts, storedTexts, test, toastsSeen } from "./support";

/** From the chat list through the plus menu and add friends to the batch screen. */
async function openBatchScreen(page: Page): Promise<void> {
  await recordToasts(page);
  await openApp(page);
  await page.locator('[data-action="plus"]').click();
  await page.locator('.plus-menu [data-action="add-friends"]').click();
  await page.locator('[data-action="batch-add"]').click();
  await expect(page.locator(".topbar-title")).toHaveText("批量添加好友");
}

/** Runs the staged names and returns the names of the friends it added, as stored. */
async function addStaged(page: Page, count: number): Promise<string[]> {
  await page.locator('[data-action="start-batch-add"]').click();
  await expect.poll(() => toastsSeen(page)).toContain(`已添加 ${count} 位好友`);
  const texts = await storedTexts(page);
  const contacts = JSON.parse(texts["zellik-v3-contacts"] ?? "[]") as { name: string }[];
  // Relies on new friends being stored at the end of the list.
  return contacts.slice(-count).map((contact) => contact.name);
}

test("a name file of one 15 MB line stages one name of 64 characters, and says so", async ({ page }) => {
  await openBatchScreen(page);
  // Listened for before the click, so the event can't be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.locator('[data-action="import-batch-names"]').click();
  await (await chooser).setFiles({
    name: "名单.txt",
    mimeType: "text/plain",
    buffer: Buffer.from("名".repeat(5 * 1024 * 1024), "utf8"),
  });
  await expect.poll(() => toastsSeen(page)).toContain("已导入 1 个名字，1 个超过 64 字的名字已截断");
  await expect(page.locator(".batch-row-name")).toHaveText(["名".repeat(64)]);
  expect(await addStaged(page, 1)).toEqual(["名".repeat(64)]);
  const texts = await storedTexts(page);
  // The uncut name alone would be 5,242,880 characters, so this fails if it was kept under any
  // key.
  expect(Object.values(texts).reduce((sum, text) => sum + text.length, 0)).toBeLessThan(1_000_000);
});

test("a typed name longer than 64 characters is added cut to 64", async ({ page }) => {
  await openBatchScreen(page);
  await page.locator("#batch-names").fill(`林晓\n${"长".repeat(100)}`);
  await expect(page.locator(".batch-row-name")).toHaveText(["林晓", "长".repeat(64)]);
  expect(await addStaged(page, 2)).toEqual(["林晓", "长".repeat(64)]);
});
