// A friend's profile, the friend's posts and the friend's settings; opening a
// profile remembers the place it was opened from, so Back returns there.
import { callFriend, createDirectChat } from "../chats";
import { avatarMarkup, pictureMarkup } from "../kit/avatars";
import { topbar } from "../kit/bars";
import { contactToggleCell } from "../kit/cells";
import { escapeAttr, escapeHtml } from "../kit/escape";
import { icons } from "../kit/icons";
import { actionAttr } from "../kit/names";
import { momentMarkup } from "../moments";
import { openChat, showRoute } from "../shell/navigation";
import { replaceRecord } from "../shell/persist";
import type { Contact, Moment } from "../shell/records";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { contactsScreen, rememberDirectoryPosition } from "./directory";

/** The switches of a friend's settings; nothing else may be flipped from markup. */
export const CONTACT_SETTING_KEYS = ["starred", "blocked"] as const;
/**
 * Derived from the array, so a key added there widens this type and the check in
 * isContactSettingKey together.
 */
export type ContactSettingKey = (typeof CONTACT_SETTING_KEYS)[number];

export function findContact(id: unknown): Readonly<Contact> | undefined {
  const wanted = Number(id);
  return state.contacts.find((contact) => contact.id === wanted);
}

/** The friend whose profile is shown, if still a friend. */
export function shownContact(): Readonly<Contact> | undefined {
  return state.selectedContact === null ? undefined : findContact(state.selectedContact);
}

export function openContactProfile(contactId: number): void {
  const contact = findContact(contactId);
  // An unknown id ends here, before any state is written, so the current screen and an earlier
  // snapshot stay as they are.
  if (!contact) return;
  // Must come before showRoute, while the directory is still on the page to be measured. If no
  // directory is found, the saved position becomes null, which drops an older one.
  rememberDirectoryPosition();
  state.selectedContact = contact.id;
  state.plusOpen = false;
  // The argument is built before showRoute runs, so it records the place being left: opened from a
  // post's detail, route is "moment-detail" and not "contact".
  showRoute("contact", {
    contactReturn: {
      route: state.route,
      tab: state.tab,
      routeFrom: state.routeFrom,
      selectedMoment: state.selectedMoment,
      momentDetailReturn: state.momentDetailReturn,
    },
  });
}

/**
 * A post belongs to a friend when it is not the user's own and was published
 * under the friend's identity or carries the friend's name or remark.
 */
export function isContactMoment(moment: Moment, contact: Contact): boolean {
  if (moment.mine) return false;
  // The stored id may be text, so "1" matches the id 1. A different identity does not rule the
  // post out: the owner is still compared below.
  if (moment.postedAsContactId !== undefined && Number(moment.postedAsContactId) === contact.id) return true;
  if (typeof moment.owner !== "string") return false;
  // The remark counts only when it is not empty; otherwise an empty owner would match each friend
  // whose remark is an empty string.
  return moment.owner === contact.name || (!!contact.remark && moment.owner === contact.remark);
}

export function contactMoments(contact: Contact): Moment[] {
  // Keeps the order of state.moments, and the result holds the same post objects, not copies.
  return state.moments.filter((moment) => isContactMoment(moment, contact));
}

/** The name the friend's posts are listed under: the remark when there is one. */
function listedName(contact: Contact): string {
  return contact.remark ? contact.remark : contact.name;
}

/**
 * Limits pictures, not posts: with posts of 3, 0 and 2 pictures, the entry shows the first three
 * and one from the last post.
 */
const ENTRY_THUMBNAILS = 4;

/** "朋友圈" with the newest pictures of the friend's posts. */
function momentsEntryMarkup(posts: readonly Moment[]): string {
  // Unusable entries are filtered out before the cut, so they take none of the four places. The
  // pictures come in the order of the posts, so "newest" depends on state.moments being sorted
  // that way.
  const pictures = posts
    .flatMap((moment) => (Array.isArray(moment.images) ? moment.images : []))
    .filter((src): src is string => typeof src === "string" && src !== "")
    .slice(0, ENTRY_THUMBNAILS)
    .map((src) => `<span class="contact-moments-thumb">${pictureMarkup(src)}</span>`)
    .join("");
  return `<div class="cell-group"><button type="button" class="list-cell contact-moments-entry" ${actionAttr("view-contact-moments")}><span class="cell-label">朋友圈</span><span class="contact-moments-thumbs">${pictures}</span><span class="cell-chevron" aria-hidden="true">›</span></button></div>`;
}

export function contactDetailScreen(): string {
  const contact = shownContact();
  if (!contact) return contactsScreen();
  const gender =
    contact.gender !== undefined && contact.gender !== null && contact.gender !== ""
      ? `<span class="contact-gender" aria-label="性别：${escapeAttr(contact.gender)}">${icons.genderPerson}</span>`
      : "";
  const posts = contactMoments(contact);
  const moments = posts.length > 0 ? momentsEntryMarkup(posts) : "";
  return `<section class="screen screen-contact">
${topbar("", { back: true, dots: true })}
<div class="screen-body">
<div class="contact-card">
${avatarMarkup(contact.avatar, 0, contact.customAvatar)}
<div class="contact-card-text">
<h2 class="contact-card-name"><span class="contact-card-title">${escapeHtml(contact.name)}</span>${gender}</h2>
<p class="contact-card-line">Zellik号：${escapeHtml(contact.zkid)}</p>
<p class="contact-card-line">地区：${escapeHtml(contact.region)}</p>
</div>
</div>
<div class="cell-group"><button type="button" class="list-cell contact-info-entry" ${actionAttr("dots")}><span class="contact-info-text"><strong>朋友资料</strong><span>编辑备注并管理当前已支持的朋友设置。</span></span><span class="cell-chevron" aria-hidden="true">›</span></button></div>
${moments}
<div class="contact-actions">
<button type="button" class="contact-action" ${actionAttr("start-contact-chat")}>${icons.contactMessage}<span>发消息</span></button>
<button type="button" class="contact-action" ${actionAttr("call-contact")}>${icons.videoCall}<span>音视频通话</span></button>
</div>
</div>
</section>`;
}

export function contactMomentsScreen(): string {
  const contact = shownContact();
  if (!contact) return contactsScreen();
  const moments = contactMoments(contact);
  // A friend can have posts when this screen opens and none at a later redraw, so the empty case
  // is drawn here too.
  const posts =
    moments.length > 0
      ? moments.map(momentMarkup).join("")
      : '<p class="contact-posts-empty">暂无可见的朋友圈</p>';
  return `<section class="screen screen-contact-moments">
${topbar("朋友圈", { back: true })}
<div class="screen-body">
<div class="contact-moments-strip">${avatarMarkup(contact.avatar, 0, contact.customAvatar)}<strong class="contact-moments-name">${escapeHtml(listedName(contact))}</strong></div>
<div class="contact-posts moment-list">${posts}</div>
</div>
</section>`;
}

export function contactSettingsScreen(): string {
  const contact = shownContact();
  if (!contact) return contactsScreen();
  // The keys passed to contactToggleCell must be listed in CONTACT_SETTING_KEYS, or
  // toggleContactSetting ignores the tap.
  return `<section class="screen screen-contact-settings">
${topbar("朋友资料", { back: true })}
<div class="screen-body">
<div class="cell-group"><button type="button" class="list-cell" ${actionAttr("set-remark")}><span class="cell-label">编辑备注</span><span class="cell-chevron" aria-hidden="true">›</span></button></div>
<div class="cell-group">${contactToggleCell("starred", "设为星标朋友", contact.starred)}</div>
<div class="cell-group">${contactToggleCell("blocked", "加入黑名单", contact.blocked)}</div>
<div class="cell-group"><button type="button" class="danger-cell" ${actionAttr("delete-contact")}>删除联系人</button></div>
</div>
</section>`;
}

/** "发消息": the friend's first chat, or a new empty direct chat at the top of the list. */
export function startContactChat(): void {
  const contact = shownContact();
  if (!contact) return;
  // The right side of ?? runs only when no chat carries this contactId, so an existing chat is
  // reused. With several matches, the first in list order is opened.
  const chat = state.chats.find((entry) => entry.contactId === contact.id) ?? createDirectChat(contact);
  openChat(chat.id);
}

export function callShownContact(): void {
  const contact = shownContact();
  if (contact) callFriend(contact);
}

function isContactSettingKey(key: string): key is ContactSettingKey {
  // The cast is for the compiler: includes on the literal tuple would accept just its own two
  // keys, not an arbitrary string.
  return (CONTACT_SETTING_KEYS as readonly string[]).includes(key);
}

/** The friend's remark: the name the directory lists and sorts the friend by. */
export function setContactRemark(id: number, remark: string): void {
  replaceRecord("contacts", id, (contact) => ({ ...contact, remark }));
}

/** Stars or blocks a friend, or undoes it. */
export function setContactSetting(id: number, key: ContactSettingKey, on: boolean): void {
  replaceRecord("contacts", id, (contact) => ({ ...contact, [key]: on }));
}

/** Flips one switch of the shown friend; an absent field counts as off. */
export function toggleContactSetting(key: string): void {
  const contact = shownContact();
  if (!contact || !isContactSettingKey(key)) return;
  setContactSetting(contact.id, key, contact[key] !== true);
  render();
}
