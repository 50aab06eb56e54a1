// Press, hold and swipe on the rows of the chat list, the context-menu gesture,
// and the short windows in which taps on chat entries are ignored after one.
// The click a hold's or a drag's release brings (a touch long press clicks
// whatever popped up under the finger) is swallowed by the shell.
import type { GestureHandlers } from "../shell/feature";
import { openChat } from "../shell/navigation";
import { claimPress } from "../shell/pointer";
import { appRoot } from "../shell/render";
import { state } from "../shell/state";
import { popChatContextMenu, redrawChatList, setSwipedChat } from "./chat-list";

export const HOLD_MS = 520;
/** A press that travels further than this in either direction is no hold. */
export const HOLD_SLOP_PX = 10;
/** A swipe needs more horizontal travel than this (and more than vertical). */
export const SWIPE_MIN_PX = 42;
export const SWIPE_SUPPRESS_MS = 450;
export const MENU_SUPPRESS_MS = 650;
// The menu opens a little above the finger, clear of the top bar and of the bottom edge.
const MENU_ABOVE_FINGER_PX = 34;
const MENU_TOP_MIN_PX = 72;
const MENU_BOTTOM_ROOM_PX = 180;

const ROW = ".chat-rows .chat-row[data-chat]";

interface Press {
  id: number;
  pointerId: number;
  x: number;
  y: number;
  /** The row as drawn when pressed; a redraw replaces it. */
  row: HTMLElement;
  /** The row follows the finger once the travel is clearly sideways. */
  dragging: boolean;
  offset: number;
}

let chatSwipeStart: Press | null = null;
let chatHoldTimer: ReturnType<typeof setTimeout> | null = null;
let suppressChatOpenUntil = 0;

/** Taps on chat entries are ignored until this clock time. */
export function chatTapsSuppressed(now = Date.now()): boolean {
  return now < suppressChatOpenUntil;
}

/** Forgets every gesture in progress (tests start from here). */
export function resetChatGestures(): void {
  cancelHold();
  chatSwipeStart = null;
  suppressChatOpenUntil = 0;
}

function cancelHold(): void {
  if (chatHoldTimer !== null) clearTimeout(chatHoldTimer);
  chatHoldTimer = null;
}

function rowId(row: HTMLElement): number | null {
  const text = row.dataset.chat ?? "";
  const id = Number(text);
  return text.trim() !== "" && Number.isFinite(id) ? id : null;
}

function pressedRow(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  return target.closest<HTMLElement>(ROW);
}

/** The menu's top, from the top of the app area: near the finger, kept on screen. */
export function chatContextTop(pageY: number, areaTop: number, areaHeight: number): number {
  const wanted = pageY - areaTop - MENU_ABOVE_FINGER_PX;
  return Math.max(MENU_TOP_MIN_PX, Math.min(wanted, areaHeight - MENU_BOTTOM_ROOM_PX));
}

export function openChatContext(id: number, pageY: number): void {
  const app = appRoot();
  const box = app.getBoundingClientRect();
  state.chatContextId = id;
  state.chatContextY = chatContextTop(pageY, box.top + app.clientTop + window.scrollY, app.clientHeight);
  setSwipedChat(null);
  suppressChatOpenUntil = Date.now() + MENU_SUPPRESS_MS;
  popChatContextMenu();
  redrawChatList();
}

/** The row now drawn for the pressed chat, which a redraw may have replaced. */
function currentRow(press: Press): HTMLElement | null {
  if (press.row.isConnected) return press.row;
  for (const row of appRoot().querySelectorAll<HTMLElement>(ROW)) {
    if (rowId(row) === press.id) {
      press.row = row;
      return row;
    }
  }
  return null;
}

function followFinger(press: Press, dx: number): void {
  const row = currentRow(press);
  if (!row) return;
  const width =
    row.previousElementSibling instanceof HTMLElement ? row.previousElementSibling.offsetWidth : 0;
  const start = state.swipedChat === press.id ? -width : 0;
  press.offset = Math.max(-width, Math.min(0, start + dx));
  row.parentElement?.classList.add("is-moving");
  row.classList.add("is-dragging");
  row.style.transform = `translateX(${press.offset}px)`;
}

/** A drag that is no swipe puts the row back where it was, with the row's own transition. */
function settleRow(press: Press): void {
  if (!press.dragging) return;
  const row = currentRow(press);
  if (!row) return;
  row.classList.remove("is-dragging");
  row.style.removeProperty("transform");
}

function pointerDown(event: PointerEvent): void {
  if (!event.isPrimary) return;
  cancelHold();
  // A new press starts afresh: it forgets an old one whose release never reached the app.
  chatSwipeStart = null;
  if (event.button !== 0) return;
  const row = pressedRow(event.target);
  const id = row ? rowId(row) : null;
  if (!row || id === null) return;
  chatSwipeStart = {
    id,
    pointerId: event.pointerId,
    x: event.pageX,
    y: event.pageY,
    row,
    dragging: false,
    offset: 0,
  };
  chatHoldTimer = setTimeout(() => {
    chatHoldTimer = null;
    const press = chatSwipeStart;
    if (!press) return;
    chatSwipeStart = null;
    settleRow(press);
    claimPress();
    openChatContext(press.id, press.y);
  }, HOLD_MS);
}

function pointerMove(event: PointerEvent): void {
  const press = chatSwipeStart;
  if (!press || event.pointerId !== press.pointerId) return;
  const dx = event.pageX - press.x;
  const dy = event.pageY - press.y;
  if (Math.abs(dx) > HOLD_SLOP_PX || Math.abs(dy) > HOLD_SLOP_PX) cancelHold();
  if (!press.dragging && Math.abs(dx) > HOLD_SLOP_PX && Math.abs(dx) > Math.abs(dy)) press.dragging = true;
  if (press.dragging) followFinger(press, dx);
}

function pointerUp(event: PointerEvent): void {
  cancelHold();
  const press = chatSwipeStart;
  if (!press || event.pointerId !== press.pointerId) return;
  chatSwipeStart = null;
  const dx = event.pageX - press.x;
  const dy = event.pageY - press.y;
  if (Math.abs(dx) > SWIPE_MIN_PX && Math.abs(dx) > Math.abs(dy)) {
    setSwipedChat(dx < 0 ? press.id : null, press.dragging ? press : undefined);
    suppressChatOpenUntil = Date.now() + SWIPE_SUPPRESS_MS;
    redrawChatList();
  } else if (press.dragging) {
    settleRow(press);
    claimPress();
  }
}

function pointerCancel(event: PointerEvent): void {
  cancelHold();
  const press = chatSwipeStart;
  if (!press || event.pointerId !== press.pointerId) return;
  chatSwipeStart = null;
  settleRow(press);
}

function contextMenu(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  // No platform menu over our own, e.g. when a touch long press ends on it.
  if (target.closest(".chat-context-layer")) {
    event.preventDefault();
    return;
  }
  const row = pressedRow(target);
  const id = row ? rowId(row) : null;
  if (id === null) return;
  event.preventDefault();
  cancelHold();
  // A touch long press may bring the platform's gesture before our timer; the finger is still down.
  if (chatSwipeStart) {
    settleRow(chatSwipeStart);
    claimPress();
  }
  chatSwipeStart = null;
  openChatContext(id, event.pageY);
}

export const chatRowGestures: GestureHandlers = {
  pointerdown: pointerDown,
  pointermove: pointerMove,
  pointerup: pointerUp,
  pointercancel: pointerCancel,
  contextmenu: contextMenu,
};

/** A tap on any chat entry (rows here, in the groups list, in the search). */
export function tapChatEntry(value: string): void {
  if (chatTapsSuppressed()) return;
  if (state.swipedChat !== null) {
    setSwipedChat(null);
    redrawChatList();
    return;
  }
  const id = Number(value);
  if (value.trim() === "" || !Number.isFinite(id)) return;
  openChat(id);
}

/** A tap on the veil around the long-press menu closes it. */
export function tapContextBackdrop(): void {
  state.chatContextId = null;
  redrawChatList();
}
