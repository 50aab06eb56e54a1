// The backup work: the file built and handed over, a chosen file read and
// checked as a whole, and a restore that replaces the store in one write and
// builds `state` from it the way a start does. Loaded when first asked for.
import { downloadFile } from "../kit/download";
import { abandonMomentEngagement } from "../moments";
import type { Loaded } from "../persistence";
import { openDialog } from "../shell/dialogs";
import { migrateLocalData } from "../shell/migration";
import { openRoute, showTab } from "../shell/navigation";
import { loadAllMessages, replaceStore } from "../shell/persist";
import { seedData } from "../shell/seed";
import { initState, state } from "../shell/state";
import { toast } from "../shell/toast";
import { BACKUP_TOASTS, backupSession, PROGRESS_LABELS, type Progress, showBackupProgress } from "./backup";
import {
  BACKUP_MAX_BYTES,
  backupFileName,
  buildBackup,
  type CheckedBackup,
  RESTORE_PROBLEMS,
  type RestoreProblem,
} from "./backup-file";

/** Settles once the browser has drawn what changed, before a long piece of work blocks it. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

// --- export --------------------------------------------------------------------

/** The backup file of the data as it stands, every chat's messages read first. */
export async function buildBackupFile(now = new Date()): Promise<File> {
  await loadAllMessages();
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
  downloadFile(file, file.name);
  return "done";
}

export async function exportBackup(): Promise<void> {
  if (backupSession.busy) return toast(BACKUP_TOASTS.busy);
  backupSession.busy = true;
  showBackupProgress({ label: PROGRESS_LABELS.building, fraction: null });
  let outcome: "done" | "cancelled" | "failed" = "failed";
  try {
    await afterPaint();
    outcome = await deliver(await buildBackupFile());
  } catch {
    outcome = "failed";
  } finally {
    backupSession.busy = false;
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

/** Reads and checks the file the user chose, then asks whether to restore it. */
export async function checkChosenFile(file: File): Promise<void> {
  if (backupSession.busy) return;
  backupSession.busy = true;
  backupSession.pending = null;
  let checked: Awaited<ReturnType<typeof readBackupFile>>;
  try {
    checked = await readBackupFile(file);
  } finally {
    backupSession.busy = false;
    showBackupProgress(null);
  }
  if (typeof checked === "string") return toast(checked);
  backupSession.pending = checked;
  openDialog("confirm-restore");
}

/**
 * Replaces the store by the backup in one write, then builds `state` from
 * what the store reads back, as a start does: `initState`, then the migration
 * (which writes what it changes). A refused write changes nothing. Settles when drawn.
 */
export async function restoreFromBackup(backup: CheckedBackup): Promise<boolean> {
  // A run started while the file was being checked would go on adding to the restored data.
  if (state.batchRunning) {
    toast(BACKUP_TOASTS.batchRunning);
    return false;
  }
  backupSession.busy = true;
  showBackupProgress({ label: PROGRESS_LABELS.restoring, fraction: null });
  let loaded: Loaded;
  try {
    loaded = await replaceStore(backup.texts, backup.pictures);
  } catch {
    backupSession.busy = false;
    showBackupProgress(null);
    toast(BACKUP_TOASTS.restoreRefused);
    return false;
  }
  // Likes and comments still arriving belong to the data just replaced.
  abandonMomentEngagement();
  initState(loaded, seedData());
  migrateLocalData();
  backupSession.busy = false;
  showBackupProgress(null);
  showTab("me");
  openRoute("settings-backup");
  toast(BACKUP_TOASTS.restored);
  return true;
}
