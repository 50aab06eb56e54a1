// Name-list files: read as strict UTF-8 and turned into the names box's text,
// each name clipped and the box's length kept. Loaded when a file is chosen.
import { redrawKeepingPlace } from "../shell/redraw";
import { state } from "../shell/state";
import { toast } from "../shell/toast";
import { batchImportLimit, batchNames, clipName, NAME_MAX_LENGTH, NAMES_MAX_LENGTH } from "./names";

/** A name-list file as the names box takes it, and what had to be left out. */
export interface NameList {
  text: string;
  /** Names cut to the longest a name may be. */
  clipped: number;
  /** Rows left out because the names box was full. */
  left: number;
}

/** A row with each of its names clipped; full-width commas and semicolons stay, so a row may hold several. */
function clipRow(row: string): { row: string; clipped: number } {
  let clipped = 0;
  const text = row.replace(/[^，;；]+/g, (name) => {
    const kept = name.trim();
    if (kept.length <= NAME_MAX_LENGTH) return name;
    clipped++;
    return clipName(kept);
  });
  return { row: text, clipped };
}

/**
 * The names box text of a name-list file: the first column of every line
 * (the part before its first comma, quotes taken literally), trimmed, empty
 * ones dropped, at most limit-many, one per line. Each name is clipped to the
 * longest a name may be; from the first row that no longer fits the box on,
 * rows are left out.
 */
export function nameList(fileText: string, limit: number): NameList {
  const rows: string[] = [];
  let length = 0;
  let clipped = 0;
  let left = 0;
  for (const line of fileText.split(/\r?\n/)) {
    const comma = line.indexOf(",");
    const column = (comma < 0 ? line : line.slice(0, comma)).trim();
    if (column === "") continue;
    if (rows.length + left >= limit) break;
    const taken = clipRow(column);
    const grown = length + (rows.length > 0 ? 1 : 0) + taken.row.length;
    if (left > 0 || grown > NAMES_MAX_LENGTH) {
      left++;
      continue;
    }
    rows.push(taken.row);
    length = grown;
    clipped += taken.clipped;
  }
  return { text: rows.join("\n"), clipped, left };
}

// A name list of 1,000 names is a few kilobytes; a file far larger is no name list.
const MEGABYTE = 1024 * 1024;
export const NAME_FILE_MAX_BYTES = 16 * MEGABYTE;
const NAME_FILE_UNREADABLE = "名单读取失败，请使用 TXT 或 CSV 文件";
const NAME_FILE_TOO_LARGE = `名单文件超过 ${NAME_FILE_MAX_BYTES / MEGABYTE} MB，请使用更小的 TXT 或 CSV 文件`;

/** A file refused for its size, before a byte of it is read. */
class NameFileTooLarge extends Error {}

/**
 * The file's text, decoded strictly as UTF-8 (a leading byte order mark is
 * dropped). A file in another encoding would otherwise come in as garbled names.
 */
export async function readNameFile(file: Blob): Promise<string> {
  if (file.size > NAME_FILE_MAX_BYTES) throw new NameFileTooLarge("name list too large");
  const bytes = await file.arrayBuffer();
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/** What an import took, and what it had to cut or leave out. */
export function importedToast(count: number, { clipped, left }: NameList): string {
  const notes: string[] = [];
  if (clipped > 0) notes.push(`${clipped} 个超过 ${NAME_MAX_LENGTH} 字的名字已截断`);
  if (left > 0) notes.push(`名单超过 ${NAMES_MAX_LENGTH} 字，其余 ${left} 行未导入`);
  return [`已导入 ${count} 个名字`, ...notes].join("，");
}

/** Replaces the names box with a chosen name list; staged avatars stay, member numbers go. */
export async function takeNameFile(file: Blob): Promise<void> {
  let text: string;
  try {
    text = await readNameFile(file);
  } catch (error) {
    // Told apart, so a list that is merely too long is not blamed on its type.
    toast(error instanceof NameFileTooLarge ? NAME_FILE_TOO_LARGE : NAME_FILE_UNREADABLE);
    return;
  }
  const list = nameList(text, batchImportLimit());
  state.batchDraftNames = list.text;
  state.batchDraftQQNumbers = [];
  redrawKeepingPlace();
  toast(importedToast(batchNames().length, list));
}
