import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { precompress } from "./scripts/precompress.js";
import { readdirSync } from "node:fs";
import path from "node:path";

// Pages that only the browser tests serve (under /__test__/), built from the app's own modules.
const pagesDir = path.resolve("e2e/pages");
const input = Object.fromEntries(
  readdirSync(pagesDir)
    .filter((f) => f.endsWith(".html"))
    .map((f) => [f.replace(/\.html$/, ""), path.join(pagesDir, f)]),
);

export default defineConfig({
  root: pagesDir,
  base: "/__test__/",
  publicDir: path.resolve("app/public"),
  plugins: [react(), tailwindcss(), precompress()],
  build: { outDir: path.resolve("dist-e2e"), emptyOutDir: true, rollupOptions: { input }, chunkSizeWarningLimit: 4000 },
  logLevel: "warn",
});
