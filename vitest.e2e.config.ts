import { defineConfig } from "vitest/config";

// Browser tests: real Chromium against the real server, which each file starts itself.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/globalSetup.ts"],
    environment: "node",
    testTimeout: 90000,
    hookTimeout: 60000,
    pool: "forks",
    maxWorkers: 4,
  },
});
