// @ts-check
// The size of the app's own JavaScript as a browser downloads it: the app is
// built as `npm run build` builds it, into a folder of its own, and every
// script the page loads is gzipped. The two seed scripts are data, and the
// service worker is not the page's, so neither counts.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const configFile = fileURLToPath(new URL("../vite.config.ts", import.meta.url));
const SEED_SCRIPTS = new Set(["qq-contacts.js", "qq-nicknames.js"]);

/** @param {Buffer} bytes */
const gzippedKb = (bytes) => gzipSync(bytes).length / 1000;

/**
 * Scripts the built page names: its module entry and the chunks it preloads.
 * @param {string} html
 */
export function scriptsOfPage(html) {
  const named = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ].map((match) => (match[1] ?? "").replace(/^\.\//, ""));
  return [...new Set(named)].filter((file) => !SEED_SCRIPTS.has(file));
}

/** `bundle.js.gzip.kb`: what the page loads at start; `bundle.js.lazy.gzip.kb`: chunks loaded only when used. */
export async function bundleFigures() {
  const outDir = await mkdtemp(path.join(os.tmpdir(), "zellik-bundle-"));
  try {
    await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    const atStart = scriptsOfPage(await readFile(path.join(outDir, "index.html"), "utf8"));
    let startKb = 0;
    for (const file of atStart) startKb += gzippedKb(await readFile(path.join(outDir, file)));
    let lazyKb = 0;
    for (const name of await readdir(path.join(outDir, "assets"))) {
      const file = `assets/${name}`;
      if (name.endsWith(".js") && !atStart.includes(file))
        lazyKb += gzippedKb(await readFile(path.join(outDir, file)));
    }
    return { "bundle.js.gzip.kb": startKb, "bundle.js.lazy.gzip.kb": lazyKb };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
