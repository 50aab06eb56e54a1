// The merge itself, loaded only at the start that finds such writes to take
// over (see fallback-digest.ts for what the fallback keeps).
import { type Digest, hashOf, itemKey, own, parseLoose } from "./fallback-digest";
import { storageKeys } from "./keys";
import type { OldForm } from "./migrate-texts";
import { PictureCatalog } from "./pictures";
import { isRecord } from "./records";

/** The end a list grows at: the front (newest first) or the back (oldest first). */
export type Growth = "front" | "back";

// The lists the app puts new records on top of; every other list grows at the back.
const FRONT_GROWING: ReadonlySet<string> = new Set([
  storageKeys.chats,
  storageKeys.moments,
  storageKeys.favorites,
  storageKeys.recentAddedIds,
  storageKeys.recentSearches,
]);

/** `mergeChanges` for the collection under a storage key, which tells how its lists grow. */
export function mergeCollection(
  key: string,
  ours: unknown,
  base: Digest | undefined,
  theirs: unknown,
): unknown {
  return mergeChanges(ours, base, theirs, FRONT_GROWING.has(key) ? "front" : "back");
}

/**
 * The database's value with the fallback's changes since base applied. Without
 * a base (it was lost) the fallback only adds what the database lacks. Returns
 * ours itself when nothing changed. `growth` says how the lists in it grow;
 * without it a list's own order tells.
 */
export function mergeChanges(
  ours: unknown,
  base: Digest | undefined,
  theirs: unknown,
  growth?: Growth,
): unknown {
  if (base && hashOf(theirs) === base.h) return ours;
  if (ours === undefined) return theirs;
  if (Array.isArray(ours) && Array.isArray(theirs) && (!base || base.items)) {
    return mergeLists(ours, base?.items, theirs, growth);
  }
  if (isRecord(ours) && isRecord(theirs) && (!base || base.fields)) {
    return mergeRecords(ours, base?.fields, theirs, growth);
  }
  return base ? theirs : ours;
}

function mergeLists(
  ours: unknown[],
  base: Record<string, string> | undefined,
  theirs: unknown[],
  growth: Growth | undefined,
): unknown[] {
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
  const added: unknown[] = [];
  const addedKeys = new Set<string>();
  theirs.forEach((item, i) => {
    const key = theirKeys[i] as string;
    if (changed.has(key) && !placed.has(key) && !addedKeys.has(key)) {
      added.push(item);
      addedKeys.add(key);
    }
  });
  // The session may have written while the database went on (a merge refused
  // once waits for the next start), so a new record is placed by its time,
  // not by the side of the list it was added at.
  const grows = growth ?? growthShownBy(theirs) ?? growthShownBy(ours);
  if (grows && added.every(isTimed) && middle.every(isTimed)) return placedByTime(middle, added, grows);

  // Items without a time keep their side: those before every item both hold
  // go first, the rest go last. With no item in common, the way the list
  // grows tells the side.
  const lead: unknown[] = [];
  const back: unknown[] = [];
  let shared = false;
  theirs.forEach((item, i) => {
    const key = theirKeys[i] as string;
    if (ourKeys.has(key)) shared = true;
    else if (addedKeys.delete(key)) (shared ? back : lead).push(item);
  });
  return shared || grows === "front" ? [...lead, ...middle, ...back] : [...middle, ...lead, ...back];
}

/** When a record was made: its `createdAt`, else its id (ids are taken from the clock); a number is its own. */
function timeOf(item: unknown): number | undefined {
  let time = item;
  if (isRecord(item)) time = typeof item.createdAt === "number" ? item.createdAt : item.id;
  return typeof time === "number" && Number.isFinite(time) ? time : undefined;
}

const isTimed = (item: unknown): boolean => timeOf(item) !== undefined;

/** Times falling from the first item to the last mean the list grows at the front. */
function growthShownBy(list: unknown[]): Growth | undefined {
  const first = timeOf(list[0]);
  const last = timeOf(list[list.length - 1]);
  if (first === undefined || last === undefined || first === last) return undefined;
  return first > last ? "front" : "back";
}

/** Each added item put before the first item it is newer than (front) or older than (back). */
function placedByTime(list: unknown[], added: unknown[], grows: Growth): unknown[] {
  const result = [...list];
  for (const item of added) {
    const time = timeOf(item) as number;
    const at = result.findIndex((other) => {
      const otherTime = timeOf(other) as number;
      return grows === "front" ? otherTime < time : otherTime > time;
    });
    if (at === -1) result.push(item);
    else result.splice(at, 0, item);
  }
  return result;
}

function mergeRecords(
  ours: Record<string, unknown>,
  base: Record<string, Digest> | undefined,
  theirs: Record<string, unknown>,
  growth: Growth | undefined,
): Record<string, unknown> {
  const result = new Map(Object.entries(ours));
  let changed = false;
  for (const key of base ? Object.keys(base) : []) {
    if (!Object.hasOwn(theirs, key) && result.delete(key)) changed = true;
  }
  for (const [key, value] of Object.entries(theirs)) {
    const current = own(ours, key);
    const merged = mergeChanges(current, own(base, key), value, growth);
    if (merged === current) continue;
    changed = true;
    if (merged === undefined) result.delete(key);
    else result.set(key, merged);
  }
  // Built from entries, so a field named __proto__ stays a field.
  return changed ? Object.fromEntries(result) : ours;
}

/**
 * The database's data with what a session without it changed merged in,
 * record by record: its changes win, records it did not touch keep the
 * database's version. Null when it changed nothing.
 */
export function mergeFallback(
  ours: OldForm,
  theirs: ReadonlyMap<string, string>,
  base: Record<string, Digest>,
): OldForm | null {
  const catalog = new PictureCatalog();
  catalog.adopt(ours.pictures);
  const texts = new Map(ours.texts);
  const pictures = new Map(ours.pictures);
  let changed = false;
  for (const [key, theirText] of theirs) {
    const keyBase = Object.hasOwn(base, key) ? base[key] : undefined;
    const their = parseLoose(theirText);
    const ourText = texts.get(key);
    let merged: unknown;
    let text: string | undefined;
    if (!their.json) {
      merged = mergeChanges(ourText, keyBase, theirText);
      text = typeof merged === "string" ? merged : ourText;
    } else {
      let our: unknown;
      try {
        our = ourText === undefined ? undefined : catalog.parse(ourText);
      } catch {
        our = undefined;
      }
      merged = mergeCollection(key, our, keyBase, their.value);
      text = merged === our ? ourText : catalog.serialise(merged, pictures).text;
    }
    if (text !== undefined && text !== ourText) {
      texts.set(key, text);
      changed = true;
    }
  }
  return changed ? { texts, pictures } : null;
}
