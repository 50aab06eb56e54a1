// One own post in full: its likes as a grid of faces, its comments with their
// times, the like-and-comment menu and the comment bar; and the in-place
// refresh of its interactions that keeps the scroll offset.

import { topbar } from "../kit/bars";
import { escapeAttr, escapeHtml } from "../kit/escape";
import { icons } from "../kit/icons";
import { actionAttr, tapAttr } from "../kit/names";
import { myAvatar } from "../shell/avatars";
import type { Moment, MomentComment } from "../shell/records";
import { appRoot, normaliseCommas } from "../shell/render";
import { state } from "../shell/state";
import { albumScreen } from "./album";
import { overlayScrollbarMarkup, updateMomentScrollbar } from "./overlay-scrollbar";
import { isShownName, momentPersonAction, momentPersonAvatar } from "./people";
import { momentComments, momentImageGrid, momentLikes, momentMenuButton } from "./post-markup";
import { noteShownLists, shownStartOf } from "./shown-lists";
import { detailTimeOf, formatMomentCommentTime, formatMomentDetailTime } from "./time";

/**
 * Ties together the scrolling element, its overlay scrollbar and the lookup in
 * refreshOwnMomentDetail, so all three must use this constant.
 */
export const DETAIL_SCROLL_ID = "moment-detail-scroll";

/** The own post the detail shows, if it is still there. */
export function shownOwnMoment(): Moment | undefined {
  // A post by a friend is not found even when its id is selected, since mine must be exactly true.
  // The screen then falls back to the album.
  const id = state.selectedMoment;
  return id === null ? undefined : state.moments.find((moment) => moment.id === id && moment.mine === true);
}

function detailTimeText(moment: Moment): string {
  const time = detailTimeOf(moment);
  // Without a usable time the post's stored label is shown, and 刚刚 when that is empty too.
  return time === null ? moment.time || "刚刚" : formatMomentDetailTime(time);
}

/**
 * The faces go into grids of this many (whole rows of eight), so a new face
 * lays out one small grid, not one of thousands.
 */
export const FACES_PER_GRID = 128;

/**
 * The start is a position in the whole list of likes, not a count of faces: names that are not
 * shown are skipped, so there can be fewer faces than likes.
 */
function likeFaces(likes: readonly string[], from = 0): string[] {
  const faces: string[] = [];
  for (let i = from; i < likes.length; i++) {
    const name = likes[i];
    if (!isShownName(name)) continue;
    faces.push(
      `<span class="detail-like" role="button" tabindex="0" title="${escapeAttr(name)}" aria-label="${escapeAttr(name)}" ${momentPersonAction(name)}>${momentPersonAvatar(name)}</span>`,
    );
  }
  return faces;
}

/**
 * With 300 faces this gives grids of 128, 128 and 44; an empty list gives no markup.
 */
function faceGrids(faces: readonly string[]): string {
  let markup = "";
  for (let i = 0; i < faces.length; i += FACES_PER_GRID) {
    markup += `<div class="detail-like-rows">${faces.slice(i, i + FACES_PER_GRID).join("")}</div>`;
  }
  return markup;
}

/** Adds faces after the ones shown: the last grid is filled up, then new grids follow. */
function appendFaces(box: Element, faces: readonly string[]): void {
  const last = box.lastElementChild;
  // Each face is one child element, so the child count tells how full the grid is. If the last
  // grid holds 100 and 50 faces arrive, 28 fill it and 22 open a new one. An empty box has no
  // room, and all faces go into new grids.
  const room = last ? FACES_PER_GRID - last.childElementCount : 0;
  if (last && room > 0) last.insertAdjacentHTML("beforeend", normaliseCommas(faces.slice(0, room).join("")));
  // A negative start would make slice count from the end and drop faces, hence the lower bound of
  // 0.
  const rest = faces.slice(Math.max(0, room));
  if (rest.length > 0) box.insertAdjacentHTML("beforeend", normaliseCommas(faceGrids(rest)));
}

function commentRows(moment: Moment, comments: readonly MomentComment[], from = 0): string {
  // Stands in for the time of a comment whose own createdAt is missing or not a positive number.
  const postTime = detailTimeOf(moment);
  let markup = "";
  // As in likeFaces, the start is a position in the full list, including comments whose owner is
  // not shown.
  for (let i = from; i < comments.length; i++) {
    const comment = comments[i];
    if (!comment || !isShownName(comment.owner)) continue;
    const time = formatMomentCommentTime(Number(comment.createdAt) > 0 ? comment.createdAt : postTime);
    markup += `<div class="detail-comment" role="button" tabindex="0" ${momentPersonAction(comment.owner)}>${momentPersonAvatar(comment.owner)}<span class="detail-comment-main"><strong class="detail-comment-name">${escapeHtml(comment.owner)}</strong><span class="detail-comment-text">${escapeHtml(comment.text)}</span></span><span class="detail-comment-time">${escapeHtml(time)}</span></div>`;
  }
  return markup;
}

/**
 * Both labels are used for the first drawing and for appending, so the wording stays the same
 * after a refresh.
 */
const likesLabel = (count: number) => `${count} 人点赞`;
const commentsLabel = (count: number) => `${count} 条评论`;

/** The likes as faces, eight a row, and the comments; or the line saying there are none. */
export function ownMomentInteractionMarkup(moment: Moment): string {
  const likes = momentLikes(moment);
  const comments = momentComments(moment);
  // A section with no entries is left out entirely, which is why appendInteractions cannot add the
  // first like or comment and asks for a redraw.
  if (likes.length === 0 && comments.length === 0) {
    return '<p class="detail-empty">暂时还没有点赞和评论</p>';
  }
  const likesSection =
    likes.length > 0
      ? `<section class="detail-likes" aria-label="${likesLabel(likes.length)}"><span class="detail-section-icon">${icons.heart}</span><div class="detail-like-grid">${faceGrids(likeFaces(likes))}</div></section>`
      : "";
  const commentsSection =
    comments.length > 0
      ? `<section class="detail-comments" aria-label="${commentsLabel(comments.length)}"><span class="detail-section-icon">${icons.momentComment}</span><div class="detail-comment-card">${commentRows(moment, comments)}</div></section>`
      : "";
  return likesSection + commentsSection;
}

export function ownMomentDetailScreen(): string {
  const moment = shownOwnMoment();
  // Covers no selection, a post that has been removed and a post that is not the user's own.
  if (!moment) return albumScreen();
  const text = moment.text ? `<p class="detail-text">${escapeHtml(moment.text)}</p>` : "";
  const location = moment.location
    ? `<span class="detail-location">${escapeHtml(moment.location)}</span>`
    : "";
  // The likes and comments sit in a wrapper of their own, marked with the post's id. A refresh
  // finds that wrapper and changes nothing else in the article, so the text, the pictures and the
  // comment bar keep their elements.
  return `<section class="screen screen-moment-detail">
${topbar("详情", { back: true, dots: true })}
<div class="screen-body moment-detail-scroll" id="${DETAIL_SCROLL_ID}" data-overlay-scroll>
<article class="detail-post">
<button type="button" class="detail-avatar" ${actionAttr("profile-info")} aria-label="查看我的主页">${myAvatar()}</button>
<div class="detail-main">
<button type="button" class="detail-name" ${actionAttr("profile-info")}>${escapeHtml(state.profile.name)}</button>
${text}${momentImageGrid(moment)}
<div class="moment-meta detail-meta"><span class="detail-time">${escapeHtml(detailTimeText(moment))}</span><button type="button" class="icon-button detail-trash" ${tapAttr("data-toast", "删除朋友圈请使用右上角更多设置")} aria-label="删除朋友圈">${icons.momentTrash}</button>${location}<span class="detail-meta-space"></span>${momentMenuButton(moment)}</div>
</div>
</article>
<div class="detail-interactions" data-own-moment-interactions="${escapeAttr(moment.id)}">${ownMomentInteractionMarkup(moment)}</div>
</div>
${overlayScrollbarMarkup(DETAIL_SCROLL_ID)}
<div class="detail-comment-bar"><button type="button" class="detail-comment-input" ${tapAttr("data-comment-moment", moment.id)}>发表评论: </button><button type="button" class="icon-button" ${tapAttr("data-toast", "表情面板")} aria-label="表情">${icons.smile}</button><button type="button" class="icon-button" ${tapAttr("data-toast", "选择图片")} aria-label="图片">${icons.commentImage}</button></div>
</section>`;
}

/** Adds new faces and rows to sections already shown; false when the area must be drawn afresh. */
function appendInteractions(area: Element, moment: Moment): boolean {
  // What is shown must be the start of the current lists, since its lengths serve below as the
  // positions to go on from.
  const shown = shownStartOf(area, moment);
  const likes = momentLikes(moment);
  const comments = momentComments(moment);
  if (
    !shown ||
    // A section that appears is drawn with the rest.
    (shown.likes.length === 0) !== (likes.length === 0) ||
    (shown.comments.length === 0) !== (comments.length === 0)
  ) {
    return false;
  }
  // With 40 likes shown and 43 now held, the faces from position 40 on are added and the first 40
  // keep their elements.
  if (likes.length > shown.likes.length) {
    const section = area.querySelector(".detail-likes");
    const grid = section?.querySelector(".detail-like-grid");
    if (!section || !grid) return false;
    appendFaces(grid, likeFaces(likes, shown.likes.length));
    section.setAttribute("aria-label", likesLabel(likes.length));
  }
  if (comments.length > shown.comments.length) {
    const section = area.querySelector(".detail-comments");
    const card = section?.querySelector(".detail-comment-card");
    // Likes may already have been appended by now. That does no harm, because false makes the
    // caller replace the whole area.
    if (!section || !card) return false;
    card.insertAdjacentHTML(
      "beforeend",
      normaliseCommas(commentRows(moment, comments, shown.comments.length)),
    );
    // The label states the total, so it has to follow by hand when rows are added to an existing
    // section.
    section.setAttribute("aria-label", commentsLabel(comments.length));
  }
  return true;
}

/** Shows the post's current likes and comments on the detail, keeping the scroll offset. */
export function refreshOwnMomentDetail(momentId: number): void {
  const moment = state.moments.find((entry) => entry.id === momentId && entry.mine === true);
  // Also the test of whether the detail shows this post: on another screen no area matches and
  // nothing is done. The escape sequence made for a leading digit is resolved inside the quoted
  // value, so the plain id still matches.
  const area = appRoot().querySelector(`[data-own-moment-interactions="${CSS.escape(String(momentId))}"]`);
  if (!moment || !area) return;
  const scroller = document.getElementById(DETAIL_SCROLL_ID);
  // Read before the markup changes, as replacing the area can shorten the content for a moment and
  // move the offset.
  const offset = scroller?.scrollTop ?? 0;
  if (!appendInteractions(area, moment)) area.innerHTML = normaliseCommas(ownMomentInteractionMarkup(moment));
  // Recorded after either path, so the next refresh goes on from what is shown now.
  noteShownLists(area, moment);
  if (scroller) {
    // The offset is put back first, then the scrollbar is updated to the new content height and
    // position.
    scroller.scrollTop = offset;
    updateMomentScrollbar(scroller);
  }
}
