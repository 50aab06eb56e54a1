// The backup file: one JSON text holding every persisted collection under its
// storage key, the migration markers, and each picture once under its id.
//
// Pictures are kept apart, in the store's own form (a collection refers to a
// picture by "zkpic:<id>"), rather than inline: a friend's picture is also
// its chat's, and the same photo may sit in several posts, so inline they
// would be written two or more times; and a restore writes the texts and
// pictures into the store as they are, without encoding them again.
import { fileTimeStamp } from "../kit/download";
import { PictureCatalog } from "../persistence/pictures";
import { markerKeys, persistedCollections, readMarker, storageKeys } from "../shell/state";

export const BACKUP_FORMAT = "zellik-backup";
export const BACKUP_VERSION = 1;
/** Larger files are refused before they are read. */
export const BACKUP_MAX_BYTES = 150 * 1024 * 1024;
export const BACKUP_MAX_MB = BACKUP_MAX_BYTES / (1024 * 1024);

/** The storage keys of the collections, in save order. */
export const collectionKeys: readonly string[] = Object.values(storageKeys);
export const backupMarkerKeys: readonly string[] = Object.values(markerKeys);

/** What a backup holds, as the restore dialog shows it. */
export interface BackupCounts {
  friends: number;
  chats: number;
  messages: number;
  posts: number;
  pictures: number;
}

/** "zellik-backup-YYYYMMDD-HHMM.json", in local time. */
export function backupFileName(date = new Date()): string {
  return `zellik-backup-${fileTimeStamp(date)}.json`;
}

const lengthOf = (value: unknown): number => (Array.isArray(value) ? value.length : 0);

/** The counts of collections keyed by storage key. */
export function countsOf(collections: Readonly<Record<string, unknown>>, pictures: number): BackupCounts {
  const messages = collections[storageKeys.messages];
  let messageCount = 0;
  if (messages && typeof messages === "object") {
    for (const list of Object.values(messages)) messageCount += lengthOf(list);
  }
  return {
    friends: lengthOf(collections[storageKeys.contacts]),
    chats: lengthOf(collections[storageKeys.chats]),
    messages: messageCount,
    posts: lengthOf(collections[storageKeys.moments]),
    pictures,
  };
}

export interface BuiltBackup {
  /** The file's text in pieces, so no single copy of the whole is made. */
  parts: string[];
  counts: BackupCounts;
}

/**
 * The backup of the data as the app holds it now, every chat's messages read
 * into `state` beforehand. The in-memory collections are the truth, so a
 * backup made while the disk refuses writes still holds the latest changes.
 */
export function buildBackup(exportedAt = Date.now()): BuiltBackup {
  const catalog = new PictureCatalog();
  const refs = new Map<string, string>();
  const parts: string[] = [
    `{"format":${JSON.stringify(BACKUP_FORMAT)},"version":${BACKUP_VERSION},"exportedAt":${exportedAt},"collections":{`,
  ];
  const values: Record<string, unknown> = {};
  persistedCollections().forEach(([key, value], index) => {
    values[key] = value;
    // Untouched: stored values may be frozen, and the replacer costs little over a whole backup.
    parts.push(
      `${index > 0 ? "," : ""}${JSON.stringify(key)}:`,
      catalog.serialiseUntouched(value, refs) ?? "null",
    );
  });
  const markers: Record<string, string> = {};
  for (const key of backupMarkerKeys) {
    const marker = readMarker(key);
    if (marker !== null) markers[key] = marker;
  }
  parts.push(`},"markers":${JSON.stringify(markers)},"pictures":{`);
  let first = true;
  for (const [id, data] of refs) {
    parts.push(`${first ? "" : ","}${JSON.stringify(id)}:`, JSON.stringify(data));
    first = false;
  }
  parts.push("}}");
  return { parts, counts: countsOf(values, refs.size) };
}

/** A backup that passed every check, in the form the store takes it. */
export interface CheckedBackup {
  /** Every collection's text, then the markers, by key. */
  texts: [string, string][];
  /** The pictures the texts refer to, by id. */
  pictures: Map<string, string>;
  counts: BackupCounts;
  exportedAt: number | null;
}

/** The toast of each way a chosen file can fail; the store is left as it was. */
export const RESTORE_PROBLEMS = {
  tooLarge: `备份文件超过 ${BACKUP_MAX_MB} MB，无法恢复`,
  unreadable: "无法读取该文件，请重新选择",
  damaged: "备份文件已损坏或不完整",
  foreign: "这不是 Zellik 的备份文件",
  version: "备份文件的版本不受支持",
  missing: "备份文件缺少部分数据",
  types: "备份文件中的数据格式不正确",
  notPicture: "备份文件中有无法识别的图片",
  missingPicture: "备份文件缺少部分图片",
} as const;

export type RestoreProblem = (typeof RESTORE_PROBLEMS)[keyof typeof RESTORE_PROBLEMS];
