// The batch screen: the names and member boxes, the preview of the staged
// friends, and the card that follows a run.
import { avatarMarkup } from "../kit/avatars";
import { topbar } from "../kit/bars";
import { numberSettingCell } from "../kit/cells";
import { escapeAttr, escapeHtml } from "../kit/escape";
import { actionAttr, tapAttr } from "../kit/names";
import { redrawBetweenTaps } from "../shell/pointer";
import type { Contact } from "../shell/records";
import { redrawKeepingPlace } from "../shell/redraw";
import { appRoot, normaliseCommas, render } from "../shell/render";
import { state } from "../shell/state";
import { batchNames, NAMES_MAX_LENGTH } from "./names";

export const MEMBERS_MAX_LENGTH = 50000;
const SHOWN_NOTICES = 5;

/** The sentence of a new friend's chat: its preview and its first line. */
export function addedSentence(name: string): string {
  return `你已添加了${name}，现在可以开始聊天了。`;
}

// A run ended by a refused save says so in its card; set by the run.
let stoppedEarly = false;

export function markRunStopped(stopped: boolean): void {
  stoppedEarly = stopped;
}

/** The default face of the i-th position: a1 to a6 in turn. */
export function defaultAvatarAt(index: number): string {
  return `a${(index % 6) + 1}`;
}

// A textarea drops one line break right after its start tag, so one is put
// there: a leading line break of the content then survives every redraw.
function textarea(id: string, value: string, maxLength: number, placeholder: string): string {
  return `<textarea id="${id}" class="batch-textarea" maxlength="${maxLength}" placeholder="${escapeAttr(placeholder)}" spellcheck="false" autocomplete="off">\n${escapeHtml(value)}</textarea>`;
}

// The limit field is the settings' number row; its id lets the batch screen
// keep the caret in it across the delayed redraw.
function limitRow(): string {
  return `<div class="cell-group batch-limit">${numberSettingCell("batchImportCount", state.settings.batchImportCount, { id: "batch-limit" })}</div>`;
}

function namesCard(): string {
  return `<div class="batch-card">
<label class="batch-card-label" for="batch-names">好友名字</label>
${textarea("batch-names", state.batchDraftNames, NAMES_MAX_LENGTH, "例如：\n林晓\n周然\n陈一")}
<div class="batch-buttons"><button type="button" class="batch-button" ${actionAttr("import-batch-names")}>导入名单</button><button type="button" class="batch-button" ${actionAttr("pick-batch-avatars")}>选择头像</button></div>
<p class="batch-note">支持 TXT/CSV 名单，最多 1000 人；可一次选择多张头像。</p>
</div>`;
}

function membersCard(): string {
  const busy = state.qqImportBusy;
  return `<div class="batch-card">
<label class="batch-card-label" for="qq-members">QQ 成员导入</label>
${textarea("qq-members", state.qqDraftMembers, MEMBERS_MAX_LENGTH, "每行一个，例如：\n10000\n12345678\n87654321")}
<button type="button" class="batch-button batch-button-wide${busy ? " is-busy" : ""}" ${actionAttr("import-qq-members")}${busy ? " disabled" : ""}>${busy ? "正在查询 QQ 昵称…" : "查询头像和昵称并生成名单"}</button>
<p class="batch-note">通过 Lumaro批量资料接口分批查询头像和公开昵称；也支持“QQ号,名字”手动指定。未公开昵称或接口返回乱码时会显示 QQ 号。</p>
</div>`;
}

function previewRow(name: string, index: number): string {
  const avatar = state.batchDraftAvatars[index] ?? "";
  const number = state.batchDraftQQNumbers[index] ?? "";
  const subtitle = number
    ? `QQ号 ${escapeHtml(number)} · Corvel头像`
    : avatar
      ? "已设置自定义头像"
      : "使用默认头像";
  return `<li class="batch-row">${avatarMarkup(defaultAvatarAt(index), 0, avatar)}<span class="batch-row-text"><strong class="batch-row-name">${escapeHtml(name)}</strong><span class="batch-row-subtitle">${subtitle}</span></span><button type="button" class="batch-row-change" ${tapAttr("data-replace-batch-avatar", index)}>更换</button></li>`;
}

function preview(names: string[]): string {
  if (names.length === 0) return "";
  return `<div class="batch-preview">
<p class="batch-summary"><span>待添加 ${names.length} 人</span><span>已选 ${state.batchDraftAvatars.length} 张头像</span></p>
<ul class="batch-rows">${names.map(previewRow).join("")}</ul>
</div>`;
}

function noticeMarkup(contact: Contact): string {
  return `<li class="batch-notice">${avatarMarkup(contact.avatar, 0, contact.customAvatar ?? "")}<span class="batch-notice-text"><strong class="batch-notice-name">${escapeHtml(contact.name)}</strong><span class="batch-notice-line">${escapeHtml(addedSentence(contact.name))}</span></span></li>`;
}

/** The parts of the progress card that change while a run goes on. */
export function progressParts(): { title: string; count: string; width: string; notices: string } {
  const { batchProgress: progress, batchTotal: total } = state;
  const percent = total > 0 ? Math.round((progress / total) * 100) : 0;
  return {
    title: state.batchRunning ? "正在添加好友" : stoppedEarly ? "已停止添加" : "添加完成",
    count: `${progress}/${total}`,
    width: `width:${percent}%`,
    notices: state.batchFlowNotices.slice(-SHOWN_NOTICES).reverse().map(noticeMarkup).join(""),
  };
}

function progressCard(): string {
  if (!state.batchRunning && state.batchProgress <= 0) return "";
  const parts = progressParts();
  return `<div class="batch-progress" data-batch-progress>
<p class="batch-progress-head"><strong class="batch-progress-title" data-batch-progress-title>${parts.title}</strong><span class="batch-progress-count" data-batch-progress-count>${parts.count}</span></p>
<div class="batch-progress-track"><span class="batch-progress-bar" data-batch-progress-bar style="${parts.width}"></span></div>
<ul class="batch-notices" data-batch-notices>${parts.notices}</ul>
</div>`;
}

/** The start button and, after a run, the way to the chat list. */
export function runButtons(): string {
  const label = state.batchRunning ? "正在添加…" : state.batchProgress > 0 ? "再次添加" : "开始添加";
  const start = `<button type="button" class="batch-start" ${actionAttr("start-batch-add")}${state.batchRunning ? " disabled" : ""}>${label}</button>`;
  const chats =
    state.batchProgress > 0
      ? `<button type="button" class="batch-view-chats" ${actionAttr("view-batch-chats")}>查看聊天列表</button>`
      : "";
  return start + chats;
}

export function batchAddScreen(): string {
  return `<section class="screen screen-batch-add">
${topbar("批量添加好友", { back: true })}
<div class="screen-body">
<div class="batch-intro"><h2 class="batch-intro-title">批量导入好友</h2><p class="batch-intro-text">每行输入一个名字，头像会按选择顺序与名字对应。所有内容只保存在当前浏览器。</p></div>
${limitRow()}
${namesCard()}
${membersCard()}
${preview(batchNames())}
${progressCard()}
<div class="batch-actions" data-batch-actions>${runButtons()}</div>
</div>
</section>`;
}

/**
 * Brings the shown batch screen up to date after a step of a run: only the
 * progress card and the buttons change then. The bar keeps its element, so its
 * width animates; the result is the markup a full redraw would give. Anything
 * unexpected on screen gets the full redraw instead.
 */
export function patchBatchScreen(): void {
  const root = appRoot();
  const screen = root.querySelector(".screen-batch-add");
  const title = screen?.querySelector("[data-batch-progress-title]");
  const count = screen?.querySelector("[data-batch-progress-count]");
  const bar = screen?.querySelector("[data-batch-progress-bar]");
  const notices = screen?.querySelector("[data-batch-notices]");
  const actions = screen?.querySelector("[data-batch-actions]");
  if (state.dialog !== null || !title || !count || !bar || !notices || !actions) {
    redrawKeepingPlace();
    return;
  }
  const parts = progressParts();
  title.textContent = parts.title;
  count.textContent = parts.count;
  bar.setAttribute("style", parts.width);
  notices.innerHTML = normaliseCommas(parts.notices);
  actions.innerHTML = normaliseCommas(runButtons());
}

// Typing

export const NAMES_REDRAW_MS = 450;
let batchPreviewTimer: ReturnType<typeof setTimeout> | undefined;

/** The names box: stored at once, the preview redrawn 450 ms after the last keystroke. */
export function typeBatchNames(field: HTMLInputElement | HTMLTextAreaElement): void {
  state.batchDraftNames = field.value;
  // Typed names no longer line up with imported members; their pictures stay.
  state.batchDraftQQNumbers = [];
  clearTimeout(batchPreviewTimer);
  batchPreviewTimer = setTimeout(() => {
    if (state.route === "batch-add" && !state.batchRunning) redrawBetweenTaps();
  }, NAMES_REDRAW_MS);
}

export function typeQQMembers(field: HTMLInputElement | HTMLTextAreaElement): void {
  state.qqDraftMembers = field.value;
}

export const BATCH_LIMIT_REDRAW_MS = 350;
let batchLimitTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The import limit shapes the preview: typing in it redraws the batch screen
 * 350 ms after the last keystroke (the field keeps its focus and caret),
 * committing it redraws at once.
 */
export function followBatchLimit(key: string, how: "typed" | "committed"): void {
  if (key !== "batchImportCount" || state.route !== "batch-add") return;
  clearTimeout(batchLimitTimer);
  if (how === "committed") {
    render();
    return;
  }
  batchLimitTimer = setTimeout(() => {
    if (state.route === "batch-add" && !state.batchRunning) redrawBetweenTaps();
  }, BATCH_LIMIT_REDRAW_MS);
}
