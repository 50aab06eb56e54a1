// The simulated video call: it rings for ever, and hanging up returns to the
// conversation. A call with a friend first gives the friend a chat.

import { escapeHtml } from "../kit/escape";
import { actionAttr } from "../kit/names";
import { chatAvatarMarkup } from "../shell/avatars";
import { closeRoute } from "../shell/navigation";
import type { Contact } from "../shell/records";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { toast } from "../shell/toast";
import { createDirectChat } from "./chat-operations";
import { openChatRecord } from "./conversation";
import { showToolScreen } from "./tools";

export const CALL_STATUS = "正在等待对方接受邀请…";

/** A call with the open chat. */
export function startCall(): void {
  state.callState = "ringing";
  showToolScreen("call");
}

/**
 * A call with a friend: their first chat, or a new one at the top of the
 * list, becomes the open chat, without a redraw or clearing its badge.
 */
export function callFriend(contact: Readonly<Contact>): void {
  state.chat = (state.chats.find((entry) => entry.contactId === contact.id) ?? createDirectChat(contact)).id;
  startCall();
}

export function hangUpCall(): void {
  state.callState = null;
  closeRoute();
  render();
  toast("通话已结束");
}

function callButton(
  mark: string,
  label: string,
  action: "toggle-call-mute" | "hangup-call" | "toggle-speaker",
) {
  const look = action === "hangup-call" ? " is-hangup" : "";
  return `<button type="button" class="call-button${look}" ${actionAttr(action)}><span class="call-button-mark" aria-hidden="true">${mark}</span><span class="call-button-label">${label}</span></button>`;
}

export function callScreen(): string {
  const chat = openChatRecord();
  const avatar = chatAvatarMarkup(chat);
  return `<section class="screen screen-call">
<div class="call-backdrop" aria-hidden="true">${avatar}</div>
<div class="call-peer"><span class="call-avatar">${avatar}</span><h1 class="call-name">${escapeHtml(chat?.name ?? "联系人")}</h1><p class="call-status">${CALL_STATUS}</p></div>
<div class="call-controls">${callButton("⌁", "静音", "toggle-call-mute")}${callButton("×", "挂断", "hangup-call")}${callButton("◖", "扬声器", "toggle-speaker")}</div>
</section>`;
}
