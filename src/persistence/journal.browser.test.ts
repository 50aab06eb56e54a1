/*
 * Checks that changes a page had not committed survive in the journal and reach the next start.
 * The cases with a restart leave changes pending, call writeJournal, keep local.copy() as the
 * storage of the dead page, and load a second store on the same database name. The outcome is read
 * from loaded.journal (applied, refused or unreadable) and from the records that come back.
 */
import { describe, expect, it } from "vitest";
import { JOURNAL_KEY } from "./keys";
import {
  freshDatabases,
  friend,
  MemoryStorage,
  opened,
  picture,
  restoreWrites,
  texts,
  watchWrites,
} from "./testing";

const newDatabase = freshDatabases();

describe("the journal of a page being hidden", () => {
  it("holds every change not committed yet; the next start applies it first and removes it", async () => {
    const name = newDatabase();
    const local = new MemoryStorage();
    const store = await opened(name, local);
    await store.load();
    await store.put("contacts", friend(1, "已存"));

    // The page dies before any of these lands.
    watchWrites(() => true);
    const face = picture("J");
    store.put("contacts", friend(2, "刚加", { customAvatar: face }));
    // One microtask turn lets the friend's commit begin, so what is set next has to go into a
    // later commit.
    await Promise.resolve();
    // That commit is under way; these are still gathered.
    store.setMessages(4, texts(3), 0);
    store.setEntry("zellik-v3-settings", { darkMode: true });
    // Two changes, not three: the friend is in the commit under way, while the messages and the
    // settings entry are gathered into one.
    expect(store.writeJournal(local)).toMatchObject({ written: true, changes: 2 });
    const onDisk = local.copy();
    await store.flush();
    restoreWrites();

    const next = await opened(name, onDisk);
    const loaded = await next.load();
    expect(loaded.journal).toBe("applied");
    // The picture's data can only come from the journal here, which lists its id in the change and
    // keeps the data beside the changes.
    expect(loaded.records.contacts).toEqual([friend(1, "已存"), friend(2, "刚加", { customAvatar: face })]);
    expect(loaded.entries.get("zellik-v3-settings")).toEqual({ darkMode: true });
    expect(await next.loadMessages(4)).toEqual(texts(3));
    expect(onDisk.getItem(JOURNAL_KEY)).toBeNull();
  });

  it("is removed once its commits land, and an old one never overwrites a newer commit", async () => {
    const name = newDatabase();
    const local = new MemoryStorage();
    const store = await opened(name, local);
    await store.load();
    store.put("contacts", friend(1, "旧名"));
    store.writeJournal(local);
    // Copied before the flush, because the commit that lands takes the journal out of local.
    const onDisk = local.copy();
    await store.flush();
    expect(local.getItem(JOURNAL_KEY)).toBeNull();

    // The page lived on and renamed the friend; it died with the old journal still on disk.
    await store.put("contacts", friend(1, "新名"));
    // The journalled change carries a lower commit number than the rename, so it is skipped; the
    // journal still counts as applied.
    const loaded = await (await opened(name, onDisk)).load();
    expect(loaded.journal).toBe("applied");
    expect(loaded.records.contacts).toEqual([friend(1, "新名")]);
  });

  it("that the database refuses to apply is reported, and the start shows only what is stored", async () => {
    const name = newDatabase();
    const local = new MemoryStorage();
    const store = await opened(name, local);
    await store.load();
    await store.put("contacts", friend(1, "已存"));
    watchWrites(() => true);
    store.put("contacts", friend(1, "没存上"));
    store.writeJournal(local);
    const onDisk = local.copy();
    await store.flush();

    // Writes are still refused during this start, so applying the journal fails as well;
    // restoreWrites has to wait until load is done.
    const loaded = await (await opened(name, onDisk)).load();
    restoreWrites();
    expect(loaded.journal).toBe("refused");
    expect(loaded.records.contacts).toEqual([friend(1, "已存")]);
  });

  it("that localStorage refuses says so", async () => {
    const local = new MemoryStorage();
    const store = await opened(newDatabase(), local);
    await store.load();
    store.put("contacts", friend(1));
    local.refuse = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    // The count is of pending commits, so it is 1 although nothing was written.
    expect(store.writeJournal(local)).toMatchObject({ written: false, changes: 1, error: local.refuse });
    await store.flush();
  });

  // Each text stops readJournal at a later point: JSON.parse, then the row check on the absent
  // pictures list, then the lookup of p1 among no pictures.
  it.each([
    ["not JSON", "{"],
    ["of the wrong shape", JSON.stringify({ format: "zellik-journal", version: 1, changes: [{ seq: "1" }] })],
    [
      "without a picture it puts",
      JSON.stringify({
        format: "zellik-journal",
        version: 1,
        changes: [{ seq: 9, texts: [], records: [], chunks: [], pictures: ["p1"], drops: false }],
        pictures: [],
      }),
    ],
  ])("%s is dropped and reported; the data loads as stored", async (_, text) => {
    const name = newDatabase();
    const store = await opened(name);
    await store.load();
    await store.put("contacts", friend(1));
    const local = new MemoryStorage([[JOURNAL_KEY, text]]);
    const loaded = await (await opened(name, local)).load();
    expect(loaded.journal).toBe("unreadable");
    expect(loaded.records.contacts).toEqual([friend(1)]);
    expect(local.getItem(JOURNAL_KEY)).toBeNull();
  });
});
