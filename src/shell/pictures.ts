// Pictures are kept out of the collection texts: a stored text carries a short
// reference in place of each picture, and the picture itself is stored once,
// keyed by its content. `state` always holds the full picture addresses.

export const PICTURE_REF = "zkpic:";
// Small inline images are cheaper to keep in the text than to look up.
const MIN_PICTURE_LENGTH = 1024;

export function isPicture(value: string): boolean {
  return value.length >= MIN_PICTURE_LENGTH && value.startsWith("data:image/");
}

/** A 53-bit content hash (cyrb53), written in base 36 with the length. */
export function pictureId(data: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < data.length; i++) {
    const c = data.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hash = 4294967296 * (2097151 & h2) + (h1 >>> 0);
  return `${hash.toString(36)}${data.length.toString(36)}`;
}

export interface SerialisedText {
  text: string;
  /** Pictures the text refers to, by id. */
  refs: Map<string, string>;
}

export class PictureCatalog {
  // Ids are remembered per picture text, so an unchanged picture is hashed once.
  private readonly idOf = new Map<string, string>();
  private readonly byId = new Map<string, string>();

  /** Makes stored pictures known, so texts that refer to them can be revived. */
  adopt(pictures: Iterable<[string, string]>): void {
    for (const [id, data] of pictures) {
      this.byId.set(id, data);
      this.idOf.set(data, id);
    }
  }

  idFor(data: string): string {
    const known = this.idOf.get(data);
    if (known !== undefined) return known;
    const base = pictureId(data);
    let id = base;
    for (let n = 2; this.byId.has(id) && this.byId.get(id) !== data; n++) id = `${base}-${n}`;
    this.idOf.set(data, id);
    this.byId.set(id, data);
    return id;
  }

  /** JSON text of value with its pictures replaced by references. */
  serialise(value: unknown, refs: Map<string, string> = new Map()): SerialisedText {
    const text = JSON.stringify(value, (_key, item: unknown) => {
      if (typeof item !== "string") return item;
      if (isPicture(item)) {
        const id = this.idFor(item);
        refs.set(id, item);
        return PICTURE_REF + id;
      }
      // A text that merely looks like a reference is kept apart from real ones.
      return item.startsWith(PICTURE_REF) ? `${PICTURE_REF}=${item}` : item;
    });
    return { text, refs };
  }

  /** JSON.parse with references resolved; a reference to a missing picture gives empty text. */
  parse(text: string): unknown {
    if (!text.includes(PICTURE_REF)) return JSON.parse(text);
    return JSON.parse(text, (_key, item: unknown) => {
      if (typeof item !== "string" || !item.startsWith(PICTURE_REF)) return item;
      const rest = item.slice(PICTURE_REF.length);
      if (rest.startsWith("=")) return rest.slice(1);
      return this.byId.get(rest) ?? "";
    });
  }

  /** Forgets pictures outside keep, so the memo does not outgrow the data. */
  retain(keep: ReadonlySet<string>): void {
    for (const [id, data] of this.byId) {
      if (keep.has(id)) continue;
      this.byId.delete(id);
      this.idOf.delete(data);
    }
  }
}
