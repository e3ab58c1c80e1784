// Whose data a connection reaches: only its own identity's, whatever its messages name, and an
// account only through a session bound to it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getSeriesData } from "#catalog";
import { startLirabo, type Lirabo } from "../app.js";
import { createSession } from "../db/sessions.js";
import { createAccount, getUserData } from "../db/users.js";
import { TestClient } from "#testing/wsClient";

/**
 * The owner's fixtures are all built on BOOK. OTHER_BOOK appears only in the coin attempt, so the
 * coins asked for there concern a book the owner has no records on.
 */
const [BOOK, OTHER_BOOK] = getSeriesData("raz")!.books.map((b) => b._id);
/**
 * 44 bytes: the RIFF tag and 40 zero bytes. It holds no sound, since these tests only need a file
 * that can be stored.
 */
const WAV = Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(40)]);

let app: Lirabo;
let dataDir: string;

/**
 * The returned userId is the one the server reports in user_data, not the one the query asked for.
 * The identity tests below compare these two, so a caller must not fall back to its own query
 * value.
 */
async function connect(query: Record<string, string> = {}) {
  const client = await TestClient.connect(app.url, query);
  const { userData } = await client.waitFor((m) => m.eventName === "user_data");
  // The search runs once user_data has arrived, so an issued id counts only if it came before
  // that. When none was issued, the id the query brought stays in use.
  const issued = client.messages.find((m) => m.eventName === "set_socket_id")?.socketId as string | undefined;
  return { client, userId: userData._id as string, socketId: issued ?? query.socketId };
}

/**
 * Uploading takes two steps: a ticket is asked for over the socket, then the bytes are PUT to its
 * signed address with the ticket's own mime type. The returned url is what a later
 * save_reading_record names as its recording.
 */
async function ticketFor(client: TestClient, workId: string, sentenceIndex: number) {
  const ticket = await client.request({ eventName: "gen_reading_audio_upload_url", workId, sentenceIndex });
  const put = await fetch(ticket.signatureUrl, {
    method: "PUT",
    headers: { "Content-Type": ticket.mimeType },
    body: new Uint8Array(WAV),
  });
  // Checked here so that a later refusal to save cannot be blamed on a file that was never stored.
  expect(put.status).toBe(200);
  return ticket.url as string;
}

const sentence = (sentenceIndex: number, recordingAudio: string) => ({
  sentenceIndex,
  text: "Mine.",
  recordingAudio,
  score: { suggestedScore: 90, pronAccuracy: 90, pronFluency: 90 },
  recordedAt: Date.now(),
});

/** Everything of one identity that another must not reach, as that identity itself sees it. */
interface Owner {
  client: TestClient;
  userId: string;
  /**
   * Id of the work the server made when the first sentence was saved; it is never completed by the
   * owner.
   */
  unfinished: string;
  /**
   * Address of a stored file that no sentence refers to yet. An intruder who could save it would
   * be first to claim it.
   */
  recording: string;
  /**
   * Only the folder part of this address matters. Nothing is uploaded to it.
   */
  uploadUrl: string;
}

/**
 * The order matters. No work exists at first, so the first ticket is taken under "temp_1"; saving
 * that sentence without a workId creates the work, and its real id is then needed for the second
 * ticket.
 */
async function makeOwner(query: Record<string, string> = {}): Promise<Owner> {
  const { client, userId } = await connect(query);
  await client.request({ eventName: "toggle_favorite", bookId: BOOK });
  await client.request({ eventName: "update_user_book_progress", bookId: BOOK, completedMode: "listen" });
  const first = await ticketFor(client, "temp_1", 0);
  const unfinished = (
    await client.request({ eventName: "save_reading_record", bookId: BOOK, sentence: sentence(0, first) })
  ).workId as string;
  // A ticket already uploaded to but not saved yet: the next sentence's recording.
  const recording = await ticketFor(client, unfinished, 1);
  const uploadUrl = (await client.request({ eventName: "gen_upload_url", fileExt: "png" })).url as string;
  return { client, userId, unfinished, recording, uploadUrl };
}

/**
 * Takes a comparable snapshot through the owner's own connection, which must still be open; only
 * the coins come straight from the database. Tests take it once before the attempts and once
 * after, so any change to a favourite, mode, work, sentence or balance shows up as a difference.
 */
async function viewOf(owner: Owner) {
  const { client, userId, unfinished } = owner;
  const favourites = await client.request({ eventName: "get_favorites" });
  const progress = await client.request({ eventName: "get_user_book_progress", bookId: BOOK });
  const works = await client.request({ eventName: "get_user_reading_works" });
  const work = await client.request({ eventName: "get_reading_work", workId: unfinished });
  const open = await client.request({ eventName: "get_unfinished_work", bookId: BOOK });
  return {
    favourites: favourites.books.map((b: { _id: string }) => b._id),
    progress: progress.completedModes,
    works: works.works.map((w: { _id: string; sentenceCount: number; isCompleted: boolean }) => [
      w._id,
      w.sentenceCount,
      w.isCompleted,
    ]),
    sentences: work.work.sentences.map((s: { sentenceIndex: number; text: string }) => [s.sentenceIndex, s.text]),
    unfinished: open.work?._id,
    coins: getUserData(app.db, userId)?.coins,
  };
}

/** What another identity tries against the owner's data, and what it must get. */
const attempts: { name: string; attempt: (intruder: TestClient, owner: Owner) => Promise<void> }[] = [
  {
    name: "lists favourites, naming the owner",
    // The order of this table matters where one connection runs all of it: the attempts that
    // expect an empty list must come before those that give the caller favourites or progress of
    // its own.
    attempt: async (c, o) =>
      expect((await c.request({ eventName: "get_favorites", userId: o.userId })).books).toEqual([]),
  },
  {
    name: "toggles a favourite, naming the owner",
    // The answer tells whose list was toggled. The owner already has BOOK, so toggling there would
    // answer false; true means it was added to the caller's own list.
    attempt: async (c, o) =>
      expect((await c.request({ eventName: "toggle_favorite", bookId: BOOK, userId: o.userId })).isFavorite).toBe(true),
  },
  {
    name: "reads progress, naming the owner",
    attempt: async (c, o) =>
      expect(
        (await c.request({ eventName: "get_user_book_progress", bookId: BOOK, userId: o.userId })).completedModes,
      ).toEqual([]),
  },
  {
    name: "records progress, naming the owner",
    // The answer is not checked here. Had the named user been obeyed, "follow" would join "listen"
    // in the owner's modes and the snapshot comparison would fail.
    attempt: async (c, o) => {
      await c.request({
        eventName: "update_user_book_progress",
        bookId: BOOK,
        completedMode: "follow",
        userId: o.userId,
      });
    },
  },
  {
    name: "lists works, naming the owner",
    attempt: async (c, o) =>
      expect((await c.request({ eventName: "get_user_reading_works", userId: o.userId })).works).toEqual([]),
  },
  {
    name: "asks for the owner's unfinished work of the book",
    attempt: async (c, o) =>
      expect((await c.request({ eventName: "get_unfinished_work", bookId: BOOK, userId: o.userId })).work).toBeNull(),
  },
  {
    name: "reads the owner's unfinished work by its id",
    // A work id names one concrete record, so the request is refused with 403. The listing
    // attempts instead get a normal answer about the caller's own, empty data.
    attempt: async (c, o) =>
      expect(await c.request({ eventName: "get_reading_work", workId: o.unfinished })).toMatchObject({
        eventName: "server_error",
        code: 403,
      }),
  },
  {
    name: "asks a recording ticket under the owner's work",
    attempt: async (c, o) =>
      expect(
        await c.request({ eventName: "gen_reading_audio_upload_url", workId: o.unfinished, sentenceIndex: 5 }),
      ).toMatchObject({ eventName: "server_error", code: 403 }),
  },
  {
    name: "saves its own recording into the owner's work",
    // The recording is the caller's own and its index 3 matches the ticket, which leaves the
    // foreign workId as the reason for the 403.
    attempt: async (c, o) => {
      const own = await ticketFor(c, "temp_2", 3);
      expect(
        await c.request({
          eventName: "save_reading_record",
          bookId: BOOK,
          workId: o.unfinished,
          sentence: sentence(3, own),
        }),
      ).toMatchObject({
        eventName: "server_error",
        code: 403,
      });
    },
  },
  {
    name: "saves the owner's uploaded recording into a work of its own",
    // No work is named here, so there is no foreign work to forbid; what fails is the recording
    // address, and the code is 400. Index 1 is the one the owner's ticket was issued for, so the
    // index is not the cause.
    attempt: async (c, o) =>
      expect(
        await c.request({ eventName: "save_reading_record", bookId: BOOK, sentence: sentence(1, o.recording) }),
      ).toMatchObject({ eventName: "server_error", code: 400 }),
  },
  {
    name: "completes the owner's work",
    attempt: async (c, o) =>
      expect(await c.request({ eventName: "complete_reading_work", workId: o.unfinished })).toMatchObject({
        eventName: "server_error",
        code: 403,
      }),
  },
  {
    name: "adds coins, naming the owner",
    // The request itself succeeds, for the caller. That the owner gained nothing is shown by the
    // coins in the snapshot.
    attempt: async (c, o) =>
      expect(
        (
          await c.request({
            eventName: "add_user_coins",
            amount: 1,
            reason: "listen",
            bookId: OTHER_BOOK,
            userId: o.userId,
          })
        ).earnedCoins,
      ).toBe(1),
  },
  {
    name: "asks an upload address, naming the owner",
    attempt: async (c, o) => {
      const { url } = await c.request({ eventName: "gen_upload_url", fileExt: "png", userId: o.userId });
      // Compares the folders alone, because two addresses with different file names could still
      // lie in the same user's folder.
      expect(path.posix.dirname(new URL(url).pathname)).not.toBe(path.posix.dirname(new URL(o.uploadUrl).pathname));
    },
  },
];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-access-"));
  // Port 0 lets the system pick a free port, so clients must connect through app.url.
  app = await startLirabo({ port: 0, dataDir, quiet: true });
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("another identity", () => {
  let owner: Owner;
  let before: Awaited<ReturnType<typeof viewOf>>;
  beforeAll(async () => {
    owner = await makeOwner();
    // Taken after the fixtures are complete and shared by every attempt below, so one attempt that
    // alters the owner's data also fails those after it.
    before = await viewOf(owner);
  });
  afterAll(() => owner.client.close());

  it.each(attempts)("$name: reaches nothing of the owner's", async ({ attempt }) => {
    const { client } = await connect();
    // Marks where the owner's messages stand before the attempt. The answers to viewOf land after
    // this mark too, which is why only user_data messages are looked for.
    const seen = owner.client.messages.length;
    await attempt(client, owner);
    expect(await viewOf(owner)).toEqual(before);
    // Nothing the intruder did was pushed to the owner.
    expect(owner.client.messages.slice(seen).filter((m) => m.eventName === "user_data")).toEqual([]);
    await client.close();
  });
});

describe("an account", () => {
  let accountId: string;
  let account: Owner;
  let before: Awaited<ReturnType<typeof viewOf>>;
  let accountSocketId: string;
  beforeAll(async () => {
    accountId = createAccount(app.db, "13900000001");
    accountSocketId = createSession(app.db, accountId);
    // Reaching the account takes both its user id and a session id bound to it. The session is
    // written directly to the database, so no login is needed.
    account = await makeOwner({ deviceId: "device-of-the-account", userId: accountId, socketId: accountSocketId });
    // Guards the whole group: if the account were not recognised here, the tests below would be
    // protecting some other identity's data.
    expect(account.userId).toBe(accountId);
    before = await viewOf(account);
  });

  // The queries are functions because this table is built while tests are collected, before
  // beforeAll has set accountId or started the app whose database createSession needs.
  const claims: { name: string; query: () => Record<string, string> }[] = [
    { name: "without a session", query: () => ({ userId: accountId }) },
    { name: "with a session of its own", query: () => ({ userId: accountId, socketId: createSession(app.db, null) }) },
    { name: "with a made-up session", query: () => ({ userId: accountId, socketId: "0".repeat(32) }) },
    { name: "with the account's id as its device id", query: () => ({ deviceId: accountId }) },
  ];
  it.each(claims)("named by a connection $name is not that connection's identity", async ({ query }) => {
    const claimed = await connect(query());
    expect(claimed.userId).not.toBe(accountId);
    // One connection makes all the attempts in table order, and the account is compared once at
    // the end.
    for (const { attempt } of attempts) await attempt(claimed.client, account);
    expect(await viewOf(account)).toEqual(before);
    await claimed.client.close();
  });

  it("is left by every connection of a session that logs out, not only the one that reconnects", async () => {
    const socketId = createSession(app.db, accountId);
    // Two tabs share the stored socket id; one of them logs out.
    const stays = await connect({ deviceId: "device-two-tabs", userId: accountId, socketId });
    expect(stays.userId).toBe(accountId);
    expect((await stays.client.request({ eventName: "get_favorites" })).books.length).toBeGreaterThan(0);
    // The listener is attached before the second tab connects, since the server may close this
    // connection before that connect returns.
    const closed = new Promise<number>((resolve) => stays.client.ws.once("close", (code) => resolve(code)));
    // Presenting the stored socket id under a different user id is what counts as logging out.
    const out = await connect({ deviceId: "device-two-tabs", userId: "anon_two_tabs", socketId });
    expect(out.userId).toBe("anon_two_tabs");
    // The other tab's connection is let go; it comes back with the same id and is anonymous now.
    expect(await closed).toBe(4001);
    const again = await connect({ deviceId: "device-two-tabs", userId: accountId, socketId });
    expect(again.userId).not.toBe(accountId);
    expect((await again.client.request({ eventName: "get_favorites" })).books).toEqual([]);
    await Promise.all([out.client.close(), again.client.close()]);
    // The account's other session, the one its own client uses, is untouched by this logout;
    // otherwise this snapshot could not be read.
    expect(await viewOf(account)).toEqual(before);
  });

  // This has to stay the last test of the group, because it ends the session that account.client
  // and viewOf depend on.
  it("is left at logout: the session's id back under another user id no longer reaches it", async () => {
    // Logout: the app reconnects with its stored socket id under a fresh anonymous id.
    const out = await connect({
      deviceId: "device-of-the-account",
      userId: "anon_after_logout",
      socketId: accountSocketId,
    });
    expect(out.userId).toBe("anon_after_logout");
    expect((await out.client.request({ eventName: "get_favorites" })).books).toEqual([]);
    await out.client.close();
    // The same socket id naming the account again is anonymous now.
    const back = await connect({ deviceId: "device-of-the-account", userId: accountId, socketId: accountSocketId });
    expect(back.userId).not.toBe(accountId);
    for (const { attempt } of attempts) await attempt(back.client, account);
    await back.client.close();
    await account.client.close();
    // The account's connection went with its session, so the full snapshot is out of reach and the
    // balance is read from the database instead.
    expect(getUserData(app.db, accountId)?.coins).toBe(before.coins);
  });
});
