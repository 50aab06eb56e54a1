import { type Digest, parseLoose } from "./fallback-digest";
import { markReferenceLookalikes, PICTURE_REF, PictureCatalog, referencedPictures } from "./pictures";
import { RecordTexts } from "./record-texts";
import type { StoredTexts } from "./state";

/**
 * One all-or-nothing write: every text and picture lands, or none does. Which
 * pictures stay is decided by the store itself from what its texts refer to
 * after the write, never from one writer's memory, so another writer's texts
 * cannot lose their pictures.
 */
export interface Commit {
  texts: [string, string][];
  /** Pictures the new texts refer to that the writer has not stored before. */
  putPictures: [string, string][];
  /** Pictures the new texts refer to that the writer believes stored: put back where they are missing. */
  keepPictures?: ReadonlyMap<string, string>;
  /**
   * Pictures the new texts no longer refer to. When any are given, the store
   * deletes every picture that no stored text refers to after the write
   * (these, and any another writer left behind).
   */
  deletePictures: string[];
}

/** What a session that could not open the database wrote instead, not yet taken into it. */
export interface UnmergedWrites {
  texts: Map<string, string>;
  /** The texts that session started from, by key. */
  base: Record<string, Digest>;
}

export interface Loaded {
  texts: Map<string, string>;
  pictures: Map<string, string>;
}

/** A place the app's data can live. */
export interface Backend {
  readonly name: string;
  /** Whether pictures can be kept apart from the texts. */
  readonly keepsPictures: boolean;
  load(): Promise<Loaded>;
  commit(commit: Commit): Promise<void>;
  /** Replaces everything stored by these texts and pictures, all or nothing. */
  replaceAll(replacement: Loaded): Promise<void>;
  /** A fallback's writes made while the database could not be opened. */
  unmergedWrites?(): Promise<UnmergedWrites | null>;
  /** Called once those writes are in the database. */
  forgetUnmergedWrites?(): void;
}

export { referencedPictures };

/** The collections of a save: given now, or asked for when the write starts. */
export type Entries = Iterable<[string, unknown]> | (() => Iterable<[string, unknown]>);

interface StoredText {
  text: string;
  /** Pictures the text refers to, by id. */
  refs: ReadonlyMap<string, string>;
}

const NO_REFS: ReadonlyMap<string, string> = new Map();
const NOTHING_UNCHANGED: ReadonlySet<string> = new Set();

/** A write being gathered: texts by key, and collections still to be serialised. */
interface Snapshot {
  texts: Map<string, StoredText>;
  /** Asked for, in order, when the write starts; a later one wins a key. */
  later: (() => Iterable<[string, unknown]>)[];
  /**
   * Collections every save gathered here said were unchanged since the last
   * save: written with their last text, not serialised again. Null until a
   * save names any.
   */
  unchanged: Set<string> | null;
  /** Settles once the write holding this snapshot has landed or was refused. */
  settled: Promise<void>;
  settle: () => void;
}

function newSnapshot(): Snapshot {
  let settle = () => {};
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { texts: new Map(), later: [], unchanged: null, settled, settle };
}

type FailureListener = (error: unknown) => void;

/**
 * The app's persistence. Everything is read once at start; after that the
 * in-memory state is the truth and each save is queued as one transaction.
 * Saves never interleave: while one is being written, newer ones wait and
 * collapse into one write, taken when the write before it has landed. Given
 * as a function, the collections are serialised only then, so a hundred saves
 * asked for during one write cost one serialisation.
 */
export class Store implements StoredTexts {
  private readonly catalog = new PictureCatalog();
  private records = this.newRecordTexts();
  private texts = new Map<string, string>();
  private storedPictures = new Set<string>();
  private draining: Promise<void> | null = null;
  private waiting: Snapshot | null = null;
  private closed = false;
  private readonly failureListeners: FailureListener[] = [];
  // Each collection's last text and pictures, for saves that say it did not change since.
  private readonly lastTexts = new Map<string, StoredText>();

  /**
   * othersMayWrite: another tab may write the same store (no tab lock), so
   * each write also puts back pictures this one believes stored. A sole
   * writer's memory of its pictures is exact, and the check costs a read of
   * every picture id per save.
   */
  constructor(
    readonly backend: Backend,
    private readonly othersMayWrite = false,
  ) {}

  async open(legacy: Backend | null = null): Promise<void> {
    const loaded = await this.backend.load();
    this.catalog.adopt(loaded.pictures);
    this.storedPictures = new Set(loaded.pictures.keys());
    this.texts = loaded.texts;
    if (!legacy) return;
    const unmerged = (await legacy.unmergedWrites?.().catch(() => null)) ?? null;
    if (loaded.texts.size === 0) {
      // Take over what an older version (or a session without the database)
      // left behind, once: from now on the new store holds something.
      const old = await legacy.load().catch(() => null);
      if (!old || old.texts.size === 0) return;
      // Refused, the old texts still start the app, and its first save writes them.
      // They hold no references: a typed text that looks like one stays a text.
      this.texts = new Map([...old.texts].map(([key, text]) => [key, markReferenceLookalikes(text)]));
      const stored = await this.backend
        .commit({ texts: [...this.texts], putPictures: [], deletePictures: [] })
        .then(
          () => true,
          () => false,
        );
      if (stored && unmerged) legacy.forgetUnmergedWrites?.();
    } else if (unmerged) {
      // Refused or unreadable: the writes wait for the next start.
      const merged = await this.takeOverUnmerged(unmerged).then(
        () => true,
        () => false,
      );
      if (merged) legacy.forgetUnmergedWrites?.();
    }
  }

  /**
   * Brings in what a session without the database changed, record by record,
   * in one transaction: its changes win, records it did not touch keep the
   * database's version. A refused write leaves the writes waiting for the
   * next start.
   */
  private async takeOverUnmerged(unmerged: UnmergedWrites): Promise<void> {
    const { mergeChanges, mergeCollection } = await import("./fallback-merge");
    const texts: [string, string][] = [];
    const refs = new Map<string, string>();
    for (const [key, theirText] of unmerged.texts) {
      const base = Object.hasOwn(unmerged.base, key) ? unmerged.base[key] : undefined;
      const theirs = parseLoose(theirText);
      const ourText = this.texts.get(key);
      if (!theirs.json) {
        const merged = mergeChanges(ourText, base, theirText);
        if (merged !== ourText && typeof merged === "string") texts.push([key, merged]);
        continue;
      }
      let ours: unknown;
      try {
        ours = ourText === undefined ? undefined : this.catalog.parse(ourText);
      } catch {
        ours = undefined;
      }
      const merged = mergeCollection(key, ours, base, theirs.value);
      if (merged === ours) continue;
      const keyRefs = new Map<string, string>();
      const text = this.serialise(merged, keyRefs);
      if (text === ourText) continue;
      texts.push([key, text]);
      for (const [id, data] of keyRefs) refs.set(id, data);
    }
    if (texts.length === 0) return;
    await this.backend.commit({ texts, putPictures: [...refs], deletePictures: [] });
    for (const [key, text] of texts) this.texts.set(key, text);
    for (const id of refs.keys()) this.storedPictures.add(id);
  }

  read(key: string): string | null {
    return this.texts.get(key) ?? null;
  }

  parse(text: string): unknown {
    // A store that keeps pictures inline writes no references, so it reads none.
    return this.backend.keepsPictures ? this.catalog.parse(text) : JSON.parse(text);
  }

  onFailure(listener: FailureListener): void {
    this.failureListeners.push(listener);
  }

  private newRecordTexts(): RecordTexts {
    return new RecordTexts((value, refs) => this.serialise(value, refs));
  }

  private serialise(value: unknown, refs: Map<string, string>): string {
    return this.backend.keepsPictures ? this.catalog.serialise(value, refs).text : JSON.stringify(value);
  }

  /**
   * Queues a write of the collections and the plain texts. Collections given
   * as a function are read and serialised when the write starts (at once when
   * nothing is being written), others now. Saves asked for while a write is
   * under way collapse into the next one; for a key written by several, the
   * latest save wins. The promise settles once a write holding this save has
   * landed or was refused; it never rejects: a refused write is reported to
   * the failure listeners. After `close` nothing more is written.
   */
  save(
    entries: Entries,
    plainTexts: Iterable<[string, string]> = [],
    unchanged: ReadonlySet<string> = NOTHING_UNCHANGED,
  ): Promise<void> {
    if (this.closed) return this.flush();
    const snapshot = this.waiting ?? newSnapshot();
    this.waiting = snapshot;
    // A collection keeps its last text only when no save gathered here changed it.
    snapshot.unchanged = snapshot.unchanged
      ? new Set([...snapshot.unchanged].filter((key) => unchanged.has(key)))
      : new Set(unchanged);
    const reader = typeof entries === "function" ? entries : null;
    const plain = [...plainTexts];
    // Collections asked for earlier are read before texts given now can take their keys.
    if ((!reader || plain.length > 0) && snapshot.later.some((later) => later !== reader)) {
      this.readCollections(snapshot);
    }
    for (const [key, text] of plain) snapshot.texts.set(key, { text, refs: NO_REFS });
    if (reader) {
      // The same reader asked again moves to the end: it is read once, last.
      const at = snapshot.later.indexOf(reader);
      if (at >= 0) snapshot.later.splice(at, 1);
      snapshot.later.push(reader);
    } else {
      for (const [key, value] of entries as Iterable<[string, unknown]>) {
        const last = unchanged.has(key) ? this.lastTexts.get(key) : undefined;
        snapshot.texts.set(key, last ?? this.storedText(key, value));
      }
    }
    if (!this.draining) this.draining = this.drain();
    return snapshot.settled;
  }

  private storedText(key: string, value: unknown): StoredText {
    const refs = new Map<string, string>();
    const stored = { text: this.records.text(value, refs) ?? "null", refs };
    this.lastTexts.set(key, stored);
    return stored;
  }

  /** Reads and serialises the collections a snapshot still waits for, each key once. */
  private readCollections(snapshot: Snapshot): void {
    const values = new Map<string, unknown>();
    for (const read of snapshot.later.splice(0)) for (const [key, value] of read()) values.set(key, value);
    for (const [key, value] of values) {
      const last = snapshot.unchanged?.has(key) ? this.lastTexts.get(key) : undefined;
      snapshot.texts.set(key, last ?? this.storedText(key, value));
    }
  }

  /** Whether a write is under way (or about to start). */
  get writing(): boolean {
    return this.draining !== null;
  }

  /** Settles when nothing is waiting to be written. */
  flush(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  /** Stops writing: saves queued so far are written (as they are now), later ones are dropped. */
  close(): Promise<void> {
    this.closed = true;
    if (this.waiting) this.readCollections(this.waiting);
    return this.flush();
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting) {
        const snapshot = this.waiting;
        this.waiting = null;
        try {
          this.readCollections(snapshot);
          await this.write(snapshot);
        } catch (error) {
          // Collections that cannot be serialised are refused like a full disk.
          this.reportFailure(error);
        } finally {
          snapshot.settle();
        }
      }
    } finally {
      this.draining = null;
    }
  }

  private reportFailure(error: unknown): void {
    for (const listener of this.failureListeners) listener(error);
  }

  private async write(snapshot: Snapshot): Promise<void> {
    const texts: [string, string][] = [];
    const refs = new Map<string, string>();
    for (const [key, stored] of snapshot.texts) {
      texts.push([key, stored.text]);
      for (const [id, data] of stored.refs) refs.set(id, data);
    }
    const putPictures: [string, string][] = [];
    const keepPictures = new Map<string, string>();
    let storedReferred = 0;
    for (const [id, data] of refs) {
      if (!this.storedPictures.has(id)) putPictures.push([id, data]);
      else {
        storedReferred++;
        if (this.othersMayWrite) keepPictures.set(id, data);
      }
    }
    // A drop has the transaction delete every picture no stored text refers to after the write.
    const dropped = storedReferred < this.storedPictures.size;
    const deletePictures =
      this.backend.keepsPictures && dropped ? [...this.storedPictures].filter((id) => !refs.has(id)) : [];
    try {
      // A sole writer leaves the texts the store already holds as they are.
      const changed = this.othersMayWrite
        ? texts
        : texts.filter(([key, text]) => this.texts.get(key) !== text);
      await this.backend.commit({ texts: changed, putPictures, keepPictures, deletePictures });
    } catch (error) {
      this.reportFailure(error);
      return;
    }
    for (const [key, text] of texts) this.texts.set(key, text);
    if (putPictures.length > 0 || dropped) this.storedPictures = new Set(refs.keys());
    if (deletePictures.length > 0) {
      const keep = new Set(this.storedPictures);
      for (const stored of this.waiting?.texts.values() ?? [])
        for (const id of stored.refs.keys()) keep.add(id);
      this.catalog.retain(keep);
    }
  }

  /**
   * Replaces everything stored (every text and picture) in one all-or-nothing
   * write, after the saves queued so far. Saves asked for while it is written
   * hold the data it replaces: a landed replacement drops them, a refused one
   * writes them after it. Rejects when the write is refused or the store closed.
   */
  async replaceAll(texts: Iterable<[string, string]>, pictures: ReadonlyMap<string, string>): Promise<void> {
    while (this.draining) await this.draining;
    if (this.closed) throw new Error("The store no longer writes");
    const refusal = this.writeReplacement([...texts], pictures).then(
      () => {
        const dropped = this.waiting;
        this.waiting = null;
        dropped?.settle();
        return null;
      },
      (error: unknown) => ({ error }),
    );
    this.draining = refusal.then(() => {
      this.draining = this.waiting ? this.drain() : null;
      return this.draining ?? undefined;
    });
    const refused = await refusal;
    if (refused) throw refused.error;
  }

  private async writeReplacement(
    texts: [string, string][],
    pictures: ReadonlyMap<string, string>,
  ): Promise<void> {
    // A store that keeps no pictures apart holds them inline.
    let stored = texts;
    if (!this.backend.keepsPictures) {
      const inline = new PictureCatalog();
      inline.adopt(pictures);
      stored = texts.map(([key, text]) => [
        key,
        text.includes(PICTURE_REF) ? JSON.stringify(inline.parse(text)) : text,
      ]);
    }
    const kept = this.backend.keepsPictures ? new Map(pictures) : new Map<string, string>();
    await this.backend.replaceAll({ texts: new Map(stored), pictures: kept });
    this.texts = new Map(stored);
    this.storedPictures = new Set(kept.keys());
    this.catalog.retain(new Set());
    this.catalog.adopt(kept);
    // Texts made before refer to pictures by the ids the old catalog gave.
    this.lastTexts.clear();
    this.records = this.newRecordTexts();
  }
}

/** The store of unit tests: plain maps, with writes that can be made to fail. */
export class MemoryBackend implements Backend {
  readonly name = "memory";
  readonly keepsPictures = true;
  readonly texts = new Map<string, string>();
  readonly pictures = new Map<string, string>();
  commits = 0;
  failWith: unknown = null;

  constructor(texts: Record<string, string> = {}) {
    for (const [key, text] of Object.entries(texts)) this.texts.set(key, text);
  }

  async load(): Promise<Loaded> {
    return { texts: new Map(this.texts), pictures: new Map(this.pictures) };
  }

  async commit(commit: Commit): Promise<void> {
    await Promise.resolve();
    if (this.failWith) throw this.failWith;
    this.commits++;
    for (const [key, text] of commit.texts) this.texts.set(key, text);
    for (const [id, data] of commit.putPictures) this.pictures.set(id, data);
    for (const [id, data] of commit.keepPictures ?? [])
      if (!this.pictures.has(id)) this.pictures.set(id, data);
    if (commit.deletePictures.length === 0) return;
    const referenced = new Set<string>();
    for (const text of this.texts.values()) referencedPictures(text, referenced);
    for (const id of this.pictures.keys()) if (!referenced.has(id)) this.pictures.delete(id);
  }

  async replaceAll(replacement: Loaded): Promise<void> {
    await Promise.resolve();
    if (this.failWith) throw this.failWith;
    this.commits++;
    this.texts.clear();
    this.pictures.clear();
    for (const [key, text] of replacement.texts) this.texts.set(key, text);
    for (const [id, data] of replacement.pictures) this.pictures.set(id, data);
  }
}
