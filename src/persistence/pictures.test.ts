/*
 * Builds deeply nested values with picture texts at the bottom, swaps the pictures for references
 * and back, and checks both directions. The depth of 10,000 matters because a recursive walk could
 * exhaust the call stack, so the helpers here loop as well. References are made through a
 * PictureCatalog, which must know a picture's id before a text naming it can be revived.
 */
import { describe, expect, it } from "vitest";
import { PICTURE_REF, PictureCatalog, type Swaps, swapTexts, undoSwaps } from "./pictures";

const picture = `data:image/jpeg;base64,${"Q".repeat(3000)}`;

/** A list nested depth deep around leaf, built without recursion. */
function nested(depth: number, leaf: unknown): unknown[] {
  // Depth 3 gives [[[leaf], "text"], "text"]: the way down is index 0, and the extra texts must
  // pass through unswapped.
  let value: unknown[] = [leaf];
  for (let i = 1; i < depth; i++) value = [value, "text"];
  return value;
}

/** The innermost list of a nested one. */
function innermost(value: unknown[]): unknown[] {
  let list = value;
  while (Array.isArray(list[0])) list = list[0] as unknown[];
  return list;
}

describe("swapping pictures for references", () => {
  it.each([
    ["a list", (depth: number) => nested(depth, picture), (list: unknown[]) => list[0]],
    [
      "records in lists",
      (depth: number) => nested(depth, { avatar: picture }),
      (list: unknown[]) => (list[0] as { avatar: string }).avatar,
    ],
  ])("reaches a picture 10,000 levels deep in %s and puts it back", (_name, build, leaf) => {
    const value = build(10_000);
    const catalog = new PictureCatalog();
    const swaps: Swaps = [];
    swapTexts(value, (text) => (text === picture ? `${PICTURE_REF}${catalog.idFor(text)}` : text), swaps);
    expect(leaf(innermost(value))).toMatch(new RegExp(`^${PICTURE_REF}`));
    // One swap is three entries: container, key, old text. The "text" siblings encode to
    // themselves and add none.
    expect(swaps).toHaveLength(3);
    undoSwaps(swaps);
    expect(leaf(innermost(value))).toBe(picture);
  });

  it("serialises a nested value with its pictures as references, leaving the value as it was", () => {
    const catalog = new PictureCatalog();
    const value = nested(40, { avatar: picture, cover: picture });
    const { text, refs } = catalog.serialise(value);
    expect(text).not.toContain("base64");
    // Avatar and cover are the same picture, so they share one id and one entry.
    expect([...refs.values()]).toEqual([picture]);
    expect(innermost(value)[0]).toEqual({ avatar: picture, cover: picture });
    expect(catalog.parse(text)).toEqual(value);
  });

  it("revives references 10,000 levels deep, and texts that only looked like references", () => {
    const catalog = new PictureCatalog();
    const id = catalog.idFor(picture);
    const depth = 10_000;
    // The "=" after the prefix marks a lookalike: reviving drops the prefix and the "=" and looks
    // nothing up.
    const text = `${"[".repeat(depth)}{"avatar":"${PICTURE_REF}${id}","note":"${PICTURE_REF}=${PICTURE_REF}x"}${"]".repeat(depth)}`;
    const leaf = innermost(catalog.parse(text) as unknown[])[0];
    expect(leaf).toEqual({ avatar: picture, note: `${PICTURE_REF}x` });
    expect(catalog.parse(`"${PICTURE_REF}missing"`)).toBe("");
  });
});
