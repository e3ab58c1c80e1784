// SIGTERM to the real server process: it stops listening, lets what is under way finish (within
// a bound), closes the database with a checkpoint and exits 0.
import { existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { ServerProcess } from "#testing/serverProcess";
import { openDatabase } from "../../server/db/index.js";
import { integrityCheck } from "../../server/db/inspect.js";
import { listFavoriteIds } from "../../server/db/library.js";
import { createEvaluator, signStandInUrl } from "../../server/evaluator/index.js";
import { Blackhole, connectClient, listedBooks, refusesConnections, smallWav, startPut } from "./helpers.js";

let server: ServerProcess | undefined;
afterEach(async () => {
  if (server) {
    await server.stop("SIGKILL");
    server.dispose();
  }
  server = undefined;
});

describe("graceful shutdown", () => {
  it(
    "stops taking connections, answers what is under way, checkpoints the database and exits 0",
    { timeout: 60_000 },
    async () => {
      server = await new ServerProcess().start();
      const { client, userId } = await connectClient(server.url);
      const books = listedBooks(30);
      expect((await client.request({ eventName: "toggle_favorite", bookId: books[0] })).isFavorite).toBe(true);

      // One upload half sent that will be finished after the signal, one that never will be.
      const tickets = await Promise.all(
        [0, 1].map((sentenceIndex) =>
          client.request({ eventName: "gen_reading_audio_upload_url", workId: "temp_1", sentenceIndex }),
        ),
      );
      const wav = smallWav();
      const finishing = startPut(tickets[0].signatureUrl, wav);
      const stalled = startPut(tickets[1].signatureUrl, wav);
      await Promise.all([finishing.started, stalled.started]);

      // Requests still arriving while the signal lands.
      const closed = new Promise<number>((resolve) => client.ws.once("close", (code) => resolve(code)));
      const burst = books.slice(1).map((bookId, i) => {
        const requestId = `burst_${i}`;
        client.send({ eventName: "toggle_favorite", bookId, requestId });
        return { bookId, requestId };
      });
      const exited = server.stop("SIGTERM");

      await vi.waitFor(
        async () => expect(await refusesConnections(server!.port), "the port to stop taking connections").toBe(true),
        { timeout: 15_000, interval: 25 },
      );
      finishing.finish();
      expect(await finishing.status).toBe(200);
      expect(await closed).toBe(1001);
      expect(await exited).toBe(0);
      expect(await stalled.status).toBe("cut");

      const file = path.join(server.dataDir, "lirabo.db");
      expect(existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0).toBe(0);
      const db = openDatabase(file);
      try {
        expect(integrityCheck(db)).toBe("ok");
        // Every toggle the server answered is stored; every one it refused is not.
        const stored = new Set(listFavoriteIds(db, userId));
        expect(stored.has(books[0])).toBe(true);
        // The socket has closed: every answer that will come has come.
        for (const { bookId, requestId } of burst) {
          const answer = client.messages.find(
            (m) => m.requestId === requestId || m.originalMessage?.requestId === requestId,
          );
          if (answer?.eventName === "toggle_favorite-response") expect(stored.has(bookId), bookId).toBe(true);
          else if (answer) {
            expect(answer).toMatchObject({ eventName: "server_error", code: 503, message: "Server shutting down" });
            expect(stored.has(bookId), bookId).toBe(false);
          }
        }
      } finally {
        db.close();
      }
      const uploaded = path.join(server.dataDir, "oss", new URL(tickets[0].url).pathname.replace(/^\/oss\//, ""));
      expect(statSync(uploaded).size).toBe(wav.length);
      expect(
        existsSync(path.join(server.dataDir, "oss", new URL(tickets[1].url).pathname.replace(/^\/oss\//, ""))),
      ).toBe(false);
    },
  );
});

describe("an evaluation stream whose link died", () => {
  it("holds the evaluator's shutdown for its close wait only, not for the socket's own close time-out", async () => {
    const evaluator = createEvaluator({ key: "k", log: () => undefined });
    const http = createServer((_req, res) => res.writeHead(404).end());
    http.on("upgrade", (req, socket, head) => evaluator.handleUpgrade(req, socket, head));
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    const proxy = await new Blackhole((http.address() as AddressInfo).port).start();
    try {
      const url = signStandInUrl(`ws://127.0.0.1:${proxy.port}`, "k", {
        sessionId: "s1",
        refText: "A cat.",
        evalMode: 1,
        expires: Math.floor(Date.now() / 1000) + 60,
      });
      const ws = new WebSocket(url);
      ws.on("error", () => undefined);
      await new Promise((resolve) => ws.once("message", resolve));
      proxy.cutOpenLinks();

      // The clock is fake from here: the close handshake can never finish over the dead link.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
      let done = false;
      const stopping = evaluator.shutdown().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(1999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      vi.useRealTimers();
      await stopping;
      expect(evaluator.streamCount()).toBe(0);
      ws.terminate();
    } finally {
      vi.useRealTimers();
      await proxy.stop();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    }
  });
});
