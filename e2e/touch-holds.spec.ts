// The lift that ends a hold is no tap: whatever the hold opened under the
// finger (the composer's identity row, the chat menu's entries) stays as it
// opened. The page's clock is held, so the hold lasts 650 ms on it exactly.
import {
  clicksSeen,
  countClicks,
  expect,
  friend,
  type Locator,
  openApp,
  type Page,
  pauseClock,
  seed,
  test,
} from "./support";
import { hold } from "./touch";

const HOLD_MS = 650;

const chats = [1, 2, 3].map((n) => ({
  id: 1000 + n,
  type: "direct",
  name: `朋友${n}`,
  preview: "你好",
  time: "09:30",
  avatar: "a1",
  badge: 0,
}));

interface Hold {
  name: string;
  /** Opens the screen; the control to hold. */
  open: (page: Page) => Promise<Locator>;
  /** What the hold opened, still as it opened after the lift. */
  opened: (page: Page) => Promise<void>;
}

const composerAsFriend = async (page: Page) => {
  await expect(page.locator(".topbar-title")).toHaveText("发表朋友圈");
  await expect(page.locator(".compose-identity")).toContainText(/^以 好友\d 的身份发表/);
  await expect(page.locator(".screen-contact")).toHaveCount(0);
  // Under the album's tile lies the place option: it is still unset.
  await expect(page.locator(".screen")).not.toContainText("滨江公园");
};

const HOLDS: Hold[] = [
  {
    name: "the feed's camera",
    open: async (page) => {
      await page.getByRole("tab", { name: "发现" }).click();
      await page.getByRole("button", { name: "朋友圈" }).click();
      return page.locator(".moments-camera");
    },
    opened: composerAsFriend,
  },
  {
    name: "the album's camera tile",
    open: async (page) => {
      await page.getByRole("tab", { name: "我", exact: true }).click();
      await page.getByRole("button", { name: "朋友圈" }).click();
      return page.locator(".album-camera");
    },
    opened: composerAsFriend,
  },
  {
    name: "a chat row",
    open: async (page) => page.locator('.chat-row[data-chat="1002"]'),
    opened: async (page) => {
      await expect(page.getByRole("menu", { name: "聊天操作" })).toBeVisible();
      await expect(page.locator(".screen-chat-list .topbar-title")).toHaveText("Zellik");
      await expect(page.locator(".chat-rows .chat-row")).toHaveCount(3);
    },
  },
];

const INPUTS = [
  { input: "a finger", tag: "@touch", use: { hasTouch: true, isMobile: true } },
  { input: "the mouse", tag: "@mouse", use: { hasTouch: false, isMobile: false } },
] as const;

for (const { input, tag, use } of INPUTS) {
  test.describe(`a hold with ${input}, lifted ${tag}`, () => {
    test.use(use);
    for (const { name, open, opened } of HOLDS) {
      test(`on ${name} leaves what it opened as it opened`, async ({ page }) => {
        await page.clock.install();
        await countClicks(page);
        await page.addInitScript((chats) => {
          if (localStorage.getItem("zellik-v2-chats") === null)
            localStorage.setItem("zellik-v2-chats", JSON.stringify(chats));
        }, chats);
        await seed(
          page,
          [1, 2, 3].map((n) => friend(7000 + n, `好友${n}`)),
        );
        await openApp(page);
        const control = await open(page);
        await pauseClock(page);
        const before = await clicksSeen(page);
        await hold(control, HOLD_MS, { clock: true });
        // The lift's click has come (a mouse's lands on the layer's common ancestor at most).
        if (use.hasTouch) await expect.poll(() => clicksSeen(page)).toBe(before + 1);
        await page.clock.runFor(1000);
        await opened(page);
      });
    }
  });
}
