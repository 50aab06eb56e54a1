/*
 * Holds RecordTexts to the result of PictureCatalog serialising the whole collection at once: the
 * same text and the same picture ids. Each row of the table makes a small collection and changes
 * it in place, and the shared test compares both ways before the change, after it, again with
 * nothing changed, and after a second change. A separate test counts serialiser calls, to show
 * that unchanged records are not serialised again.
 */
import { describe, expect, it } from "vitest";
import { PictureCatalog } from "./pictures";
import { RecordTexts } from "./record-texts";

/**
 * With a one-letter seed this is 2,023 characters long, above the 1,024 that isPicture asks for,
 * so it is stored as a reference.
 */
const picture = (seed: string) => `data:image/jpeg;base64,${seed.repeat(2000)}`;

type Collection = unknown;

/** A change made to a collection between two saves. */
const changes: [string, () => Collection, (value: never) => void][] = [
  ["a record added at the end", () => [{ id: 1, name: "甲" }], (list: object[]) => list.push({ id: 2 })],
  ["a record put on top", () => [{ id: 1 }], (list: object[]) => list.unshift({ id: 0, name: "乙" })],
  [
    "a field changed",
    () => [{ id: 1, name: "甲" }],
    (list: { name: string }[]) => {
      (list[0] as { name: string }).name = "丙";
    },
  ],
  [
    "a field added",
    () => [{ id: 1 }],
    (list: Record<string, unknown>[]) => {
      (list[0] as Record<string, unknown>).remark = "小甲";
    },
  ],
  [
    "a field removed and another added",
    () => [{ id: 1, a: 1 }],
    (list: Record<string, unknown>[]) => {
      // The record has two fields before and after, and the new one holds the same value, so
      // neither a field count nor the values alone would show this change.
      const record = list[0] as Record<string, unknown>;
      delete record.a;
      record.b = 1;
    },
  ],
  [
    "a list put in a record",
    () => [{ id: 1 }],
    (list: Record<string, unknown>[]) => {
      (list[0] as Record<string, unknown>).memberIds = [2, 3];
    },
  ],
  [
    "a list in a record changed",
    () => [{ id: 1, memberIds: [2] }],
    (list: { memberIds: number[] }[]) => {
      // The record still holds the same list object; only the contents of that list tell the
      // change.
      list[0]?.memberIds.push(3);
    },
  ],
  [
    "a picture set",
    () => [{ id: 1, customAvatar: "" }],
    (list: { customAvatar: string }[]) => {
      (list[0] as { customAvatar: string }).customAvatar = picture("B");
    },
  ],
  [
    "a picture kept while a name changes",
    () => [{ id: 1, customAvatar: picture("A"), name: "甲" }],
    (list: { name: string }[]) => {
      // The picture itself stays as it was, yet its id must be among the refs again, as each save
      // starts from an empty map.
      (list[0] as { name: string }).name = "乙";
    },
  ],
  [
    "a text that looks like a reference",
    () => [{ text: "x" }],
    (list: { text: string }[]) => {
      (list[0] as { text: string }).text = "zkpic:abc";
    },
  ],
  [
    "a message added to a chat",
    () => ({ 5: [{ id: 1, text: "你好" }] }),
    (messages: Record<string, object[]>) => {
      messages["5"]?.push({ id: 2, text: "在吗" });
    },
  ],
  [
    "a chat's messages added",
    () => ({ 5: [{ id: 1 }] }),
    (messages: Record<string, object[]>) => {
      // This key is too large for an array index, so it keeps its insertion order, after 5.
      messages["1798000000000"] = [{ id: 3, type: "system" }];
    },
  ],
  [
    "fields and items JSON leaves out",
    () => [{ id: 1 }],
    (list: unknown[]) => {
      // JSON drops a field that is undefined but writes null for an undefined list item.
      // Serialised alone, undefined gives no text at all, so a list joined from its records needs
      // that null put in.
      (list[0] as Record<string, unknown>).gone = undefined;
      list.push(undefined);
    },
  ],
  [
    "a number that is not one",
    () => [{ id: 1 }],
    (list: { id: number }[]) => {
      // JSON writes NaN as null, and NaN is not equal to itself, so a plain === comparison would
      // see a change at each save.
      (list[0] as { id: number }).id = Number.NaN;
    },
  ],
  [
    "records added at the end of a longer list",
    () => [{ id: 1 }, { id: 2 }, { id: 1 }],
    (list: object[]) => list.push({ id: 4 }, { id: 1 }),
  ],
  [
    "records put on top of a longer list",
    () => [{ id: 1 }, { id: 2 }, { id: 3 }],
    (list: object[]) => list.unshift({ id: 5 }, { id: 4 }),
  ],
  [
    "records added at both ends",
    () => [{ id: 1 }, { id: 2 }],
    (list: object[]) => list.unshift({ id: 0 }) && list.push({ id: 3 }),
  ],
  [
    "a record put in the middle",
    () => [{ id: 1 }, { id: 3 }],
    (list: object[]) => list.splice(1, 0, { id: 2 }),
  ],
  ["a record taken from the end", () => [{ id: 1 }, { id: 2 }], (list: object[]) => list.pop()],
  ["records added to an empty list", () => [], (list: object[]) => list.push({ id: 1 }, { id: 2 })],
  ["the same record again at the end", () => [{ id: 1 }], (list: object[]) => list.push(list[0] as object)],
  [
    "a chat's messages added and a message to another chat",
    () => ({ 5: [{ id: 1 }], 6: [{ id: 2 }] }),
    (messages: Record<string, object[]>) => {
      messages["5"]?.push({ id: 4 });
      messages["1798000000000"] = [{ id: 3 }];
    },
  ],
  [
    "a chat's messages removed",
    () => ({ 5: [{ id: 1 }], 6: [{ id: 2 }] }),
    (messages: Record<string, object[]>) => {
      delete messages["6"];
    },
  ],
  [
    "a flat record",
    () => ({ name: "Pemi", avatar: "" }),
    (profile: { avatar: string }) => {
      profile.avatar = picture("C");
    },
  ],
];

describe("a collection serialised record by record", () => {
  it.each(changes)("gives the whole collection's text after %s", (_name, make, change) => {
    const catalog = new PictureCatalog();
    const whole = (value: unknown) => {
      const refs = new Map<string, string>();
      // Sorted, because only the set of ids has to agree, not the order in which the two ways meet
      // the pictures.
      return { text: catalog.serialise(value, refs).text, refs: [...refs.keys()].sort() };
    };
    const records = new RecordTexts((value, refs) => catalog.serialise(value, refs).text);
    const byRecord = (value: unknown) => {
      const refs = new Map<string, string>();
      return { text: records.text(value, refs), refs: [...refs.keys()].sort() };
    };
    const collection = make();
    // The first call also gives records its earlier state, which the calls after the change can
    // build on.
    expect(byRecord(collection)).toEqual(whole(collection));
    change(collection as never);
    expect(byRecord(collection)).toEqual(whole(collection));
    // Nothing changed since the last call, so text and refs must both come out complete again.
    expect(byRecord(collection)).toEqual(whole(collection));
    // A text extended once is extended again.
    change(collection as never);
    expect(byRecord(collection)).toEqual(whole(collection));
  });

  it("serialises again only the records that changed", () => {
    let serialised = 0;
    const records = new RecordTexts((value) => {
      serialised++;
      return JSON.stringify(value);
    });
    const list = Array.from({ length: 100 }, (_, id) => ({ id, name: `友${id}` }));
    records.text(list, new Map());
    serialised = 0;
    list.unshift({ id: -1, name: "新" });
    // After the unshift, index 50 holds the record with id 49.
    (list[50] as { name: string }).name = "改";
    expect(records.text(list, new Map())).toBe(JSON.stringify(list));
    // One call for the new record and one for the renamed one; the other 99 keep their texts
    // although each moved down by one place.
    expect(serialised).toBe(2);
  });
});
