/*
 * Exercises the path from collections in memory to stored texts and back: a save turns collections
 * into JSON with pictures split off, a backend commits texts and pictures together, and `read`
 * followed by `parse` restores them. Memory backends stand for the database, and local storage for
 * an older copy or a session that ran without it. Opening a second store on the same backend plays
 * a restart or another tab. Several tests replace `commit` to count, delay or hold writes, which
 * makes the order of overlapping saves visible.
 */
import { describe, expect, it } from "vitest";
import { storageKeys } from "../persistence/keys";
import { LocalStorageBackend } from "./backends";
import { PICTURE_REF } from "./pictures";
import { MemoryBackend, Store } from "./store";

/**
 * Equal seeds give equal texts and different seeds different ones; the tests on sharing and
 * dropping pictures rest on that.
 */
const picture = (seed: string) => `data:image/jpeg;base64,${seed.repeat(2000)}`;

/**
 * Passing in a backend that was used before reopens the same data, as a restart or a second tab
 * would. `othersMayWrite` is set where two stores write to one backend.
 */
async function openStore(backend = new MemoryBackend(), othersMayWrite = false) {
  const store = new Store(backend, othersMayWrite);
  await store.open();
  return { store, backend };
}

describe("Store", () => {
  it("keeps pictures out of the texts, writes each once and restores them on load", async () => {
    const { store, backend } = await openStore();
    const face = picture("A");
    const contacts = [{ id: 1, customAvatar: face, faces: [face, "x"] }];
    await store.save([
      ["contacts", contacts],
      ["chats", [{ id: 2, customAvatar: face }]],
    ]);
    // The collections themselves keep their pictures.
    expect(contacts).toEqual([{ id: 1, customAvatar: face, faces: [face, "x"] }]);
    // The face occurs three times, twice in the contacts and once in a chat, yet takes one stored
    // picture.
    expect(backend.pictures.size).toBe(1);
    expect(backend.texts.get("contacts")).not.toContain("base64");
    expect(backend.texts.get("contacts")).toContain(PICTURE_REF);

    // A fresh store has nothing left in memory from the save, so the face can come back only
    // through the stored reference.
    const again = await openStore(backend);
    expect(again.store.parse(again.store.read("contacts") ?? "")).toEqual(contacts);
  });

  it("writes only new pictures and drops those no text refers to any more", async () => {
    const { store, backend } = await openStore();
    const [a, b] = [picture("A"), picture("B")];
    const puts: number[] = [];
    // Binding keeps the backend as `this`, so the original method still works once the property is
    // replaced by the wrapper.
    const commit = backend.commit.bind(backend);
    backend.commit = (write) => {
      puts.push(write.putPictures.length);
      return commit(write);
    };
    await store.save([["contacts", [{ p: a }]]]);
    await store.save([["contacts", [{ p: a }, { p: b }]]]);
    await store.save([["contacts", [{ p: b }]]]);
    // The first save puts A, the second puts B alone because A is already stored, and the third
    // puts nothing. It also leaves no text that refers to A, so B is what remains.
    expect(puts).toEqual([1, 1, 0]);
    expect([...backend.pictures.values()]).toEqual([b]);
  });

  it("leaves the old texts and pictures whole when a write is refused, and reports it", async () => {
    const { store, backend } = await openStore();
    await store.save([
      ["chats", [1]],
      ["tags", [1]],
    ]);
    const failures: unknown[] = [];
    store.onFailure((error) => failures.push(error));
    backend.failWith = new DOMException("full", "QuotaExceededError");
    // A refused save still resolves, so awaiting it does not throw; the error reaches the
    // `onFailure` listener, once for the whole save and not once per text.
    await store.save([
      ["chats", [1, 2]],
      ["tags", [{ p: picture("C") }]],
    ]);
    expect(failures).toHaveLength(1);
    expect(backend.texts.get("chats")).toBe("[1]");
    expect(backend.texts.get("tags")).toBe("[1]");
    expect(backend.pictures.size).toBe(0);

    backend.failWith = null;
    // Picture C is offered again after the refusal. If the store had counted it as written the
    // first time, the tags would now refer to a picture that is not there.
    await store.save([
      ["chats", [1, 2, 3]],
      ["tags", [{ p: picture("C") }]],
    ]);
    expect(backend.texts.get("chats")).toBe("[1,2,3]");
    expect(backend.pictures.size).toBe(1);
  });

  it("never interleaves saves and writes only the newest waiting snapshot", async () => {
    const { store, backend } = await openStore();
    let active = 0;
    let overlapped = false;
    const commit = backend.commit.bind(backend);
    backend.commit = async (write) => {
      active++;
      // A count above one on entry means that an earlier commit has not finished yet.
      if (active > 1) overlapped = true;
      await new Promise((resolve) => setTimeout(resolve, 5));
      await commit(write);
      active--;
    };
    const saves = [1, 2, 3, 4].map((n) => store.save([["chats", [n]]]));
    await Promise.all(saves);
    expect(overlapped).toBe(false);
    // The first save starts at once with [1]. The other three are asked for while it runs and
    // collapse into one write of the newest, [4], which makes two commits.
    expect(backend.commits).toBe(2);
    expect(backend.texts.get("chats")).toBe("[4]");
  });

  it("a save naming what it changed writes the rest as last serialised, and puts only changed texts", async () => {
    const { store, backend } = await openStore();
    const face = picture("A");
    const contacts = [{ id: 1, customAvatar: face }];
    const moments = [{ id: 2, likes: [] as string[] }];
    await store.save([
      ["contacts", contacts],
      ["moments", moments],
    ]);
    const written: string[][] = [];
    const commit = backend.commit.bind(backend);
    backend.commit = (write) => {
      written.push(write.texts.map(([key]) => key));
      return commit(write);
    };
    moments[0]?.likes.push("甲");
    // Changed in place without a word: the next save that names only the posts keeps the old text.
    contacts.push({ id: 3, customAvatar: "" });
    // The set names the collections to leave as last serialised, not the changed ones: contacts is
    // in it, and moments is the one text written.
    await store.save(
      [
        ["contacts", contacts],
        ["moments", moments],
      ],
      [],
      new Set(["contacts"]),
    );
    expect(written).toEqual([["moments"]]);
    expect(backend.texts.get("moments")).toContain("甲");
    expect(JSON.parse(backend.texts.get("contacts") ?? "[]")).toHaveLength(1);
    // The picture of the collection left as it was is still referred to, so it stays.
    expect(backend.pictures.size).toBe(1);
    // Without the set, contacts is serialised afresh, and the friend pushed earlier reaches the
    // backend at last. A caller that wrongly names a changed collection therefore delays its
    // change until such a save.
    await store.save([
      ["contacts", contacts],
      ["moments", moments],
    ]);
    expect(JSON.parse(backend.texts.get("contacts") ?? "[]")).toHaveLength(2);
  });

  it("flush waits for the pending save", async () => {
    const { store, backend } = await openStore();
    void store.save([["chats", [9]]]);
    // The promise of the save is dropped above, so `flush` is the one thing that tells the test
    // when the write has landed.
    await store.flush();
    expect(backend.texts.get("chats")).toBe("[9]");
  });

  it.each([["zkpic:abc"], [`${PICTURE_REF}=x`]])(
    "keeps a typed text %j that looks like a reference",
    async (text) => {
      // The text goes through a save and a second store, since `parse` is where a reference is
      // swapped for its picture and where a typed look-alike could be lost.
      const { store, backend } = await openStore();
      await store.save([["messages", { 1: [{ text }] }]]);
      const again = await openStore(backend);
      expect(again.store.parse(again.store.read("messages") ?? "")).toEqual({ 1: [{ text }] });
    },
  );

  it("loads texts that still hold pictures inline as they are", async () => {
    const face = picture("D");
    // This text is placed in the backend directly, so no save has split the picture off. `parse`
    // has to accept inline pictures next to references.
    const { store } = await openStore(
      new MemoryBackend({ contacts: JSON.stringify([{ customAvatar: face }]) }),
    );
    expect(store.parse(store.read("contacts") ?? "")).toEqual([{ customAvatar: face }]);
  });

  it("takes over an older version's texts once when the new store is empty", async () => {
    const legacy = new MemoryBackend({ chats: "[5]" });
    const backend = new MemoryBackend();
    const store = new Store(backend);
    await store.open(legacy);
    expect(store.read("chats")).toBe("[5]");
    expect(backend.texts.get("chats")).toBe("[5]");

    // The old copy changes after the takeover. The later start must still read [5], or a stale
    // copy would replace newer data at each start.
    legacy.texts.set("chats", "[6]");
    const later = new Store(backend);
    await later.open(legacy);
    expect(later.read("chats")).toBe("[5]");
  });

  it("starts on an older version's texts even when the new store refuses to take them over", async () => {
    const backend = new MemoryBackend();
    backend.failWith = new DOMException("full", "QuotaExceededError");
    const store = new Store(backend);
    await store.open(new MemoryBackend({ chats: "[5]" }));
    // The refused copy leaves the backend empty, but the store still serves the older text, so the
    // app starts with the user's data.
    expect(store.read("chats")).toBe("[5]");
    expect(backend.texts.size).toBe(0);
  });
});

/** A backend whose writes wait until the test lets each one land. */
function gatedBackend() {
  const backend = new MemoryBackend();
  const commit = backend.commit.bind(backend);
  const gates: (() => void)[] = [];
  backend.commit = async (write) => {
    // Each commit parks its resolver in `gates` before touching the backend, so nothing is stored
    // until `land` opens the oldest gate.
    await new Promise<void>((resolve) => gates.push(resolve));
    return commit(write);
  };
  /** Lets the oldest waiting write go on and waits until it has settled. */
  const land = async () => {
    gates.shift()?.();
    // `land` has no promise of the commit to await, so it gives up five microtask turns for the
    // write to finish, its save to settle and the next write to begin. A longer chain of awaits in
    // the store would need more turns here.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { backend, land, waiting: () => gates.length };
}

describe("saves asked for while a write is under way", () => {
  it("are read once, when that write has landed, and written as one", async () => {
    const { backend, land } = gatedBackend();
    const store = new Store(backend);
    await store.open();
    const chats: number[] = [1];
    let reads = 0;
    // `save` takes a function as well as a list. Counting its calls shows when the store looks at
    // the live collections.
    const collections = () => {
      reads++;
      return [["chats", chats]] as [string, unknown][];
    };
    const first = store.save(collections);
    // The first save reads before it returns, as no write is under way. Its text is fixed then,
    // which is why the backend later holds [1] although the same array has grown.
    expect(reads).toBe(1);
    const later: Promise<void>[] = [];
    for (let n = 2; n <= 50; n++) {
      chats.push(n);
      later.push(store.save(collections));
    }
    expect(reads).toBe(1);
    // This change comes after the last save was asked for and is still written, because the
    // waiting save reads only when the first write has landed: 1, then 2 to 50, then 51 make 51
    // entries.
    chats.push(51);
    await land();
    await first;
    // The collapsed save is read now, with everything changed meanwhile.
    expect(reads).toBe(2);
    expect(backend.texts.get("chats")).toBe("[1]");
    await land();
    await Promise.all(later);
    expect(backend.commits).toBe(2);
    expect(JSON.parse(backend.texts.get("chats") ?? "")).toHaveLength(51);
  });

  it("settle only once a write holding them has landed, or was refused", async () => {
    const { backend, land } = gatedBackend();
    const store = new Store(backend);
    await store.open();
    const failures: unknown[] = [];
    store.onFailure((error) => failures.push(error));
    let value = 1;
    const collections = () => [["tags", [value]]] as [string, unknown][];
    const settled: string[] = [];
    // Each callback notes what the backend holds at the moment its save settles, so settling too
    // early would show up as a missing or older text.
    void store.save(collections).then(() => settled.push(`first:${backend.texts.get("tags")}`));
    value = 2;
    void store.save(collections).then(() => settled.push(`second:${backend.texts.get("tags")}`));
    await land();
    expect(settled).toEqual(["first:[1]"]);
    backend.failWith = new DOMException("full", "QuotaExceededError");
    await land();
    // The second save settles after its write was refused, with [1] still stored. A caller learns
    // of the loss through `onFailure`, not through the promise.
    expect(settled).toEqual(["first:[1]", "second:[1]"]);
    expect(failures).toHaveLength(1);
  });

  it.each<[string, "reader" | "given", "reader" | "given", string]>([
    ["a reader, then texts given", "reader", "given", "given"],
    ["texts given, then a reader", "given", "reader", "read"],
  ])("keep the latest of %s for the same key", async (_name, earlier, latest, expected) => {
    const { backend, land } = gatedBackend();
    const store = new Store(backend);
    await store.open();
    // This write of another key occupies the backend, so both profile saves have to wait and are
    // merged into one.
    void store.save([["other", 0]]);
    const save = (kind: "reader" | "given") =>
      kind === "reader" ? store.save(() => [["profile", "read"]]) : store.save([["profile", "given"]]);
    void save(earlier);
    const last = save(latest);
    // The first call lets the write of `other` go, the second the merged profile write.
    await land();
    await land();
    await last;
    expect(JSON.parse(backend.texts.get("profile") ?? "")).toBe(expected);
  });

  it("keep a collection's last text only when none of them changed it", async () => {
    const { backend, land } = gatedBackend();
    const store = new Store(backend);
    await store.open();
    const contacts = [1];
    const moments = [1];
    const collections = () =>
      [
        ["contacts", contacts],
        ["moments", moments],
      ] as [string, unknown][];
    void store.save(collections);
    contacts.push(2);
    void store.save(collections, [], new Set(["moments"]));
    moments.push(2);
    // The second save keeps the moments text and the third the contacts text, so neither
    // collection is named by both and both must be serialised. Following the last set alone would
    // leave contacts at [1], and joining the two sets would leave both there.
    const last = store.save(collections, [], new Set(["contacts"]));
    await land();
    await land();
    await last;
    expect([backend.texts.get("contacts"), backend.texts.get("moments")]).toEqual(["[1,2]", "[1,2]"]);
  });

  it("are read when the store closes, and later changes are not written", async () => {
    const { backend, land } = gatedBackend();
    const store = new Store(backend);
    await store.open();
    const chats = [1];
    void store.save(() => [["chats", chats]]);
    chats.push(2);
    void store.save(() => [["chats", chats]]);
    // Closing reads the waiting save at once, giving [1,2]; the 3 pushed on the next line comes
    // too late. Two gates still have to open, for the running write and for the queued one.
    const closed = store.close();
    chats.push(3);
    await land();
    await land();
    await closed;
    expect(backend.texts.get("chats")).toBe("[1,2]");
  });
});

describe("two writers of one store (no tab lock)", () => {
  it("keep the pictures the stored texts refer to: a stale writer puts its picture back, a later drop sweeps", async () => {
    const backend = new MemoryBackend();
    const [p, q, r] = [picture("P"), picture("Q"), picture("R")];
    const first = await openStore(backend, true);
    await first.store.save([["profile", { name: "阿青", avatar: p }]]);
    // Both stores open while P is the stored avatar, so B goes on believing P is there after A has
    // replaced it and swept it away.
    const a = await openStore(backend, true);
    const b = await openStore(backend, true);

    await a.store.save([["profile", { name: "阿青", avatar: q }]]);
    expect([...backend.pictures.values()]).toEqual([q]);
    // B still holds P and renames: its text refers to P, so P must be in the store.
    await b.store.save([["profile", { name: "小青", avatar: p }]]);
    const again = await openStore(backend, true);
    expect(again.store.parse(again.store.read("profile") ?? "")).toEqual({ name: "小青", avatar: p });

    await b.store.save([["profile", { name: "小青", avatar: r }]]);
    // Q was put by A, and B's rename left no text referring to it. B's drop of P has to clear that
    // leftover too, so R alone remains.
    expect([...backend.pictures.values()]).toEqual([r]);
  });

  it("a dropped picture that a text this save did not write still refers to stays", async () => {
    const backend = new MemoryBackend();
    const p = picture("P");
    const { store } = await openStore(backend, true);
    await store.save([["contacts", [{ customAvatar: p }]]]);
    const other = await openStore(backend, true);
    await other.store.save([["moments", [{ images: [p] }]]]);
    // As far as this store's own saves go, nothing refers to P any more. The moments text was
    // written by the other store after this one opened, so the sweep has to go by the stored texts
    // and not by what this store remembers.
    await store.save([["contacts", []]]);
    expect([...backend.pictures.values()]).toEqual([p]);
  });

  it("a closed store writes what was queued and nothing after", async () => {
    const { store, backend } = await openStore();
    void store.save([["chats", [1]]]);
    const closed = store.close();
    // A save on a closed store resolves without writing, which is why the commit count stays at
    // one.
    await store.save([["chats", [2]]]);
    await closed;
    expect(backend.texts.get("chats")).toBe("[1]");
    expect(backend.commits).toBe(1);
  });
});

describe("the writes of a session without the database", () => {
  const keys = ["contacts", "tags", "marker"];

  async function failedSession(storage: Storage): Promise<void> {
    // The session's own backend gets `true` as its third argument; the later starts that bring its
    // writes in open the same keys without it.
    const fallback = new LocalStorageBackend(storage, keys, true);
    const store = new Store(fallback);
    await store.open();
    // Its start-up save, from an older copy, then the user's own change.
    await store.save([
      ["contacts", [{ id: 1, name: "阿明" }]],
      ["tags", []],
    ]);
    await store.save([
      ["contacts", [{ id: 1, name: "阿明" }]],
      ["tags", [{ id: 5, name: "同学", contacts: [] }]],
    ]);
  }

  it("are merged in at the next start with the database, which keeps what they did not touch", async () => {
    // Local storage is shared by the tests here, so leftovers of an earlier session would
    // otherwise be merged in as well.
    localStorage.clear();
    const database = new MemoryBackend({
      contacts: JSON.stringify([
        { id: 1, name: "阿明", remark: "小明" },
        { id: 2, name: "白云" },
      ]),
      tags: JSON.stringify([{ id: 4, name: "同事", contacts: [2] }]),
    });
    await failedSession(localStorage);

    const store = new Store(database);
    await store.open(new LocalStorageBackend(localStorage, keys));
    // The session's copy lacked the remark and the second friend, but it had not removed them.
    // What it did not know of is kept and not taken for a deletion.
    expect(JSON.parse(database.texts.get("contacts") ?? "")).toEqual([
      { id: 1, name: "阿明", remark: "小明" },
      { id: 2, name: "白云" },
    ]);
    expect(JSON.parse(store.read("tags") ?? "")).toEqual([
      { id: 4, name: "同事", contacts: [2] },
      { id: 5, name: "同学", contacts: [] },
    ]);
    // The merge must be in the database too, not just in what this store reads.
    expect(database.texts.get("tags")).toBe(store.read("tags"));

    // Taken over once: a later start does not apply them again.
    database.texts.set("tags", "[]");
    // Local storage is as the earlier start left it. Applying the session's writes again would
    // bring back tag 5 after it had been removed.
    await new Store(database).open(new LocalStorageBackend(localStorage, keys));
    expect(database.texts.get("tags")).toBe("[]");
  });

  it("bring in changes to texts the session's start-up save left as they were", async () => {
    localStorage.clear();
    // An earlier session left these; this one's start-up save writes them unchanged.
    const started = [
      { id: 1, name: "阿明" },
      { id: 3, name: "青山" },
    ];
    localStorage.setItem("contacts", JSON.stringify(started));
    localStorage.setItem("tags", "[]");
    const store = new Store(new LocalStorageBackend(localStorage, keys, true));
    await store.open();
    // Saving the texts just as they were found gives the session no change of its own; what counts
    // is how the next save differs from them.
    await store.save([
      ["contacts", started],
      ["tags", []],
    ]);
    // The user renames one friend and deletes the other.
    await store.save([["contacts", [{ id: 1, name: "阿明", remark: "老明" }]]]);

    const database = new MemoryBackend({
      contacts: JSON.stringify([
        { id: 1, name: "阿明", remark: "小明" },
        { id: 2, name: "白云" },
        ...started.slice(1),
      ]),
    });
    await new Store(database).open(new LocalStorageBackend(localStorage, keys));
    // Friend 1 takes the session's remark over the database's. Friend 3 was in the session's
    // starting copy and is gone from its last one, so it is deleted, while friend 2 was unknown to
    // the session and stays.
    expect(JSON.parse(database.texts.get("contacts") ?? "")).toEqual([
      { id: 1, name: "阿明", remark: "老明" },
      { id: 2, name: "白云" },
    ]);
  });

  it("wait for a later start when the database refuses the merge", async () => {
    localStorage.clear();
    const database = new MemoryBackend({ tags: "[]" });
    await failedSession(localStorage);
    database.failWith = new DOMException("full", "QuotaExceededError");
    const refused = new Store(database);
    await refused.open(new LocalStorageBackend(localStorage, keys));
    // After a refused merge the store serves the database's own text, unlike a refused takeover
    // into an empty store, where the older text is served.
    expect(refused.read("tags")).toBe("[]");

    database.failWith = null;
    const store = new Store(database);
    await store.open(new LocalStorageBackend(localStorage, keys));
    // Tag 5 arrives now, so the refused start must have left the session's writes in local storage
    // for another try.
    expect(JSON.parse(store.read("tags") ?? "")).toEqual([{ id: 5, name: "同学", contacts: [] }]);
  });
});

describe("a post written by a session without the database", () => {
  it("goes above the database's older post at the next start", async () => {
    localStorage.clear();
    const keys = [storageKeys.moments];
    const post = (time: number) => ({ id: time, createdAt: time, text: `帖${time}` });
    const database = new MemoryBackend({ [storageKeys.moments]: JSON.stringify([post(1000)]) });
    const fallback = new Store(new LocalStorageBackend(localStorage, keys, true));
    await fallback.open();
    // Its start-up save from an empty feed, then the user's post.
    await fallback.save([[storageKeys.moments, []]]);
    await fallback.save([[storageKeys.moments, [post(3000)]]]);

    const store = new Store(database);
    await store.open(new LocalStorageBackend(localStorage, keys));
    // The added post, 3000, is placed before the stored 1000, whereas an added tag goes behind the
    // stored ones.
    expect(JSON.parse(store.read(storageKeys.moments) ?? "")).toEqual([post(3000), post(1000)]);
  });
});

describe("a typed text that looks like a picture reference", () => {
  const keys = ["messages"];
  const typed = { "7": [{ id: 1, type: "text", text: "zkpic:hello 你好" }] };

  it("stays as typed in a store without the database, across a restart", async () => {
    localStorage.clear();
    const store = new Store(new LocalStorageBackend(localStorage, keys, true));
    await store.open();
    await store.save([["messages", typed]]);
    const again = new Store(new LocalStorageBackend(localStorage, keys, true));
    await again.open();
    expect(again.parse(again.read("messages") ?? "")).toEqual(typed);
  });

  it("stays as typed when an older version's texts are taken over into the database", async () => {
    localStorage.clear();
    // These texts are set without a store, so nothing has marked the look-alike as plain text. The
    // takeover has to do that, or `parse` would treat it as a reference.
    localStorage.setItem("messages", JSON.stringify(typed));
    const database = new MemoryBackend();
    const store = new Store(database);
    await store.open(new LocalStorageBackend(localStorage, keys));
    expect(store.parse(store.read("messages") ?? "")).toEqual(typed);
    const again = new Store(database);
    // Opened without the older copy, this store shows that the database's own text reads back
    // right, not just the one in use during the takeover.
    await again.open();
    expect(again.parse(again.read("messages") ?? "")).toEqual(typed);
  });
});

describe("LocalStorageBackend", () => {
  it("puts every key back when a write is refused part-way", async () => {
    const data = new Map<string, string>([["a", "old-a"]]);
    const storage = {
      getItem: (key: string) => data.get(key) ?? null,
      setItem: (key: string, value: string) => {
        // The refusal hits the last of the three keys, as a full storage may do in the middle of a
        // write.
        if (key === "c") throw new DOMException("full", "QuotaExceededError");
        data.set(key, value);
      },
      removeItem: (key: string) => data.delete(key),
    } as unknown as Storage;
    const backend = new LocalStorageBackend(storage, ["a", "b", "c"]);
    const write = backend.commit({
      texts: [
        ["a", "new-a"],
        ["b", "new-b"],
        ["c", "new-c"],
      ],
      putPictures: [],
      deletePictures: [],
    });
    await expect(write).rejects.toThrow("full");
    // Key a gets its old value back, and b, which did not exist before, must be gone altogether
    // and not left empty.
    expect([...data]).toEqual([["a", "old-a"]]);
  });
});
