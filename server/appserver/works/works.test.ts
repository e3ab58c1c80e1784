import { describe, expect, it, vi } from "vitest";
import { useTestServer } from "#testing/testServer";
import { getUserData } from "../../db/users.js";
import { TestClient } from "#testing/wsClient";
import { MAX_RECORDING_BYTES } from "./tickets.js";

// Two listed books in place of the sample library.
vi.mock("../../content/index.js", () => {
  const books: Record<string, { title: string; cover: string }> = {
    "raz-1477": { title: "Cats at Home", cover: "cover.jpg" },
    "heinemann-945": { title: "Big Dog", cover: "https://cdn.example.com/dog.jpg" },
  };
  return {
    getBookRecord: (bookId: string) =>
      books[bookId] ? { _id: bookId, ...books[bookId], css: "", vocabulary: [] } : undefined,
    getSeriesCatalog: () => [],
  };
});

// The library's handlers load the built-in lists; these tests read none of them.
vi.mock("#catalog", () => ({ getSeriesData: () => undefined }));

const BOOK = "raz-1477";
const OTHER_BOOK = "heinemann-945";
const WAV = Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(40)]);

const server = useTestServer("works");
const connect = server.connect;

const put = (address: string, type: string, body: Buffer) =>
  fetch(address, { method: "PUT", headers: { "Content-Type": type }, body: new Uint8Array(body) });

const score = (suggestedScore: number) => ({
  suggestedScore,
  pronAccuracy: suggestedScore,
  pronFluency: 90,
  pronCompletion: 1,
  words: [],
});

/** What the reading screen does for one attempt: ticket, PUT, save. */
async function saveSentence(
  client: TestClient,
  opts: { workId?: string; sentenceIndex: number; suggestedScore: number; bookId?: string },
) {
  const ticket = await client.request({
    eventName: "gen_reading_audio_upload_url",
    workId: opts.workId ?? `temp_${Date.now()}`,
    sentenceIndex: opts.sentenceIndex,
  });
  expect(ticket.eventName).toBe("gen_reading_audio_upload_url-response");
  expect((await put(ticket.signatureUrl, ticket.mimeType, WAV)).status).toBe(200);
  const answer = await client.request({
    eventName: "save_reading_record",
    bookId: opts.bookId ?? BOOK,
    ...(opts.workId ? { workId: opts.workId } : {}),
    sentence: {
      sentenceIndex: opts.sentenceIndex,
      text: `Sentence ${opts.sentenceIndex}.`,
      textChinese: `句子 ${opts.sentenceIndex}`,
      originalAudio: `s${opts.sentenceIndex}.mp3`,
      recordingAudio: ticket.url,
      score: score(opts.suggestedScore),
      recordedAt: Date.now(),
    },
  });
  return { answer, ticket };
}

describe("saving sentences into works", () => {
  it("the first save without a work id makes the work, and later saves go into it", async () => {
    const { client } = await connect();
    const first = await saveSentence(client, { sentenceIndex: 0, suggestedScore: 70 });
    expect(first.answer).toMatchObject({ eventName: "save_reading_record-response", success: true });
    const workId = first.answer.workId;
    expect(workId).toMatch(/^wk_[0-9a-f]{32}$/);

    const second = await saveSentence(client, { workId, sentenceIndex: 1, suggestedScore: 90 });
    expect(second.answer.workId).toBe(workId);

    const { work } = await client.request({ eventName: "get_unfinished_work", bookId: BOOK });
    expect(work).toMatchObject({ _id: workId, bookId: BOOK, isCompleted: false, completedAt: null, averageScore: 80 });
    expect(work.sentences.map((s: any) => s.sentenceIndex)).toEqual([0, 1]);
    expect(work.sentences[0]).toMatchObject({
      text: "Sentence 0.",
      textChinese: "句子 0",
      originalAudio: "s0.mp3",
      recordingAudio: first.ticket.url,
    });

    const stored = await fetch(work.sentences[1].recordingAudio);
    expect(Buffer.from(await stored.arrayBuffer()).equals(WAV)).toBe(true);
  });

  it("the same sentence saved again replaces the first, and the average follows the kept records", async () => {
    const { client } = await connect();
    const { answer } = await saveSentence(client, { sentenceIndex: 4, suggestedScore: 40 });
    const workId = answer.workId;
    await saveSentence(client, { workId, sentenceIndex: 2, suggestedScore: 60 });
    // A save retried after a reconnect, with a better attempt.
    await saveSentence(client, { workId, sentenceIndex: 4, suggestedScore: 100 });

    const read = await client.request({ eventName: "get_reading_work", workId });
    expect(read.work.sentences.map((s: any) => [s.sentenceIndex, s.score.suggestedScore])).toEqual([
      [2, 60],
      [4, 100],
    ]);
    expect(read.work.averageScore).toBe(80);
    expect(read.bookInfo).toEqual({ title: "Cats at Home", cover: `${server.app.url}/oss/series/raz/1477/cover.jpg` });

    const { works } = await client.request({ eventName: "get_user_reading_works" });
    expect(works).toEqual([
      expect.objectContaining({
        _id: workId,
        bookTitle: "Cats at Home",
        sentenceCount: 2,
        averageScore: 80,
        isCompleted: false,
      }),
    ]);
  });

  it("a page file without translation or narration still saves, as empty texts", async () => {
    const { client } = await connect();
    const ticket = await client.request({
      eventName: "gen_reading_audio_upload_url",
      workId: "temp_1",
      sentenceIndex: 0,
    });
    const answer = await client.request({
      eventName: "save_reading_record",
      bookId: BOOK,
      sentence: { sentenceIndex: 0, text: "Hi.", recordingAudio: ticket.url, score: score(0), recordedAt: 1 },
    });
    const { work } = await client.request({ eventName: "get_reading_work", workId: answer.workId });
    expect(work.sentences[0]).toMatchObject({ textChinese: "", originalAudio: "", score: { suggestedScore: 0 } });
    expect(work.averageScore).toBe(0);
  });

  it("a save that lands after the completion still counts into the average", async () => {
    const { client } = await connect();
    const { answer } = await saveSentence(client, { sentenceIndex: 0, suggestedScore: 50 });
    await client.request({ eventName: "complete_reading_work", workId: answer.workId });
    const late = await saveSentence(client, { workId: answer.workId, sentenceIndex: 1, suggestedScore: 90 });
    expect(late.answer).toMatchObject({ success: true, workId: answer.workId });
    const { work } = await client.request({ eventName: "get_reading_work", workId: answer.workId });
    expect(work).toMatchObject({ isCompleted: true, averageScore: 70 });
  });

  it("a save into a work of another book is refused and changes nothing", async () => {
    const { client } = await connect();
    const { answer } = await saveSentence(client, { sentenceIndex: 0, suggestedScore: 50 });
    const refused = await saveSentence(client, {
      workId: answer.workId,
      sentenceIndex: 1,
      suggestedScore: 90,
      bookId: OTHER_BOOK,
    });
    expect(refused.answer).toMatchObject({ eventName: "server_error", code: 400 });
    const { work } = await client.request({ eventName: "get_reading_work", workId: answer.workId });
    expect(work.sentences).toHaveLength(1);
  });

  it.each([
    ["an address of another site", () => "https://evil.example.com/voice.wav"],
    [
      "a store address no ticket was given for",
      () => `${server.app.url}/oss/recordings/temp_1/0-${"0".repeat(32)}.wav`,
    ],
  ])("a recording that is %s is refused", async (_name, address) => {
    const { client } = await connect();
    const answer = await client.request({
      eventName: "save_reading_record",
      bookId: BOOK,
      sentence: { sentenceIndex: 0, text: "Hi.", recordingAudio: address(), score: score(90), recordedAt: 1 },
    });
    expect(answer).toMatchObject({ eventName: "server_error", code: 400 });
    expect((await client.request({ eventName: "get_unfinished_work", bookId: BOOK })).work).toBeNull();
  });

  it.each([
    ["a name in the book's folder", () => "a1.mp3", true],
    ["a name in a folder of the book", () => "audio/a1.mp3", true],
    ["this store's address in the book's folder", () => `${server.app.url}/oss/series/raz/1477/a1.mp3`, true],
    ["an address of another site", () => "https://evil.example.com/a1.mp3", false],
    ["this store's address of another book", () => `${server.app.url}/oss/series/heinemann/945/a1.mp3`, false],
    [
      "this store's address of a recording",
      () => `${server.app.url}/oss/recordings/temp_1/0-${"0".repeat(32)}.wav`,
      false,
    ],
    ["a path out of the folder", () => "../945/a1.mp3", false],
    ["a path from the store's root", () => "/series/raz/1477/a1.mp3", false],
    ["a name with a query", () => "a1.mp3?x=1", false],
    ["a script address", () => "javascript:alert(1)", false],
    ["a file that is no sound", () => "page.html", false],
  ])("a narration that is %s is taken: %s", async (_name, originalAudio, taken) => {
    const { client } = await connect();
    const ticket = await client.request({
      eventName: "gen_reading_audio_upload_url",
      workId: "temp_4",
      sentenceIndex: 0,
    });
    const answer = await client.request({
      eventName: "save_reading_record",
      bookId: BOOK,
      sentence: {
        sentenceIndex: 0,
        text: "Hi.",
        originalAudio: originalAudio(),
        recordingAudio: ticket.url,
        score: score(90),
        recordedAt: 1,
      },
    });
    if (taken) expect(answer).toMatchObject({ eventName: "save_reading_record-response", success: true });
    else
      expect(answer).toMatchObject({
        eventName: "server_error",
        code: 400,
        message: "录音信息有误",
        detail: "originalAudio must be a narration file of this book",
      });
  });

  it("a recording ticketed for another sentence or another identity is refused", async () => {
    const owner = await connect();
    const thief = await connect();
    const ticket = await owner.client.request({
      eventName: "gen_reading_audio_upload_url",
      workId: "temp_5",
      sentenceIndex: 3,
    });
    const save = (client: TestClient, sentenceIndex: number) =>
      client.request({
        eventName: "save_reading_record",
        bookId: BOOK,
        sentence: { sentenceIndex, text: "Hi.", recordingAudio: ticket.url, score: score(90), recordedAt: 1 },
      });
    expect(await save(owner.client, 4)).toMatchObject({ eventName: "server_error", code: 400 });
    expect(await save(thief.client, 3)).toMatchObject({ eventName: "server_error", code: 400 });
    expect(await save(owner.client, 3)).toMatchObject({ success: true });
  });

  it.each([
    ["a malformed book id", { bookId: "raz/../x" }, 400],
    ["an unlisted book", { bookId: "raz-9999" }, 404],
    ["a provisional work id", { workId: "temp_123" }, 400],
    ["a score above the scale", { score: score(101) }, 400],
    ["a fractional sentence index", { sentenceIndex: 1.5 }, 400],
  ])("a save with %s is refused", async (_name, change: Record<string, unknown>, code) => {
    const { client } = await connect();
    const ticket = await client.request({
      eventName: "gen_reading_audio_upload_url",
      workId: "temp_9",
      sentenceIndex: 1,
    });
    const { bookId = BOOK, workId, ...sentenceChange } = change;
    const answer = await client.request({
      eventName: "save_reading_record",
      bookId,
      ...(workId ? { workId } : {}),
      sentence: {
        sentenceIndex: 1,
        text: "Hi.",
        recordingAudio: ticket.url,
        score: score(90),
        recordedAt: 1,
        ...sentenceChange,
      },
    });
    expect(answer).toMatchObject({ eventName: "server_error", code });
    expect((await client.request({ eventName: "get_unfinished_work", bookId: BOOK })).work).toBeNull();
  });
});

describe("whose work it is", () => {
  it("another identity can neither save into, complete, ask a ticket for nor read an unfinished work", async () => {
    const owner = await connect();
    const other = await connect();
    const { answer } = await saveSentence(owner.client, { sentenceIndex: 0, suggestedScore: 88 });
    const workId = answer.workId;

    const ownTicket = await other.client.request({
      eventName: "gen_reading_audio_upload_url",
      workId: "temp_7",
      sentenceIndex: 1,
    });
    const refusals = await Promise.all([
      other.client.request({
        eventName: "save_reading_record",
        bookId: BOOK,
        workId,
        sentence: {
          sentenceIndex: 1,
          text: "Mine now.",
          recordingAudio: ownTicket.url,
          score: score(10),
          recordedAt: 1,
        },
      }),
      other.client.request({ eventName: "complete_reading_work", workId }),
      other.client.request({ eventName: "gen_reading_audio_upload_url", workId, sentenceIndex: 1 }),
      other.client.request({ eventName: "get_reading_work", workId }),
    ]);
    for (const refusal of refusals) expect(refusal).toMatchObject({ eventName: "server_error", code: 403 });

    expect((await other.client.request({ eventName: "get_unfinished_work", bookId: BOOK })).work).toBeNull();
    expect((await other.client.request({ eventName: "get_user_reading_works" })).works).toEqual([]);
    const { work } = await owner.client.request({ eventName: "get_reading_work", workId });
    expect(work).toMatchObject({ isCompleted: false, averageScore: 88 });
    expect(work.sentences).toHaveLength(1);
  });

  it("the works list holds the caller's works only, the one saved into last first", async () => {
    const owner = await connect();
    const other = await connect();
    const older = (await saveSentence(owner.client, { sentenceIndex: 0, suggestedScore: 50 })).answer.workId;
    const newer = (await saveSentence(owner.client, { sentenceIndex: 0, suggestedScore: 70, bookId: OTHER_BOOK }))
      .answer.workId;
    await saveSentence(other.client, { sentenceIndex: 0, suggestedScore: 90 });
    const list = async () =>
      (await owner.client.request({ eventName: "get_user_reading_works" })).works.map((w: any) => w._id);
    expect(await list()).toEqual([newer, older]);
    // Reading on in the older work makes it the newest.
    await saveSentence(owner.client, { workId: older, sentenceIndex: 1, suggestedScore: 60 });
    expect(await list()).toEqual([older, newer]);
  });

  it("a completed work is readable by its link, without the owner's id", async () => {
    const owner = await connect();
    const { answer } = await saveSentence(owner.client, { sentenceIndex: 0, suggestedScore: 75 });
    const workId = answer.workId;
    expect(await owner.client.request({ eventName: "complete_reading_work", workId })).toMatchObject({ success: true });
    // The finish after a failed coin request completes again.
    expect(await owner.client.request({ eventName: "complete_reading_work", workId })).toMatchObject({ success: true });

    const visitor = await connect();
    const read = await visitor.client.request({ eventName: "get_reading_work", workId });
    expect(read).toMatchObject({
      eventName: "get_reading_work-response",
      work: { _id: workId, bookId: BOOK, isCompleted: true, averageScore: 75 },
    });
    expect(read.work.completedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(JSON.stringify(read)).not.toContain(owner.userId);

    expect((await owner.client.request({ eventName: "get_unfinished_work", bookId: BOOK })).work).toBeNull();
    const { works } = await owner.client.request({ eventName: "get_user_reading_works" });
    expect(works[0]).toMatchObject({ _id: workId, isCompleted: true, completedAt: read.work.completedAt });
  });

  it.each([
    ["get_reading_work", 404],
    ["complete_reading_work", 404],
    ["gen_reading_audio_upload_url", 404],
  ])("%s of a well-formed id that is no work answers %i", async (eventName, code) => {
    const { client } = await connect();
    const answer = await client.request({ eventName, workId: `wk_${"a".repeat(32)}`, sentenceIndex: 0 });
    expect(answer).toMatchObject({ eventName: "server_error", code });
  });
});

describe("recording tickets", () => {
  it("a ticket under a provisional id names a WAV key built by the server", async () => {
    const { client } = await connect();
    const ticket = await client.request({
      eventName: "gen_reading_audio_upload_url",
      workId: "temp_1712345678901",
      sentenceIndex: 12,
    });
    expect(ticket).toMatchObject({ success: true, mimeType: "audio/wav" });
    expect(ticket.url).toMatch(
      new RegExp(`^${server.app.url}/oss/recordings/temp_1712345678901/12-[0-9a-f]{32}\\.wav$`),
    );
    expect(ticket.signatureUrl.startsWith(`${ticket.url}?`)).toBe(true);
  });

  it("the PUT takes only a WAV of bounded size", async () => {
    const { client } = await connect();
    const ticket = await client.request({
      eventName: "gen_reading_audio_upload_url",
      workId: "temp_2",
      sentenceIndex: 0,
    });
    expect((await put(ticket.signatureUrl, "audio/mpeg", WAV)).status).toBe(415);
    expect((await put(ticket.signatureUrl, "audio/wav", Buffer.alloc(MAX_RECORDING_BYTES + 1))).status).toBe(413);
    expect((await fetch(ticket.url)).status).toBe(404);
    expect((await put(ticket.signatureUrl, "audio/wav", WAV)).status).toBe(200);
  });

  it.each([
    ["a path in the work id", { workId: "../users", sentenceIndex: 0 }],
    ["a provisional id without digits", { workId: "temp_abc", sentenceIndex: 0 }],
    ["a work id of the wrong form", { workId: "wk_123", sentenceIndex: 0 }],
    ["a negative sentence index", { workId: "temp_1", sentenceIndex: -1 }],
    ["a fractional sentence index", { workId: "temp_1", sentenceIndex: 0.5 }],
    ["a sentence index as text", { workId: "temp_1", sentenceIndex: "3" }],
    ["a sentence index beyond any book", { workId: "temp_1", sentenceIndex: 1e6 }],
    ["no work id", { sentenceIndex: 0 }],
  ])("a ticket request with %s is refused", async (_name, fields) => {
    const { client } = await connect();
    const answer = await client.request({ eventName: "gen_reading_audio_upload_url", ...fields });
    expect(answer).toMatchObject({ eventName: "server_error", code: 400 });
  });
});

describe("add_user_coins", () => {
  const coinsOf = (userId: string) => getUserData(server.app.db, userId)?.coins;
  const userDataPushes = (client: TestClient) =>
    client.messages.filter((m) => m.eventName === "user_data").map((m) => m.userData.coins);

  it.each([
    ["listen", 2],
    ["listen", 0],
    ["follow", 4],
    ["follow", 0],
    ["follow", -1],
    ["follow", 1.5],
    ["vocabulary", 100],
    ["follow", "3"],
    ["read", 1],
  ])("a %s finish claiming %j coins is refused and the balance stays", async (reason, amount) => {
    const { client, userId } = await connect();
    const answer = await client.request({ eventName: "add_user_coins", amount, reason, bookId: BOOK });
    expect(answer).toMatchObject({ eventName: "server_error", code: 400 });
    expect(coinsOf(userId)).toBe(0);
  });

  it("coins for an unlisted book are refused", async () => {
    const { client, userId } = await connect();
    const answer = await client.request({
      eventName: "add_user_coins",
      amount: 1,
      reason: "listen",
      bookId: "raz-9999",
    });
    expect(answer).toMatchObject({ eventName: "server_error", code: 404 });
    expect(coinsOf(userId)).toBe(0);
  });

  it("a finish answers the new balance as a number and pushes the user record to every connection of the user", async () => {
    const first = await connect();
    const second = await connect(first.deviceId);
    const bystander = await connect();
    const answer = await first.client.request({
      eventName: "add_user_coins",
      amount: 3,
      reason: "vocabulary",
      bookId: BOOK,
    });
    expect(answer).toEqual({
      eventName: "add_user_coins-response",
      requestId: expect.any(String),
      success: true,
      earnedCoins: 3,
      totalCoins: 3,
    });
    for (const { client } of [first, second]) {
      const pushed = await client.waitFor((m) => m.eventName === "user_data" && m.userData.coins === 3);
      expect(pushed.userData._id).toBe(first.userId);
    }
    expect(userDataPushes(bystander.client)).toEqual([0]);

    const more = await first.client.request({ eventName: "add_user_coins", amount: 1, reason: "listen", bookId: BOOK });
    expect(more).toMatchObject({ success: true, earnedCoins: 1, totalCoins: 4 });
    expect(coinsOf(first.userId)).toBe(4);
  });

  it("a completed work's coins are given once, however often its finish is repeated", async () => {
    const { client, userId } = await connect();
    const { answer } = await saveSentence(client, { sentenceIndex: 0, suggestedScore: 85 });
    await client.request({ eventName: "complete_reading_work", workId: answer.workId });
    const finish = () => client.request({ eventName: "add_user_coins", amount: 3, reason: "follow", bookId: BOOK });

    // Two finishes under way at once, then a retry whose first answer was lost.
    const [a, b] = await Promise.all([finish(), finish()]);
    await client.request({ eventName: "complete_reading_work", workId: answer.workId });
    const retry = await finish();
    expect([a, b, retry].map((m) => [m.earnedCoins, m.totalCoins])).toEqual([
      [3, 3],
      [0, 3],
      [0, 3],
    ]);
    expect(coinsOf(userId)).toBe(3);
    expect(userDataPushes(client)).toEqual([0, 3]);
  });

  it("a repeat is told apart by book and mode: other books and modes still pay", async () => {
    const { client, userId } = await connect();
    const finish = (reason: string, bookId: string, amount = 1) =>
      client.request({ eventName: "add_user_coins", amount, reason, bookId });
    const earned = [];
    for (const [reason, bookId] of [
      ["listen", BOOK],
      ["listen", BOOK],
      ["listen", OTHER_BOOK],
      ["follow", BOOK],
      ["vocabulary", BOOK],
    ])
      earned.push((await finish(reason, bookId)).earnedCoins);
    expect(earned).toEqual([1, 0, 1, 1, 1]);
    expect(coinsOf(userId)).toBe(4);
  });

  it("a follow finish pays by the work's saved average, not by the amount the client sends", async () => {
    const { client, userId } = await connect();
    const { answer } = await saveSentence(client, { sentenceIndex: 0, suggestedScore: 5 });
    await client.request({ eventName: "complete_reading_work", workId: answer.workId });
    const finish = await client.request({ eventName: "add_user_coins", amount: 3, reason: "follow", bookId: BOOK });
    expect(finish).toMatchObject({ success: true, earnedCoins: 1, totalCoins: 1 });
    expect(coinsOf(userId)).toBe(1);
  });

  it("a work whose recordings were never uploaded cannot be completed, and its finish pays as one without a work", async () => {
    const { client, userId } = await connect();
    const ticket = await client.request({
      eventName: "gen_reading_audio_upload_url",
      workId: "temp_3",
      sentenceIndex: 0,
    });
    const saved = await client.request({
      eventName: "save_reading_record",
      bookId: BOOK,
      sentence: { sentenceIndex: 0, text: "Hi.", recordingAudio: ticket.url, score: score(100), recordedAt: 1 },
    });
    const refused = await client.request({ eventName: "complete_reading_work", workId: saved.workId });
    expect(refused).toMatchObject({
      eventName: "server_error",
      code: 400,
      message: "作品还没有录音",
      detail: "The work has no uploaded recording",
    });
    expect(
      (await client.request({ eventName: "add_user_coins", amount: 3, reason: "follow", bookId: BOOK })).earnedCoins,
    ).toBe(1);
    expect(coinsOf(userId)).toBe(1);

    expect((await put(ticket.signatureUrl, ticket.mimeType, WAV)).status).toBe(200);
    expect(await client.request({ eventName: "complete_reading_work", workId: saved.workId })).toMatchObject({
      success: true,
    });
  });

  it("a new completed work of the same book pays even right after an earlier finish", async () => {
    const { client, userId } = await connect();
    const follow = (amount: number) =>
      client.request({ eventName: "add_user_coins", amount, reason: "follow", bookId: BOOK });
    // A follow reading in which nothing was recorded, then one that made a work.
    expect((await follow(1)).earnedCoins).toBe(1);
    const { answer } = await saveSentence(client, { sentenceIndex: 0, suggestedScore: 65 });
    await client.request({ eventName: "complete_reading_work", workId: answer.workId });
    expect((await follow(2)).earnedCoins).toBe(2);
    expect(coinsOf(userId)).toBe(3);
  });
});
