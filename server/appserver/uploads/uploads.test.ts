import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLirabo, type Lirabo } from "../../app.js";
import { TestClient } from "#testing/wsClient";

async function start(overrides: Parameters<typeof startLirabo>[0] = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-uploads-"));
  const lirabo = await startLirabo({ port: 0, dataDir, quiet: true, ...overrides });
  return {
    lirabo,
    async close() {
      await lirabo.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const put = (address: string, type: string, body: Buffer) =>
  fetch(address, { method: "PUT", headers: { "Content-Type": type }, body: new Uint8Array(body) });

describe("upload tickets", () => {
  let server: Awaited<ReturnType<typeof start>>;
  let lirabo: Lirabo;
  let client: TestClient;
  beforeAll(async () => {
    server = await start();
    lirabo = server.lirabo;
    client = await TestClient.connect(lirabo.url);
  });
  afterAll(async () => {
    await client.close();
    await server.close();
  });

  it.each([
    ["jpg", "image/jpeg", "jpg"],
    ["JPG", "image/jpeg", "jpg"],
    ["jpeg", "image/jpeg", "jpeg"],
    ["png", "image/png", "png"],
    ["gif", "image/gif", "gif"],
    ["webp", "image/webp", "webp"],
    ["wav", "audio/wav", "wav"],
    ["mp3", "audio/mpeg", "mp3"],
    ["m4a", "audio/mp4", "m4a"],
  ])("a temporary ticket for %s takes a PUT of %s and serves it back", async (fileExt, mimeType, storedExt) => {
    const answer = await client.request({ eventName: "gen_tmp_upload_url", fileExt });
    expect(answer.eventName).toBe("gen_tmp_upload_url-response");
    expect(answer).toMatchObject({ success: true, mimeType });
    const day = new Date().toISOString().slice(0, 10).replace(/-/g, "");
    expect(answer.url).toMatch(
      new RegExp(`^${lirabo.url}/oss/tmp/(${day}|\\d{8})/[0-9a-f]{32}-[0-9a-f]{24}\\.${storedExt}$`),
    );
    expect(answer.signatureUrl.startsWith(`${answer.url}?`)).toBe(true);

    const bytes = Buffer.from(`bytes of a ${fileExt} file`);
    expect((await put(answer.signatureUrl, mimeType, bytes)).status).toBe(200);
    const got = await fetch(answer.url);
    expect(got.headers.get("content-type")).toBe(mimeType);
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it("gives each ticket its own file", async () => {
    const a = await client.request({ eventName: "gen_tmp_upload_url", fileExt: "png" });
    const b = await client.request({ eventName: "gen_tmp_upload_url", fileExt: "png" });
    expect(a.url).not.toBe(b.url);
  });

  it("refuses a PUT that declares another type than its ticket", async () => {
    const answer = await client.request({ eventName: "gen_tmp_upload_url", fileExt: "jpg" });
    expect((await put(answer.signatureUrl, "image/png", Buffer.from("x"))).status).toBe(415);
    expect((await fetch(answer.url)).status).toBe(404);
  });

  it.each([
    "",
    "exe",
    "html",
    "htm",
    "svg",
    "js",
    "jpg.html",
    "png ",
    ".png",
    "../png",
    "png/../x",
    "constructor",
    "__proto__",
    "toString",
  ])("refuses the extension %j with a clear error", async (fileExt) => {
    for (const eventName of ["gen_tmp_upload_url", "gen_upload_url"]) {
      const answer = await client.request({ eventName, fileExt });
      expect(answer).toMatchObject({
        eventName: "server_error",
        code: 400,
        message: "不支持的文件类型",
        detail: `Unsupported file extension: ${fileExt}`,
      });
      expect(answer.originalMessage).toMatchObject({ eventName, fileExt });
    }
  });

  it("refuses a ticket request without an extension as bad input", async () => {
    const answer = await client.request({ eventName: "gen_tmp_upload_url" });
    expect(answer).toMatchObject({ eventName: "server_error", code: 400 });
  });

  it("keeps a user's own uploads in a folder of theirs that does not show their id", async () => {
    const deviceId = "device-owner-1";
    const owner = await TestClient.connect(lirabo.url, { deviceId });
    const other = await TestClient.connect(lirabo.url);
    try {
      const first = await owner.request({ eventName: "gen_upload_url", fileExt: "wav" });
      const second = await owner.request({ eventName: "gen_upload_url", fileExt: "png" });
      const theirs = await other.request({ eventName: "gen_upload_url", fileExt: "png" });
      const folder = (u: string) => new URL(u).pathname.split("/").slice(0, -1).join("/");
      expect(first).toMatchObject({ success: true, mimeType: "audio/wav" });
      expect(folder(first.url)).toMatch(/^\/oss\/uploads\/[0-9a-f]{24}$/);
      expect(folder(second.url)).toBe(folder(first.url));
      expect(folder(theirs.url)).not.toBe(folder(first.url));
      expect(first.url).not.toContain(deviceId);

      expect((await put(first.signatureUrl, "audio/wav", Buffer.from("RIFF"))).status).toBe(200);
      expect(await (await fetch(first.url)).text()).toBe("RIFF");
    } finally {
      await owner.close();
      await other.close();
    }
  });
});

describe("upload size limits", () => {
  it("holds every ticket to the configured maximum", async () => {
    const server = await start({ maxUploadBytes: 100 });
    const client = await TestClient.connect(server.lirabo.url);
    try {
      const answer = await client.request({ eventName: "gen_tmp_upload_url", fileExt: "wav" });
      expect(new URL(answer.signatureUrl).searchParams.get("max")).toBe("100");
      expect((await put(answer.signatureUrl, "audio/wav", Buffer.alloc(101))).status).toBe(413);
      expect((await fetch(answer.url)).status).toBe(404);
      expect((await put(answer.signatureUrl, "audio/wav", Buffer.alloc(100))).status).toBe(200);
    } finally {
      await client.close();
      await server.close();
    }
  });

  it("signs pictures for at most the 10 MB the app allows", async () => {
    const server = await start();
    const client = await TestClient.connect(server.lirabo.url);
    try {
      const answer = await client.request({ eventName: "gen_tmp_upload_url", fileExt: "png" });
      expect(new URL(answer.signatureUrl).searchParams.get("max")).toBe(String(10 * 1024 * 1024));
    } finally {
      await client.close();
      await server.close();
    }
  });
});
