// Avatars for the staged names: several picked at once, or one row's replaced.
import { pickFiles, type ResizeTarget, resizeImage } from "../kit/images";
import { redrawKeepingPlace } from "../shell/redraw";
import { state } from "../shell/state";
import { toast } from "../shell/toast";
import { BATCH_LIMIT_MAX, batchImportLimit } from "./names";

export const BATCH_AVATAR: ResizeTarget = { width: 360, height: 360, crop: true };

/** Picks several pictures; the i-th read one becomes the avatar of the i-th name. */
export async function pickBatchAvatars(): Promise<void> {
  const files = await pickFiles(true);
  if (files.length === 0) return;
  const avatars: string[] = [];
  // One after another: a few hundred pictures decoded at once would exhaust memory.
  for (const file of files.slice(0, batchImportLimit())) {
    try {
      avatars.push(await resizeImage(file, BATCH_AVATAR));
    } catch {
      // An unreadable picture is skipped; the next one takes its place.
    }
  }
  state.batchDraftAvatars = avatars;
  redrawKeepingPlace();
  toast(`已选择 ${avatars.length} 张头像`);
}

/** Picks one picture for the row at index; a shorter list is first padded with empty entries. */
export async function replaceBatchAvatarAt(index: number): Promise<void> {
  if (!Number.isInteger(index) || index < 0 || index >= BATCH_LIMIT_MAX) return;
  const [file] = await pickFiles(false);
  if (!file) return;
  let avatar: string;
  try {
    avatar = await resizeImage(file, BATCH_AVATAR);
  } catch {
    toast("头像读取失败");
    return;
  }
  const avatars = state.batchDraftAvatars;
  while (avatars.length < index) avatars.push("");
  avatars[index] = avatar;
  redrawKeepingPlace();
}
