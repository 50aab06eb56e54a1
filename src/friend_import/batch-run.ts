// The paced run: one friend per step, each with a chat at the top of the chat
// list, the step's changes committed by themselves, and a notice dropping in
// on top.
import {
  chatIdTaken,
  chatListShown,
  chatRowElement,
  createDirectChat,
  newChatId,
  prependChatRows,
} from "../chats";
import { avatarMarkup, avatarPictureUrl } from "../kit/avatars";
import { escapeHtml } from "../kit/escape";
import { switchTab } from "../shell/navigation";
import {
  addRecord,
  lastCommit,
  onSaveFailure,
  removeMessages,
  removeRecords,
  saveState,
  setEntry,
  setMessages,
} from "../shell/persist";
import type { Chat, Contact } from "../shell/records";
import { redrawKeepingPlace } from "../shell/redraw";
import { appRoot, render } from "../shell/render";
import { state } from "../shell/state";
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

interface Added {
  contact: Readonly<Contact>;
  chat: Readonly<Chat>;
  /** The store confirmed the step's commit. */
  stored: boolean;
}

interface BatchRun {
  base: number;
  queue: QueueItem[];
  /** What the run has added, oldest first: a refused write takes back what the store lacks. */
  added: Added[];
}

let batchAddTimer: ReturnType<typeof setTimeout> | undefined;
let currentRun: BatchRun | null = null;
let stopListening: (() => void) | null = null;

/**
 * The chat list during a run. Each row costs the browser about a millisecond
 * and a half to draw, and a refresh of the list's top 30 to 50 ms, longer
 * than a step's interval: at short intervals every refresh holds a step up
 * by about its cost. So the list takes the rows added meanwhile all at once,
 * at most every 100 ms, and, as the measured cost of a refresh grows, often
 * enough only to hold the run up by some 2 % (at the 10 ms interval with a
 * thousand rows on screen, about once a second and a half). Each row is
 * drawn when its friend is added, in the step, where the time until the next
 * step is free.
 */
export const LIST_REFRESH_MS = 100;
const LIST_REFRESH_MAX_MS = 2000;
const LIST_HOLD_SHARE = 0.02;
const pendingRows: { chat: Readonly<Chat>; row: Element }[] = [];
let lastListRefresh = Number.NEGATIVE_INFINITY;
let listRefreshGap = LIST_REFRESH_MS;
let listTimer: ReturnType<typeof setTimeout> | undefined;

function endRun(): void {
  clearTimeout(batchAddTimer);
  state.batchRunning = false;
  batchAddTimer = undefined;
  currentRun = null;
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
  const run: BatchRun = { base, queue, added: [] };
  currentRun = run;
  stopListening?.();
  // Decided a microtask later: commits that landed just before the refused
  // one have told their friends they are stored by then.
  stopListening = onSaveFailure(() => {
    queueMicrotask(() => {
      if (currentRun === run) stopAfterRefusedSave(run);
    });
  });
  lastListRefresh = Number.NEGATIVE_INFINITY;
  listRefreshGap = LIST_REFRESH_MS;
  carriedMs = 0;
  redrawKeepingPlace();
  batchAddTimer = setTimeout(() => runStep(run), FIRST_STEP_MS);
}

const pad = (value: number) => String(value).padStart(2, "0");

function clockText(date = new Date()): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function initialOf(name: string): string {
  const first = name.charAt(0);
  return /^[A-Za-z]$/.test(first) ? first.toUpperCase() : "#";
}

/** The friend of a queue item, its chat on top of the list, the chat's first line, and its recent entry. */
function addFriend(base: number, item: QueueItem): Added {
  const id = base + item.index;
  const contact = addRecord("contacts", {
    id,
    name: item.name,
    letter: initialOf(item.name),
    avatar: defaultAvatarAt(item.index),
    customAvatar: item.avatar,
    qqNumber: item.qqNumber,
    zkid: item.qqNumber ? `qq_${item.qqNumber}` : `local_${String(id).slice(-8)}`,
    region: item.qqNumber ? "QQ 成员导入" : "中国",
    signature: "",
  });
  const sentence = addedSentence(item.name);
  // A chat the user started during the run may already hold this id; its messages stay its own.
  const planned = base + 1000 + item.index;
  const chat = createDirectChat(contact, {
    id: chatIdTaken(planned) ? newChatId() : planned,
    preview: sentence,
    time: clockText(),
  });
  setMessages(chat.id, [{ id: chat.id + 1, type: "system", text: sentence }]);
  setEntry("recentAddedIds", [id, ...state.recentAddedIds.slice(0, RECENT_ADDED_MAX - 1)]);
  const added: Added = { contact, chat, stored: false };
  // Every change of this step is in one commit of its own.
  lastCommit().then(
    () => {
      added.stored = true;
    },
    () => undefined,
  );
  return added;
}

function runStep(run: BatchRun): void {
  if (currentRun !== run) return;
  const item = run.queue.shift();
  if (!item) {
    void finishRun(run);
    return;
  }
  // Times here are the wall clock's whole milliseconds, as the timers count.
  const appearedAt = Date.now();
  const added = addFriend(run.base, item);
  run.added.push(added);
  state.batchProgress += 1;
  state.batchFlowNotices.push(added.contact);
  if (state.batchFlowNotices.length > 8) state.batchFlowNotices.splice(0, state.batchFlowNotices.length - 8);
  redrawDuringRun(added.chat);
  showFriendFlowToast(added.contact, state.batchProgress, state.batchTotal);
  // The next friend appears one interval after this one did (later only when this step took longer).
  scheduleStep(run, appearedAt + stepDelayMs());
}

/**
 * Timers fire a little late, some 0.3 ms at every step here, which over a
 * thousand steps at 10 ms would slow the pace by 3 %. So the next step is
 * asked for at the moment it is due (one interval after this friend
 * appeared) less the timers' usual lateness as the last steps measured it,
 * and the part of a millisecond that the timer cannot be given is carried to
 * the next step: friends then appear one interval apart on average. A step
 * held up by other work is neither counted as lateness nor made up for.
 */
let timerLateness = 0;
let carriedMs = 0;

function scheduleStep(run: BatchRun, dueAt: number): void {
  const now = Date.now();
  const exact = dueAt - now - timerLateness + carriedMs;
  const delay = Math.min(stepDelayMs(), Math.max(0, Math.round(exact)));
  carriedMs = Math.min(1, Math.max(-1, exact - delay));
  const askedFor = now + delay;
  batchAddTimer = setTimeout(() => {
    // The wall clock counts whole milliseconds: a late millisecond is seen as
    // often as the timer is that late, so the mean of these is its lateness.
    const late = Date.now() - askedFor;
    if (late >= 0 && late <= 1) timerLateness += (late - timerLateness) / 32;
    runStep(run);
  }, delay);
}

/** The run ends once every friend it added is stored: "已添加" then means kept. */
async function finishRun(run: BatchRun): Promise<void> {
  batchAddTimer = undefined;
  if (pendingRows.length > 0) refreshChatList();
  await saveState();
  // A refused commit has stopped the run meanwhile.
  if (currentRun !== run) return;
  endRun();
  if (state.route === "batch-add") patchBatchScreen();
  toast(`已添加 ${state.batchProgress} 位好友`);
}

/**
 * A refused write ends the run. The friends of the run whose commit the
 * store has not confirmed leave again: those the refused commit held, and
 * those whose commits are still under way (they are taken back from the
 * store too, should one land). Every friend stored before stays, and the
 * user is told how many.
 */
function stopAfterRefusedSave(run: BatchRun): void {
  const back = run.added.filter((entry) => !entry.stored);
  if (back.length > 0) takeBack(back);
  endRun();
  markRunStopped(true);
  pendingRows.length = 0;
  clearTimeout(listTimer);
  listTimer = undefined;
  if (state.route === "batch-add") patchBatchScreen();
  else if (chatListShown()) render();
  flowToast?.remove();
  flowToastNext = null;
  // Once the store has answered for the taking back too: after the shell's
  // notices of refused writes, which this one replaces.
  const safe = state.batchProgress;
  const tell = () => toast(`存储空间不足，已停止添加，已保存的 ${safe} 位好友不受影响`);
  lastCommit().then(tell, tell);
}

/** Removes friends of the run with their chats, first lines and recent entries. */
function takeBack(back: readonly Added[]): void {
  const friends = new Set(back.map((entry) => entry.contact.id));
  const chats = new Set(back.map((entry) => entry.chat.id));
  removeRecords("contacts", (contact) => friends.has(contact.id));
  removeRecords("chats", (chat) => chats.has(chat.id));
  for (const id of chats) removeMessages(id);
  const recent = state.recentAddedIds.filter((id) => !friends.has(id));
  if (recent.length < state.recentAddedIds.length) setEntry("recentAddedIds", recent);
  state.batchFlowNotices = state.batchFlowNotices.filter((contact) => !friends.has(contact.id));
  state.batchProgress -= back.length;
}

/**
 * A step redraws the batch screen or the chat list only. An open conversation
 * is left alone, so a message being typed there is not wiped every step.
 */
function redrawDuringRun(chat: Readonly<Chat>): void {
  if (state.route === "batch-add") patchBatchScreen();
  else if (chatListShown()) patchChatList(chat);
}

function patchChatList(chat: Readonly<Chat>): void {
  pendingRows.unshift({ chat, row: chatRowElement(chat) });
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
  const start = Date.now();
  lastListRefresh = start;
  // Rows of chats that are gone again (a refused save) are not drawn.
  const shown = new Set<Readonly<Chat>>(state.chats);
  const rows = new Map<Readonly<Chat>, Element>();
  for (const { chat, row } of pendingRows.splice(0)) if (shown.has(chat)) rows.set(chat, row);
  const outcome = prependChatRows([...rows.keys()], rows);
  if (outcome === "patched" && rows.size > 0) measureListDrawing(Date.now() - start);
}

/**
 * What a refresh cost: its own time, and the browser's frame that shows it
 * (from that frame's start until the first task after it). A refresh that
 * takes C ms holds the next step up by about C less half an interval, or,
 * when shorter than the interval, by C²/2I on average.
 */
function measureListDrawing(patchMs: number): void {
  requestAnimationFrame(() => {
    const frameStart = Date.now();
    setTimeout(() => {
      const cost = patchMs + Date.now() - frameStart;
      const interval = stepDelayMs();
      const hold = cost >= interval ? cost - interval / 2 : (cost * cost) / (2 * interval);
      listRefreshGap = Math.min(LIST_REFRESH_MAX_MS, Math.max(LIST_REFRESH_MS, hold / LIST_HOLD_SHARE));
    });
  });
}

let flowToast: HTMLElement | null = null;
let flowToastFace = "";
let flowToastTimer: ReturnType<typeof setTimeout> | undefined;
let flowToastNext: { contact: Contact; current: number; total: number } | null = null;
let flowToastUpdatedAt = Number.NEGATIVE_INFINITY;
/** A notice on screen takes the newest friend at most this often (some 30 times a second). */
const FLOW_TOAST_REFRESH_MS = 33;

/** The notice of one added friend, dropping in at the top of the app. */
export function showFriendFlowToast(contact: Contact, current: number, total: number): void {
  clearTimeout(flowToastTimer);
  flowToastTimer = setTimeout(() => {
    flowToast?.remove();
    flowToast = null;
    flowToastNext = null;
  }, flowToastMs());
  if (flowToast?.isConnected !== true) {
    flowToastNext = null;
    flowToast?.remove();
    flowToast = newFlowToast(contact, current, total);
    return;
  }
  // The notice on screen takes the next friend in place (it does not drop in
  // again). At short intervals friends come faster than anyone can read, and
  // each new notice costs the browser a redraw (a picture to show): it then
  // takes the newest at most every FLOW_TOAST_REFRESH_MS.
  const waiting = flowToastNext !== null;
  flowToastNext = { contact, current, total };
  if (waiting) return;
  const wait = flowToastUpdatedAt + FLOW_TOAST_REFRESH_MS - Date.now();
  if (wait <= 0 || wait > FLOW_TOAST_REFRESH_MS) updateFlowToast();
  else setTimeout(updateFlowToast, wait);
}

const flowToastName = (contact: Contact) => `已添加 ${contact.name}`;
const flowToastLine = (current: number, total: number) => `${current}/${total} · 现在可以开始聊天了`;

function newFlowToast(contact: Contact, current: number, total: number): HTMLElement {
  const face = avatarMarkup(contact.avatar, 0, contact.customAvatar ?? "");
  const element = document.createElement("div");
  element.className = "flow-toast";
  element.setAttribute("role", "status");
  element.innerHTML = `${face}<span class="flow-toast-text"><strong class="flow-toast-name">${escapeHtml(flowToastName(contact))}</strong><span class="flow-toast-line">${flowToastLine(current, total)}</span></span>`;
  appRoot().append(element);
  flowToastFace = face;
  flowToastUpdatedAt = Date.now();
  return element;
}

function updateFlowToast(): void {
  const next = flowToastNext;
  flowToastNext = null;
  flowToastUpdatedAt = Date.now();
  if (!next || !flowToast) return;
  if (!flowToast.isConnected) {
    flowToast = newFlowToast(next.contact, next.current, next.total);
    return;
  }
  const nameElement = flowToast.querySelector(".flow-toast-name");
  const lineElement = flowToast.querySelector(".flow-toast-line");
  if (nameElement) nameElement.textContent = flowToastName(next.contact);
  if (lineElement) lineElement.textContent = flowToastLine(next.current, next.total);
  // One picture after another: the picture element takes the new address
  // (the markup of a picture face is the picture's whole address, escaped).
  const picture = avatarPictureUrl(next.contact.customAvatar ?? "");
  const shownPicture = flowToast.querySelector<HTMLImageElement>(".avatar > img.avatar-picture");
  if (picture && shownPicture) {
    if (shownPicture.getAttribute("src") !== picture) {
      shownPicture.classList.remove("is-broken");
      shownPicture.src = picture;
    }
    flowToastFace = "";
    return;
  }
  const face = avatarMarkup(next.contact.avatar, 0, next.contact.customAvatar ?? "");
  if (face !== flowToastFace) flowToast.querySelector(".avatar")?.replaceWith(fragmentOf(face));
  flowToastFace = face;
}

function fragmentOf(markup: string): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = markup;
  return template.content;
}

/** Leaves the batch screen for the chat list. */
export function viewBatchChats(): void {
  switchTab("chat");
}
