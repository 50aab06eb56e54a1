// The time texts of posts: elapsed time on the feed, dates on the album and
// clock times on the post detail, all in local time.
import type { Moment } from "../shell/records";

const MINUTE_S = 60;
const HOUR_MIN = 60;
const DAY_H = 24;
/** Elapsed time under this many hours, and at least a day, reads "昨天". */
const YESTERDAY_UNTIL_H = 48;

const pad2 = (value: number) => String(value).padStart(2, "0");

/** A positive, finite timestamp, or null. */
function timestamp(value: unknown): number | null {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : null;
}

/** "刚刚", "{m}分钟前", "{h}小时前", "昨天", or the post's date, by the time elapsed since it. */
export function formatMomentTime(value: unknown, now = Date.now()): string {
  const at = timestamp(value);
  if (at === null) return "刚刚";
  const seconds = Math.max(0, Math.floor((now - at) / 1000));
  if (seconds < MINUTE_S) return "刚刚";
  const minutes = Math.floor(seconds / MINUTE_S);
  if (minutes < HOUR_MIN) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / HOUR_MIN);
  if (hours < DAY_H) return `${hours}小时前`;
  if (hours < YESTERDAY_UNTIL_H) return "昨天";
  const date = new Date(at);
  const day = `${date.getMonth() + 1}月${date.getDate()}日`;
  return date.getFullYear() === new Date(now).getFullYear() ? day : `${date.getFullYear()}年${day}`;
}

/** "{Y}年{M}月{D}日 {hh}:{mm}" */
export function formatMomentDetailTime(value: unknown): string {
  const at = timestamp(value);
  if (at === null) return "刚刚";
  const date = new Date(at);
  return `${date.getFullYear()}年${formatMomentCommentTime(at)}`;
}

/** "{M}月{D}日 {hh}:{mm}" */
export function formatMomentCommentTime(value: unknown): string {
  const at = timestamp(value);
  if (at === null) return "刚刚";
  const date = new Date(at);
  return `${date.getMonth() + 1}月${date.getDate()}日 ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export function isSameLocalDay(left: Date, right: Date): boolean {
  return (
    left.getFullYear() === right.getFullYear() &&
    left.getMonth() === right.getMonth() &&
    left.getDate() === right.getDate()
  );
}

/** A post's time on the album and the list: its timestamp, else its id, else now. */
export function albumTimeOf(moment: Moment, now = Date.now()): number {
  return timestamp(moment.createdAt) ?? timestamp(moment.id) ?? now;
}

/** A post's time on the detail: its timestamp, else its id, else none. */
export function detailTimeOf(moment: Moment): number | null {
  return timestamp(moment.createdAt) ?? timestamp(moment.id);
}
