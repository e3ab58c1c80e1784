import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { writeBundleMetadata } from "../scripts/bundleMetadata";
import { createFakeDevice, type FakeDevice } from "../app/src/update/testing/fakeDevice";
import { launchBrowser, TestServer } from "./harness";

let work = "";
let server: TestServer;
let browser: Browser;
let device: FakeDevice;
const level1 = () => path.join(work, "level1");

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), "lirabo-e2e-update-"));
  // The real build as level 0; level 1 changes a sound and adds a picture with a Chinese, spaced name.
  const level0 = path.join(work, "level0");
  cpSync(path.resolve("dist"), level0, { recursive: true });
  cpSync(level0, level1(), { recursive: true });
  writeFileSync(path.join(level1(), "sounds/good job.mp3"), "a new good job");
  writeFileSync(path.join(level1(), "images/新 图.png"), "new picture");
  writeBundleMetadata(level1(), 1);
  server = new TestServer();
  await server.start({ distDir: level0 });
  await server.stop();
  await server.start({ distDir: level1() });
  browser = await launchBrowser();
  device = await createFakeDevice({ platform: "android", builtin: level0 });
});
afterAll(async () => {
  await browser?.close();
  await device?.close();
  await server?.dispose();
  rmSync(work, { recursive: true, force: true });
});

/** Runs a device call the page asks for, with the stand-in device's own semantics (its failures reach the page). */
function dispatch(op: string, args: unknown): Promise<unknown> {
  const [area, name] = op.split(".");
  if (area === "preferences" && name === "set") return device.preferences.set(...(args as [string, string]));
  const target = (device as unknown as Record<string, Record<string, (a: unknown) => Promise<unknown>>>)[area];
  return target[name](args);
}

describe("the live updater in Chromium", () => {
  it("updates the real build through its increment, in the browser's own fetch, base64 and digest code, then stays ready", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.exposeFunction("__device", dispatch);
    const manifestUrl = `${server.url}/updates/manifest.json`;
    await page.goto(
      `${server.url}/__test__/update.html?origin=${encodeURIComponent(device.localUrl(""))}&manifest=${encodeURIComponent(manifestUrl)}`,
    );
    await page.locator("#state", { hasText: "ready" }).waitFor({ timeout: 60000 });
    expect(await page.evaluate(() => (window as unknown as { __state: object }).__state)).toMatchObject({
      currentVersion: "26.02.28_0",
      targetVersion: "26.02.28_1",
      error: null,
    });
    // One download: the bytes whose digest was checked are the ones installed.
    expect(server.lirabo.updates.requests.filter((p) => p.endsWith(".zip"))).toEqual(["/updates/26.02.28/inc-0-1.zip"]);
    expect(device.calls.installs).toEqual(["26.02.28_1"]);

    const installed = path.join(device.areaDir("DATA"), "versions", device.nextId!);
    const listed: string[] = JSON.parse(readFileSync(path.join(level1(), "_manifest.json"), "utf8")).files;
    for (const file of listed.filter((f) => f !== "patch.json")) {
      expect(readFileSync(path.join(installed, file)).equals(readFileSync(path.join(level1(), file))), file).toBe(true);
    }
    expect(JSON.parse(readFileSync(path.join(installed, "patch.json"), "utf8"))).toMatchObject({
      nativeVersion: "26.02.28",
      patchLevel: 1,
    });

    const asked = server.lirabo.updates.requests.length;
    await page.evaluate(() => (window as unknown as { __fire(kind: string): void }).__fire("resume"));
    await page.waitForTimeout(500);
    expect(server.lirabo.updates.requests.slice(asked)).toEqual([]);
    await context.close();
  });
});
