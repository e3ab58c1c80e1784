import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mapBackend } from "./storage.fixture";

let backend: ReturnType<typeof mapBackend>;

beforeEach(() => {
  backend = mapBackend();
  vi.stubGlobal("localStorage", backend);
  vi.resetModules();
});

afterEach(() => vi.unstubAllGlobals());

describe("device in a browser", () => {
  it("is empty before initDevice, then a random id that the next start finds again", async () => {
    const { device } = await import("./device");
    expect(device.getDeviceId()).toBe("");
    await device.initDevice();
    const id = device.getDeviceId();
    expect(id).toMatch(/^web_[A-Za-z0-9_-]{21}$/);

    vi.resetModules();
    const restarted = (await import("./device")).device;
    await restarted.initDevice();
    expect(restarted.getDeviceId()).toBe(id);
  });

  it("gives another browser profile another id", async () => {
    const first = (await import("./device")).device;
    await first.initDevice();
    vi.stubGlobal("localStorage", mapBackend());
    vi.resetModules();
    const other = (await import("./device")).device;
    await other.initDevice();
    expect(other.getDeviceId()).not.toBe(first.getDeviceId());
  });
});
