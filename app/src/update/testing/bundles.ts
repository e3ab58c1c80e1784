// Small built bundles at several patch levels, and the stand-in update server over them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { writeBundleMetadata } from "../../../../scripts/bundleMetadata";
import { createUpdateServer, type UpdateServer } from "../../../../server/updates/index";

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

export interface UpdateHost {
  url: string;
  manifestUrl: string;
  updates: UpdateServer;
  close(): Promise<void>;
}

/** An update server that has seen each of the given levels built in turn, serving the last. */
export async function startUpdateHost(levels: BundleFiles[], nativeVersion = "26.02.28"): Promise<UpdateHost & { work: string }> {
  const work = mkdtempSync(path.join(tmpdir(), "lirabo-updates-"));
  let base = "";
  let updates!: UpdateServer;
  levels.forEach((files, level) => {
    const dist = writeBundle(path.join(work, "dist"), files, level, nativeVersion);
    updates = createUpdateServer({ distDir: dist, dataDir: path.join(work, "data"), publicBase: () => base });
  });
  const server = createServer((req, res) => updates.handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    work,
    url: base,
    manifestUrl: `${base}/updates/manifest.json`,
    updates,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(work, { recursive: true, force: true });
    },
  };
}
