/*
 * Draws the list of tags with their members and supplies the dialog that adds one. A confirmed
 * name is trimmed, saved through the record store and then shown by a redraw.
 */
import { topbar } from "../kit/bars";
import { escapeHtml } from "../kit/escape";
import { actionAttr } from "../kit/names";
import { closeDialog, type DialogSpec, dialogField } from "../shell/dialogs";
import { addRecord } from "../shell/persist";
import type { Tag } from "../shell/records";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { toast } from "../shell/toast";

export const TAG_NAME_MAX = 20;

/** Names of the tag's members that are still friends, in the tag's order. */
export function tagMemberLine(memberIds: unknown): string {
  // Anything but an array counts as a tag without members.
  const ids = Array.isArray(memberIds) ? memberIds : [];
  const byId = new Map(state.contacts.map((contact) => [contact.id, contact]));
  // An empty array drops an id whose friend is gone: members [2, 9, 1] without a contact 9 give
  // two names, 2 before 1.
  const names = ids.flatMap((id) => {
    const contact = byId.get(id);
    return contact ? [contact.name] : [];
  });
  return names.length > 0 ? names.join("、") : "暂未添加联系人";
}

export function tagsScreen(): string {
  // The member line comes back as plain text, so it is escaped here, as the tag name is.
  const blocks = state.tags
    .map(
      (tag) =>
        `<div class="tag-block"><h2 class="tag-name">${escapeHtml(tag.name)}</h2><p class="tag-members">${escapeHtml(tagMemberLine(tag.contacts))}</p></div>`,
    )
    .join("");
  return `<section class="screen screen-tags">
${topbar("标签", { back: true, plus: true })}
<div class="screen-body">${blocks}<button type="button" class="wide-button" ${actionAttr("create-tag")}>新建标签</button></div>
</section>`;
}

/** A new tag without members, after the others. */
export function createTag(name: string): Readonly<Tag> {
  return addRecord("tags", { id: Date.now(), name, contacts: [] });
}

export const tagDialog: DialogSpec = {
  title: () => "新建标签",
  body: () =>
    `<input class="dialog-input" id="dialog-name" type="text" maxlength="${TAG_NAME_MAX}" placeholder="标签名称" autocomplete="off" aria-label="标签名称">`,
  confirmLabel: "保存",
  confirm: () => {
    const name = dialogField("dialog-name").trim();
    // Leaves before closeDialog(), so a blank name keeps the dialog open for another try.
    if (!name) return toast("请输入标签名称");
    createTag(name);
    closeDialog();
    render();
    toast("标签已创建");
  },
};
