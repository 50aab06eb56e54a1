// Which picture addresses may reach the browser. Stored and looked-up
// addresses are outside data, so only three kinds are ever put in a `src`:
// HTTPS addresses, addresses on the app's own origin and embedded raster
// pictures; plain HTTP elsewhere and every other scheme are refused. The one
// exception is the member avatar host the user configured.

const EMBEDDED_TYPES: ReadonlySet<string> = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

// What the address parser reads as the start of a scheme: after leading
// controls and spaces, a letter, then letters, digits, "+-." (tabs and line
// breaks are dropped) up to a colon. Without one an address is relative.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the parser skips these before a scheme
const SCHEME_START = /^[\u0000-\u0020]*[a-z][a-z0-9+.\-\t\n\r]*:/i;

function parsed(text: string, base?: string): URL | null {
  // A relative text is not handed to the parser alone: its refusal is an
  // exception, costly where every avatar of a long list is judged.
  if (base === undefined && !SCHEME_START.test(text)) return null;
  try {
    return base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return null;
  }
}

// A data address keeps its type, parameters, comma and payload in the path.
function isEmbeddedPicture(url: URL): boolean {
  const path = url.pathname;
  const comma = path.indexOf(",");
  if (comma < 0) return false;
  const type = (path.slice(0, comma).split(";")[0] ?? "").trim().toLowerCase();
  return EMBEDDED_TYPES.has(type);
}

// The page's address and the avatar host are the same few texts for every
// picture, so their origins are read once each.
const origins = new Map<string, string>();
const ORIGINS_KEPT = 8;

function originOf(address: string): string {
  let origin = origins.get(address);
  if (origin === undefined) {
    if (origins.size >= ORIGINS_KEPT) origins.clear();
    origin = parsed(address)?.origin ?? "null";
    origins.set(address, origin);
  }
  return origin;
}

/**
 * The address itself when a picture may be fetched from it, else empty text.
 * `avatarHost` is the configured member avatar host (allowed even over plain
 * HTTP); `base` is what relative addresses resolve against.
 */
export function safePictureUrl(value: unknown, avatarHost = "", base: string = location.href): string {
  if (typeof value !== "string" || value.trim() === "") return "";
  // The scheme and type of a data address come before its first comma, so a
  // long embedded picture is judged without copying its payload.
  const comma = value.indexOf(",");
  const head = comma >= 0 ? parsed(value.slice(0, comma + 1)) : null;
  if (head?.protocol === "data:") return isEmbeddedPicture(head) ? value : "";
  // Without a scheme of its own an address must stay on the app's origin:
  // "//host/x" and "/\host/x" are relative texts that leave it.
  const absolute = parsed(value);
  const url = absolute ?? parsed(value, base);
  if (!url) return "";
  if (absolute && url.protocol === "https:") return value;
  // Opaque origins ("javascript:", "data:" without a payload, …) match nothing.
  const origin = url.origin;
  if (origin === "null") return "";
  if (origin === originOf(base)) return value;
  return avatarHost && origin === originOf(avatarHost) ? value : "";
}
