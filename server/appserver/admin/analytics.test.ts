import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLirabo, type Lirabo } from "../../app.js";
import { createSession } from "../../db/sessions.js";
import { addTrackRecord } from "../../db/tracks.js";
import { createAccount } from "../../db/users.js";
import { TestClient } from "#testing/wsClient";
import { reportClock } from "./users.js";

let app: Lirabo;
let dataDir: string;
let admin: TestClient;

// Asia/Shanghai is UTC+8. Now is 5 Mar 12:00 local; 7 days are 27 Feb to 5 Mar.
const NOW = "2026-03-05T04:00:00.000Z";
const users: [string, string, string][] = [
  ["a", "2026-03-03T02:00:00.000Z", "0"], // 3 Mar
  ["b", "2026-03-03T03:00:00.000Z", "0"], // 3 Mar
  ["e", "2026-03-03T15:30:00.000Z", "0"], // 3 Mar 23:30: never seen again
  ["x", "2026-03-03T02:00:00.000Z", "1"], // an administrator: in no cohort
  ["c", "2026-03-05T00:30:00.000Z", "0"], // today
  ["d", "2026-02-27T16:30:00.000Z", "0"], // 28 Feb 00:30
  ["old", "2026-02-20T02:00:00.000Z", "0"], // before the range
];
const tracks: [string, "start" | "click", string][] = [
  // a, day 0: three clicks in one session of 3 minutes, then a click 57 minutes later that starts another.
  ["a", "start", "2026-03-03T02:00:00.000Z"],
  ["a", "click", "2026-03-03T02:01:00.000Z"],
  ["a", "click", "2026-03-03T02:03:00.000Z"],
  ["a", "click", "2026-03-03T03:00:00.000Z"],
  ["a", "start", "2026-03-03T17:00:00.000Z"], // day 1 (4 Mar 01:00 local), no click
  ["b", "start", "2026-03-03T15:59:59.000Z"], // day 0, 23:59:59 local
  ["b", "click", "2026-03-05T01:00:00.000Z"], // day 2
  ["x", "click", "2026-03-03T05:00:00.000Z"],
  ["d", "click", "2026-03-04T20:00:00.000Z"], // day 5 (5 Mar 04:00 local)
  ["old", "click", "2026-03-04T02:00:00.000Z"],
];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-analytics-"));
  // The records are dated by the test clock, far in the past of the housekeeping's own.
  app = await startLirabo({ port: 0, dataDir, quiet: true, trackRetentionDays: 100_000 });
  const insert = app.db.prepare("INSERT INTO users (id, admin, create_time, recent_time) VALUES (?, ?, ?, ?)");
  for (const [id, time, mark] of users) insert.run(`u_${id}`, mark, time, time);
  for (const [id, kind, time] of tracks)
    addTrackRecord(
      app.db,
      { userId: `u_${id}`, platform: "web", kind, text: "", pagePath: "/", elementName: "" },
      new Date(time),
    );
  const adminId = createAccount(app.db, "86-13900000009");
  app.db.prepare("UPDATE users SET admin = '1' WHERE id = ?").run(adminId);
  admin = await TestClient.connect(app.url, { userId: adminId, socketId: createSession(app.db, adminId) });
  await admin.waitFor((m) => m.eventName === "user_data");
  reportClock.now = () => Date.parse(NOW);
});

afterAll(async () => {
  reportClock.now = () => Date.now();
  await admin.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const rows = async (eventName: string, days = 7) => {
  const answer = await admin.request({ eventName, days });
  expect(answer.success).toBe(true);
  return answer.rows;
};
const N = null;

describe("behaviour figures per registration day, by hand", () => {
  it("retention: the share of the day's new users with any record on each later day; days to come are null", async () => {
    expect(await rows("admin/get_track_retention")).toEqual([
      { date: "2026-03-05", newUsers: 1, retention: [N, N, N, N, N, N, N] },
      { date: "2026-03-03", newUsers: 3, retention: [33.3, 33.3, N, N, N, N, N] },
      { date: "2026-02-28", newUsers: 1, retention: [0, 0, 0, 0, 100, N, N] },
    ]);
  });

  it("clicks: per new user from the day itself on", async () => {
    expect(await rows("admin/get_track_daily_clicks")).toEqual([
      { date: "2026-03-05", newUsers: 1, clicks: [0, N, N, N, N, N, N, N] },
      { date: "2026-03-03", newUsers: 3, clicks: [1, 0, 0.3, N, N, N, N, N] },
      { date: "2026-02-28", newUsers: 1, clicks: [0, 0, 0, 0, 0, 1, N, N] },
    ]);
  });

  it("duration: active minutes per new user, a gap of more than five minutes ending a session", async () => {
    expect(await rows("admin/get_track_daily_duration")).toEqual([
      { date: "2026-03-05", newUsers: 1, durations: [0, N, N, N, N, N, N, N] },
      { date: "2026-03-03", newUsers: 3, durations: [1, 0, 0, N, N, N, N, N] },
      { date: "2026-02-28", newUsers: 1, durations: [0, 0, 0, 0, 0, 0, N, N] },
    ]);
  });

  it("silent: new users without a single click in their first eight days", async () => {
    expect(await rows("admin/get_track_silent_users")).toEqual([
      { date: "2026-03-05", registered: 1, silent: 1, percentage: 100 },
      { date: "2026-03-03", registered: 3, silent: 1, percentage: 33.3 },
      { date: "2026-02-28", registered: 1, silent: 0, percentage: 0 },
    ]);
  });

  it("a longer range takes in earlier cohorts, a range without registrations has no rows, and other ranges are refused", async () => {
    expect((await rows("admin/get_track_silent_users", 14)).map((r: { date: string }) => r.date)).toEqual([
      "2026-03-05",
      "2026-03-03",
      "2026-02-28",
      "2026-02-20",
    ]);
    reportClock.now = () => Date.parse("2026-06-01T04:00:00.000Z");
    try {
      expect(await rows("admin/get_track_retention", 30)).toEqual([]);
    } finally {
      reportClock.now = () => Date.parse(NOW);
    }
    for (const days of [0, 8, 90, "7"])
      expect((await admin.request({ eventName: "admin/get_track_daily_clicks", days })).code).toBe(400);
  });
});
