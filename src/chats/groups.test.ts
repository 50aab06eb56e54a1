/*
 * Checks group creation from the count rules up to the finished conversation. Each test starts a
 * new app with ten friends, then sets the draft in state or types into the real fields, and reads
 * the result from state, the page and the toast. Where the draw matters, a seeded number source
 * replaces Math.random so that a run can be repeated. The table cases give the text first and the
 * expected judgement after it, which shows where the check while typing is stricter than the one
 * when drawn.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { handleBackPress } from "../shell/navigation";
import { frozen } from "../shell/persist";
import type { Contact } from "../shell/records";
import { render, renderedMarkup } from "../shell/render";
import { state } from "../shell/state";
import { type TestApp, tapOn, toastText } from "../shell/testing";
import { setupChatsApp } from "./fixtures";
import {
  automaticGroupName,
  createGroupFromSelected,
  invitationLine,
  isValidTotal,
  isValidTypedTotal,
  largestGroupTotal,
  shuffled,
  startGroupCreate,
} from "./groups";

let app: TestApp;

/**
 * Ids start at 100 and avatars cycle through a1 to a6. Remarks are keyed by position from 0, so {
 * 1: "二哥" } labels 友2; a friend without one has no remark key at all.
 */
const friends = (count: number, remarks: Record<number, string> = {}): Contact[] =>
  Array.from({ length: count }, (_, i) => ({
    id: 100 + i,
    name: `友${i + 1}`,
    avatar: `a${(i % 6) + 1}`,
    ...(remarks[i] ? { remark: remarks[i] } : {}),
  }));

/** A seeded source of uniform numbers, so a draw can be checked. */
function seeded(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit whole number, here and after each step.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 32-bit values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a number from 0 up to but not including 1, the range
    // of Math.random that shuffled expects.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * These helpers look the element up on each call, so a test never reads one that a redraw has
 * replaced.
 */
const confirmButton = () => document.querySelector<HTMLButtonElement>(".group-create-confirm");
const previewLine = () => document.querySelector("[data-group-count-preview]")?.textContent;
const countField = () => document.getElementById("group-count") as HTMLInputElement;

/**
 * Setting a value from code fires no event, so the input event is sent by hand; it bubbles to
 * reach listeners above the field.
 */
function typeCount(text: string): void {
  const field = countField();
  field.value = text;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

beforeEach(async () => {
  app = await setupChatsApp();
  // Ten friends make 11 the largest total, the bound used below unless a test sets other friends.
  state.contacts = frozen(friends(10));
});

describe("the bounds of a group", () => {
  it.each([
    [0, 1],
    [1, 2],
    [10, 11],
    [999, 1000],
    [2000, 1000],
  ])("with %i friends the largest total is %i", (count, max) => {
    // The user adds one to the friends: 999 friends just reach 1000, and 2000 are cut to it.
    expect(largestGroupTotal(count)).toBe(max);
  });

  it.each<[string, boolean, boolean]>([
    // text, valid while typing, valid when drawn
    ["11", true, true],
    ["3", true, true],
    ["12", false, false],
    ["2", false, false],
    ["011", true, true],
    ["0005", true, true],
    ["11.0", false, true],
    ["10.5", false, true],
    ["1e1", false, true],
    ["", false, false],
    ["00", false, false],
  ])("the count %j with 10 friends: typed %s, drawn %s", (text, typed, drawn) => {
    // "10.5" floors to 10, which is within bounds when drawn, but the typed text differs from "10"
    // and fails. "00" shortens to "0" and does match its number, yet 0 is below the minimum of 3.
    expect(isValidTypedTotal(text, 11)).toBe(typed);
    expect(isValidTotal(text, 11)).toBe(drawn);
  });
});

describe("starting a creation", () => {
  // The draft is raised to at least 3 first and cut to friends plus one last, so the friends win:
  // 50 with 10 friends opens at 11, and 3 with none opens at 1.
  it.each<[number, unknown, number]>([
    [10, 3, 3],
    [10, 50, 11],
    [10, "abc", 3],
    [10, 0, 3],
    [0, 3, 1],
    [1, 3, 2],
  ])("with %i friends a draft of %j opens at %i", (count, draft, opened) => {
    state.contacts = friends(count);
    // The cast only satisfies the type checker; "abc" is stored as it is and counts as 0.
    state.groupDraftCount = draft as number;
    startGroupCreate();
    expect(state.route).toBe("group-create");
    expect(countField().value).toBe(String(opened));
  });

  it.each<[number, string]>([
    [0, "好友不足：发起群聊至少需要 2 位好友（现有 0 位）"],
    [1, "好友不足：发起群聊至少需要 2 位好友（现有 1 位）"],
  ])(
    "with %i friends opens refused: the button disabled, the line and the toast say friends are missing",
    (count, message) => {
      state.contacts = friends(count);
      startGroupCreate();
      expect(confirmButton()?.disabled).toBe(true);
      expect(previewLine()).toBe(message);
      // The screen's source has "，" here, but the page shows ",", so the expected text must use
      // the latter.
      expect(document.body.textContent).toContain(`总人数包含你自己,最多可创建 ${count + 1} 人群聊。`);
      // With a largest total of 1 or 2 no count can pass, not even "3". Calling the creation
      // directly goes past the disabled button and shows that it refuses by itself.
      for (const text of ["3", "2", ""]) {
        typeCount(text);
        expect(previewLine()).toBe(message);
        createGroupFromSelected();
        expect(toastText()).toBe(message);
      }
      expect(state.chats).toHaveLength(0);
    },
  );

  it("closes the plus menu and any dialog, and remembers where it was started", () => {
    state.plusOpen = true;
    state.dialog = "tag";
    startGroupCreate();
    // No groups screen is open, so the place to return to is the current tab.
    expect(state).toMatchObject({ plusOpen: false, dialog: null, groupDraftReturn: "chat" });
  });

  it("returns to the groups screen when started there, to the tab otherwise, keeping the draft", () => {
    state.tab = "contacts";
    render();
    tapOn('[data-action="groups"]');
    // On the groups screen the plus starts a creation directly, while on the chat tab it opens a
    // menu first, hence the extra tap further down.
    tapOn('[data-action="plus"]');
    expect(state).toMatchObject({ route: "group-create", groupDraftReturn: "groups" });
    const name = document.getElementById("group-name") as HTMLInputElement;
    name.value = "周末";
    name.dispatchEvent(new Event("input", { bubbles: true }));
    typeCount("7");
    tapOn('[data-action="cancel-group"]');
    expect(state.route).toBe("groups");
    handleBackPress();
    expect(state).toMatchObject({ route: null, tab: "contacts" });

    state.tab = "chat";
    // The tab was changed in state directly, which draws nothing by itself.
    render();
    tapOn('[data-action="plus"]');
    tapOn('[data-action="create-group"]');
    expect((document.getElementById("group-name") as HTMLInputElement).value).toBe("周末");
    expect(countField().value).toBe("7");
    // The back press leaves the creation just as the cancel button does.
    handleBackPress();
    expect(state).toMatchObject({ route: null, tab: "chat", chat: null });
  });
});

describe("typing the count", () => {
  it.each<[string, boolean, string]>([
    ["11", true, "将从通讯录随机选择 10 位好友"],
    ["12", false, "请输入 3 至 11 的整数"],
    ["011", true, "将从通讯录随机选择 10 位好友"],
    ["11.0", false, "请输入 3 至 11 的整数"],
    ["", false, "请输入 3 至 11 的整数"],
  ])("%j updates the button and the line in place", (text, valid, line) => {
    startGroupCreate();
    // Held to compare by identity: a redraw would put a new section in its place, even with equal
    // markup.
    const screen = app.root.querySelector(".screen-group-create");
    typeCount(text);
    expect(app.root.querySelector(".screen-group-create")).toBe(screen);
    // An invalid text is stored too, so the draft is not lost.
    expect(state.groupDraftCount).toBe(text);
    expect(confirmButton()?.disabled).toBe(!valid);
    expect(previewLine()).toBe(line);
  });

  // Both judgements agree on these texts. "11.0" would not fit: the patch disables the button,
  // while a full render enables it.
  it.each(["5", "12", "011", ""])(
    "after %j the patched button and line equal what a full render draws",
    (text) => {
      startGroupCreate();
      typeCount(text);
      const probe = document.createElement("section");
      // The full markup is parsed in a detached element, so the patched page stays as it was for
      // the comparison.
      probe.innerHTML = renderedMarkup();
      const part = (root: ParentNode, selector: string) => root.querySelector(selector)?.outerHTML;
      for (const selector of [".group-create-confirm", "[data-group-count-preview]"]) {
        expect(part(app.root, selector)).toBe(part(probe, selector));
      }
    },
  );
});

describe("creating a group", () => {
  it("with 10 friends, 11 takes every friend; the line and automatic name use remarks", () => {
    // Positions 0 and 4 are 友1 and 友5, so these two must appear under their remarks.
    state.contacts = friends(10, { 0: "阿一", 4: "小五" });
    startGroupCreate();
    typeCount("11");
    // The checks below read the order from the chat itself, so they hold for whichever order the
    // seed gives.
    createGroupFromSelected(seeded(1));
    const [chat] = state.chats;
    expect(chat).toMatchObject({
      type: "group",
      memberCount: 11,
      preview: "你创建了群聊",
      time: "刚刚",
      avatar: "group",
      badge: 0,
    });
    // The default sort compares as text, which equals number order here because the ids 100 to 109
    // have the same length.
    expect([...(chat?.memberIds ?? [])].sort()).toEqual(state.contacts.map((contact) => contact.id));
    const members = (chat?.memberIds ?? []).map((id) => state.contacts.find((c) => c.id === id) as Contact);
    const labels = members.map((contact) => contact.remark ?? contact.name);
    // Three of the ten labels are listed, but the total of 11 includes the user.
    expect(chat?.name).toBe(`${labels.slice(0, 3).join("、")}等11人`);
    const [line] = state.messages[String(chat?.id)] ?? [];
    // The first message takes the id after the chat's own.
    expect(line).toEqual({
      id: (chat?.id ?? 0) + 1,
      mine: true,
      type: "system",
      text: `你邀请${labels.join("、")}加入了群聊`,
    });
    expect(line?.text).toContain("阿一");
    expect(line?.text).toContain("小五");
    // The separator matters: 友10 is also a member and contains 友1.
    expect(line?.text).not.toContain("友1、");
    // The new conversation shows, and Back leads to the chat list.
    expect(state).toMatchObject({ tab: "chat", route: null, routeFrom: null, chat: chat?.id });
    expect(app.root.querySelector(".message-system")?.textContent).toBe(line?.text);
    handleBackPress();
    expect(app.root.querySelector(".screen-chat-list")).not.toBeNull();
  });

  // One above and one below the bounds. The toast ends in different words than the line under the
  // field.
  it.each([
    ["12", "请输入 3 至 11 的群聊人数"],
    ["2", "请输入 3 至 11 的群聊人数"],
  ])("refuses %s with a toast and creates nothing", (text, message) => {
    startGroupCreate();
    typeCount(text);
    createGroupFromSelected();
    expect(toastText()).toBe(message);
    expect(state.chats).toHaveLength(0);
    // The screen stays open, so the count can be corrected.
    expect(state.route).toBe("group-create");
  });

  it("names a group of 3 after its two members, and a name of blanks counts as none", () => {
    // The draft is set without opening the screen, as createGroupFromSelected reads only state.
    state.groupDraftName = "   ";
    state.groupDraftCount = 3;
    createGroupFromSelected(seeded(2));
    const [chat] = state.chats;
    const names = (chat?.memberIds ?? []).map((id) => state.contacts.find((c) => c.id === id)?.name);
    expect(names).toHaveLength(2);
    // Only two members are drawn for a total of 3, so the name lists both.
    expect(chat?.name).toBe(`${names.join("、")}等3人`);
  });

  it("keeps a typed name, trimmed", () => {
    state.groupDraftName = "  周末徒步  ";
    state.groupDraftCount = 4;
    createGroupFromSelected();
    expect(state.chats[0]?.name).toBe("周末徒步");
  });

  it("with 2000 friends makes 999 members, each once and all named in the line", () => {
    state.contacts = friends(2000);
    state.groupDraftCount = 1000;
    createGroupFromSelected();
    const [chat] = state.chats;
    // A friend drawn twice would make the set smaller than 999.
    expect(new Set(chat?.memberIds).size).toBe(999);
    const line = state.messages[String(chat?.id)]?.[0]?.text ?? "";
    // No label contains the separator, so splitting yields one part per member.
    expect(line.split("、")).toHaveLength(999);
  });

  it("puts the group on top of the list without touching the other chats", () => {
    state.chats = frozen([{ id: 1, type: "direct", name: "旧", preview: "x", time: "", avatar: "a1" }]);
    state.groupDraftCount = 3;
    createGroupFromSelected();
    // The new group comes before the chat that was there.
    expect(state.chats.map((chat) => chat.type)).toEqual(["group", "direct"]);
  });
});

describe("the draw", () => {
  it("gives every order of three friends about equally often", () => {
    const random = seeded(7);
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i++) {
      const order = shuffled(["a", "b", "c"], random).join("");
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // 6000 draws over six orders give about 1000 each. The margin of 150 is some five standard
    // deviations, so a uniform shuffle passes easily and a skewed one stands out.
    for (const count of counts.values()) expect(count).toBeGreaterThan(850);
  });

  // Guards the copy in shuffled: swapping in place would reorder the contacts themselves.
  it("leaves the friend list as it was", () => {
    const before = state.contacts.map((contact) => contact.id);
    shuffled(state.contacts, seeded(3));
    expect(state.contacts.map((contact) => contact.id)).toEqual(before);
  });

  it("names by remark, else name", () => {
    const members = friends(4, { 1: "二哥" });
    // The name stops after three members, while the invitation lists all four.
    expect(automaticGroupName(members, 5)).toBe("友1、二哥、友3等5人");
    expect(invitationLine(members)).toBe("你邀请友1、二哥、友3、友4加入了群聊");
  });
});

describe("the groups screen", () => {
  it("lists group chats in chat order and opens one as the chat list does", () => {
    // The third chat has the type "direct" but the group avatar, and still has to be listed.
    state.chats = [
      { id: 1, type: "group", name: "甲群", preview: "", time: "", avatar: "group", memberIds: [100] },
      { id: 2, type: "direct", name: "私聊", preview: "", time: "", avatar: "a1" },
      { id: 3, type: "direct", name: "<b>老群</b>", preview: "", time: "", avatar: "group" },
    ];
    state.tab = "contacts";
    render();
    tapOn('[data-action="groups"]');
    const rows = [...app.root.querySelectorAll<HTMLElement>(".group-row")];
    // Reading the tags back as text proves that the name was escaped; parsed as markup, it would
    // read just 老群.
    expect(rows.map((row) => [row.dataset.chat, row.querySelector(".group-row-name")?.textContent])).toEqual([
      ["1", "甲群"],
      ["3", "<b>老群</b>"],
    ]);
    expect(app.root.querySelector(".screen-groups .search-strip")?.textContent).toBe("搜索群聊");
    tapOn('.group-row[data-chat="3"]');
    // Opening from here keeps the contacts tab, so Back returns there, unlike after a creation,
    // which switches to the chat tab.
    expect(state).toMatchObject({ chat: 3, route: null, tab: "contacts" });
    handleBackPress();
    expect(app.root.querySelector(".screen-contacts")).not.toBeNull();
  });
});
