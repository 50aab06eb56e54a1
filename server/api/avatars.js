// @ts-check
// `GET /g?b=qq&nk={number}&s={size}`: the member avatar image service. Every
// number gets its own friendly face, drawn the same way every time, so
// browsers may keep it.
import { createHash } from "node:crypto";

export const AVATAR_PATH = "/g";
const DEFAULT_SIZE = 100;
const MIN_SIZE = 16;
const MAX_SIZE = 640;
export const AVATAR_CACHE_CONTROL = "public, max-age=604800";
// Raised when the drawing changes, so cached faces are not taken for new ones.
const DRAWING_VERSION = "1";

const QUERY_SCHEMA = {
  type: "object",
  required: ["b", "nk"],
  properties: {
    b: { type: "string", enum: ["qq"] },
    nk: { type: "string", pattern: "^[0-9]{5,12}$" },
    s: { type: "string", pattern: "^[0-9]{1,4}$" },
  },
};

/**
 * A small generator seeded from the number (FNV-1a, then xorshift), so the
 * same number always draws the same face.
 * @param {string} text
 */
function seeded(text) {
  let state = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) state = Math.imul(state ^ text.charCodeAt(i), 0x01000193) >>> 0;
  state ||= 0x9e3779b9;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4294967296;
  };
}

const SKIN = ["#ffe0c7", "#f9d2b0", "#f1c09a", "#e0a77f", "#c98c63", "#a56d49"];
const HAIR = ["#2b2522", "#4a3426", "#6b4328", "#8c5a3b", "#b9773d", "#3a3f5c", "#5c3b57", "#d9a441"];
const INK = "#3b2f2a";

/**
 * @template T
 * @param {readonly T[]} list
 * @param {() => number} next
 * @returns {T}
 */
const pick = (list, next) => /** @type {T} */ (list[Math.floor(next() * list.length)]);

/** @param {number} value */
const round = (value) => Math.round(value * 10) / 10;

/**
 * The face of one member number as an SVG document, size pixels square.
 * @param {string} number
 * @param {number} size
 */
export function avatarSvg(number, size) {
  const next = seeded(number);
  const hue = Math.floor(next() * 360);
  const skin = pick(SKIN, next);
  const hair = pick(HAIR, next);
  const hairStyle = Math.floor(next() * 4);
  const eyes = Math.floor(next() * 3);
  const mouth = Math.floor(next() * 3);
  const cheeks = next() < 0.7;
  const glasses = next() < 0.22;
  const shirt = `hsl(${(hue + 150 + Math.floor(next() * 60)) % 360} 55% 58%)`;

  const parts = [
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 75% 88%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 70% 76%)"/></linearGradient></defs>`,
    '<rect width="100" height="100" fill="url(#bg)"/>',
    `<path d="M18 100c2-17 15-26 32-26s30 9 32 26z" fill="${shirt}"/>`,
    `<rect x="43" y="62" width="14" height="14" rx="6" fill="${skin}"/>`,
  ];
  // Hair behind the head: long hair and the bun.
  if (hairStyle === 2) parts.push(`<path d="M22 50c0-20 12-32 28-32s28 12 28 32v24H22z" fill="${hair}"/>`);
  if (hairStyle === 3) parts.push(`<circle cx="50" cy="17" r="9" fill="${hair}"/>`);
  parts.push(`<circle cx="50" cy="48" r="25" fill="${skin}"/>`);
  // Hair on top of the head.
  if (hairStyle === 0)
    parts.push(
      `<path d="M25 46c0-16 11-24 25-24s25 8 25 24c-9-8-20-10-31-9-7 1-13 4-19 9z" fill="${hair}"/>`,
    );
  if (hairStyle === 1)
    parts.push(
      `<path d="M25 47c-1-15 10-25 25-25 14 0 26 9 25 23-6-4-11-10-13-15-8 9-22 14-37 17z" fill="${hair}"/>`,
    );
  if (hairStyle === 2)
    parts.push(
      `<path d="M26 44c1-14 11-22 24-22s23 8 24 22c-11-2-22-7-28-14-4 7-11 12-20 14z" fill="${hair}"/>`,
    );
  if (hairStyle === 3)
    parts.push(`<path d="M26 45c0-14 10-22 24-22s24 8 24 22c-15-6-33-6-48 0z" fill="${hair}"/>`);

  const eyeY = round(49 + next() * 2);
  if (eyes === 0) {
    parts.push(
      `<circle cx="41" cy="${eyeY}" r="3" fill="${INK}"/><circle cx="59" cy="${eyeY}" r="3" fill="${INK}"/>`,
    );
    const glint = round(eyeY - 1);
    parts.push(
      `<circle cx="42" cy="${glint}" r="0.9" fill="#fff"/><circle cx="60" cy="${glint}" r="0.9" fill="#fff"/>`,
    );
  } else if (eyes === 1) {
    parts.push(
      `<path d="M37 ${eyeY}q4-4 8 0M55 ${eyeY}q4-4 8 0" fill="none" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/>`,
    );
  } else {
    parts.push(
      `<ellipse cx="41" cy="${eyeY}" rx="2.4" ry="3.4" fill="${INK}"/><ellipse cx="59" cy="${eyeY}" rx="2.4" ry="3.4" fill="${INK}"/>`,
    );
  }
  if (glasses) {
    parts.push(
      `<g fill="none" stroke="${INK}" stroke-width="1.6"><circle cx="41" cy="${eyeY}" r="6.5"/><circle cx="59" cy="${eyeY}" r="6.5"/><path d="M47.5 ${eyeY}h5"/></g>`,
    );
  }
  if (cheeks) {
    parts.push(
      `<circle cx="34" cy="58" r="4" fill="#ff8a8a" opacity="0.35"/><circle cx="66" cy="58" r="4" fill="#ff8a8a" opacity="0.35"/>`,
    );
  }
  if (mouth === 0) {
    parts.push(
      `<path d="M43 59q7 7 14 0" fill="none" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/>`,
    );
  } else if (mouth === 1) {
    parts.push(
      `<path d="M42 58h16q-1 9-8 9t-8-9z" fill="${INK}"/><path d="M45 63q5 3 10 0" fill="none" stroke="#ff8f8f" stroke-width="2"/>`,
    );
  } else {
    parts.push(
      `<path d="M45 60q5 4 10 0" fill="none" stroke="${INK}" stroke-width="2.2" stroke-linecap="round"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100" role="img" aria-label="${number}">${parts.join("")}</svg>`;
}

/**
 * The avatar route.
 * @param {import("fastify").FastifyInstance} app
 */
export async function avatarRoutes(app) {
  app.setErrorHandler((error, request, reply) => {
    const failure = /** @type {{ validation?: unknown, statusCode?: number }} */ (error);
    if (failure.validation || failure.statusCode === 400) {
      return reply.code(400).send({
        error: "头像地址无效，应为 b=qq&nk=5–12 位号码。Bad avatar address: use b=qq&nk=<5-12 digits>.",
      });
    }
    request.log.error(error);
    return reply.code(500).send({ error: "服务器错误。Server error." });
  });

  app.get(AVATAR_PATH, { schema: { querystring: QUERY_SCHEMA } }, async (request, reply) => {
    const query = /** @type {{ nk: string, s?: string }} */ (request.query);
    const size = Math.min(
      MAX_SIZE,
      Math.max(MIN_SIZE, query.s === undefined ? DEFAULT_SIZE : Number(query.s)),
    );
    const svg = avatarSvg(query.nk, size);
    const etag = `"g${DRAWING_VERSION}-${createHash("sha1").update(svg).digest("base64url").slice(0, 16)}"`;
    reply
      .header("Cache-Control", AVATAR_CACHE_CONTROL)
      .header("ETag", etag)
      // An SVG opened on its own is a document; it may run nothing and load nothing.
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'");
    const match = String(request.headers["if-none-match"] ?? "")
      .split(",")
      .map((tag) => tag.trim().replace(/^W\//, ""));
    if (match.includes(etag) || match.includes("*")) return reply.code(304).send();
    return reply.type("image/svg+xml; charset=utf-8").send(svg);
  });
}
