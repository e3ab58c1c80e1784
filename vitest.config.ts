import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "app/src/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "protocol/**/*.test.ts",
      "catalog/**/*.test.ts",
      "scripts/**/*.test.ts",
      "settings/**/*.test.ts",
      "system/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20000,
    // A server start boots two processes (the app server and the evaluation stand-in): room for a busy machine.
    hookTimeout: 30000,
    pool: "forks",
    // Node 25 and later have a built-in localStorage that hides jsdom's.
    execArgv: ["--no-experimental-webstorage"],
  },
});
