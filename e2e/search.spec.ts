/*
 * Checks the search screen in a browser: which sections and rows a query brings, and that the text
 * field keeps its element, focus and caret while results are redrawn around it. Each test first
 * arranges for one fixed data set to be in localStorage before the app starts, so the expected ids
 * and counts follow from that set. Queries are then typed as key presses, filled in at once, or
 * composed through a DevTools session, and the DOM is read back. One test also replaces the page's
 * animation frames with a queue it runs by hand, and does so before it opens the search.
 */
import { expect, openApp, type Page, recordToasts, test, toastsSeen } from "./support";

interface Friend {
  id: number;
  name: string;
  remark?: string;
  avatar: string;
  zkid?: string;
}

/**
 * The avatar runs from a1 to a6: id 5001 leaves 3 when divided by 6 and so gets a4. The extra
 * fields are spread last, so they win over the defaults.
 */
const friend = (id: number, name: string, extra: Partial<Friend> = {}): Friend => ({
  id,
  name,
  avatar: `a${(id % 6) + 1}`,
  zkid: `zk_${id}`,
  ...extra,
});

/** 31 friends, 31 groups and 31 direct chats whose names hold 同名, and a few others. */
function data() {
  // The run at the end has ids 5100 to 5130 but names counted from 1, so 同名友12 is id 5111. 31 is
  // one more than the 30 rows a section shows, just enough to reach the cap.
  const friends: Friend[] = [
    friend(5001, "王小明", { remark: "Alice" }),
    friend(5002, "陈晨"),
    friend(5003, "甲方", { remark: "备注人" }),
    ...Array.from({ length: 31 }, (_, i) => friend(5100 + i, `同名友${i + 1}`)),
  ];
  // Group 9001 is the one group with 5002 in it, while groups 9100 to 9130 all hold 5001 and 5100.
  // Direct chat 9200 + i belongs to friend 5100 + i, so 5001, 5002 and 5003 have no direct chat.
  const chats = [
    {
      id: 9001,
      type: "group",
      name: "周末徒步",
      preview: "",
      time: "",
      avatar: "group",
      memberIds: [5002, 5101],
    },
    ...Array.from({ length: 31 }, (_, i) => ({
      id: 9100 + i,
      type: "group",
      name: `同名群${i + 1}`,
      preview: "",
      time: "",
      avatar: "group",
      memberIds: [5001, 5100],
    })),
    ...Array.from({ length: 31 }, (_, i) => ({
      id: 9200 + i,
      type: "direct",
      contactId: 5100 + i,
      name: `同名友${i + 1}`,
      preview: `消息${i + 1}`,
      time: "",
      avatar: "a1",
    })),
  ];
  return { friends, chats };
}

async function seed(page: Page): Promise<void> {
  await recordToasts(page);
  // The function runs inside the page and cannot see this module, so the data goes in as an
  // argument. An init script works on later page loads, hence its place before openApp.
  await page.addInitScript(({ friends, chats }) => {
    // The script runs again on each load of the page; contacts already there are left as they are.
    if (localStorage.getItem("zellik-v3-contacts") !== null) return;
    localStorage.setItem("zellik-v7-qq-contact-seed", "2026-08-13-1881-v5");
    localStorage.setItem("zellik-v3-contacts", JSON.stringify(friends));
    localStorage.setItem("zellik-v2-chats", JSON.stringify(chats));
  }, data());
  await openApp(page);
}

const field = (page: Page) => page.locator("#global-search");

async function openSearch(page: Page): Promise<void> {
  await page.locator(".screen-chat-list .search-strip").click();
  // page.keyboard types into whatever has the focus, so callers may start typing only once this
  // has passed.
  await expect(field(page)).toBeFocused();
}

/**
 * Reduces each section, in screen order, to its title, its number of rows and the text of its
 * "more" button, or null without one. It reads the page once and does not wait, so callers poll
 * it.
 */
function sectionSummary(page: Page) {
  return page
    .locator(".search-section")
    .evaluateAll((sections) =>
      sections.map((section) => [
        section.querySelector(".search-section-title")?.textContent,
        section.querySelectorAll(".search-row").length,
        section.querySelector(".search-more")?.textContent ?? null,
      ]),
    );
}

test("sections and caps with 31 matches of each kind", async ({ page }) => {
  await seed(page);
  await openSearch(page);
  await page.keyboard.type("同名");
  // The whole list is compared, so a wrong order or an extra section fails as well. Of 31 matching
  // friends 30 are shown and the button appears; the chat records stop at 30 without a button.
  await expect
    .poll(() => sectionSummary(page))
    .toEqual([
      ["最常使用", 2, null],
      ["联系人", 30, "更多联系人"],
      ["群聊", 30, "更多群聊"],
      ["聊天记录", 30, null],
    ]);
  await page.getByRole("button", { name: "更多联系人" }).click();
  await expect.poll(() => toastsSeen(page)).toContain("已显示前 30 条结果");
  // A direct chat row shows its preview; in 最常使用 every row reads 群聊.
  await expect(page.locator(".search-section").nth(3).locator(".search-row-line").first()).toHaveText(
    "消息1",
  );
  await expect(page.locator(".search-section").first().locator(".search-row-line")).toHaveText([
    "群聊",
    "群聊",
  ]);
});

test("a query spanning name and remark, a group by a member's name, marks in place", async ({ page }) => {
  await seed(page);
  await openSearch(page);
  // The query takes the end of the name 王小明 and the start of the remark Alice, in another case.
  // Friend 5001 sits in 31 groups, which the cap cuts to 30, and has no direct chat, so there is
  // no 聊天记录 section.
  await page.keyboard.type("小明ali");
  await expect
    .poll(() => sectionSummary(page))
    .toEqual([
      ["最常使用", 2, null],
      ["联系人", 1, null],
      ["群聊", 30, "更多群聊"],
    ]);
  await expect(page.locator('.search-row[data-contact="5001"] .search-row-title')).toHaveText("Alice");
  // Group 9001 does not have 陈晨 in its name and is found through member 5002. The rows of 最常使用 can
  // read 群聊 too, so the text filter may match that section as well, and last() picks the group
  // section.
  await field(page).fill("陈晨");
  await expect(
    page.locator(".search-section", { hasText: "群聊" }).last().locator(".search-row-title"),
  ).toContainText(["周末徒步"]);
  await expect(page.locator('.search-row[data-contact="5002"] mark')).toHaveText("陈晨");
  // A tap on a result opens it; Back returns to the search with its query.
  await page.locator('.search-row[data-contact="5002"]').click();
  await expect(page.locator(".screen-contact")).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(field(page)).toHaveValue("陈晨");
});

test("a query of spaces shows nothing; markup in a query is shown as text", async ({ page }) => {
  await seed(page);
  await openSearch(page);
  await page.keyboard.type("   ");
  await expect(page.locator(".search-results")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "清空搜索" })).toHaveCount(0);
  await expect(field(page)).toHaveValue("   ");
  // Inserted as HTML, this query would become an img element. The message has to quote it
  // character for character, and the results must hold no image.
  await field(page).fill("<img src=x onerror=alert(1)>");
  await expect(page.locator(".search-nothing")).toHaveText("没有找到“<img src=x onerror=alert(1)>”");
  await expect(page.locator(".search-results img")).toHaveCount(0);
  await page.getByRole("button", { name: "清空搜索" }).click();
  await expect(field(page)).toHaveValue("");
  await expect(field(page)).toBeFocused();
});

test("every keystroke keeps the field's focus and caret, also typed into the middle", async ({ page }) => {
  await seed(page);
  await openSearch(page);
  // All four values are read in one call inside the page, so they describe the same moment.
  const caret = () =>
    field(page).evaluate((input: HTMLInputElement) => [
      document.activeElement === input,
      input.selectionStart,
      input.selectionEnd,
      input.value,
    ]);
  let typed = "";
  for (const key of "同名友1") {
    await page.keyboard.type(key);
    typed += key;
    // This assertion does not retry: focus, caret and text must be right as soon as the key has
    // been handled. After the third key the caret stands at 3 with nothing selected.
    expect(await caret()).toEqual([true, typed.length, typed.length, typed]);
  }
  // Two steps left from the end of 同名友1 put the caret at 2. The X moves it to 3, and Backspace
  // brings it back to 2, not to the end of the text.
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.type("X");
  expect(await caret()).toEqual([true, 3, 3, "同名X友1"]);
  await page.keyboard.press("Backspace");
  expect(await caret()).toEqual([true, 2, 2, "同名友1"]);
  // Typed fast, no key is lost to a redraw.
  await field(page).fill("");
  await page.keyboard.type("同名友12", { delay: 0 });
  await expect(field(page)).toHaveValue("同名友12");
  await expect(page.locator('.search-row[data-contact="5111"]')).toHaveCount(1);
});

/**
 * The handle that holdFrames hangs on the page's window. Functions cannot be passed back out of
 * evaluate, so the test reaches them through later evaluate calls.
 */
interface HeldFrames {
  zellikFrames: { asked: () => number; runBefore: (mark: number) => void; release: () => void };
}

/** Keeps the page's frames back: a frame callback runs only when the test lets it. */
async function holdFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The real functions are kept for release, bound to window because the browser refuses to run
    // them on another receiver.
    const realFrame = window.requestAnimationFrame.bind(window);
    const realCancel = window.cancelAnimationFrame.bind(window);
    // A Map keeps insertion order and the ids only rise, so walking it gives the callbacks in the
    // order they were asked for.
    const waiting = new Map<number, FrameRequestCallback>();
    let next = 1;
    window.requestAnimationFrame = (callback) => {
      waiting.set(next, callback);
      return next++;
    };
    window.cancelAnimationFrame = (id) => void waiting.delete(id);
    (window as unknown as HeldFrames).zellikFrames = {
      // Returns the id the next request will get. Taken as a mark, it separates requests already
      // made, which have smaller ids, from those still to come.
      asked: () => next,
      runBefore: (mark) => {
        // Walks a copy, because a callback may ask for another frame while it runs. With ids 1, 2
        // and 3 waiting and a mark of 3, the first two run and 3 stays.
        for (const [id, callback] of [...waiting]) {
          if (id >= mark) break;
          waiting.delete(id);
          callback(performance.now());
        }
      },
      release: () => {
        // The real functions go back first, so that a request made from here on is a normal one;
        // the callbacks still waiting then join the browser's own queue.
        window.requestAnimationFrame = realFrame;
        window.cancelAnimationFrame = realCancel;
        for (const callback of waiting.values()) realFrame(callback);
        waiting.clear();
      },
    };
  });
}

/** Types key by key, the page's frames one key behind: what a key asks of the next frame runs after the key that follows. */
async function typeAheadOfFrames(page: Page, keys: string): Promise<void> {
  for (const key of keys) {
    // The mark is taken before the key, so the frames this key asks for lie at or above it and
    // stay held until the next round. Needs holdFrames to have run on the page.
    const mark = await page.evaluate(() => (window as unknown as HeldFrames).zellikFrames.asked());
    await page.keyboard.type(key);
    await page.evaluate((mark) => (window as unknown as HeldFrames).zellikFrames.runBefore(mark), mark);
  }
}

test("keys typed faster than frames are drawn land in order, in the field typed into", async ({ page }) => {
  await seed(page);
  await holdFrames(page);
  await page.locator(".screen-chat-list .search-strip").click();
  // Remembers the element itself. A redraw that put an equal looking input in its place would pass
  // a check of the value but turn `same` to false.
  await field(page).evaluate((input) => {
    (window as unknown as { typedInto: Element }).typedInto = input;
  });
  const typed = () =>
    field(page).evaluate((input: HTMLInputElement) => ({
      same: input === (window as unknown as { typedInto: Element }).typedInto,
      focused: document.activeElement === input,
      caret: [input.selectionStart, input.selectionEnd],
      value: input.value,
    }));
  // The query runs from the name 甲方 into the remark 备注人, so friend 5003 matches even while the
  // last key's frames are held.
  await typeAheadOfFrames(page, "甲方备注");
  expect(await typed()).toEqual({ same: true, focused: true, caret: [4, 4], value: "甲方备注" });
  await expect(page.locator('.search-row[data-contact="5003"]')).toHaveCount(1);
  // Into the middle, and out again.
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowLeft");
  // The caret goes from 4 to 2, and two keys in the middle bring it to 4 again. A late frame that
  // restored an older caret would put 丙 in the wrong place.
  await typeAheadOfFrames(page, "乙丙");
  expect(await typed()).toEqual({ same: true, focused: true, caret: [4, 4], value: "甲方乙丙备注" });
  await page.keyboard.press("Backspace");
  await page.keyboard.press("Backspace");
  await page.keyboard.press("End");
  // An input method's composition, still without a frame.
  const session = await page.context().newCDPSession(page);
  await session.send("Input.imeSetComposition", { text: "ren", selectionStart: 3, selectionEnd: 3 });
  // Commits the composition: 人 takes the place of the provisional "ren", which makes five
  // characters.
  await session.send("Input.insertText", { text: "人" });
  expect(await typed()).toEqual({ same: true, focused: true, caret: [5, 5], value: "甲方备注人" });
  await expect(page.locator('.search-row[data-contact="5003"]')).toHaveCount(1);
  // The held callbacks now run for real, after the typing has ended. They may redraw the rows but
  // must leave the text and the caret at 5 alone.
  await page.evaluate(() => (window as unknown as HeldFrames).zellikFrames.release());
  await expect(page.locator(".search-row")).toHaveCount(1);
  expect(await typed()).toEqual({ same: true, focused: true, caret: [5, 5], value: "甲方备注人" });
});

test("a new query's results start at the top", async ({ page }) => {
  await seed(page);
  await openSearch(page);
  await page.keyboard.type("同名");
  const body = page.locator(".search-body");
  await body.evaluate((area) => area.scrollTo(0, area.scrollHeight));
  // Makes sure the list has really been scrolled, as otherwise the 0 expected below would prove
  // nothing.
  await expect.poll(() => body.evaluate((area) => area.scrollTop)).toBeGreaterThan(1000);
  // The longer query still matches 31 friends, so the list stays long and the top position cannot
  // come from its shrinking.
  await page.keyboard.type("友");
  await expect(page.locator(".search-section-title").first()).toHaveText("最常使用");
  expect(await body.evaluate((area) => area.scrollTop)).toBe(0);
});

test("an input method's composition is not broken by the redraw", async ({ page }) => {
  await seed(page);
  await openSearch(page);
  const session = await page.context().newCDPSession(page);
  await session.send("Input.imeSetComposition", { text: "chen", selectionStart: 4, selectionEnd: 4 });
  await expect(field(page)).toHaveValue("chen");
  // The commit has to replace "chen", which works only while the composition is still open after
  // the redraw that "chen" caused.
  await session.send("Input.insertText", { text: "陈晨" });
  await expect(field(page)).toHaveValue("陈晨");
  await expect(page.locator('.search-row[data-contact="5002"]')).toHaveCount(1);
  await expect(field(page)).toBeFocused();
});

test("opens empty from every search strip and button", async ({ page }) => {
  await seed(page);
  // Leaves an "x" in the field before going back, so the next entry has an old query that it must
  // not show. Each entry is reached from where the last 返回 led, so the order of the steps matters.
  const opens = async (entry: () => Promise<void>) => {
    await entry();
    await expect(page.locator(".screen-search")).toBeVisible();
    await expect(field(page)).toHaveValue("");
    await page.keyboard.type("x");
    await page.getByRole("button", { name: "返回" }).click();
  };
  const tab = (name: string) => page.getByRole("tab", { name, exact: true }).click();
  await opens(() => page.locator(".screen-chat-list .search-strip").click());
  await tab("通讯录");
  await opens(() => page.locator(".screen-contacts .search-strip").click());
  await opens(() => page.locator(".alpha-search").click());
  await page.getByRole("button", { name: "群聊" }).click();
  await opens(() => page.getByRole("button", { name: "搜索群聊" }).click());
  await page.getByRole("button", { name: "新的朋友" }).click();
  await opens(() => page.locator(".screen-new-friends .search-strip").click());
  await page.getByRole("button", { name: "添加朋友" }).first().click();
  await opens(() => page.locator(".screen-add-friends .search-strip").click());
  await tab("我");
  await page.getByRole("button", { name: "设置" }).click();
  await opens(() => page.locator(".screen-settings .search-strip").click());
  await tab("Zellik");
  await page.locator('.chat-row[data-chat="9001"]').click();
  await page.getByRole("button", { name: "更多设置" }).click();
  await opens(() => page.locator(".screen-chat-info").getByRole("button", { name: "搜索" }).click());
});
