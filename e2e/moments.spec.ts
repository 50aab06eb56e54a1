/*
 * Drives the 朋友圈 feed in a browser page: the ways into and out of it, the post menu, the user's
 * own likes and comments, the camera's gestures, and the likes and comments that land by
 * themselves after publishing. Each test calls seed before openFeed, because the seed is an init
 * script and takes effect only on pages loaded after it. Tests that measure time install the page
 * clock first, open the feed, then hold the clock, so that afterwards page time moves only through
 * runFor. Results are read from the drawn page and, where exact times or saved counts matter, from
 * the stored JSON through storedTexts and stored.
 */
import { expect, openApp, type Page, pauseClock, storedTexts, test } from "./support";
import { doubleTap, press, tap } from "./touch";

/**
 * A post as a test states it. Fields left out get seed's defaults; fields given here win.
 */
interface SeedPost {
  id: number;
  createdAt: number;
  mine: boolean;
  text: string;
  location?: string;
  images?: string[];
  owner?: string;
  avatar?: string;
  /**
   * Ties the post to a friend by id. seed numbers friends from 7000, so 7000 is 好友1.
   */
  postedAsContactId?: number;
}

interface Seed {
  friends?: number;
  settings?: Record<string, unknown>;
  posts?: SeedPost[];
}

/**
 * Data an older version left in localStorage, taken over at the first start:
 * `friends` friends, the user 阿青, posts and settings. The markers say the
 * seed friends were merged and the feed was cleared already.
 */
async function seed(page: Page, { friends = 0, settings = {}, posts = [] }: Seed = {}): Promise<void> {
  // The function runs inside the page before the page's own scripts, at each load. It is sent
  // there as text, so it can't reach variables of this file; everything it needs goes through the
  // argument.
  await page.addInitScript(
    ({ friends, settings, posts }) => {
      // Since the script runs again on a reload, a marker that is already there ends it here.
      // Otherwise the seed would be written a second time, over what the test has done since.
      if (localStorage.getItem("zellik-v7-qq-contact-seed")) return;
      localStorage.setItem("zellik-v7-qq-contact-seed", "2026-08-13-1881-v5");
      localStorage.setItem("zellik-v8-profile-contact-seed", "2026-08-13-v1");
      localStorage.setItem("zellik-v9-clear-default-moments", "2026-08-13-v1");
      // Ids count up from 7000, names from 1, and avatars go round a1 to a6: index 0 is 7000, 好友1,
      // a1, and index 6 is 7006, 好友7, a1 again.
      const list = Array.from({ length: friends }, (_, i) => ({
        id: 7000 + i,
        name: `好友${i + 1}`,
        avatar: `a${(i % 6) + 1}`,
        zkid: `local_${i}`,
        region: "中国",
        signature: "",
      }));
      localStorage.setItem("zellik-v3-contacts", JSON.stringify(list));
      localStorage.setItem(
        "zellik-v2-profile",
        JSON.stringify({
          name: "阿青",
          zkid: "aqing",
          gender: "保密",
          signature: "你好",
          avatar: "",
          cover: "",
        }),
      );
      localStorage.setItem("zellik-v3-settings", JSON.stringify(settings));
      // The post is spread last, so its own values replace the defaults; put first, it would lose
      // its images and location to the empty ones.
      const full = posts.map((post) => ({
        images: [],
        time: "刚刚",
        location: "",
        audience: "公开",
        likes: [],
        comments: [],
        ...post,
      }));
      // The posts are stored in the order given. The tests list them newest first, which is also
      // the order they expect in the feed.
      localStorage.setItem("zellik-v2-moments", JSON.stringify(full));
    },
    { friends, settings, posts },
  );
}

/**
 * These helpers return locators, which look the element up anew at each use, so they keep working
 * after a redraw.
 */
const toast = (page: Page) => page.locator(".toast");
const title = (page: Page) => page.locator(".topbar-title");
const camera = (page: Page) => page.locator(".moments-camera");

/**
 * Goes in by the same taps a user makes and returns only once the feed is visible, so callers can
 * act on it straight away.
 */
async function openFeed(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole("tab", { name: "发现" }).click();
  await page.getByRole("button", { name: "朋友圈" }).click();
  await expect(page.locator(".screen-moments")).toBeVisible();
}

/** An installed clock runs on by itself; from here on only the test moves it. */
const holdClock = (page: Page) => pauseClock(page);

/** Publishes a text post through the camera's single tap, on a page whose clock is installed. */
async function publishText(page: Page, text: string): Promise<void> {
  await camera(page).click();
  // The camera waits 360 ms for a possible second tap before it opens the text composer. With the
  // clock held that wait never ends by itself, so it is run off here.
  await page.clock.runFor(360);
  await expect(title(page)).toHaveText("发表文字");
  await page.locator("#moment-text").fill(text);
  // By default a name matches as a substring; exact keeps out buttons whose names merely contain
  // 发表.
  await page.getByRole("button", { name: "发表", exact: true }).click();
  await expect(page.locator(".screen-moments")).toBeVisible();
}

/**
 * A key with nothing stored comes back as null whatever T says, so a caller that destructures the
 * result fails right there.
 */
function stored<T>(texts: Record<string, string>, key: string): T {
  return JSON.parse(texts[key] ?? "null") as T;
}

/** The counter as the feed's pill holds it (a start stores it only once it changes). */
async function shownCounter(page: Page): Promise<number> {
  // parseInt stops at the first character that is not a digit, so "12条新消息" gives 12. A missing or
  // empty text gives NaN, which then fails any comparison made with it.
  return Number.parseInt((await page.locator(".moment-message-count").textContent()) ?? "", 10);
}

/**
 * Only the fields the tests read from a stored post; the stored object has more.
 */
interface StoredPost {
  text: string;
  createdAt: number;
  likes: string[];
  comments: { owner: string; text: string; createdAt: number }[];
}

const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/** One frame of the page's clock: a frame shows what landed before it. */
const FRAME_MS = 20;

test.describe("getting there", () => {
  test("发现 and 我 open the feed and the album; a post's picture opens the preview; a friend's posts look like the feed's", async ({
    page,
  }) => {
    // One reading of the time serves both posts, which puts the friend's exactly one second ahead
    // of the user's and fixes their order in the feed.
    const now = Date.now();
    await seed(page, {
      friends: 2,
      posts: [
        {
          id: now - 1000,
          createdAt: now - 1000,
          mine: false,
          text: "好友的",
          owner: "好友1",
          avatar: "a1",
          postedAsContactId: 7000,
        },
        {
          id: now - 2000,
          createdAt: now - 2000,
          mine: true,
          text: "自己的",
          images: [PNG],
        },
      ],
    });
    await openFeed(page);
    // An array checks the number of matches and their order as well as the texts, so a third post
    // or a swapped pair fails.
    await expect(page.locator(".moment-text")).toHaveText(["好友的", "自己的"]);
    await page.getByRole("button", { name: "朋友圈图片 1" }).click();
    await expect(page.getByAltText("图片预览")).toBeVisible();
    await page.getByRole("button", { name: "关闭" }).click();
    await expect(page.locator(".screen-moments")).toBeVisible();
    await page.getByRole("button", { name: "查看 好友1 的主页" }).click();
    await page.getByRole("button", { name: "朋友圈", exact: true }).click();
    await expect(page.locator(".screen-contact-moments .moment-text")).toHaveText(["好友的"]);
    // The friend's page offers the same menu button as the feed, one for its single post.
    await expect(page.locator(".screen-contact-moments [data-moment-menu]")).toHaveCount(1);
    // Two steps back, because the way in was feed, profile, then the friend's posts. The feed must
    // be what lies beneath, not the tab it was opened from.
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.locator(".screen-moments")).toBeVisible();
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("tab", { name: "我", exact: true }).click();
    await page.getByRole("button", { name: "朋友圈" }).click();
    // The album lists the user's own posts only: the friend's post, seen in the feed a moment ago,
    // must be absent.
    await expect(page.locator(".screen-album .album-card-summary")).toHaveText(["自己的"]);
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.locator(".screen-me")).toBeVisible();
  });
});

test("the post detail's menu button sits at the far right of its meta line, with its menu beside it", async ({
  page,
}) => {
  const now = Date.now();
  await seed(page, { posts: [{ id: now, createdAt: now, mine: true, text: "周末", location: "西湖" }] });
  await openFeed(page);
  await page.locator(".cover-avatar").click();
  await page.locator("[data-own-moment]").first().click();
  await page.locator(".detail-meta .moment-menu-button").click();
  // boundingBox gives null for an element that is not visible. Throwing with the selector names
  // the culprit, and lets the callers use the box without null checks.
  const box = async (selector: string) => {
    const found = await page.locator(selector).boundingBox();
    if (!found) throw new Error(`${selector} is not shown`);
    return found;
  };
  const column = await box(".detail-main");
  const button = await box(".detail-meta .moment-menu-button");
  // Compares right edges, x plus width on each side. Less than one pixel of difference is allowed
  // for fractional layout positions.
  expect(Math.abs(button.x + button.width - (column.x + column.width))).toBeLessThan(1);
  const menu = await box(".detail-meta .moment-menu-popup");
  // The menu's right edge may touch the button's left edge but not cross it, so the menu opens to
  // the left without covering the button.
  expect(menu.x + menu.width).toBeLessThanOrEqual(button.x);
});

test.describe("the user's own part", () => {
  test("a like and a comment far down the feed leave it where it was", async ({ page }) => {
    const now = Date.now();
    // Posts a minute apart, newest first: index 0 is 第1条, one minute old, and index 39 is 第40条,
    // forty minutes old.
    const posts = Array.from({ length: 40 }, (_, i) => ({
      id: now - (i + 1) * 60_000,
      createdAt: now - (i + 1) * 60_000,
      mine: true,
      text: `第${i + 1}条\n第二行`,
    }));
    await seed(page, { friends: 3, posts });
    await openFeed(page);
    const area = page.locator("#moments-scroll");
    // Far enough down that the posts there were put in after the first draw.
    await area.evaluate((element) => {
      element.scrollTop = 2400;
    });
    // The text filter matches substrings, but 第20条 occurs in just one of the forty posts, so the
    // locator stays unique.
    const post = page.locator(".moment").filter({ hasText: "第20条" });
    await expect(post).toBeInViewport();
    await post.locator("[data-moment-menu]").click();
    await post.getByRole("menuitem", { name: "赞" }).click();
    await expect(post.locator(".moment-like")).toHaveText(["阿青"]);
    await post.locator("[data-moment-menu]").click();
    await post.getByRole("menuitem", { name: "评论" }).click();
    await page.locator("#dialog-comment").fill("好看");
    await page.getByRole("button", { name: "发送" }).click();
    // The dialog has to be gone before the offset is read, so that closing it is covered by the
    // check as well.
    await expect(page.locator(".dialog")).toHaveCount(0);
    await expect(post.locator(".moment-comment-row")).toHaveText(["阿青: 好看"]);
    // Exact equality: drawing the like and the comment may not shift the list by even one pixel.
    expect(await area.evaluate((element) => element.scrollTop)).toBe(2400);
  });
});

test.describe("the camera's gestures", () => {
  // The cases share nothing, each having its own page and seed, so they may run side by side in
  // any order.
  test.describe.configure({ mode: "parallel" });
  const cases: {
    name: string;
    /**
     * x and y are the centre of the camera, for cases that work the raw mouse; the touch cases
     * find the camera themselves.
     */
    act: (page: Page, x: number, y: number) => Promise<void>;
    /**
     * The title expected once act is done, or null when the feed must still be showing.
     */
    title: string | null;
    asFriend?: boolean;
    tag?: string;
  }[] = [
    {
      name: "a single tap opens the text composer 360 ms later",
      act: async (page) => {
        await tap(camera(page));
        // Stops one millisecond short to pin the delay from both sides: still the feed at 359 ms,
        // the composer at 360.
        await page.clock.runFor(359);
        await expect(page.locator(".screen-moments")).toBeVisible();
        await page.clock.runFor(1);
      },
      title: "发表文字",
    },
    {
      name: "a double tap opens the picture composer as the user, never the text composer",
      act: async (page) => {
        await doubleTap(camera(page), 100, { clock: true });
        // Far longer than the 360 ms single-tap delay. If the first of the two taps had left its
        // timer running, the text composer would have replaced the picture composer by now.
        await page.clock.runFor(1000);
      },
      title: "发表朋友圈",
    },
    {
      name: "a press held 520 ms within 9 px opens the picture composer as a friend",
      act: async (page) => {
        const finger = await press(camera(page));
        // Nine pixels on both axes is a straight-line distance of about 12.7, yet it must still
        // count as holding still, while 10 px along one axis in the next case must not. The
        // tolerance is therefore taken per axis.
        await finger.move(9, -9);
        await page.clock.runFor(519);
        await expect(page.locator(".screen-moments")).toBeVisible();
        await page.clock.runFor(1);
        // Checked while the finger is still down: the composer opens when the hold is long enough,
        // not on release.
        await expect(title(page)).toHaveText("发表朋友圈");
        await finger.lift();
        // Gives the release time to be mistaken for a tap. The title is checked again after act,
        // so a text composer opened by the lift would be caught.
        await page.clock.runFor(1000);
      },
      title: "发表朋友圈",
      asFriend: true,
    },
    {
      name: "a press that drifts 10 px starts no friend composer",
      act: async (page) => {
        const finger = await press(camera(page));
        await finger.move(10, 0);
        // 600 ms is past the 520 ms a hold needs, so only the drift can be what kept the composer
        // shut.
        await page.clock.runFor(600);
        await expect(page.locator(".screen-moments")).toBeVisible();
        await finger.move(60, 200);
        await finger.lift();
        // Outlasts the 360 ms tap delay too: the abandoned press must not turn into a single tap.
        await page.clock.runFor(1000);
      },
      title: null,
    },
    {
      name: "the context menu opens the picture composer as a friend at once",
      act: async (page, x, y) => {
        await page.mouse.click(x, y, { button: "right" });
      },
      title: "发表朋友圈",
      asFriend: true,
      tag: "@mouse",
    },
  ];
  for (const { name, act, title: expected, asFriend = false, tag = [] } of cases) {
    test(name, { tag }, async ({ page }) => {
      // The clock has to be in place before the page loads, or the app's timers would run on real
      // time and runFor would not move them.
      await page.clock.install();
      await seed(page, { friends: 3 });
      await openFeed(page);
      await holdClock(page);
      const box = await camera(page).boundingBox();
      if (!box) throw new Error("no camera");
      await act(page, box.x + box.width / 2, box.y + box.height / 2);
      if (expected === null) {
        await expect(page.locator(".screen-moments")).toBeVisible();
        return;
      }
      await expect(title(page)).toHaveText(expected);
      // The identity line appears only when posting as a friend, so its count tells the two
      // picture composers apart, which share one title.
      await expect(page.locator(".compose-identity")).toHaveCount(asFriend ? 1 : 0);
      // The friend is picked at random, so the pattern takes any digit; one digit is enough for
      // the three seeded friends.
      if (asFriend) await expect(toast(page)).toHaveText(/^已随机选择 好友\d 的身份$/);
    });
  }

  test("taps are ignored for 800 ms after a long press", { tag: "@mouse" }, async ({ page }) => {
    await page.clock.install();
    await seed(page, { friends: 3 });
    await openFeed(page);
    await holdClock(page);
    const box = await camera(page).boundingBox();
    if (!box) throw new Error("no camera");
    // The context menu counts as a long press, so this click starts the 800 ms during which taps
    // are ignored.
    await page.mouse.click(box.x + 20, box.y + 20, { button: "right" });
    await page.getByRole("button", { name: "取消" }).click();
    await camera(page).click();
    // 700 ms would be ample for the 360 ms tap delay, so a tap that had been accepted would show
    // its composer here.
    await page.clock.runFor(700);
    await expect(page.locator(".screen-moments")).toBeVisible();
    // 700 + 100 reaches the full 800 ms, and the very next tap has to count again.
    await page.clock.runFor(100);
    await camera(page).click();
    await page.clock.runFor(360);
    await expect(title(page)).toHaveText("发表文字");
  });
});

test.describe("simulated engagement", () => {
  test("50 friends with the default settings: all like, 27 comment, the counter grows by 77, the last comment at 27 × 350 ms", async ({
    page,
  }) => {
    await page.clock.install();
    await seed(page, { friends: 50 });
    await openFeed(page);
    await holdClock(page);
    // The counter's starting value is read rather than assumed; the checks below only care how far
    // it grows.
    const start = await shownCounter(page);
    await publishText(page, "第一条");
    const social = page.locator(".moment-social").first();
    // Each frame shows what landed since the one before, once it is saved.
    await page.clock.runFor(50 * 50 + FRAME_MS);
    await expect(social.locator(".moment-like")).toHaveCount(50);
    // Brings the run to 9449 ms after publishing: 2520 so far plus 6929. The 27th comment is due
    // at 27 × 350 = 9450, so 26 are showing.
    await page.clock.runFor(27 * 350 - 50 * 50 - FRAME_MS - 1);
    await expect(social.locator(".moment-comment-row")).toHaveCount(26);
    await page.clock.runFor(1 + FRAME_MS);
    await expect(social.locator(".moment-comment-row")).toHaveCount(27);
    await expect(page.locator(".moment-message-count")).toHaveText(`${start + 77}条新消息`);
    await expect(page.locator(".moment-message-pill")).toHaveAttribute("aria-hidden", "false");
    // Five more seconds would hold fourteen further comments at this pace; none may come once the
    // 27 are done.
    await page.clock.runFor(5000);
    await expect(social.locator(".moment-comment-row")).toHaveCount(27);
    const texts = await storedTexts(page);
    // A new post goes to the front of the stored list, so the first entry is the one just
    // published.
    const [post] = stored<StoredPost[]>(texts, "zellik-v2-moments");
    const counter = stored<{ count: number }>(texts, "zellik-v6-moment-message");
    const settings = stored<{ momentMessageStart: number }>(texts, "zellik-v3-settings");
    // The total is kept in two places, the counter itself and momentMessageStart in the settings.
    // Both must equal what the pill shows, 50 likes plus 27 comments above the start.
    expect([post?.likes.length, post?.comments.length, counter.count, settings.momentMessageStart]).toEqual([
      50,
      27,
      start + 77,
      start + 77,
    ]);
    // The comments landed at their times exactly: one every 350 ms from publishing.
    expect(post?.comments.map((comment) => comment.createdAt - (post?.createdAt ?? 0))).toEqual(
      Array.from({ length: 27 }, (_, i) => (i + 1) * 350),
    );
  });

  test("an interval of 0 gives 10 ms between events", async ({ page }) => {
    await page.clock.install();
    await seed(page, {
      friends: 5,
      settings: { momentLikeInterval: 0, momentCommentInterval: 0, momentCommentCount: 5 },
    });
    await openFeed(page);
    await holdClock(page);
    await publishText(page, "快");
    const social = page.locator(".moment-social").first();
    // Likes and comments run side by side, not one after the other: five of each, 10 ms apart, are
    // all in by 50 ms. One frame more draws them.
    await page.clock.runFor(50 + FRAME_MS);
    await expect(social.locator(".moment-like")).toHaveCount(5);
    await expect(social.locator(".moment-comment-row")).toHaveCount(5);
    // Reads the store again until the times match. They count from publishing, so the first
    // comment is at 10 ms, not at 0.
    await expect
      .poll(async () => {
        const [post] = stored<StoredPost[]>(await storedTexts(page), "zellik-v2-moments");
        return post?.comments.map((comment) => comment.createdAt - post.createdAt);
      })
      .toEqual([10, 20, 30, 40, 50]);
  });

  test("likes landing while the feed is scrolled and a menu is open leave both where they are", async ({
    page,
  }) => {
    const now = Date.now();
    const older = Array.from({ length: 30 }, (_, i) => ({
      id: now - (i + 1) * 60_000,
      createdAt: now - (i + 1) * 60_000,
      mine: true,
      text: `旧的第${i + 1}条\n第二行`,
    }));
    await page.clock.install();
    await seed(page, {
      friends: 120,
      settings: { momentLikeCount: 120, momentCommentCount: 20 },
      posts: older,
    });
    await openFeed(page);
    await holdClock(page);
    await publishText(page, "新的一条");
    const area = page.locator("#moments-scroll");
    await area.evaluate((element) => {
      element.scrollTop = 700;
    });
    // The fourth post from the top, so the new post that gathers the likes lies above the open
    // menu and pushes on it as it grows.
    await page.locator("[data-moment-menu]").nth(3).click();
    const popup = page.locator(".moment-menu-popup");
    await expect(popup).toHaveCount(1);
    const before = await popup.boundingBox();
    // A handle to this very element, unlike a locator. If the screen were rebuilt, the old element
    // would leave the document and isConnected would turn false.
    const screen = await page.locator(".screen").elementHandle();
    await page.clock.runFor(120 * 50);
    // 120 likes at 50 ms take 6000 ms. Comments come every 350 ms: the 17th at 5950, the 18th only
    // at 6300.
    await expect(page.locator(".moment-social").first().locator(".moment-comment-row")).toHaveCount(17);
    await expect(popup).toHaveCount(1);
    // The browser keeps what is in view where it is, to within a pixel, as content above it grows.
    expect(Math.abs(((await popup.boundingBox())?.y ?? 0) - (before?.y ?? 0))).toBeLessThanOrEqual(1);
    // Not an exact match, because the browser raises the offset itself to make up for content
    // growing above the view.
    expect(await area.evaluate((element) => element.scrollTop)).toBeGreaterThanOrEqual(700);
    expect(await screen?.evaluate((element) => element.isConnected)).toBe(true);
    await expect(page.locator(".moment-menu-button").nth(3)).toHaveAttribute("aria-expanded", "true");
  });

  test("the detail refreshed in place keeps its scroll offset, and its scrollbar shows while events land", async ({
    page,
  }) => {
    await page.clock.install();
    await seed(page, { friends: 40, settings: { momentLikeCount: 40, momentCommentCount: 10 } });
    await openFeed(page);
    await holdClock(page);
    // Sixty lines make the detail taller than its scroll area, so an offset of 300 can be set at
    // all.
    const long = Array.from({ length: 60 }, (_, i) => `第${i + 1}行`).join("\n");
    await publishText(page, long);
    await page.locator(".cover-avatar").click();
    await page.locator("[data-own-moment]").first().click();
    const area = page.locator("#moment-detail-scroll");
    // No page time has passed since publishing, as the clock is held, so the first like, due at 50
    // ms, is still to come.
    await expect(page.locator(".detail-empty")).toHaveText("暂时还没有点赞和评论");
    await area.evaluate((element) => {
      element.scrollTop = 300;
    });
    await page.clock.runFor(50 + FRAME_MS);
    await expect(page.locator(".detail-empty")).toHaveCount(0);
    // Taken after the first event has replaced the empty notice; from here on, updates must patch
    // this same screen.
    const screen = await page.locator(".screen").elementHandle();
    // Now 2070 ms after publishing: the 40th like was due at 2000, while comments are still on
    // their way.
    await page.clock.runFor(40 * 50);
    await expect(page.locator(".detail-like")).toHaveCount(40);
    expect(await area.evaluate((element) => element.scrollTop)).toBe(300);
    expect(await screen?.evaluate((element) => element.isConnected)).toBe(true);
    await expect(page.locator(".overlay-scrollbar")).toHaveClass(/is-visible/);
    // Up to just after the last comment (10 × 350 ms from publishing): the bar still shows.
    await page.clock.runFor(10 * 350 - 40 * 50 - 50);
    await expect(page.locator(".detail-comment")).toHaveCount(10);
    expect(await area.evaluate((element) => element.scrollTop)).toBe(300);
    await expect(page.locator(".overlay-scrollbar")).toHaveClass(/is-visible/);
    // It fades 950 ms after the last event.
    await page.clock.runFor(950);
    await expect(page.locator(".overlay-scrollbar")).not.toHaveClass(/is-visible/);
  });

  test("everything stored survives a reload mid-run, nothing half-written", async ({ page }) => {
    // This test starts on real time, with short intervals so the run is soon under way. Sixty
    // likes and forty comments make 100 events in all.
    await seed(page, {
      friends: 60,
      settings: {
        momentLikeInterval: 0.02,
        momentCommentInterval: 0.03,
        momentLikeCount: 60,
        momentCommentCount: 40,
      },
    });
    await openFeed(page);
    const start = await shownCounter(page);
    // No clock to run off here: fill waits by itself until the composer with its text field has
    // opened.
    await camera(page).click();
    await page.locator("#moment-text").fill("重新载入");
    await page.getByRole("button", { name: "发表", exact: true }).click();
    // Well under way, far from done.
    await expect.poll(() => page.locator(".moment-like-names > *").count()).toBeGreaterThanOrEqual(5);
    // From the restart on only the test moves the page's time.
    await page.clock.install();
    await page.reload();
    await expect(page.locator(".screen")).toBeVisible();
    const check = async () => {
      const texts = await storedTexts(page);
      const [post] = stored<StoredPost[]>(texts, "zellik-v2-moments");
      const counter = stored<{ count: number }>(texts, "zellik-v6-moment-message");
      const settings = stored<{ momentMessageStart: number }>(texts, "zellik-v3-settings");
      return { post, counter, settings };
    };
    const { post, counter, settings } = await check();
    expect(post?.text).toBe("重新载入");
    const events = (post?.likes.length ?? 0) + (post?.comments.length ?? 0);
    expect(events).toBeGreaterThan(0);
    // Fewer than 100 proves the reload cut the run short; a finished run would make the checks
    // below pass without testing anything.
    expect(events).toBeLessThan(100);
    // Each saved like or comment has its one step in the saved counter. A post saved without its
    // counter, or the reverse, would break this equality.
    expect(counter.count - start).toBe(events);
    expect(settings.momentMessageStart).toBe(counter.count);
    // Nothing resumes after a restart, however long the rest of the run would have taken.
    await page.clock.runFor(10_000);
    expect((await check()).counter.count).toBe(counter.count);
  });
});
