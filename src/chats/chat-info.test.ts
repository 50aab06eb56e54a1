/*
 * Checks the chat information screen through the whole app: what it shows for a group and for a
 * direct chat, where its taps and back presses lead, and the dialogs for renaming and dissolving a
 * group. The red packet dialog, reached from the tools panel of the direct chat, is covered at the
 * end. Tests change the shared state, draw, tap real buttons, and then read the state, the page
 * and the toast. The group is first in the chat list and the direct chat second, and assertions
 * rely on those positions.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { handleBackPress } from "../shell/navigation";
import { frozen } from "../shell/persist";
import type { Chat, Contact } from "../shell/records";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { type TestApp, tapOn, toastText } from "../shell/testing";
import { anna, bob, setupChatsApp } from "./fixtures";

let app: TestApp;

/**
 * Id 99 belongs to no contact and memberCount says 5, so a total of 4 can only come from counting
 * the three members found plus the user.
 */
const group: Chat = {
  id: 20,
  type: "group",
  name: "徒步群",
  preview: "你创建了群聊",
  time: "刚刚",
  avatar: "group",
  memberIds: [3, 99, 1, 2],
  memberCount: 5,
};
const direct: Chat = {
  id: 10,
  type: "direct",
  contactId: 2,
  name: "Bob",
  preview: "",
  time: "",
  avatar: "a4",
};
/**
 * The third name contains markup, so a tile that inserted it unescaped would draw a real i
 * element.
 */
const contacts: Contact[] = [anna, bob, { id: 3, name: "<i>丙</i>", avatar: "a5" }];

const title = () => app.root.querySelector(".topbar-title")?.textContent;
const tiles = () =>
  [...app.root.querySelectorAll<HTMLElement>(".member-tile")].map((tile) => ({
    name: tile.querySelector(".member-name")?.textContent,
    label: tile.getAttribute("aria-label"),
    contact: tile.dataset.contact ?? null,
    action: tile.dataset.action ?? null,
  }));

/**
 * The chat has to be drawn before the tap, because the dots button belongs to the conversation
 * screen.
 */
function openInfo(chat: Chat): void {
  state.chat = chat.id;
  render();
  tapOn('[data-action="dots"]');
}

/**
 * The cast hides a missing element: the result is then null, and reading or setting its value
 * throws, which fails the test.
 */
function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

beforeEach(async () => {
  app = await setupChatsApp();
  // Cloning gives each test its own records, so the constants above stay as written whatever a
  // test or the app does to them.
  state.contacts = frozen(structuredClone(contacts));
  state.chats = frozen([structuredClone(group), structuredClone(direct)]);
  state.profile = { ...state.profile, name: "我自己" };
});

describe("a group's information", () => {
  it("counts the user and the members still friends, the user first, members by remark", () => {
    openInfo(group);
    expect(state.route).toBe("chat-info");
    expect(title()).toBe("聊天信息 (4)");
    // After the user, the order follows memberIds, 3, 1, 2 with 99 dropped, not the order of the
    // contacts. The visible name is the remark, while the accessible label keeps the contact's own
    // name, as the last tile shows with 老鲍 and Bob.
    expect(tiles()).toEqual([
      { name: "我自己", label: "查看我的主页", contact: null, action: "profile-info" },
      { name: "<i>丙</i>", label: "查看 <i>丙</i> 的主页", contact: "3", action: null },
      { name: "安娜", label: "查看 安娜 的主页", contact: "1", action: null },
      { name: "老鲍", label: "查看 Bob 的主页", contact: "2", action: null },
    ]);
    expect(app.root.querySelector(".member-tile i")).toBeNull();
    expect(app.root.querySelector('.topbar [data-action="search"]')).not.toBeNull();
  });

  it("opened with the tools panel open closes it, so one back press returns to the chat", () => {
    state.toolsOpen = true;
    openInfo(group);
    expect(state.toolsOpen).toBe(false);
    handleBackPress();
    expect(state).toMatchObject({ route: null, chat: 20 });
  });

  it("marks its member area for the overlay scrollbar", () => {
    openInfo(group);
    const area = app.root.querySelector("[data-overlay-scroll]");
    expect(area?.querySelector(".member-grid")).not.toBeNull();
  });

  it("with every member deleted shows only the user and a total of 1", () => {
    // With no contacts left, none of the four stored ids resolves, so the title counts 0 members
    // plus the user.
    state.contacts = [];
    openInfo(group);
    expect(title()).toBe("聊天信息 (1)");
    expect(tiles()).toHaveLength(1);
  });

  it("returns here from the user's profile, a member's profile and 收起 back to the chat", () => {
    openInfo(group);
    tapOn('[data-action="profile-info"]');
    expect(state.route).toBe("profile");
    handleBackPress();
    expect(state.route).toBe("chat-info");
    tapOn('.member-tile[data-contact="2"]');
    expect(state.route).toBe("contact");
    handleBackPress();
    expect(state.route).toBe("chat-info");
    // The collapse button carries the ordinary back action, so it leaves the information screen
    // while chat 20 stays open.
    tapOn(".member-collapse");
    expect(state).toMatchObject({ route: null, chat: 20 });
    expect(app.root.querySelector(".screen-conversation")).not.toBeNull();
  });
});

describe("a direct chat's information", () => {
  it("shows the friend by name, not remark, without the group's entries", () => {
    openInfo(direct);
    expect(title()).toBe("聊天信息");
    // Contact 2 has the remark 老鲍, which the group's tile shows; here the name itself is expected.
    expect(tiles().map(({ name, contact }) => [name, contact])).toEqual([["Bob", "2"]]);
    expect(app.root.querySelector('[data-action="rename-group"]')).toBeNull();
    expect(app.root.querySelector('[data-action="dissolve-group"]')).toBeNull();
  });
});

describe("renaming a group", () => {
  it("opens filled with the name, keeps blanks with a toast, saves a trimmed name", () => {
    openInfo(group);
    tapOn('[data-action="rename-group"]');
    expect(state.dialog).toBe("group-rename");
    expect(field("dialog-name").value).toBe("徒步群");
    // Three blanks trim to nothing, so the save is refused; the field must still hold exactly what
    // was typed, not the old name.
    field("dialog-name").value = "   ";
    tapOn('[data-action="confirm-dialog"]');
    expect(toastText()).toBe("请输入群聊名称");
    expect(state.dialog).toBe("group-rename");
    expect(field("dialog-name").value).toBe("   ");
    field("dialog-name").value = "  爬山群 ";
    tapOn('[data-action="confirm-dialog"]');
    expect(state.chats[0]?.name).toBe("爬山群");
    expect(state.dialog).toBeNull();
    expect(toastText()).toBe("群聊名称已修改");
  });
});

describe("dissolving a group", () => {
  it("removes it for good with its messages and shows the tab screen", () => {
    // A stored message gives the chat an entry to remove, and the contacts tab makes the screen
    // left underneath recognisable afterwards.
    state.messages["20"] = frozen([{ id: 21, mine: true, type: "system", text: "x" }]);
    state.tab = "contacts";
    openInfo(group);
    tapOn('[data-action="dissolve-group"]');
    expect(app.root.querySelector(".dialog-confirm.is-destructive")?.textContent).toBe("解散");
    expect(app.root.querySelector(".dialog-body")?.textContent).toBe(
      "解散后群聊将从聊天列表移除,该操作无法撤销。",
    );
    tapOn('[data-action="confirm-dialog"]');
    expect(state.chats.map((chat) => chat.id)).toEqual([10]);
    // Looks for the key itself, since an empty list left behind would also read as having no
    // messages.
    expect(Object.hasOwn(state.messages, "20")).toBe(false);
    expect(state.deletedChatIds).toEqual([20]);
    expect(state).toMatchObject({ chat: null, route: null, dialog: null });
    expect(app.root.querySelector(".screen-contacts")).not.toBeNull();
    expect(toastText()).toBe("群聊已解散");
  });

  it("with the group already gone still closes and says so", () => {
    openInfo(group);
    tapOn('[data-action="dissolve-group"]');
    // The group vanishes while the dialog is open, so confirming finds nothing to remove: no id is
    // recorded as deleted, yet the screen closes with the usual toast.
    state.chats = [];
    tapOn('[data-action="confirm-dialog"]');
    expect(state.deletedChatIds).toEqual([]);
    expect(state).toMatchObject({ chat: null, route: null });
    expect(toastText()).toBe("群聊已解散");
  });
});

describe("the red packet", () => {
  // Goes through the tools panel, which must be open and drawn for its red packet button to exist.
  function openRedPacket(): void {
    state.chat = direct.id;
    state.toolsOpen = true;
    render();
    tapOn('[data-action="red-packet"]');
  }

  it("opens from the panel, closing it, with the greeting shown with an ASCII comma", () => {
    openRedPacket();
    expect(state).toMatchObject({ dialog: "red-packet", toolsOpen: false });
    expect(field("dialog-name").value).toBe("恭喜发财,大吉大利");
    expect(field("dialog-amount").placeholder).toBe("0.00");
  });

  // The limits are tested from just outside: 0.005 is under the minimum of 0.01 and 200.01 is over
  // the maximum of 200.
  it.each(["0.005", "200.01", "", "0", "-5"])("refuses the amount %j and keeps the dialog", (amount) => {
    openRedPacket();
    field("dialog-amount").value = amount;
    tapOn('[data-action="confirm-dialog"]');
    expect(toastText()).toBe("请输入 0.01 至 200 元");
    expect(state.dialog).toBe("red-packet");
    // A chat nothing was sent to may have no entry in messages, which counts as empty here.
    expect(state.messages["10"] ?? []).toHaveLength(0);
  });

  // Both limits are themselves accepted. An untouched greeting is stored with its ASCII comma, an
  // emptied one falls back to the greeting with a full-width comma, and other text is trimmed.
  it.each<[string, string, number, string]>([
    ["0.01", "恭喜发财,大吉大利", 0.01, "恭喜发财,大吉大利"],
    ["200", "", 200, "恭喜发财，大吉大利"],
    ["8", "  生日快乐 ", 8, "生日快乐"],
  ])("sends %s with the greeting %j stored as %j", (amount, note, stored, storedNote) => {
    openRedPacket();
    field("dialog-amount").value = amount;
    field("dialog-name").value = note;
    tapOn('[data-action="confirm-dialog"]');
    expect(state.dialog).toBeNull();
    expect(state.messages["10"]?.at(-1)).toMatchObject({
      mine: true,
      type: "redpacket",
      amount: stored,
      note: storedNote,
    });
    // Sending also updates the direct chat's row in the list, still at index 1.
    expect(state.chats[1]).toMatchObject({ preview: "[本地红包]", time: "刚刚" });
  });
});
