import { WebSocket, WebSocketServer } from "ws";
import { ClientSocket } from "../app/src/core/socket/ClientSocket";
import type { WebSocketLike } from "../app/src/core/socket/types";
import { ServerProcess } from "./serverProcess";
import { printTable, summarize } from "./stats";

const CONCURRENCY = [1, 10, 100];

function memoryStorage() {
  const map = new Map<string, string>();
  return { getString: (k: string) => map.get(k), set: (k: string, v: string) => void map.set(k, v) };
}

/** Each client makes requests one after another for the given time; answers how many and how long each took. */
async function loop(clients: number, durationMs: number, once: (i: number) => Promise<unknown>) {
  const latencies: number[] = [];
  const start = performance.now();
  const end = start + durationMs;
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      while (performance.now() < end) {
        const t = performance.now();
        await once(i);
        latencies.push(performance.now() - t);
      }
    }),
  );
  return summarize(latencies, performance.now() - start);
}

async function throughSocketRequest(url: string, clients: number, durationMs: number) {
  const sockets = Array.from({ length: clients }, () => new ClientSocket({ createWebSocket: (u) => new WebSocket(u) as unknown as WebSocketLike, storage: memoryStorage(), getLanguage: () => "en" }));
  await Promise.all(
    sockets.map((s, i) => {
      const opened = new Promise<void>((resolve) => s.once({ eventName: "sys_socket_open" }, () => resolve()));
      void s.connect(`${url.replace(/^http/, "ws")}/ws?deviceId=bench_${i}_${Date.now()}&platform=web&clientVersion=26.02.28&language=en`, true).catch(() => undefined);
      return opened;
    }),
  );
  const result = await loop(clients, durationMs, (i) => sockets[i].request({ eventName: "get_favorites" }, 10000));
  sockets.forEach((s) => s.close());
  return result;
}

async function bareEcho(clients: number, durationMs: number) {
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  wss.on("connection", (ws) => ws.on("message", (data) => ws.send(data.toString())));
  await new Promise((r) => wss.once("listening", r));
  const { port } = wss.address() as { port: number };
  const conns = await Promise.all(
    Array.from({ length: clients }, () => new Promise<WebSocket>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`);
      ws.once("open", () => resolve(ws));
    })),
  );
  let seq = 0;
  const result = await loop(clients, durationMs, (i) =>
    new Promise<void>((resolve) => {
      const ws = conns[i];
      const requestId = String(++seq);
      ws.once("message", () => resolve());
      ws.send(JSON.stringify({ eventName: "echo", requestId }));
    }),
  );
  conns.forEach((c) => c.close());
  await new Promise((r) => wss.close(r));
  return result;
}

async function memoryPerIdleConnection(server: ServerProcess, count: number) {
  await new Promise((r) => setTimeout(r, 500));
  const before = server.rss();
  const conns = await Promise.all(
    Array.from({ length: count }, (_, i) => new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`${server.url.replace(/^http/, "ws")}/ws?deviceId=idle_${i}_${Date.now()}&platform=web&clientVersion=26.02.28&language=en`);
      ws.once("message", () => resolve(ws));
      ws.once("error", reject);
    })),
  );
  await new Promise((r) => setTimeout(r, 1000));
  const after = server.rss();
  conns.forEach((c) => c.close());
  return Math.round((after - before) / count);
}

export async function benchConnection(durationMs = 3000): Promise<void> {
  // One client here sends far faster than a child can: lift the per-connection rate limit.
  const server = await new ServerProcess().start({ MAX_MESSAGES_PER_SECOND: "1000000", MAX_MESSAGES_PER_SECOND_PER_IDENTITY: "1000000" });
  const log = console.log;
  const rows: Record<string, unknown>[] = [];
  try {
    for (const clients of CONCURRENCY) {
      console.log = () => undefined; // the client logs every message it receives
      const ours = await throughSocketRequest(server.url, clients, durationMs);
      const bare = await bareEcho(clients, durationMs);
      console.log = log;
      rows.push({ clients, "socket.request/s": ours.perSecond, "p50 ms": ours.p50, "p99 ms": ours.p99, "bare ws echo/s": bare.perSecond, "echo p50 ms": bare.p50, "echo p99 ms": bare.p99 });
    }
    printTable("Request round trips through socket.request (get_favorites) beside a bare ws echo server", rows);
    const perConn = await memoryPerIdleConnection(server, 500);
    console.log(`\nServer memory per idle connection (500 open): ${(perConn / 1024).toFixed(1)} KiB`);
  } finally {
    console.log = log;
    await server.stop();
    server.dispose();
  }
}
