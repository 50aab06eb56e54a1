export const TOAST_MS = 1700;
/** The smallest text a long toast shrinks to so that it still fits one line. */
const TOAST_MIN_FONT_PX = 11;

let host: HTMLElement | null = null;
let current: HTMLElement | null = null;

/** Toasts live inside the app's root, so every render removes the one showing. */
export function setToastHost(element: HTMLElement): void {
  host = element;
}

/** Shows one line of plain text for 1700 ms, replacing any toast on screen. */
export function toast(text: string): void {
  if (!host) return;
  current?.remove();
  const element = document.createElement("div");
  element.className = "toast";
  element.setAttribute("role", "status");
  element.textContent = text;
  host.append(element);
  fitOneLine(element);
  current = element;
  setTimeout(() => {
    element.remove();
    if (current === element) current = null;
  }, TOAST_MS);
}

/**
 * A toast is one line as wide as its text. A text too long for the app at the
 * normal size is drawn smaller; one too long even then wraps rather than lose
 * its end (it may say what was kept safe).
 */
function fitOneLine(element: HTMLElement): void {
  const overflow = () => element.scrollWidth > element.clientWidth;
  if (!overflow()) return;
  const normal = Number.parseFloat(getComputedStyle(element).fontSize);
  if (!Number.isFinite(normal) || normal <= 0) return;
  // The padding does not shrink with the text, so the first guess may be a little large.
  let size = Math.floor(normal * (element.clientWidth / element.scrollWidth) * 2) / 2;
  for (; size >= TOAST_MIN_FONT_PX; size -= 0.5) {
    element.style.fontSize = `${size}px`;
    if (!overflow()) return;
  }
  element.style.removeProperty("font-size");
  element.classList.add("is-wrapping");
}
