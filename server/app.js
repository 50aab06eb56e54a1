// @ts-check
import path from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import { apiOptionsFromEnv, apiRoutes } from "./api/index.js";
import { DEFAULT_UPSTREAM_TIMEOUT_MS } from "./api/profiles.js";
import { policyOptionsFromEnv, securityHeaders } from "./policy.js";

/** The built app, `dist/` at the repo root. */
export const DEFAULT_ROOT = fileURLToPath(new URL("../dist/", import.meta.url));

/**
 * @typedef {object} AppOptions
 * @property {string} [root] Folder of the built app to serve.
 * @property {boolean | import("fastify").FastifyServerOptions["logger"]} [logger]
 * @property {ApiOptions} [api] Settings for the app's own API routes.
 * @property {import("./policy.js").PolicyOptions} [policy] Extra sources of the page policy.
 * @property {Partial<ServerLimits>} [limits] Time limits and connection cap (tests use short ones).
 */

/**
 * How long a client may take and how many may be connected at once. Small
 * on purpose: this server serves one person's devices, and a client that
 * stalls must not hold a socket for good.
 * @typedef {object} ServerLimits
 * @property {number} headersTimeoutMs Time to send the request's headers.
 * @property {number} requestTimeoutMs Time to send the whole request, headers and body.
 * @property {number} keepAliveTimeoutMs How long an idle kept-alive connection stays open.
 * @property {number} idleTimeoutMs A socket with no traffic either way for this long is closed.
 * @property {number} checkIntervalMs How often the header and request limits are checked.
 * @property {number} maxConnections Connections beyond this are closed at once.
 * @property {number} maxConnectionsPerClient Connections from one address beyond this are closed at once.
 */

/** @type {Readonly<ServerLimits>} */
export const SERVER_LIMITS = Object.freeze({
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  // Node checks every 30 s by default, which would stretch the limits above.
  checkIntervalMs: 1_000,
  maxConnections: 128,
  // A browser opens at most six connections to a host, so even several
  // browsers on one machine (the e2e suite's workers) stay well under this,
  // while one client that holds sockets open leaves half the cap to the rest.
  maxConnectionsPerClient: 64,
});

// A lookup that waits for the upstream is quiet on the socket; it gets this much beyond the upstream's limit.
const UPSTREAM_MARGIN_MS = 5_000;

/**
 * Settings of the app's own routes (`POST /api/qq-profiles`, `GET /g`); by
 * default read from the environment (see server/api/index.js).
 * @typedef {import("./api/index.js").ApiOptions} ApiOptions
 */

// Our own table keeps types stable whatever the mime package version says
// (it would give `.js` as application/javascript and leave charsets off).
/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
};

// Seed data, the update feed and the installed app's worker and manifest
// change between builds under the same name.
const NO_CACHE_FILES = new Set([
  "qq-contacts.js",
  "qq-nicknames.js",
  "update.json",
  "sw.js",
  "manifest.webmanifest",
]);

// Vite names built assets `name-<8 char hash>.ext`.
const HASHED_ASSET = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

const MAX_PATH_LENGTH = 1024;

/**
 * Cache policy for a file, by its path relative to the served folder.
 * @param {string} relPath posix path, no leading slash
 */
export function cacheControlFor(relPath) {
  if (relPath.endsWith(".html") || NO_CACHE_FILES.has(relPath)) return "no-cache";
  if (HASHED_ASSET.test(relPath)) return "public, max-age=31536000, immutable";
  return "public, max-age=300";
}

/**
 * Second line of defence behind `send`: anything odd is a plain 404
 * rather than a 403 that confirms the path means something.
 * @param {string} pathName decoded request path
 */
function isAllowedPath(pathName) {
  if (pathName.length > MAX_PATH_LENGTH) return false;
  if (pathName.includes("\0") || pathName.includes("\\")) return false;
  return pathName.split("/").every((segment) => !segment.startsWith("."));
}

/**
 * The peer's address, with an IPv4 address reached over IPv6 read as IPv4.
 * @param {import("node:net").Socket} socket
 */
function clientAddress(socket) {
  const address = socket.remoteAddress ?? "";
  return address.startsWith("::ffff:") ? address.slice(7) : address;
}

/**
 * Closes at once a connection from an address that already holds `limit`.
 * Node's own `maxConnections` is counted before this, over every address.
 * @param {import("node:http").Server} server
 * @param {number} limit
 */
function capConnectionsPerClient(server, limit) {
  /** @type {Map<string, number>} */
  const open = new Map();
  server.on("connection", (/** @type {import("node:net").Socket} */ socket) => {
    const client = clientAddress(socket);
    const held = open.get(client) ?? 0;
    // No address means the peer is already gone.
    if (client === "" || held >= limit) {
      socket.destroy();
      return;
    }
    open.set(client, held + 1);
    socket.once("close", () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

/**
 * The app's local server, configured but not listening.
 * @param {AppOptions} [options]
 */
export async function createApp({
  root = DEFAULT_ROOT,
  logger = false,
  api = apiOptionsFromEnv(process.env),
  policy = policyOptionsFromEnv(process.env),
  limits: limitOverrides = {},
} = {}) {
  const servedRoot = path.resolve(root);
  const limits = { ...SERVER_LIMITS, ...limitOverrides };
  const upstreamMs = (api.upstreamTimeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS) + UPSTREAM_MARGIN_MS;
  const headers = securityHeaders(policy);
  const app = Fastify({
    logger,
    // An address that cannot be decoded is refused before any hook runs: it gets the headers here.
    frameworkErrors: (_error, _request, reply) => {
      /** @type {import("fastify").FastifyReply} */ (reply)
        .headers(headers)
        .code(400)
        .send({ error: "请求无效" });
    },
    // Request bodies are checked as sent: a number where a text belongs is an error, not converted.
    ajv: { customOptions: { coerceTypes: false } },
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: Math.max(limits.idleTimeoutMs, upstreamMs),
  });
  app.server.maxConnections = limits.maxConnections;
  capConnectionsPerClient(app.server, limits.maxConnectionsPerClient);

  app.addHook("onRequest", async (_request, reply) => {
    reply.headers(headers);
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: "未找到" });
  });

  app.setErrorHandler((error, request, reply) => {
    const code = /** @type {{ statusCode?: unknown } | null} */ (error)?.statusCode;
    const status = typeof code === "number" ? code : 500;
    if (status >= 500) {
      request.log.error(error);
      reply.code(500).send({ error: "服务器错误" });
    } else if (status === 403 || status === 404) {
      reply.code(404).send({ error: "未找到" });
    } else {
      reply.code(status).send({ error: "请求无效" });
    }
  });

  // The app's own services; their exact paths win over the static wildcard route.
  await app.register(apiRoutes, api);

  await app.register(fastifyStatic, {
    root: servedRoot,
    index: "index.html",
    list: false,
    dotfiles: "ignore",
    redirect: false,
    // Both headers are set below from our own tables.
    contentType: false,
    cacheControl: false,
    allowedPath: (pathName) => isAllowedPath(pathName),
    setHeaders: (res, filePath) => {
      const rel = path.relative(servedRoot, filePath).split(path.sep).join("/");
      const type = CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? "application/octet-stream";
      res.setHeader("Content-Type", type);
      res.setHeader("Cache-Control", cacheControlFor(rel));
    },
  });

  return app;
}
