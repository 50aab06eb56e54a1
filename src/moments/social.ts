// The user's own part in a post: the like-and-comment menu, liking or taking a
// like back, and writing a comment through its dialog.
import { closeDialog, type DialogSpec, dialogField, openDialog } from "../shell/dialogs";
import { idOf } from "../shell/dispatch";
import { replaceRecord } from "../shell/persist";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { toast } from "../shell/toast";
import { refreshOwnMomentDetail } from "./detail";
import { refreshMomentSocial, removeMomentMenus, showActiveMomentMenu } from "./feed";
import { momentComments, momentLikes } from "./post-markup";

export const COMMENT_MAX = 120;

/** Opens this post's menu, or closes it when it is the one open; the screen stays where it is. */
export function toggleMomentMenu(value: string): void {
  const id = idOf(value);
  if (id === null) return;
  state.activeMomentMenu = state.activeMomentMenu === id ? null : id;
  showActiveMomentMenu();
}

/** The user's like, or taking it back (the first one under the user's name). */
export function toggleMomentLike(id: number): void {
  const { name } = state.profile;
  const moment = replaceRecord("moments", id, (old) => {
    const likes = momentLikes(old);
    const at = likes.indexOf(name);
    return { ...old, likes: at >= 0 ? likes.filter((_, i) => i !== at) : [...likes, name] };
  });
  if (!moment) return;
  state.activeMomentMenu = null;
  removeMomentMenus();
  if (state.route === "moment-detail") refreshOwnMomentDetail(id);
  else refreshMomentSocial(id);
}

/** The user's comment on a post. */
export function commentOnMoment(id: number, text: string): void {
  replaceRecord("moments", id, (old) => ({
    ...old,
    comments: [...momentComments(old), { owner: state.profile.name, text, createdAt: Date.now() }],
  }));
}

export function openMomentComment(value: string): void {
  const id = idOf(value);
  if (id === null) return;
  state.selectedMoment = id;
  state.activeMomentMenu = null;
  openDialog("moment-comment");
}

export const momentCommentDialog: DialogSpec = {
  title: () => "评论",
  body: () =>
    `<textarea class="dialog-input dialog-textarea" id="dialog-comment" maxlength="${COMMENT_MAX}" placeholder="写下评论" rows="3"></textarea>`,
  confirmLabel: "发送",
  confirm: () => {
    const text = dialogField("dialog-comment").trim();
    if (!text) return toast("请输入评论");
    if (state.selectedMoment !== null) commentOnMoment(state.selectedMoment, text);
    closeDialog();
    render();
  },
};
