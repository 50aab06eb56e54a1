/*
 * Exercises adding friends in bulk, from typed names, name files and member numbers with a
 * nickname lookup, and then what a first start puts into the store. The batch tests reach their
 * screen through `openBatchScreen`, fill a box, and follow the result through the preview rows,
 * the toasts, the chat list and the stored JSON. Settings, the clock and the answers to network
 * requests are prepared before the page opens, because the app may use them as soon as it loads.
 */
import {
  expect,
  openApp,
  openBatchScreenFromChats,
  type Page,
  recordToasts,
  storedTexts,
  test,
  toastsSeen,
} from "./support";

const toast = (page: Page) => page.locator(".toast");
const rows = (page: Page) => page.locator(".batch-row");

/** Settings an older version left behind, taken over on the first start. */
async function withSettings(page: Page, settings: Record<string, unknown>): Promise<void> {
  // This script runs on every load, reloads included. The check for null keeps it from overwriting
  // settings that are already there.
  await page.addInitScript((stored) => {
    if (localStorage.getItem("zellik-v3-settings") === null) {
      localStorage.setItem("zellik-v3-settings", JSON.stringify(stored));
    }
  }, settings);
}

/** From the chat list through the plus menu and add friends to the batch screen. */
async function openBatchScreen(page: Page): Promise<void> {
  // Recording starts before the app does, so that short-lived toasts can still be found after
  // others have replaced them.
  await recordToasts(page);
  await openApp(page);
  await openBatchScreenFromChats(page);
}

async function typeNames(page: Page, names: string): Promise<void> {
  await page.locator("#batch-names").fill(names);
  // The list is redrawn with a delay after typing. Waiting for the summary lets callers act on
  // names that have been taken in.
  await expect(page.locator(".batch-summary")).toBeVisible();
}

function stored<T>(texts: Record<string, string>, key: string): T {
  // A missing key is parsed as "null" and gives null instead of throwing. The type parameter is a
  // plain cast and checks nothing.
  return JSON.parse(texts[key] ?? "null") as T;
}

/**
 * The preview is drawn with an ASCII comma, while the stored message checked further down has the
 * full-width one.
 */
const sentence = (name: string) => `你已添加了${name},现在可以开始聊天了。`;

test.describe("batch adding", () => {
  test("five names with every separator become five chats on top, kept across a reload", async ({ page }) => {
    // Spacing the friends out keeps the run going long enough to see its title and the disabled
    // button.
    await withSettings(page, { friendAddInterval: 0.3 });
    await openBatchScreen(page);
    // Mixes a line break, both kinds of comma and both kinds of semicolon. The separator at the
    // end must not produce a sixth, empty name.
    await typeNames(page, "林晓\n周然,陈一，Lily;小鱼；");
    await expect(page.locator(".batch-summary")).toContainText("待添加 5 人");
    await expect(page.locator(".batch-row-name")).toHaveText(["林晓", "周然", "陈一", "Lily", "小鱼"]);
    // The box is redrawn from the draft, so the full-width commas show as ASCII ones.
    await expect(page.locator("#batch-names")).toHaveValue("林晓\n周然,陈一,Lily;小鱼；");

    await page.locator('[data-action="start-batch-add"]').click();
    await expect(page.locator(".batch-progress-title")).toHaveText("正在添加好友");
    await expect(page.locator(".batch-start")).toBeDisabled();
    await expect(page.locator(".flow-toast")).toContainText("已添加 林晓");
    // Looks through the recorded toasts, since the one on screen may already have changed.
    await expect.poll(() => toastsSeen(page)).toContain("已添加 5 位好友");
    await expect(page.locator(".batch-progress-title")).toHaveText("添加完成");
    await expect(page.locator(".batch-progress-count")).toHaveText("5/5");
    await expect(page.locator(".batch-start")).toHaveText("再次添加");

    await page.locator('[data-action="view-batch-chats"]').click();
    // Each new chat goes on top, so the list runs opposite to the order of typing.
    const names = ["小鱼", "Lily", "陈一", "周然", "林晓"];
    await expect(page.locator(".chat-row-name").first()).toHaveText("小鱼");
    await expect(page.locator(".chat-row-name")).toHaveText(names);
    await expect(page.locator(".chat-row-preview")).toHaveText(names.map(sentence));

    await page.reload();
    await expect(page.locator(".chat-row-name")).toHaveText(names);
    const texts = await storedTexts(page);
    const contacts = stored<{ name: string; region: string }[]>(texts, "zellik-v3-contacts");
    // Friends are appended behind those already stored, so the last five are the new ones, in the
    // order they were typed.
    expect(contacts.slice(-5).map((c) => [c.name, c.region])).toEqual(
      ["林晓", "周然", "陈一", "Lily", "小鱼"].map((name) => [name, "中国"]),
    );
    const messages = stored<Record<string, { text: string }[]>>(texts, "zellik-v3-messages");
    // Messages are stored by chat id, which the test does not know, so it takes the first message
    // of every chat and looks for the sentence among them.
    expect(Object.values(messages).map((list) => list[0]?.text)).toContain(
      "你已添加了林晓，现在可以开始聊天了。",
    );
  });

  test("a limit of 3 takes the first three of five names", async ({ page }) => {
    await openBatchScreen(page);
    await typeNames(page, "一\n二\n三\n四\n五");
    await expect(rows(page)).toHaveCount(5);
    const limit = page.locator("#batch-limit");
    await limit.fill("3");
    await expect(rows(page)).toHaveCount(3);
    await expect(limit).toBeFocused();
    // Typing on after the redraw: 30 takes all five, back to 3 takes three again.
    await limit.press("End");
    await limit.press("0");
    await expect(rows(page)).toHaveCount(5);
    await limit.press("Backspace");
    await expect(rows(page)).toHaveCount(3);
    await limit.blur();
    await expect(limit).toHaveValue("3");
    await expect(page.locator(".batch-summary")).toContainText("待添加 3 人");
    await page.locator('[data-action="start-batch-add"]').click();
    await expect.poll(() => toastsSeen(page)).toContain("已添加 3 位好友");
    await page.locator('[data-action="view-batch-chats"]').click();
    // The limit keeps the names typed first, and the chat list shows them newest on top.
    await expect(page.locator(".chat-row-name")).toHaveText(["三", "二", "一"]);
  });

  test("typing keeps the focus and the caret across the delayed redraw", async ({ page }) => {
    await openBatchScreen(page);
    const box = page.locator("#batch-names");
    await box.pressSequentially("甲\n乙\n丙");
    // The caret goes from behind 丙 to behind 乙, so the next text makes that line 乙，丁 and adds a
    // name in the middle of the list.
    await box.press("ArrowUp");
    await box.pressSequentially("，丁");
    await expect(page.locator(".batch-row-name")).toHaveText(["甲", "乙", "丁", "丙"]);
    await expect(box).toBeFocused();
    // Typed without another click. Had the redraw moved the caret to the end of the box, the last
    // name would have become 丙戊.
    await box.pressSequentially("戊");
    await expect(page.locator(".batch-row-name")).toHaveText(["甲", "乙", "丁戊", "丙"]);
  });

  test("a run goes on after leaving the screen and finishes there", async ({ page }) => {
    await withSettings(page, { friendAddInterval: 0.6 });
    await openBatchScreen(page);
    await typeNames(page, "甲\n乙\n丙\n丁");
    await page.locator('[data-action="start-batch-add"]').click();
    await expect(page.locator(".batch-progress-title")).toHaveText("正在添加好友");
    // Leaves while the run is under way, so the rest of it has to happen without the batch screen.
    await page.locator('[data-action="back"]').click();
    await page.locator('[data-tab="contacts"]').click();
    await expect(page.locator(".contact-footer")).toBeVisible();
    await expect.poll(async () => (await toastsSeen(page)).some((text) => text.includes("4/4"))).toBe(true);
    await expect.poll(() => toastsSeen(page)).toContain("已添加 4 位好友");
    // Still the directory: finishing the run does not pull the user back to the batch screen.
    await expect(page.locator(".contact-footer")).toBeVisible();
    await page.locator('[data-tab="chat"]').click();
    await expect(page.locator(".chat-row-name")).toHaveText(["丁", "丙", "乙", "甲"]);
  });

  test("a store that refuses writes stops the run and keeps the friends stored so far", async ({ page }) => {
    await withSettings(page, { friendAddInterval: 0.4 });
    await openBatchScreen(page);
    await typeNames(page, "一\n二\n三\n四\n五");
    await page.locator('[data-action="start-batch-add"]').click();
    // Waits until two friends are in before breaking the store. The toast and the list after the
    // reload both depend on that number.
    await expect(page.locator(".batch-progress-count")).toHaveText("2/5");
    await page.evaluate(() => {
      // Replaced on the prototype, so it affects every object store in this page, including stores
      // opened later. The reload below brings the real method back.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    });
    await expect(toast(page)).toHaveText("存储空间不足，已停止添加，已保存的 2 位好友不受影响");
    await expect(page.locator(".batch-progress-title")).toHaveText("已停止添加");
    await expect(page.locator(".batch-start")).toBeEnabled();
    await page.reload();
    // Just the two friends written before the failure are there, the later one on top.
    await expect(page.locator(".chat-row-name")).toHaveText(["二", "一"]);
  });
});

test.describe("importing", () => {
  test("a CSV name list: the first column of every row, CRLF line ends", async ({ page }) => {
    await openBatchScreen(page);
    // The wait is set up before the click. Begun afterwards, it could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.locator('[data-action="import-batch-names"]').click();
    // The four lines hold three names: the blank line is skipped, and everything after the first
    // comma is dropped, whether one column or two follow.
    await (await chooser).setFiles({
      name: "名单.csv",
      mimeType: "text/csv",
      buffer: Buffer.from("林晓,13800000000,北京\r\n周然,13900000000\r\n\r\n陈一\r\n", "utf8"),
    });
    await expect(toast(page)).toHaveText("已导入 3 个名字");
    await expect(page.locator("#batch-names")).toHaveValue("林晓\n周然\n陈一");
    await expect(page.locator(".batch-row-name")).toHaveText(["林晓", "周然", "陈一"]);
  });

  test("a name list in another encoding is refused", async ({ page }) => {
    await openBatchScreen(page);
    const chooser = page.waitForEvent("filechooser");
    await page.locator('[data-action="import-batch-names"]').click();
    // "林晓" in GBK
    await (await chooser).setFiles({
      name: "gbk.txt",
      mimeType: "text/plain",
      buffer: Buffer.from([0xc1, 0xd6, 0xcf, 0xfe]),
    });
    // The byte 0xc1 cannot occur in UTF-8 text, so the file can be told from a readable list.
    await expect(toast(page)).toHaveText("名单读取失败，请使用 TXT 或 CSV 文件");
    // No preview appears, so the refused file has added no names.
    await expect(page.locator(".batch-preview")).toHaveCount(0);
  });

  test("members: given names, duplicates, bad lines, and the lookup's answers", async ({ page }) => {
    let asked: unknown = null;
    // Keeps the request's body for checking and answers for two of the numbers, one with a garbled
    // nickname. The number without an answer has its name given in the list.
    await page.route("**/api/qq-profiles", async (route) => {
      asked = route.request().postDataJSON();
      await route.fulfill({
        json: { profiles: { "23456": { name: "查到的昵称" }, "34567": { name: "锟斤拷" } } },
      });
    });
    await openBatchScreen(page);
    await typeNames(page, "林晓");
    // Three of the seven lines make members. The second 12345 is a duplicate and does not displace
    // the given name, four digits are too few, thirteen are too many, and a space does not
    // separate a number from a name.
    await page
      .locator("#qq-members")
      .fill("12345,指定名字\n12345\n23456\n1234\n1234567890123\n34567\n45678 空格不算");
    await page.locator('[data-action="import-qq-members"]').click();
    await expect(toast(page)).toHaveText("已生成 3 位 QQ 成员，查到 2 个公开昵称");
    // The number with a given name is asked about too, and the duplicate is sent once.
    expect(asked).toEqual({ numbers: ["12345", "23456", "34567"] });
    // Members join behind the name typed earlier. The garbled nickname is not used, so 34567 is
    // named by its number.
    await expect(page.locator(".batch-row-name")).toHaveText(["林晓", "指定名字", "查到的昵称", "QQ 34567"]);
    await expect(page.locator(".batch-row-subtitle").nth(1)).toHaveText("QQ号 12345 · Corvel头像");
    const avatar = page.locator(".batch-row").nth(3).locator("img");
    await expect(avatar).toHaveAttribute("src", "g?b=qq&nk=34567&s=100");
    // A natural width above 0 means that the picture really loaded, beyond the address being
    // right.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await page.locator('[data-action="start-batch-add"]').click();
    await expect.poll(() => toastsSeen(page)).toContain("已添加 4 位好友");
    const contacts = stored<{ name: string; zkid: string; region: string }[]>(
      await storedTexts(page),
      "zellik-v3-contacts",
    );
    // The last three leave out 林晓, who was typed as a plain name. The number survives in `zkid`,
    // and the region tells where the friend came from.
    expect(contacts.slice(-3).map((c) => [c.name, c.zkid, c.region])).toEqual([
      ["指定名字", "qq_12345", "QQ 成员导入"],
      ["查到的昵称", "qq_23456", "QQ 成员导入"],
      ["QQ 34567", "qq_34567", "QQ 成员导入"],
    ]);
  });

  test("members without a lookup take the seed nicknames or their numbers", async ({ page }) => {
    await page.route("**/api/qq-profiles", (route) => route.fulfill({ status: 503, body: "down" }));
    await openBatchScreen(page);
    // Takes the first entry of the table the page itself has loaded, so the test does not depend
    // on a particular number being in it.
    const [seedNumber, seedName] = await page.evaluate(() => {
      const table = (window as unknown as { ZELLIK_DEFAULT_QQ_NICKNAMES: Record<string, string> })
        .ZELLIK_DEFAULT_QQ_NICKNAMES;
      return Object.entries(table)[0] ?? ["", ""];
    });
    await page.locator("#qq-members").fill(`${seedNumber}\n55555`);
    await page.locator('[data-action="import-qq-members"]').click();
    await expect(toast(page)).toHaveText("已生成 2 位 QQ 成员，查到 1 个公开昵称");
    // The first number finds its name in the table although the lookup failed. 55555 falls back to
    // its number.
    await expect(page.locator(".batch-row-name")).toHaveText([seedName, "QQ 55555"]);
  });

  test("a lookup that does not answer in 30 s is given up", async ({ page }) => {
    // With the page's clock under control, the 30 seconds pass without the test really waiting for
    // them.
    await page.clock.install();
    // The handler neither answers nor passes the request on, so it stays open until the app gives
    // up.
    await page.route("**/api/qq-profiles", () => undefined);
    await openBatchScreen(page);
    await page.locator("#qq-members").fill("55555");
    await page.locator('[data-action="import-qq-members"]').click();
    const button = page.locator('[data-action="import-qq-members"]');
    await expect(button).toHaveText("正在查询 QQ 昵称…");
    await expect(button).toBeDisabled();
    // After 29 seconds the lookup is still waiting. The one second more below completes the 30 and
    // ends it, which pins the limit from both sides.
    await page.clock.runFor(29_000);
    await expect(button).toBeDisabled();
    await page.clock.runFor(1_000);
    await expect(toast(page)).toHaveText("已生成 1 位 QQ 成员，查到 0 个公开昵称");
    await expect(button).toHaveText("查询头像和昵称并生成名单");
    await expect(page.locator(".batch-row-name")).toHaveText(["QQ 55555"]);
  });

  test("a friend named by its number leaves with its chat at the next start", async ({ page }) => {
    await page.route("**/api/qq-profiles", (route) => route.abort());
    await openBatchScreen(page);
    // With the lookup aborted, the first member has no name but its number, while the second
    // brings its own.
    await page.locator("#qq-members").fill("123456\n23456,留下");
    await page.locator('[data-action="import-qq-members"]').click();
    await expect(page.locator(".batch-row-name")).toHaveText(["QQ 123456", "留下"]);
    await page.locator('[data-action="start-batch-add"]').click();
    await expect.poll(() => toastsSeen(page)).toContain("已添加 2 位好友");
    await page.locator('[data-action="view-batch-chats"]').click();
    await expect(page.locator(".chat-row-name")).toHaveText(["留下", "QQ 123456"]);
    // Until now both friends were there: the removal belongs to the start-up, not to the import.
    await page.reload();
    await expect(page.locator(".chat-row-name")).toHaveText(["留下"]);
    const texts = await storedTexts(page);
    const names = stored<{ name: string }[]>(texts, "zellik-v3-contacts").map((c) => c.name);
    expect(names).toContain("留下");
    expect(names).not.toContain("QQ 123456");
    // One chat was removed, so one id is kept in the list of deleted chats.
    expect(stored<number[]>(texts, "zellik-v4-deleted-chats")).toHaveLength(1);
  });
});

test.describe("the first start", () => {
  test("with the seed data: seed friends, a seed friend's identity, every marker", async ({ page }) => {
    await openApp(page);
    // The start-up may still be writing when the page is first visible, so the test waits for the
    // marker and the friends before reading anything else.
    await expect
      .poll(async () => Object.keys(await storedTexts(page)))
      .toEqual(expect.arrayContaining(["zellik-v7-qq-contact-seed", "zellik-v3-contacts"]));
    const texts = await storedTexts(page);
    expect(texts["zellik-v7-qq-contact-seed"]).toBe("2026-08-13-1881-v5");
    expect(texts["zellik-v8-profile-contact-seed"]).toBe("2026-08-13-v1");
    expect(texts["zellik-v9-clear-default-moments"]).toBe("2026-08-13-v1");
    const contacts = stored<{ name: string; qqNumber: string; customAvatar: string }[]>(
      texts,
      "zellik-v3-contacts",
    );
    expect(contacts).toHaveLength(1687);
    const profile = stored<{ name: string; zkid: string; avatar: string }>(texts, "zellik-v2-profile");
    // The profile takes its identity from one of the seed friends. The test does not know which,
    // so it finds the friend by name and derives the expected id and picture from that friend's
    // number.
    const friend = contacts.find((c) => c.name === profile.name);
    expect(friend).toBeDefined();
    expect(profile.zkid).toBe(`qq_${friend?.qqNumber}`);
    expect(profile.avatar).toBe(`g?b=qq&nk=${friend?.qqNumber}&s=100`);
    expect(stored<{ count: number }>(texts, "zellik-v6-moment-message").count).toBe(100000);
    await page.locator('[data-tab="contacts"]').click();
    await expect(page.locator(".contact-footer")).toHaveText("1687个朋友");
  });

  // A null body stands for a file answered with 404. Of the malformed pair, the first script runs
  // and sets a number where a list belongs, and the second has a syntax error, so none of it runs.
  for (const [label, contacts, nicknames] of [
    ["missing", null, null],
    ["malformed", "window.ZELLIK_DEFAULT_QQ_NUMBERS = 42;", "window.ZELLIK_DEFAULT_QQ_NICKNAMES = {;"],
  ] as const) {
    test(`with the seed files ${label}: no friends, the default profile, no seed marker`, async ({
      page,
    }) => {
      for (const [file, body] of [
        ["qq-contacts.js", contacts],
        ["qq-nicknames.js", nicknames],
      ] as const) {
        // The routes are in place before the app opens, because the page asks for both files while
        // loading.
        await page.route(`**/${file}`, (route) =>
          body === null
            ? route.fulfill({ status: 404, body: "" })
            : route.fulfill({ contentType: "text/javascript", body }),
        );
      }
      await openApp(page);
      await expect(page.locator(".topbar-title")).toHaveText("Zellik");
      // Waits for the profile marker, which is written even without seed data, before the store is
      // read.
      await expect
        .poll(async () => (await storedTexts(page))["zellik-v8-profile-contact-seed"])
        .toBe("2026-08-13-v1");
      const texts = await storedTexts(page);
      expect(stored<unknown[]>(texts, "zellik-v3-contacts")).toEqual([]);
      // The contact marker stays absent, unlike the profile's, so the store does not claim that
      // the seed friends were added.
      expect(texts["zellik-v7-qq-contact-seed"]).toBeUndefined();
      // The default profile is stored only once something changes it: a start reads it as such.
      await page.reload();
      // The name is read after a reload, so it shows what a second start makes of the store.
      await page.locator('[data-tab="me"]').click();
      await expect(page.locator(".me-card-name")).toHaveText("Pemi");
    });
  }
});
