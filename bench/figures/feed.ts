// A long feed scrolled, and the directory's first frame with a large friend
// list: screens whose cost should be that of a screenful.
import { feedComplete } from "../../src/moments/feed";
import { openRoute } from "../../src/shell/navigation";
import type { Contact, Moment } from "../../src/shell/records";
import { render } from "../../src/shell/render";
import { state } from "../../src/shell/state";
import {
  afterThisFrame,
  type FigureSet,
  type Figures,
  frameDrawn,
  friend,
  keepingState,
  median,
  PicturePainter,
  pick,
  RUNS,
  random,
  WARMUP,
} from "../harness";

const FEED_POSTS = 2000;
/**
 * Posts draw from this pool with repeats, so the feed's roughly 4,000 picture slots need only 24
 * paintings.
 */
const PICTURE_POOL = 24;
/** Pixels per frame: a brisk flick's speed. */
const SCROLL_STEP_PX = 60;
/** Frames timed at each of three places: the top, the middle and near the end. */
const FRAMES_PER_SPOT = 150;
const DIRECTORY_FRIENDS = 20_000;

const TEXTS = [
  "周末去爬山，山顶的风景太美了！",
  "今天的咖啡不错",
  "新的一周，加油",
  "读完了一本好书，推荐给大家。\n第二行写点感想，\n第三行再补充几句。",
  "晚霞",
  "下班路上看到一只橘猫，在台阶上晒太阳，看了好久才走。",
];

/**
 * The seed is fixed, so texts, picture counts, owners and likes repeat from run to run while only
 * the timestamps move. That holds only as long as the calls to `next` keep their order: an added
 * or moved draw changes every post after it.
 */
function feedPosts(contacts: readonly Contact[], pictures: readonly string[]): Moment[] {
  const next = random(FEED_POSTS);
  const start = Date.now() - 60_000;
  return Array.from({ length: FEED_POSTS }, (_, i) => {
    // Newest first, an hour apart: post 0 is a minute old, post 24 a day and a minute.
    const id = start - i * 3_600_000;
    const count = Math.floor(next() * 5);
    const images = Array.from({ length: count }, () => pick(pictures, next));
    const owner = i % 4 === 3 ? pick(contacts, next) : undefined;
    // Up to 11 names are drawn, and the set drops repeats, so a post may hold fewer likes than
    // draws.
    const likes = [
      ...new Set(Array.from({ length: Math.floor(next() * 12) }, () => pick(contacts, next).name)),
    ];
    const post: Moment = {
      id,
      createdAt: id,
      mine: owner === undefined,
      text: pick(TEXTS, next),
      images,
      time: "刚刚",
      location: i % 5 === 0 ? "滨江公园" : "",
      audience: "公开",
      likes,
      comments: likes.slice(0, 2).map((name, k) => ({ owner: name, text: "天天开心", createdAt: id + k })),
    };
    if (owner) {
      post.owner = owner.name;
      post.avatar = owner.avatar;
      post.customAvatar = "";
      post.postedAsContactId = owner.id;
    }
    return post;
  });
}

/**
 * Polls with timers and has no time limit, so a feed that never completes hangs the set. The two
 * frames at the end let a scroll event still due from an earlier jump fire before a timed frame
 * starts listening.
 */
async function feedSettled(): Promise<void> {
  while (!feedComplete()) await new Promise((resolve) => setTimeout(resolve));
  await frameDrawn();
  await frameDrawn();
}

/**
 * One scrolled frame: the offset moves in a task, and the frame that follows
 * is timed on the main thread from its scroll event (the first thing it runs)
 * until it is drawn.
 */
function scrolledFrame(area: HTMLElement, by: number): Promise<number> {
  return new Promise((resolve) => {
    const onScroll = () => {
      window.removeEventListener("scroll", onScroll, true);
      const start = performance.now();
      // Scroll events are dispatched before animation callbacks in the same frame, so this
      // callback still belongs to the frame being timed.
      requestAnimationFrame(() => afterThisFrame(() => resolve(performance.now() - start)));
    };
    // An element's scroll event does not bubble, so the window hears it only in the capture phase.
    window.addEventListener("scroll", onScroll, true);
    // There must be room left to scroll: at the very end the offset stays put, no event fires and
    // the promise never settles.
    area.scrollTop += by;
  });
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 450 frames and a share of 0.95 the index is floor(427.5) = 427, the 428th smallest. The
  // cap covers a share of 1, and an empty list gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

async function feedScrollFigures(): Promise<Figures> {
  const next = random(777);
  const contacts = Array.from({ length: 200 }, (_, i) => friend(800000 + i, next));
  const painter = new PicturePainter();
  const pictures = Array.from({ length: PICTURE_POOL }, (_, i) => painter.paint(90000 + i));
  state.contacts = contacts;
  state.moments = feedPosts(contacts, pictures);
  openRoute("moments");
  await feedSettled();
  const area = document.getElementById("moments-scroll");
  if (!area) throw new Error("The feed is not shown");
  const frames: number[] = [];
  for (const spot of [0, 0.5, 0.95]) {
    area.scrollTop = spot * (area.scrollHeight - area.clientHeight);
    await feedSettled();
    // Each spot travels 150 × 60 = 9,000 px, so the last 5% of the scroll range has to be longer
    // than that.
    for (let i = 0; i < FRAMES_PER_SPOT; i++) frames.push(await scrolledFrame(area, SCROLL_STEP_PX));
  }
  return {
    "feed.2000.scroll.p95.ms": percentile(frames, 0.95),
    "feed.2000.scroll.median.ms": median(frames),
  };
}

async function directoryFirstFigures(): Promise<Figures> {
  const next = random(20000);
  const friends = Array.from({ length: DIRECTORY_FRIENDS }, (_, i) => friend(1_000_000 + i, next));
  const timeFrame = (draw: () => void) =>
    new Promise<number>((resolve) => {
      requestAnimationFrame(() => {
        const start = performance.now();
        draw();
        afterThisFrame(() => resolve(performance.now() - start));
      });
    });
  state.route = null;
  state.chat = null;
  const firsts: number[] = [];
  const nexts: number[] = [];
  for (let round = 0; round < WARMUP + RUNS; round++) {
    // Fresh records each time, as if just loaded: nothing is known of them yet.
    state.tab = "chat";
    state.contacts = friends.map((contact) => ({ ...contact }));
    // The chat list is drawn first, so the timed draw is a switch to the directory with records it
    // has not met.
    render();
    await frameDrawn();
    const first = await timeFrame(() => {
      state.tab = "contacts";
      render();
    });
    // An empty draw times the very next frame, which catches work the first one put off.
    const following = await timeFrame(() => {});
    if (round >= WARMUP) {
      firsts.push(first);
      nexts.push(following);
    }
  }
  return {
    "directory.20000.first.ms": median(firsts),
    "directory.20000.next.ms": median(nexts),
  };
}

export const figureSets: Record<string, FigureSet> = {
  feedScroll2000: () => keepingState(["contacts", "moments", "route", "tab", "chat"], feedScrollFigures),
  directoryFirst20000: () => keepingState(["contacts", "tab", "route", "chat"], directoryFirstFigures),
};
