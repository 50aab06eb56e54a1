// The pinyin collation of the real browser: section letters of Han names and
// the display order of a mixed friend list.
import { describe, expect, it } from "vitest";
import type { Contact } from "../shell/records";
import { state } from "../shell/state";
import {
  contactInitial,
  contactInitialBoundaries,
  contactPinyinCollator,
  contactSections,
  prepareContactSectionsWhenIdle,
  sortedContactsForDisplay,
} from "./collation";

const friend = (id: number, name: string, remark?: string): Contact =>
  remark === undefined ? { id, name, avatar: "a1" } : { id, name, remark, avatar: "a1" };

describe("contactInitial with the pinyin collation", () => {
  // An engine without pinyin data falls back to another collation without throwing, so the
  // resolved options are checked rather than the requested ones.
  it("resolves to the pinyin collation", () => {
    expect(contactPinyinCollator.resolvedOptions()).toMatchObject({
      collation: "pinyin",
      sensitivity: "base",
      numeric: true,
    });
  });

  // The last two rows lie inside the tested code range but sort before 阿, the first boundary, so
  // the walk stops at once and leaves "#".
  it.each([
    ["阿", "A"],
    ["安", "A"],
    ["白", "B"],
    ["陈", "C"],
    ["常", "C"],
    ["大", "D"],
    ["饿", "E"],
    ["飞", "F"],
    ["高", "G"],
    ["好", "H"],
    ["家", "J"],
    ["开", "K"],
    ["李", "L"],
    ["马", "M"],
    ["你", "N"],
    ["欧", "O"],
    ["朋", "P"],
    ["钱", "Q"],
    ["人", "R"],
    ["三", "S"],
    ["唐", "T"],
    ["王", "W"],
    ["徐", "X"],
    ["杨", "Y"],
    ["张", "Z"],
    ["七", "Q"],
    ["妻", "Q"],
    ["他", "T"],
    ["她", "T"],
    ["西", "X"],
    ["夕", "X"],
    ["鹅", "E"],
    ["嘎", "G"],
    ["讥", "J"],
    ["趴", "P"],
    ["丫", "Y"],
    ["吖", "#"],
    ["䷀", "#"],
  ])("%s → %s", (name, letter) => {
    expect(contactInitial(name)).toBe(letter);
  });

  it("files each boundary under its letter and the character just before it under the previous one", () => {
    const han: string[] = [];
    // The same range that collation.ts treats as Han, so the neighbour found is the true one among
    // all characters it can file.
    for (let code = 0x3400; code <= 0x9fff; code++) han.push(String.fromCharCode(code));
    han.sort(contactPinyinCollator.compare);
    contactInitialBoundaries.forEach(([letter, boundary], row) => {
      const before = han[han.indexOf(boundary) - 1] ?? "";
      expect(contactInitial(boundary)).toBe(letter);
      expect(contactInitial(before)).toBe(row === 0 ? "#" : contactInitialBoundaries[row - 1]?.[0]);
    });
  });
});

describe("sortedContactsForDisplay", () => {
  // Surrogate halves are skipped, so 😀李雷 is filed by 李; full-width ＡＢＣ matches neither Latin range
  // and ends in "#"; 阿明 is filed by the remark Zhang.
  const stored = [
    friend(1, "张三"),
    friend(2, "李四"),
    friend(3, "alice"),
    friend(4, "Bob"),
    friend(5, "12345"),
    friend(6, "😀李雷"),
    friend(7, "ＡＢＣ"),
    friend(8, "吖吖"),
    friend(9, "Tom10"),
    friend(10, "Tom3"),
    friend(11, "阿明", "Zhang"),
    friend(12, "王五"),
    friend(13, "阿强"),
    friend(14, "ALICE"),
    friend(15, "白云"),
    friend(16, "陈晨"),
    friend(17, "唐僧"),
  ];

  it("orders by section, then pinyin, with every lettered section before #", () => {
    const before = stored.map((contact) => contact.id);
    const sections = contactSections(stored).map((section) => [
      section.letter,
      section.contacts.map((contact) => contact.name),
    ]);
    // alice and ALICE compare equal and keep their stored order, and Tom3 precedes Tom10 because
    // digit runs compare by value.
    expect(sections).toEqual([
      ["A", ["阿强", "alice", "ALICE"]],
      ["B", ["白云", "Bob"]],
      ["C", ["陈晨"]],
      ["L", ["😀李雷", "李四"]],
      ["T", ["唐僧", "Tom3", "Tom10"]],
      ["W", ["王五"]],
      ["Z", ["张三", "阿明"]],
      ["#", ["12345", "吖吖", "ＡＢＣ"]],
    ]);
    expect(sortedContactsForDisplay(stored).map((contact) => contact.id)).toEqual([
      13, 3, 14, 15, 4, 16, 6, 2, 17, 10, 9, 12, 1, 11, 5, 8, 7,
    ]);
    // Sorting must leave the caller's array as it was.
    expect(stored.map((contact) => contact.id)).toEqual(before);
  });

  it("keeps the stored order of names that compare equal", () => {
    const ties = [
      friend(1, "bob"),
      friend(2, "王", "Bob"),
      friend(3, "BOB"),
      friend(4, "bób"),
      friend(5, "Bob"),
    ];
    expect(sortedContactsForDisplay(ties).map((contact) => contact.id)).toEqual([1, 2, 3, 4, 5]);
    // Reversing the input must reverse the output, which shows that ties follow stored position
    // and not id or letter case.
    const reversed = [...ties].reverse();
    expect(sortedContactsForDisplay(reversed).map((contact) => contact.id)).toEqual([5, 4, 3, 2, 1]);
  });

  // Guards the cached grouping: it is compared record by record, so a replaced record must cause a
  // regrouping.
  it("follows a changed remark and a renamed friend on the next call", () => {
    // A change replaces the record, as the store's operations do.
    let list = [friend(1, "阿明"), friend(2, "白云")];
    expect(sortedContactsForDisplay(list).map((contact) => contact.id)).toEqual([1, 2]);
    list = [{ ...(list[0] as Contact), remark: "Zhang" }, list[1] as Contact];
    expect(sortedContactsForDisplay(list).map((contact) => contact.id)).toEqual([2, 1]);
    list = [list[0] as Contact, { ...(list[1] as Contact), name: "Zoe" }];
    expect(contactSections(list).map((section) => section.letter)).toEqual(["Z"]);
    expect(sortedContactsForDisplay(list).map((contact) => contact.id)).toEqual([1, 2]);
  });

  // The plain sort compares whole names, while sortSection ranks by first character and compares
  // fully only on a shared one. With 800 names over 20 surnames, both paths are exercised.
  it("agrees with a plain sort by section and collation on generated Han names", () => {
    const surnames = "王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗";
    const given = "伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平";
    // A fixed seed yields the same names on every run, so a failure can be repeated.
    let seed = 11;
    const next = () => {
      seed = (seed * 16807) % 2147483647;
      return seed;
    };
    const list = Array.from({ length: 800 }, (_, i) =>
      friend(i, `${surnames[next() % 20]}${given[next() % 20]}${next() % 3 ? given[next() % 20] : ""}`),
    );
    const order = "ABCDEFGHIJKLMNOPQRSTUVWXYZ#";
    const plain = [...list].sort(
      (a, b) =>
        order.indexOf(contactInitial(a.name)) - order.indexOf(contactInitial(b.name)) ||
        contactPinyinCollator.compare(a.name, b.name),
    );
    expect(sortedContactsForDisplay(list).map((contact) => contact.id)).toEqual(
      plain.map((contact) => contact.id),
    );
  });
});

describe("prepareContactSectionsWhenIdle", () => {
  it("puts every section of the stored friends in order while the page is idle, as drawing them would", async () => {
    const list = ["张三", "李四", "阿强", "白云", "王五", "唐僧", "陈晨", "alice"].map((name, i) =>
      friend(i + 1, name),
    );
    state.contacts = list;
    prepareContactSectionsWhenIdle();
    await new Promise((resolve) => requestIdleCallback(resolve));
    // Idle callbacks run in the order they were queued. If the first slice ran short of time, it
    // queued its successor before this second wait, so one continuation is covered too.
    await new Promise((resolve) => requestIdleCallback(resolve));
    const sections = contactSections(list);
    // Checked before contacts is read, since that getter sorts on demand and would make every
    // section ordered. The same array is passed, so these are the sections prepared while idle.
    expect(sections.every((section) => section.ordered)).toBe(true);
    expect(sections.flatMap((section) => section.contacts).map((contact) => contact.id)).toEqual([
      3, 8, 4, 7, 2, 6, 5, 1,
    ]);
  });
});
