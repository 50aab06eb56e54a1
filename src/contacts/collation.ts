// Section letters and display order of the friend list, by the pinyin reading
// of each friend's sort name (the remark when there is one, else the name).
import type { Contact } from "../shell/records";
import { state } from "../shell/state";

/** Section letters in display order: A to Z, then "#" for everything else. */
export const SECTION_ORDER = "ABCDEFGHIJKLMNOPQRSTUVWXYZ#";

/** Built once: base sensitivity (case and accents equal), digit runs by value. */
export const contactPinyinCollator = new Intl.Collator("zh-CN-u-co-pinyin", {
  sensitivity: "base",
  numeric: true,
});

/**
 * The first Han character of each letter's range in pinyin order; I, U and V
 * have none. Where a familiar boundary character sorts after common
 * characters of its own letter (七 before 期, 他 before 塌, 夕 before 昔 …),
 * the earlier one is used, so those are not filed one letter early.
 */
export const contactInitialBoundaries: readonly (readonly [letter: string, boundary: string])[] = [
  ["A", "阿"],
  ["B", "八"],
  ["C", "嚓"],
  ["D", "搭"],
  ["E", "讹"],
  ["F", "发"],
  ["G", "嘎"],
  ["H", "哈"],
  ["J", "讥"],
  ["K", "喀"],
  ["L", "垃"],
  ["M", "妈"],
  ["N", "拿"],
  ["O", "哦"],
  ["P", "趴"],
  ["Q", "七"],
  ["R", "然"],
  ["S", "撒"],
  ["T", "他"],
  ["W", "挖"],
  ["X", "夕"],
  ["Y", "丫"],
  ["Z", "匝"],
];

const HAN_FIRST = 0x3400;
const HAN_LAST = 0x9fff;

function isHanUnit(code: number): boolean {
  return code >= HAN_FIRST && code <= HAN_LAST;
}

/** The section of texts that start with neither a Latin letter nor a Han character. */
const OTHER_SECTION = SECTION_ORDER.length - 1;

// A directory of thousands of friends repeats a few hundred surnames, so each
// Han character is walked through the boundaries once: its section's place in
// SECTION_ORDER plus one, 0 while not yet known. A table, not a map, so filing
// a friend allocates nothing.
const hanSections = new Uint8Array(HAN_LAST - HAN_FIRST + 1);

function hanSection(code: number): number {
  const known = hanSections[code - HAN_FIRST] ?? 0;
  if (known > 0) return known - 1;
  const char = String.fromCharCode(code);
  let letter = "#";
  for (const [rowLetter, boundary] of contactInitialBoundaries) {
    if (contactPinyinCollator.compare(char, boundary) < 0) break;
    letter = rowLetter;
  }
  const section = SECTION_ORDER.indexOf(letter);
  hanSections[code - HAN_FIRST] = section + 1;
  return section;
}

/** The place in SECTION_ORDER of a text's section. */
function sectionIndexOf(text: string): number {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // Both tested ranges lie in the basic plane, so surrogate halves never match.
    if (code >= 0x41 && code <= 0x5a) return code - 0x41;
    if (code >= 0x61 && code <= 0x7a) return code - 0x61;
    if (isHanUnit(code)) return hanSection(code);
  }
  return OTHER_SECTION;
}

/** The section letter of a text: "A" to "Z", or "#". */
export function contactInitial(name?: string | null): string {
  return SECTION_ORDER.charAt(sectionIndexOf(name ?? ""));
}

/** The text a friend is filed and ordered by: the remark when it is a non-empty string. */
export function contactSortName(contact: Pick<Contact, "name" | "remark">): string {
  const remark = contact.remark;
  if (typeof remark === "string" && remark !== "") return remark;
  return typeof contact.name === "string" ? contact.name : String(contact.name ?? "");
}

/**
 * Orders one section's friends, given by their places in the stored list.
 * Every Han character of the range has its own primary weight in the pinyin
 * collation, so two names that start with different Han characters are
 * ordered by those characters alone; only names that share their first
 * character (or do not start with one) need the full comparison. The sort is
 * stable, so names that compare equal keep their stored order.
 */
function sortSection(list: readonly Contact[], members: Int32Array): Contact[] {
  const count = members.length;
  const names: string[] = new Array(count);
  // The first code unit when it is a Han character, else 0.
  const leads = new Int32Array(count);
  const distinct = new Set<number>();
  for (let k = 0; k < count; k++) {
    const name = contactSortName(list[members[k] ?? 0] as Contact);
    names[k] = name;
    const code = name.charCodeAt(0);
    if (isHanUnit(code)) {
      leads[k] = code;
      distinct.add(code);
    }
  }
  const chars = [...distinct].map((code) => String.fromCharCode(code)).sort(contactPinyinCollator.compare);
  // Characters the collator holds equal share a rank and fall through to the full comparison.
  const rankOf = new Map<number, number>();
  chars.forEach((char, index) => {
    const previous = chars[index - 1];
    const same = previous !== undefined && contactPinyinCollator.compare(previous, char) === 0;
    rankOf.set(char.charCodeAt(0), same ? (rankOf.get(previous.charCodeAt(0)) ?? index) : index);
  });
  const ranks = new Int32Array(count);
  for (let k = 0; k < count; k++) ranks[k] = leads[k] ? (rankOf.get(leads[k] ?? 0) ?? 0) : 0;
  const positions = Array.from({ length: count }, (_, k) => k);
  positions.sort((a, b) => {
    const byLead = leads[a] && leads[b] ? (ranks[a] ?? 0) - (ranks[b] ?? 0) : 0;
    return byLead || contactPinyinCollator.compare(names[a] ?? "", names[b] ?? "");
  });
  return positions.map((k) => list[members[k] ?? 0] as Contact);
}

/**
 * One section: its size is known at once, its order only once asked for, so
 * a redraw of thousands of friends sorts only the sections it draws rows of.
 */
export class ContactSection {
  private members: Int32Array | null;
  private sorted: readonly Contact[] = [];
  readonly size: number;

  constructor(
    readonly letter: string,
    private readonly list: readonly Contact[],
    members: Int32Array,
  ) {
    this.members = members;
    this.size = members.length;
  }

  get ordered(): boolean {
    return this.members === null;
  }

  get contacts(): readonly Contact[] {
    if (this.members) {
      this.sorted = sortSection(this.list, this.members);
      this.members = null;
    }
    return this.sorted;
  }
}

// The last grouping, kept for redraws of an unchanged list (any added, removed
// or moved friend, or a replaced record, makes it stale).
let lastInput: readonly Contact[] = [];
let lastSections: readonly ContactSection[] = [];

function unchanged(list: readonly Contact[]): boolean {
  if (list === lastInput) return true;
  if (list.length !== lastInput.length) return false;
  for (let i = 0; i < list.length; i++) if (list[i] !== lastInput[i]) return false;
  return true;
}

/**
 * The friends grouped by section letter, in section order, each section in
 * pinyin order of the sort names. Only letters that hold someone appear.
 * Grouping makes no object per friend: one pass files each friend by the
 * first letter or Han character of its sort name, a second lays the friends
 * out section by section in stored order.
 */
export function contactSections(list: readonly Contact[] = state.contacts): readonly ContactSection[] {
  if (unchanged(list)) {
    lastInput = list;
    return lastSections;
  }
  const count = list.length;
  const filed = new Uint8Array(count);
  const starts = new Int32Array(SECTION_ORDER.length + 1);
  for (let i = 0; i < count; i++) {
    const section = sectionIndexOf(contactSortName(list[i] as Contact));
    filed[i] = section;
    starts[section + 1] = (starts[section + 1] ?? 0) + 1;
  }
  for (let s = 1; s < starts.length; s++) starts[s] = (starts[s] ?? 0) + (starts[s - 1] ?? 0);
  const next = starts.slice(0, SECTION_ORDER.length);
  const laidOut = new Int32Array(count);
  for (let i = 0; i < count; i++) {
    const section = filed[i] ?? 0;
    laidOut[next[section] ?? 0] = i;
    next[section] = (next[section] ?? 0) + 1;
  }
  const sections: ContactSection[] = [];
  for (let s = 0; s < SECTION_ORDER.length; s++) {
    const from = starts[s] ?? 0;
    const to = starts[s + 1] ?? 0;
    if (to > from)
      sections.push(new ContactSection(SECTION_ORDER.charAt(s), list, laidOut.subarray(from, to)));
  }
  lastInput = list;
  lastSections = sections;
  return sections;
}

// Sorting a section is the one cost left that grows with the friend list, so
// it is done ahead, while the page is idle, a section per slice.
const MIN_IDLE_MS = 3;
let idleQueued = false;

type IdleRunner = (run: (deadline: { timeRemaining(): number }) => void) => void;
const whenIdle: IdleRunner =
  globalThis.requestIdleCallback?.bind(globalThis) ??
  ((run) => {
    setTimeout(() => {
      const start = performance.now();
      run({ timeRemaining: () => Math.max(0, 8 - (performance.now() - start)) });
    }, 50);
  });

function prepareSlice(deadline: { timeRemaining(): number }): void {
  idleQueued = false;
  const sections = contactSections();
  for (const section of sections) {
    if (section.ordered) continue;
    if (deadline.timeRemaining() < MIN_IDLE_MS) {
      prepareContactSectionsWhenIdle();
      return;
    }
    void section.contacts;
  }
}

/**
 * Groups and sorts the stored friends while the page is idle, unless that is
 * done, so that opening the directory finds them in order.
 */
export function prepareContactSectionsWhenIdle(): void {
  if (idleQueued) return;
  if (state.contacts === lastInput && lastSections.every((section) => section.ordered)) return;
  idleQueued = true;
  whenIdle(prepareSlice);
}

/** A new list in display order; the stored list is never reordered. */
export function sortedContactsForDisplay(list: readonly Contact[] = state.contacts): Contact[] {
  return contactSections(list).flatMap((section) => section.contacts);
}
