// The remark, single deletion and batch deletion dialogs. A failed check keeps
// the dialog and what was typed; nothing changes before every check passed.
import { escapeAttr, escapeHtml } from "../kit/escape";
import { closeDialog, type DialogSpec, dialogField } from "../shell/dialogs";
import { restoreContactOrigin, showTab } from "../shell/navigation";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { toast } from "../shell/toast";
import {
  FRIEND_DELETE_LABELS,
  friendDeleteCount,
  leaveRemovedConversation,
  pendingDeleteMode,
  performFriendDeletion,
  removeFriends,
} from "./deletion";
import { setContactRemark, shownContact } from "./profile";

/**
 * Applied as the input's maxlength, which counts UTF-16 code units, so a character outside the
 * basic plane uses up two.
 */
export const REMARK_MAX = 20;

function message(text: string): string {
  return `<p class="dialog-message">${escapeHtml(text)}</p>`;
}

export const remarkDialog: DialogSpec = {
  title: () => "设置备注",
  body: () => {
    const contact = shownContact();
    const value = contact?.remark || contact?.name || "";
    return `<input class="dialog-input" id="dialog-name" type="text" maxlength="${REMARK_MAX}" value="${escapeAttr(value)}" autocomplete="off" aria-label="备注">`;
  },
  confirmLabel: "保存",
  confirm: () => {
    const remark = dialogField("dialog-name").trim();
    const contact = shownContact();
    if (!remark || !contact) return toast("请输入备注");
    setContactRemark(contact.id, remark);
    closeDialog();
    render();
    toast("备注已保存");
  },
};

/** Back to where the profile was opened; without a record of it, the directory. */
function leaveProfile(): void {
  if (state.contactReturn) {
    restoreContactOrigin();
  } else {
    showTab("contacts");
  }
}

export const deleteContactDialog: DialogSpec = {
  title: () => "删除联系人",
  body: () => message("删除后会同时移除与该联系人的本地会话。"),
  confirmLabel: "确定",
  destructive: true,
  confirm: () => {
    const contact = shownContact();
    // The friend's likes and comments stay; only the batch deletion removes those.
    const removedChats = contact
      ? removeFriends(new Set([contact.id]), { engagement: false })
      : new Set<number>();
    state.selectedContact = null;
    closeDialog();
    leaveProfile();
    leaveRemovedConversation(removedChats);
    render();
    if (contact) toast("联系人已删除");
  },
};

export const deleteFriendsBatchDialog: DialogSpec = {
  title: () => `删除${FRIEND_DELETE_LABELS[pendingDeleteMode()]}`,
  body: () => {
    // The deletion uses the same function and inputs, so the number holds unless the list or
    // setting changes meanwhile. Random friends are drawn only on confirming.
    const count = friendDeleteCount(
      pendingDeleteMode(),
      state.contacts.length,
      state.settings.friendDeleteCount,
    );
    return message(`将删除 ${count} 位好友，并同步移除对应的本地聊天。该操作无法撤销。`);
  },
  confirmLabel: "删除",
  destructive: true,
  // The wrapper keeps a caller's argument from arriving as the random source.
  confirm: () => performFriendDeletion(),
};
