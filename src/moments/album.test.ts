// The album, the list by year, the post detail and their in-place refreshes.
import { beforeEach, describe, expect, it } from "vitest";
import { contactsFeature } from "../contacts";
import { meFeature } from "../me";
import { navigateBack, openRoute, switchTab } from "../shell/navigation";
import { replaceRecord } from "../shell/persist";
import type { Moment } from "../shell/records";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { setupApp, type TestApp, tapOn } from "../shell/testing";
import { momentsFeature } from ".";
import { refreshOwnMomentAlbumCount } from "./album";
import { refreshOwnMomentDetail } from "./detail";
import { expectScreenAsRendered, friendPost, friends, ownPost } from "./fixtures";

/**
 * Assigned anew before each test, so helpers and tests must read app.root when they run and not
 * keep it from an earlier test.
 */
let app: TestApp;

beforeEach(async () => {
  app = await setupApp({ features: [contactsFeature, momentsFeature, meFeature] });
  state.profile = { ...state.profile, name: "阿青" };
  state.contacts = friends(3);
});

/**
 * Gives the text of each match in document order. Comparing the whole array therefore checks the
 * number and order of the elements too, and no match gives an empty array.
 */
const texts = (selector: string) =>
  [...app.root.querySelectorAll(selector)].map((element) => element.textContent);
/**
 * Takes the month as people count it, so at(2020, 1, 1) is 1 January 2020 at noon local time. Noon
 * keeps the default well away from the change of day.
 */
const at = (year: number, month: number, day: number, hour = 12) =>
  new Date(year, month - 1, day, hour).getTime();
/**
 * The strings differ only in their trailing index: pictures(3) ends in 0, 1 and 2. The summaries
 * checked here depend on how many there are, not on what they hold.
 */
const pictures = (count: number) => Array.from({ length: count }, (_, i) => `data:image/jpeg;base64,${i}`);

describe("the album", () => {
  it("puts today's own posts beside the camera and the older ones under their years", () => {
    const now = Date.now();
    const year = new Date().getFullYear();
    // Three days ahead may already be next year (run on 29–31 December).
    const later = new Date(now + 3 * 86_400_000);
    const [friend] = state.contacts;
    // Narrows friend, which the type checker may treat as possibly undefined, before friendPost
    // uses it.
    if (!friend) throw new Error("no friend");
    // albumScreen does not sort, so the posts stand here in the order in which the rows are
    // expected. The post dated three days ahead is not from today and therefore belongs with the
    // older ones, under the year of its own date.
    state.moments = [
      ownPost({ id: now, createdAt: now, text: "今天的" }),
      friendPost(friend, { text: "好友的" }),
      ownPost({ id: 5, createdAt: later.getTime(), text: "明天的" }),
      ownPost({ id: 6, createdAt: at(year - 1, 3, 5), text: "", images: pictures(3) }),
      ownPost({ id: 7, createdAt: at(year - 1, 1, 2), text: "", images: [] }),
      ownPost({ id: 8, createdAt: at(year - 2, 12, 30), text: "更早" }),
    ];
    openRoute("album");
    // The exact array also proves that the friend's post is left out, since only posts marked as
    // mine reach the album.
    expect(texts(".album-today .album-card-summary")).toEqual(["今天的"]);
    expect(app.root.querySelector(".album-camera")?.getAttribute("data-action")).toBe("compose-moment");
    // Four older posts give three headings, because the two posts from last year follow each other
    // and share one.
    expect(texts(".album-older .album-year")).toEqual([
      `${later.getFullYear()}年`,
      `${year - 1}年`,
      `${year - 2}年`,
    ]);
    // The summary is the text if there is one, else the number of pictures, else the bare word:
    // these rows cover all three cases.
    expect(texts(".album-older .album-card-summary")).toEqual(["明天的", "3张图片", "朋友圈", "更早"]);
    expect(texts(".album-older .album-day")).toEqual([
      String(later.getDate()).padStart(2, "0"),
      "05",
      "02",
      "30",
    ]);
    // The first month depends on the day the test runs, so it is cut off. Months are not padded,
    // while the days above are padded to two digits.
    expect(texts(".album-older .album-month").slice(1)).toEqual(["3月", "1月", "12月"]);
    // Today's cards are drawn without a date column, as the heading above them already says which
    // day it is.
    expect(app.root.querySelector(".album-today .album-date")).toBeNull();
  });

  it("shows the interactions on the card and follows them in place; the bell tells the total", () => {
    const post = ownPost({ id: 3, createdAt: Date.now() });
    state.moments = [post];
    // The fraction shows that the total is cut and not rounded: 123.9 must be told as 123, where
    // rounding would give 124.
    state.momentMessage = { ...state.momentMessage, count: 123.9 };
    openRoute("album");
    // This element is kept across the refresh. That its text changes later proves that the line on
    // screen was updated and not swapped for a new one.
    const line = app.root.querySelector('[data-own-moment-count="3"]');
    expect(line?.textContent).toBe("刚刚");
    // One like and one comment make 2 interactions, as the card tells only their sum.
    replaceRecord("moments", 3, (old) => ({
      ...old,
      likes: ["好友1"],
      comments: [{ owner: "好友2", text: "好", createdAt: 1 }],
    }));
    refreshOwnMomentAlbumCount(3);
    expect(line?.textContent).toBe("刚刚 · 2条互动");
    expectScreenAsRendered(app.root);
    expect(app.root.querySelector('[aria-label="朋友圈消息"]')?.getAttribute("data-toast")).toBe(
      "123条朋友圈新消息",
    );
  });

  it("opens a post's detail, and Back returns to where it was opened", () => {
    state.moments = [ownPost({ id: 3, createdAt: at(2020, 1, 1) })];
    openRoute("album");
    tapOn('[data-own-moment="3"]');
    expect([state.route, state.selectedMoment, state.momentDetailReturn]).toEqual([
      "moment-detail",
      3,
      "album",
    ]);
    navigateBack();
    expect([state.route, state.selectedMoment]).toEqual(["album", null]);
    // The same post is now opened from the list. momentDetailReturn has to follow the screen it
    // was opened from, so one Back leads to the list and a second one to the album.
    tapOn('[data-action="album-list"]');
    tapOn('[data-own-moment="3"]');
    expect(state.momentDetailReturn).toBe("album-list");
    navigateBack();
    expect(state.route).toBe("album-list");
    navigateBack();
    expect(state.route).toBe("album");
  });

  it("returns to the feed when opened from it, and to the tab otherwise", () => {
    openRoute("moments");
    tapOn('.cover-avatar[data-action="album"]');
    expect([state.route, state.albumReturn]).toEqual(["album", "moments"]);
    navigateBack();
    expect([state.route, state.albumReturn]).toEqual(["moments", null]);
    // Opened from a tab, the album has no route to return to: albumReturn stays null, and Back
    // leaves the route null with the tab still chosen.
    switchTab("me");
    tapOn('[data-action="album"]');
    expect(state.albumReturn).toBeNull();
    navigateBack();
    expect([state.route, state.tab]).toEqual([null, "me"]);
  });
});

describe("the list by year", () => {
  it("groups own posts by the year they first occur in, with summaries and details", () => {
    // The years alternate on purpose. The list gathers them into two groups, giving the order 1,
    // 3, 2, 4, whereas the album's run-by-run headings would show four for the same posts.
    state.moments = [
      ownPost({ id: 1, createdAt: at(2025, 6, 1), text: "", images: pictures(3), location: "滨江公园" }),
      ownPost({ id: 2, createdAt: at(2024, 6, 1), text: "", images: pictures(1) }),
      ownPost({ id: 3, createdAt: at(2025, 1, 1), text: "文字", images: [] }),
      ownPost({ id: 4, createdAt: at(2024, 1, 1), text: "", images: [] }),
    ];
    openRoute("album-list");
    expect(texts(".album-year")).toEqual(["2025年", "2024年"]);
    expect(texts(".album-list-summary")).toEqual(["[3张图片]", "文字", "[1张图片]", "朋友圈"]);
    // Only the first post has a detail line: a single picture adds no count, and posts without a
    // location add nothing either.
    expect(texts(".album-list-detail")).toEqual(["共3张 · 滨江公园"]);
    // List rows carry no count line, so refreshOwnMomentAlbumCount finds nothing to update while
    // this screen is shown.
    expect(app.root.querySelector("[data-own-moment-count]")).toBeNull();
  });

  it("says so when there is no own post", () => {
    openRoute("album-list");
    expect(texts(".album-list-empty > *")).toEqual([
      "还没有发表朋友圈",
      "从朋友圈右上角相机发布后会显示在这里",
    ]);
  });
});

describe("the post detail", () => {
  // Goes to the detail without a tap, so the selected post must be in state before the route opens
  // and the screen is drawn.
  function showDetail(post: ReturnType<typeof ownPost>): void {
    state.moments = [post];
    state.selectedMoment = post.id;
    openRoute("moment-detail");
  }

  it("shows the post time with the year, comments with theirs, and 30 likes as faces", () => {
    const post = ownPost({
      id: 11,
      createdAt: at(2026, 3, 3, 9),
      likes: [...friends(30).map((friend) => friend.name)],
      comments: [
        { owner: "好友1", text: "好", createdAt: new Date(2026, 2, 3, 9, 5).getTime() },
        { owner: "  ", text: "看不见", createdAt: 1 },
        { owner: "路人", text: "无时间", createdAt: 0 },
      ],
    });
    showDetail(post);
    expect(app.root.querySelector(".detail-time")?.textContent).toBe("2026年3月3日 09:00");
    expect(app.root.querySelectorAll(".detail-like")).toHaveLength(30);
    expect(app.root.querySelector(".detail-likes")?.getAttribute("aria-label")).toBe("30 人点赞");
    expect(app.root.querySelector(".detail-comments")?.getAttribute("aria-label")).toBe("3 条评论");
    // The comment with a blank owner gets no row. The one with createdAt 0 has no time of its own
    // and shows the post's, 09:00.
    expect(texts(".detail-comment-time")).toEqual(["3月3日 09:05", "3月3日 09:00"]);
    // An owner who is among the contacts leads to that contact; a stranger's row only shows the
    // name in a toast.
    expect(app.root.querySelector(".detail-comment")?.getAttribute("data-contact")).toBe("1");
    expect(app.root.querySelectorAll(".detail-comment")[1]?.getAttribute("data-toast")).toBe("路人");
  });

  it("falls back to the album when the post is gone", () => {
    showDetail(ownPost({ id: 11 }));
    // The route and selectedMoment still point at post 11, so the next render has to cope with an
    // id that finds nothing.
    state.moments = [];
    render();
    expect(app.root.querySelector(".screen-album")).not.toBeNull();
  });

  it("replaces the line about no interactions and takes later ones in place", () => {
    const post = ownPost({ id: 12 });
    showDetail(post);
    expect(texts(".detail-empty")).toEqual(["暂时还没有点赞和评论"]);
    // Compared by identity after every change: a refresh may alter what is inside this area but
    // must keep the element itself.
    const area = app.root.querySelector("[data-own-moment-interactions]");
    // The changes build on each other, since each starts from the record the last one left. They
    // go from no interactions to likes, a blank name, comments, and at last one like fewer, so
    // shrinking is covered too.
    for (const change of [
      (old: Moment) => ({ likes: [...old.likes, "好友1"] }),
      (old: Moment) => ({ likes: [...old.likes, "好友2", "  "] }),
      (old: Moment) => ({ comments: [...old.comments, { owner: "好友3", text: "好，", createdAt: 5 }] }),
      (old: Moment) => ({ comments: [...old.comments, { owner: "阿青", text: "谢谢", createdAt: 6 }] }),
      (old: Moment) => ({ likes: old.likes.slice(1) }),
    ]) {
      replaceRecord("moments", post.id, (old) => ({ ...old, ...change(old) }));
      refreshOwnMomentDetail(12);
      expect(app.root.querySelector("[data-own-moment-interactions]")).toBe(area);
      expectScreenAsRendered(app.root);
    }
  });

  it("puts hundreds of faces in grids of whole rows, patched as a render draws them", () => {
    state.contacts = friends(300);
    const post = ownPost({ id: 15, likes: state.contacts.slice(0, 120).map((friend) => friend.name) });
    showDetail(post);
    for (const friend of state.contacts.slice(120)) {
      const { likes } =
        replaceRecord("moments", 15, (old) => ({ ...old, likes: [...old.likes, friend.name] })) ?? post;
      // Refreshing at multiples of 7 makes batches cross the grid limits: the step from 126 to 133
      // likes passes 128, and the one from 252 to 259 passes 256. The second condition catches the
      // last six, from 294 to 300.
      if (likes.length % 7 === 0 || likes.length === 300) refreshOwnMomentDetail(15);
    }
    const grids = [...app.root.querySelectorAll(".detail-like-rows")];
    expect(grids.map((grid) => grid.childElementCount)).toEqual([128, 128, 44]);
    expect(app.root.querySelector(".detail-likes")?.getAttribute("aria-label")).toBe("300 人点赞");
    expectScreenAsRendered(app.root);
  });

  it("likes from its menu without a redraw; the trash and the bar's buttons only tell", () => {
    showDetail(ownPost({ id: 13 }));
    // If this same element is still there after the like, the post was patched and not redrawn.
    const post = app.root.querySelector(".detail-post");
    tapOn('[data-moment-menu="13"]');
    tapOn('[data-like-moment="13"]');
    expect(app.root.querySelector(".detail-post")).toBe(post);
    expect(app.root.querySelector(".moment-menu-popup")).toBeNull();
    expect(app.root.querySelectorAll(".detail-like")).toHaveLength(1);
    expectScreenAsRendered(app.root);
    tapOn('[aria-label="删除朋友圈"]');
    expect(app.root.querySelector(".toast")?.textContent).toBe("删除朋友圈请使用右上角更多设置");
    expect(state.moments).toHaveLength(1);
    tapOn('[data-action="dots"]');
    expect(app.root.querySelector(".toast")?.textContent).toBe("当前页面没有更多设置");
    tapOn(".detail-comment-input");
    expect([state.dialog, state.selectedMoment]).toEqual(["moment-comment", 13]);
  });

  it("a friend's profile opened from it returns to the same post", () => {
    // The like belongs to contact 2. selectedMoment has to survive the visit to the profile,
    // because the detail finds its post by it.
    showDetail(ownPost({ id: 14, likes: ["好友2"] }));
    tapOn(".detail-like");
    expect([state.route, state.selectedContact]).toEqual(["contact", 2]);
    navigateBack();
    expect([state.route, state.selectedMoment]).toEqual(["moment-detail", 14]);
  });
});
