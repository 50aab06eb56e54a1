// The user's own profile: the screen, the name and signature editor, the
// gender choice, and the two pictures (avatar and feed cover).

import { topbar } from "../kit/bars";
import { escapeAttr, escapeHtml } from "../kit/escape";
import { pickFiles, type ResizeTarget, resizeImage } from "../kit/images";
import { actionAttr, tapAttr } from "../kit/names";
import { myAvatar } from "../shell/avatars";
import type { Tap } from "../shell/dispatch";
import { openRoute, showRoute } from "../shell/navigation";
import { updateEntry } from "../shell/persist";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { toast } from "../shell/toast";

/**
 * These names serve both as keys of state.profile and as `data-edit` values. A new one also needs
 * its entry in FIELD_EDITORS and its case in isEditableField.
 */
export type EditableField = "name" | "signature";
export type ProfilePicture = "avatar" | "cover";

/**
 * The strings are stored in the profile and shown as they are, and genderScreen lists them in this
 * order.
 */
export const GENDERS = ["男", "女", "保密"] as const;
export type Gender = (typeof GENDERS)[number];

/** Each editable text: the editor's title and its limit in UTF-16 code units. */
export const FIELD_EDITORS: Readonly<Record<EditableField, { title: string; max: number }>> = {
  name: { title: "修改名字", max: 20 },
  signature: { title: "个性签名", max: 60 },
};

/**
 * The target given to resizeImage: a square for the avatar, a wide box of about 1.94 to 1 for the
 * cover.
 */
export const PICTURE_TARGETS: Readonly<Record<ProfilePicture, ResizeTarget>> = {
  avatar: { width: 520, height: 520, crop: true },
  cover: { width: 1400, height: 720, crop: true },
};

const PICTURE_UPDATED: Readonly<Record<ProfilePicture, string>> = {
  avatar: "头像已更新",
  cover: "朋友圈封面已更新",
};

const CHEVRON = '<span class="cell-chevron" aria-hidden="true">›</span>';

/**
 * Narrows a tap's value or state.editField before it is used as a key of the profile.
 */
function isEditableField(value: unknown): value is EditableField {
  return value === "name" || value === "signature";
}

function isGender(value: unknown): value is Gender {
  return (GENDERS as readonly unknown[]).includes(value);
}

/** Sets the name, the signature or the gender. */
export function setProfileText(field: EditableField | "gender", text: string): void {
  updateEntry("profile", { [field]: text });
}

/** Sets the avatar or the feed cover (a reduced picture). */
export function setProfilePicture(type: ProfilePicture, picture: string): void {
  updateEntry("profile", { [type]: picture });
}

/** The gender as shown: an empty or unknown one counts as "保密". */
export function shownGender(gender: unknown): Gender {
  return isGender(gender) ? gender : "保密";
}

/**
 * Puts its arguments into the markup unescaped, since `value` may itself be markup such as the
 * avatar; callers escape user text first. `extraClass` needs its leading space, as it is joined
 * straight to the class name.
 */
function profileRow(label: string, value: string, meaning: string, extraClass = ""): string {
  return `<button type="button" class="profile-row${extraClass}" ${meaning}><span class="profile-row-label">${label}</span><span class="profile-row-value">${value}</span>${CHEVRON}</button>`;
}

export function profileInfoScreen(): string {
  const { profile } = state;
  const signature = profile.signature
    ? escapeHtml(profile.signature)
    : '<span class="profile-row-empty">未填写</span>';
  return `<section class="screen screen-profile">
${topbar("个人资料", { back: true })}
<div class="screen-body">
<div class="profile-group">
${profileRow("头像", `<span class="profile-avatar">${myAvatar()}</span>`, actionAttr("change-avatar"), " profile-row-avatar")}
${profileRow("名字", escapeHtml(profile.name), tapAttr("data-edit", "name"))}
${profileRow("性别", shownGender(profile.gender), actionAttr("edit-gender"))}
${profileRow("签名", signature, tapAttr("data-edit", "signature"), " profile-row-signature")}
</div>
</div>
</section>`;
}

export function editFieldScreen(): string {
  // Anything but "name", null included, draws the signature editor, so the screen has a title and
  // a limit in every case.
  const field: EditableField = state.editField === "name" ? "name" : "signature";
  const { title, max } = FIELD_EDITORS[field];
  const text = String(state.profile[field] ?? "");
  // The input holds its text in an attribute and the textarea holds it as content, hence the two
  // different escapes.
  const editor =
    field === "name"
      ? `<input id="field-editor" class="field-editor" type="text" maxlength="${max}" value="${escapeAttr(text)}" autocomplete="off" enterkeyhint="done" aria-label="名字">`
      : `<textarea id="field-editor" class="field-editor field-editor-multiline" maxlength="${max}" rows="4" aria-label="个性签名">${escapeHtml(text)}</textarea>`;
  // The counter starts from the stored text and countEditorText then updates it through the id
  // char-count. `maxlength` restrains typing but does not cut a preset value, so a stored name of
  // 25 units would show as 25 / 20.
  return `<section class="screen screen-edit-field">
${topbar(title, { back: true })}
<div class="screen-body">
<div class="field-editor-box">${editor}<p class="field-counter" aria-live="polite"><span id="char-count">${text.length}</span> / ${max}</p></div>
<button type="button" class="primary-button" ${actionAttr("save-field")}>保存</button>
</div>
</section>`;
}

export function genderScreen(): string {
  // Goes through shownGender so that an empty stored gender still has one row checked, "保密".
  const current = shownGender(state.profile.gender);
  const rows = GENDERS.map((gender) => {
    const checked = gender === current;
    return `<button type="button" class="gender-row" ${tapAttr("data-gender-option", gender)} aria-pressed="${checked}"><span class="gender-label">${gender}</span>${checked ? '<span class="gender-check" aria-hidden="true">✓</span>' : ""}</button>`;
  }).join("");
  return `<section class="screen screen-gender">
${topbar("性别", { back: true })}
<div class="screen-body"><div class="profile-group">${rows}</div></div>
</section>`;
}

/** The profile card and the user's own name and avatar: back leads where they were tapped. */
export function openProfileInfo(): void {
  // Reopening the profile from itself must not make Back lead to itself.
  openRoute("profile", state.route === "profile" ? {} : { profileReturn: state.route });
}

export function openFieldEditor({ value }: Tap): void {
  if (!isEditableField(value)) return;
  // Set before the route is shown, because editFieldScreen reads it to choose the title, the limit
  // and the kind of editor.
  state.editField = value;
  showRoute("edit-field");
}

export function openGenderChoice(): void {
  showRoute("gender");
}

/** Back from the editor drops what it was editing. */
export function closeFieldEditor(): void {
  state.editField = null;
}

export function chooseGender({ value }: Tap): void {
  if (!isGender(value)) return;
  setProfileText("gender", value);
  showRoute("profile");
  toast("已保存");
}

/** Typing in the editor rewrites the counter only: a redraw would lose the caret. */
export function countEditorText(field: HTMLInputElement | HTMLTextAreaElement): void {
  const counter = document.getElementById("char-count");
  if (counter) counter.textContent = String(field.value.length);
}

export function saveProfileField(): void {
  const field = state.editField;
  const editor = document.getElementById("field-editor");
  if (
    !isEditableField(field) ||
    !(editor instanceof HTMLInputElement || editor instanceof HTMLTextAreaElement)
  )
    return;
  const text = editor.value.trim();
  if (field === "name" && text === "") {
    toast("名字不能为空");
    return;
  }
  setProfileText(field, text);
  state.editField = null;
  showRoute("profile");
  toast("已保存");
}

/** Picks one picture and stores it reduced as the avatar or the feed cover. */
export async function changeProfileImage(type: ProfilePicture): Promise<void> {
  const [file] = await pickFiles(false);
  if (!file) return;
  let picture: string;
  try {
    picture = await resizeImage(file, PICTURE_TARGETS[type]);
  } catch {
    toast("图片读取失败，请换一张试试");
    return;
  }
  setProfilePicture(type, picture);
  render();
  toast(PICTURE_UPDATED[type]);
}
