// The chat list with 1,000 and 5,000 chats and a conversation of 2,000
// messages: `render()` beside a bare `innerHTML` of the same markup.
import type { Chat, Contact } from "../../src/shell/records";
import { appRoot, render } from "../../src/shell/render";
import { state } from "../../src/shell/state";
import {
  directChat,
  type FigureSet,
  type Figures,
  frameDrawn,
  friend,
  keepingState,
  messagesOfEveryKind,
  pick,
  random,
  renderAgainstBaseline,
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

/** What a set replaces in `state`, put back after it. */
const KEPT = ["chats", "contacts", "messages", "tab", "chat", "route"] as const;

/** Runs `measure` over a state of its own and puts the shared state back afterwards. */
async function withOwnState(fill: () => void, measure: () => Promise<Figures>): Promise<Figures> {
  try {
    return await keepingState(KEPT, async () => {
      state.route = null;
      fill();
      return measure();
    });
  } finally {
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
        state.messages = {
          [String(open.id)]: messagesOfEveryKind(2000, random(2000), () => PICTURE, 300000),
        };
        state.chat = open.id;
      },
      () => renderAgainstBaseline("conversation.2000"),
    ),
};
