// The user's album (today's posts as cards, the older ones by year) and the
// list "我的朋友圈"; both show the user's own posts only.

import { escapeAttr, escapeHtml } from "../kit/escape";
import { icons } from "../kit/icons";
import { actionAttr, tapAttr } from "../kit/names";
import { myAvatar } from "../shell/avatars";
import type { Moment } from "../shell/records";
import { appRoot } from "../shell/render";
import { state } from "../shell/state";
import { coverPictureMarkup } from "./feed";
import { lazyPictureMarkup, postPictureName } from "./pictures";
import { momentMessageTotal } from "./pill";
import { momentComments, momentImages, momentLikes } from "./post-markup";
import { albumTimeOf, formatMomentTime, isSameLocalDay } from "./time";

/**
 * albumScreen gives this id to its scrolling body; code that looks the element up should use the
 * constant so that both stay in step.
 */
export const ALBUM_SCROLL_ID = "album-scroll";

/**
 * The flag must be exactly true, so a record without it does not count as the user's own. The
 * result keeps the order of state.moments and holds the same objects, and both screens rely on
 * that order because neither sorts.
 */
export function ownMoments(): Moment[] {
  return state.moments.filter((moment) => moment.mine === true);
}

const pad2 = (value: number) => String(value).padStart(2, "0");

/**
 * Counts what momentLikes and momentComments return, not the raw arrays of the record, so the
 * number follows their rules.
 */
function interactionCount(moment: Moment): number {
  return momentLikes(moment).length + momentComments(moment).length;
}

/** The small grey line of an album card: the relative time, and the interactions when there are any. */
export function albumCountText(moment: Moment, now = Date.now()): string {
  const n = interactionCount(moment);
  // The result must equal the text content of albumCountMarkup, separator and spaces included,
  // because refreshOwnMomentAlbumCount compares the two. If they drifted apart, it would rewrite
  // the line on every call.
  const time = formatMomentTime(albumTimeOf(moment, now), now);
  return n > 0 ? `${time} · ${n}条互动` : time;
}

// The time and the count are boxes of their own, so a narrow card puts the
// count whole on a line under the time instead of cutting it.
function albumCountMarkup(moment: Moment): string {
  const n = interactionCount(moment);
  const time = `<span class="album-card-time">${escapeHtml(formatMomentTime(albumTimeOf(moment)))}</span>`;
  return n > 0 ? `${time}<span class="album-card-count"> · ${n}条互动</span>` : time;
}

/**
 * Returns a complete attribute to be placed inside a tag. The total is read when the markup is
 * built, so a later change shows only after the screen is drawn again.
 */
function bellToast(): string {
  return tapAttr("data-toast", `${momentMessageTotal()}条朋友圈新消息`);
}

/**
 * Uses local time. getMonth counts from 0, hence the 1 added: 5 March gives "05" and "3月".
 */
function dateColumn(time: number): string {
  const date = new Date(time);
  return `<span class="album-date"><strong class="album-day">${pad2(date.getDate())}</strong><span class="album-month">${date.getMonth() + 1}月</span></span>`;
}

/**
 * data-own-moment marks the row that opens the post and is separate from data-own-moment-count, by
 * which the refresh finds the line inside a card.
 */
function rowAttributes(moment: Moment): string {
  return `role="button" tabindex="0" ${tapAttr("data-own-moment", moment.id)}`;
}

/** One album entry: the date (when asked for) and a card of the post. */
export function albumProfileMomentRow(moment: Moment, showDate = true): string {
  const images = momentImages(moment);
  // An empty text falls through to the number of pictures, and without pictures to a fixed word.
  // The text is escaped below, when it enters the markup.
  const summary = moment.text || (images.length > 0 ? `${images.length}张图片` : "朋友圈");
  const line = `<span class="album-card-line" data-own-moment-count="${escapeAttr(moment.id)}">${albumCountMarkup(moment)}</span>`;
  const text = `<span class="album-card-summary">${escapeHtml(summary)}</span>`;
  const card =
    images.length > 0
      ? `<span class="album-card"><span class="album-thumb">${lazyPictureMarkup(postPictureName(moment, 0))}</span><span class="album-card-text">${text}${line}</span></span>`
      : `<span class="album-card album-card-plain">${text}${line}</span>`;
  const date = showDate ? dateColumn(albumTimeOf(moment)) : "";
  return `<div class="album-row${showDate ? "" : " album-row-today"}" ${rowAttributes(moment)}>${date}${card}</div>`;
}

function albumCover(): string {
  return `<div class="cover album-cover">
${coverPictureMarkup()}<div class="cover-shade"></div>
<button type="button" class="cover-change" ${actionAttr("change-cover")} aria-label="更换封面"></button>
<div class="cover-bar"><button type="button" class="icon-button cover-back" ${actionAttr("back")} aria-label="返回">${icons.back}</button><span class="cover-bar-space"></span><button type="button" class="icon-button" ${actionAttr("album-list")} aria-label="按时间查看我的朋友圈">${icons.albumGrid}</button><button type="button" class="icon-button" ${bellToast()} aria-label="朋友圈消息">${icons.bell}</button></div>
<button type="button" class="cover-owner" ${actionAttr("profile-info")} aria-label="查看我的主页"><span class="cover-name">${escapeHtml(state.profile.name)}</span><span class="cover-avatar">${myAvatar()}</span></button>
</div>`;
}

export function albumScreen(): string {
  // One clock reading serves the split and the year headings, so midnight passing during the loop
  // cannot move a post between them.
  const now = new Date();
  const own = ownMoments();
  const today = own.filter((moment) => isSameLocalDay(new Date(albumTimeOf(moment, now.getTime())), now));
  // Everything that is not today's goes here, posts dated in the future included, so no own post
  // is lost between the two parts.
  const older = own.filter((moment) => !today.includes(moment));
  let rows = "";
  let year: number | null = null;
  for (const moment of older) {
    const postYear = new Date(albumTimeOf(moment, now.getTime())).getFullYear();
    // A heading is written whenever the year differs from the previous post's, and the first post
    // gets one because year starts as null. Posts in the order 2025, 2024, 2025 would get three
    // headings.
    if (postYear !== year) rows += `<h2 class="album-year">${postYear}年</h2>`;
    year = postYear;
    rows += albumProfileMomentRow(moment);
  }
  // The arrow function is needed: passed directly to map, albumProfileMomentRow would receive the
  // index as showDate, and every card after the first would get a date.
  const cards = today.map((moment) => albumProfileMomentRow(moment, false)).join("");
  return `<section class="screen screen-album">
<div class="screen-body album-scroll" id="${ALBUM_SCROLL_ID}">
${albumCover()}
<p class="album-signature">${escapeHtml(state.profile.signature)}</p>
<section class="album-today"><h2 class="album-heading">今天</h2><div class="album-today-tiles"><button type="button" class="album-camera" ${actionAttr("compose-moment")} aria-label="发表朋友圈">${icons.camera}</button>${cards}</div></section>
<div class="album-older">${rows}</div>
</div>
</section>`;
}

/** One row of "我的朋友圈". */
export function ownMomentAlbumRow(moment: Moment): string {
  const images = momentImages(moment);
  const summary = moment.text || (images.length > 0 ? `[${images.length}张图片]` : "朋友圈");
  // Empty parts are dropped before joining, so no stray separator appears. Three pictures at 滨江公园
  // give "共3张 · 滨江公园", while one picture at the same place gives only the location.
  const details = [images.length > 1 ? `共${images.length}张` : "", moment.location ?? ""].filter(Boolean);
  const detail =
    details.length > 0 ? `<span class="album-list-detail">${escapeHtml(details.join(" · "))}</span>` : "";
  const text = `<span class="album-list-summary">${escapeHtml(summary)}</span>`;
  const body =
    images.length > 0
      ? `<span class="album-list-thumb">${lazyPictureMarkup(postPictureName(moment, 0))}</span><span class="album-list-text">${text}${detail}</span>`
      : `<span class="album-list-card">${text}${detail}</span>`;
  return `<div class="album-list-row" ${rowAttributes(moment)}>${dateColumn(albumTimeOf(moment))}${body}</div>`;
}

export function myMomentsListScreen(): string {
  const now = Date.now();
  // A Map keeps the order of insertion, so years appear in the order their first post has in
  // state.moments, and a later post of a known year joins its existing group.
  const groups = new Map<number, Moment[]>();
  for (const moment of ownMoments()) {
    const year = new Date(albumTimeOf(moment, now)).getFullYear();
    const group = groups.get(year);
    if (group) group.push(moment);
    else groups.set(year, [moment]);
  }
  let body = "";
  for (const [year, posts] of groups) {
    // ownMomentAlbumRow can go straight to map only because it takes a single parameter; a second
    // one would receive the index.
    body += `<section class="album-list-group"><h2 class="album-year">${year}年</h2>${posts.map(ownMomentAlbumRow).join("")}</section>`;
  }
  // Each group adds a section, so the body is empty exactly when there is no own post.
  if (body === "") {
    body = `<div class="album-list-empty"><strong>还没有发表朋友圈</strong><span>从朋友圈右上角相机发布后会显示在这里</span></div>`;
  }
  const bar = `<header class="topbar"><div class="topbar-side topbar-left"><button type="button" class="icon-button" ${actionAttr("back")} aria-label="返回">${icons.back}</button></div><h1 class="topbar-title">我的朋友圈</h1><div class="topbar-side topbar-right"><button type="button" class="icon-button" ${tapAttr("data-toast", "已按时间显示")} aria-label="按时间显示">${icons.albumGrid}</button><button type="button" class="icon-button" ${bellToast()} aria-label="朋友圈消息">${icons.bell}</button></div></header>`;
  return `<section class="screen screen-album-list">
${bar}
<div class="screen-body album-list-scroll">${body}</div>
</section>`;
}

/** Shows an album card's new interaction count, in place. */
export function refreshOwnMomentAlbumCount(momentId: number): void {
  const moment = state.moments.find((entry) => entry.id === momentId && entry.mine === true);
  // CSS.escape turns a leading digit into an escape sequence, which the quoted attribute value
  // reads back as the same digit, so numeric ids match.
  const line = appRoot().querySelector(`[data-own-moment-count="${CSS.escape(String(momentId))}"]`);
  // Nothing happens when the post is gone or not the user's own, or when no card for it is on the
  // screen.
  if (!moment || !line) return;
  // Writes only if the visible text would differ, which includes a relative time that has moved
  // on. The line element stays and only the boxes in it are replaced.
  if (line.textContent !== albumCountText(moment)) line.innerHTML = albumCountMarkup(moment);
}
