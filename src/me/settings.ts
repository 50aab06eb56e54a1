// The settings screen, its three sub-screens and the rows they are built from.
// Typing and committing the number fields is the shell's work; the rows here
// only carry the keys and ranges it reads.
import { topbar } from "../kit/bars";
import { type CellAction, cellActionAttr, numberSettingCell, searchStrip, toggleCell } from "../kit/cells";
import { escapeAttr, escapeHtml } from "../kit/escape";
import { tapAttr } from "../kit/names";
import { showRoute } from "../shell/navigation";
import type { NumberSettingKey } from "../shell/number-settings";
import { updateEntry } from "../shell/persist";
import type { FriendDeleteMode, Settings } from "../shell/records";
import { render } from "../shell/render";
import { defaultSettings, state } from "../shell/state";
import { toast } from "../shell/toast";

/**
 * Read once from defaultSettings when the module loads, so the fallback used below is the same
 * text a default settings record carries.
 */
export const DEFAULT_COMMENT_TEXT = defaultSettings.momentCommentText;
/**
 * Counted in UTF-16 code units, since it serves as the input's maxlength.
 */
export const COMMENT_TEXT_MAX = 30;

/**
 * This tuple gives both the SettingsSubscreen type and the runtime check in settingsSubscreen.
 * Adding an entry makes the title and body records below fail to compile until they have one too.
 */
export const settingsSubscreens = ["settings-general", "settings-automation", "settings-friends"] as const;
export type SettingsSubscreen = (typeof settingsSubscreens)[number];

/**
 * The only fields toggleSetting may flip. `satisfies` checks each name against the fields of
 * Settings, while `as const` keeps the literal names that SwitchSetting is made from.
 */
const switchSettings = [
  "notifications",
  "sound",
  "darkMode",
  "largeText",
  "addMe",
  "momentsVisible",
] as const satisfies readonly (keyof Settings)[];
type SwitchSetting = (typeof switchSettings)[number];

/**
 * The list is widened to plain strings because `includes` on a literal tuple accepts only its own
 * members, and the key here can be any string.
 */
function isSwitchSetting(key: string): key is SwitchSetting {
  return (switchSettings as readonly string[]).includes(key);
}

const CHEVRON = '<span class="cell-chevron" aria-hidden="true">›</span>';

/** The number row of one of the settings' own fields. */
function numberEntry(key: NumberSettingKey): string {
  return numberSettingCell(key, state.settings[key]);
}

function commentTextEntry(): string {
  // With `||`, a stored empty text also shows the default, the same rule typeCommentText applies
  // when it stores one.
  const text = state.settings.momentCommentText || DEFAULT_COMMENT_TEXT;
  return `<label class="setting-row text-setting"><span class="setting-label">默认评论</span><span class="setting-control"><input class="setting-input setting-input-text" type="text" data-text-setting="momentCommentText" value="${escapeAttr(text)}" maxlength="${COMMENT_TEXT_MAX}" autocomplete="off" enterkeyhint="done"></span></label>`;
}

/** A plain row with a chevron; "toast:" texts show instead of acting. */
export function navigationRow(label: string, action: CellAction): string {
  return `<button type="button" class="list-cell settings-row" ${cellActionAttr(action)}><span class="cell-label">${escapeHtml(label)}</span>${CHEVRON}</button>`;
}

/**
 * The title is escaped, but `rows` goes in as markup, so callers must pass finished rows whose
 * texts are already escaped.
 */
function labelledGroup(title: string, rows: string): string {
  return `<section class="settings-group"><h2 class="settings-group-title">${escapeHtml(title)}</h2><div class="cell-group">${rows}</div></section>`;
}

export function settingsScreen(): string {
  return `<section class="screen screen-settings">
${topbar("设置", { back: true })}
<div class="screen-body">
${searchStrip("搜索", "search")}
${labelledGroup("账号", navigationRow("个人资料", "profile-info"))}
${labelledGroup("通用", navigationRow("界面与显示", "settings-general") + navigationRow("数据备份", "settings-backup"))}
${labelledGroup("功能", navigationRow("批量添加与朋友圈互动", "settings-automation") + navigationRow("好友批量管理", "settings-friends"))}
</div>
</section>`;
}

/**
 * These titles repeat the row labels written out in settingsScreen. A renamed sub-screen needs
 * both changed, or its row and its top bar will disagree.
 */
const SUBSCREEN_TITLES: Readonly<Record<SettingsSubscreen, string>> = {
  "settings-general": "界面与显示",
  "settings-automation": "批量添加与朋友圈互动",
  "settings-friends": "好友批量管理",
};

/**
 * Only a strict true draws a switch as on, so an absent value counts as off. The first toggle then
 * turns it on, because `!undefined` is true.
 */
function generalBody(): string {
  const { settings } = state;
  return `<div class="cell-group">
${toggleCell("darkMode", "深色模式", settings.darkMode === true)}
${toggleCell("largeText", "字体大小", settings.largeText === true)}
</div>
<div class="cell-group">${navigationRow("聊天背景", "toast:聊天背景设置为本地演示")}</div>`;
}

function automationBody(): string {
  return `<p class="settings-note">以下间隔均从上一个好友、点赞或评论出现后开始计算，最小可设为 0.01 秒。</p>
<div class="cell-group setting-rows">
${numberEntry("friendAddInterval")}
${numberEntry("momentLikeInterval")}
${numberEntry("momentCommentInterval")}
</div>
<div class="cell-group setting-rows">
${numberEntry("momentLikeCount")}
${numberEntry("momentCommentCount")}
${numberEntry("momentMessageStart")}
${commentTextEntry()}
</div>
<p class="settings-note">这里同时显示当前新消息总数和下一次的起始数。每实际出现 1 个点赞或 1 条评论都会增加 1 并保存回来；例如起始数 100000，本次新增 200 条后会变成 100200。</p>`;
}

/**
 * Each entry is mode, title, line, drawn in this order. friendsBody inserts the two texts
 * unescaped, so they must stay constants free of markup characters. The array type does not demand
 * every mode: a new FriendDeleteMode gets no button until it is added here.
 */
const DELETE_BUTTONS: readonly [FriendDeleteMode, string, string][] = [
  ["recent", "删除最近添加的好友", "从通讯录末尾开始"],
  ["earliest", "删除最开始添加的好友", "从通讯录开头开始"],
  ["random", "按数量随机删除好友", "随机选择指定人数"],
  ["all", "删除全部好友", "清空通讯录中的所有好友"],
];

function friendsBody(): string {
  // The mode travels in the data attribute, and nothing is deleted here. Only "all" gets the
  // danger styling.
  const buttons = DELETE_BUTTONS.map(
    ([mode, title, line]) =>
      `<button type="button" class="delete-friends-button${mode === "all" ? " is-danger" : ""}" ${tapAttr("data-delete-friends", mode)}><span class="delete-friends-title">${title}</span><span class="delete-friends-line">${line}</span>${CHEVRON}</button>`,
  ).join("");
  return `<div class="friend-summary"><span class="friend-summary-label">当前通讯录好友</span><span class="friend-summary-count"><strong>${state.contacts.length}</strong>人</span></div>
<div class="cell-group setting-rows">${numberEntry("friendDeleteCount")}</div>
<div class="delete-friends-buttons">${buttons}</div>
<p class="settings-note">删除好友会同步移除与该好友的本地单聊和标签成员；群聊不会被删除。</p>`;
}

/**
 * Functions rather than finished strings: each body is built when its screen is drawn and so shows
 * the current settings and friend count, not those at module load.
 */
const SUBSCREEN_BODIES: Readonly<Record<SettingsSubscreen, () => string>> = {
  "settings-general": generalBody,
  "settings-automation": automationBody,
  "settings-friends": friendsBody,
};

/** A sub-screen of the settings; an unknown type draws the display settings. */
export function settingsSubscreen(type: string): string {
  // The cast holds only because `includes` has just succeeded. Title and body are looked up by
  // `shown`, not by `type`, so neither lookup can come back undefined.
  const shown: SettingsSubscreen = (settingsSubscreens as readonly string[]).includes(type)
    ? (type as SettingsSubscreen)
    : "settings-general";
  return `<section class="screen screen-settings screen-${shown}">
${topbar(SUBSCREEN_TITLES[shown], { back: true })}
<div class="screen-body">${SUBSCREEN_BODIES[shown]()}</div>
</section>`;
}

/** The text of the simulated comments; an empty one means the default. */
export function setCommentText(text: string): void {
  updateEntry("settings", { momentCommentText: text || DEFAULT_COMMENT_TEXT });
}

/** The default comment takes each typed text at once. */
export function typeCommentText(field: HTMLInputElement | HTMLTextAreaElement): void {
  setCommentText(field.value);
}

/** Turns one of the switches on or off. */
export function setSwitchSetting(key: SwitchSetting, on: boolean): void {
  updateEntry("settings", { [key]: on });
}

/** Flips a switch; the theme and text size follow in the redraw. */
export function toggleSetting(key: string): void {
  if (!isSwitchSetting(key)) return;
  setSwitchSetting(key, !state.settings[key]);
  render();
}

/** The more button of the top bars: the conversation's and the friend's settings. */
export function openMoreSettings(): void {
  if (state.chat !== null && state.route === null) {
    // The hidden tools panel would take the first back press from the information screen.
    state.toolsOpen = false;
    showRoute("chat-info");
  } else if (state.route === "contact") {
    showRoute("contact-settings");
  } else {
    render();
    toast("当前页面没有更多设置");
  }
}
