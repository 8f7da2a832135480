import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Browser tests: one build of the app for the whole run, one cloud and one Chromium per file,
// a fresh browser context per test. Files run one after another so that timings stay calm.
export default defineConfig({
  root: fileURLToPath(new URL("..", import.meta.url)),
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/globalSetup.ts"],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    reporters: ["default"],
  },
});
