import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./e2e/browser.js";
import type { JourneyOptions } from "./e2e/support";

const PORT = Number(process.env.E2E_PORT ?? 4179);

export default defineConfig<JourneyOptions>({
  testDir: "e2e",
  fullyParallel: true,
  // The server closes at once a connection beyond 64 from one address and a browser opens up
  // to six to a host, so more than ten workers would see pages fail to load.
  workers: process.env.CI ? 4 : Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2))),
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  reporter: [["list"]],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: "zh-CN",
    // A service worker would answer requests that tests route or count; only
    // e2e/offline.spec.ts lets it in, each test on a server of its own.
    serviceWorkers: "block",
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  // Every journey runs twice: with a finger as on the phone, and with a mouse as in the
  // desktop browser. Journeys tagged @mouse (right clicks, hover, the desktop frame, keyboard
  // focus) run only with the mouse; those tagged @touch only with the finger.
  projects: [
    {
      name: "touch",
      grepInvert: /@mouse/,
      use: { hasTouch: true, isMobile: true, clicksAreTaps: true },
    },
    { name: "mouse", grepInvert: /@touch/ },
  ],
  webServer: {
    // The suite runs against the built app; `npm test` builds it first.
    command: "node server/start.js",
    // E2E_STATIC_ROOT serves another build, so several checkouts can test side by side.
    env: { PORT: String(PORT), ZELLIK_STATIC_ROOT: process.env.E2E_STATIC_ROOT ?? "dist" },
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 30_000,
  },
});
