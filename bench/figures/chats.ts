// The chat list with 1,000 and 5,000 chats and a conversation of 2,000
// messages: `render()` beside a bare `innerHTML` of the same markup.
import type { Chat, ChatMessage, Contact } from "../../src/shell/records";
import { appRoot, render, renderedMarkup } from "../../src/shell/render";
import { state } from "../../src/shell/state";
import {
  directChat,
  type FigureSet,
  type Figures,
  frameDrawn,
  friend,
  pick,
  random,
  ready,
  sample,
  timeRedraw,
} from "../harness";

const PREVIEWS = [
  "好的,明天见",
  "[图片]",
  "[语音]",
  "晚上一起吃饭吗？",
  "[文件]",
  "收到，我看一下",
  "[本地红包]",
];
const TIMES = ["刚刚", "10:42", "昨天", "星期二", "8月3日"];
const TEXTS = [
  "好的",
  "晚上一起吃饭吗？",
  "资料已经发到你邮箱了，记得查收",
  "这个周末有空吗，想约你去爬山，路线我已经看好了，大概四个小时",
  "哈哈哈太好笑了",
];
// A small picture, so the figure times the markup and not the decoding of photos.
const PICTURE =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='4' height='3'%3E%3Crect width='4' height='3' fill='%238ec5fc'/%3E%3C/svg%3E";

/** Chats as the list holds them after many batch runs: badges, mutes, a few groups. */
function manyChats(count: number): { chats: Chat[]; contacts: Contact[] } {
  const next = random(count);
  const contacts: Contact[] = [];
  const chats: Chat[] = [];
  for (let i = 0; i < count; i++) {
    const contact = friend(300000 + i, next);
    contacts.push(contact);
    const chat = directChat(contact, pick(PREVIEWS, next));
    chat.time = pick(TIMES, next);
    if (i % 5 === 0) chat.badge = 1 + (i % 9);
    if (i % 11 === 0) chat.muted = true;
    if (i % 17 === 0) {
      chat.type = "group";
      chat.avatar = "group";
      chat.memberIds = [300000 + ((i + 1) % count), 300000 + ((i + 2) % count), 300000 + ((i + 3) % count)];
    }
    chats.push(chat);
  }
  return { chats, contacts };
}

function conversationMessages(count: number, next: () => number): ChatMessage[] {
  const kinds: ((id: number, mine: boolean) => ChatMessage)[] = [
    (id, mine) => ({ id, mine, type: "text", text: pick(TEXTS, next) }),
    (id, mine) => ({ id, mine, type: "text", text: pick(TEXTS, next) }),
    (id, mine) => ({ id, mine, type: "text", text: pick(TEXTS, next) }),
    (id, mine) => ({ id, mine, type: "voice", duration: 4 + Math.floor(next() * 8) }),
    (id, mine) => ({ id, mine, type: "image", src: PICTURE }),
    (id, mine) => ({ id, mine, type: "file", name: "季度报告.pdf", size: "2 KB" }),
    (id, mine) => ({ id, mine, type: "location", label: "滨江公园", detail: "滨江大道 88 号" }),
    (id, mine) => ({ id, mine, type: "redpacket", amount: 8, note: "恭喜发财" }),
    (id, mine) => ({ id, mine, type: "contact", contactId: 300000 }),
  ];
  const messages: ChatMessage[] = [{ id: 1_700_000_000_000, type: "system", text: "你已添加了好友" }];
  for (let i = 1; i < count; i++) messages.push(pick(kinds, next)(1_700_000_000_000 + i, next() < 0.5));
  return messages;
}

/** Runs `measure` over a state of its own and puts the shared state back afterwards. */
async function withOwnState(fill: () => void, measure: () => Promise<Figures>): Promise<Figures> {
  await ready;
  const saved = {
    chats: state.chats,
    contacts: state.contacts,
    messages: state.messages,
    tab: state.tab,
    chat: state.chat,
    route: state.route,
  };
  try {
    state.route = null;
    fill();
    return await measure();
  } finally {
    Object.assign(state, saved);
    render();
    // The next sets start from a quiet page, with no rows still going in.
    await allRowsShown();
  }
}

const rowsPending = () => document.querySelector(".chat-rows-pending") !== null;

async function allRowsShown(): Promise<void> {
  while (rowsPending()) await new Promise((resolve) => setTimeout(resolve));
  await frameDrawn();
}

/**
 * `render()` beside a bare `innerHTML` of its markup. Each run starts from the
 * same screen, drawn fresh, so neither pays for clearing more than the other;
 * `settle` waits out the work a render leaves behind.
 */
async function renderAgainstBaseline(name: string, settle = async () => {}): Promise<Figures> {
  render();
  await frameDrawn();
  await settle();
  const root = appRoot();
  const markup = renderedMarkup();
  const settled = (time: number) => settle().then(() => time);
  const [full = 0, bare = 0] = await sample(
    [
      () => timeRedraw(render).then(settled),
      () =>
        timeRedraw(() => {
          root.innerHTML = markup;
        }),
    ],
    () => {
      root.innerHTML = markup;
    },
  );
  return {
    [`render.${name}.ms`]: full,
    [`render.${name}.baseline.ms`]: bare,
    [`render.${name}.ratio`]: full / bare,
  };
}

/**
 * The list draws its first rows with the screen and puts the rest in after it.
 * Beside the first frame: the wall time until every row is in and drawn, and a
 * bare `innerHTML` of the whole list, as one render of every row would cost.
 */
async function wholeListFigures(name: string): Promise<Figures> {
  render();
  await allRowsShown();
  const root = appRoot();
  const whole = root.innerHTML;
  const [complete = 0, bare = 0] = await sample([
    async () => {
      await frameDrawn();
      const start = performance.now();
      render();
      await allRowsShown();
      return performance.now() - start;
    },
    () =>
      timeRedraw(() => {
        root.innerHTML = whole;
      }),
  ]);
  return { [`render.${name}.complete.ms`]: complete, [`render.${name}.whole.baseline.ms`]: bare };
}

function chatListFigures(count: number): FigureSet {
  return () =>
    withOwnState(
      () => {
        const { chats, contacts } = manyChats(count);
        state.chats = chats;
        state.contacts = contacts;
        state.messages = {};
        state.tab = "chat";
        state.chat = null;
      },
      async () => ({
        ...(await renderAgainstBaseline(`chatList.${count}`, allRowsShown)),
        ...(await wholeListFigures(`chatList.${count}`)),
      }),
    );
}

export const figureSets: Record<string, FigureSet> = {
  renderChatList1000: chatListFigures(1000),
  renderChatList5000: chatListFigures(5000),
  renderConversation2000: () =>
    withOwnState(
      () => {
        const { chats, contacts } = manyChats(50);
        const [open] = chats.filter((chat) => chat.type === "direct");
        if (!open) throw new Error("The generated chats hold no direct chat");
        state.chats = chats;
        state.contacts = contacts;
        state.messages = { [String(open.id)]: conversationMessages(2000, random(2000)) };
        state.chat = open.id;
      },
      () => renderAgainstBaseline("conversation.2000"),
    ),
};
