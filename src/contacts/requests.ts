// The simulated friend requests and the entry to adding friends. Nothing here
// is stored: the request lists are built from the friends on every redraw.
import { avatarMarkup } from "../kit/avatars";
import { topbar } from "../kit/bars";
import { searchStrip } from "../kit/cells";
import { escapeHtml } from "../kit/escape";
import { featureIcon, icons } from "../kit/icons";
import { actionAttr, tapAttr } from "../kit/names";
import type { Tap } from "../shell/dispatch";
import type { Contact } from "../shell/records";
import { state } from "../shell/state";
import { toast } from "../shell/toast";

/**
 * Caps the recently added rows alone. The two friends shown when there are none, and the lower
 * list, are not cut by it.
 */
const UPPER_LIST_MAX = 20;

/** The friends of `recentAddedIds` that still exist, newest first. */
export function recentlyAddedContacts(): Contact[] {
  // The map spares a search through all friends for each id. Walking the ids rather than the
  // friends keeps the newest-first order, and an id whose friend was deleted is dropped.
  const byId = new Map(state.contacts.map((contact) => [contact.id, contact]));
  const found: Contact[] = [];
  for (const id of state.recentAddedIds) {
    const contact = byId.get(id);
    if (contact) found.push(contact);
  }
  return found;
}

export interface RequestRow {
  contact: Contact;
  line: string;
  /** "查看" is the one button; every other row shows a status. */
  status: "已添加" | "已过期" | "查看";
}

/** The two request lists: "近三天" (upper) and "三天前" (lower). */
export function friendRequestLists(): { upper: RequestRow[]; lower: RequestRow[] } {
  const recent = recentlyAddedContacts();
  // Built from the full recent list, not the 20 rows shown, so a recent friend beyond the cap
  // still gets the "added" line in the lower list.
  const recentIds = new Set(recent.map((contact) => contact.id));
  const upperContacts = recent.length > 0 ? recent.slice(0, UPPER_LIST_MAX) : state.contacts.slice(0, 2);
  // Every friend from the third on, then the first three again.
  const lowerContacts = [...state.contacts.slice(2), ...state.contacts.slice(0, 3)];
  // The row for a recently added friend, shared by both lists so that such a friend reads the same
  // wherever it appears.
  const added = (contact: Contact): RequestRow => ({
    contact,
    line: `你已添加了${contact.name}`,
    status: "已添加",
  });
  const upper = upperContacts.map((contact, index): RequestRow => {
    if (recentIds.has(contact.id)) return added(contact);
    if (index === 0) return { contact, line: "我是💛", status: "查看" };
    return { contact, line: `我是${contact.name}`, status: "已添加" };
  });
  // With friends A to E and none recent, the lower list is C, D, E, A, B, C: E at index 2 reads
  // "已添加" and the others "已过期". With two friends it is A, B, so no row reaches index 2. The same
  // friend can appear twice.
  const lower = lowerContacts.map((contact, index): RequestRow => {
    if (recentIds.has(contact.id)) return added(contact);
    return { contact, line: `我是${contact.name}`, status: index === 2 ? "已添加" : "已过期" };
  });
  return { upper, lower };
}

/**
 * Rows carry raw text, and the name and line are escaped here, because both can contain a name the
 * user typed.
 */
function requestRowMarkup(row: RequestRow): string {
  const side =
    row.status === "查看"
      ? `<button type="button" class="request-accept" ${tapAttr("data-accept-contact", row.contact.id)}>查看</button>`
      : `<span class="request-status">${row.status}</span>`;
  return `<div class="request-row">${avatarMarkup(row.contact.avatar, 0, row.contact.customAvatar)}<div class="request-text"><strong class="request-name">${escapeHtml(row.contact.name)}</strong><span class="request-line">${escapeHtml(row.line)}</span></div>${side}</div>`;
}

/**
 * An empty list gives no wrapper at all; its heading is still drawn by the screen.
 */
function requestList(rows: RequestRow[]): string {
  return rows.length > 0 ? `<div class="request-list">${rows.map(requestRowMarkup).join("")}</div>` : "";
}

export function newFriendsScreen(): string {
  const { upper, lower } = friendRequestLists();
  return `<section class="screen screen-new-friends">
<header class="topbar"><div class="topbar-side topbar-left"><button type="button" class="icon-button" ${actionAttr("back")} aria-label="返回">${icons.back}</button></div><h1 class="topbar-title">新的朋友</h1><div class="topbar-side topbar-right"><button type="button" class="text-button topbar-text-action" ${actionAttr("add-friends")}>添加朋友</button></div></header>
<div class="screen-body">
${searchStrip("账号/手机号", "search")}
<div class="cell-group"><button type="button" class="list-cell phone-contacts-entry" ${actionAttr("add-friends")}><span class="phone-contacts-icon">${featureIcon("phone")}</span><span class="cell-label">添加手机联系人</span></button></div>
<h2 class="request-label">近三天</h2>
${requestList(upper)}
<h2 class="request-label">三天前</h2>
${requestList(lower)}
</div>
</section>`;
}

export function addFriendsScreen(): string {
  return `<section class="screen screen-add-friends">
${topbar("添加朋友", { back: true })}
<div class="screen-body">
<div class="search-strip-wrap"><button type="button" class="search-strip add-friends-search" ${actionAttr("search")}>${icons.search}<span>账号/手机号</span></button></div>
<div class="cell-group"><button type="button" class="list-cell batch-add-entry" ${actionAttr("batch-add")}><span class="batch-add-icon">${featureIcon("contacts")}</span><span class="batch-add-text"><strong>批量添加好友</strong><span>批量导入名字与自定义头像</span></span><span class="cell-chevron" aria-hidden="true">›</span></button></div>
</div>
</section>`;
}

/** "查看" changes only its own button; nothing is stored, so the next redraw shows it again. */
export function acceptContactRequest({ control }: Tap): void {
  // Disabling the button stops a second tap until the next redraw. The check is for the type: the
  // disabled property belongs to buttons, while the label and class below apply to whichever
  // element was tapped.
  if (control instanceof HTMLButtonElement) control.disabled = true;
  control.textContent = "已添加";
  control.classList.add("is-accepted");
  toast("已添加到通讯录");
}
