import { describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./index.js";
import { addTrackRecord, ensureTrackDays, rebuildTrackDays } from "./tracks.js";

const report = (userId: string, kind: "start" | "click") => ({
  userId,
  platform: "web",
  kind,
  text: "",
  pagePath: "/",
  elementName: "",
});
const days = (db: Db) =>
  db.prepare("SELECT user_id, day, records, clicks, active_ms FROM track_days ORDER BY user_id, day").all();

/** The summary as records come in one by one, and the same records summed again from scratch. */
function incrementalAndRebuilt(records: [string, "start" | "click", string][], zone = "Asia/Shanghai") {
  const db = openDatabase(":memory:");
  ensureTrackDays(db, zone);
  for (const [user, kind, time] of records) addTrackRecord(db, report(user, kind), new Date(time));
  const incremental = days(db);
  ensureTrackDays(db, "UTC");
  ensureTrackDays(db, zone);
  const rebuilt = days(db);
  db.close();
  return { incremental, rebuilt };
}

describe("click records summed per user and day", () => {
  // Asia/Shanghai is UTC+8: local midnight is 16:00 UTC.
  it.each([
    {
      name: "in order, a five-minute gap counting and a longer one starting a session",
      records: [
        ["u", "start", "2026-03-03T02:00:00.000Z"],
        ["u", "click", "2026-03-03T02:05:00.000Z"],
        ["u", "click", "2026-03-03T02:10:00.001Z"],
      ],
      expected: [{ user_id: "u", day: "2026-03-03", records: 3, clicks: 2, active_ms: 300_000 }],
    },
    {
      name: "a record older than the day's last, summed again in time order",
      records: [
        ["u", "click", "2026-03-03T02:04:00.000Z"],
        ["u", "click", "2026-03-03T02:00:00.000Z"],
        ["u", "start", "2026-03-03T02:02:00.000Z"],
      ],
      expected: [{ user_id: "u", day: "2026-03-03", records: 3, clicks: 2, active_ms: 240_000 }],
    },
    {
      name: "a session across local midnight split between the two days",
      records: [
        ["u", "click", "2026-03-03T15:58:00.000Z"],
        ["u", "click", "2026-03-03T16:01:00.000Z"],
        ["v", "click", "2026-03-03T16:02:00.000Z"],
      ],
      expected: [
        { user_id: "u", day: "2026-03-03", records: 1, clicks: 1, active_ms: 0 },
        { user_id: "u", day: "2026-03-04", records: 1, clicks: 1, active_ms: 0 },
        { user_id: "v", day: "2026-03-04", records: 1, clicks: 1, active_ms: 0 },
      ],
    },
  ] as { name: string; records: [string, "start" | "click", string][]; expected: object[] }[])(
    "$name",
    ({ records, expected }) => {
      const { incremental, rebuilt } = incrementalAndRebuilt(records);
      expect(incremental).toEqual(expected);
      expect(rebuilt).toEqual(expected);
    },
  );

  it("is built for the records already kept, and again when the reporting zone changes", () => {
    const db = openDatabase(":memory:");
    // Records kept before any summary existed, as in an older data folder.
    db.prepare(
      "INSERT INTO track_records (user_id, platform, kind, text, page_path, element_name, time) VALUES ('u', 'web', 'click', '', '/', '', ?)",
    ).run("2026-03-03T17:00:00.000Z");
    ensureTrackDays(db, "Asia/Shanghai");
    expect(days(db)).toMatchObject([{ day: "2026-03-04", records: 1 }]);
    ensureTrackDays(db, "America/New_York");
    expect(days(db)).toMatchObject([{ day: "2026-03-03", records: 1 }]);
    addTrackRecord(db, report("u", "click"), new Date("2026-03-04T04:59:00.000Z"));
    expect(days(db)).toMatchObject([{ day: "2026-03-03", records: 2 }]);
    db.close();
  });

  it("is rebuilt in steps with the event loop free between them, counting records kept meanwhile once", async () => {
    const db = openDatabase(":memory:");
    const insert = db.prepare(
      "INSERT INTO track_records (user_id, platform, kind, text, page_path, element_name, time) VALUES (?, 'web', 'click', '', '/', '', ?)",
    );
    // 1,000 users: several steps of the rebuild.
    const base = Date.parse("2026-03-03T02:00:00.000Z");
    db.transaction(() => {
      for (let u = 0; u < 1000; u++)
        for (let k = 0; k < 3; k++)
          insert.run(`u${String(u).padStart(4, "0")}`, new Date(base + k * 60_000).toISOString());
    })();
    const rebuilding = rebuildTrackDays(db, "Asia/Shanghai");
    let turns = 0;
    let settled = false;
    void rebuilding.then(() => (settled = true));
    // While it runs, users already summed and users still to come each keep one more record.
    while (!settled) {
      await new Promise((resolve) => setImmediate(resolve));
      turns++;
      if (turns === 2) {
        addTrackRecord(db, report("u0000", "click"), new Date(base + 3 * 60_000));
        addTrackRecord(db, report("u0999", "click"), new Date(base + 3 * 60_000));
        addTrackRecord(db, report("new", "start"), new Date(base));
      }
    }
    await rebuilding;
    expect(turns).toBeGreaterThan(3);
    const stepped = days(db);
    ensureTrackDays(db, "UTC");
    ensureTrackDays(db, "Asia/Shanghai");
    expect(stepped).toEqual(days(db));
    expect(stepped).toContainEqual({ user_id: "u0000", day: "2026-03-03", records: 4, clicks: 4, active_ms: 180_000 });
    expect(stepped).toContainEqual({ user_id: "u0999", day: "2026-03-03", records: 4, clicks: 4, active_ms: 180_000 });
    db.close();
  });

  it("is built again after a rebuild that never finished (the process died half way)", () => {
    const db = openDatabase(":memory:");
    db.prepare(
      "INSERT INTO track_records (user_id, platform, kind, text, page_path, element_name, time) VALUES ('u', 'web', 'click', '', '/', '', ?)",
    ).run("2026-03-03T17:00:00.000Z");
    void rebuildTrackDays(db, "Asia/Shanghai");
    // No step has run: the summary is empty and no zone is stored, as after a crash.
    expect(db.prepare("SELECT count(*) FROM track_days_zone").pluck().get()).toBe(0);
    ensureTrackDays(db, "Asia/Shanghai");
    expect(days(db)).toMatchObject([{ day: "2026-03-04", records: 1 }]);
    db.close();
  });
});
