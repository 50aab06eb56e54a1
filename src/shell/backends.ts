import { type Backend, type Commit, type Loaded, MemoryBackend } from "./store";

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
    tx.onabort = () => reject(tx.error ?? new DOMException("Transaction aborted", "AbortError"));
    tx.onerror = (event) => event.preventDefault();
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
    const tx = this.db.transaction([TEXTS, PICTURES], "readonly");
    const texts = tx.objectStore(TEXTS);
    const pictures = tx.objectStore(PICTURES);
    const [textKeys, textValues, pictureKeys, pictureValues] = await Promise.all([
      requestResult(texts.getAllKeys()),
      requestResult(texts.getAll()),
      requestResult(pictures.getAllKeys()),
      requestResult(pictures.getAll()),
    ]);
    const pairs = (keys: IDBValidKey[], values: unknown[]) => {
      const map = new Map<string, string>();
      keys.forEach((key, i) => {
        const value = values[i];
        if (typeof key === "string" && typeof value === "string") map.set(key, value);
      });
      return map;
    };
    return { texts: pairs(textKeys, textValues), pictures: pairs(pictureKeys, pictureValues) };
  }

  async commit(commit: Commit): Promise<void> {
    const tx = this.db.transaction([TEXTS, PICTURES], "readwrite");
    const done = transactionDone(tx);
    try {
      const texts = tx.objectStore(TEXTS);
      const pictures = tx.objectStore(PICTURES);
      for (const [id, data] of commit.putPictures) pictures.put(data, id);
      for (const id of commit.deletePictures) pictures.delete(id);
      for (const [key, text] of commit.texts) texts.put(text, key);
    } catch (error) {
      tx.abort();
      await done.catch(() => undefined);
      throw error;
    }
    await done;
  }
}

/**
 * The fallback where the browser has no database. It holds texts only, with
 * pictures inline; a refused write puts back every key it had changed.
 */
export class LocalStorageBackend implements Backend {
  readonly name = "localstorage";
  readonly keepsPictures = false;

  constructor(
    private readonly storage: Storage,
    private readonly keys: readonly string[],
  ) {}

  async load(): Promise<Loaded> {
    const texts = new Map<string, string>();
    for (const key of this.keys) {
      const text = this.storage.getItem(key);
      if (text !== null) texts.set(key, text);
    }
    return { texts, pictures: new Map() };
  }

  async commit(commit: Commit): Promise<void> {
    const previous: [string, string | null][] = [];
    try {
      for (const [key, text] of commit.texts) {
        previous.push([key, this.storage.getItem(key)]);
        this.storage.setItem(key, text);
      }
    } catch (error) {
      for (const [key, text] of previous.reverse()) {
        if (text === null) this.storage.removeItem(key);
        else this.storage.setItem(key, text);
      }
      throw error;
    }
  }
}

/** The best store this browser offers, and the older one to take data over from. */
export async function openBestBackend(
  keys: readonly string[],
): Promise<{ backend: Backend; legacy: Backend | null }> {
  const local = safeLocalStorage();
  const legacy = local ? new LocalStorageBackend(local, keys) : null;
  if (typeof indexedDB !== "undefined") {
    try {
      return { backend: await IndexedDbBackend.open(), legacy };
    } catch {
      // Some private modes refuse to open a database; fall through.
    }
  }
  if (legacy) return { backend: legacy, legacy: null };
  return { backend: new MemoryBackend(), legacy: null };
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}
