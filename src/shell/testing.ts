// Test support: a running shell over an in-memory store, without the page's listeners.
import { handleChange, handleInput, handleKeyDown, handleTap } from "./dispatch";
import { type Feature, installFeature } from "./feature";
import { useStore } from "./persist";
import { resetPointer } from "./pointer";
import { mountRoot } from "./render";
import { readSeedData, type SeedData } from "./seed";
import { initState } from "./state";
import { MemoryBackend, Store } from "./store";
import { resetTapGuard } from "./tap-guard";
import { setToastHost } from "./toast";

export interface TestApp {
  root: HTMLElement;
  backend: MemoryBackend;
  store: Store;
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
  const backend = new MemoryBackend(options.texts);
  const store = new Store(backend);
  await store.open();
  useStore(store);
  initState(store, options.seed ?? readSeedData({}));
  root.addEventListener("click", (event) => void handleTap(event));
  root.addEventListener("input", handleInput);
  root.addEventListener("change", handleChange);
  root.addEventListener("keydown", handleKeyDown);
  return { root, backend, store };
}

/** Clicks the first element matching selector inside the app. */
export function tapOn(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`Nothing matches ${selector}`);
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
}

/** The text of the toast on screen, if any. */
export const toastText = (): string | null => document.querySelector(".toast")?.textContent ?? null;
