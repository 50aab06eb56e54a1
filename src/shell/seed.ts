import { allowPictureHost } from "../kit/avatars";
import type { Contact } from "./records";

// The page loads two plain scripts before the app; they set these globals.
declare global {
  interface Window {
    ZELLIK_DEFAULT_QQ_NUMBERS?: unknown;
    ZELLIK_DEFAULT_QQ_NICKNAMES?: unknown;
  }
}

/** Raising this makes the start-up merge of the seed friends run once more. */
export const QQ_CONTACT_SEED_VERSION = "2026-08-13-1881-v5";

const MEMBER_NUMBER = /^[0-9]{5,12}$/;

export function isMemberNumber(text: string): boolean {
  return MEMBER_NUMBER.test(text);
}

/** The replacement character and "锟" are what mis-decoded text leaves behind. */
export function isGarbled(text: string): boolean {
  return text.includes("\uFFFD") || text.includes("锟");
}

// Only plain values are turned into text: an object from a broken seed script
// could carry a toString that throws, and the app must start whatever it holds.
function plainText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" || typeof value === "bigint"
    ? String(value)
    : "";
}

/** Cleans the supplied seed list: texts of 5 to 12 digits, first occurrence kept. */
export function cleanSeedNumbers(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  for (const entry of list) {
    const text = plainText(entry).trim();
    if (isMemberNumber(text)) seen.add(text);
  }
  return [...seen];
}

export function cleanSeedNicknames(table: unknown): Record<string, unknown> {
  return table !== null && typeof table === "object" && !Array.isArray(table)
    ? (table as Record<string, unknown>)
    : {};
}

/** The trimmed nickname the table gives a number, or empty text. */
export function seedNickname(nicknames: Record<string, unknown>, number: string): string {
  if (!Object.hasOwn(nicknames, number)) return "";
  const value = nicknames[number];
  return typeof value === "string" ? value.trim() : "";
}

// --- member avatar addresses -------------------------------------------------

// Where member faces come from: empty for the app's own avatar service, which
// relative addresses reach wherever the pages were loaded from.
let memberAvatarHost = "";

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The origin (and optional path prefix) of a configured avatar host, or empty
 * text for the app's own service. A bare host name is taken as HTTPS, and a
 * remote host is always reached over HTTPS; plain HTTP stays only on loopback.
 */
export function normaliseAvatarHost(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text) return "";
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return "";
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return "";
  if (url.username || url.password) return "";
  if (url.protocol === "http:" && !LOOPBACK.test(url.hostname)) url.protocol = "https:";
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}

/** Sets the avatar host from the setting's value; anything unusable means the app's own service. */
export function setMemberAvatarHost(value: unknown): void {
  memberAvatarHost = normaliseAvatarHost(value);
  allowPictureHost(memberAvatarHost);
}

/** The settings field that names the avatar host (empty for the app's own service). */
export function memberAvatarHostSetting(settings: unknown): string {
  if (settings === null || typeof settings !== "object") return "";
  const value = (settings as Record<string, unknown>).memberAvatarHost;
  return typeof value === "string" ? value : "";
}

export function memberAvatarAddress(number: string): string {
  const path = `/g?b=qq&nk=${encodeURIComponent(number)}&s=100`;
  return memberAvatarHost ? `${memberAvatarHost}${path}` : path.slice(1);
}

// --- seed friends --------------------------------------------------------------

/** The default friend list built from the seed data. */
export function buildSeedContacts(numbers: string[], nicknames: Record<string, unknown>): Contact[] {
  const contacts: Contact[] = numbers.map((number, i) => ({
    id: 900000 + i,
    name: seedNickname(nicknames, number) || `QQ ${number}`,
    letter: "Q",
    avatar: `a${(i % 6) + 1}`,
    customAvatar: memberAvatarAddress(number),
    zkid: `qq_${number}`,
    qqNumber: number,
    region: "QQ 成员导入",
    signature: "",
  }));
  return contacts.filter((contact) => !/^QQ\s/.test(contact.name));
}

export interface SeedData {
  numbers: string[];
  nicknames: Record<string, unknown>;
}

interface SeedGlobals {
  ZELLIK_DEFAULT_QQ_NUMBERS?: unknown;
  ZELLIK_DEFAULT_QQ_NICKNAMES?: unknown;
}

let lastRead: SeedData | null = null;

/** Reads the seed scripts' globals; the result is kept as the running app's seed data. */
export function readSeedData(scope: SeedGlobals = globalThis as unknown as SeedGlobals): SeedData {
  let numbers: unknown;
  let nicknames: unknown;
  try {
    numbers = scope.ZELLIK_DEFAULT_QQ_NUMBERS;
    nicknames = scope.ZELLIK_DEFAULT_QQ_NICKNAMES;
  } catch {
    // A global defined by a broken script as a throwing getter counts as missing.
  }
  lastRead = { numbers: cleanSeedNumbers(numbers), nicknames: cleanSeedNicknames(nicknames) };
  return lastRead;
}

/** The seed data read at start (read now when nothing has read it yet). */
export function seedData(): SeedData {
  return lastRead ?? readSeedData();
}
