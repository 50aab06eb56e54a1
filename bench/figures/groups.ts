// Creating a group of 1,000 (the user and 999 friends drawn from 3,000) from
// the creation screen's "创建" until the new conversation's first frame is
// drawn: the draw, the invitation line, the save's snapshot and the render.
import { createGroupFromSelected } from "../../src/chats/groups";
import { flushSaves } from "../../src/shell/persist";
import type { Contact } from "../../src/shell/records";
import { render } from "../../src/shell/render";
import { state } from "../../src/shell/state";
import { afterThisFrame, type FigureSet, frameDrawn, friend, modestState, random, sample } from "../harness";

const FRIENDS = 3000;
const TOTAL = 1000;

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
  group1000: async () => {
    await modestState();
    const saved = {
      contacts: state.contacts,
      chats: state.chats,
      messages: state.messages,
      tab: state.tab,
      chat: state.chat,
      route: state.route,
      groupDraftCount: state.groupDraftCount,
      groupDraftName: state.groupDraftName,
    };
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
      await flushSaves();
      Object.assign(state, saved);
      render();
      await frameDrawn();
    }
  },
};
