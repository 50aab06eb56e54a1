// @ts-check
// Renders the app icons' PNG sizes from their SVG drawings in
// public/static/assets/icons/. The PNGs are committed; run this again after
// changing a drawing: node scripts/render-icons.js
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/browser.js";

const ICONS = fileURLToPath(new URL("../public/static/assets/icons/", import.meta.url));

/** Which drawing, at which size, into which file. */
export const ICON_PNGS = [
  { svg: "zellik.svg", size: 192, png: "zellik-192.png" },
  { svg: "zellik.svg", size: 512, png: "zellik-512.png" },
  { svg: "zellik-maskable.svg", size: 192, png: "zellik-maskable-192.png" },
  { svg: "zellik-maskable.svg", size: 512, png: "zellik-maskable-512.png" },
  // Home-screen icons on phones that ignore the manifest; they mask corners themselves.
  { svg: "zellik-maskable.svg", size: 180, png: "apple-touch-icon.png" },
];

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const { svg, size, png } of ICON_PNGS) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      const drawing = await readFile(`${ICONS}${svg}`, "utf8");
      const source = `data:image/svg+xml;base64,${Buffer.from(drawing).toString("base64")}`;
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}img{display:block}</style><img src="${source}" width="${size}" height="${size}">`,
      );
      await page.locator("img").evaluate((img) => /** @type {HTMLImageElement} */ (img).decode());
      await page.screenshot({ path: `${ICONS}${png}`, omitBackground: true });
      await page.close();
      process.stdout.write(`${png}\n`);
    }
  } finally {
    await browser.close();
  }
}

await main();
