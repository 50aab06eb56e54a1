/*
 * Drives the global search as a user would and reads the answers back from the page. Before each
 * test a fresh app gets a small set of friends, chats and posts in the shared `state`, is drawn,
 * and has its search opened by a tap. A test then types through an input event, and the helpers
 * turn the drawn sections into plain arrays to compare. Long results arrive in two steps, so tests
 * that need all the rows wait for the pending marker to go.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { chatsFeature } from "../chats";
import { contactsFeature } from "../contacts";
import type { Chat, Contact, Moment } from "../shell/records";
import { normaliseCommas, render } from "../shell/render";
import { state, storageKeys } from "../shell/state";
import { setupApp, type TestApp, tapOn } from "../shell/testing";
import { meFeature } from ".";
import { firstSearchRows, rememberSearch, searchResults, searchResultsMarkup } from "./search";

let app: TestApp;

/**
 * The extras are spread last, so they override the defaults. A friend gets a zkid from the id
 * unless `zkid: ""` is passed, which is how a row with no second line comes about.
 */
const friend = (id: number, name: string, extra: Partial<Contact> = {}): Contact => ({
  id,
  name,
  avatar: "a2",
  zkid: `zk_${id}`,
  ...extra,
});
const chat = (id: number, name: string, extra: Partial<Chat> = {}): Chat => ({
  id,
  type: "direct",
  name,
  preview: "",
  time: "",
  avatar: "a3",
  ...extra,
});
/**
 * Posts are the user's own by default; a friend's post has to pass `mine: false` together with its
 * owner.
 */
const post = (id: number, text: string, extra: Partial<Moment> = {}): Moment => ({
  id,
  createdAt: id,
  mine: true,
  text,
  images: [],
  likes: [],
  comments: [],
  ...extra,
});

const field = () => document.getElementById("global-search") as HTMLInputElement;

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand, bubbling so
 * that a listener higher up gets it too. The query goes in untrimmed, with the caret at its end as
 * after real typing.
 */
function search(query: string): void {
  const input = field();
  input.value = query;
  input.setSelectionRange(query.length, query.length);
  input.dispatchEvent(new InputEvent("input", { bubbles: true }));
}

/** Each section's title, its rows' bold and second lines, and its button. */
function sections() {
  // A row without a second line or a section without a button gives null, so a missing element is
  // told apart from one that is there but empty.
  return [...app.root.querySelectorAll(".search-section")].map((section) => ({
    title: section.querySelector(".search-section-title")?.textContent,
    rows: [...section.querySelectorAll(".search-row")].map((row) => [
      row.querySelector(".search-row-title")?.textContent,
      row.querySelector(".search-row-line")?.textContent ?? null,
    ]),
    more: section.querySelector(".search-more")?.textContent ?? null,
  }));
}

const marks = () => [...app.root.querySelectorAll(".search-results mark")].map((mark) => mark.textContent);

beforeEach(async () => {
  app = await setupApp({ features: [chatsFeature, contactsFeature, meFeature] });
  state.profile = { ...state.profile, name: "我" };
  // Friend 1 is listed by the remark, so name and remark can be matched separately. Bob has no
  // zkid.
  state.contacts = [
    friend(1, "王小明", { remark: "Alice" }),
    friend(2, "李华"),
    friend(3, "Bob", { zkid: "" }),
  ];
  // Chat 11 names its members by contact id only. Chat 12 is of type direct but wears the group
  // avatar, which is enough to be listed as a group.
  state.chats = [
    chat(10, "王小明", { contactId: 1, preview: "明天见" }),
    chat(11, "周末群", { type: "group", avatar: "group", memberIds: [2, 3], preview: "你创建了群聊" }),
    chat(12, "旧群", { avatar: "group", preview: "" }),
  ];
  state.moments = [
    post(100, "今天天气不错"),
    post(101, "和李华爬山", { mine: false, owner: "李华", avatar: "a5" }),
  ];
  // The data has to be in `state` before this draw, and the tap then leaves every test on the
  // search screen with an empty query.
  render();
  tapOn('[data-action="search"]');
});

describe("opening the search", () => {
  it("opens empty from every strip, the field focused", () => {
    // A leftover query and a closed route show that opening by the strip clears the old text
    // rather than bringing it back.
    state.searchQuery = "旧的";
    state.route = null;
    render();
    tapOn('.search-strip[data-action="search"]');
    expect(state).toMatchObject({ route: "search", searchQuery: "", routeFrom: "chat" });
    expect(field().value).toBe("");
    expect(field().placeholder).toBe("搜索本地结果");
  });
});

describe("the results", () => {
  it("draws the sections in order, with the frequent rows all carrying the group line", () => {
    // Only friend 1 and chat 10 hold this character. Chat 10 is direct, yet its frequent row says
    // 群聊, while its row under 聊天记录 shows the preview.
    search("明");
    expect(sections()).toEqual([
      { title: "最常使用", rows: [["王小明", "群聊"]], more: null },
      { title: "联系人", rows: [["Alice", "Zellik号：zk_1"]], more: null },
      { title: "聊天记录", rows: [["王小明", "明天见"]], more: null },
    ]);
    // A match of the name only, for a friend with a remark, lists the remark unmarked.
    expect(app.root.querySelector('[data-contact="1"] mark')).toBeNull();
  });

  it("finds a group by a member's name and a post by its owner", () => {
    // The group's own name does not hold the query; it is found because member id 2 is the friend
    // 李华.
    search("李华");
    expect(sections().map((section) => section.title)).toEqual(["最常使用", "联系人", "群聊", "朋友圈"]);
    expect(sections()[2]?.rows).toEqual([["周末群", "群聊"]]);
    expect(sections()[3]?.rows).toEqual([["李华", "和李华爬山"]]);
    expect(app.root.querySelector('.search-row[data-action="moments"]')).not.toBeNull();
  });

  it("matches across the joint of a name and a remark", () => {
    // Name and remark are matched as one run, 王小明Alice, which holds 小明Ali although neither part
    // does alone. Chat 10 has only the name, so it stays out.
    search("小明Ali");
    expect(sections()).toEqual([{ title: "联系人", rows: [["Alice", "Zellik号：zk_1"]], more: null }]);
  });

  it("is blind to case and marks in the stored text's own case", () => {
    state.contacts = [...state.contacts, friend(4, "bOB 和 Bobby", { zkid: "" })];
    search("bob");
    // The section is picked by title because Bob is also a member of group 11, which brings other
    // sections into the results.
    expect(sections().find((section) => section.title === "联系人")?.rows).toEqual([
      ["Bob", null],
      ["bOB 和 Bobby", null],
    ]);
    const contactMarks = [...app.root.querySelectorAll("[data-contact] mark")].map(
      (mark) => mark.textContent,
    );
    // One mark for each occurrence: Bob, then bOB and the first three letters of Bobby, none of
    // them changed to the query's lower case.
    expect(contactMarks).toEqual(["Bob", "bOB", "Bob"]);
  });

  it("names the own posts by the profile, with the face a1", () => {
    search("天气");
    expect(sections()).toEqual([{ title: "朋友圈", rows: [["我", "今天天气不错"]], more: null }]);
    const face = app.root.querySelector<HTMLElement>(".search-row .avatar-face");
    expect(face?.style.backgroundPosition).toBe("0% 0%");
  });

  it("marks an empty preview's stand-in too, and counts a group look as a group", () => {
    state.chats = [...state.chats, chat(13, "记录员")];
    search("记录");
    expect(sections().at(-1)).toEqual({ title: "聊天记录", rows: [["记录员", "聊天记录"]], more: null });
    expect(marks()).toEqual(["记录", "记录", "记录"]);
    search("旧");
    expect(sections().map((section) => section.title)).toEqual(["最常使用", "群聊"]);
  });

  it("with nothing found names the trimmed query, escaped", () => {
    search("  <img src=x>  ");
    // `textContent` gives back the decoded text, so the tag reads literally here, and the next
    // check makes sure no real element came of it.
    expect(app.root.querySelector(".search-nothing")?.textContent).toBe("没有找到“<img src=x>”");
    expect(app.root.querySelector(".search-results img")).toBeNull();
    expect(field().value).toBe("  <img src=x>  ");
  });

  it("with spaces only shows no results area and no clear button, the spaces kept", () => {
    search("   ");
    expect(app.root.querySelector(".search-results")).toBeNull();
    expect(app.root.querySelector('[data-action="clear-global-search"]')).toBeNull();
    expect(field().value).toBe("   ");
  });

  it("is cleared by ×", () => {
    search("明");
    tapOn('[data-action="clear-global-search"]');
    expect(state.searchQuery).toBe("");
    expect(app.root.querySelector(".search-results")).toBeNull();
  });

  it("leaves the field typed into where it is, with its focus and caret", () => {
    search("王明");
    const before = field();
    before.focus();
    before.value = "王小明";
    // The caret sits after the second of three characters, so one thrown to the end would read 3
    // and fail.
    before.setSelectionRange(2, 2);
    before.dispatchEvent(new InputEvent("input", { bubbles: true }));
    expect(field()).toBe(before);
    expect(document.activeElement).toBe(before);
    expect([before.selectionStart, before.selectionEnd]).toEqual([2, 2]);
  });
});

describe("a keystroke's redraw of the results", () => {
  /** The screen and the field's text: what is shown, and what a full redraw shows. */
  const shown = () => ({ markup: app.root.innerHTML, value: field().value });

  it.each([
    ["a first match", ["明"]],
    ["a query that finds more", ["李华", "李"]],
    ["nothing found, escaped", ["明", "明<b>"]],
    ["spaces after a query", ["明", "   "]],
    ["an emptied field", ["明", ""]],
    ["a full-width comma, shown as the ASCII one", ["明，"]],
    ["more rows than a screen holds", ["同名"]],
  ])("draws what a full redraw draws: %s", (_, queries) => {
    // Forty friends of one name give the last case more rows than are drawn at once; the other
    // queries do not match them.
    state.contacts = [
      ...state.contacts,
      ...Array.from({ length: 40 }, (_, i) => friend(500 + i, `同名${i}`)),
    ];
    for (const query of queries) search(query);
    // Taken before `render()` replaces the screen, and with no await in between, so no later rows
    // can slip into one side only. The field's value is compared apart, since `innerHTML` does not
    // show text set through the property.
    const patched = shown();
    render();
    expect(patched).toEqual(shown());
  });
});

describe("caps", () => {
  it("shows 30 of 31 friends with 更多联系人, 30 of 31 groups with 更多群聊, 30 of 31 chats without", async () => {
    // Friends, groups and chats each get 31 matches, one past the cap of 30, and the 25 posts go
    // past their cap of 20.
    state.contacts = Array.from({ length: 31 }, (_, i) => friend(100 + i, `同名${i}`));
    state.chats = [
      ...Array.from({ length: 31 }, (_, i) =>
        chat(200 + i, `同名群${i}`, { type: "group", avatar: "group" }),
      ),
      ...Array.from({ length: 31 }, (_, i) => chat(300 + i, `同名聊${i}`)),
    ];
    state.moments = Array.from({ length: 25 }, (_, i) => post(400 + i, `同名帖${i}`));
    search("同名");
    // The rows beyond the first screenful follow right after it.
    expect(app.root.querySelectorAll(".search-row").length).toBeLessThan(112);
    // The marker goes once the remaining rows are in. The full count is then 2 + 30 + 30 + 30 + 20
    // = 112, the number the check above stays below.
    await vi.waitFor(() => expect(app.root.querySelector("[data-search-pending]")).toBeNull());
    expect(sections().map(({ title, rows, more }) => [title, rows.length, more])).toEqual([
      ["最常使用", 2, null],
      ["联系人", 30, "更多联系人"],
      ["群聊", 30, "更多群聊"],
      ["聊天记录", 30, null],
      ["朋友圈", 20, null],
    ]);
    tapOn(".search-more");
    expect(document.querySelector(".toast")?.textContent).toBe("已显示前 30 条结果");
  });

  it("once the rows are all in, the screen equals the results drawn whole", async () => {
    // The full-width comma in the names makes the comparison cover rows added later as well: they
    // too must show the ASCII comma.
    state.contacts = Array.from({ length: 31 }, (_, i) => friend(100 + i, `同名，${i}`));
    state.moments = Array.from({ length: 25 }, (_, i) => post(400 + i, `同名帖${i}`));
    search("同名");
    const results = app.root.querySelector(".search-results") as HTMLElement;
    // Counted at once, before any waiting, so it holds the first batch alone.
    const drawnFirst = results.querySelectorAll(".search-row").length;
    // The same query again while rows are still pending must neither double nor drop any.
    search("同名");
    await vi.waitFor(() => expect(app.root.querySelector("[data-search-pending]")).toBeNull());
    // Going through an element lets the browser write out both sides the same way, so only real
    // differences in the markup count.
    const whole = document.createElement("div");
    whole.innerHTML = normaliseCommas(searchResultsMarkup("同名"));
    expect(app.root.querySelector(".search-results")?.innerHTML).toBe(whole.innerHTML);
    expect(drawnFirst).toBe(firstSearchRows());
  });

  it("puts the first groups before the chats in 最常使用", () => {
    // The direct chat is stored first, so the group leading the frequent rows comes from the
    // ranking and not from the stored order.
    state.chats = [chat(1, "a聊"), chat(2, "a群", { type: "group", avatar: "group" })];
    expect(searchResults("a").groups.map((found) => found.id)).toEqual([2]);
    search("a");
    expect(sections()[0]?.rows.map(([title]) => title)).toEqual(["a群", "a聊"]);
  });
});

describe("recent searches", () => {
  const enter = () => field().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));

  it("keeps the trimmed word on Enter, once, newest first, at most eight", async () => {
    search("  明  ");
    enter();
    enter();
    expect(state.recentSearches).toEqual(["明"]);
    // With 明 already kept, eight more words make nine, so the oldest, 明, falls out.
    for (const word of ["1", "2", "3", "4", "5", "6", "7", "8"]) rememberSearch(word);
    expect(state.recentSearches).toEqual(["8", "7", "6", "5", "4", "3", "2", "1"]);
    // A word already kept moves to the front instead of being added twice: 3, 8, 7, 6, 5, 4, 2, 1,
    // still eight.
    rememberSearch("3");
    expect(state.recentSearches.slice(0, 2)).toEqual(["3", "8"]);
    expect(state.recentSearches).toHaveLength(8);
    expect(await app.storedValue(storageKeys.recentSearches)).toEqual(state.recentSearches);
  });

  it("keeps nothing for blanks", () => {
    search("   ");
    enter();
    expect(state.recentSearches).toEqual([]);
  });
});
