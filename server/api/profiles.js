// @ts-check
// `POST /api/qq-profiles`: public nicknames and pictures of members, answered
// from a profile table the person running the server supplies and, for the
// numbers it does not hold, from an upstream lookup service of the same
// exchange. The app falls back to its own data for everything left out.
import { readFile } from "node:fs/promises";

export const PROFILES_PATH = "/api/qq-profiles";
export const MAX_NUMBERS = 1000;
/** 1,000 numbers of 12 digits in JSON are about 15 KB. */
export const BODY_LIMIT = 32 * 1024;
export const DEFAULT_UPSTREAM_TIMEOUT_MS = 8000;
const NAME_MAX_LENGTH = 64;
const AVATAR_MAX_LENGTH = 2048;
// Room for the largest answer kept whole: every number with the longest name
// (each character escaped) and avatar kept, and the JSON around them.
const UPSTREAM_MAX_BYTES = MAX_NUMBERS * (AVATAR_MAX_LENGTH + NAME_MAX_LENGTH * 6 + 256);
const MEMBER_NUMBER = /^[0-9]{5,12}$/;
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * @typedef {{ name?: string, avatar?: string }} Profile
 * @typedef {Map<string, Profile>} ProfileTable
 * @typedef {object} ProfilesOptions
 * @property {string} [profilesFile] JSON file of the profile table.
 * @property {string} [upstream] Address of a lookup service speaking the same exchange.
 * @property {number} [upstreamTimeoutMs] How long the upstream may take.
 */

const BODY_SCHEMA = {
  type: "object",
  required: ["numbers"],
  properties: {
    numbers: {
      type: "array",
      maxItems: MAX_NUMBERS,
      items: { type: "string", pattern: MEMBER_NUMBER.source },
    },
  },
};

/** @param {unknown} value */
const isRecord = (value) => value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * A nickname fit to pass on: a trimmed text without control characters, not too long.
 * @param {unknown} value
 */
function cleanName(value) {
  if (typeof value !== "string") return "";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const text = value.replace(/[\u0000-\u001f\u007f]/g, "").trim();
  return text.length > NAME_MAX_LENGTH ? "" : text;
}

// Stands in for the page's own address when a relative picture address is
// resolved; only its origin matters.
const PAGE_BASE = new URL("http://page.invalid/app/");
const DATA_IMAGE_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

/**
 * A picture address the app may show, read as a browser reads it (the URL
 * parser drops tabs and newlines and takes backslashes for slashes):
 * `https:` anywhere, a `data:` raster image, or, where `local` allows it
 * (the table's own entries), a relative address that stays on this server.
 * Absolute addresses come back normalised; relative ones as written.
 * @param {unknown} value
 * @param {boolean} local
 */
export function cleanAvatar(value, local) {
  if (typeof value !== "string") return "";
  const text = value.trim();
  if (text === "" || text.length > AVATAR_MAX_LENGTH) return "";
  let absolute = null;
  try {
    absolute = new URL(text);
  } catch {
    // Not absolute: resolved against the page below.
  }
  if (absolute) {
    if (absolute.protocol === "https:") return absolute.href;
    return absolute.protocol === "data:" && isDataImage(absolute) ? absolute.href : "";
  }
  if (!local) return "";
  let resolved;
  try {
    resolved = new URL(text, PAGE_BASE);
  } catch {
    return "";
  }
  // `//host/x` and `/\host/x` resolve to another host.
  if (resolved.origin !== PAGE_BASE.origin) return "";
  // What the browser would drop must not reach the stored record either.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return /[\u0000-\u001f\u007f]/.test(text) ? "" : text;
}

/**
 * A `data:` address of a PNG, JPEG, GIF or WebP picture (no SVG: it is a document).
 * @param {URL} url
 */
function isDataImage(url) {
  const body = url.href.slice("data:".length);
  const comma = body.indexOf(",");
  if (comma < 0) return false;
  const type = body.slice(0, comma).split(";")[0]?.trim().toLowerCase() ?? "";
  return DATA_IMAGE_TYPES.has(type);
}

/**
 * @param {unknown} entry
 * @param {boolean} local
 * @returns {Profile}
 */
function cleanProfile(entry, local) {
  /** @type {Profile} */
  const profile = {};
  /** @type {Record<string, unknown>} */
  const source =
    typeof entry === "string"
      ? { name: entry }
      : isRecord(entry)
        ? /** @type {Record<string, unknown>} */ (entry)
        : {};
  const name = cleanName(source.name);
  const avatar = cleanAvatar(source.avatar, local);
  if (name) profile.name = name;
  if (avatar) profile.avatar = avatar;
  return profile;
}

/**
 * Reads the profile table: a JSON object from member number to a nickname or
 * to `{ "name", "avatar" }`, optionally wrapped as `{ "profiles": … }`.
 * Rejects with a message naming the file and what is wrong with it.
 * @param {string} file
 * @returns {Promise<ProfileTable>}
 */
export async function loadProfileTable(file) {
  const fail = (/** @type {string} */ reason) =>
    new Error(`资料表 ${file} 无法使用：${reason}。Profile table ${file} is unusable: ${reason}.`);
  let text;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    throw fail(/** @type {NodeJS.ErrnoException} */ (error).code ?? String(error));
  }
  let data;
  try {
    data = JSON.parse(text);
  } catch {
    throw fail("not JSON");
  }
  const entries = isRecord(data) && isRecord(data.profiles) ? data.profiles : data;
  if (!isRecord(entries)) throw fail("not a JSON object of member numbers");
  /** @type {ProfileTable} */
  const table = new Map();
  for (const [number, entry] of Object.entries(entries)) {
    if (!MEMBER_NUMBER.test(number))
      throw fail(`"${number.slice(0, 40)}" is not a member number of 5-12 digits`);
    const profile = cleanProfile(entry, true);
    if (profile.name || profile.avatar) table.set(number, profile);
  }
  return table;
}

/**
 * The upstream address, checked: member numbers leave this machine only over
 * HTTPS (plain HTTP stays allowed on loopback).
 * @param {string} address
 */
export function checkUpstream(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(
      `ZELLIK_PROFILES_UPSTREAM 不是有效地址：“${address}”。Not a valid address: "${address}".`,
    );
  }
  const local = url.protocol === "http:" && LOOPBACK.test(url.hostname);
  if (url.protocol !== "https:" && !local) {
    throw new Error(
      `ZELLIK_PROFILES_UPSTREAM 必须使用 HTTPS：“${address}”。The upstream must use HTTPS (plain HTTP only on loopback).`,
    );
  }
  if (url.username || url.password) {
    throw new Error(
      "ZELLIK_PROFILES_UPSTREAM 不能包含用户名或密码。The upstream address must not hold credentials.",
    );
  }
  return url;
}

/**
 * The body of a response, at most `limit` bytes, as text: UTF-8 with a leading
 * byte-order mark dropped, as a browser reads JSON.
 * @param {Response} response
 * @param {number} limit
 */
async function readLimited(response, limit) {
  if (!response.body) return "";
  const reader = response.body.getReader();
  /** @type {Uint8Array[]} */
  const chunks = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new Error("upstream answer too large");
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/**
 * Asks the upstream for the given numbers; the profiles it gives for them, or
 * none when it fails, is slow or answers in another form.
 * @param {URL} upstream
 * @param {string[]} numbers
 * @param {number} timeoutMs
 * @returns {Promise<Map<string, Profile>>}
 */
export async function askUpstream(upstream, numbers, timeoutMs) {
  const response = await fetch(upstream, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ numbers }),
    redirect: "error",
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (response.status < 200 || response.status > 299) throw new Error(`upstream answered ${response.status}`);
  const data = JSON.parse(await readLimited(response, UPSTREAM_MAX_BYTES));
  const profiles = isRecord(data) && isRecord(data.profiles) ? data.profiles : {};
  /** @type {Map<string, Profile>} */
  const found = new Map();
  for (const number of numbers) {
    if (!Object.hasOwn(profiles, number)) continue;
    const profile = cleanProfile(profiles[number], false);
    if (profile.name || profile.avatar) found.set(number, profile);
  }
  return found;
}

// Clear messages for what a caller can get wrong, by fastify's error code.
/** @type {Record<string, [number, string]>} */
const REQUEST_ERRORS = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "请求体不是有效的 JSON。The body is not valid JSON."],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "请求体为空。The body is empty."],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "请求体过大。The body is too large."],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    "请求体必须是 JSON（application/json）。The body must be application/json.",
  ],
};

/**
 * The message of a failed body check.
 * @param {{ instancePath?: string, keyword?: string }[]} validation
 */
function validationMessage(validation) {
  const [first] = validation;
  const path = first?.instancePath ?? "";
  if (path === "" && first?.keyword === "type")
    return "请求体必须是 JSON 对象。The body must be a JSON object.";
  if (path === "" && first?.keyword === "required")
    return '请求体缺少 numbers 列表。The body lacks the list "numbers".';
  if (path === "/numbers" && first?.keyword === "maxItems") {
    return `一次最多查询 ${MAX_NUMBERS} 个号码。At most ${MAX_NUMBERS} numbers per request.`;
  }
  if (path === "/numbers") return 'numbers 必须是列表。"numbers" must be a list.';
  return 'numbers 的每一项都必须是 5–12 位数字的文本。Every entry of "numbers" must be a text of 5-12 digits.';
}

/**
 * The lookup route, with its own error answers.
 * @param {import("fastify").FastifyInstance} app
 * @param {ProfilesOptions} options
 */
export async function profilesRoutes(app, options) {
  const table = options.profilesFile ? await loadProfileTable(options.profilesFile) : new Map();
  const upstream = options.upstream ? checkUpstream(options.upstream) : null;
  const timeoutMs = options.upstreamTimeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS;

  app.setErrorHandler((error, request, reply) => {
    const failure =
      /** @type {{ code?: string, validation?: { instancePath?: string, keyword?: string }[], statusCode?: number }} */ (
        error
      );
    const known = failure.code ? REQUEST_ERRORS[failure.code] : undefined;
    if (known) return reply.code(known[0]).send({ error: known[1] });
    if (failure.validation) return reply.code(400).send({ error: validationMessage(failure.validation) });
    if (typeof failure.statusCode === "number" && failure.statusCode < 500) {
      return reply.code(failure.statusCode).send({ error: "请求无效。Bad request." });
    }
    request.log.error(error);
    return reply.code(500).send({ error: "服务器错误。Server error." });
  });

  app.addHook("onSend", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
  });

  app.post(PROFILES_PATH, {
    bodyLimit: BODY_LIMIT,
    schema: { body: BODY_SCHEMA },
    // A text/plain body would parse as text; only JSON is accepted.
    preValidation: async (request, reply) => {
      const type = String(request.headers["content-type"] ?? "")
        .split(";")[0]
        ?.trim()
        .toLowerCase();
      if (type !== "application/json") {
        const [status, message] = REQUEST_ERRORS.FST_ERR_CTP_INVALID_MEDIA_TYPE ?? [415, ""];
        return reply.code(status).send({ error: message });
      }
    },
    handler: async (request) => {
      const { numbers } = /** @type {{ numbers: string[] }} */ (request.body);
      /** @type {Record<string, Profile>} */
      const profiles = {};
      const missing = [];
      for (const number of new Set(numbers)) {
        const known = table.get(number);
        if (known) profiles[number] = known;
        else missing.push(number);
      }
      if (upstream && missing.length > 0) {
        try {
          for (const [number, profile] of await askUpstream(upstream, missing, timeoutMs))
            profiles[number] = profile;
        } catch (error) {
          // The table's answers still count; the app fills in the rest itself.
          request.log.warn({ err: error }, "profile upstream failed");
        }
      }
      return { profiles };
    },
  });

  app.route({
    method: ["GET", "PUT", "PATCH", "DELETE", "OPTIONS"],
    url: PROFILES_PATH,
    handler: async (_request, reply) =>
      reply.code(405).header("Allow", "POST").send({ error: "只支持 POST 请求。Only POST is allowed here." }),
  });
}
