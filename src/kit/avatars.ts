// Faces drawn from what the caller gives: the kit looks nothing up (the
// friends behind a group's tile and the user's own face are found by
// shell/avatars.ts).
import type { Chat, Contact } from "../shell/records";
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

// Where member faces come from besides the app's own service: set by the
// shell from the setting, already normalised.
let pictureHost = "";

export function allowPictureHost(host: string): void {
  pictureHost = host;
}

/** A face's picture address when it may be shown, else empty text (the built-in face stands). */
export function avatarPictureUrl(address: unknown): string {
  return safePictureUrl(address, pictureHost);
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

function memberCell(contact: Contact): string {
  const picture = avatarPictureUrl(contact.customAvatar);
  if (picture) return `<span class="avatar-cell">${imgMarkup(picture)}</span>`;
  const letter = (contact.remark || contact.name || "?").charAt(0);
  return `<span class="avatar-cell avatar-letter"><span class="avatar-letter-text">${escapeHtml(letter)}</span></span>`;
}

/** A group's tile from the faces of its first members, or the grey group tile when none is left. */
export function groupTileMarkup(members: readonly Contact[], badge: unknown = 0): string {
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
