/*
 * Drives the chat list and a conversation through a real page: sending, badges, deletion, the plus
 * menu, swipes and long presses, with a mouse and with raw touch input. A test lists its chats as
 * SeedChat values, and seed turns them into stored records and opens the app. Rows are then
 * addressed by their position n, which chatId maps to the stored id. Tests that depend on timers
 * install the page clock before seeding, then move it past a gesture by hand. What a gesture did
 * is read back from the page through revealed, menuTop and title, or from storage.
 */
import { type CDPSession, expect, openApp, type Page, pauseClock, storedTexts, test } from "./support";
import { hasTouch, hold, press, tapAt } from "./touch";

interface SeedChat {
  id: number;
  name: string;
  badge?: number;
  preview?: string;
}

/**
 * The avatar cycles through a1 to a6 by id: 1001 % 6 is 5, giving a6, and 1002 % 6 is 0, giving
 * a1. A chat seeded without a badge gets 0.
 */
const chatRecord = ({ id, name, badge = 0, preview = `来自${name}的消息` }: SeedChat) => ({
  id,
  type: "direct",
  name,
  preview,
  time: "09:30",
  avatar: `a${(id % 6) + 1}`,
  badge,
});

/** The id of the chat at position n of the seeded list (ids clear of any the app reserves). */
const chatId = (n: number) => 1000 + n;

/** Thirty chats, so the list scrolls; the first few carry the badges the journeys need. */
function manyChats(): SeedChat[] {
  // The badges add up to 5, which is the count the title tests start from; changing one here
  // changes the expected titles too.
  const named: SeedChat[] = [
    { id: chatId(1), name: "安娜", badge: 4 },
    { id: chatId(2), name: "Bob", badge: 0 },
    { id: chatId(3), name: "陈晨", badge: 1 },
  ];
  for (let n = 4; n <= 30; n++) named.push({ id: chatId(n), name: `朋友${n}` });
  return named;
}

/** Stored data an older version left in localStorage, which the app takes over once. */
async function seed(page: Page, chats: SeedChat[], messages: Record<string, unknown[]> = {}): Promise<void> {
  // An init script runs again on each page load, a reload included. The check for an existing
  // chats key keeps such a load from putting the seeded chats and messages back over what the app
  // has stored since.
  await page.addInitScript(
    ({ chats, messages }) => {
      if (localStorage.getItem("zellik-v2-chats") !== null) return;
      localStorage.setItem("zellik-v2-chats", JSON.stringify(chats));
      localStorage.setItem("zellik-v3-messages", JSON.stringify(messages));
    },
    { chats: chats.map(chatRecord), messages },
  );
  await openApp(page);
}

const title = (page: Page) => page.locator(".screen .topbar-title");
/** The row of the chat at position n. */
const row = (page: Page, n: number) => page.locator(`.chat-rows .chat-row[data-chat="${chatId(n)}"]`);
/**
 * Gives positions rather than ids. The callback runs inside the page, where chatId does not exist,
 * so the 1000 is written out and must match the one in chatId. It reads the page once without
 * waiting: with no row revealed it returns an empty array, so callers poll where the change may
 * come late.
 */
const revealed = (page: Page) =>
  page
    .locator(".chat-entry.is-revealed .chat-row")
    .evaluateAll((rows) => rows.map((r) => Number(r.dataset.chat) - 1000));
const contextMenu = (page: Page) => page.getByRole("menu", { name: "聊天操作" });
/** Past the hold that opens the menu and the moment after a gesture in which taps are ignored. */
const GESTURE_OVER_MS = 1000;

/**
 * The point is in viewport coordinates, and boundingBox does not scroll. A row further down the
 * list has to be scrolled into view first, or the raw mouse and touch input built on this point
 * will miss it.
 */
async function centre(page: Page, n: number): Promise<{ x: number; y: number }> {
  const box = await row(page, n).boundingBox();
  if (!box) throw new Error(`chat row ${n} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A negative dx drags to the left. The move is split into six steps so the page sees a drag under
 * way and not one jump from start to end.
 */
async function mouseSwipe(page: Page, n: number, dx: number, dy = 0): Promise<void> {
  const { x, y } = await centre(page, n);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 6 });
  await page.mouse.up();
}

/** Arms a wait for the next click, as a release brings; the call returned resolves once it is handled. */
async function nextClick(page: Page): Promise<() => Promise<void>> {
  // A mouse's release clicks, if at all, before its up returns; a finger's click follows its lift.
  if (!(await hasTouch(page))) return async () => {};
  // The window hears a click last, after every listener of the app.
  const armed = await page.evaluateHandle(() => ({
    clicked: new Promise<void>((done) => window.addEventListener("click", () => done(), { once: true })),
  }));
  // The promise is wrapped in an object because evaluateHandle waits for a promise that is
  // returned directly, which would block here before the finger has been lifted. The second
  // evaluate returns the bare promise and so waits for the click.
  return async () => {
    await armed.evaluate((wait) => wait.clicked);
  };
}

/** Where the menu's top lies below the top of the app area. */
async function menuTop(page: Page): Promise<number> {
  // Subtracting clientTop takes off the app's top border, so the result counts from inside the
  // border, the same edge clientHeight measures from. That lets it be compared with appHeight.
  const menu = page.locator(".chat-context-menu");
  await expect(menu).toBeVisible();
  return menu.evaluate((element) => {
    const app = document.getElementById("app") as HTMLElement;
    return element.getBoundingClientRect().top - app.getBoundingClientRect().top - app.clientTop;
  });
}

const appHeight = (page: Page) =>
  page.evaluate(() => (document.getElementById("app") as HTMLElement).clientHeight);

test.describe("sending", () => {
  test("text and voice reach the conversation and the list, which keeps its order", async ({ page }) => {
    // Forty messages make the area overflow; with a short history it would count as scrolled to
    // its end wherever it started.
    const history = Array.from({ length: 40 }, (_, i) => ({
      id: i + 1,
      type: "text",
      text: `旧消息 ${i + 1}`,
    }));
    await seed(page, manyChats(), { [chatId(2)]: history });
    await row(page, 2).click();
    await expect(title(page)).toHaveText("Bob");

    // The message area starts scrolled to its end.
    const atEnd = () =>
      page.locator("#messages").evaluate((area) => area.scrollHeight - area.scrollTop - area.clientHeight);
    // One pixel of slack is needed because scrollTop can be fractional while scrollHeight and
    // clientHeight are rounded.
    await expect.poll(atEnd).toBeLessThanOrEqual(1);

    const input = page.locator("#message-input");
    const send = page.getByRole("button", { name: "发送" });
    await expect(send).toBeHidden();
    // Text made of spaces counts as empty: the send button stays hidden and Enter adds no message.
    await input.fill("   ");
    await expect(send).toBeHidden();
    await input.press("Enter");
    await expect(page.locator(".message-mine")).toHaveCount(0);

    await input.fill("明天见");
    await expect(send).toBeVisible();
    await expect(page.getByRole("button", { name: "更多功能" })).toBeHidden();
    // Shift+Enter must not send, so the one bubble expected below comes from the plain Enter after
    // it.
    await input.press("Shift+Enter");
    await expect(page.locator(".message-mine")).toHaveCount(0);
    await input.press("Enter");
    await expect(page.locator(".message-mine .bubble")).toHaveText(["明天见"]);
    await expect(input).toHaveValue("");
    await expect(send).toBeHidden();
    await expect.poll(atEnd).toBeLessThanOrEqual(1);

    await input.fill("好的");
    await send.click();
    await expect(page.locator(".message-mine .bubble")).toHaveText(["明天见", "好的"]);

    await page.getByRole("button", { name: "切换语音输入" }).click();
    await page.getByRole("button", { name: "按住 说话" }).click();
    const voice = page.locator(".message-mine .bubble-voice");
    await expect(voice).toHaveCount(1);
    // A label of 7″ becomes 7. A missing label becomes NaN, which fails both range checks instead
    // of passing as 0.
    const seconds = Number((await voice.locator(".voice-length").textContent())?.replace("″", ""));
    expect(seconds).toBeGreaterThanOrEqual(4);
    expect(seconds).toBeLessThanOrEqual(11);

    await voice.click();
    await expect(voice).toHaveClass(/is-playing/);
    await voice.click();
    await expect(voice).not.toHaveClass(/is-playing/);

    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.locator(".chat-rows .chat-row")).toHaveCount(30);
    await expect(row(page, 2).locator(".chat-row-preview")).toHaveText("[语音]");
    await expect(row(page, 2).locator(".chat-row-time")).toHaveText("刚刚");
    // Chat 2 has just received messages, yet it must stay second and not jump to the top. The data
    // attributes are strings, so the expected ids are converted to strings as well.
    const order = await page
      .locator(".chat-rows .chat-row")
      .evaluateAll((rows) => rows.slice(0, 3).map((r) => r.dataset.chat));
    expect(order).toEqual([1, 2, 3].map((n) => String(chatId(n))));
    await expect.poll(async () => (await storedTexts(page))["zellik-v3-messages"]).toContain("明天见");
  });
});

test.describe("the chat list", () => {
  test("opening a chat with a badge clears it, and the title counts the rest", async ({ page }) => {
    await seed(page, manyChats());
    // The title adds up the badges, 4 + 0 + 1 = 5. Opening chat 1 takes its 4 away, which leaves
    // the 1 of chat 3.
    await expect(title(page)).toHaveText("Zellik (5)");
    await expect(row(page, 1).locator(".avatar-badge")).toHaveText("4");
    await row(page, 1).click();
    await expect(title(page)).toHaveText("安娜");
    await page.getByRole("button", { name: "返回" }).click();
    await expect(title(page)).toHaveText("Zellik (1)");
    await expect(row(page, 1).locator(".avatar-badge")).toHaveCount(0);
  });

  test("marking unread keeps a count of 4 and turns 0 into 1", async ({ page }) => {
    await seed(page, manyChats());
    await mouseSwipe(page, 1, -80);
    await page.locator(".chat-entry.is-revealed [data-mark-unread]").click();
    // An existing count is not raised or reset to 1, and using the action also closes the revealed
    // row.
    await expect(row(page, 1).locator(".avatar-badge")).toHaveText("4");
    expect(await revealed(page)).toEqual([]);

    await hold(row(page, 2), 600);
    await contextMenu(page).getByRole("menuitem", { name: "标为未读" }).click();
    await expect(contextMenu(page)).toHaveCount(0);
    await expect(row(page, 2).locator(".avatar-badge")).toHaveText("1");
    // Chat 1 keeps 4, chat 2 now has 1 and chat 3 still has 1, which makes 6.
    await expect(title(page)).toHaveText("Zellik (6)");
  });

  test("a deleted chat stays gone after a reload", async ({ page }) => {
    // The message gives chat 3 stored text, so the end of the test can check that deleting the
    // chat removes its messages as well as its row.
    await seed(page, manyChats(), { [chatId(3)]: [{ id: 1, type: "text", text: "要删掉的" }] });
    await mouseSwipe(page, 3, -80);
    await page.locator(".chat-entry.is-revealed [data-delete-chat]").click();
    await expect(page.locator(".toast")).toHaveText("聊天已删除");
    await expect(row(page, 3)).toHaveCount(0);
    await hold(row(page, 2), 600);
    await contextMenu(page).getByRole("menuitem", { name: "删除该聊天" }).click();
    await expect(row(page, 2)).toHaveCount(0);

    // Ids are kept in the order of deletion, chat 3 by swipe and then chat 2 by menu. Until the
    // key is first written it reads as an empty list, so the poll goes on instead of failing to
    // parse.
    await expect
      .poll(async () => JSON.parse((await storedTexts(page))["zellik-v4-deleted-chats"] ?? "[]"))
      .toEqual([chatId(3), chatId(2)]);
    await page.reload();
    await expect(page.locator(".chat-rows .chat-row")).toHaveCount(28);
    await expect(row(page, 3)).toHaveCount(0);
    expect((await storedTexts(page))["zellik-v3-messages"]).not.toContain("要删掉的");
  });

  test("the plus menu opens under the plus button and closes with it", async ({ page }) => {
    await seed(page, manyChats());
    await page.getByRole("button", { name: "更多" }).click();
    const menu = page.getByRole("menu", { name: "更多" });
    await expect(menu.getByRole("menuitem")).toHaveText(["发起群聊", "添加朋友"]);
    // The plus menu survives opening a chat and coming back; a second press of the plus button is
    // what closes it here.
    await row(page, 5).click();
    await page.getByRole("button", { name: "返回" }).click();
    await expect(menu).toBeVisible();
    await page.getByRole("button", { name: "更多" }).click();
    await expect(menu).toHaveCount(0);
  });
});

test.describe("swipes with a mouse", { tag: "@mouse" }, () => {
  test("43 px to the left reveals a row's actions; 42 px does not, and neither opens the chat", async ({
    page,
  }) => {
    await seed(page, manyChats());
    await mouseSwipe(page, 4, -42);
    expect(await revealed(page)).toEqual([]);
    await expect(page.locator(".screen-chat-list")).toBeVisible();
    // The 20 px of downward drift is less than the 43 px sideways, so this still counts as a
    // horizontal swipe.
    await mouseSwipe(page, 4, -43, 20);
    expect(await revealed(page)).toEqual([4]);
    await expect(page.locator(".screen-chat-list")).toBeVisible();
    await expect(page.locator(`.chat-entry.is-revealed [data-delete-chat="${chatId(4)}"]`)).toBeVisible();
  });

  test("a vertical drag of the same length reveals nothing", async ({ page }) => {
    await seed(page, manyChats());
    // Here the vertical distance is larger by a single pixel, 44 against 43, and the drag is no
    // longer a swipe although it is long enough sideways.
    await mouseSwipe(page, 4, -43, 44);
    expect(await revealed(page)).toEqual([]);
  });

  test("a second row's swipe hides the first; a swipe to the right hides any", async ({ page }) => {
    await seed(page, manyChats());
    await mouseSwipe(page, 4, -60);
    await mouseSwipe(page, 6, -60);
    expect(await revealed(page)).toEqual([6]);
    // Row 8 was not the revealed one: a swipe to the right on any other row also closes row 6.
    await mouseSwipe(page, 8, 60);
    expect(await revealed(page)).toEqual([]);
    await expect(page.locator(".screen-chat-list")).toBeVisible();
  });

  test("a swipe far down the list keeps the list where it was", async ({ page }) => {
    await seed(page, manyChats());
    // Waiting for all thirty rows comes first, since scrollHeight read from a partly drawn list
    // would scroll to the wrong place.
    await expect(page.locator(".chat-rows .chat-row")).toHaveCount(30);
    const body = page.locator(".screen-chat-list > .screen-body");
    await body.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    const before = await body.evaluate((element) => element.scrollTop);
    // Guards the test itself: at a scrollTop near 0, a list that jumped back to the top would look
    // unchanged.
    expect(before).toBeGreaterThan(1000);
    await mouseSwipe(page, 28, -60);
    expect(await revealed(page)).toEqual([28]);
    expect(await body.evaluate((element) => element.scrollTop)).toBe(before);
    await expect(page.locator(`.chat-entry.is-revealed [data-delete-chat="${chatId(28)}"]`)).toBeInViewport();
  });

  test("with a row revealed, a tap on another row only hides it; the next tap opens", async ({ page }) => {
    // The clock is installed before seed opens the page, so timers the app starts while loading
    // run on it too.
    await page.clock.install();
    await seed(page, manyChats());
    await mouseSwipe(page, 4, -60);
    await expect.poll(() => revealed(page)).toEqual([4]);
    await page.clock.fastForward(GESTURE_OVER_MS);
    await row(page, 7).click();
    expect(await revealed(page)).toEqual([]);
    await expect(page.locator(".screen-chat-list")).toBeVisible();
    await row(page, 7).click();
    await expect(title(page)).toHaveText("朋友7");
  });
});

test.describe("long press", () => {
  test("holding opens the menu near the pointer; letting go neither opens the chat nor acts", async ({
    page,
  }) => {
    await page.clock.install();
    await seed(page, manyChats());
    const { x, y } = await centre(page, 5);
    const finger = await press(row(page, 5));
    await expect(contextMenu(page)).toBeVisible();
    // The menu is expected 34 px above the pointer, within half a pixel: a press at y = 300 gives
    // 266. The pointer's y counts from the viewport and menuTop from the app, so this holds where
    // the app starts at the viewport's top.
    expect(await menuTop(page)).toBeCloseTo(y - 34, 0);
    // The wait is armed before the lift; armed afterwards, it could miss the click and hang.
    const released = await nextClick(page);
    await finger.lift();
    await released();
    await expect(contextMenu(page)).toBeVisible();
    await expect(page.locator(".screen-chat-list")).toBeVisible();
    await expect(row(page, 5).locator(".avatar-badge")).toHaveCount(0);

    await page.clock.fastForward(GESTURE_OVER_MS);
    await tapAt(page, x, 790);
    await expect(contextMenu(page)).toHaveCount(0);
    await expect(page.locator(".screen-chat-list")).toBeVisible();
  });

  test("sliding 11 px while holding opens no menu", async ({ page }) => {
    await page.clock.install();
    await seed(page, manyChats());
    // With the clock paused, the hold gains no time between the press and the slide, however slow
    // the machine is. The 1000 ms pass afterwards, with the finger still down, so it is the slide
    // that has to cancel the menu.
    await pauseClock(page);
    const finger = await press(row(page, 5));
    await finger.move(0, 11, 3);
    await page.clock.runFor(GESTURE_OVER_MS);
    await finger.lift();
    await expect(contextMenu(page)).toHaveCount(0);
  });

  test("a secondary click near the bottom puts the menu 180 px above the bottom", { tag: "@mouse" }, async ({
    page,
  }) => {
    await seed(page, manyChats());
    await page.mouse.click(195, 760, { button: "right" });
    // A top of 760 - 34 = 726 would be too low, so the limit applies: in an app 844 px high the
    // menu sits at 844 - 180 = 664.
    expect(await menuTop(page)).toBeCloseTo((await appHeight(page)) - 180, 0);
  });
});

test.describe("gestures with touch", { tag: "@touch" }, () => {
  test.use({ hasTouch: true });

  let cdp: CDPSession;

  // The end of a touch lists the points still down, here none, so x and y are ignored for it. The
  // constant id makes the moves belong to the finger that started.
  async function touch(type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0): Promise<void> {
    await cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
    });
  }

  async function touchSwipe(page: Page, n: number, dx: number): Promise<void> {
    const { x, y } = await centre(page, n);
    await touch("touchStart", x, y);
    // Spreads the distance evenly: for dx = -42 the finger moves to -7, -14 and so on to -42, so
    // the last move lands exactly on the tested threshold.
    for (let step = 1; step <= 6; step++) await touch("touchMove", x + (dx * step) / 6, y);
    await touch("touchEnd");
  }

  /** A finger held until the menu opens, then lifted; resolves once the click the lift brings is handled. */
  async function longPress(page: Page, x: number, y: number): Promise<void> {
    await touch("touchStart", x, y);
    await expect(contextMenu(page)).toBeVisible();
    const released = await nextClick(page);
    await touch("touchEnd");
    await released();
  }

  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await seed(page, manyChats());
    cdp = await page.context().newCDPSession(page);
  });

  test("a swipe reveals, a second row's swipe moves the reveal, a tap only hides", async ({ page }) => {
    await touchSwipe(page, 2, -42);
    expect(await revealed(page)).toEqual([]);
    await touchSwipe(page, 2, -43);
    await expect.poll(() => revealed(page)).toEqual([2]);
    await touchSwipe(page, 3, -70);
    await expect.poll(() => revealed(page)).toEqual([3]);
    await expect(page.locator(".screen-chat-list")).toBeVisible();
    await page.clock.fastForward(GESTURE_OVER_MS);
    // Chromium takes a tap soon after a swipe's lift as stopping its fling, not as a tap:
    // the fling runs on the browser's own time, which no page clock moves.
    await page.waitForTimeout(500);
    const other = await centre(page, 6);
    await page.touchscreen.tap(other.x, other.y);
    await expect.poll(() => revealed(page)).toEqual([]);
    await expect(page.locator(".screen-chat-list")).toBeVisible();
  });

  test("a long press near the top puts the menu 72 px down, near the bottom 180 px above the bottom", async ({
    page,
  }) => {
    // Scroll so that a row lies right under the top bar, higher than any unscrolled row.
    await page.locator(".screen-chat-list .screen-body").evaluate((body) => {
      body.scrollTop = 120;
    });
    await longPress(page, 195, 80);
    // Placed 34 px above the finger at y = 80 the menu would start at 46, so the upper limit of 72
    // applies. The finger then lies inside the menu when it lifts.
    expect(await menuTop(page)).toBeCloseTo(72, 0);
    // The release clicks the item that popped up under the finger; it must not act.
    await expect(contextMenu(page)).toBeVisible();
    await expect(title(page)).toHaveText("Zellik (5)");

    await page.clock.fastForward(GESTURE_OVER_MS);
    // At y = 30 the tap lands above the menu, whose top is at 72, so it counts as a tap outside
    // and closes it.
    await page.touchscreen.tap(195, 30);
    await expect(contextMenu(page)).toHaveCount(0);

    await longPress(page, 195, 760);
    expect(await menuTop(page)).toBeCloseTo((await appHeight(page)) - 180, 0);
    await expect(contextMenu(page).getByRole("menuitem")).toHaveText(["标为未读", "删除该聊天"]);
    await expect(page.locator(".chat-rows .chat-row")).toHaveCount(30);
  });
});
