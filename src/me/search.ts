// The global search over friends, groups, direct chats and posts: every
// keystroke redraws the results, and the field itself is left as it is.
import { avatarMarkup, isGroupChat } from "../kit/avatars";
import { escapeAttr, escapeHtml, highlight } from "../kit/escape";
import { icons } from "../kit/icons";
import { actionAttr, tapAttr } from "../kit/names";
import { chatAvatarMarkup, friendById } from "../shell/avatars";
import type { FieldHandler, KeyHandler } from "../shell/dispatch";
import { openRoute } from "../shell/navigation";
import { setEntry } from "../shell/persist";
import type { Chat, Contact, Moment } from "../shell/records";
import { appRoot, normaliseCommas, render } from "../shell/render";
import { state } from "../shell/state";

export const SEARCH_FIELD_ID = "global-search";
export const RECENT_SEARCHES_MAX = 8;
const MORE_TOAST = "已显示前 30 条结果";

/** How many rows each section shows at most. */
export const SEARCH_CAPS = { frequent: 2, friends: 30, groups: 30, chats: 30, posts: 20 } as const;

export interface SearchResults {
  friends: Contact[];
  groups: Chat[];
  chats: Chat[];
  posts: Moment[];
  /** More friends or groups matched than their sections show. */
  moreFriends: boolean;
  moreGroups: boolean;
}

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/**
 * Collects the candidates whose joined text holds the query, stopping once
 * `limit` are found: nothing beyond a section's cap (and one more, to tell
 * whether there are more) is ever shown.
 */
function matching<T>(list: readonly T[], limit: number, joined: (item: T) => string, needle: string): T[] {
  const found: T[] = [];
  for (const item of list) {
    if (joined(item).toLowerCase().includes(needle)) {
      found.push(item);
      if (found.length >= limit) break;
    }
  }
  return found;
}

/** What the trimmed query finds; an empty query finds nothing. */
export function searchResults(rawQuery: string): SearchResults {
  const needle = rawQuery.trim().toLowerCase();
  if (!needle)
    return { friends: [], groups: [], chats: [], posts: [], moreFriends: false, moreGroups: false };
  const memberText = (chat: Chat): string => {
    if (!Array.isArray(chat.memberIds) || chat.memberIds.length === 0) return "";
    let joined = "";
    for (const id of chat.memberIds) {
      const contact = friendById(Number(id));
      if (contact) joined += text(contact.name) + text(contact.remark);
    }
    return joined;
  };
  const groupLike: Chat[] = [];
  const direct: Chat[] = [];
  for (const chat of state.chats) (isGroupChat(chat) ? groupLike : direct).push(chat);
  const friends = matching(
    state.contacts,
    SEARCH_CAPS.friends + 1,
    (contact) => text(contact.name) + text(contact.remark) + text(contact.zkid),
    needle,
  );
  const groups = matching(
    groupLike,
    SEARCH_CAPS.groups + 1,
    (chat) => text(chat.name) + text(chat.preview) + memberText(chat),
    needle,
  );
  const chats = matching(direct, SEARCH_CAPS.chats, (chat) => text(chat.name) + text(chat.preview), needle);
  const posts = matching(
    state.moments,
    SEARCH_CAPS.posts,
    (post) => text(post.owner) + text(post.text),
    needle,
  );
  return {
    friends: friends.slice(0, SEARCH_CAPS.friends),
    groups: groups.slice(0, SEARCH_CAPS.groups),
    chats,
    posts,
    moreFriends: friends.length > SEARCH_CAPS.friends,
    moreGroups: groups.length > SEARCH_CAPS.groups,
  };
}

function rowText(title: string, line: string): string {
  return `<span class="search-row-text"><strong class="search-row-title">${title}</strong>${line ? `<span class="search-row-line">${line}</span>` : ""}</span>`;
}

export function searchContactResultRow(contact: Contact, query: string): string {
  const title = highlight(contact.remark ? contact.remark : contact.name, query);
  const line = contact.zkid ? `Zellik号：${highlight(contact.zkid, query)}` : "";
  return `<button type="button" class="search-row" ${tapAttr("data-contact", contact.id)}>${avatarMarkup(contact.avatar || "a1", 0, contact.customAvatar ?? "")}${rowText(title, line)}</button>`;
}

export function searchChatResultRow(chat: Chat, query: string, groupLine = false): string {
  const line = groupLine ? "群聊" : highlight(chat.preview ? chat.preview : "聊天记录", query);
  return `<button type="button" class="search-row" ${tapAttr("data-chat", chat.id)}>${chatAvatarMarkup(chat)}${rowText(highlight(chat.name, query), line)}</button>`;
}

function searchPostResultRow(post: Moment, query: string): string {
  const owner = post.owner ? post.owner : state.profile.name;
  return `<button type="button" class="search-row" ${actionAttr("moments")}>${avatarMarkup(post.avatar || "a1")}${rowText(highlight(owner, query), highlight(post.text, query))}</button>`;
}

/** One section: its heading, its rows and, when given, the "more" button. */
export function zellikSearchSection(title: string, rows: string, buttonText = ""): string {
  const more = buttonText
    ? `<button type="button" class="search-more" ${tapAttr("data-toast", MORE_TOAST)}>${escapeHtml(buttonText)}</button>`
    : "";
  return `<section class="search-section"><h2 class="search-section-title">${escapeHtml(title)}</h2><div class="search-rows">${rows}</div>${more}</section>`;
}

type RowMarkup = () => string;

/** The sections of a query, in order, each with the markup of its rows still to be built. */
function resultSections(query: string): { title: string; rows: RowMarkup[]; more: string }[] {
  const found = searchResults(query);
  const { friends, groups, chats, posts } = found;
  const frequent = [...groups, ...chats].slice(0, SEARCH_CAPS.frequent);
  return [
    {
      title: "最常使用",
      rows: frequent.map((chat) => () => searchChatResultRow(chat, query, true)),
      more: "",
    },
    {
      title: "联系人",
      rows: friends.map((contact) => () => searchContactResultRow(contact, query)),
      more: found.moreFriends ? "更多联系人" : "",
    },
    {
      title: "群聊",
      rows: groups.map((chat) => () => searchChatResultRow(chat, query, true)),
      more: found.moreGroups ? "更多群聊" : "",
    },
    { title: "聊天记录", rows: chats.map((chat) => () => searchChatResultRow(chat, query)), more: "" },
    { title: "朋友圈", rows: posts.map((post) => () => searchPostResultRow(post, query)), more: "" },
  ].filter((section) => section.rows.length > 0);
}

// The results are drawn in two steps, as the chat list is: the rows the
// window can show go out with the screen, and the rest follow in small
// batches after it is on screen, in space kept for them. So a keystroke
// redraws in one frame even when every section is full.
const ROWS_PER_BATCH = 24;
// Sizes at their smallest, so the count is never too small: a row at the
// normal text size, and the header above the results.
const SHORTEST_ROW_PX = 56;
const SEARCH_CHROME_PX = 50;
let pendingSections: RowMarkup[][] = [];
let fillScheduled = false;

/** How many rows go out with the screen: as many as the window could show, and one more. */
export function firstSearchRows(): number {
  return Math.ceil(Math.max(window.innerHeight - SEARCH_CHROME_PX, 0) / SHORTEST_ROW_PX) + 1;
}

/** The results' markup; rows beyond `budget` are left to `fillSearchRows`, their space kept. */
export function searchResultsMarkup(query: string, budget = Number.POSITIVE_INFINITY): string {
  const sections = resultSections(query);
  if (sections.length === 0) return `<p class="search-nothing">没有找到“${escapeHtml(query)}”</p>`;
  let left = budget;
  let markup = "";
  let held = false;
  pendingSections = sections.map((section, index) => {
    const shown = Math.min(section.rows.length, Math.max(left, 0));
    left -= shown;
    let rows = "";
    for (let i = 0; i < shown; i++) rows += (section.rows[i] as RowMarkup)();
    const rest = section.rows.length - shown;
    if (rest > 0) {
      held = true;
      rows += `<div class="search-rows-pending" data-search-pending="${index}" style="--rows:${rest}"></div>`;
    }
    markup += zellikSearchSection(section.title, rows, section.more);
    return section.rows;
  });
  if (held) fillLater();
  return markup;
}

/** Adds up to `count` of the rows still to come; true while some are left. */
export function fillSearchRows(count = Number.POSITIVE_INFINITY): boolean {
  let budget = count;
  while (budget > 0) {
    const pending = appRoot().querySelector<HTMLElement>(".screen-search [data-search-pending]");
    const rows = pendingSections[Number(pending?.dataset.searchPending)];
    if (!pending || !rows) return false;
    const from = pending.parentElement?.querySelectorAll(":scope > .search-row").length ?? rows.length;
    const to = Math.min(rows.length, from + budget);
    let markup = "";
    for (let i = from; i < to; i++) markup += (rows[i] as RowMarkup)();
    pending.insertAdjacentHTML("beforebegin", normaliseCommas(markup));
    budget -= to - from;
    if (to >= rows.length) pending.remove();
    else pending.style.setProperty("--rows", String(rows.length - to));
  }
  return appRoot().querySelector(".screen-search [data-search-pending]") !== null;
}

function fillLater(): void {
  if (fillScheduled) return;
  fillScheduled = true;
  // After the frame that shows the keystroke and the one after it, one batch
  // per task: typing stays ahead of the filling.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const step = () => {
        if (fillSearchRows(ROWS_PER_BATCH)) setTimeout(step);
        else fillScheduled = false;
      };
      setTimeout(step);
    }),
  );
}

function clearButton(query: string): string {
  return query
    ? `<button type="button" class="search-clear" ${actionAttr("clear-global-search")} aria-label="清空搜索">×</button>`
    : "";
}

function resultsArea(query: string): string {
  return query ? `<div class="search-results">${searchResultsMarkup(query, firstSearchRows())}</div>` : "";
}

export function globalSearchScreen(): string {
  const query = state.searchQuery.trim();
  return `<section class="screen screen-search">
<header class="search-header"><button type="button" class="icon-button" ${actionAttr("back")} aria-label="返回">${icons.back}</button><div class="search-field">${icons.search}<input class="search-input" id="${SEARCH_FIELD_ID}" type="text" value="${escapeAttr(state.searchQuery)}" placeholder="搜索本地结果" aria-label="搜索本地结果" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="search">${clearButton(query)}</div></header>
<div class="screen-body search-body">${resultsArea(query)}</div>
</section>`;
}

/** Every search strip and search button: an empty search. */
export function openGlobalSearch(): void {
  state.searchQuery = "";
  openRoute("search");
  // At once rather than in the next frame, so keys that come before it land in the field.
  searchField()?.focus({ preventScroll: true });
}

export function clearGlobalSearch(): void {
  state.searchQuery = "";
  render();
}

function searchField(): HTMLInputElement | null {
  const field = document.getElementById(SEARCH_FIELD_ID);
  return field instanceof HTMLInputElement ? field : null;
}

/**
 * Draws what `globalSearchScreen` would for the query typed, around the field
 * the user is typing in. Replacing the field would lose the keys that arrive
 * before the caret could be put back, or put it back where an older key left it.
 */
export function patchSearchScreen(field: HTMLInputElement): void {
  const body = appRoot().querySelector<HTMLElement>(".screen-search .search-body");
  if (!body || field !== searchField()) {
    render();
    return;
  }
  const query = state.searchQuery.trim();
  if (field.value.includes("，")) showWithoutFullWidthCommas(field);
  field.defaultValue = normaliseCommas(state.searchQuery);
  field.parentElement?.querySelector(".search-clear")?.remove();
  field.insertAdjacentHTML("afterend", clearButton(query));
  body.innerHTML = normaliseCommas(resultsArea(query));
  body.scrollTop = 0;
}

// The field shows what a redraw would: "，" as ",", the caret where it was.
function showWithoutFullWidthCommas(field: HTMLInputElement): void {
  const { selectionStart, selectionEnd, selectionDirection } = field;
  field.value = normaliseCommas(field.value);
  if (selectionStart !== null && selectionEnd !== null)
    field.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
}

// The results wait for an input method's composition to end: what it shows
// meanwhile is not yet what the user means.
const awaitingComposition = new WeakSet<EventTarget>();

export const typeGlobalSearch: FieldHandler = (field, event) => {
  if (!(field instanceof HTMLInputElement)) return;
  state.searchQuery = field.value;
  if (event instanceof InputEvent && event.isComposing) {
    if (awaitingComposition.has(field)) return;
    awaitingComposition.add(field);
    field.addEventListener(
      "compositionend",
      () => {
        awaitingComposition.delete(field);
        if (!field.isConnected) return;
        state.searchQuery = field.value;
        patchSearchScreen(field);
      },
      { once: true },
    );
    return;
  }
  patchSearchScreen(field);
};

/** Enter keeps the trimmed word among the recent searches. */
export const searchKey: KeyHandler = (field, event) => {
  if (event.key !== "Enter" || event.isComposing || event.keyCode === 229) return;
  rememberSearch(field.value);
};

/** Newest first, without repeats, at most eight; an empty word is not kept. */
export function rememberSearch(value: string): void {
  const word = value.trim();
  if (!word) return;
  if (state.recentSearches[0] === word) return;
  setEntry(
    "recentSearches",
    [word, ...state.recentSearches.filter((entry) => entry !== word)].slice(0, RECENT_SEARCHES_MAX),
  );
}
