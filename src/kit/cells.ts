import { formatSetting, type NumberSettingKey, numberSettings } from "../shell/number-settings";
import { escapeAttr, escapeHtml } from "./escape";
import { type ContactToolType, contactToolIcon, type FeatureIconName, featureIcon, icons } from "./icons";
import { type ActionName, actionAttr, type TapName, tapAttr } from "./names";

/** An action name, or "toast:" followed by a text to show instead of running anything. */
export type CellAction = ActionName | `toast:${string}`;

const TOAST_PREFIX = "toast:";

/** The attribute that gives a cell its meaning. */
export function cellActionAttr(action: CellAction): string {
  return action.startsWith(TOAST_PREFIX)
    ? tapAttr("data-toast", action.slice(TOAST_PREFIX.length))
    : actionAttr(action as ActionName);
}

const CHEVRON = '<span class="cell-chevron" aria-hidden="true">›</span>';

export function listCell(icon: FeatureIconName, label: string, action: CellAction): string {
  return `<button type="button" class="list-cell" ${cellActionAttr(action)}>${featureIcon(icon)}<span class="cell-label">${escapeHtml(label)}</span>${CHEVRON}</button>`;
}

export function richListCell(icon: FeatureIconName, label: string, action: CellAction): string {
  return `<button type="button" class="list-cell list-cell-rich" ${cellActionAttr(action)}><span class="cell-icon">${featureIcon(icon)}</span><span class="cell-label">${escapeHtml(label)}</span>${CHEVRON}</button>`;
}

export function contactToolCell(type: ContactToolType, label: string, action: CellAction): string {
  return `<button type="button" class="list-cell contact-tool-cell" ${cellActionAttr(action)}>${contactToolIcon(type)}<span class="cell-label">${escapeHtml(label)}</span></button>`;
}

export function searchStrip(placeholder: string, action: ActionName): string {
  return `<div class="search-strip-wrap"><button type="button" class="search-strip" ${cellActionAttr(action)}>${icons.search}<span>${escapeHtml(placeholder)}</span></button></div>`;
}

function switchRow(attribute: TapName, key: string, label: string, on: boolean): string {
  return `<div class="toggle-cell"><span class="cell-label">${escapeHtml(label)}</span><button type="button" class="switch${on ? " is-on" : ""}" ${tapAttr(attribute, key)} aria-pressed="${on}" aria-label="${escapeAttr(label)}"><span class="switch-knob"></span></button></div>`;
}

/** A row with a switch for one of the settings. */
export function toggleCell(key: string, label: string, on: boolean): string {
  return switchRow("data-setting", key, label, on === true);
}

/** The same row for a friend's own switches; an absent field counts as off. */
export function contactToggleCell(field: string, label: string, value: unknown): string {
  return switchRow("data-contact-setting", field, label, value === true);
}

/** Label and unit of each number field of the settings. */
const NUMBER_SETTING_LABELS: Readonly<Record<NumberSettingKey, { label: string; unit: string }>> = {
  friendAddInterval: { label: "每个好友出现间隔", unit: "秒" },
  momentLikeInterval: { label: "每个点赞出现间隔", unit: "秒" },
  momentCommentInterval: { label: "每条评论出现间隔", unit: "秒" },
  momentLikeCount: { label: "自动点赞个数", unit: "人" },
  momentCommentCount: { label: "自动评论个数", unit: "人" },
  momentMessageStart: { label: "新消息起始数", unit: "条" },
  friendDeleteCount: { label: "每次删除数量", unit: "人" },
  batchImportCount: { label: "本次导入人数上限", unit: "人" },
};

/**
 * A labelled number field of the settings with its unit, showing the value as
 * the shell formats it. It is a text field with the decimal keypad, not a
 * number input: a number input reports half-typed text such as "-" as empty,
 * which would store 0 where the typing rule ignores text that is not a number.
 */
export function numberSettingCell(
  key: NumberSettingKey,
  value: unknown,
  { label = NUMBER_SETTING_LABELS[key].label, id = "" }: { label?: string; id?: string } = {},
): string {
  const { unit } = NUMBER_SETTING_LABELS[key];
  const { min, max, step } = numberSettings[key];
  const idAttr = id ? ` id="${escapeAttr(id)}"` : "";
  return `<label class="setting-row number-setting"><span class="setting-label">${escapeHtml(label)}</span><span class="setting-control"><input${idAttr} class="setting-input" type="text" inputmode="decimal" data-number-setting="${escapeAttr(key)}" value="${escapeAttr(formatSetting(key, value))}" data-min="${min}" data-max="${max}" data-step="${step}" autocomplete="off" spellcheck="false" enterkeyhint="done"><span class="setting-unit">${escapeHtml(unit)}</span></span></label>`;
}
