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

function isAsciiLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

// A directory of thousands of friends repeats a few hundred surnames, so each
// Han character is walked through the boundaries once.
const hanInitials = new Map<string, string>();

function hanInitial(char: string): string {
  const known = hanInitials.get(char);
  if (known !== undefined) return known;
  let letter = "#";
  for (const [rowLetter, boundary] of contactInitialBoundaries) {
    if (contactPinyinCollator.compare(char, boundary) < 0) break;
    letter = rowLetter;
  }
  hanInitials.set(char, letter);
  return letter;
}

/** The section letter of a text: "A" to "Z", or "#". */
export function contactInitial(name?: string | null): string {
  const text = name ?? "";
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // Both tested ranges lie in the basic plane, so surrogate halves never match.
    if (isAsciiLetter(code)) return text.charAt(i).toUpperCase();
    if (isHanUnit(code)) return hanInitial(text.charAt(i));
  }
  return "#";
}

/** The text a friend is filed and ordered by: the remark when it is a non-empty string. */
export function contactSortName(contact: Pick<Contact, "name" | "remark">): string {
  const remark = contact.remark;
  if (typeof remark === "string" && remark !== "") return remark;
  return typeof contact.name === "string" ? contact.name : String(contact.name ?? "");
}

interface SortEntry {
  contact: Contact;
  name: string;
  /** The first code unit when it is a Han character, else empty. */
  lead: string;
}

/**
 * Orders one section. Every Han character of the range has its own primary
 * weight in the pinyin collation, so two names that start with different Han
 * characters are ordered by those characters alone; only names that share
 * their first character (or do not start with one) need the full comparison.
 * The sort is stable, so names that compare equal keep their stored order.
 */
function sortSection(entries: SortEntry[]): void {
  const leads = [...new Set(entries.map((entry) => entry.lead).filter((lead) => lead !== ""))];
  leads.sort(contactPinyinCollator.compare);
  // Characters the collator holds equal share a rank and fall through to the full comparison.
  const rank = new Map<string, number>();
  leads.forEach((lead, index) => {
    const previous = leads[index - 1];
    const same = previous !== undefined && contactPinyinCollator.compare(previous, lead) === 0;
    rank.set(lead, same ? (rank.get(previous) ?? index) : index);
  });
  entries.sort((a, b) => {
    const byLead = a.lead && b.lead ? (rank.get(a.lead) ?? 0) - (rank.get(b.lead) ?? 0) : 0;
    return byLead || contactPinyinCollator.compare(a.name, b.name);
  });
}

/**
 * One section: its size is known at once, its order only once asked for, so
 * a redraw of thousands of friends sorts only the sections it draws rows of.
 */
export class ContactSection {
  private entries: SortEntry[] | null;
  private sorted: readonly Contact[] = [];
  readonly size: number;

  constructor(
    readonly letter: string,
    entries: SortEntry[],
  ) {
    this.entries = entries;
    this.size = entries.length;
  }

  get contacts(): readonly Contact[] {
    if (this.entries) {
      sortSection(this.entries);
      this.sorted = this.entries.map((entry) => entry.contact);
      this.entries = null;
    }
    return this.sorted;
  }
}

// Each friend record's sort name and section letter, worked out once per record:
// a changed friend is a new record and gets its own.
const sortEntries = new WeakMap<Contact, SortEntry & { letter: number }>();

function sortEntryOf(contact: Contact): SortEntry & { letter: number } {
  const known = sortEntries.get(contact);
  if (known) return known;
  const name = contactSortName(contact);
  const entry = {
    contact,
    name,
    lead: isHanUnit(name.charCodeAt(0)) ? name.charAt(0) : "",
    letter: SECTION_ORDER.indexOf(contactInitial(name)),
  };
  sortEntries.set(contact, entry);
  return entry;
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
 */
export function contactSections(list: readonly Contact[] = state.contacts): readonly ContactSection[] {
  if (unchanged(list)) return lastSections;
  const buckets: SortEntry[][] = Array.from({ length: SECTION_ORDER.length }, () => []);
  for (const contact of list) {
    const entry = sortEntryOf(contact);
    buckets[entry.letter]?.push({ contact, name: entry.name, lead: entry.lead });
  }
  const sections: ContactSection[] = [];
  buckets.forEach((bucket, index) => {
    if (bucket.length > 0) sections.push(new ContactSection(SECTION_ORDER.charAt(index), bucket));
  });
  lastInput = list;
  lastSections = sections;
  return sections;
}

/** A new list in display order; the stored list is never reordered. */
export function sortedContactsForDisplay(list: readonly Contact[] = state.contacts): Contact[] {
  return contactSections(list).flatMap((section) => section.contacts);
}
