import { beforeEach, describe, expect, it, vi } from "vitest";
import { handleBackPress } from "../shell/navigation";
import { frozen } from "../shell/persist";
import type { ChatMessage, Contact } from "../shell/records";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { type TestApp, tapOn, toastText } from "../shell/testing";
import { favoriteFields, formatBytes } from "./attachments";
import { anna, bob, annaChat as direct, setupChatsApp } from "./fixtures";

const chooser = vi.hoisted(() => ({ files: [] as File[] }));
vi.mock("../kit/images", async (original) => ({
  ...(await original<typeof import("../kit/images")>()),
  pickInput: vi.fn(async () => chooser.files),
}));

let app: TestApp;

const contacts: Contact[] = [bob, anna, { id: 3, name: "<b>丙</b>", avatar: "a5" }];

const lastMessage = () => state.messages["10"]?.at(-1);

function openConversation(tools = true): void {
  state.chat = direct.id;
  state.toolsOpen = tools;
  render();
}

beforeEach(async () => {
  app = await setupChatsApp();
  state.contacts = frozen(structuredClone(contacts));
  state.chats = frozen([structuredClone(direct)]);
  chooser.files = [];
});

describe("formatBytes", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [2500, "2 KB"],
    [1024 * 1024 - 1, "1024 KB"],
    [1024 * 1024, "1.0 MB"],
    [5_000_000, "4.8 MB"],
  ])("%i bytes read %s", (bytes, shown) => {
    expect(formatBytes(bytes)).toBe(shown);
  });
});

describe("the tools panel", () => {
  it("holds the eight tools in order, and the composer's plus opens and closes it", () => {
    openConversation(false);
    expect(app.root.querySelector(".chat-tools")).toBeNull();
    tapOn('[data-action="toggle-tools"]');
    expect(state.toolsOpen).toBe(true);
    const tools = [...app.root.querySelectorAll<HTMLElement>(".chat-tool")];
    expect(tools.map((tool) => [tool.textContent, tool.dataset.action])).toEqual([
      ["相册", "send-image"],
      ["拍摄", "take-photo"],
      ["视频通话", "start-call"],
      ["位置", "location"],
      ["红包", "red-packet"],
      ["文件", "send-file"],
      ["收藏", "favorite-message"],
      ["名片", "contact-picker"],
    ]);
    expect(document.activeElement?.id).toBe("message-input");
    tapOn('[data-action="toggle-tools"]');
    expect(app.root.querySelector(".chat-tools")).toBeNull();
  });

  it("is closed by the back press before the conversation is left", () => {
    openConversation();
    handleBackPress();
    expect(state).toMatchObject({ toolsOpen: false, chat: 10 });
    expect(app.root.querySelector(".screen-conversation .chat-tools")).toBeNull();
    handleBackPress();
    expect(state.chat).toBeNull();
  });
});

describe("sending from the panel", () => {
  it("sends a file by name and size, the chat previewing [文件]", async () => {
    chooser.files = [new File(["x".repeat(2500)], "季度报告.pdf")];
    openConversation();
    tapOn('[data-action="send-file"]');
    await vi.waitFor(() =>
      expect(lastMessage()).toMatchObject({ type: "file", name: "季度报告.pdf", size: "2 KB" }),
    );
    expect(state.chats[0]).toMatchObject({ preview: "[文件]", time: "刚刚" });
    expect(state.toolsOpen).toBe(false);
    expect(app.root.querySelector(".card-file .card-detail")?.textContent).toBe("2 KB");
  });

  it("sends nothing and keeps the panel when the chooser is cancelled", async () => {
    openConversation();
    tapOn('[data-action="send-file"]');
    tapOn('[data-action="send-image"]');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(state.messages["10"] ?? []).toHaveLength(0);
    expect(state.toolsOpen).toBe(true);
  });

  it("sends a place from the picker and returns to the conversation", () => {
    openConversation();
    tapOn('[data-action="location"]');
    expect(state.route).toBe("location");
    const rows = [...app.root.querySelectorAll<HTMLElement>(".place-row")];
    expect(rows.map((row) => row.textContent)).toEqual([
      "滨江公园滨江大道 88 号",
      "项目会议室科技园 A 座 12 楼",
      "城市图书馆文化路 20 号",
    ]);
    tapOn('[data-location-name="项目会议室"]');
    expect(lastMessage()).toMatchObject({
      type: "location",
      label: "项目会议室",
      detail: "科技园 A 座 12 楼",
    });
    expect(state).toMatchObject({ route: null, chat: 10, toolsOpen: false });
    expect(state.chats[0]?.preview).toBe("[位置]");
    // The place card opens the picker again; Back returns to the conversation.
    tapOn('.card-location[data-action="location"]');
    expect(state.route).toBe("location");
    handleBackPress();
    expect(state).toMatchObject({ route: null, chat: 10 });
  });

  it("lists every friend in stored order in the card picker and sends a card", () => {
    openConversation();
    tapOn('[data-action="contact-picker"]');
    const rows = [...app.root.querySelectorAll<HTMLElement>(".picker-row")];
    expect(
      rows.map((row) => [row.dataset.sendContact, row.querySelector(".picker-name")?.textContent]),
    ).toEqual([
      ["2", "Bob"],
      ["1", "安娜"],
      ["3", "<b>丙</b>"],
    ]);
    tapOn('[data-send-contact="3"]');
    expect(lastMessage()).toMatchObject({ type: "contact", contactId: 3 });
    expect(state).toMatchObject({ route: null, toolsOpen: false });
    expect(state.chats[0]?.preview).toBe("[名片]");
  });
});

describe("favorites", () => {
  it.each<[string, ChatMessage, ReturnType<typeof favoriteFields>]>([
    [
      "a file",
      { id: 1, type: "file", name: "a.pdf", size: "2 KB" },
      { type: "file", title: "a.pdf", content: "2 KB" },
    ],
    [
      "a picture",
      { id: 1, type: "image", src: "data:x" },
      { type: "image", title: "聊天图片", content: "data:x" },
    ],
    [
      "a voice message",
      { id: 1, type: "voice", duration: 7 },
      { type: "text", title: "语音消息", content: "7 秒语音" },
    ],
    ["a text", { id: 1, type: "text", text: "你好" }, { type: "text", title: "你好", content: "你好" }],
    [
      "a system line",
      { id: 1, type: "system", text: "你创建了群聊" },
      { type: "text", title: "你创建了群聊", content: "你创建了群聊" },
    ],
    [
      "a place",
      { id: 1, type: "location", label: "滨江公园", detail: "x" },
      { type: "text", title: "聊天内容" },
    ],
    ["a red packet", { id: 1, type: "redpacket", amount: 8, note: "x" }, { type: "text", title: "聊天内容" }],
  ])("of %s", (_kind, message, fields) => {
    expect(favoriteFields(message)).toEqual(fields);
  });

  it("saves the chat's last message on top, closing the panel", () => {
    state.favorites = frozen([{ id: 1, type: "text", title: "旧", source: "x", time: "刚刚" }]);
    state.messages["10"] = frozen([
      { id: 1, mine: true, type: "text", text: "早" },
      { id: 2, mine: true, type: "voice", duration: 7 },
    ]);
    openConversation();
    tapOn('[data-action="favorite-message"]');
    expect(state.favorites).toHaveLength(2);
    expect(state.favorites[0]).toMatchObject({
      type: "text",
      title: "语音消息",
      content: "7 秒语音",
      source: "安娜",
      time: "刚刚",
    });
    expect(state.toolsOpen).toBe(false);
    expect(toastText()).toBe("已收藏最后一条消息");
  });

  it("in an empty chat says so, adding nothing and keeping the panel", () => {
    openConversation();
    tapOn('[data-action="favorite-message"]');
    expect(toastText()).toBe("暂无可收藏的消息");
    expect(state.favorites).toHaveLength(0);
    expect(state.toolsOpen).toBe(true);
  });

  it("in a group without messages saves its first line", () => {
    state.chats = [
      { id: 30, type: "group", name: "群", preview: "", time: "", avatar: "group", memberIds: [] },
    ];
    state.chat = 30;
    state.toolsOpen = true;
    render();
    tapOn('[data-action="favorite-message"]');
    expect(state.favorites[0]).toMatchObject({ title: "你创建了群聊", source: "群" });
  });
});

describe("the call", () => {
  it("from the panel rings with the open chat and hangs up back to it, the chats unchanged", () => {
    openConversation();
    tapOn('[data-action="start-call"]');
    expect(state).toMatchObject({ route: "call", callState: "ringing", chat: 10 });
    expect(state.chats).toHaveLength(1);
    expect(app.root.querySelector(".call-name")?.textContent).toBe("安娜");
    expect(app.root.querySelector(".call-status")?.textContent).toBe("正在等待对方接受邀请…");
    const buttons = [...app.root.querySelectorAll<HTMLElement>(".call-button")];
    expect(buttons.map((button) => [button.textContent, button.dataset.action])).toEqual([
      ["⌁静音", "toggle-call-mute"],
      ["×挂断", "hangup-call"],
      ["◖扬声器", "toggle-speaker"],
    ]);
    tapOn('[data-action="toggle-call-mute"]');
    expect(toastText()).toBe("静音状态已切换");
    tapOn('[data-action="toggle-speaker"]');
    expect(toastText()).toBe("扬声器状态已切换");
    expect(state.route).toBe("call");
    tapOn('[data-action="hangup-call"]');
    expect(state).toMatchObject({ route: null, callState: null, chat: 10 });
    expect(toastText()).toBe("通话已结束");
  });

  it.each(["start-call", "location", "contact-picker"])(
    "%s closes the panel, so one back press returns to the conversation",
    (action) => {
      openConversation();
      tapOn(`.chat-tool[data-action="${action}"]`);
      expect(state.toolsOpen).toBe(false);
      handleBackPress();
      expect(state).toMatchObject({ route: null, chat: 10 });
      expect(app.root.querySelector(".screen-conversation")).not.toBeNull();
      expect(toastText()).toBeNull();
      if (action === "start-call") expect(state.callState).toBe("ringing");
    },
  );

  it("from a profile without a chat makes one on top, unread count untouched, and returns to it", () => {
    state.chats = frozen([
      ...state.chats,
      { id: 11, type: "direct", contactId: 9, name: "x", preview: "", time: "", avatar: "a1", badge: 2 },
    ]);
    state.tab = "contacts";
    render();
    tapOn('[data-contact="2"]');
    tapOn('[data-action="call-contact"]');
    const [made] = state.chats;
    expect(made).toMatchObject({
      type: "direct",
      contactId: 2,
      name: "Bob",
      preview: "",
      time: "",
      avatar: "a4",
      customAvatar: "",
    });
    expect(state.chats).toHaveLength(3);
    expect(state).toMatchObject({ route: "call", chat: made?.id });
    expect(app.root.querySelector(".call-name")?.textContent).toBe("Bob");
    tapOn('[data-action="hangup-call"]');
    expect(app.root.querySelector(".screen-conversation .topbar-title")?.textContent).toBe("Bob");
  });

  it("from a profile with a chat calls in that chat, leaving its badge", () => {
    state.chats = frozen([{ ...direct, badge: 3 }]);
    state.tab = "contacts";
    render();
    tapOn('[data-contact="1"]');
    tapOn('[data-action="call-contact"]');
    expect(state.chats).toHaveLength(1);
    expect(state).toMatchObject({ chat: 10, route: "call" });
    expect(state.chats[0]?.badge).toBe(3);
  });

  it("names a gone chat 联系人", () => {
    openConversation();
    tapOn('[data-action="start-call"]');
    state.chats = [];
    render();
    expect(app.root.querySelector(".call-name")?.textContent).toBe("联系人");
  });
});
