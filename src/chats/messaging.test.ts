/*
 * Drives the chats feature through its rendered page: the helpers type into the composer, press
 * keys and tap elements, and the assertions read both the shared state and the DOM. Before each
 * test the app is set up and chat 2 is opened between two others, so messages sent land under key
 * "2" of the stored messages. The playback tests add fake timers on top of that setup, and the
 * shared cleanup puts the real ones back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { frozen } from "../shell/persist";
import type { Chat } from "../shell/records";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { setupApp, tapOn } from "../shell/testing";
import { chatsFeature } from ".";
import { playVoiceMessage, sendStructuredMessage, sendVoiceMessage } from "./messaging";

const chat = (id: number, extra: Partial<Chat> = {}): Chat => ({
  id,
  type: "direct",
  name: `朋友${id}`,
  preview: "旧的预览",
  time: "昨天",
  avatar: "a1",
  ...extra,
});

beforeEach(async () => {
  await setupApp({ features: [chatsFeature] });
  // Chat 2 sits in the middle and carries a badge, so a send that moved the chat or cleared its
  // badge would show up in the assertions.
  state.chats = frozen([chat(1), chat(2, { badge: 4 }), chat(3)]);
  state.chat = 2;
  // The state is assigned directly, so the composer of chat 2 is drawn only by this call.
  render();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up on each call, because a render may have replaced the field since the last one.
 */
const input = () => document.getElementById("message-input") as HTMLInputElement;
const sent = () => state.messages["2"] ?? [];

/**
 * Setting the value from script fires no input event, so one is dispatched by hand.
 */
function type(text: string): void {
  input().value = text;
  input().dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * The event must be cancelable, otherwise preventDefault would leave defaultPrevented false and
 * the Enter table could not tell the cases apart.
 */
function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  input().dispatchEvent(event);
  return event;
}

describe("typing and sending text", () => {
  it("shows the send button only while the field holds more than blanks", () => {
    type("   ");
    expect(document.querySelector(".composer.has-text")).toBeNull();
    type(" 你好 ");
    expect(document.querySelector(".composer.has-text")).not.toBeNull();
    type("");
    expect(document.querySelector(".composer.has-text")).toBeNull();
  });

  it("sends the trimmed text; the chat keeps its place and badge", () => {
    type("  明天见  ");
    tapOn('[data-action="send"]');
    expect(sent()).toEqual([{ id: expect.any(Number), mine: true, type: "text", text: "明天见" }]);
    expect(state.chats.map((entry) => entry.id)).toEqual([1, 2, 3]);
    expect(state.chats[1]).toMatchObject({ preview: "明天见", time: "刚刚", badge: 4 });
    expect(input().value).toBe("");
    expect(document.querySelector(".composer.has-text")).toBeNull();
    expect(document.querySelector(".message-mine")?.textContent).toBe("明天见");
  });

  // The columns are title, typed text, key modifiers, messages sent and whether the default action
  // is suppressed. In the last row both hold: composerKey prevents the default before sendMessage
  // finds the trimmed text empty.
  it.each<[string, string, KeyboardEventInit, number, boolean]>([
    ["Enter sends", "好", {}, 1, true],
    ["Shift with Enter does not", "好", { shiftKey: true }, 0, false],
    ["Enter ending a composition does not", "好", { isComposing: true }, 0, false],
    ["Enter in a field of blanks sends nothing", "   ", {}, 0, true],
  ])("%s", (_name, text, init, count, suppressed) => {
    type(text);
    const event = press("Enter", init);
    expect(sent()).toHaveLength(count);
    expect(event.defaultPrevented).toBe(suppressed);
  });

  it("gives two sends in one millisecond distinct ids", () => {
    // With the clock held still, the first send finds no earlier id and takes the time itself; the
    // second finds last >= now and takes last + 1.
    vi.spyOn(Date, "now").mockReturnValue(1_800_000_000_000);
    type("一");
    press("Enter");
    type("二");
    press("Enter");
    expect(sent().map((message) => message.id)).toEqual([1_800_000_000_000, 1_800_000_000_001]);
  });

  it("sends nothing when the open chat is gone", () => {
    type("好");
    // No render follows, so the field and its text are still on the page and Enter reaches
    // sendMessage while state.chat still says 2.
    state.chats = state.chats.filter((entry) => entry.id !== 2);
    press("Enter");
    expect(sent()).toEqual([]);
  });
});

describe("structured messages", () => {
  it("appends the kind fields, sets preview and time, and returns to the conversation", () => {
    // Set as if the send came from the place picker with the panel open, so the reset of both can
    // be observed.
    state.route = "location";
    state.toolsOpen = true;
    sendStructuredMessage({ type: "location", label: "滨江公园", detail: "滨江大道 88 号" }, "[位置]");
    expect(sent()).toEqual([
      { id: expect.any(Number), mine: true, type: "location", label: "滨江公园", detail: "滨江大道 88 号" },
    ]);
    expect(state).toMatchObject({ route: null, toolsOpen: false });
    expect(state.chats[1]).toMatchObject({ preview: "[位置]", time: "刚刚", badge: 4 });
  });

  it("does nothing without an open chat", () => {
    state.chat = null;
    sendStructuredMessage({ type: "redpacket", amount: 1, note: "x" }, "[本地红包]");
    expect(state.chats.map((entry) => entry.preview)).toEqual(["旧的预览", "旧的预览", "旧的预览"]);
  });

  // The span is 11 - 4 + 1 = 8, so 0.5 gives 4 + floor(4) = 8 and 0.999999 gives 4 + floor(7.99) =
  // 11.
  it.each([
    [0, 4],
    [0.5, 8],
    [0.999999, 11],
  ])("a voice message drawn at %s lasts %s seconds", (draw, seconds) => {
    sendVoiceMessage(() => draw);
    expect(sent()[0]).toMatchObject({ mine: true, type: "voice", duration: seconds });
    expect(state.chats[1]?.preview).toBe("[语音]");
  });

  it("voice mode swaps the field for the talk button, which sends voice", () => {
    state.toolsOpen = true;
    tapOn('[data-action="toggle-voice"]');
    expect(state).toMatchObject({ voiceMode: true, toolsOpen: false });
    tapOn('[data-action="send-voice"]');
    const [voice] = sent();
    expect(voice?.type).toBe("voice");
    // The button path draws from Math.random, so only the range can be checked.
    expect(voice?.duration).toBeGreaterThanOrEqual(4);
    expect(voice?.duration).toBeLessThanOrEqual(11);
    tapOn('[data-action="toggle-voice"]');
    expect(document.activeElement).toBe(input());
  });
});

describe("playing voice messages", () => {
  beforeEach(() => {
    // This runs after the outer setup, which is therefore awaited on real timers; the playback
    // timeout is then created on the fake clock.
    vi.useFakeTimers();
    state.messages["2"] = frozen([
      { id: 11, type: "voice", duration: 5 },
      { id: 12, mine: true, type: "voice", duration: 9 },
    ]);
    render();
  });

  const playing = () =>
    [...document.querySelectorAll<HTMLElement>(".bubble-voice.is-playing")].map((el) => el.dataset.playVoice);

  it("marks the message for 1800 ms", () => {
    tapOn('[data-play-voice="11"]');
    expect(playing()).toEqual(["11"]);
    vi.advanceTimersByTime(1799);
    expect(playing()).toEqual(["11"]);
    vi.advanceTimersByTime(1);
    expect(playing()).toEqual([]);
  });

  it("stops at a second tap", () => {
    playVoiceMessage(11);
    vi.advanceTimersByTime(500);
    playVoiceMessage(11);
    expect(state.playingMessage).toBeNull();
  });

  it("moves the mark, and the first message's timer does not clear the second", () => {
    playVoiceMessage(11);
    vi.advanceTimersByTime(1000);
    playVoiceMessage(12);
    // At 1900 ms the first timer would have fired at 1800, while message 12 has played for only
    // 900.
    vi.advanceTimersByTime(900);
    expect(playing()).toEqual(["12"]);
    vi.advanceTimersByTime(900);
    expect(playing()).toEqual([]);
  });

  it("a replay gets its full 1800 ms", () => {
    playVoiceMessage(11);
    vi.advanceTimersByTime(500);
    playVoiceMessage(11);
    vi.advanceTimersByTime(500);
    playVoiceMessage(11);
    // The replay began at 1000 ms and the clock now reads 2000. A first timer left alive would
    // have fired at 1800 and passed its id check, since the id is the same, so only clearTimeout
    // protects the replay.
    vi.advanceTimersByTime(1000);
    expect(state.playingMessage).toBe(11);
    vi.advanceTimersByTime(800);
    expect(state.playingMessage).toBeNull();
  });
});

describe("taps on cards", () => {
  it.each([
    ["file", { id: 1, type: "file", name: "a", size: "1 B" }, "[data-save-file]", "文件信息已保存在当前聊天"],
    [
      "red packet",
      { id: 1, type: "redpacket", amount: 1, note: "x" },
      "[data-open-redpacket]",
      "这是本地演示红包，不涉及真实资金",
    ],
  ])("a %s shows its toast", (_name, message, selector, text) => {
    state.messages["2"] = [message];
    render();
    tapOn(selector);
    expect(document.querySelector(".toast")?.textContent).toBe(text);
  });
});
