// The run's row patch of the real chat list.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chatsFeature } from "../chats";
import { prependChatRows, ROWS_PER_BLOCK } from "../chats/chat-list";
import { switchTab } from "../shell/navigation";
import type { Chat } from "../shell/records";
import { render, renderedMarkup } from "../shell/render";
import { state } from "../shell/state";
import { setupApp, type TestApp } from "../shell/testing";
import { friendImportFeature } from ".";
import { startBatchAdd } from "./batch-run";

let app: TestApp;

beforeEach(async () => {
  // The fake clock goes in before the app is set up, so timers and Date.now both move only when a
  // test advances them.
  vi.useFakeTimers();
  app = await setupApp({ features: [chatsFeature, friendImportFeature] });
  // 0.01 s is a 10 ms step: after the first friend at 250 ms, the next come at 260 and 270.
  state.settings = { ...state.settings, friendAddInterval: 0.01 };
  state.chats = [{ id: 1, type: "direct", name: "旧", preview: "你好", time: "", avatar: "a1" }];
});

afterEach(() => vi.useRealTimers());

/**
 * Compares the screen with the markup the current state renders to. That markup goes through a
 * probe element first, so both sides are serialised by the DOM; notices are removed from a clone,
 * leaving the live screen untouched.
 */
function expectScreenAsRendered(): void {
  const probe = document.createElement("section");
  probe.innerHTML = renderedMarkup();
  const shown = app.root.cloneNode(true) as HTMLElement;
  for (const element of shown.querySelectorAll(".flow-toast, .toast")) element.remove();
  expect(shown.innerHTML).toBe(probe.innerHTML);
}

describe("the chat list during a run", () => {
  it("gets each new row on top, without redrawing the rows it has", async () => {
    state.batchDraftNames = "甲\n乙\n丙";
    startBatchAdd();
    switchTab("chat");
    const oldRow = app.root.querySelector('[data-chat="1"]');
    // Exactly the first step's delay: 甲 is added, and its row is drawn at once because no refresh
    // came before it.
    await vi.advanceTimersByTimeAsync(250);
    expectScreenAsRendered();
    // 乙 and 丙 wait for the next refresh, due at 350 ms, but the step that finds the queue empty,
    // at 280 ms, draws them early.
    await vi.advanceTimersByTimeAsync(100);
    expect(state.batchRunning).toBe(false);
    expectScreenAsRendered();
    // Identity, not equality: a full redraw would have built a new element for this row.
    expect(app.root.querySelector('[data-chat="1"]')).toBe(oldRow);
    const names = [...app.root.querySelectorAll(".chat-row-name")].map((name) => name.textContent);
    expect(names).toEqual(["丙", "乙", "甲", "旧"]);
  });

  it("is redrawn whole when the rows on screen no longer match the chats", async () => {
    state.batchDraftNames = "甲";
    startBatchAdd();
    switchTab("chat");
    // Emptied without a render, so the old row stays on screen until the run's first refresh meets
    // the mismatch.
    state.chats = [];
    const stale = app.root.querySelector('[data-chat="1"]');
    await vi.advanceTimersByTimeAsync(400);
    expect(app.root.querySelector('[data-chat="1"]')).toBeNull();
    // Also fails if the row was never found, since the optional chain then gives undefined.
    expect(stale?.isConnected).toBe(false);
    expectScreenAsRendered();
  });

  it("is redrawn whole while a dialog lies over it", async () => {
    render();
    state.batchDraftNames = "甲";
    startBatchAdd();
    switchTab("chat");
    state.dialog = "tag";
    await vi.advanceTimersByTimeAsync(400);
    expectScreenAsRendered();
  });
});

describe("new rows on top of a long list", () => {
  const chat = (id: number): Chat => ({
    id,
    type: "direct",
    name: `友${id}`,
    preview: "你好，朋友",
    time: "09:00",
    avatar: "a2",
  });

  /** The screen once the list has put in every row, toasts aside. */
  async function shownWhenFilled(): Promise<string> {
    await vi.advanceTimersByTimeAsync(100);
    const shown = app.root.cloneNode(true) as HTMLElement;
    for (const element of shown.querySelectorAll(".flow-toast, .toast")) element.remove();
    return shown.innerHTML;
  }

  // Each case gives the rows at the start, then the batch sizes. With 23 rows the first block
  // holds 3; the batches take it to 5, then 10, then open a new block with 1 and fill it.
  it.each<[string, number, number[]]>([
    ["an empty list, one at a time", 0, [1, 1, 1]],
    ["a short first block, filled and then passed", 23, [2, 5, 1, 9]],
    ["whole blocks only", 20, [10, 10]],
    ["more than a block at once", 7, [26]],
    ["a list still filling in", 400, [3, 12]],
  ])(
    "%s: the screen equals a full redraw, rows in order, blocks of ten from the end",
    async (_name, existing, batches) => {
      state.chats = Array.from({ length: existing }, (_, i) => chat(existing - i));
      let next = existing + 1;
      render();
      // The 400-row case skips this wait, so its first batch arrives while the list is still
      // filling in.
      if (existing < 100) await vi.advanceTimersByTimeAsync(100);
      for (const size of batches) {
        // Reversed to put the newest first: after 23 rows, a batch of two is 25, 24.
        const added = Array.from({ length: size }, () => chat(next++)).reverse();
        state.chats = [...added, ...state.chats];
        expect(prependChatRows(added)).toBe("patched");
        const patched = await shownWhenFilled();
        render();
        expect(patched).toBe(await shownWhenFilled());
      }
      const ids = [...app.root.querySelectorAll(".chat-row")].map((row) =>
        Number(row.getAttribute("data-chat")),
      );
      expect(ids).toEqual(state.chats.map((entry) => entry.id));
      const sizes = [...app.root.querySelectorAll(".chat-rows > .chat-block")].map(
        (block) => block.childElementCount,
      );
      // Only the top block may be partly full.
      expect(sizes.slice(1).every((size) => size === ROWS_PER_BLOCK)).toBe(true);
      expect(sizes.reduce((sum, size) => sum + size, 0)).toBe(state.chats.length);
    },
  );
});
