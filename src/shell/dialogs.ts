import { escapeHtml } from "../kit/escape";
import { actionAttr, type DialogKind, tapAttr } from "../kit/names";
import { focusAtEnd, render } from "./render";
import { state } from "./state";

/** One kind of dialog: what it shows and what its confirm button does. */
export interface DialogSpec {
  title: () => string;
  /** Markup of the fields or the confirm text; texts inside must be escaped. */
  body: () => string;
  confirmLabel: string;
  /** The confirm removes something for good: drawn in the danger colour. */
  destructive?: boolean;
  /** Reads the shown fields, checks them and applies; a failed check toasts and changes nothing. */
  confirm: () => void;
}

/** A feature's dialog kinds; its keys are the kinds the app knows. */
export type DialogTable = Readonly<Record<string, DialogSpec>>;

const kinds = new Map<string, DialogSpec>();

export function registerDialogs(table: DialogTable): void {
  for (const [kind, spec] of Object.entries(table)) kinds.set(kind, spec);
}

/** The dialog kinds some feature registered. */
export function registeredDialogKinds(): readonly DialogKind[] {
  // Only the dialog tables fill this map, and their keys are the dialog kinds.
  return [...kinds.keys()] as DialogKind[];
}

export function openDialog(kind: DialogKind): void {
  opener = controlSelector(document.activeElement);
  state.dialog = kind;
  render();
}

/** The open dialog over the dimmed layer; empty for a kind nobody registered. */
export function dialogMarkup(): string {
  const spec = state.dialog ? kinds.get(state.dialog) : undefined;
  if (!spec) return "";
  return `<div class="dialog-backdrop" ${tapAttr("data-backdrop", "dialog")}>
  <div class="dialog" role="dialog" aria-modal="true" aria-labelledby="dialog-title" tabindex="-1" data-layer="dialog-${state.dialog}">
    <h2 class="dialog-title" id="dialog-title">${escapeHtml(spec.title())}</h2>
    <div class="dialog-body">${spec.body()}</div>
    <div class="dialog-actions">
      <button type="button" class="dialog-button" ${actionAttr("dismiss-dialog")}>取消</button>
      <button type="button" class="dialog-button dialog-confirm${spec.destructive ? " is-destructive" : ""}" ${actionAttr("confirm-dialog")}>${escapeHtml(spec.confirmLabel)}</button>
    </div>
  </div>
</div>`;
}

/** Cancel, the dimmed layer and the back press: nothing else changes and what was typed is lost. */
export function dismissDialog(): void {
  state.dialog = null;
  state.pendingFriendDeleteMode = null;
  render();
}

// A confirm acts once: a second tap that arrives while it runs finds nothing to do.
let confirming = false;

export function confirmDialog(): void {
  const spec = state.dialog ? kinds.get(state.dialog) : undefined;
  if (!spec || confirming) return;
  confirming = true;
  try {
    spec.confirm();
  } finally {
    confirming = false;
  }
}

/** The current text of a dialog field, as shown (commas already normalised). */
export function dialogField(id: "dialog-name" | "dialog-comment" | "dialog-amount"): string {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field.value : "";
}

/** Leaves the dialog; the caller saves, renders and toasts as its kind says. */
export function closeDialog(): void {
  state.dialog = null;
}

// The keyboard: focus moves into a dialog when it shows, Tab and Shift+Tab stay
// inside it, Escape cancels, and once it is gone the focus goes back to the
// control that opened it (every render replaces that control, so it is found
// again by its data attributes), else to the first control of the screen.

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The control that had the focus when the dialog opened. */
let opener: string | null = null;
/** Whether the last focus step found a dialog on screen. */
let dialogWasShown = false;

function controlSelector(element: Element | null): string | null {
  if (!(element instanceof HTMLElement) || element === document.body) return null;
  const marks = [...element.attributes]
    .filter(({ name }) => name.startsWith("data-") && name !== "data-layer")
    .map(({ name, value }) => `[${name}="${CSS.escape(value)}"]`)
    .join("");
  if (marks) return `${element.localName}${marks}`;
  return element.id ? `#${CSS.escape(element.id)}` : null;
}

function shownDialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".dialog[role='dialog']");
}

/**
 * The focus step of a render: a shown dialog holds the focus (its name field,
 * else the box itself, which opens no keyboard); a dialog just closed hands it
 * back. True while a dialog is shown.
 */
export function settleDialogFocus(): boolean {
  const box = shownDialog();
  if (box) {
    dialogWasShown = true;
    if (box.contains(document.activeElement)) return true;
    const field = document.getElementById("dialog-name");
    if (field && box.contains(field)) focusAtEnd(field);
    else box.focus({ preventScroll: true });
    return true;
  }
  if (dialogWasShown) {
    dialogWasShown = false;
    const back = opener ? document.querySelector<HTMLElement>(opener) : null;
    opener = null;
    const target =
      back ??
      [...document.querySelectorAll<HTMLElement>(`.screen :is(${FOCUSABLE})`)].find(
        (control) => !control.closest("[inert]"),
      );
    target?.focus({ preventScroll: true });
  }
  return false;
}

/** Escape and Tab while a dialog is shown; true when the key was the dialog's. */
export function handleDialogKey(event: KeyboardEvent): boolean {
  const box = state.dialog ? shownDialog() : null;
  if (!box || event.isComposing) return false;
  if (event.key === "Escape") {
    event.preventDefault();
    dismissDialog();
    return true;
  }
  if (event.key !== "Tab") return false;
  const controls = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = controls[0];
  const last = controls.at(-1);
  const active = document.activeElement;
  const within = active !== box && box.contains(active);
  // Only a step past either end wraps round; the browser moves the focus in between.
  if (within && active !== (event.shiftKey ? first : last)) return false;
  const wrapTo = event.shiftKey ? last : first;
  if (!wrapTo) return false;
  event.preventDefault();
  wrapTo.focus();
  return true;
}
