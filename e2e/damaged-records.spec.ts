/*
 * Plants stored records of which some cannot be read, and checks that each costs the app no more
 * than itself. The setup before each test collects page errors, plants the same data and opens the
 * app, and the step after each test demands that no error was thrown. One test reads what is left,
 * and the other writes to a damaged chat and reloads.
 */
import { expect, friend, openApp, type Page, plantRecords, test } from "./support";

/**
 * With these markers the start-up counts as already done and brings in no seed friends, so the
 * footer can show just the planted ones.
 */
const MARKERS = {
  "zellik-v7-qq-contact-seed": "2026-08-13-1881-v5",
  "zellik-v8-profile-contact-seed": "2026-08-13-v1",
  "zellik-v9-clear-default-moments": "2026-08-13-v1",
};

const chat = (id: number, contactId: number, name: string) => ({
  id,
  type: "direct",
  contactId,
  name,
  preview: "",
  time: "12:00",
  avatar: "a2",
});

/**
 * Even ids are the user's own lines: 1000 is mine, 1001 is not.
 */
const line = (id: number, text: string) => ({ id, mine: id % 2 === 0, type: "text", text });

// Chat 101 has two chunks: the first cannot be read, the second is whole but for one item that is no message.
const newest = Array.from({ length: 200 }, (_, i) => line(1000 + i, `第${i + 1}句`));

/**
 * Some records are JSON cut off midway, while chat 102 is valid JSON that is no object. Readable
 * records stand beside each, to show that loading goes on past the damage.
 */
const damaged = {
  entries: { ...MARKERS },
  records: {
    contacts: [
      { id: 1, record: friend(1, "阿明") },
      { id: 2, record: friend(2, "白云") },
      { id: 3, record: '{"id":3,"name":"陈' },
      { id: 4, record: friend(4, "丁香") },
    ],
    chats: [
      { id: 101, record: chat(101, 1, "阿明") },
      { id: 102, record: "42" },
      { id: 104, record: chat(104, 4, "丁香") },
    ],
    moments: [
      { id: 2, record: "[" },
      {
        id: 1,
        record: { id: 1, createdAt: 1, mine: true, text: "还在的一条", images: [], likes: [], comments: [] },
      },
    ],
  },
  chunks: {
    101: ['[{"id":1,"type":"te', [...newest.slice(0, 100), 7, ...newest.slice(100)]],
    104: [[line(1, "你好")]],
  },
};

/** The open conversation scrolled to its top, so every block of messages is drawn; its bubbles, from 第1句. */
async function wholeConversation(page: Page) {
  const bubbles = page.locator(".bubble");
  await expect
    .poll(async () => {
      // Repeated on every poll, because reaching the top can bring in an older block that pushes
      // the first message further up.
      await page.locator("#messages").evaluate((area) => {
        area.scrollTop = 0;
      });
      return bubbles.first().textContent();
    })
    .toBe("第1句");
  return bubbles;
}

test.describe("a damaged entry costs only that record", () => {
  let errors: string[] = [];
  test.beforeEach(async ({ page }) => {
    errors = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await plantRecords(page, damaged);
    await openApp(page);
  });
  test.afterEach(() => {
    expect(errors).toEqual([]);
  });

  test("a friend, a chat, a post or a chunk that cannot be read is left out; the rest loads", async ({
    page,
  }) => {
    await expect(page.locator(".chat-row-name")).toHaveText(["阿明", "丁香"]);
    await page.getByRole("tab", { name: "通讯录" }).click();
    await expect(page.locator(".contact-footer")).toHaveText("3个朋友");
    await page.getByRole("tab", { name: "发现" }).click();
    await page.getByRole("button", { name: "朋友圈" }).click();
    await expect(page.locator(".moment-text")).toHaveText(["还在的一条"]);
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("tab", { name: "Zellik", exact: true }).click();
    await page.locator('.chat-row[data-chat="101"]').click();
    await expect(page.locator(".bubble").last()).toHaveText("第200句");
    // The second chunk holds 201 items. Leaving out the 7 gives 200 messages, and the unreadable
    // chunk adds none.
    await expect(await wholeConversation(page)).toHaveCount(200);
  });

  test("a send into a chat whose older chunk cannot be read keeps the messages it showed", async ({
    page,
  }) => {
    await page.locator('.chat-row[data-chat="101"]').click();
    const bubbles = page.locator(".bubble");
    await expect(bubbles.last()).toHaveText("第200句");
    await page.locator("#message-input").fill("还在");
    await page.locator("#message-input").press("Enter");
    await expect(bubbles.last()).toHaveText("还在");
    await page.reload();
    await page.locator('.chat-row[data-chat="101"]').click();
    await expect(bubbles.last()).toHaveText("还在");
    // After the reload the list comes from the store: the 200 readable messages and the new one.
    await expect(await wholeConversation(page)).toHaveCount(201);
  });
});
