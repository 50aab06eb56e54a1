import { readFile } from "node:fs/promises";
import { expect, openApp, type Page, recordToasts, test, toastsSeen } from "./support";

// Twice the pixel ratio: the picture must be drawn at the device's, not at 1.
test.use({ deviceScaleFactor: 2 });

/**
 * Has to equal the deviceScaleFactor above. It turns CSS pixels into the PNG's pixels: a screen
 * 390 wide gives 780 columns.
 */
const RATIO = 2;
const MESSAGES = 500;
const CHAT_ID = 8001;
// A name with characters no file name may hold.
const CHAT_NAME = "安娜/周末:爬山";
/**
 * The colours lie far enough apart that the tolerance of 6 in expectColour cannot take one for
 * another; the closest two, the last and the face, still differ by 56 in green.
 */
const FIRST_COLOUR = [224, 33, 138];
const LAST_COLOUR = [30, 200, 210];
const FACE_COLOUR = [30, 144, 255];
/**
 * The background expected for the other side's bubbles in each theme; it has to follow the app's
 * styles when those change.
 */
const OTHER_BUBBLE = { light: [255, 255, 255], dark: [44, 44, 44] };

const TEXTS = [
  "好的",
  "晚上一起吃饭吗？",
  "资料已经发到你邮箱了，记得查收",
  "这个周末有空吗，想约你去爬山，路线我已经看好了",
];

/**
 * A conversation of 500 messages: a picture of its own colour first and last
 * (PNG, so the colour is exact), texts both ways, cards of a friend with a
 * picture of their own, and the sprite faces beside the other side's lines.
 */
async function seedLongChat(
  page: Page,
  dark: boolean,
  { count = MESSAGES, systemLine = "" }: { count?: number; systemLine?: string } = {},
): Promise<void> {
  await recordToasts(page);
  await page.addInitScript(
    ({ count, chatId, name, first, last, face, texts, dark, systemLine }) => {
      if (localStorage.getItem("zellik-v3-contacts") !== null) return;
      const picture = (rgb: number[], width: number, height: number) => {
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        context.fillStyle = `rgb(${rgb.join(",")})`;
        context.fillRect(0, 0, width, height);
        return canvas.toDataURL("image/png");
      };
      localStorage.setItem("zellik-v7-qq-contact-seed", "2026-08-13-1881-v5");
      localStorage.setItem(
        "zellik-v3-contacts",
        JSON.stringify([
          { id: 4001, name: "安娜", avatar: "a2" },
          { id: 4002, name: "Bob", avatar: "a4", customAvatar: picture(face, 64, 64) },
        ]),
      );
      localStorage.setItem(
        "zellik-v2-chats",
        JSON.stringify([
          { id: chatId, type: "direct", contactId: 4001, name, preview: "", time: "", avatar: "a2" },
          {
            id: 9001,
            type: "group",
            name: "周末群",
            memberIds: [4001, 4002],
            preview: "",
            time: "",
            avatar: "group",
          },
        ]),
      );
      localStorage.setItem("zellik-v3-settings", JSON.stringify({ darkMode: dark }));
      const messages: unknown[] = [{ id: 1, mine: false, type: "image", src: picture(first, 80, 60) }];
      if (systemLine) messages.unshift({ id: 0, type: "system", text: systemLine });
      for (let i = 1; i < count - 1; i++) {
        if (i % 9 === 4) messages.push({ id: 1 + i, mine: true, type: "contact", contactId: 4002 });
        else messages.push({ id: 1 + i, mine: i % 2 === 0, type: "text", text: `${texts[i % 4]} #${i}` });
      }
      messages.push({ id: count, mine: true, type: "image", src: picture(last, 80, 60) });
      localStorage.setItem("zellik-v3-messages", JSON.stringify({ [chatId]: messages }));
    },
    {
      count,
      systemLine,
      chatId: CHAT_ID,
      name: CHAT_NAME,
      first: FIRST_COLOUR,
      last: LAST_COLOUR,
      face: FACE_COLOUR,
      texts: TEXTS,
      dark,
    },
  );
  await openApp(page);
}

interface Point {
  x: number;
  y: number;
}

/**
 * Scrolls the open conversation to its top, again and again, until the scroll
 * stays there: older blocks go on top as it nears them and push it down again,
 * so it is at the top only once every message is drawn.
 */
async function scrollToFirstMessage(page: Page, firstId: number): Promise<void> {
  // The newest messages are drawn once the list has been read.
  await expect(page.locator("#messages [data-message-id]").last()).toBeVisible();
  await page.evaluate(async () => {
    const area = document.getElementById("messages") as HTMLElement;
    for (let steps = 0; steps < 1000; steps++) {
      area.scrollTop = 0;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      if (area.scrollTop === 0) return;
    }
  });
  await expect(page.locator(`#messages [data-message-id="${firstId}"]`)).toBeInViewport();
  await expect(page.locator("#messages .message-time")).toBeInViewport();
}

/**
 * Where things lie on the conversation scrolled to its top with every message
 * drawn, in CSS pixels from the screen's top: none skipped as far off,
 * measured from the top of the scrolled content.
 */
async function wholeLayout(page: Page): Promise<{
  height: number;
  first: Point;
  last: Point;
  face: Point;
  bubble: Point;
  sprite: { left: number; top: number; width: number; height: number };
}> {
  return page.evaluate(() => {
    // Far messages have their content skipped, so their boxes need not have the real height. The
    // measurements below force a new layout at once, so no wait is needed after the style change.
    for (const far of document.querySelectorAll<HTMLElement>(".is-far"))
      far.style.contentVisibility = "visible";
    const screen = document.querySelector(".screen") as HTMLElement;
    const messages = document.getElementById("messages") as HTMLElement;
    const top = screen.getBoundingClientRect().top;
    const area = messages.getBoundingClientRect();
    // The vertical place is the box's distance from the list's top, plus what is scrolled away,
    // plus the list's own offset in the screen. With the screen at 0, the list at 50 and 100
    // scrolled, a box at 80 starts at 80 - 50 + 100 + 50 = 180. An inset measures x from the left
    // edge instead of the middle.
    const centre = (element: Element | null | undefined, inset?: number): Point => {
      const box = (element as Element).getBoundingClientRect();
      return {
        x: inset === undefined ? box.left + box.width / 2 : box.left + inset,
        y: box.top - area.top + messages.scrollTop + (area.top - top) + box.height / 2,
      };
    };
    const pictures = messages.querySelectorAll(".message-image img");
    // Unlike the points from centre, this box leaves scrollTop out, so the caller has to scroll
    // the list to its top before calling.
    const sprite = (messages.querySelector(".message-other .avatar-face") as Element).getBoundingClientRect();
    // The height is the screen's with the visible part of the list exchanged for its whole
    // content. A screen of 844 showing 700 of a list 30,000 tall gives 844 + 30,000 - 700 =
    // 30,144.
    return {
      height: screen.clientHeight + messages.scrollHeight - messages.clientHeight,
      first: centre(pictures[0]),
      last: centre(pictures[pictures.length - 1]),
      face: centre(messages.querySelector(".message-mine .message-avatar")),
      // Inside the padding, before the text: the theme's bubble colour.
      bubble: centre(messages.querySelector(".message-other .bubble"), 5),
      // Scrolled to the top, so the screen's places are the content's.
      sprite: { left: sprite.left, top: sprite.top - top, width: sprite.width, height: sprite.height },
    };
  });
}

/** Takes the long screenshot from the chat's information screen; the PNG and its file name. */
async function takeFromChatInfo(page: Page): Promise<{ png: Buffer; name: string }> {
  await page.locator(`.chat-row[data-chat="${CHAT_ID}"]`).click();
  await page.getByRole("button", { name: "更多设置" }).click();
  await expect(page.locator(".topbar-title")).toHaveText("聊天信息");
  const downloads: unknown[] = [];
  page.on("download", (download) => downloads.push(download));
  const downloaded = page.waitForEvent("download", { timeout: 90_000 });
  await page.getByRole("button", { name: "长截图" }).click();
  const bar = page.getByRole("progressbar", { name: "正在生成长截图" });
  await expect(bar).toBeVisible();
  // A second tap while the first is being made starts nothing.
  await page.getByRole("button", { name: "长截图" }).click();
  await expect.poll(() => toastsSeen(page)).toContain("长截图正在生成");
  const download = await downloaded;
  // The run is over once it says so, and the tap made during it started none: one file only.
  await expect.poll(() => toastsSeen(page)).toContain("长截图已保存");
  expect(downloads).toHaveLength(1);
  const path = await download.path();
  return { png: await readFile(path), name: download.suggestedFilename() };
}

type Rgb = [number, number, number];

/** The PNG's size and its pixels at the given device-pixel places, decoded by the browser. */
async function pixelsAt(
  page: Page,
  png: Buffer,
  points: Point[],
): Promise<{ size: number[]; colours: Rgb[] }> {
  // The PNG goes into the page as base64 because arguments of evaluate are serialised.
  return page.evaluate(
    async ({ base64, points }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      // One pixel is enough, since the points are read one by one. A canvas of the whole picture,
      // tens of thousands of rows tall, could exceed what a browser allows.
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      const colours = points.map(({ x, y }) => {
        // A point outside the picture draws nothing. Cleared first, it reads as 0, 0, 0 and not as
        // the colour of the point before it.
        context.clearRect(0, 0, 1, 1);
        // Copies the one source pixel at x, y to 0, 0. Places can be fractional: 45.25 CSS pixels
        // become 90.5 and are read at 91.
        context.drawImage(bitmap, Math.round(x), Math.round(y), 1, 1, 0, 0, 1, 1);
        const [r = 0, g = 0, b = 0] = context.getImageData(0, 0, 1, 1).data;
        return [r, g, b] as Rgb;
      });
      return { size: [bitmap.width, bitmap.height], colours };
    },
    { base64: png.toString("base64"), points },
  );
}

/**
 * The share of pixels that differ visibly between a band of the long
 * screenshot and the same band of a screenshot of the screen itself.
 */
async function differingShare(
  page: Page,
  long: Buffer,
  shown: Buffer,
  band: { longTop: number; shownTop: number; rows: number; left?: number; columns?: number; gap?: number },
): Promise<number> {
  return page.evaluate(
    async ({ long, shown, band }) => {
      const rows = async (base64: string, top: number) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const columns = band.columns ?? bitmap.width;
        const canvas = new OffscreenCanvas(columns, band.rows);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, -(band.left ?? 0), -top);
        return context.getImageData(0, 0, columns, band.rows).data;
      };
      const [a, b] = await Promise.all([rows(long, band.longTop), rows(shown, band.shownTop)]);
      let differing = 0;
      for (let i = 0; i < a.length; i += 4) {
        const gap = Math.max(
          Math.abs((a[i] ?? 0) - (b[i] ?? 0)),
          Math.abs((a[i + 1] ?? 0) - (b[i + 1] ?? 0)),
          Math.abs((a[i + 2] ?? 0) - (b[i + 2] ?? 0)),
        );
        if (gap > (band.gap ?? 32)) differing++;
      }
      return differing / (a.length / 4);
    },
    { long: long.toString("base64"), shown: shown.toString("base64"), band },
  );
}

function expectColour(actual: Rgb | undefined, expected: number[], what: string): void {
  // A missing channel counts as -999, so a colour that was not read fails by a wide gap: for 224
  // it is 1223.
  const gap = Math.max(...expected.map((channel, i) => Math.abs(channel - (actual?.[i] ?? -999))));
  expect(gap, `${what}: ${actual} against ${expected}`).toBeLessThanOrEqual(6);
}

for (const dark of [false, true]) {
  test(`the long screenshot holds the whole 500-message conversation at the pixel ratio (${dark ? "dark" : "light"})`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await seedLongChat(page, dark);
    const { png, name } = await takeFromChatInfo(page);

    expect(name).toMatch(/^安娜_周末_爬山-长截图-\d{8}-\d{4}\.png$/);
    await expect.poll(() => toastsSeen(page)).toContain("长截图已保存");
    // The shown screen was never touched, and nothing of the capture is left behind.
    await expect(page.locator(".topbar-title")).toHaveText("聊天信息");
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await expect(page.locator(".long-shot-host")).toHaveCount(0);

    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.locator("#messages")).toBeVisible();
    const shownAtEnd = await page.screenshot();
    const chrome = await page.evaluate(() => ({
      topbar: (document.querySelector(".topbar") as Element).getBoundingClientRect().bottom,
      composer: (document.querySelector(".composer") as Element).getBoundingClientRect().height,
      screen: (document.querySelector(".screen") as HTMLElement).clientHeight,
    }));
    await scrollToFirstMessage(page, 1);
    const shownAtTop = await page.screenshot();
    const layout = await wholeLayout(page);

    const at = (point: Point) => ({ x: point.x * RATIO, y: point.y * RATIO });
    const { size, colours } = await pixelsAt(page, png, [
      at(layout.first),
      at(layout.last),
      at(layout.face),
      at(layout.bubble),
    ]);
    // The whole content: far taller than any screen, to the device pixel.
    expect(size[0]).toBe(390 * RATIO);
    expect(Math.abs((size[1] ?? 0) - layout.height * RATIO)).toBeLessThanOrEqual(2);
    expect(size[1]).toBeGreaterThan(MESSAGES * 40 * RATIO);
    expectColour(colours[0], FIRST_COLOUR, "the first message's picture");
    expectColour(colours[1], LAST_COLOUR, "the last message's picture");
    expectColour(colours[2], FACE_COLOUR, "a friend's own picture");
    expectColour(colours[3], OTHER_BUBBLE[dark ? "dark" : "light"], "the theme's bubble");

    // Top and bottom look as the screen does scrolled there: fonts, sprite faces,
    // bubbles, cards and the theme's colours (text edges may differ a little).
    const height = size[1] ?? 0;
    const screenRows = chrome.screen * RATIO;
    const composerRows = Math.ceil(chrome.composer * RATIO);
    const topbarRows = Math.ceil(chrome.topbar * RATIO);
    const top = await differingShare(page, png, shownAtTop, {
      longTop: 0,
      shownTop: 0,
      rows: screenRows - composerRows,
    });
    const bottom = await differingShare(page, png, shownAtEnd, {
      longTop: height - (screenRows - topbarRows),
      shownTop: topbarRows,
      rows: screenRows - topbarRows,
    });
    // The first sprite face, on its own: a face left out would hardly move the share above.
    const { sprite } = layout;
    const face = await differingShare(page, png, shownAtTop, {
      longTop: Math.round(sprite.top * RATIO),
      shownTop: Math.round(sprite.top * RATIO),
      rows: Math.round(sprite.height * RATIO),
      left: Math.round(sprite.left * RATIO),
      columns: Math.round(sprite.width * RATIO),
    });
    expect(top).toBeLessThan(0.03);
    expect(bottom).toBeLessThan(0.03);
    expect(face).toBeLessThan(0.05);
  });
}

test("a group's information screen has the row too, and a short chat needs no progress bar", async ({
  page,
}) => {
  await seedLongChat(page, false);
  await page.locator(".chat-row[data-chat='9001']").click();
  await page.getByRole("button", { name: "更多设置" }).click();
  await expect(page.locator(".topbar-title")).toHaveText("聊天信息 (3)");
  const downloaded = page.waitForEvent("download");
  await page.getByRole("button", { name: "长截图" }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/^周末群-长截图-\d{8}-\d{4}\.png$/);
  // No points are asked for; only the size is of interest here.
  const { size } = await pixelsAt(page, await readFile(await download.path()), []);
  // One screen: the group's single line fits, so the picture is the screen's size.
  expect(size).toEqual([390 * RATIO, 844 * RATIO]);
  expect(await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen)).toContain(
    "长截图已保存",
  );
  await expect(page.getByRole("progressbar")).toHaveCount(0);
});

/** 30 posts of the user's own, newest first: the first and the last with a picture of its own colour. */
async function seedFeed(page: Page, text: (i: number) => string): Promise<void> {
  const texts = Array.from({ length: 30 }, (_, i) => text(i));
  await page.addInitScript(
    ({ first, last, texts }) => {
      if (localStorage.getItem("zellik-v2-moments") !== null) return;
      const picture = (rgb: number[]) => {
        const canvas = document.createElement("canvas");
        canvas.width = 120;
        canvas.height = 120;
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        context.fillStyle = `rgb(${rgb.join(",")})`;
        context.fillRect(0, 0, 120, 120);
        return canvas.toDataURL("image/png");
      };
      const now = Date.now();
      const posts = texts.map((text, i) => ({
        id: now - i * 60_000,
        createdAt: now - i * 60_000,
        mine: true,
        text,
        images: i === 0 ? [picture(first)] : i === texts.length - 1 ? [picture(last)] : [],
        likes: [],
        comments: [],
      }));
      localStorage.setItem("zellik-v7-qq-contact-seed", "2026-08-13-1881-v5");
      localStorage.setItem("zellik-v9-clear-default-moments", "2026-08-13-v1");
      localStorage.setItem("zellik-v2-moments", JSON.stringify(posts));
    },
    { first: FIRST_COLOUR, last: LAST_COLOUR, texts },
  );
}

async function openFeed(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole("tab", { name: "发现" }).click();
  await page.locator('[data-action="moments"]').click();
  await expect(page.locator(".screen-moments")).toBeVisible();
}

/** Taps the feed's long-screenshot button; the PNG. */
async function takeFromFeed(page: Page): Promise<Buffer> {
  const downloaded = page.waitForEvent("download", { timeout: 90_000 });
  await page.getByRole("button", { name: "长截图" }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/^朋友圈-长截图-\d{8}-\d{4}\.png$/);
  return readFile(await download.path());
}

test("the feed's long screenshot holds every post, pictures of the first and the last included", async ({
  page,
}) => {
  await seedFeed(page, (i) => `第 ${i + 1} 条`);
  await openFeed(page);
  // The feed draws only the posts near the screen and estimates the rest: scrolled
  // through once, every post has been laid out, so its height is the feed's own.
  const fullHeight = await page.locator("#moments-scroll").evaluate(async (area) => {
    const frames = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    for (let steps = 0; steps < 1000 && area.scrollTop + area.clientHeight < area.scrollHeight - 1; steps++) {
      area.scrollTop += area.clientHeight;
      await frames();
    }
    area.scrollTop = 0;
    await frames();
    return area.scrollHeight;
  });
  const downloaded = page.waitForEvent("download", { timeout: 90_000 });
  await page.getByRole("button", { name: "长截图" }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/^朋友圈-长截图-\d{8}-\d{4}\.png$/);
  const png = await readFile(await download.path());
  const found = await page.evaluate(
    async ({ base64, colours }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const seen = colours.map(() => false);
      for (let i = 0; i < data.length; i += 4 * 7) {
        colours.forEach(([r = 0, g = 0, b = 0], k) => {
          if (
            Math.abs((data[i] ?? 0) - r) < 6 &&
            Math.abs((data[i + 1] ?? 0) - g) < 6 &&
            Math.abs((data[i + 2] ?? 0) - b) < 6
          )
            seen[k] = true;
        });
      }
      return { size: [bitmap.width, bitmap.height], seen };
    },
    { base64: png.toString("base64"), colours: [FIRST_COLOUR, LAST_COLOUR] },
  );
  // At the page's pixel ratio, as tall as the whole feed at least.
  expect(found.size[0]).toBe(390 * RATIO);
  expect(found.size[1]).toBeGreaterThanOrEqual(fullHeight * RATIO);
  expect(found.seen).toEqual([true, true]);
});

test("the feed's long screenshot shows its first screen as the screen does, without the floating camera", async ({
  page,
}) => {
  await seedFeed(page, (i) => `第 ${i + 1} 条`);
  await openFeed(page);
  const camera = page.locator(".moments-camera");
  const box = await camera.boundingBox();
  if (!box) throw new Error("The feed shows no camera");
  const shownWithCamera = await page.screenshot();
  await camera.evaluate((button) => {
    button.style.visibility = "hidden";
  });
  const shownWithout = await page.screenshot();
  await camera.evaluate((button) => {
    button.style.visibility = "";
  });
  const png = await takeFromFeed(page);

  const cameraBand = {
    longTop: Math.round(box.y * RATIO),
    shownTop: Math.round(box.y * RATIO),
    rows: Math.round(box.height * RATIO),
    left: Math.round(box.x * RATIO),
    columns: Math.round(box.width * RATIO),
    gap: 16,
  };
  // Where the camera floats on the screen, the picture shows what lies under it.
  expect(await differingShare(page, png, shownWithCamera, cameraBand)).toBeGreaterThan(0.2);
  expect(await differingShare(page, png, shownWithout, cameraBand)).toBeLessThan(0.02);
  // The whole first screen, its top bar with the back arrow and this button included.
  expect(
    await differingShare(page, png, shownWithout, { longTop: 0, shownTop: 0, rows: 844 * RATIO }),
  ).toBeLessThan(0.02);
});

test("the feed's long-screenshot button sits in the cover's top bar and covers no post text as the feed scrolls", async ({
  page,
}) => {
  const line = "周末和朋友们去山里露营，看日出、煮咖啡、拍了很多照片，下次还想再去一次。";
  await seedFeed(page, (i) => line.repeat(1 + (i % 3)));
  await openFeed(page);
  const button = page.getByRole("button", { name: "长截图" });
  await expect(button).toBeVisible();
  const inBar = await button.evaluate((element) => {
    const bar = element.closest(".cover-bar")?.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return bar !== undefined && box.top >= bar.top && box.bottom <= bar.bottom && box.right <= bar.right;
  });
  expect(inBar).toBe(true);
  const area = page.locator("#moments-scroll");
  const end = await area.evaluate((element) => element.scrollHeight - element.clientHeight);
  for (const offset of [0, 120, 260, 420, 800, 1600, end]) {
    await area.evaluate((element, top) => {
      element.scrollTop = top;
    }, offset);
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const covered = await button.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const walker = document.createTreeWalker(
        document.querySelector(".moment-list") as Node,
        NodeFilter.SHOW_TEXT,
      );
      const hits: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const text of range.getClientRects()) {
          const apart =
            text.right <= box.left ||
            text.left >= box.right ||
            text.bottom <= box.top ||
            text.top >= box.bottom;
          if (!apart) hits.push(node.textContent.trim().slice(0, 12));
        }
      }
      return hits;
    });
    expect(covered, `scrolled to ${offset}`).toEqual([]);
  }
  // Back at the top, it still takes the picture.
  await area.evaluate((element) => {
    element.scrollTop = 0;
  });
  const png = await takeFromFeed(page);
  expect((await pixelsAt(page, png, [])).size[0]).toBe(390 * RATIO);
});

test("a conversation's long system line is drawn in its own narrower box, as on the screen", async ({
  page,
}) => {
  const systemLine =
    "你邀请了安娜、Bob、张三、李四、王五、赵六、孙七、周八、吴九、郑十加入了群聊，群里现在有十一位成员。";
  await seedLongChat(page, false, { count: 40, systemLine });
  await page.locator(`.chat-row[data-chat="${CHAT_ID}"]`).click();
  await scrollToFirstMessage(page, 0);
  const line = await page.locator(".message-system span").boundingBox();
  if (!line) throw new Error("The conversation shows no system line");
  const shown = await page.screenshot();
  await page.getByRole("button", { name: "更多设置" }).click();
  const downloaded = page.waitForEvent("download", { timeout: 90_000 });
  await page.getByRole("button", { name: "长截图" }).click();
  const png = await readFile(await (await downloaded).path());

  // The line's box with a margin on every side: its grey background, its wrapping and its height as shown.
  const margin = 16;
  const around = {
    longTop: Math.round((line.y - margin) * RATIO),
    shownTop: Math.round((line.y - margin) * RATIO),
    rows: Math.round((line.height + 2 * margin) * RATIO),
    gap: 10,
  };
  // Text edges differ a little; a line run the whole row is a fifth of the pixels.
  expect(await differingShare(page, png, shown, around)).toBeLessThan(0.05);
});
