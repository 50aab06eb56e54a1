/*
 * Drives the app's group chats end to end: creating a group at its size limits, cancelling,
 * dissolving it, and laying out its members and messages. Browser storage is filled before the app
 * starts, then the tests act through the screens and check what is shown or stored. The helpers
 * build on one another: a friend list goes to the seeding step, which opens the app, and only then
 * can the create screen be reached and a count typed. A group's count includes the user, so ten
 * friends make a group of eleven.
 */
import { expect, type Friend, openApp, type Page, pressNativeBack, storedTexts, test } from "./support";

/**
 * Ids and the keys of remarks count from 0 while names count from 1, so { 3: "阿四" } puts a remark
 * on 好友4, whose id is 3003. An empty remark is left out altogether.
 */
const friends = (count: number, remarks: Record<number, string> = {}): Friend[] =>
  Array.from({ length: count }, (_, i) => ({
    id: 3000 + i,
    name: `好友${i + 1}`,
    avatar: `a${(i % 6) + 1}`,
    ...(remarks[i] ? { remark: remarks[i] } : {}),
  }));

/** Friends an older version left in localStorage, taken over at the first start; these are all. */
async function seed(page: Page, list: Friend[], chats: unknown[] = []): Promise<void> {
  // An init script runs in the page before the app's own scripts, so it has to be registered
  // before the app is opened. The lists travel as an argument because the callback runs in the
  // browser and cannot see this function's variables.
  await page.addInitScript(
    ({ list, chats }) => {
      // The init script runs again on a reload. With the contacts key present it leaves storage
      // alone, so what the app has stored since is not overwritten by the seed.
      if (localStorage.getItem("zellik-v3-contacts") !== null) return;
      localStorage.setItem("zellik-v7-qq-contact-seed", "2026-08-13-1881-v5");
      localStorage.setItem("zellik-v3-contacts", JSON.stringify(list));
      localStorage.setItem("zellik-v2-chats", JSON.stringify(chats));
    },
    { list, chats },
  );
  await openApp(page);
}

const countField = (page: Page) => page.locator("#group-count");
const createButton = (page: Page) => page.getByRole("button", { name: "创建", exact: true });
const previewLine = (page: Page) => page.locator("[data-group-count-preview]");

async function startFromChatList(page: Page): Promise<void> {
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.getByRole("menuitem", { name: "发起群聊" }).click();
  await expect(page.locator(".screen-group-create")).toBeVisible();
}

/**
 * Replaces the field's text with real key presses. Selecting and deleting first matters, since the
 * field opens with a number and the same test may type several times; otherwise "011" would be
 * added to an earlier "12".
 */
async function typeCount(page: Page, text: string): Promise<void> {
  await countField(page).click();
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.press("Backspace");
  await page.keyboard.type(text);
}

test.describe("group creation at its bounds", () => {
  test("with 10 friends 11 is allowed, 12 refused, leading zeros fine, a decimal zero not", async ({
    page,
  }) => {
    await seed(page, friends(10));
    await startFromChatList(page);
    await expect(countField(page)).toHaveValue("3");
    await expect(page.getByText("总人数包含你自己,最多可创建 11 人群聊。")).toBeVisible();
    // The order matters: the last row leaves a valid 11 in the field, which the click on the
    // create button after the loop relies on. "011" counts as 11 and picks 10 friends, while
    // "11.0" is refused although its value is the same.
    for (const [text, enabled, line] of [
      ["12", false, "请输入 3 至 11 的整数"],
      ["011", true, "将从通讯录随机选择 10 位好友"],
      ["11.0", false, "请输入 3 至 11 的整数"],
      ["11", true, "将从通讯录随机选择 10 位好友"],
    ] as const) {
      await typeCount(page, text);
      await expect(previewLine(page)).toHaveText(line);
      if (enabled) await expect(createButton(page)).toBeEnabled();
      else await expect(createButton(page)).toBeDisabled();
    }
    await createButton(page).click();
    await expect(page.locator(".screen-conversation")).toBeVisible();
    const stored = JSON.parse((await storedTexts(page))["zellik-v2-chats"] ?? "[]");
    // The user is counted but not listed: 10 member ids go with a memberCount of 11.
    expect(stored[0].memberIds).toHaveLength(10);
    expect(stored[0].memberCount).toBe(11);
  });

  // Below two friends the field opens at the friends plus the user, so 0 gives "1" and 1 gives
  // "2", both under the minimum of 3.
  for (const [count, opened] of [
    [0, "1"],
    [1, "2"],
  ] as const) {
    test(`with ${count} friends the count opens at ${opened} and cannot be created`, async ({ page }) => {
      await seed(page, friends(count));
      await startFromChatList(page);
      await expect(countField(page)).toHaveValue(opened);
      await expect(createButton(page)).toBeDisabled();
      await expect(previewLine(page)).toHaveText(`好友不足：发起群聊至少需要 2 位好友（现有 ${count} 位）`);
    });
  }

  test("names every member in the invitation line, by remark where there is one", async ({ page }) => {
    // A count of 7 takes all six friends, so the random choice cannot change who is named. The
    // remarks stand in for 好友1 and 好友4.
    await seed(page, friends(6, { 0: "老大", 3: "阿四" }));
    await startFromChatList(page);
    await typeCount(page, "7");
    await createButton(page).click();
    const line = page.locator(".message-system");
    await expect(line).toHaveCount(1);
    const text = (await line.textContent()) ?? "";
    const names = text
      .replace(/^你邀请/, "")
      .replace(/加入了群聊$/, "")
      .split("、");
    // Both sides are sorted because the order of the members is random. The sort works on a copy,
    // as the title check below needs the names in the order they were shown.
    expect([...names].sort()).toEqual(["好友2", "好友3", "好友5", "好友6", "老大", "阿四"].sort());
    // The automatic name is the first three of them, and the chat list shows the group first.
    await expect(page.locator(".screen-conversation .topbar-title")).toHaveText(
      `${names.slice(0, 3).join("、")}等7人`,
    );
    await pressNativeBack(page);
    await expect(page.locator(".chat-row").first().locator(".chat-row-preview")).toHaveText("你创建了群聊");
  });

  test("cancelling from the groups screen returns there, from the chat list to the chat list", async ({
    page,
  }) => {
    await seed(page, friends(4));
    await page.getByRole("tab", { name: "通讯录" }).click();
    await page.getByRole("button", { name: "群聊" }).click();
    await page.locator(".screen-groups").getByRole("button", { name: "更多" }).click();
    await page.getByRole("button", { name: "取消" }).click();
    await expect(page.locator(".screen-groups")).toBeVisible();
    // One step back from the groups screen must reach the contacts, which shows that cancelling
    // left no create screen behind it.
    await pressNativeBack(page);
    await expect(page.locator(".screen-contacts")).toBeVisible();
    await page.getByRole("tab", { name: "Zellik", exact: true }).click();
    await startFromChatList(page);
    await pressNativeBack(page);
    await expect(page.locator(".screen-chat-list")).toBeVisible();
  });
});

test("a dissolved group is gone for good, also after a reload", async ({ page }) => {
  await seed(page, friends(5));
  await startFromChatList(page);
  // The count is left as it opened, at 3, so the group is two friends and the user, and its title
  // shows (3).
  await createButton(page).click();
  await page.getByRole("button", { name: "更多设置" }).click();
  await expect(page.locator(".topbar-title")).toHaveText("聊天信息 (3)");
  await page.getByRole("button", { name: "解散群聊" }).click();
  await page.locator(".dialog").getByRole("button", { name: "解散" }).click();
  await expect(page.locator(".screen-chat-list")).toBeVisible();
  await expect(page.locator(".chat-row")).toHaveCount(0);
  // The screen can change before the deletion is written, so the reload waits until the stored
  // list holds the one deleted chat.
  await expect
    .poll(async () => JSON.parse((await storedTexts(page))["zellik-v4-deleted-chats"] ?? "[]").length)
    .toBe(1);
  await page.reload();
  await expect(page.locator(".screen-chat-list")).toBeVisible();
  await expect(page.locator(".chat-row")).toHaveCount(0);
  await page.getByRole("tab", { name: "通讯录" }).click();
  await page.getByRole("button", { name: "群聊" }).click();
  await expect(page.locator(".group-row")).toHaveCount(0);
});

test("the member area of a large group scrolls, marked for the overlay scrollbar", async ({ page }) => {
  // The count of 61 typed below takes all 60 friends, so the one with the long remark is sure to
  // be in the group.
  await seed(page, friends(60, { 2: "一个非常非常长的备注名字" }));
  await startFromChatList(page);
  await typeCount(page, "61");
  await createButton(page).click();
  await page.getByRole("button", { name: "更多设置" }).click();
  const area = page.locator("[data-overlay-scroll]");
  // The computed gridTemplateColumns lists one width per column, separated by spaces, so splitting
  // it gives the number of columns.
  const sizes = await area.evaluate((element) => ({
    scroll: element.scrollHeight,
    client: element.clientHeight,
    columns: getComputedStyle(element.querySelector(".member-grid") as Element).gridTemplateColumns.split(" ")
      .length,
  }));
  expect(sizes.scroll).toBeGreaterThan(sizes.client);
  expect(sizes.columns).toBe(5);
  // A long name is cut inside its tile, which stays in its column.
  const tile = page.locator(".member-tile", { hasText: "一个非常" });
  const name = tile.locator(".member-name");
  const [tileBox, nameBox] = [await tile.boundingBox(), await name.boundingBox()];
  expect((nameBox?.width ?? 0) <= (tileBox?.width ?? 0) + 0.5).toBe(true);
  // Content wider than its box shows that the name really is cut, not merely short enough to fit.
  expect(await name.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
});

test("the member grid holds eight to a row on a wide screen", async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 900 });
  await seed(page, friends(20));
  await startFromChatList(page);
  await typeCount(page, "21");
  await createButton(page).click();
  await page.getByRole("button", { name: "更多设置" }).click();
  const columns = await page
    .locator(".member-grid")
    .evaluate((element) => getComputedStyle(element).gridTemplateColumns.split(" ").length);
  expect(columns).toBe(8);
});

test("a group conversation names and shows its members' messages' senders", async ({ page }) => {
  // Messages are stored by chat id, and this script must be registered before the seeding step
  // opens the app. Sender 3001 is the second friend, whose remark 二号 is the name expected above
  // the message.
  await page.addInitScript(() => {
    if (localStorage.getItem("zellik-v3-messages") !== null) return;
    localStorage.setItem(
      "zellik-v3-messages",
      JSON.stringify({ "7001": [{ id: 1, type: "text", text: "大家好", senderId: 3001 }] }),
    );
  });
  await seed(page, friends(3, { 1: "二号" }), [
    {
      id: 7001,
      type: "group",
      name: "测试群",
      preview: "",
      time: "",
      avatar: "group",
      memberIds: [3001, 3002],
    },
  ]);
  await page.locator('.chat-row[data-chat="7001"]').click();
  await expect(page.locator(".message-other .message-sender")).toHaveText("二号");
  await expect(page.locator(".message-other .message-avatar .avatar")).toBeVisible();
});
