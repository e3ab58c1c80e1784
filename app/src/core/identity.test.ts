import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mapBackend } from "./storage.fixture";
import { getClientVersion, getLanguageCode, getPlatform, version } from "./identity";

const shell = vi.hoisted(() => ({ native: false, platform: "web" }));
const appInfo = vi.hoisted(() => ({ version: async (): Promise<string> => "27.01.01" }));
vi.mock("./native/app", () => ({ getAppVersion: () => appInfo.version() }));
vi.mock("./native/bridge", () => ({
  hasBridge: () => !!(globalThis as { window?: { Capacitor?: unknown } }).window?.Capacitor,
  isNative: () => shell.native,
  getNativePlatform: () => shell.platform,
}));

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15";
const IPAD = "Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)";
const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126";
const IPAD_DESKTOP_MODE = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15";

afterEach(() => {
  vi.unstubAllGlobals();
  shell.native = false;
  shell.platform = "web";
});

describe("getPlatform", () => {
  it.each([
    [IPHONE, true, "ios"],
    [IPAD, true, "ios"],
    ["Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)", true, "ios"],
    [ANDROID, true, "android"],
    [DESKTOP, true, "web"],
    [IPHONE, false, "web"],
    [ANDROID, false, "web"],
    ["", true, "web"],
    [undefined, true, "web"],
  ])("%s with bridge %s → %s", (userAgent, bridge, expected) => {
    vi.stubGlobal("navigator", userAgent === undefined ? {} : { userAgent });
    vi.stubGlobal("window", bridge ? { Capacitor: {} } : {});
    expect(getPlatform()).toBe(expected);
  });

  it.each([
    [IPAD_DESKTOP_MODE, "ios", "ios"],
    [ANDROID, "android", "android"],
    [DESKTOP, "web", "web"],
  ])("inside the shell takes the bridge's platform: %s on %s → %s", (userAgent, platform, expected) => {
    vi.stubGlobal("navigator", { userAgent });
    vi.stubGlobal("window", { Capacitor: {} });
    shell.native = true;
    shell.platform = platform;
    expect(getPlatform()).toBe(expected);
  });
});

describe("getLanguageCode", () => {
  let backend: ReturnType<typeof mapBackend>;
  beforeEach(() => {
    backend = mapBackend();
    vi.stubGlobal("localStorage", backend);
  });

  it.each([
    [undefined, "zh-CN", "zh"],
    [undefined, "zh-Hans-CN", "zh"],
    [undefined, "fr", "fr"],
    [undefined, "", "en"],
    [undefined, undefined, "en"],
    ["", "ja-JP", "ja"],
    ["ko", "zh-CN", "ko"],
    ["pt", "", "pt"],
  ])("stored %j, web view %j → %s", (stored, tag, expected) => {
    if (stored !== undefined) backend.data.set("language", stored);
    vi.stubGlobal("navigator", tag === undefined ? {} : { language: tag });
    expect(getLanguageCode()).toBe(expected);
  });
});

describe("getClientVersion", () => {
  it("is the bundle's own version outside the native shell", async () => {
    vi.stubGlobal("window", { Capacitor: {} });
    await expect(getClientVersion()).resolves.toBe(version);
    expect(version).toBe("26.02.28");
  });

  it("is the native app's version inside the shell, and the bundle's when that lookup fails", async () => {
    shell.native = true;
    await expect(getClientVersion()).resolves.toBe("27.01.01");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    appInfo.version = async () => {
      throw new Error("no plugin");
    };
    await expect(getClientVersion()).resolves.toBe("26.02.28");
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
