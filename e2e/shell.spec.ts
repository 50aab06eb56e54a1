/*
 * Checks the app's frame as a user meets it: the start, the four tabs, back presses, toasts, and
 * what becomes of a change when storage fails. Failures are made by replacing browser functions,
 * either in an init script so that the app starts with them, or in the running page once a first
 * write has succeeded. Results are compared on two sides, the screen and the stored texts, since a
 * change can be on one and missing from the other. Tests that depend on timing install a
 * controlled clock before the app opens.
 */
import {
  afterStrayTapGuard,
  createTag,
  expect,
  openApp,
  pressNativeBack,
  storedTexts,
  test,
} from "./support";

/**
 * Keys that must be present after a first start. The test accepts further keys but fails when one
 * of these is missing.
 */
const STORAGE_KEYS = [
  "zellik-v2-chats",
  "zellik-v4-deleted-chats",
  "zellik-v2-profile",
  "zellik-v2-moments",
  "zellik-v3-contacts",
  "zellik-v3-favorites",
  "zellik-v3-tags",
  "zellik-v3-settings",
  "zellik-v3-searches",
  "zellik-v3-messages",
  "zellik-v5-recent-added",
  "zellik-v6-moment-message",
];

const toast = (page: import("./support").Page) => page.locator(".toast");

test("starts on the chat tab with an empty store and stores every collection", async ({ page }) => {
  await openApp(page);
  await expect(page.locator(".topbar-title")).toHaveText("Zellik");
  await expect(page.locator('.tab[data-tab="chat"]')).toHaveClass(/is-current/);
  await expect(page.locator(".tab")).toHaveText(["Zellik", "通讯录", "发现", "我"]);
  // Polled because the collections may reach the store after the first screen is drawn.
  await expect
    .poll(async () => Object.keys(await storedTexts(page)))
    .toEqual(expect.arrayContaining(STORAGE_KEYS));
  const texts = await storedTexts(page);
  expect(JSON.parse(texts["zellik-v2-profile"] ?? "")).toMatchObject({ name: expect.any(String) });
  expect(await page.evaluate(() => history.state)).toEqual({ app: true });
});

test("walks through the four tabs", async ({ page }) => {
  await openApp(page);
  await page.getByRole("tab", { name: "通讯录" }).click();
  await expect(page.locator(".contact-footer")).toHaveText(/^\d+个朋友$/);
  await page.getByRole("tab", { name: "发现" }).click();
  await expect(page.locator(".topbar-title")).toHaveText("发现");
  // Role names match by substring unless exact is set, and 我 is short enough to turn up inside
  // other names.
  await page.getByRole("tab", { name: "我", exact: true }).click();
  await expect(page.locator(".me-card-name")).not.toBeEmpty();
});

test("keeps a change across a reload and opens on the chat list again", async ({ page }) => {
  await openApp(page);
  await createTag(page, "家人");
  await expect(toast(page)).toHaveText("标签已创建");
  await expect(page.locator(".tag-name")).toHaveText(["家人"]);
  // Nothing waits for the store before this reload, so the tag has to survive one that comes right
  // after the toast.
  await page.reload();
  await expect(page.locator(".topbar-title")).toHaveText("Zellik");
  await page.getByRole("tab", { name: "通讯录" }).click();
  await page.getByRole("button", { name: "标签" }).click();
  await expect(page.locator(".tag-name")).toHaveText(["家人"]);
});

test("back closes the dialog first, then the route; the double press quits", async ({ page }) => {
  // The stub has to be on window before the app's own code runs. quitCalls and the closure share
  // one array, so the test can read each quit from it later.
  await page.addInitScript(() => {
    const calls: string[] = [];
    Object.assign(window, { quitCalls: calls, ZellikShell: { quit: () => calls.push("quit") } });
  });
  await openApp(page);
  await page.getByRole("tab", { name: "通讯录" }).click();
  await page.getByRole("button", { name: "标签" }).click();
  await page.getByRole("button", { name: "新建标签" }).click();
  await expect(page.locator(".dialog")).toBeVisible();

  // Four presses follow, each undoing one layer. The first closes the dialog, and the title 标签
  // shows that the route beneath it has stayed.
  await pressNativeBack(page);
  await expect(page.locator(".dialog")).toHaveCount(0);
  await expect(page.locator(".topbar-title")).toHaveText("标签");

  await pressNativeBack(page);
  await expect(page.locator(".contact-footer")).toBeVisible();

  // On a tab screen there is nothing left to close, so this press only shows the hint, and the one
  // after it quits. The list must hold exactly one "quit", which also shows that the first three
  // presses did not call it.
  await pressNativeBack(page);
  await expect(toast(page)).toHaveText("再按一次退出");
  await pressNativeBack(page);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { quitCalls: string[] }).quitCalls))
    .toEqual(["quit"]);
});

test("the browser's back gesture arrives as a back press", async ({ page }) => {
  await openApp(page);
  await page.getByRole("tab", { name: "通讯录" }).click();
  await page.getByRole("button", { name: "标签" }).click();
  await page.goBack();
  await expect(page.locator(".contact-footer")).toBeVisible();
  // The gesture went through the browser's history, yet the address is still the app's own.
  expect(new URL(page.url()).pathname).toBe("/");
});

test("a back press on a tab screen hints once, and a newer toast replaces an older one", async ({ page }) => {
  // Installed before the app opens, so that the timers of its toasts run on this clock.
  await page.clock.install();
  await openApp(page);
  await page.getByRole("tab", { name: "通讯录" }).click();
  await page.getByRole("button", { name: "仅聊天的朋友" }).click();
  await expect(toast(page)).toHaveText("这里显示仅聊天的朋友");
  await page.clock.runFor(1000);
  await pressNativeBack(page);
  await expect(toast(page)).toHaveCount(1);
  await expect(toast(page)).toHaveText("再按一次退出");
  // The hint is now about 1000 ms old and the first toast would be about 2000. Had the first
  // toast's timer lived on, it would have taken the hint away by now, since a toast is gone at
  // 1800 ms.
  await page.clock.runFor(1000);
  await expect(toast(page)).toHaveText("再按一次退出");
  await page.clock.runFor(800);
  await expect(toast(page)).toHaveCount(0);
});

test("a store that refuses writes keeps the app usable and says so", async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await createTag(page, "第一");
  await expect(page.locator(".tag-name")).toHaveText(["第一"]);
  // The first tag has to be stored before writes start to fail; otherwise the check for 第一 alone
  // in the store could not hold.
  await expect.poll(async () => (await storedTexts(page))["zellik-v3-tags"]).toContain("第一");

  // Changes the prototype, so each later put in this page throws at once, whichever store it is
  // called on. The change lives in this document, and the reload below starts with a working put.
  await page.evaluate(() => {
    IDBObjectStore.prototype.put = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
  // createTag has just confirmed a dialog, and a tap that follows too soon is ignored as a stray
  // one.
  await afterStrayTapGuard(page);
  await page.getByRole("button", { name: "新建标签" }).click();
  await page.locator("#dialog-name").fill("第二");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(toast(page)).toHaveText("最新更改未能保存，请检查存储空间");
  // The screen keeps the second tag although its write was refused.
  await expect(page.locator(".tag-name")).toHaveText(["第一", "第二"]);
  // Nothing of the refused write is stored.
  const tags = JSON.parse((await storedTexts(page))["zellik-v3-tags"] ?? "[]") as { name: string }[];
  expect(tags.map((tag) => tag.name)).toEqual(["第一"]);

  // What the screen showed waits in the journal of the page going away, for the next start.
  await page.reload();
  await page.getByRole("tab", { name: "通讯录" }).click();
  await page.getByRole("button", { name: "标签" }).click();
  await expect(page.locator(".tag-name")).toHaveText(["第一", "第二"]);
});

test("takes over data an older version left in localStorage", async ({ page }) => {
  // Runs on each load, so it writes the old tag only where the key is empty.
  await page.addInitScript(() => {
    if (!localStorage.getItem("zellik-v3-tags")) {
      localStorage.setItem("zellik-v3-tags", JSON.stringify([{ id: 1, name: "旧标签", contacts: [] }]));
    }
  });
  await openApp(page);
  await expect.poll(async () => (await storedTexts(page))["zellik-v3-tags"]).toContain("旧标签");
  await page.getByRole("tab", { name: "通讯录" }).click();
  await page.getByRole("button", { name: "标签" }).click();
  await expect(page.locator(".tag-name")).toHaveText(["旧标签"]);
});

test("starts on localStorage, and says so, when the database opens but cannot be read", async ({ page }) => {
  // Opening the database still works here and the first read throws, a different path from a
  // browser without any database.
  await page.addInitScript(() => {
    IDBObjectStore.prototype.getAllKeys = () => {
      throw new DOMException("The database cannot be read.", "UnknownError");
    };
  });
  await openApp(page);
  await expect(page.locator(".toast")).toHaveText("无法打开本地数据库，本次更改可能无法保存");
  await createTag(page, "读不出");
  // The tag lands in localStorage, which shows that the app switched its writes over as well.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("zellik-v3-tags"))).toContain("读不出");
});

test("falls back to localStorage where the browser has no database", async ({ page }) => {
  await page.addInitScript(() => {
    // window.indexedDB is read-only and a plain assignment would leave it in place, so the
    // property is redefined. The script runs again at the reload, so both starts go without a
    // database.
    Object.defineProperty(window, "indexedDB", { value: undefined });
  });
  await openApp(page);
  await createTag(page, "无库");
  await expect.poll(() => page.evaluate(() => localStorage.getItem("zellik-v3-tags"))).toContain("无库");
  await page.reload();
  await page.getByRole("tab", { name: "通讯录" }).click();
  await page.getByRole("button", { name: "标签" }).click();
  await expect(page.locator(".tag-name")).toHaveText(["无库"]);
});
