// The backup screen: every collection and picture exported to one file, and a
// restore from such a file once the whole of it passed its check and the user
// confirmed. A restore replaces the store in one write and builds `state`
// from it the way a start does.
import { topbar } from "../kit/bars";
import { escapeHtml } from "../kit/escape";
import { pickInput } from "../kit/images";
import { closeDialog, type DialogSpec, openDialog } from "../shell/dialogs";
import { migrateLocalData } from "../shell/migration";
import { openRoute, showTab } from "../shell/navigation";
import { replaceStore } from "../shell/persist";
import { render } from "../shell/render";
import { seedData } from "../shell/seed";
import { initState, type StoredTexts, state } from "../shell/state";
import { toast } from "../shell/toast";
import {
  BACKUP_MAX_BYTES,
  type BackupCounts,
  backupFileName,
  backupTimeText,
  buildBackup,
  type CheckedBackup,
  RESTORE_PROBLEMS,
  type RestoreProblem,
} from "./backup-file";
import { navigationRow } from "./settings";

export const BACKUP_ACCEPT = "application/json,.json";
/** How long a download's address stays valid; the browser has read the file long before. */
const DOWNLOAD_URL_MS = 60_000;

export const BACKUP_TOASTS = {
  exported: "备份已导出",
  exportFailed: "导出备份失败，请稍后重试",
  busy: "正在处理备份，请稍候",
  batchRunning: "正在批量添加好友，请等待完成后再恢复",
  checkUnavailable: "无法载入恢复功能，请刷新页面后重试",
  restoreRefused: "恢复失败，现有数据未改动",
  restored: "已从备份恢复",
} as const;

export const PROGRESS_LABELS = {
  building: "正在生成备份",
  reading: "正在读取备份文件",
  checking: "正在校验备份文件",
  restoring: "正在恢复数据",
} as const;

export interface Progress {
  label: string;
  /** 0 to 1; null while the share is unknown. */
  fraction: number | null;
}

// The feature's own transient state: the progress line, whether a backup is
// being made or read, and the checked backup waiting for the user's word.
let progress: Progress | null = null;
let busy = false;
let pending: CheckedBackup | null = null;

const percentOf = (fraction: number | null) => (fraction === null ? null : Math.round(fraction * 100));

export function backupProgressMarkup(): string {
  if (!progress) return '<div class="backup-progress" id="backup-progress" role="status"></div>';
  const percent = percentOf(progress.fraction);
  const label = escapeHtml(progress.label);
  const value = percent === null ? "" : ` value="${percent}"`;
  return `<div class="backup-progress is-active" id="backup-progress" role="status"><span class="backup-progress-label">${label}${percent === null ? "" : ` ${percent}%`}</span><progress class="backup-progress-bar" max="100"${value} aria-label="${label}"></progress></div>`;
}

export function backupScreen(): string {
  return `<section class="screen screen-settings screen-settings-backup">
${topbar("数据备份", { back: true })}
<div class="screen-body">
<p class="settings-note">备份文件保存全部聊天、好友、朋友圈、设置和图片。清除浏览器数据或换用其他设备后，可以从备份文件恢复。</p>
<div class="cell-group">${navigationRow("导出备份", "export-backup")}${navigationRow("从文件恢复", "restore-backup")}</div>
${backupProgressMarkup()}
<p class="settings-note">恢复会用备份文件中的数据替换本机现有的全部数据。</p>
</div>
</section>`;
}

/** Redraws the progress line alone, so the screen keeps its scroll and nothing else is drawn anew. */
export function patchBackupProgress(): void {
  const shown = document.getElementById("backup-progress");
  if (shown) shown.outerHTML = backupProgressMarkup();
}

/** Shows the progress line (none for null), patched in place. */
export function showBackupProgress(next: Progress | null): void {
  const same =
    next !== null &&
    progress !== null &&
    next.label === progress.label &&
    percentOf(next.fraction) === percentOf(progress.fraction);
  if (same || (next === null && progress === null)) return;
  progress = next;
  patchBackupProgress();
}

/** Settles once the browser has drawn what changed, before a long piece of work blocks it. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

// --- export --------------------------------------------------------------------

/** The backup file of the data as it stands. */
export function buildBackupFile(now = new Date()): File {
  return new File(buildBackup(now.getTime()).parts, backupFileName(now), { type: "application/json" });
}

/** A phone hands the file to its share sheet; a desktop browser downloads it. */
function sharesFiles(file: File): boolean {
  return (
    typeof navigator.canShare === "function" &&
    typeof matchMedia === "function" &&
    matchMedia("(pointer: coarse)").matches &&
    navigator.canShare({ files: [file] })
  );
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  // Outside the app's root, so the tap listener never sees this click.
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
}

async function deliver(file: File): Promise<"done" | "cancelled"> {
  if (sharesFiles(file)) {
    try {
      await navigator.share({ files: [file], title: file.name });
      return "done";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      // A share that failed otherwise still leaves the download.
    }
  }
  download(file);
  return "done";
}

export async function exportBackup(): Promise<void> {
  if (busy) return toast(BACKUP_TOASTS.busy);
  busy = true;
  showBackupProgress({ label: PROGRESS_LABELS.building, fraction: null });
  let outcome: "done" | "cancelled" | "failed" = "failed";
  try {
    await afterPaint();
    outcome = await deliver(buildBackupFile());
  } catch {
    outcome = "failed";
  } finally {
    busy = false;
    showBackupProgress(null);
  }
  if (outcome === "done") toast(BACKUP_TOASTS.exported);
  else if (outcome === "failed") toast(BACKUP_TOASTS.exportFailed);
}

// --- restore -------------------------------------------------------------------

/** The file's text, read in pieces so the progress can follow; or why it cannot be read. */
async function readText(
  file: Blob,
  onFraction: (fraction: number) => void,
): Promise<{ text: string } | { problem: RestoreProblem }> {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const reader = file.stream().getReader();
  const pieces: string[] = [];
  let read = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch {
      return { problem: RESTORE_PROBLEMS.unreadable };
    }
    try {
      if (chunk.done) {
        pieces.push(decoder.decode());
        break;
      }
      pieces.push(decoder.decode(chunk.value, { stream: true }));
    } catch {
      // Not UTF-8 text, or cut off inside a character.
      return { problem: RESTORE_PROBLEMS.damaged };
    }
    read += chunk.value.byteLength;
    onFraction(file.size > 0 ? read / file.size : 1);
  }
  return { text: pieces.join("") };
}

/**
 * Reads and checks a chosen file as a whole; nothing is stored. The checked
 * backup, or the toast that says why it cannot be restored.
 */
export async function readBackupFile(
  file: Blob,
  onProgress: (progress: Progress) => void = showBackupProgress,
): Promise<CheckedBackup | RestoreProblem | typeof BACKUP_TOASTS.checkUnavailable> {
  if (file.size > BACKUP_MAX_BYTES) return RESTORE_PROBLEMS.tooLarge;
  const read = await readText(file, (fraction) => onProgress({ label: PROGRESS_LABELS.reading, fraction }));
  if ("problem" in read) return read.problem;
  onProgress({ label: PROGRESS_LABELS.checking, fraction: null });
  await afterPaint();
  let check: typeof import("./backup-check").checkBackup;
  try {
    ({ checkBackup: check } = await import("./backup-check"));
  } catch {
    return BACKUP_TOASTS.checkUnavailable;
  }
  return check(read.text, (fraction) => onProgress({ label: PROGRESS_LABELS.checking, fraction }));
}

export async function chooseBackupFile(): Promise<void> {
  if (busy) return toast(BACKUP_TOASTS.busy);
  if (state.batchRunning) return toast(BACKUP_TOASTS.batchRunning);
  const [file] = await pickInput(BACKUP_ACCEPT);
  if (!file || busy) return;
  busy = true;
  pending = null;
  let checked: Awaited<ReturnType<typeof readBackupFile>>;
  try {
    checked = await readBackupFile(file);
  } finally {
    busy = false;
    showBackupProgress(null);
  }
  if (typeof checked === "string") return toast(checked);
  pending = checked;
  openDialog("confirm-restore");
}

/**
 * Replaces the store by the backup in one write, then builds `state` from the
 * store as a start does: every field brought to its kind, then the migration
 * (which saves). A refused write changes nothing. Settles when drawn.
 */
export async function restoreFromBackup(backup: CheckedBackup): Promise<boolean> {
  // A run started while the file was being checked would go on adding to the restored data.
  if (state.batchRunning) {
    toast(BACKUP_TOASTS.batchRunning);
    return false;
  }
  busy = true;
  showBackupProgress({ label: PROGRESS_LABELS.restoring, fraction: null });
  let stored: StoredTexts;
  try {
    stored = await replaceStore(backup.texts, backup.pictures);
  } catch {
    busy = false;
    showBackupProgress(null);
    toast(BACKUP_TOASTS.restoreRefused);
    return false;
  }
  initState(stored, seedData());
  migrateLocalData();
  busy = false;
  progress = null;
  showTab("me");
  openRoute("settings-backup");
  toast(BACKUP_TOASTS.restored);
  return true;
}

const SUMMARY_ROWS: readonly [keyof BackupCounts, string, string][] = [
  ["friends", "好友", "位"],
  ["chats", "聊天", "个"],
  ["messages", "消息", "条"],
  ["posts", "朋友圈", "条"],
  ["pictures", "图片", "张"],
];

function summaryMarkup(backup: CheckedBackup | null): string {
  if (!backup) return "";
  const rows = SUMMARY_ROWS.map(
    ([key, label, unit]) =>
      `<li class="backup-summary-row"><span>${label}</span><strong>${backup.counts[key]} ${unit}</strong></li>`,
  ).join("");
  const time =
    backup.exportedAt === null
      ? ""
      : `<p class="dialog-message">备份时间 ${escapeHtml(backupTimeText(backup.exportedAt))}</p>`;
  return `${time}<ul class="backup-summary">${rows}</ul><p class="dialog-message">恢复后，本机现有的全部数据将被替换，且无法撤销。</p>`;
}

export const confirmRestoreDialog: DialogSpec = {
  title: () => "从备份恢复",
  body: () => summaryMarkup(pending),
  confirmLabel: "恢复",
  destructive: true,
  confirm: () => {
    const backup = pending;
    pending = null;
    closeDialog();
    render();
    if (backup) void restoreFromBackup(backup);
  },
};

/** Back from the screen forgets a checked backup the user did not take. */
export function leaveBackupScreen(): void {
  pending = null;
}
