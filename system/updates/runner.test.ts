import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpdateDevice } from "../../app/src/core/native/liveUpdate";
import { checkForUpdate, resetRunner, setupAutoUpdate } from "../../app/src/update/runner";
import { LEVEL_0, writeBundle } from "../../app/src/update/testing/bundles";
import { startUpdateHost, type UpdateHost } from "./updateHost";
import { createFakeDevice, type FakeDevice } from "../../app/src/update/testing/fakeDevice";
import { getUpdateState, resetUpdateState, type UpdateStatus } from "../../app/src/update/updateState";

const LEVEL_1 = { ...LEVEL_0, "images/logo.png": "logo 1" };

let work = "";
let device: FakeDevice;
let server: UpdateHost;

async function boot(levels = [LEVEL_0, LEVEL_1], connected = true) {
  server = await startUpdateHost(levels);
  device = await createFakeDevice({
    platform: "android",
    builtin: writeBundle(path.join(work, "builtin"), LEVEL_0, 0),
    connected,
  });
  setUpdateDevice(device);
}

const manifestGets = () => server.updates.requests.filter((p) => p === "/updates/manifest.json").length;

/** Lets fake time pass in small steps, so the real file and network work between timers gets done. */
async function pass(ms: number) {
  for (let t = 0; t < ms; t += 250) await vi.advanceTimersByTimeAsync(250);
}

async function until(status: UpdateStatus) {
  await vi.waitFor(() => expect(getUpdateState().status).toBe(status), { timeout: 15000, interval: 50 });
}

beforeEach(() => {
  work = mkdtempSync(path.join(tmpdir(), "lirabo-runner-"));
  for (const level of ["log", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
});
afterEach(async () => {
  vi.clearAllTimers();
  vi.useRealTimers();
  resetRunner();
  resetUpdateState();
  setUpdateDevice(undefined);
  await device?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe("the automatic runner", () => {
  it("checks 1 s after launch, installs, and then checks no more on resume", async () => {
    await boot();
    await setupAutoUpdate(server.manifestUrl);
    expect(manifestGets()).toBe(0);
    await pass(1000);
    await until("ready");
    expect(getUpdateState()).toMatchObject({
      currentVersion: "26.02.28_0",
      targetVersion: "26.02.28_1",
      targetPatchLevel: 1,
      error: null,
    });
    device.fireResume();
    device.setConnected(true);
    await pass(2000);
    expect(manifestGets()).toBe(1);
    expect(getUpdateState().status).toBe("ready");
  });

  it("skips the first run without network and runs as soon as the network is back", async () => {
    await boot([LEVEL_0], false);
    await setupAutoUpdate(server.manifestUrl);
    await pass(1500);
    expect(manifestGets()).toBe(0);
    expect(getUpdateState().status).toBe("idle");
    // The running bundle is confirmed even though no check ran, or the shell would roll it back.
    expect(device.calls.notifyAppReady).toBe(1);
    device.setConnected(true);
    await vi.waitFor(() => expect(manifestGets()).toBe(1));
    await until("idle");
    expect(getUpdateState().currentVersion).toBe("26.02.28_0");
  });

  it("makes one manifest request for two triggers at once", async () => {
    await boot([LEVEL_0]);
    await setupAutoUpdate(server.manifestUrl);
    await pass(1500);
    await until("idle");
    device.fireResume();
    device.setConnected(true);
    await pass(1000);
    await until("idle");
    expect(manifestGets()).toBe(2);
  });

  it("does not retry a missing manifest", async () => {
    await boot();
    server.updates.failWith("manifest-404");
    await setupAutoUpdate(server.manifestUrl);
    await pass(1000);
    await until("failed");
    await pass(12000);
    expect(getUpdateState()).toMatchObject({ status: "failed", error: "Server configuration error (404)" });
    expect(manifestGets()).toBe(1);
  });

  it("times a silent manifest out after 10 s and retries after 3 s and 6 s, then stays failed", async () => {
    await boot();
    server.updates.failWith("manifest-hang");
    await setupAutoUpdate(server.manifestUrl);
    await pass(1000 + 10_000);
    await until("failed");
    expect(getUpdateState().error).toBe("Request timeout (10s)");
    expect(manifestGets()).toBe(1);
    await pass(3000 + 10_000);
    expect(manifestGets()).toBe(2);
    await pass(6000 + 10_000);
    expect(manifestGets()).toBe(3);
    await pass(20_000);
    expect(manifestGets()).toBe(3);
    expect(getUpdateState()).toMatchObject({ status: "failed", error: "Request timeout (10s)" });
  });

  it("is set up once per run", async () => {
    await boot([LEVEL_0]);
    await setupAutoUpdate(server.manifestUrl);
    await setupAutoUpdate(server.manifestUrl);
    await pass(2000);
    await until("idle");
    expect(manifestGets()).toBe(1);
  });

  it("stays idle where the bridge only has its browser fallbacks", async () => {
    await boot();
    device.app.getInfo = () => Promise.reject(new Error("Not implemented on web."));
    await setupAutoUpdate(server.manifestUrl);
    await pass(1000);
    await vi.waitFor(() =>
      expect(console.log).toHaveBeenCalledWith("[AutoUpdater]", expect.stringContaining("stays idle")),
    );
    await pass(12000);
    expect(getUpdateState().status).toBe("idle");
    expect(manifestGets()).toBe(0);
  });
});

describe("the manual check", () => {
  it("changes nothing before the runner is set up", async () => {
    await boot();
    await checkForUpdate();
    expect(getUpdateState()).toMatchObject({ status: "idle", currentVersion: "" });
    expect(manifestGets()).toBe(0);
  });

  it("writes a failure into the state without retrying", async () => {
    await boot([LEVEL_0]);
    await setupAutoUpdate(server.manifestUrl);
    await pass(1500);
    await until("idle");
    server.updates.failWith("manifest-500");
    await checkForUpdate();
    expect(getUpdateState()).toMatchObject({
      status: "failed",
      error: "Failed to fetch manifest: 500 Internal Server Error",
    });
    await pass(12000);
    expect(manifestGets()).toBe(2);
  });

  it.each([
    ["finds the network down, so the manual check runs after it", false],
    ["goes on to check, and the manual check is answered by it", true],
  ])("made while an automatic run waits for the network question, which %s", async (_case, connected) => {
    await boot();
    // The run's first wait: the network question, answered when the test says.
    let answer!: (status: { connected: boolean }) => void;
    const getStatus = device.network.getStatus;
    device.network.getStatus = () => new Promise((resolve) => (answer = resolve));
    await setupAutoUpdate(server.manifestUrl);
    await pass(1000);
    expect(answer).toBeTypeOf("function");
    expect(getUpdateState().status).toBe("idle");
    const manual = checkForUpdate();
    device.network.getStatus = getStatus;
    answer({ connected });
    await manual;
    // Either way the manual check has its outcome, from one request to the update server.
    expect(getUpdateState()).toMatchObject({ status: "ready", targetVersion: "26.02.28_1", error: null });
    expect(manifestGets()).toBe(1);
    expect(device.calls.installs).toEqual(["26.02.28_1"]);
  });

  it("after a failed download shows the target level beside the running version", async () => {
    await boot();
    server.updates.failWith("archive-404");
    await setupAutoUpdate(server.manifestUrl);
    await pass(1000);
    await until("failed");
    expect(getUpdateState()).toMatchObject({
      currentVersion: "26.02.28_0",
      targetVersion: "26.02.28_1",
      targetPatchLevel: 1,
    });
    expect(device.nextId).toBeNull();
  });
});
