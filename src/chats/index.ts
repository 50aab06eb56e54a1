// The chats feature: the chat list, conversations and their rows of the shell's tables.
import type { Registers } from "../kit/names";
import { type DialogTable, openDialog } from "../shell/dialogs";
import { type ActionTable, idOf, type TapHandler, type TapTable } from "../shell/dispatch";
import type { Feature } from "../shell/feature";
import { navigateBack, opensRoute } from "../shell/navigation";
import type { RouteTable } from "../shell/screens";
import { toast } from "../shell/toast";
import {
  contactPickerScreen,
  favoriteLatestMessage,
  locationScreen,
  openRedPacket,
  sendContactCard,
  sendFileMessage,
  sendImageMessage,
  sendLocation,
} from "./attachments";
import { callScreen, hangUpCall, startCall } from "./call";
import { chatRowGestures, tapChatEntry, tapContextBackdrop } from "./chat-gestures";
import { chatInfoScreen } from "./chat-info";
import { chatListScreen, togglePlusMenu } from "./chat-list";
import { deleteChat, markChatUnread } from "./chat-operations";
import { screenshotConversation } from "./chat-screenshot";
import { chatScreen } from "./conversation";
import { dissolveGroupDialog, groupRenameDialog, redPacketDialog } from "./dialogs";
import { groupCreateScreen, groupsScreen, typeGroupCount, typeGroupName } from "./group-screens";
import { createGroupFromSelected, startGroupCreate } from "./groups";
import {
  composerKey,
  composerTyped,
  playVoiceMessage,
  sendMessage,
  sendVoiceMessage,
  toggleVoiceMode,
} from "./messaging";
import { showToolScreen, toggleChatTools } from "./tools";

export { callFriend } from "./call";
export { chatListShown, chatRowElement, chatRowMarkup, prependChatRows } from "./chat-list";
export { chatIdTaken, createDirectChat, newChatId, removeChatsForGood } from "./chat-operations";
export { sendStructuredMessage } from "./messaging";

/** A row action by id. */
const chatAction =
  (run: (id: number) => void): TapHandler =>
  ({ value }) => {
    // A value that is no id is ignored. The test is against null, so an id of 0 would not be
    // mistaken for a missing one.
    const id = idOf(value);
    if (id !== null) run(id);
  };

/**
 * The keys are the names given to showRoute and opensRoute, such as "group-create" in
 * startGroupCreate. "satisfies" checks the table's shape yet keeps its exact keys, which the
 * registries below are built from.
 */
const routes = {
  "group-create": groupCreateScreen,
  groups: groupsScreen,
  "chat-info": chatInfoScreen,
  call: callScreen,
  location: locationScreen,
  "contact-picker": contactPickerScreen,
} as const satisfies RouteTable;

/**
 * Keys are the names that actionAttr puts into the markup, such as "confirm-group" on the create
 * button. That entry wraps createGroupFromSelected in a function of its own, so that nothing
 * passed by the dispatcher can land in its random parameter.
 */
const actions = {
  "toggle-voice": toggleVoiceMode,
  "send-voice": () => sendVoiceMessage(),
  send: () => sendMessage(),
  "toggle-tools": toggleChatTools,
  "send-image": () => sendImageMessage(false),
  "take-photo": () => sendImageMessage(true),
  "send-file": () => sendFileMessage(),
  // The same name is also a key of routes: this entry answers the tap, the other draws the screen.
  location: () => showToolScreen("location"),
  "contact-picker": () => showToolScreen("contact-picker"),
  "red-packet": openRedPacket,
  "favorite-message": favoriteLatestMessage,
  "start-call": startCall,
  "hangup-call": hangUpCall,
  "toggle-call-mute": () => toast("静音状态已切换"),
  "toggle-speaker": () => toast("扬声器状态已切换"),
  "create-group": startGroupCreate,
  groups: opensRoute("groups"),
  "cancel-group": () => navigateBack(),
  "confirm-group": () => createGroupFromSelected(),
  "rename-group": () => openDialog("group-rename"),
  "dissolve-group": () => openDialog("dissolve-group"),
  "long-screenshot": screenshotConversation,
} as const satisfies ActionTable;

/**
 * Keys are the names given to openDialog, as the rename and dissolve actions above do.
 */
const dialogs = {
  "group-rename": groupRenameDialog,
  "dissolve-group": dissolveGroupDialog,
  "red-packet": redPacketDialog,
} as const satisfies DialogTable;

/**
 * Keys are whole attribute names, and a handler gets the attribute's value. The rows of
 * groupsScreen carry "data-chat" too, so a change to that entry also affects the list of groups.
 */
const taps = {
  "data-context-backdrop": tapContextBackdrop,
  "data-delete-chat": chatAction(deleteChat),
  "data-mark-unread": chatAction(markChatUnread),
  "data-chat": ({ value }) => tapChatEntry(value),
  "data-play-voice": ({ value }) => {
    // A value that is no id plays nothing.
    const id = idOf(value);
    if (id !== null) playVoiceMessage(id);
  },
  "data-save-file": () => toast("文件信息已保存在当前聊天"),
  "data-open-redpacket": () => toast("这是本地演示红包，不涉及真实资金"),
  "data-location-name": sendLocation,
  "data-send-contact": sendContactCard,
} as const satisfies TapTable;

/**
 * Interfaces of the same name merge, so this adds the feature's names to the shared registries.
 * They come from the tables by typeof, so a new entry in a table is registered without a change
 * here.
 */
declare module "../kit/names" {
  interface RouteRegistry extends Registers<typeof routes> {}
  interface ActionRegistry extends Registers<typeof actions> {}
  interface TapRegistry extends Registers<typeof taps> {}
  interface DialogRegistry extends Registers<typeof dialogs> {}
}

/**
 * Hands the tables to the shell as one value. The plus button opens the menu by default but starts
 * a creation at once on the groups screen. The keys under byId must equal the id attributes in the
 * markup: if "group-count" changed in only one place, typing would no longer reach typeGroupCount,
 * and the draft and the button would stay as drawn.
 */
export const chatsFeature: Feature = {
  tabs: { chat: chatListScreen },
  conversation: chatScreen,
  routes,
  plus: { default: togglePlusMenu, groups: startGroupCreate },
  actions,
  taps,
  dialogs,
  fields: {
    byId: { "message-input": composerTyped, "group-name": typeGroupName, "group-count": typeGroupCount },
  },
  keys: { "message-input": composerKey },
  gestures: { "chat-rows": chatRowGestures },
};
