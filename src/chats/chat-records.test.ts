// What the chat operations store, and the lists a start has not read yet:
// a chat's messages stay in the store until its conversation needs them.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDialog } from "../shell/dialogs";
import type { Chat, ChatMessage, Favorite } from "../shell/records";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { type TestApp, tapOn, toastText } from "../shell/testing";
import { favoriteLatestMessage } from "./attachments";
import { deleteChat, markChatUnread, newChatId } from "./chat-operations";
import { anna, annaChat, bob, setupChatsApp } from "./fixtures";
import { createGroupFromSelected } from "./groups";
import { sendStructuredMessage } from "./messaging";

/**
 * Has no stored messages in the setup below, unlike the direct chat, so a list under id 20 can
 * only come from a test.
 */
const group: Chat = {
  id: 20,
  type: "group",
  name: "徒步群",
  preview: "",
  time: "",
  avatar: "group",
  memberIds: [1, 2],
};
const earlier: ChatMessage[] = [
  { id: 1, type: "text", text: "早" },
  { id: 2, mine: true, type: "text", text: "早上好" },
];

let app: TestApp;

beforeEach(async () => {
  // The app starts from stored JSON instead of assigned `state`, which leaves the messages of chat
  // 10 in the store and unread until something asks for them.
  app = await setupChatsApp({
    "zellik-v3-contacts": JSON.stringify([anna, bob]),
    "zellik-v2-chats": JSON.stringify([annaChat, group]),
    "zellik-v3-messages": JSON.stringify({ [annaChat.id]: earlier }),
  });
});

afterEach(() => {
  // Undoes the fixed `Date.now` of the last test.
  vi.restoreAllMocks();
});

/**
 * These helpers read the store anew on each call, so the assertions see what was saved and not
 * just what `state` holds.
 */
const storedChats = async () => (await app.storedValue("zellik-v2-chats")) as Chat[];
const storedMessages = async () =>
  (await app.storedValue("zellik-v3-messages")) as Record<string, ChatMessage[]>;
const storedFavorites = async () => (await app.storedValue("zellik-v3-favorites")) as Favorite[];

function openChat(id: number): void {
  state.chat = id;
  render();
}

/**
 * The name is filled in before the confirming tap; dissolving a group passes none, and the field
 * is left alone.
 */
function confirmDialog(kind: "group-rename" | "dissolve-group", name?: string): void {
  openDialog(kind);
  if (name !== undefined) (document.getElementById("dialog-name") as HTMLInputElement).value = name;
  tapOn('[data-action="confirm-dialog"]');
}

describe("each change is stored", () => {
  it("a message sent, after the chat's stored ones, with the chat's preview", async () => {
    openChat(annaChat.id);
    // Waits until both stored messages are drawn, so this covers sending into a list already read;
    // sending before that has its own test below.
    await vi.waitFor(() => expect(document.querySelectorAll(".message")).toHaveLength(2));
    sendStructuredMessage({ type: "location", label: "滨江公园", detail: "滨江大道 88 号" }, "[位置]");
    expect((await storedMessages())["10"]?.map((message) => message.type ?? "text")).toEqual([
      "text",
      "text",
      "location",
    ]);
    expect((await storedChats())[0]).toMatchObject({ id: 10, preview: "[位置]", time: "刚刚" });
  });

  it("a chat marked unread", async () => {
    markChatUnread(group.id);
    expect((await storedChats())[1]).toMatchObject({ id: 20, badge: 1 });
  });

  it("a group renamed, and one dissolved for good with its messages", async () => {
    openChat(group.id);
    sendStructuredMessage({ type: "voice", duration: 5 }, "[语音]");
    confirmDialog("group-rename", "爬山群");
    expect((await storedChats())[1]?.name).toBe("爬山群");
    // The group began with no messages: the voice message is one, and the rename adds the second.
    expect((await storedMessages())["20"]).toHaveLength(2);
    confirmDialog("dissolve-group");
    expect((await storedChats()).map((chat) => chat.id)).toEqual([10]);
    // The key of the dissolved group must be gone altogether, not left with an empty list.
    expect(Object.keys(await storedMessages())).toEqual(["10"]);
    expect(await app.storedValue("zellik-v4-deleted-chats")).toEqual([20]);
  });

  it("a group created, on top, with its invitation line", async () => {
    state.groupDraftCount = 3;
    createGroupFromSelected();
    // The id is made during creation, so it is taken from the stored chat on top and then used to
    // find the message list.
    const [made] = await storedChats();
    expect(made).toMatchObject({ type: "group", memberCount: 3, preview: "你创建了群聊" });
    expect((await storedMessages())[String(made?.id)]?.[0]?.text).toMatch(/^你邀请.+加入了群聊$/);
  });

  it("a favourite, on top", async () => {
    openChat(annaChat.id);
    await vi.waitFor(() => expect(document.querySelectorAll(".message")).toHaveLength(2));
    favoriteLatestMessage();
    // Matching against an array also checks its length: exactly one favourite, made from the later
    // of the two messages.
    expect(await storedFavorites()).toMatchObject([{ type: "text", title: "早上好", source: "安娜" }]);
  });

  it("a friend's chat made for a call from the profile", async () => {
    state.tab = "contacts";
    render();
    // Bob is in the group but has no direct chat, so calling him has to create one, and it lands
    // on top of the two stored chats.
    tapOn('[data-contact="2"]');
    tapOn('[data-action="call-contact"]');
    expect((await storedChats())[0]).toMatchObject({ type: "direct", contactId: 2, name: "Bob" });
  });
});

describe("a chat whose messages are not read yet", () => {
  it("draws them once they are read", async () => {
    // Checks for the key itself, since an empty list under it would already count as read.
    expect(Object.hasOwn(state.messages, "10")).toBe(false);
    openChat(annaChat.id);
    await vi.waitFor(() =>
      expect([...document.querySelectorAll(".message")].map((el) => el.textContent)).toEqual([
        "早",
        "早上好",
      ]),
    );
  });

  it("takes a message sent meanwhile after them, not over them", async () => {
    openChat(annaChat.id);
    const input = document.getElementById("message-input") as HTMLInputElement;
    input.value = "晚安";
    // Sent without waiting, while the stored list may still be on its way. Were the new message
    // saved as the whole list, the two earlier ones would be lost; the result must be three, in
    // order.
    tapOn('[data-action="send"]');
    await vi.waitFor(() => expect(state.messages["10"]).toHaveLength(3));
    expect((await storedMessages())["10"]?.map((message) => message.text)).toEqual(["早", "早上好", "晚安"]);
    expect(document.querySelector(".message-mine:last-child")?.textContent).toBe("晚安");
  });

  it("favourites its last stored message", async () => {
    // Nothing is drawn here, so no conversation triggers the read: the favourite has to fetch the
    // stored list itself, and its toast comes later.
    state.chat = annaChat.id;
    favoriteLatestMessage();
    await vi.waitFor(() => expect(toastText()).toBe("已收藏最后一条消息"));
    expect(state.favorites[0]).toMatchObject({ title: "早上好", source: "安娜" });
  });

  it("loses them, stored too, when the chat is deleted", async () => {
    // The list was never opened, so nothing in `state` shows it exists. It counts as present
    // because it is not loaded yet, and is therefore removed from the store too.
    deleteChat(annaChat.id);
    expect(await storedMessages()).toEqual({});
  });

  it("keeps its id from a new chat", () => {
    vi.spyOn(Date, "now").mockReturnValue(annaChat.id);
    // The chat is dropped from `state` without being recorded as deleted, so its unread message
    // list is all that still holds id 10. With the clock fixed at 10, the search moves on to 11; a
    // new chat given 10 would take over the old messages.
    state.chats = state.chats.filter((chat) => chat.id !== annaChat.id);
    expect(newChatId()).toBe(annaChat.id + 1);
  });
});
