import { afterStrayTapGuard, expect, openApp, type Page, pauseClock, seedOlderStore, test } from "./support";
import { doubleTap, tap } from "./touch";

// A 1 by 1 transparent PNG.
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

/**
 * Each spelling gets past a different simple check. The scheme-relative one takes over the page's
 * scheme; browsers read a backslash as a slash in http addresses, so the third becomes
 * //evil.invalid/c.png; and they drop a tab inside a scheme, which leaves javascript:. The
 * .invalid ending is reserved and never resolves.
 */
const hostile = {
  http: "http://evil.invalid/a.png",
  schemeRelative: "//evil.invalid/b.png",
  backslash: "/\\evil.invalid/c.png",
  script: "java\tscript:alert(1)",
  html: "data:text/html,<script>alert(1)</script>",
};

const friend = (id: number, name: string, customAvatar: string) => ({
  id,
  name,
  avatar: `a${(id % 6) + 1}`,
  customAvatar,
});

/**
 * Only the last two are acceptable: an inline PNG and a relative address that resolves to the
 * app's own origin. The directory check further down therefore expects two pictures among seven
 * rows.
 */
const friends = [
  friend(1001, "阿一", hostile.http),
  friend(1002, "阿二", hostile.schemeRelative),
  friend(1003, "阿三", hostile.backslash),
  friend(1004, "阿四", hostile.script),
  friend(1005, "阿五", hostile.html),
  friend(1006, "阿六", `data:image/png;base64,${PNG}`),
  friend(1007, "阿七", "g?b=qq&nk=10007&s=100"),
];

/**
 * The group mixes two refused members (1001, 1002) with one accepted (1006), so its face must show
 * two letters and one picture.
 */
const chats = [
  {
    id: 2001,
    type: "direct",
    contactId: 1001,
    name: "阿一",
    preview: "[图片]",
    time: "09:30",
    avatar: "a2",
    customAvatar: "http://evil.invalid/chat.png",
  },
  {
    id: 2002,
    type: "group",
    name: "三人群",
    preview: "你好",
    time: "09:31",
    avatar: "group",
    memberIds: [1001, 1002, 1006],
  },
];

const messages = {
  "2001": [
    { id: 1, type: "image", src: "http://evil.invalid/photo.jpg" },
    { id: 2, mine: true, text: "收到" },
  ],
  "2002": [{ id: 3, senderId: 1002, text: "大家好" }],
};

const moments = [
  {
    id: 3001,
    createdAt: Date.UTC(2026, 0, 2),
    mine: false,
    owner: "阿一",
    text: "今天",
    images: ["http://evil.invalid/post.jpg", hostile.schemeRelative],
    likes: [],
    comments: [],
  },
];

/** Stored data an older version left in localStorage, taken over at the first start. */
async function seedHostileStore(page: Page): Promise<void> {
  await seedOlderStore(page, {
    "zellik-v7-qq-contact-seed": "2026-08-13-1881-v5",
    "zellik-v8-profile-contact-seed": "2026-08-13-v1",
    "zellik-v9-clear-default-moments": "2026-08-13-v1",
    "zellik-v3-contacts": friends,
    "zellik-v2-chats": chats,
    "zellik-v3-messages": messages,
    "zellik-v2-moments": moments,
    "zellik-v2-profile": {
      name: "我",
      avatar: "http://evil.invalid/me.png",
      cover: "http://evil.invalid/cover.jpg",
    },
  });
}

test("stored picture addresses that leave the app's origin are never fetched", async ({ page, baseURL }) => {
  const own = new URL(baseURL ?? "").origin;
  const elsewhere: string[] = [];
  const ownPictures: string[] = [];
  page.on("request", (request) => {
    const url = request.url();
    if (url.startsWith("data:")) return;
    if (new URL(url).origin !== own) elsewhere.push(url);
    else if (request.resourceType() === "image") ownPictures.push(url);
  });
  // Should anything slip through, it is answered (and noted above) rather than left to fail.
  await page.route(
    (url) => url.hostname.endsWith("evil.invalid"),
    (route) => route.fulfill({ status: 200, contentType: "image/png", body: Buffer.from(PNG, "base64") }),
  );
  await seedHostileStore(page);
  await openApp(page);

  // The chat list: a direct chat's own picture and a group's member cells.
  const direct = page.locator('.chat-row[data-chat="2001"]');
  await expect(direct.locator(".avatar-face")).toHaveCount(1);
  await expect(direct.locator("img")).toHaveCount(0);
  const group = page.locator('.chat-row[data-chat="2002"]');
  await expect(group.locator(".avatar-letter-text")).toHaveText(["阿", "阿"]);
  await expect(group.locator("img")).toHaveCount(1);

  // The conversation: the other side's face, the user's own face and a message picture.
  await direct.click();
  await expect(page.locator(".message")).toHaveCount(2);
  await expect(page.locator(".message img[src^='http'], .message img[src*='evil']")).toHaveCount(0);
  await expect(page.locator(".message-mine .avatar-face")).toHaveCount(1);
  await page.locator(".message-image").dispatchEvent("click");
  await expect(page.locator(".preview-image")).toHaveAttribute("src", "");
  await page.locator(".preview-close").click();
  await page.locator('[data-action="back"]').first().click();

  // The directory, every friend's profile and the posts of one of them.
  await page.getByRole("tab", { name: "通讯录" }).click();
  await expect(page.locator(".contact-row")).toHaveCount(friends.length);
  await expect(page.locator(".contact-row img")).toHaveCount(2);
  await expect
    .poll(() =>
      page.locator(".contact-row img").evaluateAll((imgs) => imgs.map((img) => img.getAttribute("src"))),
    )
    .toEqual(expect.arrayContaining([`data:image/png;base64,${PNG}`, "g?b=qq&nk=10007&s=100"]));
  await page.locator('.contact-row[data-contact="1001"]').click();
  await expect(page.locator(".contact-card .avatar-face")).toHaveCount(1);
  await expect(page.locator(".contact-moments-thumb img")).toHaveCount(0);
  await page.locator('[data-action="view-contact-moments"]').click();
  await expect(page.locator(".screen-contact-moments .moment-text")).toHaveText("今天");
  // The post's tiles are given their pictures once shown: both are refused, so neither gets one.
  await expect(page.locator(".moment-image img[src='']")).toHaveCount(2);

  // The me tab and the profile.
  await page.locator('[data-action="back"]').first().click();
  await page.locator('[data-action="back"]').first().click();
  await page.getByRole("tab", { name: "我", exact: true }).click();
  await expect(page.locator(".screen img")).toHaveCount(0);

  // Everything drawn has had its chance to load.
  await expect.poll(() => ownPictures.some((url) => url.includes("/g?b=qq&nk=10007"))).toBe(true);
  // The page's requests are heard in order: once one made now is, every earlier one has been.
  await page.evaluate(() => {
    new Image().src = "./heard-so-far.png";
  });
  await expect.poll(() => ownPictures.some((url) => url.endsWith("/heard-so-far.png"))).toBe(true);
  expect(elsewhere).toEqual([]);
});

// The picture preview: fitted whole, zoomed and panned, closed by a tap.

interface Point {
  x: number;
  y: number;
}

const SCREEN = { width: 390, height: 844 };
const previewPicture = (page: Page) => page.getByAltText("图片预览");

/** A PNG of colour bands, drawn by the browser itself. */
async function bandsPng(page: Page, width: number, height: number): Promise<string> {
  return page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      const bands = ["#2a6", "#26a", "#a62", "#a26", "#6a2", "#62a"];
      const across = width > height;
      bands.forEach((colour, i) => {
        context.fillStyle = colour;
        if (across) context.fillRect((i * width) / bands.length, 0, width / bands.length, height);
        else context.fillRect(0, (i * height) / bands.length, width, height / bands.length);
      });
      return canvas.toDataURL("image/png");
    },
    { width, height },
  );
}

async function pictureBox(page: Page) {
  const found = await previewPicture(page).boundingBox();
  if (!found) throw new Error("the preview shows no picture");
  return found;
}

/** Where a point of the picture (as fractions of its size) lies on the screen now. */
async function spotOf(page: Page, at: Point): Promise<Point> {
  const { x, y, width, height } = await pictureBox(page);
  return { x: x + at.x * width, y: y + at.y * height };
}

/** The fraction of the picture that lies under a point of the screen. */
async function underPoint(page: Page, point: Point): Promise<Point> {
  const { x, y, width, height } = await pictureBox(page);
  return { x: (point.x - x) / width, y: (point.y - y) / height };
}

/** A point of the screen as a position on the picture, for a tap there. */
async function onPicture(page: Page, point: Point): Promise<{ position: Point }> {
  const { x, y } = await pictureBox(page);
  return { position: { x: point.x - x, y: point.y - y } };
}

/** Fingers (one or two) put down, slid together in steps, then lifted. */
async function slide(page: Page, from: Point[], to: Point[], steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (step: number) =>
    from.map((start, i) => {
      const end = to[i] ?? start;
      return {
        x: start.x + ((end.x - start.x) * step) / steps,
        y: start.y + ((end.y - start.y) * step) / steps,
        id: i + 1,
        radiusX: 4,
        radiusY: 4,
        force: 1,
      };
    });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(0) });
  for (let step = 1; step <= steps; step++)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(step) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Waits until the picture lies where it is expected (to half a pixel): a double tap glides there. */
async function expectPictureAt(
  page: Page,
  expected: { x?: number; y?: number; width?: number; height?: number },
): Promise<void> {
  for (const [key, value] of Object.entries(expected) as [keyof typeof expected, number][])
    await expect.poll(async () => (await pictureBox(page))[key], { message: key }).toBeCloseTo(value, 0);
}

async function expectWhollyOnScreen(page: Page): Promise<void> {
  const { x, y, width, height } = await pictureBox(page);
  expect(x).toBeGreaterThanOrEqual(0);
  expect(y).toBeGreaterThanOrEqual(0);
  expect(x + width).toBeLessThanOrEqual(SCREEN.width + 0.5);
  expect(y + height).toBeLessThanOrEqual(SCREEN.height + 0.5);
}

/** From here on only the test moves the page's clock (installed before the app opened). */
const holdClock = (page: Page) => pauseClock(page, 1000);

const ANNA = {
  "zellik-v7-qq-contact-seed": "2026-08-13-1881-v5",
  "zellik-v3-contacts": [{ id: 4001, name: "安娜", avatar: "a2" }],
  "zellik-v2-chats": [
    { id: 8001, type: "direct", contactId: 4001, name: "安娜", preview: "", time: "", avatar: "a2" },
  ],
};

// An 800 × 3000 picture (stored as 320 × 1200 when sent) fitted by its height: 844 × 800 / 3000 wide, centred.
const FITTED_TALL = { x: (390 - 225.07) / 2, y: 0, width: 225.07, height: 844 };

/** Anna's conversation holding a tall picture she sent, opened. */
async function openTallPictureChat(page: Page): Promise<void> {
  await page.goto("/update.json");
  const png = await bandsPng(page, 800, 3000);
  await seedOlderStore(page, {
    ...ANNA,
    "zellik-v3-messages": { "8001": [{ id: 1, type: "image", src: png }] },
  });
  await page.clock.install();
  await openApp(page);
  await page.locator('.chat-row[data-chat="8001"]').click();
}

test.describe("the picture preview under a finger", { tag: "@touch" }, () => {
  test.use({ hasTouch: true, isMobile: true });

  test("a tall picture from a conversation is shown whole; a double tap, a pinch and a drag zoom and pan it; a tap closes it", async ({
    page,
  }) => {
    await seedOlderStore(page, ANNA);
    await page.clock.install();
    await openApp(page);
    await page.locator('.chat-row[data-chat="8001"]').tap();
    const png = Buffer.from((await bandsPng(page, 800, 3000)).split(",")[1] ?? "", "base64");
    await page.getByRole("button", { name: "更多功能" }).tap();
    const chooser = page.waitForEvent("filechooser");
    await page.locator(".chat-tool", { hasText: "相册" }).tap();
    await (await chooser).setFiles({ name: "long.png", mimeType: "image/png", buffer: png });
    const bubble = page.getByRole("button", { name: "查看图片" });
    await expect(bubble.locator("img")).toHaveJSProperty("naturalHeight", 1200);

    // Tapped twice in haste: the second tap, landing on the preview that just opened, does not close it.
    await doubleTap(bubble);
    const fitted = FITTED_TALL;
    await expectPictureAt(page, fitted);
    await expectWhollyOnScreen(page);
    await holdClock(page);
    await page.clock.runFor(1000);
    await expect(previewPicture(page)).toBeVisible();

    // A double tap zooms in 2.5 times, the tapped point of the picture staying under the finger.
    const tapped = await spotOf(page, { x: 0.4, y: 0.3 });
    const before = await underPoint(page, tapped);
    await doubleTap(previewPicture(page), 120, await onPicture(page, tapped));
    await expectPictureAt(page, { width: fitted.width * 2.5, height: fitted.height * 2.5 });
    const after = await underPoint(page, tapped);
    expect(after.x).toBeCloseTo(before.x, 2);
    expect(after.y).toBeCloseTo(before.y, 2);
    // Neither of its taps closed the preview.
    await page.clock.runFor(1000);
    await expect(previewPicture(page)).toBeVisible();

    // A drag pans by as far as the finger went, and no edge comes inside the screen.
    const zoomed = await pictureBox(page);
    await slide(page, [{ x: 200, y: 400 }], [{ x: 300, y: 550 }]);
    await expectPictureAt(page, { x: 0, y: zoomed.y + 150 });
    for (let i = 0; i < 3; i++) await slide(page, [{ x: 300, y: 700 }], [{ x: 50, y: 100 }]);
    await expectPictureAt(page, { x: SCREEN.width - zoomed.width, y: SCREEN.height - zoomed.height });
    await page.clock.runFor(1000);
    await expect(previewPicture(page)).toBeVisible();

    // A second double tap fits it again.
    await doubleTap(previewPicture(page), 120, await onPicture(page, { x: 195, y: 422 }));
    await expectPictureAt(page, fitted);

    // Two fingers spreading from 100 to 200 px apart zoom twice, around their midpoint.
    const middle = { x: 195, y: 400 };
    const underMiddle = await underPoint(page, middle);
    const apart = (half: number, dy = 0): Point[] => [
      { x: middle.x - half, y: middle.y - dy },
      { x: middle.x + half, y: middle.y + dy },
    ];
    await slide(page, apart(50), apart(100));
    await expectPictureAt(page, { width: fitted.width * 2, height: fitted.height * 2 });
    const pinched = await underPoint(page, middle);
    expect(pinched.x).toBeCloseTo(underMiddle.x, 2);
    expect(pinched.y).toBeCloseTo(underMiddle.y, 2);
    // Spread much further, the zoom stops at four times; pinched shut, at the fitted size.
    await slide(page, apart(10), apart(190));
    await expectPictureAt(page, { width: fitted.width * 4 });
    await slide(page, apart(190, 100), apart(5, 1));
    await expectPictureAt(page, fitted);
    await page.clock.runFor(1000);
    await expect(previewPicture(page)).toBeVisible();

    // A single tap closes the preview once the moment for a second one has passed.
    await tap(previewPicture(page));
    await page.clock.runFor(299);
    await expect(previewPicture(page)).toBeVisible();
    await page.clock.runFor(1);
    await expect(previewPicture(page)).toHaveCount(0);
    await expect(page.locator(".topbar-title")).toHaveText("安娜");
  });
});

test.describe("a post's picture in the preview", { tag: "@touch" }, () => {
  test.use({ hasTouch: true, isMobile: true });

  // A phone with a status bar of 44 px and a home bar of 34 px: the picture keeps out of both.
  const SAFE = { top: 44, bottom: 34 };
  const area = { width: SCREEN.width, height: SCREEN.height - SAFE.top - SAFE.bottom };

  const cases = [
    {
      where: "the feed",
      size: { width: 800, height: 3000 },
      // Fitted by its height.
      fitted: { y: SAFE.top, height: area.height, width: (area.height * 800) / 3000 },
      open: (page: Page) => page.getByRole("button", { name: "朋友圈图片 1" }).tap(),
      after: ".screen-moments",
    },
    {
      where: "the post's detail",
      size: { width: 3000, height: 800 },
      // Fitted by its width, centred in the safe area.
      fitted: { x: 0, width: 390, y: SAFE.top + (area.height - 104) / 2, height: 104 },
      open: async (page: Page) => {
        await page.locator(".cover-avatar").tap();
        await page.locator("[data-own-moment]").first().tap();
        await page.getByRole("button", { name: "朋友圈图片 1" }).tap();
      },
      after: ".screen-moment-detail",
    },
  ];

  for (const { where, size, fitted, open, after } of cases) {
    test(`a ${size.width}×${size.height} picture of a post opened from ${where} is shown whole inside the safe area; a tap closes it`, async ({
      page,
    }) => {
      await page.clock.install();
      await page.goto("/update.json");
      const png = await bandsPng(page, size.width, size.height);
      await page.addInitScript((insets) => {
        Object.assign(window, { ZellikSystemBars: { getSafeInsets: () => insets } });
      }, `${SAFE.top},0,${SAFE.bottom},0`);
      const now = Date.now();
      await seedOlderStore(page, {
        "zellik-v7-qq-contact-seed": "2026-08-13-1881-v5",
        "zellik-v8-profile-contact-seed": "2026-08-13-v1",
        "zellik-v9-clear-default-moments": "2026-08-13-v1",
        "zellik-v3-contacts": [],
        "zellik-v2-moments": [
          { id: now, createdAt: now, mine: true, text: "长图", images: [png], likes: [], comments: [] },
        ],
      });
      await openApp(page);
      await page.getByRole("tab", { name: "发现" }).tap();
      await page.getByRole("button", { name: "朋友圈" }).tap();
      await open(page);
      await expectPictureAt(page, { ...fitted, x: fitted.x ?? (SCREEN.width - fitted.width) / 2 });
      await expectWhollyOnScreen(page);
      // A tap this soon after the preview opened would be the opening tap, repeated.
      await afterStrayTapGuard(page);
      await tap(previewPicture(page));
      await expect(previewPicture(page)).toHaveCount(0);
      await expect(page.locator(after)).toBeVisible();
    });
  }
});

test("with a mouse, a double click zooms the preview at the pointer, dragging pans it, the wheel zooms, a click closes it", {
  tag: "@mouse",
}, async ({ page }) => {
  await openTallPictureChat(page);
  await page.getByRole("button", { name: "查看图片" }).click();
  await expectPictureAt(page, FITTED_TALL);
  await holdClock(page);

  const pointer = await spotOf(page, { x: 0.6, y: 0.7 });
  const before = await underPoint(page, pointer);
  await page.mouse.dblclick(pointer.x, pointer.y);
  await expectPictureAt(page, { width: FITTED_TALL.width * 2.5 });
  const after = await underPoint(page, pointer);
  expect(after.x).toBeCloseTo(before.x, 2);
  expect(after.y).toBeCloseTo(before.y, 2);
  await page.clock.runFor(1000);
  await expect(previewPicture(page)).toBeVisible();

  const zoomed = await pictureBox(page);
  await page.mouse.move(200, 300);
  await page.mouse.down();
  await page.mouse.move(200, 420, { steps: 4 });
  await page.mouse.up();
  await expectPictureAt(page, { y: zoomed.y + 120 });

  // The wheel turned towards the user zooms out around the pointer, down to the fitted size.
  await page.mouse.move(195, 422);
  await page.mouse.wheel(0, 200);
  await expect.poll(async () => (await pictureBox(page)).width).toBeLessThan(zoomed.width * 0.8);
  await page.mouse.wheel(0, 2000);
  await expectPictureAt(page, FITTED_TALL);

  await page.clock.runFor(1000);
  await previewPicture(page).click();
  await page.clock.runFor(300);
  await expect(previewPicture(page)).toHaveCount(0);
  await expect(page.locator(".topbar-title")).toHaveText("安娜");
});
