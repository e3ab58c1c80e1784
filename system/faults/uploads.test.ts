// Uploads from one identity that does not play fair, over real HTTP and sockets: reusing a
// signed address, a picture that decodes to 256 megapixels, more bytes than a day allows.
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { createDeflate, crc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { createSession } from "../../server/db/sessions.js";
import { createAccount } from "../../server/db/users.js";
import { TestClient } from "#testing/wsClient";
import { freshServers, listedBooks, smallWav, startPut } from "./helpers.js";

const start = freshServers("lirabo-upload-limits-");

const put = (address: string, type: string, body: Buffer) =>
  fetch(address, { method: "PUT", headers: { "Content-Type": type }, body: new Uint8Array(body) });
const ticket = (client: TestClient, fileExt: string, eventName = "gen_tmp_upload_url") =>
  client.request({ eventName, fileExt });

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PUT with no Content-Length: the body goes in chunks, so only counting the bytes as they come can
 * stop it. Each chunk is written once the one before has gone; the status is whatever the server answers.
 */
function chunkedPut(address: string, type: string, chunks: Buffer[]): Promise<number> {
  return new Promise((resolve, reject) => {
    let answered = false;
    const url = new URL(address);
    const req = request({
      host: url.hostname,
      port: url.port,
      path: `${url.pathname}${url.search}`,
      method: "PUT",
      headers: { "Content-Type": type },
    });
    req.on("response", (res) => {
      answered = true;
      res.resume();
      resolve(res.statusCode!);
      req.destroy();
    });
    // Once refused, the server closes the connection: writing on into it is no failure of the test.
    req.on("error", (error) => answered || reject(error));
    void (async () => {
      for (const piece of chunks) {
        if (answered) return;
        await new Promise<void>((done) => req.write(piece, () => done()));
        await new Promise((r) => setTimeout(r, 20));
      }
      if (!answered) req.end();
    })();
  });
}

/** A valid grey PNG of the size, all black: 256 megapixels deflate to about a megabyte. */
async function hugePng(side: number): Promise<Buffer> {
  const deflate = createDeflate({ level: 1 });
  const out: Buffer[] = [];
  const done = new Promise<void>((resolve, reject) => {
    deflate
      .on("data", (c: Buffer) => out.push(c))
      .on("end", resolve)
      .on("error", reject);
  });
  // Rows of a filter byte and the samples, all zero, fed in blocks of 500.
  const block = Buffer.alloc((side + 1) * 500);
  for (let y = 0; y < side; y += 500) {
    const rows = Math.min(500, side - y);
    if (!deflate.write(block.subarray(0, rows * (side + 1)))) await new Promise((r) => deflate.once("drain", r));
  }
  deflate.end();
  await done;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", Buffer.concat(out)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("a signed upload address", () => {
  it("takes one upload: a second PUT, after or alongside the first, is refused with 409 and the first file stays", async () => {
    const app = await start();
    const client = await TestClient.connect(app.url);
    const first = await ticket(client, "wav");
    const original = smallWav();
    expect((await put(first.signatureUrl, "audio/wav", original)).status).toBe(200);
    expect((await put(first.signatureUrl, "audio/wav", Buffer.from("RIFF-overwritten"))).status).toBe(409);
    expect(Buffer.from(await (await fetch(first.url)).arrayBuffer()).equals(original)).toBe(true);

    const second = await ticket(client, "wav");
    const both = await Promise.all([
      put(second.signatureUrl, "audio/wav", original),
      put(second.signatureUrl, "audio/wav", original),
    ]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    await client.close();
  });
});

describe("pictures", () => {
  it("of 16000 × 16000 are refused at the PUT, answered 422 by the resize query, and an ordinary GET alongside is answered", async () => {
    const app = await start();
    const client = await TestClient.connect(app.url);
    const huge = await hugePng(16000);
    const up = await ticket(client, "png");
    expect((await put(up.signatureUrl, "image/png", huge)).status).toBe(422);
    expect((await fetch(up.url)).status).toBe(404);

    // Placed in a book's folder as content could be, then asked for in thumbnails by many at once.
    const [book] = listedBooks(1);
    const folder = `series/${book.replace("-", "/")}`;
    mkdirSync(path.join(app.config.dataDir, "oss", folder), { recursive: true });
    writeFileSync(path.join(app.config.dataDir, "oss", folder, "huge.png"), huge);
    const resizes = Array.from({ length: 8 }, () =>
      fetch(`${app.url}/oss/${folder}/huge.png?x-oss-process=image/resize,h_200`),
    );
    const ordinary = await fetch(`${app.url}/oss/${folder}.json`);
    expect(ordinary.status).toBe(200);
    expect((await ordinary.json()).pages).toBeDefined();
    expect((await Promise.all(resizes)).map((r) => r.status)).toEqual(Array(8).fill(422));
    await client.close();
  }, 30_000);
});

describe("upload quotas", () => {
  it("hold one identity to its bytes a day, counted at the PUT, and to its tickets a minute; another identity is not touched", async () => {
    const app = await start({ uploadQuotaBytesPerDay: 1000, uploadTicketsPerMinute: 6 });
    const client = await TestClient.connect(app.url);
    const other = await TestClient.connect(app.url);
    const statuses = [];
    for (const size of [600, 600, 300, 200])
      statuses.push((await put((await ticket(client, "wav")).signatureUrl, "audio/wav", Buffer.alloc(size))).status);
    // 600 taken, 600 more would pass the 1000, 300 fits, 200 would again.
    expect(statuses).toEqual([200, 429, 200, 429]);
    const recording = await client.request({
      eventName: "gen_reading_audio_upload_url",
      workId: "temp_1",
      sentenceIndex: 0,
    });
    expect((await put(recording.signatureUrl, "audio/wav", Buffer.alloc(100))).status).toBe(200);
    expect(await ticket(client, "wav")).toMatchObject({
      eventName: "server_error",
      code: 429,
      message: "今天的上传次数已用完，请明天再试",
    });
    expect((await put((await ticket(other, "wav")).signatureUrl, "audio/wav", Buffer.alloc(600))).status).toBe(200);

    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await ticket(other, "png"));
    expect(answers.map((a) => a.code ?? "ok")).toEqual(["ok", "ok", "ok", "ok", "ok", 429]);
    await Promise.all([client.close(), other.close()]);
  });

  it("count PUTs under way against the day's bytes: of two at once that together pass it, the second is refused", async () => {
    const app = await start({ uploadQuotaBytesPerDay: 1000, uploadQuotaBytesPerAddressPerDay: 1500 });
    const client = await TestClient.connect(app.url);
    const other = await TestClient.connect(app.url);
    const [first, second, third] = [
      await ticket(client, "wav"),
      await ticket(client, "wav"),
      await ticket(other, "wav"),
    ];
    const going = startPut(first.signatureUrl, Buffer.alloc(600));
    await going.started;
    // Half of the first is in; the second would pass the identity's 1000 with it, and is refused now.
    const refused = startPut(second.signatureUrl, Buffer.alloc(600));
    await refused.started;
    refused.finish();
    // Another identity of the address passes the address's 1500 beside it.
    const besides = startPut(third.signatureUrl, Buffer.alloc(1000));
    await besides.started;
    besides.finish();
    going.finish();
    expect(await Promise.all([going.status, refused.status, besides.status])).toEqual([200, 429, 429]);
    // What the refused ones held is free again: the identity's last 400 are taken.
    expect((await put((await ticket(client, "wav")).signatureUrl, "audio/wav", Buffer.alloc(400))).status).toBe(200);
    await Promise.all([client.close(), other.close()]);
  });

  it("stop a chunked PUT, which names no length, at the day's bytes: nothing is kept or counted of it", async () => {
    const app = await start({ uploadQuotaBytesPerDay: 1000 });
    const client = await TestClient.connect(app.url);
    const over = await ticket(client, "wav");
    expect(await chunkedPut(over.signatureUrl, "audio/wav", Array(5).fill(Buffer.alloc(300)))).toBe(429);
    expect((await fetch(over.url)).status).toBe(404);
    // Within the day's bytes a chunked PUT is taken, and the refused one took none of them.
    const within = await ticket(client, "wav");
    expect(await chunkedPut(within.signatureUrl, "audio/wav", Array(4).fill(Buffer.alloc(250)))).toBe(200);
    expect((await fetch(within.url)).status).toBe(200);
    // That one used the day up.
    expect(await ticket(client, "wav")).toMatchObject({ eventName: "server_error", code: 429 });
    await client.close();
  });

  it("give ZIP tickets, the cover upload's, to administrators only", async () => {
    const app = await start();
    const anonymous = await TestClient.connect(app.url);
    const adminId = createAccount(app.db, "13900000009");
    app.db.prepare("UPDATE users SET admin = '1' WHERE id = ?").run(adminId);
    const admin = await TestClient.connect(app.url, { userId: adminId, socketId: createSession(app.db, adminId) });
    for (const eventName of ["gen_tmp_upload_url", "gen_upload_url"]) {
      expect(await ticket(anonymous, "zip", eventName)).toMatchObject({ eventName: "server_error", code: 403 });
      expect(await ticket(admin, "zip", eventName)).toMatchObject({ success: true, mimeType: "application/zip" });
    }
    await Promise.all([anonymous.close(), admin.close()]);
  });
});

describe("uploads nothing refers to", () => {
  it("are removed after a day: temporary files and recordings no sentence was saved with; the rest stay", async () => {
    const app = await start();
    const client = await TestClient.connect(app.url);
    const { userData } = await client.waitFor((m) => m.eventName === "user_data");
    const upload = async (answer: { signatureUrl: string; url: string }) => {
      expect((await put(answer.signatureUrl, "audio/wav", smallWav())).status).toBe(200);
      return answer.url;
    };
    const loose = await upload(await ticket(client, "wav"));
    const avatar = await upload(await ticket(client, "wav"));
    const fresh = await upload(await ticket(client, "wav"));
    app.db.prepare("UPDATE users SET avatar = ? WHERE id = ?").run(avatar, userData._id);
    const recordingTicket = (sentenceIndex: number) =>
      client.request({ eventName: "gen_reading_audio_upload_url", workId: "temp_1", sentenceIndex });
    const unsaved = await upload(await recordingTicket(0));
    const savedTicket = await recordingTicket(1);
    const saved = await upload(savedTicket);
    const save = await client.request({
      eventName: "save_reading_record",
      bookId: listedBooks(1)[0],
      sentence: {
        sentenceIndex: 1,
        text: "Hi.",
        recordingAudio: saved,
        score: { suggestedScore: 50, pronAccuracy: 50, pronFluency: 1 },
        recordedAt: 1,
      },
    });
    expect(save).toMatchObject({ success: true });

    const fileOf = (url: string) => path.join(app.config.dataDir, "oss", new URL(url).pathname.replace(/^\/oss\//, ""));
    const dayAgo = new Date(Date.now() - 25 * 3600 * 1000);
    for (const url of [loose, avatar]) utimesSync(fileOf(url), dayAgo, dayAgo);
    app.db.prepare("UPDATE recording_tickets SET created_time = ?").run(dayAgo.toISOString());

    expect(await app.housekeeping.run()).toMatchObject({ uploads: 2 });
    const status = async (url: string) => (await fetch(url)).status;
    expect(await Promise.all([loose, avatar, fresh, unsaved, saved].map(status))).toEqual([404, 200, 200, 404, 200]);
    await client.close();
  });
});
