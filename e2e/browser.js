// @ts-check
// Finds the Chromium the tests and the benchmark drive: CHROMIUM_PATH when set,
// else the first `chromium` (or `chromium-browser`) on PATH. No browser is downloaded:
// scripts/ensure-browser.js installs Debian's where it may.
import { accessSync, constants } from "node:fs";
import path from "node:path";

/** @returns {string} */
export function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.");
}

/** Flags for a quiet headless run on a machine without a network. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
