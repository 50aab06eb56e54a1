// The run's row patch of the real chat list.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chatsFeature } from "../chats";
import { switchTab } from "../shell/navigation";
import { render, renderedMarkup } from "../shell/render";
import { state } from "../shell/state";
import { setupApp, type TestApp } from "../shell/testing";
import { friendImportFeature } from ".";
import { startBatchAdd } from "./batch-run";

let app: TestApp;

beforeEach(async () => {
  vi.useFakeTimers();
  app = await setupApp({ features: [chatsFeature, friendImportFeature] });
  state.settings.friendAddInterval = 0.01;
  state.chats.push({ id: 1, type: "direct", name: "旧", preview: "你好", time: "", avatar: "a1" });
});

afterEach(() => vi.useRealTimers());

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
    await vi.advanceTimersByTimeAsync(250);
    expectScreenAsRendered();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.batchRunning).toBe(false);
    expectScreenAsRendered();
    expect(app.root.querySelector('[data-chat="1"]')).toBe(oldRow);
    const names = [...app.root.querySelectorAll(".chat-row-name")].map((name) => name.textContent);
    expect(names).toEqual(["丙", "乙", "甲", "旧"]);
  });

  it("is redrawn whole when the rows on screen no longer match the chats", async () => {
    state.batchDraftNames = "甲";
    startBatchAdd();
    switchTab("chat");
    state.chats = [];
    const stale = app.root.querySelector('[data-chat="1"]');
    await vi.advanceTimersByTimeAsync(400);
    expect(app.root.querySelector('[data-chat="1"]')).toBeNull();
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
