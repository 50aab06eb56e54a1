import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The page lives in public/; public/static/ is copied verbatim so the seed
// scripts and runtime-addressed assets keep their plain paths.
export default defineConfig({
  root: here("./public"),
  publicDir: here("./public/static"),
  base: "./",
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
    include: ["src/**/*.test.ts", "server/**/*.test.js", "scripts/**/*.test.js"],
    environment: "happy-dom",
  },
});
