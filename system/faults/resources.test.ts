// One address that tries to fill the disk, hold every stream or stall the server, over real
// sockets and HTTP on loopback: every 127.x.y.z is this machine, so a test client picks its
// address with localAddress and a bystander comes from another one.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { startLirabo, type Lirabo, type Stand } from "../../server/app.js";
import { computeFigure } from "../../server/appserver/admin/figures.js";
import type { ServerConfig } from "../../server/config.js";
import { addFeedbackMessage } from "../../server/db/feedback.js";
import { createSession } from "../../server/db/sessions.js";
import { addTrackRecord } from "../../server/db/tracks.js";
import { createAccount } from "../../server/db/users.js";
import { RawWsClient } from "#testing/rawSocket";
import { TestClient } from "#testing/wsClient";
import { listedBooks, smallWav } from "./helpers.js";

/**
 * Servers stay up until the whole file has run and are closed here one after another. Each folder
 * is removed after its own server has closed, so the server no longer writes into it while it is
 * being deleted.
 */
const started: { app: Lirabo; dataDir: string }[] = [];
afterAll(async () => {
  for (const { app, dataDir } of started) {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
const open: TestClient[] = [];
afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step. The next test therefore
  // starts with an empty `open`, which matters to the click test, as it searches the messages of
  // the clients in it.
  await Promise.all(open.splice(0).map((c) => c.close()));
});

/**
 * Port 0 lets the system pick a free port, so callers take the address from app.url. The overrides
 * are spread last and win over the defaults. `stand` goes to the server untouched; the disk test
 * uses it to replace the free-space reading with its own function.
 */
async function start(overrides: Partial<ServerConfig> = {}, stand: Stand = {}): Promise<Lirabo> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-resources-"));
  const app = await startLirabo({ port: 0, dataDir, quiet: true, ...overrides }, stand);
  started.push({ app, dataDir });
  return app;
}

/** A connection from `address` as a fresh device, once its user record has come. */
async function connectFrom(app: Lirabo, address: string, query: Record<string, string> = {}) {
  const client = await TestClient.connect(app.url, query, { localAddress: address });
  open.push(client);
  // The server names the user in this message. Waiting for it gives the test the id under which
  // the database rows will be counted.
  const { userData } = await client.waitFor((m) => m.eventName === "user_data");
  return { client, userId: userData._id as string };
}

/** A PUT from `address`; answers the status. */
function putFrom(address: string, url: string, type: string, body: Buffer): Promise<number> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: "PUT",
        localAddress: address,
        headers: { "Content-Type": type, "Content-Length": String(body.length) },
      },
      (res) => {
        // The body is not wanted, but it has to be drained, or the response would never end and
        // its socket would stay occupied. The status is known from the headers, so the promise
        // resolves without waiting for the body.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    // A broken connection rejects instead of answering a status, so a reset cannot pass for a
    // refusal such as 429 or 507.
    req.on("error", reject);
    req.end(body);
  });
}

/** Every report before it has been handled once a later request is answered: one connection's messages go in order. */
const settled = async (client: TestClient) =>
  expect((await client.request({ eventName: "get_feedback" }, 15_000)).success).toBe(true);

const clicksOf = (app: Lirabo, userId: string) =>
  app.db.prepare("SELECT COUNT(*) FROM track_records WHERE user_id = ?").pluck().get(userId) as number;

/**
 * It carries no requestId and no answer is awaited for it. A test that counts clicks must first
 * wait for a later request on the same connection, as settled() does.
 */
const click = { eventName: "track_click", text: "t", pagePath: "/", elementName: "b" };

describe("click records", () => {
  it.each([
    { name: "one identity stops at the identity's bound", identities: 1, each: 30, kept: [10] },
    { name: "many identities of one address stop at the address's bound", identities: 4, each: 8, kept: [8, 8, 4, 0] },
  ])("$name; another address's clicks are kept", async ({ identities, each, kept }) => {
    // One identity sending 30 keeps 10. With four identities sending 8 each, the first two keep 16
    // together, the third gets the 4 left of the address's 20, and the fourth gets none, although
    // no identity reached its own 10.
    const app = await start({ clicksPerIdentityPerDay: 10, clicksPerAddressPerDay: 20 });
    const counts: number[] = [];
    for (let i = 0; i < identities; i++) {
      const { client, userId } = await connectFrom(app, "127.0.0.5");
      for (let n = 0; n < each; n++) client.send(click);
      await settled(client);
      counts.push(clicksOf(app, userId));
    }
    expect(counts).toEqual(kept);
    // Dropped as every report is: no refusal comes back.
    expect(open.flatMap((c) => c.messages.filter((m) => m.eventName === "server_error"))).toEqual([]);
    // The first address has used up its bound in the second case, so three clicks kept here show
    // that the count is held per address and not for the server as a whole.
    const { client, userId } = await connectFrom(app, "127.0.0.6");
    for (let n = 0; n < 3; n++) client.send(click);
    await settled(client);
    expect(clicksOf(app, userId)).toBe(3);
  });

  it("older than the retention go with their day sums, and the figures of the last 30 days stay the same", async () => {
    const app = await start({ trackRetentionDays: 180 });
    const DAY = 86_400_000;
    const now = Date.now();
    // The users are written straight into the table because their creation and last visit must lie
    // in the past, which a connection made now could not give.
    const insert = app.db.prepare("INSERT INTO users (id, admin, create_time, recent_time) VALUES (?, '0', ?, ?)");
    const at = (daysAgo: number, minutes = 0) => new Date(now - daysAgo * DAY + minutes * 60_000);
    for (const [id, daysAgo] of [
      ["recent", 5],
      ["old", 200],
    ] as const) {
      insert.run(`u_${id}`, at(daysAgo).toISOString(), at(daysAgo).toISOString());
      // Three days with three clicks each make 9 records and 3 day sums per user. The old user's
      // days lie 200, 199 and 198 days back, all past the 180 kept; the recent user's lie 5, 4 and
      // 3 days back.
      for (const day of [0, 1, 2])
        for (const minutes of [0, 2, 3])
          addTrackRecord(
            app.db,
            { userId: `u_${id}`, platform: "web", kind: "click", text: "", pagePath: "/", elementName: "" },
            at(daysAgo - day, minutes),
          );
    }
    const zone = app.config.reportTimeZone;
    // `now` and the zone are fixed outside, so both calls compute over the same 30 days, and a
    // difference can come only from what housekeeping removed.
    const figures = () =>
      (["retention", "clicks", "duration", "silent", "user_statistics"] as const).map((kind) =>
        computeFigure(app.db, { kind, days: 30, now, zone }),
      );
    const before = figures();
    // Index 1 is "clicks" in the list above. One entry there shows that the figures hold
    // something; otherwise the comparison at the end could pass on two empty results.
    expect((before[1] as unknown[]).length).toBe(1);
    // A table name cannot be bound as a parameter, so it is put into the text; the callers below
    // pass fixed names.
    const count = (table: string, userId: string) =>
      app.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(userId);

    // The pass at start may have come first; either way the old records are gone after this one.
    await app.housekeeping.run();
    expect([count("track_records", "u_old"), count("track_days", "u_old")]).toEqual([0, 0]);
    expect([count("track_records", "u_recent"), count("track_days", "u_recent")]).toEqual([9, 3]);
    expect(figures()).toEqual(before);
  });
});

describe("uploads from one address", () => {
  it("stop at the address's bytes a day over all its identities; another address uploads", async () => {
    // Each identity sends 400 bytes, below its own 800, so a refusal can come only from the
    // address's 1000.
    const app = await start({ uploadQuotaBytesPerAddressPerDay: 1000, uploadQuotaBytesPerDay: 800 });
    const statuses: (number | string)[] = [];
    for (let i = 0; i < 3; i++) {
      const { client } = await connectFrom(app, "127.0.0.7");
      const ticket = await client.request({ eventName: "gen_tmp_upload_url", fileExt: "wav" });
      // A refused ticket is noted as text, so it cannot be mistaken for a refused PUT. The
      // expected plain 429 means that the third identity did get its ticket and was stopped when
      // it sent the bytes.
      if (ticket.code) statuses.push(`ticket ${ticket.code}`);
      else statuses.push(await putFrom("127.0.0.7", ticket.signatureUrl, "audio/wav", Buffer.alloc(400)));
    }
    // 400 and 400 fit the address's 1000; the third would pass it.
    expect(statuses).toEqual([200, 200, 429]);
    // The refused 400 bytes were not charged: 800 are used, and another 200 bring the address to
    // exactly 1000, which is still accepted. From then on the refusal comes at the ticket, before
    // an upload is tried.
    const { client } = await connectFrom(app, "127.0.0.7");
    const last = await client.request({ eventName: "gen_tmp_upload_url", fileExt: "wav" });
    expect(await putFrom("127.0.0.7", last.signatureUrl, "audio/wav", Buffer.alloc(200))).toBe(200);
    // The address's day is used up: its next ticket is refused as well.
    expect(await client.request({ eventName: "gen_tmp_upload_url", fileExt: "wav" })).toMatchObject({
      eventName: "server_error",
      code: 429,
    });
    const other = await connectFrom(app, "127.0.0.8");
    const ticket = await other.client.request({ eventName: "gen_tmp_upload_url", fileExt: "wav" });
    expect(await putFrom("127.0.0.8", ticket.signatureUrl, "audio/wav", Buffer.alloc(400))).toBe(200);
  });
});

describe("below the free-space floor", () => {
  it("refuses reports and uploads, while a reading record still saves; above it again they are taken", async () => {
    // The server calls the function below for its free space, so assigning to this variable fills
    // or empties the disk as the server sees it.
    let free = 10 * 1024 ** 3;
    const app = await start({ minFreeDiskBytes: 1024 ** 3 }, { freeSpace: () => free });
    const { client, userId } = await connectFrom(app, "127.0.0.9");
    const recording = await client.request({
      eventName: "gen_reading_audio_upload_url",
      workId: "temp_1",
      sentenceIndex: 0,
    });
    expect(await putFrom("127.0.0.9", recording.signatureUrl, "audio/wav", smallWav())).toBe(200);
    // This ticket is taken while there is room and used after the floor is passed. It shows that
    // the PUT checks the disk itself and does not rely on the check made when the ticket was
    // given.
    const late = await client.request({ eventName: "gen_tmp_upload_url", fileExt: "wav" });

    free = 100 * 1024 ** 2;
    // The change shows once the server has looked at the disk again. Sending before that would
    // test the old state, so the test polls the server's own view first.
    await vi.waitFor(() => expect(app.services.disk?.low(), "the floor seen").toBe(true), {
      timeout: 15_000,
      interval: 25,
    });
    // No settled() is needed here: the ticket request and the save follow on the same connection,
    // and their answers show that the click has been handled by the time it is counted.
    client.send(click);
    const ticket = await client.request({ eventName: "gen_tmp_upload_url", fileExt: "wav" });
    expect(ticket).toMatchObject({ eventName: "server_error", code: 507 });
    expect(ticket.detail).toMatch(/low on disk space/);
    expect(await putFrom("127.0.0.9", late.signatureUrl, "audio/wav", smallWav())).toBe(507);
    // The record points to the recording uploaded before the disk ran low, so saving it needs no
    // new upload.
    const save = await client.request({
      eventName: "save_reading_record",
      bookId: listedBooks(1)[0],
      sentence: {
        sentenceIndex: 0,
        text: "Hi.",
        recordingAudio: recording.url,
        score: { suggestedScore: 50, pronAccuracy: 50, pronFluency: 1 },
        recordedAt: 1,
      },
    });
    expect(save).toMatchObject({ success: true });
    expect(clicksOf(app, userId)).toBe(0);

    free = 10 * 1024 ** 3;
    await vi.waitFor(() => expect(app.services.disk?.low(), "the floor left").toBe(false), {
      timeout: 15_000,
      interval: 25,
    });
    client.send(click);
    await settled(client);
    expect(clicksOf(app, userId)).toBe(1);
    // The same ticket that was answered 507 now succeeds: a refusal for lack of space does not use
    // it up.
    expect(await putFrom("127.0.0.9", late.signatureUrl, "audio/wav", smallWav())).toBe(200);
  });
});

describe("evaluation from one address", () => {
  /** Opens a signed stream address from the client's address; answers "open" or the refusal. */
  const openStream = (url: string, address: string) =>
    new Promise<{ outcome: string; ws?: WebSocket }>((resolve) => {
      const ws = new WebSocket(url, { localAddress: address });
      ws.once("open", () => resolve({ outcome: "open", ws }));
      // When the server answers the upgrade with a plain HTTP status, ws reports it here, and the
      // status becomes the outcome. The empty error listener below keeps a later error event from
      // being thrown as unhandled.
      ws.once("unexpected-response", (_req, res) => resolve({ outcome: `HTTP ${res.statusCode}` }));
      ws.once("error", () => undefined);
    });
  const sign = (client: TestClient) =>
    client.request({ eventName: "gen_soe_ws_signature", refText: "The cat sat.", evalMode: 1 });

  it("holds streams at once to the address's bound, counted by the stand-in; another address opens one", async () => {
    // Each identity opens a single stream, well under its own 3, so the third can be refused only
    // by the address's bound of 2. The first two have to stay open meanwhile, which is why they
    // are closed at the end and not in the loop.
    const app = await start({ evalMaxStreamsPerAddress: 2, evalMaxStreamsPerIdentity: 3 });
    const outcomes: string[] = [];
    const streams: WebSocket[] = [];
    for (let i = 0; i < 3; i++) {
      const { client } = await connectFrom(app, "127.0.0.10");
      const { outcome, ws } = await openStream((await sign(client)).websocketUrl, "127.0.0.10");
      outcomes.push(outcome);
      if (ws) streams.push(ws);
    }
    expect(outcomes).toEqual(["open", "open", "HTTP 429"]);
    const { client } = await connectFrom(app, "127.0.0.11");
    const other = await openStream((await sign(client)).websocketUrl, "127.0.0.11");
    expect(other.outcome).toBe("open");
    other.ws?.close();
    for (const ws of streams) ws.close();
  });

  it("gives the address signatures at its rate over all its identities; another address still gets one", async () => {
    // Three identities ask twice each, six signatures in all. The first two use up the address's
    // four, so both requests of the third are refused, though it has had none itself.
    const app = await start({ evalSignaturesPerAddressPerMinute: 4 });
    const codes: (number | string)[] = [];
    for (let i = 0; i < 3; i++) {
      const { client } = await connectFrom(app, "127.0.0.12");
      for (let n = 0; n < 2; n++) {
        const answer = await sign(client);
        codes.push(answer.code ?? "ok");
      }
    }
    expect(codes).toEqual(["ok", "ok", "ok", "ok", 429, 429]);
    const { client } = await connectFrom(app, "127.0.0.13");
    expect(await sign(client)).toMatchObject({ success: true });
  });
});

describe("connections from one address", () => {
  const outcome = (app: Lirabo, address: string) =>
    new Promise<{ outcome: string; ws?: WebSocket }>((resolve) => {
      // A random device id makes each connection a different device, so the address is what they
      // share. Replacing the leading "http" with "ws" would also turn https into wss.
      const ws = new WebSocket(`${app.url.replace(/^http/, "ws")}/ws?deviceId=dev_${Math.random()}`, {
        localAddress: address,
      });
      ws.once("open", () => resolve({ outcome: "open", ws }));
      ws.once("unexpected-response", (_req, res) => resolve({ outcome: `HTTP ${res.statusCode}` }));
      ws.once("error", () => undefined);
    });

  it("are held open to the bound; another address connects, and a closed one makes room", async () => {
    const app = await start({ maxConnectionsPerAddress: 3 });
    const results = [];
    // The connections are opened one after another. Opened together, any of the four could be the
    // refused one, and the expected order would not hold.
    for (let i = 0; i < 4; i++) results.push(await outcome(app, "127.0.0.14"));
    expect(results.map((r) => r.outcome)).toEqual(["open", "open", "open", "HTTP 429"]);
    const other = await outcome(app, "127.0.0.15");
    expect(other.outcome).toBe("open");
    results[0].ws!.close();
    // Three connections from the first address and one from the other make four; the count falls
    // to three once the server has noticed the close. Connecting before that could still meet the
    // bound.
    await vi.waitFor(() => expect(app.appServer.connectionCount(), "the closed connection gone").toBe(3), {
      timeout: 15_000,
      interval: 25,
    });
    const again = await outcome(app, "127.0.0.14");
    expect(again.outcome).toBe("open");
    for (const r of [...results, other, again]) r.ws?.close();
  });
});

describe("a frame flood", () => {
  it("is cut at the bytes a second before its frames are parsed; a bystander is answered", async () => {
    // The message bound is set far out of reach, so only the byte bound can cut the flood.
    const app = await start({ maxBytesPerSecond: 256 * 1024, maxMessagesPerSecond: 1_000_000 });
    const marker = "flood-marker-e6b1";
    let parsed = 0;
    // The server runs in this same process, so a spy on JSON.parse sees what it parses. The
    // original is kept first, because the mock calling JSON.parse by name would call itself
    // without end.
    const parse = JSON.parse;
    const spy = vi
      .spyOn(JSON, "parse")
      .mockImplementation((text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
        if (typeof text === "string" && text.includes(marker)) parsed++;
        return parse(text, reviver);
      });
    try {
      const flooder = await RawWsClient.open(
        Number(new URL(app.url).port),
        `/ws?deviceId=dev_flood_${Date.now()}`,
        "127.0.0.16",
      );
      // One frame is about 60 KB, so 256 KB hold four whole frames, and 200 of them come to the 12
      // MB named below. The marker lets the spy count these texts apart from other JSON parsed in
      // the process.
      const frame = RawWsClient.frame(JSON.stringify({ eventName: "ping", pad: marker + "x".repeat(60_000) }));
      let sent = 0;
      // The loop ends at the first write that reports failure, which is expected once the server
      // has cut the connection; 200 frames are the upper end if it does not.
      while (sent < 200 && (await flooder.write(frame))) sent++;
      await vi.waitFor(
        () =>
          expect(
            flooder.socket.destroyed || flooder.socket.readableEnded || sent === 200,
            "the flood sent",
          ).toBeTruthy(),
        { timeout: 15_000, interval: 25 },
      );
      // The flooder is this server's sole connection, so zero means that it is gone. The bystander
      // connects only after this, as it would be counted too.
      await vi.waitFor(() => expect(app.appServer.connectionCount(), "the flooder closed").toBe(0), {
        timeout: 15_000,
        interval: 25,
      });
      // 12 MB sent; what a burst of 256 KB (and its refill while the test ran) holds is all that was read as JSON.
      expect(parsed).toBeLessThan(20);
      flooder.destroy();
      const { client } = await connectFrom(app, "127.0.0.17");
      expect(await client.request({ eventName: "get_favorites" })).toMatchObject({
        eventName: "get_favorites-response",
      });
    } finally {
      // JSON is shared by the whole process, so the spy has to go even when an expectation fails,
      // or later tests would run through it.
      spy.mockRestore();
    }
  }, 30_000);
});

describe("large answers", () => {
  it("the administrator reads a feedback list of 1,000 long conversations, cut to what the list shows", async () => {
    const app = await start();
    const insertUser = app.db.prepare("INSERT INTO users (id, admin, create_time, recent_time) VALUES (?, '0', ?, ?)");
    const say = (userId: string, content: string) =>
      addFeedbackMessage(app.db, { userId, fromStaff: false, type: "text", content });
    const time = new Date().toISOString();
    // 10 MB of conversations, more than twice the send-buffer bound.
    app.db.transaction(() => {
      // One transaction around the inserts avoids a commit for each of them.
      for (let i = 0; i < 1000; i++) {
        insertUser.run(`u_fb_${i}`, time, time);
        // The list shows 30 characters. 29 wide ones and a digit fill them exactly, so user 7 must
        // read as 29 wide characters, "7" and "...". A cut by bytes would end much earlier, since
        // each wide character takes three bytes in UTF-8.
        say(`u_fb_${i}`, `${"长".repeat(29)}${i % 10}${"x".repeat(10_000)}`);
      }
      insertUser.run("u_fb_short", time, time);
      // Exactly 30 characters sit on the edge: nothing is cut, so no dots may be added.
      say("u_fb_short", "x".repeat(30));
    })();
    const adminId = createAccount(app.db, "86-13900000008");
    // The flag is set before the connection is made, and the session created below lets the client
    // come in as this account instead of as a fresh device.
    app.db.prepare("UPDATE users SET admin = '1' WHERE id = ?").run(adminId);
    const { client } = await connectFrom(app, "127.0.0.18", {
      userId: adminId,
      socketId: createSession(app.db, adminId),
    });
    const answer = await client.request({ eventName: "admin/get_all_feedback" }, 15_000);
    expect(answer.feedbacks).toHaveLength(1001);
    const contents = new Map(answer.feedbacks.map((f: any) => [f.userId, f.lastMessage.content]));
    expect(contents.get("u_fb_7")).toBe(`${"长".repeat(29)}7...`);
    expect(contents.get("u_fb_short")).toBe("x".repeat(30));
    expect(client.ws.readyState).toBe(WebSocket.OPEN);
  });

  it("past the send-buffer bound: a client that reads its large answer keeps its connection", async () => {
    const app = await start({ maxSendBufferBytes: 64 * 1024 });
    const { client, userId } = await connectFrom(app, "127.0.0.19");
    // The messages go straight into the database, so the bounds on incoming messages play no part
    // and only the size of the answer is tested.
    for (let i = 0; i < 40; i++)
      addFeedbackMessage(app.db, { userId, fromStaff: false, type: "text", content: "y".repeat(20_000) });
    // 800 KB in one answer, twelve times the bound, read as it comes.
    const answer = await client.request({ eventName: "get_feedback" }, 15_000);
    expect(answer.messages).toHaveLength(40);
    expect(await client.request({ eventName: "get_favorites" })).toMatchObject({ eventName: "get_favorites-response" });
    expect(client.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe("the resize query", () => {
  it("keeps memory within a bound through 100 queries at once, and it comes back near its level", async () => {
    const app = await start();
    // Noise does not compress: about 12 MB of PNG for 4 megapixels.
    const side = 2000;
    const noise = Buffer.alloc(side * side * 3);
    // A multiplication that wraps at 32 bits, of which the top byte is kept: i = 1 gives 158, i =
    // 2 gives 60. The bytes look random yet are the same in every run, so the picture's size does
    // not vary.
    for (let i = 0; i < noise.length; i++) noise[i] = (Math.imul(i, 2_654_435_761) >>> 24) & 0xff;
    const png = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    await app.services.store.put("tmp/20260101/noise.png", png);
    const address = `${app.url}/oss/tmp/20260101/noise.png`;
    // gc exists only when Node runs with --expose-gc; without it the call is skipped and the base
    // is taken as it stands.
    global.gc?.();
    // The resident size of the whole process is measured, not the JavaScript heap, because sharp
    // holds its pixels in native memory outside that heap. The server shares this process, so its
    // use is included.
    const base = process.memoryUsage().rss;
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    try {
      // Each query asks for a different height, from 100 to 199, so no two want the same result.
      // The bodies are read to the end, so the answers are complete before the peak is judged.
      const statuses = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          fetch(`${address}?x-oss-process=image/resize,h_${100 + i}`).then(async (res) => {
            await res.arrayBuffer();
            return res.status;
          }),
        ),
      );
      // Two at a time and 32 waiting: the rest are told to come back.
      expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(34);
      expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    } finally {
      clearInterval(sampler);
    }
    // Were the sources read before the gate, 100 of 12 MB would be 1.2 GB.
    expect(peak - base).toBeLessThan(400 * 1024 * 1024);
    await vi.waitFor(
      () => expect(process.memoryUsage().rss - base, "memory back near its level").toBeLessThan(150 * 1024 * 1024),
      { timeout: 10_000, interval: 25 },
    );
  }, 60_000);
});
