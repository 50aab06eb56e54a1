import type { Chat, Contact, Favorite, Moment, PersistedKey, Tag } from "./records";

/** Storage key of each collection, in the order the twelve-text form lists them. */
export const storageKeys = {
  chats: "zellik-v2-chats",
  deletedChatIds: "zellik-v4-deleted-chats",
  profile: "zellik-v2-profile",
  moments: "zellik-v2-moments",
  contacts: "zellik-v3-contacts",
  favorites: "zellik-v3-favorites",
  tags: "zellik-v3-tags",
  settings: "zellik-v3-settings",
  recentSearches: "zellik-v3-searches",
  messages: "zellik-v3-messages",
  recentAddedIds: "zellik-v5-recent-added",
  momentMessage: "zellik-v6-moment-message",
} as const satisfies Record<PersistedKey, string>;

export const saveOrder = Object.keys(storageKeys) as PersistedKey[];

export const markerKeys = {
  qqContactSeed: "zellik-v7-qq-contact-seed",
  profileContactSeed: "zellik-v8-profile-contact-seed",
  clearDefaultMoments: "zellik-v9-clear-default-moments",
} as const;

/** The collections kept one entry per record, keyed [kind, id]. */
export type Kind = "chats" | "contacts" | "moments" | "favorites" | "tags";

export interface RecordOf {
  chats: Chat;
  contacts: Contact;
  moments: Moment;
  favorites: Favorite;
  tags: Tag;
}

export const kinds = ["chats", "contacts", "moments", "favorites", "tags"] as const satisfies readonly Kind[];

/** Lists that grow at the front: a record without a place goes before the first. */
export const prepended: ReadonlySet<Kind> = new Set(["chats", "moments", "favorites"]);

export type EntryField = Exclude<PersistedKey, Kind | "messages">;

/** The small entries, each one text under its collection's storage key. */
export const entryKeys = [
  storageKeys.profile,
  storageKeys.settings,
  storageKeys.momentMessage,
  storageKeys.recentSearches,
  storageKeys.recentAddedIds,
  storageKeys.deletedChatIds,
] as const satisfies readonly (typeof storageKeys)[EntryField][];

export type MarkerKey = (typeof markerKeys)[keyof typeof markerKeys];
/** A small entry's or a marker's key. */
export type EntryKey = (typeof entryKeys)[number] | MarkerKey;

export const markers: ReadonlySet<string> = new Set(Object.values(markerKeys));

/** The collections the older form kept whole, one text each; gone once converted. */
export const oldCollectionKeys = [
  storageKeys.chats,
  storageKeys.contacts,
  storageKeys.moments,
  storageKeys.favorites,
  storageKeys.tags,
  storageKeys.messages,
] as const;

// Keys of the store's own, beside the entries.
/** Set in the first commit of the record form; its absence means the store holds nothing of it yet. */
export const FORMAT_KEY = "zellik-format";
export const FORMAT = "2";
/** The number of the last commit that landed, so a journal never replays one that did. */
export const SEQ_KEY = "zellik-commit";
/** Set while pictures may be stored that no entry refers to. */
export const SWEEP_KEY = "zellik-sweep";
/** The changes a hidden page had not committed yet (localStorage). */
export const JOURNAL_KEY = "zellik-journal";
/** Messages per chunk of a chat's list. */
export const CHUNK = 200;
/**
 * Records per page of the database: a page is one entry, since reading
 * twenty thousand entries one by one costs several times reading them in
 * pages. Posts gather likes and comments, so theirs are small.
 */
export const PAGE: Readonly<Record<Kind, number>> = {
  chats: 64,
  contacts: 64,
  moments: 8,
  favorites: 64,
  tags: 64,
};
