// The older form kept each collection whole, one JSON text per storage key
// (twelve texts and three markers); backups and the localStorage fallback
// still use it. Here it becomes one entry per record and chunks of messages,
// and back. Texts keep the form they come in: with picture references, or
// with pictures inline (localStorage).
import type { StoredRecord } from "./changes";
import { CHUNK, entryKeys, type Kind, kinds, markers, storageKeys } from "./keys";
import { PictureCatalog } from "./pictures";
import { messageShape, recordShapes, repairList } from "./repair";

/** The twelve texts and the markers by storage key, and pictures by id (none where they are inline). */
export interface OldForm {
  texts: Map<string, string>;
  pictures: Map<string, string>;
}

/** The whole store as entries. */
export interface NewForm {
  /** Small entries and markers. */
  texts: Map<string, string>;
  records: StoredRecord[];
  /** Each chat's chunk texts, oldest first. */
  chunks: Map<number, string[]>;
}

export interface Converted extends NewForm {
  /** Records, chunks and messages left out as beyond repair. */
  damaged: number;
  /** Collections with no usable list stored, which take their defaults. */
  unset: Kind[];
}

export const kindKeys = {
  chats: storageKeys.chats,
  contacts: storageKeys.contacts,
  moments: storageKeys.moments,
  favorites: storageKeys.favorites,
  tags: storageKeys.tags,
} as const satisfies Record<Kind, string>;

/** Keys of the small entries and the markers. */
export const smallKeys: ReadonlySet<string> = new Set([...entryKeys, ...markers]);

function parsed(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const unusable = (value: unknown) =>
  value === undefined || value === null || value === false || value === 0 || value === "";

/** A list of messages cut into chunk texts; an empty list is one empty chunk, so the list still exists. */
export function chunkTexts(
  messages: readonly unknown[],
  serialise: (chunk: unknown[]) => string = JSON.stringify,
  from = 0,
): string[] {
  const count = Math.max(1, Math.ceil(messages.length / CHUNK));
  const texts: string[] = [];
  for (let n = from; n < count; n++) texts.push(serialise(messages.slice(n * CHUNK, (n + 1) * CHUNK)));
  return texts;
}

/**
 * The entries of the old form. Each record is repaired on its own; one that is
 * no record, or repeats an id already taken, is left out and counted. Record
 * texts are written again from the parsed values, so references stay as they
 * were (and pictures inline stay inline).
 */
export function fromOldForm(texts: ReadonlyMap<string, string>): Converted {
  const out: Converted = { texts: new Map(), records: [], chunks: new Map(), damaged: 0, unset: [] };
  for (const [key, text] of texts) if (smallKeys.has(key)) out.texts.set(key, text);
  for (const kind of kinds) {
    const text = texts.get(kindKeys[kind]);
    const value = parsed(text);
    if (text !== undefined && value === undefined) out.damaged++;
    if (unusable(value) || (kind === "contacts" && !Array.isArray(value))) {
      out.unset.push(kind);
      continue;
    }
    const records = repairList(value, recordShapes[kind]);
    const taken = new Set<number>();
    out.damaged += (Array.isArray(value) ? value.length : 1) - records.length;
    // The older form kept two records of one id (two made in the same millisecond); one entry
    // per id cannot, so a later one takes a free id rather than being lost.
    let free = records.reduce((most, record) => Math.max(most, Number(record.id) || 0), 0) + 1;
    for (const record of records) {
      let id = record.id as number;
      if (taken.has(id)) {
        id = free++;
        record.id = id;
      }
      taken.add(id);
      out.records.push({ kind, id, pos: taken.size - 1, text: JSON.stringify(record) });
    }
  }
  const messagesText = texts.get(storageKeys.messages);
  const messages = parsed(messagesText);
  if (messagesText !== undefined && messages === undefined) out.damaged++;
  if (typeof messages === "object" && messages !== null && !Array.isArray(messages)) {
    for (const [key, list] of Object.entries(messages)) {
      const chat = key.trim() === "" ? Number.NaN : Number(key);
      if (!Number.isFinite(chat)) {
        out.damaged++;
        continue;
      }
      out.chunks.set(chat, chunkTexts(repairList(list, messageShape)));
    }
  }
  return out;
}

/** A collection's text in the old form: its records' texts joined, in list order. */
export function collectionText(records: readonly Pick<StoredRecord, "pos" | "text">[]): string {
  const ordered = [...records].sort((a, b) => a.pos - b.pos);
  return `[${ordered.map((record) => record.text).join(",")}]`;
}

/** The old form's record of every chat's messages, from the chunk texts. */
export function messagesText(chunks: ReadonlyMap<number, readonly string[]>): string {
  const lists: string[] = [];
  for (const [chat, texts] of chunks) {
    // A chunk is a JSON list as JSON.stringify writes it: its items lie between the brackets.
    const items = texts.map((chunk) => chunk.slice(1, -1)).filter((inner) => inner !== "");
    lists.push(`${JSON.stringify(String(chat))}:[${items.join(",")}]`);
  }
  return `{${lists.join(",")}}`;
}

/** The old form's texts of the entries. */
export function toOldForm(form: NewForm): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, text] of form.texts) if (smallKeys.has(key)) texts.set(key, text);
  for (const kind of kinds) {
    texts.set(kindKeys[kind], collectionText(form.records.filter((record) => record.kind === kind)));
  }
  texts.set(storageKeys.messages, messagesText(form.chunks));
  return texts;
}

/** Texts with pictures inline (localStorage's form) given references, each picture once. */
export function referenceForm(inline: ReadonlyMap<string, string>): OldForm {
  const catalog = new PictureCatalog();
  const pictures = new Map<string, string>();
  const texts = new Map<string, string>();
  for (const [key, text] of inline) {
    const value = markers.has(key) ? undefined : parsed(text);
    // A typed text that merely looks like a reference is marked as it is serialised.
    texts.set(key, value === undefined ? text : catalog.serialise(value, pictures).text);
  }
  return { texts, pictures };
}

/** Texts with references given their pictures inline, for a store that keeps none apart. */
export function inlineForm(old: OldForm): Map<string, string> {
  const catalog = new PictureCatalog();
  catalog.adopt(old.pictures);
  const texts = new Map<string, string>();
  for (const [key, text] of old.texts) {
    let inline = text;
    if (!markers.has(key)) {
      try {
        inline = JSON.stringify(catalog.parse(text));
      } catch {
        // Not JSON: kept as it is, and read as damaged.
      }
    }
    texts.set(key, inline);
  }
  return texts;
}
