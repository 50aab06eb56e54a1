/*
 * Table-driven checks of how a friend's text is filed: first the section letter, which the first
 * ASCII letter or Han character in range decides, then the choice between remark and name.
 */
import { describe, expect, it } from "vitest";
import { contactInitial, contactSortName } from "./collation";

// Han characters are filed by the pinyin collation, which is checked against
// Chromium's own in collation.browser.test.ts; these cases are about which
// character of a name decides.
describe("contactInitial", () => {
  // In "2王Anna" the digit is passed over and 王 ends the scan: it sorts from 挖 on but before 夕, so
  // it gives W and Anna is never reached. 𠀀 is two surrogate code units, neither inside 0x3400 to
  // 0x9fff, so both are skipped.
  it.each([
    ["an upper-case Latin initial", "Zoe", "Z"],
    ["a lower-case Latin initial is shown upper-case", "alice", "A"],
    ["digits before the letters are skipped", "123abc", "A"],
    ["punctuation and spaces are skipped", "  -_.(bob)", "B"],
    ["digits and symbols only", "12345!?", "#"],
    ["full-width Latin letters are not letters here", "ＡＢＣ", "#"],
    ["an emoji before a Han name", "😀李雷", "L"],
    ["a Han character outside the range (a surrogate pair) is skipped", "𠀀张", "Z"],
    ["a Han character outside the range alone", "𠀀", "#"],
    ["a Latin I, U or V has its own section", "ivy", "I"],
    ["the first letter-or-Han character decides, whichever kind", "2王Anna", "W"],
    ["empty", "", "#"],
    ["absent", undefined, "#"],
  ])("%s: %s → %s", (_case, name, letter) => {
    expect(contactInitial(name)).toBe(letter);
  });
});

describe("contactSortName", () => {
  it.each([
    ["the remark wins", { name: "阿明", remark: "Zhang" }, "Zhang"],
    ["an empty remark counts as none", { name: "阿明", remark: "" }, "阿明"],
    ["no remark", { name: "阿明" }, "阿明"],
  ])("%s", (_case, contact, sortName) => {
    expect(contactSortName(contact)).toBe(sortName);
  });
});
