import { expect, openApp, type Page, seedOlderStore, test } from "./support";

// A 1 by 1 transparent PNG.
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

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

const friends = [
  friend(1001, "阿一", hostile.http),
  friend(1002, "阿二", hostile.schemeRelative),
  friend(1003, "阿三", hostile.backslash),
  friend(1004, "阿四", hostile.script),
  friend(1005, "阿五", hostile.html),
  friend(1006, "阿六", `data:image/png;base64,${PNG}`),
  friend(1007, "阿七", "g?b=qq&nk=10007&s=100"),
];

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
  await page.waitForTimeout(300);
  expect(elsewhere).toEqual([]);
});
