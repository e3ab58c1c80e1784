import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import path from "node:path";
import { readSettings, settingsReadBy } from "#settings";
import { bundleMetadata } from "./scripts/bundleMetadata.js";
import { chunkModules } from "./scripts/chunkModules.js";
import { precompress } from "./scripts/precompress.js";

// Every address the app talks to is a build setting; the defaults point at the
// one local process of `npm start` (same origin as the page). A malformed one stops the build.
readSettings(settingsReadBy("build"));

export default defineConfig({
  root: "app",
  publicDir: "public",
  plugins: [react(), tailwindcss(), bundleMetadata(), precompress(), chunkModules()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // The offline page is a page of its own beside the start page.
    rollupOptions: {
      input: { index: path.resolve("app/index.html"), offline: path.resolve("app/offline.html") },
      // Building a schema has no effect beyond its value: a schema the app never reads leaves zod out of the bundle.
      treeshake: { manualPureFunctions: ["z", "request", "defineEvents", "answer"] },
    },
  },
  server: { port: 5173 },
});
