// The group's rename and dissolve dialogs and the red packet. A failed check
// keeps the dialog and what was typed; nothing changes before every check passed.
import { escapeAttr, escapeHtml } from "../kit/escape";
import { closeDialog, type DialogSpec, dialogField } from "../shell/dialogs";
import { closeRoute, leaveConversation } from "../shell/navigation";
import { render } from "../shell/render";
import { toast } from "../shell/toast";
import { removeChatsForGood, renameChat } from "./chat-operations";
import { openChatRecord } from "./conversation";
import { GROUP_NAME_MAX } from "./groups";
import { sendStructuredMessage } from "./messaging";

export const RED_PACKET_MIN = 0.01;
export const RED_PACKET_MAX = 200;
export const RED_PACKET_NOTE_MAX = 30;
/** Shown with "," (every screen is), stored with "，" when the field is left empty. */
export const RED_PACKET_NOTE = "恭喜发财，大吉大利";

export const groupRenameDialog: DialogSpec = {
  title: () => "修改群聊名称",
  body: () =>
    `<input class="dialog-input" id="dialog-name" type="text" maxlength="${GROUP_NAME_MAX}" value="${escapeAttr(openChatRecord()?.name ?? "")}" autocomplete="off" aria-label="群聊名称">`,
  confirmLabel: "保存",
  confirm: () => {
    const name = dialogField("dialog-name").trim();
    const chat = openChatRecord();
    if (!name || !chat) return toast("请输入群聊名称");
    renameChat(chat.id, name);
    closeDialog();
    render();
    toast("群聊名称已修改");
  },
};

export const dissolveGroupDialog: DialogSpec = {
  title: () => "解散群聊",
  body: () => `<p class="dialog-message">${escapeHtml("解散后群聊将从聊天列表移除，该操作无法撤销。")}</p>`,
  confirmLabel: "解散",
  destructive: true,
  confirm: () => {
    const chat = openChatRecord();
    // Recorded as removed for good, so no later start brings it back.
    if (chat) removeChatsForGood(new Set([chat.id]));
    leaveConversation();
    closeDialog();
    closeRoute();
    render();
    toast("群聊已解散");
  },
};

/** The amount typed, as a number of yuan; an empty field counts as 0. */
export function redPacketAmount(text: string): number | null {
  const amount = Number(text.trim() === "" ? 0 : text);
  return Number.isFinite(amount) && amount >= RED_PACKET_MIN && amount <= RED_PACKET_MAX ? amount : null;
}

export const redPacketDialog: DialogSpec = {
  title: () => "发送本地红包",
  body: () =>
    `<label class="dialog-row redpacket-amount-row"><span class="dialog-row-label">金额</span><input class="dialog-input" id="dialog-amount" type="number" inputmode="decimal" min="${RED_PACKET_MIN}" max="${RED_PACKET_MAX}" step="0.01" placeholder="0.00" autocomplete="off"></label><input class="dialog-input redpacket-note" id="dialog-name" type="text" maxlength="${RED_PACKET_NOTE_MAX}" value="${escapeAttr(RED_PACKET_NOTE)}" autocomplete="off" aria-label="祝福语">`,
  confirmLabel: "发送",
  confirm: () => {
    const amount = redPacketAmount(dialogField("dialog-amount"));
    if (amount === null) return toast(`请输入 ${RED_PACKET_MIN} 至 ${RED_PACKET_MAX} 元`);
    const note = dialogField("dialog-name").trim() || RED_PACKET_NOTE;
    closeDialog();
    if (!openChatRecord()) return render();
    sendStructuredMessage({ type: "redpacket", amount, note }, "[本地红包]");
  },
};
