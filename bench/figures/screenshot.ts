// The long screenshot of a conversation of 500 messages of every kind, at
// twice the pixel ratio: from the call until the PNG is written (the copy,
// the capture library, the bands). A run takes seconds, so fewer of them.
import { chatScreen } from "../../src/chats/conversation";
import type { ChatMessage, Contact } from "../../src/shell/records";
import { appRoot, normaliseCommas, render } from "../../src/shell/render";
import { state } from "../../src/shell/state";
import {
  directChat,
  type FigureSet,
  frameDrawn,
  friend,
  median,
  modestState,
  PicturePainter,
  pick,
  random,
} from "../harness";

const MESSAGES = 500;
const RATIO = 2;
const WARMUP_RUNS = 1;
const TIMED_RUNS = 5;
const PICTURES = 12;
const TEXTS = [
  "好的",
  "晚上一起吃饭吗？",
  "资料已经发到你邮箱了，记得查收",
  "这个周末有空吗，想约你去爬山，路线我已经看好了，大概四个小时",
  "哈哈哈太好笑了",
];

function messagesOfEveryKind(pictures: readonly string[], cardId: number): ChatMessage[] {
  const next = random(MESSAGES);
  const kinds: ((id: number, mine: boolean) => ChatMessage)[] = [
    (id, mine) => ({ id, mine, type: "text", text: pick(TEXTS, next) }),
    (id, mine) => ({ id, mine, type: "text", text: pick(TEXTS, next) }),
    (id, mine) => ({ id, mine, type: "text", text: pick(TEXTS, next) }),
    (id, mine) => ({ id, mine, type: "voice", duration: 4 + Math.floor(next() * 8) }),
    (id, mine) => ({ id, mine, type: "image", src: pick(pictures, next) }),
    (id, mine) => ({ id, mine, type: "file", name: "季度报告.pdf", size: "2 KB" }),
    (id, mine) => ({ id, mine, type: "location", label: "滨江公园", detail: "滨江大道 88 号" }),
    (id, mine) => ({ id, mine, type: "redpacket", amount: 8, note: "恭喜发财" }),
    (id, mine) => ({ id, mine, type: "contact", contactId: cardId }),
  ];
  const messages: ChatMessage[] = [{ id: 1_700_000_000_000, type: "system", text: "你已添加了好友" }];
  for (let i = 1; i < MESSAGES; i++) messages.push(pick(kinds, next)(1_700_000_000_000 + i, next() < 0.5));
  return messages;
}

export const figureSets: Record<string, FigureSet> = {
  screenshotConversation500: async () => {
    await modestState();
    const saved = {
      contacts: state.contacts,
      chats: state.chats,
      messages: state.messages,
      tab: state.tab,
      chat: state.chat,
      route: state.route,
    };
    // Loaded as the app loads it, on first use.
    const { renderLongScreenshot } = await import("../../src/kit/long-screenshot-capture");
    const painter = new PicturePainter();
    const pictures = Array.from({ length: PICTURES }, (_, i) => painter.paint(i + 1));
    const next = random(500);
    // One friend with a picture of their own, one with a sprite face.
    const pictured: Contact = friend(700001, next, painter.paint(99));
    const sprite: Contact = friend(700002, next);
    const chat = directChat(sprite, "");
    try {
      state.contacts = [pictured, sprite];
      state.chats = [chat];
      state.messages = { [String(chat.id)]: messagesOfEveryKind(pictures, pictured.id) };
      state.chat = chat.id;
      state.route = "chat-info";
      render();
      await frameDrawn();
      const request = {
        screen: normaliseCommas(chatScreen()),
        expand: "#messages",
        name: chat.name,
        frame: appRoot(),
        pixelRatio: RATIO,
      };
      const times: number[] = [];
      let bytes = 0;
      for (let run = 0; run < WARMUP_RUNS + TIMED_RUNS; run++) {
        const start = performance.now();
        const shot = await renderLongScreenshot(request);
        if (run >= WARMUP_RUNS) times.push(performance.now() - start);
        if (shot.height < MESSAGES * 40 * RATIO) throw new Error("The long screenshot missed messages");
        bytes = shot.png.size;
      }
      return {
        "screenshot.conversation.500.ms": median(times),
        "screenshot.conversation.500.png.kb": bytes / 1000,
      };
    } finally {
      Object.assign(state, saved);
      render();
      await frameDrawn();
    }
  },
};
