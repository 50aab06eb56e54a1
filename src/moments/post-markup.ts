// One post as the feed draws it, and the pieces the album, the detail and a
// friend's posts share: picture tiles, the time, the menu, the social block.
import { avatarMarkup } from "../kit/avatars";
import { escapeAttr, escapeHtml } from "../kit/escape";
import { icons } from "../kit/icons";
import { actionAttr, tapAttr } from "../kit/names";
import { myAvatar } from "../shell/avatars";
import type { Moment, MomentComment } from "../shell/records";
import { state } from "../shell/state";
import { displayName, isShownName, momentOwnerContact, momentPersonAction, profileLabel } from "./people";
import { lazyPictureMarkup, postPictureName } from "./pictures";
import { formatMomentTime } from "./time";

/** Drawn in a Latin face, so it never reads as a full-width comma. */
export const LIKE_SEPARATOR = '<span class="moment-like-sep">, </span>';

export function momentLikes(moment: Moment): string[] {
  return Array.isArray(moment.likes) ? moment.likes : [];
}

export function momentComments(moment: Moment): MomentComment[] {
  return Array.isArray(moment.comments) ? moment.comments : [];
}

export function momentImages(moment: Moment): string[] {
  return Array.isArray(moment.images) ? moment.images : [];
}

/** Whether the current profile name is among the likes. */
export function likedByMe(moment: Moment): boolean {
  return momentLikes(moment).includes(state.profile.name);
}

/** One square tile; a tap shows the picture whole. */
export function momentImageMarkup(moment: Moment, index: number): string {
  return `<button type="button" class="moment-image" ${actionAttr("preview-moment-image")} data-picture-of="${escapeAttr(postPictureName(moment, index))}" aria-label="朋友圈图片 ${index + 1}">${lazyPictureMarkup(postPictureName(moment, index))}</button>`;
}

/** Columns by count: one narrow column for one, two for 2 and 4, else three. */
export function imageColumns(count: number): 1 | 2 | 3 {
  if (count === 1) return 1;
  return count === 2 || count === 4 ? 2 : 3;
}

export function momentImageGrid(moment: Moment): string {
  const images = momentImages(moment);
  if (images.length === 0) return "";
  let tiles = "";
  for (let i = 0; i < images.length; i++) tiles += momentImageMarkup(moment, i);
  return `<div class="moment-images moment-images-${imageColumns(images.length)}">${tiles}</div>`;
}

/** The relative time, refreshed by the timer; a post without a timestamp shows its stored text. */
export function momentTimeMarkup(moment: Moment): string {
  const created = Number(moment.createdAt);
  if (Number.isFinite(created) && created > 0) {
    return `<span class="moment-time" data-moment-created-at="${created}">${formatMomentTime(created)}</span>`;
  }
  return `<span class="moment-time">${escapeHtml(moment.time || "刚刚")}</span>`;
}

/** The dark popup left of the "··" button: like (or take it back) and comment. */
export function momentMenuMarkup(moment: Moment): string {
  const liked = likedByMe(moment);
  return `<div class="moment-menu-popup" role="menu"><button type="button" class="moment-menu-item" role="menuitem" ${tapAttr("data-like-moment", moment.id)}>${icons.heart}<span>${liked ? "取消" : "赞"}</span></button><button type="button" class="moment-menu-item" role="menuitem" ${tapAttr("data-comment-moment", moment.id)}>${icons.momentComment}<span>评论</span></button></div>`;
}

/** The "··" button, with the popup before it when this post's menu is open. */
export function momentMenuButton(moment: Moment): string {
  const open = state.activeMomentMenu === moment.id;
  return `${open ? momentMenuMarkup(moment) : ""}<button type="button" class="moment-menu-button" ${tapAttr("data-moment-menu", moment.id)} aria-label="点赞或评论" aria-expanded="${open}">··</button>`;
}

/** A person's name in a comment row: a link when the app knows them, else plain text. */
function personName(name: string): string {
  const action = momentPersonAction(name, false);
  const text = escapeHtml(name);
  return action
    ? `<span class="moment-person" role="button" tabindex="0" ${action}>${text}</span>`
    : `<span class="moment-person-plain">${text}</span>`;
}

/**
 * One liker: the name (a link, or plain) with the separator after it when
 * another name follows. Each is laid out as one piece, so a row of thousands
 * of names takes a new one without the whole row being broken into lines again.
 */
function likeItem(name: string, more: boolean): string {
  const action = momentPersonAction(name, false);
  const look = action ? `moment-like" role="button" tabindex="0" ${action}` : `moment-like is-plain"`;
  return `<span class="${look}>${escapeHtml(name)}${more ? LIKE_SEPARATOR : ""}</span>`;
}

/** The names of likes from position `from` on, as they are drawn; empty names are left out. */
export function likeNamesMarkup(likes: readonly string[], from = 0): string {
  const names: string[] = [];
  for (let i = from; i < likes.length; i++) {
    const name = likes[i];
    if (isShownName(name)) names.push(displayName(name));
  }
  return names.map((name, i) => likeItem(name, i < names.length - 1)).join("");
}

export function likesRowMarkup(likes: readonly string[]): string {
  return `<div class="moment-likes">${icons.heart}<span class="moment-like-names">${likeNamesMarkup(likes)}</span></div>`;
}

export function commentRowsMarkup(comments: readonly MomentComment[], from = 0): string {
  let markup = "";
  for (let i = from; i < comments.length; i++) {
    const comment = comments[i];
    if (!comment || !isShownName(comment.owner)) continue;
    markup += `<p class="moment-comment-row">${personName(displayName(comment.owner))}<span class="moment-comment-colon">: </span><span class="moment-comment-text">${escapeHtml(displayName(comment.text))}</span></p>`;
  }
  return markup;
}

/** The inside of a post's social block: the likes row, then one row per comment. */
export function momentSocialContent(moment: Moment): string {
  const likes = momentLikes(moment);
  return (likes.length > 0 ? likesRowMarkup(likes) : "") + commentRowsMarkup(momentComments(moment));
}

export function hasInteractions(moment: Moment): boolean {
  return momentLikes(moment).length > 0 || momentComments(moment).length > 0;
}

function socialBlock(moment: Moment): string {
  const hidden = hasInteractions(moment) ? "" : " hidden";
  return `<div class="moment-social" data-moment-social="${escapeAttr(moment.id)}"${hidden}>${momentSocialContent(moment)}</div>`;
}

/** Avatar and name: the user's for an own post; else the stored ones, linked to the friend while a friend. */
function postPerson(moment: Moment): { avatar: string; name: string } {
  if (moment.mine) {
    const name = escapeHtml(state.profile.name);
    return {
      avatar: `<button type="button" class="moment-avatar" ${actionAttr("album")} aria-label="进入我的朋友圈">${myAvatar()}</button>`,
      name: `<button type="button" class="moment-owner" ${actionAttr("profile-info")}>${name}</button>`,
    };
  }
  const owner = typeof moment.owner === "string" ? moment.owner : "";
  const face = avatarMarkup(moment.avatar || "a1", 0, moment.customAvatar ?? "");
  const contact = momentOwnerContact(moment);
  if (!contact) {
    return {
      avatar: `<span class="moment-avatar">${face}</span>`,
      name: `<span class="moment-owner">${escapeHtml(owner)}</span>`,
    };
  }
  const link = tapAttr("data-contact", contact.id);
  return {
    avatar: `<button type="button" class="moment-avatar" ${link} ${profileLabel(owner)}>${face}</button>`,
    name: `<button type="button" class="moment-owner" ${link}>${escapeHtml(owner)}</button>`,
  };
}

/** One post of the feed (also of a friend's posts). */
export function momentMarkup(moment: Moment): string {
  const { avatar, name } = postPerson(moment);
  const text = moment.text ? `<p class="moment-text">${escapeHtml(moment.text)}</p>` : "";
  const location = moment.location
    ? `<span class="moment-location"> · ${escapeHtml(moment.location)}</span>`
    : "";
  return `<article class="moment">${avatar}<div class="moment-body">${name}${text}${momentImageGrid(moment)}<div class="moment-meta"><span class="moment-when">${momentTimeMarkup(moment)}${location}</span>${momentMenuButton(moment)}</div>${socialBlock(moment)}</div></article>`;
}
