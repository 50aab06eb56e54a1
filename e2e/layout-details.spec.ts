// Small layout promises on a 390 × 844 phone: the album's cards of today keep
// their count whole; the update chip covers no control.
import { expect, openApp, type Page, seedOlderStore, test } from "./support";

/**
 * The picture is a data URL, so showing it needs no request.
 */
const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
const LONG = "今天天气真不错，出去走走，顺便拍了几张照片，晚上回来再整理";

// One time for every post, so their ids (a moment ago, one apart) never meet.
const now = Date.now();

/** An own post of a moment ago with n likes and comments. */
function post(id: number, interactions: number, text: string, images: string[] = []) {
  // At most 40 interactions become likes and the rest become comments: 34 gives 34 likes and no
  // comment, 1234 gives 40 likes and 1194 comments.
  const likes = Math.min(interactions, 40);
  return {
    id: now - id,
    createdAt: now - id,
    mine: true,
    text,
    images,
    location: "",
    likes: Array.from({ length: likes }, (_, i) => `好友${i + 1}`),
    comments: Array.from({ length: interactions - likes }, (_, i) => ({
      owner: `好友${(i % 40) + 1}`,
      text: "赞",
      createdAt: now,
    })),
  };
}

/**
 * Newest first, the order in which the cards' counts are expected below. The first two texts must
 * fill two lines; the same text beside a picture is expected to take one, and so is the summary of
 * the post with no text.
 */
const POSTS = [
  post(1, 34, LONG),
  post(2, 1234, LONG),
  post(3, 7, "短"),
  post(4, 2034, LONG, [PNG]),
  post(5, 9999, "", [PNG]),
];

/**
 * The older store is put in place before the app opens. Waiting for as many cards as there are
 * posts matters to the measuring that follows, which reads the cards present at that moment and
 * does not wait for more.
 */
async function openAlbum(page: Page, largeText: boolean): Promise<void> {
  await seedOlderStore(page, {
    "zellik-v7-qq-contact-seed": "2026-08-13-1881-v5",
    "zellik-v8-profile-contact-seed": "2026-08-13-v1",
    "zellik-v9-clear-default-moments": "2026-08-13-v1",
    "zellik-v3-contacts": [],
    "zellik-v2-moments": POSTS,
    "zellik-v3-settings": { largeText },
  });
  await openApp(page);
  await page.getByRole("tab", { name: "我", exact: true }).click();
  await page.getByRole("button", { name: "朋友圈" }).click();
  await expect(page.locator(".album-row-today")).toHaveCount(POSTS.length);
}

/**
 * Measured inside the page and returned as plain values, since elements and their boxes cannot be
 * handed to the test as they are.
 */
interface CardLayout {
  count: string;
  summaryLines: number;
  summaryAboveLine: boolean;
  /** The boxes of the count's text, each whole inside what its card shows. */
  countShown: boolean;
  countLines: number;
}

/** How each card of today lays out its summary and its count " · {n}条互动". */
function cardLayouts(page: Page): Promise<CardLayout[]> {
  return page.locator(".album-row-today").evaluateAll((cards) =>
    cards.map((card) => {
      const summary = card.querySelector(".album-card-summary") as HTMLElement;
      const line = card.querySelector("[data-own-moment-count]") as HTMLElement;
      // What the card shows of the line: its box cut by every ancestor that clips.
      let shown = line.getBoundingClientRect();
      // Climbs from the line itself up to and including the card; what clips outside the card is
      // left out of account.
      for (let box: HTMLElement | null = line; box && box !== card.parentElement; box = box.parentElement) {
        if (getComputedStyle(box).overflow === "visible") continue;
        const r = box.getBoundingClientRect();
        const left = Math.max(shown.left, r.left);
        const top = Math.max(shown.top, r.top);
        // DOMRect takes a width and a height, not a right and a bottom. A box from 10 to 200 cut
        // by one from 20 to 150 gives left 20 and width 130.
        shown = new DOMRect(
          left,
          top,
          Math.min(shown.right, r.right) - left,
          Math.min(shown.bottom, r.bottom) - top,
        );
      }
      // The count's text, as the browser laid it out (an ellipsis does not shorten these boxes).
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      const rects: DOMRect[] = [];
      let count = "";
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        const at = text.indexOf("·");
        // Text nodes without the dot are passed over, and what stands before the dot is left out,
        // so " · 34条互动" is read as "· 34条互动".
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, text.length);
        // A range gives a box for each line its text runs over, so a wrapped count adds boxes with
        // different tops, and countLines rises above 1.
        rects.push(...range.getClientRects());
        count = text.slice(at);
      }
      // Needs a computed line height in pixels; the word "normal" would parse to NaN. A summary 40
      // pixels high with lines of 20 counts as two.
      const lineHeight = Number.parseFloat(getComputedStyle(summary).lineHeight);
      // The half pixel allows for fractional positions in the browser's layout.
      const inside = (r: DOMRect) =>
        r.left >= shown.left - 0.5 &&
        r.right <= shown.right + 0.5 &&
        r.top >= shown.top - 0.5 &&
        r.bottom <= shown.bottom + 0.5;
      // An empty list passes every(), so countShown also asks for at least one box: a card whose
      // count is missing must not pass as whole.
      return {
        count,
        summaryLines: Math.round(summary.getBoundingClientRect().height / lineHeight),
        summaryAboveLine: summary.getBoundingClientRect().bottom <= line.getBoundingClientRect().top + 0.5,
        countShown: rects.length > 0 && rects.every(inside) && line.scrollWidth <= line.clientWidth,
        countLines: new Set(rects.map((r) => Math.round(r.top))).size,
      };
    }),
  );
}

test.describe("the album's cards of today", () => {
  // Larger text must not change the outcome, so both settings are held to the same counts and line
  // numbers.
  for (const largeText of [false, true]) {
    test(`keep the summary to two lines and the count whole${largeText ? ", with large text" : ""}`, async ({
      page,
    }) => {
      await openAlbum(page, largeText);
      const layouts = await cardLayouts(page);
      expect(layouts.map((layout) => layout.count)).toEqual([
        "· 34条互动",
        "· 1234条互动",
        "· 7条互动",
        "· 2034条互动",
        "· 9999条互动",
      ]);
      // The long texts take their two lines in a box of their own, and no more.
      expect(layouts.map((layout) => layout.summaryLines)).toEqual([2, 2, 1, 1, 1]);
      for (const layout of layouts) {
        // The count is passed as the message, so a failure names the card it came from.
        expect(layout, layout.count).toMatchObject({
          summaryAboveLine: true,
          countShown: true,
          countLines: 1,
        });
      }
    });
  }
});

/**
 * Something with a tabindex of -1 is skipped unless another part of the selector matches it; a
 * button counts whatever its tabindex.
 */
const CONTROLS =
  'button, a[href], input, textarea, select, [role="button"], [role="tab"], [tabindex]:not([tabindex="-1"]), [data-action]';

/** The controls of the app whose boxes the chip's box overlaps, by their labels. */
function controlsUnderChip(page: Page): Promise<string[]> {
  // The selector is passed as an argument because the callback runs in the page, where this
  // module's constants do not exist.
  return page.evaluate((selector) => {
    const chip = document.querySelector(".update-chip")?.getBoundingClientRect();
    // A missing chip yields an entry, not an empty list, so the callers' check for no overlaps
    // fails instead of passing with nothing measured.
    if (!chip) return ["no chip"];
    const app = document.getElementById("app");
    return [...(app?.querySelectorAll<HTMLElement>(selector) ?? [])]
      .filter((control) => {
        const box = control.getBoundingClientRect();
        // A box without width or height takes no room on screen, as with a hidden control.
        if (box.width === 0 || box.height === 0) return false;
        // The comparisons are strict, so boxes that only touch do not overlap: a control ending at
        // 700 is clear of a chip starting at 700.
        return (
          box.left < chip.right && box.right > chip.left && box.top < chip.bottom && box.bottom > chip.top
        );
      })
      .map(
        (control) => control.getAttribute("aria-label") || control.textContent?.trim() || control.className,
      );
  }, CONTROLS);
}

/** What a new build's worker taking over shows: the chip (the journeys keep workers out). */
async function offerUpdate(page: Page): Promise<void> {
  await page.waitForLoadState("load");
  // The event is sent again on each try, because one sent before the app listens for it would be
  // lost. The chip may also appear after the try that caused it, and a later one then finds it.
  await expect
    .poll(() =>
      page.evaluate(() => {
        navigator.serviceWorker.dispatchEvent(new Event("controllerchange"));
        return document.querySelector(".update-chip") !== null;
      }),
    )
    .toBe(true);
  await expect(page.getByRole("button", { name: "有新版本,点此更新" })).toBeVisible();
}

/**
 * The 15 chats belong to the first 15 of 30 contacts: chat 9000 points to contact 7000, chat 9001
 * to 7001, and so on.
 */
async function seedLists(page: Page): Promise<void> {
  const friends = Array.from({ length: 30 }, (_, i) => ({
    id: 7000 + i,
    name: `好友${i + 1}`,
    avatar: "a1",
  }));
  await seedOlderStore(page, {
    "zellik-v7-qq-contact-seed": "2026-08-13-1881-v5",
    "zellik-v8-profile-contact-seed": "2026-08-13-v1",
    "zellik-v3-contacts": friends,
    "zellik-v2-chats": friends.slice(0, 15).map((entry, i) => ({
      id: 9000 + i,
      type: "direct",
      contactId: entry.id,
      name: entry.name,
      preview: "在吗",
      time: "09:30",
      avatar: "a1",
    })),
  });
}

/**
 * The chat list is missing here because the app opens on it and it is checked first. 我 comes last
 * because the test goes on from that tab to the album.
 */
const TABS = ["通讯录", "发现", "我"];

test.describe("the update chip", () => {
  test("covers no control on the chat list, the other tabs, the album and the feed, and leaves the whole app on screen", async ({
    page,
  }) => {
    await seedLists(page);
    await openApp(page);
    await offerUpdate(page);
    expect(await controlsUnderChip(page), "the chat list").toEqual([]);
    for (const tab of TABS) {
      await page.getByRole("tab", { name: tab, exact: true }).click();
      // Waits until the tab is marked as selected, so that the overlap is measured on the new
      // screen and not on the one being left.
      await expect(page.getByRole("tab", { name: tab, exact: true })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      expect(await controlsUnderChip(page), tab).toEqual([]);
    }
    // The button's name is the same on two tabs: from 我 it opens the album, from 发现 the feed. The
    // tab chosen before the click decides which screen is measured.
    await page.getByRole("button", { name: "朋友圈" }).click();
    await expect(page.locator(".screen-album")).toBeVisible();
    expect(await controlsUnderChip(page), "the album").toEqual([]);
    await page.locator('[data-action="back"]').first().click();
    await page.getByRole("tab", { name: "发现", exact: true }).click();
    await page.getByRole("button", { name: "朋友圈" }).click();
    await expect(page.locator(".screen-moments")).toBeVisible();
    expect(await controlsUnderChip(page), "the feed").toEqual([]);
    // The app gave up the chip's height: its tab bar is still all on screen.
    await page.locator('[data-action="back"]').first().click();
    // Top plus height is the bar's lower edge, which may reach at most the phone's height of 844.
    const bar = await page.getByRole("tablist").boundingBox();
    expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeLessThanOrEqual(844);
  });

  test("sits beside the framed phone on a desktop, over nothing of the app @mouse", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await seedLists(page);
    await openApp(page);
    await offerUpdate(page);
    const chip = await page.locator(".update-chip").boundingBox();
    const app = await page.locator("#app").boundingBox();
    // The chip's left edge must lie at or beyond the app's right edge. If either box is missing
    // the expression is not true, and the check fails.
    expect(chip && app && chip.x >= app.x + app.width).toBe(true);
    // Being beside the phone is not enough: the chip's right edge must also stay within the 1280
    // pixels of the window.
    expect((chip?.x ?? 0) + (chip?.width ?? 0)).toBeLessThanOrEqual(1280);
  });
});
