// A feed of thousands of posts of every height, scrolled through as a phone
// scrolls it, and engagement landing on it while it is scrolled far down.
import { expect, openApp, type Page, pauseClock, seedOlderStore, test } from "./support";

/**
 * Indexed by `i % 4`, so neighbouring posts differ in height: post 1 takes one line, post 2 two,
 * post 3 three, and post 4 a run of 63 characters that wraps to the width.
 */
const LINES = ["一行字", "第二行\n多写一点", "三行\n字\n更多", "很长的一段话，".repeat(9)];

/**
 * Newest first, a minute apart, so ids are distinct and the numbers count down the page. The 第N条
 * prefix is what the tests read back to identify a post. Place, likes and comments come at steps
 * of 3, 5 and 7, which varies the heights further: post 1 has all three, post 2 none.
 */
function posts(count: number, now: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: now - (i + 1) * 60_000,
    createdAt: now - (i + 1) * 60_000,
    mine: true,
    text: `第${i + 1}条 ${LINES[i % LINES.length]}`,
    time: "刚刚",
    images: [],
    location: i % 3 === 0 ? "滨江公园" : "",
    audience: "公开",
    likes: i % 5 === 0 ? ["好友1", "好友2"] : [],
    comments: i % 7 === 0 ? [{ owner: "好友3", text: "好看", createdAt: now }] : [],
  }));
}

async function seedFeed(page: Page, count: number, settings: Record<string, unknown> = {}): Promise<void> {
  await seedOlderStore(page, {
    "zellik-v7-qq-contact-seed": "2026-08-13-1881-v5",
    "zellik-v8-profile-contact-seed": "2026-08-13-v1",
    "zellik-v9-clear-default-moments": "2026-08-13-v1",
    "zellik-v3-contacts": Array.from({ length: 40 }, (_, i) => ({
      id: 7000 + i,
      name: `好友${i + 1}`,
      avatar: `a${(i % 6) + 1}`,
      zkid: `local_${i}`,
      region: "中国",
      signature: "",
    })),
    "zellik-v2-profile": { name: "阿青", zkid: "aqing", avatar: "", cover: "" },
    "zellik-v3-settings": settings,
    "zellik-v2-moments": posts(count, Date.now()),
  });
}

async function openFeed(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole("tab", { name: "发现" }).click();
  await page.getByRole("button", { name: "朋友圈" }).click();
  await expect(page.locator(".screen-moments")).toBeVisible();
}

test("a feed of 2,000 posts scrolled from top to bottom shows every post once, in order", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await seedFeed(page, 2000);
  await openFeed(page);
  const area = page.locator("#moments-scroll");
  // A wheel's stretch first, then the rest in steps of most of a screen, each drawn before the next.
  await area.hover();
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 300);
  const seen = await area.evaluate(async (element) => {
    // Resolves in a task queued from the animation frame, so the page's own work for that frame
    // normally comes first.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    const order: number[] = [];
    const faults: string[] = [];
    // A post without the prefix gives NaN. A Set holds NaN once, so two such posts are also
    // reported as duplicates.
    const numberOf = (post: Element) =>
      Number(/^第(\d+)条/.exec(post.querySelector(".moment-text")?.textContent ?? "")?.[1]);
    const look = () => {
      const view = element.getBoundingClientRect();
      const numbers = [...element.querySelectorAll(".moment")].map(numberOf);
      if (new Set(numbers).size !== numbers.length) faults.push(`twice on the page: ${numbers}`);
      const shown = [...element.querySelectorAll(".moment")]
        .filter((post) => {
          const box = post.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        })
        .map(numberOf);
      // What is in view follows on from what was seen: no post left out, none out of order.
      const seenLast = order.at(-1) ?? 0;
      shown.forEach((n, i) => {
        if (i > 0 && n !== (shown[i - 1] as number) + 1) faults.push(`${shown[i - 1]} then ${n}`);
      });
      // Steps overlap, so the first post in view may already have been seen. With 12 seen last, a
      // view of 11 to 15 passes and adds 13, 14 and 15, while one starting at 14 is a fault. On
      // the first look the last seen is 0, so the view must start at post 1.
      if ((shown[0] ?? 0) > seenLast + 1) faults.push(`${seenLast} then ${shown[0]}`);
      for (const n of shown) if (n > (order.at(-1) ?? 0)) order.push(n);
    };
    element.scrollTop = 0;
    await frame();
    await frame();
    let last = -1;
    // The end is reached when a step no longer changes `scrollTop`; -1 lets the first pass run.
    // Each step leaves a fifth of the screen overlapping, so consecutive views can be joined.
    while (element.scrollTop !== last) {
      look();
      last = element.scrollTop;
      element.scrollTop += element.clientHeight * 0.8;
      await frame();
      await frame();
    }
    look();
    return { order, faults, drawn: element.querySelectorAll(".moment").length };
  });
  expect(seen.faults).toEqual([]);
  expect(seen.order).toEqual(Array.from({ length: 2000 }, (_, i) => i + 1));
  // Only the posts near the screen are on the page.
  expect(seen.drawn).toBeLessThan(40);
  await expect(page.locator(".moment").last()).toContainText("第2000条");
});

test("scrolling back up keeps the post under the finger where it is as posts are drawn above it", async ({
  page,
}) => {
  await seedFeed(page, 600);
  await openFeed(page);
  const area = page.locator("#moments-scroll");
  await area.evaluate(async (element) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    for (let i = 0; i < 40; i++) {
      element.scrollTop += element.clientHeight;
      await frame();
    }
  });
  await area.hover();
  const jumps = await area.evaluate(async (element) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    const found: number[] = [];
    // Sixty steps of 150 come to 9,000 pixels, meant to stay within the 40 screens scrolled down
    // before. A step cut short by the top of the feed would read as a jump.
    for (let i = 0; i < 60; i++) {
      const view = element.getBoundingClientRect();
      // The first post reaching more than 100 pixels into the view is the one followed; scrolling
      // up moves it further down.
      const post = [...element.querySelectorAll<HTMLElement>(".moment")].find(
        (entry) => entry.getBoundingClientRect().bottom > view.top + 100,
      );
      const before = post?.getBoundingClientRect().top ?? 0;
      element.scrollTop -= 150;
      await frame();
      await frame();
      // The same element must survive the redraw. If it was replaced or none was found, the result
      // is NaN, which fails the `<= 1` check below instead of passing as no movement.
      const after = post?.isConnected ? post.getBoundingClientRect().top : Number.NaN;
      // Moved by the scroll alone.
      found.push(Math.round(after - before - 150));
    }
    return found;
  });
  expect(jumps.every((jump) => Math.abs(jump) <= 1)).toBe(true);
});

test("likes landing while the feed is scrolled far down leave the scroll and an open menu as they were", async ({
  page,
}) => {
  // Installed before the page opens, so the app's timers run on this clock. Once it is paused,
  // they and the animation frames advance only through `runFor`.
  await page.clock.install();
  // Forty likes are asked for, as many as there are seeded friends.
  await seedFeed(page, 2000, { momentLikeCount: 40, momentCommentCount: 10 });
  await openFeed(page);
  await pauseClock(page);
  await page.locator(".moments-camera").click();
  await page.clock.runFor(360);
  await page.locator("#moment-text").fill("新的一条");
  await page.getByRole("button", { name: "发表", exact: true }).click();
  await expect(page.locator(".screen-moments")).toBeVisible();
  const area = page.locator("#moments-scroll");
  for (let i = 0; i < 30; i++) {
    await area.evaluate((element) => {
      element.scrollTop += element.clientHeight;
    });
    // Long enough for a frame of the paused clock, so the feed can draw before the next screenful.
    await page.clock.runFor(20);
  }
  // The post in the middle of the screen, some two hundred posts down.
  const number = await area.evaluate((element) => {
    const view = element.getBoundingClientRect();
    const post = document.elementFromPoint(view.left + 200, view.top + view.height / 2)?.closest(".moment");
    // Undefined if the point hits no numbered post; `Number` then gives NaN and the check below
    // fails.
    return /^第(\d+)条/.exec(post?.querySelector(".moment-text")?.textContent ?? "")?.[1];
  });
  expect(Number(number)).toBeGreaterThan(100);
  // The characters on both sides make the match exact: 第12条 is not found within 第112条.
  const post = page.locator(".moment").filter({ hasText: `第${number}条` });
  await post.locator("[data-moment-menu]").click();
  const popup = page.locator(".moment-menu-popup");
  await expect(popup).toHaveCount(1);
  const top = await area.evaluate((element) => element.scrollTop);
  const before = await popup.boundingBox();
  // Sixteen seconds of page time pass with the menu open, during which engagement can land on the
  // new post far above.
  await page.clock.runFor(40 * 400);
  await expect(popup).toHaveCount(1);
  expect(await area.evaluate((element) => element.scrollTop)).toBe(top);
  expect(Math.abs(((await popup.boundingBox())?.y ?? 0) - (before?.y ?? 0))).toBeLessThanOrEqual(1);
  // Back at the top, the new post shows every like and comment that landed.
  await area.evaluate((element) => {
    element.scrollTop = 0;
  });
  const fresh = page.locator(".moment").filter({ hasText: "新的一条" });
  // The scroll reaches the page as the browser's own event, then the window moves on the next
  // frame of the paused clock: frames are run until the post is drawn.
  await expect
    .poll(async () => {
      await page.clock.runFor(20);
      return fresh.locator(".moment-like").count();
    })
    .toBe(40);
  await expect(fresh.locator(".moment-comment-row")).toHaveCount(10);
});
