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

export class RecordTexts {
  private kept = new WeakMap<object, Kept>();

  constructor(private readonly serialise: Serialise) {}

  /**
   * The JSON text of a collection: a list of records, a record of lists
   * (messages by chat) or any other value (serialised whole).
   */
  text(value: unknown, refs: Map<string, string>): string | undefined {
    if (Array.isArray(value)) return this.list(value, refs);
    if (!isPlainObject(value) || flatFields(value)) return this.serialise(value, refs);
    const parts: string[] = [];
    for (const key in value) {
      const item = value[key];
      const text = Array.isArray(item) ? this.list(item, refs) : this.serialise(item, refs);
      // As in JSON, a field that has no text is left out.
      if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${parts.join(",")}}`;
  }

  private list(items: readonly unknown[], refs: Map<string, string>): string {
    const parts = new Array<string>(items.length);
    for (let i = 0; i < items.length; i++) parts[i] = this.item(items[i], refs) ?? "null";
    return `[${parts.join(",")}]`;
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
