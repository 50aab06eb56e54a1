import { updateEntry } from "./persist";
import type { Settings } from "./records";

export interface NumberRange {
  min: number;
  max: number;
  step: number;
  /** Decimals the field shows. */
  decimals: number;
}

const seconds: NumberRange = { min: 0.01, max: 60, step: 0.01, decimals: 2 };
const count = (min: number, max: number): NumberRange => ({ min, max, step: 1, decimals: 0 });

/** The number fields of the settings, with the range each field clamps to. */
export const numberSettings = {
  friendAddInterval: seconds,
  momentLikeInterval: seconds,
  momentCommentInterval: seconds,
  momentLikeCount: count(0, 100000),
  momentCommentCount: count(0, 100000),
  momentMessageStart: count(0, 999999999),
  friendDeleteCount: count(1, 100000),
  batchImportCount: count(1, 1000),
} as const satisfies Partial<Record<keyof Settings, NumberRange>>;

export type NumberSettingKey = keyof typeof numberSettings;

export function isNumberSetting(key: string): key is NumberSettingKey {
  return Object.hasOwn(numberSettings, key);
}

/** The number a field's text stands for; empty text counts as 0. */
export function readFieldNumber(text: string): number {
  return text.trim() === "" ? 0 : Number(text);
}

/** The value a committed field takes: its number, or the fallback for 0, empty or not a number; clamped. */
export function committedValue(key: NumberSettingKey, text: string, current: unknown): number {
  const { min, max } = numberSettings[key];
  const now = Number(current);
  const fallback = now === 0 || Number.isNaN(now) ? min : now;
  const typed = readFieldNumber(text);
  const chosen = typed === 0 || Number.isNaN(typed) ? fallback : typed;
  return Math.min(max, Math.max(min, chosen));
}

/** How a field shows a value: intervals with two decimals, counts as they are. */
export function formatSetting(key: NumberSettingKey, value: unknown): string {
  const number = Number(value);
  if (!Number.isFinite(number)) return "";
  const { decimals } = numberSettings[key];
  return decimals > 0 ? number.toFixed(decimals) : String(number);
}

/** Sets a number setting; the counter start also moves the counter and hides its pill. */
export function applyNumberSetting(key: NumberSettingKey, value: number): void {
  if (key === "momentMessageStart") {
    const whole = Math.max(0, Math.floor(value));
    updateEntry("settings", { momentMessageStart: whole });
    updateEntry("momentMessage", { count: whole, visible: false });
    return;
  }
  updateEntry("settings", { [key]: value });
}
