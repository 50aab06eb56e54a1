/*
 * Checks what the built app's service worker does: start the app with no network, hold a new build
 * back until the user accepts it, and keep the right files in its caches. Each test serves its own
 * copy of the build, opens it through openWithWorker so that a worker is active before anything
 * else happens, then stops the server or rewrites files in the copy. Cleanup sits in finally
 * blocks, so the copy is removed, and the network restored where it was cut, even when an
 * assertion fails.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createApp } from "../server/app.js";
import { expect, failOnPolicyViolations, type Page, test } from "./support";

// E2E_STATIC_ROOT names another build, as for the suite's own server.
const DIST = process.env.E2E_STATIC_ROOT
  ? path.resolve(process.env.E2E_STATIC_ROOT)
  : fileURLToPath(new URL("../dist/", import.meta.url));
/**
 * Both the text the user sees and the name the tests find the chip by, so it must match the app's
 * wording exactly.
 */
const UPDATE_CHIP = "有新版本,点此更新";

// Everything here depends on real workers; set to "block", Playwright would stop the page from
// registering one.
test.use({ serviceWorkers: "allow" });

/** The built app served from a copy of its own, so a test may stop it or deploy a new build. */
async function servedCopy() {
  // mkdtemp adds random characters to the prefix, so tests running at the same time never share a
  // folder.
  const root = await mkdtemp(path.join(os.tmpdir(), "zellik-offline-"));
  await cp(DIST, root, { recursive: true });
  const app = await createApp({ root });
  // Port 0 lets the system choose a free port. The loopback host matters as well: browsers allow
  // service workers there without HTTPS.
  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  return {
    root,
    url: `${address}/`,
    // Ends the serving but leaves the files; remove does both, and in the offline tests it closes
    // an app that stop has closed already.
    stop: () => app.close(),
    async remove() {
      await app.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

async function openWithWorker(page: Page, url: string): Promise<void> {
  await failOnPolicyViolations(page);
  await page.goto(url);
  await expect(page.locator(".screen")).toBeVisible();
  // Active means installed, so everything it keeps is in its cache.
  await page.evaluate(async () => {
    // ready resolves once the registration has an active worker, but that worker may still be
    // activating, so its state is looked at too.
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== "activated") {
      // For a worker that is activating, the next state change is the one that ends it, so a
      // single event is enough to wait for.
      await new Promise((resolve) => worker.addEventListener("statechange", resolve, { once: true }));
    }
  });
}

/**
 * controller is null on a page that no worker serves, such as one loaded before the worker took
 * charge. Anything else means the worker answers the page's requests.
 */
function controlled(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

test("once opened, the app starts with no server and no network", async ({ page, context }) => {
  const server = await servedCopy();
  try {
    await openWithWorker(page, server.url);
    // The first visit installs the worker; it is not an update.
    await expect(page.getByRole("button", { name: UPDATE_CHIP })).toHaveCount(0);

    // Two separate cuts: the server no longer answers, and the browser itself reports being
    // offline.
    await server.stop();
    await context.setOffline(true);
    // The page reloaded, then a new tab once the page is closed (one tab holds the store).
    for (const step of ["reload", "new tab"] as const) {
      const tab = step === "reload" ? page : await context.newPage();
      if (step === "reload") await tab.reload();
      else await tab.goto(server.url);
      await expect(tab.locator(".screen")).toBeVisible();
      // A page that merely survived in some other browser cache would have no controller; this one
      // must have come through the worker.
      expect(await controlled(tab)).toBe(true);
      // The seed scripts came from the cache too: the seed friends are there.
      expect(
        await tab.evaluate(
          () => (window as { ZELLIK_DEFAULT_QQ_NUMBERS?: unknown[] }).ZELLIK_DEFAULT_QQ_NUMBERS?.length,
        ),
      ).toBeGreaterThan(0);
      await tab.getByRole("tab", { name: "通讯录" }).click();
      await expect(tab.locator(".topbar-title")).toHaveText("通讯录");
      await expect(tab.locator("[data-contact]").first()).toBeVisible();
      if (step === "reload") await page.close();
    }
  } finally {
    await context.setOffline(false);
    await server.remove();
  }
});

test("offline, an address with a query string starts the app like the bare one", async ({
  page,
  context,
}) => {
  const server = await servedCopy();
  try {
    await openWithWorker(page, server.url);
    await server.stop();
    await context.setOffline(true);
    // Cached entries are found by address, so a query string would miss unless the worker
    // disregards it. Both forms are tried, the bare folder and index.html, the second with a
    // percent-encoded value.
    for (const address of ["?x=1", "index.html?from=home&x=%E5%A5%BD"]) {
      await page.goto(`${server.url}${address}`);
      await expect(page.locator(".screen")).toBeVisible();
      await expect(page.getByRole("tab", { name: "通讯录" })).toBeVisible();
      expect(await controlled(page)).toBe(true);
    }
  } finally {
    await context.setOffline(false);
    await server.remove();
  }
});

test("a new build waits for a tap on the chip, then takes over", async ({ page }) => {
  const server = await servedCopy();
  try {
    await openWithWorker(page, server.url);
    // The first load came from the server before any worker existed. After this reload the old
    // build is running under its worker, which is the state an update has to replace.
    await page.reload();
    await expect(page.locator(".screen")).toBeVisible();
    expect(await controlled(page)).toBe(true);

    // Deploy a new build: a changed page, and a worker that knows its new revision.
    const indexFile = path.join(server.root, "index.html");
    const workerFile = path.join(server.root, "sw.js");
    // The meta tag marks the new page: its count is 0 as long as the old build shows and 1 once
    // the new one does.
    const page2 = (await readFile(indexFile, "utf8")).replace(
      "<head>",
      '<head>\n    <meta name="zellik-build" content="next">',
    );
    await writeFile(indexFile, page2);
    const worker = await readFile(workerFile, "utf8");
    // Only the revision of index.html changes; $1 puts the matched text before it back. The
    // changed bytes make the browser treat the script as a new worker, and the changed revision
    // makes that worker fetch the page again.
    const nextWorker = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next-build"');
    // replace returns the text unchanged when the pattern finds nothing. Failing here shows that
    // the worker's format has changed, rather than leaving the chip to time out.
    expect(nextWorker).not.toBe(worker);
    await writeFile(workerFile, nextWorker);

    await page.evaluate(() => {
      // A value on window lasts only as long as the page does, so its presence later proves that
      // no reload has happened, and its absence that one has.
      Object.assign(window, { zellikStillHere: true });
      void navigator.serviceWorker.getRegistration().then((registration) => registration?.update());
    });
    const chip = page.getByRole("button", { name: UPDATE_CHIP });
    // The new worker installs first, fetching what changed.
    await expect(chip).toBeVisible({ timeout: 15_000 });
    // It waits: no reload, the old build keeps running.
    const waiting = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
    await expect.poll(waiting).toBe("installed");
    // A worker's life runs on the browser's time, which no page clock moves: give one that
    // would take over by itself a moment to do so.
    await page.waitForTimeout(500);
    expect(await waiting()).toBe("installed");
    expect(await page.evaluate(() => "zellikStillHere" in window)).toBe(true);
    await expect(page.locator('meta[name="zellik-build"]')).toHaveCount(0);
    // Redraws of the app leave it in place.
    await page.getByRole("tab", { name: "通讯录" }).click();
    await expect(chip).toBeVisible();

    await chip.click();
    // The tap sets off the change of worker and then a page load, hence the longer limit.
    await expect(page.locator('meta[name="zellik-build"]')).toHaveCount(1, { timeout: 15_000 });
    await expect(page.locator(".screen")).toBeVisible();
    expect(await page.evaluate(() => "zellikStillHere" in window)).toBe(false);
    await expect(page.getByRole("button", { name: UPDATE_CHIP })).toHaveCount(0);
    // Nothing left waiting means the new worker was activated, not just bypassed by the reload.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
    ).toBeNull();
  } finally {
    await server.remove();
  }
});

test("the app's manifests are served beside the pages; the update one is never kept", async ({ page }) => {
  const server = await servedCopy();
  try {
    await openWithWorker(page, server.url);
    const app = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      // Without a manifest link the result is null, and toMatchObject below fails on it.
      if (!link) return null;
      const manifest = await (await fetch(link.href)).json();
      const icons = [];
      for (const icon of manifest.icons) {
        const image = new Image();
        // Icon addresses are relative to the manifest, not to the page, so they are resolved
        // against the manifest's own address.
        image.src = new URL(icon.src, link.href).href;
        // decode rejects when the picture is missing or broken, which fails the test; it also
        // makes sure the natural size is known before it is read.
        await image.decode();
        icons.push({
          sizes: icon.sizes,
          purpose: icon.purpose,
          drawn: `${image.naturalWidth}x${image.naturalHeight}`,
        });
      }
      return { name: manifest.name, display: manifest.display, start: manifest.start_url, icons };
    });
    expect(app).toMatchObject({ name: "Zellik", display: "standalone", start: "./" });
    // An icon with sizes "any" scales freely and has no fixed pixel size to compare, so it is left
    // out.
    const pngs = app?.icons.filter((icon) => icon.sizes !== "any") ?? [];
    for (const icon of pngs) expect(icon.drawn).toBe(icon.sizes);
    expect(pngs.map((icon) => `${icon.purpose} ${icon.sizes}`).sort()).toEqual([
      "any 192x192",
      "any 512x512",
      "maskable 192x192",
      "maskable 512x512",
    ]);
    const manifest = await page.evaluate(async () => (await fetch("update.json")).json());
    // toEqual allows no extra or missing fields, and the version is pinned, so this has to change
    // together with update.json.
    expect(manifest).toEqual({
      versionCode: 13,
      versionName: "1.13",
      apkUrl: expect.any(String),
      notes: expect.any(String),
      mandatory: false,
    });
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through every cache of this origin, whatever its name, so a file kept under an
      // unexpected cache still turns up.
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept).toEqual(expect.arrayContaining(["/index.html", "/qq-contacts.js", "/qq-nicknames.js"]));
    // update.json was fetched just above, so this also rules out a worker that stores files as
    // they are requested, not only one that lists it for installation.
    expect(kept.filter((url) => url.endsWith("update.json"))).toEqual([]);
  } finally {
    await server.remove();
  }
});
