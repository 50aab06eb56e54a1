import { expect, openApp, type Page, test } from "./support";

/**
 * A string becomes the bridge's answer. A function cannot be passed into the page as an argument,
 * so it is sent as null and merely selects the throwing bridge; its own body does not run. Call
 * this before openApp, since an init script affects later page loads.
 */
async function installBridge(page: Page, insets: string | (() => never)) {
  await page.addInitScript(
    (text) => {
      // The same array is held by the closure and exposed on window, so calls made at any time
      // show up when bridgeCalls reads it.
      const calls: boolean[] = [];
      Object.assign(window, {
        bridgeCalls: calls,
        ZellikSystemBars: {
          getSafeInsets: () => {
            if (text === null) throw new Error("bridge trouble");
            return text;
          },
          setDarkBackground: (dark: boolean) => calls.push(dark),
        },
      });
    },
    typeof insets === "string" ? insets : null,
  );
}

const bridgeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { bridgeCalls: boolean[] }).bridgeCalls);
const statusColour = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute("content");

test.describe("system chrome", () => {
  // Insets arrive in device pixels and are divided by this factor: a top inset of 96 becomes 32
  // CSS px.
  test.use({ deviceScaleFactor: 3 });

  test("light top bar: status colour and bridge told light; native insets pad the screen", async ({
    page,
  }) => {
    await installBridge(page, "96,0,48,0");
    await openApp(page);
    await expect.poll(() => statusColour(page)).toBe("rgb(237, 237, 237)");
    await expect.poll(() => bridgeCalls(page)).toContain(false);
    // The last call decides what the system bar shows, so an earlier one with another value does
    // not matter.
    expect((await bridgeCalls(page)).at(-1)).toBe(false);
    const topbar = await page.locator(".topbar").boundingBox();
    expect(topbar?.y).toBe(32);
    const tabbar = await page.locator(".tabbar").boundingBox();
    // The bottom inset does not lift the tab bar: its box still reaches the lower edge of the 844
    // px screen.
    expect((tabbar?.y ?? 0) + (tabbar?.height ?? 0)).toBe(844);
    await expect(page.locator(".tab-label").first()).toHaveCSS("margin-bottom", "0px");
  });

  test("side insets pad a tab screen once: its tab bar spans the space between them", async ({ page }) => {
    await installBridge(page, "0,141,63,141");
    await openApp(page);
    const tabs = page.locator(".tab");
    // 141 / 3 = 47 on each side. Padding applied twice would put the first tab at 94.
    await expect.poll(async () => (await tabs.first().boundingBox())?.x).toBe(47);
    const last = await tabs.last().boundingBox();
    expect((last?.x ?? 0) + (last?.width ?? 0)).toBe(390 - 47);
  });

  test("dark top bar: status colour and bridge told dark", async ({ page }) => {
    // The setting has to be in storage before the app's own scripts run, so it is written by an
    // init script and not after loading.
    await page.addInitScript(() =>
      localStorage.setItem("zellik-v3-settings", JSON.stringify({ darkMode: true })),
    );
    await installBridge(page, "0,0,0,0");
    await openApp(page);
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await expect.poll(() => statusColour(page)).toBe("rgb(25, 25, 25)");
    expect((await bridgeCalls(page)).at(-1)).toBe(true);
  });

  test("a bridge that throws is ignored", async ({ page }) => {
    await installBridge(page, () => {
      throw new Error("x");
    });
    await openApp(page);
    await expect.poll(() => statusColour(page)).toBe("rgb(237, 237, 237)");
    // Switching tabs shows that the app went on starting up after the exception and still
    // responds.
    await page.getByRole("tab", { name: "发现" }).click();
    await expect(page.locator(".topbar-title")).toHaveText("发现");
  });
});

test.describe("page layouts", () => {
  // The first two sizes fill the viewport; at 1400 px the app becomes a rounded frame, 24 px
  // shorter than the window.
  for (const [width, height, expected] of [
    [390, 844, { width: 390, height: 844, radius: "0px" }],
    [800, 900, { width: 800, height: 900, radius: "0px" }],
    [1400, 900, { width: 520, height: 876, radius: "18px" }],
  ] as const) {
    // The framed phone of a desktop browser is seen with a mouse.
    test(`${width} px wide`, { tag: width > 1000 ? "@mouse" : [] }, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openApp(page);
      const app = page.locator("#app");
      const box = await app.boundingBox();
      expect([box?.width, box?.height]).toEqual([expected.width, expected.height]);
      await expect(app).toHaveCSS("border-top-left-radius", expected.radius);
      // The document is exactly as high as the viewport, so the page itself does not scroll.
      expect(await page.evaluate(() => document.scrollingElement?.scrollHeight)).toBe(height);
      const tabbar = await page.locator(".tabbar").boundingBox();
      // The tab bar ends at the app's bottom edge, inside the frame's 1 px border on a desktop.
      const gap = (box?.y ?? 0) + expected.height - ((tabbar?.y ?? 0) + (tabbar?.height ?? 0));
      expect(gap).toBeGreaterThanOrEqual(0);
      expect(gap).toBeLessThanOrEqual(1);
    });
  }

  test("on a wide app the feed's posts are at most 760 px wide and centred", async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await openApp(page);
    await page.getByRole("tab", { name: "发现" }).click();
    await page.getByRole("button", { name: "朋友圈" }).click();
    const list = await page.locator(".moment-list").boundingBox();
    // The app still fills the window at 1024 px, and the spare width is split evenly: (1024 - 760)
    // / 2 = 132.
    expect([list?.x, list?.width]).toEqual([132, 760]);
  });

  test("the desktop stage is grey around the framed phone", { tag: "@mouse" }, async ({ page }) => {
    await page.setViewportSize({ width: 1400, height: 900 });
    await openApp(page);
    await expect(page.locator(".stage")).toHaveCSS("background-color", "rgb(223, 227, 231)");
  });
});
