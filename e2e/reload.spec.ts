import {
  expect,
  friend,
  openApp,
  openBatchScreenFromChats,
  type Page,
  plantTexts,
  seedOlderStore,
  storedTexts,
  test,
} from "./support";

// Each journey makes its change and reloads at once, twenty times on one
// page: whatever the screen showed as done must be there after the reload.
const ROUNDS = 20;
const MARKERS = {
  "zellik-v7-qq-contact-seed": "2026-08-13-1881-v5",
  "zellik-v8-profile-contact-seed": "2026-08-13-v1",
  "zellik-v9-clear-default-moments": "2026-08-13-v1",
};
const PROFILE = { name: "阿青", zkid: "aqing", gender: "保密", signature: "", avatar: "", cover: "" };
const FRIEND = friend(1, "阿明");

const ownPost = (i: number) => ({
  id: 1_700_000_000_000 - i * 60_000,
  createdAt: 1_700_000_000_000 - i * 60_000,
  mine: true,
  text: `第${i + 1}条`,
  images: [],
  time: "刚刚",
  location: "",
  audience: "公开",
  likes: [],
  comments: [],
});

/** The user 阿青 with one friend (and posts) an older version left, taken over at the first start. */
async function start(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await seedOlderStore(page, {
    ...MARKERS,
    "zellik-v2-profile": PROFILE,
    "zellik-v3-contacts": [FRIEND],
    ...extra,
  });
  await openApp(page);
}

/** What shows a change on the screen: the last element matching, with this text or attribute, or none at all. */
interface Shown {
  selector: string;
  text?: string;
  attribute?: [name: string, value: string];
  gone?: boolean;
}

/**
 * Acts, and reloads the page in the very task whose change to the screen
 * shows the act done (a mutation observer's callback): as soon as anyone
 * could see it, before anything the page schedules for later.
 */
async function reloadOnceShown(page: Page, shown: Shown, act: () => Promise<void>): Promise<void> {
  await page.evaluate((shown) => {
    const isShown = () => {
      const element = [...document.querySelectorAll(shown.selector)].at(-1);
      if (shown.gone) return element === undefined;
      if (shown.attribute) return element?.getAttribute(shown.attribute[0]) === shown.attribute[1];
      return element?.textContent === shown.text;
    };
    if (isShown()) throw new Error(`${shown.selector} shows the change before the act`);
    const observer = new MutationObserver(() => {
      if (!isShown()) return;
      observer.disconnect();
      location.reload();
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  }, shown);
  const loaded = page.waitForEvent("load");
  await act();
  await loaded;
  await expect(page.locator(".screen")).toBeVisible();
}

/** Every message stored, in every chat. */
const storedMessages = async (page: Page) =>
  Object.values(
    await stored<Record<string, { mine?: boolean; text?: string }[]>>(page, "zellik-v3-messages"),
  ).flat();

const stored = async <T>(page: Page, key: string): Promise<T> =>
  JSON.parse((await storedTexts(page))[key] ?? "null") as T;

test.describe("a reload right after a change keeps it", () => {
  test.setTimeout(180_000);

  test("three messages sent", async ({ page }) => {
    await start(page);
    await page.getByRole("tab", { name: "通讯录" }).click();
    await page.locator(`[data-contact="${FRIEND.id}"]`).click();
    await page.getByRole("button", { name: "发消息" }).click();
    const bubbles = page.locator(".message-mine .bubble");
    const sent: string[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const texts = [1, 2, 3].map((n) => `第${round}轮第${n}句`);
      sent.push(...texts);
      const send = async (text: string) => {
        await page.locator("#message-input").fill(text);
        await page.locator("#message-input").press("Enter");
      };
      await send(texts[0] ?? "");
      await send(texts[1] ?? "");
      await reloadOnceShown(page, { selector: ".message-mine .bubble", text: texts[2] }, () =>
        send(texts[2] ?? ""),
      );
      // The conversation draws its newest messages; the store holds them all.
      const stored = await storedMessages(page);
      expect(stored.filter((m) => m.mine).map((m) => m.text)).toEqual(sent);
      await page.locator(".chat-row").first().click();
      await expect(bubbles.last()).toHaveText(sent.at(-1) ?? "");
    }
  });

  test("two switches of 界面与显示 turned", async ({ page }) => {
    await start(page);
    const html = page.locator("html");
    for (let round = 1; round <= ROUNDS; round++) {
      const on = round % 2 === 1;
      await page.getByRole("tab", { name: "我", exact: true }).click();
      await page.getByRole("button", { name: "设置" }).click();
      await page.getByRole("button", { name: "界面与显示" }).click();
      // The second straight after the first, as a quick thumb turns them.
      await page.getByRole("button", { name: "深色模式" }).click();
      await reloadOnceShown(
        page,
        { selector: "html", attribute: ["data-text", on ? "large" : "normal"] },
        () => page.getByRole("button", { name: "字体大小" }).click(),
      );
      await expect(html).toHaveAttribute("data-theme", on ? "dark" : "light");
      await expect(html).toHaveAttribute("data-text", on ? "large" : "normal");
    }
  });

  test("a like", async ({ page }) => {
    // Three posts, always on the first screen; each round likes one or takes its like back.
    await start(page, { "zellik-v2-moments": [0, 1, 2].map(ownPost) });
    const post = (i: number) =>
      page.locator(".moment").filter({ has: page.getByText(`第${i + 1}条`, { exact: true }) });
    const openFeed = async () => {
      await page.getByRole("tab", { name: "发现" }).click();
      await page.getByRole("button", { name: "朋友圈" }).click();
    };
    const liked = [false, false, false];
    for (let round = 1; round <= ROUNDS; round++) {
      await openFeed();
      const i = round % 3;
      await post(i).locator("[data-moment-menu]").click();
      const like = post(i).getByRole("menuitem", { name: liked[i] ? "取消" : "赞" });
      const names = `[data-moment-social="${ownPost(i).id}"] .moment-like`;
      await reloadOnceShown(
        page,
        liked[i] ? { selector: names, gone: true } : { selector: names, text: "阿青" },
        () => like.click(),
      );
      liked[i] = !liked[i];
      await openFeed();
      for (const [k, on] of liked.entries())
        await expect(post(k).locator(".moment-like")).toHaveText(on ? ["阿青"] : []);
      await page.getByRole("button", { name: "返回" }).click();
    }
  });

  test("a rename", async ({ page }) => {
    await start(page);
    // The remark shows in its dialog, which opens holding it.
    const openRemark = async () => {
      await page.getByRole("tab", { name: "通讯录" }).click();
      await page.locator(`[data-contact="${FRIEND.id}"]`).click();
      await page.getByRole("button", { name: "更多设置" }).click();
      await page.getByRole("button", { name: "编辑备注" }).click();
    };
    for (let round = 1; round <= ROUNDS; round++) {
      await openRemark();
      await expect(page.locator("#dialog-name")).toHaveValue(round === 1 ? FRIEND.name : `备注${round - 1}`);
      await page.locator("#dialog-name").fill(`备注${round}`);
      await reloadOnceShown(page, { selector: ".toast", text: "备注已保存" }, () =>
        page.getByRole("button", { name: "保存" }).click(),
      );
    }
    await openRemark();
    await expect(page.locator("#dialog-name")).toHaveValue(`备注${ROUNDS}`);
  });

  test("a batch run stopped mid-way", async ({ page }) => {
    // The count the batch screen showed as the page went away.
    await page.addInitScript(() => {
      addEventListener("pagehide", () => {
        const count = document.querySelector(".batch-progress-count")?.textContent;
        if (count) sessionStorage.setItem("shown", count);
      });
    });
    await start(page, { "zellik-v3-settings": { friendAddInterval: 0.05 } });
    const added: string[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const names = Array.from({ length: 40 }, (_, i) => `第${round}批${i + 1}`);
      await openBatchScreenFromChats(page);
      await page.locator("#batch-names").fill(names.join("\n"));
      await expect(page.locator(".batch-summary")).toContainText("待添加 40 人");
      // Mid-way, at a count that differs from round to round.
      await reloadOnceShown(page, { selector: ".batch-progress-count", text: `${3 + (round % 7)}/40` }, () =>
        page.locator('[data-action="start-batch-add"]').click(),
      );
      const shown = Number((await page.evaluate(() => sessionStorage.getItem("shown")))?.split("/")[0]);
      const friends = (await stored<{ name: string }[]>(page, "zellik-v3-contacts")).map((f) => f.name);
      const kept = friends.slice(1 + added.length);
      expect(kept.length).toBeGreaterThanOrEqual(shown);
      expect(kept).toEqual(names.slice(0, kept.length));
      added.push(...kept);
      await page.getByRole("tab", { name: "通讯录" }).click();
      await expect(page.locator(".contact-footer")).toHaveText(`${1 + added.length}个朋友`);
      await page.getByRole("tab", { name: "Zellik", exact: true }).click();
    }
  });
});

/** Friends, their chats with a few lines each, a tag and posts: what an older version kept. */
function olderTexts(): Record<string, string> {
  const friends = Array.from({ length: 300 }, (_, i) => friend(1000 + i, `好友${i + 1}`));
  const chats = friends.map((f) => ({
    id: 5000 + f.id,
    type: "direct",
    contactId: f.id,
    name: f.name,
    preview: "第3句",
    time: "12:00",
    avatar: f.avatar,
  }));
  const messages = Object.fromEntries(
    chats.map((chat) => [
      String(chat.id),
      [1, 2, 3].map((n) => ({ id: chat.id * 10 + n, mine: n % 2 === 1, type: "text", text: `第${n}句` })),
    ]),
  );
  return {
    ...MARKERS,
    "zellik-v2-profile": JSON.stringify(PROFILE),
    "zellik-v3-contacts": JSON.stringify(friends),
    "zellik-v2-chats": JSON.stringify(chats),
    "zellik-v3-messages": JSON.stringify(messages),
    "zellik-v3-tags": JSON.stringify([{ id: 7, name: "同学", contacts: [1000, 1001] }]),
    "zellik-v2-moments": JSON.stringify([ownPost(0), ownPost(1)]),
  };
}

/**
 * On the first start only, the page goes away while the conversion's one
 * transaction is under way: once it puts its first page of records, the
 * transaction is kept busy (so it cannot finish) and the page leaves for a
 * file that runs no app.
 */
async function leaveDuringConversion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem("cut") || location.pathname !== "/") return;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      const request = put.apply(this, args);
      if (this.name === "records" && !sessionStorage.getItem("cut")) {
        sessionStorage.setItem("cut", "1");
        const busy = () => {
          this.get(0).onsuccess = busy;
        };
        busy();
        location.href = "/update.json";
      }
      return request;
    };
  });
}

test.describe("a reload in the middle of the conversion from the older form", () => {
  const older = olderTexts();
  const cases: [string, (page: Page) => Promise<void>, (page: Page) => Promise<unknown>][] = [
    [
      "in the database",
      (page) => plantTexts(page, older),
      async (page) => (await storedTexts(page))["zellik-v3-contacts"],
    ],
    [
      "in localStorage",
      // Planted once, from a page that runs no app: what a cut-off start removed stays removed.
      async (page) => {
        await page.goto("/update.json");
        await page.evaluate((texts) => {
          for (const [key, text] of Object.entries(texts)) localStorage.setItem(key, text);
        }, older);
      },
      (page) => page.evaluate(() => localStorage.getItem("zellik-v3-contacts")),
    ],
  ];
  for (const [where, plant, olderContacts] of cases) {
    test(`${where}: the cut-off start keeps the older texts and the next start converts all of it`, async ({
      page,
    }) => {
      await plant(page);
      await leaveDuringConversion(page);
      await page.goto("/");
      await page.waitForURL("**/update.json");
      // Nothing of the cut-off conversion landed: the older texts are still all there is.
      expect(
        (await olderContacts(page)) === older["zellik-v3-contacts"],
        "the older friends' text is kept",
      ).toBe(true);
      expect(await page.evaluate(() => sessionStorage.getItem("cut"))).toBe("1");

      await openApp(page);
      await page.getByRole("tab", { name: "通讯录" }).click();
      await expect(page.locator(".contact-footer")).toHaveText("300个朋友");
      await page.getByRole("tab", { name: "Zellik", exact: true }).click();
      await page.locator('.chat-row[data-chat="6000"]').click();
      await expect(page.locator(".bubble")).toHaveText(["第1句", "第2句", "第3句"]);
      const texts = await storedTexts(page);
      for (const key of ["zellik-v3-contacts", "zellik-v2-chats", "zellik-v3-tags", "zellik-v2-moments"]) {
        const ids = (text: string | undefined) =>
          (JSON.parse(text ?? "[]") as { id: number }[]).map((r) => r.id);
        expect(ids(texts[key]), key).toEqual(ids(older[key]));
      }
      expect(JSON.parse(texts["zellik-v3-messages"] ?? "{}")).toEqual(
        JSON.parse(older["zellik-v3-messages"] ?? ""),
      );
    });
  }
});
