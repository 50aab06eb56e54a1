import { fileURLToPath } from "node:url";
import { playwright } from "@vitest/browser-playwright";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { chromiumArgs, chromiumPath } from "./e2e/browser.js";
import { appManifest, workerOptions } from "./scripts/offline.js";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The page lives in public/; public/static/ is copied verbatim so the seed
// scripts and runtime-addressed assets keep their plain paths.
export default defineConfig({
  root: here("./public"),
  publicDir: here("./public/static"),
  base: "./",
  // The service worker: the built app, seed scripts included, is precached so
  // it starts with no server. It waits for the user's tap to take over (see
  // src/shell/updates.ts), and is left out of the unit and browser tests.
  plugins: process.env.VITEST
    ? []
    : [
        VitePWA({
          strategies: "generateSW",
          registerType: "prompt",
          injectRegister: false,
          filename: "sw.js",
          manifestFilename: "manifest.webmanifest",
          manifest: appManifest,
          // The icons are among the precached files already.
          includeManifestIcons: false,
          workbox: workerOptions,
        }),
      ],
  build: {
    outDir: here("./dist"),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: {
        index: here("./public/index.html"),
      },
    },
  },
  server: { fs: { allow: [here(".")] } },
  test: {
    root: here("."),
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "server/**/*.test.js", "scripts/**/*.test.js"],
          exclude: ["src/**/*.browser.test.ts"],
          environment: "happy-dom",
        },
      },
      {
        // Pictures, the database, layout and collation need a real browser.
        extends: true,
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.ts"],
          browser: {
            enabled: true,
            headless: true,
            // Looked up only by the tests, so a build or `npm start` needs no browser.
            provider: playwright({
              launchOptions: {
                executablePath: process.env.VITEST ? chromiumPath() : undefined,
                args: chromiumArgs,
              },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
