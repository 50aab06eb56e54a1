// The rows of the directory. A long list is drawn in two steps: the screen's
// markup carries the first rows and every section at its full height, and the
// rows left out are added a batch per frame after the redraw, at once where
// the user looks or jumps to. Thousands of rows thus never hold up a redraw.
import { avatarMarkup } from "../kit/avatars";
import { escapeAttr, escapeHtml } from "../kit/escape";
import { tapAttr } from "../kit/names";
import type { Contact } from "../shell/records";
import type { ContactSection } from "./collation";

/** Rows drawn with the screen itself: more than a tall screen shows. */
export const FIRST_ROWS = 24;
/** Rows added per frame after the redraw. */
export const ROWS_PER_FRAME = 200;
/** Rows made ready from a section on when the user jumps or scrolls to it. */
export const AHEAD_ROWS = 40;

const SECTIONS_SELECTOR = ".contact-sections[data-directory]";
const PENDING_SELECTOR = "[data-contact-section][data-drawn]";

/** One friend: the avatar and the name (never the remark), opening the profile. */
export function contactRow(contact: Contact): string {
  return `<button type="button" class="contact-row" ${tapAttr("data-contact", contact.id)}>${avatarMarkup(contact.avatar, 0, contact.customAvatar)}<span class="contact-name">${escapeHtml(contact.name)}</span></button>`;
}

function rowsMarkup(contacts: readonly Contact[], from: number, to: number): string {
  let rows = "";
  for (let i = from; i < to; i++) rows += contactRow(contacts[i] as Contact);
  return rows;
}

// The sections behind the last few directories drawn, by the number their
// markup carries, so rows added later match the screen they are added to.
const DRAFTS_KEPT = 4;
const drafts = new Map<number, readonly ContactSection[]>();
let lastDraft = 0;

/**
 * The markup of every section: all of them at their full height (the row
 * count sets it, see contacts.css), the first `FIRST_ROWS` rows drawn.
 */
export function sectionsMarkup(sections: readonly ContactSection[]): string {
  const draft = ++lastDraft;
  drafts.set(draft, sections);
  for (const key of drafts.keys()) if (drafts.size > DRAFTS_KEPT) drafts.delete(key);
  let budget = FIRST_ROWS;
  let markup = "";
  for (const section of sections) {
    const { letter, size } = section;
    const drawn = Math.min(size, budget);
    budget -= drawn;
    const pending = drawn < size ? ` data-drawn="${drawn}"` : "";
    // Only a section with rows drawn now is put in order now.
    const rows = drawn > 0 ? rowsMarkup(section.contacts, 0, drawn) : "";
    markup += `<div class="contact-section" data-contact-section="${escapeAttr(letter)}" style="--rows:${size}"${pending}><h2 class="contact-section-title">${escapeHtml(letter)}</h2>${rows}</div>`;
  }
  return `<div class="contact-sections" data-directory="${draft}">${markup}</div>`;
}

function shownDraft(): { host: HTMLElement; sections: readonly ContactSection[] } | null {
  const host = document.querySelector<HTMLElement>(SECTIONS_SELECTOR);
  const sections = host ? drafts.get(Number(host.dataset.directory)) : undefined;
  return host && sections ? { host, sections } : null;
}

/** Adds up to `limit` of the section's missing rows; returns how many it added. */
function fillSection(element: HTMLElement, sections: readonly ContactSection[], limit: number): number {
  const contacts = sections.find((section) => section.letter === element.dataset.contactSection)?.contacts;
  const drawn = Number(element.dataset.drawn);
  if (!contacts || !Number.isInteger(drawn)) return 0;
  const to = Math.min(contacts.length, drawn + limit);
  if (to <= drawn) return 0;
  element.insertAdjacentHTML("beforeend", rowsMarkup(contacts, drawn, to));
  if (to < contacts.length) element.dataset.drawn = String(to);
  else delete element.dataset.drawn;
  return to - drawn;
}

/**
 * Adds missing rows, section by section from the given one (else from the
 * first section that lacks rows), until `limit` rows were added. Returns how
 * many it added.
 */
export function fillContactRows(limit: number, fromLetter?: string): number {
  const shown = shownDraft();
  if (!shown) return 0;
  let elements = [...shown.host.querySelectorAll<HTMLElement>(PENDING_SELECTOR)];
  if (fromLetter !== undefined) {
    const start = shown.host.querySelector<HTMLElement>(`[data-contact-section="${CSS.escape(fromLetter)}"]`);
    elements = elements.filter(
      (element) =>
        start &&
        (element === start || start.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING),
    );
  }
  let added = 0;
  for (const element of elements) {
    if (added >= limit) break;
    added += fillSection(element, shown.sections, limit - added);
  }
  return added;
}

/** Adds the rows that lie in view, or within a screen of it, where they are still missing. */
export function fillVisibleContactRows(area: Element): void {
  const shown = shownDraft();
  if (!shown) return;
  const view = area.getBoundingClientRect();
  const reach = view.bottom + view.height;
  for (const element of shown.host.querySelectorAll<HTMLElement>(PENDING_SELECTOR)) {
    const box = element.getBoundingClientRect();
    if (box.bottom < view.top - view.height) continue;
    if (box.top > reach) break;
    // Rows have one fixed height, so the section's own size says where each one goes.
    const title = element.firstElementChild?.getBoundingClientRect().height ?? 0;
    const rows = Number(element.style.getPropertyValue("--rows")) || 1;
    const rowHeight = (box.height - title) / rows;
    const needed = rowHeight > 0 ? Math.ceil((reach - box.top - title) / rowHeight) : rows;
    fillSection(element, shown.sections, needed - Number(element.dataset.drawn));
  }
}

let fillFrame = 0;

function shownDraftNumber(): number {
  return Number(document.querySelector<HTMLElement>(SECTIONS_SELECTOR)?.dataset.directory ?? 0);
}

/**
 * Adds the rows a redraw left out, one batch per frame from the next frame
 * on, until none is missing; the frame that shows the screen does no more.
 * A newer redraw stops it and starts its own.
 */
export function scheduleContactRows(): void {
  cancelAnimationFrame(fillFrame);
  fillFrame = 0;
  const draft = shownDraftNumber();
  const next = () => {
    fillFrame = 0;
    if (shownDraftNumber() !== draft || fillContactRows(ROWS_PER_FRAME) === 0) return;
    if (document.querySelector(`${SECTIONS_SELECTOR} ${PENDING_SELECTOR}`))
      fillFrame = requestAnimationFrame(next);
  };
  if (document.querySelector(`${SECTIONS_SELECTOR} ${PENDING_SELECTOR}`))
    fillFrame = requestAnimationFrame(next);
}
