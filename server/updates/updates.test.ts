import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeBundleMetadata } from "../../scripts/bundleMetadata.js";
import { isBundlePath } from "#protocol/update";
import { startLirabo, type Lirabo } from "../app.js";
import { TestClient } from "#testing/wsClient";
import { sha256Hex } from "./archives.js";

let work = "";
let dataDir = "";
let app: Lirabo;

function buildDist(level: number, files: Record<string, string>) {
  const dist = path.join(work, "dist");
  rmSync(dist, { recursive: true, force: true });
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    writeFileSync(path.join(dist, name), content);
  }
  writeBundleMetadata(dist, level);
  return dist;
}

const LEVEL_0 = {
  "index.html": "<html>0</html>",
  "offline.html": "offline",
  "images/logo.png": "logo",
  "sounds/good job.mp3": "good job",
  "images/书.png": "书 0",
};
const LEVEL_1 = { ...LEVEL_0, "index.html": "<html>1</html>", "images/书.png": "书 1", "sounds/new one.mp3": "new" };

const start = (distDir: string) => startLirabo({ port: 0, dataDir, distDir, quiet: true });

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), "lirabo-updates-srv-"));
  dataDir = path.join(work, "data");
  // The server has seen level 0 built, then level 1.
  await (await start(buildDist(0, LEVEL_0))).close();
  app = await start(buildDist(1, LEVEL_1));
});
afterAll(async () => {
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

async function getManifest() {
  const response = await fetch(`${app.url}/updates/manifest.json`);
  return { response, manifest: await response.json() };
}

describe("the stand-in update server", () => {
  it("serves the manifest of the built level with the whole bundle and an increment from the older level", async () => {
    const { response, manifest } = await getManifest();
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(manifest).toMatchObject({ nativeVersion: "26.02.28", patchLevel: 1 });
    expect(Object.keys(manifest.increments)).toEqual(["0"]);
  });

  it("names archives whose bytes match their digests and whose entries are bundle paths", async () => {
    const { manifest } = await getManifest();
    const archives = [
      { url: manifest.url, sha256: manifest.sha256, size: manifest.full_size },
      manifest.increments["0"],
    ];
    const entries: string[][] = [];
    for (const archive of archives) {
      const bytes = new Uint8Array(await (await fetch(archive.url)).arrayBuffer());
      expect(sha256Hex(bytes)).toBe(archive.sha256);
      expect(bytes.length).toBe(archive.size);
      const files = unzipSync(bytes);
      for (const name of Object.keys(files)) expect(isBundlePath(name), name).toBe(true);
      entries.push(Object.keys(files).sort());
      const listed = JSON.parse(new TextDecoder().decode(files["_manifest.json"])).files;
      expect(listed).toEqual(expect.arrayContaining(["patch.json", "sounds/new one.mp3", "images/书.png"]));
    }
    expect(entries[0]).toEqual(["_manifest.json", ...Object.keys(LEVEL_1), "patch.json"].sort());
    // The increment holds what changed since level 0, Chinese and spaced names as written.
    expect(entries[1]).toEqual(
      ["_manifest.json", "images/书.png", "index.html", "patch.json", "sounds/new one.mp3"].sort(),
    );
  });

  it("names its archives at the address the client reached it by, as every other address", async () => {
    const manifestFor = (host: string) =>
      new Promise<{ url: string; increments: Record<string, { url: string }> }>((resolve, reject) => {
        const { port } = new URL(app.url);
        get({ host: "127.0.0.1", port, path: "/updates/manifest.json", headers: { Host: host } }, (res) => {
          let body = "";
          res.setEncoding("utf8");
          res.on("data", (chunk) => (body += chunk));
          res.on("end", () => resolve(JSON.parse(body)));
        }).on("error", reject);
      });
    for (const host of ["192.168.1.20:8080", "read.example.com"]) {
      const manifest = await manifestFor(host);
      for (const url of [manifest.url, manifest.increments["0"].url])
        expect(url.startsWith(`http://${host}/updates/26.02.28/`), url).toBe(true);
    }
    // A Host that is no host name falls back to the listening address.
    expect((await manifestFor("evil.example.com/x?")).url.startsWith(`${app.url}/updates/`)).toBe(true);
  });

  it("announces the served level on every connection", async () => {
    const client = await TestClient.connect(app.url, { deviceId: "dev_updates_1" });
    try {
      expect(await client.waitFor((m) => m.eventName === "online_version")).toEqual({
        eventName: "online_version",
        version: "26.02.28_1",
      });
    } finally {
      await client.close();
    }
  });

  it.each([
    ["manifest-404", "/updates/manifest.json", 404],
    ["manifest-500", "/updates/manifest.json", 500],
    ["archive-404", "/updates/26.02.28/bundle-1.zip", 404],
  ] as const)("fails on request: %s", async (failure, address, status) => {
    app.updates.failWith(failure);
    try {
      expect((await fetch(`${app.url}${address}`)).status).toBe(status);
    } finally {
      app.updates.failWith(null);
    }
  });

  it("answers unknown archives and other native versions with 404", async () => {
    for (const address of [
      "/updates/26.02.28/bundle-9.zip",
      "/updates/25.01.01/bundle-1.zip",
      "/updates/26.02.28/%2e%2e%2fpatch.json",
    ]) {
      expect((await fetch(`${app.url}${address}`)).status, address).toBe(404);
    }
  });
});
