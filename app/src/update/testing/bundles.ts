// Small built bundles at several patch levels; the update server over them is in system/updates/.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { writeBundleMetadata } from "../../../../scripts/bundleMetadata";

export type BundleFiles = Record<string, string>;

export const LEVEL_0: BundleFiles = {
  "index.html": "<html>level 0</html>",
  "offline.html": "<html>offline</html>",
  "assets/app-0.js": "console.log(0)",
  "images/logo.png": "logo 0",
  "images/书.png": "book picture 0",
  "sounds/good job.mp3": "good job 0",
  "fonts/big.ttf": "font ".repeat(200),
};

export function writeBundle(dir: string, files: BundleFiles, patchLevel: number, nativeVersion = "26.02.28"): string {
  rmSync(dir, { recursive: true, force: true });
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  writeBundleMetadata(dir, patchLevel, nativeVersion);
  return dir;
}
