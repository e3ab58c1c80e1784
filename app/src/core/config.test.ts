import { afterEach, describe, expect, it, vi } from "vitest";
import { getAppWebUrl, getOssBaseUrl, getSocketUrl, getUpdateManifestUrl } from "./config";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

const page = (href: string) => {
  const url = new URL(href);
  return { protocol: url.protocol, host: url.host, origin: url.origin };
};

describe("build settings", () => {
  it.each([
    [
      "http://app.test:8080/book/1",
      "ws://app.test:8080/ws",
      "http://app.test:8080/oss",
      "http://app.test:8080",
      "http://app.test:8080/updates/manifest.json",
    ],
    [
      "https://lirabo.example/",
      "wss://lirabo.example/ws",
      "https://lirabo.example/oss",
      "https://lirabo.example",
      "https://lirabo.example/updates/manifest.json",
    ],
  ])("default to the page's own origin at %s", (href, socketUrl, oss, web, manifest) => {
    vi.stubGlobal("location", page(href));
    expect([getSocketUrl(), getOssBaseUrl(), getAppWebUrl(), getUpdateManifestUrl()]).toEqual([
      socketUrl,
      oss,
      web,
      manifest,
    ]);
  });

  it("fall back to the local server where there is no page", () => {
    expect(getSocketUrl()).toBe("ws://localhost:8080/ws");
    expect(getOssBaseUrl()).toBe("http://localhost:8080/oss");
  });

  it("take a set value over the default, without a trailing slash for base addresses", () => {
    vi.stubGlobal("location", page("http://app.test/"));
    vi.stubEnv("VITE_SOCKET_URL", "wss://api.example/ws");
    vi.stubEnv("VITE_OSS_BASE_URL", "https://cdn.example/oss/");
    vi.stubEnv("VITE_APP_WEB_URL", "");
    expect(getSocketUrl()).toBe("wss://api.example/ws");
    expect(getOssBaseUrl()).toBe("https://cdn.example/oss");
    expect(getAppWebUrl()).toBe("http://app.test");
  });
});
