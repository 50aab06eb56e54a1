// Persisted record formats. Field meanings live next to the code that writes them;
// these types only fix the shapes every module agrees on.

/** A plain object as parsed data holds it: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` gives "object" for null and for arrays too, so each needs its own test. An empty
  // object passes, and the values stay `unknown`: a caller has to check a field before using it.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The `avatar` fields below are typed as plain strings, so the compiler does not hold them to
 * these seven values.
 */
export type AvatarType = "a1" | "a2" | "a3" | "a4" | "a5" | "a6" | "group";

export interface Chat {
  /**
   * `RecordStore` files a record under its list and this id, and on load the stored id replaces
   * the one in the text. Two chats with the same id would therefore overwrite each other.
   */
  id: number;
  type: "direct" | "group";
  contactId?: number;
  name: string;
  preview: string;
  time: string;
  avatar: string;
  customAvatar?: string;
  badge?: number;
  muted?: boolean;
  memberIds?: number[];
  memberCount?: number;
}

/**
 * Messages are stored by their place in the chat's list, not by id: chunk n starts at message
 * n·CHUNK. Inserting or removing one shifts all that follow, so the list must be stored again from
 * that index on.
 */
export interface ChatMessage {
  id: number;
  mine?: boolean;
  type?: string;
  text?: string;
  src?: string;
  duration?: number;
  name?: string;
  size?: string;
  label?: string;
  detail?: string;
  amount?: number | string;
  note?: string;
  contactId?: number;
  senderId?: number;
  sender?: string;
  avatar?: string;
}

export interface Contact {
  id: number;
  name: string;
  remark?: string;
  letter?: string;
  avatar: string;
  customAvatar?: string;
  zkid?: string;
  qqNumber?: string;
  region?: string;
  signature?: string;
  starred?: boolean;
  blocked?: boolean;
  /**
   * Narrow this before use: unlike `Profile.gender`, it is not promised to be a string.
   */
  gender?: unknown;
}

export interface MomentComment {
  owner: string;
  text: string;
  createdAt: number;
}

export interface Moment {
  id: number;
  createdAt: number;
  mine: boolean;
  owner?: string;
  avatar?: string;
  customAvatar?: string;
  postedAsContactId?: number;
  text: string;
  images: string[];
  time?: string;
  location?: string;
  audience?: string;
  likes: string[];
  comments: MomentComment[];
}

export interface Favorite {
  id: number;
  type: "text" | "image" | "file";
  title: string;
  content?: string;
  source: string;
  time: string;
}

export interface Tag {
  id: number;
  name: string;
  contacts: number[];
}

export interface Profile {
  name: string;
  zkid: string;
  gender: string;
  signature: string;
  avatar: string;
  cover: string;
}

export interface Settings {
  notifications: boolean;
  sound: boolean;
  darkMode: boolean;
  largeText: boolean;
  addMe: boolean;
  momentsVisible: boolean;
  friendAddInterval: number;
  momentLikeInterval: number;
  momentCommentInterval: number;
  momentLikeCount: number;
  momentCommentCount: number;
  momentCommentText: string;
  momentMessageStart: number;
  friendDeleteCount: number;
  batchImportCount: number;
  /** Host of the member avatar images; empty for the app's own service. Edited in no screen. */
  memberAvatarHost?: string;
}

export interface MomentMessageCounter {
  count: number;
  visible: boolean;
  avatar: string;
  customAvatar: string;
  name: string;
}

/**
 * Object keys are strings, so the messages of chat 8 sit under "8".
 */
export type MessageStore = Record<string, readonly Readonly<ChatMessage>[]>;

/** The persisted fields of `state`: the twelve collections. */
export interface PersistedState {
  /**
   * `Readonly` is shallow and checked only at compile time: a moment's `likes` cannot be
   * reassigned through this type, but the compiler still lets code push into it.
   */
  chats: readonly Readonly<Chat>[];
  deletedChatIds: readonly number[];
  profile: Readonly<Profile>;
  moments: readonly Readonly<Moment>[];
  contacts: readonly Readonly<Contact>[];
  favorites: readonly Readonly<Favorite>[];
  tags: readonly Readonly<Tag>[];
  settings: Readonly<Settings>;
  recentSearches: readonly string[];
  messages: MessageStore;
  recentAddedIds: readonly number[];
  momentMessage: Readonly<MomentMessageCounter>;
}

export type PersistedKey = keyof PersistedState;

export type FriendDeleteMode = "recent" | "earliest" | "random" | "all";
