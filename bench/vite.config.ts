import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The bench page is built like the app (same public files, same style sheets),
// into its own folder so it never disturbs dist/.
export default defineConfig({
  root: here("."),
  publicDir: here("../public/static"),
  base: "./",
  build: {
    outDir: here("../dist-bench"),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: { index: here("./index.html") },
    },
  },
});
