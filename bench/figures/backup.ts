// Backup and restore of 1,000 friends with a 360 px picture each (the friend's
// and its chat's, stored once): building the file as 导出备份 does, and a
// restore from that file as 从文件恢复 does once confirmed, read, checked,
// written in one transaction, `state` rebuilt (repair and migration), the
// screen drawn and the migration's save stored.
import { buildBackupFile, readBackupFile, restoreFromBackup } from "../../src/me/backup-run";
import { flushSaves, saveState } from "../../src/shell/persist";
import {
  addPictureFriend,
  type FigureSet,
  type Figures,
  openApp,
  PicturePainter,
  ready,
  sample,
} from "../harness";

const FRIENDS = 1000;
const MB = 1024 * 1024;

async function backupFigures(): Promise<Figures> {
  await ready;
  await openApp("backup");
  const painter = new PicturePainter();
  for (let i = 0; i < FRIENDS; i++) addPictureFriend(300000 + i, painter.paint(7000 + i));
  await saveState();

  let file = await buildBackupFile();
  const [backup = 0] = await sample([
    async () => {
      const start = performance.now();
      file = await buildBackupFile();
      return performance.now() - start;
    },
  ]);
  const [restore = 0] = await sample([
    async () => {
      const start = performance.now();
      const checked = await readBackupFile(file, () => {});
      if (typeof checked === "string") throw new Error(`the backup was refused: ${checked}`);
      if (!(await restoreFromBackup(checked))) throw new Error("the restore was refused");
      await flushSaves();
      return performance.now() - start;
    },
  ]);
  return {
    "backup.1000.avatars.ms": backup,
    "restore.1000.avatars.ms": restore,
    "backup.1000.avatars.file.mb": file.size / MB,
  };
}

export const finalFigureSets: Record<string, FigureSet> = { backup1000Avatars: backupFigures };
