import type { Contact } from "./records";

// The page loads two plain scripts before the app; they set these globals.
declare global {
  interface Window {
    ZELLIK_DEFAULT_QQ_NUMBERS?: unknown;
    ZELLIK_DEFAULT_QQ_NICKNAMES?: unknown;
  }
}

const MEMBER_NUMBER = /^[0-9]{5,12}$/;

export function isMemberNumber(text: string): boolean {
  return MEMBER_NUMBER.test(text);
}

/** Cleans the supplied seed list: texts of 5 to 12 digits, first occurrence kept. */
export function cleanSeedNumbers(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  for (const entry of list) {
    const text = String(entry ?? "").trim();
    if (isMemberNumber(text)) seen.add(text);
  }
  return [...seen];
}

export function cleanSeedNicknames(table: unknown): Record<string, unknown> {
  return table !== null && typeof table === "object" && !Array.isArray(table)
    ? (table as Record<string, unknown>)
    : {};
}

/** A usable nickname for a number, or empty text. */
export function seedNickname(nicknames: Record<string, unknown>, number: string): string {
  if (!Object.hasOwn(nicknames, number)) return "";
  const value = nicknames[number];
  return typeof value === "string" ? value.trim() : "";
}

// Where member faces come from; the app's own server answers by default.
let memberAvatarHost = "";

export function setMemberAvatarHost(host: string): void {
  memberAvatarHost = host.replace(/\/+$/, "");
}

export function memberAvatarAddress(number: string): string {
  const path = `/g?b=qq&nk=${encodeURIComponent(number)}&s=100`;
  return memberAvatarHost ? `${memberAvatarHost}${path}` : path.slice(1);
}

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

export function readSeedData(scope: SeedGlobals = globalThis as unknown as SeedGlobals): SeedData {
  return {
    numbers: cleanSeedNumbers(scope.ZELLIK_DEFAULT_QQ_NUMBERS),
    nicknames: cleanSeedNicknames(scope.ZELLIK_DEFAULT_QQ_NICKNAMES),
  };
}
