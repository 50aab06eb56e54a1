import type { Chat, Contact } from "../shell/records";
import { memberAvatarHostInUse } from "../shell/seed";
import { state } from "../shell/state";
import { escapeAttr, escapeHtml } from "./escape";
import { safePictureUrl } from "./pictures-policy";

// Sprite cells by type: column and row of the 3 by 2 sprite, as background positions.
const SPRITE_CELLS: Readonly<Record<string, string>> = {
  a1: "0% 0%",
  a2: "50% 0%",
  a3: "100% 0%",
  a4: "0% 100%",
  a5: "50% 100%",
  a6: "100% 100%",
};
// Any other type straddles the two rows of the middle column.
const SPRITE_MIDDLE = "50% 50%";
const GROUP_FACES = ["a1", "a2", "a3", "a5"];

function badgeMarkup(badge: unknown): string {
  if (badge === undefined || badge === null || badge === "" || badge === 0 || badge === "0") return "";
  return `<span class="avatar-badge">${escapeHtml(badge)}</span>`;
}

function spriteFace(type: string): string {
  const position = Object.hasOwn(SPRITE_CELLS, type) ? SPRITE_CELLS[type] : SPRITE_MIDDLE;
  return `<span class="avatar-face" style="background-position:${position}"></span>`;
}

/** The one delegated handler for pictures that fail to load (error events do not bubble). */
export function hideBrokenPicture(event: Event): void {
  const target = event.target;
  if (target instanceof HTMLImageElement && target.hasAttribute("data-fallible"))
    target.classList.add("is-broken");
}

/** A face's picture address when it may be shown, else empty text (the built-in face stands). */
export function avatarPictureUrl(address: unknown): string {
  return safePictureUrl(address, memberAvatarHostInUse());
}

// The address was already let through by the picture rule.
function imgMarkup(src: string, extraClass = ""): string {
  return `<img class="avatar-picture${extraClass ? ` ${extraClass}` : ""}" src="${escapeAttr(src)}" alt="" loading="lazy" decoding="async" draggable="false" data-fallible>`;
}

/**
 * A lazily loaded picture that the browser never shows broken: on error the
 * tile's base stays. An address the picture rule refuses gives no picture.
 */
export function pictureMarkup(address: string, extraClass = ""): string {
  const src = avatarPictureUrl(address);
  return src ? imgMarkup(src, extraClass) : "";
}

/** One person's tile: the custom picture when there is one, else the built-in face of the type. */
export function avatarMarkup(type = "a1", badge: unknown = 0, customPicture = ""): string {
  const customAvatar = avatarPictureUrl(customPicture);
  let inner: string;
  if (customAvatar) {
    inner = `<span class="avatar-base"></span>${imgMarkup(customAvatar)}`;
  } else if (type === "group") {
    inner = `<span class="avatar-grid avatar-grid-4">${GROUP_FACES.map((face) => `<span class="avatar-cell">${spriteFace(face)}</span>`).join("")}</span>`;
  } else {
    inner = spriteFace(type);
  }
  return `<span class="avatar${type === "group" && !customAvatar ? " avatar-group" : ""}">${inner}${badgeMarkup(badge)}</span>`;
}

// Every group row of every list draws its members' tile, so the friends are
// found through an index of their positions, built again when the list is
// another array or has grown (friends are only ever appended in place).
let friendIndex: { list: readonly Contact[]; length: number; at: Map<number, number> } | null = null;

function indexFriends(list: readonly Contact[]): Map<number, number> {
  const at = new Map<number, number>();
  list.forEach((contact, position) => {
    // The first of a repeated id, as a search of the list would find.
    if (!at.has(contact.id)) at.set(contact.id, position);
  });
  friendIndex = { list, length: list.length, at };
  return at;
}

/** The friend with this id, if there is one. */
export function friendById(id: number): Contact | undefined {
  const list = state.contacts;
  const fresh = friendIndex !== null && friendIndex.list === list && friendIndex.length === list.length;
  let position = (fresh ? friendIndex?.at : indexFriends(list))?.get(id);
  // A friend found elsewhere than indexed: the list changed in place, read it again.
  if (fresh && position !== undefined && list[position]?.id !== id) position = indexFriends(list).get(id);
  return position === undefined ? undefined : list[position];
}

/** The first members of a group, each once, that are still friends. */
export function groupMembers(memberIds: unknown): Contact[] {
  const ids = Array.isArray(memberIds) ? [...new Set(memberIds)] : [];
  const members: Contact[] = [];
  for (const id of ids) {
    const contact = friendById(id);
    if (contact) members.push(contact);
    if (members.length === 4) break;
  }
  return members;
}

function memberCell(contact: Contact): string {
  const picture = avatarPictureUrl(contact.customAvatar);
  if (picture) return `<span class="avatar-cell">${imgMarkup(picture)}</span>`;
  const letter = (contact.remark || contact.name || "?").charAt(0);
  return `<span class="avatar-cell avatar-letter"><span class="avatar-letter-text">${escapeHtml(letter)}</span></span>`;
}

/** A group's tile from its members' faces, or the grey group tile when none is left. */
export function groupAvatarMarkup(memberIds: unknown = [], badge: unknown = 0): string {
  const members = groupMembers(memberIds);
  const inner =
    members.length === 0
      ? `<span class="avatar-empty-group"><span class="avatar-group-icon" aria-hidden="true"></span></span>`
      : `<span class="avatar-grid avatar-grid-${members.length}">${members.map(memberCell).join("")}</span>`;
  return `<span class="avatar avatar-group">${inner}${badgeMarkup(badge)}</span>`;
}

/** A group, or a chat marked with the group tile: drawn from its members and listed among the groups. */
export function isGroupChat(chat: Chat): boolean {
  return chat.type === "group" || chat.avatar === "group";
}

export function chatAvatarMarkup(chat: Chat | null | undefined): string {
  if (!chat) return avatarMarkup("a1");
  if (isGroupChat(chat)) {
    return groupAvatarMarkup(chat.memberIds ?? [], chat.badge ?? 0);
  }
  return avatarMarkup(chat.avatar || "a1", chat.badge ?? 0, chat.customAvatar ?? "");
}

/** The local user's face: the profile picture, or the built-in face a1. */
export function myAvatar(): string {
  return avatarMarkup("a1", 0, state.profile.avatar ?? "");
}
