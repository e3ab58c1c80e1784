import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpdateDevice } from "../core/native/liveUpdate";
import { EXPAND_KEY, expandBuiltinIfNeeded } from "./bundleExpander";
import { createFakeDevice, type FakeDevice } from "./testing/fakeDevice";
import { LEVEL_0, writeBundle } from "./testing/bundles";

let work = "";
let device: FakeDevice;

async function boot(platform: "android" | "ios", change?: (builtin: string) => void) {
  const builtin = writeBundle(path.join(work, "builtin"), LEVEL_0, 0);
  change?.(builtin);
  device = await createFakeDevice({ platform, builtin });
  setUpdateDevice(device);
}

const snapshotDir = (id: string) => path.join(device.areaDir("DATA"), "versions", id);

beforeEach(() => {
  work = mkdtempSync(path.join(tmpdir(), "lirabo-expand-"));
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(async () => {
  setUpdateDevice(undefined);
  await device?.close();
  rmSync(work, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe("expanding the running bundle into a snapshot", () => {
  it("writes every listed file under its own name, fresh metadata, and stores the identifier", async () => {
    await boot("android");
    const listed = JSON.parse(readFileSync(path.join(device.running(), "_manifest.json"), "utf8")).files as string[];
    expect(await expandBuiltinIfNeeded("26.02.28")).toBe("26.02.28_0");
    for (const file of listed.filter((f) => f !== "patch.json")) {
      expect(readFileSync(path.join(snapshotDir("26.02.28_0"), file), "utf8"), file).toBe(
        readFileSync(path.join(device.running(), file), "utf8"),
      );
    }
    // Names with spaces and Chinese letters were asked for percent-encoded and decoded by the origin.
    expect(device.calls.localGets).toEqual(expect.arrayContaining(["/sounds/good job.mp3", "/images/书.png"]));
    const patch = readFileSync(path.join(snapshotDir("26.02.28_0"), "patch.json"), "utf8");
    expect(Object.keys(JSON.parse(patch))).toEqual(["nativeVersion", "patchLevel", "buildTime"]);
    expect(patch).toMatch(
      /^\{\n {2}"nativeVersion": "26\.02\.28",\n {2}"patchLevel": 0,\n {2}"buildTime": "\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"\n\}$/,
    );
    expect(JSON.parse(readFileSync(path.join(snapshotDir("26.02.28_0"), "_manifest.json"), "utf8")).files).toEqual(
      listed,
    );
    expect(device.preferencesMap.get(EXPAND_KEY)).toBe("26.02.28_0");

    const gets = device.calls.localGets.length;
    expect(await expandBuiltinIfNeeded("26.02.28")).toBe("26.02.28_0");
    expect(device.calls.localGets.slice(gets)).toEqual(["/patch.json"]);
  });

  it.each([
    ["another native version", { nativeVersion: "25.01.01", patchLevel: 4 }],
    ["a level written as text", { nativeVersion: "26.02.28", patchLevel: "3" }],
  ])("takes level 0 when patch.json has %s", async (_case, patch) => {
    await boot("ios", (dir) => writeFileSync(path.join(dir, "patch.json"), JSON.stringify(patch)));
    expect(await expandBuiltinIfNeeded("26.02.28")).toBe("26.02.28_0");
    expect(existsSync(path.join(device.areaDir("LIBRARY"), "ionic_built_snapshots", "26.02.28_0", "index.html"))).toBe(
      true,
    );
  });

  it("expands again when the stored snapshot's folder was deleted", async () => {
    await boot("android");
    await expandBuiltinIfNeeded("26.02.28");
    rmSync(snapshotDir("26.02.28_0"), { recursive: true });
    expect(await expandBuiltinIfNeeded("26.02.28")).toBe("26.02.28_0");
    expect(existsSync(path.join(snapshotDir("26.02.28_0"), "images/logo.png"))).toBe(true);
    expect(device.preferencesMap.get(EXPAND_KEY)).toBe("26.02.28_0");
  });

  it("skips a file it cannot read and still counts the snapshot as expanded", async () => {
    await boot("android", (dir) => rmSync(path.join(dir, "images/logo.png")));
    expect(await expandBuiltinIfNeeded("26.02.28")).toBe("26.02.28_0");
    expect(existsSync(path.join(snapshotDir("26.02.28_0"), "images/logo.png"))).toBe(false);
    expect(existsSync(path.join(snapshotDir("26.02.28_0"), "fonts/big.ttf"))).toBe(true);
    expect(device.preferencesMap.get(EXPAND_KEY)).toBe("26.02.28_0");
  });

  it.each([
    ["is missing", (dir: string) => rmSync(path.join(dir, "_manifest.json"))],
    [
      "names a path outside the bundle",
      (dir: string) =>
        writeFileSync(path.join(dir, "_manifest.json"), JSON.stringify({ files: ["index.html", "../../escape.txt"] })),
    ],
    [
      "has no files list",
      (dir: string) => writeFileSync(path.join(dir, "_manifest.json"), JSON.stringify({ list: [] })),
    ],
  ])("gives null and writes nothing when the bundle manifest %s", async (_case, change) => {
    await boot("android", change);
    device.preferencesMap.set(EXPAND_KEY, "26.02.28_old");
    expect(await expandBuiltinIfNeeded("26.02.28")).toBeNull();
    expect(existsSync(snapshotDir("26.02.28_0"))).toBe(false);
    expect(existsSync(path.join(device.root, "escape.txt"))).toBe(false);
    expect(device.preferencesMap.get(EXPAND_KEY)).toBe("26.02.28_old");
  });
});

describe("removing older snapshots", () => {
  it("removes older snapshot folders and leaves stray files", async () => {
    await boot("ios");
    const base = path.join(device.areaDir("LIBRARY"), "ionic_built_snapshots");
    mkdirSync(path.join(base, "26.02.28_0"), { recursive: true });
    writeFileSync(path.join(base, "notes.txt"), "stray");
    writeFileSync(
      path.join(device.running(), "patch.json"),
      JSON.stringify({ nativeVersion: "26.02.28", patchLevel: 1, buildTime: "" }),
    );
    expect(await expandBuiltinIfNeeded("26.02.28")).toBe("26.02.28_1");
    expect(existsSync(path.join(base, "26.02.28_0"))).toBe(false);
    expect(existsSync(path.join(base, "notes.txt"))).toBe(true);
  });

  it("on Android keeps every bundle the bundle manager holds in the shared folder", async () => {
    await boot("android");
    mkdirSync(snapshotDir("26.02.28_0"), { recursive: true });
    // Two bundles of the manager's own (the running one and the next), beside an old snapshot.
    const running = await device.bundles.install({ ...(await tinyArchive()), version: "26.02.28_1" });
    const next = await device.bundles.install({ ...(await tinyArchive()), version: "26.02.28_2" });
    await device.bundles.set(next);
    writeFileSync(
      path.join(device.running(), "patch.json"),
      JSON.stringify({ nativeVersion: "26.02.28", patchLevel: 1, buildTime: "" }),
    );
    expect(await expandBuiltinIfNeeded("26.02.28")).toBe("26.02.28_1");
    expect(existsSync(snapshotDir("26.02.28_0"))).toBe(false);
    expect(existsSync(snapshotDir(running.id))).toBe(true);
    expect(existsSync(snapshotDir(next.id))).toBe(true);
  });
});

/** A small archive as the updater hands it to the bundle manager. */
async function tinyArchive(): Promise<{ data: string; checksum: string }> {
  const { zipSync } = await import("fflate");
  const { createHash } = await import("node:crypto");
  const bytes = zipSync({ "index.html": new TextEncoder().encode("x") });
  return { data: Buffer.from(bytes).toString("base64"), checksum: createHash("sha256").update(bytes).digest("hex") };
}
