// A long conversation draws its newest messages first and older ones as they
// are scrolled to: in a real layout nothing on screen may move when they go
// in above it, and what is drawn in the end must be what a whole drawing is.
import "../../public/styles/styles.css";
import "../../public/styles/functional.css";
import "../../public/styles/official.css";
import "../../public/styles/responsive.css";
import { beforeEach, describe, expect, it } from "vitest";
import { freshDatabases, opened } from "../persistence/testing";
import { openChat } from "../shell/navigation";
import { frozen, loadMessages, messagesFor, messagesLoaded, useStore } from "../shell/persist";
import type { ChatMessage } from "../shell/records";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { setupApp, type TestApp } from "../shell/testing";
import { chatsFeature } from ".";
import { chatScreen } from "./conversation";
import { anna, annaChat } from "./fixtures";

const COUNT = 1000;
// Every kind, and texts of one to several lines, so blocks differ in height.
const kinds: ((i: number) => Omit<ChatMessage, "id">)[] = [
  (i) => ({ type: "text", text: `第${i}条`, mine: i % 3 === 0 }),
  (i) => ({ type: "text", text: "很长的一句话，".repeat(1 + (i % 7)), mine: i % 2 === 0 }),
  () => ({ type: "voice", duration: 6 }),
  () => ({ type: "system", text: "你已添加了安娜" }),
  () => ({ type: "file", name: "报告.pdf", size: "2 KB", mine: true }),
  () => ({ type: "redpacket", amount: 8, note: "恭喜发财" }),
  () => ({ type: "contact", contactId: anna.id, mine: true }),
];

let app: TestApp;

beforeEach(async () => {
  app = await setupApp({ features: [chatsFeature] });
  app.root.className = "app";
  app.root.style.cssText = "width:390px;height:844px;position:relative";
  const messages = Array.from({ length: COUNT }, (_, i) => ({
    id: i + 1,
    ...(kinds[i % kinds.length]?.(i) ?? {}),
  }));
  state.contacts = frozen([anna]);
  state.chats = frozen([annaChat]);
  state.messages = { [String(annaChat.id)]: frozen(messages) };
  state.chat = annaChat.id;
});

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
const area = () => app.root.querySelector("#messages") as HTMLElement;
const drawnIds = () =>
  [...area().querySelectorAll("[data-message-id]")].map((m) => Number(m.getAttribute("data-message-id")));

/** The message in the middle of the area, and its top. */
function underFinger(): { element: Element; top: number } {
  const box = area().getBoundingClientRect();
  const element = document
    .elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    ?.closest("[data-message-id]");
  if (!element) throw new Error("no message under the finger");
  return { element, top: element.getBoundingClientRect().top };
}

describe("a long conversation", () => {
  it("opens at its end with only its newest messages, then draws the older ones above with nothing on screen moving, ending as a whole drawing", async () => {
    render();
    await nextFrame();
    const messages = area();
    expect(messages.scrollTop + messages.clientHeight).toBeGreaterThanOrEqual(messages.scrollHeight - 1);
    const first = drawnIds();
    expect(first.length).toBeLessThan(COUNT / 5);
    expect(first.at(-1)).toBe(COUNT);
    // Scrolled up a screen and a half at a time, as a fling would.
    let steps = 0;
    while (messages.scrollTop > 0) {
      const before = underFinger();
      const step = Math.min(messages.scrollTop, Math.round(messages.clientHeight * 1.5));
      const scrolled = new Promise((resolve) => messages.addEventListener("scroll", resolve, { once: true }));
      messages.scrollTop -= step;
      await scrolled;
      await nextFrame();
      expect(before.element.isConnected).toBe(true);
      expect(Math.abs(before.element.getBoundingClientRect().top - (before.top + step))).toBeLessThan(1);
      steps++;
    }
    expect(steps).toBeGreaterThan(10);
    const ids = drawnIds();
    expect(ids).toEqual(Array.from({ length: COUNT }, (_, i) => i + 1));
    // Block by block, the messages drawn are those of a whole drawing (blocks
    // drawn later only carry the height they were laid out at).
    const whole = document.createElement("div");
    whole.innerHTML = chatScreen({ whole: true }).replaceAll("，", ",");
    const blocks = (root: Element) =>
      [...root.querySelectorAll(".message-block")].map((block) => block.innerHTML);
    expect(blocks(messages)).toEqual(blocks(whole.querySelector("#messages") as Element));
    expect(messages.firstElementChild?.outerHTML).toBe(whole.querySelector(".message-time")?.outerHTML);
  });
});

describe("a long stored conversation", () => {
  const newDatabase = freshDatabases();

  it("opens showing its newest messages before the rest is read, then reads them all in order and draws older ones", async () => {
    const name = newDatabase();
    const writer = await opened(name);
    await writer.load();
    const total = 20000;
    const stored = Array.from({ length: total }, (_, i) => ({
      id: i + 1,
      type: "text",
      text: `第${i + 1}条`,
    }));
    await writer.setMessages(annaChat.id, stored, 0);
    await writer.close();
    const store = await opened(name);
    await store.load();
    useStore(store);
    state.messages = {};
    state.chat = null;

    await openChat(annaChat.id);
    expect(messagesLoaded(annaChat.id)).toBe(false);
    const first = drawnIds();
    expect(first.at(-1)).toBe(total);
    expect(first).toEqual(Array.from({ length: first.length }, (_, i) => total - first.length + 1 + i));

    await loadMessages(annaChat.id);
    expect(messagesFor(annaChat).map((message) => message.id)).toEqual(stored.map((message) => message.id));
    // Scrolled past the newest chunk, the older messages go on above what is drawn.
    const messages = area();
    await nextFrame();
    for (let i = 0; i < 40 && drawnIds().length <= 240; i++) {
      const scrolled = new Promise((resolve) => messages.addEventListener("scroll", resolve, { once: true }));
      messages.scrollTop = 0;
      await scrolled;
      await nextFrame();
    }
    const ids = drawnIds();
    expect(ids.length).toBeGreaterThan(240);
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => total - ids.length + 1 + i));
  });
});
