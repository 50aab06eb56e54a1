// When the database cannot be opened, a session writes to localStorage
// instead. The next session that opens the database takes over what that
// session changed, record by record (a three-way merge): the fallback keeps a
// digest of the texts it started from, so a record it did not touch keeps the
// database's version, a record it changed, added or removed wins, and records
// only the database holds stay. Whole collections are never replaced, since a
// fallback session usually starts from an older copy or the seed data.
import { pictureId } from "./pictures";
import { isRecord } from "./records";

/** A value as it was, by hash: the items of a list and the fields of a record, two levels down. */
export interface Digest {
  h: string;
  items?: Record<string, string>;
  fields?: Record<string, Digest>;
}

// Collections, the lists inside a record (messages per chat), and their items.
const DIGEST_DEPTH = 2;

let unwritable = 0;

export function hashOf(value: unknown): string {
  try {
    return pictureId(JSON.stringify(value) ?? "undefined");
  } catch {
    // Too deep to write out: never equal to anything, so it counts as changed.
    return `!${++unwritable}`;
  }
}

export function own<T>(record: Record<string, T> | undefined, key: string): T | undefined {
  return record && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Records are known by their id; other items by their content. */
export function itemKey(item: unknown): string {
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
