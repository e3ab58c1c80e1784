/*
 * Drives the disk store through a real HTTP server on a loopback port, with a fresh temporary
 * folder for each harness. startStore ties together the folder, the store, the server and a clock
 * that the cases can move; a block either shares one harness through beforeAll or starts its own
 * when it needs special options. Files get in by direct writes, by store.put or by signed PUT
 * requests, and are read back over HTTP to check status, headers and bytes. Two cases wrap the
 * storage to count or hold reads, and the last one tries the resize gate without a server.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { createDiskStore, parseRange, resolveKey, type DiskStore, type DiskStoreOptions } from "./index.js";
import { diskStorage, type BlobStorage } from "./storage.js";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The bytes as they crossed the wire, still packed when the answer was compressed: node:http
   * does not unpack them as fetch does.
   */
  body: Buffer;
}

/** A plain HTTP request with the path sent exactly as written (fetch would tidy it). */
function raw(
  base: string,
  method: string,
  rawPath: string,
  opts: { headers?: Record<string, string>; body?: Buffer | Buffer[] } = {},
): Promise<Answer> {
  // Just the port is taken from the base address. Parsing the whole address together with rawPath
  // would normalise the path that a case wants to send unchanged.
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method, path: rawPath, headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
    // A list is written part by part, a single buffer counts as a list of one, and without a body
    // nothing is written before the end.
    const parts = opts.body === undefined ? [] : Array.isArray(opts.body) ? opts.body : [opts.body];
    for (const part of parts) req.write(part);
    req.end();
  });
}

interface Harness {
  dir: string;
  root: string;
  base: string;
  store: DiskStore;
  server: Server;
  /**
   * Unix time in seconds, held in an object so that a case can change what the running store reads
   * as now.
   */
  clock: { now: number };
  close(): Promise<void>;
}

async function startStore(options: DiskStoreOptions = {}): Promise<Harness> {
  const dir = mkdtempSync(path.join(tmpdir(), "lirabo-store-"));
  // The root lies one level below the temporary folder, which leaves room for files next to the
  // store that no request may reach.
  const root = path.join(dir, "oss");
  mkdirSync(root);
  const clock = { now: 1_800_000_000 };
  // The port is known only once the server listens, yet the store must exist before the server.
  // The store therefore gets a function that reads this variable when an address is needed, and
  // must not be asked to sign before it is filled in.
  let base = "";
  // The caller's options are spread last, so they can replace the clock and the log as well as add
  // settings.
  const store = createDiskStore(root, "test-signing-key", () => `${base}/oss`, {
    now: () => clock.now,
    log: () => undefined,
    ...options,
  });
  const server = createServer((req, res) => store.handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    dir,
    root,
    base,
    store,
    server,
    clock,
    async close() {
      // close() waits for open connections, and clients may keep theirs alive for reuse. Cutting
      // them first lets the callback come at once; the folder is deleted after that, when nothing
      // is served from it any more.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Returns a sharp pipeline that has not been encoded yet; the caller picks the format with png()
 * or jpeg().
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } });

describe("reading from the store", () => {
  let h: Harness;
  let png: Buffer;
  beforeAll(async () => {
    h = await startStore();
    png = await picture(40, 20).png().toBuffer();
    mkdirSync(path.join(h.root, "series", "raz"), { recursive: true });
    writeFileSync(path.join(h.root, "series", "raz", "1104.json"), '{"pages":[]}');
    writeFileSync(path.join(h.root, "series", "raz", "cover.png"), png);
    writeFileSync(path.join(h.root, "series", "raz", "cover.jpg"), await picture(40, 20).jpeg().toBuffer());
    // Has the name of a picture but no picture inside, for the case where scaling fails on the
    // content.
    writeFileSync(path.join(h.root, "series", "raz", "broken.png"), "not a picture");
    writeFileSync(path.join(h.root, "series", "raz", "word.mp3"), Buffer.from([1, 2, 3, 4, 5, 6, 7, 8]));
    writeFileSync(path.join(h.root, "series", "raz", "take.wav"), Buffer.from("RIFF"));
    writeFileSync(path.join(h.root, "series", "raz", "book.css"), "p{}");
    writeFileSync(path.join(h.root, "series", "raz", "blob.bin"), "x");
    // Lies beside the root, where a path that climbs out of the store would arrive.
    writeFileSync(path.join(h.dir, "secret.txt"), "top secret");
    mkdirSync(path.join(h.root, ".incoming"));
    // Lies inside the root, but in a folder whose name starts with a dot, which a key may not
    // contain.
    writeFileSync(path.join(h.root, ".incoming", "half.part"), "half");
  });
  afterAll(() => h.close());

  it.each([
    ["series/raz/1104.json", "application/json; charset=utf-8"],
    ["series/raz/cover.png", "image/png"],
    ["series/raz/cover.jpg", "image/jpeg"],
    ["series/raz/word.mp3", "audio/mpeg"],
    ["series/raz/take.wav", "audio/wav"],
    ["series/raz/book.css", "text/css; charset=utf-8"],
    ["series/raz/blob.bin", "application/octet-stream"],
  ])("serves %s as %s with CORS", async (key, type) => {
    // The type has to come from the name: word.mp3 holds just eight counting bytes and blob.bin a
    // single letter.
    const res = await fetch(`${h.base}/oss/${key}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("answers the same bytes with or without the cache-defeating query", async () => {
    const plain = Buffer.from(await (await fetch(`${h.base}/oss/series/raz/1104.json`)).arrayBuffer());
    // The t parameter is not part of the key, so both requests must reach the same file.
    const busted = Buffer.from(await (await fetch(`${h.base}/oss/series/raz/1104.json?t=1767225600000`)).arrayBuffer());
    expect(busted.toString()).toBe('{"pages":[]}');
    expect(busted.equals(plain)).toBe(true);
  });

  it("answers a preflight for a PUT with a content type", async () => {
    const res = await raw(h.base, "OPTIONS", "/oss/tmp/x.png", {
      headers: { Origin: "capacitor://localhost", "Access-Control-Request-Method": "PUT" },
    });
    expect(res.status).toBe(204);
    expect(String(res.headers["access-control-allow-methods"])).toContain("PUT");
    expect(String(res.headers["access-control-allow-headers"])).toContain("Content-Type");
  });

  it("answers 404 for a missing file and for a folder", async () => {
    expect((await fetch(`${h.base}/oss/series/raz/9999.json`)).status).toBe(404);
    expect((await fetch(`${h.base}/oss/series/raz`)).status).toBe(404);
  });

  it("serves a byte range for players that stream", async () => {
    const res = await raw(h.base, "GET", "/oss/series/raz/word.mp3", { headers: { Range: "bytes=2-4" } });
    // Both ends of a range are included and counting starts at 0, so 2-4 of the bytes 1 to 8 gives
    // 3, 4 and 5. Index 7 is the last one, which puts a range from 8 outside the file.
    expect(res.status).toBe(206);
    expect([...res.body]).toEqual([3, 4, 5]);
    expect(res.headers["content-range"]).toBe("bytes 2-4/8");
    expect((await raw(h.base, "GET", "/oss/series/raz/word.mp3", { headers: { Range: "bytes=8-" } })).status).toBe(416);
  });

  // The resulting ends are inclusive and cut to the file: of 10 bytes, "-3" is 7 to 9, "-30" is
  // everything, and "4-100" stops at 9. A start at or past the size, a start after the end, and a
  // suffix of zero bytes cannot be satisfied. Several ranges, or a unit other than bytes, ask for
  // the whole file instead.
  it.each([
    ["bytes=0-0", 10, { start: 0, end: 0 }],
    ["bytes=5-", 10, { start: 5, end: 9 }],
    ["bytes=-3", 10, { start: 7, end: 9 }],
    ["bytes=-30", 10, { start: 0, end: 9 }],
    ["bytes=4-100", 10, { start: 4, end: 9 }],
    ["bytes=10-", 10, "unsatisfiable"],
    ["bytes=5-2", 10, "unsatisfiable"],
    ["bytes=-0", 10, "unsatisfiable"],
    ["bytes=0-1,4-5", 10, "whole"],
    ["items=0-1", 10, "whole"],
  ] as const)("range %s of %i bytes is %j", (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  it("scales a picture to the asked height, keeping its format and aspect", async () => {
    for (const [key, format] of [
      ["cover.png", "png"],
      ["cover.jpg", "jpeg"],
    ]) {
      // The second round repeats the request, so a repeated answer is held to the same result as
      // the first.
      for (let round = 0; round < 2; round++) {
        const res = await fetch(`${h.base}/oss/series/raz/${key}?x-oss-process=image/resize,h_16&t=5`);
        expect(res.status).toBe(200);
        const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
        // A picture of 40 by 20 brought to height 16 shrinks by 0.8, which makes it 32 wide.
        expect([meta.format, meta.width, meta.height]).toEqual([format, 32, 16]);
      }
    }
    // Scaling also enlarges: the source is only 20 high.
    const up = await fetch(`${h.base}/oss/series/raz/cover.png?x-oss-process=image/resize,h_60`);
    expect((await sharp(Buffer.from(await up.arrayBuffer())).metadata()).height).toBe(60);
  });

  it("serves the new picture's scaled form after the file changes", async () => {
    const key = "series/raz/changing.png";
    writeFileSync(path.join(h.root, key), await picture(40, 20).png().toBuffer());
    const first = await sharp(
      Buffer.from(await (await fetch(`${h.base}/oss/${key}?x-oss-process=image/resize,h_16`)).arrayBuffer()),
    ).metadata();
    expect(first.width).toBe(32);
    // The new picture is 10 by 20, so at height 16 it is 8 wide. A scaled copy remembered by key
    // and height alone would still be 32 wide.
    await h.store.put(key, await picture(10, 20).png().toBuffer());
    const second = await sharp(
      Buffer.from(await (await fetch(`${h.base}/oss/${key}?x-oss-process=image/resize,h_16`)).arrayBuffer()),
    ).metadata();
    expect(second.width).toBe(8);
  });

  // Height 16 is accepted in the cases above, while 15 is refused here, as is 2049. A width is
  // refused both alone and together with a valid height.
  it.each([
    ["image/resize,h_0", 400],
    ["image/resize,h_15", 400],
    ["image/resize,h_2049", 400],
    ["image/resize,h_-5", 400],
    ["image/resize,h_abc", 400],
    ["image/resize,w_10", 400],
    ["image/resize,h_10,w_10", 400],
    ["", 400],
  ])("refuses the resize value %j with %i", async (value, status) => {
    const res = await fetch(`${h.base}/oss/series/raz/cover.png?x-oss-process=${encodeURIComponent(value)}`);
    expect(res.status).toBe(status);
  });

  it("refuses to resize what is not a picture", async () => {
    // Three different refusals: 400 when the name is not that of a picture, 415 when the name is
    // but the bytes cannot be decoded, and 404 when there is no file.
    expect((await fetch(`${h.base}/oss/series/raz/1104.json?x-oss-process=image/resize,h_16`)).status).toBe(400);
    expect((await fetch(`${h.base}/oss/series/raz/broken.png?x-oss-process=image/resize,h_16`)).status).toBe(415);
    expect((await fetch(`${h.base}/oss/series/raz/none.png?x-oss-process=image/resize,h_16`)).status).toBe(404);
  });

  // The same few escapes in many spellings: plain and percent-encoded dots, encoded slashes,
  // backslashes, a doubled slash, a NUL byte, a dot folder and a broken percent sequence. A check
  // made before decoding, or one that knows only the forward slash, would miss some of them.
  it.each([
    "/oss/../secret.txt",
    "/oss/%2e%2e/secret.txt",
    "/oss/%2E%2E%2Fsecret.txt",
    "/oss/series/%2e%2e/%2e%2e/secret.txt",
    "/oss/series/raz/../../../secret.txt",
    "/oss//etc/passwd",
    "/oss/%2Fetc%2Fpasswd",
    "/oss/series/raz/1104.json%00.png",
    "/oss/..%5Csecret.txt",
    "/oss/series\\..\\..\\secret.txt",
    "/oss/.incoming/half.part",
    "/oss/%E0%A4%A",
    "/oss/",
  ])("refuses the path %s", async (rawPath) => {
    const res = await raw(h.base, "GET", rawPath);
    expect([400, 404]).toContain(res.status);
    // The status alone would not show a leak in the body, so it is searched for words from the two
    // planted files.
    expect(res.body.toString()).not.toContain("secret");
    expect(res.body.toString()).not.toContain("half");
  });

  it.each([
    ["series/raz/1104.json", true],
    ["a/b-c_d.e/f.png", true],
    ["..", false],
    ["a/../b", false],
    [".hidden", false],
    ["a//b", false],
    ["/abs", false],
    ["a\\b", false],
    ["a\0b", false],
    ["", false],
  ])("key %j is allowed: %s", (key, ok) => {
    // resolveKey answers undefined for a key it refuses. Dots within a name are fine, as in
    // "b-c_d.e", but a segment that starts with one is not, which covers both ".." and hidden
    // files.
    expect(resolveKey("/data/oss", key) !== undefined).toBe(ok);
  });
});

describe("store files a browser keeps", () => {
  let h: Harness;
  // A page file as the books have them: long enough to be worth compressing.
  const pageFile = (word: string) =>
    JSON.stringify({ pages: Array.from({ length: 20 }, (_, i) => ({ sentences: [{ text: `${word} ${i}.` }] })) });
  // Goes through raw because fetch would add an Accept-Encoding of its own and unpack the answer,
  // hiding what these cases look at.
  const get = (key: string, headers: Record<string, string> = {}) => raw(h.base, "GET", `/oss/${key}`, { headers });
  beforeAll(async () => {
    // An uncommon lifetime, so that finding 120 in Cache-Control shows that the option was used.
    h = await startStore({ mediaMaxAgeSeconds: 120 });
    await h.store.put("series/raz/1104.json", Buffer.from(pageFile("Cat")));
    await h.store.put("series/raz/1104/cover.png", await picture(40, 20).png().toBuffer());
    await h.store.put("series/raz/1104/a.mp3", Buffer.alloc(4000, 7));
    await h.store.put("tmp/avatar.png", await picture(10, 10).png().toBuffer());
    await h.store.put("series/raz/tiny.json", Buffer.from("{}"));
  });
  afterAll(() => h.close());

  // The client's weights decide: gzip at 1 wins over br at 0.5, and q=0 rules br out although it
  // is named first.
  it.each([
    ["br", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["gzip;q=1, br;q=0.5", "gzip", gunzipSync],
    ["br;q=0, gzip", "gzip", gunzipSync],
  ] as const)("sends a page file to a client that accepts %j as %s", async (accept, encoding, unpack) => {
    const res = await get("series/raz/1104.json", { "Accept-Encoding": accept });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers.vary).toBe("Accept-Encoding");
    // The declared length must be that of the packed bytes; the length of the original file would
    // leave the client waiting for more.
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    expect(res.body.length).toBeLessThan(pageFile("Cat").length / 3);
    expect(unpack(res.body).toString()).toBe(pageFile("Cat"));
  });

  it("sends text as it is to a client that accepts no compression, and a file too small to gain", async () => {
    // "identity" names the unpacked form, so it counts like no header at all. The two bytes of
    // tiny.json stay as they are even for a client that takes both encodings.
    for (const [key, accept] of [
      ["series/raz/1104.json", undefined],
      ["series/raz/1104.json", "identity"],
      ["series/raz/tiny.json", "br, gzip"],
    ] as const) {
      const res = await get(key, accept ? { "Accept-Encoding": accept } : {});
      expect(res.headers["content-encoding"]).toBeUndefined();
      expect(res.body.toString()).toBe(key.endsWith("tiny.json") ? "{}" : pageFile("Cat"));
    }
  });

  it.each([
    ["a page file, compressed", "series/raz/1104.json", { "Accept-Encoding": "br" }],
    ["a page file, plain", "series/raz/1104.json", {}],
    ["a cover", "series/raz/1104/cover.png", {}],
    ["a scaled cover", "series/raz/1104/cover.png?x-oss-process=image/resize,h_16", {}],
    ["narration", "series/raz/1104/a.mp3", {}],
  ] as [string, string, Record<string, string>][])(
    "answers %s with a matching If-None-Match or If-Modified-Since 304 and no body",
    async (_, key, headers) => {
      const first = await get(key, headers);
      expect(first.status).toBe(200);
      const etag = String(first.headers.etag);
      const lastModified = String(first.headers["last-modified"]);
      expect(etag).toMatch(/^"[^"]+"$/);
      expect(Date.parse(lastModified)).toBeGreaterThan(0);
      // A tag matches within a list and also with the weak prefix W/, since If-None-Match compares
      // tags weakly. The date is tried by itself in the last condition.
      const conditions: Record<string, string>[] = [
        { "If-None-Match": etag },
        { "If-None-Match": `"other", W/${etag}` },
        { "If-Modified-Since": lastModified },
      ];
      for (const condition of conditions) {
        // The first request's headers are sent again with the condition, so that the tag is
        // compared for the same form of the file, packed or plain.
        const again = await get(key, { ...headers, ...condition });
        expect(again.status).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
      }
      // A tag that does not match decides over a date that would.
      expect(
        (await get(key, { ...headers, "If-None-Match": '"other"', "If-Modified-Since": lastModified })).status,
      ).toBe(200);
      // HTTP dates carry whole seconds; a full minute earlier leaves no doubt that the file is
      // newer than the client's copy.
      const before = new Date(Date.parse(lastModified) - 60_000).toUTCString();
      expect((await get(key, { ...headers, "If-Modified-Since": before })).status).toBe(200);
    },
  );

  it("gives a replaced cover, and a replaced page file, a new validator and the new bytes", async () => {
    const key = "series/raz/1104/cover.png";
    const old = await get(key);
    const oldScaled = await get(`${key}?x-oss-process=image/resize,h_16`);
    // Within the same second: the date alone could not tell them apart.
    const replacement = await picture(40, 20).png({ compressionLevel: 1 }).toBuffer();
    // The replacement has the same pixels and dimensions and differs only in how hard it was
    // compressed, so the new tag has to reflect more than the picture's size.
    await h.store.put(key, replacement);
    const fresh = await get(key, { "If-None-Match": String(old.headers.etag) });
    expect(fresh.status).toBe(200);
    expect(fresh.headers.etag).not.toBe(old.headers.etag);
    expect(fresh.body.equals(replacement)).toBe(true);
    // The scaled form carries a tag of its own, which must change with its source. Otherwise a
    // browser would be told 304 and keep the old cover.
    const scaled = await get(`${key}?x-oss-process=image/resize,h_16`, {
      "If-None-Match": String(oldScaled.headers.etag),
    });
    expect(scaled.status).toBe(200);
    expect(scaled.headers.etag).not.toBe(oldScaled.headers.etag);

    const page = "series/raz/1104.json";
    const packed = await get(page, { "Accept-Encoding": "br" });
    await h.store.put(page, Buffer.from(pageFile("Dog")));
    // Sends the tag of the packed old version. A 304, or packed bytes remembered from before the
    // edit, would show "Cat" instead of "Dog".
    const edited = await get(page, { "Accept-Encoding": "br", "If-None-Match": String(packed.headers.etag) });
    expect(edited.status).toBe(200);
    expect(brotliDecompressSync(edited.body).toString()).toBe(pageFile("Dog"));
  });

  it("compresses each version of a page file once, however many ask at once", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "lirabo-store-reads-"));
    // Counts calls of read(), which stands here for the number of times a page file was loaded to
    // be compressed.
    let reads = 0;
    const disk = diskStorage(dir);
    const counted: BlobStorage = {
      ...disk,
      open: async (key) => {
        const blob = await disk.open(key);
        // A missing blob is passed on as it is. For a found one, the count goes up first and the
        // real read follows.
        return blob && { ...blob, read: () => (reads++, blob.read()) };
      },
    };
    // The files live in the wrapped storage's own folder and not in the harness's, which is why
    // two folders are removed at the end.
    const c = await startStore({ storage: counted });
    try {
      await c.store.put("series/raz/1.json", Buffer.from(pageFile("Cat")));
      const ask = () => raw(c.base, "GET", "/oss/series/raz/1.json", { headers: { "Accept-Encoding": "gzip" } });
      // Three requests arrive together and a fourth after they are done. One read for all four
      // shows that the parallel ones share the work and the later one uses the kept result.
      const answers = await Promise.all([ask(), ask(), ask()]);
      answers.push(await ask());
      expect(answers.map((a) => gunzipSync(a.body).toString())).toEqual(Array(4).fill(pageFile("Cat")));
      expect(reads).toBe(1);
      // A new version makes the kept result useless, so exactly one more read is expected.
      await c.store.put("series/raz/1.json", Buffer.from(pageFile("Dog")));
      expect(gunzipSync((await ask()).body).toString()).toBe(pageFile("Dog"));
      expect(reads).toBe(2);
    } finally {
      await c.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("compresses a few files at once and sends the rest as they are meanwhile", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "lirabo-store-packing-"));
    const disk = diskStorage(dir);
    // Reads for compressing stay open until let go, as a slow first compression would.
    const held: (() => void)[] = [];
    const slow: BlobStorage = {
      ...disk,
      open: async (key) => {
        const blob = await disk.open(key);
        // Each read waits for its own go function, collected in held. The length of held is thus
        // the number of compressions that have begun and stand still.
        return blob && { ...blob, read: () => new Promise<void>((go) => held.push(go)).then(() => blob.read()) };
      },
    };
    const c = await startStore({ storage: slow, compressConcurrency: 2 });
    try {
      for (const name of ["a", "b", "c"]) await c.store.put(`series/raz/${name}.json`, Buffer.from(pageFile(name)));
      const ask = (name: string) =>
        raw(c.base, "GET", `/oss/series/raz/${name}.json`, { headers: { "Accept-Encoding": "br" } });
      const first = [ask("a"), ask("b")];
      // Both turns must be taken before the third file is asked for; otherwise it could get a turn
      // itself and come back compressed.
      while (held.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
      // Awaited while the other two are still held: if the store queued this request for a turn,
      // the answer would not come.
      const third = await ask("c");
      expect(third.headers["content-encoding"]).toBeUndefined();
      expect(third.body.toString()).toBe(pageFile("c"));
      // Still two, so the third file was sent without calling read().
      expect(held).toHaveLength(2);
      // Emptying the list while releasing lets the loop further down wait for a new read and not
      // find an old one.
      for (const go of held.splice(0)) go();
      for (const [i, answer] of (await Promise.all(first)).entries())
        expect(brotliDecompressSync(answer.body).toString()).toBe(pageFile(["a", "b"][i]));
      // With the turns free again the file is compressed.
      const later = ask("c");
      while (held.length < 1) await new Promise((resolve) => setTimeout(resolve, 5));
      held.splice(0)[0]();
      expect((await later).headers["content-encoding"]).toBe("br");
    } finally {
      // After a failed expectation, reads may still be waiting. They are let go before the server
      // is closed so that their requests do not stay stuck.
      for (const go of held) go();
      await c.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("lets a browser keep pictures and sounds a while, and asks every time about text", async () => {
    expect((await get("series/raz/1104/cover.png")).headers["cache-control"]).toBe("public, max-age=120");
    expect((await get("series/raz/1104/a.mp3")).headers["cache-control"]).toBe("public, max-age=120");
    // A user's own upload stays out of caches shared between users.
    expect((await get("tmp/avatar.png")).headers["cache-control"]).toBe("private, max-age=120");
    // no-cache allows the browser to store the file but makes it ask before each use, and an
    // unchanged file then costs only a 304.
    expect((await get("series/raz/1104.json")).headers["cache-control"]).toBe("no-cache");
  });

  it("sends the whole file for a range of another version than the client holds", async () => {
    const key = "series/raz/1104/a.mp3";
    const { etag } = (await get(key)).headers;
    // With the matching tag, the ten bytes 0 to 9 come as a 206. With another tag the client gets
    // all 4000 bytes as a 200, so it never joins pieces of two versions.
    const same = await get(key, { Range: "bytes=0-9", "If-Range": String(etag) });
    expect([same.status, same.body.length]).toEqual([206, 10]);
    const other = await get(key, { Range: "bytes=0-9", "If-Range": '"older"' });
    expect([other.status, other.body.length]).toEqual([200, 4000]);
  });
});

describe("files made on request", () => {
  it("asks once for a missing file and serves it when it was made", async () => {
    const asked: string[] = [];
    // The callback uses h before it has a value on paper, but it runs only when a request comes
    // in, and by then the assignment is done.
    const h: Harness = await startStore({
      onMissing: async (key) => {
        asked.push(key);
        // false means that the file cannot be made and leads to a 404. true tells the store that
        // the file is now there to be served.
        if (!key.endsWith(".json")) return false;
        await h.store.put(key, Buffer.from(`{"made":"${key}"}`));
        return true;
      },
    });
    try {
      // Both requests find the file missing at about the same time; the single entry in asked
      // shows that the second one joined the first.
      const [a, b] = await Promise.all([
        fetch(`${h.base}/oss/series/raz/7.json`),
        fetch(`${h.base}/oss/series/raz/7.json`),
      ]);
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(await a.json()).toEqual({ made: "series/raz/7.json" });
      expect(asked).toEqual(["series/raz/7.json"]);
      // Once made, it is an ordinary file.
      expect((await fetch(`${h.base}/oss/series/raz/7.json`)).status).toBe(200);
      expect(asked).toHaveLength(1);

      expect((await fetch(`${h.base}/oss/series/raz/7.png`)).status).toBe(404);
      // A key that is refused must not reach the callback, or it could be asked to make a file
      // outside the store. The list below shows that it was not called for this one.
      expect((await raw(h.base, "GET", "/oss/%2e%2e/7.json")).status).toBe(400);
      expect(asked).toEqual(["series/raz/7.json", "series/raz/7.png"]);
    } finally {
      await h.close();
    }
  });

  it("answers 500 when making the file fails, and keeps serving", async () => {
    const h = await startStore({ onMissing: async () => Promise.reject(new Error("generator broke")) });
    try {
      expect((await fetch(`${h.base}/oss/series/raz/1.json`)).status).toBe(500);
      await h.store.put("series/raz/2.json", Buffer.from("{}"));
      // A failure is limited to its own request: the same server still answers the next one.
      expect((await fetch(`${h.base}/oss/series/raz/2.json`)).status).toBe(200);
    } finally {
      await h.close();
    }
  });
});

describe("signed uploads", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startStore({ uploadTtlSeconds: 600 });
  });
  afterAll(() => h.close());

  // raw takes just the path and query, so the origin is cut from a signed address.
  const pathOf = (address: string) => {
    const u = new URL(address);
    return u.pathname + u.search;
  };
  // Lists upload parts that have not been moved or removed. The folder may not exist yet, which
  // counts as empty.
  const incomingLeft = () =>
    existsSync(path.join(h.root, ".incoming")) ? readdirSync(path.join(h.root, ".incoming")) : [];

  it("signs an address bound to key, type, size and expiry, and serves the stored file at its url", async () => {
    // signPut gives two addresses with the same origin and path: signatureUrl adds the query that
    // permits the PUT, and url is where the stored file is read.
    const { signatureUrl, url } = h.store.signPut("tmp/20260301/abc.png", "image/png", 1000);
    expect(url).toBe(`${h.base}/oss/tmp/20260301/abc.png`);
    const signed = new URL(signatureUrl);
    expect(signed.origin + signed.pathname).toBe(url);
    expect(signed.searchParams.get("type")).toBe("image/png");
    expect(signed.searchParams.get("max")).toBe("1000");
    // Expiry is the store's clock plus the lifetime in seconds, here 1,800,000,000 + 600. The
    // injected clock is what makes the exact value predictable.
    expect(signed.searchParams.get("expires")).toBe(String(h.clock.now + 600));
    expect(signed.searchParams.get("sig")).toMatch(/^[0-9a-f]{64}$/);

    // Not a real picture: the upload is accepted by its declared type, and the content is not
    // decoded.
    const bytes = Buffer.from("\x89PNG fake picture bytes");
    const put = await fetch(signatureUrl, { method: "PUT", headers: { "Content-Type": "image/png" }, body: bytes });
    expect(put.status).toBe(200);
    const got = await fetch(url);
    expect(got.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    expect(incomingLeft()).toEqual([]);
  });

  it("takes a body of exactly the signed size, also when sent in pieces", async () => {
    // The limit is inclusive. Pieces of 4 and 6 bytes add up to exactly 10 and are taken.
    const { signatureUrl, url } = h.store.signPut("uploads/u1/exact.wav", "audio/wav", 10);
    const res = await raw(h.base, "PUT", pathOf(signatureUrl), {
      headers: { "Content-Type": "audio/wav" },
      body: [Buffer.alloc(4, 1), Buffer.alloc(6, 2)],
    });
    expect(res.status).toBe(200);
    expect((await fetch(url)).headers.get("content-length")).toBe("10");
  });

  // Edits the signed query but leaves the path and the other parameters alone, so each refusal can
  // be traced to the one value that was changed.
  const tamper = (address: string, change: (q: URLSearchParams) => void) => {
    const u = new URL(address);
    change(u.searchParams);
    return u.pathname + "?" + u.searchParams.toString();
  };

  // Each case names the key to sign for, the expected status, and a function that gets the valid
  // signed address and misuses it in one way.
  type Case = { name: string; key: string; status: number; send: (signatureUrl: string) => Promise<Answer> };
  // Longer than the 40 bytes signed for below, so a 403 or 415 also shows that the signature or
  // the type was decided on before the size.
  const body = Buffer.alloc(50, 7);
  const cases: Case[] = [
    {
      name: "a changed signature",
      key: "tmp/d/badsig.png",
      status: 403,
      // Swaps the first hex digit for another one, 0 for 1 and anything else for 0. The result
      // differs from the real signature but keeps its length and form.
      send: (s) =>
        raw(
          h.base,
          "PUT",
          tamper(s, (q) =>
            q.set(
              "sig",
              q.get("sig")!.replace(/^./, (c) => (c === "0" ? "1" : "0")),
            ),
          ),
          { headers: { "Content-Type": "image/png" }, body },
        ),
    },
    {
      name: "no signature",
      key: "tmp/d/nosig.png",
      status: 403,
      send: (s) =>
        raw(
          h.base,
          "PUT",
          tamper(s, (q) => q.delete("sig")),
          { headers: { "Content-Type": "image/png" }, body },
        ),
    },
    {
      name: "a raised size limit",
      key: "tmp/d/raised.png",
      status: 403,
      // The new limit would leave room for the 50 bytes; it is refused because the signature was
      // made over the old one.
      send: (s) =>
        raw(
          h.base,
          "PUT",
          tamper(s, (q) => q.set("max", "100000")),
          { headers: { "Content-Type": "image/png" }, body },
        ),
    },
    {
      name: "a later expiry",
      key: "tmp/d/later.png",
      status: 403,
      send: (s) =>
        raw(
          h.base,
          "PUT",
          tamper(s, (q) => q.set("expires", String(Number(q.get("expires")) + 3600))),
          { headers: { "Content-Type": "image/png" }, body },
        ),
    },
    {
      name: "another signed type with the type header to match",
      key: "tmp/d/othertype.png",
      status: 403,
      // Query and header agree with each other, so the comparison of types would pass and only the
      // signature can refuse.
      send: (s) =>
        raw(
          h.base,
          "PUT",
          tamper(s, (q) => q.set("type", "text/html")),
          { headers: { "Content-Type": "text/html" }, body },
        ),
    },
    {
      name: "the address of another key",
      key: "tmp/d/signed-for-this.png",
      status: 403,
      // Moves a valid query to another path. The key is part of what was signed, so it does not
      // fit there.
      send: (s) =>
        raw(h.base, "PUT", pathOf(s).replace("signed-for-this", "other-key"), {
          headers: { "Content-Type": "image/png" },
          body,
        }),
    },
    {
      name: "a wrong content type",
      key: "tmp/d/wrongtype.png",
      status: 415,
      // Here the address is valid and untouched; the header alone disagrees with the signed type,
      // hence 415 and not 403.
      send: (s) => raw(h.base, "PUT", pathOf(s), { headers: { "Content-Type": "image/jpeg" }, body }),
    },
    {
      name: "no content type",
      key: "tmp/d/notype.png",
      status: 415,
      send: (s) => raw(h.base, "PUT", pathOf(s), { body }),
    },
    {
      name: "a declared size over the limit",
      key: "tmp/d/big.png",
      status: 413,
      // One byte over the signed 40, and announced in Content-Length, so the size is known before
      // the body is read.
      send: (s) =>
        raw(h.base, "PUT", pathOf(s), {
          headers: { "Content-Type": "image/png", "Content-Length": "41" },
          body: Buffer.alloc(41),
        }),
    },
    {
      name: "a streamed body that grows past the limit",
      key: "tmp/d/bigstream.png",
      status: 413,
      // A chunked body announces no length. The first 30 bytes fit and the second 30 pass the
      // limit of 40, so the store has to count while it receives.
      send: (s) =>
        raw(h.base, "PUT", pathOf(s), {
          headers: { "Content-Type": "image/png", "Transfer-Encoding": "chunked" },
          body: [Buffer.alloc(30), Buffer.alloc(30)],
        }),
    },
    {
      name: "a path that leaves the store",
      key: "tmp/d/escape.png",
      status: 400,
      // Taken literally, the path would lead to escape.png beside the root, where the check below
      // looks for it.
      send: (s) =>
        raw(h.base, "PUT", pathOf(s).replace("/oss/tmp/d/", "/oss/%2e%2e/"), {
          headers: { "Content-Type": "image/png" },
          body,
        }),
    },
  ];

  it.each(cases)("refuses $name with $status and stores nothing", async ({ key, status, send }) => {
    const { signatureUrl } = h.store.signPut(key, "image/png", 40);
    const res = await send(signatureUrl);
    expect(res.status).toBe(status);
    expect(await h.store.exists(key)).toBe(false);
    // The target of the case that moves a signature to another key; its own key would not show a
    // file stored there.
    expect(await h.store.exists("tmp/d/other-key.png")).toBe(false);
    expect(existsSync(path.join(h.dir, "escape.png"))).toBe(false);
    // The refused part is removed as the request ends, which may come just after the answer.
    await expect.poll(incomingLeft).toEqual([]);
  });

  it("refuses an address once it has expired", async () => {
    const { signatureUrl } = h.store.signPut("tmp/d/late.png", "image/png", 40);
    // One second past the 600 second lifetime. Moving the clock replaces waiting.
    h.clock.now += 601;
    try {
      // Type and size fit what was signed, which leaves the expiry as the only reason to refuse.
      const res = await raw(h.base, "PUT", pathOf(signatureUrl), {
        headers: { "Content-Type": "image/png" },
        body: Buffer.alloc(5),
      });
      expect(res.status).toBe(403);
      expect(await h.store.exists("tmp/d/late.png")).toBe(false);
    } finally {
      // The whole block shares this harness and its clock, so the time is put back even when an
      // expectation fails.
      h.clock.now -= 601;
    }
  });

  it("will not sign a key that leaves the store", () => {
    // The key is checked when signing, not only when the upload arrives, so no address for it is
    // ever handed out.
    expect(() => h.store.signPut("../outside.png", "image/png", 10)).toThrow();
  });
});

describe("resize gate", () => {
  it("runs so many at once, lets so many wait, and turns the rest away at once", async () => {
    const { Gate } = await import("./resize.js");
    // Room for one task running and one waiting; a third is turned away.
    const gate = new Gate(1, 1);
    const order: string[] = [];
    // Set inside the promise that the first task creates, so it can be called only after that task
    // has started. The exclamation mark tells TypeScript that it will be assigned by then.
    let release!: () => void;
    const first = gate.run(() =>
      new Promise<string>((r) => (release = () => r("first"))).then((v) => (order.push(v), v)),
    );
    // Takes the single waiting place. Its name must not appear in order before the first task is
    // released.
    const second = gate.run(async () => (order.push("second"), "second"));
    // undefined is the gate's refusal. It arrives while the first task still holds its place, so
    // the caller was not made to wait.
    expect(await gate.run(async () => "third")).toBeUndefined();
    release();
    expect(await Promise.all([first, second])).toEqual(["first", "second"]);
    expect(order).toEqual(["first", "second"]);
    // Once both tasks are done their places are free again, and a new task runs as usual.
    expect(await gate.run(async () => "later")).toBe("later");
  });
});
