// The feed: the cover, the new-message pill and every post, drawn a screenful
// first and the rest just after; and its in-place patches (a post's social
// block, its menu, the shown times), which leave the scroll and open menus alone.
import { escapeAttr, escapeHtml } from "../kit/escape";
import { icons } from "../kit/icons";
import { actionAttr } from "../kit/names";
import { safePictureUrl } from "../kit/pictures-policy";
import { myAvatar } from "../shell/avatars";
import type { Moment } from "../shell/records";
import { appRoot, normaliseCommas } from "../shell/render";
import { state } from "../shell/state";
import { fillMomentPictures } from "./pictures";
import { momentMessageFloat } from "./pill";
import {
  commentRowsMarkup,
  hasInteractions,
  LIKE_SEPARATOR,
  likeNamesMarkup,
  momentComments,
  momentLikes,
  momentMarkup,
  momentMenuMarkup,
  momentSocialContent,
} from "./post-markup";
import { noteShownLists, shownStartOf } from "./shown-lists";
import { formatMomentTime } from "./time";

export const FEED_SCROLL_ID = "moments-scroll";
export const COVER_PICTURE = "./assets/moments-cover.svg";

// A post as published at its shortest (a line of text: some 105 px), and the
// posts per batch after the first draw.
const SHORTEST_POST_PX = 96;
const POSTS_PER_BATCH = 20;
// The cover is 80 % of the app's width up to 380 px, with 38 px below it for the avatar.
const COVER_SHARE = 0.8;
const COVER_MAX_PX = 380;
const COVER_BELOW_PX = 38;

/** How many posts go out with the screen: more than the window can show below the cover. */
export function firstPostCount(): number {
  const cover = Math.min(COVER_MAX_PX, COVER_SHARE * window.innerWidth) + COVER_BELOW_PX;
  return Math.ceil(Math.max(window.innerHeight - cover, 0) / SHORTEST_POST_PX) + 1;
}

/** The cover of the feed and the album: the user's picture, or the built-in one. */
export function coverPictureMarkup(): string {
  const cover = safePictureUrl(state.profile.cover) || COVER_PICTURE;
  return `<img class="cover-picture" src="${escapeAttr(cover)}" alt="" decoding="async" draggable="false">`;
}

function feedCover(): string {
  const name = escapeHtml(state.profile.name);
  return `<div class="cover moments-cover">
${coverPictureMarkup()}<div class="cover-shade"></div>
<button type="button" class="cover-change" ${actionAttr("change-cover")} aria-label="更换封面"></button>
<div class="cover-bar"><button type="button" class="icon-button cover-back" ${actionAttr("back")} aria-label="返回">${icons.back}</button><span class="cover-bar-space"></span><button type="button" class="icon-button" ${actionAttr("long-screenshot-moments")} aria-label="长截图">${icons.longShot}</button></div>
<div class="cover-owner"><span class="cover-name">${name}</span><button type="button" class="cover-avatar" ${actionAttr("album")} aria-label="进入我的朋友圈">${myAvatar()}</button></div>
</div>`;
}

// --- windowed list -------------------------------------------------------------

let listSource: readonly Moment[] = [];
let fillScheduled = false;
// Where the shown feed was scrolled to, noted as it scrolls: reading the
// offset while drawing would make the browser lay out the old screen first.
let feedScroll: { area: EventTarget; top: number } | null = null;
// The offset a redraw of the feed puts back, before the new screen is painted.
let keptScroll: number | null = null;

/** The scroll listener's part: notes the feed's offset. */
export function noteFeedScroll(event: Event): void {
  const area = event.target;
  if (area instanceof HTMLElement && area.id === FEED_SCROLL_ID) feedScroll = { area, top: area.scrollTop };
}

function feedArea(): HTMLElement | null {
  return document.getElementById(FEED_SCROLL_ID);
}

function pendingPosts(): { list: Element; pending: HTMLElement } | null {
  const pending = feedArea()?.querySelector<HTMLElement>(".moment-list-pending") ?? null;
  const list = pending?.previousElementSibling;
  return pending && list?.classList.contains("moment-list") ? { list, pending } : null;
}

/** Adds up to `count` of the posts still to come; true while some are left. */
function fillPosts(count: number): boolean {
  const shown = pendingPosts();
  if (!shown) return false;
  const from = shown.list.childElementCount;
  const to = Math.min(listSource.length, from + count);
  let markup = "";
  for (let i = from; i < to; i++) markup += momentMarkup(listSource[i] as Moment);
  const before = shown.list.lastElementChild;
  shown.list.insertAdjacentHTML("beforeend", normaliseCommas(markup));
  // Only the posts just added: the tiles further up are watched already.
  let post = before ? before.nextElementSibling : shown.list.firstElementChild;
  for (; post; post = post.nextElementSibling) fillMomentPictures(post);
  if (to >= listSource.length) {
    shown.pending.remove();
    return false;
  }
  shown.pending.style.setProperty("--posts", String(listSource.length - to));
  return true;
}

/** Puts in every post down to `bottom` pixels into the feed, so a scroll offset can be restored. */
function fillPostsDownTo(area: HTMLElement, bottom: number): void {
  while (pendingPosts() && area.scrollHeight - pendingHeight() < bottom) {
    if (!fillPosts(POSTS_PER_BATCH)) break;
  }
}

function pendingHeight(): number {
  return pendingPosts()?.pending.offsetHeight ?? 0;
}

function afterFeedDrawn(): void {
  const area = feedArea();
  if (area && keptScroll !== null) {
    fillPostsDownTo(area, keptScroll + area.clientHeight);
    area.scrollTop = keptScroll;
  }
  keptScroll = null;
  if (pendingPosts()) fillRest();
}

function fillRest(): void {
  if (fillScheduled) return;
  fillScheduled = true;
  const step = () => {
    if (fillPosts(POSTS_PER_BATCH)) setTimeout(step);
    else fillScheduled = false;
  };
  setTimeout(step);
}

/** Whether every post of the feed is on the page (the rest go in just after the first draw). */
export function feedComplete(): boolean {
  return pendingPosts() === null;
}

export function momentsScreen(): string {
  // A redraw of the feed keeps its place.
  const area = feedArea();
  keptScroll = area && feedScroll?.area === area && feedScroll.top > 0 ? feedScroll.top : null;
  listSource = state.moments.slice();
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(afterFeedDrawn);
  return feedMarkup(listSource, Math.min(listSource.length, firstPostCount()));
}

/** The feed with its first `count` posts drawn and the space of the rest kept. */
export function feedMarkup(moments: readonly Moment[], count: number): string {
  let posts = "";
  for (let i = 0; i < count; i++) posts += momentMarkup(moments[i] as Moment);
  const rest = moments.length - count;
  const pending = rest > 0 ? `<div class="moment-list-pending" style="--posts:${rest}"></div>` : "";
  return `<section class="screen screen-moments">
<div class="screen-body moments-scroll" id="${FEED_SCROLL_ID}">
${feedCover()}
${momentMessageFloat()}
<div class="moment-list">${posts}</div>${pending}
</div>
<button type="button" class="moments-camera" ${actionAttr("compose-moment")} aria-label="发表朋友圈">${icons.camera}</button>
</section>`;
}

// --- in-place patches -------------------------------------------------------------

/**
 * Adds what is new to a block that already shows a start of the same lists;
 * false when the block must be drawn afresh.
 */
function appendToSocial(block: Element, moment: Moment): boolean {
  const shown = shownStartOf(block, moment);
  // A block without likes has no likes row to add names to.
  if (!shown || shown.likes.length === 0) return false;
  const likes = momentLikes(moment);
  const comments = momentComments(moment);
  const chunks = block.querySelectorAll(".moment-like-names");
  const lastChunk = chunks[chunks.length - 1];
  if (!lastChunk) return false;
  const addedNames = likeNamesMarkup(likes, shown.likes.length);
  if (addedNames) {
    // The name that was last now has one after it.
    const last = lastChunk.lastElementChild;
    if (last && !last.querySelector(".moment-like-sep")) last.insertAdjacentHTML("beforeend", LIKE_SEPARATOR);
    shortLikesChunk(lastChunk).insertAdjacentHTML("beforeend", normaliseCommas(addedNames));
  }
  const addedComments = commentRowsMarkup(comments, shown.comments.length);
  if (addedComments) block.insertAdjacentHTML("beforeend", normaliseCommas(addedComments));
  return true;
}

/**
 * A likes row is one run of names, and the browser breaks a run into lines
 * anew whenever a name joins it: with thousands of names that is a few ms a
 * name. So a long run is closed where its last line starts, and the names of
 * that line begin a run of their own; the lines read exactly as before, and a
 * new name costs only its own short run. A change of width draws the row whole
 * again (`rejoinLikesRows`).
 */
export const LIKES_RUN_MAX = 150;

function shortLikesChunk(chunk: Element): Element {
  const items = chunk.children;
  if (items.length <= LIKES_RUN_MAX) return chunk;
  const lastTop = (items[items.length - 1] as HTMLElement).offsetTop;
  let start = items.length - 1;
  while (start > 0 && (items[start - 1] as HTMLElement).offsetTop === lastTop) start--;
  // A run laid out on one line (or not laid out at all) is left as it is.
  if (start === 0) return chunk;
  const next = document.createElement("span");
  next.className = "moment-like-names";
  next.append(...Array.from(items).slice(start));
  chunk.after(next);
  return next;
}

/** After a change of width: every likes row split into runs is drawn as one again. */
export function rejoinLikesRows(): void {
  for (const row of appRoot().querySelectorAll(".moment-likes")) {
    const block = row.closest<HTMLElement>("[data-moment-social]");
    if (!block || row.querySelectorAll(".moment-like-names").length < 2) continue;
    const moment = state.moments.find((entry) => String(entry.id) === block.dataset.momentSocial);
    if (!moment) continue;
    block.innerHTML = normaliseCommas(momentSocialContent(moment));
    noteShownLists(block, moment);
  }
}

/** Shows a post's current likes and comments in its social block, without a redraw. */
export function refreshMomentSocial(momentId: number): void {
  const moment = state.moments.find((entry) => entry.id === momentId);
  const block = appRoot().querySelector<HTMLElement>(
    `[data-moment-social="${CSS.escape(String(momentId))}"]`,
  );
  if (!moment || !block) return;
  if (!appendToSocial(block, moment)) block.innerHTML = normaliseCommas(momentSocialContent(moment));
  block.hidden = !hasInteractions(moment);
  noteShownLists(block, moment);
}

/** Rewrites every shown relative time; times without a timestamp carry no mark and stay. */
export function refreshMomentTimes(now = Date.now()): void {
  for (const element of appRoot().querySelectorAll<HTMLElement>("[data-moment-created-at]")) {
    const text = formatMomentTime(element.dataset.momentCreatedAt, now);
    if (element.textContent !== text) element.textContent = text;
  }
}

/** Closes every open post menu on the page. */
export function removeMomentMenus(): void {
  for (const popup of appRoot().querySelectorAll(".moment-menu-popup")) popup.remove();
  for (const button of appRoot().querySelectorAll("[data-moment-menu][aria-expanded='true']")) {
    button.setAttribute("aria-expanded", "false");
  }
}

/** Shows the menu of the post in `activeMomentMenu` (and no other) where its button is on the page. */
export function showActiveMomentMenu(): void {
  removeMomentMenus();
  const id = state.activeMomentMenu;
  if (id === null) return;
  const moment = state.moments.find((entry) => entry.id === id);
  const button = appRoot().querySelector(`[data-moment-menu="${CSS.escape(String(id))}"]`);
  if (!moment || !button) return;
  button.insertAdjacentHTML("beforebegin", normaliseCommas(momentMenuMarkup(moment)));
  button.setAttribute("aria-expanded", "true");
}
