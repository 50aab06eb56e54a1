import { avatarMarkup, myAvatar } from "../kit/avatars";
import { topbar } from "../kit/bars";
import { escapeAttr, escapeHtml } from "../kit/escape";
import { icons } from "../kit/icons";
import { actionAttr, tapAttr } from "../kit/names";
import { safePictureUrl } from "../kit/pictures-policy";
import { loadMessages, messagesFor, messagesLoaded } from "../shell/persist";
import type { Chat, ChatMessage, Contact } from "../shell/records";
import { render } from "../shell/render";
import { tabScreen } from "../shell/screens";
import { state } from "../shell/state";
import { toast } from "../shell/toast";
import { chatToolsMarkup } from "./tools";

/** The time label over every conversation: a fixed text, not a clock. */
export const CONVERSATION_TIME = "10:30";
/** A voice message stored without a length is drawn with this many seconds. */
export const DEFAULT_VOICE_SECONDS = 3;
// Only the newest messages are laid out at once; older ones get an estimated
// height until they are scrolled near, so a long chat draws as fast as a short one.
const LAID_OUT_TAIL = 40;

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
  const contacts = new Map(state.contacts.map((contact) => [contact.id, contact]));
  const group = chat.type === "group";
  let firstMember: Contact | null = null;
  if (group && Array.isArray(chat.memberIds)) {
    const members = new Set(chat.memberIds);
    firstMember = state.contacts.find((contact) => members.has(contact.id)) ?? null;
  }
  return { chat, group, contacts, firstMember, myAvatar: myAvatar(), playing: state.playingMessage ?? null };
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
  far = false,
): string {
  const id = escapeAttr(message.id);
  const look = far ? " is-far" : "";
  if (message.type === "system") {
    return `<div class="message-system${look}" data-message-id="${id}"><span>${escapeHtml(message.text)}</span></div>`;
  }
  const mine = message.mine === true;
  const sender = !mine && context.group ? groupSender(message, context) : null;
  const avatar = mine ? context.myAvatar : otherAvatar(message, context, sender);
  const label = !mine && context.group ? message.sender || sender?.remark || sender?.name || "" : "";
  const body = (messageKinds.get(message.type ?? "text") ?? textBody)(message, context);
  return `<div class="message ${mine ? "message-mine" : "message-other"}${look}" data-message-id="${id}"><span class="message-avatar">${avatar}</span><div class="message-content">${label ? `<span class="message-sender">${escapeHtml(label)}</span>` : ""}${body}</div></div>`;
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

/** The chat's messages; a list still being read is drawn once it has come, if the chat is still open. */
function shownMessages(chat: Readonly<Chat>): readonly ChatMessage[] {
  if (messagesLoaded(chat.id)) return messagesFor(chat);
  loadMessages(chat.id).then(
    () => {
      if (state.chat === chat.id) render();
    },
    // A list that cannot be read stays empty here.
    () => undefined,
  );
  return [];
}

function composerMarkup(): string {
  const voice = state.voiceMode;
  const entry = voice
    ? `<button type="button" class="composer-hold" ${actionAttr("send-voice")}>按住 说话</button>`
    : '<input class="composer-input" id="message-input" type="text" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="send" aria-label="消息">';
  return `<footer class="composer"><button type="button" class="icon-button composer-icon" ${actionAttr("toggle-voice")} aria-label="切换语音输入">${voice ? icons.keyboard : icons.voice}</button>${entry}<button type="button" class="icon-button composer-icon" ${tapAttr("data-toast", "表情面板为本地演示")} aria-label="表情">${icons.smile}</button><button type="button" class="icon-button composer-icon composer-tools" ${actionAttr("toggle-tools")} aria-label="更多功能" aria-expanded="${state.toolsOpen}">${icons.plus}</button><button type="button" class="composer-send" ${actionAttr("send")}>发送</button></footer>`;
}

/** The open conversation. */
export function chatScreen(): string {
  const chat = openChatRecord();
  // A chat removed while open (its friend deleted from the chat's information
  // screen) leaves the conversation there and then; should one be missing all
  // the same, the tab underneath shows.
  if (!chat) return tabScreen()();
  const list = shownMessages(chat);
  const context = messageContext(chat);
  const tail = list.length - LAID_OUT_TAIL;
  let messages = "";
  for (let i = 0; i < list.length; i++) {
    const message = list[i];
    if (message) messages += messageMarkup(message, chat, context, i < tail);
  }
  return `<section class="screen screen-conversation">
${topbar(chat.name, { back: true, dots: true })}
<div class="screen-body message-area" id="messages"><div class="message-time">${CONVERSATION_TIME}</div>${messages}</div>
${composerMarkup()}${state.toolsOpen ? chatToolsMarkup() : ""}
</section>`;
}
