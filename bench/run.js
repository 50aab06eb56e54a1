// @ts-check
// Builds the bench page, serves it on 127.0.0.1, and reads its figures from a
// headless Chromium. `npm run bench` prints one line per figure; with
// `--json` stdout holds exactly one JSON object and progress goes to stderr.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../e2e/browser.js";
import { createApp } from "../server/app.js";
import { bundleFigures } from "./bundle.js";

const asJson = process.argv.includes("--json");
// `--only a,b`: run only these figure sets (in their usual order).
const onlyAt = process.argv.indexOf("--only");
const only = onlyAt >= 0 ? new Set((process.argv[onlyAt + 1] ?? "").split(",").filter(Boolean)) : null;
const configFile = fileURLToPath(new URL("./vite.config.ts", import.meta.url));
// BENCH_OUT_DIR builds the page elsewhere, so two checkouts (or two people) can run it side by side.
const outDir = process.env.BENCH_OUT_DIR
  ? path.resolve(process.env.BENCH_OUT_DIR)
  : fileURLToPath(new URL("../dist-bench/", import.meta.url));

/** @param {string} text */
function progress(text) {
  process.stderr.write(`${text}\n`);
}

/** @param {string} name */
function unitOf(name) {
  if (name.endsWith(".ms")) return "ms";
  if (name.endsWith(".ratio")) return "x";
  if (name.endsWith(".chars")) return "chars";
  if (name.endsWith(".pictures")) return "pictures";
  if (name.endsWith(".kb")) return "kB";
  if (name.endsWith(".mb")) return "MB";
  return "";
}

/**
 * @param {string} name
 * @param {number} value
 */
function formatLine(name, value) {
  const unit = unitOf(name);
  const text = Number.isInteger(value) ? String(value) : value.toFixed(unit === "ms" && value < 10 ? 3 : 2);
  return `${name}: ${text}${unit ? ` ${unit}` : ""}`;
}

async function main() {
  progress("bench: building the app");
  const sizes = await bundleFigures();
  progress("bench: building the page");
  await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });

  const server = await createApp({ root: outDir });
  // Cross-origin isolation gives performance.now() its fine resolution (5 µs, not 100 µs).
  server.addHook("onRequest", async (_request, reply) => {
    reply.header("Cross-Origin-Opener-Policy", "same-origin");
    reply.header("Cross-Origin-Embedder-Policy", "require-corp");
  });
  try {
    const address = await server.listen({ host: "127.0.0.1", port: 0 });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
    });
    try {
      await measure(browser, address, sizes);
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

/**
 * The bench page in a context of its own (its own databases and heap), started.
 * @param {import("@playwright/test").Browser} browser
 * @param {string} address
 */
async function openPage(browser, address) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("response", (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} for ${response.url()}`);
  });
  // The heap in use after a full collection, for the figures that report it.
  const cdp = await context.newCDPSession(page);
  await page.exposeFunction("zellikHeapUsed", async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  });
  await page.goto(`${address}/`);
  await page
    .waitForFunction(() => window.zellikBench !== undefined, null, { timeout: 20_000 })
    .catch(() => {
      throw new Error(`the bench page did not start${errors.length ? `: ${errors.join("; ")}` : ""}`);
    });
  return { page, errors, close: () => context.close() };
}

/**
 * Runs one figure set in the page and prints its figures.
 * @param {import("@playwright/test").Page} page
 * @param {string} set
 * @param {Record<string, number>} figures
 */
async function runSet(page, set, figures) {
  progress(`bench: ${set}`);
  const result = await page.evaluate((name) => {
    const run = window.zellikBench?.sets[name];
    if (!run) throw new Error(`window.zellikBench has no set ${name}`);
    return run();
  }, set);
  for (const [name, value] of Object.entries(result)) {
    if (!Number.isFinite(value)) throw new Error(`figure ${name} is not a number: ${value}`);
    figures[name] = value;
    if (!asJson) process.stdout.write(`${formatLine(name, value)}\n`);
  }
}

/**
 * @param {{ page: import("@playwright/test").Page, errors: string[], close: () => Promise<void> }} opened
 */
async function finish({ page, errors, close }) {
  await page.evaluate(() => window.zellikBench?.cleanup());
  await close();
  if (errors.length > 0) throw new Error(`the bench page reported errors: ${errors.join("; ")}`);
}

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} address
 * @param {Record<string, number>} sizes figures measured before the page ran
 */
async function measure(browser, address, sizes) {
  const main = await openPage(browser, address);
  const isolated = await main.page.evaluate(() => window.crossOriginIsolated);
  if (!isolated)
    progress("bench: warning: the page is not cross-origin isolated; timer resolution is coarse");

  /** @type {Record<string, number>} */
  const figures = { ...sizes };
  if (!asJson)
    for (const [name, value] of Object.entries(sizes)) process.stdout.write(`${formatLine(name, value)}\n`);
  const { allSets, ownPage } = await main.page.evaluate(() => ({
    allSets: Object.keys(window.zellikBench?.sets ?? {}),
    ownPage: window.zellikBench?.ownPage ?? [],
  }));
  const sets = only ? allSets.filter((set) => only.has(set)) : allSets;
  if (only && sets.length < only.size)
    throw new Error(`no figure set named ${[...only].filter((set) => !allSets.includes(set)).join(", ")}`);
  for (const set of sets) if (!ownPage.includes(set)) await runSet(main.page, set, figures);
  await finish(main);
  // Each of these on a fresh page: its heap and state are its own.
  for (const set of sets) {
    if (!ownPage.includes(set)) continue;
    const fresh = await openPage(browser, address);
    await runSet(fresh.page, set, figures);
    await finish(fresh);
  }
  if (asJson) {
    /** @type {Record<string, number>} */
    const rounded = {};
    for (const [name, value] of Object.entries(figures)) rounded[name] = Math.round(value * 10000) / 10000;
    process.stdout.write(`${JSON.stringify(rounded)}\n`);
  }
}

try {
  await main();
} catch (error) {
  progress(`bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
