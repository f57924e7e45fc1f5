import { readdirSync } from "node:fs";
import path from "node:path";
import { defineConfig } from "vite";
import { quietDirectives } from "./vite.shared.ts";

// Test pages for the browser suites (every .html in e2e/pages); never part of the app's build.
const pages = path.resolve("e2e/pages");
const input = Object.fromEntries(
  readdirSync(pages)
    .filter((f) => f.endsWith(".html"))
    .map((f) => [f.replace(/\.html$/, ""), path.join(pages, f)]),
);

export default defineConfig({
  root: "e2e/pages",
  build: { outDir: "../../.tmp/e2e-dist", emptyOutDir: true, rolldownOptions: { input, ...quietDirectives }, chunkSizeWarningLimit: 1500 },
  worker: { format: "es" },
});
