// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  type ContactToolType,
  contactToolIcon,
  type FeatureIconName,
  featureIcon,
  type IconName,
  icons,
  type TabKey,
  tabIcon,
} from "./icons";

/**
 * The type rejects a name that does not exist but not one left out of this list; the first test
 * below catches that by comparing it with the real keys.
 */
const ICON_NAMES: IconName[] = [
  "search",
  "plus",
  "back",
  "dots",
  "camera",
  "voice",
  "keyboard",
  "smile",
  "albumGrid",
  "bell",
  "heart",
  "momentComment",
  "momentTrash",
  "commentImage",
  "contactMessage",
  "videoCall",
  "genderPerson",
  "addPerson",
  "longShot",
];
const TABS: TabKey[] = ["chat", "contacts", "discover", "me"];
const TOOLS: ContactToolType[] = ["new", "only", "group", "tag"];
const FEATURES: FeatureIconName[] = [
  "moments",
  "settings",
  "phone",
  "contacts",
  "location",
  "mention",
  "visibility",
];

/**
 * Each case carries its label, markup, expected viewBox side and a class the root must have.
 * Contact tools are drawn in a box of 40, the rest in 24.
 */
const cases: [label: string, markup: string, box: number, cls: string][] = [
  ...ICON_NAMES.map((n): [string, string, number, string] => [`icons.${n}`, icons[n], 24, "icon"]),
  ...TABS.flatMap((t): [string, string, number, string][] => [
    [`tab ${t} idle`, tabIcon(t, false), 24, "tab-icon"],
    [`tab ${t} active`, tabIcon(t, true), 24, "tab-icon"],
  ]),
  ...TOOLS.map((t): [string, string, number, string] => [
    `tool ${t}`,
    contactToolIcon(t),
    40,
    "contact-tool-icon",
  ]),
  ...FEATURES.map((f): [string, string, number, string] => [
    `feature ${f}`,
    featureIcon(f),
    24,
    `feature-icon-${f}`,
  ]),
];

describe("icon markup", () => {
  it("covers exactly the listed names", () => {
    // The list is copied first because sort reorders an array in place.
    expect(Object.keys(icons).sort()).toEqual([...ICON_NAMES].sort());
  });

  it.each(cases)("%s is one well-formed, hidden, CSS-sized svg", (_label, markup, box, cls) => {
    // Parsed as XML, which is stricter than HTML: an unclosed tag is reported as a parsererror
    // element instead of being quietly repaired.
    const doc = new DOMParser().parseFromString(markup, "image/svg+xml");
    const root = doc.documentElement;
    expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
    expect(root.nodeName).toBe("svg");
    expect(markup.trim().endsWith("</svg>")).toBe(true);
    expect(markup.match(/<svg\b/g)).toHaveLength(1);
    expect(root.getAttribute("viewBox")).toBe(`0 0 ${box} ${box}`);
    expect(root.getAttribute("aria-hidden")).toBe("true");
    expect(root.getAttribute("focusable")).toBe("false");
    // Further classes are allowed; only these two are required.
    expect(root.getAttribute("class")?.split(" ")).toEqual(expect.arrayContaining(["icon", cls]));
    expect(root.hasAttribute("width") || root.hasAttribute("height")).toBe(false);
    expect(root.children.length).toBeGreaterThan(0);
  });

  it("gives every symbol its own drawing", () => {
    // The root's class is removed first, as it names the symbol and would make two identical
    // drawings look different.
    const all = cases.map(([, markup]) => markup.replace(/class="[^"]*"/, ""));
    expect(new Set(all).size).toBe(all.length);
  });

  it("draws general symbols in the text colour", () => {
    for (const name of ICON_NAMES) expect(icons[name]).toContain("currentColor");
  });

  it("lets a screen recolour line features through --feature-color", () => {
    // The moments symbol is left out because its blades have fixed colours of their own. The
    // others must carry a six-digit fallback colour.
    for (const name of FEATURES.filter((f) => f !== "moments")) {
      expect(featureIcon(name)).toMatch(/stroke="var\(--feature-color, #[0-9a-f]{6}\)"/);
    }
  });
});

describe("tabIcon", () => {
  it.each(TABS)("%s has distinct active and idle forms", (tab) => {
    const idle = tabIcon(tab, false);
    const active = tabIcon(tab, true);
    expect(active).not.toBe(idle);
    expect(active).toContain('fill="currentColor"');
    // Only the opening svg tag is checked, since an idle form may still use currentColor for its
    // stroke.
    expect(idle).not.toMatch(/<svg[^>]*fill="currentColor"/);
  });
});
