import { saveState } from "../shell/persist";
import { state } from "../shell/state";
import { toast } from "../shell/toast";
import { badgeNumber, redrawChatList, setSwipedChat } from "./chat-list";

/** Removes a chat and its messages for good; the friend stays. */
export function deleteChat(id: number): void {
  if (!state.deletedChatIds.includes(id)) state.deletedChatIds.push(id);
  const at = state.chats.findIndex((chat) => chat.id === id);
  if (at >= 0) state.chats.splice(at, 1);
  const key = String(id);
  if (Object.hasOwn(state.messages, key)) delete state.messages[key];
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
