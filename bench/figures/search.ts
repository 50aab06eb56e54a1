// One keystroke in the global search over 3,000 friends, 1,000 chats and 500
// posts: from the input event through the app's input listener until the
// next frame is drawn, beside a bare `innerHTML` of the same screen. The
// queries are single surnames, so every section fills up to its cap.
import { fillSearchRows } from "../../src/me/search";
import { handleInput } from "../../src/shell/dispatch";
import type { Chat, Contact, Moment } from "../../src/shell/records";
import { appRoot, render, renderedMarkup } from "../../src/shell/render";
import { state } from "../../src/shell/state";
import {
  directChat,
  type FigureSet,
  frameDrawn,
  friend,
  keepingState,
  pick,
  random,
  sample,
  timeRedraw,
} from "../harness";

const FRIENDS = 3000;
const CHATS = 1000;
const POSTS = 500;
const QUERIES = ["王", "李"] as const;
const PHRASES = ["今天天气真好", "周末去爬山了", "新开的咖啡店不错", "加班到深夜", "和朋友聚餐"];

function searchData(): { contacts: Contact[]; chats: Chat[]; moments: Moment[] } {
  const next = random(3000);
  const contacts = Array.from({ length: FRIENDS }, (_, i) => friend(700000 + i, next));
  for (let i = 0; i < FRIENDS; i += 7) {
    const contact = contacts[i];
    if (contact) contact.remark = `${contact.name}同学`;
  }
  const chats = contacts.slice(0, CHATS).map((contact, i) => {
    const chat = directChat(contact, pick(PHRASES, next));
    if (i % 10 === 0) {
      chat.type = "group";
      chat.avatar = "group";
      chat.name = `${contact.name}的群`;
      chat.memberIds = Array.from({ length: 6 }, (_, k) => 700000 + ((i + k * 37) % FRIENDS));
    }
    return chat;
  });
  const moments = Array.from({ length: POSTS }, (_, i): Moment => {
    const owner = pick(contacts, next);
    return {
      id: 1_700_000_000_000 + i,
      createdAt: 1_700_000_000_000 + i,
      mine: false,
      owner: owner.name,
      avatar: owner.avatar,
      postedAsContactId: owner.id,
      text: pick(PHRASES, next),
      images: [],
      likes: [],
      comments: [],
    };
  });
  return { contacts, chats, moments };
}

function field(): HTMLInputElement {
  const input = document.getElementById("global-search");
  if (!(input instanceof HTMLInputElement)) throw new Error("The search screen shows no field");
  return input;
}

/** The user's keystroke as the browser reports it: the field's new text, then an input event. */
function type(value: string): void {
  const input = field();
  input.value = value;
  input.setSelectionRange(value.length, value.length);
  input.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: value }));
}

export const figureSets: Record<string, FigureSet> = {
  searchKeystroke: () =>
    keepingState(["contacts", "chats", "moments", "tab", "chat", "route", "searchQuery"], async () => {
      const root = appRoot();
      // The app's own input listener, as the shell attaches it at start.
      root.addEventListener("input", handleInput);
      try {
        Object.assign(state, searchData());
        state.chat = null;
        state.route = "search";
        // Each query's screen, to time the bare drawing of the same markup.
        const markups = QUERIES.map((query) => {
          state.searchQuery = query;
          return renderedMarkup();
        });
        if (!markups.every((markup) => markup.includes("更多联系人")))
          throw new Error("The queries do not fill the search's sections");
        state.searchQuery = QUERIES[1];
        render();
        await frameDrawn();
        let keys = 0;
        let bare = 0;
        // The rows below the first screenful go in after the keystroke's frames;
        // each run waits for them, so no run pays for the one before.
        const settled = async (time: number) => {
          while (document.querySelector("[data-search-pending]") && state.route === "search") {
            if (!fillSearchRows(Number.POSITIVE_INFINITY)) break;
          }
          await frameDrawn();
          return time;
        };
        const [keystroke = 0, baseline = 0] = await sample([
          () => timeRedraw(() => type(QUERIES[keys++ % 2] as string)).then(settled),
          () =>
            timeRedraw(() => {
              root.innerHTML = markups[bare++ % 2] as string;
            }).then(settled),
        ]);
        return {
          "search.keystroke.ms": keystroke,
          "search.keystroke.baseline.ms": baseline,
          "search.keystroke.ratio": keystroke / baseline,
        };
      } finally {
        root.removeEventListener("input", handleInput);
      }
    }),
};
