/*
 * Drives the chat list through a booted test app and checks both the shared `state` and the DOM
 * drawn from it. Most tests put chats or flags straight into `state`, draw with `render` where the
 * drawn rows matter, tap by selector, then read back what changed. Long lists are the asynchronous
 * part: one draw puts out the first rows, and scheduled batches add the rest. Because `state`
 * outlives a test, each test starts from a new app, cleared gestures and the same three chats.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { frozen } from "../shell/persist";
import type { Chat } from "../shell/records";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { setupApp, type TestApp, tapOn, toastText } from "../shell/testing";
import { chatsFeature } from ".";
import { chatContextTop, openChatContext, resetChatGestures } from "./chat-gestures";
import { chatListTitle, chatRowMarkup, firstRowCount } from "./chat-list";
import { deleteChat, markChatUnread } from "./chat-operations";

const chat = (id: number, extra: Partial<Chat> = {}): Chat => ({
  id,
  type: "direct",
  name: `朋友${id}`,
  preview: `消息${id}`,
  time: "09:30",
  avatar: "a2",
  ...extra,
});

let app: TestApp;

beforeEach(async () => {
  // The app is set up before the chats are assigned, so whatever setup leaves in `state.chats`
  // gives way to rows 1, 2 and 3.
  app = await setupApp({ features: [chatsFeature] });
  resetChatGestures();
  state.chats = frozen([chat(1), chat(2), chat(3)]);
});

afterEach(() => {
  // One test fakes the timers; restoring them here rather than in its body also covers a failed
  // assertion halfway through.
  vi.useRealTimers();
});

/**
 * Queries the document afresh on each call, because a redraw replaces the row elements. The ids
 * come back as strings, as `dataset` holds them.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>(".chat-row")].map((row) => row.dataset.chat);

describe("the chat list", () => {
  it.each<[string, unknown[], string]>([
    ["badges 2 and 3 and one without", [2, 3, undefined], "Zellik (5)"],
    ["all badges zero", [0, 0, 0], "Zellik"],
    ["numeric texts count, other texts do not", ["4", "x", null], "Zellik (4)"],
  ])("titles %s", (_name, badges, title) => {
    // The cast lets texts and null in as badges, as stored data might hold them. "4" counts as 4,
    // "x" turns into NaN and counts as 0, and so does null, giving a total of 4.
    state.chats = state.chats.map((entry, i) => ({ ...entry, badge: badges[i] as number }));
    expect(chatListTitle()).toBe(title);
  });

  it("draws the rows in stored order under the search strip", () => {
    render();
    expect(rows()).toEqual(["1", "2", "3"]);
    expect(document.querySelector(".search-strip")?.textContent).toBe("搜索");
    expect(document.querySelector(".tabbar")).not.toBeNull();
  });

  it("shows name, time, preview and the mute mark, escaped", () => {
    const host = document.createElement("div");
    host.innerHTML = chatRowMarkup(chat(7, { name: "<b>甲</b>", time: "<i>", preview: "<s>x", muted: true }));
    expect(host.querySelector(".chat-row-name")?.textContent).toBe("<b>甲</b>");
    expect(host.querySelector(".chat-row-time")?.textContent).toBe("<i>");
    expect(host.querySelector(".chat-row-preview")?.textContent).toBe("<s>x");
    expect(host.querySelector(".chat-row-mute")?.textContent).toBe("⌁");
    // If one of the three fields went in unescaped, its tag would be parsed into a real element
    // and found here.
    expect(host.querySelectorAll("b, i, s")).toHaveLength(0);
    host.innerHTML = chatRowMarkup(chat(8, { muted: false }));
    expect(host.querySelector(".chat-row-mute")).toBeNull();
  });

  it("keeps the row actions out of reach until the row is revealed", () => {
    render();
    // A function rather than a constant, since the second `render` makes a new actions element and
    // the old one would still be inert.
    const actions = () => document.querySelector(".chat-entry .chat-row-actions");
    expect(actions()?.hasAttribute("inert")).toBe(true);
    state.swipedChat = 1;
    render();
    expect(document.querySelector(".chat-entry")?.classList.contains("is-revealed")).toBe(true);
    expect(actions()?.hasAttribute("inert")).toBe(false);
    // The text of the two buttons runs together: mark as unread, then delete.
    expect(actions()?.textContent).toBe("标为未读删除");
  });

  it("opens and closes the plus menu with its two entries", () => {
    render();
    tapOn('[data-action="plus"]');
    const entries = [...document.querySelectorAll(".plus-menu [data-action]")];
    expect(entries.map((entry) => [entry.textContent, entry.getAttribute("data-action")])).toEqual([
      ["发起群聊", "create-group"],
      ["添加朋友", "add-friends"],
    ]);
    tapOn('[data-action="plus"]');
    expect(document.querySelector(".plus-menu")).toBeNull();
  });

  it("draws the long-press menu as a named menu at its height", () => {
    state.chatContextId = 2;
    state.chatContextY = 300;
    render();
    const menu = document.querySelector<HTMLElement>('[role="menu"][aria-label="聊天操作"]');
    expect(menu?.style.top).toBe("300px");
    expect([...(menu?.querySelectorAll("button") ?? [])].map((item) => item.textContent)).toEqual([
      "标为未读",
      "删除该聊天",
    ]);
    expect(menu?.querySelector("[data-delete-chat]")?.getAttribute("data-delete-chat")).toBe("2");
  });
});

describe("a long list", () => {
  // The expected count is computed because it depends on the window height. At 768 px, (768 - 162)
  // / 72 rounds up to 9, plus one is 10 rows, leaving 390 pending; batches of 150 then bring the
  // list to 160, 310 and 400.
  it("draws the first rows with the screen and the rest right after, in stored order", async () => {
    state.chats = Array.from({ length: 400 }, (_, i) => chat(i + 1));
    render();
    expect(rows()).toHaveLength(firstRowCount());
    const pending = document.querySelector<HTMLElement>(".chat-rows-pending");
    expect(pending?.style.getPropertyValue("--rows")).toBe(String(400 - firstRowCount()));
    await vi.waitFor(() => expect(document.querySelector(".chat-rows-pending")).toBeNull());
    expect(rows()).toEqual(state.chats.map((entry) => String(entry.id)));
    expect(document.querySelectorAll(".chat-rows .chat-entry")).toHaveLength(400);
  });

  // The second draw finds a fill already scheduled and starts no other. That one fill serves the
  // new list, because each batch reads the current source and counts the rows in the document, so
  // it ends with chats 101 to 300.
  it("a redraw in the middle starts over from the new list", async () => {
    state.chats = Array.from({ length: 300 }, (_, i) => chat(i + 1));
    render();
    state.chats = state.chats.slice(100);
    render();
    await vi.waitFor(() => expect(document.querySelector(".chat-rows-pending")).toBeNull());
    expect(rows()).toEqual(state.chats.map((entry) => String(entry.id)));
  });

  it("shows every full-width comma of the later rows as an ASCII comma", async () => {
    // One chat more than the first draw takes, so exactly one row is left to the later fill, which
    // normalises commas in its own markup.
    state.chats = Array.from({ length: firstRowCount() + 1 }, (_, i) =>
      chat(i + 1, { preview: "好的，明天见" }),
    );
    render();
    await vi.waitFor(() => expect(document.querySelector(".chat-rows-pending")).toBeNull());
    expect(document.querySelector(".chat-rows")?.lastElementChild?.textContent).toContain("好的,明天见");
  });
});

describe("the long-press menu's height", () => {
  // The expected heights fit `pageY - top - 34`, held between 72 and `height - 180`: 434 gives
  // 400, 830 stops at 664, and 500 in an area starting at 100 gives 366. In an area of 200 px the
  // upper limit would be 20, and there the lower limit of 72 wins.
  it.each([
    ["near the top", 60, 0, 844, 72],
    ["in the middle", 434, 0, 844, 400],
    ["near the bottom", 830, 0, 844, 664],
    ["in an area that starts lower", 500, 100, 844, 366],
    ["in an area shorter than 252 px", 100, 0, 200, 72],
  ])("%s", (_name, pageY, top, height, expected) => {
    expect(chatContextTop(pageY, top, height)).toBe(expected);
  });

  it("opening it hides a revealed row and swallows taps on chat entries for 650 ms", () => {
    // The clock is faked before the menu opens, so the 650 ms run on the time advanced below: at
    // 649 a tap on a chat is still swallowed, one more millisecond ends that.
    vi.useFakeTimers();
    render();
    state.swipedChat = 1;
    openChatContext(3, 400);
    expect(state).toMatchObject({ chatContextId: 3, swipedChat: null });
    vi.advanceTimersByTime(649);
    tapOn('[data-chat="2"]');
    expect(state.chat).toBeNull();
    vi.advanceTimersByTime(1);
    tapOn("[data-context-backdrop]");
    expect(state.chatContextId).toBeNull();
    tapOn('[data-chat="2"]');
    expect(state.chat).toBe(2);
  });

  // The menu box lies inside the veil element, so a tap in it bubbles through the veil as well and
  // must not count as a tap on it. No time passes here: the wait for chat entries does not hold
  // back the veil.
  it("a tap on the veil closes it at once; a tap inside the menu box does not", () => {
    openChatContext(3, 400);
    tapOn(".chat-context-menu");
    expect(state.chatContextId).toBe(3);
    tapOn("[data-context-backdrop]");
    expect(state.chatContextId).toBeNull();
  });

  it("its items act at once", () => {
    openChatContext(3, 400);
    // Scoped to the menu, because the hidden action button of row 3 carries the same attribute.
    tapOn('.chat-context-menu [data-mark-unread="3"]');
    expect(state.chats[2]?.badge).toBe(1);
    expect(state.chatContextId).toBeNull();
  });
});

describe("operations", () => {
  // A count of 1 or more stays; 0, missing and non-numeric badges all count as 0 and are raised to
  // 1.
  it.each([
    [4, 4],
    [0, 1],
    [undefined, 1],
    ["x", 1],
  ])("marking a chat of badge %s unread gives %s", (badge, expected) => {
    state.chats = frozen([chat(1), chat(2, { badge: badge as number }), chat(3)]);
    state.swipedChat = 2;
    state.chatContextId = 2;
    markChatUnread(2);
    expect(state.chats[1]?.badge).toBe(expected);
    expect(state).toMatchObject({ swipedChat: null, chatContextId: null });
  });

  it("marking a chat that is gone changes nothing", () => {
    state.swipedChat = 1;
    markChatUnread(99);
    // No record is found for 99, so the operation returns before it would close the revealed row.
    expect(state.swipedChat).toBe(1);
  });

  it("deletes a chat with its messages and remembers its id once", async () => {
    state.messages["2"] = frozen([{ id: 1, type: "text", text: "x" }]);
    state.swipedChat = 2;
    render();
    deleteChat(2);
    expect(state.chats.map((entry) => entry.id)).toEqual([1, 3]);
    expect(Object.hasOwn(state.messages, "2")).toBe(false);
    expect(state.deletedChatIds).toEqual([2]);
    expect(state.swipedChat).toBeNull();
    expect(toastText()).toBe("聊天已删除");
    expect(rows()).toEqual(["1", "3"]);
    // Deleting the same id again must not record it twice, though the toast is shown all the same.
    deleteChat(2);
    expect(state.deletedChatIds).toEqual([2]);
    expect(toastText()).toBe("聊天已删除");
    expect((await app.stored()).get("zellik-v4-deleted-chats")).toBe("[2]");
  });
});

describe("taps on chat entries", () => {
  it("opens the chat and clears its badge", () => {
    state.chats = frozen([chat(1, { badge: 3 }), chat(2), chat(3)]);
    render();
    tapOn('[data-chat="1"]');
    expect(state.chat).toBe(1);
    expect(state.chats[0]?.badge).toBe(0);
  });

  it("with a row revealed, only hides it; the next tap opens", () => {
    state.swipedChat = 1;
    render();
    tapOn('[data-chat="2"]');
    expect(state).toMatchObject({ swipedChat: null, chat: null });
    tapOn('[data-chat="2"]');
    expect(state.chat).toBe(2);
  });

  it("runs a revealed row's actions at once", () => {
    state.swipedChat = 3;
    render();
    tapOn('.chat-entry.is-revealed [data-mark-unread="3"]');
    expect(state.chats[2]?.badge).toBe(1);
    // Marking as unread closed the row, so it has to be revealed and drawn again before its delete
    // button matches the selector.
    state.swipedChat = 3;
    render();
    tapOn('.chat-entry.is-revealed [data-delete-chat="3"]');
    expect(state.chats.map((entry) => entry.id)).toEqual([1, 2]);
  });

  it("leaves the plus menu set when a chat is opened", () => {
    render();
    tapOn('[data-action="plus"]');
    tapOn('[data-chat="1"]');
    // Opening a chat does not reset the flag, and the list screen draws the menu whenever the flag
    // is set.
    expect(state.plusOpen).toBe(true);
  });
});
