// When the database cannot be opened, a session writes to localStorage
// instead. The next session that opens the database takes over what that
// session changed, record by record (a three-way merge): the fallback keeps a
// digest of the texts it started from, so a record it did not touch keeps the
// database's version, a record it changed, added or removed wins, and records
// only the database holds stay. Whole collections are never replaced, since a
// fallback session usually starts from an older copy or the seed data.
import { pictureId } from "./pictures";

/** A value as it was, by hash: the items of a list and the fields of a record, two levels down. */
export interface Digest {
  h: string;
  items?: Record<string, string>;
  fields?: Record<string, Digest>;
}

// Collections, the lists inside a record (messages per chat), and their items.
const DIGEST_DEPTH = 2;

let unwritable = 0;

function hashOf(value: unknown): string {
  try {
    return pictureId(JSON.stringify(value) ?? "undefined");
  } catch {
    // Too deep to write out: never equal to anything, so it counts as changed.
    return `!${++unwritable}`;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function own<T>(record: Record<string, T> | undefined, key: string): T | undefined {
  return record && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Records are known by their id; other items by their content. */
function itemKey(item: unknown): string {
  if (isRecord(item) && (typeof item.id === "number" || typeof item.id === "string")) return `#${item.id}`;
  return `=${hashOf(item)}`;
}

export function digestOf(value: unknown, depth = 0): Digest {
  const digest: Digest = { h: hashOf(value) };
  if (depth >= DIGEST_DEPTH) return digest;
  if (Array.isArray(value)) {
    digest.items = Object.fromEntries(value.map((item) => [itemKey(item), hashOf(item)]));
  } else if (isRecord(value)) {
    digest.fields = Object.fromEntries(
      Object.entries(value).map(([key, field]) => [key, digestOf(field, depth + 1)]),
    );
  }
  return digest;
}

/** JSON where the text is JSON; a marker's plain text as it is. */
export function parseLoose(text: string): { json: boolean; value: unknown } {
  try {
    return { json: true, value: JSON.parse(text) };
  } catch {
    return { json: false, value: text };
  }
}

/** Digests of the texts a fallback session starts from. */
export function digestTexts(texts: Iterable<[string, string]>): Record<string, Digest> {
  return Object.fromEntries([...texts].map(([key, text]) => [key, digestOf(parseLoose(text).value)]));
}

/**
 * The database's value with the fallback's changes since base applied. Without
 * a base (it was lost) the fallback only adds what the database lacks. Returns
 * ours itself when nothing changed.
 */
export function mergeChanges(ours: unknown, base: Digest | undefined, theirs: unknown): unknown {
  if (base && hashOf(theirs) === base.h) return ours;
  if (ours === undefined) return theirs;
  if (Array.isArray(ours) && Array.isArray(theirs) && (!base || base.items)) {
    return mergeLists(ours, base?.items, theirs);
  }
  if (isRecord(ours) && isRecord(theirs) && (!base || base.fields)) {
    return mergeRecords(ours, base?.fields, theirs);
  }
  return base ? theirs : ours;
}

function mergeLists(ours: unknown[], base: Record<string, string> | undefined, theirs: unknown[]): unknown[] {
  const theirKeys = theirs.map(itemKey);
  const kept = new Set(theirKeys);
  const removed = new Set(base ? Object.keys(base).filter((key) => !kept.has(key)) : []);
  const ourKeys = new Set(ours.map(itemKey));
  // Items the fallback added or changed; without a base only those the database lacks.
  const changed = new Map<string, unknown>();
  theirs.forEach((item, i) => {
    const key = theirKeys[i] as string;
    if (base ? own(base, key) !== hashOf(item) : !ourKeys.has(key)) changed.set(key, item);
  });
  if (removed.size === 0 && changed.size === 0) return ours;

  const placed = new Set<string>();
  const middle: unknown[] = [];
  for (const item of ours) {
    const key = itemKey(item);
    if (removed.has(key) || placed.has(key)) continue;
    if (changed.has(key)) {
      middle.push(changed.get(key));
      placed.add(key);
    } else {
      middle.push(item);
    }
  }
  // New items keep their side: those before every item both hold go first
  // (newest-first lists), the rest go last (lists in order of addition).
  // With no item in common, the order of the database's ids tells the side.
  const lead: unknown[] = [];
  const back: unknown[] = [];
  let shared = false;
  theirs.forEach((item, i) => {
    const key = theirKeys[i] as string;
    if (ourKeys.has(key)) shared = true;
    else if (changed.has(key) && !placed.has(key)) {
      (shared ? back : lead).push(item);
      placed.add(key);
    }
  });
  return shared || newestFirst(ours) ? [...lead, ...middle, ...back] : [...middle, ...lead, ...back];
}

/** Ids (or the numbers themselves) falling from the first item to the last. */
function newestFirst(list: unknown[]): boolean {
  const order = (item: unknown) => (isRecord(item) ? item.id : item);
  const first = order(list[0]);
  const last = order(list[list.length - 1]);
  return typeof first === "number" && typeof last === "number" && first > last;
}

function mergeRecords(
  ours: Record<string, unknown>,
  base: Record<string, Digest> | undefined,
  theirs: Record<string, unknown>,
): Record<string, unknown> {
  const result = new Map(Object.entries(ours));
  let changed = false;
  for (const key of base ? Object.keys(base) : []) {
    if (!Object.hasOwn(theirs, key) && result.delete(key)) changed = true;
  }
  for (const [key, value] of Object.entries(theirs)) {
    const current = own(ours, key);
    const merged = mergeChanges(current, own(base, key), value);
    if (merged === current) continue;
    changed = true;
    if (merged === undefined) result.delete(key);
    else result.set(key, merged);
  }
  // Built from entries, so a field named __proto__ stays a field.
  return changed ? Object.fromEntries(result) : ours;
}
