// Simulated likes and comments on the user's own posts: two queues of friends
// per post at the paces of the automation settings, and the new-message
// counter they advance. The events due within one frame land together, in
// one task (so one commit, each post replaced once), and are then shown in
// place on the feed, the album or the detail, whatever screen is up: at the
// shortest interval two queues bring a few events per frame, and each
// replacement serialises the whole post.
import { onSaveFailure, replaceRecord, updateEntry } from "../shell/persist";
import type { Contact, MomentComment } from "../shell/records";
import { state } from "../shell/state";
import { refreshOwnMomentAlbumCount } from "./album";
import { refreshOwnMomentDetail } from "./detail";
import { refreshMomentSocial } from "./feed";
import { patchMomentMessagePill } from "./pill";

export const MIN_INTERVAL_MS = 10;
export const DEFAULT_COMMENT_TEXT = "天天开心";
/**
 * A queue keeps its pace against the clock, so the time each event takes does
 * not add up over thousands of events; when it falls further behind than this
 * (a tab the browser held back), it goes on from now instead of catching up
 * in a burst.
 */
export const CATCH_UP_LIMIT_MS = 250;
/** A page in the background gets no frames: its events land this soon all the same. */
export const FLUSH_FALLBACK_MS = 100;

/** A friend as held by a queue: fixed at scheduling, so a later deletion or rename changes nothing. */
export type EngagingFriend = Pick<Contact, "id" | "name" | "avatar" | "customAvatar">;

interface Queue {
  momentId: number;
  friends: EngagingFriend[];
  next: number;
  interval: number;
  due: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** A comment's text; a queue of likes has none. */
  comment: string | null;
}

const running = new Set<Queue>();
let stopListening: (() => void) | null = null;

/** A uniformly shuffled copy of the friends, without the one whose id is `excludeId`. */
export function shuffledContacts(excludeId: number | null, random: () => number = Math.random): Contact[] {
  const list = state.contacts.filter((contact) => excludeId === null || contact.id !== excludeId);
  for (let i = list.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j] as Contact, list[i] as Contact];
  }
  return list;
}

/** A count setting as a whole number, at least 0; anything that is no number counts as 0. */
function wholeSetting(value: unknown): number {
  const number = Math.floor(Number(value));
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/** An interval setting in seconds as milliseconds, never under 10 ms. */
export function intervalMs(seconds: unknown): number {
  const value = Number(seconds) * 1000;
  return Number.isFinite(value) ? Math.max(MIN_INTERVAL_MS, value) : MIN_INTERVAL_MS;
}

const held = (contact: Contact): EngagingFriend => ({
  id: contact.id,
  name: contact.name,
  avatar: contact.avatar,
  customAvatar: contact.customAvatar ?? "",
});

/** Starts the like and the comment queue of a just-published own post; returns at once. */
export function scheduleMomentEngagement(momentId: number): void {
  const moment = state.moments.find((entry) => entry.id === momentId);
  if (!moment) return;
  const postedAs = moment.postedAsContactId;
  const exclude = postedAs === undefined || postedAs === null ? null : Number(postedAs);
  const likePool = shuffledContacts(exclude);
  const commentPool = shuffledContacts(exclude);
  const { settings } = state;
  const likers = likePool.slice(0, Math.min(likePool.length, wholeSetting(settings.momentLikeCount)));
  const commenters = commentPool.slice(
    0,
    Math.min(commentPool.length, wholeSetting(settings.momentCommentCount)),
  );
  const text = String(settings.momentCommentText ?? "").trim() || DEFAULT_COMMENT_TEXT;
  startQueue(momentId, likers.map(held), intervalMs(settings.momentLikeInterval), null);
  startQueue(momentId, commenters.map(held), intervalMs(settings.momentCommentInterval), text);
}

function startQueue(
  momentId: number,
  friends: EngagingFriend[],
  interval: number,
  comment: string | null,
): void {
  if (friends.length === 0) return;
  const queue: Queue = {
    momentId,
    friends,
    next: 0,
    interval,
    due: Date.now() + interval,
    timer: null,
    comment,
  };
  running.add(queue);
  listenForRefusals();
  queue.timer = setTimeout(() => runQueue(queue), interval);
}

function runQueue(queue: Queue): void {
  queue.timer = null;
  if (Date.now() - queue.due > CATCH_UP_LIMIT_MS) queue.due = Date.now();
  // Every event whose time has come is due now: a timer the browser ran late
  // (while it drew a frame) does not hold the pace back.
  while (queue.next < queue.friends.length && queue.due <= Date.now()) {
    const friend = queue.friends[queue.next] as EngagingFriend;
    queue.next += 1;
    queue.due += queue.interval;
    arrive({ momentId: queue.momentId, friend, comment: queue.comment, at: Date.now() });
  }
  if (queue.next >= queue.friends.length) {
    endQueue(queue);
    return;
  }
  queue.timer = setTimeout(() => runQueue(queue), Math.max(0, queue.due - Date.now()));
}

function endQueue(queue: Queue): void {
  if (queue.timer !== null) clearTimeout(queue.timer);
  running.delete(queue);
  if (running.size === 0) {
    stopListening?.();
    stopListening = null;
  }
}

// A refused write stops every queue: what was stored stays stored, and the
// store has told the user once; nothing more is landed that could not be kept.
function listenForRefusals(): void {
  if (stopListening) return;
  stopListening = onSaveFailure(() => stopMomentEngagement());
}

/** Ends every running queue (a refused write; tests); what came due still lands and is shown. */
export function stopMomentEngagement(): void {
  for (const queue of [...running]) endQueue(queue);
  flushLandedEvents();
}

/**
 * Ends every running queue and forgets what came due but has not landed: the
 * data it would land in has been replaced (a restore).
 */
export function abandonMomentEngagement(): void {
  for (const queue of [...running]) endQueue(queue);
  cancelFlush();
  arrived = [];
}

export function engagementRunning(): boolean {
  return running.size > 0;
}

/** A like (no comment) or a comment that has come due, not yet landed. */
interface Arrival {
  momentId: number;
  friend: EngagingFriend;
  comment: string | null;
  /** When it came due: a comment keeps it as its time. */
  at: number;
}

/**
 * Advances the counter by the events that landed, with the face and name of
 * the friend who acted last; its start setting follows it.
 */
function advanceMomentCounter(friend: EngagingFriend, steps: number): void {
  const { settings, momentMessage } = state;
  const total =
    Math.max(0, wholeSetting(settings.momentMessageStart), wholeSetting(momentMessage.count)) + steps;
  updateEntry("momentMessage", {
    count: total,
    visible: true,
    avatar: friend.avatar || "a1",
    customAvatar: friend.customAvatar || "",
    name: friend.name || "",
  });
  updateEntry("settings", { momentMessageStart: total });
}

/**
 * Lands friends' likes and comments on a post, in their order, as one
 * replacement of the post; a like whose name the post already holds is
 * skipped, and nothing lands on a post that is gone. Returns those that landed.
 */
function landEngagement(momentId: number, arrivals: readonly Arrival[]): Arrival[] {
  const landed: Arrival[] = [];
  replaceRecord("moments", momentId, (moment) => {
    const likes = Array.isArray(moment.likes) ? [...moment.likes] : [];
    const comments: MomentComment[] = Array.isArray(moment.comments) ? [...moment.comments] : [];
    for (const arrival of arrivals) {
      const { friend, comment, at } = arrival;
      if (comment !== null) comments.push({ owner: friend.name, text: comment, createdAt: at });
      else if (likes.includes(friend.name)) continue;
      else likes.push(friend.name);
      landed.push(arrival);
    }
    return landed.length === 0 ? moment : { ...moment, likes, comments };
  });
  return landed;
}

// Events come due between frames and land together at the next one.
let arrived: Arrival[] = [];
let flushFrame = 0;
let flushTimer: ReturnType<typeof setTimeout> | null = null;

function arrive(arrival: Arrival): void {
  arrived.push(arrival);
  if (flushTimer !== null) return;
  flushTimer = setTimeout(flushLandedEvents, FLUSH_FALLBACK_MS);
  if (typeof requestAnimationFrame === "function") flushFrame = requestAnimationFrame(flushLandedEvents);
}

function cancelFlush(): void {
  if (flushTimer !== null) clearTimeout(flushTimer);
  if (flushFrame !== 0 && typeof cancelAnimationFrame === "function") cancelAnimationFrame(flushFrame);
  flushTimer = null;
  flushFrame = 0;
}

/**
 * Lands the events come due since the last frame, each post replaced once and
 * the counter advanced once, all in this task (so in one commit), and then
 * shows them where the screen shows their posts.
 */
export function flushLandedEvents(): void {
  cancelFlush();
  if (arrived.length === 0) return;
  const due = arrived;
  arrived = [];
  const byPost = new Map<number, Arrival[]>();
  for (const arrival of due) {
    const list = byPost.get(arrival.momentId);
    if (list) list.push(arrival);
    else byPost.set(arrival.momentId, [arrival]);
  }
  const landed = new Set<Arrival>();
  const posts: number[] = [];
  for (const [momentId, arrivals] of byPost) {
    const onPost = landEngagement(momentId, arrivals);
    if (onPost.length > 0) posts.push(momentId);
    for (const arrival of onPost) landed.add(arrival);
  }
  const last = due.findLast((arrival) => landed.has(arrival));
  if (!last) return;
  advanceMomentCounter(last.friend, landed.size);
  // The changes are made and their commit under way; only now are they shown.
  patchMomentMessagePill(last.friend);
  const route = state.route;
  for (const momentId of posts) {
    if (route === "moments") refreshMomentSocial(momentId);
    else if (route === "album" || route === "album-list") refreshOwnMomentAlbumCount(momentId);
    else if (route === "moment-detail" && state.selectedMoment === momentId) refreshOwnMomentDetail(momentId);
  }
}
