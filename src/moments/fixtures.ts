// Test fixtures of the moments feature: posts, friends, and the check that a
// patched screen is what a full render draws.
import { expect } from "vitest";
import type { Contact, Moment } from "../shell/records";
import { renderedMarkup } from "../shell/render";

let nextId = 1_760_000_000_000;

export function ownPost(fields: Partial<Moment> = {}): Moment {
  const id = fields.id ?? nextId++;
  return {
    id,
    createdAt: id,
    mine: true,
    text: "今天天气不错",
    images: [],
    time: "刚刚",
    location: "",
    audience: "公开",
    likes: [],
    comments: [],
    ...fields,
  };
}

export function friendPost(contact: Contact, fields: Partial<Moment> = {}): Moment {
  return ownPost({
    mine: false,
    owner: contact.name,
    avatar: contact.avatar,
    customAvatar: contact.customAvatar ?? "",
    postedAsContactId: contact.id,
    ...fields,
  });
}

export function friends(count: number, first = 1): Contact[] {
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    name: `好友${first + i}`,
    avatar: `a${(i % 6) + 1}`,
    customAvatar: "",
    zkid: `local_${first + i}`,
    region: "中国",
    signature: "",
  }));
}

// Pictures reach their tiles after the tiles are on the page; a comparison leaves them out.
function withoutPictures(root: Element): string {
  for (const picture of root.querySelectorAll("img[data-moment-picture]")) picture.removeAttribute("src");
  for (const element of root.querySelectorAll(".toast, .flow-toast")) element.remove();
  return root.innerHTML;
}

/** The screen as shown equals what `render` would draw now. */
export function expectScreenAsRendered(root: HTMLElement): void {
  const probe = document.createElement("section");
  probe.innerHTML = renderedMarkup();
  expect(withoutPictures(root.cloneNode(true) as HTMLElement)).toBe(withoutPictures(probe));
}
