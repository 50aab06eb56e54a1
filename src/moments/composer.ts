// Writing a post: the text or picture composer as the user or under a friend's
// identity, its draft, and publishing it to the top of the feed.
import { avatarMarkup } from "../kit/avatars";
import { topbar } from "../kit/bars";
import { escapeHtml } from "../kit/escape";
import { featureIcon } from "../kit/icons";
import { pickFiles, resizeImage } from "../kit/images";
import { actionAttr, tapAttr } from "../kit/names";
import { showRoute } from "../shell/navigation";
import { addRecord } from "../shell/persist";
import type { Contact, Moment } from "../shell/records";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { toast } from "../shell/toast";
import { scheduleMomentEngagement } from "./engagement";
import { profileLabel } from "./people";
import { draftPictureName, lazyPictureMarkup } from "./pictures";

/**
 * The cap applies in three places: addMomentImages cuts the picked files to the room left, checks
 * again before each push, and imageGrid drops its add tile once the draft holds nine.
 */
export const MAX_IMAGES = 9;
/**
 * Reaches the draft as the maxlength of the textarea, which counts UTF-16 units, so many emoji
 * take two.
 */
export const MAX_TEXT = 500;
export const COMPOSE_LOCATION = "滨江公园";
/**
 * The order is the cycle that toggleAudience steps through.
 */
export const AUDIENCES = ["公开", "仅朋友可见", "私密"] as const;
const POST_PICTURE = { width: 1200, height: 1200, crop: false } as const;

type ComposeMode = "text" | "image";

/**
 * Gives undefined both for null and for an id no longer among the contacts; the callers take
 * either as the user's own identity.
 */
function findContact(id: number | null): Contact | undefined {
  return id === null ? undefined : state.contacts.find((contact) => contact.id === id);
}

/** Starts a fresh draft and shows the composer; it returns to the album when opened there. */
export function resetMomentComposer(contactId: number | null = null, mode: ComposeMode = "text"): void {
  // Every draft field is overwritten before the route changes, so nothing of an abandoned draft
  // carries over.
  state.composeAsContact = contactId;
  state.composeMode = mode;
  state.composeText = "";
  state.composeImages = [];
  state.composeLocation = "";
  state.composeAudience = "公开";
  // The route is read while the arguments are built, before showRoute runs, so it is still the
  // screen the user came from. Any route but the album returns to the feed.
  showRoute("compose", { composeReturn: state.route === "album" ? "album" : "moments" });
}

export function openComposeAsSelf(mode: ComposeMode = "text"): void {
  resetMomentComposer(null, mode);
}

/** The composer under a friend chosen at random; the user's own identity when there is no friend. */
export function openComposeAsRandomContact(
  mode: ComposeMode = "image",
  random: () => number = Math.random,
): void {
  const contacts = state.contacts;
  // Without this branch an empty list would give index 0, no contact, and a failure on reading its
  // id.
  if (contacts.length === 0) {
    resetMomentComposer(null, mode);
    toast("通讯录暂无联系人，已使用自己的身份");
    return;
  }
  // A draw from 0 up to but not including 1 keeps the index inside the list, which is what the
  // cast relies on: with 3 friends, 0.99 gives 2.97 and so index 2.
  const contact = contacts[Math.floor(random() * contacts.length)] as Contact;
  resetMomentComposer(contact.id, mode);
  toast(`已随机选择 ${contact.name} 的身份`);
}

export function toggleComposeLocation(): void {
  // An empty string stands for no location, and optionRow then leaves out the value.
  state.composeLocation = state.composeLocation ? "" : COMPOSE_LOCATION;
  render();
}

export function toggleAudience(): void {
  // An unknown value gives -1 and goes back to the first audience, as does the last one: index 0
  // leads to 1, 1 to 2, and 2 to the start.
  const at = AUDIENCES.indexOf(state.composeAudience as (typeof AUDIENCES)[number]);
  state.composeAudience = at >= 0 && at < AUDIENCES.length - 1 ? (AUDIENCES[at + 1] as string) : "公开";
  render();
}

export function typeMomentText(field: HTMLInputElement | HTMLTextAreaElement): void {
  // No render is needed, since the field already shows the typing; the copy in the state is what a
  // later render puts back into the textarea and what publishing reads.
  state.composeText = field.value;
}

export function removeComposeImage(value: string): void {
  const index = Number(value);
  // The index arrives as text. The range check matters because splice counts a negative index from
  // the end, so -1 would remove the last picture.
  if (Number.isInteger(index) && index >= 0 && index < state.composeImages.length) {
    // Later pictures move down one place, so the tiles must be drawn again to carry the right
    // indices.
    state.composeImages.splice(index, 1);
  }
  render();
}

/** Picks pictures, reduces each to fit 1200 by 1200 and adds them, up to nine in all. */
export async function addMomentImages(): Promise<void> {
  const files = await pickFiles(true);
  if (files.length === 0) return;
  // The room is measured once the picker has closed. With 7 pictures in the draft and 5 picked, 2
  // are taken and the toast follows because 5 exceeds 2.
  const remaining = Math.max(0, MAX_IMAGES - state.composeImages.length);
  // One file is awaited after another, so the pictures join the draft in the order picked.
  for (const file of files.slice(0, remaining)) {
    try {
      const picture = await resizeImage(file, POST_PICTURE);
      // Removals while the pictures were reduced may have made room, but never more than nine.
      if (state.composeImages.length < MAX_IMAGES) state.composeImages.push(picture);
    } catch {
      // An unreadable picture is skipped; the others stay.
    }
  }
  // The user may have left the composer while the pictures were reduced; another screen is not
  // redrawn for them.
  if (state.route === "compose") render();
  if (files.length > remaining) toast(`最多选择 ${MAX_IMAGES} 张图片`);
}

/** Publishes the draft at the top of the feed; an own post starts its simulated engagement. */
export function publishMoment(): void {
  const text = state.composeText.trim();
  // Text of spaces counts as empty after the trim. A picture alone is enough to publish, and a
  // refused draft stays as it was.
  if (text === "" && state.composeImages.length === 0) {
    toast(state.composeMode === "image" ? "写点内容或添加图片" : "写点内容");
    return;
  }
  const persona = findContact(state.composeAsContact);
  // Settled before showRoute below sets composeReturn back. A post under a friend's identity leads
  // to the feed even when the composer was opened from the album.
  const returnRoute = !persona && state.composeReturn === "album" ? "album" : "moments";
  const now = Date.now();
  // The image list is copied, so the post and the draft do not share an array that
  // removeComposeImage could splice.
  const moment: Moment = {
    id: now,
    createdAt: now,
    mine: !persona,
    text,
    images: [...state.composeImages],
    time: "刚刚",
    location: state.composeLocation,
    audience: state.composeAudience,
    likes: [],
    comments: [],
  };
  // The friend's name and face are written into the post itself, next to the id.
  if (persona) {
    moment.owner = persona.name;
    moment.avatar = persona.avatar;
    moment.customAvatar = persona.customAvatar ?? "";
    moment.postedAsContactId = persona.id;
  }
  // Must come before scheduleMomentEngagement, which looks the post up in the state and returns
  // without starting a queue when it is not there.
  addRecord("moments", moment);
  state.composeText = "";
  state.composeImages = [];
  state.composeAsContact = null;
  state.composeMode = "text";
  showRoute(returnRoute, { composeReturn: "moments" });
  // The likes and comments run on timers, so this returns before the first one lands.
  if (!persona) scheduleMomentEngagement(moment.id);
}

function identityRow(contact: Contact): string {
  // The three buttons of the row share these attributes, so avatar, text and chevron all lead to
  // the same friend.
  const link = `${tapAttr("data-contact", contact.id)} ${profileLabel(contact.name)}`;
  return `<div class="compose-identity"><button type="button" class="compose-identity-avatar" ${link}>${avatarMarkup(contact.avatar, 0, contact.customAvatar ?? "")}</button><button type="button" class="compose-identity-text" ${link}><strong>以 ${escapeHtml(contact.name)} 的身份发表</strong><span>点击名字查看该好友主页</span></button><button type="button" class="compose-identity-chevron" ${link}>›</button></div>`;
}

function imageGrid(): string {
  // The index serves both the removal and the picture's name, so the markup holds no picture data.
  // The label counts from one: index 0 reads as picture 1.
  const tiles = state.composeImages
    .map(
      (_picture, index) =>
        `<button type="button" class="compose-image" ${tapAttr("data-remove-image", index)} aria-label="移除图片 ${index + 1}">${lazyPictureMarkup(draftPictureName(index))}<span class="compose-image-remove" aria-hidden="true">×</span></button>`,
    )
    .join("");
  const add =
    state.composeImages.length < MAX_IMAGES
      ? `<button type="button" class="compose-add-image" ${actionAttr("add-moment-images")} aria-label="添加图片"><span aria-hidden="true">+</span></button>`
      : "";
  return `<div class="compose-images">${tiles}${add}</div>`;
}

function optionRow(icon: string, label: string, value: string, attribute: string, extraClass = ""): string {
  // Label and value are escaped here, while icon and attribute go in as markup and must come from
  // the helpers that build them.
  const shown = value ? `<span class="compose-option-value">${escapeHtml(value)}</span>` : "";
  return `<button type="button" class="compose-option${extraClass}" ${attribute}>${icon}<span class="compose-option-label">${escapeHtml(label)}</span>${shown}<span class="cell-chevron" aria-hidden="true">›</span></button>`;
}

export function composeMomentScreen(): string {
  const imageMode = state.composeMode === "image";
  const persona = findContact(state.composeAsContact);
  const helper = imageMode
    ? ""
    : `<button type="button" class="compose-ai" ${tapAttr("data-toast", "AI 帮写为本地界面演示")} aria-label="AI 帮写">AI帮写</button>`;
  // The draft text is escaped inside the textarea; otherwise a text holding its closing tag would
  // end the field early.
  return `<section class="screen screen-compose">
${topbar(imageMode ? "发表朋友圈" : "发表文字", { cancelText: "取消", textAction: { label: "发表", action: "publish-moment" } })}
<div class="screen-body compose-body">
${persona ? identityRow(persona) : ""}
<div class="compose-editor${imageMode ? "" : " is-text"}"><textarea id="moment-text" class="compose-text" maxlength="${MAX_TEXT}" placeholder="" aria-label="这一刻的想法">${escapeHtml(state.composeText)}</textarea>${helper}</div>
${imageMode ? imageGrid() : ""}
<div class="compose-options">
${optionRow(featureIcon("location"), "所在位置", state.composeLocation, actionAttr("toggle-compose-location"))}
${optionRow(featureIcon("mention"), "提醒谁看", "", tapAttr("data-toast", "提醒谁看为本地界面演示"))}
${optionRow(featureIcon("visibility"), "谁可以看", state.composeAudience, actionAttr("toggle-audience"))}
<button type="button" class="compose-option compose-option-group" ${tapAttr("data-toast", "上次分组为本地界面演示")}><span class="compose-option-space"></span><span class="compose-option-label">上次分组：朋友分组</span></button>
</div>
</div>
</section>`;
}
