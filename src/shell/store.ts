import { type Digest, mergeChanges, parseLoose } from "./fallback-merge";
import { PICTURE_REF, PictureCatalog } from "./pictures";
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
  /** A fallback's writes made while the database could not be opened. */
  unmergedWrites?(): Promise<UnmergedWrites | null>;
  /** Called once those writes are in the database. */
  forgetUnmergedWrites?(): void;
  /** Replaces everything stored by these texts and pictures, all or nothing. */
  replaceAll(replacement: Loaded): Promise<void>;
}

const REFERENCE = new RegExp(`"${PICTURE_REF}([0-9a-z]+(?:-[0-9]+)?)"`, "g");

/** Ids of the pictures a stored text refers to. */
export function referencedPictures(text: string, into: Set<string> = new Set()): Set<string> {
  if (!text.includes(PICTURE_REF)) return into;
  for (const match of text.matchAll(REFERENCE)) into.add(match[1] as string);
  return into;
}

interface Snapshot {
  texts: [string, string][];
  refs: Map<string, string>;
}

type FailureListener = (error: unknown) => void;

/**
 * The app's persistence. Everything is read once at start; after that the
 * in-memory state is the truth and each save is queued as one transaction.
 * Saves never interleave: while one is being written, newer ones wait, and
 * only the newest waiting one is written (it holds every earlier change).
 */
export class Store implements StoredTexts {
  private readonly catalog = new PictureCatalog();
  private texts = new Map<string, string>();
  private storedPictures = new Set<string>();
  private writing: Promise<void> | null = null;
  private waiting: Snapshot | null = null;
  private closed = false;
  private readonly failureListeners: FailureListener[] = [];
  // Each collection's last text and pictures, for saves that say it did not change since.
  private readonly lastTexts = new Map<string, { text: string; refs: Map<string, string> }>();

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
      this.texts = old.texts;
      const stored = await this.backend
        .commit({ texts: [...old.texts], putPictures: [], deletePictures: [] })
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
      const merged = mergeChanges(ours, base, theirs.value);
      if (merged === ours) continue;
      const keyRefs = new Map<string, string>();
      const text = this.serialise(merged, keyRefs);
      if (text === ourText) continue;
      texts.push([key, text]);
      for (const entry of keyRefs) refs.set(...entry);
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
    return this.catalog.parse(text);
  }

  onFailure(listener: FailureListener): void {
    this.failureListeners.push(listener);
  }

  private serialise(value: unknown, refs: Map<string, string>): string {
    return this.backend.keepsPictures ? this.catalog.serialise(value, refs).text : JSON.stringify(value);
  }

  /**
   * Serialises the collections now and queues their write. The promise settles
   * when this save (or a newer one that replaced it) is stored; it never rejects:
   * a refused write is reported to the failure listeners. After `close` nothing
   * more is written.
   */
  save(
    entries: Iterable<[string, unknown]>,
    plainTexts: Iterable<[string, string]> = [],
    unchanged: ReadonlySet<string> = new Set(),
  ): Promise<void> {
    if (this.closed) return this.flush();
    const refs = new Map<string, string>();
    const texts: [string, string][] = [...plainTexts];
    for (const [key, value] of entries) {
      let last = unchanged.has(key) ? this.lastTexts.get(key) : undefined;
      if (!last) {
        last = { text: "", refs: new Map() };
        last.text = this.serialise(value, last.refs);
        this.lastTexts.set(key, last);
      }
      texts.push([key, last.text]);
      for (const entry of last.refs) refs.set(...entry);
    }
    // A later snapshot holds every change of a waiting one, except texts it does not write.
    if (this.waiting) {
      const merged = new Map(this.waiting.texts);
      for (const [key, text] of texts) merged.set(key, text);
      this.waiting = { texts: [...merged], refs };
    } else {
      this.waiting = { texts, refs };
    }
    if (!this.writing) this.writing = this.drain();
    return this.writing;
  }

  /** Settles when nothing is waiting to be written. */
  flush(): Promise<void> {
    return this.writing ?? Promise.resolve();
  }

  /** Stops writing: saves queued so far are written, later ones are dropped. */
  close(): Promise<void> {
    this.closed = true;
    return this.flush();
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting) {
        const snapshot = this.waiting;
        this.waiting = null;
        await this.write(snapshot);
      }
    } finally {
      this.writing = null;
    }
  }

  private async write(snapshot: Snapshot): Promise<void> {
    const putPictures: [string, string][] = [];
    const keepPictures = new Map<string, string>();
    for (const entry of snapshot.refs) {
      if (!this.storedPictures.has(entry[0])) putPictures.push(entry);
      else if (this.othersMayWrite) keepPictures.set(entry[0], entry[1]);
    }
    // A drop has the transaction delete every picture no stored text refers to after the write.
    const deletePictures = this.backend.keepsPictures
      ? [...this.storedPictures].filter((id) => !snapshot.refs.has(id))
      : [];
    try {
      // A sole writer leaves the texts the store already holds as they are.
      const texts = this.othersMayWrite
        ? snapshot.texts
        : snapshot.texts.filter(([key, text]) => this.texts.get(key) !== text);
      await this.backend.commit({ texts, putPictures, keepPictures, deletePictures });
    } catch (error) {
      for (const listener of this.failureListeners) listener(error);
      return;
    }
    for (const [key, text] of snapshot.texts) this.texts.set(key, text);
    this.storedPictures = new Set(snapshot.refs.keys());
    if (deletePictures.length > 0) {
      const keep = new Set(this.storedPictures);
      for (const id of this.waiting?.refs.keys() ?? []) keep.add(id);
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
    while (this.writing) await this.writing;
    if (this.closed) throw new Error("The store no longer writes");
    const refusal = this.writeReplacement([...texts], pictures).then(
      () => {
        this.waiting = null;
        return null;
      },
      (error: unknown) => ({ error }),
    );
    this.writing = refusal.then(() => {
      this.writing = this.waiting ? this.drain() : null;
      return this.writing ?? undefined;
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
