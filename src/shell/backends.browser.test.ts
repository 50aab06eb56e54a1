import { afterEach, describe, expect, it } from "vitest";
import { IndexedDbBackend } from "./backends";
import { Store } from "./store";

const picture = (seed: string) => `data:image/jpeg;base64,${seed.repeat(3000)}`;
const realPut = IDBObjectStore.prototype.put;

afterEach(async () => {
  IDBObjectStore.prototype.put = realPut;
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

    const again = new Store(await IndexedDbBackend.open());
    await again.open();
    expect(again.read("zellik-v7-qq-contact-seed")).toBe("m1");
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
    await expect(write).rejects.toThrow("quota");
    IDBObjectStore.prototype.put = realPut;
    const loaded = await (await IndexedDbBackend.open()).load();
    expect([...loaded.texts]).toEqual([["a", "old"]]);
    expect(loaded.pictures.size).toBe(0);
  });
});
