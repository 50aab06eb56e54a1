// @ts-check
// Entry of `npm start`: build the app if it is out of date (in a child
// process, so the server does not keep the build's memory), then serve it.
//
// Environment:
//   HOST                 address to listen on (default 127.0.0.1, loopback only)
//   PORT                 port to listen on (default 4173; 0 picks a free one)
//   ZELLIK_STATIC_ROOT   serve this folder as is and skip the build (used by tests)
import { spawn } from "node:child_process";
import { readdir, stat, utimes, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createApp } from "./app.js";

export const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_PORT = 4173;
const STAMP = ".build-stamp";

/**
 * Latest modification time under `target` (a file or a folder), 0 if missing.
 * @param {string} target
 * @returns {Promise<number>}
 */
async function newestMtime(target) {
  let info;
  try {
    info = await stat(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of await readdir(target)) {
    newest = Math.max(newest, await newestMtime(path.join(target, entry)));
  }
  return newest;
}

/**
 * True when `dist/` is missing or older than its sources.
 * @param {string} repoRoot
 */
export async function needsBuild(repoRoot) {
  const dist = path.join(repoRoot, "dist");
  let stampTime;
  try {
    await stat(path.join(dist, "index.html"));
    stampTime = (await stat(path.join(dist, STAMP))).mtimeMs;
  } catch {
    return true;
  }
  // scripts/offline.js holds the manifest and the service worker's options.
  for (const source of ["src", "public", "vite.config.ts", "scripts/offline.js"]) {
    if ((await newestMtime(path.join(repoRoot, source))) > stampTime) return true;
  }
  return false;
}

/**
 * Runs `vite build` in a child process, so the server keeps none of the
 * build's memory once it serves. Resolves when the build succeeded.
 * @param {string} repoRoot
 * @returns {Promise<void>}
 */
function runViteBuild(repoRoot) {
  const vitePackage = createRequire(path.join(repoRoot, "package.json")).resolve("vite/package.json");
  const cli = path.join(path.dirname(vitePackage), "bin", "vite.js");
  const args = [cli, "build", "--config", path.join(repoRoot, "vite.config.ts"), "--logLevel", "warn"];
  return new Promise((resolve, reject) => {
    // The build's own messages go straight to the terminal.
    const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ["ignore", "inherit", "inherit"] });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(signal ? `Vite stopped by ${signal}` : `Vite exited with code ${code}`));
    });
  });
}

/**
 * Builds with Vite when `needsBuild` says so; true when it built.
 * @param {string} repoRoot
 * @param {(line: string) => void} [log]
 */
export async function buildIfNeeded(repoRoot, log = console.log) {
  if (!(await needsBuild(repoRoot))) return false;
  log("正在构建 Zellik… Building Zellik…");
  // Stamp with the start time so edits made during the build still count as newer.
  const startedAt = new Date();
  try {
    await runViteBuild(repoRoot);
  } catch (error) {
    throw new Error(`构建失败 Build failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  const stamp = path.join(repoRoot, "dist", STAMP);
  await writeFile(stamp, `${startedAt.toISOString()}\n`);
  await utimes(stamp, startedAt, startedAt);
  return true;
}

/**
 * @param {string | undefined} value
 * @returns {number}
 */
export function parsePort(value) {
  if (value === undefined || value.trim() === "") return DEFAULT_PORT;
  const port = Number(value.trim());
  if (!/^\d{1,5}$/.test(value.trim()) || port > 65535) {
    throw new Error(
      `PORT 无效：“${value}”，应为 0–65535 的整数。Invalid PORT "${value}": use a whole number 0–65535.`,
    );
  }
  return port;
}

/**
 * Non-internal IPv4 addresses of this machine, for opening the app from a phone.
 * @param {ReturnType<typeof os.networkInterfaces>} [interfaces]
 */
export function lanAddresses(interfaces = os.networkInterfaces()) {
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => info.family === "IPv4" && !info.internal)
    .map((info) => info.address);
}

/**
 * Lines telling where the app can be opened.
 * @param {string} host
 * @param {number} port
 * @param {string[]} [lan]
 */
export function addressLines(host, port, lan = lanAddresses()) {
  const wildcard = host === "0.0.0.0" || host === "::";
  const shown = wildcard ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  const lines = [`Zellik is running at http://${shown}:${port}/`];
  if (wildcard) {
    for (const address of lan) lines.push(`  局域网 On your network: http://${address}:${port}/`);
  }
  return lines;
}

/**
 * @param {NodeJS.ErrnoException} error
 * @param {string} host
 * @param {number} port
 */
function listenErrorMessage(error, host, port) {
  switch (error.code) {
    case "EADDRINUSE":
      return `端口 ${port} 已被占用，请关闭占用它的程序或用 PORT 换一个端口。Port ${port} is already in use; stop the other program or set PORT to another port.`;
    case "EACCES":
      return `没有权限使用端口 ${port}，请换一个大于 1024 的端口。No permission to use port ${port}; pick one above 1024.`;
    case "EADDRNOTAVAIL":
    case "ENOTFOUND":
      return `无法监听地址 ${host}，请检查 HOST。Cannot listen on ${host}; check HOST.`;
    default:
      return `无法启动服务器 Cannot start the server: ${error.message}`;
  }
}

/**
 * Builds if needed, then listens. Rejects with a message fit for the user.
 * @param {{ env?: NodeJS.ProcessEnv, repoRoot?: string, log?: (line: string) => void }} [options]
 */
export async function start({ env = process.env, repoRoot = REPO_ROOT, log = console.log } = {}) {
  const host = env.HOST?.trim() || DEFAULT_HOST;
  const port = parsePort(env.PORT);
  const staticRoot = env.ZELLIK_STATIC_ROOT;
  if (!staticRoot) await buildIfNeeded(repoRoot, log);

  const app = await createApp({ root: staticRoot || path.join(repoRoot, "dist") });
  try {
    await app.listen({ host, port });
  } catch (error) {
    await app.close();
    throw new Error(listenErrorMessage(/** @type {NodeJS.ErrnoException} */ (error), host, port));
  }
  const address = app.server.address();
  const boundPort = typeof address === "object" && address ? address.port : port;
  for (const line of addressLines(host, boundPort)) log(line);
  return app;
}

async function main() {
  let app;
  try {
    app = await start();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  let closing = false;
  /** @param {NodeJS.Signals} signal */
  const shutdown = async (signal) => {
    // A second signal means the user does not want to wait.
    if (closing) process.exit(1);
    closing = true;
    try {
      await app.close();
    } catch (error) {
      console.error(`${signal}: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    }
    process.exit(0);
  };
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
