/*
 * Drives the tools panel of a conversation, and a call started from a contact's profile, through
 * the app's real screens. `seed` prepares two friends and one chat in localStorage and then opens
 * the app; the tests act through `tool` and `openTools`. Results are checked on the page and, for
 * what was sent, in the database through `lastSent`. Toasts are looked up in the list
 * `recordToasts` keeps, so one that has already vanished still counts.
 */
import {
  expect,
  openApp,
  type Page,
  pressNativeBack,
  recordToasts,
  storedTexts,
  test,
  toastsSeen,
} from "./support";

const FRIENDS = [
  { id: 4001, name: "安娜", avatar: "a2" },
  { id: 4002, name: "Bob", remark: "老鲍", avatar: "a4" },
];
/**
 * Belongs to the first friend; the second has no chat, which the call test relies on. The old
 * preview and time differ from what sending sets, so a change can be seen.
 */
const CHAT = {
  id: 8001,
  type: "direct",
  contactId: 4001,
  name: "安娜",
  preview: "旧消息",
  time: "09:30",
  avatar: "a2",
};

async function seed(page: Page, chats: unknown[] = [CHAT]): Promise<void> {
  // Has to precede `openApp`, as it works through an init script that only takes effect when a
  // page loads.
  await recordToasts(page);
  await page.addInitScript(
    ({ friends, chats }) => {
      // Init scripts run on every load; while contacts are present, a later load leaves the stored
      // data alone.
      if (localStorage.getItem("zellik-v3-contacts") !== null) return;
      localStorage.setItem("zellik-v7-qq-contact-seed", "2026-08-13-1881-v5");
      localStorage.setItem("zellik-v3-contacts", JSON.stringify(friends));
      localStorage.setItem("zellik-v2-chats", JSON.stringify(chats));
    },
    { friends: FRIENDS, chats },
  );
  await openApp(page);
}

/** A PNG drawn by the browser itself, so the test needs no picture files. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // The bytes leave the page as base64 text, the part of the data URL after the comma, and are
  // decoded on the test's side.
  const base64 = await page.evaluate(
    ({ w, h }) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.fillStyle = "#2a6";
      context.fillRect(0, 0, w, h);
      return canvas.toDataURL("image/png").split(",")[1] ?? "";
    },
    { w: width, h: height },
  );
  return Buffer.from(base64, "base64");
}

async function openTools(page: Page): Promise<void> {
  // The panel may still be open from the tool used before, so the button is clicked only when no
  // panel is there.
  if ((await page.locator(".chat-tools").count()) === 0) {
    await page.getByRole("button", { name: "更多功能" }).click();
  }
  await expect(page.locator(".chat-tools")).toBeVisible();
}

async function tool(page: Page, label: string): Promise<void> {
  await openTools(page);
  await page.locator(".chat-tool", { hasText: label }).click();
}

/** What a chat's conversation shows last, and its preview in the list, as stored. */
async function lastSent(page: Page): Promise<{ type?: string; preview?: string; [key: string]: unknown }> {
  // With no message stored yet, `at(-1)` is undefined and spreads to nothing, leaving just the
  // chat's fields. These come last, so `preview` and `time` are the chat's even if the message has
  // fields of the same name.
  const texts = await storedTexts(page);
  const messages = JSON.parse(texts["zellik-v3-messages"] ?? "{}")[String(CHAT.id)] ?? [];
  const chat = JSON.parse(texts["zellik-v2-chats"] ?? "[]").find(
    (entry: { id: number }) => entry.id === CHAT.id,
  );
  return { ...messages.at(-1), preview: chat?.preview, time: chat?.time };
}

test("every tool sends its kind and sets the chat's preview", async ({ page }) => {
  await seed(page);
  await page.locator(`.chat-row[data-chat="${CHAT.id}"]`).click();

  const picture = await pngOf(page, 4000, 3000);
  for (const label of ["相册", "拍摄"]) {
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent("filechooser");
    await tool(page, label);
    await (await chooser).setFiles({ name: "photo.png", mimeType: "image/png", buffer: picture });
    // Both tools leave the same preview, so the count going from 1 to 2 is what tells the second
    // picture from the first.
    await expect(page.locator(".message-image")).toHaveCount(label === "相册" ? 1 : 2);
    await expect.poll(async () => (await lastSent(page)).preview).toBe("[图片]");
  }
  const size = await page
    .locator(".message-image img")
    .last()
    .evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
  // 4000 × 3000 comes out at 0.3 of its size, with the 4:3 shape kept; the next check shows the
  // PNG has become a JPEG.
  expect(size).toEqual([1200, 900]);
  await expect(page.locator(".message-image img").last()).toHaveAttribute("src", /^data:image\/jpeg;base64,/);

  const files = page.waitForEvent("filechooser");
  await tool(page, "文件");
  await (await files).setFiles({
    name: "季度报告.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.alloc(2500),
  });
  await expect(page.locator(".card-file").last()).toContainText("季度报告.pdf2 KB");
  // Polled because the card can be on screen before the message is in the database.
  // `toMatchObject` ignores fields not named here.
  await expect.poll(() => lastSent(page)).toMatchObject({ type: "file", size: "2 KB", preview: "[文件]" });

  await tool(page, "位置");
  await page.getByRole("button", { name: /城市图书馆/ }).click();
  await expect(page.locator(".screen-conversation .card-location").last()).toContainText("城市图书馆");
  await expect.poll(() => lastSent(page)).toMatchObject({ type: "location", preview: "[位置]" });

  await tool(page, "名片");
  await page.locator('.picker-row[data-send-contact="4002"]').click();
  // This friend has a remark, 老鲍, but the card carries the name.
  await expect(page.locator(".card-contact").last()).toContainText("Bob个人名片");
  await expect
    .poll(() => lastSent(page))
    .toMatchObject({ type: "contact", contactId: 4002, preview: "[名片]" });

  await tool(page, "红包");
  await expect(page.locator("#dialog-name")).toBeFocused();
  // Half of the smallest amount, so it is refused with a toast. The dialog stays open, and the
  // same field then takes 8, shown as ¥8.00 and stored as the number 8.
  await page.locator("#dialog-amount").fill("0.005");
  await page.getByRole("button", { name: "发送", exact: true }).click();
  await expect.poll(() => toastsSeen(page)).toContain("请输入 0.01 至 200 元");
  await page.locator("#dialog-amount").fill("8");
  await page.locator(".dialog").getByRole("button", { name: "发送" }).click();
  await expect(page.locator(".card-redpacket").last()).toContainText("本地红包 · ¥8.00");
  await expect
    .poll(() => lastSent(page))
    .toMatchObject({ type: "redpacket", amount: 8, preview: "[本地红包]" });

  await tool(page, "收藏");
  await expect.poll(() => toastsSeen(page)).toContain("已收藏最后一条消息");
  const favorites = JSON.parse((await storedTexts(page))["zellik-v3-favorites"] ?? "[]");
  // The last message is the red packet, yet the favourite is stored as a text, with the chat's
  // name as its source.
  expect(favorites[0]).toMatchObject({ type: "text", title: "聊天内容", source: "安娜" });

  // The chat keeps its place; the list shows the last preview and "刚刚".
  await pressNativeBack(page);
  // Still the red packet: adding a favourite sends no message and leaves the preview alone.
  await expect(page.locator(".chat-row").first().locator(".chat-row-preview")).toHaveText("[本地红包]");
  await expect(page.locator(".chat-row").first().locator(".chat-row-time")).toHaveText("刚刚");
});

test("a cancelled chooser sends nothing and leaves the panel open", async ({ page }) => {
  await seed(page);
  await page.locator(`.chat-row[data-chat="${CHAT.id}"]`).click();
  const chooser = page.waitForEvent("filechooser");
  await tool(page, "相册");
  // An empty selection stands for the cancelled chooser.
  await (await chooser).setFiles([]);
  await expect(page.locator(".chat-tools")).toBeVisible();
  // The seeded chat has a preview but no stored messages, so zero is also the count it started
  // with.
  await expect(page.locator(".message")).toHaveCount(0);
});

test("a picture that cannot be read is refused with a toast", async ({ page }) => {
  await seed(page);
  await page.locator(`.chat-row[data-chat="${CHAT.id}"]`).click();
  const chooser = page.waitForEvent("filechooser");
  await tool(page, "相册");
  // Name and type both claim a PNG; only the content, ten bytes of plain text, gives it away.
  await (await chooser).setFiles({
    name: "broken.png",
    mimeType: "image/png",
    buffer: Buffer.from("no picture"),
  });
  await expect.poll(() => toastsSeen(page)).toContain("图片读取失败");
  await expect(page.locator(".message")).toHaveCount(0);
});

test("Back closes the panel before it leaves the conversation", async ({ page }) => {
  await seed(page);
  await page.locator(`.chat-row[data-chat="${CHAT.id}"]`).click();
  await openTools(page);
  await pressNativeBack(page);
  // Waits for the panel to go before the second Back, so that each press is tried on a settled
  // screen.
  await expect(page.locator(".chat-tools")).toHaveCount(0);
  await expect(page.locator(".screen-conversation")).toBeVisible();
  await pressNativeBack(page);
  await expect(page.locator(".screen-chat-list")).toBeVisible();
});

test("a call from a profile without a chat creates one at the top and ends in it", async ({ page }) => {
  await seed(page);
  await page.getByRole("tab", { name: "通讯录" }).click();
  await page.locator('.contact-row[data-contact="4002"]').click();
  await page.getByRole("button", { name: "音视频通话" }).click();
  await expect(page.locator(".screen-call .call-name")).toHaveText("Bob");
  await expect(page.locator(".call-status")).toHaveText("正在等待对方接受邀请…");
  await page.getByRole("button", { name: "静音" }).click();
  await expect.poll(() => toastsSeen(page)).toContain("静音状态已切换");
  await page.getByRole("button", { name: "挂断" }).click();
  await expect.poll(() => toastsSeen(page)).toContain("通话已结束");
  await expect(page.locator(".screen-conversation .topbar-title")).toHaveText("Bob");
  // Back from the conversation leads to the contacts, not to the ended call.
  await pressNativeBack(page);
  await expect(page.locator(".screen-contacts")).toBeVisible();
  await page.getByRole("tab", { name: "Zellik", exact: true }).click();
  const rows = page.locator(".chat-row");
  // The seeded chat and the new one. The new row's preview and time stay empty, as the call leaves
  // neither.
  await expect(rows).toHaveCount(2);
  await expect(rows.first().locator(".chat-row-name")).toHaveText("Bob");
  await expect(rows.first().locator(".chat-row-preview")).toHaveText("");
  await expect(rows.first().locator(".chat-row-time")).toHaveText("");
});
