import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { STRAY_TAP_MS } from "../src/shell/tap-guard";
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

/** The database's five lists, each kept as records under its storage key in the twelve-text form. */
const LIST_KEYS = {
  chats: "zellik-v2-chats",
  contacts: "zellik-v3-contacts",
  moments: "zellik-v2-moments",
  favorites: "zellik-v3-favorites",
  tags: "zellik-v3-tags",
} as const;
const MESSAGES_KEY = "zellik-v3-messages";
/** The store's own keys beside the entries, which the twelve-text form never held. */
const OWN_KEYS = ["zellik-format", "zellik-commit", "zellik-sweep"];

/**
 * What the app stored, read straight from its database, in the twelve-text
 * form (storage key → JSON text, pictures as `zkpic:` references): the small
 * entries and markers as stored, each list put together from its records in
 * list order, every chat's messages from its chunks. A database still in the
 * older form (nothing converted yet) is read as it is.
 */
export function storedTexts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    async ({ listKeys, messagesKey, ownKeys }) => {
      const done = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const db = await done(indexedDB.open("zellik"));
      try {
        const names = [...db.objectStoreNames];
        if (!names.includes("texts")) return {};
        const recordForm = names.includes("records") && names.includes("chunks");
        const tx = db.transaction(recordForm ? ["texts", "records", "chunks"] : ["texts"], "readonly");
        const all = (store: string) =>
          Promise.all([done(tx.objectStore(store).getAllKeys()), done(tx.objectStore(store).getAll())]);
        const [[textKeys, textValues], pages, chunks] = await Promise.all([
          all("texts"),
          recordForm ? all("records") : [[], []],
          recordForm ? all("chunks") : [[], []],
        ]);
        const out: Record<string, string> = {};
        textKeys.forEach((key, i) => {
          if (!ownKeys.includes(String(key))) out[String(key)] = textValues[i] as string;
        });
        if (!recordForm) return out;
        // Pages are [kind, page] → rows of [id, place in the list, text].
        const rows = new Map<string, [number, string][]>();
        (pages[0] as [string, number][]).forEach(([kind], i) => {
          const list = rows.get(kind) ?? [];
          const page: unknown = pages[1][i];
          for (const [, pos, text] of Array.isArray(page) ? (page as [number, number, string][]) : [])
            list.push([pos, text]);
          rows.set(kind, list);
        });
        // Once the record form is stored every list is, an empty one holding no records.
        const formatted = textKeys.includes("zellik-format");
        for (const [kind, key] of Object.entries(listKeys)) {
          const list = rows.get(kind);
          if (!list && !formatted) continue;
          const texts = (list ?? []).sort((a, b) => a[0] - b[0]).map(([, text]) => text);
          out[key] = `[${texts.join(",")}]`;
        }
        // Chunks are [chat, n] → a JSON list of messages; keys come in order.
        const lists = new Map<number, string[]>();
        (chunks[0] as [number, number][]).forEach(([chat], i) => {
          const items = (chunks[1][i] as string).slice(1, -1);
          const list = lists.get(chat) ?? [];
          if (items !== "") list.push(items);
          lists.set(chat, list);
        });
        if (formatted || lists.size > 0) {
          const entries = [...lists].map(
            ([chat, items]) => `${JSON.stringify(String(chat))}:[${items.join(",")}]`,
          );
          out[messagesKey] = `{${entries.join(",")}}`;
        }
        return out;
      } finally {
        db.close();
      }
    },
    { listKeys: LIST_KEYS, messagesKey: MESSAGES_KEY, ownKeys: OWN_KEYS },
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
          const db = open.result;
          if (!db.objectStoreNames.contains("pictures")) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction("pictures", "readonly").objectStore("pictures").getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String).sort());
          };
        };
      }),
  );
}

/**
 * Puts texts into the app's database in the older form (one text per
 * collection, version 1), from a page of the same address that does not run
 * the app, so nothing the app writes can come in between. The app converts
 * them at its next start.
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

/** A list's records, a chat's messages and the small entries, as `plantRecords` stores them. */
export interface RecordForm {
  /** Small entries and markers by storage key (values other than strings go in as JSON). */
  entries?: Record<string, unknown>;
  /** Each list's records in list order; a string is stored as the record's text as it is (a damaged one). */
  records?: Partial<Record<keyof typeof LIST_KEYS, { id: number; record: unknown }[]>>;
  /** Each chat's messages, cut into chunks of 200; a string is stored as a chunk's text as it is. */
  chunks?: Record<number, (unknown[] | string)[]>;
}

/**
 * Puts data into the app's database in its own form (version 2: small entries,
 * records in pages, messages in chunks), from a page of the same address that
 * does not run the app. Whatever the database held is replaced.
 */
export async function plantRecords(page: Page, form: RecordForm): Promise<void> {
  await page.goto("/update.json");
  await page.evaluate(
    ({ form, pageSizes }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("zellik", 2);
        open.onupgradeneeded = () => {
          for (const store of ["texts", "records", "chunks", "pictures"])
            if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store);
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(["texts", "records", "chunks", "pictures"], "readwrite");
          for (const store of ["texts", "records", "chunks", "pictures"]) tx.objectStore(store).clear();
          const texts = tx.objectStore("texts");
          texts.put("2", "zellik-format");
          for (const [key, value] of Object.entries(form.entries ?? {}))
            texts.put(typeof value === "string" ? value : JSON.stringify(value), key);
          for (const [kind, list] of Object.entries(form.records ?? {})) {
            const size = pageSizes[kind as keyof typeof pageSizes];
            const pages = new Map<number, [number, number, string][]>();
            list?.forEach(({ id, record }, pos) => {
              const rows = pages.get(Math.floor(pos / size)) ?? [];
              rows.push([id, pos, typeof record === "string" ? record : JSON.stringify(record)]);
              pages.set(Math.floor(pos / size), rows);
            });
            for (const [n, rows] of pages) tx.objectStore("records").put(rows, [kind, n]);
          }
          for (const [chat, chunks] of Object.entries(form.chunks ?? {}))
            chunks.forEach((chunk, n) => {
              const text = typeof chunk === "string" ? chunk : JSON.stringify(chunk);
              tx.objectStore("chunks").put(text, [Number(chat), n]);
            });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { form, pageSizes: { chats: 64, contacts: 64, moments: 8, favorites: 64, tags: 64 } },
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
 * Moves the page's clock past the guard a closing tap leaves on its spot: a
 * deliberate tap on whatever lay under a dialog's button comes later than a
 * stray second tap. The journey installs the clock before the page opens.
 */
export function afterStrayTapGuard(page: Page): Promise<void> {
  return page.clock.fastForward(STRAY_TAP_MS);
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

/** Counts the clicks the page is given, so a journey knows a tap has been handled. */
export async function countClicks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { clicks: 0 };
    Object.assign(window, { zellikClicks: seen });
    document.addEventListener("click", (event) => void (event.isTrusted && seen.clicks++), true);
  });
}

/** The clicks the page was given since `countClicks`. */
export const clicksSeen = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { zellikClicks: { clicks: number } }).zellikClicks.clicks);
