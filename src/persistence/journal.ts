// The changes a page had not committed when it was hidden, written
// synchronously to localStorage so a close loses nothing the screen showed.
// Each change keeps the number of its commit; the store keeps the number of
// the last commit that landed, so the next start applies only the changes
// that never landed, and an old journal never overwrites newer data.
import { type Change, emptyChange, recordKey, recordKeyParts } from "./changes";
import { JOURNAL_KEY, type Kind, kinds } from "./keys";

const FORMAT = "zellik-journal";
const VERSION = 1;

type TextRow = [string, string | null];
type RecordRow = [Kind, number, number, string] | [Kind, number, null];
type ChunkRow = [number, number, [number, string][]];

interface ChangeForm {
  seq: number;
  texts: TextRow[];
  records: RecordRow[];
  chunks: ChunkRow[];
  /** Ids of the pictures it puts; their data is kept once, beside the changes. */
  pictures: string[];
  drops: boolean;
}

export interface NumberedChange {
  seq: number;
  change: Change;
}

export interface JournalWrite {
  written: boolean;
  /** Commits it holds. */
  changes: number;
  /** Why localStorage refused it (its quota, say). */
  error?: unknown;
}

export function journalText(pending: readonly NumberedChange[]): string {
  const pictures = new Map<string, string>();
  const changes = pending.map(({ seq, change }): ChangeForm => {
    for (const [id, data] of change.pictures) pictures.set(id, data);
    return {
      seq,
      texts: [...change.texts],
      records: [...change.records].map(([key, record]): RecordRow => {
        return record ? [record.kind, record.id, record.pos, record.text] : [...recordKeyParts(key), null];
      }),
      chunks: [...change.chunks].map(([chat, write]): ChunkRow => [chat, write.count, [...write.texts]]),
      pictures: [...change.pictures.keys()],
      drops: change.drops,
    };
  });
  return JSON.stringify({ format: FORMAT, version: VERSION, changes, pictures: [...pictures] });
}

/** Writes the journal; localStorage refusing it (quota) is reported, not thrown. */
export function storeJournal(storage: Storage, pending: readonly NumberedChange[]): JournalWrite {
  try {
    storage.setItem(JOURNAL_KEY, journalText(pending));
    return { written: true, changes: pending.length };
  } catch (error) {
    // An older journal left in place is still safe to apply: its landed changes are skipped.
    return { written: false, changes: pending.length, error };
  }
}

export function dropJournal(storage: Storage): void {
  try {
    storage.removeItem(JOURNAL_KEY);
  } catch {
    // Nothing more can be done; the commit numbers still keep it from replaying landed changes.
  }
}

export type JournalRead =
  | { found: false }
  | { found: true; readable: false }
  | { found: true; readable: true; changes: NumberedChange[] };

const isText = (value: unknown): value is string => typeof value === "string";
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isKind = (value: unknown): value is Kind => (kinds as readonly unknown[]).includes(value);
const rows = (value: unknown): unknown[][] =>
  Array.isArray(value) && value.every(Array.isArray) ? (value as unknown[][]) : bad();

function bad(): never {
  throw new Error("Not a journal");
}

function changeOf(form: Record<string, unknown>, pictures: ReadonlyMap<string, string>): NumberedChange {
  const change = emptyChange();
  if (!isNumber(form.seq)) bad();
  for (const [key, text] of rows(form.texts)) {
    if (!isText(key) || !(isText(text) || text === null)) bad();
    change.texts.set(key, text);
  }
  for (const [kind, id, pos, text] of rows(form.records)) {
    if (!isKind(kind) || !isNumber(id)) bad();
    if (pos === null) change.records.set(recordKey(kind, id), null);
    else if (isNumber(pos) && isText(text)) change.records.set(recordKey(kind, id), { kind, id, pos, text });
    else bad();
  }
  for (const [chat, count, texts] of rows(form.chunks)) {
    if (!isNumber(chat) || !isNumber(count)) bad();
    const write = { count, texts: new Map<number, string>() };
    for (const [n, text] of rows(texts)) {
      if (!isNumber(n) || !isText(text)) bad();
      write.texts.set(n, text);
    }
    change.chunks.set(chat, write);
  }
  if (!Array.isArray(form.pictures)) bad();
  for (const id of form.pictures) {
    const data = isText(id) ? pictures.get(id) : undefined;
    if (data === undefined) bad();
    change.pictures.set(id, data);
  }
  change.drops = form.drops === true;
  return { seq: form.seq, change };
}

/** The journal left by an earlier page, checked whole: one that is not wholly readable is not used. */
export function readJournal(storage: Storage | null): JournalRead {
  let text: string | null = null;
  try {
    text = storage?.getItem(JOURNAL_KEY) ?? null;
  } catch {
    // Unreadable storage holds no journal we can use.
  }
  if (text === null) return { found: false };
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) bad();
    const journal = value as Record<string, unknown>;
    if (journal.format !== FORMAT || journal.version !== VERSION || !Array.isArray(journal.changes)) bad();
    const pictures = new Map<string, string>();
    for (const [id, data] of rows(journal.pictures)) {
      if (!isText(id) || !isText(data)) bad();
      pictures.set(id, data);
    }
    const changes = journal.changes.map((form: unknown) =>
      typeof form === "object" && form !== null ? changeOf(form as Record<string, unknown>, pictures) : bad(),
    );
    return { found: true, readable: true, changes };
  } catch {
    return { found: true, readable: false };
  }
}
