import { readFileSync, mkdtempSync, rmSync, writeFileSync, existsSync, readdirSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { createHash } from "node:crypto";
import { zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpdateDevice } from "../../app/src/core/native/liveUpdate";
import { AutoUpdater, checkArchiveOrigin } from "../../app/src/update/AutoUpdater";
import { expandBuiltinIfNeeded } from "../../app/src/update/bundleExpander";
import { createFakeDevice, type FakeDevice } from "../../app/src/update/testing/fakeDevice";
import { LEVEL_0, writeBundle, type BundleFiles } from "../../app/src/update/testing/bundles";
import { startUpdateHost } from "./updateHost";

const LEVEL_1: BundleFiles = { ...LEVEL_0, "images/logo.png": "logo 1", "sounds/new sound.mp3": "new 1" };
// Level 2 changes a Chinese-named file and drops the old script for a new one.
const LEVEL_2: BundleFiles = (() => {
  const files: BundleFiles = {
    ...LEVEL_1,
    "images/书.png": "book picture 2",
    "assets/app-2.js": "console.log(2)",
    "index.html": "<html>level 2</html>",
  };
  delete files["assets/app-0.js"];
  return files;
})();

let work = "";
let device: FakeDevice;
const closers: Array<() => Promise<void>> = [];

async function boot(builtinFiles = LEVEL_0, platform: "android" | "ios" = "android") {
  device = await createFakeDevice({ platform, builtin: writeBundle(path.join(work, "builtin"), builtinFiles, 0) });
  setUpdateDevice(device);
  closers.push(() => device.close());
}

async function host(levels: BundleFiles[]) {
  const h = await startUpdateHost(levels);
  closers.push(h.close);
  return h;
}

/** A server answering the manifest with the given body, and archives put on it. */
async function manifestServer(): Promise<{ url: string; manifest: unknown; archives: Map<string, Uint8Array> }> {
  const state = { url: "", manifest: {} as unknown, archives: new Map<string, Uint8Array>() };
  const server: Server = createServer((req, res) => {
    if (req.url === "/manifest.json")
      return void res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(state.manifest));
    const bytes = state.archives.get(req.url ?? "");
    if (!bytes) return void res.writeHead(404).end();
    // Sent in two writes, the answer carries no length ahead: only counting the bytes can stop it.
    if (req.url?.includes("chunked")) {
      res.writeHead(200);
      res.write(bytes.subarray(0, bytes.length >> 1));
      return void res.end(bytes.subarray(bytes.length >> 1));
    }
    res.writeHead(200).end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  closers.push(() => new Promise((resolve) => server.close(() => resolve())));
  return state;
}

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

async function freshUpdater(manifestUrl: string) {
  const updater = new AutoUpdater(manifestUrl);
  await updater.init();
  if (!(await updater.findCurrentBundle())) {
    const id = await expandBuiltinIfNeeded(updater.getCurrentNativeVersion());
    if (id) updater.setExpandedVersion(id);
  }
  return updater;
}

/** Every file of a bundle folder with its content. */
function folderFiles(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string, prefix: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(path.join(d, e.name), `${prefix}${e.name}/`);
      else out[prefix + e.name] = readFileSync(path.join(d, e.name), "utf8");
    }
  };
  walk(dir, "");
  return out;
}

beforeEach(() => {
  work = mkdtempSync(path.join(tmpdir(), "lirabo-updater-"));
  for (const level of ["log", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(async () => {
  setUpdateDevice(undefined);
  for (const close of closers.splice(0).reverse()) await close();
  rmSync(work, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe("an update through increments", () => {
  it("goes from level 0 to 2: verifies, merges every unchanged file, selects the new bundle, and runs it at the next start", async () => {
    const server = await host([LEVEL_0, LEVEL_1, LEVEL_2]);
    await boot();
    const updater = await freshUpdater(server.manifestUrl);
    expect(updater.getCurrentVersion()).toBe("26.02.28_0");
    expect(device.calls.notifyAppReady).toBe(1);

    const result = await updater.check();
    expect(result).toMatchObject({
      updateAvailable: true,
      version: "26.02.28_2",
      url: `${server.url}/updates/26.02.28/inc-0-2.zip`,
    });
    await updater.downloadAndInstall(result);
    // One download: the bytes whose digest was checked are the ones the bundle manager unpacks.
    expect(server.updates.requests.filter((p) => p.endsWith(".zip"))).toEqual([new URL(result.url!).pathname]);
    expect(device.calls.installs).toEqual(["26.02.28_2"]);
    expect(device.nextId).toBeTruthy();

    // The new bundle is the whole level 2, plus the file level 2 dropped (an archive cannot remove files).
    const installed = folderFiles(path.join(device.areaDir("DATA"), "versions", device.nextId!));
    const level2 = folderFiles(writeBundle(path.join(work, "expected"), LEVEL_2, 2));
    for (const [file, content] of Object.entries(level2))
      if (file !== "patch.json") expect(installed[file], file).toBe(content);
    expect(installed["assets/app-0.js"]).toBe(LEVEL_0["assets/app-0.js"]);
    expect(JSON.parse(installed["_manifest.json"]).files).not.toContain("assets/app-0.js");
    expect(JSON.parse(installed["patch.json"])).toMatchObject({ nativeVersion: "26.02.28", patchLevel: 2 });
    // The running bundle is untouched.
    expect(readFileSync(path.join(device.running(), "index.html"), "utf8")).toBe(LEVEL_0["index.html"]);

    device.restart();
    const next = await freshUpdater(server.manifestUrl);
    expect(next.getCurrentVersion()).toBe("26.02.28_2");
    expect(await next.check()).toEqual({ updateAvailable: false });
    // The snapshot of level 2 was made beside the running bundle, and the running bundle survived its clean-up.
    expect(existsSync(path.join(device.areaDir("DATA"), "versions", "26.02.28_2", "images/书.png"))).toBe(true);
    expect(existsSync(path.join(device.running(), "index.html"))).toBe(true);
    expect(existsSync(path.join(device.areaDir("DATA"), "versions", "26.02.28_0"))).toBe(false);
  });

  it("installs the whole bundle when there is no increment from the running level, and takes the old list from the running bundle when the snapshot lacks it", async () => {
    const server = await host([LEVEL_0, LEVEL_1]);
    await boot();
    const updater = await freshUpdater(server.manifestUrl);
    rmSync(path.join(device.areaDir("DATA"), "versions", "26.02.28_0", "_manifest.json"));
    const manifest = await (await fetch(server.manifestUrl)).json();
    delete manifest.increments["0"];
    const result = { updateAvailable: true, version: "26.02.28_1", url: manifest.url, sha256: manifest.sha256 };
    await updater.downloadAndInstall(result);
    const installed = folderFiles(path.join(device.areaDir("DATA"), "versions", device.nextId!));
    expect(installed["sounds/new sound.mp3"]).toBe("new 1");
    expect(installed["images/书.png"]).toBe(LEVEL_0["images/书.png"]);
  });
});

describe("on iOS", () => {
  it("keeps snapshots in Library and finds the bundle manager's bundle under NoCloud", async () => {
    const server = await host([LEVEL_0, LEVEL_1]);
    await boot(LEVEL_0, "ios");
    const updater = await freshUpdater(server.manifestUrl);
    expect(
      existsSync(path.join(device.areaDir("LIBRARY"), "ionic_built_snapshots", "26.02.28_0", "images/书.png")),
    ).toBe(true);
    await updater.downloadAndInstall(await updater.check());
    const installed = folderFiles(
      path.join(device.areaDir("LIBRARY"), "NoCloud", "ionic_built_snapshots", device.nextId!),
    );
    expect(installed).toMatchObject({
      "images/logo.png": "logo 1",
      "sounds/new sound.mp3": "new 1",
      "images/书.png": LEVEL_0["images/书.png"],
    });
    expect(JSON.parse(installed["patch.json"]).patchLevel).toBe(1);
  });
});

describe("carrying files over", () => {
  it("fetches a file the snapshot lacks from the running bundle, and finds bundles in plain-name listings", async () => {
    const server = await host([LEVEL_0, LEVEL_1]);
    await boot();
    const updater = await freshUpdater(server.manifestUrl);
    rmSync(path.join(device.areaDir("DATA"), "versions", "26.02.28_0", "sounds/good job.mp3"));
    // Very old file-system plugins list plain names.
    const readdir = device.fs.readdir;
    device.fs.readdir = async (o) => ({
      files: (await readdir(o)).files.map((e) => (typeof e === "string" ? e : e.name)),
    });
    await updater.downloadAndInstall(await updater.check());
    const installed = folderFiles(path.join(device.areaDir("DATA"), "versions", device.nextId!));
    expect(installed["sounds/good job.mp3"]).toBe(LEVEL_0["sounds/good job.mp3"]);
    expect(installed["images/logo.png"]).toBe("logo 1");
  });
});

describe("where archives may come from", () => {
  it.each([
    ["the manifest's own origin", "https://up.example/a/b.zip", [], true],
    ["another port", "https://up.example:8443/b.zip", [], false],
    ["another host", "https://cdn.example/b.zip", [], false],
    ["a configured update origin", "https://cdn.example/b.zip", ["https://cdn.example"], true],
    ["plain http of the same host", "http://up.example/b.zip", [], false],
  ])("%s", (_case, archive, allowed, accepted) => {
    const checking = () => checkArchiveOrigin(archive, "https://up.example/updates/manifest.json", allowed);
    if (accepted) expect(checking).not.toThrow();
    else expect(checking).toThrow(/not on the update server/);
  });
});

describe("checks that find no update", () => {
  it.each([
    ["another native version", { nativeVersion: "27.01.01", patchLevel: 99 }],
    // Its other fields are another app's business: they are not read, so they cannot fail this one's check.
    [
      "another native version whose other fields would not pass",
      { nativeVersion: "27.01.01", patchLevel: "x", url: 5 },
    ],
    ["the running level", { nativeVersion: "26.02.28", patchLevel: 0 }],
  ])("gives none for a manifest of %s", async (_case, fields) => {
    const srv = await manifestServer();
    srv.manifest = { url: `${srv.url}/a.zip`, sha256: "a".repeat(64), ...fields };
    await boot();
    expect(await (await freshUpdater(`${srv.url}/manifest.json`)).check()).toEqual({ updateAvailable: false });
  });
});

describe("updates that must fail and leave the running bundle alone", () => {
  const cases: Array<[string, (srv: Awaited<ReturnType<typeof manifestServer>>) => void, RegExp]> = [
    [
      "a manifest without url",
      (srv) => void (srv.manifest = { nativeVersion: "26.02.28", patchLevel: 1, sha256: "a".repeat(64) }),
      /has no url/,
    ],
    [
      "a patch level that is not a whole number",
      (srv) =>
        void (srv.manifest = {
          nativeVersion: "26.02.28",
          patchLevel: 1.5,
          url: `${srv.url}/a.zip`,
          sha256: "a".repeat(64),
        }),
      /whole number/,
    ],
    [
      "a missing patch level",
      (srv) => void (srv.manifest = { nativeVersion: "26.02.28", url: `${srv.url}/a.zip`, sha256: "a".repeat(64) }),
      /whole number/,
    ],
    [
      "a wrong digest",
      (srv) => {
        srv.archives.set("/a.zip", zipSync({ "index.html": new TextEncoder().encode("evil") }));
        srv.manifest = { nativeVersion: "26.02.28", patchLevel: 1, url: `${srv.url}/a.zip`, sha256: "b".repeat(64) };
      },
      /digest does not match/,
    ],
    [
      "an archive on another origin than the manifest's",
      (srv) => {
        const bytes = zipSync({ "index.html": new TextEncoder().encode("x") });
        srv.archives.set("/a.zip", bytes);
        const elsewhere = srv.url.replace("127.0.0.1", "localhost");
        srv.manifest = { nativeVersion: "26.02.28", patchLevel: 1, url: `${elsewhere}/a.zip`, sha256: sha(bytes) };
      },
      /not on the update server/,
    ],
    ...(["a.zip", "a-chunked.zip"] as const).map(
      (file): [string, (srv: Awaited<ReturnType<typeof manifestServer>>) => void, RegExp] => [
        `an archive larger than its stated size (${file})`,
        (srv) => {
          const bytes = zipSync({ "index.html": new Uint8Array(64 * 1024).fill(7) }, { level: 0 });
          srv.archives.set(`/${file}`, bytes);
          srv.manifest = {
            nativeVersion: "26.02.28",
            patchLevel: 1,
            url: `${srv.url}/${file}`,
            sha256: sha(bytes),
            full_size: 1000,
          };
        },
        /larger than the manifest says/,
      ],
    ),
    [
      "an archive entry with ..",
      (srv) => {
        const bytes = zipSync({
          "index.html": new TextEncoder().encode("x"),
          "../../outside.js": new TextEncoder().encode("evil"),
        });
        srv.archives.set("/a.zip", bytes);
        srv.manifest = { nativeVersion: "26.02.28", patchLevel: 1, url: `${srv.url}/a.zip`, sha256: sha(bytes) };
      },
      /unsafe path/,
    ],
    [
      "a remote manifest address without https",
      (srv) =>
        void (srv.manifest = {
          nativeVersion: "26.02.28",
          patchLevel: 1,
          url: "http://updates.example/a.zip",
          sha256: "a".repeat(64),
        }),
      /must use https/,
    ],
  ];

  it.each(cases)("%s", async (_case, arrange, error) => {
    const srv = await manifestServer();
    arrange(srv);
    await boot();
    const before = folderFiles(device.running());
    const updater = await freshUpdater(`${srv.url}/manifest.json`);
    await expect(updater.check().then((result) => updater.downloadAndInstall(result))).rejects.toThrow(error);
    expect(device.calls.installs).toEqual([]);
    expect(device.nextId).toBeNull();
    expect(folderFiles(device.running())).toEqual(before);
    expect(existsSync(path.join(device.root, "outside.js"))).toBe(false);
  });

  it("refuses a snapshot list that names a path outside the bundle", async () => {
    const server = await host([LEVEL_0, LEVEL_1]);
    await boot();
    const updater = await freshUpdater(server.manifestUrl);
    writeFileSync(
      path.join(device.areaDir("DATA"), "versions", "26.02.28_0", "_manifest.json"),
      JSON.stringify({ files: ["index.html", "../../../escape.txt"] }),
    );
    await expect(updater.downloadAndInstall(await updater.check())).rejects.toThrow(/unsafe path/);
    expect(device.nextId).toBeNull();
  });

  it("fails the check of a manifest that answers 404 or 500 with the status in its text", async () => {
    const server = await host([LEVEL_0, LEVEL_1]);
    await boot();
    const updater = await freshUpdater(server.manifestUrl);
    server.updates.failWith("manifest-404");
    await expect(updater.check()).rejects.toThrow("Failed to fetch manifest: 404 Not Found");
    server.updates.failWith("manifest-500");
    await expect(updater.check()).rejects.toThrow("Failed to fetch manifest: 500 Internal Server Error");
  });
});
