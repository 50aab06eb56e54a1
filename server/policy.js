// @ts-check
// The page policy the local server sends with every answer: code and styles
// only from the app's own origin, no inline script, no framing.

/**
 * @typedef {object} PolicyOptions
 * @property {readonly string[]} [avatarHosts] Extra origins pictures may come
 *   from, for a member avatar host reached over plain HTTP (HTTPS ones are
 *   allowed already).
 */

/**
 * Origins named in `ZELLIK_AVATAR_HOSTS` (separated by commas or spaces), each
 * as `scheme://host[:port]`. Anything that is not an HTTP(S) origin is refused
 * with a message fit for the user.
 * @param {NodeJS.ProcessEnv} env
 * @returns {PolicyOptions}
 */
export function policyOptionsFromEnv(env) {
  const text = env.ZELLIK_AVATAR_HOSTS?.trim();
  if (!text) return {};
  return {
    avatarHosts: text
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(avatarOrigin),
  };
}

/** A host name, an IPv4 or a bracketed IPv6 address, and an optional port. */
const POLICY_SAFE_ORIGIN = /^https?:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d+)?$/;

/** @param {string} text */
function avatarOrigin(text) {
  /** @type {URL | null} */
  let url = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  const plain =
    url &&
    (url.protocol === "http:" || url.protocol === "https:") &&
    !url.username &&
    !url.password &&
    url.pathname === "/" &&
    !url.search &&
    !url.hash &&
    // The parser lets ";" and quotes into a host name; in the header they would start a directive.
    POLICY_SAFE_ORIGIN.test(url.origin);
  if (!url || !plain) {
    throw new Error(
      `ZELLIK_AVATAR_HOSTS 无效：“${text}”，应为 http://主机:端口 这样的地址。Invalid avatar host "${text}": use an origin such as http://192.168.1.5:8080.`,
    );
  }
  return url.origin;
}

/**
 * The Content-Security-Policy header's value.
 *
 * Pictures may come from any `https:` address: looked-up member avatars are
 * whatever address the lookup answered, and the member avatar host is a
 * setting the user edits in the app, so no fixed list could name them. The
 * app itself only puts HTTPS, same-origin and embedded addresses in a `src`.
 * Styles: the sheets are files, but screens carry CSS variables in `style`
 * attributes, so inline styles are allowed for attributes only.
 * @param {PolicyOptions} [options]
 */
export function contentSecurityPolicy({ avatarHosts = [] } = {}) {
  /** @type {[string, string[]][]} */
  const directives = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'"]],
    ["style-src", ["'self'"]],
    ["style-src-elem", ["'self'"]],
    ["style-src-attr", ["'unsafe-inline'"]],
    ["img-src", ["'self'", "data:", "blob:", "https:", ...avatarHosts]],
    ["font-src", ["'self'"]],
    ["connect-src", ["'self'"]],
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
    ["frame-ancestors", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(" ")}`).join("; ");
}

/**
 * Every answer's security headers, the policy above with its usual companions.
 * @param {PolicyOptions} [options]
 * @returns {Record<string, string>}
 */
export function securityHeaders(options) {
  return {
    "Content-Security-Policy": contentSecurityPolicy(options),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    // For browsers that predate `frame-ancestors`.
    "X-Frame-Options": "DENY",
  };
}
