// Stored collections are used as parsed, and a field of the wrong type (a
// number where a name belongs, a text where a list belongs) would throw in
// whichever screen reads it first, at every start. So every collection is
// brought to its shape once, before anything draws, by one table per record:
// field → kind. Nothing here recurses, so no depth of stored data can
// exhaust the stack.
import type { EntryField, Kind as RecordKind } from "./keys";
import type {
  Chat,
  ChatMessage,
  Contact,
  Favorite,
  Moment,
  MomentComment,
  MomentMessageCounter,
  PersistedKey,
  PersistedState,
  Profile,
  Settings,
  Tag,
} from "./records";
import { isRecord } from "./records";

/**
 * What a field holds. "text": a text (a finite number becomes its decimal
 * text). "number": a finite number (a text holding one is read). "flag": a
 * boolean. "texts" and "numbers": lists of those, nested lists flattened.
 * "text-or-number": either, as it is. "any": anything not nested too deep.
 * A trailing "?" makes the field optional: an unusable value removes it, and
 * an absent one stays absent. A required field gets its default instead.
 */
type Scalar = "text" | "number" | "flag" | "texts" | "numbers" | "text-or-number" | "any";

export type Kind =
  | Scalar
  | `${Scalar}?`
  | { readonly listOf: Shape }
  | { readonly recordOf: Shape }
  /** A record from any key to a list of records of the shape. */
  | { readonly listsOf: Shape };

export type Shape = { readonly [field: string]: Kind };

/** A table naming every field of T, and nothing else. */
type ShapeOf<T> = { readonly [K in keyof Required<T>]: Kind };

// Far deeper than anything the app writes; a deeper value in a field the app
// does not know is dropped rather than kept, since saving it could fail.
export const MAX_KEPT_DEPTH = 32;

export const chatShape = {
  id: "number",
  type: "text",
  contactId: "number?",
  name: "text",
  preview: "text",
  time: "text",
  avatar: "text",
  customAvatar: "text?",
  badge: "number?",
  muted: "flag?",
  memberIds: "numbers?",
  memberCount: "number?",
} as const satisfies ShapeOf<Chat>;

export const messageShape = {
  id: "number",
  mine: "flag?",
  type: "text?",
  text: "text?",
  src: "text?",
  duration: "number?",
  name: "text?",
  size: "text?",
  label: "text?",
  detail: "text?",
  amount: "text-or-number?",
  note: "text?",
  contactId: "number?",
  senderId: "number?",
  sender: "text?",
  avatar: "text?",
} as const satisfies ShapeOf<ChatMessage>;

export const contactShape = {
  id: "number",
  name: "text",
  remark: "text?",
  letter: "text?",
  avatar: "text",
  customAvatar: "text?",
  zkid: "text?",
  qqNumber: "text?",
  region: "text?",
  signature: "text?",
  starred: "flag?",
  blocked: "flag?",
  gender: "any?",
} as const satisfies ShapeOf<Contact>;

// Creation times stay absent when absent: a post without one shows its stored
// time, and the migration takes a post's time from its id.
export const commentShape = {
  owner: "text",
  text: "text",
  createdAt: "number?",
} as const satisfies ShapeOf<MomentComment>;

export const momentShape = {
  id: "number",
  createdAt: "number?",
  mine: "flag",
  owner: "text?",
  avatar: "text?",
  customAvatar: "text?",
  postedAsContactId: "number?",
  text: "text",
  images: "texts",
  time: "text?",
  location: "text?",
  audience: "text?",
  likes: "texts",
  comments: { listOf: commentShape },
} as const satisfies ShapeOf<Moment>;

export const favoriteShape = {
  id: "number",
  type: "text",
  title: "text",
  content: "text?",
  source: "text",
  time: "text",
} as const satisfies ShapeOf<Favorite>;

export const tagShape = {
  id: "number",
  name: "text",
  contacts: "numbers",
} as const satisfies ShapeOf<Tag>;

export const profileShape = {
  name: "text",
  zkid: "text",
  gender: "text",
  signature: "text",
  avatar: "text",
  cover: "text",
} as const satisfies ShapeOf<Profile>;

export const settingsShape = {
  notifications: "flag",
  sound: "flag",
  darkMode: "flag",
  largeText: "flag",
  addMe: "flag",
  momentsVisible: "flag",
  friendAddInterval: "number",
  momentLikeInterval: "number",
  momentCommentInterval: "number",
  momentLikeCount: "number",
  momentCommentCount: "number",
  momentCommentText: "text",
  momentMessageStart: "number",
  friendDeleteCount: "number",
  batchImportCount: "number",
  memberAvatarHost: "text?",
} as const satisfies ShapeOf<Settings>;

// A count that is no number is left out, so the migration starts the counter
// afresh from its setting.
export const counterShape = {
  count: "number?",
  visible: "flag",
  avatar: "text",
  customAvatar: "text",
  name: "text",
} as const satisfies ShapeOf<MomentMessageCounter>;

/** The kind of every persisted collection. */
export const collectionKinds = {
  chats: { listOf: chatShape },
  deletedChatIds: "numbers",
  profile: { recordOf: profileShape },
  moments: { listOf: momentShape },
  contacts: { listOf: contactShape },
  favorites: { listOf: favoriteShape },
  tags: { listOf: tagShape },
  settings: { recordOf: settingsShape },
  recentSearches: "texts",
  messages: { listsOf: messageShape },
  recentAddedIds: "numbers",
  momentMessage: { recordOf: counterShape },
} as const satisfies { readonly [K in PersistedKey]: Kind };

type Plain = Record<string, unknown>;

function asText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : undefined;
}

function asNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** The leaves of a list nested to any depth, in order, without recursion. */
function leaves(list: readonly unknown[]): unknown[] {
  const out: unknown[] = [];
  const stack: [readonly unknown[], number][] = [[list, 0]];
  while (stack.length > 0) {
    const top = stack[stack.length - 1] as [readonly unknown[], number];
    if (top[1] >= top[0].length) {
      stack.pop();
      continue;
    }
    const item = top[0][top[1]++];
    if (Array.isArray(item)) stack.push([item, 0]);
    else out.push(item);
  }
  return out;
}

function listOfConverted<T>(value: unknown, convert: (item: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) {
    const single = convert(value);
    return single === undefined ? undefined : [single];
  }
  const out: T[] = [];
  for (const item of leaves(value)) {
    const converted = convert(item);
    if (converted !== undefined) out.push(converted);
  }
  return out;
}

/** Whether value is nested deeper than limit (a scalar has depth 0). */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  if (value === null || typeof value !== "object") return false;
  const stack: [object, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [object, number];
    if (depth > limit) return true;
    for (const child of Object.values(item)) {
      if (child !== null && typeof child === "object") stack.push([child, depth + 1]);
    }
  }
  return false;
}

// A lone record stands for a one-element list when it is plainly one of its
// elements: it carries a usable id, or, for records without ids, a known field.
function isLoneElement(value: Plain, shape: Shape): boolean {
  if (Object.hasOwn(shape, "id")) return asNumber(value.id) !== undefined;
  return Object.keys(shape).some((field) => Object.hasOwn(value, field));
}

/** The records of a stored list, each brought to its shape; what is no record is left out. */
export function repairList(value: unknown, shape: Shape): Plain[] {
  if (isRecord(value)) return isLoneElement(value, shape) ? [repairRecord(value, shape)] : [];
  if (!Array.isArray(value)) return [];
  const out: Plain[] = [];
  for (const item of value) if (isRecord(item)) out.push(repairRecord(item, shape));
  return out;
}

/**
 * The value as kind, or undefined when nothing of it is usable. A record is
 * repaired in place, so fields the table does not name are kept.
 */
function convert(value: unknown, kind: Kind, defaults?: Readonly<Plain>): unknown {
  if (typeof kind === "object") {
    if ("listOf" in kind) return repairList(value, kind.listOf);
    if ("recordOf" in kind) return repairRecord(isRecord(value) ? value : {}, kind.recordOf, defaults);
    if (!isRecord(value)) return {};
    for (const key of Object.keys(value)) value[key] = repairList(value[key], kind.listsOf);
    return value;
  }
  switch (kind.endsWith("?") ? kind.slice(0, -1) : kind) {
    case "text":
      return asText(value);
    case "number":
      return asNumber(value);
    case "flag":
      return typeof value === "boolean" ? value : undefined;
    case "texts":
      return listOfConverted(value, asText);
    case "numbers":
      return listOfConverted(value, asNumber);
    case "text-or-number":
      return typeof value === "string" ? value : asNumber(value);
    default:
      return value === undefined || nestedDeeperThan(value, MAX_KEPT_DEPTH) ? undefined : value;
  }
}

function emptyOf(kind: Kind): unknown {
  if (typeof kind === "object") return "listOf" in kind ? [] : {};
  switch (kind) {
    case "number":
      return 0;
    case "flag":
      return false;
    case "texts":
    case "numbers":
      return [];
    default:
      return "";
  }
}

interface Field {
  kind: Kind;
  optional: boolean;
  /** The kind without its "?", or undefined for records and lists of records. */
  scalar: Scalar | undefined;
}

interface Compiled {
  fields: ReadonlyMap<string, Field>;
  required: readonly string[];
}

// Each table read once, since every stored record passes through it.
const compiled = new WeakMap<Shape, Compiled>();

function compile(shape: Shape): Compiled {
  let table = compiled.get(shape);
  if (!table) {
    const fields = new Map<string, Field>();
    for (const [name, kind] of Object.entries(shape)) {
      const optional = typeof kind === "string" && kind.endsWith("?");
      const scalar = typeof kind === "string" ? ((optional ? kind.slice(0, -1) : kind) as Scalar) : undefined;
      fields.set(name, { kind, optional, scalar });
    }
    const required = [...fields].filter(([, field]) => !field.optional).map(([name]) => name);
    table = { fields, required };
    compiled.set(shape, table);
  }
  return table;
}

/** Whether value is already of the scalar kind, so the common sound record costs a type test a field. */
function fits(value: unknown, scalar: Scalar): boolean {
  switch (scalar) {
    case "text":
      return typeof value === "string";
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "flag":
      return typeof value === "boolean";
    case "texts":
      return Array.isArray(value) && value.every((item) => typeof item === "string");
    case "numbers":
      return Array.isArray(value) && value.every((item) => typeof item === "number" && Number.isFinite(item));
    case "text-or-number":
      return typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
    default:
      return false;
  }
}

/** The record with every field of shape of its kind, in place; defaults give required fields their fallback. */
export function repairRecord(record: Plain, shape: Shape, defaults: Readonly<Plain> = {}): Plain {
  const { fields, required } = compile(shape);
  // The record's own fields, so the many optional ones a record leaves out cost nothing.
  for (const name of Object.keys(record)) {
    const field = fields.get(name);
    const current = record[name];
    if (!field) {
      if (nestedDeeperThan(current, MAX_KEPT_DEPTH)) delete record[name];
      continue;
    }
    if (field.scalar !== undefined && fits(current, field.scalar)) continue;
    const value = convert(current, field.kind);
    if (value !== undefined) record[name] = value;
    else if (field.optional) delete record[name];
    else record[name] = Object.hasOwn(defaults, name) ? defaults[name] : emptyOf(field.kind);
  }
  for (const name of required) {
    if (Object.hasOwn(record, name)) continue;
    const kind = (fields.get(name) as Field).kind;
    // A record or list of records is built from nothing by its own table.
    const built = typeof kind === "object" ? convert(undefined, kind) : undefined;
    record[name] = built ?? (Object.hasOwn(defaults, name) ? defaults[name] : emptyOf(kind));
  }
  return record;
}

export type CollectionDefaults = Pick<PersistedState, "contacts" | "profile" | "settings" | "momentMessage">;

/**
 * Brings every collection to its shape, in place. A friend list that is no
 * list gives the default friends; records that are no records give their
 * defaults.
 */
export function repairCollections(data: PersistedState, defaults: CollectionDefaults): void {
  const target = data as unknown as Plain;
  if (!Array.isArray(target.contacts)) target.contacts = structuredClone([...defaults.contacts]);
  const recordDefaults = defaults as unknown as Readonly<Record<string, Plain>>;
  for (const key of Object.keys(collectionKinds) as PersistedKey[]) {
    target[key] =
      convert(target[key], collectionKinds[key], recordDefaults[key]) ?? emptyOf(collectionKinds[key]);
  }
}

/** The shape of each collection kept one entry per record. */
export const recordShapes = {
  chats: chatShape,
  contacts: contactShape,
  moments: momentShape,
  favorites: favoriteShape,
  tags: tagShape,
} as const satisfies Record<RecordKind, Shape>;

/** One stored record brought to its shape, or undefined when it is no record. */
export function repairStored(value: unknown, shape: Shape): Plain | undefined {
  return isRecord(value) ? repairRecord(value, shape) : undefined;
}

/**
 * A small entry as loaded: a deep copy of fallback where nothing usable is
 * stored (nothing, null, false, 0 or the empty text), else brought to its kind.
 */
export function repairEntry<K extends EntryField>(
  field: K,
  value: unknown,
  fallback: PersistedState[K],
): PersistedState[K] {
  if (value === undefined || value === null || value === false || value === 0 || value === "") {
    return structuredClone(fallback);
  }
  const kind: Kind = collectionKinds[field];
  const repaired = convert(value, kind, fallback as unknown as Plain);
  return (repaired ?? emptyOf(kind)) as PersistedState[K];
}
