// Test support: a running shell over an in-memory store, without the page's listeners.

import { memoryStore, type RecordStore } from "../persistence";
import { MemoryMedium } from "../persistence/local";
import { handleChange, handleInput, handleKeyDown, handleTap } from "./dispatch";
import { type Feature, installFeature } from "./feature";
import { useStore } from "./persist";
import { resetPointer } from "./pointer";
import { mountRoot } from "./render";
import { readSeedData, type SeedData } from "./seed";
import { initState } from "./state";
import { resetTapGuard } from "./tap-guard";
import { setToastHost } from "./toast";

export interface TestApp {
  root: HTMLElement;
  /** What the store holds; its failWith makes commits fail. */
  medium: MemoryMedium;
  store: RecordStore;
  /** The store's data in the twelve-text form (what backups hold), once every change so far is written. */
  stored(): Promise<Map<string, string>>;
  /** One collection as stored, parsed (pictures as references). */
  storedValue(key: string): Promise<unknown>;
}

export async function setupApp(
  options: { texts?: Record<string, string>; features?: Feature[]; seed?: SeedData } = {},
): Promise<TestApp> {
  document.body.innerHTML = '<section id="app"></section>';
  // No tap of an earlier test is still under way.
  resetPointer();
  resetTapGuard();
  const root = document.getElementById("app") as HTMLElement;
  mountRoot(root);
  setToastHost(root);
  for (const feature of options.features ?? []) installFeature(feature);
  const medium = new MemoryMedium();
  const store = memoryStore(medium);
  // Texts in the twelve-text form, as older versions and backups hold them.
  if (options.texts) await store.replaceAll(Object.entries(options.texts), new Map());
  useStore(store);
  initState(await store.load(), options.seed ?? readSeedData({}));
  root.addEventListener("click", (event) => void handleTap(event));
  root.addEventListener("input", handleInput);
  root.addEventListener("change", handleChange);
  root.addEventListener("keydown", handleKeyDown);
  const stored = async () => {
    await store.flush();
    return (await store.readAll()).texts;
  };
  const storedValue = async (key: string) => {
    const text = (await stored()).get(key);
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { root, medium, store, stored, storedValue };
}

/** Clicks the first element matching selector inside the app. */
export function tapOn(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`Nothing matches ${selector}`);
  // The listeners sit on the root, so the click has to bubble. A dispatched event has isTrusted
  // false, which means the stray-tap guard lets it through even with detail 1, and quick repeated
  // taps on one spot are not swallowed.
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
}

/** The text of the toast on screen, if any. */
export const toastText = (): string | null => document.querySelector(".toast")?.textContent ?? null;
