/*
 * Checks how stored texts and seed data become the shared `state`, and how a conversation's
 * message list is made when first asked for. The `loadJSON` rows pass a hand-built map of entries;
 * the other tests run `setupApp` and then read `state`. That object is refilled in place and
 * shared by the whole file, so a test must set the app up before relying on its contents.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { EntryKey } from "../persistence";
import { messagesFor, replaceRecord } from "./persist";
import { defaultSettings, loadJSON, seedContacts, state, storageKeys } from "./state";
import { setupApp } from "./testing";

describe("loadJSON", () => {
  const fallback = [1];
  const entries = (value: unknown) =>
    new Map<EntryKey, unknown>(value === undefined ? [] : [[storageKeys.recentAddedIds, value]]);
  // An empty list is truthy and so is kept: a list the user cleared must not turn back into the
  // default. The last row shows repair instead of fallback, with "3" becoming 3.
  it.each([
    ["missing key", undefined, fallback],
    ["null", null, fallback],
    ["false", false, fallback],
    ["0", 0, fallback],
    ['""', "", fallback],
    ["empty list is usable", [], []],
    ["a value of another shape is brought to its kind", ["3", 4], [3, 4]],
  ])("%s", (_name, value, expected) => {
    expect(loadJSON(entries(value), "recentAddedIds", fallback)).toEqual(expected);
  });

  it("returns a deep copy of the fallback", () => {
    const value = loadJSON(entries(undefined), "recentAddedIds", fallback) as number[];
    value.push(2);
    expect(fallback).toEqual([1]);
  });

  it.each([
    ["zero-length text", ""],
    ["not JSON", "{oops"],
  ])("a stored %s gives the default", async (_name, text) => {
    await setupApp({ texts: { [storageKeys.settings]: text, [storageKeys.profile]: text } });
    expect(state.settings).toEqual(defaultSettings);
    expect(state.profile.name).toBe("Pemi");
  });
});

describe("state built from the store", () => {
  it("starts from defaults on an empty store", async () => {
    await setupApp();
    expect(state.tab).toBe("chat");
    expect(state.route).toBeNull();
    expect(state.chats).toEqual([]);
    expect(state.messages).toEqual({});
    expect(state.profile.name).toBe("Pemi");
    expect(state.settings).toEqual(defaultSettings);
    expect(state.momentMessage.count).toBe(100000);
  });

  it("builds seed friends from numbers with nicknames only, without touching the kept copy", async () => {
    await setupApp({
      seed: { numbers: ["10001", "10002", "10003"], nicknames: { "10001": " 小鱼 ", "10003": "阿木" } },
    });
    // Ids and avatars follow the place in the number list before nameless entries are filtered
    // out: 10002 sits at index 1, so 900001 and a2 are skipped, and 10003 at index 2 gets 900002
    // and a3.
    expect(state.contacts.map((c) => [c.id, c.name, c.avatar])).toEqual([
      [900000, "小鱼", "a1"],
      [900002, "阿木", "a3"],
    ]);
    replaceRecord("contacts", 900000, (contact) => ({ ...contact, name: "changed" }));
    expect(state.contacts[0]?.name).toBe("changed");
    expect(seedContacts[0]?.name).toBe("小鱼");
  });

  it("replaces collections of the wrong kind by their defaults", async () => {
    await setupApp({
      texts: {
        [storageKeys.chats]: '{"a":1}',
        [storageKeys.messages]: "[1,2]",
        [storageKeys.settings]: '"dark"',
        [storageKeys.tags]: '[{"id":1,"name":"x","contacts":[]}]',
      },
    });
    expect(state.chats).toEqual([]);
    expect(state.messages).toEqual({});
    expect(state.settings.darkMode).toBe(false);
    expect(state.tags).toHaveLength(1);
  });
});

describe("messagesFor", () => {
  beforeEach(async () => {
    await setupApp();
  });

  it("gives a new group one creation line and a direct chat an empty list", () => {
    const group = messagesFor({ id: 7, type: "group" });
    expect(group).toMatchObject([{ mine: true, type: "system", text: "你创建了群聊" }]);
    // `toBe` asks for the same array, so a second call must not add another creation line.
    expect(messagesFor({ id: 7, type: "group" })).toBe(group);
    expect(messagesFor({ id: 8, type: "direct" })).toEqual([]);
    expect(Object.keys(state.messages)).toEqual(["7", "8"]);
  });

  it("returns an existing empty list unchanged", () => {
    // The key's presence decides, not the length, so an emptied group does not get its creation
    // line again.
    state.messages["9"] = [];
    expect(messagesFor({ id: 9, type: "group" })).toEqual([]);
  });
});
