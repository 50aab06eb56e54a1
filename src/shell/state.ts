import type { DialogKind, RouteName, TabName } from "../kit/names";
import type { EntryKey, Kind, Loaded } from "../persistence";
import { storageKeys } from "../persistence/keys";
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

/** Builds `state` from what the store read at start (records already repaired one by one). */
export function initState(loaded: Loaded, seed: SeedData): AppState {
  seedContacts = Object.freeze(buildSeedContacts(seed.numbers, seed.nicknames));
  for (const key of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[key];
  Object.assign(state, initialTransientState());
  const { entries, records } = loaded;
  unsetLists = loaded.unset;
  const lists = { ...records };
  if (loaded.unset.includes("contacts")) lists.contacts = structuredClone([...seedContacts]);
  // The order of these reads is the documented build order.
  state.momentMessage = frozen(loadJSON(entries, "momentMessage", { ...defaultMomentMessage }));
  state.chats = frozen(lists.chats);
  state.deletedChatIds = frozen(loadJSON(entries, "deletedChatIds", []));
  state.contacts = frozen(lists.contacts);
  state.favorites = frozen(lists.favorites);
  state.tags = frozen(lists.tags);
  state.settings = frozen(loadJSON(entries, "settings", { ...defaultSettings }));
  state.recentAddedIds = frozen(loadJSON(entries, "recentAddedIds", []));
  state.recentSearches = frozen(loadJSON(entries, "recentSearches", []));
  state.profile = frozen(loadJSON(entries, "profile", { ...defaultProfile }));
  state.moments = frozen(lists.moments);
  // Messages are read when their conversation opens.
  state.messages = {};
  return state;
}

/** The twelve collections as they stand, by storage key (messages: those read into `state`). */
export function persistedCollections(): [string, unknown][] {
  return (Object.keys(storageKeys) as (keyof typeof storageKeys)[]).map((key) => [
    storageKeys[key],
    state[key],
  ]);
}
