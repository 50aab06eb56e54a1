export const TOAST_MS = 1700;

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
  current = element;
  setTimeout(() => {
    element.remove();
    if (current === element) current = null;
  }, TOAST_MS);
}
