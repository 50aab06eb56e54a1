import type { DialogKind, RouteName, TabName } from "../kit/names";
import type { EntryKey, Kind, Loaded } from "../persistence";
import { markerKeys, storageKeys } from "../persistence/keys";
import type {
  Contact,
  FriendDeleteMode,
  MomentMessageCounter,
  PersistedState,
  Profile,
  Settings,
} from "../persistence/records";
import { repairEntry } from "../persistence/repair";
import { frozen } from "./frozen";
import { buildSeedContacts, type SeedData } from "./seed";

// The keys and the persisted shapes live with the store; re-exported for the app.
export { markerKeys, saveOrder, storageKeys } from "../persistence/keys";
export type { PersistedKey, PersistedState } from "../persistence/records";

/** Where a friend's profile was opened from, restored by Back. */
export interface ContactOrigin {
  route: RouteName | null;
  tab: TabName;
  routeFrom: string | null;
  selectedMoment: number | null;
  momentDetailReturn: string | null;
}

export interface TransientState {
  tab: TabName;
  route: RouteName | null;
  routeFrom: string | null;
  albumReturn: string | null;
  momentDetailReturn: string | null;
  contactReturn: ContactOrigin | null;
  profileReturn: RouteName | null;
  chat: number | null;
  dialog: DialogKind | null;
  plusOpen: boolean;
  swipedChat: number | null;
  chatContextId: number | null;
  chatContextY: number;
  toolsOpen: boolean;
  voiceMode: boolean;
  playingMessage?: number | null;
  editField: "name" | "signature" | null;
  selectedContact: number | null;
  searchQuery: string;
  activeMomentMenu: number | null;
  selectedMoment: number | null;
  previewImage: string;
  previewFrom?: string;
  callState: "ringing" | null;
  composeLocation: string;
  composeAudience: string;
  composeText: string;
  composeImages: string[];
  composeAsContact: number | null;
  composeMode: "text" | "image";
  composeReturn: string;
  groupDraftCount: number | string;
  groupDraftName: string;
  groupDraftReturn: string;
  batchDraftNames: string;
  batchDraftAvatars: string[];
  batchDraftQQNumbers: string[];
  qqDraftMembers: string;
  qqImportBusy: boolean;
  batchRunning: boolean;
  batchProgress: number;
  batchTotal: number;
  batchFlowNotices: Contact[];
  pendingFriendDeleteMode: FriendDeleteMode | null;
}

export type AppState = PersistedState & TransientState;

export const defaultProfile: Readonly<Profile> = Object.freeze({
  name: "Pemi",
  zkid: "pemi_2026",
  gender: "保密",
  signature: "热爱生活，认真工作，保持好奇心。",
  avatar: "",
  cover: "",
});

export const defaultSettings: Readonly<Settings> = Object.freeze({
  notifications: true,
  sound: true,
  darkMode: false,
  largeText: false,
  addMe: true,
  momentsVisible: true,
  friendAddInterval: 0.05,
  momentLikeInterval: 0.05,
  momentCommentInterval: 0.35,
  momentLikeCount: 188,
  momentCommentCount: 27,
  momentCommentText: "天天开心",
  momentMessageStart: 57657,
  friendDeleteCount: 1,
  batchImportCount: 1000,
});

export const defaultMomentMessage: Readonly<MomentMessageCounter> = Object.freeze({
  count: 100000,
  visible: false,
  avatar: "a1",
  customAvatar: "",
  name: "",
});

export function initialTransientState(): TransientState {
  return {
    tab: "chat",
    route: null,
    routeFrom: null,
    albumReturn: null,
    momentDetailReturn: null,
    contactReturn: null,
    profileReturn: null,
    chat: null,
    dialog: null,
    plusOpen: false,
    swipedChat: null,
    chatContextId: null,
    chatContextY: 0,
    toolsOpen: false,
    voiceMode: false,
    editField: null,
    selectedContact: null,
    searchQuery: "",
    activeMomentMenu: null,
    selectedMoment: null,
    previewImage: "",
    callState: null,
    composeLocation: "",
    composeAudience: "公开",
    composeText: "",
    composeImages: [],
    composeAsContact: null,
    composeMode: "text",
    composeReturn: "moments",
    groupDraftCount: 3,
    groupDraftName: "",
    groupDraftReturn: "chat",
    batchDraftNames: "",
    batchDraftAvatars: [],
    batchDraftQQNumbers: [],
    qqDraftMembers: "",
    qqImportBusy: false,
    batchRunning: false,
    batchProgress: 0,
    batchTotal: 0,
    batchFlowNotices: [],
    pendingFriendDeleteMode: null,
  };
}

/**
 * A small entry as stored, or a deep copy of fallback when nothing usable is
 * stored (nothing, null, false, 0 or the empty text), brought to its kind.
 */
export function loadJSON<F extends keyof typeof storageKeys>(
  entries: Loaded["entries"],
  field: F,
  fallback: PersistedState[F],
): PersistedState[F] {
  const value = entries.get(storageKeys[field] as EntryKey);
  return repairEntry(field as never, value, fallback as never) as PersistedState[F];
}

/** The one state record. It is filled in place by `initState` and never replaced. */
export const state = {} as AppState;

/** The seed contacts as built at start, kept unchanged for the migration. */
export let seedContacts: readonly Contact[] = [];

/** Lists nothing usable was stored for at this start: they hold their defaults, not yet written. */
export let unsetLists: readonly Kind[] = [];

/** The small entries kept one text each. */
export const entryFields = [
  "profile",
  "settings",
  "momentMessage",
  "recentSearches",
  "recentAddedIds",
  "deletedChatIds",
] as const satisfies readonly (keyof PersistedState)[];

/** Entries nothing usable was stored for at this start: they hold their defaults, not yet written. */
export let unsetEntries: readonly (typeof entryFields)[number][] = [];

const unusable = (value: unknown) =>
  value === undefined || value === null || value === false || value === 0 || value === "";

// The migration markers as stored; only the migration and a restore change them.
const markers = new Map<string, string>();

/** A migration marker's text, or null when none is stored. */
export function readMarker(key: string): string | null {
  return markers.get(key) ?? null;
}

/** Notes a marker the app has just asked the store to write. */
export function rememberMarker(key: string, value: string): void {
  markers.set(key, value);
}

/** The persisted fields a start builds from what the store read (records already repaired one by one). */
export function persistedFrom(loaded: Loaded, seed: readonly Contact[]): PersistedState {
  const { entries, records } = loaded;
  const contacts = loaded.unset.includes("contacts") ? structuredClone([...seed]) : records.contacts;
  // The order of these reads is the documented build order.
  return {
    momentMessage: loadJSON(entries, "momentMessage", { ...defaultMomentMessage }),
    chats: records.chats,
    deletedChatIds: loadJSON(entries, "deletedChatIds", []),
    contacts,
    favorites: records.favorites,
    tags: records.tags,
    settings: loadJSON(entries, "settings", { ...defaultSettings }),
    recentAddedIds: loadJSON(entries, "recentAddedIds", []),
    recentSearches: loadJSON(entries, "recentSearches", []),
    profile: loadJSON(entries, "profile", { ...defaultProfile }),
    moments: records.moments,
    // Messages are read when their conversation opens.
    messages: {},
  };
}

/** Builds `state` from what the store read at start. */
export function initState(loaded: Loaded, seed: SeedData): AppState {
  seedContacts = Object.freeze(buildSeedContacts(seed.numbers, seed.nicknames));
  for (const key of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[key];
  Object.assign(state, initialTransientState());
  unsetLists = loaded.unset;
  unsetEntries = entryFields.filter((field) => unusable(loaded.entries.get(storageKeys[field])));
  markers.clear();
  for (const key of Object.values(markerKeys)) {
    const marker = loaded.entries.get(key);
    if (typeof marker === "string") markers.set(key, marker);
  }
  const persisted = persistedFrom(loaded, seedContacts);
  for (const key of Object.keys(persisted) as (keyof PersistedState)[]) {
    // The message lists are filled in as conversations open; each list is frozen on its own.
    (state as unknown as Record<string, unknown>)[key] = key === "messages" ? {} : frozen(persisted[key]);
  }
  return state;
}

/** The twelve collections as they stand, by storage key (messages: those read into `state`). */
export function persistedCollections(): [string, unknown][] {
  return (Object.keys(storageKeys) as (keyof typeof storageKeys)[]).map((key) => [
    storageKeys[key],
    state[key],
  ]);
}
