import type { Kind, RecordOf } from "../persistence";
import type { MarkerKey } from "../persistence/keys";
import {
  currentStore,
  removeMessages,
  removeRecords,
  replaceList,
  replaceRecords,
  setEntry,
  setMarker,
} from "./persist";
import {
  type Chat,
  type Contact,
  isRecord,
  type Moment,
  type MomentMessageCounter,
  type PersistedState,
} from "./records";
import {
  buildSeedContacts,
  isGarbled,
  memberAvatarHostSetting,
  normaliseAvatarHost,
  QQ_CONTACT_SEED_VERSION,
  type SeedData,
  seedData,
  seedNickname,
  setMemberAvatarHost,
} from "./seed";
import {
  type AppState,
  markerKeys,
  readMarker,
  rememberMarker,
  seedContacts as startSeedContacts,
  state,
  unsetEntries,
  unsetLists,
} from "./state";

// Records the first versions shipped as samples; they never belong to the user.
const SAMPLE_CHAT_IDS: ReadonlySet<number> = new Set([1, 2, 3, 4, 6, 7, 8, 9, 10]);
const SAMPLE_CONTACT_IDS: ReadonlySet<number> = new Set([201, 202, 203, 204, 205, 206]);
const SAMPLE_FAVORITE_IDS: ReadonlySet<number> = new Set([301, 302, 303]);
const SAMPLE_TAG_IDS: ReadonlySet<number> = new Set([401, 402, 403]);
const SAMPLE_MOMENT_IDS: ReadonlySet<number> = new Set([101, 102]);
/**
 * Holds `unknown` so that `has` takes whatever storage held, a missing text included, without a
 * cast.
 */
const LEGACY_MOMENT_TEXTS: ReadonlySet<unknown> = new Set([
  "本地模拟器功能联调完成。",
  "傍晚的风很舒服。",
  "周末咖啡时间 ☕",
]);
const LEGACY_SEARCHES: ReadonlySet<unknown> = new Set(["项目沟通群", "项目进度表", "安琪"]);

/** Profile names a fresh install shows: today's default and the one an older version used. */
export const UNCLAIMED_PROFILE_NAMES: ReadonlySet<unknown> = new Set(["Pemi", "本地用户"]);

/**
 * `clearDefaultMomentsOnce` compares the stored marker with this exact string, so changing it
 * empties the moments of existing users once more.
 */
export const CLEAR_MOMENTS_VERSION = "2026-08-13-v1";
/**
 * `seedProfileIdentityOnce` skips on any non-empty marker, so a new value here does not make that
 * step run again.
 */
export const PROFILE_SEED_VERSION = "2026-08-13-v1";

type EntryField = Parameters<typeof setEntry>[0];
type Stored<K extends Kind> = Readonly<RecordOf[K]>;

/**
 * How the steps change stored data: the write path's operations, so only what
 * a step changes is written. A step that finds nothing to change calls none.
 */
export interface StepWriter {
  replaceRecords<K extends Kind>(kind: K, change: (record: Stored<K>) => Stored<K>): number;
  removeRecords<K extends Kind>(kind: K, matches: (record: Stored<K>) => boolean): unknown;
  replaceList<K extends Kind>(kind: K, next: readonly RecordOf[K][]): void;
  setEntry<F extends EntryField>(field: F, value: PersistedState[F]): void;
  /** Forgets a chat's messages; nothing is written for a chat that has none. */
  removeMessages(chatId: number): void;
  setMarker(key: MarkerKey, value: string): void;
}

/** What the steps read besides the data they clean, and how they change it. */
export interface MigrationContext {
  seed: SeedData;
  /** The seed friends as built now, never handed out without a copy. */
  seedContacts: readonly Contact[];
  readMarker(key: string): string | null;
  random(): number;
  write: StepWriter;
}

/**
 * A step must finish before it returns: the runner waits for no promise, and the save follows
 * right after the last step.
 */
export type MigrationStep = (data: AppState, context: MigrationContext) => void;

/** The running app's writer: `state` and the store. */
const stateWriter: StepWriter = {
  replaceRecords,
  removeRecords,
  replaceList,
  setEntry,
  removeMessages(chatId) {
    const listed = Object.hasOwn(state.messages, String(chatId));
    if (listed || (currentStore()?.chunkCount(chatId) ?? 0) > 0) removeMessages(chatId);
  },
  setMarker(key, value) {
    rememberMarker(key, value);
    setMarker(key, value);
  },
};

/**
 * A writer over data of its own, stored nowhere: for what a restore will
 * hold, and for the steps' tests. Markers asked for are noted in markers.
 */
export function writerOver(data: AppState, markers: Record<string, string> = {}): StepWriter {
  const lists = data as unknown as Record<Kind, readonly unknown[]>;
  const fields = data as unknown as Record<string, unknown>;
  return {
    replaceRecords(kind, change) {
      let replaced = 0;
      const next = lists[kind].map((record) => {
        const changed = change(record as never);
        if (changed !== record) replaced++;
        return changed;
      });
      if (replaced > 0) lists[kind] = next;
      return replaced;
    },
    removeRecords(kind, matches) {
      lists[kind] = lists[kind].filter((record) => !matches(record as never));
    },
    replaceList(kind, next) {
      lists[kind] = [...next];
    },
    setEntry(field, value) {
      fields[field] = value;
    },
    removeMessages(chatId) {
      const key = String(chatId);
      if (!Object.hasOwn(data.messages, key)) return;
      const { [key]: _gone, ...kept } = data.messages;
      data.messages = kept;
    },
    setMarker(key, value) {
      markers[key] = value;
    },
  };
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** A friend whose name is only a member number, the way the import names members it found no nickname for. */
export function isNumberNamed(name: unknown): boolean {
  // "QQ 12345" matches; "QQ好友" and a bare "QQ" do not, because whitespace must follow the two
  // letters after trimming.
  return /^QQ\s/.test(text(name).trim());
}

// Lists of records hold records only: a stray null or number would break every screen that reads them.
function dropRecords<K extends Kind>(
  data: AppState,
  write: StepWriter,
  kind: K,
  drop: (record: Stored<K>) => boolean,
): void {
  if (!Array.isArray(data[kind])) write.replaceList(kind, []);
  write.removeRecords(kind, (record) => !isRecord(record) || drop(record));
}

// 1
export const cleanChats: MigrationStep = (data, { write }) => {
  const deleted = new Set(data.deletedChatIds);
  dropRecords(data, write, "chats", (chat) => {
    const id = Number(chat.id);
    return (
      SAMPLE_CHAT_IDS.has(id) || deleted.has(id) || chat.name === "订阅号消息" || chat.avatar === "official"
    );
  });
  write.replaceRecords("chats", (chat) =>
    text(chat.type) === ""
      ? { ...chat, type: chat.avatar === "group" ? ("group" as const) : ("direct" as const) }
      : chat,
  );
};

// 2
export const cleanSampleMessages: MigrationStep = (_data, { write }) => {
  for (const id of SAMPLE_CHAT_IDS) write.removeMessages(id);
};

// 3
export const cleanContacts: MigrationStep = (data, { write, seedContacts }) => {
  if (!Array.isArray(data.contacts)) write.replaceList("contacts", structuredClone([...seedContacts]));
  dropRecords(data, write, "contacts", (contact) => SAMPLE_CONTACT_IDS.has(Number(contact.id)));
};

// 4
export const cleanFavoritesAndTags: MigrationStep = (data, { write }) => {
  dropRecords(data, write, "favorites", (favorite) => SAMPLE_FAVORITE_IDS.has(Number(favorite.id)));
  dropRecords(data, write, "tags", (tag) => SAMPLE_TAG_IDS.has(Number(tag.id)));
};

// 5
export const cleanMomentsAndSearches: MigrationStep = (data, { write }) => {
  dropRecords(
    data,
    write,
    "moments",
    (moment) => SAMPLE_MOMENT_IDS.has(Number(moment.id)) || LEGACY_MOMENT_TEXTS.has(moment.text),
  );
  const searches = data.recentSearches.filter((query) => !LEGACY_SEARCHES.has(query));
  if (searches.length !== data.recentSearches.length) write.setEntry("recentSearches", searches);
};

// 6
export const clearDefaultMomentsOnce: MigrationStep = (data, { write, readMarker }) => {
  if (readMarker(markerKeys.clearDefaultMoments) === CLEAR_MOMENTS_VERSION) return;
  write.removeRecords("moments", () => true);
  write.setEntry("momentMessage", {
    ...data.momentMessage,
    visible: false,
    avatar: "a1",
    customAvatar: "",
    name: "",
  });
  write.setMarker(markerKeys.clearDefaultMoments, CLEAR_MOMENTS_VERSION);
};

/** The member number a friend stands for: its own field, else the one in its account id. */
function memberNumberOf(contact: Readonly<Contact>): string {
  const own = text(contact.qqNumber);
  if (own) return own;
  const zkid = text(contact.zkid);
  return zkid.startsWith("qq_") ? zkid.slice(3) : zkid;
}

// 7
export const mergeSeedContacts: MigrationStep = (data, context) => {
  if (context.seed.numbers.length === 0) return;
  if (context.readMarker(markerKeys.qqContactSeed) === QQ_CONTACT_SEED_VERSION) return;
  const known = new Set<string>();
  for (const contact of data.contacts) {
    const number = memberNumberOf(contact);
    if (number) known.add(number);
  }
  const renamed = data.contacts.map((contact) => {
    const number = memberNumberOf(contact).trim();
    const nickname = seedNickname(context.seed.nicknames, number);
    const name = text(contact.name);
    let next = contact.name;
    if (nickname) next = nickname;
    else if (name.startsWith("QQ好友") || isGarbled(name)) next = `QQ ${number}`;
    return next === contact.name ? contact : { ...contact, name: next };
  });
  const added = context.seedContacts
    .filter((seedContact) => !known.has(text(seedContact.qqNumber)))
    .map((seedContact) => structuredClone(seedContact));
  context.write.replaceList("contacts", [...renamed, ...added]);
  context.write.setMarker(markerKeys.qqContactSeed, QQ_CONTACT_SEED_VERSION);
};

// 8
export const dropNumberNamedContacts: MigrationStep = (data, { write }) => {
  const gone = new Set(
    data.contacts.filter((contact) => isNumberNamed(contact.name)).map((contact) => contact.id),
  );
  if (gone.size === 0) return;
  const goneChat = (chat: Readonly<Chat>) => chat.contactId !== undefined && gone.has(chat.contactId);
  const deleted = [...data.deletedChatIds];
  const listed = new Set(deleted);
  for (const chat of data.chats.filter(goneChat)) {
    if (!listed.has(chat.id)) {
      listed.add(chat.id);
      deleted.push(chat.id);
    }
    write.removeMessages(chat.id);
  }
  if (deleted.length !== data.deletedChatIds.length) write.setEntry("deletedChatIds", deleted);
  write.removeRecords("chats", goneChat);
  write.removeRecords("contacts", (contact) => gone.has(contact.id));
  write.replaceRecords("tags", (tag) => {
    if (!Array.isArray(tag.contacts)) return { ...tag, contacts: [] };
    const kept = tag.contacts.filter((id) => !gone.has(id));
    return kept.length === tag.contacts.length ? tag : { ...tag, contacts: kept };
  });
  const recent = data.recentAddedIds.filter((id) => !gone.has(id));
  if (recent.length !== data.recentAddedIds.length) write.setEntry("recentAddedIds", recent);
  if (data.selectedContact !== null && gone.has(data.selectedContact)) data.selectedContact = null;
};

const sameList = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

// 9
export const repairGroupChats: MigrationStep = (data, { write }) => {
  const byId = new Map(data.contacts.map((contact) => [Number(contact.id), contact.id]));
  const positions = new Map(data.chats.map((chat, position) => [chat, position]));
  const friends = data.contacts.length;
  write.replaceRecords("chats", (chat) => {
    if (chat.type !== "group" && chat.avatar !== "group") return chat;
    let members = Array.isArray(chat.memberIds)
      ? chat.memberIds.flatMap((id) => {
          const contactId = byId.get(Number(id));
          return contactId === undefined ? [] : [contactId];
        })
      : [];
    if (members.length < 2 && friends > 0) {
      const id = Math.abs(Number(chat.id));
      const position = positions.get(chat) ?? 0;
      const start = Math.floor(id === 0 || Number.isNaN(id) ? position : id) % friends;
      members = [];
      for (let k = 0; k < Math.min(8, friends); k++) {
        members.push((data.contacts[(start + k) % friends] as Contact).id);
      }
    }
    const memberIds = [...new Set(members)];
    const repaired =
      chat.type === "group" &&
      chat.avatar === "group" &&
      Array.isArray(chat.memberIds) &&
      sameList(chat.memberIds, memberIds);
    return repaired ? chat : { ...chat, type: "group" as const, avatar: "group", memberIds };
  });
};

// 10
export const seedProfileIdentityOnce: MigrationStep = (data, context) => {
  if (context.readMarker(markerKeys.profileContactSeed)) return;
  if (!UNCLAIMED_PROFILE_NAMES.has(data.profile.name)) return;
  const candidates = data.contacts.filter(
    (contact) =>
      text(contact.customAvatar) !== "" && text(contact.name) !== "" && !isNumberNamed(contact.name),
  );
  const chosen = candidates[Math.floor(context.random() * candidates.length)];
  if (chosen) {
    const zkid = text(chosen.zkid);
    context.write.setEntry("profile", {
      ...data.profile,
      name: chosen.name,
      avatar: text(chosen.customAvatar),
      ...(zkid ? { zkid } : {}),
    });
  }
  context.write.setMarker(markerKeys.profileContactSeed, PROFILE_SEED_VERSION);
};

// 11
export const repairGender: MigrationStep = (data, { write }) => {
  if (!["男", "女", "保密"].includes(data.profile.gender))
    write.setEntry("profile", { ...data.profile, gender: "保密" });
};

/** A count read as a number: whole, at least 0, and 0 for anything that is no finite number. */
function wholeCount(value: unknown): number {
  // "7.9" gives 7, while -3, "abc" and Infinity give 0.
  const number = Math.floor(Number(value));
  return Number.isFinite(number) && number > 0 ? number : 0;
}

// 12
export const syncMessageCounter: MigrationStep = (data, { write }) => {
  let counter: Readonly<MomentMessageCounter> = data.momentMessage;
  // The repair keeps the counter a record; a count that was no number is left out.
  if (!Number.isFinite(Number(counter.count))) {
    const start = Number(data.settings.momentMessageStart);
    counter = {
      count: Number.isNaN(start) ? 0 : start,
      visible: false,
      avatar: "a1",
      customAvatar: "",
      name: "",
    };
  }
  const both = Math.max(wholeCount(data.settings.momentMessageStart), wholeCount(counter.count));
  if (counter !== data.momentMessage || counter.count !== both)
    write.setEntry("momentMessage", { ...counter, count: both });
  if (data.settings.momentMessageStart !== both)
    write.setEntry("settings", { ...data.settings, momentMessageStart: both });
};

const emptyList = (value: unknown): boolean => Array.isArray(value) && value.length === 0;

// 13
export const repairMoments: MigrationStep = (_data, { write }) => {
  write.replaceRecords("moments", (moment) => {
    const fix: Partial<Moment> = {};
    const postedAs = moment.postedAsContactId as unknown;
    const asFriend = postedAs !== undefined && postedAs !== null && postedAs !== "" && postedAs !== 0;
    // Posts made as a friend gather no likes or comments.
    if (asFriend ? !emptyList(moment.likes) : !Array.isArray(moment.likes)) fix.likes = [];
    if (asFriend ? !emptyList(moment.comments) : !Array.isArray(moment.comments)) fix.comments = [];
    const id = Number(moment.id);
    if (!Number.isFinite(Number(moment.createdAt)) && id > 1_000_000_000_000) fix.createdAt = id;
    return Object.keys(fix).length === 0 ? moment : { ...moment, ...fix };
  });
};

/** Every step, in the order they run; each works on what the ones before left. */
export const migrationSteps: readonly MigrationStep[] = [
  cleanChats,
  cleanSampleMessages,
  cleanContacts,
  cleanFavoritesAndTags,
  cleanMomentsAndSearches,
  clearDefaultMomentsOnce,
  mergeSeedContacts,
  dropNumberNamedContacts,
  repairGroupChats,
  seedProfileIdentityOnce,
  repairGender,
  syncMessageCounter,
  repairMoments,
];

// The once-only steps that would add to or take from what a restore announced.
const DONE_ON_RESTORE: Readonly<Record<string, string>> = {
  [markerKeys.qqContactSeed]: QQ_CONTACT_SEED_VERSION,
  [markerKeys.clearDefaultMoments]: CLEAR_MOMENTS_VERSION,
};

/**
 * The markers a restored store is written with: the file's, except that the
 * seed merge and the clearing of the feed count as done. A restore is the
 * user's data as the backup holds it, never a first start, so neither the
 * start that follows nor any later one adds the seed friends to it or
 * empties its feed. The profile's marker stays the file's: it changes no count.
 */
export function restoredMarkers(fileMarkers: Readonly<Record<string, unknown>>): [string, string][] {
  const markers = new Map<string, string>();
  for (const key of Object.values(markerKeys)) {
    const marker = Object.hasOwn(fileMarkers, key) ? fileMarkers[key] : undefined;
    if (typeof marker === "string") markers.set(key, marker);
  }
  for (const [key, done] of Object.entries(DONE_ON_RESTORE)) markers.set(key, done);
  return [...markers];
}

// The default friend list was built before the settings were read, so with the
// app's own avatar service; with another host configured, an untouched default
// list is rebuilt with that host.
function applyAvatarHost(data: AppState, { write, seedContacts }: MigrationContext): void {
  if (!normaliseAvatarHost(memberAvatarHostSetting(data.settings))) return;
  if (!Array.isArray(data.contacts) || data.contacts.length !== startSeedContacts.length) return;
  if (JSON.stringify(data.contacts) === JSON.stringify(startSeedContacts)) {
    write.replaceList("contacts", structuredClone([...seedContacts]));
  }
}

export interface MigrationOptions {
  seed?: SeedData;
  random?: () => number;
}

/**
 * Cleans and repairs stored data at every start. Each step writes only the
 * records and entries it changes; lists the store had nothing for (a first
 * start) are written whole. All of it is one commit, not waited for: a
 * refusal is reported over the first screen.
 */
export function migrateLocalData({ seed = seedData(), random = Math.random }: MigrationOptions = {}): void {
  setMemberAvatarHost(memberAvatarHostSetting(state.settings));
  const seedContacts = Object.freeze(buildSeedContacts(seed.numbers, seed.nicknames));
  // What the store had nothing for holds its default: written whole, once. Before the
  // steps run, so the records take their places in list order.
  for (const kind of unsetLists) {
    const list = state[kind] as readonly RecordOf[typeof kind][];
    replaceList(
      kind,
      list.map((record) => ({ ...record })),
    );
  }
  for (const field of unsetEntries) setEntry(field, state[field] as never);
  const context: MigrationContext = { seed, seedContacts, readMarker, random, write: stateWriter };
  applyAvatarHost(state, context);
  for (const step of migrationSteps) step(state, context);
}
