import path from "node:path";
import type { Plugin } from "vite";
import { compressFolder } from "#shared/compressedCopies";

/** Brotli and gzip copies of the built files, beside the output folder (never in it), for the server to send. */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "lirabo-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await compressFolder(outDir, `${outDir}.compressed`);
    },
  };
}
