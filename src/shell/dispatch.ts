import { confirmDialog, dismissDialog } from "./dialogs";
import { navigateBack, openRoute, switchTab } from "./navigation";
import {
  applyNumberSetting,
  committedValue,
  formatSetting,
  isNumberSetting,
  readFieldNumber,
} from "./number-settings";
import { saveState } from "./persist";
import { redrawKeepingPlace } from "./redraw";
import { render } from "./render";
import { state } from "./state";
import { toast } from "./toast";
import { type ActionName, actionNames, isTabName, type RouteName, routeNames } from "./vocabulary";

export const BATCH_LIMIT_REDRAW_MS = 350;

/** What a tap handler is given: the control that carries the attribute and its value. */
export interface Tap {
  control: HTMLElement;
  value: string;
  event: MouseEvent;
}
export type TapHandler = (tap: Tap) => void | Promise<void>;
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

// Backdrops react only to a tap on themselves, never to one inside their box.
const SELF_ONLY: ReadonlySet<TapAttribute> = new Set(["data-backdrop", "data-context-backdrop"]);

// A post row opens its detail unless the tap is on one of these controls inside it.
const OWN_MOMENT_EXCEPTIONS =
  '[data-action="album"], [data-action="profile-info"], [data-contact], [data-moment-menu], [data-like-moment], [data-comment-moment]';

const tapHandlers = new Map<TapAttribute, TapHandler>();
const actionHandlers = new Map<ActionName, ActionHandler>();

export function registerTaps(table: Partial<Record<TapAttribute, TapHandler>>): void {
  for (const [attribute, handler] of Object.entries(table) as [TapAttribute, TapHandler][]) {
    tapHandlers.set(attribute, handler);
  }
}

export function registerActions(table: Partial<Record<ActionName, ActionHandler>>): void {
  for (const [name, handler] of Object.entries(table) as [ActionName, ActionHandler][]) {
    actionHandlers.set(name, handler);
  }
}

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
    if (attribute === "data-own-moment" && target.closest(OWN_MOMENT_EXCEPTIONS)) continue;
    return { attribute, control };
  }
  return null;
}

const shellTaps: Partial<Record<TapAttribute, TapHandler>> = {
  "data-backdrop": ({ value }) => {
    if (value === "dialog") dismissDialog();
  },
  "data-tab": ({ value }) => {
    if (isTabName(value)) switchTab(value);
  },
  "data-preview": ({ value }) => {
    state.previewImage = value;
    state.previewFrom = state.route ?? "chat";
    state.route = "image-preview";
    render();
  },
  "data-toast": ({ value }) => toast(value),
  "data-action": (tap) => runAction(tap.value, tap),
};

const isRoute = (name: string): name is RouteName => (routeNames as readonly string[]).includes(name);
const openByName = (name: RouteName) => () => openRoute(name);

/** What the plus button does on a route; "default" is the chat list's plus menu. */
export type PlusTable = Partial<Record<RouteName | "default", () => void>>;
const plusByRoute = new Map<string, () => void>();

export function registerPlus(table: PlusTable): void {
  for (const [route, handler] of Object.entries(table)) if (handler) plusByRoute.set(route, handler);
}

const shellActions: Partial<Record<ActionName, ActionHandler>> = {
  plus: () => (plusByRoute.get(state.route ?? "default") ?? plusByRoute.get("default"))?.(),
  back: () => navigateBack(),
  "dismiss-dialog": () => dismissDialog(),
  "confirm-dialog": () => confirmDialog(),
  search: () => {
    state.searchQuery = "";
    openRoute("search");
  },
  moments: openByName("moments"),
  "add-friends": openByName("add-friends"),
  "batch-add": openByName("batch-add"),
  "new-friends": openByName("new-friends"),
  groups: openByName("groups"),
  tags: openByName("tags"),
  settings: openByName("settings"),
  album: openByName("album"),
  "album-list": openByName("album-list"),
};

function isActionName(name: string): name is ActionName {
  return (actionNames as readonly string[]).includes(name) || name.startsWith("settings-");
}

/** Runs an action by name; a name no table holds does nothing. */
export function runAction(name: string, tap: Tap): void | Promise<void> {
  if (!isActionName(name)) return;
  const handler = actionHandlers.get(name);
  if (handler) return handler(tap);
  if (name.startsWith("settings-") && isRoute(name)) return openRoute(name);
}

/** The click listener: one row of the order handles the tap, and nothing else runs. */
export function handleTap(event: MouseEvent): void | Promise<void> {
  if (!(event.target instanceof Element)) return;
  const match = matchTap(event.target);
  if (!match) return;
  const handler = tapHandlers.get(match.attribute);
  if (!handler) return;
  const value = match.control.getAttribute(match.attribute) ?? "";
  return handler({ control: match.control, value, event });
}

// Typing

export type FieldHandler = (field: HTMLInputElement | HTMLTextAreaElement, event: Event) => void;

/** Typing rows: by element id, or by an attribute the field carries. */
const fieldsById = new Map<string, FieldHandler>();
const fieldsByAttribute = new Map<string, FieldHandler>();

export function registerFields(table: {
  byId?: Record<string, FieldHandler>;
  byAttribute?: Record<string, FieldHandler>;
}): void {
  for (const [id, handler] of Object.entries(table.byId ?? {})) fieldsById.set(id, handler);
  for (const [attribute, handler] of Object.entries(table.byAttribute ?? {})) {
    fieldsByAttribute.set(attribute, handler);
  }
}

let batchLimitTimer: ReturnType<typeof setTimeout> | undefined;

// The limit field keeps its focus and caret across this redraw.
function redrawBatchScreenSoon(): void {
  clearTimeout(batchLimitTimer);
  batchLimitTimer = setTimeout(() => {
    if (state.route === "batch-add" && !state.batchRunning) redrawKeepingPlace();
  }, BATCH_LIMIT_REDRAW_MS);
}

/** A number setting takes each typed value at once, unclamped. */
export function typeNumberSetting(key: string, text: string): void {
  if (!isNumberSetting(key)) return;
  const value = readFieldNumber(text);
  if (!Number.isFinite(value)) return;
  applyNumberSetting(key, value);
  void saveState();
  if (key === "batchImportCount" && state.route === "batch-add") redrawBatchScreenSoon();
}

/** Leaving a number field clamps what it holds and shows the result. */
export function commitNumberSetting(field: HTMLInputElement, key: string): void {
  if (!isNumberSetting(key)) return;
  const value = committedValue(key, field.value, state.settings[key]);
  applyNumberSetting(key, value);
  field.value = formatSetting(key, state.settings[key]);
  void saveState();
  if (key === "batchImportCount" && state.route === "batch-add") {
    clearTimeout(batchLimitTimer);
    render();
  }
}

const shellFieldAttributes: Record<string, FieldHandler> = {
  "data-number-setting": (field) => typeNumberSetting(field.dataset.numberSetting ?? "", field.value),
  "data-text-setting": (field) => {
    const key = field.dataset.textSetting;
    if (key !== "momentCommentText") return;
    state.settings[key] = field.value || "天天开心";
    void saveState();
  },
};

function isField(target: EventTarget | null): target is HTMLInputElement | HTMLTextAreaElement {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

export function handleInput(event: Event): void {
  const field = event.target;
  if (!isField(field)) return;
  const byId = field.id ? fieldsById.get(field.id) : undefined;
  const handler = byId ?? [...fieldsByAttribute].find(([attribute]) => field.hasAttribute(attribute))?.[1];
  handler?.(field, event);
}

export function handleChange(event: Event): void {
  const field = event.target;
  if (field instanceof HTMLInputElement && field.dataset.numberSetting !== undefined) {
    commitNumberSetting(field, field.dataset.numberSetting);
  }
}

// Keys

export type KeyHandler = (field: HTMLInputElement | HTMLTextAreaElement, event: KeyboardEvent) => void;
const keyHandlers = new Map<string, KeyHandler>();

export function registerKeys(table: Record<string, KeyHandler>): void {
  for (const [id, handler] of Object.entries(table)) keyHandlers.set(id, handler);
}

export function handleKeyDown(event: KeyboardEvent): void {
  const field = event.target;
  if (!isField(field) || !field.id) return;
  keyHandlers.get(field.id)?.(field, event);
}

registerTaps(shellTaps);
registerActions(shellActions);
registerFields({ byAttribute: shellFieldAttributes });
