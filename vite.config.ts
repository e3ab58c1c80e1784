import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { precompress } from "./scripts/precompress.js";

// Every address the app talks to is a build setting; the defaults point at the
// one local process of `npm start` (same origin as the page).
export default defineConfig({
  root: "app",
  publicDir: "public",
  plugins: [react(), tailwindcss(), precompress()],
  build: { outDir: "../dist", emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { port: 5173 },
});
