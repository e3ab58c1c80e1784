import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { zipSync, type Zippable } from "fflate";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLirabo, type Lirabo } from "../../app.js";
import { createSession } from "../../db/sessions.js";
import { createAccount } from "../../db/users.js";
import { TestClient } from "#testing/wsClient";
import { applyCoverArchive, DEFAULT_COVER_ARCHIVE_LIMITS, type CoverArchiveLimits } from "./covers.js";

const picture = (format: "jpeg" | "png" | "webp", colour: string, width = 30, height = 40) =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .toFormat(format)
    .toBuffer();

/** The colour of a picture's middle pixel, and its size. */
async function look(bytes: Buffer) {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * 3;
  return { width: info.width, height: info.height, rgb: [data[at], data[at + 1], data[at + 2]] };
}

const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - want[i]) <= 12);

/** Sets the size an entry's directory record and local header claim, leaving its data as it is. */
function claimSize(zip: Uint8Array, name: string, size: number): Buffer {
  const bytes = Buffer.from(zip);
  const nameBytes = Buffer.from(name);
  for (let at = 0; at + 46 < bytes.length; at++) {
    const sig = bytes.readUInt32LE(at);
    if (sig === 0x02014b50 && bytes.subarray(at + 46, at + 46 + nameBytes.length).equals(nameBytes))
      bytes.writeUInt32LE(size, at + 24);
    if (sig === 0x04034b50 && bytes.subarray(at + 30, at + 30 + nameBytes.length).equals(nameBytes))
      bytes.writeUInt32LE(size, at + 22);
  }
  return bytes;
}

/** A store that keeps what is put, in memory. */
function memoryStore() {
  const files = new Map<string, Buffer>();
  return { files, put: async (key: string, bytes: Buffer) => void files.set(key, bytes) };
}

const limits = (more: Partial<CoverArchiveLimits> = {}) => ({ ...DEFAULT_COVER_ARCHIVE_LIMITS, ...more });

describe("applying a cover archive", () => {
  it("replaces each listed book's cover in place, in the cover file's own format, and reports entries in archive order", async () => {
    const store = memoryStore();
    const archive = zipSync({
      "raz/1004.PNG": await picture("png", "#ff0000"),
      "raz/": {},
      "__MACOSX/raz/._1004.PNG": Buffer.from("resource fork"),
      ".DS_Store": Buffer.from("finder"),
      "raz/._1477.jpg": Buffer.from("resource fork"),
      "heinemann/1174.webp": await picture("webp", "#0000ff"),
      "raz/1477.jpeg": await picture("jpeg", "#00ff00", 3000, 2000),
    } as Zippable);
    const result = await applyCoverArchive(Buffer.from(archive), store);
    expect(result).toEqual({
      success: true,
      successCount: 3,
      failedCount: 0,
      details: [
        { seriesId: "raz", innerBookId: "1004", bookId: "raz-1004", success: true },
        { seriesId: "heinemann", innerBookId: "1174", bookId: "heinemann-1174", success: true },
        { seriesId: "raz", innerBookId: "1477", bookId: "raz-1477", success: true },
      ],
    });
    expect([...store.files.keys()]).toEqual([
      "series/raz/1004/23eb6a57-6ab16c.jpg",
      "series/heinemann/1174/75935197-6068.png",
      "series/raz/1477/cover.jpg",
    ]);
    const [jpg, png, large] = [...store.files.values()];
    expect((await sharp(jpg).metadata()).format).toBe("jpeg");
    expect(near((await look(jpg)).rgb, [255, 0, 0])).toBe(true);
    expect((await sharp(png).metadata()).format).toBe("png");
    expect(near((await look(png)).rgb, [0, 0, 255])).toBe(true);
    // Kept within the largest side a cover needs, its shape unchanged.
    expect(await look(large)).toMatchObject({ width: 2048, height: 1365 });
  });

  it.each([
    [
      "../../etc/passwd.jpg",
      "文件名应为 系列名/书籍ID.jpg（支持 jpg, png, webp）",
      { seriesId: "../../etc", innerBookId: "passwd" },
    ],
    ["/raz/1004.jpg", "文件名应为 系列名/书籍ID.jpg（支持 jpg, png, webp）", { seriesId: "/raz" }],
    ["raz/../raz/1004.jpg", "文件名应为 系列名/书籍ID.jpg（支持 jpg, png, webp）", { seriesId: "raz/../raz" }],
    [
      "raz\\1004.jpg",
      "文件名应为 系列名/书籍ID.jpg（支持 jpg, png, webp）",
      { seriesId: "", innerBookId: "raz\\1004" },
    ],
    ["covers/raz/1004.jpg", "文件名应为 系列名/书籍ID.jpg（支持 jpg, png, webp）", { seriesId: "covers/raz" }],
    ["RAZ/1004.jpg", "未知的系列名: RAZ", { seriesId: "RAZ", innerBookId: "1004", bookId: "RAZ-1004" }],
    ["magic_tree/1004.jpg", "未知的系列名: magic_tree", { seriesId: "magic_tree" }],
    ["raz/1004.gif", "文件名应为 系列名/书籍ID.jpg（支持 jpg, png, webp）", { seriesId: "raz", innerBookId: "1004" }],
    ["raz/1004", "文件名应为 系列名/书籍ID.jpg（支持 jpg, png, webp）", { seriesId: "raz", innerBookId: "1004" }],
    ["raz/12345.jpg", "书籍ID格式不正确", { seriesId: "raz", innerBookId: "12345", bookId: "raz-12345" }],
    ["raz/1001.jpg", "书籍不存在", { bookId: "raz-1001" }],
    ["raz/0875.jpg", "书籍不存在", { bookId: "raz-0875" }],
  ])("refuses the entry %j without writing anything: %s", async (name, error, shown) => {
    const store = memoryStore();
    const result = await applyCoverArchive(Buffer.from(zipSync({ [name]: await picture("jpeg", "#ff0000") })), store);
    expect(result).toMatchObject({ successCount: 0, failedCount: 1, details: [{ success: false, error, ...shown }] });
    expect(store.files.size).toBe(0);
  });

  it.each([
    ["a text file", Buffer.from("not a picture at all"), "不是 jpg、png 或 webp 图片"],
    ["a page of HTML", Buffer.from("<html><script>alert(1)</script></html>"), "不是 jpg、png 或 webp 图片"],
    ["an SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), "不是 jpg、png 或 webp 图片"],
    ["a GIF under a jpg name", Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;"), "不是 jpg、png 或 webp 图片"],
    ["a JPEG cut short", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), "图片无法读取"],
  ])("refuses %s as a cover and keeps the old one", async (_, bytes, error) => {
    const store = memoryStore();
    const result = await applyCoverArchive(
      Buffer.from(zipSync({ "raz/1004.jpg": bytes, "raz/1477.jpg": await picture("jpeg", "#00ff00") })),
      store,
    );
    expect(result.details.map((d) => [d.bookId, d.success, d.error])).toEqual([
      ["raz-1004", false, error],
      ["raz-1477", true, undefined],
    ]);
    expect([...store.files.keys()]).toEqual(["series/raz/1477/cover.jpg"]);
  });

  it("refuses a picture past the pixel bound from its header, before decoding it", async () => {
    const store = memoryStore();
    const result = await applyCoverArchive(
      Buffer.from(zipSync({ "raz/1004.png": await picture("png", "#fff", 2000, 1000) })),
      store,
      limits({ maxPixels: 1_000_000 }),
    );
    expect(result.details[0]).toMatchObject({ success: false, error: "图片像素过多（最多 1 百万像素）" });
    expect(store.files.size).toBe(0);
  });

  it("a second picture of one book in the same archive is refused, the first applied", async () => {
    const store = memoryStore();
    const result = await applyCoverArchive(
      Buffer.from(
        zipSync({ "raz/1004.jpg": await picture("jpeg", "#ff0000"), "raz/1004.png": await picture("png", "#0000ff") }),
      ),
      store,
    );
    expect(result.details.map((d) => d.error)).toEqual([undefined, "压缩包中已有这本书的封面"]);
    expect(near((await look(store.files.get("series/raz/1004/23eb6a57-6ab16c.jpg")!)).rgb, [255, 0, 0])).toBe(true);
  });

  describe("zip bombs", () => {
    const zeros = Buffer.alloc(40 * 1024 * 1024);

    it("an entry that inflates past the size its header claims stops at the claim and is refused", async () => {
      const store = memoryStore();
      const archive = claimSize(
        zipSync({ "raz/1004.jpg": zeros, "raz/1477.jpg": await picture("jpeg", "#00ff00") }),
        "raz/1004.jpg",
        1000,
      );
      expect(archive.length).toBeLessThan(200 * 1024);
      const result = await applyCoverArchive(archive, store);
      expect(result.details.map((d) => [d.bookId, d.error])).toEqual([
        ["raz-1004", "条目实际大小与声明不符"],
        ["raz-1477", undefined],
      ]);
      expect([...store.files.keys()]).toEqual(["series/raz/1477/cover.jpg"]);
    });

    it("an entry that claims more than a picture may hold is refused unread", async () => {
      const result = await applyCoverArchive(Buffer.from(zipSync({ "raz/1004.jpg": zeros })), memoryStore());
      expect(result.details[0]).toMatchObject({ success: false, error: "图片过大（最大 10 MB）" });
    });

    it("an archive whose pictures together inflate past the bound is refused whole", async () => {
      const store = memoryStore();
      const archive = zipSync({ "raz/1004.jpg": Buffer.alloc(600_000), "raz/1477.jpg": Buffer.alloc(600_000) });
      await expect(
        applyCoverArchive(Buffer.from(archive), store, limits({ maxTotalBytes: 1024 * 1024 })),
      ).rejects.toMatchObject({ code: 413, message: "压缩包解压后过大（最大 1 MB）" });
      expect(store.files.size).toBe(0);
    });
  });

  it.each([
    [
      "too many entries",
      () =>
        zipSync(Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`raz/${1004 + i}.jpg`, Buffer.from("x")]))),
      { maxEntries: 10 },
      413,
      "压缩包条目过多（最多 10 个）",
    ],
    [
      "an archive over the size bound",
      () => zipSync({ "raz/1004.jpg": Buffer.from("x") }),
      { maxArchiveBytes: 50 },
      413,
      "压缩包过大（最大 0 MB）",
    ],
    ["a file that is no ZIP", () => Buffer.from("PK but not really a zip archive"), {}, 400, "不是有效的 zip 压缩包"],
    ["an empty file", () => Buffer.alloc(0), {}, 400, "不是有效的 zip 压缩包"],
    [
      "a directory pointing past its end",
      () => {
        const zip = Buffer.from(zipSync({ "raz/1004.jpg": Buffer.from("x") }));
        zip.writeUInt32LE(0x7fffffff, zip.length - 6);
        return zip;
      },
      {},
      400,
      "压缩包目录已损坏",
    ],
  ])("refuses %s whole, writing nothing", async (_, make, more, code, message) => {
    const store = memoryStore();
    await expect(applyCoverArchive(Buffer.from(make()), store, limits(more))).rejects.toMatchObject({ code, message });
    expect(store.files.size).toBe(0);
  });

  it("an entry whose bytes do not match its checksum is refused", async () => {
    const zip = Buffer.from(zipSync({ "raz/1004.jpg": await picture("jpeg", "#ff0000") }, { level: 0 }));
    zip[60] ^= 0xff;
    const result = await applyCoverArchive(zip, memoryStore());
    expect(result.details[0]).toMatchObject({ success: false, error: "条目已损坏" });
  });

  it("past its time the entries not reached are reported as not applied, those done stay done", async () => {
    let clock = 0;
    const store = memoryStore();
    const archive = zipSync({
      "raz/1004.jpg": await picture("jpeg", "#ff0000"),
      "raz/1477.jpg": await picture("jpeg", "#00ff00"),
      "raz/9999.jpg": Buffer.from("x"),
    });
    const result = await applyCoverArchive(
      Buffer.from(archive),
      { put: async (key, bytes) => ((clock += 61_000), store.put(key, bytes)) },
      limits(),
      () => clock,
    );
    expect(result.details.map((d) => [d.bookId, d.success, d.error])).toEqual([
      ["raz-1004", true, undefined],
      ["raz-1477", false, "处理超时，未更换，请分批上传"],
      ["raz-9999", false, "书籍不存在"],
    ]);
    expect(result).toMatchObject({ successCount: 1, failedCount: 2 });
  });
});

describe("admin/process_cover_zip", () => {
  let app: Lirabo;
  let dataDir: string;
  let phoneSeq = 0;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-covers-"));
    app = await startLirabo({ port: 0, dataDir, quiet: true });
  });

  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function administrator() {
    const userId = createAccount(app.db, `86-136${String(++phoneSeq).padStart(8, "0")}`);
    app.db.prepare("UPDATE users SET admin = '1' WHERE id = ?").run(userId);
    const client = await TestClient.connect(app.url, { userId, socketId: createSession(app.db, userId) });
    await client.waitFor((m) => m.eventName === "user_data");
    return client;
  }

  /** Asks a ticket as the page does and PUTs the bytes with the page's content type. */
  async function upload(client: TestClient, bytes: Uint8Array, fileExt = "zip") {
    const ticket = await client.request({ eventName: "gen_tmp_upload_url", fileExt });
    const put = await fetch(ticket.signatureUrl, {
      method: "PUT",
      headers: { "Content-Type": "application/zip" },
      body: Buffer.from(bytes),
    });
    return { ticket, status: put.status };
  }

  const get = async (address: string) => Buffer.from(await (await fetch(address)).arrayBuffer());
  const process = (client: TestClient, zipUrl: string) =>
    client.request({ eventName: "admin/process_cover_zip", zipUrl }, 20_000);

  it("replaces two covers that the store then serves, thumbnails included, and the same archive again changes nothing", async () => {
    const client = await administrator();
    const cover = `${app.url}/oss/series/raz/1004/23eb6a57-6ab16c.jpg`;
    const sampleCover = `${app.url}/oss/series/raz/1477/cover.jpg`;
    // Served (and scaled) once before, so any cache of the old picture would show.
    const before = await look(await get(`${cover}?x-oss-process=image/resize,h_100`));
    expect(near(before.rgb, [255, 0, 0])).toBe(false);
    await get(sampleCover);

    const archive = zipSync({
      "raz/1004.png": await picture("png", "#ff0000", 60, 80),
      "raz/1477.webp": await picture("webp", "#00ff00", 60, 80),
      "raz/1001.jpg": await picture("jpeg", "#000"),
    });
    const { ticket, status } = await upload(client, archive);
    expect(ticket.mimeType).toBe("application/zip");
    expect(status).toBe(200);

    const answer = await process(client, ticket.url);
    expect(answer).toMatchObject({ eventName: "admin/process_cover_zip-response", successCount: 2, failedCount: 1 });
    expect(answer.details.map((d: any) => [d.bookId, d.success])).toEqual([
      ["raz-1004", true],
      ["raz-1477", true],
      ["raz-1001", false],
    ]);
    const served = await fetch(cover);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(await look(Buffer.from(await served.arrayBuffer()))).toMatchObject({ width: 60, height: 80 });
    expect(near((await look(await get(`${cover}?x-oss-process=image/resize,h_100`))).rgb, [255, 0, 0])).toBe(true);
    expect(near((await look(await get(sampleCover))).rgb, [0, 255, 0])).toBe(true);
    // The book record keeps naming the same file.
    expect((await client.request({ eventName: "get_book", bookId: "raz-1004" })).book.cover).toBe(
      "23eb6a57-6ab16c.jpg",
    );

    const bytes = await get(cover);
    expect((await process(client, ticket.url)).successCount).toBe(2);
    expect((await get(cover)).equals(bytes)).toBe(true);
    await client.close();
  });

  it("keeps a replaced sample cover over a restart", async () => {
    const client = await administrator();
    const { ticket } = await upload(client, zipSync({ "raz/875.jpg": await picture("jpeg", "#0000ff") }));
    expect((await process(client, ticket.url)).successCount).toBe(1);
    await client.close();
    await app.close();
    app = await startLirabo({ port: 0, dataDir, quiet: true });
    expect(near((await look(await get(`${app.url}/oss/series/raz/875/cover.jpg`))).rgb, [0, 0, 255])).toBe(true);
  });

  it("takes only an archive this server issued to this administrator, and fetches no address", async () => {
    const client = await administrator();
    const other = await administrator();
    const archive = zipSync({ "raz/1004.jpg": await picture("jpeg", "#fff") });
    const mine = (await upload(client, archive)).ticket.url as string;
    const theirs = (await upload(other, archive)).ticket.url as string;
    const picturePut = await client.request({ eventName: "gen_tmp_upload_url", fileExt: "png" });
    const key = new URL(mine).pathname.replace(/^\/oss\//, "");
    let fetched = 0;
    const bait = (await import("node:http")).createServer((_, res) => (fetched++, res.end(Buffer.from(archive))));
    await new Promise<void>((resolve) => bait.listen(0, "127.0.0.1", resolve));
    const baitUrl = `http://127.0.0.1:${(bait.address() as { port: number }).port}`;
    try {
      for (const zipUrl of [
        theirs,
        picturePut.url,
        `${baitUrl}/oss/${key}`,
        `${baitUrl}/archive.zip`,
        "http://169.254.169.254/latest/meta-data/",
        "file:///etc/passwd",
        `${app.url}/oss/tmp/20260101/${"0".repeat(32)}-${"0".repeat(24)}.zip`,
        `${app.url}/oss/${key.replace(".zip", ".zip/../../raz/1004.zip")}`,
        `${app.url}/oss/${key}?x=1`,
        ` ${mine}`,
      ]) {
        const answer = await process(client, zipUrl);
        expect(answer, zipUrl).toMatchObject({
          eventName: "server_error",
          code: 400,
          message: "压缩包不是由本服务器为你上传的",
        });
      }
      expect(fetched).toBe(0);
      expect((await process(client, mine)).successCount).toBe(1);
    } finally {
      bait.close();
      await client.close();
      await other.close();
    }
  });

  it("answers a missing archive and a hostile one as server_error, which the page shows", async () => {
    const client = await administrator();
    const issued = await client.request({ eventName: "gen_tmp_upload_url", fileExt: "zip" });
    expect(await process(client, issued.url)).toMatchObject({
      eventName: "server_error",
      code: 404,
      message: "压缩包不存在或已过期，请重新上传",
    });
    const { ticket } = await upload(client, Buffer.from("this is not a zip"));
    expect(await process(client, ticket.url)).toMatchObject({
      eventName: "server_error",
      code: 400,
      message: "不是有效的 zip 压缩包",
    });
    await client.close();
  });

  it("gives archive tickets to administrators only", async () => {
    const device = await TestClient.connect(app.url);
    expect(await device.request({ eventName: "gen_tmp_upload_url", fileExt: "zip" })).toMatchObject({
      eventName: "server_error",
      code: 403,
    });
    await device.close();
  });
});
