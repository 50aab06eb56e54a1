// The browser's database, `zellik` version 2: texts (small entries, markers
// and the store's own keys), records in pages ([kind, page] → rows of
// [id, pos, text]), chunks ([chat id, n] → text) and pictures (id → data
// address). Version 1 held the texts and pictures only; its whole-collection
// texts are converted at the first start that finds them.
//
// Records are kept in pages by their place in their list (page = ⌊pos / PAGE⌋):
// a change rewrites one small page, and a start reads a few hundred entries
// instead of tens of thousands. The pages are held in memory, so a commit
// writes a page without reading it first.
import { type DBSchema, type IDBPDatabase, type IDBPTransaction, unwrap, wrap } from "idb";
import { type Change, emptyChange, lay, recordKey, recordKeyParts, type StoredRecord } from "./changes";
import { dropJournal, readJournal } from "./journal";
import { FORMAT, FORMAT_KEY, type Kind, kinds, oldCollectionKeys, PAGE, SEQ_KEY, SWEEP_KEY } from "./keys";
import { forgetBase, localTexts, readBase } from "./local";
import type { Converted, NewForm } from "./migrate-texts";
import { referencedPictures } from "./pictures";
import type { JournalOutcome, Medium, Opened } from "./record-store";

export const DB_NAME = "zellik";
const DB_VERSION = 2;
const STORES = ["texts", "records", "chunks", "pictures"] as const;

type Row = [id: number, pos: number, text: string];

interface Schema extends DBSchema {
  texts: { key: string; value: string };
  records: { key: [Kind, number]; value: Row[] };
  chunks: { key: [number, number]; value: string };
  pictures: { key: string; value: string };
}

type Db = IDBPDatabase<Schema>;
type WriteTx = IDBPTransaction<Schema, (typeof STORES)[number][], "readwrite">;

const chatRange = (chat: number, from = 0, to = Number.POSITIVE_INFINITY) =>
  IDBKeyRange.bound([chat, from], [chat, to]);

const pageOf = (kind: Kind, pos: number) => Math.floor(pos / PAGE[kind]);

/** One value, or null when it cannot be read; the transaction goes on either way. */
function readOrNull<T>(store: IDBObjectStore, key: IDBValidKey): Promise<{ value: T | undefined } | null> {
  return new Promise((resolve) => {
    let request: IDBRequest;
    try {
      request = store.get(key);
    } catch {
      resolve(null);
      return;
    }
    request.onsuccess = () => resolve({ value: request.result });
    request.onerror = (event) => {
      event.preventDefault();
      resolve(null);
    };
  });
}

/**
 * Runs fill's requests in one readwrite transaction: all of it lands, or
 * (a request failing, or fill throwing) none of it.
 */
async function inOneWrite(
  db: Db,
  fill: (tx: WriteTx, requests: Promise<unknown>[]) => void | Promise<void>,
): Promise<void> {
  const tx = db.transaction([...STORES], "readwrite");
  const requests: Promise<unknown>[] = [tx.done];
  try {
    await fill(tx, requests);
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // Already finished or aborted.
    }
    await Promise.allSettled(requests);
    throw error;
  }
  await Promise.all(requests);
}

/** Every record by page: kind/page → id → row. */
class Pages {
  readonly rows = new Map<string, Map<number, Row>>();
  private readonly pageOfRecord = new Map<string, string>();

  static of(records: readonly StoredRecord[]): Pages {
    const pages = new Pages();
    for (const record of records) pages.set(record.kind, record.id, record);
    return pages;
  }

  /** Puts (or with null removes) a record; returns the pages it changed. */
  set(kind: Kind, id: number, record: Pick<StoredRecord, "pos" | "text"> | null): string[] {
    const key = recordKey(kind, id);
    const old = this.pageOfRecord.get(key);
    const page = record && `${kind}/${pageOf(kind, record.pos)}`;
    if (old !== undefined && old !== page) this.rows.get(old)?.delete(id);
    if (page === null) this.pageOfRecord.delete(key);
    else {
      const rows = this.rows.get(page) ?? new Map<number, Row>();
      rows.set(id, [id, (record as StoredRecord).pos, (record as StoredRecord).text]);
      this.rows.set(page, rows);
      this.pageOfRecord.set(key, page);
    }
    return [old, page ?? undefined].filter((each): each is string => each !== undefined);
  }

  records(): StoredRecord[] {
    const records: StoredRecord[] = [];
    for (const [page, rows] of this.rows) {
      const kind = recordKeyParts(page)[0];
      for (const [id, pos, text] of rows.values()) records.push({ kind, id, pos, text });
    }
    return records;
  }

  /** The requests that write these pages as they now are. */
  write(tx: WriteTx, requests: Promise<unknown>[], pages: Iterable<string>): void {
    const store = tx.objectStore("records");
    for (const page of new Set(pages)) {
      const rows = [...(this.rows.get(page)?.values() ?? [])];
      const key = recordKeyParts(page);
      requests.push(rows.length > 0 ? store.put(rows, key) : store.delete(key));
    }
  }
}

function isRow(value: unknown): value is Row {
  return (
    Array.isArray(value) &&
    typeof value[0] === "number" &&
    typeof value[1] === "number" &&
    typeof value[2] === "string"
  );
}

export class DatabaseMedium implements Medium {
  readonly name = "indexeddb";
  readonly keepsPictures = true;
  readonly journals = true;
  private pages = new Pages();

  private constructor(
    private readonly db: Db,
    /** Where the journal and the older form's texts are kept (localStorage). */
    private readonly local: Storage | null,
  ) {}

  static async open(factory: IDBFactory, local: Storage | null, name = DB_NAME): Promise<DatabaseMedium> {
    const request = factory.open(name, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of STORES) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    const db = (await wrap(request)) as unknown as Db;
    // Let a newer version or a deletion of the database proceed instead of blocking it.
    db.addEventListener("versionchange", () => db.close());
    return new DatabaseMedium(db, local);
  }

  close(): void {
    this.db.close();
  }

  async open(): Promise<Opened> {
    const keys = new Set(await this.db.getAllKeys("texts"));
    const converted = oldCollectionKeys.some((key) => keys.has(key)) ? await this.convertOldTexts() : null;
    const damagedPages = await this.readPages();
    const journal = await this.applyJournal();
    const fresh = converted === null && (await this.db.count("texts", FORMAT_KEY)) === 0;
    const taken = await this.takeOverLocal(fresh);
    const read = await this.readStart();
    const unset = (converted ?? taken)?.unset ?? (fresh ? kinds : []);
    read.damaged += damagedPages + (converted?.damaged ?? 0);
    return { ...read, journal, unset };
  }

  /** The older form's collections become entries, all in one transaction: cut off, it starts again next time. */
  private async convertOldTexts(): Promise<Converted> {
    // Loaded only where such data is found, before the transaction opens.
    const { fromOldForm } = await import("./migrate-texts");
    let converted = fromOldForm(new Map());
    await inOneWrite(this.db, async (tx, requests) => {
      const texts = tx.objectStore("texts");
      const old = new Map<string, string>();
      let unreadable = 0;
      for (const key of oldCollectionKeys) {
        const read = await readOrNull<string>(unwrap(texts), key);
        if (read === null) unreadable++;
        else if (typeof read.value === "string") old.set(key, read.value);
      }
      converted = fromOldForm(old);
      converted.damaged += unreadable;
      // Small entries and markers keep their keys and texts; pictures keep their ids.
      this.putForm(tx, requests, converted);
      for (const key of oldCollectionKeys) requests.push(texts.delete(key));
      requests.push(texts.put(FORMAT, FORMAT_KEY));
    });
    return converted;
  }

  private putForm(
    tx: WriteTx,
    requests: Promise<unknown>[],
    form: Pick<NewForm, "records" | "chunks">,
  ): void {
    const pages = Pages.of(form.records);
    pages.write(tx, requests, pages.rows.keys());
    const chunks = tx.objectStore("chunks");
    for (const [chat, texts] of form.chunks) {
      for (const [n, text] of texts.entries()) requests.push(chunks.put(text, [chat, n]));
    }
  }

  /** Every page into memory; a page that cannot be read is left out. Returns how many were. */
  private async readPages(): Promise<number> {
    const tx = this.db.transaction("records", "readonly");
    let entries: [[Kind, number], Row[] | undefined][];
    let damaged = 0;
    try {
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      entries = keys.map((key, i) => [key, values[i]]);
    } catch {
      // One value that cannot be read (its file lost on disk, say) fails a whole
      // read: the others are read one by one.
      const again = this.db.transaction("records", "readonly");
      const keys = await again.store.getAllKeys();
      const values = await Promise.all(keys.map((key) => readOrNull<Row[]>(unwrap(again.store), key)));
      damaged = values.filter((value) => value === null).length;
      entries = keys.map((key, i) => [key, values[i]?.value]);
    }
    const records: StoredRecord[] = [];
    for (const [[kind], rows] of entries) {
      for (const row of Array.isArray(rows) ? rows : []) {
        if (isRow(row)) records.push({ kind, id: row[0], pos: row[1], text: row[2] });
        else damaged++;
      }
    }
    this.pages = Pages.of(records);
    return damaged;
  }

  /** The changes a hidden page left uncommitted, those that never landed, in one transaction. */
  private async applyJournal(): Promise<JournalOutcome> {
    const journal = readJournal(this.local);
    if (!journal.found || !this.local) return "none";
    let outcome: JournalOutcome = "unreadable";
    if (journal.readable) {
      const landed = Number(await this.db.get("texts", SEQ_KEY).catch(() => 0)) || 0;
      const due = journal.changes.filter(({ seq }) => seq > landed).sort((a, b) => a.seq - b.seq);
      const last = due[due.length - 1];
      outcome = "applied";
      if (last) {
        const change = due.reduce((all, { change }) => lay(all, change), emptyChange());
        outcome = await this.commit(change, last.seq).then(
          () => "applied" as const,
          () => "refused" as const,
        );
        // The pages in memory took the journal in; refused, they are read again as stored.
        if (outcome === "refused") await this.readPages();
      }
    }
    dropJournal(this.local);
    return outcome;
  }

  /**
   * localStorage's older form: an older version's data (or a session without
   * the database) taken into a store that holds nothing yet; or, where the
   * store holds data, what a session without the database changed merged in.
   * A refused takeover fails the start, which then runs on localStorage.
   */
  private async takeOverLocal(fresh: boolean): Promise<Converted | null> {
    if (!this.local) return null;
    const local = this.local;
    const base = readBase(local);
    if (fresh) {
      const texts = localTexts(local);
      if (texts.size === 0) return null;
      const { fromOldForm, referenceForm } = await import("./migrate-texts");
      const old = referenceForm(texts);
      const form = fromOldForm(old.texts);
      await this.replace(form, old.pictures, 0);
      if (base) forgetBase(local);
      return form;
    }
    if (!base) return null;
    try {
      const [{ mergeFallback }, { fromOldForm, toOldForm }] = await Promise.all([
        import("./fallback-merge"),
        import("./migrate-texts"),
      ]);
      const all = await this.readAll();
      const merged = mergeFallback(
        { texts: toOldForm(all), pictures: all.pictures },
        localTexts(local),
        base,
      );
      if (merged)
        await this.replace(fromOldForm(merged.texts), merged.pictures, Number(all.texts.get(SEQ_KEY)) || 0);
      forgetBase(local);
    } catch {
      // Refused or unreadable: the writes wait for the next start.
    }
    return null;
  }

  /** The texts, the chunk keys and the picture ids; texts that cannot be read are left out. */
  private async readStart(): Promise<Opened> {
    const tx = this.db.transaction(["texts", "chunks", "pictures"], "readonly");
    const texts = tx.objectStore("texts");
    const [textKeys, chunkKeys, pictureIds] = await Promise.all([
      texts.getAllKeys(),
      tx.objectStore("chunks").getAllKeys(),
      tx.objectStore("pictures").getAllKeys(),
    ]);
    let values: ({ value: string | undefined } | null)[];
    try {
      values = (await texts.getAll()).map((value) => ({ value }));
    } catch {
      // As with the pages: what cannot be read is left out, the rest read one by one.
      const again = this.db.transaction("texts", "readonly");
      values = await Promise.all(textKeys.map((key) => readOrNull<string>(unwrap(again.store), key)));
    }
    await tx.done.catch(() => undefined);
    const chunkCounts = new Map<number, number>();
    for (const [chat, n] of chunkKeys) chunkCounts.set(chat, Math.max(chunkCounts.get(chat) ?? 0, n + 1));
    const textMap = new Map<string, string>();
    textKeys.forEach((key, i) => {
      const value = values[i]?.value;
      if (typeof value === "string") textMap.set(key, value);
    });
    return {
      texts: textMap,
      records: this.pages.records(),
      chunkCounts,
      pictureIds: new Set(pictureIds),
      damaged: values.filter((value) => value === null).length,
      journal: "none",
      unset: [],
    };
  }

  async readChunks(chat: number, from: number, to: number): Promise<(string | undefined)[]> {
    const tx = this.db.transaction("chunks", "readonly");
    const keys = await tx.store.getAllKeys(chatRange(chat, from, to - 1));
    const store = unwrap(tx.store);
    const values = await Promise.all(keys.map((key) => readOrNull<string>(store, key)));
    await tx.done;
    const texts: (string | undefined)[] = Array.from({ length: to - from });
    keys.forEach(([, n], i) => {
      texts[n - from] = values[i]?.value;
    });
    return texts;
  }

  async readPictures(ids: readonly string[]): Promise<Map<string, string>> {
    const tx = this.db.transaction("pictures", "readonly");
    const store = unwrap(tx.store);
    const values = await Promise.all(ids.map((id) => readOrNull<string>(store, id)));
    await tx.done;
    const pictures = new Map<string, string>();
    ids.forEach((id, i) => {
      const data = values[i]?.value;
      if (typeof data === "string") pictures.set(id, data);
    });
    return pictures;
  }

  commit(change: Change, seq: number): Promise<void> {
    // The pages in memory take the change at once: a refused commit's records
    // are written again (by the store) with the next, from these.
    const pages: string[] = [];
    for (const [key, record] of change.records) pages.push(...this.pages.set(...recordKeyParts(key), record));
    return inOneWrite(this.db, (tx, requests) => {
      const texts = tx.objectStore("texts");
      const chunks = tx.objectStore("chunks");
      const pictures = tx.objectStore("pictures");
      for (const [id, data] of change.pictures) requests.push(pictures.put(data, id));
      for (const [key, text] of change.texts)
        requests.push(text === null ? texts.delete(key) : texts.put(text, key));
      this.pages.write(tx, requests, pages);
      for (const [chat, write] of change.chunks) {
        requests.push(chunks.delete(chatRange(chat, write.count)));
        for (const [n, text] of write.texts) requests.push(chunks.put(text, [chat, n]));
      }
      requests.push(texts.put(String(seq), SEQ_KEY));
    });
  }

  sweep(decide: (stored: readonly string[], referenced: ReadonlySet<string>) => string[]): Promise<void> {
    return inOneWrite(this.db, async (tx, requests) => {
      const [texts, pages, chunks, stored] = await Promise.all([
        tx.objectStore("texts").getAll(),
        tx.objectStore("records").getAll(),
        tx.objectStore("chunks").getAll(),
        tx.objectStore("pictures").getAllKeys(),
      ]);
      const referenced = new Set<string>();
      for (const text of texts) referencedPictures(text, referenced);
      for (const rows of pages)
        for (const row of rows) if (isRow(row)) referencedPictures(row[2], referenced);
      for (const text of chunks) referencedPictures(text, referenced);
      const pictures = tx.objectStore("pictures");
      for (const id of decide(stored, referenced)) requests.push(pictures.delete(id));
      requests.push(tx.objectStore("texts").delete(SWEEP_KEY));
    });
  }

  async readAll(): Promise<NewForm & { pictures: Map<string, string> }> {
    const tx = this.db.transaction([...STORES], "readonly");
    const [, textKeys, textValues, pageKeys, pageValues, chunkKeys, chunkValues, pictureKeys, pictureValues] =
      await Promise.all([
        tx.done,
        tx.objectStore("texts").getAllKeys(),
        tx.objectStore("texts").getAll(),
        tx.objectStore("records").getAllKeys(),
        tx.objectStore("records").getAll(),
        tx.objectStore("chunks").getAllKeys(),
        tx.objectStore("chunks").getAll(),
        tx.objectStore("pictures").getAllKeys(),
        tx.objectStore("pictures").getAll(),
      ]);
    const chunks = new Map<number, string[]>();
    // Keys come in order, so each chat's chunks arrive oldest first.
    chunkKeys.forEach(([chat], i) => {
      const list = chunks.get(chat) ?? [];
      list.push(chunkValues[i] as string);
      chunks.set(chat, list);
    });
    return {
      texts: new Map(textKeys.map((key, i) => [key, textValues[i] as string])),
      records: pageKeys.flatMap(([kind], i) => {
        const rows: unknown = pageValues[i];
        return Array.isArray(rows)
          ? rows.filter(isRow).map(([id, pos, text]) => ({ kind, id, pos, text }))
          : [];
      }),
      chunks,
      pictures: new Map(pictureKeys.map((id, i) => [id, pictureValues[i] as string])),
    };
  }

  replace(form: NewForm, pictures: ReadonlyMap<string, string>, seq: number): Promise<void> {
    return inOneWrite(this.db, (tx, requests) => {
      for (const store of STORES) requests.push(tx.objectStore(store).clear());
      const texts = tx.objectStore("texts");
      for (const [key, text] of form.texts) requests.push(texts.put(text, key));
      requests.push(texts.put(FORMAT, FORMAT_KEY), texts.put(String(seq), SEQ_KEY));
      this.putForm(tx, requests, form);
      const store = tx.objectStore("pictures");
      for (const [id, data] of pictures) requests.push(store.put(data, id));
    }).then(() => {
      this.pages = Pages.of(form.records);
    });
  }
}
