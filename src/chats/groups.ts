// Group chats made in one step from a count: the members are drawn at random
// from the friends, the group is named after them unless the user named it,
// and its first line invites every member by remark or name.
import { openChat, showRoute, showTab } from "../shell/navigation";
import { addRecord, setMessages } from "../shell/persist";
import type { Chat, Contact } from "../shell/records";
import { state } from "../shell/state";
import { toast } from "../shell/toast";
import { newChatId } from "./chat-operations";
import { JUST_NOW } from "./messaging";

/** The user counts as a member; a group holds at least three. */
export const GROUP_MIN_TOTAL = 3;
const GROUP_MAX_TOTAL = 1000;
export const GROUP_NAME_MAX = 20;
/** How many members the automatic name lists before "等{n}人". */
const NAMED_MEMBERS = 3;
export const GROUP_CREATED = "你创建了群聊";

/** The largest total a new group may ask for: the friends and the user, at most 1000. */
export function largestGroupTotal(friends: number = state.contacts.length): number {
  return Math.min(GROUP_MAX_TOTAL, friends + 1);
}

/** A draft count as a whole number; text that is no number counts as 0. */
export function draftTotal(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.floor(number) : 0;
}

/** Whether a drawn count lets the group be created. */
export function isValidTotal(value: unknown, max: number = largestGroupTotal()): boolean {
  const total = draftTotal(value);
  return total >= GROUP_MIN_TOTAL && total <= max;
}

/**
 * The stricter judgement while typing: the text must also be the whole number
 * it stands for, leading zeros aside ("011" passes, "11.0" and "1e1" do not).
 */
export function isValidTypedTotal(text: string, max: number = largestGroupTotal()): boolean {
  const total = draftTotal(text);
  return isValidTotal(total, max) && text.replace(/^0+(?=\d)/, "") === String(total);
}

/**
 * What a group needs and the friends lack, or empty text when there are enough.
 * Below two friends no count is right, so asking for one within bounds would not help.
 */
export function missingFriendsText(max: number): string {
  if (max >= GROUP_MIN_TOTAL) return "";
  return `好友不足：发起群聊至少需要 ${GROUP_MIN_TOTAL - 1} 位好友（现有 ${Math.max(0, max - 1)} 位）`;
}

/** The line under the count field. */
export function countPreviewText(valid: boolean, total: unknown, max: number): string {
  if (valid) return `将从通讯录随机选择 ${draftTotal(total) - 1} 位好友`;
  return missingFriendsText(max) || `请输入 ${GROUP_MIN_TOTAL} 至 ${max} 的整数`;
}

/** A member as the group shows it: the remark, else the name. */
export function memberLabel(contact: Contact): string {
  return contact.remark ? contact.remark : contact.name;
}

/** A uniform shuffle of a copy: each position from the last down swaps with one at or before it. */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const copy = list.slice();
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    const held = copy[i] as T;
    copy[i] = copy[j] as T;
    copy[j] = held;
  }
  return copy;
}

export function automaticGroupName(members: readonly Contact[], total: number): string {
  return `${members.slice(0, NAMED_MEMBERS).map(memberLabel).join("、")}等${total}人`;
}

export function invitationLine(members: readonly Contact[]): string {
  return `你邀请${members.map(memberLabel).join("、")}加入了群聊`;
}

/**
 * A new group of `total` (the user included) with members drawn from the
 * friends, at the top of the chat list with its invitation line.
 */
export function createGroup(
  total: number,
  typedName: string,
  random: () => number = Math.random,
): Readonly<Chat> {
  const members = shuffled(state.contacts, random).slice(0, total - 1);
  const id = newChatId();
  const chat = addRecord("chats", {
    id,
    type: "group",
    memberIds: members.map((contact) => contact.id),
    memberCount: total,
    name: typedName.trim() || automaticGroupName(members, total),
    preview: GROUP_CREATED,
    time: JUST_NOW,
    avatar: "group",
    badge: 0,
  });
  setMessages(id, [{ id: id + 1, mine: true, type: "system", text: invitationLine(members) }]);
  return chat;
}

/** "发起群聊" and the groups screen's plus: the creation screen, with the last draft. */
export function startGroupCreate(): void {
  const returns = state.route === "groups" ? "groups" : state.tab;
  const asked = draftTotal(state.groupDraftCount);
  // With fewer than two friends this is below the minimum, and the screen says friends are missing.
  state.groupDraftCount = Math.min(Math.max(GROUP_MIN_TOTAL, asked), largestGroupTotal());
  state.dialog = null;
  state.plusOpen = false;
  showRoute("group-create", { groupDraftReturn: returns });
}

/** "创建": a count out of bounds is refused; otherwise the new group's conversation opens. */
export function createGroupFromSelected(random: () => number = Math.random): void {
  const max = largestGroupTotal();
  if (!isValidTotal(state.groupDraftCount, max)) {
    toast(missingFriendsText(max) || `请输入 ${GROUP_MIN_TOTAL} 至 ${max} 的群聊人数`);
    return;
  }
  const chat = createGroup(draftTotal(state.groupDraftCount), state.groupDraftName, random);
  // Back from the new conversation leads to the chat list.
  showTab("chat");
  openChat(chat.id);
}
