// The administrators' behaviour figures over 1,000,000 generated click records: how long one
// answer of each range takes. Alone: `npx tsx bench/analytics.ts`.
import { pathToFileURL } from "node:url";
import { cohortFigures } from "../server/appserver/admin/cohorts";
import { openDatabase } from "../server/db/index";
import { addTrackRecord, ensureTrackDays } from "../server/db/tracks";
import { percentile } from "./stats";

const DAY = 86_400_000;
const ZONE = "Asia/Shanghai";

/** 20,000 users registered over 37 days, each with a share of the records spread over their first week. */
function generate(records: number) {
  const db = openDatabase(":memory:");
  const now = Date.parse("2026-03-31T04:00:00.000Z");
  const users = 20_000;
  let seed = 42;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const created: number[] = [];
  db.transaction(() => {
    const insert = db.prepare("INSERT INTO users (id, admin, create_time, recent_time) VALUES (?, '0', ?, ?)");
    for (let i = 0; i < users; i++) {
      const at = now - random() * 37 * DAY;
      created.push(at);
      insert.run(`u_${i}`, new Date(at).toISOString(), new Date(at).toISOString());
    }
    const track = db.prepare(
      "INSERT INTO track_records (user_id, platform, kind, text, page_path, element_name, time) VALUES (?, 'web', ?, 'b', '/', 'B', ?)",
    );
    for (let i = 0; i < records; i++) {
      const user = Math.floor(random() * users);
      const at = Math.min(now, created[user] + random() * 8 * DAY);
      track.run(`u_${user}`, i % 10 === 0 ? "start" : "click", new Date(at).toISOString());
    }
  })();
  return { db, now };
}

export function benchAnalytics(records = 1_000_000): Record<string, number> {
  const started = performance.now();
  const { db, now } = generate(records);
  const figures: Record<string, number> = {
    "click records": records,
    "generating them (ms)": Math.round(performance.now() - started),
  };
  // What a start with a new reporting zone, or an older data folder, does once.
  const summing = performance.now();
  ensureTrackDays(db, ZONE);
  figures["summing them per user and day (ms)"] = Math.round(performance.now() - summing);
  // Each record the tracker keeps now also adds to its day.
  const adding = performance.now();
  for (let i = 0; i < 10_000; i++)
    addTrackRecord(
      db,
      { userId: `u_${i % 20_000}`, platform: "web", kind: "click", text: "b", pagePath: "/", elementName: "B" },
      new Date(now),
    );
  figures["keeping one more click record (µs)"] = Math.round((performance.now() - adding) * 100) / 1000;
  for (const days of [7, 14, 30]) {
    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      const t0 = performance.now();
      cohortFigures(db, days, now, ZONE);
      times.push(performance.now() - t0);
    }
    figures[`one answer over ${days} days p50 (ms)`] = Math.round(
      percentile(
        times.sort((a, b) => a - b),
        50,
      ),
    );
  }
  db.close();
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) console.table(benchAnalytics());
