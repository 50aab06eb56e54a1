import { digestTexts } from "./fallback-digest";
import {
  type Backend,
  type Commit,
  type Loaded,
  MemoryBackend,
  referencedPictures,
  type UnmergedWrites,
} from "./store";

const DB_NAME = "zellik";
const DB_VERSION = 1;
const TEXTS = "texts";
const PICTURES = "pictures";

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failed request aborts the whole transaction (its error is not prevented).
    tx.onabort = () => reject(tx.error ?? new DOMException("Transaction aborted", "AbortError"));
  });
}

function pairs(keys: IDBValidKey[], values: unknown[]): Map<string, string> {
  const map = new Map<string, string>();
  keys.forEach((key, i) => {
    const value = values[i];
    if (typeof key === "string" && typeof value === "string") map.set(key, value);
  });
  return map;
}

/** One value, or undefined when it cannot be read; the transaction goes on either way. */
function readOrNothing(store: IDBObjectStore, key: IDBValidKey): Promise<unknown> {
  return new Promise((resolve) => {
    let request: IDBRequest;
    try {
      request = store.get(key);
    } catch {
      resolve(undefined);
      return;
    }
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      event.preventDefault();
      resolve(undefined);
    };
  });
}

/** The browser's database: texts and pictures in two object stores. */
export class IndexedDbBackend implements Backend {
  readonly name = "indexeddb";
  readonly keepsPictures = true;

  private constructor(private readonly db: IDBDatabase) {}

  static async open(factory: IDBFactory = indexedDB): Promise<IndexedDbBackend> {
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(TEXTS)) db.createObjectStore(TEXTS);
      if (!db.objectStoreNames.contains(PICTURES)) db.createObjectStore(PICTURES);
    };
    const db = await requestResult(request);
    // Let a newer version or a deletion of the database proceed instead of blocking it.
    db.onversionchange = () => db.close();
    return new IndexedDbBackend(db);
  }

  close(): void {
    this.db.close();
  }

  async load(): Promise<Loaded> {
    try {
      return await this.loadAll();
    } catch {
      // One value that cannot be read (its file lost on disk, say) fails a whole read:
      // the others are read one by one, and what cannot be read is left out.
      return this.loadEach();
    }
  }

  private async loadAll(): Promise<Loaded> {
    const tx = this.db.transaction([TEXTS, PICTURES], "readonly");
    const texts = tx.objectStore(TEXTS);
    const pictures = tx.objectStore(PICTURES);
    const [textKeys, textValues, pictureKeys, pictureValues] = await Promise.all([
      requestResult(texts.getAllKeys()),
      requestResult(texts.getAll()),
      requestResult(pictures.getAllKeys()),
      requestResult(pictures.getAll()),
    ]);
    return { texts: pairs(textKeys, textValues), pictures: pairs(pictureKeys, pictureValues) };
  }

  private async loadEach(): Promise<Loaded> {
    const tx = this.db.transaction([TEXTS, PICTURES], "readonly");
    const readable = async (name: string) => {
      const store = tx.objectStore(name);
      const keys = await requestResult(store.getAllKeys());
      return pairs(keys, await Promise.all(keys.map((key) => readOrNothing(store, key))));
    };
    const [texts, pictures] = await Promise.all([readable(TEXTS), readable(PICTURES)]);
    return { texts, pictures };
  }

  async commit(commit: Commit): Promise<void> {
    const tx = this.db.transaction([TEXTS, PICTURES], "readwrite");
    const done = transactionDone(tx);
    let failure: unknown = null;
    // Errors thrown inside request callbacks abort the whole transaction.
    const guard = (step: () => void) => () => {
      try {
        step();
      } catch (error) {
        failure ??= error;
        try {
          tx.abort();
        } catch {
          // Already finished or aborted.
        }
      }
    };
    guard(() => {
      const texts = tx.objectStore(TEXTS);
      const pictures = tx.objectStore(PICTURES);
      for (const [key, text] of commit.texts) texts.put(text, key);
      for (const [id, data] of commit.putPictures) pictures.put(data, id);
      const keep = commit.keepPictures;
      if (keep && keep.size > 0) {
        // Another writer may have dropped a picture this one still refers to.
        const stored = pictures.getAllKeys();
        stored.onsuccess = guard(() => {
          const present = new Set(stored.result);
          for (const [id, data] of keep) if (!present.has(id)) pictures.put(data, id);
        });
      }
      if (commit.deletePictures.length > 0) {
        // Read after the new texts are written: every stored text counts, not only this writer's.
        const all = texts.getAll();
        const ids = pictures.getAllKeys();
        ids.onsuccess = guard(() => {
          const referenced = new Set<string>();
          for (const text of all.result) if (typeof text === "string") referencedPictures(text, referenced);
          for (const id of ids.result) if (!referenced.has(id as string)) pictures.delete(id);
        });
      }
    })();
    try {
      await done;
    } catch (error) {
      throw failure ?? error;
    }
  }

  /** One transaction: both stores emptied, then filled with the replacement. */
  async replaceAll(replacement: Loaded): Promise<void> {
    const tx = this.db.transaction([TEXTS, PICTURES], "readwrite");
    const done = transactionDone(tx);
    try {
      const texts = tx.objectStore(TEXTS);
      const pictures = tx.objectStore(PICTURES);
      texts.clear();
      pictures.clear();
      for (const [key, text] of replacement.texts) texts.put(text, key);
      for (const [id, data] of replacement.pictures) pictures.put(data, id);
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already aborted.
      }
      await done.catch(() => undefined);
      throw error;
    }
    await done;
  }
}

// What a session without the database started from, kept until a session
// with the database has taken its writes over.
const FALLBACK_BASE_KEY = "zellik-fallback-base";

/**
 * The fallback where the browser has no database. It holds texts only, with
 * pictures inline; a refused write puts back every key it had changed. Used
 * because the database could not be opened, it keeps a digest of the texts
 * of its first write (the start-up's own), so a later start with the
 * database can take over what changed here.
 */
export class LocalStorageBackend implements Backend {
  readonly name = "localstorage";
  readonly keepsPictures = false;

  constructor(
    private readonly storage: Storage,
    private readonly keys: readonly string[],
    private readonly keepsBase = false,
  ) {}

  async load(): Promise<Loaded> {
    return { texts: this.heldTexts(), pictures: new Map() };
  }

  private heldTexts(): Map<string, string> {
    const texts = new Map<string, string>();
    for (const key of this.keys) {
      const text = this.storage.getItem(key);
      if (text !== null) texts.set(key, text);
    }
    return texts;
  }

  async commit(commit: Commit): Promise<void> {
    const previous: [string, string | null][] = [];
    const set = (key: string, text: string) => {
      previous.push([key, this.storage.getItem(key)]);
      this.storage.setItem(key, text);
    };
    try {
      for (const [key, text] of commit.texts) set(key, text);
      if (this.keepsBase && this.storage.getItem(FALLBACK_BASE_KEY) === null) {
        try {
          // The base is every text the session starts from, not only those its first write
          // changed: a text that write left as it was is still the one later edits differ from.
          set(FALLBACK_BASE_KEY, JSON.stringify(digestTexts(this.heldTexts())));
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

  /** Every key of the app set to the replacement's text or removed; a refusal puts every key back. */
  async replaceAll(replacement: Loaded): Promise<void> {
    const previous: [string, string | null][] = [];
    try {
      for (const key of this.keys) {
        previous.push([key, this.storage.getItem(key)]);
        const text = replacement.texts.get(key);
        if (text === undefined) this.storage.removeItem(key);
        else this.storage.setItem(key, text);
      }
    } catch (error) {
      for (const [key, text] of previous.reverse()) {
        if (text === null) this.storage.removeItem(key);
        else this.storage.setItem(key, text);
      }
      throw error;
    }
  }

  async unmergedWrites(): Promise<UnmergedWrites | null> {
    const text = this.storage.getItem(FALLBACK_BASE_KEY);
    if (text === null) return null;
    let base: UnmergedWrites["base"] = {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
        base = parsed as UnmergedWrites["base"];
      }
    } catch {
      // An unreadable digest merges like an empty one.
    }
    return { texts: (await this.load()).texts, base };
  }

  forgetUnmergedWrites(): void {
    try {
      this.storage.removeItem(FALLBACK_BASE_KEY);
    } catch {
      // Left in place, the writes are merged again next time; records changed since lose nothing.
    }
  }
}

export interface ChosenBackend {
  backend: Backend;
  /** The older store to take data over from. */
  legacy: Backend | null;
  /** The browser has a database but refused to open it. */
  databaseFailed: boolean;
}

/** The best store this browser offers, and the older one to take data over from. */
export async function openBestBackend(
  keys: readonly string[],
  factory: IDBFactory | undefined = typeof indexedDB === "undefined" ? undefined : indexedDB,
): Promise<ChosenBackend> {
  const local = safeLocalStorage();
  let databaseFailed = false;
  if (factory) {
    try {
      const backend = await IndexedDbBackend.open(factory);
      return { backend, legacy: local ? new LocalStorageBackend(local, keys) : null, databaseFailed };
    } catch {
      // Some private modes refuse to open a database; fall through.
      databaseFailed = true;
    }
  }
  return withoutDatabase(keys, databaseFailed);
}

/** localStorage, whose writes the next start that reads the database merges in; memory where there is none. */
export function withoutDatabase(keys: readonly string[], databaseFailed = true): ChosenBackend {
  const local = safeLocalStorage();
  if (local) return { backend: new LocalStorageBackend(local, keys, true), legacy: null, databaseFailed };
  return { backend: new MemoryBackend(), legacy: null, databaseFailed };
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}
