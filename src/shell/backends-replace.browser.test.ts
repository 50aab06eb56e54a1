/*
 * Runs replaceAll against the browser's own IndexedDB, once to completion and once with a failure
 * forced in the middle. Both cases seed the database through commit, then judge the outcome by
 * what a second connection reads back. The failure is made by patching the shared put method, so
 * cleanup has to restore it as well as delete the database.
 */
import { afterEach, describe, expect, it } from "vitest";
import { IndexedDbBackend } from "./backends";

const picture = (seed: string) => `data:image/jpeg;base64,${seed.repeat(3000)}`;
const realPut = IDBObjectStore.prototype.put;

afterEach(async () => {
  IDBObjectStore.prototype.put = realPut;
  // A blocked delete also resolves, so a connection left open by a failed test cannot hang the
  // cleanup.
  await new Promise((resolve) => {
    const request = indexedDB.deleteDatabase("zellik");
    request.onsuccess = request.onerror = request.onblocked = resolve;
  });
});

/**
 * Reads through a fresh connection, so the result comes from the database and not from the memory
 * of the backend under test. Sorting makes the comparison independent of load order.
 */
async function storedNow() {
  const backend = await IndexedDbBackend.open();
  const loaded = await backend.load();
  backend.close();
  return { texts: [...loaded.texts].sort(), pictures: [...loaded.pictures].sort() };
}

describe("IndexedDbBackend.replaceAll", () => {
  it("empties both stores and fills them with the replacement in one transaction", async () => {
    const backend = await IndexedDbBackend.open();
    await backend.commit({
      texts: [
        ["a", "old"],
        ["gone", "old"],
      ],
      putPictures: [["p-old", picture("O")]],
      deletePictures: [],
    });
    await backend.replaceAll({
      texts: new Map([
        ["a", "new"],
        ["b", "new"],
      ]),
      pictures: new Map([["p-new", picture("N")]]),
    });
    expect(await storedNow()).toEqual({
      texts: [
        ["a", "new"],
        ["b", "new"],
      ],
      pictures: [["p-new", picture("N")]],
    });
    backend.close();
  });

  it("keeps everything as it was when a put fails part-way", async () => {
    const backend = await IndexedDbBackend.open();
    await backend.commit({ texts: [["a", "old"]], putPictures: [["p", picture("P")]], deletePictures: [] });
    const before = await storedNow();
    let calls = 0;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      // The count starts after the seeding commit, so two puts of the replacement go through
      // before the third throws.
      if (++calls === 3) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return realPut.apply(this, args);
    };
    const replaced = backend.replaceAll({
      texts: new Map([
        ["a", "new"],
        ["b", "new"],
      ]),
      pictures: new Map([["q", picture("Q")]]),
    });
    await expect(replaced).rejects.toThrow("quota");
    IDBObjectStore.prototype.put = realPut;
    expect(await storedNow()).toEqual(before);
    backend.close();
  });
});
