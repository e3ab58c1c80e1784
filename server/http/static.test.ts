import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createStaticSite } from "./static.js";

let dir: string;
let server: Server;
let port: number;
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word number ${i}`))};\n`;
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256)]);

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "lirabo-static-"));
  mkdirSync(path.join(dir, "dist", "assets"), { recursive: true });
  writeFileSync(
    path.join(dir, "dist", "index.html"),
    `<!doctype html><title>app</title>${"<!-- padding -->".repeat(100)}`,
  );
  writeFileSync(path.join(dir, "dist", "assets", "index-Ab12Cd.js"), script);
  writeFileSync(path.join(dir, "dist", "assets", "cover-Ef34.png"), picture);
  const site = await createStaticSite(path.join(dir, "dist"), { cacheDir: path.join(dir, "dist.compressed") });
  server = createServer((req, res) => site.serve(req, res));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/** A GET with the given headers; the body as it came over the wire. */
const get = (pathname: string, headers: Record<string, string> = {}) =>
  new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, path: pathname, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on("error", reject);
      req.end();
    },
  );

const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body;

describe("static files", () => {
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip", "gzip"],
    ["gzip;q=1.0, br;q=0", "gzip"],
    ["br;q=0.5, gzip;q=0.9", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["", undefined],
  ])("with Accept-Encoding %j send %s, the same bytes once decoded", async (accept, encoding) => {
    const res = await get("/assets/index-Ab12Cd.js", accept ? { "Accept-Encoding": accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 3);
    expect(decode(res.body, encoding).toString()).toBe(script);
  });

  it("give each encoding its own ETag and answer a matching If-None-Match with 304", async () => {
    const tags = new Set<string>();
    for (const accept of ["br", "gzip", "identity"]) {
      const first = await get("/assets/index-Ab12Cd.js", { "Accept-Encoding": accept });
      const etag = first.headers.etag as string;
      tags.add(etag);
      const again = await get("/assets/index-Ab12Cd.js", { "Accept-Encoding": accept, "If-None-Match": etag });
      expect([again.status, again.body.length, again.headers.etag, again.headers.vary]).toEqual([
        304,
        0,
        etag,
        "Accept-Encoding",
      ]);
      const weak = await get("/assets/index-Ab12Cd.js", {
        "Accept-Encoding": accept,
        "If-None-Match": `"other", W/${etag}`,
      });
      expect(weak.status).toBe(304);
    }
    expect(tags.size).toBe(3);
    const stale = await get("/assets/index-Ab12Cd.js", { "Accept-Encoding": "br", "If-None-Match": '"not-it"' });
    expect(stale.status).toBe(200);
  });

  it("send pictures as they are, and deep links the start page, never cached without a check", async () => {
    const png = await get("/assets/cover-Ef34.png", { "Accept-Encoding": "br, gzip" });
    expect([png.headers["content-encoding"], png.headers.vary, png.body.equals(picture)]).toEqual([
      undefined,
      undefined,
      true,
    ]);
    const deep = await get("/book/raz-1003/read", { "Accept-Encoding": "gzip" });
    expect(deep.headers["cache-control"]).toBe("no-cache");
    expect(decode(deep.body, deep.headers["content-encoding"] as string).toString()).toContain("<title>app</title>");
    const revalidated = await get("/book/raz-1003/read", {
      "Accept-Encoding": "gzip",
      "If-None-Match": deep.headers.etag as string,
    });
    expect(revalidated.status).toBe(304);
  });

  it.each([
    ["/assets/index-Gone12.js", 404],
    ["/assets/fonts", 404],
    ["/images/nothing-here.png", 404],
    ["/favicon.ico", 404],
    ["/book/raz-1003/read", 200],
    ["/series/oxford_reading_tree", 200],
    ["/my-works/wk_0123", 200],
  ])("answer a missing file %s with %i, a screen's address with the start page", async (pathname, status) => {
    const res = await get(pathname);
    expect(res.status).toBe(status);
    expect(res.body.toString().includes("<title>app</title>")).toBe(status === 200);
  });

  it("keep the compressed copies outside the served folder", () => {
    expect(readdirSync(path.join(dir, "dist")).sort()).toEqual(["assets", "index.html"]);
    expect(readdirSync(path.join(dir, "dist", "assets")).sort()).toEqual(["cover-Ef34.png", "index-Ab12Cd.js"]);
    expect(readdirSync(path.join(dir, "dist.compressed")).some((f) => f.endsWith(".br"))).toBe(true);
  });

  it("serve a file changed after the start with its new content, not the old compressed copy", async () => {
    const changed = script.replace("word number", "changed word");
    writeFileSync(path.join(dir, "dist", "assets", "index-Ab12Cd.js"), changed);
    const res = await get("/assets/index-Ab12Cd.js", { "Accept-Encoding": "br" });
    expect(decode(res.body, res.headers["content-encoding"] as string).toString()).toBe(changed);
  });

  it.each(["/../../etc/passwd", "/%2e%2e/%2e%2e/etc/passwd", "/assets/../../dist.compressed/x"])(
    "keep %s inside the folder",
    async (pathname) => {
      const res = await get(pathname);
      expect(res.body.toString()).toContain("<title>app</title>");
    },
  );
});
