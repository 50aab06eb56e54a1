import type { Registers } from "../kit/names";
import { isTabName } from "../kit/names";
import { confirmDialog, dismissDialog, handleDialogKey } from "./dialogs";
import { navigateBack, switchTab } from "./navigation";
import {
  applyNumberSetting,
  committedValue,
  formatSetting,
  isNumberSetting,
  type NumberSettingKey,
  readFieldNumber,
} from "./number-settings";
import { commitDuringTap, endTapWithClick, settleOwedRedraw } from "./pointer";
import { state } from "./state";
import { duringTap, forgetStrayGuards, isStrayTap } from "./tap-guard";
import { toast } from "./toast";

/** What a tap handler is given: the control that carries the attribute and its value. */
export interface Tap {
  control: HTMLElement;
  value: string;
  event: MouseEvent;
}
export type TapHandler = (tap: Tap) => void | Promise<void>;

/** The id a control carries: a number, and nothing for an empty, blank or non-numeric value. */
export function idOf(value: string): number | null {
  const id = Number(value);
  return value.trim() !== "" && Number.isFinite(id) ? id : null;
}
export type ActionHandler = (tap: Tap) => void | Promise<void>;

/**
 * The attributes a tap is tested for, in this order; the first one found on
 * the tapped element or an ancestor decides, whichever is nearer.
 */
export const tapOrder = [
  "data-backdrop",
  "data-context-backdrop",
  "data-delete-chat",
  "data-delete-friends",
  "data-mark-unread",
  "data-alpha-jump",
  "data-own-moment",
  "data-tab",
  "data-contact",
  "data-chat",
  "data-setting",
  "data-replace-batch-avatar",
  "data-contact-setting",
  "data-preview",
  "data-edit",
  "data-gender-option",
  "data-remove-image",
  "data-moment-menu",
  "data-like-moment",
  "data-comment-moment",
  "data-play-voice",
  "data-save-file",
  "data-location-name",
  "data-send-contact",
  "data-open-redpacket",
  "data-accept-contact",
  "data-toast",
  "data-action",
] as const;
export type TapAttribute = (typeof tapOrder)[number];

/**
 * One row of the tap table: a handler, or a handler with the controls inside
 * which the attribute does not count (the tap goes on down the order).
 */
export type TapRow = TapHandler | { handle: TapHandler; unlessInside: string };
export type TapTable = Partial<Record<TapAttribute, TapRow>>;
export type ActionTable = Readonly<Record<string, ActionHandler>>;

// Backdrops react only to a tap on themselves, never to one inside their box.
const SELF_ONLY: ReadonlySet<TapAttribute> = new Set(["data-backdrop", "data-context-backdrop"]);

const tapRows = new Map<TapAttribute, TapRow>();
// A Map, so that names like "constructor" find nothing.
const actionHandlers = new Map<string, ActionHandler>();

export function registerTaps(table: TapTable): void {
  for (const [attribute, row] of Object.entries(table) as [TapAttribute, TapRow][]) {
    tapRows.set(attribute, row);
  }
}

export function registerActions(table: ActionTable): void {
  for (const [name, handler] of Object.entries(table)) actionHandlers.set(name, handler);
}

export function hasTapHandler(attribute: string): boolean {
  return tapRows.has(attribute as TapAttribute);
}

export function hasAction(name: string): boolean {
  return actionHandlers.has(name);
}

const handlerOf = (row: TapRow): TapHandler => (typeof row === "function" ? row : row.handle);

/** The row that wins for a tap on target: the first attribute of the order found. */
export function matchTap(target: Element): { attribute: TapAttribute; control: HTMLElement } | null {
  for (const attribute of tapOrder) {
    if (SELF_ONLY.has(attribute)) {
      if (target instanceof HTMLElement && target.hasAttribute(attribute))
        return { attribute, control: target };
      continue;
    }
    const control = target.closest<HTMLElement>(`[${attribute}]`);
    if (!control) continue;
    const row = tapRows.get(attribute);
    if (row && typeof row !== "function" && target.closest(row.unlessInside)) continue;
    return { attribute, control };
  }
  return null;
}

/** Runs an action by name; a name no table holds does nothing. */
export function runAction(name: string, tap: Tap): void | Promise<void> {
  return actionHandlers.get(name)?.(tap);
}

const shellTaps = {
  "data-backdrop": ({ value }) => {
    if (value === "dialog") dismissDialog();
  },
  "data-tab": ({ value }) => {
    if (isTabName(value)) switchTab(value);
  },
  "data-toast": ({ value }) => toast(value),
  "data-action": (tap) => runAction(tap.value, tap),
} as const satisfies TapTable;

/** What the plus button does on a route; "default" is the chat list's plus menu. */
export type PlusTable = Readonly<Record<string, () => void>>;
const plusByRoute = new Map<string, () => void>();

export function registerPlus(table: PlusTable): void {
  for (const [route, handler] of Object.entries(table)) plusByRoute.set(route, handler);
}

const shellActions = {
  plus: () => (plusByRoute.get(state.route ?? "default") ?? plusByRoute.get("default"))?.(),
  back: () => navigateBack(),
  "dismiss-dialog": () => dismissDialog(),
  "confirm-dialog": () => confirmDialog(),
} as const satisfies ActionTable;

declare module "../kit/names" {
  interface ActionRegistry extends Registers<typeof shellActions> {}
  interface TapRegistry extends Registers<typeof shellTaps> {}
}

/**
 * The click listener: one row of the order handles the tap, and nothing else
 * runs. The release of a press a gesture took and a stray tap are no taps.
 */
export function handleTap(event: MouseEvent): void | Promise<void> {
  const release = endTapWithClick(event);
  try {
    if (release) return swallow(event);
    if (!(event.target instanceof Element)) return;
    const match = matchTap(event.target);
    if (isStrayTap(event, match)) return swallow(event);
    const row = match ? tapRows.get(match.attribute) : undefined;
    if (!match || !row) return;
    const value = match.control.getAttribute(match.attribute) ?? "";
    return duringTap(event, match, () => handlerOf(row)({ control: match.control, value, event }));
  } finally {
    settleOwedRedraw();
  }
}

// Nor does the browser act on it (a field's label, a link).
function swallow(event: MouseEvent): void {
  event.preventDefault();
}

// Typing

export type FieldHandler = (field: HTMLInputElement | HTMLTextAreaElement, event: Event) => void;
export interface FieldTables {
  byId?: Readonly<Record<string, FieldHandler>>;
  byAttribute?: Readonly<Record<string, FieldHandler>>;
}

/** Typing rows: by element id, or by an attribute the field carries. */
const fieldsById = new Map<string, FieldHandler>();
const fieldsByAttribute = new Map<string, FieldHandler>();

export function registerFields(table: FieldTables): void {
  for (const [id, handler] of Object.entries(table.byId ?? {})) fieldsById.set(id, handler);
  for (const [attribute, handler] of Object.entries(table.byAttribute ?? {})) {
    fieldsByAttribute.set(attribute, handler);
  }
}

/** When a number setting is typed into or committed; a feature may follow up on its own screen. */
export type SettingListener = (key: NumberSettingKey, how: "typed" | "committed") => void;
const settingListeners = new Set<SettingListener>();

export function onNumberSetting(listener: SettingListener): void {
  settingListeners.add(listener);
}

/** A number setting takes each typed value at once, unclamped. */
export function typeNumberSetting(key: string, text: string): void {
  if (!isNumberSetting(key)) return;
  const value = readFieldNumber(text);
  if (!Number.isFinite(value)) return;
  applyNumberSetting(key, value);
  for (const listener of settingListeners) listener(key, "typed");
}

/** Leaving a number field clamps what it holds and shows the result. */
export function commitNumberSetting(field: HTMLInputElement, key: string): void {
  if (!isNumberSetting(key)) return;
  const value = committedValue(key, field.value, state.settings[key]);
  applyNumberSetting(key, value);
  field.value = formatSetting(key, state.settings[key]);
  for (const listener of settingListeners) listener(key, "committed");
}

const shellFieldAttributes: Record<string, FieldHandler> = {
  "data-number-setting": (field) => typeNumberSetting(field.dataset.numberSetting ?? "", field.value),
};

function isField(target: EventTarget | null): target is HTMLInputElement | HTMLTextAreaElement {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

export function handleInput(event: Event): void {
  forgetStrayGuards();
  const field = event.target;
  if (!isField(field)) return;
  const byId = field.id ? fieldsById.get(field.id) : undefined;
  const handler = byId ?? [...fieldsByAttribute].find(([attribute]) => field.hasAttribute(attribute))?.[1];
  handler?.(field, event);
}

export function handleChange(event: Event): void {
  const field = event.target;
  if (field instanceof HTMLInputElement && field.dataset.numberSetting !== undefined) {
    const key = field.dataset.numberSetting;
    commitDuringTap(() => commitNumberSetting(field, key));
  }
}

// Keys

export type KeyHandler = (field: HTMLInputElement | HTMLTextAreaElement, event: KeyboardEvent) => void;
const keyHandlers = new Map<string, KeyHandler>();

export function registerKeys(table: Readonly<Record<string, KeyHandler>>): void {
  for (const [id, handler] of Object.entries(table)) keyHandlers.set(id, handler);
}

export function handleKeyDown(event: KeyboardEvent): void {
  if (handleDialogKey(event)) return;
  const field = event.target;
  if (!isField(field) || !field.id) return;
  keyHandlers.get(field.id)?.(field, event);
}

registerTaps(shellTaps);
registerActions(shellActions);
registerFields({ byAttribute: shellFieldAttributes });
