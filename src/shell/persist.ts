import { type PersistedKey, persistedCollections, type StoredTexts, saveOrder, storageKeys } from "./state";
import type { Store } from "./store";

// The running app's store; set once at start-up.
let store: Store | null = null;
const failureListeners = new Set<(error: unknown) => void>();

export function useStore(next: Store): void {
  store = next;
  next.onFailure((error) => {
    for (const listener of failureListeners) listener(error);
  });
}

/** Hears of every refused write, for work that must stop when saving fails (a paced run). */
export function onSaveFailure(listener: (error: unknown) => void): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

/**
 * Writes all twelve collections as one transaction. Callers need not wait:
 * the collections are read when the write starts (now, unless one is under
 * way; then once it has landed, for every save asked for meanwhile). A
 * caller that changed only some collections since the last save may name
 * them; the others are written as they were last serialised. Settles when a
 * write holding this change has landed or was refused.
 */
export function saveState(changed?: readonly PersistedKey[]): Promise<void> {
  if (!store) return Promise.resolve();
  const unchanged = changed
    ? saveOrder.filter((key) => !changed.includes(key)).map((key) => storageKeys[key])
    : [];
  return store.save(persistedCollections, [], new Set(unchanged));
}

/** Writes the collections together with plain-text markers, in one transaction. */
export function saveStateWithMarkers(markers: Record<string, string>): Promise<void> {
  return store ? store.save(persistedCollections, Object.entries(markers)) : Promise.resolve();
}

export function readMarker(key: string): string | null {
  return store?.read(key) ?? null;
}

/** Whether a write is under way: a save asked for now would wait for it. */
export function saveUnderWay(): boolean {
  return store?.writing ?? false;
}

/** Settles once every queued save has been written (or refused). */
export function flushSaves(): Promise<void> {
  return store ? store.flush() : Promise.resolve();
}

/**
 * Writes what `state` holds now (a paced run asks for saves only now and
 * then), then stops writing for good: another tab takes the store over.
 */
export function closeStore(): Promise<void> {
  if (!store) return Promise.resolve();
  void store.save(persistedCollections);
  return store.close();
}

/**
 * Replaces everything stored by these texts (collections and markers) and
 * pictures, in one all-or-nothing write; resolves with the store to build
 * `state` from. Rejects when refused: then nothing stored changed.
 */
export async function replaceStore(
  texts: Iterable<[string, string]>,
  pictures: ReadonlyMap<string, string>,
): Promise<StoredTexts> {
  if (!store) throw new Error("No store is open");
  await store.replaceAll(texts, pictures);
  return store;
}
