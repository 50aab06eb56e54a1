import { readFile } from "node:fs/promises";
import { expect, openApp, type Page, plantRecords, test } from "./support";
import { hasTouch, press } from "./touch";

// Conversations of thousands of messages, planted in the store's own form
// (chunks of 200): they open at their end, draw older messages as they are
// scrolled to without moving what is under the finger, take sends, and the
// long screenshot still holds all of them.

const MARKERS = {
  "zellik-v7-qq-contact-seed": "2026-08-13-1881-v5",
  "zellik-v8-profile-contact-seed": "2026-08-13-v1",
  "zellik-v9-clear-default-moments": "2026-08-13-v1",
};
const CHAT = 501;
const TEXTS = [
  "好的",
  "晚上一起吃饭吗？",
  "资料已经发到你邮箱了，记得查收",
  "这个周末有空吗，想约你去爬山，路线我已经看好了，大概四个小时",
];

/** Message i (from 1): mostly texts of one to three lines, with voice lines and system lines between. */
function message(i: number): Record<string, unknown> {
  if (i % 50 === 1) return { id: i, type: "system", text: `第${i}条之前` };
  if (i % 9 === 0) return { id: i, mine: i % 2 === 0, type: "voice", duration: 5 };
  return { id: i, mine: i % 2 === 0, type: "text", text: `${i} ${TEXTS[i % TEXTS.length]}` };
}

async function plantLongChat(page: Page, count: number): Promise<void> {
  const chunks: unknown[][] = [];
  for (let start = 1; start <= count; start += 200) {
    chunks.push(Array.from({ length: Math.min(200, count - start + 1) }, (_, k) => message(start + k)));
  }
  await plantRecords(page, {
    entries: MARKERS,
    records: {
      contacts: [{ id: 1, record: { id: 1, name: "安娜", avatar: "a2" } }],
      chats: [
        {
          id: CHAT,
          record: {
            id: CHAT,
            type: "direct",
            contactId: 1,
            name: "安娜",
            preview: "",
            time: "12:00",
            avatar: "a2",
          },
        },
      ],
    },
    chunks: { [CHAT]: chunks },
  });
  await openApp(page);
  await page.locator(`.chat-row[data-chat="${CHAT}"]`).click();
  await expect(page.locator(`#messages [data-message-id="${count}"]`)).toBeInViewport();
}

/** The message at the middle of the message area, and its top. */
function underFinger(page: Page): Promise<{ id: string; top: number; x: number; y: number }> {
  return page.evaluate(() => {
    const box = (document.getElementById("messages") as HTMLElement).getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const element = document.elementFromPoint(x, y)?.closest("[data-message-id]") as HTMLElement;
    return { id: element.dataset.messageId ?? "", top: element.getBoundingClientRect().top, x, y };
  });
}

const topOf = (page: Page, id: string) =>
  page.evaluate(
    (id) =>
      document.querySelector(`#messages [data-message-id="${id}"]`)?.getBoundingClientRect().top ??
      Number.NaN,
    id,
  );

/** Waits until the area has stopped scrolling (a fling or a smooth wheel scroll ends). */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const area = document.getElementById("messages") as HTMLElement;
        let last = Number.NaN;
        let still = 0;
        const look = () => {
          still = area.scrollTop === last ? still + 1 : 0;
          last = area.scrollTop;
          if (still >= 5) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** A finger drags the content down by `distance` (the mouse wheels up by it). */
async function scrollUp(page: Page, from: { x: number; y: number }, distance: number): Promise<void> {
  if (await hasTouch(page)) {
    const finger = await press(page.locator("#messages"), {
      position: { x: from.x, y: from.y - distance / 2 - (await areaTop(page)) },
    });
    await finger.move(0, distance, 12);
    // Held still before the lift, so no fling carries it on.
    await page.waitForTimeout(150);
    await finger.lift();
  } else {
    await page.mouse.move(from.x, from.y);
    await page.mouse.wheel(0, -distance);
  }
  await settled(page);
}

const areaTop = (page: Page) =>
  page.evaluate(() => (document.getElementById("messages") as HTMLElement).getBoundingClientRect().top);

test("scrolling a 20,000-message conversation up to its first message shows every message once, in order, with nothing under the finger jumping", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const count = 20_000;
  await plantLongChat(page, count);
  // Few of them are drawn when it opens.
  expect(await page.locator("#messages [data-message-id]").count()).toBeLessThan(400);

  // Gestures across several blocks drawn on top: what was under the finger moved with it, and only so far.
  for (let i = 0; i < 14; i++) {
    const before = await underFinger(page);
    await scrollUp(page, before, 420);
    const moved = (await topOf(page, before.id)) - before.top;
    expect(moved, `message ${before.id} after gesture ${i}`).toBeGreaterThan(380);
    expect(moved, `message ${before.id} after gesture ${i}`).toBeLessThan(445);
  }

  // The long way up in screen-sized steps, one a frame, each checked the same way.
  const jumps = await page.evaluate(async () => {
    const area = document.getElementById("messages") as HTMLElement;
    const box = area.getBoundingClientRect();
    const probe = () =>
      document
        .elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        ?.closest("[data-message-id]");
    const found: string[] = [];
    while (area.scrollTop > 0) {
      const element = probe() as Element;
      const top = element.getBoundingClientRect().top;
      const step = Math.min(area.scrollTop, area.clientHeight);
      area.scrollTop -= step;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      const moved = element.getBoundingClientRect().top - top;
      if (Math.abs(moved - step) > 1)
        found.push(`${element.getAttribute("data-message-id")}: ${moved} for ${step}`);
    }
    return found;
  });
  expect(jumps).toEqual([]);
  await expect(page.locator('#messages [data-message-id="1"]')).toBeInViewport();
  await expect(page.locator("#messages .message-time")).toBeInViewport();
  const ids = await page.evaluate(() =>
    [...document.querySelectorAll("#messages [data-message-id]")].map((m) =>
      Number(m.getAttribute("data-message-id")),
    ),
  );
  expect(ids.length).toBe(count);
  expect(ids.every((id, i) => id === i + 1)).toBe(true);
});

test("a send at the bottom of a long chat lands there and shows, and stays after a reload", async ({
  page,
}) => {
  await plantLongChat(page, 5_000);
  const before = await underFinger(page);
  await scrollUp(page, before, 600);
  await page.locator("#message-input").fill("到底了");
  await page.locator("#message-input").press("Enter");
  const sent = page.locator("#messages .message-mine .bubble").last();
  await expect(sent).toHaveText("到底了");
  await expect(sent).toBeInViewport();
  await page.reload();
  await page.locator(`.chat-row[data-chat="${CHAT}"]`).click();
  await expect(page.locator("#messages .bubble").last()).toHaveText("到底了");
  await expect(page.locator("#messages .bubble").last()).toBeInViewport();
});

test("the long screenshot of a 2,000-message chat holds every message @mouse", async ({ page }) => {
  test.setTimeout(180_000);
  await plantLongChat(page, 2_000);
  // The copy the picture is drawn from: every message of the chat, laid out whole.
  const measured = page.evaluate(
    () =>
      new Promise<{ rows: number; height: number }>((resolve) => {
        const seen = new MutationObserver(() => {
          for (const copy of document.querySelectorAll<HTMLElement>("#messages")) {
            const rows = copy.querySelectorAll("[data-message-id]").length;
            if (rows > 1000) {
              seen.disconnect();
              resolve({ rows, height: copy.scrollHeight });
            }
          }
        });
        seen.observe(document.body, { childList: true, subtree: true });
      }),
  );
  await page.getByRole("button", { name: "更多设置" }).click();
  const downloaded = page.waitForEvent("download", { timeout: 150_000 });
  await page.getByRole("button", { name: "长截图" }).click();
  const { rows, height } = await measured;
  expect(rows).toBe(2_000);
  const png = await readFile(await (await downloaded).path());
  // The PNG's height (at the page's pixel ratio) covers the whole list of messages.
  const pngHeight = png.readUInt32BE(20);
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  expect(pngHeight / ratio).toBeGreaterThan(height);
});
