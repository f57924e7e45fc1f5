import { defineConfig } from "vite";

// Test pages for the browser suites; never part of the app's build.
export default defineConfig({
  root: "e2e/pages",
  build: { outDir: "../../.tmp/e2e-dist", emptyOutDir: true },
  worker: { format: "es" },
});
