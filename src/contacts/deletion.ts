// Removing friends: one from the profile, or a batch by mode from the friend
// management settings. Every trace of a removed friend goes with it.

import { removeChatsForGood } from "../chats";
import { closeDialog, openDialog } from "../shell/dialogs";
import { closeRoute, leaveConversation } from "../shell/navigation";
import { removeRecords, replaceRecords, setEntry } from "../shell/persist";
import type { Contact, FriendDeleteMode, Moment } from "../shell/records";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { toast } from "../shell/toast";

export const FRIEND_DELETE_MODES: readonly FriendDeleteMode[] = ["recent", "earliest", "random", "all"];

/** Words of the confirmation title, by mode. */
export const FRIEND_DELETE_LABELS: Readonly<Record<FriendDeleteMode, string>> = {
  recent: "最近添加的好友",
  earliest: "最开始添加的好友",
  random: "随机好友",
  all: "全部好友",
};

export function isFriendDeleteMode(value: unknown): value is FriendDeleteMode {
  return typeof value === "string" && (FRIEND_DELETE_MODES as readonly string[]).includes(value);
}

/** The open dialog's mode; none counts as "recent". */
export function pendingDeleteMode(): FriendDeleteMode {
  return state.pendingFriendDeleteMode ?? "recent";
}

/**
 * How many friends one deletion removes: all of them for "all"; otherwise the
 * whole part of the setting, where a missing, zero or non-numeric value
 * counts as 1; never more than there are friends.
 */
export function friendDeleteCount(mode: FriendDeleteMode, friends: number, setting: unknown): number {
  if (mode === "all") return friends;
  const value = Math.floor(Number(setting));
  const requested = Number.isFinite(value) && value >= 1 ? value : 1;
  return Math.min(requested, friends);
}

/** A shuffled copy: from the last position down to the second, each swapped with one at or before it. */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

/** The friends a deletion in this mode removes, from the stored order (new friends are appended). */
export function chooseFriendsToDelete(
  mode: FriendDeleteMode,
  contacts: readonly Contact[],
  setting: unknown,
  random: () => number = Math.random,
): Contact[] {
  const count = friendDeleteCount(mode, contacts.length, setting);
  if (count === 0) return [];
  switch (mode) {
    case "recent":
      return contacts.slice(-count);
    case "earliest":
      return contacts.slice(0, count);
    case "random":
      return shuffled(contacts, random).slice(0, count);
    case "all":
      return [...contacts];
  }
}

/** The list without the removed ids; undefined when none of them is in it. A list that is none counts as empty. */
function withoutIds(list: unknown, ids: ReadonlySet<number>): number[] | undefined {
  if (!Array.isArray(list)) return [];
  return list.some((id) => ids.has(id)) ? list.filter((id) => !ids.has(id)) : undefined;
}

/**
 * Removes the friends, their direct chats with the messages (recorded as
 * deleted for good) and their ids from groups, tags and the recently added.
 * Likes and comments under their names go too when `engagement` is set.
 * Returns the ids of the removed chats.
 */
export function removeFriends(
  ids: ReadonlySet<number>,
  { engagement }: { engagement: boolean },
): ReadonlySet<number> {
  const removedChats = state.chats.filter((chat) => chat.contactId !== undefined && ids.has(chat.contactId));
  const removedChatIds = new Set(removedChats.map((chat) => chat.id));
  removeChatsForGood(removedChatIds);
  replaceRecords("chats", (chat) => {
    if (chat.type !== "group") return chat;
    const memberIds = withoutIds(chat.memberIds, ids);
    return memberIds ? { ...chat, memberIds } : chat;
  });

  const removed = removeRecords("contacts", (contact) => ids.has(contact.id));
  const names = new Set(removed.map((contact) => contact.name));
  replaceRecords("tags", (tag) => {
    const contacts = withoutIds(tag.contacts, ids);
    return contacts ? { ...tag, contacts } : tag;
  });

  if (engagement) replaceRecords("moments", (moment) => withoutEngagementOf(moment, names));

  const recent = withoutIds(state.recentAddedIds, ids);
  if (recent) setEntry("recentAddedIds", recent);
  if (state.selectedContact !== null && ids.has(state.selectedContact)) state.selectedContact = null;
  return removedChatIds;
}

/** A post without the likes and comments of these names (nor nameless ones); the same post when it has none. */
function withoutEngagementOf(moment: Readonly<Moment>, names: ReadonlySet<string>): Readonly<Moment> {
  const kept = (name: string | undefined) => Boolean(name) && !names.has(name as string);
  const likes = moment.likes.filter(kept);
  const comments = moment.comments.filter((comment) => kept(comment?.owner));
  if (likes.length === moment.likes.length && comments.length === moment.comments.length) return moment;
  return { ...moment, likes, comments };
}

/**
 * A conversation whose chat went with its friend cannot stay open, nor can its
 * information screen: the tab underneath shows instead.
 */
export function leaveRemovedConversation(removedChatIds: ReadonlySet<number>): void {
  if (state.chat === null || !removedChatIds.has(state.chat)) return;
  leaveConversation();
  if (state.route === "chat-info") closeRoute();
}

/** A tap on a deletion button: asks for confirmation, naming how many will go. */
export function requestFriendDeletion(mode: unknown): void {
  if (state.contacts.length === 0) {
    toast("通讯录里没有可删除的好友");
    return;
  }
  state.pendingFriendDeleteMode = isFriendDeleteMode(mode) ? mode : "recent";
  openDialog("delete-friends-batch");
}

/** The confirmed batch deletion. */
export function performFriendDeletion(random: () => number = Math.random): void {
  const chosen = chooseFriendsToDelete(
    pendingDeleteMode(),
    state.contacts,
    state.settings.friendDeleteCount,
    random,
  );
  if (chosen.length === 0) {
    // The list emptied while the dialog was open: nothing to report as deleted.
    closeDialog();
    state.pendingFriendDeleteMode = null;
    render();
    toast("通讯录里没有可删除的好友");
    return;
  }
  const removedChatIds = removeFriends(new Set(chosen.map((contact) => contact.id)), { engagement: true });
  leaveRemovedConversation(removedChatIds);
  closeDialog();
  state.pendingFriendDeleteMode = null;
  render();
  toast(`已删除 ${chosen.length} 位好友`);
}
