// What a block on the page shows of a post's likes and comments (the feed's
// social block, the detail's interactions), so that new ones are added to it
// rather than the block being drawn again.
import type { Moment, MomentComment } from "../shell/records";
import { state } from "../shell/state";
import { momentComments, momentLikes } from "./post-markup";

export interface ShownLists {
  likes: string[];
  comments: MomentComment[];
  profileName: string;
  contacts: unknown;
  contactCount: number;
}

const shown = new WeakMap<Element, ShownLists>();

/** Notes that the block now shows the post's current likes and comments. */
export function noteShownLists(block: Element, moment: Moment): void {
  shown.set(block, {
    likes: momentLikes(moment).slice(),
    comments: momentComments(moment).slice(),
    profileName: state.profile.name,
    contacts: state.contacts,
    contactCount: state.contacts.length,
  });
}

const startsWith = (list: readonly unknown[], prefix: readonly unknown[]) =>
  list.length >= prefix.length && prefix.every((item, i) => list[i] === item);

/**
 * What the block shows, when that is still a start of the post's lists, drawn
 * under the same own name and friends; else null (it must be drawn afresh).
 */
export function shownStartOf(block: Element, moment: Moment): ShownLists | null {
  const lists = shown.get(block);
  if (
    !lists ||
    lists.profileName !== state.profile.name ||
    lists.contacts !== state.contacts ||
    lists.contactCount !== state.contacts.length ||
    !startsWith(momentLikes(moment), lists.likes) ||
    !startsWith(momentComments(moment), lists.comments)
  ) {
    return null;
  }
  return lists;
}
