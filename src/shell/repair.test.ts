/*
 * Checks the repair of stored data at two levels. First `repairRecord` is run alone on single
 * fields, one kind and one input at a time. Then the whole app is started over a store whose
 * collections or fields are damaged: `start` sets it up, migrates and waits for the saves,
 * `drawEverything` walks through the screens, and the tests look at `state`, the page and the
 * store.
 */
import { describe, expect, it } from "vitest";
import { features } from "../features";
import { tabNames } from "../kit/names";
import { type Kind, MAX_KEPT_DEPTH, nestedDeeperThan, repairRecord } from "../persistence/repair";
import {
  DAMAGED_CHAT,
  DAMAGED_FRIEND,
  DAMAGED_MOMENT,
  type Damage,
  DEPTH,
  damagedCollections,
  damagedFields,
  damages,
  GOOD_CHAT,
  GROUP_CHAT,
} from "./damaged-store";
import { registeredDialogKinds } from "./dialogs";
import { migrateLocalData } from "./migration";
import { flushSaves, loadMessages } from "./persist";
import { render } from "./render";
import { routesWithScreens } from "./screens";
import { readSeedData } from "./seed";
import { saveOrder, state, storageKeys } from "./state";
import { setupApp, type TestApp, tapOn } from "./testing";

/**
 * Stands for a field that is not there, as an input and as an expected result. Neither null nor
 * undefined could do this, because null is itself one of the inputs tried.
 */
const ABSENT = Symbol("absent");

/** A list nested depth deep around leaf, built without recursion. */
function nested(depth: number, leaf: unknown): unknown {
  let value = leaf;
  // Each pass wraps the value once more: `nested(2, 5)` gives `[[5]]`, and depth 0 gives the leaf
  // itself.
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/** A test title for value; deep lists are named, not printed. */
const shown = (value: unknown) =>
  value === ABSENT ? "nothing" : nestedDeeperThan(value, 8) ? "a deep list" : JSON.stringify(value);

describe("a field brought to its kind", () => {
  const element = { id: "number", name: "text" } as const;
  // Each row is a kind, the stored value and the value expected after repair. A kind ending in "?"
  // loses its field when the value is unusable, where the plain kind gets an empty one: "abc" as a
  // number gives 0, but "x" as "number?" gives `ABSENT`. Lists of texts or numbers are flattened
  // and their unusable items dropped, so `[1, "2", [3, [4]], "x", null, 2.5]` becomes `[1, 2, 3,
  // 4, 2.5]`.
  const cases: [Kind, unknown, unknown][] = [
    ["text", "林晓", "林晓"],
    ["text", 12, "12"],
    ["text", 1.5, "1.5"],
    ["text", null, ""],
    ["text", ["林晓"], ""],
    ["text", { a: 1 }, ""],
    ["text", true, ""],
    ["text", ABSENT, ""],
    ["number", 3, 3],
    ["number", " 4 ", 4],
    ["number", "abc", 0],
    ["number", "", 0],
    ["number", [1], 0],
    ["number", null, 0],
    ["flag", true, true],
    ["flag", "true", false],
    ["flag", 1, false],
    ["texts", ["甲", 1, null, { a: 1 }, ["乙"]], ["甲", "1", "乙"]],
    ["texts", "甲", ["甲"]],
    ["texts", 5, ["5"]],
    ["texts", { a: 1 }, []],
    ["texts", nested(DEPTH, "深"), ["深"]],
    ["numbers", [1, "2", [3, [4]], "x", null, 2.5], [1, 2, 3, 4, 2.5]],
    ["numbers", 5, [5]],
    ["numbers", "6", [6]],
    ["numbers", { a: 1 }, []],
    ["numbers", nested(DEPTH, 5), [5]],
    ["text?", ABSENT, ABSENT],
    ["text?", 5, "5"],
    ["text?", [], ABSENT],
    ["text?", null, ABSENT],
    ["number?", "x", ABSENT],
    ["flag?", false, false],
    ["text-or-number?", "3.50", "3.50"],
    ["text-or-number?", 3.5, 3.5],
    ["text-or-number?", {}, ABSENT],
    ["any?", { a: [1] }, { a: [1] }],
    ["any?", nested(MAX_KEPT_DEPTH + 1, 1), ABSENT],
    [{ listOf: element }, [{ id: "1", name: 2 }, 3, [4], null], [{ id: 1, name: "2" }]],
    [{ listOf: element }, { id: 1 }, [{ id: 1, name: "" }]],
    [{ listOf: element }, { a: 1 }, []],
    [{ listOf: element }, "x", []],
    [{ recordOf: element }, "x", { id: 0, name: "" }],
  ];
  // The first three entries of a row are printable forms for the title; the real values follow
  // them, so a very deep list is never printed there.
  it.each(
    cases.map(([kind, input, expected]) => [
      shown(kind),
      shown(input),
      shown(expected),
      kind,
      input,
      expected,
    ]),
  )("%s from %s gives %s", (_kind, _input, _expected, kind, input, expected) => {
    const record = repairRecord(input === ABSENT ? {} : { field: input }, { field: kind });
    // Asks whether the field exists before reading it, so a field left behind holding undefined
    // does not pass for a removed one.
    expect(Object.hasOwn(record, "field") ? record.field : ABSENT).toEqual(expected);
  });

  it("keeps fields the table does not name, unless they are nested too deep; fills required ones from defaults", () => {
    const record = repairRecord(
      { extra: { a: [1] }, deep: nested(DEPTH, 1), name: null },
      { name: "text", count: "number" },
      { name: "Pemi" },
    );
    // `name` was null and takes its default, `count` has no default and becomes 0, and `deep` is
    // dropped for its nesting while the shallow `extra` stays.
    expect(record).toEqual({ extra: { a: [1] }, name: "Pemi", count: 0 });
  });
});

/** Every tab, route and dialog drawn over the damaged data, each followed by its frame steps. */
async function drawEverything(): Promise<void> {
  // Waiting matters between draws: `render` cancels the frame still pending from the draw before,
  // so without a pause the earlier screen's frame steps would not run.
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  // Chosen before anything is drawn, so that screens showing the selected friend or moment meet
  // the damaged records.
  state.selectedContact = DAMAGED_FRIEND;
  state.selectedMoment = DAMAGED_MOMENT;
  // Tabs come first because an open chat or a route is drawn in preference to the tab; this relies
  // on both being unset on entry.
  for (const tab of tabNames) {
    state.tab = tab;
    render();
    await nextFrame();
  }
  for (const chat of [GOOD_CHAT, GROUP_CHAT, DAMAGED_CHAT]) {
    state.chat = chat;
    render();
    await nextFrame();
  }
  for (const route of routesWithScreens()) {
    state.route = route;
    render();
    await nextFrame();
  }
  // With the route cleared, the dialogs are drawn over the last chat opened above, the damaged
  // one.
  state.route = null;
  for (const dialog of registeredDialogKinds()) {
    state.dialog = dialog;
    render();
  }
  state.dialog = null;
  state.chat = null;
  // Ends on the chat tab with nothing open, where a caller can look for the rows of the chat list.
  state.tab = "chat";
  render();
}

async function start(texts: Record<string, string>): Promise<TestApp> {
  const app = await setupApp({ texts, features: [...features], seed: readSeedData({}) });
  // The migration is given an empty seed, with no numbers and no nicknames.
  migrateLocalData({ seed: { numbers: [], nicknames: {} } });
  await flushSaves();
  return app;
}

/**
 * The four keys left out hold a single record or a record of lists; the remaining collections must
 * be lists after start-up.
 */
const listKeys = saveOrder.filter(
  (key) => !["profile", "settings", "messages", "momentMessage"].includes(key),
);

describe("start-up over damaged stored data", () => {
  it.each(damages)("every collection holding %s: the app starts and draws every screen", async (damage) => {
    const app = await start(damagedCollections(damage));
    for (const key of saveOrder) {
      // Compared in both directions: a list that came back as something else fails, and so does a
      // record that came back as a list. The key is passed as the message, so a failure names its
      // collection.
      expect(Array.isArray(state[key]), key).toBe(listKeys.includes(key));
    }
    // An exception from any draw passes through `render` and fails the test here.
    await drawEverything();
    expect(app.root.querySelector(".screen")).not.toBeNull();
  });

  it.each(damages)(
    "every field holding %s: every screen draws and a send lands in the damaged chat",
    async (damage: Damage) => {
      const app = await start(damagedFields(damage));
      const friend = state.contacts.find((contact) => contact.id === DAMAGED_FRIEND);
      expect(typeof friend?.name).toBe("string");
      expect(state.chats.map((chat) => chat.id).slice(0, 3)).toEqual([GOOD_CHAT, GROUP_CHAT, DAMAGED_CHAT]);
      await drawEverything();
      expect(app.root.querySelector(`[data-chat="${GROUP_CHAT}"]`)).not.toBeNull();

      state.chat = DAMAGED_CHAT;
      render();
      // Looked up after the draw, since each `render` replaces the elements on the page.
      const input = document.getElementById("message-input") as HTMLInputElement;
      input.value = "修好了";
      tapOn('[data-action="send"]');
      expect(app.root.textContent).toContain("修好了");
      const stored = (await app.storedValue(storageKeys.messages)) as Record<string, unknown>;
      // The whole list is compared, so the sent message must be the only one stored for this chat,
      // with nothing of the damaged value left beside it.
      expect(stored[String(DAMAGED_CHAT)]).toEqual([
        expect.objectContaining({ type: "text", text: "修好了" }),
      ]);
    },
  );

  it("keeps what was usable: texts from numbers, lone ids as lists, unknown fields", async () => {
    await start(damagedFields("number"));
    // The same 7 ends up as text in `name` and `remark` but stays a number in `extra`, which is
    // kept as it was found.
    expect(state.contacts[0]).toMatchObject({ id: DAMAGED_FRIEND, name: "7", remark: "7", extra: 7 });
    expect(state.deletedChatIds).toEqual([7, 4999]);
    expect(state.recentSearches).toEqual(["7", "搜索"]);
    expect(state.chats[1]?.memberIds).toEqual([DAMAGED_FRIEND, 7002, 7003]);
    // Awaited before this chat's messages are read from `state`.
    await loadMessages(GOOD_CHAT);
    expect(state.messages[String(GOOD_CHAT)]?.[0]).toEqual({ id: 1, type: "text", text: "你好" });
  });
});
