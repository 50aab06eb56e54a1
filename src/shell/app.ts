import { hideBrokenPicture } from "../kit/avatars";
import { openBestStore } from "../persistence";
import { handleResize } from "./chrome";
import { handleChange, handleInput, handleKeyDown, handleTap } from "./dispatch";
import { type Feature, type GestureHandlers, gestureHandlers, installFeature, runTicks } from "./feature";
import { migrateLocalData } from "./migration";
import { onNativeBackButton } from "./native";
import { handleBackPress, resetBackPress } from "./navigation";
import { closeStore, useStore, writeJournal } from "./persist";
import { pointerListeners } from "./pointer";
import { mountRoot, render } from "./render";
import { readSeedData } from "./seed";
import { initState } from "./state";
import { startHoldingStore } from "./tab-lock";
import { setToastHost, toast } from "./toast";

export const SAVE_FAILED_TOAST = "最新更改未能保存，请检查存储空间";
export const DATABASE_FAILED_TOAST = "无法打开本地数据库，本次更改可能无法保存";
export const JOURNAL_UNREADABLE_TOAST = "上次关闭前的部分更改无法读取，已略过";
/** The repeating tick that refreshes the times shown on screen. */
export const TIME_REFRESH_MS = 15000;

const POINTER_EVENTS = ["pointerdown", "pointermove", "pointerup", "pointercancel"] as const;

function attachPointer(root: HTMLElement, handlers: readonly GestureHandlers[]): void {
  for (const type of POINTER_EVENTS) {
    for (const handler of handlers) {
      const listener = handler[type];
      if (listener) root.addEventListener(type, listener);
    }
  }
}

/** Every listener, in the fixed start-up order; all but the resize one on the app's root. */
function attachListeners(root: HTMLElement): void {
  // Whether a tap is under way, so a field's commit does not redraw the control under it.
  root.addEventListener("pointerdown", pointerListeners.pointerdown, true);
  root.addEventListener("pointerup", pointerListeners.pointerup, true);
  root.addEventListener("pointercancel", pointerListeners.pointercancel, true);
  attachPointer(root, gestureHandlers("chat-rows"));
  attachPointer(root, gestureHandlers("overlay-scrollbar"));
  attachPointer(root, gestureHandlers("alphabet-index"));
  for (const slot of ["alphabet-index", "overlay-scrollbar"] as const) {
    for (const { scroll } of gestureHandlers(slot)) if (scroll) root.addEventListener("scroll", scroll, true);
  }
  window.addEventListener("resize", handleResize);
  attachPointer(root, gestureHandlers("camera"));
  for (const slot of ["camera", "chat-rows"] as const) {
    for (const { contextmenu } of gestureHandlers(slot))
      if (contextmenu) root.addEventListener("contextmenu", contextmenu);
  }
  for (const { dblclick } of gestureHandlers("camera"))
    if (dblclick) root.addEventListener("dblclick", dblclick);
  // Pictures that fail to load are hidden over their tile's base, never shown broken.
  root.addEventListener("error", hideBrokenPicture, true);
  root.addEventListener("click", (event) => void handleTap(event));
  root.addEventListener("input", handleInput);
  root.addEventListener("change", handleChange);
  root.addEventListener("keydown", handleKeyDown);
}

export interface StartOptions {
  root?: HTMLElement;
  features: readonly Feature[];
}

/** Start-up: once this tab holds the store, it is read whole before `state` is built, then the first screen is drawn. */
export async function startApp({ root, features }: StartOptions): Promise<void> {
  const app = root ?? document.getElementById("app");
  if (!app) throw new Error("The page has no #app element");
  mountRoot(app);
  setToastHost(app);
  for (const feature of features) installFeature(feature);
  await startHoldingStore({ root: app, start: (sole) => startWithStore(app, sole), stepDown: closeStore });
}

async function startWithStore(app: HTMLElement, _soleWriter: boolean): Promise<void> {
  const { store, loaded, databaseFailed } = await openBestStore();
  useStore(store);
  store.onFailure(() => toast(SAVE_FAILED_TOAST));
  // What is not yet written when the page goes away waits in the journal for the next start.
  window.addEventListener("pagehide", writeJournal);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") writeJournal();
  });

  initState(loaded, readSeedData());
  migrateLocalData();
  attachListeners(app);
  setInterval(runTicks, TIME_REFRESH_MS);
  render();
  if (databaseFailed) toast(DATABASE_FAILED_TOAST);
  else if (loaded.journal === "unreadable") toast(JOURNAL_UNREADABLE_TOAST);
  // Pictures nothing refers to any more are deleted while the app is idle.
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 2000));
  idle(() => void store.sweepPictures().catch(() => undefined));

  resetBackPress();
  onNativeBackButton(handleBackPress);
  window.addEventListener("popstate", () => handleBackPress());
  // One entry of our own, so the first back gesture arrives as an event instead of leaving.
  history.pushState({ app: true }, "");
}
