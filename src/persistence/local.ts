// The store without the database. In memory (unit tests), and on localStorage
// where IndexedDB cannot be opened: there the data keeps the older form (the
// twelve texts, pictures inline), so what such a session wrote can be merged
// into the database at a later start (fallback-digest.ts, fallback-merge.ts).
// This is a degraded mode: every collection is held in memory, and a commit
// writes each collection it touched whole.
import { type Change, recordKeyParts, type StoredRecord } from "./changes";
import { type Digest, digestTexts, parseLoose } from "./fallback-digest";
import { FORMAT, FORMAT_KEY, type Kind, kinds, markerKeys, SEQ_KEY, SWEEP_KEY, storageKeys } from "./keys";
import {
  collectionText,
  fromOldForm,
  kindKeys,
  messagesText,
  type NewForm,
  type OldForm,
  smallKeys,
} from "./migrate-texts";
import { PictureCatalog, referencedPictures } from "./pictures";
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
const localKeys: readonly string[] = [...Object.values(storageKeys), ...Object.values(markerKeys)];

/** The older form's texts held in storage. */
export function localTexts(storage: Storage): Map<string, string> {
  const texts = new Map<string, string>();
  for (const key of localKeys) {
    const text = storage.getItem(key);
    if (text !== null) texts.set(key, text);
  }
  return texts;
}

/**
 * localStorage in the older form. Used because the database could not be
 * opened, it keeps a digest of the texts the session starts from (after the
 * start-up's own changes), so a later start with the database can take over
 * what changed here. A refused write puts back every key it had changed.
 */
export class LocalStorageMedium extends MemoryMedium {
  override readonly name = "localstorage";
  private startTexts: Map<string, string> | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly keepsBase = true,
  ) {
    super(false);
  }

  override async open(): Promise<Opened> {
    const held = localTexts(this.storage);
    const converted = fromOldForm(held);
    this.fill(converted, new Map());
    if (this.keepsBase && this.storage.getItem(FALLBACK_BASE_KEY) === null) this.startTexts = held;
    return { ...this.held(), damaged: converted.damaged, unset: converted.unset };
  }

  protected override persist(change: Change | null, startup: boolean): void {
    const keys = new Set<string>();
    if (!change) for (const key of localKeys) keys.add(key);
    else {
      for (const key of change.texts.keys()) if (smallKeys.has(key)) keys.add(key);
      for (const key of change.records.keys()) keys.add(kindKeys[recordKeyParts(key)[0]]);
      if (change.chunks.size > 0) keys.add(storageKeys.messages);
    }
    const previous: [string, string | null][] = [];
    const set = (key: string, text: string | undefined) => {
      previous.push([key, this.storage.getItem(key)]);
      if (text === undefined) this.storage.removeItem(key);
      else this.storage.setItem(key, text);
    };
    try {
      for (const key of keys) set(key, this.oldText(key));
      if (this.startTexts) {
        // The start-up's own commit is part of what the session starts from.
        const base = startup ? localTexts(this.storage) : this.startTexts;
        this.startTexts = null;
        try {
          set(FALLBACK_BASE_KEY, JSON.stringify(digestTexts(base)));
        } catch {
          // No room for the digest: an empty one still marks the writes, and
          // the merge then only adds what the database lacks.
          set(FALLBACK_BASE_KEY, "{}");
        }
      }
    } catch (error) {
      for (const [key, text] of previous.reverse()) {
        if (text === null) this.storage.removeItem(key);
        else this.storage.setItem(key, text);
      }
      throw error;
    }
  }

  private oldText(key: string): string | undefined {
    if (key === storageKeys.messages) return messagesText(this.chunkLists());
    const kind = kinds.find((each) => kindKeys[each] === key);
    return kind ? collectionText([...this.kind(kind).values()]) : this.texts.get(key);
  }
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

/**
 * The database's data with what a session without it changed merged in,
 * record by record: its changes win, records it did not touch keep the
 * database's version. Null when it changed nothing.
 */
export async function mergeFallback(
  ours: OldForm,
  theirs: ReadonlyMap<string, string>,
  base: Record<string, Digest>,
): Promise<OldForm | null> {
  const { mergeChanges, mergeCollection } = await import("./fallback-merge");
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
