import type { DialogKind, RouteName, TabName } from "../kit/names";
import { saveOrder, storageKeys } from "../persistence/keys";
import type {
  Chat,
  ChatMessage,
  Contact,
  FriendDeleteMode,
  MomentMessageCounter,
  PersistedState,
  Profile,
  Settings,
} from "../persistence/records";
import { repairCollections } from "../persistence/repair";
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

/** What was read from the store at start: texts by key and how to parse them. */
export interface StoredTexts {
  /** The text under key, or null when the key holds nothing. */
  read(key: string): string | null;
  /** JSON.parse, with stored picture references resolved. Throws on text that is not JSON. */
  parse(text: string): unknown;
}

/**
 * The parsed value under key, or a deep copy of fallback when nothing usable
 * is stored. The value is returned as parsed, without any check of its shape.
 */
export function loadJSON<T>(stored: StoredTexts, key: string, fallback: T): T {
  const text = stored.read(key);
  let value: unknown;
  try {
    value = text === null ? null : stored.parse(text);
  } catch {
    return structuredClone(fallback);
  }
  if (value === null || value === false || value === 0 || value === "") return structuredClone(fallback);
  return value as T;
}

/** The one state record. It is filled in place by `initState` and never replaced. */
export const state = {} as AppState;

/** The seed contacts as built at start, kept unchanged for the migration. */
export let seedContacts: readonly Contact[] = [];

export function initState(read: StoredTexts, seed: SeedData): AppState {
  seedContacts = Object.freeze(buildSeedContacts(seed.numbers, seed.nicknames));
  for (const key of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[key];
  Object.assign(state, initialTransientState());
  // The order of these reads is the documented build order.
  state.momentMessage = loadJSON(read, storageKeys.momentMessage, { ...defaultMomentMessage });
  state.chats = loadJSON(read, storageKeys.chats, []);
  state.deletedChatIds = loadJSON(read, storageKeys.deletedChatIds, []);
  state.contacts = loadJSON(read, storageKeys.contacts, seedContacts as Contact[]);
  state.favorites = loadJSON(read, storageKeys.favorites, []);
  state.tags = loadJSON(read, storageKeys.tags, []);
  state.settings = loadJSON(read, storageKeys.settings, { ...defaultSettings });
  state.recentAddedIds = loadJSON(read, storageKeys.recentAddedIds, []);
  state.recentSearches = loadJSON(read, storageKeys.recentSearches, []);
  state.profile = loadJSON(read, storageKeys.profile, { ...defaultProfile });
  state.moments = loadJSON(read, storageKeys.moments, []);
  state.messages = loadJSON(read, storageKeys.messages, {});
  // Every field of its type before anything reads it; a friend list that is no list gives the seed friends.
  repairCollections(state, {
    contacts: seedContacts as Contact[],
    profile: defaultProfile,
    settings: defaultSettings,
    momentMessage: defaultMomentMessage,
  });
  return state;
}

/** The stored message list of a chat, created on first use (not saved by this call). */
export function messagesFor(chat: Pick<Chat, "id" | "type">): ChatMessage[] {
  const key = String(chat.id);
  const existing = Object.hasOwn(state.messages, key) ? state.messages[key] : undefined;
  // Only a list can take a new message; start-up repair leaves nothing else here.
  if (Array.isArray(existing)) return existing;
  const created: ChatMessage[] =
    chat.type === "group" ? [{ id: Date.now(), mine: true, type: "system", text: "你创建了群聊" }] : [];
  state.messages[key] = created;
  return created;
}

/** The twelve collections as they stand, by storage key, in save order. */
export function persistedCollections(): [string, unknown][] {
  return saveOrder.map((key) => [storageKeys[key], state[key]]);
}
