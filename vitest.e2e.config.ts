import os from "node:os";
import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own development server, host and Chromium on free ports,
// so files run side by side: up to four, about two cores each; more only crowd the machine.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 120000,
    maxWorkers: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))),
  },
});
