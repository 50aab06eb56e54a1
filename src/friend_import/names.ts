// The staged names: the names box split into names, the limit of one run, and
// the choice of a name-list file (read by name-file.ts, loaded then).
import { pickInput } from "../kit/images";
import type { Settings } from "../shell/records";
import { state } from "../shell/state";
import { toast } from "../shell/toast";

export const BATCH_LIMIT_MAX = 1000;
/** The names box holds at most this many characters, typed or imported. */
export const NAMES_MAX_LENGTH = 40000;
/** The longest name a friend gets, typed or imported, in UTF-16 units. */
export const NAME_MAX_LENGTH = 64;

/** Line feeds, ASCII and full-width commas and semicolons; a run of them is one break. */
const NAME_SEPARATORS = /[\n,，;；]+/;

/** How many names one run takes: the setting read as a whole number in 1..1000; 0, empty or no number means 1000. */
export function batchImportLimit(settings: Pick<Settings, "batchImportCount"> = state.settings): number {
  const value = Number(settings.batchImportCount);
  if (value === 0 || Number.isNaN(value)) return BATCH_LIMIT_MAX;
  return Math.min(BATCH_LIMIT_MAX, Math.max(1, Math.floor(value)));
}

/** The name cut to the longest a name may be, never between the two halves of a surrogate pair. */
export function clipName(name: string): string {
  if (name.length <= NAME_MAX_LENGTH) return name;
  const last = name.charCodeAt(NAME_MAX_LENGTH - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? NAME_MAX_LENGTH - 1 : NAME_MAX_LENGTH;
  return name.slice(0, end).trimEnd();
}

/** Every name in a text, trimmed and clipped, empty pieces dropped. */
export function splitNames(text: string): string[] {
  return text
    .split(NAME_SEPARATORS)
    .map((name) => clipName(name.trim()))
    .filter((name) => name !== "");
}

/** The staged names: the names box split into names, the first limit-many only. */
export function batchNames(): string[] {
  return splitNames(state.batchDraftNames).slice(0, batchImportLimit());
}

/**
 * One name that stays one name in the names box: a separator inside it (a
 * nickname with a comma, say) would split it and shift every following row's
 * avatar and number by one.
 */
export function singleName(text: string): string {
  return text.replace(/[\n\r,，;；]+/g, " ").trim();
}

const NAME_FILE_FILTER = ".txt,.csv,text/plain,text/csv";

/** Replaces the names box with a chosen name list; the picker opens within the tap. */
export async function importBatchNames(): Promise<void> {
  const [file] = await pickInput(NAME_FILE_FILTER, false);
  if (!file) return;
  let nameFile: typeof import("./name-file");
  try {
    nameFile = await import("./name-file");
  } catch {
    return toast("无法载入导入功能，请刷新页面后重试");
  }
  await nameFile.takeNameFile(file);
}
