// What one identity may do, one client address may do only so many times over, whatever ids it
// makes up: each bound keyed by an identity has a larger one keyed by its address beside it.
// Clients speak from several loopback addresses (every 127.x.y.z is this machine).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { startLirabo, type Lirabo } from "../app.js";
import type { ServerConfig } from "../config.js";
import { TestClient } from "#testing/wsClient";

const started: { app: Lirabo; dataDir: string }[] = [];
const open: TestClient[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  for (const { app, dataDir } of started.splice(0)) {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

async function start(overrides: Partial<ServerConfig>): Promise<Lirabo> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-per-address-"));
  const app = await startLirabo({ port: 0, dataDir, quiet: true, ...overrides });
  started.push({ app, dataDir });
  return app;
}

/** A fresh identity (a fresh device) speaking from `address`, once its user record has come. */
async function identityAt(app: Lirabo, address: string) {
  const client = await TestClient.connect(app.url, {}, { localAddress: address });
  open.push(client);
  const { userData } = await client.waitFor((m) => m.eventName === "user_data");
  return { client, userId: userData._id as string };
}

const outcome = (answer: { eventName: string; code?: number }) =>
  answer.eventName === "server_error" ? (answer.code ?? "error") : "ok";

describe("requests a minute", () => {
  const uploadTicket = (client: TestClient) => client.request({ eventName: "gen_tmp_upload_url", fileExt: "wav" });
  let sent = 0;
  /** A chat text taken is not answered: the connection's next answer comes after its refusal, if any. */
  const feedback = async (client: TestClient) => {
    const requestId = `fb${++sent}`;
    client.send({ eventName: "feedback", type: "text", content: "你好", requestId });
    await client.request({ eventName: "get_feedback" });
    const refusal = (m: { eventName: string; originalMessage?: { requestId?: string } }) =>
      m.eventName === "server_error" && m.originalMessage?.requestId === requestId;
    return client.messages.find(refusal) ?? { eventName: "taken" };
  };

  // Three identities of one address in turn, each asking as often as `asks` says; then one of another address.
  it.each([
    {
      name: "upload tickets",
      config: { uploadTicketsPerMinute: 2, uploadTicketsPerAddressPerMinute: 5 },
      ask: uploadTicket,
      // The first identity's two past its own bound spend none of the address's five.
      asks: [4, 2, 2],
      outcomes: [
        ["ok", "ok", 429, 429],
        ["ok", "ok"],
        ["ok", 429],
      ],
    },
    {
      name: "feedback messages",
      config: { feedbackPerAddressPerMinute: 5 },
      ask: feedback,
      asks: [2, 2, 2],
      outcomes: [
        ["ok", "ok"],
        ["ok", "ok"],
        ["ok", 429],
      ],
    },
  ])("of $name stop at the address's bound over all its identities; another address is served", async (c) => {
    const app = await start(c.config);
    const seen: (number | string)[][] = [];
    for (const asks of c.asks) {
      const { client } = await identityAt(app, "127.0.3.1");
      const row: (number | string)[] = [];
      for (let i = 0; i < asks; i++) row.push(outcome(await c.ask(client)));
      seen.push(row);
    }
    expect(seen).toEqual(c.outcomes);
    const refused = await c.ask((await identityAt(app, "127.0.3.1")).client);
    expect(refused).toMatchObject({ eventName: "server_error", code: 429 });
    // Refused in the words the app shows.
    expect(refused.message).toMatch(/太频繁/);
    const other = await identityAt(app, "127.0.3.2");
    expect(outcome(await c.ask(other.client))).toBe("ok");
  });
});

describe("bursts", () => {
  const requests = (client: TestClient, n: number) =>
    Promise.all(Array.from({ length: n }, () => client.request({ eventName: "get_favorites" }, 15_000)));
  const answered = async (client: TestClient, n: number) =>
    (await requests(client, n)).filter((a) => a.eventName === "get_favorites-response").length;
  const click = { eventName: "track_click", text: "t", pagePath: "/", elementName: "b" };
  const clicksOf = (app: Lirabo, userId: string) =>
    app.db.prepare("SELECT COUNT(*) FROM track_records WHERE user_id = ?").pluck().get(userId) as number;
  /** Sends `n` click reports; answers how many were kept once a later request of the connection is answered. */
  const clicksKept = async (app: Lirabo, { client, userId }: { client: TestClient; userId: string }, n: number) => {
    for (let i = 0; i < n; i++) client.send(click);
    expect(await client.request({ eventName: "get_favorites" }, 15_000)).toMatchObject({
      eventName: "get_favorites-response",
    });
    return clicksOf(app, userId);
  };

  // Four identities of one address burst at once, each well within its own rate: together they get
  // the address's bucket and what refills while they last, however slowly a busy machine runs them.
  it.each([
    {
      name: "messages a second",
      config: { maxMessagesPerSecondPerAddress: 100 },
      bound: 100,
      perSecond: 100,
      served: (_app: Lirabo, who: { client: TestClient }, n: number) => answered(who.client, n),
    },
    {
      name: "click reports in 10 s",
      config: { reportsPerAddressPer10Seconds: 30, clicksPerIdentityPerDay: 1e6, clicksPerAddressPerDay: 1e6 },
      bound: 30,
      perSecond: 3,
      served: clicksKept,
    },
  ])(
    "of $name hold the address's bound over its identities; another address is served",
    async (c) => {
      const app = await start(c.config);
      const crowd = await Promise.all(Array.from({ length: 4 }, () => identityAt(app, "127.0.4.1")));
      const startedAt = Date.now();
      const served = (await Promise.all(crowd.map((who) => c.served(app, who, 50)))).reduce((a, b) => a + b, 0);
      const seconds = (Date.now() - startedAt) / 1000;
      expect(served).toBeGreaterThanOrEqual(c.bound);
      expect(served).toBeLessThanOrEqual(c.bound + Math.ceil(c.perSecond * seconds) + 2);
      const bystander = await identityAt(app, "127.0.4.2");
      expect(await c.served(app, bystander, 10)).toBe(10);
    },
    30_000,
  );

  it("an identity past its own message rate spends none of its address's", async () => {
    const app = await start({ maxMessagesPerSecondPerIdentity: 40, maxMessagesPerSecondPerAddress: 100 });
    const flooder = await identityAt(app, "127.0.5.1");
    const neighbour = await identityAt(app, "127.0.5.1");
    const startedAt = Date.now();
    const flooderServed = await answered(flooder.client, 300);
    expect(flooderServed).toBeLessThanOrEqual(40 + Math.ceil((40 * (Date.now() - startedAt)) / 1000) + 2);
    // The flooder took only what its own rate let through: 60 of the address's 100 are left.
    expect(await answered(neighbour.client, 40)).toBe(40);
  }, 30_000);
});
