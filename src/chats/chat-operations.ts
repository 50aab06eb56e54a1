import { saveState } from "../shell/persist";
import type { Chat, Contact } from "../shell/records";
import { state } from "../shell/state";
import { toast } from "../shell/toast";
import { badgeNumber, redrawChatList, setSwipedChat } from "./chat-list";

/**
 * Whether a chat, present or deleted for good, or a message list holds this id:
 * a chat given it would take over that list, or be dropped at the next start.
 */
export function chatIdTaken(id: number): boolean {
  return (
    Object.hasOwn(state.messages, String(id)) ||
    state.chats.some((chat) => chat.id === id) ||
    state.deletedChatIds.includes(id)
  );
}

/** A chat id of the clock that no chat, present or deleted for good, has. */
export function newChatId(): number {
  let id = Date.now();
  while (chatIdTaken(id)) id++;
  return id;
}

/** A friend's direct chat, put at the top of the chat list. */
export function createDirectChat(
  contact: Contact,
  { id = newChatId(), preview = "", time = "" }: { id?: number; preview?: string; time?: string } = {},
): Chat {
  const chat: Chat = {
    id,
    type: "direct",
    contactId: contact.id,
    name: contact.name,
    preview,
    time,
    avatar: contact.avatar,
    customAvatar: contact.customAvatar ?? "",
  };
  state.chats.unshift(chat);
  return chat;
}

/** Removes chats with their messages for good: they are recorded so no start-up brings them back. */
export function removeChatsForGood(ids: ReadonlySet<number>): void {
  const deleted = new Set(state.deletedChatIds);
  for (const id of ids) if (!deleted.has(id)) state.deletedChatIds.push(id);
  state.chats = state.chats.filter((chat) => !ids.has(chat.id));
  for (const id of ids) {
    const key = String(id);
    if (Object.hasOwn(state.messages, key)) delete state.messages[key];
  }
}

/** Removes a chat and its messages for good; the friend stays. */
export function deleteChat(id: number): void {
  removeChatsForGood(new Set([id]));
  state.swipedChat = null;
  state.chatContextId = null;
  void saveState();
  redrawChatList();
  toast("聊天已删除");
}

/** An unread chat keeps its count; a read one shows 1. */
export function markChatUnread(id: number): void {
  const chat = state.chats.find((entry) => entry.id === id);
  if (!chat) return;
  chat.badge = Math.max(badgeNumber(chat.badge), 1);
  setSwipedChat(null);
  state.chatContextId = null;
  void saveState();
  redrawChatList();
}
