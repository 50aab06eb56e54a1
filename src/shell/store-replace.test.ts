/*
 * Exercises `Store.replaceAll`, which swaps everything stored for a given set of texts and
 * pictures, and how it interacts with `save`, `flush` and `close`. Most tests open a store on a
 * `MemoryBackend` and inspect its maps directly; the last one runs on a `LocalStorageBackend` over
 * a fake `Storage`. Saves and replacements wait for one another, so the order of the calls, and
 * which of them are awaited, is part of what each test sets up.
 */
import { describe, expect, it } from "vitest";
import { LocalStorageBackend } from "./backends";
import { PICTURE_REF } from "./pictures";
import { MemoryBackend, Store } from "./store";

/**
 * The repeats make a long data address, 6000 characters of payload for "new", and different seeds
 * give different pictures.
 */
const picture = (seed: string) => `data:image/jpeg;base64,${seed.repeat(2000)}`;

async function openStore(backend = new MemoryBackend()) {
  const store = new Store(backend);
  await store.open();
  return { store, backend };
}

/** What a backup hands the store: texts in the store's form, pictures by id. */
function replacement(face: string) {
  // The id after `PICTURE_REF` has to match the key in the picture map below, or the reference
  // could not be resolved. The marker is not JSON, so the tests compare it only as raw text.
  const texts: [string, string][] = [
    ["zellik-v3-contacts", `[{"id":7,"customAvatar":"${PICTURE_REF}face1"}]`],
    ["zellik-v7-qq-contact-seed", "marker"],
  ];
  return { texts, pictures: new Map([["face1", face]]) };
}

describe("Store.replaceAll", () => {
  it("replaces every text and picture, and later saves know the pictures it brought", async () => {
    const { store, backend } = await openStore();
    await store.save([
      ["zellik-v2-chats", [{ id: 1, customAvatar: picture("old") }]],
      ["zellik-v3-contacts", []],
    ]);
    const face = picture("new");
    const { texts, pictures } = replacement(face);
    await store.replaceAll(texts, pictures);
    // Comparing the whole maps proves that the old chats text and the old picture are gone, not
    // just that the new entries were added.
    expect([...backend.texts]).toEqual(texts);
    expect([...backend.pictures]).toEqual([["face1", face]]);
    expect(store.parse(store.read("zellik-v3-contacts") ?? "")).toEqual([{ id: 7, customAvatar: face }]);

    // The same picture saved again is referred to by its id, not stored anew.
    const commits = backend.commits;
    await store.save([["zellik-v3-contacts", [{ id: 7, customAvatar: face }]]]);
    // The text expected below equals what the replacement already wrote, so only the commit count
    // shows that this save really reached the backend.
    expect(backend.commits).toBe(commits + 1);
    expect(backend.texts.get("zellik-v3-contacts")).toBe(`[{"id":7,"customAvatar":"${PICTURE_REF}face1"}]`);
    expect([...backend.pictures.keys()]).toEqual(["face1"]);
  });

  it("writes after the saves queued before it and drops those asked for while it is written", async () => {
    const { store, backend } = await openStore();
    // Left unawaited on purpose, so that it is still pending when the replacement is asked for.
    void store.save([["zellik-v2-chats", ["before"]]]);
    const { texts, pictures } = replacement(picture("R"));
    const replaced = store.replaceAll(texts, pictures);
    // Asked for while the replacement waits or is written: it holds the data being replaced.
    await Promise.resolve();
    const stale = store.save([["zellik-v2-chats", ["stale"]]]);
    await replaced;
    // Dropped, the stale save still settles.
    await stale;
    // Waits for anything still queued, so a stale write could not slip in after the checks.
    await store.flush();
    // The "before" text was written ahead of the replacement and removed by it, and "stale" was
    // dropped, so neither leaves a chats entry.
    expect(backend.texts.has("zellik-v2-chats")).toBe(false);
    expect(backend.texts.get("zellik-v7-qq-contact-seed")).toBe("marker");
  });

  it("forgets the texts it replaced: a save of the restored data naming it unchanged writes that data", async () => {
    const { store, backend } = await openStore();
    await store.save([["zellik-v3-contacts", [{ id: 1, customAvatar: "" }]]]);
    const { texts, pictures } = replacement(picture("R"));
    await store.replaceAll(texts, pictures);
    const restored = store.parse(store.read("zellik-v3-contacts") ?? "");
    // The set names contacts as unchanged, which would let a store reuse the text it remembers for
    // that key. If it still remembered the first save, contact 1 would come back in place of the
    // restored contact 7.
    await store.save(
      [
        ["zellik-v3-contacts", restored],
        ["zellik-v2-chats", []],
      ],
      [],
      new Set(["zellik-v3-contacts"]),
    );
    expect(store.parse(backend.texts.get("zellik-v3-contacts") ?? "")).toEqual(restored);
  });

  it("leaves everything stored as it was when refused, then writes the saves that waited", async () => {
    const { store, backend } = await openStore();
    await store.save([["zellik-v2-chats", [{ id: 1, customAvatar: picture("old") }]]]);
    const before = { texts: [...backend.texts], pictures: [...backend.pictures] };
    // Overrides the method on this one backend and rejects before touching its maps, as a full
    // storage would.
    backend.replaceAll = async () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    const { texts, pictures } = replacement(picture("new"));
    await expect(store.replaceAll(texts, pictures)).rejects.toThrow("full");
    expect({ texts: [...backend.texts], pictures: [...backend.pictures] }).toEqual(before);
    // The store's own view must not have moved to the new texts either, or reads would disagree
    // with the backend.
    expect(store.read("zellik-v7-qq-contact-seed")).toBeNull();

    // Not awaited yet, so the next save is asked for while the replacement is pending. After a
    // success it would be dropped as stale, but here the old data stays current and the save must
    // be written.
    const refused = store.replaceAll(texts, pictures);
    void store.save([["zellik-v2-chats", [{ id: 2 }]]]);
    await expect(refused).rejects.toThrow("full");
    await store.flush();
    expect([...backend.texts]).toEqual([["zellik-v2-chats", '[{"id":2}]']]);
  });

  it("refuses once the store stopped writing (another tab took it over)", async () => {
    const { store, backend } = await openStore();
    await store.close();
    const { texts, pictures } = replacement(picture("new"));
    // A rejection is required rather than a silent skip, so the caller learns that the data was
    // not stored.
    await expect(store.replaceAll(texts, pictures)).rejects.toThrow();
    expect(backend.texts.size).toBe(0);
  });

  it("puts the pictures inline where the store keeps none apart, and puts every key back when refused", async () => {
    const items = new Map<string, string>([["zellik-v2-chats", "old chats"]]);
    let refuse = false;
    const storage = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => {
        // The refused key comes last in the replacement's texts, so contacts can already be stored
        // when the failure comes and has to be taken out again.
        if (refuse && key === "zellik-v7-qq-contact-seed")
          throw new DOMException("full", "QuotaExceededError");
        items.set(key, value);
      },
      removeItem: (key: string) => items.delete(key),
    } as unknown as Storage;
    // Chats is listed although the replacement has no text for it, so its old entry is one the
    // store has to remove.
    const keys = ["zellik-v2-chats", "zellik-v3-contacts", "zellik-v7-qq-contact-seed"];
    const store = new Store(new LocalStorageBackend(storage, keys));
    await store.open();
    const face = picture("inline");
    const { texts, pictures } = replacement(face);

    refuse = true;
    await expect(store.replaceAll(texts, pictures)).rejects.toThrow("full");
    // Both halves of the undo show here: the chats text is back and no contacts entry remains.
    expect([...items]).toEqual([["zellik-v2-chats", "old chats"]]);

    refuse = false;
    // The same store is used again, so a refused replacement must not keep a later one from
    // succeeding.
    await store.replaceAll(texts, pictures);
    expect(items.has("zellik-v2-chats")).toBe(false);
    // Plain `JSON.parse` resolves no picture references, so this matches only if the picture
    // itself was written into the text.
    expect(JSON.parse(items.get("zellik-v3-contacts") ?? "")).toEqual([{ id: 7, customAvatar: face }]);
    expect(items.get("zellik-v7-qq-contact-seed")).toBe("marker");
  });
});
