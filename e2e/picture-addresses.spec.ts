// Stored picture addresses are outside data: every picture the app loads goes
// through its one picture rule, so an address the rule refuses is never
// requested, whatever the page policy would have stopped.
import { expect, friend, openApp, type Page, pauseClock, seedOlderStore, test } from "./support";

// The policy would block most of these on its own; without it, a slip shows as a request.
test.use({ bypassCSP: true });

const ELSEWHERE = "elsewhere.test";
const REFUSED = [
  `//${ELSEWHERE}/relative-host.png`,
  `/\\${ELSEWHERE}/backslash-host.png`,
  `http://${ELSEWHERE}/plain-http.png`,
  `javascript:fetch("//${ELSEWHERE}/script.png")`,
];
const FRIENDS = REFUSED.map((address, i) => friend(6301 + i, `好友${i + 1}`, { customAvatar: address }));
const DIRECT = {
  id: 8301,
  type: "direct",
  contactId: 6301,
  name: "好友1",
  preview: "在吗",
  time: "09:30",
  avatar: "a2",
  customAvatar: REFUSED[0],
};
const GROUP = {
  id: 8302,
  type: "group",
  name: "四个人",
  preview: "",
  time: "09:31",
  avatar: "group",
  memberIds: FRIENDS.map((entry) => entry.id),
};
const MESSAGES = FRIENDS.map((entry, i) => ({ id: i + 1, type: "text", text: "你好", senderId: entry.id }));
const PROFILE = {
  name: "阿青",
  zkid: "aqing",
  gender: "保密",
  signature: "",
  avatar: REFUSED[1],
  cover: REFUSED[0],
};
/** One frame of the page's clock. */
const FRAME_MS = 20;

async function noteRequestsElsewhere(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.context().route(
    (url) => url.hostname === ELSEWHERE,
    (route) => {
      seen.push(route.request().url());
      return route.fulfill({ status: 404 });
    },
  );
  return seen;
}

test("no refused address is requested: the lists, a group's tile, a conversation, the feed's pill and the post detail", async ({
  page,
}) => {
  const seen = await noteRequestsElsewhere(page);
  await page.clock.install();
  await seedOlderStore(page, {
    "zellik-v7-qq-contact-seed": "2026-08-13-1881-v5",
    "zellik-v8-profile-contact-seed": "2026-08-13-v1",
    "zellik-v9-clear-default-moments": "2026-08-13-v1",
    "zellik-v3-contacts": FRIENDS,
    "zellik-v2-profile": PROFILE,
    "zellik-v2-chats": [DIRECT, GROUP],
    "zellik-v3-messages": { [GROUP.id]: MESSAGES },
    "zellik-v3-settings": { momentCommentCount: 0 },
  });
  await openApp(page);
  await pauseClock(page);
  await expect(page.locator(".chat-row")).toHaveCount(2);
  await page.locator(`.chat-row[data-chat="${GROUP.id}"]`).click();
  await expect(page.locator(".message-other")).toHaveCount(FRIENDS.length);
  await page.locator('[data-action="back"]').first().click();
  await page.getByRole("tab", { name: "通讯录", exact: true }).click();
  await page.locator(`[data-contact="${FRIENDS[0]?.id}"]`).first().click();
  await expect(page.locator(".screen-profile, .screen-contact").first()).toBeVisible();
  await page.locator('[data-action="back"]').first().click();

  // Each friend's like sets the pill's face to that friend's.
  await page.getByRole("tab", { name: "发现", exact: true }).click();
  await page.getByRole("button", { name: "朋友圈" }).click();
  await page.locator(".moments-camera").click();
  await page.clock.runFor(360);
  await page.locator("#moment-text").fill("看看谁来了");
  await page.getByRole("button", { name: "发表", exact: true }).click();
  const social = page.locator(".moment-social").first();
  // A like every 50 ms; a frame just after each shows it.
  await page.clock.runFor(FRAME_MS);
  for (let likes = 1; likes <= FRIENDS.length; likes++) {
    await page.clock.runFor(50);
    await expect(social.locator(".moment-like")).toHaveCount(likes);
    await expect(page.locator(".moment-message-pill")).toHaveAttribute("aria-hidden", "false");
    // The refused picture gives the built-in face, drawn at once.
    await expect(page.locator(".moment-message-avatar .avatar-face")).toHaveCount(1);
  }
  await page.locator(".cover-avatar").click();
  await page.locator("[data-own-moment]").first().click();
  await expect(page.locator(".detail-like")).toHaveCount(FRIENDS.length);
  await page.clock.runFor(1000);

  expect(seen).toEqual([]);
});
