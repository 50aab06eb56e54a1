/*
 * Pins the exact markup that the escaping functions and highlight return, as tables of input and
 * expected string, so a change to any entity or to the mark tag shows up here.
 */
import { describe, expect, it } from "vitest";
import { escapeAttr, escapeHtml, highlight } from "./escape";

describe("escapeHtml and escapeAttr", () => {
  // Null and undefined give empty text, while 0 and false keep their printed form. Text that
  // already holds an entity is escaped again, so callers must pass plain text.
  it.each([
    [undefined, ""],
    [null, ""],
    [0, "0"],
    [false, "false"],
    [12.5, "12.5"],
    [`<a href="x">'&'</a>`, "&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;"],
    ["&amp;", "&amp;amp;"],
    ["a`b", "a`b"],
  ])("escapeHtml(%j) is %j", (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });

  it("escapeAttr also escapes backticks", () => {
    expect(escapeAttr("`<x>`")).toBe("&#96;&lt;x&gt;&#96;");
  });
});

describe("highlight", () => {
  // In "aaaa" the query "aa" matches at 0 and 2 but not at 1, because the search resumes after
  // each match.
  it.each([
    ["empty query gives escaped text", "a<b", "", "a&lt;b"],
    ["absent value", undefined, "a", ""],
    ["a dot is only a dot", "a.b axb", ".", 'a<mark class="hl">.</mark>b axb'],
    ["brackets are literal", "x[1]y", "[1]", 'x<mark class="hl">[1]</mark>y'],
    [
      "both cases, own case kept",
      "Anna ANNA",
      "anna",
      '<mark class="hl">Anna</mark> <mark class="hl">ANNA</mark>',
    ],
    ["no overlap", "aaaa", "aa", '<mark class="hl">aa</mark><mark class="hl">aa</mark>'],
    ["an ampersand marks itself", "A&B", "&", 'A<mark class="hl">&amp;</mark>B'],
    ["entity letters match nothing unless present", "A&B", "amp", "A&amp;B"],
    ["marked text is escaped", "<b>", "b", '&lt;<mark class="hl">b</mark>&gt;'],
  ])("%s", (_name, value, query, expected) => {
    expect(highlight(value, query)).toBe(expected);
  });
});
