import { readMarker, saveStateWithMarkers } from "./persist";
import type { Chat, Contact, Moment, MomentMessageCounter } from "./records";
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
  defaultSettings,
  markerKeys,
  seedContacts as startSeedContacts,
  state,
} from "./state";

// Records the first versions shipped as samples; they never belong to the user.
const SAMPLE_CHAT_IDS: ReadonlySet<number> = new Set([1, 2, 3, 4, 6, 7, 8, 9, 10]);
const SAMPLE_CONTACT_IDS: ReadonlySet<number> = new Set([201, 202, 203, 204, 205, 206]);
const SAMPLE_FAVORITE_IDS: ReadonlySet<number> = new Set([301, 302, 303]);
const SAMPLE_TAG_IDS: ReadonlySet<number> = new Set([401, 402, 403]);
const SAMPLE_MOMENT_IDS: ReadonlySet<number> = new Set([101, 102]);
const LEGACY_MOMENT_TEXTS: ReadonlySet<unknown> = new Set([
  "本地模拟器功能联调完成。",
  "傍晚的风很舒服。",
  "周末咖啡时间 ☕",
]);
const LEGACY_SEARCHES: ReadonlySet<unknown> = new Set(["项目沟通群", "项目进度表", "安琪"]);

/** Profile names a fresh install shows: today's default and the one an older version used. */
export const UNCLAIMED_PROFILE_NAMES: ReadonlySet<unknown> = new Set(["Pemi", "本地用户"]);

export const CLEAR_MOMENTS_VERSION = "2026-08-13-v1";
export const PROFILE_SEED_VERSION = "2026-08-13-v1";

/** What the steps read besides `state`, and the markers they ask to be written. */
export interface MigrationContext {
  seed: SeedData;
  /** The seed friends as built now, never handed out without a copy. */
  seedContacts: readonly Contact[];
  readMarker(key: string): string | null;
  random(): number;
  /** Markers to store with the collections, by key. */
  written: Record<string, string>;
}

export type MigrationStep = (data: AppState, context: MigrationContext) => void;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

// Lists of records hold records only: a stray null or number would break every screen that reads them.
function records<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** A friend whose name is only a member number, the way the import names members it found no nickname for. */
export function isNumberNamed(name: unknown): boolean {
  return /^QQ\s/.test(text(name).trim());
}

// 1
export const cleanChats: MigrationStep = (data) => {
  const deleted = new Set((Array.isArray(data.deletedChatIds) ? data.deletedChatIds : []).map(Number));
  data.chats = records<Chat>(data.chats).filter((chat) => {
    const id = Number(chat.id);
    return (
      !SAMPLE_CHAT_IDS.has(id) && !deleted.has(id) && chat.name !== "订阅号消息" && chat.avatar !== "official"
    );
  });
  for (const chat of data.chats) {
    if (text(chat.type) === "") chat.type = chat.avatar === "group" ? "group" : "direct";
  }
};

// 2
export const cleanSampleMessages: MigrationStep = (data) => {
  for (const id of SAMPLE_CHAT_IDS) delete data.messages[String(id)];
};

// 3
export const cleanContacts: MigrationStep = (data, context) => {
  if (!Array.isArray(data.contacts)) data.contacts = structuredClone([...context.seedContacts]);
  data.contacts = records<Contact>(data.contacts).filter(
    (contact) => !SAMPLE_CONTACT_IDS.has(Number(contact.id)),
  );
};

// 4
export const cleanFavoritesAndTags: MigrationStep = (data) => {
  data.favorites = records<AppState["favorites"][number]>(data.favorites).filter(
    (favorite) => !SAMPLE_FAVORITE_IDS.has(Number(favorite.id)),
  );
  data.tags = records<AppState["tags"][number]>(data.tags).filter(
    (tag) => !SAMPLE_TAG_IDS.has(Number(tag.id)),
  );
};

// 5
export const cleanMomentsAndSearches: MigrationStep = (data) => {
  data.moments = records<Moment>(data.moments).filter(
    (moment) => !SAMPLE_MOMENT_IDS.has(Number(moment.id)) && !LEGACY_MOMENT_TEXTS.has(moment.text),
  );
  data.recentSearches = data.recentSearches.filter((query) => !LEGACY_SEARCHES.has(query));
};

// 6
export const clearDefaultMomentsOnce: MigrationStep = (data, context) => {
  if (context.readMarker(markerKeys.clearDefaultMoments) === CLEAR_MOMENTS_VERSION) return;
  data.moments = [];
  Object.assign(data.momentMessage, { visible: false, avatar: "a1", customAvatar: "", name: "" });
  context.written[markerKeys.clearDefaultMoments] = CLEAR_MOMENTS_VERSION;
};

/** The member number a friend stands for: its own field, else the one in its account id. */
function memberNumberOf(contact: Contact): string {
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
  for (const contact of data.contacts) {
    const number = memberNumberOf(contact).trim();
    const nickname = seedNickname(context.seed.nicknames, number);
    const name = text(contact.name);
    if (nickname) contact.name = nickname;
    else if (name.startsWith("QQ好友") || isGarbled(name)) contact.name = `QQ ${number}`;
  }
  for (const seedContact of context.seedContacts) {
    if (!known.has(text(seedContact.qqNumber))) data.contacts.push(structuredClone(seedContact));
  }
  context.written[markerKeys.qqContactSeed] = QQ_CONTACT_SEED_VERSION;
};

// 8
export const dropNumberNamedContacts: MigrationStep = (data) => {
  const gone = new Set(
    data.contacts.filter((contact) => isNumberNamed(contact.name)).map((contact) => contact.id),
  );
  if (gone.size === 0) return;
  const deleted = new Set(data.deletedChatIds);
  const kept: Chat[] = [];
  for (const chat of data.chats) {
    if (chat.contactId !== undefined && gone.has(chat.contactId)) {
      if (!deleted.has(chat.id)) {
        deleted.add(chat.id);
        data.deletedChatIds.push(chat.id);
      }
      delete data.messages[String(chat.id)];
    } else {
      kept.push(chat);
    }
  }
  data.chats = kept;
  data.contacts = data.contacts.filter((contact) => !gone.has(contact.id));
  for (const tag of data.tags) {
    tag.contacts = Array.isArray(tag.contacts) ? tag.contacts.filter((id) => !gone.has(id)) : [];
  }
  data.recentAddedIds = data.recentAddedIds.filter((id) => !gone.has(id));
  if (data.selectedContact !== null && gone.has(data.selectedContact)) data.selectedContact = null;
};

// 9
export const repairGroupChats: MigrationStep = (data) => {
  const byId = new Map(data.contacts.map((contact) => [Number(contact.id), contact.id]));
  data.chats.forEach((chat, position) => {
    if (chat.type !== "group" && chat.avatar !== "group") return;
    let members = Array.isArray(chat.memberIds)
      ? chat.memberIds.flatMap((id) => {
          const contactId = byId.get(Number(id));
          return contactId === undefined ? [] : [contactId];
        })
      : [];
    const friends = data.contacts.length;
    if (members.length < 2 && friends > 0) {
      const id = Math.abs(Number(chat.id));
      const start = Math.floor(id === 0 || Number.isNaN(id) ? position : id) % friends;
      members = [];
      for (let k = 0; k < Math.min(8, friends); k++) {
        members.push((data.contacts[(start + k) % friends] as Contact).id);
      }
    }
    chat.type = "group";
    chat.avatar = "group";
    chat.memberIds = [...new Set(members)];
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
    data.profile.name = chosen.name;
    data.profile.avatar = text(chosen.customAvatar);
    if (text(chosen.zkid)) data.profile.zkid = text(chosen.zkid);
  }
  context.written[markerKeys.profileContactSeed] = PROFILE_SEED_VERSION;
};

// 11
export const repairGender: MigrationStep = (data) => {
  if (!["男", "女", "保密"].includes(data.profile.gender)) data.profile.gender = "保密";
};

// 12
export const fillSettings: MigrationStep = (data) => {
  const settings = data.settings as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(defaultSettings)) {
    if (!Object.hasOwn(settings, key)) settings[key] = value;
  }
};

/** A count read as a number: whole, at least 0, and 0 for anything that is no finite number. */
function wholeCount(value: unknown): number {
  const number = Math.floor(Number(value));
  return Number.isFinite(number) && number > 0 ? number : 0;
}

// 13
export const syncMessageCounter: MigrationStep = (data) => {
  if (!isRecord(data.momentMessage) || !Number.isFinite(Number(data.momentMessage.count))) {
    const start = Number(data.settings.momentMessageStart);
    const counter: MomentMessageCounter = {
      count: Number.isNaN(start) ? 0 : start,
      visible: false,
      avatar: "a1",
      customAvatar: "",
      name: "",
    };
    data.momentMessage = counter;
  }
  const both = Math.max(wholeCount(data.settings.momentMessageStart), wholeCount(data.momentMessage.count));
  data.settings.momentMessageStart = both;
  data.momentMessage.count = both;
};

const emptyList = (value: unknown): boolean => !Array.isArray(value) || value.length === 0;

// 14
export const repairMoments: MigrationStep = (data) => {
  for (const moment of data.moments) {
    if (emptyList(moment.likes)) moment.likes = [];
    if (emptyList(moment.comments)) moment.comments = [];
    const id = Number(moment.id);
    if (!Number.isFinite(Number(moment.createdAt)) && id > 1_000_000_000_000) moment.createdAt = id;
    const postedAs = moment.postedAsContactId as unknown;
    if (postedAs !== undefined && postedAs !== null && postedAs !== "" && postedAs !== 0) {
      moment.likes = [];
      moment.comments = [];
    }
  }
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
  fillSettings,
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
function applyAvatarHost(data: AppState, seedContacts: readonly Contact[]): void {
  if (!normaliseAvatarHost(memberAvatarHostSetting(data.settings))) return;
  if (!Array.isArray(data.contacts) || data.contacts.length !== startSeedContacts.length) return;
  if (JSON.stringify(data.contacts) === JSON.stringify(startSeedContacts)) {
    data.contacts = structuredClone([...seedContacts]);
  }
}

export interface MigrationOptions {
  seed?: SeedData;
  random?: () => number;
}

/**
 * Cleans and repairs stored data at every start, then saves everything with
 * the markers of the once-only steps in one transaction. The save is not
 * waited for: a refusal is reported over the first screen.
 */
export function migrateLocalData({ seed = seedData(), random = Math.random }: MigrationOptions = {}): void {
  setMemberAvatarHost(memberAvatarHostSetting(state.settings));
  const seedContacts = Object.freeze(buildSeedContacts(seed.numbers, seed.nicknames));
  applyAvatarHost(state, seedContacts);
  const context: MigrationContext = { seed, seedContacts, readMarker, random, written: {} };
  for (const step of migrationSteps) step(state, context);
  void saveStateWithMarkers(context.written);
}
