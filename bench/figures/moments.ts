// The feed: its first draw with 500 posts holding 1,000 pictures beside a bare
// `innerHTML` of the same markup, and a post's simulated engagement from 2,000
// friends at the shortest interval while the feed shows 200 posts.
import { publishMoment } from "../../src/moments/composer";
import { engagementRunning, flushLandedEvents } from "../../src/moments/engagement";
import { feedComplete } from "../../src/moments/feed";
import { openRoute } from "../../src/shell/navigation";
import { flushSaves, updateEntry } from "../../src/shell/persist";
import type { Contact, Moment } from "../../src/shell/records";
import { appRoot, render } from "../../src/shell/render";
import { type AppState, state } from "../../src/shell/state";
import {
  type FigureSet,
  type Figures,
  frameDrawn,
  friend,
  median,
  modestState,
  openApp,
  PicturePainter,
  pick,
  random,
  renderAgainstBaseline,
  reopenModestStore,
} from "../harness";

const FRIENDS = 2000;
const LIKES = 2000;
const COMMENTS = 500;
const INTERVAL_S = 0.01;
/** The likes come last: one every 10 ms from publishing. */
const IDEAL_MS = Math.max(LIKES, COMMENTS) * INTERVAL_S * 1000;
const FEED_POSTS = 200;
const RENDER_POSTS = 500;
const RENDER_PICTURES = 1000;

const TEXTS = [
  "周末去爬山，山顶的风景太美了！",
  "今天的咖啡不错",
  "新的一周，加油",
  "读完了一本好书，推荐给大家。\n第二行写点感想，\n第三行再补充几句。",
  "晚霞",
  "",
];

/** Posts newest first, mostly the user's own, with `pictures` spread over them (0 to 4 each). */
export function posts(count: number, pictures: readonly string[], contacts: readonly Contact[]): Moment[] {
  const next = random(count);
  const list: Moment[] = [];
  let used = 0;
  const start = Date.now() - 60_000;
  for (let i = 0; i < count; i++) {
    const id = start - i * 3_600_000;
    const left = pictures.length - used;
    const want = i === count - 1 ? left : Math.min(left, Math.floor(next() * 5));
    const images = pictures.slice(used, used + want);
    used += want;
    const owner = i % 4 === 3 ? pick(contacts, next) : undefined;
    const likes = Array.from({ length: Math.floor(next() * 12) }, () => pick(contacts, next).name);
    const post: Moment = {
      id,
      createdAt: id,
      mine: owner === undefined,
      text: pick(TEXTS, next) || (images.length > 0 ? "" : "朋友圈"),
      images,
      time: "刚刚",
      location: i % 5 === 0 ? "滨江公园" : "",
      audience: "公开",
      likes: [...new Set(likes)],
      comments: likes.slice(0, 2).map((name, k) => ({ owner: name, text: "天天开心", createdAt: id + k })),
    };
    if (owner) {
      post.owner = owner.name;
      post.avatar = owner.avatar;
      post.customAvatar = "";
      post.postedAsContactId = owner.id;
    }
    list.push(post);
  }
  return list;
}

async function allPostsShown(): Promise<void> {
  while (!feedComplete()) await new Promise((resolve) => setTimeout(resolve));
  await frameDrawn();
}

/** Runs `measure` in a store and state of its own; the shared modest state comes back afterwards. */
async function withOwnState(label: string, measure: () => Promise<Figures>): Promise<Figures> {
  await modestState();
  const kept = structuredClone(state) as AppState;
  try {
    await openApp(label);
    return await measure();
  } finally {
    await flushSaves();
    reopenModestStore();
    Object.assign(state, kept);
    render();
    await frameDrawn();
  }
}

function paintPictures(count: number, seed: number): string[] {
  const painter = new PicturePainter();
  return Array.from({ length: count }, (_, i) => painter.paint(seed + i));
}

/** The feed's render, the screen and every post in, beside a bare `innerHTML` of its markup. */
async function renderFeedFigures(): Promise<Figures> {
  const next = random(500);
  const contacts = Array.from({ length: 200 }, (_, i) => friend(400000 + i, next));
  state.contacts = contacts;
  state.moments = posts(RENDER_POSTS, paintPictures(RENDER_PICTURES, 50000), contacts);
  openRoute("moments");
  await allPostsShown();
  return renderAgainstBaseline("moments.500", allPostsShown);
}

/** Settles when the post holds every like and comment, with the time the last one was shown. */
function lastEventShown(momentId: number): Promise<number> {
  return new Promise((resolve) => {
    let last = 0;
    const block = appRoot().querySelector(`[data-moment-social="${momentId}"]`);
    if (!block) throw new Error("The new post is not on the feed");
    const observer = new MutationObserver(() => {
      last = performance.now();
      const post = state.moments.find((moment) => moment.id === momentId);
      if ((post && post.likes.length >= LIKES && post.comments.length >= COMMENTS) || !engagementRunning()) {
        observer.disconnect();
        resolve(last);
      }
    });
    observer.observe(block, { childList: true, subtree: true });
  });
}

interface Flush {
  ms: number;
  events: number;
}

/**
 * Times each frame's save-and-show of the run as it happens: the engagement
 * asks for a frame to save and patch what landed since the last one; the
 * layout that patch causes is forced right after, so it is counted too.
 */
function watchFlushes(postId: number): { flushes: Flush[]; stop: () => void } {
  const original = window.requestAnimationFrame;
  const area = document.getElementById("moments-scroll");
  const flushes: Flush[] = [];
  let shown = 0;
  window.requestAnimationFrame = (callback) =>
    original.call(
      window,
      callback !== flushLandedEvents
        ? callback
        : (time) => {
            const post = state.moments.find((moment) => moment.id === postId);
            const landed = (post?.likes.length ?? 0) + (post?.comments.length ?? 0);
            const start = performance.now();
            callback(time);
            void area?.scrollHeight;
            flushes.push({ ms: performance.now() - start, events: landed - shown });
            shown = landed;
          },
    );
  return { flushes, stop: () => (window.requestAnimationFrame = original) };
}

async function engagementFigures(): Promise<Figures> {
  const next = random(2000);
  // Names of their own, so that no like is skipped as a repeat.
  const contacts = Array.from({ length: FRIENDS }, (_, i) => {
    const contact = friend(600000 + i, next);
    contact.name += i;
    return contact;
  });
  state.contacts = contacts;
  state.moments = posts(FEED_POSTS, paintPictures(FEED_POSTS, 70000), contacts);
  updateEntry("settings", {
    momentLikeCount: LIKES,
    momentCommentCount: COMMENTS,
    momentLikeInterval: INTERVAL_S,
    momentCommentInterval: INTERVAL_S,
  });
  openRoute("moments");
  await allPostsShown();
  await flushSaves();

  state.route = "compose";
  state.composeText = "两千位好友来点赞";
  state.composeReturn = "moments";
  const start = performance.now();
  publishMoment();
  const [published] = state.moments;
  if (!published) throw new Error("Nothing was published");
  const watch = watchFlushes(published.id);
  const last = await lastEventShown(published.id).finally(watch.stop);
  const ratio = (last - start) / IDEAL_MS;
  // Each like and comment replaced the post: the one in `state` now holds them all.
  const post = state.moments.find((moment) => moment.id === published.id) ?? published;
  if (post.likes.length !== LIKES || post.comments.length !== COMMENTS) {
    throw new Error(`The post received ${post.likes.length} likes and ${post.comments.length} comments`);
  }
  if (state.moments.length !== FEED_POSTS + 1) throw new Error("The feed does not show its posts");

  const flushes = watch.flushes.filter((flush) => flush.events > 0);
  return {
    "engage.2000.ratio": ratio,
    "engage.event.ms": median(flushes.map((flush) => flush.ms / flush.events)),
    "engage.frame.ms": median(flushes.map((flush) => flush.ms)),
    "engage.frame.events": median(flushes.map((flush) => flush.events)),
  };
}

export const figureSets: Record<string, FigureSet> = {
  renderMoments500: () => withOwnState("moments-render", renderFeedFigures),
  engage2000: () => withOwnState("moments-engage", engagementFigures),
};
