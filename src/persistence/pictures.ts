// Pictures are kept out of the collection texts: a stored text carries a short
// reference in place of each picture, and the picture itself is stored once,
// keyed by its content. `state` always holds the full picture addresses.

export const PICTURE_REF = "zkpic:";
// Small inline images are cheaper to keep in the text than to look up.
const MIN_PICTURE_LENGTH = 1024;

/** A text that merely looks like a reference, marked so it is never read as one. */
function markLookalike(text: string): string {
  return text.startsWith(PICTURE_REF) ? `${PICTURE_REF}=${text}` : text;
}

/**
 * A stored text written without references (by an older version, or where
 * pictures stay inline) made safe to read with them: its texts that only look
 * like references are marked, pictures stay inline. Plain texts (markers) as they are.
 */
export function markReferenceLookalikes(text: string): string {
  if (!text.includes(PICTURE_REF)) return text;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === "string") return JSON.stringify(markLookalike(value));
    swapTexts(value, markLookalike, []);
    return JSON.stringify(value);
  } catch {
    // Not JSON, or nested too deep to write out again: kept as it is.
    return text;
  }
}

const REFERENCE = new RegExp(`"${PICTURE_REF}([0-9a-z]+(?:-[0-9]+)?)"`, "g");

/** Ids of the pictures a stored text refers to. */
export function referencedPictures(text: string, into: Set<string> = new Set()): Set<string> {
  if (!text.includes(PICTURE_REF)) return into;
  for (const match of text.matchAll(REFERENCE)) into.add(match[1] as string);
  return into;
}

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

/**
 * A short key that tells pictures apart cheaply. Map lookups keyed by the
 * pictures themselves degrade badly: the engine hashes long strings by
 * length alone, so pictures of equal length would all collide.
 */
function sampleKey(data: string): number {
  const length = data.length;
  let hash = length | 0;
  // 8 characters spread over the back half, past the header every JPEG shares
  // (each one read costs; pictures met again are told apart by comparison).
  const step = Math.max(1, Math.floor(length / 16));
  for (let i = 1; i <= 8; i++) hash = Math.imul(hash ^ data.charCodeAt(length - i * step), 2654435761);
  return hash >>> 0;
}

type Slots = Record<string | number, unknown>;

/** Undo records of swapped texts: container, key, old text, in triples. */
export type Swaps = unknown[];

/**
 * Replaces in place every text inside value by what encode makes of it,
 * noting each change in swaps. An explicit stack, not recursion: stored data
 * nested thousands deep must not exhaust the call stack in a save.
 */
export function swapTexts(value: unknown, encode: (text: string) => string, swaps: Swaps): void {
  if (typeof value !== "object" || value === null) return;
  const pending: object[] = [value];
  for (let container = pending.pop(); container !== undefined; container = pending.pop()) {
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) swapSlot(container, i, encode, swaps, pending);
    } else {
      for (const key in container) swapSlot(container, key, encode, swaps, pending);
    }
  }
}

function swapSlot(
  container: object,
  key: string | number,
  encode: (text: string) => string,
  swaps: Swaps,
  pending: object[],
): void {
  const slots = container as Slots;
  const item = slots[key];
  if (typeof item === "string") {
    const encoded = encode(item);
    if (encoded !== item) {
      swaps.push(slots, key, item);
      slots[key] = encoded;
    }
  } else if (typeof item === "object" && item !== null) {
    pending.push(item);
  }
}

/** Puts every swapped text back, newest first. */
export function undoSwaps(swaps: Swaps): void {
  for (let i = swaps.length - 3; i >= 0; i -= 3) {
    (swaps[i] as Slots)[swaps[i + 1] as string | number] = swaps[i + 2];
  }
}

interface Known {
  data: string;
  id: string;
}

export class PictureCatalog {
  // Ids are remembered per picture, so an unchanged picture is hashed once.
  private readonly bySample = new Map<number, Known[]>();
  private readonly byId = new Map<string, string>();

  /** Makes stored pictures known, so texts that refer to them can be revived. */
  adopt(pictures: Iterable<[string, string]>): void {
    for (const [id, data] of pictures) this.remember(data, id);
  }

  private remember(data: string, id: string): void {
    this.byId.set(id, data);
    const key = sampleKey(data);
    const bucket = this.bySample.get(key);
    if (bucket) bucket.push({ data, id });
    else this.bySample.set(key, [{ data, id }]);
  }

  idFor(data: string): string {
    const bucket = this.bySample.get(sampleKey(data));
    // Identical picture objects compare by reference, so this is fast in the usual case.
    const known = bucket?.find((entry) => entry.data === data);
    if (known) return known.id;
    const base = pictureId(data);
    let id = base;
    for (let n = 2; this.byId.has(id) && this.byId.get(id) !== data; n++) id = `${base}-${n}`;
    this.remember(data, id);
    return id;
  }

  /** JSON text of value with its pictures replaced by references. */
  serialise(value: unknown, refs: Map<string, string> = new Map()): SerialisedText {
    if (typeof value === "string") return { text: JSON.stringify(this.encodeText(value, refs)), refs };
    // Each picture is swapped for its reference in place, the engine's fast
    // path stringifies the whole value, and every swap is undone before
    // anything else can run. No copy of the data is made.
    const swaps: Swaps = [];
    try {
      swapTexts(value, (text) => this.encodeText(text, refs), swaps);
      return { text: JSON.stringify(value), refs };
    } finally {
      undoSwaps(swaps);
    }
  }

  /**
   * The same text, made without touching value: the records a store is given
   * may be frozen. A replacer costs more than the swap, so this is for single
   * records and chunks, not whole collections.
   */
  serialiseUntouched(value: unknown, refs: Map<string, string> = new Map()): string | undefined {
    return JSON.stringify(value, (_key, item: unknown) =>
      typeof item === "string" ? this.encodeText(item, refs) : item,
    );
  }

  private encodeText(text: string, refs: Map<string, string>): string {
    const first = text.charCodeAt(0);
    // 'd' for data addresses, 'z' for texts that look like references.
    return first === 100 || first === 122 ? this.encode(text, refs) : text;
  }

  private encode(text: string, refs: Map<string, string>): string {
    if (isPicture(text)) {
      const id = this.idFor(text);
      refs.set(id, text);
      return this.referenceTo(id);
    }
    return markLookalike(text);
  }

  // One reference text per picture, made once: a text joined anew at every
  // save is stored by the engine in two pieces, which serialising then has
  // to join, for every picture of every save.
  private readonly references = new Map<string, string>();

  private referenceTo(id: string): string {
    let reference = this.references.get(id);
    if (reference === undefined) {
      // Joined by the array, the text is made whole at once.
      reference = [PICTURE_REF, id].join("");
      this.references.set(id, reference);
    }
    return reference;
  }

  /** JSON.parse with references resolved; a reference to a missing picture gives empty text. */
  parse(text: string): unknown {
    const value: unknown = JSON.parse(text);
    if (!text.includes(PICTURE_REF)) return value;
    // Resolved by the stack walk, not a reviver: the engine's reviver recurses
    // and would refuse a text nested a few thousand deep.
    const revive = (item: string) => (item.startsWith(PICTURE_REF) ? this.revive(item) : item);
    if (typeof value === "string") return revive(value);
    swapTexts(value, revive, []);
    return value;
  }

  private revive(reference: string): string {
    const rest = reference.slice(PICTURE_REF.length);
    if (rest.startsWith("=")) return rest.slice(1);
    return this.byId.get(rest) ?? "";
  }

  /** Forgets pictures outside keep, so the memo does not outgrow the data. */
  retain(keep: ReadonlySet<string>): void {
    for (const [id, data] of this.byId) {
      if (keep.has(id)) continue;
      this.byId.delete(id);
      this.references.delete(id);
      const key = sampleKey(data);
      const bucket = this.bySample.get(key)?.filter((entry) => entry.id !== id) ?? [];
      if (bucket.length > 0) this.bySample.set(key, bucket);
      else this.bySample.delete(key);
    }
  }
}
