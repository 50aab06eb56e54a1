// @vitest-environment node
// The member seed data the page loads before the app, as shipped.
import { readFile } from "node:fs/promises";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { generateSeed, seedFiles } from "../../scripts/generate-seed.js";
import { buildSeedContacts, readSeedData } from "../shell/seed";

/**
 * The path is resolved against this module's own URL, so the files are found whatever directory
 * the tests are started from.
 */
const read = (name: string) => readFile(new URL(`../../public/static/${name}`, import.meta.url), "utf8");

/**
 * Runs both scripts in one shared object, the way a page would run them one after the other, and
 * hands back their raw text too: some tests check the values the scripts define, others the exact
 * text.
 */
async function shipped(): Promise<{ contacts: string; names: string; scope: Record<string, unknown> }> {
  const [contacts, names] = await Promise.all([read("qq-contacts.js"), read("qq-nicknames.js")]);
  const scope: Record<string, unknown> = {};
  // The scripts assign to properties of window. With window pointing back at the scope itself,
  // those assignments land as plain properties of the scope, where the tests read them.
  scope.window = scope;
  runInNewContext(contacts, scope);
  runInNewContext(names, scope);
  return { contacts, names, scope };
}

describe("the shipped seed data", () => {
  it("holds 1881 distinct numbers of 6 to 10 digits and 1687 nicknames of at most 14 characters", async () => {
    const { scope } = await shipped();
    const numbers = scope.ZELLIK_DEFAULT_QQ_NUMBERS as string[];
    const nicknames = scope.ZELLIK_DEFAULT_QQ_NICKNAMES as Record<string, string>;
    expect(numbers).toHaveLength(1881);
    // The length check alone would pass with repeated numbers; a set drops repeats, so its size
    // must match as well.
    expect(new Set(numbers).size).toBe(1881);
    expect(numbers.every((number) => /^[1-9][0-9]{5,9}$/.test(number))).toBe(true);
    const entries = Object.entries(nicknames);
    expect(entries).toHaveLength(1687);
    // Each nickname must belong to a listed number. The reverse does not hold: 1881 numbers and
    // 1687 nicknames leave 194 numbers without one.
    expect(
      entries.every(([number, name]) => numbers.includes(number) && name.trim() !== "" && name.length <= 14),
    ).toBe(true);
  });

  it("begins the nickname table with two comment lines: where the names came from and how many", async () => {
    const { names } = await shipped();
    const [first, second, third] = names.split("\n");
    expect(first).toMatch(/^\/\/ Invented nicknames/);
    expect(second).toBe("// 1687 nicknames.");
    expect(third).toMatch(/^window\.ZELLIK_DEFAULT_QQ_NICKNAMES = \{/);
  });

  it("is what the generator writes from its fixed seed", async () => {
    const { contacts, names } = await shipped();
    // Compares the complete text of both files, so editing one by hand, or changing the generator
    // without writing the files again, fails here.
    expect(seedFiles(generateSeed())).toEqual({ contacts, names });
  });

  it("gives 1687 seed friends, none named by its number", async () => {
    const { scope } = await shipped();
    const seed = readSeedData(scope);
    const friends = buildSeedContacts(seed.numbers, seed.nicknames);
    // One friend per nickname, not per number: the count matches the 1687 nicknames rather than
    // the 1881 numbers.
    expect(friends).toHaveLength(1687);
    expect(friends.some((friend) => friend.name.startsWith("QQ "))).toBe(false);
  });
});
