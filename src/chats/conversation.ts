import { avatarMarkup } from "../kit/avatars";
import { topbar } from "../kit/bars";
import { escapeAttr, escapeHtml } from "../kit/escape";
import { icons } from "../kit/icons";
import { actionAttr, tapAttr } from "../kit/names";
import { safePictureUrl } from "../kit/pictures-policy";
import { myAvatar } from "../shell/avatars";
import { loadMessages, messagesFor, messagesLoaded, newestMessages } from "../shell/persist";
import type { Chat, ChatMessage, Contact } from "../shell/records";
import { appRoot, normaliseCommas, render } from "../shell/render";
import { tabScreen } from "../shell/screens";
import { state } from "../shell/state";
import { toast } from "../shell/toast";
import { chatToolsMarkup } from "./tools";

/** The time label over every conversation: a fixed text, not a clock. */
export const CONVERSATION_TIME = "10:30";
/** A voice message stored without a length is drawn with this many seconds. */
export const DEFAULT_VOICE_SECONDS = 3;

/** What every message of one drawing shares, looked up once per screen. */
export interface MessageContext {
  chat: Chat;
  group: boolean;
  contacts: ReadonlyMap<number, Contact>;
  /** The first contact, in friend order, who is a member of the group. */
  firstMember: Contact | null;
  myAvatar: string;
  playing: number | null;
}

export function messageContext(chat: Chat): MessageContext {
  // Built on first use: a screenful of texts needs no lookup, and there may be 20,000 friends.
  let contacts: Map<number, Contact> | undefined;
  const group = chat.type === "group";
  let firstMember: Contact | null = null;
  if (group && Array.isArray(chat.memberIds)) {
    const members = new Set(chat.memberIds);
    firstMember = state.contacts.find((contact) => members.has(contact.id)) ?? null;
  }
  return {
    chat,
    group,
    get contacts() {
      contacts ??= new Map(state.contacts.map((contact) => [contact.id, contact]));
      return contacts;
    },
    firstMember,
    myAvatar: myAvatar(),
    playing: state.playingMessage ?? null,
  };
}

function contactById(context: MessageContext, id: unknown): Contact | undefined {
  return id === undefined || id === null ? undefined : context.contacts.get(Number(id));
}

/** Who sent a group message that is not the user's: named by id, else the first member. */
export function groupSender(message: ChatMessage, context: MessageContext): Contact | null {
  return (
    contactById(context, message.contactId) ?? contactById(context, message.senderId) ?? context.firstMember
  );
}

/** Yuan with exactly two decimals; an amount that is no number shows 0.00. */
export function formatAmount(amount: unknown): string {
  const value = Number(amount);
  return (Number.isFinite(value) ? value : 0).toFixed(2);
}

/** Whole seconds of a voice message; absent or 0 gives the default length. */
export function voiceSeconds(duration: unknown): number {
  const value = Math.round(Number(duration));
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_VOICE_SECONDS;
}

type BodyMarkup = (message: ChatMessage, context: MessageContext) => string;

const cardText = (title: unknown, detail: unknown) =>
  `<span class="card-text"><span class="card-title">${escapeHtml(title)}</span><span class="card-detail">${escapeHtml(detail)}</span></span>`;

function textBody(message: ChatMessage): string {
  return `<div class="bubble">${escapeHtml(message.text)}</div>`;
}

/** How each kind of message is drawn; any kind not listed is a text bubble. */
export const messageKinds: ReadonlyMap<string, BodyMarkup> = new Map<string, BodyMarkup>([
  [
    "image",
    (message) => {
      const shown = safePictureUrl(message.src);
      const src = escapeAttr(shown);
      return `<button type="button" class="message-image" ${tapAttr("data-preview", shown)} aria-label="查看图片"><img src="${src}" alt="" loading="lazy" decoding="async" draggable="false" data-fallible></button>`;
    },
  ],
  [
    "voice",
    (message, context) => {
      const seconds = voiceSeconds(message.duration);
      const playing = context.playing !== null && context.playing === message.id;
      return `<button type="button" class="bubble bubble-voice${playing ? " is-playing" : ""}" ${tapAttr("data-play-voice", message.id)} aria-label="语音 ${seconds} 秒" style="--voice-seconds:${Math.min(seconds, 60)}"><span class="voice-wave" aria-hidden="true">)))</span><span class="voice-length">${seconds}″</span></button>`;
    },
  ],
  [
    "file",
    (message) =>
      `<button type="button" class="message-card card-file" data-save-file>${cardText(message.name, message.size || "文件")}<span class="card-file-mark" aria-hidden="true">文</span></button>`,
  ],
  [
    "location",
    (message) =>
      `<button type="button" class="message-card card-location" ${actionAttr("location")}>${cardText(message.label, message.detail)}<span class="card-map-strip" aria-hidden="true"><span class="map-mark">⌖</span></span></button>`,
  ],
  [
    "redpacket",
    (message) =>
      `<button type="button" class="message-card card-redpacket" data-open-redpacket><span class="redpacket-mark" aria-hidden="true">¥</span>${cardText(message.note, `本地红包 · ¥${formatAmount(message.amount)}`)}</button>`,
  ],
  [
    "contact",
    (message, context) => {
      const contact = contactById(context, message.contactId);
      const face = avatarMarkup(contact?.avatar || "a1");
      const inner = `<span class="card-contact-main"><span class="card-contact-avatar">${face}</span><span class="card-title">${escapeHtml(contact?.name || "联系人")}</span></span><span class="card-contact-kind">个人名片</span>`;
      return contact
        ? `<button type="button" class="message-card card-contact" ${tapAttr("data-contact", contact.id)}>${inner}</button>`
        : `<div class="message-card card-contact is-gone">${inner}</div>`;
    },
  ],
]);

function otherAvatar(message: ChatMessage, context: MessageContext, sender: Contact | null): string {
  if (sender) return avatarMarkup(sender.avatar || "a1", 0, sender.customAvatar ?? "");
  return avatarMarkup(message.avatar || context.chat.avatar || "a1", 0, context.chat.customAvatar ?? "");
}

/** One message block: a system line, or an avatar beside the kind's body. */
export function messageMarkup(
  message: ChatMessage,
  chat: Chat,
  context: MessageContext = messageContext(chat),
): string {
  const id = escapeAttr(message.id);
  if (message.type === "system") {
    return `<div class="message-system" data-message-id="${id}"><span>${escapeHtml(message.text)}</span></div>`;
  }
  const mine = message.mine === true;
  const sender = !mine && context.group ? groupSender(message, context) : null;
  const avatar = mine ? context.myAvatar : otherAvatar(message, context, sender);
  const label = !mine && context.group ? message.sender || sender?.remark || sender?.name || "" : "";
  const body = (messageKinds.get(message.type ?? "text") ?? textBody)(message, context);
  return `<div class="message ${mine ? "message-mine" : "message-other"}" data-message-id="${id}"><span class="message-avatar">${avatar}</span><div class="message-content">${label ? `<span class="message-sender">${escapeHtml(label)}</span>` : ""}${body}</div></div>`;
}

export function chatById(id: number): Readonly<Chat> | undefined {
  return state.chats.find((chat) => chat.id === id);
}

export function openChatRecord(): Readonly<Chat> | undefined {
  return state.chat === null ? undefined : chatById(state.chat);
}

/**
 * Runs work on a chat's messages: at once when they are in `state`, else once
 * they have been read (late is then true), so nothing acts on a list not yet read.
 */
export function afterMessagesRead(chatId: number, work: (late: boolean) => void): void {
  if (messagesLoaded(chatId)) {
    work(false);
    return;
  }
  loadMessages(chatId).then(
    () => work(true),
    () => toast("聊天记录读取失败"),
  );
}

/**
 * The chat's messages, or while they are read its newest ones (partial is
 * then true); the list read is drawn once it has come, if the chat is still open.
 */
function shownMessages(chat: Readonly<Chat>): { list: readonly ChatMessage[]; partial: boolean } {
  if (messagesLoaded(chat.id)) return { list: messagesFor(chat), partial: false };
  loadMessages(chat.id).then(
    () => {
      if (state.chat === chat.id && !completeDrawn(chat.id)) render();
    },
    // A list that cannot be read stays as drawn.
    () => undefined,
  );
  const list = newestMessages(chat.id);
  return { list: list ?? [], partial: list !== undefined };
}

function composerMarkup(): string {
  const voice = state.voiceMode;
  const entry = voice
    ? `<button type="button" class="composer-hold" ${actionAttr("send-voice")}>按住 说话</button>`
    : '<input class="composer-input" id="message-input" type="text" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="send" aria-label="消息">';
  return `<footer class="composer"><button type="button" class="icon-button composer-icon" ${actionAttr("toggle-voice")} aria-label="切换语音输入">${voice ? icons.keyboard : icons.voice}</button>${entry}<button type="button" class="icon-button composer-icon" ${tapAttr("data-toast", "表情面板为本地演示")} aria-label="表情">${icons.smile}</button><button type="button" class="icon-button composer-icon composer-tools" ${actionAttr("toggle-tools")} aria-label="更多功能" aria-expanded="${state.toolsOpen}">${icons.plus}</button><button type="button" class="composer-send" ${actionAttr("send")}>发送</button></footer>`;
}

// A conversation draws its newest messages with the screen and older ones as
// the user scrolls up to them, a block at a time, so opening and scrolling cost
// a screenful whatever the chat's length. Blocks are counted from the end of
// the list, so a block put on top never changes those below, and the messages
// drawn at last are exactly those a whole drawing holds.
export const MESSAGES_PER_BLOCK = 10;
// The shortest message block (a one-line system line) and the area's least chrome.
const SHORTEST_MESSAGE_PX = 36;
const CONVERSATION_CHROME_PX = 110;
// Older blocks go on top while fewer than this many screens are left above.
const SCREENS_AHEAD = 2;

/** How many of the newest messages the first drawing holds: a full screen of the shortest, at least. */
export function firstMessageCount(): number {
  return Math.ceil(Math.max(window.innerHeight - CONVERSATION_CHROME_PX, 0) / SHORTEST_MESSAGE_PX) + 1;
}

/** Where the block holding index `i` starts, of a list of `total`. */
function blockStart(i: number, total: number): number {
  return Math.max(0, total - Math.ceil((total - i) / MESSAGES_PER_BLOCK) * MESSAGES_PER_BLOCK);
}

/** Messages `from` up to `to` (both block edges) as blocks. */
function blocksMarkup(
  list: readonly ChatMessage[],
  from: number,
  to: number,
  chat: Chat,
  context: MessageContext,
): string {
  let markup = "";
  for (let start = from; start < to; ) {
    const end = Math.min(to, blockStart(start, list.length) + MESSAGES_PER_BLOCK, list.length);
    let block = "";
    for (let i = start; i < end; i++) {
      const message = list[i];
      if (message) block += messageMarkup(message, chat, context);
    }
    markup += `<div class="message-block">${block}</div>`;
    start = end;
  }
  return markup;
}

/** What the shown conversation was drawn from, to draw its older blocks alike. */
interface Drawn {
  chat: Readonly<Chat>;
  list: readonly ChatMessage[];
  context: MessageContext;
  /** Index of the first message drawn. */
  start: number;
  /** Whether list holds only the newest messages, the whole list being read. */
  partial: boolean;
}
let drawn: Drawn | null = null;
let listening = false;

function shownArea(): HTMLElement | null {
  const area = appRoot().querySelector<HTMLElement>(".screen-conversation #messages");
  return area;
}

/**
 * Puts older blocks on top of the shown messages until enough lie above the
 * screen, keeping what is on screen where it is: the first block shown is
 * measured before and after, and the scroll moves by what it moved.
 * True when all the messages are drawn.
 */
export function drawOlderMessages(area: HTMLElement | null = shownArea(), ahead = SCREENS_AHEAD): boolean {
  const from = drawn;
  if (!from || !area) return true;
  // One block per scroll while a screen is left above; as many as it takes when less is.
  for (let blocks = 0; from.start > 0 && area.scrollTop < area.clientHeight * ahead; blocks++) {
    if (blocks > 0 && area.scrollTop >= area.clientHeight) break;
    const anchor = area.querySelector(".message-block");
    if (!anchor) break;
    const before = anchor.getBoundingClientRect().top;
    const start = blockStart(from.start - 1, from.list.length);
    anchor.insertAdjacentHTML(
      "beforebegin",
      normaliseCommas(blocksMarkup(from.list, start, from.start, from.chat, from.context)),
    );
    from.start = start;
    const added: HTMLElement[] = [];
    // Every block before the anchor is new: the time line above them is no block.
    for (let block = anchor.previousElementSibling; block?.classList.contains("message-block"); ) {
      if (block instanceof HTMLElement) added.push(block);
      block = block.previousElementSibling;
    }
    // Laid out once at their own height; from then on the browser may skip
    // them off screen, kept at exactly that height, so thousands cost nothing.
    // Everything is read from the one layout the new blocks need, and the
    // scroll set before they are marked: marking them then moves nothing, and
    // its style change waits for the frame instead of forcing a second layout.
    const heights = added.map((block) => block.getBoundingClientRect().height);
    area.scrollTop += anchor.getBoundingClientRect().top - before;
    added.forEach((block, i) => {
      block.style.containIntrinsicSize = `auto ${heights[i]}px`;
      block.classList.add("is-far");
    });
  }
  return from.start === 0 && !from.partial;
}

/**
 * Puts the whole list, once read, under a conversation drawn from its newest
 * messages. Blocks count from the end, so those drawn stay as they are; only
 * when the list read ends with them. False when the screen must be redrawn.
 */
function completeDrawn(chatId: number): boolean {
  const from = drawn;
  const list = messagesFor({ id: chatId });
  if (!from?.partial || from.chat.id !== chatId || !shownArea()) return false;
  const offset = list.length - from.list.length;
  if (
    offset < 0 ||
    from.list.some((message, i) => list[offset + i] !== message && list[offset + i]?.id !== message.id)
  )
    return false;
  drawn = { ...from, list, start: from.start + offset, partial: false };
  drawOlderMessages();
  return true;
}

function onScroll(event: Event): void {
  const area = event.target;
  if (
    drawn &&
    area instanceof HTMLElement &&
    area.id === "messages" &&
    area.closest(".screen-conversation")
  ) {
    drawOlderMessages(area);
  }
}

/** The message area's markup: every message, or (for the screen) the newest ones. */
function messagesMarkup(
  chat: Readonly<Chat>,
  { list, partial }: { list: readonly ChatMessage[]; partial: boolean },
  whole: boolean,
): string {
  const context = messageContext(chat);
  const start = whole ? 0 : blockStart(Math.max(0, list.length - firstMessageCount()), list.length);
  if (!whole) {
    drawn = { chat, list, context, start, partial };
    if (!listening) {
      listening = true;
      // Scrolls do not bubble; one listener in the capturing phase hears the area's.
      document.addEventListener("scroll", onScroll, true);
    }
  }
  return `<div class="message-time">${CONVERSATION_TIME}</div>${blocksMarkup(list, start, list.length, chat, context)}`;
}

/**
 * The open conversation. The screen holds its newest messages and draws older
 * ones as they are scrolled to; `whole` draws every message (an off-screen copy).
 */
export function chatScreen({ whole = false }: { whole?: boolean } = {}): string {
  const chat = openChatRecord();
  // A chat removed while open (its friend deleted from the chat's information
  // screen) leaves the conversation there and then; should one be missing all
  // the same, the tab underneath shows.
  if (!chat) return tabScreen()();
  return `<section class="screen screen-conversation">
${topbar(chat.name, { back: true, dots: true })}
<div class="screen-body message-area" id="messages">${messagesMarkup(chat, shownMessages(chat), whole)}</div>
${composerMarkup()}${state.toolsOpen ? chatToolsMarkup() : ""}
</section>`;
}
