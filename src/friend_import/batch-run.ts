// The paced run: one friend per step, each with a chat at the top of the chat
// list, saved before the next is scheduled, and a notice dropping in on top.
import { chatListShown, prependChatRows } from "../chats/chat-list";
import { createDirectChat } from "../chats/chat-operations";
import { avatarMarkup } from "../kit/avatars";
import { escapeHtml } from "../kit/escape";
import { switchTab } from "../shell/navigation";
import { onSaveFailure, readMarker, saveState } from "../shell/persist";
import type { Chat, Contact } from "../shell/records";
import { redrawKeepingPlace } from "../shell/redraw";
import { appRoot, render } from "../shell/render";
import { state, storageKeys } from "../shell/state";
import { toast } from "../shell/toast";
import { addedSentence, defaultAvatarAt, markRunStopped, patchBatchScreen } from "./batch-screen";
import { batchNames } from "./names";

export const FIRST_STEP_MS = 250;
export const MIN_STEP_MS = 10;
const RECENT_ADDED_MAX = 1000;
const FLOW_TOAST_MIN_MS = 320;
const FLOW_TOAST_MAX_MS = 1800;
const DEFAULT_INTERVAL_S = 0.05;

interface QueueItem {
  name: string;
  avatar: string;
  qqNumber: string;
  index: number;
}

interface BatchRun {
  base: number;
  queue: QueueItem[];
}

let batchAddTimer: ReturnType<typeof setTimeout> | undefined;
// Set when the store refuses a write while a run waits for its step to be stored.
let writeRefused = false;
let stopListening: (() => void) | null = null;

/**
 * At short intervals the list takes its new rows at most every 100 ms, all
 * rows added meanwhile at once: drawing rows into the top of a list of a
 * thousand costs the browser some 30 ms, more than a step's interval. When
 * drawing takes longer still, the list waits three times that long, up to
 * half a second, so the run keeps its pace.
 */
export const LIST_REFRESH_MS = 100;
const LIST_REFRESH_MAX_MS = 500;
const pendingRows: Chat[] = [];
let lastListRefresh = Number.NEGATIVE_INFINITY;
let listRefreshGap = LIST_REFRESH_MS;
let listTimer: ReturnType<typeof setTimeout> | undefined;

function listenForRefusals(): void {
  stopListening?.();
  writeRefused = false;
  stopListening = onSaveFailure(() => {
    writeRefused = true;
  });
}

function endRun(): void {
  state.batchRunning = false;
  batchAddTimer = undefined;
  stopListening?.();
  stopListening = null;
}

/** The friend-add interval in seconds, as every reader bounds it: 0.01 to 60. */
function intervalSeconds(): number {
  const value = Number(state.settings.friendAddInterval);
  return Number.isFinite(value) ? Math.min(60, Math.max(0, value)) : DEFAULT_INTERVAL_S;
}

/** Time between two friends: the interval, never under 10 ms. */
export function stepDelayMs(): number {
  return Math.max(MIN_STEP_MS, intervalSeconds() * 1000);
}

/** How long a flow notice stays: 0.9 of the interval, within 320..1800 ms. */
export function flowToastMs(): number {
  return Math.min(FLOW_TOAST_MAX_MS, Math.max(FLOW_TOAST_MIN_MS, intervalSeconds() * 900));
}

export function startBatchAdd(): void {
  if (state.batchRunning) return;
  const names = batchNames();
  if (names.length === 0) {
    toast("请先输入好友名字");
    return;
  }
  clearTimeout(batchAddTimer);
  const base = Date.now();
  // The queue is fixed now: later edits of the drafts do not reach this run.
  const queue = names.map((name, index) => ({
    name,
    avatar: state.batchDraftAvatars[index] ?? "",
    qqNumber: state.batchDraftQQNumbers[index] ?? "",
    index,
  }));
  state.batchRunning = true;
  state.batchProgress = 0;
  state.batchTotal = queue.length;
  state.batchFlowNotices = [];
  markRunStopped(false);
  listenForRefusals();
  lastListRefresh = Number.NEGATIVE_INFINITY;
  listRefreshGap = LIST_REFRESH_MS;
  redrawKeepingPlace();
  batchAddTimer = setTimeout(() => void runStep({ base, queue }), FIRST_STEP_MS);
}

const pad = (value: number) => String(value).padStart(2, "0");

function clockText(date = new Date()): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function initialOf(name: string): string {
  const first = name.charAt(0);
  return /^[A-Za-z]$/.test(first) ? first.toUpperCase() : "#";
}

/** The friend of a queue item, its chat on top of the list, and the chat's first line. */
function addFriend(base: number, item: QueueItem): { contact: Contact; chat: Chat } {
  const id = base + item.index;
  const contact: Contact = {
    id,
    name: item.name,
    letter: initialOf(item.name),
    avatar: defaultAvatarAt(item.index),
    customAvatar: item.avatar,
    qqNumber: item.qqNumber,
    zkid: item.qqNumber ? `qq_${item.qqNumber}` : `local_${String(id).slice(-8)}`,
    region: item.qqNumber ? "QQ 成员导入" : "中国",
    signature: "",
  };
  const sentence = addedSentence(item.name);
  state.contacts.push(contact);
  const chat = createDirectChat(contact, {
    id: base + 1000 + item.index,
    preview: sentence,
    time: clockText(),
  });
  state.messages[String(chat.id)] = [{ id: chat.id + 1, type: "system", text: sentence }];
  state.recentAddedIds.unshift(id);
  if (state.recentAddedIds.length > RECENT_ADDED_MAX) state.recentAddedIds.length = RECENT_ADDED_MAX;
  return { contact, chat };
}

async function runStep(run: BatchRun): Promise<void> {
  const item = run.queue.shift();
  if (!item) {
    finishRun();
    return;
  }
  const appearedAt = Date.now();
  const { contact, chat } = addFriend(run.base, item);
  state.batchProgress += 1;
  state.batchFlowNotices.push(contact);
  if (state.batchFlowNotices.length > 8) state.batchFlowNotices.splice(0, state.batchFlowNotices.length - 8);
  writeRefused = false;
  const saved = saveState();
  redrawDuringRun(chat);
  showFriendFlowToast(contact, state.batchProgress, state.batchTotal);
  // The next friend waits for this one to be stored, and appears one interval
  // after this one did (later only when storing took longer than that).
  await saved;
  if (writeRefused && !friendIsStored(contact)) {
    stopAfterRefusedSave(contact, chat);
    return;
  }
  batchAddTimer = setTimeout(() => void runStep(run), Math.max(0, stepDelayMs() - (Date.now() - appearedAt)));
}

function finishRun(): void {
  endRun();
  void saveState();
  if (pendingRows.length > 0) refreshChatList();
  if (state.route === "batch-add") patchBatchScreen();
  toast(`已添加 ${state.batchProgress} 位好友`);
}

/**
 * After a refused write: whether the store holds the friend all the same (a
 * later write that held it landed). The store's copy of the friend list
 * changes only when a write lands. A friend the user removed meanwhile needs
 * no keeping.
 */
function friendIsStored(contact: Contact): boolean {
  if (!state.contacts.includes(contact)) return true;
  const stored = readMarker(storageKeys.contacts);
  return stored?.includes(`"id":${contact.id},`) === true;
}

/** A refused write ends the run: the friend it would have stored leaves again, and the user is told. */
function stopAfterRefusedSave(contact: Contact, chat: Chat): void {
  state.contacts = state.contacts.filter((entry) => entry !== contact);
  state.chats = state.chats.filter((entry) => entry !== chat);
  delete state.messages[String(chat.id)];
  const recent = state.recentAddedIds.indexOf(contact.id);
  if (recent >= 0) state.recentAddedIds.splice(recent, 1);
  state.batchFlowNotices = state.batchFlowNotices.filter((entry) => entry !== contact);
  state.batchProgress -= 1;
  endRun();
  markRunStopped(true);
  if (state.route === "batch-add") patchBatchScreen();
  else if (chatListShown()) render();
  pendingRows.length = 0;
  flowToast?.remove();
  toast(`存储空间不足，已停止添加，已保存的 ${state.batchProgress} 位好友不受影响`);
}

/**
 * A step redraws the batch screen or the chat list only. An open conversation
 * is left alone, so a message being typed there is not wiped every step.
 */
function redrawDuringRun(chat: Chat): void {
  if (state.route === "batch-add") patchBatchScreen();
  else if (chatListShown()) patchChatList(chat);
}

function patchChatList(chat: Chat): void {
  pendingRows.unshift(chat);
  if (listTimer !== undefined) return;
  // Bounded, so a clock set back cannot hold the rows for longer.
  const wait = Math.min(listRefreshGap, lastListRefresh + listRefreshGap - Date.now());
  if (wait <= 0) refreshChatList();
  else listTimer = setTimeout(refreshChatList, wait);
}

/** Puts the rows added since the last refresh on top of the shown list, all at once. */
function refreshChatList(): void {
  clearTimeout(listTimer);
  listTimer = undefined;
  lastListRefresh = Date.now();
  // Rows of chats that are gone again (a refused save) are not drawn.
  const added = pendingRows.splice(0).filter((chat) => state.chats.includes(chat));
  if (prependChatRows(added) === "patched" && added.length > 0) measureListDrawing();
}

/** How long the browser takes to show the refreshed list: until the first task after its frame. */
function measureListDrawing(): void {
  const start = performance.now();
  requestAnimationFrame(() =>
    setTimeout(() => {
      const cost = performance.now() - start;
      listRefreshGap = Math.min(LIST_REFRESH_MAX_MS, Math.max(LIST_REFRESH_MS, 3 * cost));
    }),
  );
}

let flowToast: HTMLElement | null = null;

/** The notice of one added friend, dropping in at the top of the app. */
export function showFriendFlowToast(contact: Contact, current: number, total: number): void {
  // At short intervals a new notice comes every few frames; only the first drops in.
  const replacing = flowToast?.isConnected === true;
  flowToast?.remove();
  const element = document.createElement("div");
  element.className = replacing ? "flow-toast is-replacing" : "flow-toast";
  element.setAttribute("role", "status");
  element.innerHTML = `${avatarMarkup(contact.avatar, 0, contact.customAvatar ?? "")}<span class="flow-toast-text"><strong class="flow-toast-name">已添加 ${escapeHtml(contact.name)}</strong><span class="flow-toast-line">${current}/${total} · 现在可以开始聊天了</span></span>`;
  appRoot().append(element);
  flowToast = element;
  setTimeout(() => {
    element.remove();
    if (flowToast === element) flowToast = null;
  }, flowToastMs());
}

/** Leaves the batch screen for the chat list. */
export function viewBatchChats(): void {
  switchTab("chat");
}
