// A conversation of 100 and of 20,000 messages beside 1,000 friends: opening
// it (from the chat list until its first frame is drawn, the list in memory),
// and scrolling it up a screen a frame from its end, older blocks going in.
import type { Chat, ChatMessage, Contact } from "../../src/shell/records";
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
  random,
  sample,
  timeRedraw,
} from "../harness";

const FRIENDS = 1000;
const SCROLL_FRAMES = 240;
// A small picture, so the figures time the conversation and not the decoding of photos.
const PICTURE =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='4' height='3'%3E%3Crect width='4' height='3' fill='%238ec5fc'/%3E%3C/svg%3E";

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/** Friends, one chat per message count, each with its messages in `state`. */
function fill(counts: readonly number[]): Map<number, Chat> {
  const next = random(FRIENDS);
  const contacts: Contact[] = [];
  for (let i = 0; i < FRIENDS; i++) contacts.push(friend(400000 + i, next));
  const chats = new Map<number, Chat>();
  const messages: Record<string, ChatMessage[]> = {};
  counts.forEach((count, i) => {
    const chat = directChat(contacts[i] as Contact, "好的");
    chats.set(count, chat);
    messages[String(chat.id)] = messagesOfEveryKind(count, random(count), () => PICTURE, 400000);
  });
  state.contacts = contacts;
  state.chats = [...chats.values()];
  state.messages = messages;
  state.route = null;
  state.tab = "chat";
  state.chat = null;
  return chats;
}

async function openFigure(chat: Chat): Promise<number> {
  const show = () => {
    state.chat = chat.id;
    render();
  };
  const [open = 0] = await sample([() => timeRedraw(show)], () => {
    state.chat = null;
    render();
  });
  return open;
}

/** Every frame's main-thread time while the area is scrolled up a screen per frame, older blocks drawn as it goes. */
async function scrollFrames(chat: Chat): Promise<number[]> {
  state.chat = chat.id;
  render();
  await frameDrawn();
  await frameDrawn();
  const area = appRoot().querySelector<HTMLElement>("#messages");
  if (!area) throw new Error("The conversation has no message area");
  const frames: number[] = [];
  for (let i = 0; i < SCROLL_FRAMES && area.scrollTop > 0; i++) {
    // The scroll's own frame and the next, where its scroll event draws what it needs.
    frames.push(
      await timeRedraw(() => {
        area.scrollTop -= area.clientHeight;
      }),
    );
  }
  return frames;
}

/** What a set replaces in `state`, put back after it. */
const KEPT = ["chats", "contacts", "messages", "tab", "chat", "route"] as const;

export const figureSets: Record<string, FigureSet> = {
  conversation: () =>
    keepingState(KEPT, async (): Promise<Figures> => {
      const chats = fill([100, 20000]);
      const small = await openFigure(chats.get(100) as Chat);
      const big = await openFigure(chats.get(20000) as Chat);
      const frames = await scrollFrames(chats.get(20000) as Chat);
      return {
        "conversation.100.open.ms": small,
        "conversation.20000.open.ms": big,
        "conversation.open.growth": big / small,
        "conversation.20000.scroll.median.ms": percentile(frames, 0.5),
        "conversation.20000.scroll.p95.ms": percentile(frames, 0.95),
      };
    }),
};
