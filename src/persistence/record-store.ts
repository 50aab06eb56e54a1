// The app's store: one entry per record, a chat's messages in chunks, the
// small entries and markers one text each, pictures once each, apart. The
// changes made in one task are gathered and committed as one all-or-nothing
// transaction at the end of that task; IndexedDB runs transactions in the
// order they were started, so no commit waits for the one before.
import {
  type Change,
  emptyChange,
  isEmpty,
  lay,
  layChunks,
  outlived,
  recordKey,
  type StoredRecord,
} from "./changes";
import { dropJournal, type JournalWrite, storeJournal } from "./journal";
import {
  CHUNK,
  type EntryKey,
  entryKeys,
  FORMAT,
  FORMAT_KEY,
  type Kind,
  markers,
  prepended,
  type RecordOf,
  SEQ_KEY,
  SWEEP_KEY,
} from "./keys";
import type { NewForm, OldForm } from "./migrate-texts";
import { PICTURE_REF, PictureCatalog, referencedPictures } from "./pictures";
import type { ChatMessage } from "./records";
import { messageShape, recordShapes, repairStored } from "./repair";

export type JournalOutcome = "none" | "applied" | "unreadable" | "refused";

/** What a medium holds at start: everything but the messages. */
export interface Opened {
  /** Every text, the store's own keys included. */
  texts: Map<string, string>;
  records: StoredRecord[];
  chunkCounts: Map<number, number>;
  pictureIds: Set<string>;
  /** Entries that could not be read, or were beyond repair while converted. */
  damaged: number;
  journal: JournalOutcome;
  unset: readonly Kind[];
}

/** Where the entries live: IndexedDB, localStorage, or memory. */
export interface Medium {
  readonly name: "indexeddb" | "localstorage" | "memory";
  readonly keepsPictures: boolean;
  /** Whether commits can still be under way when the page is hidden, so a journal is worth writing. */
  readonly journals: boolean;
  open(): Promise<Opened>;
  /** Chunk texts from … to − 1; undefined where one is missing or cannot be read. */
  readChunks(chat: number, from: number, to: number): Promise<(string | undefined)[]>;
  readPictures(ids: readonly string[]): Promise<Map<string, string>>;
  /** startup: the commit of the changes made as the store's data was first taken in. */
  commit(change: Change, seq: number, startup: boolean): Promise<void>;
  /** One transaction: decide picks, from the stored pictures and those the entries refer to, which go. */
  sweep(decide: (stored: readonly string[], referenced: ReadonlySet<string>) => string[]): Promise<void>;
  readAll(): Promise<NewForm & { pictures: Map<string, string> }>;
  /** Everything replaced by form, in one transaction. */
  replace(form: NewForm, pictures: ReadonlyMap<string, string>, seq: number): Promise<void>;
  close(): void;
}

type Lists = { [K in Kind]: RecordOf[K][] };

export interface Loaded {
  /** Small entries parsed and markers as text, by storage key; what is missing or unreadable is absent. */
  entries: Map<EntryKey, unknown>;
  /** Every record of each list, repaired, in list order. */
  records: Lists;
  /** Lists with nothing usable stored (a first start, or older data that lacked them): they take their defaults. */
  unset: readonly Kind[];
  /** Entries left out as unreadable or beyond repair. */
  damaged: number;
  journal: JournalOutcome;
}

interface Pending {
  change: Change;
  /** The commit's number, given when it starts (or when a journal lists it). */
  seq: number | null;
  startup: boolean;
  settled: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function pending(change: Change, startup: boolean): Pending {
  let resolve = () => {};
  let reject: (error: unknown) => void = () => {};
  const settled = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // Callers need not wait: a refusal reaches the failure listeners either way.
  settled.catch(() => undefined);
  return { change, seq: null, startup, settled, resolve, reject };
}

const NO_REFS: ReadonlyMap<string, string> = new Map();
const smallEntries: ReadonlySet<string> = new Set(entryKeys);
const textKey = (key: string) => `t/${key}`;
const chunkKey = (chat: number, n: number) => `c/${chat}/${n}`;

function emptyLists(): Lists {
  return { chats: [], contacts: [], moments: [], favorites: [], tags: [] };
}

export class RecordStore {
  private catalog = new PictureCatalog();
  /** Pictures the catalog was given, and those asked for that could not be read. */
  private known = new Set<string>();
  /** Pictures known to be stored. */
  private stored = new Set<string>();
  private positions = new Map<string, number>();
  private bounds = new Map<Kind, { min: number; max: number }>();
  /** Pictures each entry refers to: texts and records with any; every chunk read or written (others unknown). */
  private refs = new Map<string, readonly string[]>();
  private counts = new Map<number, number>();
  /** Chats whose messages were read short: their chunks no longer match the list in memory. */
  private misaligned = new Set<number>();
  private batch: Pending | null = null;
  /** Changes of refused commits, laid under the next one. */
  private unsaved: Change | null = null;
  /** Commits under way, oldest first. */
  private readonly flights: Pending[] = [];
  private seq = 0;
  private toSweep = false;
  private needsFormat = false;
  private startup = false;
  private replacing = false;
  private closed = false;
  private journal: { storage: Storage; cover: Set<Pending> } | null = null;
  private readonly failureListeners = new Set<(error: unknown) => void>();

  constructor(private readonly medium: Medium) {}

  /** Whether a commit dropped a picture reference since the last sweep. */
  get sweepDue(): boolean {
    return this.toSweep;
  }

  get name(): Medium["name"] {
    return this.medium.name;
  }

  /** Hears of every refused commit. */
  onFailure(listener: (error: unknown) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  // Reading

  /** What the first screen needs: small entries, every record, and each chat's chunk count (no messages). */
  async load(): Promise<Loaded> {
    const opened = await this.medium.open();
    this.reset(opened);
    const needed = new Set<string>();
    for (const [key, text] of opened.texts) this.noteStored(textKey(key), text, needed);
    for (const record of opened.records) {
      const key = recordKey(record.kind, record.id);
      this.place(record.kind, key, record.pos);
      this.noteStored(key, record.text, needed);
    }
    await this.adoptPictures(needed);

    let damaged = opened.damaged;
    const entries = new Map<EntryKey, unknown>();
    for (const [key, text] of opened.texts) {
      if (markers.has(key)) entries.set(key as EntryKey, text);
      else if (smallEntries.has(key)) {
        try {
          entries.set(key as EntryKey, this.parse(text));
        } catch {
          damaged++;
        }
      }
    }
    const records = emptyLists();
    const ordered = [...opened.records].sort((a, b) => a.pos - b.pos);
    for (const stored of ordered) {
      const record = this.revive(stored.text, stored.kind);
      if (!record) damaged++;
      else (records[stored.kind] as unknown[]).push(Object.assign(record, { id: stored.id }));
    }
    // Changes made as this data is first taken in (the start-up's own) are told apart.
    this.startup = true;
    setTimeout(() => {
      this.startup = false;
    });
    return { entries, records, unset: opened.unset, damaged, journal: opened.journal };
  }

  private reset(opened: Opened): void {
    this.catalog = new PictureCatalog();
    this.known = new Set();
    this.stored = new Set(opened.pictureIds);
    this.positions = new Map();
    this.bounds = new Map();
    this.refs = new Map();
    this.counts = new Map(opened.chunkCounts);
    this.misaligned = new Set();
    this.seq = Math.max(this.seq, Number(opened.texts.get(SEQ_KEY)) || 0);
    this.toSweep = opened.texts.has(SWEEP_KEY);
    this.needsFormat = !opened.texts.has(FORMAT_KEY);
  }

  private noteStored(key: string, text: string, needed: Set<string>): void {
    if (!text.includes(PICTURE_REF)) return;
    const ids = [...referencedPictures(text)];
    if (ids.length > 0) this.refs.set(key, ids);
    for (const id of ids) needed.add(id);
  }

  private async adoptPictures(ids: Iterable<string>): Promise<void> {
    if (!this.medium.keepsPictures) return;
    const missing = [...ids].filter((id) => !this.known.has(id));
    if (missing.length === 0) return;
    // A picture that cannot be read reads as none.
    this.catalog.adopt(await this.medium.readPictures(missing));
    for (const id of missing) this.known.add(id);
  }

  private parse(text: string): unknown {
    return this.medium.keepsPictures ? this.catalog.parse(text) : JSON.parse(text);
  }

  private revive(text: string, kind: Kind): Record<string, unknown> | undefined {
    try {
      return repairStored(this.parse(text), recordShapes[kind]);
    } catch {
      return undefined;
    }
  }

  /** How many chunks of CHUNK messages a chat's list has; 0 when it has none. */
  chunkCount(chat: number): number {
    return this.counts.get(chat) ?? 0;
  }

  /** The chats that have a message list stored. */
  messageChats(): number[] {
    return [...this.counts.keys()];
  }

  /** A chat's messages, oldest first; null when it has no list. Each is repaired; what is beyond repair is left out. */
  async loadMessages(chat: number): Promise<ChatMessage[] | null> {
    const count = this.chunkCount(chat);
    if (count === 0) return null;
    return (await this.readMessages(chat, 0, count)).flat();
  }

  /** Messages n·CHUNK … n·CHUNK + CHUNK − 1 of a chat (the last chunk holds the newest). */
  async loadChunk(chat: number, n: number): Promise<ChatMessage[]> {
    return (await this.readMessages(chat, n, n + 1))[0] ?? [];
  }

  private async readMessages(chat: number, from: number, to: number): Promise<ChatMessage[][]> {
    // Started after the gathered changes, so it reads them.
    this.commitNow();
    const texts = await this.medium.readChunks(chat, from, to);
    const needed = new Set<string>();
    texts.forEach((text, i) => {
      const ids = text === undefined ? [] : [...referencedPictures(text)];
      this.refs.set(chunkKey(chat, from + i), ids);
      for (const id of ids) needed.add(id);
    });
    await this.adoptPictures(needed);
    const count = this.chunkCount(chat);
    return texts.map((text, i) => {
      let list: unknown;
      try {
        list = text === undefined ? [] : this.parse(text);
      } catch {
        list = [];
      }
      const messages = Array.isArray(list)
        ? (list.flatMap((item) => repairStored(item, messageShape) ?? []) as unknown as ChatMessage[])
        : [];
      // A chunk read short (lost, unreadable, or holding what is no message) shifts every later
      // message: the chat's next write must lay all its chunks anew, or it would overwrite others.
      const full =
        from + i === count - 1 ? messages.length >= 1 || text !== undefined : messages.length === CHUNK;
      if (!full || (Array.isArray(list) && messages.length < list.length)) this.misaligned.add(chat);
      return messages;
    });
  }

  /**
   * The whole store in the older twelve-text form, pictures apart (what
   * backups hold), after the changes gathered so far.
   */
  async readAll(): Promise<OldForm> {
    this.commitNow();
    // The older form's conversions are loaded with the first backup or restore.
    const [all, { referenceForm, toOldForm }] = await Promise.all([
      this.medium.readAll(),
      import("./migrate-texts"),
    ]);
    const texts = toOldForm(all);
    return this.medium.keepsPictures ? { texts, pictures: all.pictures } : referenceForm(texts);
  }

  // Changes

  /** Puts a record; pos is its place in its list, kept from before when not given (new ones go at the open end). */
  put<K extends Kind>(kind: K, record: RecordOf[K], pos?: number): Promise<void> {
    const key = recordKey(kind, record.id);
    const at = pos ?? this.positions.get(key) ?? this.nextPos(kind);
    return this.change((change) => {
      const refs = new Map<string, string>();
      const text = this.serialise(record, refs);
      this.place(kind, key, at);
      change.records.set(key, { kind, id: record.id, pos: at, text });
      this.noteRefs(change, key, refs);
    });
  }

  remove(kind: Kind, id: number): Promise<void> {
    const key = recordKey(kind, id);
    return this.change((change) => {
      this.positions.delete(key);
      change.records.set(key, null);
      this.noteRefs(change, key, NO_REFS);
    });
  }

  /**
   * Stores a chat's list of messages, rewriting the chunks from the one
   * holding fromIndex (the first message changed) to the end and deleting
   * those past it. After an append, fromIndex = messages.length − 1.
   */
  setMessages(chat: number, messages: readonly ChatMessage[], fromIndex: number): Promise<void> {
    const count = Math.max(1, Math.ceil(messages.length / CHUNK));
    const known = this.chunkCount(chat);
    const first = Number.isFinite(fromIndex) ? Math.floor(Math.max(0, fromIndex) / CHUNK) : 0;
    // Chunks never stored are written whatever fromIndex says; after a short read, all are.
    const from = this.misaligned.delete(chat) ? 0 : Math.min(first, known, count);
    return this.change((change) => {
      const texts = new Map<number, string>();
      const refs: Map<string, string>[] = [];
      for (let n = from; n < count; n++) {
        const chunkRefs = new Map<string, string>();
        texts.set(n, this.serialise(messages.slice(n * CHUNK, (n + 1) * CHUNK), chunkRefs));
        refs.push(chunkRefs);
      }
      for (const [i, chunkRefs] of refs.entries()) {
        this.noteRefs(change, chunkKey(chat, from + i), chunkRefs, from + i < known);
      }
      for (let n = count; n < known; n++) this.forgetChunk(change, chat, n);
      this.counts.set(chat, count);
      change.chunks.set(chat, layChunks(change.chunks.get(chat), { count, texts }));
    });
  }

  removeMessages(chat: number): Promise<void> {
    return this.change((change) => {
      for (let n = 0; n < this.chunkCount(chat); n++) this.forgetChunk(change, chat, n);
      this.counts.delete(chat);
      this.misaligned.delete(chat);
      change.chunks.set(chat, { count: 0, texts: new Map() });
    });
  }

  /** Stores a small entry (JSON) or a marker (plain text). */
  setEntry(key: EntryKey, value: unknown): Promise<void> {
    return this.change((change) => {
      const refs = new Map<string, string>();
      change.texts.set(key, markers.has(key) ? String(value) : this.serialise(value, refs));
      this.noteRefs(change, textKey(key), refs);
    });
  }

  private serialise(value: unknown, refs: Map<string, string>): string {
    const text = this.medium.keepsPictures
      ? this.catalog.serialiseUntouched(value, refs)
      : JSON.stringify(value);
    if (typeof text !== "string") throw new TypeError("Nothing to store");
    return text;
  }

  private nextPos(kind: Kind): number {
    const bounds = this.bounds.get(kind);
    if (!bounds) return 0;
    return prepended.has(kind) ? bounds.min - 1 : bounds.max + 1;
  }

  private place(kind: Kind, key: string, pos: number): void {
    this.positions.set(key, pos);
    const bounds = this.bounds.get(kind);
    if (!bounds) this.bounds.set(kind, { min: pos, max: pos });
    else {
      bounds.min = Math.min(bounds.min, pos);
      bounds.max = Math.max(bounds.max, pos);
    }
  }

  /** Notes the pictures an entry now refers to; a reference it lost (or may have lost) calls for a sweep. */
  private noteRefs(
    change: Change,
    key: string,
    refs: ReadonlyMap<string, string>,
    unknownBefore = false,
  ): void {
    const old = this.refs.get(key);
    if ((old === undefined && unknownBefore) || old?.some((id) => !refs.has(id))) change.drops = true;
    // Chunks are noted even without pictures: that tells a chunk known to have none from one never read.
    if (refs.size > 0 || key.startsWith("c/")) this.refs.set(key, [...refs.keys()]);
    else this.refs.delete(key);
    for (const [id, data] of refs) {
      change.refs.add(id);
      this.known.add(id);
      // Put again by every commit until one that holds it has landed.
      if (!this.stored.has(id)) change.pictures.set(id, data);
    }
  }

  private forgetChunk(change: Change, chat: number, n: number): void {
    const key = chunkKey(chat, n);
    const old = this.refs.get(key);
    if (old === undefined || old.length > 0) change.drops = true;
    this.refs.delete(key);
  }

  private change(write: (change: Change) => void): Promise<void> {
    if (this.closed) return Promise.resolve();
    const batch = this.gather();
    try {
      write(batch.change);
    } catch (error) {
      // A value that cannot be stored is refused like a full disk; nothing of it is gathered.
      this.report(error);
      const refused = Promise.reject(error);
      refused.catch(() => undefined);
      return refused;
    }
    return batch.settled;
  }

  private gather(): Pending {
    if (this.batch) return this.batch;
    const batch = pending(this.unsaved ?? emptyChange(), this.startup);
    this.unsaved = null;
    if (this.needsFormat) {
      batch.change.texts.set(FORMAT_KEY, FORMAT);
      this.needsFormat = false;
    }
    this.batch = batch;
    queueMicrotask(() => this.commitNow());
    return batch;
  }

  /** Starts the commit of what was gathered, now rather than at the end of the task. */
  private commitNow(): void {
    const batch = this.batch;
    if (!batch || this.replacing) return;
    this.batch = null;
    if (isEmpty(batch.change)) {
      batch.resolve();
      return;
    }
    batch.seq ??= ++this.seq;
    if (batch.change.drops) {
      batch.change.texts.set(SWEEP_KEY, "1");
      this.toSweep = true;
    }
    this.flights.push(batch);
    this.medium.commit(batch.change, batch.seq, batch.startup).then(
      () => this.landed(batch),
      (error: unknown) => this.refused(batch, error),
    );
  }

  private landed(batch: Pending): void {
    this.flights.splice(this.flights.indexOf(batch), 1);
    for (const id of batch.change.pictures.keys()) this.stored.add(id);
    batch.resolve();
    this.settle(batch);
  }

  private refused(batch: Pending, error: unknown): void {
    this.flights.splice(this.flights.indexOf(batch), 1);
    // What later commits do not write again is written by the next one, under its own changes.
    let residue = batch.change;
    for (const later of this.flights) residue = outlived(residue, later.change);
    if (this.batch) this.batch.change = lay(residue, this.batch.change);
    else this.unsaved = this.unsaved ? lay(this.unsaved, residue) : residue;
    this.report(error);
    batch.reject(error);
    this.settle(batch);
  }

  private settle(batch: Pending): void {
    const journal = this.journal;
    if (!journal?.cover.delete(batch) || journal.cover.size > 0) return;
    // Everything it held has landed (or was refused and waits in memory): it must not outlive newer commits.
    dropJournal(journal.storage);
    this.journal = null;
  }

  private report(error: unknown): void {
    for (const listener of this.failureListeners) listener(error);
  }

  /**
   * Writes every change not yet committed (gathered, under way, or refused)
   * to storage at once, with the pictures they need; for `pagehide` and a
   * page turning hidden. Removed again once those commits have settled.
   */
  writeJournal(storage: Storage): JournalWrite {
    if (!this.medium.journals) {
      this.commitNow();
      return { written: false, changes: 0 };
    }
    if (this.unsaved && !this.batch && !this.closed) this.gather();
    const batch = this.batch;
    const pendingCommits = batch ? [...this.flights, batch] : [...this.flights];
    if (pendingCommits.length === 0) {
      dropJournal(storage);
      this.journal = null;
      return { written: false, changes: 0 };
    }
    if (batch) batch.seq ??= ++this.seq;
    const result = storeJournal(
      storage,
      pendingCommits.map((commit) => ({ seq: commit.seq as number, change: commit.change })),
    );
    if (result.written) this.journal = { storage, cover: new Set(pendingCommits) };
    return result;
  }

  /** Settles once everything gathered so far has been committed or refused. */
  async flush(): Promise<void> {
    this.commitNow();
    await Promise.allSettled(this.flights.map((commit) => commit.settled));
  }

  /** Writes what is pending, then stops writing for good (another tab takes the store over). */
  async close(): Promise<void> {
    this.closed = true;
    await this.flush();
    this.medium.close();
  }

  // Pictures

  /**
   * Deletes the stored pictures no entry refers to any more, in one
   * transaction that reads every entry; only after a commit dropped a
   * reference. For a moment the app is idle. Resolves with how many went.
   */
  async sweepPictures(): Promise<number> {
    if (!this.toSweep || !this.medium.keepsPictures || this.closed) return 0;
    this.toSweep = false;
    let deleted: string[] = [];
    try {
      await this.medium.sweep((stored, referenced) => {
        // Decided inside the transaction: commits started after it may refer to these.
        const keep = this.pendingRefs();
        deleted = stored.filter((id) => !referenced.has(id) && !keep.has(id));
        for (const id of deleted) this.stored.delete(id);
        return deleted;
      });
    } catch {
      this.toSweep = true;
      return 0;
    }
    this.catalog.retain(new Set([...this.stored, ...this.pendingRefs()]));
    for (const id of deleted) this.known.delete(id);
    return deleted.length;
  }

  private pendingRefs(): Set<string> {
    const refs = new Set<string>();
    const changes = [...this.flights, ...(this.batch ? [this.batch] : [])].map((commit) => commit.change);
    if (this.unsaved) changes.push(this.unsaved);
    for (const change of changes) for (const id of change.refs) refs.add(id);
    return refs;
  }

  // Replacing everything

  /**
   * Replaces everything stored by the older twelve-text form (what a backup
   * holds: texts with references, pictures apart), in one transaction; then
   * `load` again. Changes asked for while it is written belong to the data
   * it replaces: a replacement that lands drops them, a refused one leaves
   * the store as it was and commits them after.
   */
  async replaceAll(texts: Iterable<[string, string]>, pictures: ReadonlyMap<string, string>): Promise<void> {
    const old: OldForm = { texts: new Map(texts), pictures: new Map(pictures) };
    const keeps = this.medium.keepsPictures;
    const { fromOldForm, inlineForm } = await import("./migrate-texts");
    const form = fromOldForm(keeps ? old.texts : inlineForm(old));
    this.commitNow();
    this.replacing = true;
    try {
      await this.medium.replace(form, keeps ? old.pictures : new Map(), ++this.seq);
    } catch (error) {
      this.replacing = false;
      this.commitNow();
      throw error;
    }
    this.replacing = false;
    const dropped = this.batch;
    this.batch = null;
    this.unsaved = null;
    dropped?.resolve();
  }
}
