import { tabbar, topbar } from "../kit/bars";
import { searchStrip } from "../kit/cells";
import { escapeHtml } from "../kit/escape";
import { icons } from "../kit/icons";
import { actionAttr, tapAttr } from "../kit/names";
import { chatAvatarMarkup } from "../shell/avatars";
import type { Chat } from "../shell/records";
import { appRoot, normaliseCommas, render } from "../shell/render";
import { state } from "../shell/state";

export const MUTE_MARK = "⌁";

/** A badge taken as a number: missing or non-numeric counts as 0. */
export function badgeNumber(badge: unknown): number {
  const value = Number(badge);
  return Number.isFinite(value) ? value : 0;
}

export function unreadTotal(chats: readonly Chat[] = state.chats): number {
  let total = 0;
  for (const chat of chats) total += badgeNumber(chat.badge);
  return total;
}

export function chatListTitle(): string {
  const unread = unreadTotal();
  return unread > 0 ? `Zellik (${unread})` : "Zellik";
}

// One-shot motions for the very next draw of the list: rows that slide from
// where they were shown, and the long-press menu popping in. Kept out of
// `state` so that later redraws (a batch run adds rows every few ms) show the
// rows and the menu at rest instead of replaying the motion.
const REVEALED_OFFSET = "calc(-1 * var(--chat-actions-w))";
const slides = new Map<number, string>();
let popMenu = false;
let motionsQueued = false;

function forgetMotionsAfterThisTask(): void {
  if (motionsQueued) return;
  motionsQueued = true;
  queueMicrotask(() => {
    slides.clear();
    popMenu = false;
    motionsQueued = false;
  });
}

/**
 * Reveals the actions of one row, or of none; the row that was revealed
 * before closes. A row the finger dragged moves on from where it was let go.
 */
export function setSwipedChat(next: number | null, dragged?: { id: number; offset: number }): void {
  const previous = state.swipedChat;
  if (dragged) slides.set(dragged.id, `${Math.round(dragged.offset)}px`);
  if (previous !== null && previous !== next && !slides.has(previous)) slides.set(previous, REVEALED_OFFSET);
  if (next !== null && next !== previous && !slides.has(next)) slides.set(next, "0px");
  state.swipedChat = next;
  forgetMotionsAfterThisTask();
}

/** The next draw of the long-press menu pops it in. */
export function popChatContextMenu(): void {
  popMenu = true;
  forgetMotionsAfterThisTask();
}

/** One entry of the list: the two actions, covered by the row until it is revealed. */
export function chatRowMarkup(chat: Chat): string {
  const revealed = state.swipedChat === chat.id;
  const slide = slides.get(chat.id);
  const motion = slide === undefined ? "" : ` is-sliding" style="--slide-from:${slide}`;
  // The actions are painted only while they can be seen: revealed, or with the row on the move.
  const look = revealed ? " is-revealed" : slide === undefined ? "" : " is-moving";
  const mute =
    chat.muted === true ? `<span class="chat-row-mute" aria-label="消息免打扰">${MUTE_MARK}</span>` : "";
  return `<div class="chat-entry${look}"><div class="chat-row-actions"${revealed ? "" : " inert"}><button type="button" class="chat-row-action chat-row-unread" ${tapAttr("data-mark-unread", chat.id)}>标为未读</button><button type="button" class="chat-row-action chat-row-delete" ${tapAttr("data-delete-chat", chat.id)}>删除</button></div><button type="button" class="chat-row${motion}" ${tapAttr("data-chat", chat.id)}>${chatAvatarMarkup(chat)}<span class="chat-row-main"><span class="chat-row-line"><span class="chat-row-name">${escapeHtml(chat.name)}</span><span class="chat-row-time">${escapeHtml(chat.time)}</span></span><span class="chat-row-line"><span class="chat-row-preview">${escapeHtml(chat.preview)}</span>${mute}</span></span></button></div>`;
}

/** The drop-down under the plus button; it has no backdrop. */
export function plusMenu(): string {
  return `<div class="plus-menu" role="menu" aria-label="更多" data-layer="plus-menu"><button type="button" class="plus-menu-item" role="menuitem" ${actionAttr("create-group")}>${icons.contactMessage}<span>发起群聊</span></button><button type="button" class="plus-menu-item" role="menuitem" ${actionAttr("add-friends")}>${icons.addPerson}<span>添加朋友</span></button></div>`;
}

/** The long-press menu on its veil, which covers the whole app area, the tab bar too. */
export function chatContextMenu(): string {
  const id = String(state.chatContextId);
  const top = Math.round(Number(state.chatContextY) || 0);
  return `<div class="chat-context-layer" ${tapAttr("data-context-backdrop")}><div class="chat-context-menu${popMenu ? " is-popping" : ""}" role="menu" data-layer="chat-menu" aria-label="聊天操作" style="top:${top}px"><button type="button" class="chat-context-item" role="menuitem" ${tapAttr("data-mark-unread", id)}>标为未读</button><button type="button" class="chat-context-item is-danger" role="menuitem" ${tapAttr("data-delete-chat", id)}>删除该聊天</button></div></div>`;
}

// A long list is drawn in two steps: the rows any screen can show at once go
// out with the screen, and the rest follow in small batches after it is on
// screen, in the space kept for them. So a list of thousands of chats draws in
// one frame, and the page stays responsive while the rest fills in.
const ROWS_PER_BATCH = 150;
// Sizes at their smallest, so the count is never too small: a row at the
// normal text size, and the top bar, search strip and tab bar around the
// list. The app area is never taller than the window.
const SHORTEST_ROW_PX = 72;
const LIST_CHROME_PX = 162;
// Rows go in blocks of ten counted from the end of the list (the style sheet
// sizes a block by the same count). The browser skips blocks off screen, and
// it tracks a hundred blocks on every frame instead of a thousand rows; a row
// put on top fills the first block or opens a new one, and every block below
// stays as it was.
export const ROWS_PER_BLOCK = 10;
const BLOCK_OPEN = '<div class="chat-block">';
const BLOCK_CLOSE = "</div>";

/** How many rows go out with the screen: as many as the list could show at its top, and one more. */
export function firstRowCount(): number {
  return Math.ceil(Math.max(window.innerHeight - LIST_CHROME_PX, 0) / SHORTEST_ROW_PX) + 1;
}
let listSource: readonly Chat[] = [];
let fillScheduled = false;

/** Whether the row at `index` of a list of `total` opens a block. */
function opensBlock(index: number, total: number): boolean {
  return index === 0 || (total - index) % ROWS_PER_BLOCK === 0;
}

/** The rows `from` up to `to` of `chats`, in whole blocks, the first opening at `from`. */
function blocksMarkup(chats: readonly Chat[], from: number, to: number, total: number): string {
  let markup = "";
  for (let i = from; i < to; i++) {
    if (i > from && opensBlock(i, total)) markup += BLOCK_CLOSE;
    if (i === from || opensBlock(i, total)) markup += BLOCK_OPEN;
    markup += chatRowMarkup(chats[i] as Chat);
  }
  return to > from ? markup + BLOCK_CLOSE : markup;
}

/** The rows `from` up to `to` (none of which opens a block): they belong in a block already drawn. */
function rowsMarkup(chats: readonly Chat[], from: number, to: number): string {
  let markup = "";
  for (let i = from; i < to; i++) markup += chatRowMarkup(chats[i] as Chat);
  return markup;
}

/** How many rows the list holds so far: every block is full but the first and, while filling, the last. */
function shownRowCount(rows: Element): number {
  const blocks = rows.childElementCount;
  if (blocks === 0) return 0;
  const first = rows.firstElementChild?.childElementCount ?? 0;
  if (blocks === 1) return first;
  return first + (blocks - 2) * ROWS_PER_BLOCK + (rows.lastElementChild?.childElementCount ?? 0);
}

function pendingRows(): { rows: Element; pending: HTMLElement } | null {
  const pending = appRoot().querySelector<HTMLElement>(".screen-chat-list .chat-rows-pending");
  const rows = pending?.previousElementSibling;
  return pending && rows?.classList.contains("chat-rows") ? { rows, pending } : null;
}

/** Adds up to `count` of the rows still to come; true while some are left. */
function fillRows(count: number): boolean {
  const shown = pendingRows();
  if (!shown) return false;
  const total = listSource.length;
  const from = shownRowCount(shown.rows);
  const to = Math.min(total, from + count);
  // The rows that complete the last block drawn, then whole new blocks.
  let next = from;
  while (next < to && !opensBlock(next, total)) next++;
  if (next > from) {
    shown.rows.lastElementChild?.insertAdjacentHTML(
      "beforeend",
      normaliseCommas(rowsMarkup(listSource, from, next)),
    );
  }
  shown.rows.insertAdjacentHTML("beforeend", normaliseCommas(blocksMarkup(listSource, next, to, total)));
  if (to >= total) {
    shown.pending.remove();
    return false;
  }
  shown.pending.style.setProperty("--rows", String(total - to));
  return true;
}

function fillLater(): void {
  if (fillScheduled) return;
  fillScheduled = true;
  // After the frame that shows the screen, one batch per task.
  requestAnimationFrame(() => {
    const step = () => {
      if (fillRows(ROWS_PER_BATCH)) setTimeout(step);
      else fillScheduled = false;
    };
    setTimeout(step);
  });
}

/** Puts in at once every row down to `bottom` pixels into the list, so a scroll position can be restored. */
function fillRowsDownTo(bottom: number): void {
  const first = appRoot().querySelector<HTMLElement>(".screen-chat-list .chat-entry");
  const rows = appRoot().querySelector(".screen-chat-list .chat-rows");
  const height = first?.offsetHeight ?? 0;
  const shown = rows ? shownRowCount(rows) : 0;
  const missing = height > 0 ? Math.ceil(bottom / height) + 1 - shown : 0;
  if (missing > 0) fillRows(missing);
}

export function chatListScreen(): string {
  listSource = state.chats.slice();
  const first = Math.min(listSource.length, firstRowCount());
  const rows = blocksMarkup(listSource, 0, first, listSource.length);
  const rest = listSource.length - first;
  if (rest > 0) fillLater();
  const pending = rest > 0 ? `<div class="chat-rows-pending" style="--rows:${rest}"></div>` : "";
  return `<section class="screen screen-tab screen-chat-list">
${topbar(chatListTitle(), { plus: true })}
<div class="screen-body">${searchStrip("搜索", "search")}<div class="chat-rows">${rows}</div>${pending}</div>
${tabbar(state.tab)}${state.plusOpen ? plusMenu() : ""}${state.chatContextId !== null ? chatContextMenu() : ""}
</section>`;
}

function listBody(): HTMLElement | null {
  return appRoot().querySelector<HTMLElement>(".screen-chat-list > .screen-body");
}

/** Redraws the chat list where it was scrolled to: a swipe or a menu far down the list stays in view. */
export function redrawChatList(): void {
  const top = listBody()?.scrollTop ?? 0;
  render();
  const body = listBody();
  if (!body || top <= 0) return;
  fillRowsDownTo(top + body.clientHeight);
  body.scrollTop = top;
}

/** Whether the chat list is the screen shown. */
export function chatListShown(): boolean {
  return state.route === null && state.chat === null && state.tab === "chat";
}

/**
 * The row of a chat as an element, for `prependChatRows`: a caller that adds
 * chats one by one can draw each row when its chat is made, while the list
 * is not yet patched (drawing a row with a picture costs about half a
 * millisecond, most of it reading the picture's address).
 */
export function chatRowElement(chat: Chat): Element {
  const template = document.createElement("template");
  template.innerHTML = normaliseCommas(chatRowMarkup(chat));
  return template.content.firstElementChild as Element;
}

function newBlock(): HTMLElement {
  const block = document.createElement("div");
  block.className = "chat-block";
  return block;
}

/**
 * Puts the rows of chats just added to the top of `state.chats` on top of the
 * shown list, instead of redrawing a list of thousands; the rest of the list,
 * drawn or still to come, stays as it is. `drawn` may give rows already drawn
 * (`chatRowElement`) for some of them. When the shown list is not exactly
 * the chats after the new ones (or a dialog lies over it), the screen is
 * redrawn whole. Either way the screen equals what `render` draws.
 */
export function prependChatRows(
  added: readonly Chat[],
  drawn?: ReadonlyMap<Chat, Element>,
): "patched" | "redrawn" | "hidden" {
  if (added.length === 0) return "patched";
  if (!chatListShown()) return "hidden";
  const rows = appRoot().querySelector(".screen-chat-list .chat-rows");
  const fits =
    rows !== null &&
    state.dialog === null &&
    state.chats.length === listSource.length + added.length &&
    added.every((chat, i) => state.chats[i] === chat) &&
    listSource.every((chat, i) => state.chats[i + added.length] === chat);
  if (!fits) {
    render();
    return "redrawn";
  }
  const entries = added.map((chat) => drawn?.get(chat) ?? chatRowElement(chat));
  // The new rows from the last block start up join the first block, unless
  // that one opens a block in the longer list too; those above form whole blocks.
  const total = state.chats.length;
  const firstBlock = rows.firstElementChild;
  let start = added.length;
  if (firstBlock) while (!opensBlock(start, total)) start--;
  if (firstBlock && start < added.length) firstBlock.prepend(...entries.slice(start));
  const blocks: HTMLElement[] = [];
  for (let i = 0; i < start; i++) {
    if (opensBlock(i, total)) blocks.push(newBlock());
    blocks.at(-1)?.append(entries[i] as Element);
  }
  rows.prepend(...blocks);
  listSource = state.chats.slice();
  const title = appRoot().querySelector(".screen-chat-list .topbar-title");
  if (title) title.textContent = normaliseCommas(chatListTitle());
  return "patched";
}

/** The plus button on the chat list. */
export function togglePlusMenu(): void {
  state.plusOpen = !state.plusOpen;
  redrawChatList();
}
