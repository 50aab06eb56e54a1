// The one write path of stored data. A stored record is never edited: an
// operation makes a new one and hands it here, which puts it in `state` and
// tells the store to write it (the store commits the changes of one task as
// one transaction). In unit tests every stored record and list is frozen
// (./frozen), so an edit that bypasses these operations throws.
import type { EntryKey, Kind, Loaded, RecordOf, RecordStore } from "../persistence";
import { prepended, storageKeys } from "../persistence/keys";
import type { ChatMessage, PersistedState } from "../persistence/records";
import { frozen } from "./frozen";
import { state } from "./state";

export { frozen };

let store: RecordStore | null = null;
const failureListeners = new Set<(error: unknown) => void>();

export function useStore(next: RecordStore): void {
  store = next;
  next.onFailure((error) => {
    for (const listener of failureListeners) listener(error);
  });
}

export function currentStore(): RecordStore | null {
  return store;
}

/** Hears of every refused write, for work that must stop when saving fails (a paced run). */
export function onSaveFailure(listener: (error: unknown) => void): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

type List<K extends Kind> = readonly Readonly<RecordOf[K]>[];

function listOf<K extends Kind>(kind: K): List<K> {
  return state[kind] as unknown as List<K>;
}

function setList<K extends Kind>(kind: K, list: List<K>): void {
  (state as unknown as Record<Kind, unknown>)[kind] = frozen(list);
}

let lastWrite: Promise<void> = Promise.resolve();

let sweepAsked = false;

/** Once a commit has dropped a picture reference, pictures nothing refers to go when the page is idle. */
function sweepWhenIdle(): void {
  if (sweepAsked || !store?.sweepDue) return;
  sweepAsked = true;
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 2000));
  idle(() => {
    sweepAsked = false;
    void store?.sweepPictures().catch(() => undefined);
  });
}

function written(promise: Promise<void> | undefined): void {
  if (!promise) return;
  lastWrite = promise;
  // A refusal reaches the failure listeners; few wait on a single change.
  promise.then(sweepWhenIdle, () => undefined);
}

/**
 * The commit holding the last change made (with every change of its task):
 * resolves once it is stored, rejects when it is refused. For work that
 * counts what is stored (a paced run's friends).
 */
export function lastCommit(): Promise<void> {
  return lastWrite;
}

/** Adds a record at its list's growing end (the front of chats, posts and favourites). */
export function addRecord<K extends Kind>(kind: K, record: RecordOf[K]): Readonly<RecordOf[K]> {
  const list = listOf(kind);
  frozen(record);
  setList(kind, prepended.has(kind) ? [record, ...list] : [...list, record]);
  written(store?.put(kind, record));
  return record;
}

/** Replaces the record with this id by what change makes of it; undefined when there is none. */
export function replaceRecord<K extends Kind>(
  kind: K,
  id: number,
  change: (record: Readonly<RecordOf[K]>) => RecordOf[K],
): Readonly<RecordOf[K]> | undefined {
  const list = listOf(kind);
  const at = list.findIndex((record) => record.id === id);
  if (at < 0) return undefined;
  const next = frozen(change(list[at] as Readonly<RecordOf[K]>));
  if (next === list[at]) return next;
  const copy = [...list];
  copy[at] = next;
  setList(kind, copy);
  written(store?.put(kind, next));
  return next;
}

/** Replaces every record that change gives a new value for (returning the same record keeps it). */
export function replaceRecords<K extends Kind>(
  kind: K,
  change: (record: Readonly<RecordOf[K]>) => Readonly<RecordOf[K]>,
): number {
  let replaced = 0;
  const next = listOf(kind).map((record) => {
    const changed = change(record);
    if (changed === record) return record;
    replaced++;
    frozen(changed);
    written(store?.put(kind, changed as RecordOf[K]));
    return changed;
  });
  if (replaced > 0) setList(kind, next);
  return replaced;
}

/** Removes every record that matches; returns those removed. */
export function removeRecords<K extends Kind>(
  kind: K,
  matches: (record: Readonly<RecordOf[K]>) => boolean,
): Readonly<RecordOf[K]>[] {
  const kept: Readonly<RecordOf[K]>[] = [];
  const removed: Readonly<RecordOf[K]>[] = [];
  for (const record of listOf(kind)) (matches(record) ? removed : kept).push(record);
  if (removed.length === 0) return removed;
  setList(kind, kept);
  for (const record of removed) written(store?.remove(kind, record.id));
  return removed;
}

/** A whole list given anew (the start's cleaning, a restore): only the records that differ are written. */
export function replaceList<K extends Kind>(kind: K, next: readonly RecordOf[K][]): void {
  const before = new Map(listOf(kind).map((record) => [record.id, record]));
  setList(
    kind,
    next.map((record) => frozen(record)),
  );
  const ids = new Set<number>();
  // Written back to front, so a list growing at its front keeps its order.
  const order = prepended.has(kind) ? [...next].reverse() : next;
  for (const record of order) {
    ids.add(record.id);
    if (before.get(record.id) !== record) written(store?.put(kind, record));
  }
  for (const id of before.keys()) if (!ids.has(id)) written(store?.remove(kind, id));
}

type EntryField =
  "profile" | "settings" | "momentMessage" | "recentSearches" | "recentAddedIds" | "deletedChatIds";

/** Sets one of the small stored entries (the profile, the settings, the counter, the short lists). */
export function setEntry<F extends EntryField>(field: F, value: PersistedState[F]): void {
  (state as unknown as Record<EntryField, unknown>)[field] = frozen(value);
  written(store?.setEntry(storageKeys[field], value));
}

/** Changes some fields of the profile, the settings or the counter. */
export function updateEntry<F extends "profile" | "settings" | "momentMessage">(
  field: F,
  patch: Partial<PersistedState[F]>,
): void {
  setEntry(field, { ...state[field], ...patch } as PersistedState[F]);
}

/** Writes a migration marker (plain text). */
export function setMarker(key: EntryKey, value: string): void {
  written(store?.setEntry(key, value));
}

// Messages are read when their conversation needs them.

const loading = new Map<number, Promise<void>>();
// The newest messages of a chat whose whole list is still being read, for a
// conversation to draw at once; gone once the list is in `state`.
const newest = new Map<number, { into: PersistedState["messages"]; list: readonly ChatMessage[] }>();
const newestRead = new Map<number, Promise<void>>();
// A newest chunk holding fewer than this many is read with the one before it.
const NEWEST_AT_LEAST = 100;

/** Whether a chat's messages are in `state` (or it has none stored). */
export function messagesLoaded(chatId: number): boolean {
  return Object.hasOwn(state.messages, String(chatId)) || !store || store.chunkCount(chatId) === 0;
}

/**
 * A chat's newest messages, oldest first: the whole list once it is read,
 * before that its newest chunks once they are (undefined till then). Only for
 * drawing: the list is not complete until `messagesLoaded`.
 */
export function newestMessages(chatId: number): readonly ChatMessage[] | undefined {
  const key = String(chatId);
  if (Object.hasOwn(state.messages, key)) return state.messages[key];
  const read = newest.get(chatId);
  return read && read.into === state.messages ? read.list : undefined;
}

/**
 * Reads a chat's stored messages into `state`, once: the newest chunks first
 * (see newestMessages), then the whole list.
 */
export function loadMessages(chatId: number): Promise<void> {
  if (messagesLoaded(chatId)) return Promise.resolve();
  let load = loading.get(chatId);
  if (!load) {
    const from = store as RecordStore;
    // A restore builds `state` anew meanwhile: what this read finds belongs to the data replaced.
    const into = state.messages;
    const count = from.chunkCount(chatId);
    const first = count > 1 ? readNewest(from, chatId, count, into) : Promise.resolve();
    // A single chunk is the whole list: nothing is drawn before it.
    if (count > 1) newestRead.set(chatId, first);
    load = first
      .then(() => from.loadMessages(chatId))
      .then((messages) => {
        // A list set meanwhile (a send to a chat being opened) is newer than the stored one,
        // and a chat removed meanwhile has none.
        const key = String(chatId);
        if (into !== state.messages || Object.hasOwn(into, key) || !messages || from.chunkCount(chatId) === 0)
          return;
        into[key] = frozen(messages);
      })
      .finally(() => {
        loading.delete(chatId);
        newest.delete(chatId);
        newestRead.delete(chatId);
      });
    loading.set(chatId, load);
  }
  return load;
}

async function readNewest(
  from: RecordStore,
  chatId: number,
  count: number,
  into: PersistedState["messages"],
): Promise<void> {
  try {
    let list = await from.loadChunk(chatId, count - 1);
    if (list.length < NEWEST_AT_LEAST) list = [...(await from.loadChunk(chatId, count - 2)), ...list];
    newest.set(chatId, { into, list: frozen(list) });
  } catch {
    // The whole read that follows reports what is wrong.
  }
}

/** Settles once a chat's newest messages can be drawn (or its whole list is read, or failed). */
export function loadNewestMessages(chatId: number): Promise<void> {
  const load = loadMessages(chatId);
  return Promise.race([load, newestRead.get(chatId) ?? load]);
}

/** Every chat's messages, read where they are not in `state` yet (a backup). */
export async function loadAllMessages(): Promise<void> {
  if (!store) return;
  await Promise.all(store.messageChats().map((id) => loadMessages(id)));
}

/**
 * A chat's message list as `state` holds it. A group that has none gets its
 * line "你创建了群聊" (kept in `state`; stored with the chat's next message).
 * Empty while a stored list is still being read.
 */
export function messagesFor(chat: { id: number; type?: string }): readonly ChatMessage[] {
  const key = String(chat.id);
  const existing = Object.hasOwn(state.messages, key) ? state.messages[key] : undefined;
  if (existing) return existing;
  if (!messagesLoaded(chat.id)) {
    void loadMessages(chat.id);
    return [];
  }
  const created: ChatMessage[] =
    chat.type === "group" ? [{ id: Date.now(), mine: true, type: "system", text: "你创建了群聊" }] : [];
  state.messages[key] = frozen(created);
  return created;
}

/** Sets a chat's whole list; messages before fromIndex are those already stored. */
export function setMessages(chatId: number, messages: readonly ChatMessage[], fromIndex = 0): void {
  state.messages[String(chatId)] = frozen(messages as ChatMessage[]);
  written(store?.setMessages(chatId, messages, fromIndex));
}

/**
 * Adds a message at the end of a chat's list. Refused (false) while the
 * chat's stored list is not read: written then, it would replace that list.
 */
export function appendMessage(chatId: number, message: ChatMessage): boolean {
  if (!messagesLoaded(chatId)) return false;
  const list = state.messages[String(chatId)] ?? [];
  setMessages(chatId, [...list, frozen(message)], list.length);
  return true;
}

/** Replaces the message with this id in a chat's list. */
export function replaceMessage(
  chatId: number,
  id: number,
  change: (message: Readonly<ChatMessage>) => ChatMessage,
): void {
  const list = state.messages[String(chatId)];
  const at = list?.findIndex((message) => message.id === id) ?? -1;
  if (!list || at < 0) return;
  const copy = [...list];
  copy[at] = frozen(change(list[at] as ChatMessage));
  setMessages(chatId, copy, at);
}

/** Forgets a chat's messages, in `state` and stored. */
export function removeMessages(chatId: number): void {
  delete state.messages[String(chatId)];
  written(store?.removeMessages(chatId));
}

/** Settles once every change made so far has been written (or refused). */
export function saveState(): Promise<void> {
  return store ? store.flush() : Promise.resolve();
}

export const flushSaves = saveState;

/** Writes what is not yet committed to the journal, for a page going away. */
export function writeJournal(): void {
  try {
    if (store) store.writeJournal(localStorage);
  } catch {
    // No localStorage: the commits under way are all there is.
  }
}

/** Writes what is pending, then stops writing for good: another tab takes the store over. */
export function closeStore(): Promise<void> {
  return store ? store.close() : Promise.resolve();
}

/** Replaces everything stored by a backup's texts and pictures, all or nothing; then reads it back. */
export async function replaceStore(
  texts: Iterable<[string, string]>,
  pictures: ReadonlyMap<string, string>,
): Promise<Loaded> {
  if (!store) throw new Error("No store is open");
  await store.replaceAll(texts, pictures);
  return store.load();
}
