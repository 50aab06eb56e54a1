/*
 * Checks the three-way merge with tables of rows, each holding the database's value, the value the
 * fallback session started from, the value it left and the expected result. The starting value
 * reaches the merge only as a digest, so the merge sees its hashes and keys, not its contents. The
 * first table calls the merge with no growth direction, so the order of the lists has to show it;
 * the second goes through a storage key, which sets the direction. Single tests between them cover
 * the unchanged result, field names that clash with prototype members, and nesting too deep to
 * serialise.
 */
import { describe, expect, it } from "vitest";
import { digestOf } from "./fallback-digest";
import { mergeChanges, mergeCollection } from "./fallback-merge";
import { storageKeys } from "./keys";

/**
 * The id also serves as the record's time, since there is no `createdAt`. `extra` changes the
 * content hash but not the key `#id`, so the merge sees a changed record rather than a new one.
 */
const friend = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `友${id}`, ...extra });

// ours: the database now; base: what the session without it started from; theirs: what it left.
const cases: [string, unknown, unknown, unknown, unknown][] = [
  [
    "a record the fallback did not touch keeps the database's version",
    [friend(1, { remark: "老同学" }), friend(2)],
    [friend(1), friend(2)],
    [friend(1), friend(2)],
    [friend(1, { remark: "老同学" }), friend(2)],
  ],
  [
    "a record changed there wins; records only the database holds stay",
    [friend(1), friend(2), friend(3)],
    [friend(1), friend(2)],
    [friend(1), friend(2, { remark: "新" })],
    [friend(1), friend(2, { remark: "新" }), friend(3)],
  ],
  [
    "a record added there after the shared ones goes last (order of addition)",
    [friend(1), friend(2), friend(3)],
    [friend(1)],
    [friend(1), friend(9)],
    [friend(1), friend(2), friend(3), friend(9)],
  ],
  [
    "a record added there before the shared ones goes first (newest first)",
    [friend(1), friend(2)],
    [friend(1)],
    [friend(9), friend(1)],
    [friend(9), friend(1), friend(2)],
  ],
  [
    "a record removed there is removed; one the database removed stays removed",
    [friend(2), friend(3)],
    [friend(1), friend(2), friend(3)],
    [friend(1), friend(3)],
    [friend(3)],
  ],
  [
    "with nothing in common, new records go last where the ids rise",
    [friend(1), friend(2)],
    [],
    [friend(7)],
    [friend(1), friend(2), friend(7)],
  ],
  [
    "with nothing in common, new records go first where the ids fall",
    [friend(2), friend(1)],
    [],
    [friend(7)],
    [friend(7), friend(2), friend(1)],
  ],
  ["an id added to a newest-first list goes first", [5, 4, 3], [4, 3], [6, 4, 3], [6, 5, 4, 3]],
  ["an id removed there is removed", [5, 4, 3], [4, 3], [3], [5, 3]],
  [
    "messages: per chat, a message added there is appended; a new chat is added",
    { 10: [{ id: 1 }, { id: 2 }], 11: [{ id: 7 }] },
    { 10: [{ id: 1 }] },
    { 10: [{ id: 1 }, { id: 3 }], 12: [{ id: 8 }] },
    { 10: [{ id: 1 }, { id: 2 }, { id: 3 }], 11: [{ id: 7 }], 12: [{ id: 8 }] },
  ],
  [
    "a record's field changed there wins; the others keep the database's values",
    { name: "阿青", avatar: "zk-face", signature: "旧" },
    { name: "Pemi", avatar: "", signature: "旧" },
    { name: "小青", avatar: "", signature: "旧" },
    { name: "小青", avatar: "zk-face", signature: "旧" },
  ],
  [
    "without a base the fallback only adds what the database lacks",
    [friend(1, { remark: "库" }), friend(2)],
    undefined,
    [friend(1), friend(3)],
    [friend(1, { remark: "库" }), friend(2), friend(3)],
  ],
  ["a value of another shape changed there replaces the database's", { 1: 2 }, [], [friend(1)], [friend(1)]],
  ["a marker changed there wins", "m1", "m1", "m2", "m2"],
  ["a marker left as it was keeps the database's", "m3", "m1", "m1", "m3"],
  ["nothing in the database: the fallback's value", undefined, [], [friend(1)], [friend(1)]],
];

describe("mergeChanges", () => {
  it.each(cases)("%s", (_label, ours, base, theirs, merged) => {
    // The round trip through JSON gives the digest the form it has after being stored as text. An
    // undefined base stays undefined, which stands for a lost digest: then only additions count.
    const digest = base === undefined ? undefined : JSON.parse(JSON.stringify(digestOf(base)));
    // With no growth given, the fallback's list is asked first, then the database's. For [9, 1]
    // against [1, 2] the ids fall, so 9 goes before the first smaller id, giving [9, 1, 2].
    expect(mergeChanges(ours, digest, theirs)).toEqual(merged);
  });

  it("returns the database's value itself when the fallback changed nothing", () => {
    const ours = { 1: [{ id: 1 }], 2: [] };
    // `toBe` because identity matters: `mergeFallback` compares by reference to keep the stored
    // text and to report that nothing changed.
    expect(mergeChanges(ours, digestOf({ 1: [{ id: 1 }] }), { 1: [{ id: 1 }] })).toBe(ours);
  });

  it("keeps a field named like a prototype member as a plain field", () => {
    // Parsed from text because `__proto__` in an object literal would set the prototype instead of
    // making an own field.
    const theirs = JSON.parse('{"__proto__": {"polluted": true}, "constructor": 1}');
    const merged = mergeChanges({ a: 1 }, digestOf({}), theirs) as Record<string, unknown>;
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    // The database's fields come first, then the added ones in the fallback's order.
    expect(Object.keys(merged)).toEqual(["a", "__proto__", "constructor"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("digests and merges a value too deep to write out without throwing", () => {
    let deep: unknown = [];
    // Deep enough that `JSON.stringify` throws; `hashOf` then returns a fresh marker each time, so
    // the list counts as changed even against its own digest.
    for (let i = 0; i < 100000; i++) deep = [deep];
    const digest = digestOf({ list: deep, name: "a" });
    expect(Object.keys(digest.fields ?? {})).toEqual(["list", "name"]);
    // `list` is taken from the fallback, while `name` still matches its digest and so keeps the
    // database's "b".
    expect(mergeChanges({ list: [], name: "b" }, digest, { list: deep, name: "a" })).toEqual({
      list: deep,
      name: "b",
    });
  });
});

const post = (time: number) => ({ id: time, createdAt: time, text: `帖${time}` });
/**
 * Without `createdAt`, the merge takes the id as the time.
 */
const chat = (id: number) => ({ id, type: "direct", name: `聊${id}` });

// Times as the clock gives them: the database's records, then what the session wrote.
const placedByTime: [string, keyof typeof storageKeys, unknown, unknown, unknown, unknown][] = [
  [
    "a post written there goes above the database's only, older post",
    "moments",
    [post(1000)],
    [],
    [post(3000)],
    [post(3000), post(1000)],
  ],
  [
    "a post written there before the database's newest goes below it",
    "moments",
    [post(4000), post(1000)],
    [post(1000)],
    [post(3000), post(1000)],
    [post(4000), post(3000), post(1000)],
  ],
  [
    "a chat added there goes on top of the database's only chat",
    "chats",
    [chat(1000)],
    [],
    [chat(3000)],
    [chat(3000), chat(1000)],
  ],
  [
    "a message written there lands by its time among the database's",
    "messages",
    { 10: [{ id: 1000 }, { id: 4000 }] },
    { 10: [{ id: 1000 }] },
    { 10: [{ id: 1000 }, { id: 3000 }] },
    { 10: [{ id: 1000 }, { id: 3000 }, { id: 4000 }] },
  ],
  [
    "a friend added there goes after the database's only friend",
    "contacts",
    [friend(1000)],
    [],
    [friend(3000)],
    [friend(1000), friend(3000)],
  ],
];

describe("mergeCollection", () => {
  it.each(placedByTime)("%s", (_label, key, ours, base, theirs, merged) => {
    // One-item lists show no direction, so the key must decide: under `moments` 3000 goes above
    // 1000, under `contacts` after it. For `messages` the direction is passed down to each chat's
    // list.
    expect(mergeCollection(storageKeys[key], ours, digestOf(base), theirs)).toEqual(merged);
  });
});
