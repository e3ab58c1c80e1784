import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { Plugin } from "vite";

/**
 * Writes, beside the output folder (never in it), which source files each script chunk holds,
 * so a test can tell what a page's scripts carry.
 */
export function chunkModules(): Plugin {
  let outDir = "";
  let projectRoot = "";
  return {
    name: "lirabo-chunk-modules",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      projectRoot = process.cwd();
    },
    async generateBundle(_, bundle) {
      const chunks: Record<string, string[]> = {};
      for (const [file, output] of Object.entries(bundle))
        if (output.type === "chunk")
          chunks[file] = output.moduleIds
            .filter((id) => !id.startsWith("\0"))
            .map((id) => path.relative(projectRoot, id.split("?")[0]));
      await writeFile(`${outDir}.chunks.json`, JSON.stringify(chunks, null, 1));
    },
  };
}
