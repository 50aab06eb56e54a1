/*
 * Feeds hand-made pointer records to the chat list's press, hold and swipe handlers and checks the
 * shared state and the drawn rows they leave behind. Each test starts from three direct chats with
 * ids 1 to 3. Gestures go straight to the handlers, while clicks go through tapOn, so a test can
 * tell a gesture's own effect from that of the click following it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { frozen } from "../shell/persist";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { setupApp, tapOn } from "../shell/testing";
import { chatsFeature } from ".";
import { chatRowGestures, HOLD_MS, resetChatGestures } from "./chat-gestures";

// The pointer handlers read only these fields, so plain records stand in for
// events here; the real pointer journeys run in Chromium (e2e/chats.spec.ts).
type PointerType = "pointerdown" | "pointermove" | "pointerup" | "pointercancel";

/**
 * Every record carries the same pointerId, because a move or release with another id than the
 * press is ignored. A selector that matches nothing throws instead of letting the test pass
 * without a gesture.
 */
function pointer(type: PointerType, selector: string, x = 100, y = 300): void {
  const target = document.querySelector(selector);
  if (!target) throw new Error(`Nothing matches ${selector}`);
  const event = { type, isPrimary: true, button: 0, pointerId: 1, pageX: x, pageY: y, target };
  chatRowGestures[type]?.(event as unknown as PointerEvent);
}

const row = (id: number) => `.chat-row[data-chat="${id}"]`;

beforeEach(async () => {
  await setupApp({ features: [chatsFeature] });
  // The press, the hold timer and the end of the tap-ignoring window live in module variables, so
  // they would otherwise carry over from the previous test.
  resetChatGestures();
  state.chats = frozen(
    [1, 2, 3].map((id) => ({
      id,
      type: "direct" as const,
      name: `朋友${id}`,
      preview: "",
      time: "",
      avatar: "a1",
    })),
  );
  // The fake clock drives Date.now too, so advancing it both fires the hold timer and ends the
  // windows in which taps are ignored.
  vi.useFakeTimers();
  render();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("holding a row", () => {
  it("opens the menu after 520 ms, and the release does not act on what popped up", () => {
    pointer("pointerdown", row(2));
    vi.advanceTimersByTime(HOLD_MS - 1);
    expect(state.chatContextId).toBeNull();
    vi.advanceTimersByTime(1);
    expect(state.chatContextId).toBe(2);
    pointer("pointerup", ".chat-context-item");
    tapOn('.chat-context-menu [data-mark-unread="2"]');
    expect(state.chats[1]?.badge).toBeUndefined();
    expect(state.chatContextId).toBe(2);

    // No time has passed since the menu opened, so its 650 ms window still runs; it holds back
    // chat entries, not the menu's own items.
    pointer("pointerdown", ".chat-context-item");
    pointer("pointerup", ".chat-context-item");
    tapOn('.chat-context-menu [data-mark-unread="2"]');
    expect(state.chats[1]?.badge).toBe(1);
  });

  it.each([
    ["11 px sideways", 111, 300],
    ["11 px down", 100, 311],
  ])("opens no menu after sliding %s", (_name, x, y) => {
    pointer("pointerdown", row(2));
    pointer("pointermove", row(2), x, y);
    vi.advanceTimersByTime(HOLD_MS * 2);
    expect(state.chatContextId).toBeNull();
  });

  it("keeps a press across a redraw, so the hold still opens the pressed chat's menu", () => {
    pointer("pointerdown", row(3));
    state.chats = [
      { id: 9, type: "direct", name: "新朋友", preview: "", time: "", avatar: "a1" },
      ...state.chats,
    ];
    render();
    vi.advanceTimersByTime(HOLD_MS);
    expect(state.chatContextId).toBe(3);
  });
});

describe("swiping a row", () => {
  // From x = 100, ending at 57 is 43 px of travel, just over the limit of 42.
  it.each([
    ["43 px left reveals it", 57, 300, 2],
    ["42 px left is no swipe", 58, 300, null],
    ["43 px left and 44 px down is no swipe", 57, 344, null],
  ])("%s", (_name, x, y, revealed) => {
    pointer("pointerdown", row(2));
    pointer("pointermove", row(2), x, y);
    pointer("pointerup", row(2), x, y);
    expect(state.swipedChat).toBe(revealed);
  });

  it("swallows the tap that ends a swipe, and the click of a drag short of one", () => {
    pointer("pointerdown", row(2));
    pointer("pointermove", row(2), 50, 300);
    pointer("pointerup", row(2), 50, 300);
    tapOn(row(2));
    expect(state).toMatchObject({ swipedChat: 2, chat: null });

    // The first swipe's window ends here, so the second tap is ignored for another reason: 30 px
    // is a drag but no swipe, and its release claims the press. Otherwise the tap would hide row
    // 2.
    vi.advanceTimersByTime(450);
    pointer("pointerdown", row(3));
    pointer("pointermove", row(3), 70, 300);
    pointer("pointerup", row(3), 70, 300);
    tapOn(row(3));
    expect(state).toMatchObject({ swipedChat: 2, chat: null });
  });

  it("to the right hides the revealed row", () => {
    state.swipedChat = 1;
    render();
    pointer("pointerdown", row(3));
    // No move is sent: the release measures its 60 px from the press itself.
    pointer("pointerup", row(3), 160, 300);
    expect(state.swipedChat).toBeNull();
  });

  it("draws the newly revealed and the hidden row sliding, once", () => {
    state.swipedChat = 1;
    render();
    pointer("pointerdown", row(2));
    pointer("pointerup", row(2), 20, 300);
    expect(document.querySelectorAll(".chat-row.is-sliding")).toHaveLength(2);
    return Promise.resolve().then(() => {
      render();
      expect(document.querySelectorAll(".chat-row.is-sliding")).toHaveLength(0);
    });
  });
});
