// What the tools panel sends besides text and voice: pictures, files, places,
// cards; the red packet's opener; and saving the last message as a favorite.
import { avatarMarkup } from "../kit/avatars";
import { topbar } from "../kit/bars";
import { escapeAttr, escapeHtml } from "../kit/escape";
import { pickInput, type ResizeTarget, resizeImage } from "../kit/images";
import { tapAttr } from "../kit/names";
import { openDialog } from "../shell/dialogs";
import type { Tap } from "../shell/dispatch";
import { addRecord, messagesFor } from "../shell/persist";
import type { ChatMessage, Favorite } from "../shell/records";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { toast } from "../shell/toast";
import { afterMessagesRead, openChatRecord, voiceSeconds } from "./conversation";
import { JUST_NOW, sendStructuredMessage } from "./messaging";

/** Chat pictures keep their shape and fit within this box. */
export const CHAT_PICTURE: ResizeTarget = { width: 1200, height: 1200, crop: false };
const KB = 1024;
const MB = 1024 * 1024;

/** A byte count as the file card shows it: B, whole KB, or MB with one decimal. */
export function formatBytes(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

/** "相册" and "拍摄": one picture, reduced, sent; a cancelled chooser sends nothing. */
export async function sendImageMessage(camera: boolean): Promise<void> {
  const [file] = await pickInput("image/*", false, camera);
  if (!file) return;
  let src: string;
  try {
    src = await resizeImage(file, CHAT_PICTURE);
  } catch {
    toast("图片读取失败");
    return;
  }
  sendStructuredMessage({ type: "image", src }, "[图片]");
}

/** "文件": only the name and size are kept; the content is never read. */
export async function sendFileMessage(): Promise<void> {
  const [file] = await pickInput("*/*");
  if (!file) return;
  sendStructuredMessage({ type: "file", name: file.name, size: formatBytes(file.size) }, "[文件]");
}

export function openRedPacket(): void {
  state.toolsOpen = false;
  openDialog("red-packet");
}

/** The places the picker offers: name and address. */
export const PLACES: readonly { label: string; detail: string }[] = [
  { label: "滨江公园", detail: "滨江大道 88 号" },
  { label: "项目会议室", detail: "科技园 A 座 12 楼" },
  { label: "城市图书馆", detail: "文化路 20 号" },
];

export function locationScreen(): string {
  const rows = PLACES.map(
    ({ label, detail }) =>
      `<button type="button" class="place-row" ${tapAttr("data-location-name", label)} data-location-detail="${escapeAttr(detail)}"><strong class="place-name">${escapeHtml(label)}</strong><span class="place-detail">${escapeHtml(detail)}</span></button>`,
  ).join("");
  return `<section class="screen screen-location">
${topbar("发送位置", { back: true })}
<div class="screen-body">
<div class="map-panel"><span class="map-panel-mark" aria-hidden="true"><span class="map-mark">⌖</span></span><span class="map-panel-text">本地地图预览</span></div>
<div class="place-rows">${rows}</div>
</div>
</section>`;
}

export function sendLocation({ control, value }: Tap): void {
  sendStructuredMessage(
    { type: "location", label: value, detail: control.getAttribute("data-location-detail") ?? "" },
    "[位置]",
  );
}

/** Every friend in stored order, not sorted: a tap sends the card. */
export function contactPickerScreen(): string {
  let rows = "";
  for (const contact of state.contacts) {
    rows += `<button type="button" class="picker-row" ${tapAttr("data-send-contact", contact.id)}>${avatarMarkup(contact.avatar || "a1", 0, contact.customAvatar ?? "")}<span class="picker-name">${escapeHtml(contact.name)}</span></button>`;
  }
  return `<section class="screen screen-contact-picker">
${topbar("选择联系人", { back: true })}
<div class="screen-body"><h2 class="section-label">联系人</h2><div class="picker-rows">${rows}</div></div>
</section>`;
}

export function sendContactCard({ value }: Tap): void {
  const contactId = Number(value);
  if (value.trim() === "" || !Number.isFinite(contactId)) return;
  sendStructuredMessage({ type: "contact", contactId }, "[名片]");
}

type FavoriteFields = Pick<Favorite, "type" | "title" | "content">;

/** What a favorite keeps of a message, by the message's kind. */
export function favoriteFields(message: ChatMessage): FavoriteFields {
  switch (message.type) {
    case "file":
      return { type: "file", title: message.name ?? "", content: message.size ?? "" };
    case "image":
      return { type: "image", title: "聊天图片", content: message.src ?? "" };
    case "voice":
      return { type: "text", title: "语音消息", content: `${voiceSeconds(message.duration)} 秒语音` };
    default: {
      const fields: FavoriteFields = { type: "text", title: message.text || "聊天内容" };
      if (message.text !== undefined) fields.content = message.text;
      return fields;
    }
  }
}

// Ids are the clock; two saves in one millisecond still get distinct ids.
function nextFavoriteId(): number {
  const newest = Number(state.favorites[0]?.id);
  const now = Date.now();
  return Number.isFinite(newest) && newest >= now ? newest + 1 : now;
}

/** Saves a message of a chat as the newest favorite. */
function addFavorite(message: Readonly<ChatMessage>, source: string): Readonly<Favorite> {
  return addRecord("favorites", { id: nextFavoriteId(), ...favoriteFields(message), source, time: JUST_NOW });
}

/** "收藏": the chat's last message becomes the newest favorite. */
export function favoriteLatestMessage(): void {
  const chat = openChatRecord();
  const nothing = "暂无可收藏的消息";
  if (!chat) {
    toast(nothing);
    return;
  }
  afterMessagesRead(chat.id, () => {
    const last = messagesFor(chat).at(-1);
    if (!last) {
      toast(nothing);
      return;
    }
    addFavorite(last, chat.name);
    state.toolsOpen = false;
    render();
    toast("已收藏最后一条消息");
  });
}
