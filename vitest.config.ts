import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["app/**/*.test.{ts,tsx}", "host/**/*.test.ts", "devserver/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
    // Its ES modules import siblings without extensions, which Node refuses; Vite's transform mends that.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
