// Every file the built app names loads from the served build: the addresses its
// page, styles, scripts and manifest carry (read from the build folder), and the
// pictures the drawn screens' styles ask for.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, openApp, type Page, seedOlderStore, test } from "./support";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const BUILD = path.resolve(ROOT, process.env.E2E_STATIC_ROOT ?? "dist");

const EXTENSIONS = "svg|png|jpe?g|gif|webp|avif|ico|css|m?js|json|webmanifest|woff2?|ttf|otf";
// A whole address in a script: a relative or root path, or a file name, ending in a file type.
const SCRIPT_ADDRESS = new RegExp(
  `^(?!//)(?:\\.{1,2}/|/)?(?:[\\w@~.-]+/)*[\\w@~-][\\w@~.-]*\\.(?:${EXTENSIONS})$`,
);
// A path put together while the app runs, which no reading of the build can check.
const BUILT_ADDRESS = new RegExp(`^(?:\\.{1,2}/|/(?!/)|assets/)[^\\s]*\\$\\{[^\\s]*\\.(?:${EXTENSIONS})$`);
const LITERAL = /(["'`])([^"'`\s\\<>]{1,300}?)\1/g;
const CSS_URL = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)'"\s]*))\s*\)/g;
const PAGE_ATTRIBUTE = /\s(?:src|href)=["']([^"']+)["']/g;

interface Reference {
  /** The build file that names it. */
  from: string;
  address: string;
  /** Where it may resolve: a script's relative path may be its own or the page's. */
  bases: string[];
}

function buildFiles(dir = BUILD): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? buildFiles(full) : [full];
  });
}

const servedPath = (file: string) => path.relative(BUILD, file).split(path.sep).join("/");
const isLocal = (address: string) => !/^(?:[a-z][a-z0-9+.-]*:|#|\/\/)/i.test(address) && address !== "";

function referencesOf(file: string, pageUrl: string): { references: Reference[]; built: string[] } {
  const text = readFileSync(file, "utf8");
  const own = new URL(servedPath(file), pageUrl).href;
  const from = servedPath(file);
  const references: Reference[] = [];
  const built: string[] = [];
  const add = (address: string, bases: string[]) => {
    if (isLocal(address)) references.push({ from, address, bases });
  };
  if (file.endsWith(".css")) {
    for (const match of text.matchAll(CSS_URL)) add(match[1] ?? match[2] ?? match[3] ?? "", [own]);
  } else if (file.endsWith(".html")) {
    for (const match of text.matchAll(PAGE_ATTRIBUTE)) add(match[1] ?? "", [own]);
  } else if (file.endsWith(".webmanifest")) {
    const manifest = JSON.parse(text) as { icons?: { src: string }[] };
    for (const icon of manifest.icons ?? []) add(icon.src, [own]);
  } else if (file.endsWith(".js")) {
    for (const match of text.matchAll(LITERAL)) {
      const literal = match[2] ?? "";
      if (SCRIPT_ADDRESS.test(literal)) add(literal, [own, pageUrl]);
      else if (BUILT_ADDRESS.test(literal)) built.push(`${from}: ${literal}`);
    }
  }
  return { references, built };
}

async function status(page: Page, url: string): Promise<number> {
  const response = await page.request.get(url);
  await response.dispose();
  return response.status();
}

test("every address the built page, styles, scripts and manifest name loads from the served build", async ({
  page,
  baseURL,
}) => {
  const pageUrl = new URL("./", baseURL).href;
  const files = buildFiles().filter((file) => /\.(?:css|html|js|webmanifest)$/.test(file));
  const found = files.map((file) => referencesOf(file, pageUrl));
  const references = found.flatMap((entry) => entry.references);
  // Addresses put together at run time escape this check: each must be named whole.
  expect(found.flatMap((entry) => entry.built)).toEqual([]);
  // The reading found the kinds of address the build holds.
  for (const kind of [".css", ".html", ".js", ".webmanifest"]) {
    expect(
      references.some((reference) => reference.from.endsWith(kind)),
      kind,
    ).toBe(true);
  }

  const failed: string[] = [];
  for (const { from, address, bases } of references) {
    const urls = [...new Set(bases.map((base) => new URL(address, base).href))];
    const statuses = await Promise.all(urls.map((url) => status(page, url)));
    if (!statuses.includes(200))
      failed.push(`${from} names ${address}: ${urls.map((url, i) => `${url} ${statuses[i]}`).join(", ")}`);
  }
  expect(failed).toEqual([]);
});

// With no friends left, a group draws the grey tile with its icon.
const EMPTY_GROUP = {
  id: 8201,
  type: "group",
  name: "散了的群",
  preview: "",
  time: "09:30",
  avatar: "group",
  memberIds: [],
};

/** Every address the computed styles of the shown elements (and their ::before and ::after) and its pictures ask for. */
function shownAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const properties = [
      "background-image",
      "mask-image",
      "-webkit-mask-image",
      "border-image-source",
      "list-style-image",
      "content",
    ];
    const found = new Set<string>();
    for (const element of document.querySelectorAll("*")) {
      for (const pseudo of [null, "::before", "::after"]) {
        const style = getComputedStyle(element, pseudo);
        for (const property of properties) {
          for (const match of style.getPropertyValue(property).matchAll(/url\("([^"]+)"\)/g)) {
            if (match[1]) found.add(match[1]);
          }
        }
      }
      if (element instanceof HTMLImageElement && element.currentSrc) found.add(element.currentSrc);
    }
    return [...found].filter((address) => address.startsWith(location.origin));
  });
}

test("the pictures the drawn screens' styles ask for load, the empty group's icon among them", async ({
  page,
}) => {
  await seedOlderStore(page, {
    "zellik-v7-qq-contact-seed": "2026-08-13-1881-v5",
    "zellik-v9-clear-default-moments": "2026-08-13-v1",
    "zellik-v3-contacts": [],
    "zellik-v2-chats": [EMPTY_GROUP],
  });
  await openApp(page);
  await expect(page.locator(`.chat-row[data-chat="${EMPTY_GROUP.id}"] .avatar-group-icon`)).toBeVisible();
  const addresses = new Set(await shownAddresses(page));
  for (const tab of ["通讯录", "发现", "我"]) {
    await page.getByRole("tab", { name: tab, exact: true }).click();
    await expect(page.getByRole("tab", { name: tab, exact: true })).toHaveAttribute("aria-selected", "true");
    for (const address of await shownAddresses(page)) addresses.add(address);
  }
  await page.getByRole("button", { name: "朋友圈" }).click();
  await expect(page.locator(".screen-album")).toBeVisible();
  for (const address of await shownAddresses(page)) addresses.add(address);

  expect([...addresses].some((address) => address.endsWith("/group-detail.svg"))).toBe(true);
  const failed: string[] = [];
  for (const address of addresses) {
    const code = await status(page, address);
    if (code !== 200) failed.push(`${address} ${code}`);
  }
  expect(failed).toEqual([]);
});
