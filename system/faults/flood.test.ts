// One client that does not play fair, over real sockets on loopback: it stops reading, sends
// faster than allowed from many connections, or opens connections and identities in a burst.
import { describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { Lirabo } from "../../server/app.js";
import { RawWsClient } from "#testing/rawSocket";
import { TestClient } from "#testing/wsClient";
import { freshServers } from "./helpers.js";

const start = freshServers("lirabo-flood-");

const portOf = (app: Lirabo) => Number(new URL(app.url).port);

describe("a client that does not read what it is sent", () => {
  it("is closed once its unread answers pass the bound, and the server's memory stays within it", async () => {
    // Rates lifted, so only the send buffer stands between the flood and the server's memory.
    const app = await start({
      maxMessagesPerSecond: 1_000_000,
      maxMessagesPerSecondPerIdentity: 1_000_000,
      maxBytesPerSecond: 1 << 30,
      sendStallSeconds: 2,
    });
    const client = await RawWsClient.open(portOf(app), `/ws?deviceId=dev_deaf_${Date.now()}`);
    await vi.waitFor(() => expect(app.appServer.connectionCount(), "the connection").toBe(1), {
      timeout: 15_000,
      interval: 25,
    });
    // Each answer quotes the whole request back: 2 KB out for 2 KB in, 160 MB if all were kept.
    const frame = RawWsClient.frame(
      JSON.stringify({ eventName: "no_such_event", requestId: "r", pad: "x".repeat(1900) }),
    );
    const base = process.memoryUsage().rss;
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    let sent = 0;
    try {
      while (sent < 80_000 && (await client.write(frame))) sent++;
      await vi.waitFor(() => expect(app.appServer.connectionCount(), "the server closing the connection").toBe(0), {
        timeout: 15_000,
        interval: 25,
      });
    } finally {
      clearInterval(sampler);
      client.destroy();
    }
    expect(sent).toBeLessThan(80_000);
    expect(peak - base).toBeLessThan(96 * 1024 * 1024);
  }, 60_000);

  it("is quoted a large refused request by its name and id only", async () => {
    const app = await start();
    const client = await TestClient.connect(app.url);
    const answers = await Promise.all([
      client.request({ eventName: "get_book", bookId: "x".repeat(100_000) }),
      client.request({ eventName: "no_such_event", pad: "y".repeat(100_000) }),
      client.request({ eventName: "get_book", bookId: 42 }),
    ]);
    expect(answers.map((a) => [a.code, Object.keys(a.originalMessage).sort()])).toEqual([
      [400, ["eventName", "requestId"]],
      [404, ["eventName", "requestId"]],
      [400, ["bookId", "eventName", "requestId"]],
    ]);
    await client.close();
  });
});

describe("message rates", () => {
  // Each bound is 50 a second: a burst gets the 50 in its bucket plus what refills while it lasts,
  // however slowly a busy machine runs it.
  it.each([
    {
      name: "per identity across ten of its connections",
      config: { maxMessagesPerSecond: 1000, maxMessagesPerSecondPerIdentity: 50 },
      connections: 10,
      each: 100,
    },
    {
      name: "per connection",
      config: { maxMessagesPerSecond: 50, maxMessagesPerSecondPerIdentity: 1_000_000 },
      connections: 1,
      each: 300,
    },
  ])(
    "hold $name",
    async ({ config, connections, each }) => {
      const app = await start(config);
      const deviceId = `dev_burst_${Date.now()}`;
      const clients = await Promise.all(
        Array.from({ length: connections }, () => TestClient.connect(app.url, { deviceId })),
      );
      const bystander = await TestClient.connect(app.url);
      const startedAt = Date.now();
      const answers = (
        await Promise.all(
          clients.map((c) =>
            Promise.all(Array.from({ length: each }, () => c.request({ eventName: "get_favorites" }, 15_000))),
          ),
        )
      ).flat();
      const seconds = (Date.now() - startedAt) / 1000;
      const answered = answers.filter((a) => a.eventName === "get_favorites-response").length;
      const refused = answers.filter((a) => a.eventName === "server_error" && a.code === 429).length;
      expect(answered + refused).toBe(connections * each);
      expect(answered).toBeGreaterThanOrEqual(50);
      expect(answered).toBeLessThanOrEqual(50 + Math.ceil(50 * seconds) + 5);
      expect(await bystander.request({ eventName: "get_favorites" })).toMatchObject({
        eventName: "get_favorites-response",
      });
      await Promise.all([...clients, bystander].map((c) => c.close()));
    },
    30_000,
  );
});

describe("connections and identities per client address", () => {
  const outcome = (app: Lirabo, deviceId: string) =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(`${app.url.replace(/^http/, "ws")}/ws?deviceId=${deviceId}`);
      ws.on("message", (data) => {
        if (JSON.parse(data.toString()).eventName === "user_data") {
          resolve("open");
          ws.close();
        }
      });
      ws.once("close", (code) => resolve(`closed ${code}`));
      ws.once("unexpected-response", (_req, res) => resolve(`HTTP ${res.statusCode}`));
      ws.once("error", () => undefined);
    });

  it("let a burst through up to the bound: new identities past theirs are closed, connections past theirs refused", async () => {
    const app = await start({ connectionsPerAddressPerMinute: 6, newIdentitiesPerAddressPerMinute: 3 });
    const seen: string[] = [];
    const rows = () =>
      app.db.prepare("SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM sessions)").pluck().get() as number;
    let rowsBeforeRefusal = 0;
    for (const device of ["a", "b", "c", "d", "a", "b", "c"]) {
      if (device === "d") rowsBeforeRefusal = rows();
      seen.push(await outcome(app, `dev_addr_${device}`));
      if (device === "d") expect(rows()).toBe(rowsBeforeRefusal);
    }
    expect(seen).toEqual(["open", "open", "open", "closed 1013", "open", "open", "HTTP 429"]);
  });
});

describe("idle anonymous identities", () => {
  it("are removed with their sessions after the retention days when they hold nothing; the others stay", async () => {
    const app = await start();
    const ids: Record<string, string> = {};
    for (const name of ["idle", "favourite", "coins", "recent"]) {
      const client = await TestClient.connect(app.url, { deviceId: `dev_keep_${name}_${Date.now()}` });
      ids[name] = (await client.waitFor((m) => m.eventName === "user_data")).userData._id;
      if (name === "favourite") await client.request({ eventName: "toggle_favorite", bookId: "raz-1477" });
      await client.close();
    }
    const old = new Date(Date.now() - 31 * 24 * 3600 * 1000).toISOString();
    app.db.prepare("UPDATE users SET coins = 5 WHERE id = ?").run(ids.coins);
    app.db.prepare("UPDATE users SET recent_time = ? WHERE id <> ?").run(old, ids.recent);
    app.db.prepare("UPDATE sessions SET last_seen = ?").run(old);
    const sessionsBefore = app.db.prepare("SELECT COUNT(*) FROM sessions").pluck().get() as number;

    expect(await app.housekeeping.run()).toMatchObject({ anonymous: 1 });
    const left = app.db.prepare("SELECT id FROM users").pluck().all();
    expect(left.sort()).toEqual([ids.favourite, ids.coins, ids.recent].sort());
    expect(sessionsBefore).toBeGreaterThan(0);
    expect(app.db.prepare("SELECT COUNT(*) FROM sessions").pluck().get()).toBe(0);
  });
});
