// The chat information screen: a group's members with rename and dissolve, or
// the friend of a direct chat.
import { avatarMarkup } from "../kit/avatars";
import { topbar } from "../kit/bars";
import { escapeAttr, escapeHtml } from "../kit/escape";
import { actionAttr, tapAttr } from "../kit/names";
import { myAvatar } from "../shell/avatars";
import type { Chat, Contact } from "../shell/records";
import { tabScreen } from "../shell/screens";
import { state } from "../shell/state";
import { longScreenshotCell } from "./chat-screenshot";
import { openChatRecord } from "./conversation";
import { memberLabel } from "./groups";

/** The members of a group that are still friends, in the group's order, each once. */
export function groupMemberContacts(chat: Chat): Contact[] {
  // A group without a usable id list counts as having no members, so its screen shows the user
  // alone.
  const ids = Array.isArray(chat.memberIds) ? chat.memberIds : [];
  // The map only serves lookups; the order of the result comes from walking the group's ids.
  const byId = new Map(state.contacts.map((contact) => [contact.id, contact]));
  const seen = new Set<number>();
  const members: Contact[] = [];
  for (const id of ids) {
    // Number lets an id stored as text match too. With contacts 1 and 3, the ids 3, 99, "3", 1
    // give contacts 3 and 1: 99 finds nothing and the second 3 has been seen.
    const contact = byId.get(Number(id));
    if (!contact || seen.has(contact.id)) continue;
    seen.add(contact.id);
    members.push(contact);
  }
  return members;
}

/**
 * The face and meaning go in as they are, so callers must pass finished markup and attributes; the
 * label and the accessible text are plain and get escaped here.
 */
function memberTile(face: string, label: string, meaning: string, accessible: string): string {
  return `<button type="button" class="member-tile" ${meaning} aria-label="${escapeAttr(accessible)}"><span class="member-face">${face}</span><span class="member-name">${escapeHtml(label)}</span></button>`;
}

/**
 * The caller chooses the visible label, a remark or the name, but the accessible text uses the
 * contact's name either way.
 */
function contactTile(contact: Contact, label: string): string {
  return memberTile(
    avatarMarkup(contact.avatar || "a1", 0, contact.customAvatar ?? ""),
    label,
    tapAttr("data-contact", contact.id),
    `查看 ${contact.name} 的主页`,
  );
}

function groupInfoScreen(chat: Chat): string {
  // The title's total is this list's length plus one for the user, who gets a separate tile in
  // front. The group's stored memberCount is not used, so deleting a friend lowers the total at
  // the next draw.
  const members = groupMemberContacts(chat);
  let tiles = memberTile(myAvatar(), state.profile.name, actionAttr("profile-info"), "查看我的主页");
  for (const member of members) tiles += contactTile(member, memberLabel(member));
  return `<section class="screen screen-chat-info screen-group-info">
${topbar(`聊天信息 (${members.length + 1})`, { back: true, search: true })}
<div class="screen-body group-info-body" id="group-member-area" data-overlay-scroll>
<div class="member-grid">${tiles}</div>
<button type="button" class="member-collapse" ${actionAttr("back")}>收起<span class="member-collapse-mark" aria-hidden="true">⌃</span></button>
<div class="cell-group">
<button type="button" class="list-cell" ${actionAttr("rename-group")}><span class="cell-label">修改群聊名称</span><span class="cell-chevron" aria-hidden="true">›</span></button>
</div>
${longScreenshotCell()}
<div class="cell-group"><button type="button" class="danger-cell" ${actionAttr("dissolve-group")}>解散群聊</button></div>
</div>
</section>`;
}

function directInfoScreen(chat: Chat): string {
  // A friend who has been deleted matches no contact, which leaves the grid empty while the
  // screenshot cell still shows.
  const peers = state.contacts.filter((contact) => contact.id === chat.contactId);
  const tiles = peers.map((contact) => contactTile(contact, contact.name)).join("");
  return `<section class="screen screen-chat-info">
${topbar("聊天信息", { back: true })}
<div class="screen-body"><div class="member-grid member-grid-direct">${tiles}</div>${longScreenshotCell()}</div>
</section>`;
}

export function chatInfoScreen(): string {
  const chat = openChatRecord();
  // A chat removed meanwhile has no information: the tab underneath shows.
  if (!chat) return tabScreen()();
  // Any type other than "group" gets the direct layout.
  return chat.type === "group" ? groupInfoScreen(chat) : directInfoScreen(chat);
}
