// The alphabet index at the directory's right edge: press, drag and tap to
// jump between sections, and the highlighted letter that follows the scroll.
import { escapeAttr } from "../kit/escape";
import { icons } from "../kit/icons";
import { actionAttr, tapAttr } from "../kit/names";
import type { GestureHandlers } from "../shell/feature";
import { SECTION_ORDER } from "./collation";
import { AHEAD_ROWS, fillContactRows, fillVisibleContactRows } from "./directory-rows";

export const DIRECTORY_SCROLL_ID = "contact-scroll";
const SECTION_SELECTOR = "[data-contact-section]";
const LETTER_SELECTOR = ".alpha-index [data-alpha-jump]";
// Within this distance of the area's top edge a section counts as scrolled past.
const TOP_MARGIN_PX = 1;

/** True from a press on an index letter until the pointer is released or cancelled. */
let alphaIndexDragging = false;
/** The pending frame of the scroll-driven highlight, 0 when none. */
let alphaScrollFrame = 0;
/** The letter the current drag last jumped to, so moving within one letter jumps once. */
let dragLetter = "";

export function alphabetIndexMarkup(): string {
  const letters = [...SECTION_ORDER]
    .map(
      (letter) =>
        `<button type="button" class="alpha-letter" ${tapAttr("data-alpha-jump", letter)} aria-label="跳到 ${escapeAttr(letter)}">${letter}</button>`,
    )
    .join("");
  return `<nav class="alpha-index" aria-label="通讯录字母索引"><button type="button" class="alpha-search" ${actionAttr("search")} aria-label="搜索">${icons.search}</button>${letters}</nav>`;
}

export function directoryScrollArea(): HTMLElement | null {
  return document.getElementById(DIRECTORY_SCROLL_ID);
}

/** Highlights that letter of the index and no other; an empty letter clears the highlight. */
export function setActiveContactLetter(letter: string): void {
  for (const button of document.querySelectorAll<HTMLElement>(LETTER_SELECTOR)) {
    const active = letter !== "" && button.dataset.alphaJump === letter;
    if (button.classList.contains("is-active") === active) continue;
    button.classList.toggle("is-active", active);
    if (active) button.setAttribute("aria-current", "true");
    else button.removeAttribute("aria-current");
  }
}

function sectionLetter(section: HTMLElement): string {
  return section.dataset.contactSection ?? "";
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * Scrolls the directory so that the letter's section, or its fallback (the
 * next section after it in the section order, else the last one), starts at
 * the top of the scroll area. The fallback's letter is the one highlighted.
 */
export function jumpToContactLetter(letter: string, behavior: ScrollBehavior = "instant"): void {
  const area = directoryScrollArea();
  if (!area) return;
  const sections = [...area.querySelectorAll<HTMLElement>(SECTION_SELECTOR)];
  const wanted = SECTION_ORDER.indexOf(letter);
  const target =
    sections.find((section) => sectionLetter(section) === letter) ??
    (wanted < 0
      ? undefined
      : sections.find((section) => SECTION_ORDER.indexOf(sectionLetter(section)) >= wanted)) ??
    sections.at(-1);
  if (!target) return;
  fillContactRows(AHEAD_ROWS, sectionLetter(target));
  setActiveContactLetter(sectionLetter(target));
  const top = area.scrollTop + target.getBoundingClientRect().top - area.getBoundingClientRect().top;
  area.scrollTo({ top, behavior: behavior === "smooth" && prefersReducedMotion() ? "instant" : behavior });
}

/** Highlights the letter of the topmost visible section of the scroll area; no element, no change. */
export function syncActiveContactLetter(content: Element | null = directoryScrollArea()): void {
  if (!content?.isConnected) return;
  const area = content.getBoundingClientRect();
  for (const section of content.querySelectorAll<HTMLElement>(SECTION_SELECTOR)) {
    const box = section.getBoundingClientRect();
    if (box.bottom > area.top + TOP_MARGIN_PX && box.top < area.bottom) {
      setActiveContactLetter(sectionLetter(section));
      return;
    }
  }
  setActiveContactLetter("");
}

/** The index letter at or around an element, or null outside the index's letters. */
function indexLetter(target: EventTarget | Element | null): string | null {
  if (!(target instanceof Element)) return null;
  const button = target.closest<HTMLElement>("[data-alpha-jump]");
  return button?.closest(".alpha-index") ? (button.dataset.alphaJump ?? null) : null;
}

function endDrag(): void {
  alphaIndexDragging = false;
  dragLetter = "";
}

export const alphabetIndexGestures: GestureHandlers = {
  pointerdown: (event) => {
    const letter = indexLetter(event.target);
    if (letter === null) return;
    // No focus ring, text selection or mouse emulation from pressing on the index; the click still comes.
    event.preventDefault();
    alphaIndexDragging = true;
    dragLetter = letter;
    jumpToContactLetter(letter);
  },
  pointermove: (event) => {
    if (!alphaIndexDragging) return;
    // A touch keeps targeting the pressed letter, so look at what lies under the finger now.
    const letter = indexLetter(document.elementFromPoint(event.clientX, event.clientY));
    if (letter === null || letter === dragLetter) return;
    dragLetter = letter;
    jumpToContactLetter(letter);
  },
  pointerup: endDrag,
  pointercancel: endDrag,
  scroll: (event) => {
    const area = event.target;
    if (!(area instanceof HTMLElement) || area.id !== DIRECTORY_SCROLL_ID) return;
    if (alphaScrollFrame) cancelAnimationFrame(alphaScrollFrame);
    alphaScrollFrame = requestAnimationFrame(() => {
      alphaScrollFrame = 0;
      if (!area.isConnected) return;
      fillVisibleContactRows(area);
      syncActiveContactLetter(area);
    });
  },
};
