import { describe, expect, it } from "vitest";
import { plan } from "./ensure-browser.js";

const none = { chromium: false, fonts: false };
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
    const next = plan(found, can);
    expect(next).toHaveProperty("stop");
    const { stop } = /** @type {{ stop: string }} */ (next);
    expect(stop).toContain(says);
    expect(stop).not.toContain("\n");
  });
});
