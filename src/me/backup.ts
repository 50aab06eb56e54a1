// The backup screen: every collection and picture exported to one file, and a
// restore from such a file once the whole of it passed its check and the user
// confirmed. The work itself (building, reading, checking, replacing the
// store) is in backup-run.ts, loaded when the user first asks for it.
import { topbar } from "../kit/bars";
import { escapeHtml } from "../kit/escape";
import { pickInput } from "../kit/images";
import { closeDialog, type DialogSpec } from "../shell/dialogs";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { toast } from "../shell/toast";
import type { BackupCounts, CheckedBackup } from "./backup-file";
import { navigationRow } from "./settings";

export const BACKUP_ACCEPT = "application/json,.json";

export const BACKUP_TOASTS = {
  exported: "备份已导出",
  exportFailed: "导出备份失败，请稍后重试",
  busy: "正在处理备份，请稍候",
  batchRunning: "正在批量添加好友，请等待完成后再恢复",
  unavailable: "无法载入备份功能，请刷新页面后重试",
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

// The feature's own transient state: whether a backup is being made or read,
// and the checked backup waiting for the user's word.
export const backupSession: { busy: boolean; pending: CheckedBackup | null } = { busy: false, pending: null };
// The progress line shown on the screen.
let progress: Progress | null = null;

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

/** Runs one step of the backup work, loading it first; a load that fails is said. */
async function withBackupRun(use: (run: typeof import("./backup-run")) => Promise<unknown>): Promise<void> {
  let run: typeof import("./backup-run");
  try {
    run = await import("./backup-run");
  } catch {
    return toast(BACKUP_TOASTS.unavailable);
  }
  await use(run);
}

// What refuses at once is said at once, before the work is loaded (and again after, by the work).
export function exportBackup(): Promise<void> | void {
  if (backupSession.busy) return toast(BACKUP_TOASTS.busy);
  return withBackupRun((run) => run.exportBackup());
}

export async function chooseBackupFile(): Promise<void> {
  if (backupSession.busy) return toast(BACKUP_TOASTS.busy);
  if (state.batchRunning) return toast(BACKUP_TOASTS.batchRunning);
  // The picker opens within the tap; the browser allows it only then.
  const [file] = await pickInput(BACKUP_ACCEPT);
  if (!file || backupSession.busy) return;
  await withBackupRun((run) => run.checkChosenFile(file));
}

const pad = (value: number) => String(value).padStart(2, "0");

/** "YYYY-MM-DD HH:MM" in local time. */
export function backupTimeText(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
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
  body: () => summaryMarkup(backupSession.pending),
  confirmLabel: "恢复",
  destructive: true,
  confirm: () => {
    const backup = backupSession.pending;
    backupSession.pending = null;
    closeDialog();
    render();
    if (backup) void withBackupRun((run) => run.restoreFromBackup(backup));
  },
};

/** Back from the screen forgets a checked backup the user did not take. */
export function leaveBackupScreen(): void {
  backupSession.pending = null;
}
