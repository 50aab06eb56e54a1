// @ts-check
// Run first by `npm test`: the browser tests need Chromium and the Noto CJK fonts.
// Where they are missing and apt-get may be used (as root, or with sudo that asks
// no password), Debian's packages are installed; otherwise the run stops at once
// with one line saying what to install.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { pathToFileURL } from "node:url";
import { chromiumPath } from "../e2e/browser.js";

const PACKAGES = { chromium: "chromium", fonts: "fonts-noto-cjk" };

/** @param {string} command @param {string[]} args */
const succeeds = (command, args) => spawnSync(command, args, { stdio: "ignore" }).status === 0;

function hasChromium() {
  try {
    accessSync(chromiumPath(), constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function hasFonts() {
  const listed = spawnSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" });
  if (listed.status === 0 && /Noto (Sans|Serif) CJK/.test(listed.stdout)) return true;
  return succeeds("dpkg", ["-s", PACKAGES.fonts]);
}

/**
 * What to do about what is missing.
 * @param {{ chromium: boolean, fonts: boolean }} found
 * @param {{ chromiumPath: string, apt: boolean, root: boolean, sudo: boolean }} can
 * @returns {{ install: string[], sudo: boolean } | { stop: string } | null}
 */
export function plan(found, can) {
  // A CHROMIUM_PATH that leads nowhere is the user's to mend; a package would not be used.
  if (!found.chromium && can.chromiumPath)
    return { stop: `CHROMIUM_PATH (${can.chromiumPath}) is not an executable Chromium: fix or unset it.` };
  const missing = [];
  if (!found.chromium) missing.push(PACKAGES.chromium);
  if (!found.fonts) missing.push(PACKAGES.fonts);
  if (missing.length === 0) return null;
  if (can.apt && (can.root || can.sudo)) return { install: missing, sudo: !can.root };
  return {
    stop: `The browser tests need ${missing.join(" and ")}: install ${missing.length > 1 ? "them" : "it"} (apt-get install ${missing.join(" ")}) or set CHROMIUM_PATH, then run npm test again.`,
  };
}

function main() {
  const found = { chromium: hasChromium(), fonts: hasFonts() };
  const root = process.getuid?.() === 0;
  const can = {
    chromiumPath: process.env.CHROMIUM_PATH ?? "",
    apt: succeeds("sh", ["-c", "command -v apt-get"]),
    root,
    sudo: !root && succeeds("sudo", ["-n", "true"]),
  };
  const next = plan(found, can);
  if (next === null) return;
  if ("stop" in next) {
    console.error(next.stop);
    process.exit(1);
  }
  console.log(`Installing ${next.install.join(" ")} for the browser tests…`);
  // sudo resets the environment: the front end is passed on through env.
  const apt = next.sudo ? ["-n", "env", "DEBIAN_FRONTEND=noninteractive", "apt-get"] : [];
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [
    ["update", "-qq"],
    ["install", "-y", "-qq", "--no-install-recommends", ...next.install],
  ]) {
    const run = spawnSync(next.sudo ? "sudo" : "apt-get", [...apt, ...args], { stdio: "inherit", env });
    if (run.status !== 0) {
      console.error(
        `Installing ${next.install.join(" ")} failed: install them by hand, then run npm test again.`,
      );
      process.exit(1);
    }
  }
  if (!hasChromium() || !hasFonts()) {
    console.error(`${next.install.join(" ")} installed, yet Chromium or the fonts are still not found.`);
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) main();
