// The chats feature: the chat list, conversations and their rows of the shell's tables.
import type { Registers } from "../kit/names";
import type { ActionTable, TapHandler, TapTable } from "../shell/dispatch";
import type { Feature } from "../shell/feature";
import { toast } from "../shell/toast";
import { chatRowGestures, takeGestureRelease, tapChatEntry, tapContextBackdrop } from "./chat-gestures";
import { chatListScreen, togglePlusMenu } from "./chat-list";
import { deleteChat, markChatUnread } from "./chat-operations";
import { chatScreen } from "./conversation";
import {
  composerKey,
  composerTyped,
  playVoiceMessage,
  sendMessage,
  sendVoiceMessage,
  toggleVoiceMode,
} from "./messaging";

export { chatRowMarkup } from "./chat-list";
export { sendStructuredMessage } from "./messaging";

/** An id carried by a control, or nothing for an empty or non-numeric value. */
function idOf(value: string): number | null {
  const id = Number(value);
  return value.trim() !== "" && Number.isFinite(id) ? id : null;
}

/**
 * A row action by id. The long-press menu pops up under the finger, so no
 * action runs on the release that opened it.
 */
const chatAction =
  (run: (id: number) => void): TapHandler =>
  ({ value }) => {
    if (takeGestureRelease()) return;
    const id = idOf(value);
    if (id !== null) run(id);
  };

const actions = {
  "toggle-voice": toggleVoiceMode,
  "send-voice": () => sendVoiceMessage(),
  send: () => sendMessage(),
} as const satisfies ActionTable;

const taps = {
  "data-context-backdrop": tapContextBackdrop,
  "data-delete-chat": chatAction(deleteChat),
  "data-mark-unread": chatAction(markChatUnread),
  "data-chat": ({ value }) => tapChatEntry(value),
  "data-play-voice": ({ value }) => {
    const id = idOf(value);
    if (id !== null) playVoiceMessage(id);
  },
  "data-save-file": () => toast("文件信息已保存在当前聊天"),
  "data-open-redpacket": () => toast("这是本地演示红包，不涉及真实资金"),
} as const satisfies TapTable;

declare module "../kit/names" {
  interface ActionRegistry extends Registers<typeof actions> {}
  interface TapRegistry extends Registers<typeof taps> {}
}

export const chatsFeature: Feature = {
  tabs: { chat: chatListScreen },
  conversation: chatScreen,
  plus: { default: togglePlusMenu },
  actions,
  taps,
  fields: { byId: { "message-input": composerTyped } },
  keys: { "message-input": composerKey },
  gestures: { "chat-rows": chatRowGestures },
};
