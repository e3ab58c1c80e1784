// A link that goes dead without a close (no FIN: a proxy that stops forwarding) is found by the
// app connection's heartbeat, which lets the socket go and reconnects on its next retry; the
// server lets go of its end once the connection has been silent past its idle time.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { ClientSocket } from "../../app/src/core/socket/ClientSocket.js";
import { memoryStorage } from "../../app/src/core/socket/testing.js";
import type { WebSocketLike } from "../../app/src/core/socket/types.js";
import { ServerProcess } from "#testing/serverProcess";
import { Blackhole } from "./helpers.js";

/** Waits on real I/O while the clock is fake: turns of the event loop, with a real deadline. */
async function settle(test: () => boolean, what: string, deadlineMs = 10_000): Promise<void> {
  const end = performance.now() + deadlineMs;
  while (!test()) {
    if (performance.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

let server: ServerProcess;
let proxy: Blackhole;

beforeAll(async () => {
  server = await new ServerProcess().start();
  proxy = await new Blackhole(server.port).start();
});

afterEach(() => {
  vi.useRealTimers();
});

afterAll(async () => {
  await proxy?.stop();
  await server?.stop();
  server?.dispose();
  vi.restoreAllMocks();
});

describe("a connection whose link dies without a close", () => {
  it("is found by the heartbeat and reconnects on the next retry", async () => {
    for (const level of ["log", "warn", "error", "debug"] as const)
      vi.spyOn(console, level).mockImplementation(() => {});
    // Only the connection's own timers are fake; sockets and the event loop run for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const sockets: WebSocketLike[] = [];
    const conn = new ClientSocket({
      storage: memoryStorage(),
      getLanguage: () => "en",
      createWebSocket: (url) => {
        const ws = new WebSocket(url) as unknown as WebSocketLike;
        sockets.push(ws);
        return ws;
      },
    });
    let pongs = 0;
    let opens = 0;
    conn.on({ eventName: "pong" }, () => pongs++);
    conn.on({ eventName: "sys_socket_open" }, () => opens++);
    void conn.connect(
      `ws://127.0.0.1:${proxy.port}/ws?deviceId=dead_link_${Date.now()}&platform=web&clientVersion=26.02.28&language=en`,
      true,
    );
    await settle(() => opens === 1, "the first open");

    // A live link: the ping is answered and the pong timer never runs out.
    vi.advanceTimersByTime(conn.PING_INTERVAL);
    await settle(() => pongs === 1, "the pong of the first ping");
    vi.advanceTimersByTime(conn.PONG_TIMEOUT);
    expect(conn.socket).toBe(sockets[0]);

    proxy.cutOpenLinks();
    // The next ping goes into the dead link; nothing else could tell the link is gone.
    vi.advanceTimersByTime(conn.PING_INTERVAL - conn.PONG_TIMEOUT);
    const request = conn.request({ eventName: "get_book_series_list" }, 10_000);
    vi.advanceTimersByTime(conn.PONG_TIMEOUT - 1);
    await new Promise((r) => setImmediate(r));
    expect(conn.isConnected()).toBe(true);
    expect(pongs).toBe(1);

    vi.advanceTimersByTime(1);
    expect(conn.isConnected()).toBe(false);
    expect(conn.socket).toBeNull();
    expect(sockets).toHaveLength(1);

    // The retry timer makes the next attempt one interval later, through a link that works.
    vi.advanceTimersByTime(conn.RECONNECT_INTERVAL - 1);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    await settle(() => opens === 2, "the reconnect to open");
    expect(conn.socket).toBe(sockets[1]);

    // The request lost in the dead link times out; a new one goes through the new link.
    await expect(conn.request({ eventName: "get_book_series_list" }, 10_000)).resolves.toMatchObject({
      eventName: "get_book_series_list-response",
    });
    vi.advanceTimersByTime(10_000);
    await expect(request).rejects.toThrow("超时");
    conn.close();
  });
});

describe("the server's end of a dead link", () => {
  let idleServer: ServerProcess;
  let idleProxy: Blackhole;
  beforeAll(async () => {
    idleServer = await new ServerProcess().start({ IDLE_TIMEOUT_SECONDS: "3" });
    idleProxy = await new Blackhole(idleServer.port).start();
  });
  afterAll(async () => {
    await idleProxy?.stop();
    await idleServer?.stop();
    idleServer?.dispose();
  });

  const open = (port: number) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?deviceId=idle_${Math.random().toString(36).slice(2)}`);
      ws.once("message", () => resolve(ws));
      ws.once("error", reject);
    });

  it("is closed once the connection has been silent past the idle time, while a pinging one stays", async () => {
    const lost = await open(idleProxy.port);
    const alive = await open(idleServer.port);
    let aliveClosed = false;
    alive.on("close", () => (aliveClosed = true));
    const pinging = setInterval(() => alive.send(JSON.stringify({ eventName: "ping" })), 300);
    try {
      idleProxy.cutOpenLinks();
      await vi.waitFor(
        () => expect(idleProxy.pairs[0].upstreamClosed, "the server to close its end of the dead link").toBe(true),
        { timeout: 15_000, interval: 50 },
      );
      expect(aliveClosed).toBe(false);
      const pong = new Promise((resolve) => alive.once("message", resolve));
      expect(JSON.parse(String(await pong))).toEqual({ eventName: "pong" });
    } finally {
      clearInterval(pinging);
      alive.close();
      lost.terminate();
    }
  });
});
