import { mkdtempSync, rmSync } from "node:fs";
import { request, type ClientRequest } from "node:http";
import { connect, createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll } from "vitest";
import { startLirabo, type Lirabo } from "../../server/app.js";
import type { ServerConfig } from "../../server/config.js";
import { encodeWAVBytes } from "../../app/src/reading/audio/wav.js";
import { TestClient } from "#testing/wsClient";

export { listedBooks } from "#testing/books";

/** Starts a server of its own on a fresh data folder for each call; all are closed and removed after the file. */
export function freshServers(prefix: string): (overrides?: Partial<ServerConfig>) => Promise<Lirabo> {
  const started: { app: Lirabo; dataDir: string }[] = [];
  afterAll(async () => {
    for (const { app, dataDir } of started) {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
  return async (overrides = {}) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), prefix));
    const app = await startLirabo({ port: 0, dataDir, quiet: true, ...overrides });
    started.push({ app, dataDir });
    return app;
  };
}

/** A small recording: a quarter second of a tone, as the app's recorder would encode it. */
export const smallWav = (): Buffer =>
  Buffer.from(
    encodeWAVBytes(
      Array.from({ length: 4000 }, (_, i) => 0.2 * Math.sin((2 * Math.PI * 220 * i) / 16000)),
      16000,
    ),
  );

/** Whether a TCP connection to the port is refused (nothing listens there). */
export const refusesConnections = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });

/**
 * A PUT whose body the test sends in two halves, when it chooses. `started` settles once the
 * server has read the headers (its "100 Continue") and the first half is on its way.
 */
export function startPut(address: string, body: Buffer, contentType = "audio/wav") {
  const url = new URL(address);
  const req: ClientRequest = request({
    host: url.hostname,
    port: url.port,
    path: `${url.pathname}${url.search}`,
    method: "PUT",
    headers: { "Content-Type": contentType, "Content-Length": String(body.length), Expect: "100-continue" },
  });
  const status = new Promise<number | "cut">((resolve) => {
    req.on("response", (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", () => resolve("cut"));
  });
  const half = Math.floor(body.length / 2);
  const started = new Promise<void>((resolve) =>
    req.once("continue", () => {
      req.write(body.subarray(0, half));
      resolve();
    }),
  );
  req.flushHeaders();
  return {
    started,
    status,
    finish: () => req.end(body.subarray(half)),
  };
}

/** A connected test client whose user record has arrived. */
export async function connectClient(url: string, query: Record<string, string> = {}) {
  const client = await TestClient.connect(url, query);
  const { userData } = await client.waitFor((m) => m.eventName === "user_data");
  return { client, userId: userData._id as string };
}

/** Forwards TCP both ways until told to stop; then drops every byte and never closes. */
export class Blackhole {
  private server!: Server;
  readonly pairs: { client: Socket; upstream: Socket; dead: boolean; upstreamClosed: boolean }[] = [];
  port = 0;

  constructor(private readonly target: number) {}

  async start(): Promise<this> {
    this.server = createServer((client) => {
      const upstream = connect(this.target, "127.0.0.1");
      const pair = { client, upstream, dead: false, upstreamClosed: false };
      upstream.on("close", () => (pair.upstreamClosed = true));
      this.pairs.push(pair);
      client.on("data", (chunk) => void (pair.dead || upstream.write(chunk)));
      upstream.on("data", (chunk) => void (pair.dead || client.write(chunk)));
      // A dead link carries no FIN either way.
      client.on("end", () => void (pair.dead || upstream.end()));
      upstream.on("end", () => void (pair.dead || client.end()));
      client.on("error", () => upstream.destroy());
      upstream.on("error", () => client.destroy());
    });
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  /** The links open now go dead; links made later work. */
  cutOpenLinks(): void {
    for (const pair of this.pairs) pair.dead = true;
  }

  async stop(): Promise<void> {
    for (const { client, upstream } of this.pairs) {
      client.destroy();
      upstream.destroy();
    }
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
