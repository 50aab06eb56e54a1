import { syncSystemChrome } from "./chrome";
import { dialogMarkup, settleDialogFocus } from "./dialogs";
import { currentScreen } from "./screens";
import { state } from "./state";
import { guardChangedLayers, noteLayers } from "./tap-guard";

let root: HTMLElement | null = null;
let frame = 0;

export function mountRoot(element: HTMLElement): void {
  root = element;
}

export function appRoot(): HTMLElement {
  if (!root) throw new Error("The app's root element is not mounted");
  return root;
}

/** Follow-up steps that need the new layout, run in the next frame in this order. */
export const frameStepOrder = [
  "system-chrome",
  "message-area",
  "focus",
  "contact-letter",
  "overlay-scrollbars",
] as const;
export type FrameStep = (typeof frameStepOrder)[number];

const frameSteps = new Map<FrameStep, () => void>([
  ["system-chrome", () => syncSystemChrome(appRoot())],
  ["message-area", scrollMessagesToEnd],
  ["focus", focusShownField],
]);

/** Lets a feature fill a step it owns (the directory letter, the overlay scrollbars). */
export function setFrameStep(step: FrameStep, run: () => void): void {
  frameSteps.set(step, run);
}

function scrollMessagesToEnd(): void {
  const messages = document.getElementById("messages");
  if (messages) messages.scrollTop = messages.scrollHeight;
}

// The last of these that is shown ends with the focus; a shown dialog keeps it.
const FOCUS_ORDER = ["field-editor", "global-search"];

function focusShownField(): void {
  if (settleDialogFocus()) return;
  for (const id of FOCUS_ORDER) {
    const field = document.getElementById(id);
    if (field && field !== document.activeElement) focusAtEnd(field);
  }
}

/** Focuses a field with the caret after its text, ready to type on (callers skip the field the user is in, so it keeps its caret). */
export function focusAtEnd(field: HTMLElement): void {
  field.focus({ preventScroll: true });
  if (field instanceof HTMLTextAreaElement || (field instanceof HTMLInputElement && field.type === "text")) {
    const end = field.value.length;
    field.setSelectionRange(end, end);
  }
}

/** Full-width commas never reach the screen, not even inside field values. */
export function normaliseCommas(markup: string): string {
  return markup.replaceAll("，", ",");
}

/** The whole markup `render` would draw now. */
export function renderedMarkup(): string {
  let markup = currentScreen()();
  if (state.dialog) markup += dialogMarkup();
  return normaliseCommas(markup);
}

// Replacing the screen takes the focused field off the page, and the browser
// runs its blur and change handlers right then; a redraw they ask for runs
// after the one under way, never inside it.
let drawing = false;
let drawAgain = false;
let draws = 0;
let owing = false;
let owed = false;

/** How many redraws have run; a redraw owed since a count is moot once it moved. */
export function renderCount(): number {
  return draws;
}

/** Runs `work` with every redraw it asks for held back; true when it asked for one. */
export function whileRendersOwed(work: () => void): boolean {
  owing = true;
  owed = false;
  try {
    work();
  } finally {
    owing = false;
  }
  return owed;
}

/** Redraws the whole screen from `state`. */
export function render(): void {
  if (owing) {
    owed = true;
    return;
  }
  if (drawing) {
    drawAgain = true;
    return;
  }
  drawing = true;
  try {
    do {
      drawAgain = false;
      const page = document.documentElement;
      page.dataset.theme = state.settings.darkMode === true ? "dark" : "light";
      page.dataset.text = state.settings.largeText === true ? "large" : "normal";
      const root = appRoot();
      noteLayers(root);
      root.innerHTML = renderedMarkup();
      guardChangedLayers(root);
      draws += 1;
    } while (drawAgain);
  } finally {
    drawing = false;
  }
  cancelAnimationFrame(frame);
  frame = requestAnimationFrame(runFrameSteps);
}

function runFrameSteps(): void {
  frame = 0;
  for (const step of frameStepOrder) frameSteps.get(step)?.();
}
