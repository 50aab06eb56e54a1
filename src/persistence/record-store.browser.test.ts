/*
 * Drives the record store against a real IndexedDB and judges it by what a store opened later on
 * the same database reads back. The tests go from plain round trips to the writes a commit makes,
 * then to failed commits, damaged data, picture sweeping and chats that lost a chunk. Some replace
 * methods on the shared IndexedDB prototypes or write to the database directly, so those methods
 * have to be put back before other code relies on them. Changes are often made without awaiting
 * them, which lets several gather before one flush or one awaited change.
 */
import { describe, expect, it } from "vitest";
import { CHUNK } from "./keys";
import type { Chat } from "./records";
import { freshDatabases, friend, opened, picture, restoreWrites, texts, watchWrites } from "./testing";

const newDatabase = freshDatabases();

/**
 * The result of this load is dropped; a test that needs the loaded records calls load again or
 * opens the store itself.
 */
async function reopened(name: string) {
  const store = await opened(name);
  await store.load();
  return store;
}

const chat = (id: number, extra: Partial<Chat> = {}): Chat => ({
  id,
  type: "direct",
  name: `聊天${id}`,
  preview: "",
  time: "",
  avatar: "a2",
  ...extra,
});

describe("a record store in IndexedDB", () => {
  it("keeps records, their order and their pictures across a reopen", async () => {
    const name = newDatabase();
    const store = await opened(name);
    await store.load();
    const face = picture("F");
    store.put("contacts", friend(1));
    // Records are stored as given, never touched: a frozen one will do.
    store.put("contacts", Object.freeze(friend(2, "阿青", { customAvatar: face })));
    store.put("contacts", friend(3));
    // Chats go on top of the list, a new one before the first.
    store.put("chats", chat(10));
    store.put("chats", chat(11, { customAvatar: face }));
    store.remove("contacts", 1);
    store.setEntry("zellik-v2-profile", { name: "小明", avatar: face });
    store.setEntry("zellik-v7-qq-contact-seed", "seed-v1");
    // The puts above were not awaited, so the flush gets them stored before contact 2 is put a
    // second time.
    await store.flush();
    // A record put again keeps its place.
    await store.put("contacts", friend(2, "阿青（改）", { customAvatar: face }));

    const loaded = await (await opened(name)).load();
    // Contact 1 was removed, and contact 2 still comes before 3 although it was written last.
    expect(loaded.records.contacts).toEqual([friend(2, "阿青（改）", { customAvatar: face }), friend(3)]);
    expect(loaded.records.chats.map((each) => each.id)).toEqual([11, 10]);
    expect(loaded.records.chats[0]?.customAvatar).toBe(face);
    expect(loaded.entries.get("zellik-v2-profile")).toEqual({ name: "小明", avatar: face });
    expect(loaded.entries.get("zellik-v7-qq-contact-seed")).toBe("seed-v1");
    expect(loaded.damaged).toBe(0);
  });

  // The lengths sit around a chunk boundary. Appending one message to CHUNK - 1 fills the only
  // chunk, to CHUNK starts a second, and to CHUNK + 1 extends the second.
  it.each([
    [CHUNK - 1, 1],
    [CHUNK, 1],
    [CHUNK + 1, 2],
  ])("keeps %i messages in %i chunks, and an append after them in the right one", async (length, chunks) => {
    const name = newDatabase();
    const store = await opened(name);
    await store.load();
    const messages = texts(length);
    store.setMessages(5, messages, 0);
    await store.flush();
    expect(store.chunkCount(5)).toBe(chunks);
    const longer = [...messages, ...texts(1, length)];
    // The last argument is the index of the first message that differs from what is stored; here
    // only the appended one is new.
    await store.setMessages(5, longer, longer.length - 1);

    const again = await reopened(name);
    expect(again.chunkCount(5)).toBe(Math.ceil((length + 1) / CHUNK));
    expect(await again.loadMessages(5)).toEqual(longer);
    const last = again.chunkCount(5) - 1;
    // With CHUNK messages before the append, the last chunk holds just the new one; with CHUNK - 1
    // it holds the whole list.
    expect(await again.loadChunk(5, last)).toEqual(longer.slice(last * CHUNK));
    // Shortened, the chunks past the end go; emptied, the list stays (an empty one); removed, it is gone.
    await again.setMessages(5, longer.slice(0, 3), 0);
    expect(await (await reopened(name)).loadMessages(5)).toEqual(longer.slice(0, 3));
    await again.setMessages(5, [], 0);
    const emptied = await reopened(name);
    expect([emptied.chunkCount(5), await emptied.loadMessages(5)]).toEqual([1, []]);
    await again.removeMessages(5);
    const removed = await reopened(name);
    expect([removed.chunkCount(5), await removed.loadMessages(5)]).toEqual([0, null]);
  });

  it("writes in one commit only the entries a task changed", async () => {
    const name = newDatabase();
    const store = await opened(name);
    await store.load();
    for (let id = 1; id <= 1000; id++) store.put("contacts", friend(id));
    store.setMessages(7, texts(450), 0);
    await store.flush();

    // The log is live: later writes are pushed into this same array, so it is emptied below by
    // setting its length, not by assigning a new one.
    const log = watchWrites();
    store.put("contacts", friend(500, "改名"));
    await store.flush();
    // The page of the record, and the commit's number.
    expect(log.sort()).toEqual(["put records", "put texts"]);

    log.length = 0;
    const messages = [...texts(450), ...texts(1, 450)];
    await store.setMessages(7, messages, 450);
    // The last chunk, chunks past it deleted (none), and the commit's number.
    expect(log.sort()).toEqual(["delete chunks", "put chunks", "put texts"]);

    log.length = 0;
    const transactions: IDBTransactionMode[] = [];
    const realTransaction = IDBDatabase.prototype.transaction;
    // A plain function, not an arrow, so that this is the database the store called it on. A call
    // without a mode counts as readonly, the IndexedDB default.
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
      transactions.push(args[1] ?? "readonly");
      return realTransaction.apply(this, args);
    };
    try {
      store.put("contacts", friend(1, "一"));
      store.put("contacts", friend(2, "二"));
      store.setEntry("zellik-v3-searches", ["搜索"]);
      await store.flush();
    } finally {
      // The prototype is shared by the page, so it is restored even when an expectation or the
      // flush throws.
      IDBDatabase.prototype.transaction = realTransaction;
    }
    // Three changes made without awaiting between them share one transaction, and the flush opens
    // no extra one for reading.
    expect(transactions).toEqual(["readwrite"]);
    // Both friends sit on one page; then the searches and the commit's number.
    expect(log).toHaveLength(3);
  });

  it("stores nothing of a commit that fails part-way, and writes it with the next one", async () => {
    const name = newDatabase();
    const store = await opened(name);
    await store.load();
    // Awaited, so the old name is committed before the failing commit begins and can be looked for
    // afterwards.
    await store.put("contacts", friend(1, "原名"));
    const failures: unknown[] = [];
    store.onFailure((error) => failures.push(error));

    // The third request of the commit fails: a picture and a record are in by then.
    watchWrites((n) => n === 3);
    store.put("contacts", friend(1, "新名"));
    store.put("contacts", friend(2, "新朋友", { customAvatar: picture("N") }));
    // The two puts and these messages go into the same commit, so awaiting this one promise is
    // enough to see it fail.
    await expect(store.setMessages(3, texts(2), 0)).rejects.toThrow("quota");
    restoreWrites();
    // One report for the failed commit, not one for each of its three changes.
    expect(failures).toHaveLength(1);

    const between = await reopened(name);
    // The old name is still there and contact 2 is absent, so the requests that had succeeded
    // before the third were rolled back too.
    expect(await between.load().then((loaded) => loaded.records.contacts)).toEqual([friend(1, "原名")]);
    expect(between.chunkCount(3)).toBe(0);

    // The next change that lands carries the refused ones with it.
    await store.put("favorites", { id: 1, type: "text", title: "t", source: "s", time: "刚刚" });
    const again = await opened(name);
    const after = await again.load();
    expect(after.records.contacts.map((each) => each.name)).toEqual(["新名", "新朋友"]);
    expect(after.records.contacts[1]?.customAvatar).toBe(picture("N"));
    expect(await again.loadMessages(3)).toEqual(texts(2));
    expect(after.records.favorites).toHaveLength(1);
  });

  it("leaves out a damaged record, message or picture on its own; the rest loads", async () => {
    const name = newDatabase();
    const store = await opened(name);
    await store.load();
    const [kept, lost] = [picture("K"), picture("L")];
    store.put("contacts", friend(1, "好", { customAvatar: kept }));
    store.put("contacts", friend(2, "坏"));
    store.put("contacts", friend(3, "丢", { customAvatar: lost }));
    store.put("contacts", friend(4, "字段坏"));
    store.put("tags", { id: 9, name: "读不出", contacts: [] });
    store.setMessages(5, texts(3), 0);
    await store.flush();
    // Opened without a version number, which takes the database at its current version, so no
    // upgrade runs.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
    });
    const tx = db.transaction(["records", "chunks", "texts"], "readwrite");
    const pages = tx.objectStore("records");
    const page = pages.get(["contacts", 0]);
    page.onsuccess = () => {
      // Contact 2 no longer parses and must be left out. Contact 4 is valid JSON with fields of
      // the wrong type, so it is kept with those fields emptied.
      const damage: Record<number, string> = {
        2: "{not json",
        4: '{"id":4,"name":{"a":1},"avatar":true}',
      };
      const rows = (page.result as [number, number, string][]).map(([id, pos, text]) => [
        id,
        pos,
        damage[id] ?? text,
      ]);
      // A page is a list of [id, position, text] rows; the bare 7 stands among them as a row that
      // is none.
      pages.put([...rows, 7], ["contacts", 0]);
    };
    // Three cases in one chunk: a good message, a 7 that is no message, and one whose id "3" is
    // text and comes back as the number 3.
    tx.objectStore("chunks").put('[{"id":1,"type":"text","text":"一"},7,{"id":"3","text":"三"}]', [5, 0]);
    tx.objectStore("texts").put("[not json", "zellik-v3-settings");
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    // Looked up by content while reads still work; the replaced get below needs the id to fail for
    // this picture alone.
    const lostId = [...(await store.readAll()).pictures].find(([, data]) => data === lost)?.[0];

    // Values whose files are lost fail any read that covers them.
    const unreadable = () => new DOMException("Data lost due to missing file.", "NotReadableError");
    const realGet = IDBObjectStore.prototype.get;
    const realGetAll = IDBObjectStore.prototype.getAll;
    // With getAll failing for everything, the store can reach the readable values only by narrower
    // reads, so one bad value must not cost its neighbours.
    IDBObjectStore.prototype.getAll = () => {
      throw unreadable();
    };
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      if (key === lostId || (Array.isArray(key) && key[0] === "tags")) throw unreadable();
      return realGet.call(this, key);
    };
    try {
      const again = await opened(name);
      const loaded = await again.load();
      // Contact 3 survives the loss of its picture with an empty avatar, as a reference to a
      // missing picture resolves to empty text.
      expect(loaded.records.contacts).toEqual([
        friend(1, "好", { customAvatar: kept }),
        friend(3, "丢", { customAvatar: "" }),
        { id: 4, name: "", avatar: "" },
      ]);
      expect(loaded.records.tags).toEqual([]);
      expect(loaded.entries.has("zellik-v3-settings")).toBe(false);
      // The unparsable contact, the row that is none, the unreadable page of tags, the settings.
      expect(loaded.damaged).toBe(4);
      expect(await again.loadMessages(5)).toEqual([
        { id: 1, type: "text", text: "一" },
        { id: 3, text: "三" },
      ]);
    } finally {
      IDBObjectStore.prototype.get = realGet;
      IDBObjectStore.prototype.getAll = realGetAll;
    }
  });

  it("sweeps exactly the pictures nothing refers to, and only once a reference was dropped", async () => {
    const name = newDatabase();
    const store = await opened(name);
    await store.load();
    const [face, photo, old, gone] = [picture("F"), picture("P"), picture("O"), picture("G")];
    store.put("contacts", friend(1, "甲", { customAvatar: face }));
    store.put("contacts", friend(2, "乙", { customAvatar: old }));
    store.put("contacts", friend(3, "丙", { customAvatar: gone }));
    store.setMessages(3, [{ id: 1, type: "image", src: photo }], 0);
    await store.flush();
    // Four pictures are stored and each is still referred to, so there is nothing to sweep.
    expect(await store.sweepPictures()).toBe(0);

    // This drops the only reference to old, and removing contact 3 drops the only one to gone,
    // leaving two candidates for the sweep.
    store.put("contacts", friend(2, "乙", { customAvatar: face }));
    await store.remove("contacts", 3);
    // Referred to again by a change still to be committed when the sweep decides: it stays.
    const sweep = store.sweepPictures();
    const pending = store.put("contacts", friend(5, "戊", { customAvatar: old }));
    // Only gone is swept; contact 5 has claimed old in the meantime.
    expect(await sweep).toBe(1);
    await pending;
    expect([...(await store.readAll()).pictures.values()].sort()).toEqual([face, photo, old].sort());
    expect((await (await opened(name)).load()).records.contacts[2]).toEqual(
      friend(5, "戊", { customAvatar: old }),
    );

    // The need to sweep outlives the page that dropped the reference.
    await store.remove("contacts", 5);
    // Contact 5 held the last reference to old. The reopened store did not see it dropped, yet its
    // first sweep must remove that picture.
    const again = await reopened(name);
    expect(await again.sweepPictures()).toBe(1);
    expect([...(await again.readAll()).pictures.values()].sort()).toEqual([face, photo].sort());
    expect(await again.loadMessages(3)).toEqual([{ id: 1, type: "image", src: photo }]);
  });
});

describe("a chat read short", () => {
  it("is laid out anew by its next write, so a send after a lost chunk loses no other message", async () => {
    const name = newDatabase();
    const first = await reopened(name);
    // Three chunks, of CHUNK, CHUNK and 5 messages.
    await first.setMessages(7, texts(CHUNK * 2 + 5), 0);
    await first.close();
    // The first chunk's text is lost on disk.
    await new Promise<void>((resolve) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const tx = open.result.transaction("chunks", "readwrite");
        tx.objectStore("chunks").put("{not json", [7, 0]);
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    const second = await reopened(name);
    const read = (await second.loadMessages(7)) ?? [];
    expect(read).toHaveLength(CHUNK + 5);
    // The index read.length counts from the shortened list, while the stored chunks still count
    // the lost messages. Writing only from that index on would leave the unreadable chunk 0 in
    // place, so the first CHUNK messages just read would not be written there, and the later
    // chunks that held them would be overwritten or deleted. The whole list has to be laid out
    // again.
    await second.setMessages(7, [...read, ...texts(1, 1000)], read.length);
    await second.close();
    const after = (await (await reopened(name)).loadMessages(7)) ?? [];
    // The ids must be those read after the loss, in the same order, followed by the sent message,
    // 1001.
    expect(after.map((message) => message.id)).toEqual([...read.map((message) => message.id), 1001]);
  });
});
