import { escapeHtml } from "../kit/escape";
import { actionAttr, type DialogKind, tapAttr } from "../kit/names";
import { render } from "./render";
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
  state.dialog = kind;
  render();
}

/** The open dialog over the dimmed layer; empty for a kind nobody registered. */
export function dialogMarkup(): string {
  const spec = state.dialog ? kinds.get(state.dialog) : undefined;
  if (!spec) return "";
  return `<div class="dialog-backdrop" ${tapAttr("data-backdrop", "dialog")}>
  <div class="dialog" role="dialog" aria-modal="true" aria-labelledby="dialog-title" data-layer="dialog-${state.dialog}">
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
