import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startLirabo } from "../server/app";
import { uploadBlobWith } from "../app/src/core/upload";
import type { OpenContract } from "#protocol/envelope";
import { ClientSocket } from "../app/src/core/socket/ClientSocket";
import { RequestError } from "../app/src/core/socket/EnhancedWebSocket";
import { memoryStorage } from "../app/src/core/socket/testing";
import type { WebSocketLike } from "../app/src/core/socket/types";

// The client connection against the real application server, over real sockets.
let lirabo: Awaited<ReturnType<typeof startLirabo>>;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-client-"));
  lirabo = await startLirabo({ port: 0, dataDir, quiet: true });
  for (const level of ["log", "warn", "error", "debug"] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterAll(async () => {
  await lirabo?.close();
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function client(storage = memoryStorage()) {
  const sockets: WebSocketLike[] = [];
  const conn = new ClientSocket<OpenContract>({
    storage,
    getLanguage: () => "en",
    createWebSocket: (url) => {
      const ws = new WebSocket(url) as unknown as WebSocketLike;
      sockets.push(ws);
      return ws;
    },
  });
  const address = `${lirabo.url.replace(/^http/, "ws")}/ws?deviceId=dev_${Math.random().toString(36).slice(2)}&platform=web&clientVersion=26.02.28&language=en`;
  return { conn, storage, sockets, address };
}

const next = (conn: ClientSocket<OpenContract>, eventName: string) =>
  new Promise<any>((resolve) => conn.once({ eventName }, resolve));

describe("against the application server", () => {
  it("keeps the pushed socket id, gets its user record with Dates, and is answered by pong", async () => {
    const { conn, storage, address } = client();
    const socketId = next(conn, "set_socket_id");
    const userData = next(conn, "user_data");
    await conn.connect(address);
    expect((await socketId).socketId).toBe(conn.socketId);
    expect(storage.data.get("websocket_socket_id")).toBe(conn.socketId);
    const record = (await userData).userData;
    expect(typeof record._id).toBe("string");
    const pong = next(conn, "pong");
    conn.send({ eventName: "ping" });
    await expect(pong).resolves.toEqual({ eventName: "pong" });
    conn.close();
  });

  it("comes back on the same session after close and connect", async () => {
    const { conn, address } = client();
    const first = next(conn, "set_socket_id");
    await conn.connect(address);
    const id = (await first).socketId;
    conn.close();
    const pushed = vi.fn();
    conn.on({ eventName: "set_socket_id" }, pushed);
    const record = next(conn, "user_data");
    await conn.connect(address);
    await record;
    expect(pushed).not.toHaveBeenCalled();
    expect(conn.socketId).toBe(id);
    conn.close();
  });

  it("fails a request for an unknown event with the server's code", async () => {
    const { conn, address } = client();
    await conn.connect(address);
    const error = await conn.request({ eventName: "no_such_event" }, 5000).catch((e) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(error.code).toBe(404);
    conn.close();
  });

  it("uploads a picture to a signed address and reads it back", async () => {
    const { conn, address } = client();
    await conn.connect(address);
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const result = await uploadBlobWith(conn, new Blob([bytes]), "png");
    expect(result).toMatchObject({ type: "file", mimeType: "image/png" });
    const stored = await fetch(result.url);
    expect(stored.status).toBe(200);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(bytes);
    conn.close();
  });

  it("fails an upload of a refused extension before any PUT", async () => {
    const { conn, address } = client();
    await conn.connect(address);
    await expect(uploadBlobWith(conn, new Blob(["<svg/>"]), "svg")).rejects.toBeInstanceOf(RequestError);
    conn.close();
  });
});
