/*
 * Sets up Vite for the React app under app, with each build replacing the contents of the sibling
 * dist folder.
 */
import { defineConfig } from "vite";
import { quietDirectives } from "./vite.shared.ts";
import react from "@vitejs/plugin-react";

export default defineConfig({
  root: "app",
  plugins: [react()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: quietDirectives,
  },
  worker: { format: "es" },
});
