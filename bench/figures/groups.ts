// Creating a group of 1,000 (the user and 999 friends drawn from 3,000) from
// the creation screen's "创建" until the new conversation's first frame is
// drawn: the draw, the invitation line, the save's snapshot and the render.
import { createGroupFromSelected } from "../../src/chats/groups";
import { flushSaves } from "../../src/shell/persist";
import type { Contact } from "../../src/shell/records";
import { render } from "../../src/shell/render";
import { state } from "../../src/shell/state";
import { afterThisFrame, type FigureSet, frameDrawn, friend, keepingState, random, sample } from "../harness";

const FRIENDS = 3000;
const TOTAL = 1000;
const KEPT = [
  "contacts",
  "chats",
  "messages",
  "tab",
  "chat",
  "route",
  "groupDraftCount",
  "groupDraftName",
] as const;

/** From a call at a frame's start until that frame is drawn. */
function timeToFirstFrame(draw: () => void): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const start = performance.now();
      draw();
      afterThisFrame(() => resolve(performance.now() - start));
    });
  });
}

export const figureSets: Record<string, FigureSet> = {
  group1000: () =>
    keepingState(KEPT, async () => {
      const next = random(1000);
      const friends: Contact[] = Array.from({ length: FRIENDS }, (_, i) => friend(600000 + i, next));
      const draw = random(7);
      try {
        const [create = 0] = await sample([
          async () => {
            // Each run starts on the creation screen, with no group and no save pending.
            state.contacts = friends;
            state.chats = [];
            state.messages = {};
            state.chat = null;
            state.tab = "chat";
            state.route = "group-create";
            state.groupDraftCount = TOTAL;
            state.groupDraftName = "";
            render();
            await flushSaves();
            await frameDrawn();
            return timeToFirstFrame(() => createGroupFromSelected(draw));
          },
        ]);
        if ((state.chats[0]?.memberIds?.length ?? 0) !== TOTAL - 1)
          throw new Error("The timed creation made no group of 1,000");
        return { "group.1000.ms": create };
      } finally {
        // The groups made are saved before the state they went into is put back.
        await flushSaves();
      }
    }),
};
