const ENTITIES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  "'": "&#39;",
  '"': "&quot;",
};

/** Safe markup text of any value; absent or null gives the empty text. */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/[&<>'"]/g, (char) => ENTITIES[char] ?? char);
}

/** For values placed inside an attribute: backticks are escaped too. */
export function escapeAttr(value: unknown): string {
  return escapeHtml(value).replaceAll("`", "&#96;");
}

/**
 * Marks every case-insensitive match of the query, taken literally, in the
 * value's own characters. Matching runs on the plain text, so a query can
 * never match inside an entity that escaping produced.
 */
export function highlight(value: unknown, query: string): string {
  const text = value === undefined || value === null ? "" : String(value);
  if (!query) return escapeHtml(text);
  const haystack = text.toLowerCase();
  const needle = query.toLowerCase();
  let out = "";
  let from = 0;
  // Lower-casing can change a text's length (for example "İ"); then fall back
  // to comparing each position so the marks stay on the value's own characters.
  const sameLength = haystack.length === text.length && needle.length === query.length;
  for (;;) {
    const at = sameLength ? haystack.indexOf(needle, from) : indexOfFolded(text, query, from);
    if (at < 0) break;
    out += `${escapeHtml(text.slice(from, at))}<mark class="hl">${escapeHtml(text.slice(at, at + query.length))}</mark>`;
    from = at + query.length;
  }
  return out + escapeHtml(text.slice(from));
}

function indexOfFolded(text: string, query: string, from: number): number {
  const needle = query.toLowerCase();
  for (let at = from; at + query.length <= text.length; at++) {
    if (text.slice(at, at + query.length).toLowerCase() === needle) return at;
  }
  return -1;
}
