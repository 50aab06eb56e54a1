/*
 * Checks the Chinese time texts at the edges where one wording gives way to the next: elapsed time
 * for the feed, clock times for the detail, and the local-day comparison. The feed cases all
 * measure from one fixed moment passed as the second argument, so they don't depend on when the
 * suite runs. Dates are built from local parts because the formatters read local parts too.
 */
import { describe, expect, it } from "vitest";
import { formatMomentCommentTime, formatMomentDetailTime, formatMomentTime, isSameLocalDay } from "./time";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/**
 * Months count from 0, so 7 is August: this is 13 August 2026, 08:00 local time, and 48 hours
 * earlier gives 8月11日.
 */
const now = new Date(2026, 7, 13, 8, 0, 0).getTime();

describe("formatMomentTime", () => {
  // Units are floored, never rounded: 59 min 59 s is 3599 s, and 3599 / 60 floors to 59 minutes.
  it.each<[string, unknown, string]>([
    ["59 s after publishing", now - 59 * SECOND, "刚刚"],
    ["at 60 s", now - 60 * SECOND, "1分钟前"],
    ["at 59 min 59 s", now - 59 * MINUTE - 59 * SECOND, "59分钟前"],
    ["at exactly one hour", now - HOUR, "1小时前"],
    ["23:00 seen at 08:00 the next day: elapsed time, not the calendar", now - 9 * HOUR, "9小时前"],
    ["at 24 h", now - 24 * HOUR, "昨天"],
    ["at 47 h 59 min", now - 47 * HOUR - 59 * MINUTE, "昨天"],
    ["at 48 h, the date of this year without padding", now - 48 * HOUR, "8月11日"],
    ["a date in March", new Date(2026, 2, 5, 12).getTime(), "3月5日"],
    ["an earlier year", new Date(2024, 0, 9, 12).getTime(), "2024年1月9日"],
    ["a time in the future", now + 5 * HOUR, "刚刚"],
    ["no timestamp", 0, "刚刚"],
    ["a negative one", -5, "刚刚"],
    ["text that is no number", "abc", "刚刚"],
    ["a timestamp stored as text", String(now - 2 * MINUTE), "2分钟前"],
  ])("%s", (_case, timestamp, text) => {
    expect(formatMomentTime(timestamp, now)).toBe(text);
  });
});

describe("the detail's times", () => {
  it("pad the clock, not the date; the post time has the year in front", () => {
    const at = new Date(2026, 2, 3, 9, 5).getTime();
    expect(formatMomentCommentTime(at)).toBe("3月3日 09:05");
    expect(formatMomentDetailTime(at)).toBe("2026年3月3日 09:05");
    expect(formatMomentCommentTime(new Date(2026, 11, 31, 23, 59).getTime())).toBe("12月31日 23:59");
  });

  // Number() turns "x" and undefined into NaN, while 0 and -1 fail the check for a positive value.
  it.each([0, -1, Number.NaN, "x", undefined])("read %s as 刚刚", (value) => {
    expect(formatMomentDetailTime(value)).toBe("刚刚");
    expect(formatMomentCommentTime(value)).toBe("刚刚");
  });

  it("tell local days apart by the calendar", () => {
    expect(isSameLocalDay(new Date(2026, 7, 13, 0, 0), new Date(2026, 7, 13, 23, 59))).toBe(true);
    expect(isSameLocalDay(new Date(2026, 7, 13, 23, 59), new Date(2026, 7, 14, 0, 0))).toBe(false);
    expect(isSameLocalDay(new Date(2025, 7, 13), new Date(2026, 7, 13))).toBe(false);
  });
});
