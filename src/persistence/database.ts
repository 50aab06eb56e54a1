// The browser's database, `zellik` version 2: texts (small entries, markers
// and the store's own keys), records ([kind, id] → { pos, text }), chunks
// ([chat id, n] → text) and pictures (id → data address). Version 1 held
// the texts and pictures only; its whole-collection texts are converted at
// the first start that finds them.
import { type DBSchema, type IDBPDatabase, type IDBPTransaction, unwrap, wrap } from "idb";
import { type Change, emptyChange, lay, recordKeyParts, type StoredRecord } from "./changes";
import { dropJournal, readJournal } from "./journal";
import { FORMAT, FORMAT_KEY, type Kind, kinds, oldCollectionKeys, SEQ_KEY, SWEEP_KEY } from "./keys";
import { forgetBase, localTexts, mergeFallback, readBase } from "./local";
import { type Converted, fromOldForm, type NewForm, referenceForm, toOldForm } from "./migrate-texts";
import { referencedPictures } from "./pictures";
import type { JournalOutcome, Medium, Opened } from "./record-store";

export const DB_NAME = "zellik";
const DB_VERSION = 2;
const STORES = ["texts", "records", "chunks", "pictures"] as const;

interface Schema extends DBSchema {
  texts: { key: string; value: string };
  records: { key: [Kind, number]; value: { pos: number; text: string } };
  chunks: { key: [number, number]; value: string };
  pictures: { key: string; value: string };
}

type Db = IDBPDatabase<Schema>;
type WriteTx = IDBPTransaction<Schema, (typeof STORES)[number][], "readwrite">;

const chatRange = (chat: number, from = 0, to = Number.POSITIVE_INFINITY) =>
  IDBKeyRange.bound([chat, from], [chat, to]);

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

function putForm(tx: WriteTx, requests: Promise<unknown>[], form: Pick<NewForm, "records" | "chunks">): void {
  const records = tx.objectStore("records");
  const chunks = tx.objectStore("chunks");
  for (const { kind, id, pos, text } of form.records) requests.push(records.put({ pos, text }, [kind, id]));
  for (const [chat, texts] of form.chunks) {
    for (const [n, text] of texts.entries()) requests.push(chunks.put(text, [chat, n]));
  }
}

export class DatabaseMedium implements Medium {
  readonly name = "indexeddb";
  readonly keepsPictures = true;
  readonly journals = true;

  private constructor(
    private readonly db: Db,
    /** Where the journal and the older form's texts are kept (localStorage). */
    private readonly local: Storage | null,
  ) {}

  static async open(factory: IDBFactory, local: Storage | null, name = DB_NAME): Promise<DatabaseMedium> {
    const request = factory.open(name, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of STORES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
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
    const journal = await this.applyJournal();
    const fresh = converted === null && (await this.db.count("texts", FORMAT_KEY)) === 0;
    const taken = await this.takeOverLocal(fresh);
    const read = await this.readStart();
    const unset = (converted ?? taken)?.unset ?? (fresh ? kinds : []);
    read.damaged += converted?.damaged ?? 0;
    return { ...read, journal, unset };
  }

  /** The older form's collections become entries, all in one transaction: cut off, it starts again next time. */
  private async convertOldTexts(): Promise<Converted> {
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
      putForm(tx, requests, converted);
      for (const key of oldCollectionKeys) requests.push(texts.delete(key));
      requests.push(texts.put(FORMAT, FORMAT_KEY));
    });
    return converted;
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
      const old = referenceForm(texts);
      const form = fromOldForm(old.texts);
      await this.replace(form, old.pictures, 0);
      if (base) forgetBase(local);
      return form;
    }
    if (!base) return null;
    try {
      const all = await this.readAll();
      const merged = await mergeFallback(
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

  private async readStart(): Promise<Opened> {
    try {
      const tx = this.db.transaction([...STORES], "readonly");
      const [, textKeys, textValues, recordKeys, recordValues, chunkKeys, pictureIds] = await Promise.all([
        tx.done,
        tx.objectStore("texts").getAllKeys(),
        tx.objectStore("texts").getAll(),
        tx.objectStore("records").getAllKeys(),
        tx.objectStore("records").getAll(),
        tx.objectStore("chunks").getAllKeys(),
        tx.objectStore("pictures").getAllKeys(),
      ]);
      return opened(
        textKeys.map((key, i) => [key, textValues[i]]),
        recordKeys.map((key, i) => [key, recordValues[i]]),
        chunkKeys,
        pictureIds,
        0,
      );
    } catch {
      // One value that cannot be read (its file lost on disk, say) fails a whole
      // read: the others are read one by one, and what cannot be read is left out.
      return this.readEach();
    }
  }

  private async readEach(): Promise<Opened> {
    const tx = this.db.transaction([...STORES], "readonly");
    let damaged = 0;
    const each = async <T>(name: "texts" | "records"): Promise<[IDBValidKey, T | undefined][]> => {
      const store = unwrap(tx.objectStore(name));
      const keys = await tx.objectStore(name).getAllKeys();
      const values = await Promise.all(keys.map((key) => readOrNull<T>(store, key)));
      damaged += values.filter((value) => value === null).length;
      return keys.map((key, i) => [key, values[i]?.value]);
    };
    const [texts, records, chunkKeys, pictureIds] = await Promise.all([
      each<string>("texts"),
      each<{ pos: number; text: string }>("records"),
      tx.objectStore("chunks").getAllKeys(),
      tx.objectStore("pictures").getAllKeys(),
      tx.done,
    ]);
    return opened(
      texts as [string, string | undefined][],
      records as [[Kind, number], { pos: number; text: string } | undefined][],
      chunkKeys,
      pictureIds,
      damaged,
    );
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
    return inOneWrite(this.db, (tx, requests) => {
      const texts = tx.objectStore("texts");
      const records = tx.objectStore("records");
      const chunks = tx.objectStore("chunks");
      const pictures = tx.objectStore("pictures");
      for (const [id, data] of change.pictures) requests.push(pictures.put(data, id));
      for (const [key, text] of change.texts)
        requests.push(text === null ? texts.delete(key) : texts.put(text, key));
      for (const [key, record] of change.records) {
        requests.push(
          record
            ? records.put({ pos: record.pos, text: record.text }, [record.kind, record.id])
            : records.delete(recordKeyParts(key)),
        );
      }
      for (const [chat, write] of change.chunks) {
        requests.push(chunks.delete(chatRange(chat, write.count)));
        for (const [n, text] of write.texts) requests.push(chunks.put(text, [chat, n]));
      }
      requests.push(texts.put(String(seq), SEQ_KEY));
    });
  }

  sweep(decide: (stored: readonly string[], referenced: ReadonlySet<string>) => string[]): Promise<void> {
    return inOneWrite(this.db, async (tx, requests) => {
      const [texts, records, chunks, stored] = await Promise.all([
        tx.objectStore("texts").getAll(),
        tx.objectStore("records").getAll(),
        tx.objectStore("chunks").getAll(),
        tx.objectStore("pictures").getAllKeys(),
      ]);
      const referenced = new Set<string>();
      for (const text of texts) referencedPictures(text, referenced);
      for (const record of records) referencedPictures(record.text, referenced);
      for (const text of chunks) referencedPictures(text, referenced);
      const pictures = tx.objectStore("pictures");
      for (const id of decide(stored, referenced)) requests.push(pictures.delete(id));
      requests.push(tx.objectStore("texts").delete(SWEEP_KEY));
    });
  }

  async readAll(): Promise<NewForm & { pictures: Map<string, string> }> {
    const tx = this.db.transaction([...STORES], "readonly");
    const [
      ,
      textKeys,
      textValues,
      recordKeys,
      recordValues,
      chunkKeys,
      chunkValues,
      pictureKeys,
      pictureValues,
    ] = await Promise.all([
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
      records: recordKeys.map(([kind, id], i) => {
        const { pos, text } = recordValues[i] as { pos: number; text: string };
        return { kind, id, pos, text };
      }),
      chunks,
      pictures: new Map(pictureKeys.map((id, i) => [id, pictureValues[i] as string])),
    };
  }

  replace(form: NewForm, pictures: ReadonlyMap<string, string>, seq: number): Promise<void> {
    return inOneWrite(this.db, (tx, requests) => {
      for (const name of STORES) requests.push(tx.objectStore(name).clear());
      const texts = tx.objectStore("texts");
      for (const [key, text] of form.texts) requests.push(texts.put(text, key));
      requests.push(texts.put(FORMAT, FORMAT_KEY), texts.put(String(seq), SEQ_KEY));
      putForm(tx, requests, form);
      const store = tx.objectStore("pictures");
      for (const [id, data] of pictures) requests.push(store.put(data, id));
    });
  }
}

/** The start's read, with what could not be read left out. */
function opened(
  texts: [string, string | undefined][],
  records: [[Kind, number], { pos: number; text: string } | undefined][],
  chunkKeys: [number, number][],
  pictureIds: string[],
  damaged: number,
): Opened {
  const chunkCounts = new Map<number, number>();
  for (const [chat, n] of chunkKeys) chunkCounts.set(chat, Math.max(chunkCounts.get(chat) ?? 0, n + 1));
  const stored: StoredRecord[] = [];
  for (const [[kind, id], value] of records) {
    if (value && typeof value.text === "string" && typeof value.pos === "number") {
      stored.push({ kind, id, pos: value.pos, text: value.text });
    } else if (value) damaged++;
  }
  return {
    texts: new Map(texts.filter((entry): entry is [string, string] => typeof entry[1] === "string")),
    records: stored,
    chunkCounts,
    pictureIds: new Set(pictureIds),
    damaged,
    journal: "none",
    unset: [],
  };
}
