// Simulated likes and comments on the user's own posts: two queues of friends
// per post at the paces of the automation settings, and the new-message
// counter they advance. The events that land within one frame are saved
// together and then shown together, in place, on the feed, the album or the
// detail, whatever screen is up: at the shortest interval two queues land
// a few events per frame, and each save writes every collection.
import { onSaveFailure, saveState } from "../shell/persist";
import type { Contact } from "../shell/records";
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
/** A page in the background gets no frames: its events are saved this soon all the same. */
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
  land: (friend: EngagingFriend) => void;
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
  startQueue(momentId, likers.map(held), intervalMs(settings.momentLikeInterval), (friend) =>
    landMomentLike(momentId, friend),
  );
  startQueue(momentId, commenters.map(held), intervalMs(settings.momentCommentInterval), (friend) =>
    landMomentComment(momentId, friend, text),
  );
}

function startQueue(
  momentId: number,
  friends: EngagingFriend[],
  interval: number,
  land: (friend: EngagingFriend) => void,
): void {
  if (friends.length === 0) return;
  const queue: Queue = {
    momentId,
    friends,
    next: 0,
    interval,
    due: Date.now() + interval,
    timer: null,
    land,
  };
  running.add(queue);
  listenForRefusals();
  queue.timer = setTimeout(() => runQueue(queue), interval);
}

function runQueue(queue: Queue): void {
  queue.timer = null;
  if (Date.now() - queue.due > CATCH_UP_LIMIT_MS) queue.due = Date.now();
  // Every event whose time has come lands now: a timer the browser ran late
  // (while it drew a frame) does not hold the pace back.
  while (queue.next < queue.friends.length && queue.due <= Date.now()) {
    const friend = queue.friends[queue.next] as EngagingFriend;
    queue.next += 1;
    queue.due += queue.interval;
    queue.land(friend);
    if (!running.has(queue)) return;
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

/** Ends every running queue (a refused write; tests); what landed is still saved and shown. */
export function stopMomentEngagement(): void {
  for (const queue of [...running]) endQueue(queue);
  flushLandedEvents();
}

/**
 * Ends every running queue and forgets what landed unsaved: the data they were
 * landing in has been replaced (a restore), and saving it would write it back.
 */
export function abandonMomentEngagement(): void {
  for (const queue of [...running]) endQueue(queue);
  cancelFlush();
  unsavedPosts.clear();
  lastFriend = null;
}

export function engagementRunning(): boolean {
  return running.size > 0;
}

/** One step of the counter with the friend who acted; the caller saves and shows it. */
export function advanceMomentMessage(friend: EngagingFriend): void {
  const counter = state.momentMessage;
  const total = Math.max(0, wholeSetting(state.settings.momentMessageStart), wholeSetting(counter.count));
  counter.count = total + 1;
  state.settings.momentMessageStart = total + 1;
  counter.visible = true;
  counter.avatar = friend.avatar || "a1";
  counter.customAvatar = friend.customAvatar || "";
  counter.name = friend.name || "";
}

const LANDING_CHANGES = ["moments", "momentMessage", "settings"] as const;

// Events landed since the last save: the posts they went to and the friend who acted last.
const unsavedPosts = new Set<number>();
let lastFriend: EngagingFriend | null = null;
let flushFrame = 0;
let flushTimer: ReturnType<typeof setTimeout> | null = null;

function landed(momentId: number, friend: EngagingFriend): void {
  advanceMomentMessage(friend);
  unsavedPosts.add(momentId);
  lastFriend = friend;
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

/** Saves the events landed since the last save, then shows them where the screen shows their posts. */
export function flushLandedEvents(): void {
  cancelFlush();
  const friend = lastFriend;
  if (!friend) return;
  const posts = [...unsavedPosts];
  unsavedPosts.clear();
  lastFriend = null;
  // Events change the posts, the counter and its start setting, nothing else.
  void saveState(LANDING_CHANGES);
  patchMomentMessagePill(friend);
  const route = state.route;
  for (const momentId of posts) {
    if (route === "moments") refreshMomentSocial(momentId);
    else if (route === "album" || route === "album-list") refreshOwnMomentAlbumCount(momentId);
    else if (route === "moment-detail" && state.selectedMoment === momentId) refreshOwnMomentDetail(momentId);
  }
}

/** A friend's like; skipped when the post is gone or already holds the name. */
export function landMomentLike(momentId: number, friend: EngagingFriend): boolean {
  const moment = state.moments.find((entry) => entry.id === momentId);
  if (!moment) return false;
  if (!Array.isArray(moment.likes)) moment.likes = [];
  if (moment.likes.includes(friend.name)) return false;
  moment.likes.push(friend.name);
  landed(momentId, friend);
  return true;
}

/** A friend's comment; skipped only when the post is gone. */
export function landMomentComment(momentId: number, friend: EngagingFriend, text: string): boolean {
  const moment = state.moments.find((entry) => entry.id === momentId);
  if (!moment) return false;
  if (!Array.isArray(moment.comments)) moment.comments = [];
  moment.comments.push({ owner: friend.name, text, createdAt: Date.now() });
  landed(momentId, friend);
  return true;
}
