/*
 * Exercises the store when writing or opening fails: a restore that lands, one refused part-way in
 * IndexedDB and in localStorage, and a database that cannot be opened. The tests fill a store,
 * provoke the failure, then compare what is stored with a copy taken before, or with what a second
 * store reads. That second store is opened on the same database name or storage object, so it
 * shows what was really written rather than what the first one holds in memory.
 */
import { describe, expect, it } from "vitest";
import { openBestStore, type RecordStore, storeWithoutDatabase } from "./index";
import { storageKeys } from "./keys";
import { PictureCatalog } from "./pictures";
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

/** A backup's texts, in the older form with references, and its pictures. */
function backup(): { texts: Map<string, string>; pictures: Map<string, string> } {
  // One catalog and one `pictures` map serve all three texts, so the map gathers whatever pictures
  // they refer to.
  const catalog = new PictureCatalog();
  const pictures = new Map<string, string>();
  const serialise = (value: unknown) => catalog.serialise(value, pictures).text;
  return {
    texts: new Map([
      [storageKeys.contacts, serialise([friend(7, "备份里的", { customAvatar: picture("B") })])],
      [storageKeys.messages, serialise({ "8": texts(3) })],
      [storageKeys.profile, serialise({ name: "备份" })],
    ]),
    pictures,
  };
}

/** A store holding a friend with a picture, messages and an entry. */
async function filled(store: RecordStore): Promise<void> {
  await store.load();
  store.put("contacts", friend(1, "原有", { customAvatar: picture("A") }));
  store.setMessages(2, texts(250), 0);
  // The two calls above are not awaited: all three changes are made in one task, share one commit,
  // and settle with this promise.
  await store.setEntry(storageKeys.profile, { name: "原有" });
}

describe("a restore", () => {
  it("drops the changes asked for while it is written: they belong to the data it replaces", async () => {
    const name = newDatabase();
    const store = await opened(name);
    await filled(store);
    const { texts: restored, pictures } = backup();
    const replaced = store.replaceAll(restored, pictures);
    // Not awaited, so it overlaps the replacement. Contact 9 must be gone whether its commit went
    // in first or was still being gathered.
    store.put("contacts", friend(9, "替换前"));
    await replaced;
    // Waits for commits still under way, so that a late write of contact 9 would show up below.
    await store.flush();
    const after = await opened(name);
    expect((await after.load()).records.contacts.map((each) => each.name)).toEqual(["备份里的"]);
    expect([after.chunkCount(2), await after.loadMessages(8)]).toEqual([0, texts(3)]);
  });

  it("refused part-way leaves the database as it was, and the store goes on writing", async () => {
    const name = newDatabase();
    const store = await opened(name);
    await filled(store);
    const before = await (await opened(name)).readAll();

    const { texts: restored, pictures } = backup();
    const writes = watchWrites((n) => n === 4);
    await expect(store.replaceAll(restored, pictures)).rejects.toThrow("quota");
    // The count shows that nothing more was written after the refusal.
    expect(writes).toHaveLength(4);
    restoreWrites();
    expect(await (await opened(name)).readAll()).toEqual(before);

    // This settles only if the refused replacement cleared `replacing`; while that is set,
    // `commitNow` returns early and gathered changes stay uncommitted.
    await store.put("contacts", friend(3, "之后"));
    const after = await opened(name);
    // The order is checked too: the first contact takes position 0 and the new one max + 1 = 1.
    expect((await after.load()).records.contacts.map((each) => each.name)).toEqual(["原有", "之后"]);
    expect(await after.loadMessages(2)).toEqual(texts(250));
  });

  it("refused part-way by localStorage leaves every key as it was", async () => {
    const local = new MemoryStorage();
    const store = await storeWithoutDatabase(local);
    await filled(store);
    // Copied into an array, so later writes do not alter it and the comparison covers the order of
    // the keys as well.
    const before = [...local.items];

    // The second key of a write is refused, once the first is written.
    let sets = 0;
    // The original is kept, bound to its object, because the replacement below still has to call
    // it.
    const setItem = local.setItem.bind(local);
    local.setItem = (key, value) => {
      // Only the second call throws. Later ones pass, which lets the store put the first key back.
      if (++sets === 2) throw new DOMException("full", "QuotaExceededError");
      setItem(key, value);
    };
    const { texts: restored, pictures } = backup();
    await expect(store.replaceAll(restored, pictures)).rejects.toThrow("full");
    expect([...local.items]).toEqual(before);

    // A commit refused part-way puts every key back too.
    sets = 0;
    // Shares a commit with the entry set on the next line, so both are refused together.
    store.put("contacts", friend(3, "之后"));
    await expect(store.setEntry(storageKeys.settings, { darkMode: true })).rejects.toThrow("full");
    expect([...local.items]).toEqual(before);
  });
});

describe("a database that cannot be opened", () => {
  // Throws from `open` itself, where the next factory returns a request that fails later.
  const refusing = {
    open: () => {
      throw new DOMException("The user denied permission to access the database.", "SecurityError");
    },
  } as unknown as IDBFactory;

  /** Opens a database of a later version than the app's, so the open request fails with a VersionError. */
  async function newerDatabase(): Promise<IDBFactory> {
    const name = newDatabase();
    await new Promise((resolve) => {
      const request = indexedDB.open(name, 99);
      request.onsuccess = () => {
        request.result.close();
        resolve(null);
      };
    });
    // Ignores the name it is asked for but passes the version on, since the version is what makes
    // the request fail.
    return { open: (_name: string, version?: number) => indexedDB.open(name, version) } as IDBFactory;
  }

  async function ownDatabase(): Promise<IDBFactory> {
    const name = newDatabase();
    return { open: (_name: string, version?: number) => indexedDB.open(name, version) } as IDBFactory;
  }

  it.each([
    ["open throws", async () => refusing, "localstorage", true],
    ["the open request fails", newerDatabase, "localstorage", true],
    ["it opens", ownDatabase, "indexeddb", false],
  ])("%s: the store is in %s, a failure %s", async (_label, make, medium, failed) => {
    // Both starts below use this same storage, so the second can find what the first one wrote
    // there.
    const local = new MemoryStorage();
    const factory = await make();
    const { store, databaseFailed } = await openBestStore(factory, local);
    expect([store.name, databaseFailed]).toEqual([medium, failed]);
    // Changes are kept all the same, for the next start.
    await store.put("contacts", friend(1, "阿明"));
    await store.close();
    const next = await openBestStore(factory, local);
    // The factory behaves the same way again, so this start must settle on the same medium and
    // find the friend there.
    expect(next.loaded.records.contacts).toEqual([friend(1, "阿明")]);
    await next.store.close();
  });
});
