import { PictureCatalog } from "./pictures";
import type { StoredTexts } from "./state";

/** One all-or-nothing write: every text and picture lands, or none does. */
export interface Commit {
  texts: [string, string][];
  putPictures: [string, string][];
  deletePictures: string[];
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
  private readonly failureListeners: FailureListener[] = [];

  constructor(readonly backend: Backend) {}

  async open(legacy: Backend | null = null): Promise<void> {
    let loaded = await this.backend.load();
    if (loaded.texts.size === 0 && legacy) {
      // Take over what an older version left behind, once: from now on the
      // new store holds something and this branch is never taken again.
      const old = await legacy.load().catch(() => null);
      if (old && old.texts.size > 0) {
        await this.backend.commit({ texts: [...old.texts], putPictures: [], deletePictures: [] });
        loaded = { texts: old.texts, pictures: loaded.pictures };
      }
    }
    this.texts = loaded.texts;
    this.catalog.adopt(loaded.pictures);
    this.storedPictures = new Set(loaded.pictures.keys());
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

  /**
   * Serialises the collections now and queues their write. The promise settles
   * when this save (or a newer one that replaced it) is stored; it never rejects:
   * a refused write is reported to the failure listeners.
   */
  save(entries: Iterable<[string, unknown]>, plainTexts: Iterable<[string, string]> = []): Promise<void> {
    const refs = new Map<string, string>();
    const texts: [string, string][] = [...plainTexts];
    for (const [key, value] of entries) {
      const text = this.backend.keepsPictures
        ? this.catalog.serialise(value, refs).text
        : JSON.stringify(value);
      texts.push([key, text]);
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
    for (const entry of snapshot.refs) if (!this.storedPictures.has(entry[0])) putPictures.push(entry);
    // Only pictures that no stored text refers to any more are dropped, in the
    // same transaction that writes the texts no longer referring to them.
    const deletePictures = this.backend.keepsPictures
      ? [...this.storedPictures].filter((id) => !snapshot.refs.has(id))
      : [];
    try {
      await this.backend.commit({ texts: snapshot.texts, putPictures, deletePictures });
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
    for (const id of commit.deletePictures) this.pictures.delete(id);
  }
}
