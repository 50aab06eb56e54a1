// Which picture addresses may reach the browser. Stored and looked-up
// addresses are outside data, so only three kinds are ever put in a `src`:
// HTTPS addresses, addresses on the app's own origin and embedded raster
// pictures; plain HTTP elsewhere and every other scheme are refused. The one
// exception is the member avatar host the user configured.

const EMBEDDED_TYPES: ReadonlySet<string> = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

function parsed(text: string, base?: string): URL | null {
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

function originOf(address: string): string {
  return parsed(address)?.origin ?? "null";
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
