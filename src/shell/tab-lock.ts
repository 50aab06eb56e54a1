// The screen of a tab that does not hold the store; the lock itself lives
// with the store (src/persistence/tab-lock.ts).
import { escapeHtml } from "../kit/escape";
import { holdStore, type TabLockEnv } from "../persistence/tab-lock";

export { DEPARTING_HOLDER_MS, LOCK_NAME, type TabLockEnv } from "../persistence/tab-lock";

export const TAB_AWAY_TITLE = "Zellik 已在其他窗口打开";
export const TAB_AWAY_BUTTON = "在此窗口使用";
export const TAB_AWAY_NOTE = "同一时间只有一个窗口保存数据,切换后另一个窗口会停下。";

export interface TabLockOptions {
  root: HTMLElement;
  /** Reads the store and starts the app; runs once this tab holds the store, or at once (sole false) without Web Locks. */
  start: (sole: boolean) => Promise<void>;
  /** Writes the pending save and stops all writing. */
  stepDown: () => Promise<void>;
}

export function tabAwayMarkup(busy = false): string {
  return `<div class="tab-away" role="alert">
    <p class="tab-away-title">${escapeHtml(TAB_AWAY_TITLE)}</p>
    <p class="tab-away-note">${escapeHtml(TAB_AWAY_NOTE)}</p>
    <button type="button" class="tab-away-button"${busy ? " disabled" : ""}>${escapeHtml(TAB_AWAY_BUTTON)}</button>
  </div>`;
}

/**
 * Starts the app once this tab holds the store, or shows the screen of a tab
 * that does not. Settles when either is on screen.
 */
export function startHoldingStore(options: TabLockOptions, env?: TabLockEnv | null): Promise<void> {
  const { root } = options;
  return holdStore(
    {
      start: options.start,
      stepDown: options.stepDown,
      showAway: (busy, takeOver) => {
        root.innerHTML = tabAwayMarkup(busy);
        root.querySelector(".tab-away-button")?.addEventListener("click", takeOver);
      },
    },
    env,
  );
}
