/*
 * Runs the store over a MemoryMedium, whose maps outlive the store, so a second memoryStore on the
 * same medium acts as a reopened database.
 */
import { describe, expect, it } from "vitest";
import { MemoryMedium, memoryStore } from "./index";
import { CHUNK } from "./keys";
import { friend, texts } from "./testing";

describe("the store in memory (for unit tests)", () => {
  it("keeps what a reopened database would, and a refused commit lands with the next", async () => {
    const medium = new MemoryMedium();
    const store = memoryStore(medium);
    const failures: unknown[] = [];
    store.onFailure((error) => failures.push(error));
    // Every kind is unset until the first commit stores the format key.
    expect((await store.load()).unset).toEqual(["chats", "contacts", "moments", "favorites", "tags"]);
    store.put("contacts", friend(1));
    store.put("contacts", friend(2));
    // One message more than a chunk holds, so the list spans two chunks.
    store.setMessages(3, texts(CHUNK + 1), 0);
    await store.setEntry("zellik-v9-clear-default-moments", "done");

    medium.failWith = new Error("refused");
    // The refused removal is not dropped: it lands with the next put, so friend 1 is gone below.
    await expect(store.remove("contacts", 1)).rejects.toThrow("refused");
    medium.failWith = null;
    await store.put("contacts", friend(2, "改名"));
    expect(failures).toHaveLength(1);

    const again = memoryStore(medium);
    const loaded = await again.load();
    expect(loaded.records.contacts).toEqual([friend(2, "改名")]);
    expect(loaded.entries.get("zellik-v9-clear-default-moments")).toBe("done");
    expect(loaded.unset).toEqual([]);
    expect(await again.loadMessages(3)).toEqual(texts(CHUNK + 1));
  });
});
