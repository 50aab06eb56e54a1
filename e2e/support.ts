import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { hasTouch } from "./touch";

// Journeys import their test API from here, so the whole suite shares one set of fixtures.
export type { BrowserContext, CDPSession, Locator, Page } from "@playwright/test";
export { expect };

export interface JourneyOptions {
  /** A plain `locator.click()` on a touch page is a finger's tap (the touch project sets it). */
  clicksAreTaps: boolean;
}

let clicksAreTaps = false;
let clickTaps = false;

type ClickOptions = NonNullable<Parameters<Locator["click"]>[0]>;

const isPlainClick = (options: ClickOptions) =>
  (options.button ?? "left") === "left" &&
  !options.modifiers?.length &&
  (options.clickCount ?? 1) === 1 &&
  !options.delay;

/**
 * Makes a plain click on a touch page a tap, for every locator of the worker:
 * Playwright keeps no other hook between a locator and its click. Right
 * clicks, modifiers, double clicks, the mouse and the keyboard stay as they are.
 */
function makePlainClicksTaps(page: Page): void {
  if (clickTaps) return;
  clickTaps = true;
  const locator = Object.getPrototypeOf(page.locator("html")) as Locator;
  const click = locator.click;
  locator.click = async function (this: Locator, options: ClickOptions = {}) {
    if (clicksAreTaps && isPlainClick(options) && (await hasTouch(this.page()))) {
      const { force, noWaitAfter, position, timeout, trial } = options;
      return this.tap({ force, noWaitAfter, position, timeout, trial });
    }
    return click.call(this, options);
  };
}

export const test = base.extend<JourneyOptions>({
  clicksAreTaps: [false, { option: true }],
  context: async ({ context, clicksAreTaps: taps }, use) => {
    clicksAreTaps = taps;
    if (taps) context.on("page", makePlainClicksTaps);
    await use(context);
  },
});

export async function openApp(page: Page): Promise<void> {
  await failOnPolicyViolations(page);
  await page.goto("/");
  await expect(page.locator(".screen")).toBeVisible();
}

const guardedPages = new WeakSet<Page>();

/**
 * Fails the running test on every breach of the server's page policy (an
 * inline script or handler, a style or picture from elsewhere), from the
 * first script of every page this tab loads.
 */
export async function failOnPolicyViolations(page: Page): Promise<void> {
  if (guardedPages.has(page)) return;
  guardedPages.add(page);
  await page.exposeFunction("zellikPolicyViolation", (report: string) => {
    expect.soft(report, "the page broke its policy").toBe("");
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : "";
      const report = (window as unknown as { zellikPolicyViolation: (text: string) => void })
        .zellikPolicyViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI || "inline"}${where}`);
    });
  });
}

/**
 * Stops the page's installed clock a moment from now. A busy machine may take
 * longer than the moment between reading the page's time and stopping it
 * (Playwright refuses a time already past): then it tries again, a longer moment ahead.
 */
export async function pauseClock(page: Page, moment = 100): Promise<void> {
  for (let ahead = moment; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      if (ahead >= 16 * moment || !String(error).includes("to the past")) throw error;
    }
  }
}

/** What the native shell does for a hardware back press. */
export async function pressNativeBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("zellik-back-button")));
}

/** The texts the app stored, read straight from its database. */
export function storedTexts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open("zellik");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("texts", "readonly");
          const store = tx.objectStore("texts");
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () => {
            const out: Record<string, string> = {};
            keys.result.forEach((key, i) => {
              out[String(key)] = values.result[i];
            });
            open.result.close();
            resolve(out);
          };
        };
      }),
  );
}

/** Picture ids in the app's database, sorted. */
export function storedPictureIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("zellik");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction("pictures", "readonly").objectStore("pictures").getAllKeys();
          keys.onsuccess = () => {
            open.result.close();
            resolve(keys.result.map(String).sort());
          };
        };
      }),
  );
}

/**
 * Puts texts into the app's database from a page of the same address that
 * does not run the app, so nothing the app writes can come in between.
 */
export async function plantTexts(page: Page, texts: Record<string, string>): Promise<void> {
  await page.goto("/update.json");
  await page.evaluate(
    (texts) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("zellik");
        open.onupgradeneeded = () => {
          open.result.createObjectStore("texts");
          open.result.createObjectStore("pictures");
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("texts", "readwrite");
          for (const [key, text] of Object.entries(texts)) tx.objectStore("texts").put(text, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    texts,
  );
}

export async function createTag(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name: "通讯录" }).click();
  await page.getByRole("button", { name: "标签" }).click();
  await page.getByRole("button", { name: "新建标签" }).click();
  await page.locator("#dialog-name").fill(name);
  await page.getByRole("button", { name: "保存" }).click();
}

/**
 * Notes every toast and flow notice the page shows, so a test can check one
 * that has already gone (they last under two seconds, and a loaded machine
 * may look too late).
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { toastsSeen: seen });
    const note = () => {
      for (const element of document.querySelectorAll(".toast, .flow-toast")) {
        const text = element.textContent ?? "";
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { toastsSeen?: string[] }).toastsSeen ?? []);
}

/**
 * Waits out the guard a closing tap leaves on its spot: a deliberate tap on
 * whatever lay under a dialog's button comes later than a stray second tap.
 */
export function afterStrayTapGuard(page: Page): Promise<void> {
  return page.waitForTimeout(500);
}

export interface Friend {
  id: number;
  name: string;
  remark?: string;
  avatar: string;
  customAvatar?: string;
}

export const friend = (id: number, name: string, extra: Partial<Friend> = {}): Friend => ({
  id,
  name,
  avatar: `a${(id % 6) + 1}`,
  ...extra,
});

/**
 * Friends (and optionally settings) an older version left in localStorage, taken over at the
 * first start. The seed marker says the member seed friends were merged already, so these are all.
 */
export async function seed(
  page: Page,
  friends: Friend[],
  settings: Record<string, unknown> = {},
): Promise<void> {
  await page.addInitScript(
    ({ friends, settings }) => {
      localStorage.setItem("zellik-v7-qq-contact-seed", "2026-08-13-1881-v5");
      localStorage.setItem("zellik-v3-contacts", JSON.stringify(friends));
      if (Object.keys(settings).length > 0)
        localStorage.setItem("zellik-v3-settings", JSON.stringify(settings));
    },
    { friends, settings },
  );
}

/**
 * Texts an older version left in localStorage (values other than strings go
 * in as JSON), taken over at the first start and not put back on reloads.
 */
export async function seedOlderStore(page: Page, items: Record<string, unknown>): Promise<void> {
  const texts = Object.fromEntries(
    Object.entries(items).map(([key, value]) => [
      key,
      typeof value === "string" ? value : JSON.stringify(value),
    ]),
  );
  await page.addInitScript((texts) => {
    if (localStorage.getItem("zellik-v3-contacts") !== null) return;
    for (const [key, text] of Object.entries(texts)) localStorage.setItem(key, text);
  }, texts);
}

/** From the chat list through the plus menu and add friends to the batch screen. */
export async function openBatchScreenFromChats(page: Page): Promise<void> {
  await page.locator('[data-action="plus"]').click();
  await page.locator('.plus-menu [data-action="add-friends"]').click();
  await page.locator('[data-action="batch-add"]').click();
  await expect(page.locator(".topbar-title")).toHaveText("批量添加好友");
}
