import { readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";
import { BUILTIN_NATIVE_VERSION } from "../app/src/core/nativeVersion.js";
import { formatBundleManifest, formatPatchInfo, MANIFEST_FILE, PATCH_FILE } from "#protocol/update";
import { readSetting } from "#settings";

/** Every file under the folder, as bundle paths ("/" between folders), sorted. */
export function listBundleFiles(root: string): string[] {
  const files: string[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const rel = prefix + entry.name;
      if (entry.isDirectory()) walk(path.join(dir, entry.name), rel + "/");
      else if (entry.isFile()) files.push(rel);
    }
  };
  walk(root, "");
  return files.sort();
}

/** Writes "patch.json" and then "_manifest.json" (every file, "patch.json" included, itself not) into a built bundle. */
export function writeBundleMetadata(root: string, patchLevel: number, nativeVersion = BUILTIN_NATIVE_VERSION): void {
  writeFileSync(path.join(root, PATCH_FILE), formatPatchInfo(nativeVersion, patchLevel));
  const files = listBundleFiles(root).filter((f) => f !== MANIFEST_FILE);
  writeFileSync(path.join(root, MANIFEST_FILE), formatBundleManifest(files));
}

/** The patch level of this build: the PATCH_LEVEL setting, 0 when unset. */
export function buildPatchLevel(env: NodeJS.ProcessEnv = process.env): number {
  return readSetting("PATCH_LEVEL", env);
}

/** Vite plugin: the metadata goes in last, once every other file of the bundle is written. */
export function bundleMetadata(): Plugin {
  let outDir = "";
  return {
    name: "lirabo-bundle-metadata",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      handler() {
        writeBundleMetadata(outDir, buildPatchLevel());
      },
    },
  };
}
