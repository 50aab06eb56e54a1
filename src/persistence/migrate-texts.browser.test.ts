/*
 * Checks that data in the older form, one text per collection, comes through conversion, backup
 * restore and merging intact. The data of collections() is encoded by olderForm with pictures
 * apart, or by inline with pictures inside the texts. olderDatabase puts the first encoding into a
 * version 1 database, and expectSameData opens a store and compares what it loads with
 * collections() again. rawTextKeys looks beneath the store, at the entries the database really
 * holds.
 */
import { describe, expect, it } from "vitest";
import { openBestStore } from "./index";
import { markerKeys, storageKeys } from "./keys";
import { FALLBACK_BASE_KEY } from "./local";
import { PictureCatalog } from "./pictures";
import type { ChatMessage, PersistedState } from "./records";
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

/**
 * The face is shared by a chat, a contact and the profile, so one picture is referred to from
 * several texts; the photo is used only in a post and the shot only in a message.
 */
const [face, photo, shot] = [picture("A"), picture("B"), picture("C")];
// Typed by a user, not a reference: the older form marks it, and it must read back as typed.
const LOOKALIKE = "zkpic:像引用的文字";

function collections(): PersistedState {
  // With 200 messages to a chunk, 450 make three chunks of 200, 200 and 50; the picture message at
  // index 300 falls in the second.
  const messages: ChatMessage[] = texts(450);
  messages[300] = { id: 301, mine: true, type: "image", src: shot };
  return {
    chats: [
      {
        id: 12,
        type: "group",
        name: "群",
        preview: "你创建了群聊",
        time: "刚刚",
        avatar: "group",
        memberIds: [1, 2],
      },
      {
        id: 11,
        type: "direct",
        contactId: 2,
        name: "阿青",
        preview: "",
        time: "",
        avatar: "a2",
        customAvatar: face,
      },
    ],
    deletedChatIds: [4],
    profile: { name: "小明", zkid: "xm", gender: "男", signature: LOOKALIKE, avatar: face, cover: "" },
    moments: [
      {
        id: 1_700_000_000_000,
        createdAt: 1_700_000_000_000,
        mine: true,
        text: LOOKALIKE,
        images: [photo],
        likes: ["阿青"],
        comments: [{ owner: "阿青", text: "好", createdAt: 1_700_000_000_500 }],
      },
    ],
    contacts: [friend(1, "甲"), friend(2, "阿青", { customAvatar: face, remark: "青" }), friend(3, "丙")],
    favorites: [{ id: 31, type: "text", title: "收藏", content: "内容", source: "阿青", time: "刚刚" }],
    tags: [{ id: 41, name: "同事", contacts: [1, 3] }],
    settings: { darkMode: true } as PersistedState["settings"],
    recentSearches: ["搜索"],
    messages: { "11": messages, "12": [] },
    recentAddedIds: [3, 2],
    momentMessage: { count: 5, visible: true, avatar: "a1", customAvatar: "", name: "阿青" },
  };
}

/** The older form as the database or a backup holds it: twelve texts with references, markers, pictures apart. */
function olderForm(): { texts: Map<string, string>; pictures: Map<string, string> } {
  // One catalog and one map serve all the texts, so the pictures of every collection end up
  // together, apart from the texts.
  const catalog = new PictureCatalog();
  const pictures = new Map<string, string>();
  const data = collections();
  const texts = new Map<string, string>(
    Object.entries(storageKeys).map(([field, key]) => [
      key,
      catalog.serialise(data[field as keyof PersistedState], pictures).text,
    ]),
  );
  // Each marker gets a text of its own, so a marker lost or mixed up with another would show.
  for (const key of Object.values(markerKeys)) texts.set(key, `${key}-done`);
  return { texts, pictures };
}

/** A database as the older version left it: version 1, stores texts and pictures. */
async function olderDatabase(name: string): Promise<void> {
  const { texts, pictures } = olderForm();
  const db = await new Promise<IDBDatabase>((resolve) => {
    // A new name opened at version 1 fires the upgrade event, the only time object stores can be
    // created.
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore("texts");
      request.result.createObjectStore("pictures");
    };
    request.onsuccess = () => resolve(request.result);
  });
  const tx = db.transaction(["texts", "pictures"], "readwrite");
  // The stores have no key path, so the key is passed beside the value.
  for (const [key, text] of texts) tx.objectStore("texts").put(text, key);
  for (const [id, data] of pictures) tx.objectStore("pictures").put(data, id);
  // Waits for the transaction, not the single puts: only its completion means the data is
  // committed.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  // A connection left open would block the version upgrade that has to add the records store.
  db.close();
}

async function rawTextKeys(name: string): Promise<{ texts: string[]; records: number }> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    // Without a version number the database opens as it stands, so looking at it upgrades nothing.
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
  });
  const tx = db.transaction(["texts", "records"]);
  // Both requests are made before anything is awaited, while the transaction is still active;
  // their results are read once it completes.
  const keys = tx.objectStore("texts").getAllKeys();
  // Counts entries, and an entry is a page of records, not a single record.
  const records = tx.objectStore("records").count();
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
  return { texts: keys.result as string[], records: records.result };
}

async function expectSameData(name: string, local?: Storage): Promise<void> {
  const store = await opened(name, local);
  const loaded = await store.load();
  const data = collections();
  expect(loaded.records).toEqual({
    chats: data.chats,
    contacts: data.contacts,
    moments: data.moments,
    favorites: data.favorites,
    tags: data.tags,
  });
  expect(loaded.entries.get(storageKeys.profile)).toEqual(data.profile);
  expect(loaded.entries.get(markerKeys.qqContactSeed)).toBe(`${markerKeys.qqContactSeed}-done`);
  // 450 messages at 200 to a chunk.
  expect(store.chunkCount(11)).toBe(3);
  expect(await store.loadMessages(11)).toEqual(data.messages["11"]);
  // A chat whose list is empty must load as an empty list, not fail.
  expect(await store.loadMessages(12)).toEqual([]);
  expect(loaded.unset).toEqual([]);
}

describe("the older form", () => {
  it("is converted at the first start; read whole, the store gives back the very texts and pictures", async () => {
    const name = newDatabase();
    await olderDatabase(name);
    await expectSameData(name);
    const keys = await rawTextKeys(name);
    // The collections now kept as records or chunks lose their whole text, while a small entry
    // such as the profile stays under its key.
    expect(keys.texts).not.toContain(storageKeys.contacts);
    expect(keys.texts).not.toContain(storageKeys.messages);
    expect(keys.texts).toContain(storageKeys.profile);

    const older = olderForm();
    // readAll turns records and chunks back into the twelve texts, so the round trip can be
    // compared with the older form directly.
    const whole = await (await opened(name)).readAll();
    expect(Object.fromEntries(whole.texts)).toEqual(Object.fromEntries(older.texts));
    expect(whole.pictures).toEqual(older.pictures);
  });

  it("cut off half-way is left as it was, and converted whole at the next start", async () => {
    const name = newDatabase();
    await olderDatabase(name);
    // Fails a single write in the middle of the conversion.
    watchWrites((n) => n === 10);
    await expect((await opened(name)).load()).rejects.toThrow("quota");
    restoreWrites();
    // The old texts are all still needed for a second try, and no record page may remain: the
    // conversion lands whole or not at all.
    const keys = await rawTextKeys(name);
    expect(keys.texts).toContain(storageKeys.contacts);
    expect(keys.texts).toContain(storageKeys.messages);
    expect(keys.records).toBe(0);
    await expectSameData(name);
  });

  it("of a backup replaces everything in one write", async () => {
    const name = newDatabase();
    const store = await opened(name);
    await store.load();
    // Friend 99, chat 98 and this picture are absent from the backup, so anything left of them
    // afterwards would show that the replacement merged instead.
    store.put("contacts", friend(99, "将被替换", { customAvatar: picture("X") }));
    store.setMessages(98, texts(5), 0);
    await store.flush();
    const older = olderForm();
    await store.replaceAll(older.texts, older.pictures);
    await expectSameData(name);
    // This store was open across the replacement, so its own chunk counts must follow too: chat 98
    // has to drop to 0.
    await store.load();
    expect(store.chunkCount(98)).toBe(0);
    expect((await store.readAll()).pictures).toEqual(older.pictures);
  });
});

describe("without the database", () => {
  const inline = () => {
    const data = collections();
    const local = new MemoryStorage(
      Object.entries(storageKeys).map(([field, key]) => [
        key,
        JSON.stringify(data[field as keyof PersistedState]),
      ]),
    );
    for (const key of Object.values(markerKeys)) local.setItem(key, `${key}-done`);
    return local;
  };

  it("writes the older form with pictures inline, and the next start with the database merges it in", async () => {
    // The database holds a friend the session without it never saw.
    const name = newDatabase();
    // Opened with no localStorage, so the database starts with these three friends alone.
    const before = await opened(name, null);
    await before.load();
    before.put("contacts", friend(1, "甲"));
    before.put("contacts", friend(2, "阿青"));
    before.put("contacts", friend(7, "只在数据库里"));
    await before.flush();

    const local = inline();
    // A factory whose open throws at once, which makes openBestStore fall back to localStorage.
    const refusing = {
      open: () => {
        throw new DOMException("The user denied permission to access the database.", "SecurityError");
      },
    } as unknown as IDBFactory;
    const { store: fallback, loaded, databaseFailed } = await openBestStore(refusing, local);
    expect([fallback.name, databaseFailed]).toEqual(["localstorage", true]);
    expect(loaded.records.contacts).toEqual(collections().contacts);
    // The user's changes come after the start-up's own.
    await new Promise((resolve) => setTimeout(resolve));
    await fallback.put("contacts", friend(2, "阿青（改）", { customAvatar: face }));
    // The whole list of 451 is passed; 450 is the index where the new message begins.
    await fallback.setMessages(11, [...(collections().messages["11"] ?? []), ...texts(1, 450)], 450);
    const stored = JSON.parse(local.getItem(storageKeys.contacts) ?? "");
    expect(stored[1]).toEqual(friend(2, "阿青（改）", { customAvatar: face }));
    expect(JSON.parse(local.getItem(storageKeys.messages) ?? "")["11"]).toHaveLength(451);
    // The digest of what the session started from has to be there, since the merge uses it to tell
    // changed records from untouched ones.
    expect(local.getItem(FALLBACK_BASE_KEY)).not.toBeNull();

    const merged = await opened(name, local);
    const after = await merged.load();
    // Its change wins; what it left as it found it keeps the database's version (丙 stays out).
    expect(after.records.contacts.map((each) => each.name)).toEqual(["甲", "阿青（改）", "只在数据库里"]);
    expect(after.records.contacts[1]?.customAvatar).toBe(face);
    expect(await merged.loadMessages(11)).toHaveLength(451);
    // Once the writes are taken over the digest goes, so the next start does not merge them again.
    expect(local.getItem(FALLBACK_BASE_KEY)).toBeNull();
  });

  it("an older version's localStorage data is taken into an empty database once", async () => {
    const name = newDatabase();
    const local = inline();
    // No digest is present here, so this is a plain takeover and not a merge.
    await expectSameData(name, local);
    const keys = await rawTextKeys(name);
    // One page for each of the five lists.
    expect(keys.records).toBe(5);
    // Pictures are apart now: the friend's text refers to its picture.
    expect((await (await opened(name, null)).readAll()).texts.get(storageKeys.contacts)).not.toContain(
      "base64",
    );
  });
});

describe("records of one id in the older form", () => {
  it("are all kept: a later one takes a free id", async () => {
    // Three posts share id 5; records are keyed by kind and id, so without new ids the later ones
    // would overwrite the first.
    const post = (text: string) => ({
      id: 5,
      createdAt: 5,
      mine: true,
      text,
      images: [],
      likes: [],
      comments: [],
    });
    const store = await opened(newDatabase());
    await store.replaceAll(
      [["zellik-v2-moments", JSON.stringify([post("a"), post("b"), post("c")])]],
      new Map(),
    );
    const { records } = await store.load();
    // The first keeps 5; b finds 5 taken and gets 6, c gets 7, and the order of the list is kept.
    expect(records.moments.map((moment) => [moment.text, moment.id])).toEqual([
      ["a", 5],
      ["b", 6],
      ["c", 7],
    ]);
  });
});
