// @ts-check
// Takes a screenshot of the running app: node scripts/screenshot.js URL OUT.png [width] [height] [dark]
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/browser.js";

const [url = "http://127.0.0.1:4173/", out = "/tmp/zellik.png", width = "390", height = "844"] =
  process.argv.slice(2);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const page = await browser.newPage({
  viewport: { width: Number(width), height: Number(height) },
  deviceScaleFactor: 2,
});
await page.goto(url);
await page.waitForSelector(".screen");
await page.screenshot({ path: out });
await browser.close();
