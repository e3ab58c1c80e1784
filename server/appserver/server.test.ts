import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { z } from "zod";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { startLirabo, type Lirabo } from "../app.js";
import { loadConfig, type ServerConfig } from "../config.js";
import { openDatabase } from "../db/index.js";
import { createSession } from "../db/sessions.js";
import { createAccount, getUserData } from "../db/users.js";
import { clientAddressResolver } from "../http/clientAddress.js";
import { createDiskStore } from "../store/index.js";
import { TestClient } from "#testing/wsClient";
import { coreHandlers } from "./core/index.js";
import { ClientError } from "./errors.js";
import { buildRegistry } from "./registry.js";
import { createAppServer, type AppServer } from "./server.js";
import { defineOpenHandler, type AppServices, type Handler } from "./types.js";

const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const SOCKET_ID = /^[0-9a-f]{32}$/;

const tmpDir = () => mkdtempSync(path.join(tmpdir(), "lirabo-appserver-"));

/** The first user_data of a connection, and whether a set_socket_id came before it. */
async function opening(client: TestClient) {
  const userData = (await client.waitFor((m) => m.eventName === "user_data")).userData;
  const at = client.messages.findIndex((m) => m.eventName === "user_data");
  const issued = client.messages.slice(0, at).find((m) => m.eventName === "set_socket_id");
  return { userData, socketId: issued?.socketId as string | undefined };
}

describe("the connection over a real socket", () => {
  let lirabo: Lirabo;
  let dataDir: string;
  const clients: TestClient[] = [];
  const connect = async (query: Record<string, string> = {}) => {
    const client = await TestClient.connect(lirabo.url, query);
    clients.push(client);
    return client;
  };
  beforeAll(async () => {
    dataDir = tmpDir();
    lirabo = await startLirabo({ port: 0, dataDir, quiet: true });
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await lirabo.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("answers ping with pong", async () => {
    const client = await connect();
    client.send({ eventName: "ping" });
    expect(await client.waitFor((m) => m.eventName === "pong")).toEqual({ eventName: "pong" });
  });

  it("gives a new anonymous identity a socket id, then its user record", async () => {
    const client = await connect({ deviceId: "device-new-1" });
    const { userData, socketId } = await opening(client);
    expect(client.messages[0]).toEqual({ eventName: "set_socket_id", socketId });
    expect(socketId).toMatch(SOCKET_ID);
    expect(userData).toMatchObject({ _id: "device-new-1", coins: 0, admin: "0", phone: "" });
    expect(userData.createTime).toMatch(ISO_MS);
    expect(userData.recentTime).toMatch(ISO_MS);
    expect(getUserData(lirabo.db, "device-new-1")).toBeDefined();
  });

  it("keeps the identity and its record on a reconnect with the stored socket id", async () => {
    const first = await connect({ deviceId: "device-back-1", userId: "anon_back_1" });
    const before = await opening(first);
    await first.close();
    const again = await connect({ deviceId: "device-back-1", userId: "anon_back_1", socketId: before.socketId! });
    const after = await opening(again);
    expect(after.socketId).toBeUndefined();
    expect(after.userData._id).toBe("anon_back_1");
    expect(after.userData.createTime).toBe(before.userData.createTime);
  });

  it("issues a fresh socket id for one the server does not know", async () => {
    const client = await connect({ socketId: "0123456789abcdef0123456789abcdef" });
    const { socketId } = await opening(client);
    expect(socketId).toMatch(SOCKET_ID);
    expect(socketId).not.toBe("0123456789abcdef0123456789abcdef");
  });

  it("closes a connection that names no usable device", async () => {
    const ws = new WebSocket(`${lirabo.url.replace(/^http/, "ws")}/ws?deviceId=${encodeURIComponent("../bad id")}`);
    const code = await new Promise<number>((resolve) => ws.on("close", (c) => resolve(c)));
    expect(code).toBe(1008);
  });

  describe("who a connection naming an account is", () => {
    let accountId: string;
    let otherAccountId: string;
    beforeAll(() => {
      accountId = createAccount(lirabo.db, "13800000001");
      otherAccountId = createAccount(lirabo.db, "13800000002");
    });

    it("is the account with the session bound to it", async () => {
      const socketId = createSession(lirabo.db, accountId);
      const client = await connect({ deviceId: "device-acc-1", userId: accountId, socketId });
      const opened = await opening(client);
      expect(opened.socketId).toBeUndefined();
      expect(opened.userData).toMatchObject({ _id: accountId, phone: "13800000001" });
    });

    const anonymousCases: { name: string; socketId: (db: Lirabo["db"]) => string | undefined }[] = [
      { name: "without any session", socketId: () => undefined },
      { name: "with an anonymous session", socketId: (db) => createSession(db, null) },
      { name: "with the session of another account", socketId: (db) => createSession(db, otherAccountId) },
      { name: "with a made-up session", socketId: () => "ffffffffffffffffffffffffffffffff" },
    ];
    it.each(anonymousCases)("is the anonymous device $name, with a fresh socket id", async ({ socketId: make }) => {
      const given = make(lirabo.db);
      const deviceId = `device-claim-${Math.random().toString(36).slice(2)}`;
      const client = await connect({ deviceId, userId: accountId, ...(given ? { socketId: given } : {}) });
      const opened = await opening(client);
      expect(opened.userData._id).toBe(deviceId);
      expect(opened.userData.phone).toBe("");
      expect(opened.socketId).toMatch(SOCKET_ID);
      expect(opened.socketId).not.toBe(given);
    });

    it("is not the account when the device id is the account's id", async () => {
      const client = await connect({ deviceId: accountId });
      const { userData } = await opening(client);
      expect(userData._id).not.toBe(accountId);
      expect(userData.phone).toBe("");
    });

    it("ends the binding when its session comes back under an anonymous id", async () => {
      const socketId = createSession(lirabo.db, accountId);
      const out = await connect({ deviceId: "device-out-1", userId: "anon_out_1", socketId });
      expect((await opening(out)).userData._id).toBe("anon_out_1");
      await out.close();
      const back = await connect({ deviceId: "device-out-1", userId: accountId, socketId });
      expect((await opening(back)).userData._id).toBe("device-out-1");
    });
  });

  it("echoes the requestId in an answer and in a refusal", async () => {
    const client = await connect();
    client.send({ eventName: "gen_tmp_upload_url", fileExt: "png", requestId: "req-42" });
    client.send({ eventName: "gen_tmp_upload_url", fileExt: "exe", requestId: "req-43" });
    const ok = await client.waitFor((m) => m.eventName === "gen_tmp_upload_url-response");
    const refused = await client.waitFor((m) => m.eventName === "server_error");
    expect(ok.requestId).toBe("req-42");
    expect(refused.originalMessage).toEqual({ eventName: "gen_tmp_upload_url", fileExt: "exe", requestId: "req-43" });
  });

  it.each([
    ["malformed JSON", '{"eventName":"ping"', 400],
    ["an array", '[{"eventName":"ping"}]', 400],
    ["a number", "42", 400],
    ["a string", '"ping"', 400],
    ["null", "null", 400],
    ["an object without eventName", '{"requestId":"x"}', 400],
    ["an unknown event", '{"eventName":"no_such_event","requestId":"u1"}', 404],
    ["a schema violation", '{"eventName":"gen_tmp_upload_url","fileExt":5,"requestId":"s1"}', 400],
  ])("answers %s with server_error %i and stays usable", async (_name, frame, code) => {
    const client = await connect();
    await opening(client);
    client.send(frame);
    const error = await client.waitFor((m) => m.eventName === "server_error");
    expect(error.code).toBe(code);
    expect(typeof error.message).toBe("string");
    expect(error.message.length).toBeGreaterThan(0);
    const parsed = (() => {
      try {
        return JSON.parse(frame);
      } catch {
        return undefined;
      }
    })();
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed) && parsed.eventName)
      expect(error.originalMessage).toEqual(parsed);

    const answer = await client.request({ eventName: "gen_tmp_upload_url", fileExt: "jpg" });
    expect(answer.success).toBe(true);
    client.send({ eventName: "ping" });
    await client.waitFor((m) => m.eventName === "pong");
  });

  it("refuses a binary frame and stays usable", async () => {
    const client = await connect();
    client.ws.send(Buffer.from([1, 2, 3]));
    expect(await client.waitFor((m) => m.eventName === "server_error")).toMatchObject({ code: 400 });
    client.send({ eventName: "ping" });
    await client.waitFor((m) => m.eventName === "pong");
  });

  it("answers requests of one name in the order they were sent", async () => {
    const client = await connect();
    const ids = ["o1", "o2", "o3", "o4", "o5"];
    for (const requestId of ids) client.send({ eventName: "gen_tmp_upload_url", fileExt: "png", requestId });
    await client.waitFor((m) => m.requestId === "o5");
    expect(
      client.messages.filter((m) => m.eventName === "gen_tmp_upload_url-response").map((m) => m.requestId),
    ).toEqual(ids);
  });
});

/** An app server with handlers made for the test, on its own port. */
async function startWithHandlers(handlers: Handler[], overrides: Partial<ServerConfig> = {}) {
  const dataDir = tmpDir();
  const config = loadConfig({}, { dataDir, port: 0, quiet: true, ...overrides });
  const db = openDatabase(path.join(dataDir, "lirabo.db"));
  const store = createDiskStore(path.join(dataDir, "oss"), config.signingKey, () => "http://localhost/oss");
  const services: AppServices = {
    db,
    config,
    store,
    pushToUser: () => undefined,
    publicBase: () => "http://localhost",
    clientAddress: clientAddressResolver(config.trustedProxies),
  };
  const appServer: AppServer = createAppServer(services, buildRegistry([coreHandlers, handlers]));
  const http = createServer((_req, res) => res.writeHead(404).end());
  http.on("upgrade", (req, socket, head) => appServer.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return {
    url,
    appServer,
    async close() {
      await appServer.shutdown();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A promise the test lets go of when it chooses. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

const testSchema = (event: string) =>
  z.object({ eventName: z.literal(event), requestId: z.string().optional(), password: z.string().optional() });

describe("handlers that are slow or fail", () => {
  let slowGate = gate();
  const handlers: Handler[] = [
    defineOpenHandler({
      event: "test_slow",
      schema: testSchema("test_slow"),
      handle: async () => (await slowGate.opened, { done: "slow" }),
    }),
    defineOpenHandler({ event: "test_fast", schema: testSchema("test_fast"), handle: () => ({ done: "fast" }) }),
    defineOpenHandler({
      event: "test_throw",
      schema: testSchema("test_throw"),
      handle: () => {
        throw new Error("internal detail that must not leak");
      },
    }),
    defineOpenHandler({
      event: "test_disk_full",
      schema: testSchema("test_disk_full"),
      handle: () => {
        throw Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
      },
    }),
    defineOpenHandler({
      event: "test_refuse",
      schema: testSchema("test_refuse"),
      handle: () => {
        throw new ClientError("Not yours", 403);
      },
    }),
  ];
  let server: Awaited<ReturnType<typeof startWithHandlers>>;
  const clients: TestClient[] = [];
  const connect = async () => {
    const client = await TestClient.connect(server.url);
    clients.push(client);
    return client;
  };
  beforeAll(async () => {
    server = await startWithHandlers(handlers);
  });
  afterEach(async () => {
    slowGate.open();
    await Promise.all(clients.splice(0).map((c) => c.close()));
    slowGate = gate();
  });
  afterAll(() => server.close());

  it("answers two requests in the order sent, even when the first is slower", async () => {
    const client = await connect();
    const slow = client.request({ eventName: "test_slow" });
    const fast = client.request({ eventName: "test_fast" });
    // The heartbeat is not held up behind the slow request.
    client.send({ eventName: "ping" });
    await client.waitFor((m) => m.eventName === "pong");
    expect(client.messages.some((m) => m.done)).toBe(false);
    slowGate.open();
    await Promise.all([slow, fast]);
    expect(client.messages.filter((m) => m.done).map((m) => m.done)).toEqual(["slow", "fast"]);
  });

  /** A server that logs, every line it writes caught for the test to read. */
  async function withLoggingServer(run: (url: string, logged: string[]) => Promise<void>) {
    const logged: string[] = [];
    const spies = (["log", "warn", "error"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(" "))),
    );
    try {
      const quietOff = await startWithHandlers(handlers, { quiet: false });
      try {
        await run(quietOff.url, logged);
      } finally {
        await quietOff.close();
      }
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  }

  it("answers a throwing handler with code 500, logs only the event name, and stays up", async () => {
    await withLoggingServer(async (url, logged) => {
      const client = await TestClient.connect(url);
      const { socketId } = await opening(client);
      const answer = await client.request({ eventName: "test_throw", password: "hunter2" });
      expect(answer).toMatchObject({ eventName: "server_error", code: 500 });
      expect(answer.originalMessage).toMatchObject({ eventName: "test_throw", password: "hunter2" });
      expect(answer.message).not.toContain("internal detail");
      expect((await client.request({ eventName: "test_fast" })).done).toBe("fast");
      const second = await TestClient.connect(url);
      expect((await second.request({ eventName: "test_fast" })).done).toBe("fast");
      await Promise.all([client.close(), second.close()]);

      const failure = logged.filter((line) => line.includes("test_throw"));
      expect(failure).toHaveLength(1);
      for (const line of logged) {
        expect(line).not.toContain("hunter2");
        expect(line).not.toContain("internal detail");
        expect(line).not.toContain(socketId!);
      }
    });
  });

  it("answers a write the full disk refused with 507 in the child's words, and logs the reason", async () => {
    await withLoggingServer(async (url, logged) => {
      const client = await TestClient.connect(url);
      await opening(client);
      const answer = await client.request({ eventName: "test_disk_full" });
      expect(answer).toMatchObject({
        eventName: "server_error",
        code: 507,
        message: "服务器存储空间不足，请稍后再试",
      });
      expect((await client.request({ eventName: "test_fast" })).done).toBe("fast");
      await client.close();
      expect(logged.filter((line) => line.includes("test_disk_full"))).toEqual([
        "[appserver] handler failed: test_disk_full: Error SQLITE_FULL: the disk is full",
      ]);
    });
  });

  it("answers a refusal with its own code and message", async () => {
    const client = await connect();
    expect(await client.request({ eventName: "test_refuse" })).toMatchObject({
      eventName: "server_error",
      code: 403,
      message: "Not yours",
    });
  });

  it("refuses messages past the rate limit with a quoted 429, answering each request once", async () => {
    const limited = await startWithHandlers(handlers, { maxMessagesPerSecond: 3 });
    try {
      const client = await TestClient.connect(limited.url);
      const answers = await Promise.all(Array.from({ length: 10 }, () => client.request({ eventName: "test_fast" })));
      const refused = answers.filter((a) => a.eventName === "server_error");
      expect(refused.length).toBeGreaterThan(0);
      for (const a of refused) expect(a.code).toBe(429);
      expect(answers.filter((a) => a.done === "fast").length + refused.length).toBe(10);
      await client.close();
    } finally {
      await limited.close();
    }
  });

  it("at shutdown finishes the requests under way, refuses new ones, then closes", async () => {
    const own = await startWithHandlers(handlers);
    const client = await TestClient.connect(own.url);
    await opening(client);
    const closed = new Promise<number>((resolve) => client.ws.on("close", (code) => resolve(code)));
    const slow = client.request({ eventName: "test_slow" });
    // The slow request is on the server's chain before shutdown starts.
    client.send({ eventName: "ping" });
    await client.waitFor((m) => m.eventName === "pong");
    const stopping = own.appServer.shutdown();
    const late = await client.request({ eventName: "test_fast" });
    expect(late).toMatchObject({ eventName: "server_error", code: 503 });
    slowGate.open();
    expect((await slow).done).toBe("slow");
    await stopping;
    expect(await closed).toBe(1001);
    await own.close();
  });
});
