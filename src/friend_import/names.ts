// The staged names: the names box split into names, the limit of one run, and
// name-list files turned into the box's text.
import { pickInput } from "../kit/images";
import type { Settings } from "../shell/records";
import { redrawKeepingPlace } from "../shell/redraw";
import { state } from "../shell/state";
import { toast } from "../shell/toast";

export const BATCH_LIMIT_MAX = 1000;

/** Line feeds, ASCII and full-width commas and semicolons; a run of them is one break. */
const NAME_SEPARATORS = /[\n,，;；]+/;

/** How many names one run takes: the setting read as a whole number in 1..1000; 0, empty or no number means 1000. */
export function batchImportLimit(settings: Pick<Settings, "batchImportCount"> = state.settings): number {
  const value = Number(settings.batchImportCount);
  if (value === 0 || Number.isNaN(value)) return BATCH_LIMIT_MAX;
  return Math.min(BATCH_LIMIT_MAX, Math.max(1, Math.floor(value)));
}

/** Every name in a text, trimmed, empty pieces dropped. */
export function splitNames(text: string): string[] {
  return text
    .split(NAME_SEPARATORS)
    .map((name) => name.trim())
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

/**
 * The names box text of a name-list file: the first column of every line
 * (the part before its first comma, quotes taken literally), trimmed, empty
 * ones dropped, at most limit-many, one per line.
 */
export function nameListText(fileText: string, limit: number): string {
  const names: string[] = [];
  for (const line of fileText.split(/\r?\n/)) {
    const comma = line.indexOf(",");
    const name = (comma < 0 ? line : line.slice(0, comma)).trim();
    if (name === "") continue;
    names.push(name);
    if (names.length >= limit) break;
  }
  return names.join("\n");
}

// A name list of 1,000 names is a few kilobytes; a file far larger is no name list.
export const NAME_FILE_MAX_BYTES = 16 * 1024 * 1024;

/**
 * The file's text, decoded strictly as UTF-8 (a leading byte order mark is
 * dropped). A file in another encoding would otherwise come in as garbled names.
 */
export async function readNameFile(file: Blob): Promise<string> {
  if (file.size > NAME_FILE_MAX_BYTES) throw new Error("name list too large");
  const bytes = await file.arrayBuffer();
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

const NAME_FILE_FILTER = ".txt,.csv,text/plain,text/csv";

/** Replaces the names box with a chosen name list; staged avatars stay, member numbers go. */
export async function importBatchNames(): Promise<void> {
  const [file] = await pickInput(NAME_FILE_FILTER, false);
  if (!file) return;
  let text: string;
  try {
    text = await readNameFile(file);
  } catch {
    toast("名单读取失败，请使用 TXT 或 CSV 文件");
    return;
  }
  state.batchDraftNames = nameListText(text, batchImportLimit());
  state.batchDraftQQNumbers = [];
  redrawKeepingPlace();
  toast(`已导入 ${batchNames().length} 个名字`);
}
