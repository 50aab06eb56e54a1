// The simulated likes and comments: who, how many, at what pace, and what is saved and shown.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { contactsFeature } from "../contacts";
import { meFeature } from "../me";
import { openRoute } from "../shell/navigation";
import { addRecord, updateEntry } from "../shell/persist";
import type { Moment, MomentMessageCounter, Settings } from "../shell/records";
import { state, storageKeys } from "../shell/state";
import { setupApp, type TestApp } from "../shell/testing";
import { momentsFeature } from ".";
import {
  flushLandedEvents,
  scheduleMomentEngagement,
  shuffledContacts,
  stopMomentEngagement,
} from "./engagement";
import { expectScreenAsRendered, friends, ownPost } from "./fixtures";

let app: TestApp;

beforeEach(async () => {
  // Comes before the app is set up, so that timers and the clock are already under the test's
  // control when anything is scheduled.
  vi.useFakeTimers();
  app = await setupApp({ features: [contactsFeature, momentsFeature, meFeature] });
  state.profile = { ...state.profile, name: "阿青" };
  state.contacts = friends(50);
});

afterEach(() => {
  // The set of running queues belongs to the module and outlives a test. It is emptied while the
  // timers are still the fake ones they were started with.
  stopMomentEngagement();
  vi.useRealTimers();
});

/**
 * Takes the same steps as publishing an own post: the record first, then the queues, which need to
 * find it. The fields come last, so a test can override the id or give the post likes beforehand.
 */
function publish(fields = {}): number {
  const post = ownPost({ id: Date.now(), createdAt: Date.now(), ...fields });
  addRecord("moments", post);
  scheduleMomentEngagement(post.id);
  return post.id;
}

/**
 * Read afresh at each use, because every landing replaces the post with a new object and a kept
 * reference would show the old lists.
 */
const post = () => state.moments[0] as (typeof state.moments)[number];

/** Lets the clock run, then lands what came due without waiting for the next frame. */
async function landedBy(ms: number): Promise<void> {
  // Events that came due wait for a frame or the fallback timer. The flush that follows takes out
  // this delay, so counts can be checked to the exact millisecond.
  await vi.advanceTimersByTimeAsync(ms);
  flushLandedEvents();
}

const setSettings = (patch: Record<string, unknown>) => updateEntry("settings", patch as Partial<Settings>);

describe("with 50 friends and the default settings", () => {
  it("all 50 like, 27 comment, the counter grows by 77, the last comment lands 27 × 350 ms after publishing", async () => {
    const start = state.momentMessage.count;
    publish();
    // Fifty likes at 50 ms each are due after 2500 ms.
    await landedBy(50 * 50);
    expect(post().likes).toHaveLength(50);
    expect(new Set(post().likes).size).toBe(50);
    // Moves the clock to 9449 ms after publishing, 1 ms before the last comment. The 26th came due
    // at 26 × 350 = 9100 ms.
    await landedBy(27 * 350 - 50 * 50 - 1);
    expect(post().comments).toHaveLength(26);
    await landedBy(1);
    expect(post().comments).toHaveLength(27);
    expect(post().comments.every((comment) => comment.text === "天天开心")).toBe(true);
    expect(state.momentMessage.count).toBe(start + 77);
    // The start setting is saved with the counter, so both hold the same total of 50 likes and 27
    // comments.
    expect(state.settings.momentMessageStart).toBe(start + 77);
    // Ten more seconds show that both queues have ended.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.momentMessage.count).toBe(start + 77);
  });
});

describe("the settings, read once at publishing", () => {
  // Each row gives its name, the settings, the expected interval in milliseconds and the expected
  // number of likes. Interval settings are in seconds, so 0.01 means 10 ms.
  it.each<[string, Record<string, unknown>, number, number]>([
    [
      "an interval of 0 gives 10 ms",
      { momentLikeInterval: 0, momentLikeCount: 5, momentCommentCount: 0 },
      10,
      5,
    ],
    [
      "a count above the friends is clamped",
      { momentLikeCount: 999, momentCommentCount: 0, momentLikeInterval: 0.01 },
      10,
      50,
    ],
    ["a count that is no number counts as 0", { momentLikeCount: "x", momentCommentCount: 0 }, 50, 0],
    ["fractions round down", { momentLikeCount: 2.9, momentCommentCount: 0 }, 50, 2],
  ])("%s", async (_case, settings, interval, likes) => {
    // Must precede publishing, since the queues take their counts and paces when they are
    // scheduled.
    setSettings(settings);
    publish();
    // Each like is checked 1 ms before it is due and again when it is due, which proves the pace
    // as well as the count. A row expecting no likes skips the loop and rests on the check after
    // it.
    for (let n = 1; n <= likes; n++) {
      await landedBy(interval - 1);
      expect(post().likes).toHaveLength(n - 1);
      await landedBy(1);
      expect(post().likes).toHaveLength(n);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(post().likes).toHaveLength(likes);
  });

  it("a comment text of spaces posts 天天开心; changes after publishing do not reach a running queue", async () => {
    setSettings({ momentCommentText: "   ", momentCommentCount: 3, momentLikeCount: 0 });
    publish();
    // If this reached the running queue, the interval of 5 seconds would leave the post without
    // comments after 1050 ms and the text would differ.
    setSettings({ momentCommentText: "改了", momentCommentInterval: 5 });
    await landedBy(3 * 350);
    expect(post().comments.map((comment) => comment.text)).toEqual(["天天开心", "天天开心", "天天开心"]);
  });

  it("a friend deleted mid-run still likes and comments under the stored name and face", async () => {
    state.contacts = friends(2);
    setSettings({ momentLikeCount: 2, momentCommentCount: 2 });
    // With 0.99 each shuffle step picks its own position, as 0.99 × 2 rounds down to 1, so the
    // friends keep their order and the expected names can be written out. The shuffle happens
    // while publishing, so the mock can go right after.
    const random = vi.spyOn(Math, "random").mockReturnValue(0.99);
    publish();
    random.mockRestore();
    // The queues hold copies of name and face made at scheduling, so emptying the contacts does
    // not reach them.
    state.contacts = [];
    // Two comments at 350 ms. The second is the last event to land, so the counter takes the name
    // and face of 好友2.
    await landedBy(700);
    expect(post().likes).toEqual(["好友1", "好友2"]);
    expect(post().comments.map((comment) => comment.owner)).toEqual(["好友1", "好友2"]);
    expect(state.momentMessage.name).toBe("好友2");
    expect(state.momentMessage.avatar).toBe("a2");
  });

  it("a liker already among the likes is skipped without a counter step", async () => {
    state.contacts = friends(2);
    setSettings({ momentLikeCount: 2, momentCommentCount: 0 });
    const start = state.momentMessage.count;
    // The post starts with a like from 好友2, so of the two likes that come due only the one from
    // 好友1 lands and counts.
    publish({ likes: ["好友2"] });
    await landedBy(100);
    expect([...post().likes].sort()).toEqual(["好友1", "好友2"]);
    expect(state.momentMessage.count).toBe(start + 1);
  });

  it("a post that is gone is skipped, and nothing else changes", async () => {
    const start = state.momentMessage.count;
    publish();
    // With no post to replace, nothing lands, and the flush returns before it touches the counter.
    // The 20 seconds go well past the last event at 9450 ms.
    state.moments = [];
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.momentMessage.count).toBe(start);
  });
});

describe("shuffledContacts", () => {
  it("leaves out the excluded friend and shuffles as Fisher and Yates do", () => {
    state.contacts = friends(4);
    // Three friends need two draws, as the loop ends at position 1, so the last value is left
    // over. The first draw is 0.99 × 3 = 2.97, rounded down to 2.
    const picks = [0.99, 0, 0.5];
    const shuffled = shuffledContacts(3, () => picks.shift() ?? 0);
    // [1,2,4]: i=2 swaps with 2, i=1 swaps with 0.
    expect(shuffled.map((contact) => contact.id)).toEqual([2, 1, 4]);
    // The shuffle swaps within a filtered copy, so the order of the contacts themselves must stay.
    expect(state.contacts.map((contact) => contact.id)).toEqual([1, 2, 3, 4]);
  });
});

/**
 * Reads the posts back from storage, not from the state, so a change that was made but not written
 * would show up here.
 */
const storedPosts = async () => (await app.storedValue(storageKeys.moments)) as Moment[];

describe("each landing event", () => {
  it("is stored before the screen shows it, and the feed is patched in place", async () => {
    setSettings({ momentLikeCount: 3, momentCommentCount: 2 });
    const id = publish();
    openRoute("moments");
    const block = () => app.root.querySelector(`[data-moment-social="${id}"]`);
    const shownAtWrite: number[] = [];
    // Bound to its store because the wrapper below calls it as a plain function.
    const put = app.store.put.bind(app.store);
    // The wrapper counts the names visible in the feed at the moment a post is written, then
    // passes the write on unchanged.
    app.store.put = ((kind, record, pos) => {
      if (kind === "moments")
        shownAtWrite.push(
          block()?.querySelectorAll(".moment-like, .moment-person, .moment-person-plain").length ?? 0,
        );
      return put(kind, record, pos);
    }) as typeof app.store.put;
    const screen = app.root.querySelector(".screen");
    // Likes come due at 50, 100 and 150 ms and comments at 350 and 700 ms. They are far enough
    // apart for each to land in its own frame, which makes five writes.
    await vi.advanceTimersByTimeAsync(800);
    // At every write the block still showed only the events written before.
    expect(shownAtWrite).toEqual([0, 1, 2, 3, 4]);
    // The same element as before means the feed was patched; a full redraw would have put a new
    // one in its place.
    expect(app.root.querySelector(".screen")).toBe(screen);
    expectScreenAsRendered(app.root);
    expect(app.root.querySelector(".moment-message-count")?.textContent).toBe(
      `${state.momentMessage.count}条新消息`,
    );
    const [stored] = await storedPosts();
    expect(stored?.likes).toHaveLength(3);
    expect(stored?.comments).toHaveLength(2);
    expect(await app.storedValue(storageKeys.momentMessage)).toEqual(state.momentMessage);
  });

  it("those due in one frame land as one commit: each post replaced once, the counter and its start advanced once", async () => {
    state.contacts = friends(20);
    // Intervals of 0 become 10 ms, so the last like is due 200 ms after publishing and the last
    // comment after 50 ms.
    setSettings({
      momentLikeCount: 20,
      momentCommentCount: 5,
      momentLikeInterval: 0,
      momentCommentInterval: 0,
    });
    const first = publish();
    // The clock stands still between the two calls, so the second post needs an id of its own.
    const second = publish({ id: first + 1, likes: ["好友3"] });
    // Waits until the writes of publishing are done, so the commits counted from here on belong to
    // the landing.
    await app.stored();
    const commits = app.medium.commits;
    const start = state.momentMessage.count;
    const puts: number[] = [];
    const put = app.store.put.bind(app.store);
    app.store.put = ((kind, record, pos) => {
      puts.push(record.id);
      return put(kind, record, pos);
    }) as typeof app.store.put;
    // The browser held the page back for 200 ms: every event of both posts is due at once.
    vi.setSystemTime(Date.now() + 200);
    // The queues start 200 ms late, within the 250 ms limit, so they catch up on everything due
    // instead of going on from now. The 40 ms cover the first timers at 10 ms and the frame after
    // them.
    await vi.advanceTimersByTimeAsync(40);
    expect(app.medium.commits).toBe(commits + 1);
    expect(puts.sort()).toEqual([first, second]);
    const stored = new Map((await storedPosts()).map((moment) => [moment.id, moment]));
    expect(stored.get(first)?.likes).toHaveLength(20);
    expect(stored.get(first)?.comments).toHaveLength(5);
    // 好友3 liked the second post already: one like less, and one step less.
    expect(stored.get(second)?.likes).toHaveLength(20);
    expect(stored.get(second)?.comments).toHaveLength(5);
    const counter = (await app.storedValue(storageKeys.momentMessage)) as MomentMessageCounter;
    // The first post gains 20 likes and 5 comments, the second 19 and 5, which makes 49 steps.
    expect(counter.count).toBe(start + 49);
    expect(((await app.storedValue(storageKeys.settings)) as Settings).momentMessageStart).toBe(start + 49);
    expect(counter.name).toBe(state.momentMessage.name);
  });

  it("runs on across screens and patches the album's line and the detail", async () => {
    setSettings({ momentLikeCount: 4, momentCommentCount: 0 });
    const id = publish();
    openRoute("album");
    // The first like is due at 50 ms and shown at the next frame; the second is not due before 100
    // ms.
    await vi.advanceTimersByTimeAsync(70);
    const line = app.root.querySelector(`[data-own-moment-count="${id}"]`);
    expect(line?.textContent).toBe("刚刚 · 1条互动");
    // Set before the route opens, as the detail screen looks up its post by this id.
    state.selectedMoment = id;
    openRoute("moment-detail");
    await vi.advanceTimersByTimeAsync(50);
    expect(app.root.querySelectorAll(".detail-like")).toHaveLength(2);
    expectScreenAsRendered(app.root);
    openRoute("settings");
    // The clock reaches 220 ms, past the fourth like at 200 ms. The settings screen shows no
    // posts, so these likes land without patching anything.
    await vi.advanceTimersByTimeAsync(100);
    expect(post().likes).toHaveLength(4);
  });

  it("a refused save stops every queue, keeps what was stored and says so once", async () => {
    setSettings({ momentLikeCount: 20, momentCommentCount: 5 });
    publish();
    await vi.advanceTimersByTimeAsync(100);
    const storedBefore = await storedPosts();
    // From here on each write is refused as if storage were full, while the queues still have
    // events to come.
    app.medium.failWith = new DOMException("full", "QuotaExceededError");
    const failures: unknown[] = [];
    app.store.onFailure((error) => failures.push(error));
    await vi.advanceTimersByTimeAsync(50);
    // Taken after the refusal. The count must still be the same 5 seconds later, although most of
    // the 20 likes had not come due when the queues stopped.
    const likes = post().likes.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(post().likes.length).toBe(likes);
    expect(failures).toHaveLength(1);
    expect(await storedPosts()).toEqual(storedBefore);
  });
});
