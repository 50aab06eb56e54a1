import { appRoot, render } from "./render";

type Field = HTMLInputElement | HTMLTextAreaElement;

const isField = (element: Element | null): element is Field =>
  element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;

// The browser reports a focused field that is taken off the page as changed,
// which would commit (and clamp) a number half typed; a redraw commits nothing.
const swallowChange = (event: Event) => event.stopPropagation();

/**
 * A full redraw that keeps the user's place: the focused field with its caret
 * and selection, and how far the screen and that field were scrolled.
 */
export function redrawKeepingPlace(): void {
  const active = document.activeElement;
  const field = isField(active) ? active : null;
  const id = field?.id ?? "";
  const selection = field ? safeSelection(field) : null;
  const fieldScroll = field?.scrollTop ?? 0;
  const body = appRoot().querySelector(".screen-body");
  const screenKey = body?.parentElement?.className ?? "";
  const bodyScroll = body?.scrollTop ?? 0;
  field?.addEventListener("change", swallowChange);
  try {
    render();
  } finally {
    field?.removeEventListener("change", swallowChange);
  }
  const nextBody = appRoot().querySelector(".screen-body");
  if (nextBody && nextBody.parentElement?.className === screenKey) nextBody.scrollTop = bodyScroll;
  if (!id) return;
  const next = document.getElementById(id);
  if (!isField(next)) return;
  next.focus({ preventScroll: true });
  if (selection) next.setSelectionRange(selection[0], selection[1]);
  next.scrollTop = fieldScroll;
  if (next.hasAttribute("data-number-setting")) commitWhenLeft(next);
}

/**
 * The redrawn field starts out unchanged, so leaving it would commit nothing;
 * what was typed before the redraw is committed when the field is left.
 */
function commitWhenLeft(field: Field): void {
  let committed = false;
  field.addEventListener("change", () => (committed = true), { once: true });
  field.addEventListener(
    "blur",
    () => {
      if (!committed && field.isConnected) field.dispatchEvent(new Event("change", { bubbles: true }));
    },
    { once: true },
  );
}

// Fields of some types have no selection and throw when asked for one.
function safeSelection(field: Field): [number, number] | null {
  try {
    const { selectionStart, selectionEnd } = field;
    return selectionStart === null || selectionEnd === null ? null : [selectionStart, selectionEnd];
  } catch {
    return null;
  }
}
