/*
 * Tests the pure decision function plan() with made-up findings and rights, so these cases start
 * no installer. A separate child process then checks that the build's config loads where no
 * browser can be found on the PATH.
 */
import { describe, expect, it } from "vitest";
import { plan } from "./ensure-browser.js";

const none = { chromium: false, fonts: false };
/**
 * Rows spread this and switch on only what their case grants.
 */
const nothing = { chromiumPath: "", apt: false, root: false, sudo: false };

describe("what the test run does about a missing browser", () => {
  it.each([
    ["all there", { chromium: true, fonts: true }, nothing, null],
    [
      "root installs both",
      none,
      { ...nothing, apt: true, root: true },
      { install: ["chromium", "fonts-noto-cjk"], sudo: false },
    ],
    [
      "sudo without a password installs the fonts",
      { chromium: true, fonts: false },
      { ...nothing, apt: true, sudo: true },
      { install: ["fonts-noto-cjk"], sudo: true },
    ],
  ])("%s", (_, found, can, expected) => {
    // Whole-value equality also pins the package order, chromium before fonts.
    expect(plan(found, can)).toEqual(expected);
  });

  it.each([
    ["no right to install", none, { ...nothing, apt: true }, "chromium and fonts-noto-cjk"],
    [
      "no apt-get, even as root",
      { chromium: false, fonts: true },
      { ...nothing, root: true },
      "need chromium:",
    ],
    [
      "a CHROMIUM_PATH leading nowhere is never papered over",
      none,
      { ...nothing, chromiumPath: "/no/chrome", apt: true, root: true },
      "/no/chrome",
    ],
  ])("stops with one line: %s", (_, found, can, says) => {
    // The last row could install as root with apt-get, yet stops because plan looks at
    // chromiumPath first.
    const next = plan(found, can);
    expect(next).toHaveProperty("stop");
    // toHaveProperty does not narrow the type, hence the cast.
    const { stop } = /** @type {{ stop: string }} */ (next);
    expect(stop).toContain(says);
    expect(stop).not.toContain("\n");
  });
});

describe("what needs no browser", () => {
  it("the build's config loads on a machine without Chromium", async () => {
    const { execFile } = await import("node:child_process");
    const { mkdtempSync, symlinkSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const path = await import("node:path");
    // A PATH holding node alone, and no test runner in the environment.
    const bin = mkdtempSync(path.join(tmpdir(), "zellik-no-browser-"));
    // The child is started as "node", so this link is what the replaced PATH finds.
    symlinkSync(process.execPath, path.join(bin, "node"));
    const { VITEST: _runner, CHROMIUM_PATH: _browser, ...rest } = process.env;
    const env = { ...rest, PATH: bin };
    // "vite" and the config's relative path both resolve from the child's cwd.
    const load = `import("vite").then((vite) => vite.loadConfigFromFile({ command: "build", mode: "production" }, "vite.config.ts")).then(() => console.log("loaded"))`;
    const out = await new Promise((resolve) => {
      // Resolves on failure too, so the assertion shows the child's error and stderr instead of
      // "loaded".
      execFile(
        "node",
        ["--input-type=module", "-e", load],
        { env, cwd: process.cwd() },
        (error, stdout, stderr) => resolve(error ? `${error.message}\n${stderr}` : stdout.trim()),
      );
    });
    expect(out).toBe("loaded");
  }, 30_000);
});
