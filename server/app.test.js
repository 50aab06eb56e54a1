// @vitest-environment node
// @ts-check
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app.js";
import { buildIfNeeded, needsBuild } from "./start.js";

/**
 * Resolved against this module, so the child process finds the script whatever folder the tests
 * run from.
 */
const START_JS = fileURLToPath(new URL("./start.js", import.meta.url));
/**
 * Planted in files that must not be served: a package.json beside the served folder and a `.env`
 * inside it. Finding it in a response body means one of them leaked.
 */
const SECRET = "SECRET-OUTSIDE-ROOT";

/** @type {string} */
let tmp;
/** @type {string} */
let root;

/**
 * @param {string} file
 * @param {string} text
 */
async function put(file, text) {
  // Recursive mode creates missing parents and accepts a folder that already exists, so files can
  // be put in any order.
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
}

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), "zellik-server-"));
  // The served folder is a child of `tmp`, so `../package.json` names a real file. A traversal
  // that got through would return the secret instead of a 404 that proves nothing.
  root = path.join(tmp, "dist");
  await put(path.join(tmp, "package.json"), JSON.stringify({ name: SECRET }));
  await put(path.join(root, "index.html"), "<!doctype html><title>Zellik</title>");
  // Eight characters follow the dash, so `HASHED_ASSET` matches and the file is cached as
  // immutable.
  await put(path.join(root, "assets", "index-B2x9kQ1a.js"), "export {};");
  // This hash holds `_` and `-` itself: `Cq3_rT-9` is still eight characters of the allowed set.
  await put(path.join(root, "assets", "index-Cq3_rT-9.css"), "body{}");
  // No hash in the name, so this asset falls through to the 300-second policy although it sits in
  // `assets/`.
  await put(path.join(root, "assets", "avatar.png"), "png");
  await put(path.join(root, "qq-contacts.js"), "window.seed = [];");
  await put(path.join(root, "update.json"), "{}");
  await put(path.join(root, "icon.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  // Shares its extension with the manifest below but is absent from `NO_CACHE_FILES`, which shows
  // that the no-cache rule goes by name and not by type.
  await put(path.join(root, "app.webmanifest"), "{}");
  await put(path.join(root, "manifest.webmanifest"), "{}");
  await put(path.join(root, "sw.js"), "self.addEventListener('fetch', () => {});");
  await put(path.join(root, ".env"), SECRET);
});

afterAll(async () => {
  // Also removes the `repo-` and `build-` folders that later suites create under `tmp`.
  await rm(tmp, { recursive: true, force: true });
});

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    // Listening on port 0 lets the system choose a port. The number is handed out only from the
    // close callback, once the probe has let go of it.
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Sends the request target byte for byte; fetch would normalise `..` away.
 * @param {number} port
 * @param {string} target
 * @returns {Promise<{ status: number, body: string }>}
 */
function rawGet(port, target) {
  // `Connection: close` in the request makes the server end the socket, and that end marks the
  // answer as complete. The status is the second word of `HTTP/1.1 404 Not Found`; with no answer
  // at all it becomes NaN, which no expected status equals.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1");
    let data = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => {
      data += chunk;
    });
    socket.on("error", reject);
    socket.on("end", () => {
      const status = Number(data.split(" ")[1]);
      // The blank line that ends the headers is four characters long, so the body starts 4 past
      // its index.
      resolve({ status, body: data.slice(data.indexOf("\r\n\r\n") + 4) });
    });
    socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

describe("static server", () => {
  /** @type {import("fastify").FastifyInstance} */
  let app;
  /** @type {string} */
  let base;
  /** @type {number} */
  let port;

  beforeAll(async () => {
    app = await createApp({ root });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    // `address()` may also be a string or null by its type, hence the check before reading the
    // port.
    port = typeof address === "object" && address ? address.port : 0;
    base = `http://127.0.0.1:${port}`;
  });

  afterAll(async () => {
    await app.close();
  });

  it.each([
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/index.html", "text/html; charset=utf-8", "no-cache"],
    ["/qq-contacts.js", "text/javascript; charset=utf-8", "no-cache"],
    ["/update.json", "application/json; charset=utf-8", "no-cache"],
    ["/assets/index-B2x9kQ1a.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/index-Cq3_rT-9.css", "text/css; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/avatar.png", "image/png", "public, max-age=300"],
    ["/icon.svg", "image/svg+xml; charset=utf-8", "public, max-age=300"],
    ["/app.webmanifest", "application/manifest+json; charset=utf-8", "public, max-age=300"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache"],
    ["/sw.js", "text/javascript; charset=utf-8", "no-cache"],
  ])("GET %s is %s with %s", async (url, type, cache) => {
    const res = await fetch(base + url);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("cache-control")).toBe(cache);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    expect(res.headers.get("content-security-policy")).toContain("script-src 'self';");
    // `get` gives null for an absent header, so this asserts that no cross-origin access is
    // granted.
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("answers / with index.html", async () => {
    expect(await (await fetch(`${base}/`)).text()).toContain("<title>Zellik</title>");
  });

  // The targets fail for different reasons: plain and encoded `..`, encoded slashes and
  // backslashes, NUL bytes, a path of 6011 characters against the limit of 1024, a dotfile that
  // does exist, a folder without an index page, and a missing file.
  const refused = [
    "/../package.json",
    "/%2e%2e/package.json",
    "/assets/..%2f..%2fpackage.json",
    "/assets/%2e%2e%5c%2e%2e%5cpackage.json",
    "/index.html%00",
    "/%00../package.json",
    "/a\0b",
    `/${"a/".repeat(3000)}index.html`,
    "/.env",
    "/assets/",
    "/missing.js",
  ];
  /** @param {string} target */
  const label = (target) =>
    target.length > 60 ? `${target.slice(0, 20)}… (${target.length} chars)` : JSON.stringify(target);

  // The label serves only the test title, where it escapes NUL bytes and shortens the long path;
  // the request uses the untouched target.
  it.each(refused.map((target) => [label(target), target]))("refuses %s", async (_label, target) => {
    const { status, body } = await rawGet(port, target);
    // Some targets are refused as malformed requests and others as not found. Either status will
    // do, as long as nothing is served.
    expect([400, 404]).toContain(status);
    expect(body).not.toContain(SECRET);
    // The title occurs in index.html, so this also rules out the page being sent as a fallback.
    expect(body).not.toContain("<title>");
  });

  it("answers unknown paths with a JSON 404", async () => {
    const res = await fetch(`${base}/nope`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: "未找到" });
  });
});

describe("needsBuild", () => {
  // Three fixed dates in ascending order, so the comparisons do not depend on the clock or on how
  // fast files are written.
  const old = new Date("2024-01-01T00:00:00Z");
  const mid = new Date("2024-06-01T00:00:00Z");
  const recent = new Date("2025-01-01T00:00:00Z");

  /**
   * @param {{ index?: boolean, stamp?: Date, source?: Date }} layout
   */
  async function repo({ index = true, stamp, source = old }) {
    const dir = await mkdtemp(path.join(tmp, "repo-"));
    const changed = path.join(dir, "src", "kit", "a.ts");
    const sources = [changed, path.join(dir, "public", "index.html"), path.join(dir, "vite.config.ts")];
    for (const file of sources) await put(file, "");
    // Folders count too: deleting a file only shows in its folder's mtime.
    for (const entry of [...sources, "src/kit", "src", "public"].map((p) => path.resolve(dir, p))) {
      // Creating the files has just set every time to now. Left so, the folders would be newer
      // than any stamp used here, and the case that expects false would fail.
      await utimes(entry, old, old);
    }
    // Runs after the loop so that it is not overwritten. Setting a file's times leaves its
    // folder's time alone, so only this one entry carries the `source` date.
    await utimes(changed, source, source);
    if (index) await put(path.join(dir, "dist", "index.html"), "");
    if (stamp) {
      await put(path.join(dir, "dist", ".build-stamp"), "");
      // A freshly written stamp would be dated now, later than all three dates, so it is set back
      // explicitly.
      await utimes(path.join(dir, "dist", ".build-stamp"), stamp, stamp);
    }
    return dir;
  }

  // In the first row the stamp is recent and still a build is due, because the page itself is
  // missing. The second row uses the defaults: a page and old sources, but no stamp.
  it.each([
    ["dist is missing", { index: false, stamp: recent }, true],
    ["there is no stamp", {}, true],
    ["a source is newer than the stamp", { stamp: mid, source: recent }, true],
    ["the stamp is newer than every source", { stamp: recent, source: mid }, false],
  ])("when %s", async (_name, layout, expected) => {
    expect(await needsBuild(await repo(layout))).toBe(expected);
  });
});

describe("buildIfNeeded", () => {
  // A stand-in for Vite in the repo's own node_modules: it writes the page with
  // the id of the process that built it, or fails as a broken build does.
  const FAKE_VITE = `
    const { mkdirSync, writeFileSync } = require("node:fs");
    if (process.argv.includes("--fail")) process.exit(3);
    mkdirSync("dist", { recursive: true });
    writeFileSync("dist/index.html", String(process.pid));
  `;

  /** @param {boolean} fail */
  async function fakeRepo(fail) {
    const dir = await mkdtemp(path.join(tmp, "build-"));
    await put(path.join(dir, "package.json"), "{}");
    await put(path.join(dir, "src", "main.ts"), "");
    // Sources older than the build, even within the clock's last millisecond.
    const old = new Date("2024-01-01T00:00:00Z");
    for (const source of ["src/main.ts", "src"]) await utimes(path.join(dir, source), old, old);
    await put(path.join(dir, "node_modules", "vite", "package.json"), JSON.stringify({ name: "vite" }));
    const cli = fail ? `process.argv.push("--fail");${FAKE_VITE}` : FAKE_VITE;
    // The package.json beside it sets no module type, so Node runs this file as CommonJS and its
    // `require` works.
    await put(path.join(dir, "node_modules", "vite", "bin", "vite.js"), cli);
    return dir;
  }

  it("builds in a process of its own, so the server keeps none of the build's memory", async () => {
    const dir = await fakeRepo(false);
    expect(await buildIfNeeded(dir, () => {})).toBe(true);
    const builder = Number(await readFile(path.join(dir, "dist", "index.html"), "utf8"));
    expect(builder).toBeGreaterThan(0);
    expect(builder).not.toBe(process.pid);
    expect(await needsBuild(dir)).toBe(false);
  });

  it("reports a failed build and leaves no stamp", async () => {
    const dir = await fakeRepo(true);
    await expect(buildIfNeeded(dir, () => {})).rejects.toThrow(/^构建失败 Build failed: .*code 3/);
    expect(await needsBuild(dir)).toBe(true);
  });
});

describe("npm start", () => {
  /**
   * @param {Record<string, string>} env
   */
  function run(env) {
    // Runs under the same Node binary as the tests. Later spreads win: the fixed settings replace
    // inherited ones, and a test's `env` replaces both.
    const child = spawn(process.execPath, [START_JS], {
      env: { ...process.env, HOST: "127.0.0.1", ZELLIK_STATIC_ROOT: root, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk) => {
      stdout += chunk;
    });
    child.stderr.on("data", (chunk) => {
      stderr += chunk;
    });
    /** @type {Promise<number | null>} */
    const exited = new Promise((resolve) => child.on("exit", (code) => resolve(code)));
    /** @param {RegExp} pattern */
    const waitFor = (pattern) =>
      new Promise((resolve, reject) => {
        // Matches against everything printed so far, since one line may arrive split over several
        // chunks.
        const check = () => {
          const match = stdout.match(pattern);
          if (match) resolve(match);
        };
        // Listeners run in the order they were added, so `stdout` already includes the new chunk
        // when this one checks it.
        child.stdout.on("data", check);
        // Without this, a child that dies early would leave the caller waiting until the test
        // times out. After a match the rejection has no effect, because a promise settles once.
        exited.then(() => reject(new Error(`exited early: ${stdout}${stderr}`)));
        // Covers output that arrived before `waitFor` was called.
        check();
      });
    // `output` is a function because both strings keep growing; a plain value would freeze them at
    // this moment.
    return { child, exited, waitFor, output: () => stdout + stderr };
  }

  it("serves the app and exits 0 on SIGTERM", async () => {
    const port = await freePort();
    const server = run({ PORT: String(port) });
    // The fetch must wait for this line, since the child needs time to start listening. The dots
    // are escaped to match literally.
    await server.waitFor(new RegExp(`Zellik is running at http://127\\.0\\.0\\.1:${port}/`));
    const res = await fetch(`http://127.0.0.1:${port}/`);
    expect(await res.text()).toContain("<title>Zellik</title>");
    server.child.kill("SIGTERM");
    // A process killed by the signal itself reports a null code, so 0 shows that the child handled
    // SIGTERM and exited on its own.
    expect(await server.exited).toBe(0);
  });

  it("exits 1 with a message on an invalid PORT", async () => {
    const server = run({ PORT: "abc" });
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/Invalid PORT "abc"/);
  });

  it("exits 1 with a message when the port is taken", async () => {
    const taken = net.createServer();
    // The port must be held before the child starts, and it stays held until the `finally` block.
    await new Promise((resolve) => taken.listen(0, "127.0.0.1", () => resolve(undefined)));
    const address = taken.address();
    const port = typeof address === "object" && address ? address.port : 0;
    try {
      const server = run({ PORT: String(port) });
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain(`端口 ${port} 已被占用`);
    } finally {
      // Closes the listener even when an expectation fails, so it does not outlive the test.
      taken.close();
    }
  });
});
