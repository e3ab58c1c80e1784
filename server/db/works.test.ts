import { beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./index.js";
import { getUserData, touchUser } from "./users.js";
import {
  completeWork,
  findUnfinishedWork,
  findWork,
  grantFinishCoins,
  listUserWorks,
  saveWorkRecord,
  type StoredRecord,
} from "./works.js";

const WINDOW = 10 * 60_000;
const CAP = 150;
const t0 = new Date("2026-03-01T08:00:00.000Z");
const at = (ms: number) => new Date(t0.getTime() + ms);

const record = (sentenceIndex: number, suggestedScore: number): StoredRecord => ({
  sentenceIndex,
  text: "A cat.",
  textChinese: "一只猫。",
  originalAudio: "a.mp3",
  recordingKey: `recordings/temp_1/${sentenceIndex}-x.wav`,
  score: { suggestedScore, pronAccuracy: 1, pronFluency: 1 },
  recordedAt: 1,
});

let db: Db;
beforeEach(() => {
  db = openDatabase(":memory:");
  touchUser(db, "u1");
});

const grant = (reason: "listen" | "follow" | "vocabulary", amount: number, now: Date, bookId = "raz-1477") =>
  grantFinishCoins(db, { userId: "u1", bookId, reason, amount, repeatWindowMs: WINDOW, maxPerDay: CAP }, now).earned;

describe("coin grants", () => {
  it("a finish of the same book and mode inside the window is a repeat; after it, a new finish", () => {
    expect([grant("listen", 1, t0), grant("listen", 1, at(WINDOW - 1)), grant("listen", 1, at(WINDOW))]).toEqual([
      1, 0, 1,
    ]);
    expect(getUserData(db, "u1")?.coins).toBe(2);
  });

  it("each completed work pays once, by the rule on its saved average whatever the client asks, a newly completed one even inside the window", () => {
    const first = saveWorkRecord(db, { userId: "u1", bookId: "raz-1477" }, record(0, 90), t0);
    completeWork(db, first, at(1));
    expect(grant("follow", 1, at(2))).toBe(3);
    expect(grant("follow", 3, at(3))).toBe(0);

    const second = saveWorkRecord(db, { userId: "u1", bookId: "raz-1477" }, record(0, 70), at(4));
    completeWork(db, second, at(5));
    expect(grant("follow", 3, at(6))).toBe(2);
    const low = saveWorkRecord(db, { userId: "u1", bookId: "raz-1477" }, record(0, 5), at(7));
    completeWork(db, low, at(8));
    expect(grant("follow", 3, at(9))).toBe(1);
    expect(getUserData(db, "u1")?.coins).toBe(6);
  });

  it("pays no more than the day's cap, and again from the next UTC day", () => {
    const books = Array.from({ length: 60 }, (_, i) => `raz-${1000 + i}`);
    const today = books.map((book, i) => grant("vocabulary", 3, at(i), book));
    expect(today.reduce((a, b) => a + b, 0)).toBe(CAP);
    expect(today.slice(0, 50).every((c) => c === 3)).toBe(true);
    expect(grant("vocabulary", 3, new Date("2026-03-02T00:00:00.000Z"), books[0])).toBe(3);
  });
});

describe("works", () => {
  it("completing again keeps the first moment", () => {
    const id = saveWorkRecord(db, { userId: "u1", bookId: "raz-1477" }, record(0, 50), t0);
    completeWork(db, id, at(1000));
    completeWork(db, id, at(9000));
    expect(findWork(db, id)?.completed_time).toBe(at(1000).toISOString());
  });

  it("the unfinished work of a book is the one saved into last, and the list shows the latest first", () => {
    const older = saveWorkRecord(db, { userId: "u1", bookId: "raz-1477" }, record(0, 50), t0);
    const newer = saveWorkRecord(db, { userId: "u1", bookId: "raz-1477" }, record(0, 50), at(1000));
    expect(findUnfinishedWork(db, "u1", "raz-1477")?.id).toBe(newer);
    saveWorkRecord(db, { userId: "u1", bookId: "raz-1477", workId: older }, record(1, 50), at(2000));
    expect(findUnfinishedWork(db, "u1", "raz-1477")?.id).toBe(older);
    expect(listUserWorks(db, "u1").map((w) => [w.id, w.sentence_count])).toEqual([
      [older, 2],
      [newer, 1],
    ]);
    expect(findUnfinishedWork(db, "u1", "heinemann-945")).toBeUndefined();
  });
});
