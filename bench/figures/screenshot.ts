// The long screenshot of a conversation of 500 messages of every kind, at
// twice the pixel ratio: from the call until the PNG is written (the copy,
// the capture library, the bands). A run takes seconds, so fewer of them.
import { chatScreen } from "../../src/chats/conversation";
import type { Contact } from "../../src/shell/records";
import { appRoot, normaliseCommas, render } from "../../src/shell/render";
import { state } from "../../src/shell/state";
import {
  directChat,
  type FigureSet,
  frameDrawn,
  friend,
  keepingState,
  median,
  messagesOfEveryKind,
  PicturePainter,
  pick,
  random,
} from "../harness";

const MESSAGES = 500;
const RATIO = 2;
const WARMUP_RUNS = 1;
const TIMED_RUNS = 5;
const PICTURES = 12;

/** Whether the PNG holds palette entries (colour type 3 in its header), not RGB. */
async function isPalette(png: Blob): Promise<boolean> {
  const head = new Uint8Array(await png.slice(0, 26).arrayBuffer());
  return head[25] === 3;
}

/** A size figure counts only for a PNG the browser reads back whole. */
async function expectDecodes(png: Blob, width: number, height: number): Promise<void> {
  const bitmap = await createImageBitmap(png);
  const size = [bitmap.width, bitmap.height];
  bitmap.close();
  if (size[0] !== width || size[1] !== height) {
    throw new Error(`The long screenshot decodes as ${size.join("×")}, not ${width}×${height}`);
  }
}

export const figureSets: Record<string, FigureSet> = {
  screenshotConversation500: () =>
    keepingState(["contacts", "chats", "messages", "tab", "chat", "route"], async () => {
      // Loaded as the app loads it, on first use.
      const { renderLongScreenshot } = await import("../../src/kit/long-screenshot-capture");
      const painter = new PicturePainter();
      const pictures = Array.from({ length: PICTURES }, (_, i) => painter.paint(i + 1));
      const next = random(500);
      // One friend with a picture of their own, one with a sprite face.
      const pictured: Contact = friend(700001, next, painter.paint(99));
      const sprite: Contact = friend(700002, next);
      const chat = directChat(sprite, "");
      const messageNext = random(MESSAGES);
      state.contacts = [pictured, sprite];
      state.chats = [chat];
      state.messages = {
        [String(chat.id)]: messagesOfEveryKind(
          MESSAGES,
          messageNext,
          () => pick(pictures, messageNext),
          pictured.id,
        ),
      };
      state.chat = chat.id;
      state.route = "chat-info";
      render();
      await frameDrawn();
      const request = {
        screen: normaliseCommas(chatScreen({ whole: true })),
        expand: "#messages",
        name: chat.name,
        frame: appRoot(),
        pixelRatio: RATIO,
      };
      const times: number[] = [];
      let last: { png: Blob; width: number; height: number } | null = null;
      for (let run = 0; run < WARMUP_RUNS + TIMED_RUNS; run++) {
        const start = performance.now();
        const shot = await renderLongScreenshot(request);
        if (run >= WARMUP_RUNS) times.push(performance.now() - start);
        if (shot.height < MESSAGES * 40 * RATIO) throw new Error("The long screenshot missed messages");
        last = shot;
      }
      if (!last) throw new Error("No long screenshot was made");
      await expectDecodes(last.png, last.width, last.height);
      return {
        "screenshot.conversation.500.ms": median(times),
        "screenshot.conversation.500.png.kb": last.png.size / 1000,
        "screenshot.conversation.500.png.palette": (await isPalette(last.png)) ? 1 : 0,
      };
    }),
};
