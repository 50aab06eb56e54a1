import type { Chat, Contact } from "../shell/records";
import { memberAvatarHostInUse } from "../shell/seed";
import { state } from "../shell/state";
import { escapeAttr, escapeHtml } from "./escape";
import { nubiMask } from "./icons";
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
const GROUP_SCAN_IDS = 8;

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

/** The first members of a group, each once, that are still friends. */
export function groupMembers(memberIds: unknown): Contact[] {
  const ids = Array.isArray(memberIds) ? [...new Set(memberIds)] : [];
  // Lists draw a tile per group row: finding the first few members costs less
  // than a map of every friend, which only groups missing many members need.
  let byId: Map<number, Contact> | null = null;
  const members: Contact[] = [];
  for (const [position, id] of ids.entries()) {
    if (position === GROUP_SCAN_IDS) byId = new Map(state.contacts.map((contact) => [contact.id, contact]));
    const contact = byId ? byId.get(id) : state.contacts.find((entry) => entry.id === id);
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
      ? `<span class="avatar-empty-group">${nubiMask("group-detail", "filled", "avatar-group-icon")}</span>`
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
