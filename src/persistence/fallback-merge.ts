// The merge itself, loaded only at the start that finds such writes to take
// over (see fallback-digest.ts for what the fallback keeps).
import { type Digest, hashOf, isRecord, itemKey, own } from "./fallback-digest";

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
