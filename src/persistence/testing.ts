// Helpers of the persistence tests (real Chromium IndexedDB).
import { afterEach } from "vitest";
import { openStore, RecordStore } from "./index";
import type { Contact } from "./records";

/** A Storage in memory; copies stand for what was on disk at a moment. */
export class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  /** Thrown by setItem while set (a full quota). */
  refuse: unknown = null;

  constructor(items: Iterable<[string, string]> = []) {
    for (const [key, value] of items) this.items.set(key, value);
  }

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuse) throw this.refuse;
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
  copy(): MemoryStorage {
    return new MemoryStorage(this.items);
  }
}

let databases = 0;

/** A database name of the test's own, so test files running side by side never meet. */
export function databaseName(): string {
  return `zellik-test-${Date.now()}-${++databases}`;
}

export async function opened(
  name: string,
  local: Storage | null = new MemoryStorage(),
): Promise<RecordStore> {
  const store = await openStore(indexedDB, local, name);
  if (!(store instanceof RecordStore)) throw store.reason;
  return store;
}

export function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

/** A picture address long enough to be stored apart. */
export const picture = (seed: string): string => `data:image/jpeg;base64,${seed.repeat(1500)}`;

export const friend = (id: number, name = `好友${id}`, extra: Partial<Contact> = {}): Contact => ({
  id,
  name,
  avatar: "a1",
  ...extra,
});

export const texts = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i + 1,
    mine: true,
    type: "text",
    text: `第${from + i + 1}条`,
  }));

type Method = "put" | "delete" | "clear";
const methods: readonly Method[] = ["put", "delete", "clear"];
// Taken on first use: unit tests without IndexedDB import these helpers too.
interface Writes {
  put: IDBObjectStore["put"];
  delete: IDBObjectStore["delete"];
  clear: IDBObjectStore["clear"];
}
let real: Writes | null = null;

/**
 * Watches the requests that write: each is logged by its store's name, and
 * fail(n) makes the nth one (counted from 1) throw as a full disk does.
 */
export function watchWrites(fail?: (n: number, store: string, method: Method) => boolean) {
  const log: string[] = [];
  real ??= {
    put: IDBObjectStore.prototype.put,
    delete: IDBObjectStore.prototype.delete,
    clear: IDBObjectStore.prototype.clear,
  };
  const originals = real;
  for (const method of methods) {
    const original = originals[method] as (...args: unknown[]) => IDBRequest;
    IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: unknown[]) {
      log.push(`${method} ${this.name}`);
      if (fail?.(log.length, this.name, method)) {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      return original.apply(this, args);
    } as never;
  }
  return log;
}

export function restoreWrites(): void {
  if (!real) return;
  IDBObjectStore.prototype.put = real.put;
  IDBObjectStore.prototype.delete = real.delete;
  IDBObjectStore.prototype.clear = real.clear;
}

/**
 * Databases of a test file's own, each deleted (and any watched writes put
 * back) after every test. Call at the top of the file; use the result to name one.
 */
export function freshDatabases(): () => string {
  const names: string[] = [];
  afterEach(async () => {
    restoreWrites();
    await Promise.all(names.splice(0).map(deleteDatabase));
  });
  return () => {
    const name = databaseName();
    names.push(name);
    return name;
  };
}
