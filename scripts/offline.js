// @ts-check
// What the installed app is: its web app manifest and what its service worker
// keeps. Read by vite.config.ts; kept apart so a test can check it.

const ICONS = "assets/icons/";

/** Colours of the light and dark themes: the top bar and the page behind the app. */
export const THEME_COLOURS = Object.freeze({
  light: { theme: "#ededed", background: "#ededed" },
  dark: { theme: "#191919", background: "#111111" },
});

export const appManifest = {
  id: "./",
  name: "Zellik",
  short_name: "Zellik",
  description: "本地演示的聊天界面，数据只保存在本机。",
  lang: "zh-CN",
  dir: /** @type {const} */ ("ltr"),
  start_url: "./",
  scope: "./",
  display: /** @type {const} */ ("standalone"),
  orientation: /** @type {const} */ ("portrait"),
  theme_color: THEME_COLOURS.light.theme,
  background_color: THEME_COLOURS.light.background,
  // Browsers that know per-scheme colours take the dark pair; others ignore the member.
  user_preferences: {
    color_scheme: {
      dark: { theme_color: THEME_COLOURS.dark.theme, background_color: THEME_COLOURS.dark.background },
    },
  },
  icons: [
    { src: `${ICONS}zellik-192.png`, sizes: "192x192", type: "image/png", purpose: "any" },
    { src: `${ICONS}zellik-512.png`, sizes: "512x512", type: "image/png", purpose: "any" },
    { src: `${ICONS}zellik-maskable-192.png`, sizes: "192x192", type: "image/png", purpose: "maskable" },
    { src: `${ICONS}zellik-maskable-512.png`, sizes: "512x512", type: "image/png", purpose: "maskable" },
    { src: `${ICONS}zellik.svg`, sizes: "any", type: "image/svg+xml", purpose: "any" },
  ],
};

/** Files served beside the pages that must always come from the server, never from the worker's cache. */
export const NEVER_PRECACHED = ["update.json"];

/** @type {Partial<import("workbox-build").GenerateSWOptions>} */
export const workerOptions = {
  // The whole built app: page, code, styles, the two seed scripts, the sprite, the icons.
  // (The manifest is added by the plugin itself.)
  globPatterns: ["**/*.{html,js,css,svg,png,webp,jpg,woff2}"],
  globIgnores: [...NEVER_PRECACHED, "**/.*"],
  // Only Vite's own chunks carry a content hash in their name; the sprite,
  // the icons and the seed scripts keep their names across builds.
  dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/,
  // Only the page itself is answered for navigations (it is precached under
  // "./" too); the update manifest, the lookup and the avatar service always
  // go to the network.
  navigateFallback: null,
  // The app reads no query string, so an address with one (a shortcut or a
  // shared link adds its own) is answered from the cache as the bare one is.
  // Addresses that are not precached, the member faces among them, are left
  // to the routes below with their query intact.
  ignoreURLParametersMatching: [/.*/],
  cleanupOutdatedCaches: true,
  // A new build waits until the user taps the update chip.
  skipWaiting: false,
  clientsClaim: false,
  // The server's member faces are drawn the same way every time; kept so the
  // directory shows them offline too.
  runtimeCaching: [
    {
      urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith("/g"),
      handler: "CacheFirst",
      options: {
        cacheName: "zellik-member-faces",
        expiration: { maxEntries: 4000, maxAgeSeconds: 30 * 24 * 3600 },
      },
    },
  ],
};
