// A collection serialised record by record. A record whose fields are all
// what they were when its text was made keeps that text: with a thousand
// friends, a save then serialises the few records that changed instead of
// every one (a batch run saves while it adds a friend every few
// milliseconds). The text is what serialising the whole collection at once
// gives.

/** JSON text of a value, noting the pictures it refers to; undefined where JSON leaves the value out. */
export type Serialise = (value: unknown, refs: Map<string, string>) => string | undefined;

interface Kept {
  keys: string[];
  values: unknown[];
  text: string;
  refs: [string, string][];
}

type Fields = Record<string, unknown>;

function isPlainObject(value: unknown): value is Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A record's fields when none holds an object or a function (those are serialised afresh every time). */
function flatFields(record: Fields): Pick<Kept, "keys" | "values"> | null {
  const keys: string[] = [];
  const values: unknown[] = [];
  for (const key in record) {
    const value = record[key];
    if ((typeof value === "object" && value !== null) || typeof value === "function") return null;
    keys.push(key);
    values.push(value);
  }
  return { keys, values };
}

function unchanged(record: Fields, kept: Kept): boolean {
  let i = 0;
  for (const key in record) {
    if (key !== kept.keys[i] || record[key] !== kept.values[i]) return false;
    i++;
  }
  return i === kept.keys.length;
}

/** A list's or a record's last parts and the text they made. */
interface Joined {
  parts: readonly string[];
  text: string;
}

/** A record field's last text, and its part of the record's text. */
interface Field {
  text: string;
  part: string;
}

/** The text of parts that are the last ones with some added before or after them, else undefined. */
function extended(last: Joined, parts: readonly string[], open: string, close: string): string | undefined {
  const had = last.parts.length;
  const has = parts.length;
  if (had === 0 || has < had) return undefined;
  let same = 0;
  while (same < had && parts[same] === last.parts[same]) same++;
  if (same === had) {
    if (has === had) return last.text;
    return `${last.text.slice(0, -close.length)},${parts.slice(had).join(",")}${close}`;
  }
  same = 0;
  while (same < had && parts[has - 1 - same] === last.parts[had - 1 - same]) same++;
  if (same < had) return undefined;
  return `${open}${parts.slice(0, has - had).join(",")},${last.text.slice(open.length)}`;
}

export class RecordTexts {
  private kept = new WeakMap<object, Kept>();
  private joined = new WeakMap<object, Joined>();
  private fields = new WeakMap<object, Map<string, Field>>();

  constructor(private readonly serialise: Serialise) {}

  /**
   * The JSON text of a collection: a list of records, a record of lists
   * (messages by chat) or any other value (serialised whole).
   */
  text(value: unknown, refs: Map<string, string>): string | undefined {
    if (Array.isArray(value)) return this.list(value, refs);
    if (!isPlainObject(value) || flatFields(value)) return this.serialise(value, refs);
    const last = this.fields.get(value);
    const fields = new Map<string, Field>();
    const parts: string[] = [];
    for (const key in value) {
      const item = value[key];
      const text = Array.isArray(item) ? this.list(item, refs) : this.serialise(item, refs);
      // As in JSON, a field that has no text is left out.
      if (text === undefined) continue;
      const was = last?.get(key);
      const part = was && was.text === text ? was.part : `${JSON.stringify(key)}:${text}`;
      fields.set(key, { text, part });
      parts.push(part);
    }
    this.fields.set(value, fields);
    return this.enclose(value, parts, "{", "}");
  }

  private list(items: readonly unknown[], refs: Map<string, string>): string {
    const parts = new Array<string>(items.length);
    for (let i = 0; i < items.length; i++) parts[i] = this.item(items[i], refs) ?? "null";
    return this.enclose(items, parts, "[", "]");
  }

  /**
   * The parts between brackets. Where the same list or record had the same
   * parts before with some added at one end only (a friend pushed, a chat put
   * on top, a chat's messages added), its last text is extended instead of
   * joining a thousand parts again.
   */
  private enclose(container: object, parts: string[], open: string, close: string): string {
    const last = this.joined.get(container);
    const text = (last && extended(last, parts, open, close)) ?? `${open}${parts.join(",")}${close}`;
    this.joined.set(container, { parts, text });
    return text;
  }

  private item(item: unknown, refs: Map<string, string>): string | undefined {
    if (typeof item !== "object" || item === null) return this.serialise(item, refs);
    const kept = this.kept.get(item);
    if (kept && unchanged(item as Fields, kept)) {
      for (const [id, data] of kept.refs) refs.set(id, data);
      return kept.text;
    }
    if (!isPlainObject(item)) return this.serialise(item, refs);
    const own = new Map<string, string>();
    const text = this.serialise(item, own);
    for (const [id, data] of own) refs.set(id, data);
    const fields = flatFields(item);
    if (fields && text !== undefined) this.kept.set(item, { ...fields, text, refs: [...own] });
    else this.kept.delete(item);
    return text;
  }
}
