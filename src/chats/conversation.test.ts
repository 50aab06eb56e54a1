/*
 * Checks the conversation's markup at two levels: single messages turned into elements through
 * `messageMarkup`, and the entire screen drawn by `render` from `state`. Before each test the app
 * is set up and `state` is filled with fresh copies of the same contacts and two chats, one direct
 * and one group. A test then changes `state` first and draws afterwards, because contacts, profile
 * picture and playing voice message are looked up at drawing time. Faces are told apart by their
 * background position, or by the picture's address where there is one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { handleBackPress } from "../shell/navigation";
import { frozen } from "../shell/persist";
import type { Chat, ChatMessage, Contact } from "../shell/records";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { setupApp } from "../shell/testing";
import { chatsFeature } from ".";
import { formatAmount, messageContext, messageMarkup } from "./conversation";
import { anna, bob, annaChat as direct } from "./fixtures";

/**
 * Member 3 is listed before 2 on purpose: the fallback sender follows the order of the contacts,
 * not of `memberIds`, so it must come out as contact 2.
 */
const group: Chat = {
  id: 20,
  type: "group",
  name: "徒步群",
  preview: "",
  time: "",
  avatar: "group",
  memberIds: [3, 2],
};
const contacts: Contact[] = [anna, bob, { id: 3, name: "丙", avatar: "a5" }];

/**
 * Builds a new context on each call, so changes a test made to `state` just before are seen. The
 * markup has one root element, which is what comes back.
 */
function block(message: ChatMessage, chat: Chat = direct): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = messageMarkup(message, chat, messageContext(chat));
  return host.firstElementChild as HTMLElement;
}
/**
 * A missing element gives null, not undefined, so a table row can expect null to mean that nothing
 * was drawn.
 */
const text = (element: Element | null | undefined) => element?.textContent ?? null;

beforeEach(async () => {
  await setupApp({ features: [chatsFeature] });
  // Copies go into `state`, so the module-level records shared by all the tests are not the ones a
  // test works on.
  state.contacts = frozen(structuredClone(contacts));
  state.chats = frozen([structuredClone(direct), structuredClone(group)]);
  state.profile = { ...state.profile, avatar: "" };
});

describe("message kinds", () => {
  // Expected texts are whole `textContent` values, so neighbouring spans run together: name, size
  // and mark give "报告.pdf2 KB文". A voice length of 0 counts as absent and shows 3. The kind
  // "constructor" must end as a text bubble: kinds are looked up in a Map, where a plain object
  // would find an inherited function.
  it.each<[string, ChatMessage, string, string | null]>([
    ["text", { id: 1, type: "text", text: "你好 <b>" }, ".bubble", "你好 <b>"],
    ["a message without a type", { id: 1, text: "无类型" }, ".bubble", "无类型"],
    ["an unknown kind", { id: 1, type: "sticker", text: "贴纸" }, ".bubble", "贴纸"],
    ["a kind named like a prototype member", { id: 1, type: "constructor", text: "x" }, ".bubble", "x"],
    ["voice", { id: 1, type: "voice", duration: 7 }, ".bubble-voice", ")))7″"],
    ["voice without a length", { id: 1, type: "voice" }, ".bubble-voice", ")))3″"],
    ["voice of length 0", { id: 1, type: "voice", duration: 0 }, ".bubble-voice", ")))3″"],
    ["file", { id: 1, type: "file", name: "报告.pdf", size: "2 KB" }, "[data-save-file]", "报告.pdf2 KB文"],
    [
      "file without a size",
      { id: 1, type: "file", name: "a.txt", size: "" },
      "[data-save-file]",
      "a.txt文件文",
    ],
    [
      "location",
      { id: 1, type: "location", label: "滨江公园", detail: "滨江大道 88 号" },
      '[data-action="location"]',
      "滨江公园滨江大道 88 号⌖",
    ],
    [
      "red packet of 8",
      { id: 1, type: "redpacket", amount: 8, note: "恭喜发财" },
      "[data-open-redpacket]",
      "¥恭喜发财本地红包 · ¥8.00",
    ],
    [
      "red packet of 0.5",
      { id: 1, type: "redpacket", amount: 0.5, note: "" },
      ".card-detail",
      "本地红包 · ¥0.50",
    ],
    ["contact card", { id: 1, type: "contact", contactId: 2 }, '[data-contact="2"]', "Bob个人名片"],
    [
      "card of a gone contact",
      { id: 1, type: "contact", contactId: 99 },
      ".card-contact.is-gone",
      "联系人个人名片",
    ],
  ])("%s", (_name, message, selector, expected) => {
    const shown = block(message);
    // Each kind must carry its message id on the outermost element, whatever its body looks like.
    expect(shown.dataset.messageId).toBe("1");
    expect(text(shown.querySelector(selector))).toBe(expected);
  });

  it("draws a picture that opens the preview with its own address", () => {
    const shown = block({ id: 5, type: "image", src: "data:image/jpeg;base64,AAA=" });
    expect(shown.querySelector("[data-preview]")?.getAttribute("data-preview")).toBe(
      "data:image/jpeg;base64,AAA=",
    );
    expect(shown.querySelector("img")?.getAttribute("src")).toBe("data:image/jpeg;base64,AAA=");
  });

  // System lines return early in `messageMarkup`, before sender, avatar or kind are worked out,
  // yet still need the id.
  it("draws a system line without an avatar", () => {
    const shown = block({ id: 3, type: "system", text: "你创建了群聊" });
    expect(shown.className).toBe("message-system");
    expect(shown.dataset.messageId).toBe("3");
    expect(shown.querySelector(".avatar")).toBeNull();
    expect(shown.textContent).toBe("你创建了群聊");
  });

  it("escapes everything a message or a contact carries", () => {
    // The replacement has no remark or picture of its own, so the contact card has to print the
    // hostile name itself.
    state.contacts = state.contacts.map((contact) =>
      contact.id === 2 ? { id: 2, name: '<img src=x onerror="1">', avatar: "a1" } : contact,
    );
    const messages: ChatMessage[] = [
      { id: 1, type: "text", text: "<script>" },
      { id: 2, type: "file", name: "<b>", size: "<i>" },
      { id: 3, type: "location", label: "<u>", detail: "<s>" },
      { id: 4, type: "redpacket", amount: 1, note: "<em>" },
      { id: 5, type: "contact", contactId: 2 },
      { id: 6, type: "image", src: '"><script>' },
      { id: 7, type: "system", text: "<hr>" },
    ];
    for (const message of messages) {
      const shown = block(message);
      // The markup has been parsed by now, so any text left unescaped would show up as a real
      // element. Images are matched only with `onerror`, since an image message rightly draws an
      // `img`.
      expect(shown.querySelectorAll("script, b, i, u, s, em, hr, img[onerror]")).toHaveLength(0);
    }
  });

  // Strings go through `Number` first, so "12.345" is rounded to 12.35, while "abc" and undefined
  // become NaN and are shown as zero.
  it.each([
    [8, "8.00"],
    [0.5, "0.50"],
    ["12.345", "12.35"],
    ["abc", "0.00"],
    [undefined, "0.00"],
  ])("shows the amount %s as %s", (amount, shown) => {
    expect(formatAmount(amount)).toBe(shown);
  });

  it("marks only the playing voice message", () => {
    // Must be set before the blocks are built: the context copies the playing id when it is made.
    state.playingMessage = 2;
    const playing = block({ id: 2, type: "voice", duration: 5 });
    const other = block({ id: 3, type: "voice", duration: 5 });
    expect(playing.querySelector(".bubble-voice")?.classList.contains("is-playing")).toBe(true);
    expect(other.querySelector(".bubble-voice")?.classList.contains("is-playing")).toBe(false);
  });

  // Contact 1 has a picture, which the group test below shows as the sender's face; the card
  // passes on only the built-in type, so no `img` may appear.
  it("draws a card's face from the contact's built-in type only, a1 when the contact is gone", () => {
    const card = block({ id: 1, type: "contact", contactId: 1 });
    expect(card.querySelector(".card-contact img")).toBeNull();
    expect(card.querySelector<HTMLElement>(".card-contact .avatar-face")?.style.backgroundPosition).toBe(
      "50% 0%",
    );
    const gone = block({ id: 1, type: "contact", contactId: 404 });
    expect(gone.querySelector<HTMLElement>(".card-contact .avatar-face")?.style.backgroundPosition).toBe(
      "0% 0%",
    );
    // Without a contact the card is a plain `div` with no `data-contact`, leaving nothing to open.
    expect(gone.querySelector("[data-contact]")).toBeNull();
  });
});

describe("senders", () => {
  // Reads the drawn face's position, and turns to the picture's `src` only when there is no face
  // element at all.
  const avatarOf = (shown: HTMLElement) => {
    const face = shown.querySelector<HTMLElement>(".message-avatar .avatar-face");
    return face?.style.backgroundPosition ?? shown.querySelector(".message-avatar img")?.getAttribute("src");
  };

  // Label and face are chosen separately: with sender "路人" and `senderId` 3, the label is the
  // message's own text but the face is still contact 3's. A remark goes before a name, hence "老鲍"
  // and not "Bob".
  it.each<[string, ChatMessage, string | null, string | null | undefined]>([
    ["names the sender by contact id", { id: 1, contactId: 2, text: "x" }, "老鲍", "0% 100%"],
    ["names the sender by sender id", { id: 1, senderId: 1, text: "x" }, "安娜", "https://x.test/anna.jpg"],
    ["falls back to the first member in friend order", { id: 1, text: "x" }, "老鲍", "0% 100%"],
    [
      "prefers the message's own sender name",
      { id: 1, sender: "路人", senderId: 3, text: "x" },
      "路人",
      "50% 100%",
    ],
    ["labels nothing for the user's own message", { id: 1, mine: true, text: "x" }, null, "0% 0%"],
  ])("in a group: %s", (_name, message, label, avatar) => {
    const shown = block(message, group);
    expect(text(shown.querySelector(".message-sender"))).toBe(label);
    expect(avatarOf(shown)).toBe(avatar);
  });

  it("uses the plain group tile when no member is left", () => {
    // The group still lists its members, but none can be found, so the sender is null: the label
    // is dropped and the face falls back to the chat's "group" avatar.
    state.contacts = [];
    const shown = block({ id: 1, text: "x" }, group);
    expect(shown.querySelector(".message-sender")).toBeNull();
    expect(shown.querySelector(".message-avatar .avatar-grid-4")).not.toBeNull();
  });

  it("in a direct chat shows no label and the message's or the chat's face", () => {
    const plain = block({ id: 1, text: "x" });
    expect(plain.querySelector(".message-sender")).toBeNull();
    expect(avatarOf(plain)).toBe("100% 0%");
    // Precedence in a direct chat: the chat's custom picture, then the message's avatar, then the
    // chat's avatar.
    expect(avatarOf(block({ id: 1, avatar: "a6", text: "x" }))).toBe("100% 100%");
    const pictured = { ...direct, customAvatar: "https://x.test/chat.jpg" };
    expect(avatarOf(block({ id: 1, avatar: "a6", text: "x" }, pictured))).toBe("https://x.test/chat.jpg");
  });

  it("mirrors the user's own messages with the profile picture", () => {
    state.profile = { ...state.profile, avatar: "https://x.test/me.jpg" };
    const mine = block({ id: 1, mine: true, text: "x" });
    expect(mine.classList.contains("message-mine")).toBe(true);
    expect(avatarOf(mine)).toBe("https://x.test/me.jpg");
    expect(block({ id: 2, text: "y" }).classList.contains("message-other")).toBe(true);
  });
});

describe("the conversation screen", () => {
  it("draws the bar, the time label, every message and the composer", () => {
    state.messages["10"] = [
      { id: 1, type: "system", text: "你已添加了安娜" },
      { id: 2, mine: true, type: "text", text: "嗨" },
    ];
    state.chat = 10;
    render();
    expect(text(document.querySelector(".topbar-title"))).toBe("安娜");
    expect(document.querySelector('[data-action="back"]')).not.toBeNull();
    expect(document.querySelector('[data-action="dots"]')).not.toBeNull();
    const area = document.getElementById("messages");
    expect(text(area?.querySelector(".message-time"))).toBe("10:30");
    // Two messages fit in one block of ten, so both are drawn however low the window is. Exact
    // texts also prove that no sender label slipped in.
    expect([...(area?.querySelectorAll("[data-message-id]") ?? [])].map((el) => el.textContent)).toEqual([
      "你已添加了安娜",
      "嗨",
    ]);
    const input = document.getElementById("message-input") as HTMLInputElement;
    expect(input.getAttribute("placeholder")).toBeNull();
    expect(input.getAttribute("autocomplete")).toBe("off");
    expect(document.querySelector('[aria-label="切换语音输入"]')?.getAttribute("data-action")).toBe(
      "toggle-voice",
    );
    expect(document.querySelector('[aria-label="表情"]')?.getAttribute("data-toast")).toBe(
      "表情面板为本地演示",
    );
    expect(document.querySelector('[aria-label="更多功能"]')?.getAttribute("data-action")).toBe(
      "toggle-tools",
    );
    expect(document.querySelector(".composer.has-text")).toBeNull();
  });

  // Nothing is put in `state.messages` for chat 20, so the system line must appear without a
  // stored list.
  it("shows the first line of a group opened without a message list", () => {
    state.chat = 20;
    render();
    expect(text(document.querySelector(".message-system"))).toBe("你创建了群聊");
  });

  it("swaps the text field for the talk button in voice mode", () => {
    state.chat = 10;
    state.voiceMode = true;
    render();
    // The field is replaced, not hidden, so code looking for `message-input` finds null in voice
    // mode.
    expect(document.getElementById("message-input")).toBeNull();
    expect(text(document.querySelector('[data-action="send-voice"]'))).toBe("按住 说话");
  });

  it("draws the tab screen for a chat removed while open, and Back then acts on that screen", () => {
    // No chat has id 404, so `chatScreen` falls back to the tab screen although `state.chat` is
    // still set when drawing starts.
    state.chat = 404;
    state.voiceMode = true;
    render();
    expect(document.querySelector(".screen-chat-list")).not.toBeNull();
    handleBackPress(10_000);
    // Back has to answer for the screen the user sees, with the exit prompt, instead of being
    // spent on closing a conversation that is not shown.
    expect(text(document.querySelector(".toast"))).toBe("再按一次退出");
    expect(state.chat).toBeNull();
    expect(state.voiceMode).toBe(false);
  });
});
