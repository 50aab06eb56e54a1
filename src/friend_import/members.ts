// Members by number: the member box's lines, the profile lookup with its
// fallbacks, and the staged friends they become.

import { safePictureUrl } from "../kit/pictures-policy";
import { isRecord } from "../shell/records";
import { redrawKeepingPlace } from "../shell/redraw";
import { isGarbled, memberAvatarAddress, seedData } from "../shell/seed";
import { state } from "../shell/state";
import { toast } from "../shell/toast";
import { batchImportLimit, batchNames, singleName } from "./names";

export const LOOKUP_TIMEOUT_MS = 30000;
/** Relative, so the lookup reaches the server the pages came from. */
export const PROFILE_LOOKUP_PATH = "api/qq-profiles";

export interface MemberLine {
  number: string;
  /** The name given on the line, or empty text. */
  name: string;
}

// A number of 5 to 12 digits, optionally a comma, full-width comma or tab
// (white space around it allowed) and a name of at least one character.
const MEMBER_LINE = /^([0-9]{5,12})(?:\s*[,，\t]\s*(.+))?$/s;

/** The number and name of one member line, or null for any other line. */
export function parseMemberLine(line: string): MemberLine | null {
  const match = MEMBER_LINE.exec(line.trim());
  if (!match) return null;
  return { number: match[1] as string, name: (match[2] ?? "").trim() };
}

/**
 * The member lines of a text that are new: numbers already known and repeats
 * are skipped, and parsing stops once room-many are accepted.
 */
export function acceptMemberLines(text: string, room: number, known: Iterable<string>): MemberLine[] {
  const seen = new Set(known);
  const accepted: MemberLine[] = [];
  if (room <= 0) return accepted;
  for (const line of text.split(/\r?\n/)) {
    const member = parseMemberLine(line);
    if (!member || seen.has(member.number)) continue;
    seen.add(member.number);
    accepted.push(member);
    if (accepted.length >= room) break;
  }
  return accepted;
}

/** A nickname fit to show, or empty text: garbled text is no nickname. */
export function usableQQNickname(value: unknown): string {
  const text =
    typeof value === "string" || typeof value === "number" || typeof value === "bigint"
      ? String(value).trim()
      : "";
  return text === "" || isGarbled(text) ? "" : text;
}

// A looked-up picture is kept in the friend's record: the picture rule
// decides, and an embedded picture may be no larger than this.
const LOOKUP_AVATAR_MAX_LENGTH = 131072;

function usableAvatar(value: unknown): string {
  if (typeof value !== "string" || value.length > LOOKUP_AVATAR_MAX_LENGTH) return "";
  return safePictureUrl(value.trim());
}

export interface Portrait {
  name: string;
  avatar: string;
}

export interface LookupOptions {
  timeoutMs?: number;
  fetcher?: typeof fetch;
}

async function lookUp(
  numbers: readonly string[],
  fetcher: typeof fetch,
  signal: AbortSignal,
): Promise<unknown> {
  const response = await fetcher(PROFILE_LOOKUP_PATH, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ numbers }),
    signal,
  });
  if (response.status < 200 || response.status > 299) throw new Error(`lookup answered ${response.status}`);
  return response.json();
}

/**
 * Names and pictures of members: the seed nickname and the member avatar
 * address of each, replaced by what the lookup answers within 30 s. Never
 * fails: without an answer the prepared values stand.
 */
export async function queryQQPortraits(
  numbers: readonly string[],
  { timeoutMs = LOOKUP_TIMEOUT_MS, fetcher = fetch }: LookupOptions = {},
): Promise<Record<string, Portrait>> {
  const { nicknames } = seedData();
  const result: Record<string, Portrait> = {};
  for (const number of numbers) {
    result[number] = {
      name: usableQQNickname(Object.hasOwn(nicknames, number) ? nicknames[number] : undefined),
      avatar: memberAvatarAddress(number),
    };
  }
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error("lookup timed out"));
    }, timeoutMs);
  });
  let answer: unknown;
  try {
    // The deadline covers reading the body too.
    answer = await Promise.race([lookUp(numbers, fetcher, controller.signal), deadline]);
  } catch {
    return result;
  } finally {
    clearTimeout(timer);
  }
  const profiles = isRecord(answer) && isRecord(answer.profiles) ? answer.profiles : {};
  for (const number of numbers) {
    const entry = Object.hasOwn(profiles, number) ? profiles[number] : undefined;
    if (!isRecord(entry)) continue;
    const portrait = result[number] as Portrait;
    const name = usableQQNickname(entry.name);
    if (name) portrait.name = name;
    const avatar = usableAvatar(entry.avatar);
    if (avatar) portrait.avatar = avatar;
  }
  return result;
}

/** A list cut or padded with empty entries to length. */
function fitted(list: readonly string[], length: number): string[] {
  return Array.from({ length }, (_, i) => list[i] ?? "");
}

/** Stages the members typed in the member box after the staged names, with looked-up names and pictures. */
export async function importQQMembers(options: LookupOptions = {}): Promise<void> {
  if (state.qqImportBusy) return;
  const limit = batchImportLimit();
  const staged = batchNames();
  const room = limit - staged.length;
  if (room <= 0) {
    toast(`本次导入上限为 ${limit} 人`);
    return;
  }
  const known = state.batchDraftQQNumbers.filter((number) => number !== "");
  const accepted = acceptMemberLines(state.qqDraftMembers, room, known);
  if (accepted.length === 0) {
    toast("没有可导入的 QQ 号，请每行输入一个 5–12 位 QQ 号");
    return;
  }
  state.qqImportBusy = true;
  redrawKeepingPlace();
  let portraits: Record<string, Portrait> = {};
  try {
    portraits = await queryQQPortraits(
      accepted.map((member) => member.number),
      options,
    );
  } catch {
    portraits = {};
  }
  let named = 0;
  const names: string[] = [];
  const avatars: string[] = [];
  for (const { number, name } of accepted) {
    const portrait = portraits[number];
    const given = singleName(name) || singleName(portrait?.name ?? "");
    if (given) named += 1;
    names.push(given || `QQ ${number}`);
    avatars.push(portrait?.avatar || memberAvatarAddress(number));
  }
  state.batchDraftNames = [...staged, ...names].join("\n");
  state.batchDraftAvatars = [...fitted(state.batchDraftAvatars, staged.length), ...avatars];
  state.batchDraftQQNumbers = [
    ...fitted(state.batchDraftQQNumbers, staged.length),
    ...accepted.map((member) => member.number),
  ];
  state.qqImportBusy = false;
  redrawKeepingPlace();
  toast(`已生成 ${accepted.length} 位 QQ 成员，查到 ${named} 个公开昵称`);
}
