import { mkdtempSync, rmSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startLirabo } from "../app.js";
import type { ServerConfig } from "../config.js";

async function headersOf(overrides: Partial<ServerConfig>, address: string, headers: Record<string, string> = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-headers-"));
  const app = await startLirabo({ port: 0, dataDir, quiet: true, ...overrides });
  try {
    // A plain request, so the Host header goes out as written.
    const answer = await new Promise<Headers>((resolve, reject) =>
      get(`${app.url}${address}`, { headers }, (res) => {
        res.resume();
        resolve(new Headers(Object.entries(res.headers).map(([k, v]) => [k, String(v)])));
      }).on("error", reject),
    );
    return { port: new URL(app.url).port, headers: answer };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const directives = (csp: string | null) =>
  Object.fromEntries((csp ?? "").split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]));

describe("the app page's headers", () => {
  it.each(["/", "/book/raz-1477/read?mode=follow", "/index.html"])(
    "%s allows scripts from its own origin only, is never framed and is not sniffed",
    async (address) => {
      const { port, headers } = await headersOf({}, address);
      const csp = directives(headers.get("content-security-policy"));
      expect(csp["script-src"]).toEqual(["'self'"]);
      expect(csp["frame-ancestors"]).toEqual(["'none'"]);
      expect(csp["object-src"]).toEqual(["'none'"]);
      expect(csp["connect-src"]).toEqual([
        "'self'",
        `http://127.0.0.1:${port}`,
        `ws://127.0.0.1:${port}`,
        "blob:",
        "data:",
      ]);
      expect(csp["media-src"]).toEqual(expect.arrayContaining(["'self'", "blob:", "data:"]));
      expect(csp["img-src"]).toEqual(expect.arrayContaining(["'self'", "blob:", "data:"]));
      expect(headers.get("x-content-type-options")).toBe("nosniff");
    },
  );

  it.each([
    [
      "a public address elsewhere",
      { publicBase: "https://app.example.com" },
      ["https://app.example.com", "wss://app.example.com"],
    ],
    [
      "the cloud evaluation service",
      { soeSecretId: "id", soeSecretKey: "key", soeAppId: "1" },
      ["wss://soe.cloud.tencent.com"],
    ],
  ])("names %s among the peers it may reach", async (_name, overrides, expected) => {
    const { headers } = await headersOf(overrides, "/");
    const csp = directives(headers.get("content-security-policy"));
    for (const directive of ["connect-src"]) expect(csp[directive]).toEqual(expect.arrayContaining(expected));
  });

  it("writes no Host header into the policy that is more than a host and port", async () => {
    const { headers } = await headersOf({}, "/", { Host: "evil.example.com; script-src *" });
    const csp = headers.get("content-security-policy") ?? "";
    expect(csp).not.toContain("evil");
    expect(directives(csp)["script-src"]).toEqual(["'self'"]);
  });

  it("keeps nosniff on the object store's files and refusals", async () => {
    for (const address of ["/oss/series/raz/1477.json", "/oss/../x"])
      expect((await headersOf({}, address)).headers.get("x-content-type-options")).toBe("nosniff");
  });
});
