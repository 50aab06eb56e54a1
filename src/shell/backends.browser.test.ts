/*
 * Runs the IndexedDB backend against the browser's real database, partly alone and partly under a
 * Store, and checks what a fresh connection reads back. Failures are produced by replacing methods
 * on IDBObjectStore.prototype or by passing in a factory whose open fails. The tests share one
 * database name and those prototypes, so the hook after each test has to put both back. The last
 * group checks which backend is chosen when the database opens and when it does not.
 */
import { afterEach, describe, expect, it } from "vitest";
import { IndexedDbBackend, openBestBackend } from "./backends";
import { Store } from "./store";

/**
 * The seed makes pictures distinguishable: "Q" gives the prefix followed by 3000 times Q, so a
 * comparison shows which picture was stored.
 */
const picture = (seed: string) => `data:image/jpeg;base64,${seed.repeat(3000)}`;
/**
 * Taken before any test replaces them, so the hook can restore them and a replacement can pass
 * calls on.
 */
const realPut = IDBObjectStore.prototype.put;
const realGet = IDBObjectStore.prototype.get;
const realGetAll = IDBObjectStore.prototype.getAll;

afterEach(async () => {
  IDBObjectStore.prototype.put = realPut;
  IDBObjectStore.prototype.get = realGet;
  IDBObjectStore.prototype.getAll = realGetAll;
  // A blocked deletion resolves too, so the hook cannot hang on it. Backends that a test left open
  // close themselves on the version change this request causes.
  await new Promise((resolve) => {
    const request = indexedDB.deleteDatabase("zellik");
    request.onsuccess = request.onerror = request.onblocked = resolve;
  });
});

describe("IndexedDbBackend", () => {
  it("restores texts and pictures saved by a store", async () => {
    const store = new Store(await IndexedDbBackend.open());
    await store.open();
    const face = picture("Q");
    await store.save(
      [["zellik-v3-contacts", [{ id: 1, customAvatar: face }]]],
      [["zellik-v7-qq-contact-seed", "m1"]],
    );

    // A second store on its own connection has to get the values from the database, not from the
    // first store's memory.
    const again = new Store(await IndexedDbBackend.open());
    await again.open();
    expect(again.read("zellik-v7-qq-contact-seed")).toBe("m1");
    // The stored text holds only a reference in place of the picture; parse puts the data back.
    expect(again.read("zellik-v3-contacts")).not.toContain("base64");
    expect(again.parse(again.read("zellik-v3-contacts") ?? "")).toEqual([{ id: 1, customAvatar: face }]);
  });

  it("stores nothing of a write that fails part-way", async () => {
    const backend = await IndexedDbBackend.open();
    await backend.commit({ texts: [["a", "old"]], putPictures: [], deletePictures: [] });
    let calls = 0;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      // Texts are put first, so "a" and "b" are already requested when "c" throws, and the picture
      // is never reached. The commit then aborts its transaction, which takes back both puts.
      if (++calls === 3) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return realPut.apply(this, args);
    };
    const write = backend.commit({
      texts: [
        ["a", "new"],
        ["b", "new"],
        ["c", "new"],
      ],
      putPictures: [["p1", picture("P")]],
      deletePictures: [],
    });
    // The commit rejects with the error first caught, not with the abort that followed, so the
    // quota message gets through.
    await expect(write).rejects.toThrow("quota");
    IDBObjectStore.prototype.put = realPut;
    const loaded = await (await IndexedDbBackend.open()).load();
    expect([...loaded.texts]).toEqual([["a", "old"]]);
    expect(loaded.pictures.size).toBe(0);
  });
});

describe("a database holding a value that cannot be read", () => {
  it("is read without it: every other text and picture is there, the lost picture reads as none", async () => {
    const store = new Store(await IndexedDbBackend.open());
    await store.open();
    const [kept, lost] = [picture("K"), picture("L")];
    await store.save([
      [
        "zellik-v3-contacts",
        [
          { id: 1, customAvatar: kept },
          { id: 2, customAvatar: lost },
        ],
      ],
      ["zellik-v2-chats", [{ id: 5 }]],
      ["zellik-v3-tags", [{ id: 9 }]],
    ]);
    // The picture's id is looked up by its data, and before the read methods are replaced.
    const { pictures } = await (await IndexedDbBackend.open()).load();
    const lostId = [...pictures].find(([, data]) => data === lost)?.[0];
    const unreadable = () => new DOMException("Data lost due to missing file.", "NotReadableError");
    // Makes the bulk read fail, which sends load to reading the values one by one; getAllKeys
    // still works and supplies the keys.
    IDBObjectStore.prototype.getAll = () => {
      throw unreadable();
    };
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      // One key from each object store, so both the pictures and the texts lose a value.
      if (key === lostId || key === "zellik-v3-tags") throw unreadable();
      return realGet.call(this, key);
    };

    const again = new Store(await IndexedDbBackend.open());
    await again.open();
    expect(again.parse(again.read("zellik-v3-contacts") ?? "")).toEqual([
      { id: 1, customAvatar: kept },
      { id: 2, customAvatar: "" },
    ]);
    expect(again.read("zellik-v2-chats")).toBe('[{"id":5}]');
    expect(again.read("zellik-v3-tags")).toBeNull();
  });
});

describe("pictures in the database", () => {
  // Two writers without a tab lock.
  async function opened(): Promise<Store> {
    const store = new Store(await IndexedDbBackend.open(), true);
    await store.open();
    return store;
  }

  async function storedPictures(): Promise<string[]> {
    const backend = await IndexedDbBackend.open();
    const loaded = await backend.load();
    backend.close();
    return [...loaded.pictures.values()];
  }

  it("are decided by what the stored texts refer to, not by one writer's memory", async () => {
    const [p, q, r] = [picture("P"), picture("Q"), picture("R")];
    await (await opened()).save([["zellik-v2-profile", { name: "阿青", avatar: p }]]);
    const a = await opened();
    // Both writers open while P is stored, so each holds P whatever the other saves later.
    const b = await opened();

    await a.save([["zellik-v2-profile", { name: "阿青", avatar: q }]]);
    expect(await storedPictures()).toEqual([q]);
    // B, still holding P, renames: the transaction finds P missing and puts it back.
    await b.save([["zellik-v2-profile", { name: "小青", avatar: p }]]);
    const again = await opened();
    expect(again.parse(again.read("zellik-v2-profile") ?? "")).toEqual({ name: "小青", avatar: p });

    // A drop sweeps every picture no stored text refers to, Q included.
    await b.save([
      ["zellik-v2-profile", { name: "小青", avatar: r }],
      ["zellik-v2-moments", []],
    ]);
    expect(await storedPictures()).toEqual([r]);
    // A picture that B drops but a text B does not write refers to stays.
    await (await opened()).save([["zellik-v2-moments", [{ images: [r] }]]]);
    await b.save([["zellik-v2-profile", { name: "小青", avatar: "" }]]);
    expect(await storedPictures()).toEqual([r]);
  });
});

describe("a database that cannot be opened", () => {
  const refusing = {
    open: () => {
      throw new DOMException("The user denied permission to access the database.", "SecurityError");
    },
  } as unknown as IDBFactory;

  async function newerDatabase(): Promise<IDBFactory> {
    // A database of a later version makes the app's open fail with a VersionError.
    await new Promise((resolve) => {
      // Version 99 is above the 1 the backend asks for, and a browser refuses to open a database
      // at a lower version.
      const request = indexedDB.open("zellik", 99);
      request.onsuccess = () => {
        // This connection has no handler for version changes, so left open it would block the
        // deletion after the test.
        request.result.close();
        resolve(null);
      };
    });
    return indexedDB;
  }

  it.each([
    ["open throws", async () => refusing],
    ["the open request fails", newerDatabase],
  ])("%s: localStorage takes over and the failure is told", async (_label, factory) => {
    const chosen = await openBestBackend(["zellik-v2-chats"], await factory());
    expect(chosen.backend.name).toBe("localstorage");
    // There is no older store to take over from, since localStorage is itself the chosen backend.
    expect(chosen.legacy).toBeNull();
    expect(chosen.databaseFailed).toBe(true);
  });

  it("an open database is no failure", async () => {
    const chosen = await openBestBackend(["zellik-v2-chats"]);
    expect(chosen.backend.name).toBe("indexeddb");
    expect(chosen.databaseFailed).toBe(false);
    (chosen.backend as IndexedDbBackend).close();
  });
});
