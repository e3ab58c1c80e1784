// The stand-in update server over small built bundles, for the app's update code run against it.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { writeBundle, type BundleFiles } from "../../app/src/update/testing/bundles";
import { createUpdateServer, type UpdateServer } from "../../server/updates/index";

export interface UpdateHost {
  url: string;
  manifestUrl: string;
  updates: UpdateServer;
  close(): Promise<void>;
}

/** An update server that has seen each of the given levels built in turn, serving the last. */
export async function startUpdateHost(
  levels: BundleFiles[],
  nativeVersion = "26.02.28",
): Promise<UpdateHost & { work: string }> {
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
