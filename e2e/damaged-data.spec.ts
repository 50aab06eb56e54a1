/*
 * Starts the app over stored data in which whole collections or single fields have the wrong type,
 * and checks that it still draws its tabs and stores a sent message. Every entry of `damages`
 * gives two tests, one for each kind of damage. `startOver` plants the data and hands back a list
 * of page errors that goes on filling, so the tests check it last, after walking the screens and
 * sending.
 */
import {
  DAMAGED_CHAT,
  DAMAGED_FRIEND,
  damagedCollections,
  damagedFields,
  damages,
  GROUP_CHAT,
} from "../src/shell/damaged-store";
import { expect, openApp, type Page, plantTexts, storedTexts, test } from "./support";

/** Starts the app over the planted texts, noting every error the page throws. */
async function startOver(page: Page, texts: Record<string, string>): Promise<string[]> {
  const errors: string[] = [];
  // Listening has to begin before the app opens, or errors thrown during the start would be
  // missed.
  page.on("pageerror", (error) => errors.push(error.message));
  await plantTexts(page, texts);
  await openApp(page);
  await expect(page.locator(".topbar-title")).toHaveText(/^Zellik/);
  return errors;
}

/** The four tabs and the settings screens, each drawn; ends on the chat list. */
async function walkEveryTab(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "通讯录" }).click();
  await expect(page.locator(".contact-footer")).toHaveText(/^\d+个朋友$/);
  await page.getByRole("tab", { name: "发现" }).click();
  await expect(page.locator(".topbar-title")).toHaveText("发现");
  await page.getByRole("tab", { name: "我", exact: true }).click();
  await expect(page.locator(".me-card-name")).toBeVisible();
  await page.getByRole("button", { name: "设置" }).click();
  for (const screen of ["界面与显示", "批量添加与朋友圈互动", "好友批量管理"]) {
    await page.getByRole("button", { name: screen }).click();
    await expect(page.locator(".topbar-title")).toHaveText(screen);
    await page.getByRole("button", { name: "返回" }).click();
  }
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("tab", { name: "Zellik", exact: true }).click();
}

/** Sends a line in the open conversation and waits until it is drawn and stored (in that chat, when given). */
async function sendLine(page: Page, text: string, chatId?: number): Promise<void> {
  await page.locator("#message-input").fill(text);
  await page.getByRole("button", { name: "发送" }).click();
  await expect(page.locator(".message-list, .screen").first()).toContainText(text);
  await expect
    .poll(async () => {
      // A chat created during the test has an id the caller does not know, so without `chatId` the
      // messages of all chats are searched. With it, the line must be in that very chat.
      const stored = JSON.parse((await storedTexts(page))["zellik-v3-messages"] ?? "{}");
      return chatId === undefined ? Object.values(stored).flat() : stored[chatId];
    })
    .toEqual(expect.arrayContaining([expect.objectContaining({ mine: true, type: "text", text })]));
}

test.describe("stored data of the wrong type", () => {
  for (const damage of damages) {
    test(`every collection holding ${damage}: the app starts, draws every tab and a new chat takes a send`, async ({
      page,
    }) => {
      const errors = await startOver(page, damagedCollections(damage));
      await walkEveryTab(page);
      // A friend list that is no list gives the seed friends; chat with the first.
      await page.getByRole("tab", { name: "通讯录" }).click();
      // This friend has no usable chat yet, so 发消息 has to create one over the damaged chat list.
      await page.locator(".contact-row").first().click();
      await page.getByRole("button", { name: "发消息" }).click();
      await sendLine(page, "还在");
      expect(errors).toEqual([]);
    });

    test(`every field holding ${damage}: the app starts, draws the group's faces and the damaged chat takes a send`, async ({
      page,
    }) => {
      const errors = await startOver(page, damagedFields(damage));
      // Drawing the group's row needs its members' pictures, so the damaged friend data is used
      // before any tab is opened.
      await expect(page.locator(`.chat-row[data-chat="${GROUP_CHAT}"] .avatar`).first()).toBeVisible();
      await walkEveryTab(page);
      await page.getByRole("tab", { name: "通讯录" }).click();
      await page.locator(`.contact-row[data-contact="${DAMAGED_FRIEND}"]`).click();
      await expect(page.getByRole("button", { name: "发消息" })).toBeVisible();
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByRole("tab", { name: "Zellik", exact: true }).click();
      await page.locator(`.chat-row[data-chat="${DAMAGED_CHAT}"]`).click();
      // Passing the id proves that the line was added to the damaged chat's own messages.
      await sendLine(page, "修好了", DAMAGED_CHAT);
      expect(errors).toEqual([]);
    });
  }
});
