// The store without the database. In memory (unit tests, and the last resort),
// and on localStorage where IndexedDB cannot be opened (fallback-local.ts,
// loaded only then): there the data keeps the older form (the twelve texts,
// pictures inline), so what such a session wrote can be merged into the
// database at a later start (fallback-digest.ts, fallback-merge.ts).
// This is a degraded mode: every collection is held in memory, and a commit
// writes each collection it touched whole.
import { type Change, recordKeyParts, type StoredRecord } from "./changes";
import type { Digest } from "./fallback-digest";
import { FORMAT, FORMAT_KEY, type Kind, kinds, markerKeys, SEQ_KEY, SWEEP_KEY, storageKeys } from "./keys";
import type { NewForm } from "./migrate-texts";
import { referencedPictures } from "./pictures";
import type { Medium, Opened } from "./record-store";

interface Slot {
  pos: number;
  text: string;
}

/** The entries in plain maps; commits can be made to fail. */
export class MemoryMedium implements Medium {
  readonly name: Medium["name"] = "memory";
  readonly journals = false;
  readonly texts = new Map<string, string>();
  readonly records = new Map<Kind, Map<number, Slot>>(kinds.map((kind) => [kind, new Map()]));
  /** Chat → chunk number → text. */
  readonly chunks = new Map<number, Map<number, string>>();
  readonly pictures = new Map<string, string>();
  /** Thrown by every commit while set. */
  failWith: unknown = null;
  commits = 0;

  constructor(readonly keepsPictures = true) {}

  protected kind(kind: Kind): Map<number, Slot> {
    return this.records.get(kind) as Map<number, Slot>;
  }

  async open(): Promise<Opened> {
    return this.held();
  }

  protected held(): Opened {
    const records: StoredRecord[] = [];
    for (const [kind, slots] of this.records) {
      for (const [id, { pos, text }] of slots) records.push({ kind, id, pos, text });
    }
    const chunkCounts = new Map(
      [...this.chunks].map(([chat, texts]) => [chat, Math.max(...texts.keys()) + 1]),
    );
    return {
      texts: new Map(this.texts),
      records,
      chunkCounts,
      pictureIds: new Set(this.pictures.keys()),
      damaged: 0,
      journal: "none",
      unset: this.texts.has(FORMAT_KEY) ? [] : kinds,
    };
  }

  /** Each chat's chunk texts in order. */
  protected chunkLists(): Map<number, string[]> {
    const chunks = new Map<number, string[]>();
    for (const [chat, byNumber] of this.chunks) {
      chunks.set(
        chat,
        [...byNumber].sort(([a], [b]) => a - b).map(([, text]) => text),
      );
    }
    return chunks;
  }

  async readChunks(chat: number, from: number, to: number): Promise<(string | undefined)[]> {
    const texts = this.chunks.get(chat);
    return Array.from({ length: to - from }, (_, i) => texts?.get(from + i));
  }

  async readPictures(ids: readonly string[]): Promise<Map<string, string>> {
    return new Map(
      ids.flatMap((id) => (this.pictures.has(id) ? [[id, this.pictures.get(id) as string]] : [])),
    );
  }

  async commit(change: Change, seq: number, startup: boolean): Promise<void> {
    await Promise.resolve();
    if (this.failWith) throw this.failWith;
    const undo = this.apply(change, seq);
    try {
      this.persist(change, startup);
    } catch (error) {
      undo();
      throw error;
    }
    this.commits++;
  }

  /** Applies a change to the maps; returns what puts them back. */
  private apply(change: Change, seq: number): () => void {
    const undo: (() => void)[] = [];
    const set = <K, V>(map: Map<K, V>, key: K, value: V | null) => {
      const had = map.has(key);
      const old = map.get(key) as V;
      undo.push(() => (had ? map.set(key, old) : map.delete(key)));
      if (value === null) map.delete(key);
      else map.set(key, value);
    };
    if (this.keepsPictures) for (const [id, data] of change.pictures) set(this.pictures, id, data);
    for (const [key, text] of change.texts) set(this.texts, key, text);
    set(this.texts, SEQ_KEY, String(seq));
    for (const [key, record] of change.records) {
      const [kind, id] = recordKeyParts(key);
      set(this.kind(kind), id, record && { pos: record.pos, text: record.text });
    }
    for (const [chat, write] of change.chunks) {
      const next = new Map([...(this.chunks.get(chat) ?? [])].filter(([n]) => n < write.count));
      for (const [n, text] of write.texts) next.set(n, text);
      set(this.chunks, chat, next.size > 0 ? next : null);
    }
    return () => {
      for (const step of undo.reverse()) step();
    };
  }

  /** Where the maps are copied to after each commit; nowhere in memory. */
  protected persist(_change: Change | null, _startup: boolean): void {}

  async sweep(
    decide: (stored: readonly string[], referenced: ReadonlySet<string>) => string[],
  ): Promise<void> {
    const referenced = new Set<string>();
    const all = await this.readAll();
    for (const text of all.texts.values()) referencedPictures(text, referenced);
    for (const record of all.records) referencedPictures(record.text, referenced);
    for (const texts of all.chunks.values()) for (const text of texts) referencedPictures(text, referenced);
    for (const id of decide([...this.pictures.keys()], referenced)) this.pictures.delete(id);
    this.texts.delete(SWEEP_KEY);
  }

  async readAll(): Promise<NewForm & { pictures: Map<string, string> }> {
    const { texts, records } = this.held();
    return { texts, records, chunks: this.chunkLists(), pictures: new Map(this.pictures) };
  }

  /** The maps emptied and filled with form. */
  protected fill(form: NewForm, pictures: ReadonlyMap<string, string>): void {
    this.texts.clear();
    for (const slots of this.records.values()) slots.clear();
    this.chunks.clear();
    this.pictures.clear();
    for (const [key, text] of form.texts) this.texts.set(key, text);
    for (const { kind, id, pos, text } of form.records) this.kind(kind).set(id, { pos, text });
    for (const [chat, texts] of form.chunks)
      this.chunks.set(chat, new Map(texts.map((text, n) => [n, text])));
    for (const [id, data] of pictures) this.pictures.set(id, data);
  }

  async replace(form: NewForm, pictures: ReadonlyMap<string, string>, seq: number): Promise<void> {
    await Promise.resolve();
    if (this.failWith) throw this.failWith;
    const before = await this.readAll();
    this.fill(form, pictures);
    this.texts.set(FORMAT_KEY, FORMAT);
    this.texts.set(SEQ_KEY, String(seq));
    try {
      this.persist(null, false);
    } catch (error) {
      this.fill(before, before.pictures);
      throw error;
    }
  }

  close(): void {}
}

// What a session without the database started from, kept until a session
// with the database has taken its writes over.
export const FALLBACK_BASE_KEY = "zellik-fallback-base";
export const localKeys: readonly string[] = [...Object.values(storageKeys), ...Object.values(markerKeys)];

/** The older form's texts held in storage. */
export function localTexts(storage: Storage): Map<string, string> {
  const texts = new Map<string, string>();
  for (const key of localKeys) {
    const text = storage.getItem(key);
    if (text !== null) texts.set(key, text);
  }
  return texts;
}

/** The digest a session without the database left, or null when none waits to be merged. */
export function readBase(storage: Storage): Record<string, Digest> | null {
  const text = storage.getItem(FALLBACK_BASE_KEY);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
      return parsed as Record<string, Digest>;
    }
  } catch {
    // An unreadable digest merges like an empty one.
  }
  return {};
}

export function forgetBase(storage: Storage): void {
  try {
    storage.removeItem(FALLBACK_BASE_KEY);
  } catch {
    // Left in place, the writes are merged again next time; records changed since lose nothing.
  }
}
