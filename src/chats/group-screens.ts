// The group creation screen with its live count check, and the list of groups.
import { isGroupChat } from "../kit/avatars";
import { topbar } from "../kit/bars";
import { searchStrip } from "../kit/cells";
import { escapeAttr, escapeHtml } from "../kit/escape";
import { actionAttr, tapAttr } from "../kit/names";
import { chatAvatarMarkup } from "../shell/avatars";
import type { Chat } from "../shell/records";
import { appRoot } from "../shell/render";
import { state } from "../shell/state";
import {
  countPreviewText,
  GROUP_MIN_TOTAL,
  GROUP_NAME_MAX,
  isValidTotal,
  isValidTypedTotal,
  largestGroupTotal,
} from "./groups";

/**
 * Shared by the button's markup and the selector in patchGroupCountJudgement, so the patch finds
 * the button that was drawn.
 */
const CONFIRM_CLASS = "group-create-confirm";

/**
 * The disabled attribute only sets the drawn state; typing flips it later, and
 * createGroupFromSelected judges the count again on its own.
 */
function confirmButton(valid: boolean): string {
  return `<button type="button" class="${CONFIRM_CLASS}" ${actionAttr("confirm-group")}${valid ? "" : " disabled"}>创建</button>`;
}

/**
 * Draws from the draft in state, so a redraw keeps what was typed. The count may be a number, as
 * startGroupCreate leaves it, or the field's text, so the looser isValidTotal judges it here: with
 * 10 friends "11.0" draws an enabled button.
 */
export function groupCreateScreen(): string {
  const max = largestGroupTotal();
  const count = state.groupDraftCount;
  const valid = isValidTotal(count, max);
  return `<section class="screen screen-group-create">
<header class="topbar"><div class="topbar-side topbar-left"><button type="button" class="text-button" ${actionAttr("cancel-group")}>取消</button></div><h1 class="topbar-title">发起群聊</h1><div class="topbar-side topbar-right">${confirmButton(valid)}</div></header>
<div class="screen-body">
<div class="group-card"><label class="group-card-label" for="group-name">群聊名称</label><input class="group-field" id="group-name" type="text" maxlength="${GROUP_NAME_MAX}" placeholder="请输入群聊名称（可选）" value="${escapeAttr(state.groupDraftName)}" autocomplete="off"><p class="group-card-note">不填写时将根据成员自动生成群聊名称。</p></div>
<div class="group-card"><label class="group-card-label" for="group-count">群聊人数</label><div class="group-count-row"><input class="group-field group-count-field" id="group-count" type="number" inputmode="numeric" min="${GROUP_MIN_TOTAL}" max="${max}" step="1" value="${escapeAttr(count)}" autocomplete="off"><span class="group-count-unit">人</span></div><p class="group-card-note">总人数包含你自己，最多可创建 ${max} 人群聊。</p></div>
<p class="group-count-preview" data-group-count-preview>${escapeHtml(countPreviewText(valid, count, max))}</p>
<p class="group-create-note">创建后会直接进入真实本地群聊，成员头像和名字均来自当前通讯录。</p>
</div>
</section>`;
}

/**
 * Nothing else on this screen depends on the name, so storing it is enough. Blanks stay in the
 * draft; createGroup trims them.
 */
export function typeGroupName(field: HTMLInputElement | HTMLTextAreaElement): void {
  state.groupDraftName = field.value;
}

/** Typing a count judges it at once and updates the button and the line, without a redraw. */
export function typeGroupCount(field: HTMLInputElement | HTMLTextAreaElement): void {
  // Kept as text even when invalid, so a redraw shows what was typed; draftTotal makes a number of
  // it when needed.
  state.groupDraftCount = field.value;
  patchGroupCountJudgement(field.value);
}

/** The in-place patch of the count's judgement: the create button and the preview line. */
export function patchGroupCountJudgement(text: string): void {
  const max = largestGroupTotal();
  // The strict check, unlike the one in groupCreateScreen: "11.0" disables the button here.
  const valid = isValidTypedTotal(text, max);
  const root = appRoot();
  // Both lookups are bound to the creation screen and may find nothing when another screen shows,
  // hence the guards.
  const button = root.querySelector<HTMLButtonElement>(`.screen-group-create .${CONFIRM_CLASS}`);
  if (button) button.disabled = !valid;
  const preview = root.querySelector<HTMLElement>(".screen-group-create [data-group-count-preview]");
  // Set as plain text, so no escaping is needed as in the drawn markup. With 10 friends, "7"
  // announces 6 friends, the user being the seventh.
  if (preview) preview.textContent = countPreviewText(valid, text, max);
}

/**
 * Carries the data-chat tap, so a row here opens its chat through the handler the chat list uses.
 */
function groupRow(chat: Chat): string {
  return `<button type="button" class="group-row" ${tapAttr("data-chat", chat.id)}>${chatAvatarMarkup(chat)}<span class="group-row-name">${escapeHtml(chat.name)}</span></button>`;
}

export function groupsScreen(): string {
  // The filter keeps the order of state.chats.
  const rows = state.chats.filter(isGroupChat).map(groupRow).join("");
  return `<section class="screen screen-groups">
${topbar("群聊", { back: true, plus: true })}
<div class="screen-body">${searchStrip("搜索群聊", "search")}<h2 class="section-label">我保存的群聊</h2><div class="group-rows">${rows}</div></div>
</section>`;
}
