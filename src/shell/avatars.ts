// The faces that need the stored data: a group's tile from its members who
// are still friends, a chat's tile, and the user's own face. They look the
// people up here and have the kit draw them.
import { avatarMarkup, groupTileMarkup, isGroupChat } from "../kit/avatars";
import type { Chat, Contact } from "./records";
import { state } from "./state";

// Every group row of every list draws its members' tile, so the friends are
// found through an index of their positions, built again when the list is
// another array or has grown.
let friendIndex: { list: readonly Readonly<Contact>[]; length: number; at: Map<number, number> } | null =
  null;

function indexFriends(list: readonly Readonly<Contact>[]): Map<number, number> {
  const at = new Map<number, number>();
  list.forEach((contact, position) => {
    // The first of a repeated id, as a search of the list would find.
    if (!at.has(contact.id)) at.set(contact.id, position);
  });
  friendIndex = { list, length: list.length, at };
  return at;
}

/** The friend with this id, if there is one. */
export function friendById(id: number): Readonly<Contact> | undefined {
  const list = state.contacts;
  const fresh = friendIndex !== null && friendIndex.list === list && friendIndex.length === list.length;
  let position = (fresh ? friendIndex?.at : indexFriends(list))?.get(id);
  // A friend found elsewhere than indexed: the list changed in place, read it again.
  if (fresh && position !== undefined && list[position]?.id !== id) position = indexFriends(list).get(id);
  return position === undefined ? undefined : list[position];
}

/** The first members of a group, each once, that are still friends. */
export function groupMembers(memberIds: unknown): Readonly<Contact>[] {
  const ids = Array.isArray(memberIds) ? [...new Set(memberIds)] : [];
  const members: Readonly<Contact>[] = [];
  for (const id of ids) {
    const contact = friendById(id);
    if (contact) members.push(contact);
    if (members.length === 4) break;
  }
  return members;
}

/** A group's tile from its members' faces, or the grey group tile when none is left. */
export function groupAvatarMarkup(memberIds: unknown = [], badge: unknown = 0): string {
  return groupTileMarkup(groupMembers(memberIds), badge);
}

export function chatAvatarMarkup(chat: Readonly<Chat> | null | undefined): string {
  if (!chat) return avatarMarkup("a1");
  if (isGroupChat(chat)) return groupAvatarMarkup(chat.memberIds ?? [], chat.badge ?? 0);
  return avatarMarkup(chat.avatar || "a1", chat.badge ?? 0, chat.customAvatar ?? "");
}

/** The local user's face: the profile picture, or the built-in face a1. */
export function myAvatar(): string {
  return avatarMarkup("a1", 0, state.profile.avatar ?? "");
}
