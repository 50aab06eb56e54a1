// The feed's new-message pill: the running total of simulated likes and
// comments with the face of the friend who acted last.
import { avatarMarkup, avatarPictureUrl } from "../kit/avatars";
import type { Contact, MomentMessageCounter } from "../shell/records";
import { appRoot } from "../shell/render";
import { state } from "../shell/state";

/** The whole part of the counter, at least 0. */
export function momentMessageTotal(counter: Partial<MomentMessageCounter> = state.momentMessage): number {
  const count = Math.floor(Number(counter?.count));
  return Number.isFinite(count) && count > 0 ? count : 0;
}

const countText = (count: number) => `${count}条新消息`;

type Face = Pick<Contact, "avatar" | "customAvatar">;

function faceMarkup(face: Partial<Face>): string {
  return avatarMarkup(face.avatar || "a1", 0, face.customAvatar || "");
}

/** The slot between the cover and the first post, open only while the pill is shown. */
export function momentMessageFloat(): string {
  const counter = state.momentMessage;
  const visible = counter?.visible === true;
  return `<div class="moment-message-slot${visible ? " is-open" : ""}"><div class="moment-message-pill${visible ? " is-visible" : ""}" aria-hidden="${!visible}"><span class="moment-message-avatar">${faceMarkup(counter ?? {})}</span><strong class="moment-message-count">${countText(momentMessageTotal(counter))}</strong></div></div>`;
}

// The face each pill was last given: a run lands a few events a frame, often
// from friends with the same face, and the same face is not drawn (or loaded) again.
const askedFace = new WeakMap<Element, string>();

/** Swaps the face in the pill; a custom picture only once it has loaded, and only if the pill is still shown. */
export function updateMomentMessageAvatar(pill: HTMLElement, contact: Partial<Face>): void {
  const holder = pill.querySelector<HTMLElement>(".moment-message-avatar");
  if (!holder) return;
  const markup = faceMarkup(contact);
  if (askedFace.get(holder) === markup) return;
  askedFace.set(holder, markup);
  // The picture is loaded ahead only where the one picture rule lets it be shown;
  // an address it refuses draws the built-in face at once, and is never requested.
  const custom = avatarPictureUrl(contact.customAvatar);
  if (!custom) {
    holder.innerHTML = markup;
    return;
  }
  const image = new Image();
  image.onload = () => {
    if (holder.isConnected) holder.innerHTML = markup;
  };
  image.src = custom;
}

/** Shows the counter's new total and face in the pill, when the feed is on screen. */
export function patchMomentMessagePill(contact: Partial<Face>): void {
  const pill = appRoot().querySelector<HTMLElement>(".moment-message-pill");
  if (!pill) return;
  const count = pill.querySelector(".moment-message-count");
  if (count) count.textContent = countText(momentMessageTotal());
  updateMomentMessageAvatar(pill, contact);
  pill.setAttribute("aria-hidden", "false");
  pill.classList.add("is-visible");
  pill.parentElement?.classList.add("is-open");
}
