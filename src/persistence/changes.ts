// What one commit writes, in stored form: entries put or deleted by key. The
// changes of one task are gathered into one; the journal lists the ones not
// yet committed; a refused one is laid under the next.
import type { Kind } from "./keys";

/** A record's entry: its text (JSON, pictures as references) and its place in its list. */
export interface StoredRecord {
  kind: Kind;
  id: number;
  pos: number;
  text: string;
}

/** A chat's chunks: texts by chunk number, and how many it keeps (the rest are deleted). */
export interface ChunkWrite {
  count: number;
  texts: Map<number, string>;
}

export interface Change {
  /** Small entries and markers; null deletes. */
  texts: Map<string, string | null>;
  /** By `recordKey`; null deletes. */
  records: Map<string, StoredRecord | null>;
  chunks: Map<number, ChunkWrite>;
  /** Pictures its entries refer to that were not known to be stored when it was made. */
  pictures: Map<string, string>;
  /** Every picture its entries refer to. */
  refs: Set<string>;
  /** An entry stopped referring to a picture: the store may now hold one nothing refers to. */
  drops: boolean;
}

export const recordKey = (kind: Kind, id: number): string => `${kind}/${id}`;

export function recordKeyParts(key: string): [Kind, number] {
  const at = key.indexOf("/");
  return [key.slice(0, at) as Kind, Number(key.slice(at + 1))];
}

export function emptyChange(): Change {
  return {
    texts: new Map(),
    records: new Map(),
    chunks: new Map(),
    pictures: new Map(),
    refs: new Set(),
    drops: false,
  };
}

export function isEmpty(change: Change): boolean {
  return change.texts.size === 0 && change.records.size === 0 && change.chunks.size === 0;
}

/** A chat's chunk write laid over an earlier one: chunks past the later count are gone. */
export function layChunks(earlier: ChunkWrite | undefined, later: ChunkWrite): ChunkWrite {
  if (!earlier) return { count: later.count, texts: new Map(later.texts) };
  const texts = new Map([...earlier.texts].filter(([n]) => n < later.count));
  for (const [n, text] of later.texts) texts.set(n, text);
  return { count: later.count, texts };
}

/** Later laid over earlier, into earlier: what both touch, later decides. */
export function lay(earlier: Change, later: Change): Change {
  for (const [key, text] of later.texts) earlier.texts.set(key, text);
  for (const [key, record] of later.records) earlier.records.set(key, record);
  for (const [chat, write] of later.chunks)
    earlier.chunks.set(chat, layChunks(earlier.chunks.get(chat), write));
  for (const [id, data] of later.pictures) earlier.pictures.set(id, data);
  for (const id of later.refs) earlier.refs.add(id);
  earlier.drops ||= later.drops;
  return earlier;
}

/** What of change a later commit leaves standing, in place: entries it does not write itself. */
export function outlived(change: Change, later: Change): Change {
  for (const key of later.texts.keys()) change.texts.delete(key);
  for (const key of later.records.keys()) change.records.delete(key);
  for (const [chat, write] of later.chunks) {
    const own = change.chunks.get(chat);
    if (!own) continue;
    const texts = new Map([...own.texts].filter(([n]) => n < write.count && !write.texts.has(n)));
    if (texts.size === 0) change.chunks.delete(chat);
    else change.chunks.set(chat, { count: write.count, texts });
  }
  return change;
}
