import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startLirabo, type Lirabo } from "../../app.js";
import { createSession } from "../../db/sessions.js";
import { addTrackRecord } from "../../db/tracks.js";
import { createAccount, touchUser } from "../../db/users.js";
import { completeWork, saveWorkRecord } from "../../db/works.js";
import { storedRecord as record } from "#testing/records";
import { TestClient } from "#testing/wsClient";

let app: Lirabo;
let dataDir: string;
let admin: TestClient;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-admin-lists-"));
  app = await startLirabo({ port: 0, dataDir, quiet: true });
  const userId = createAccount(app.db, "86-13900000001");
  app.db.prepare("UPDATE users SET admin = '1' WHERE id = ?").run(userId);
  admin = await TestClient.connect(app.url, { userId, socketId: createSession(app.db, userId) });
  await admin.waitFor((m) => m.eventName === "user_data");
});

afterAll(async () => {
  await admin.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const at = (minute: number) => new Date(Date.UTC(2026, 2, 1, 8, minute));

describe("works lists", () => {
  const ids: Record<string, string> = {};

  beforeAll(() => {
    touchUser(app.db, "u_anna");
    touchUser(app.db, "u_ben");
    // Anna: a completed work of two sentences (80, 60), then an unfinished one; Ben: one completed work in between.
    ids.annaDone = saveWorkRecord(app.db, { userId: "u_anna", bookId: "raz-1477" }, record(0, 80), at(0));
    saveWorkRecord(app.db, { userId: "u_anna", bookId: "raz-1477", workId: ids.annaDone }, record(1, 60), at(1));
    completeWork(app.db, ids.annaDone, at(2));
    ids.ben = saveWorkRecord(app.db, { userId: "u_ben", bookId: "raz-1478" }, record(0, 79.6), at(3));
    completeWork(app.db, ids.ben, at(4));
    ids.annaOpen = saveWorkRecord(app.db, { userId: "u_anna", bookId: "raz-1479" }, record(3, 59.4), at(5));
  });

  it("lists everyone's works newest first by pages, each with its owner, figures and a date also when unfinished", async () => {
    const first = await admin.request({ eventName: "admin/get_all_works", page: 1, limit: 2 });
    expect(first.success).toBe(true);
    expect(first.pagination).toEqual({ page: 1, limit: 2, total: 3, totalPages: 2 });
    expect(first.works).toMatchObject([
      {
        _id: ids.annaOpen,
        userId: "u_anna",
        averageScore: 59.4,
        sentenceCount: 1,
        isCompleted: false,
        completedAt: at(5).toISOString(),
      },
      {
        _id: ids.ben,
        userId: "u_ben",
        averageScore: 79.6,
        sentenceCount: 1,
        isCompleted: true,
        completedAt: at(4).toISOString(),
      },
    ]);
    // A page cut by the limit still sums every sentence of its works.
    const second = await admin.request({ eventName: "admin/get_all_works", page: 2, limit: 2 });
    expect(second.works).toMatchObject([
      { _id: ids.annaDone, userId: "u_anna", averageScore: 70, sentenceCount: 2, isCompleted: true },
    ]);
    expect(typeof second.works[0].bookCover).toBe("string");
    expect(typeof second.works[0].bookTitle).toBe("string");
  });

  it("lists one user's works only, and nothing for a user without any", async () => {
    const anna = await admin.request({ eventName: "admin/get_user_works", userId: "u_anna", page: 1, limit: 20 });
    expect(anna.works.map((w: { _id: string }) => w._id)).toEqual([ids.annaOpen, ids.annaDone]);
    expect(anna.pagination).toMatchObject({ total: 2, totalPages: 1 });
    const later = await admin.request({ eventName: "admin/get_user_works", userId: "u_anna", page: 2, limit: 1 });
    expect(later.works.map((w: { _id: string }) => w._id)).toEqual([ids.annaDone]);
    expect(
      await admin.request({ eventName: "admin/get_user_works", userId: "u_nobody", page: 1, limit: 20 }),
    ).toMatchObject({
      success: true,
      works: [],
      pagination: { total: 0, totalPages: 0 },
    });
  });

  it.each([
    ["a page below 1", { eventName: "admin/get_all_works", page: 0, limit: 20 }],
    ["a limit above 100", { eventName: "admin/get_all_works", page: 1, limit: 101 }],
    ["a fractional page", { eventName: "admin/get_user_works", userId: "u_anna", page: 1.5, limit: 20 }],
    [
      "a user id that is not one of ours",
      { eventName: "admin/get_user_works", userId: { $ne: "" }, page: 1, limit: 20 },
    ],
  ])("refuses %s as a 400", async (_, message) => {
    expect((await admin.request(message)).code).toBe(400);
  });
});

describe("click records", () => {
  it("keeps what a user's tracker sends under the identity and platform of its connection, and lists clicks only, newest first", async () => {
    const user = await TestClient.connect(app.url, { platform: "android" });
    const { userData } = await user.waitFor((m) => m.eventName === "user_data");
    user.send({ eventName: "track_start", pagePath: "/" });
    user.send({
      eventName: "track_click",
      text: "Cats at Home",
      pagePath: "/",
      elementName: "BookCard",
      userId: "u_forged",
      platform: "ios",
    });
    user.send({ eventName: "track_click", text: "听", pagePath: "/book/raz-1477", elementName: "ModeButton" });
    const kept = () => app.db.prepare("SELECT COUNT(*) FROM track_records WHERE user_id = ?").pluck().get(userData._id);
    await vi.waitFor(() => expect(kept(), "the three reports kept").toBe(3), { timeout: 15_000, interval: 25 });

    const mine = await admin.request({ eventName: "admin/get_user_tracks", userId: userData._id, limit: 100 });
    expect(mine.total).toBe(2);
    expect(mine.tracks).toMatchObject([
      { userId: userData._id, platform: "android", text: "听", pagePath: "/book/raz-1477", elementName: "ModeButton" },
      { userId: userData._id, platform: "android", text: "Cats at Home", pagePath: "/", elementName: "BookCard" },
    ]);
    expect(Number.isNaN(Date.parse(mine.tracks[0].timestamp))).toBe(false);
    expect(mine.tracks[0]._id).not.toBe(mine.tracks[1]._id);
    await user.close();
  });

  it("sends at most the limit but counts every click: all of them, or one user's", async () => {
    for (let i = 0; i < 105; i++)
      addTrackRecord(app.db, {
        userId: i % 5 === 0 ? "u_five" : "u_rest",
        platform: "web",
        kind: "click",
        text: `b${i}`,
        pagePath: "/",
        elementName: "B",
      });
    addTrackRecord(app.db, {
      userId: "u_five",
      platform: "web",
      kind: "start",
      text: "",
      pagePath: "/",
      elementName: "",
    });
    const all = await admin.request({ eventName: "admin/get_all_tracks", limit: 100 });
    const clicks = app.db.prepare("SELECT COUNT(*) FROM track_records WHERE kind = 'click'").pluck().get() as number;
    expect(all.tracks).toHaveLength(100);
    expect(all.tracks[0].text).toBe("b104");
    expect(all.total).toBe(clicks);
    // The user detail asks for one record only, to read the count.
    const five = await admin.request({ eventName: "admin/get_user_tracks", userId: "u_five", limit: 1 });
    expect(five).toMatchObject({ success: true, total: 21, tracks: [{ text: "b100" }] });
    expect((await admin.request({ eventName: "admin/get_all_tracks", limit: 0 })).code).toBe(400);
  });
});
