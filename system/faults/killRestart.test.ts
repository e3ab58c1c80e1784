// The real server killed with SIGKILL while several app connections save records: what it
// acknowledged survives, the file is sound, the connections come back by themselves, and
// what they asked for while it was down arrives once.
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { ClientSocket } from "../../app/src/core/socket/ClientSocket.js";
import type { OpenContract } from "#protocol/envelope";
import { memoryStorage } from "../../app/src/core/socket/testing.js";
import type { WebSocketLike } from "../../app/src/core/socket/types.js";
import { ServerProcess } from "#testing/serverProcess";
import { integrityCheck } from "../../server/db/inspect.js";
import { listedBooks, smallWav, startPut } from "./helpers.js";

/**
 * Number of app connections saving at the same time, each with a book and a work of its own.
 */
const CLIENTS = 3;
// Enough sentences that saving is still going on when the kill lands.
const SENTENCES = 120;
/**
 * Counted over all children together. They have 3 × 119 = 357 saves to make in the test, so the
 * kill comes with most of them still to do.
 */
const KILL_AFTER_ACKS = 40;
/**
 * Child i saves to books[i] and, while the server is down, to books[CLIENTS + i]: indexes 0 to 2
 * and 3 to 5, so no index is used twice.
 */
const books = listedBooks(CLIENTS * 2 + 1);

/**
 * What one connection did and was told, kept outside the server so it can be compared with the
 * database after the restart. acked holds the sentence indexes whose save was answered; userIds
 * grows by one with each user_data message, so a second entry shows that a reconnect was
 * completed.
 */
interface Child {
  conn: ClientSocket<OpenContract>;
  userIds: string[];
  book: string;
  downBook: string;
  tickets: { url: string; sentenceIndex: number }[];
  downTicket: { url: string };
  workId: string;
  acked: number[];
}

let server: ServerProcess;
// Each connection asks for every sentence's ticket up front, far faster than a child reads.
const MANY_TICKETS = { UPLOAD_TICKETS_PER_MINUTE: "100000", UPLOAD_TICKETS_PER_ADDRESS_PER_MINUTE: "100000" };
const children: Child[] = [];

/**
 * Each connection has its own storage, which outlives a single socket and so carries its identity
 * across the restart. The listener is added before connect, so the first user_data message is not
 * missed, and connect is not awaited.
 */
function appConnection(deviceId: string): { conn: ClientSocket<OpenContract>; userIds: string[] } {
  const conn = new ClientSocket<OpenContract>({
    storage: memoryStorage(),
    getLanguage: () => "en",
    createWebSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  const userIds: string[] = [];
  conn.on({ eventName: "user_data" }, (m) => userIds.push(m.userData._id));
  void conn.connect(
    `${server.url.replace(/^http/, "ws")}/ws?deviceId=${deviceId}&platform=web&clientVersion=26.02.28&language=en`,
    true,
  );
  return { conn, userIds };
}

const record = (sentenceIndex: number, recordingAudio: string) => ({
  sentenceIndex,
  text: `Sentence ${sentenceIndex}.`,
  textChinese: "句子。",
  originalAudio: `a${sentenceIndex}.mp3`,
  recordingAudio,
  score: { suggestedScore: 70, pronAccuracy: 70, pronFluency: 70, pronCompletion: 70 },
  recordedAt: Date.now(),
});

/**
 * Does the whole upload, ticket and PUT, ahead of time. The saves in the test then only quote a
 * finished file's url, and the kill interrupts saving rather than uploading.
 */
async function uploadTicket(conn: ClientSocket<OpenContract>, sentenceIndex: number) {
  const ticket = await conn.request(
    { eventName: "gen_reading_audio_upload_url", workId: `temp_${Date.now()}`, sentenceIndex },
    10_000,
  );
  const put = await fetch(ticket.signatureUrl, {
    method: "PUT",
    headers: { "Content-Type": ticket.mimeType },
    body: new Uint8Array(smallWav()),
  });
  expect(put.status).toBe(200);
  return { url: ticket.url as string, sentenceIndex };
}

// Three children's tickets and uploads up front: on a busy machine this takes a while.
beforeAll(async () => {
  for (const level of ["log", "warn", "error", "debug"] as const) vi.spyOn(console, level).mockImplementation(() => {});
  server = await new ServerProcess().start(MANY_TICKETS);
  for (let i = 0; i < CLIENTS; i++) {
    const { conn, userIds } = appConnection(`kill_dev_${i}_${Date.now()}`);
    const tickets: Child["tickets"] = [];
    // In batches, well inside the per-connection message rate.
    for (let s = 0; s < SENTENCES; s += 40)
      tickets.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(40, SENTENCES - s) }, (_, k) => uploadTicket(conn, s + k)),
        )),
      );
    // Uploaded while the server is up, because the plain HTTP PUT could not go through during the
    // outage; only the save that quotes it is made then.
    const downTicket = await uploadTicket(conn, 0);
    // Sent without a workId, so the answer names the work that the later saves add to. This is
    // sentence 0, which is why acked starts as [0] and the saving loop starts at 1.
    const first = await conn.request(
      { eventName: "save_reading_record", bookId: books[i], sentence: record(0, tickets[0].url) },
      10_000,
    );
    expect(first.success).toBe(true);
    children.push({
      conn,
      userIds,
      book: books[i],
      downBook: books[CLIENTS + i],
      tickets,
      downTicket,
      workId: first.workId,
      acked: [0],
    });
  }
}, 60_000);

afterAll(async () => {
  for (const child of children) child.conn.close();
  await server?.stop("SIGKILL");
  server?.dispose();
  vi.restoreAllMocks();
});

describe("a server killed in the middle of saving", () => {
  it(
    "keeps every acknowledged record, stays sound, and takes what was asked while it was down once",
    { timeout: 90_000 },
    async () => {
      // An upload half received when the kill lands.
      const halfTicket = await children[0].conn.request(
        { eventName: "gen_reading_audio_upload_url", workId: "temp_9", sentenceIndex: 9 },
        10_000,
      );
      // The first half goes out after the server's "100 Continue". finish is never called, so the
      // request stays open until the kill cuts it.
      const halfUpload = startPut(halfTicket.signatureUrl, smallWav());
      await halfUpload.started;
      let acks = 0;
      let killed = false;
      // Listening starts before the kill, as an exit event that fired earlier would be missed and
      // the wait would hang.
      const exited = new Promise<void>((resolve) => server.child.once("exit", () => resolve()));
      // The children save side by side, but each waits for one answer before its next save, so at
      // most one save per child is in flight when the kill lands.
      const saving = children.map(async (child) => {
        for (let s = 1; s < SENTENCES && !killed; s++) {
          try {
            const answer = await child.conn.request(
              {
                eventName: "save_reading_record",
                bookId: child.book,
                workId: child.workId,
                sentence: record(s, child.tickets[s].url),
              },
              5000,
            );
            expect(answer).toMatchObject({ success: true, workId: child.workId });
            // Noted only after the answer has arrived. A save whose answer was lost may or may not
            // be in the database, and the test claims nothing about it.
            child.acked.push(s);
          } catch {
            return; // the answer was lost with the server
          }
          // Callbacks run one at a time, so the counter equals 40 exactly once and a single kill
          // is sent. Answers already on their way may still raise it further.
          if (++acks === KILL_AFTER_ACKS) {
            killed = true;
            server.child.kill("SIGKILL");
          }
        }
      });
      await Promise.all(saving);
      // Without this check, a run whose saves all stopped early would go on without any crash
      // having happened.
      expect(killed).toBe(true);
      await exited;
      // Until the loss is noticed a connection still counts as open, and the requests below would
      // go into a dead socket instead of waiting for the next one.
      await vi.waitFor(
        () =>
          expect(
            children.every((c) => !c.conn.isConnected()),
            "every connection to notice the server is gone",
          ).toBeTruthy(),
        { timeout: 15_000, interval: 25 },
      );

      // What a crash left behind is a sound database.
      const file = path.join(server.dataDir, "lirabo.db");
      // Opened after the process has exited and before the restart, so the check sees the state
      // the crash left, and read-only so that it writes nothing itself.
      const crashed = new Database(file, { readonly: true });
      expect(integrityCheck(crashed)).toBe("ok");
      crashed.close();

      // Asked while the server is down: each waits for the connection to come back.
      const whileDown = children.map((child) =>
        Promise.all([
          child.conn.request(
            { eventName: "save_reading_record", bookId: child.downBook, sentence: record(0, child.downTicket.url) },
            10_000,
          ),
          child.conn.request({ eventName: "toggle_favorite", bookId: child.downBook }, 10_000),
        ]),
      );

      // The requests above are pending but not awaited: they can only be answered once this start
      // has happened, so awaiting them earlier would end in their timeouts.
      await server.start(MANY_TICKETS);
      await vi.waitFor(
        () =>
          expect(
            children.every((c) => c.conn.isConnected()),
            "every connection to come back by itself",
          ).toBeTruthy(),
        { timeout: 15_000, interval: 25 },
      );
      const downAnswers = await Promise.all(whileDown);

      // Nothing half written is left in the store, and the half upload never became a file.
      expect(await halfUpload.status).toBe("cut");
      const incoming = path.join(server.dataDir, "oss", ".incoming");
      // The folder may not exist at all, which counts as empty.
      expect(existsSync(incoming) ? readdirSync(incoming) : []).toEqual([]);
      expect((await fetch(halfTicket.url)).status).toBe(404);

      for (const [i, child] of children.entries()) {
        // The same identity after the reconnect, through the stored socket id.
        await vi.waitFor(
          () => expect(child.userIds.length, "the user record on the new connection").toBeGreaterThanOrEqual(2),
          { timeout: 15_000, interval: 25 },
        );
        expect(new Set(child.userIds).size).toBe(1);

        const { work } = await child.conn.request({ eventName: "get_reading_work", workId: child.workId }, 10_000);
        // The comparison goes one way: each acknowledged sentence must be stored, while extra ones
        // are allowed, since a save can be committed just before its answer is lost.
        const saved = new Set(work.sentences.map((r: { sentenceIndex: number }) => r.sentenceIndex));
        for (const s of child.acked) expect(saved.has(s), `sentence ${s} of child ${i}`).toBe(true);

        const [save, toggle] = downAnswers[i];
        expect(save.success).toBe(true);
        // A toggle applied twice would switch the favourite off again, so true here, and the
        // single entry in the list below, show that it was taken once.
        expect(toggle.isFavorite).toBe(true);
        const { works } = await child.conn.request({ eventName: "get_user_reading_works" }, 10_000);
        // Exactly two works are expected, the one from the start and the one made during the
        // outage. That save carried no workId, so a repeat could show up as a third.
        expect(works.map((w: { _id: string }) => w._id).sort()).toEqual([child.workId, save.workId].sort());
        const { books: favourites } = await child.conn.request({ eventName: "get_favorites" }, 10_000);
        expect(favourites.map((b: { _id: string }) => b._id)).toEqual([child.downBook]);
      }

      // An orderly stop must end with exit code 0, and the file is checked once more after the
      // recovery and the new writes.
      expect(await server.stop("SIGTERM")).toBe(0);
      const after = new Database(file, { readonly: true });
      expect(integrityCheck(after)).toBe("ok");
      after.close();
    },
  );
});
