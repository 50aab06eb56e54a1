import {
  addRecord,
  messagesLoaded,
  removeMessages,
  removeRecords,
  replaceRecord,
  setEntry,
} from "../shell/persist";
import type { Chat, Contact } from "../shell/records";
import { state } from "../shell/state";
import { toast } from "../shell/toast";
import { badgeNumber, redrawChatList, setSwipedChat } from "./chat-list";

/** Whether a chat has a message list, read into `state` or still only stored. */
function hasMessageList(id: number): boolean {
  return Object.hasOwn(state.messages, String(id)) || !messagesLoaded(id);
}

/**
 * Whether a chat, present or deleted for good, or a message list holds this id:
 * a chat given it would take over that list, or be dropped at the next start.
 */
export function chatIdTaken(id: number): boolean {
  return (
    hasMessageList(id) || state.chats.some((chat) => chat.id === id) || state.deletedChatIds.includes(id)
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
  contact: Readonly<Contact>,
  { id = newChatId(), preview = "", time = "" }: { id?: number; preview?: string; time?: string } = {},
): Readonly<Chat> {
  return addRecord("chats", {
    id,
    type: "direct",
    contactId: contact.id,
    name: contact.name,
    preview,
    time,
    avatar: contact.avatar,
    customAvatar: contact.customAvatar ?? "",
  });
}

/** Removes chats with their messages for good: they are recorded so no start-up brings them back. */
export function removeChatsForGood(ids: ReadonlySet<number>): void {
  const deleted = new Set(state.deletedChatIds);
  const added = [...ids].filter((id) => !deleted.has(id));
  if (added.length > 0) setEntry("deletedChatIds", [...state.deletedChatIds, ...added]);
  removeRecords("chats", (chat) => ids.has(chat.id));
  // A list never opened is stored all the same.
  for (const id of ids) if (hasMessageList(id)) removeMessages(id);
}

/** Removes a chat and its messages for good; the friend stays. */
export function deleteChat(id: number): void {
  removeChatsForGood(new Set([id]));
  state.swipedChat = null;
  state.chatContextId = null;
  redrawChatList();
  toast("聊天已删除");
}

/** An unread chat keeps its count; a read one shows 1. */
export function markChatUnread(id: number): void {
  const chat = replaceRecord("chats", id, (old) => {
    const badge = Math.max(badgeNumber(old.badge), 1);
    return old.badge === badge ? old : { ...old, badge };
  });
  if (!chat) return;
  setSwipedChat(null);
  state.chatContextId = null;
  redrawChatList();
}

/** A chat's row shows its newest message: only the preview and time change, its place and badge stay. */
export function setChatPreview(id: number, preview: string, time: string): void {
  replaceRecord("chats", id, (chat) => ({ ...chat, preview, time }));
}

/** A group's new name. */
export function renameChat(id: number, name: string): void {
  replaceRecord("chats", id, (chat) => ({ ...chat, name }));
}
