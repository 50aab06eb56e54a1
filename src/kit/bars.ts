/*
 * Builds the top bar and the tab bar as HTML text for the caller to insert. No handlers are
 * attached here: each button carries an attribute naming its action or tab, made by the helpers in
 * names. Which buttons appear, and which tab is marked, depends on the arguments alone, so a
 * change of either means drawing the bar again.
 */
import { escapeAttr, escapeHtml } from "./escape";
import { type IconName, icons, tabIcon } from "./icons";
import { type ActionName, actionAttr, type TabName, tapAttr } from "./names";

/**
 * An absent option draws nothing. When both back and cancelText are given, back wins and the
 * cancel text is not shown.
 */
export interface TopbarOptions {
  back?: boolean;
  cancelText?: string;
  search?: boolean;
  plus?: boolean;
  addPerson?: boolean;
  dots?: boolean;
  /** A text button at the right end (the composer's publish). */
  textAction?: { label: string; action: ActionName };
}

function iconButton(icon: IconName, action: ActionName, label: string): string {
  // The button holds just an icon, so the aria-label is the only name a screen reader gets.
  return `<button type="button" class="icon-button" ${actionAttr(action)} aria-label="${escapeAttr(label)}">${icons[icon]}</button>`;
}

/** The right-hand buttons, in their fixed order. */
const RIGHT_BUTTONS: readonly [keyof TopbarOptions, IconName, ActionName, string][] = [
  ["search", "search", "search", "搜索"],
  ["plus", "plus", "plus", "更多"],
  ["addPerson", "addPerson", "add-friends", "添加朋友"],
  ["dots", "dots", "dots", "更多设置"],
];

export function topbar(title: string, options: TopbarOptions = {}): string {
  // The cancel button runs the same "back" action as the arrow; just its look and text differ.
  const left = options.back
    ? iconButton("back", "back", "返回")
    : options.cancelText
      ? `<button type="button" class="text-button" ${actionAttr("back")}>${escapeHtml(options.cancelText)}</button>`
      : "";
  let right = "";
  // The order comes from the table, not from the options: { dots: true, search: true } still gives
  // search first, then dots. The text button is added after them.
  for (const [option, icon, action, label] of RIGHT_BUTTONS) {
    if (options[option]) right += iconButton(icon, action, label);
  }
  if (options.textAction) {
    const { label, action } = options.textAction;
    right += `<button type="button" class="publish-button" ${actionAttr(action)}>${escapeHtml(label)}</button>`;
  }
  const look = options.textAction ? " topbar-action" : "";
  // Both side containers are written even when they are empty, so the title is always the second
  // of three children.
  return `<header class="topbar${look}"><div class="topbar-side topbar-left">${left}</div><h1 class="topbar-title">${escapeHtml(title)}</h1><div class="topbar-side topbar-right">${right}</div></header>`;
}

const TABS: readonly [TabName, string][] = [
  ["chat", "Zellik"],
  ["contacts", "通讯录"],
  ["discover", "发现"],
  ["me", "我"],
];

// Drawn on every render, whatever the data.
const TAB_MARKS: Partial<Record<TabName, string>> = {
  chat: '<span class="tab-mark tab-mark-more" aria-hidden="true"><i></i><i></i><i></i></span>',
  discover: '<span class="tab-mark tab-mark-dot" aria-hidden="true"></span>',
};

/** The tab bar with `shown` marked as the current tab. */
export function tabbar(shown: TabName): string {
  // The current tab is marked in three places that must agree: the class, aria-selected and the
  // icon variant. The labels go in unescaped, which works because they are fixed texts from the
  // table above.
  const tabs = TABS.map(([key, label]) => {
    const current = shown === key;
    return `<button type="button" class="tab${current ? " is-current" : ""}" role="tab" aria-selected="${current}" ${tapAttr("data-tab", key)}><span class="tab-icon-wrap">${tabIcon(key, current)}${TAB_MARKS[key] ?? ""}</span><span class="tab-label">${label}</span></button>`;
  }).join("");
  return `<nav class="tabbar" role="tablist" aria-label="主导航">${tabs}</nav>`;
}
