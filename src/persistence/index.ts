// The persistence layer: what the app opens and talks to.
import { DatabaseMedium, DB_NAME } from "./database";
import { MemoryMedium } from "./local";
import { type Loaded, RecordStore } from "./record-store";

export { CHUNK, type EntryKey, type Kind, type RecordOf } from "./keys";
export type { OldForm } from "./migrate-texts";
export { type JournalOutcome, type Loaded, RecordStore } from "./record-store";
export { MemoryMedium };

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

const defaultFactory = () => (typeof indexedDB === "undefined" ? undefined : indexedDB);

/**
 * The store in IndexedDB, or the reason it could not be opened. Its journal,
 * and the older form's data, live in local. (Tests name a database of their own.)
 */
export async function openStore(
  factory: IDBFactory | undefined = defaultFactory(),
  local: Storage | null = safeLocalStorage(),
  name = DB_NAME,
): Promise<RecordStore | { reason: unknown }> {
  if (!factory) return { reason: new Error("This browser has no IndexedDB") };
  try {
    return new RecordStore(await DatabaseMedium.open(factory, local, name));
  } catch (reason) {
    return { reason };
  }
}

/** The store without the database: localStorage in the older form, or memory where there is none. */
export async function storeWithoutDatabase(local: Storage | null = safeLocalStorage()): Promise<RecordStore> {
  if (!local) return new RecordStore(new MemoryMedium());
  const { LocalStorageMedium } = await import("./fallback-local");
  return new RecordStore(new LocalStorageMedium(local));
}

/** A store in memory, for unit tests; the medium's failWith makes commits fail. */
export function memoryStore(medium: MemoryMedium = new MemoryMedium()): RecordStore {
  return new RecordStore(medium);
}

export interface BestStore {
  store: RecordStore;
  loaded: Loaded;
  /** The browser has a database but it could not be opened or read: changes go to localStorage. */
  databaseFailed: boolean;
}

/** The best store this browser offers, loaded; a database that opens but cannot be read counts as none. */
export async function openBestStore(
  factory: IDBFactory | undefined = defaultFactory(),
  local: Storage | null = safeLocalStorage(),
): Promise<BestStore> {
  const store = await openStore(factory, local);
  if (store instanceof RecordStore) {
    try {
      return { store, loaded: await store.load(), databaseFailed: false };
    } catch {
      await store.close().catch(() => undefined);
    }
  }
  const databaseFailed = factory !== undefined;
  try {
    const fallback = await storeWithoutDatabase(local);
    return { store: fallback, loaded: await fallback.load(), databaseFailed };
  } catch {
    // localStorage that cannot be read either (or its part cannot be loaded): this session lives in memory.
    const memory = memoryStore();
    return { store: memory, loaded: await memory.load(), databaseFailed };
  }
}
