// The feed: the cover, the new-message pill and the posts near the visible
// part; and its in-place patches (a post's social block, its menu, the shown
// times), which leave the scroll and open menus alone.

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
  imageColumns,
  LIKE_SEPARATOR,
  likeNamesMarkup,
  momentComments,
  momentImages,
  momentLikes,
  momentMarkup,
  momentMenuMarkup,
  momentSocialContent,
} from "./post-markup";
import { noteShownLists, shownStartOf } from "./shown-lists";
import { formatMomentTime } from "./time";

export const FEED_SCROLL_ID = "moments-scroll";
export const COVER_PICTURE = "./assets/moments-cover.svg";

// A post as published at its shortest (a line of text: some 105 px).
const SHORTEST_POST_PX = 96;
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

// --- the window of posts --------------------------------------------------------
//
// Only the posts near the visible part of the feed are on the page: two gaps
// stand for the posts above and below them, as tall as those posts were when
// last drawn (or as they are estimated, never drawn). As the feed scrolls the
// window moves in steps, posts drawn at one end and taken off at the other;
// the browser's scroll anchoring keeps what is in view still when a post put
// in above turns out taller or shorter than estimated.

/** Posts are drawn this many screens beyond the visible part, either way. */
const AHEAD_SCREENS = 1;
/** The window moves once less than this many screens of drawn posts are left beyond the visible part. */
const KEEP_SCREENS = 0.5;

let listSource: readonly Moment[] = [];
let drawnFrom = 0;
let drawnTo = 0;
// Heights of posts as last drawn, by post id, at the width they were drawn at.
const drawnHeights = new Map<number, number>();
let drawnWidth = 0;
const estimates = new WeakMap<Moment, number>();
let windowFrame = 0;
let drawPending = false;
// Where the shown feed was scrolled to, noted as it scrolls: reading the
// offset while drawing would make the browser lay out the old screen first.
let feedScroll: { area: EventTarget; top: number } | null = null;
// The offset a redraw of the feed puts back, before the new screen is painted.
let keptScroll: number | null = null;

// Rough sizes of a post's parts at the phone's width, for posts not yet drawn.
const POST_FRAME_PX = 79;
const PART_GAP_PX = 6;
const TEXT_LINE_PX = 24;
const TEXT_LINE_CHARS = 19;
const TILE_PX = { 1: 180, 2: 86, 3: 85 } as const;
const SOCIAL_LINE_PX = 20;
const LIKES_PER_LINE = 6;

function estimatedHeight(moment: Moment): number {
  const known = estimates.get(moment);
  if (known !== undefined) return known;
  let height = POST_FRAME_PX;
  if (moment.text) {
    let lines = 0;
    for (const line of String(moment.text).split("\n"))
      lines += Math.max(1, Math.ceil(line.length / TEXT_LINE_CHARS));
    height += PART_GAP_PX + lines * TEXT_LINE_PX;
  }
  const images = momentImages(moment).length;
  if (images > 0) {
    const columns = imageColumns(images);
    const rows = Math.ceil(images / columns);
    height += PART_GAP_PX + rows * (TILE_PX[columns] + 4) - 4;
  }
  if (hasInteractions(moment)) {
    const likeLines = Math.ceil(momentLikes(moment).length / LIKES_PER_LINE);
    height += PART_GAP_PX + 10 + (likeLines + momentComments(moment).length) * SOCIAL_LINE_PX;
  }
  estimates.set(moment, height);
  return height;
}

function postHeight(moment: Moment): number {
  return drawnHeights.get(moment.id) ?? estimatedHeight(moment);
}

/** Where each post starts within the list, and (last) the list's height. */
function postOffsets(): Float64Array {
  const offsets = new Float64Array(listSource.length + 1);
  for (let i = 0; i < listSource.length; i++) {
    offsets[i + 1] = (offsets[i] as number) + postHeight(listSource[i] as Moment);
  }
  return offsets;
}

/** The first post that ends below `y` (the post count when none does). */
function postAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = listSource.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((offsets[mid + 1] as number) > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The scroll listener's part: notes the feed's offset and moves the window in the coming frame. */
export function noteFeedScroll(event: Event): void {
  const area = event.target;
  if (!(area instanceof HTMLElement) || area.id !== FEED_SCROLL_ID) return;
  feedScroll = { area, top: area.scrollTop };
  if (windowFrame === 0 && typeof requestAnimationFrame === "function") {
    windowFrame = requestAnimationFrame(() => {
      windowFrame = 0;
      updateFeedWindow();
    });
  }
}

function feedArea(): HTMLElement | null {
  return document.getElementById(FEED_SCROLL_ID);
}

function windowList(area: HTMLElement): HTMLElement | null {
  return area.querySelector<HTMLElement>(".moment-list[data-feed-window]");
}

function drawnPosts(list: HTMLElement): HTMLElement[] {
  return [...list.children].filter((child): child is HTMLElement => child.classList.contains("moment"));
}

function gapStyle(height: number): string {
  return `height:${height}px`;
}

function setGaps(list: HTMLElement, offsets: Float64Array): void {
  const before = list.firstElementChild as HTMLElement;
  const after = list.lastElementChild as HTMLElement;
  const top = offsets[drawnFrom] as number;
  const bottom = (offsets[listSource.length] as number) - (offsets[drawnTo] as number);
  if (before.style.height !== `${top}px`) before.style.height = `${top}px`;
  if (after.style.height !== `${bottom}px`) after.style.height = `${bottom}px`;
  before.classList.toggle("is-open", drawnFrom > 0);
}

function postsMarkup(from: number, to: number): string {
  let markup = "";
  for (let i = from; i < to; i++) markup += momentMarkup(listSource[i] as Moment);
  return normaliseCommas(markup);
}

/** Draws the posts `from` up to `to`, keeping those already drawn in that range. */
function moveWindow(list: HTMLElement, from: number, to: number, offsets: Float64Array): void {
  const posts = drawnPosts(list);
  const before = list.firstElementChild as HTMLElement;
  const after = list.lastElementChild as HTMLElement;
  const added: Element[] = [];
  const collect = (start: Element | null, end: Element | null) => {
    for (let post = start; post && post !== end; post = post.nextElementSibling) added.push(post);
  };
  if (to <= drawnFrom || from >= drawnTo) {
    for (const post of posts) post.remove();
    after.insertAdjacentHTML("beforebegin", postsMarkup(from, to));
    collect(before.nextElementSibling, after);
  } else {
    posts.forEach((post, k) => {
      const index = drawnFrom + k;
      if (index < from || index >= to) post.remove();
    });
    if (to > drawnTo) {
      const last = after.previousElementSibling;
      after.insertAdjacentHTML("beforebegin", postsMarkup(drawnTo, to));
      collect(last?.nextElementSibling ?? null, after);
    }
    if (from < drawnFrom) {
      const first = before.nextElementSibling;
      before.insertAdjacentHTML("afterend", postsMarkup(from, drawnFrom));
      collect(before.nextElementSibling, first);
    }
  }
  drawnFrom = from;
  drawnTo = to;
  setGaps(list, offsets);
  for (const post of added) fillMomentPictures(post);
}

/** Notes the heights of the drawn posts (the frame just drawn laid them out). */
function measureDrawn(list: HTMLElement): void {
  drawnPosts(list).forEach((post, k) => {
    const moment = listSource[drawnFrom + k];
    if (moment) drawnHeights.set(moment.id, post.getBoundingClientRect().height);
  });
}

/** Moves the window where the feed is scrolled to, when too few drawn posts are left beyond the view. */
export function updateFeedWindow(): void {
  const area = feedArea();
  const list = area && windowList(area);
  // A feed not laid out (hidden, or a page without layout) keeps what it has.
  if (!area || !list || area.clientHeight === 0) return;
  if (area.clientWidth !== drawnWidth) {
    drawnHeights.clear();
    drawnWidth = area.clientWidth;
  }
  measureDrawn(list);
  // Posts replaced since the draw (a like, a comment) are drawn from their new records.
  if (state.moments !== listSource) {
    const moved = state.moments.length !== listSource.length;
    listSource = state.moments;
    if (moved) {
      for (const post of drawnPosts(list)) post.remove();
      drawnFrom = Math.min(drawnFrom, listSource.length);
      drawnTo = drawnFrom;
    }
  }
  const offsets = postOffsets();
  const screen = area.clientHeight;
  const top = area.getBoundingClientRect().top - list.getBoundingClientRect().top;
  const bottom = top + screen;
  const total = listSource.length;
  const coversTop = drawnFrom === 0 || (offsets[drawnFrom] as number) <= top - KEEP_SCREENS * screen;
  const coversBottom = drawnTo === total || (offsets[drawnTo] as number) >= bottom + KEEP_SCREENS * screen;
  if (drawnTo > drawnFrom && coversTop && coversBottom) {
    setGaps(list, offsets);
    return;
  }
  const from = postAt(offsets, top - AHEAD_SCREENS * screen);
  const to = Math.min(total, postAt(offsets, bottom + AHEAD_SCREENS * screen) + 1);
  moveWindow(list, Math.min(from, to), to, offsets);
}

function afterFeedDrawn(): void {
  drawPending = false;
  const area = feedArea();
  if (area && keptScroll !== null) area.scrollTop = keptScroll;
  keptScroll = null;
  updateFeedWindow();
}

/** Whether the feed has drawn what its window should hold (it moves in the frames after a draw or a scroll). */
export function feedComplete(): boolean {
  return !drawPending && windowFrame === 0;
}

export function momentsScreen(): string {
  const area = feedArea();
  // A redraw of the feed keeps its place and the posts it shows.
  const redraw = area !== null && feedScroll?.area === area && feedScroll.top > 0;
  keptScroll = redraw && feedScroll ? feedScroll.top : null;
  listSource = state.moments;
  const total = listSource.length;
  if (redraw) {
    drawnTo = Math.min(drawnTo, total);
    drawnFrom = Math.min(drawnFrom, drawnTo);
  } else {
    drawnFrom = 0;
    drawnTo = Math.min(total, firstPostCount());
  }
  if (typeof requestAnimationFrame === "function") {
    drawPending = true;
    requestAnimationFrame(afterFeedDrawn);
  }
  const offsets = postOffsets();
  const top = offsets[drawnFrom] as number;
  const bottom = (offsets[total] as number) - (offsets[drawnTo] as number);
  const list = `<div class="moment-list" data-feed-window><div class="moment-gap${drawnFrom > 0 ? " is-open" : ""}" style="${gapStyle(top)}"></div>${postsMarkup(drawnFrom, drawnTo)}<div class="moment-gap" style="${gapStyle(bottom)}"></div></div>`;
  return feedScreenMarkup(list);
}

/** The feed with every post drawn (the long screenshot's copy). */
export function fullFeedMarkup(moments: readonly Moment[]): string {
  let posts = "";
  for (const moment of moments) posts += momentMarkup(moment);
  return feedScreenMarkup(`<div class="moment-list">${posts}</div>`);
}

function feedScreenMarkup(list: string): string {
  return `<section class="screen screen-moments">
<div class="screen-body moments-scroll" id="${FEED_SCROLL_ID}">
${feedCover()}
${momentMessageFloat()}
${list}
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
