// The people named in posts, likes and comments: the user, a friend found by
// name or remark, or nobody the app knows.
import { avatarMarkup } from "../kit/avatars";
import { escapeAttr } from "../kit/escape";
import { actionAttr, tapAttr } from "../kit/names";
import { myAvatar } from "../shell/avatars";
import type { Contact, Moment } from "../shell/records";
import { state } from "../shell/state";

interface PeopleIndex {
  contacts: readonly Contact[];
  size: number;
  /** Each friend by name and by remark, with its place in the list. */
  byName: Map<string, Found>;
  byId: Map<number, Found>;
}

interface Found {
  contact: Contact;
  position: number;
}

// Built once per task: a feed or a long likes list asks for thousands of
// names, and the friends cannot change in between without a new task.
let memo: PeopleIndex | null = null;

function peopleIndex(): PeopleIndex {
  const contacts = state.contacts;
  if (memo && memo.contacts === contacts && memo.size === contacts.length) return memo;
  const byName = new Map<string, Found>();
  const byId = new Map<number, Found>();
  contacts.forEach((contact, position) => {
    // The first friend in list order whose name or remark matches wins.
    const found = { contact, position };
    if (typeof contact.name === "string" && !byName.has(contact.name)) byName.set(contact.name, found);
    if (typeof contact.remark === "string" && contact.remark !== "" && !byName.has(contact.remark))
      byName.set(contact.remark, found);
    if (!byId.has(contact.id)) byId.set(contact.id, found);
  });
  const built = { contacts, size: contacts.length, byName, byId };
  if (!memo) queueMicrotask(() => (memo = null));
  memo = built;
  return built;
}

/** A name as shown and matched: full-width commas become ASCII ones. */
export function displayName(name: unknown): string {
  return typeof name === "string" ? name.replaceAll("，", ",") : "";
}

/** A name that is empty or only spaces is never drawn. */
export function isShownName(name: unknown): name is string {
  return typeof name === "string" && name.trim() !== "";
}

/** The first friend whose name or remark is exactly this name. */
export function momentPersonContact(name: string): Contact | null {
  return peopleIndex().byName.get(name)?.contact ?? null;
}

/** The user's face for the user's name, the friend's for a friend's, else the default face. */
export function momentPersonAvatar(name: string): string {
  if (name === state.profile.name) return myAvatar();
  const contact = momentPersonContact(name);
  return contact ? avatarMarkup(contact.avatar, 0, contact.customAvatar ?? "") : avatarMarkup("a1");
}

/**
 * What a tap on a person does, as the control's attribute: the user's profile,
 * the friend's profile, or (when asked for) a toast with the name itself.
 */
export function momentPersonAction(name: string, toastUnknown = true): string {
  if (name === state.profile.name) return actionAttr("profile-info");
  const contact = momentPersonContact(name);
  if (contact) return tapAttr("data-contact", contact.id);
  return toastUnknown ? tapAttr("data-toast", name) : "";
}

/** The friend a post that is not the user's own belongs to, when still a friend. */
export function momentOwnerContact(moment: Moment): Contact | null {
  const index = peopleIndex();
  const postedAs = moment.postedAsContactId;
  const byId = postedAs === undefined || postedAs === null ? undefined : index.byId.get(Number(postedAs));
  const byName = typeof moment.owner === "string" ? index.byName.get(moment.owner) : undefined;
  // Whichever comes first in the friend list.
  if (byId && byName) return (byId.position <= byName.position ? byId : byName).contact;
  return (byId ?? byName)?.contact ?? null;
}

/** The label "查看 {name} 的主页". */
export function profileLabel(name: string): string {
  return `aria-label="${escapeAttr(`查看 ${name} 的主页`)}"`;
}
