import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own development server and host on free ports.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
