import { afterEach, describe, expect, it, vi } from "vitest";
import { getNativePlatform, hasBridge, isNative } from "./bridge";
import { BundleManager } from "./bundleManager";
import { MicrophonePermission } from "./microphonePermission";
import { NumberAuth } from "./numberAuth";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("browser fallbacks", () => {
  it("answers every carrier-login call with success false, warning once on initialize", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(NumberAuth.initialize({ secretKey: "k" })).resolves.toEqual({
      success: false,
      message: "Web 环境不支持一键登录，请使用 App",
    });
    expect(warn).toHaveBeenCalledWith("[NumberAuth] Web 环境不支持一键登录");
    for (const answer of [
      await NumberAuth.checkEnvAvailable(),
      await NumberAuth.accelerateLogin({ timeout: 3 }),
      await NumberAuth.getLoginToken({ timeout: 5 }),
    ]) {
      expect(answer).toEqual({ success: false, message: "Web 环境不支持一键登录" });
    }
    await expect(NumberAuth.cancelLogin()).resolves.toBeUndefined();
  });

  it("grants the microphone and leaves the asking to getUserMedia", async () => {
    await expect(MicrophonePermission.check()).resolves.toEqual({ granted: true });
    await expect(MicrophonePermission.request()).resolves.toEqual({ granted: true });
  });

  it("refuses bundle operations with the text the updater recognises", async () => {
    await expect(BundleManager.notifyAppReady()).rejects.toThrow("Not implemented on web");
    await expect(BundleManager.install({ data: "", version: "v", checksum: "" })).rejects.toThrow(
      "Not implemented on web",
    );
    await expect(BundleManager.set({ id: "x" })).rejects.toThrow("Not implemented on web");
  });
});

describe("bridge", () => {
  it("is absent without a page, and present but not native in a browser build", () => {
    expect(hasBridge()).toBe(false);
    expect(getNativePlatform()).toBe("web");
    vi.stubGlobal("window", { Capacitor: {} });
    expect(hasBridge()).toBe(true);
    expect(isNative()).toBe(false);
  });
});
