// The administrators' behaviour figures over 1,000,000 generated click records: how long one
// answer of each range takes; and a start that sums 3,000,000 records again with the port answering.
// Alone: `npx tsx bench/analytics.ts` (`-- --start` for the second).
import { mkdtempSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { cohortFigures } from "../server/appserver/admin/cohorts";
import { openDatabase } from "../server/db/index";
import { addTrackRecord, ensureTrackDays } from "../server/db/tracks";
import { ServerProcess } from "#testing/serverProcess";
import { percentile } from "./stats";

const DAY = 86_400_000;
const ZONE = "Asia/Shanghai";

/** 20,000 users registered over 37 days, each with a share of the records spread over their first week. */
function generate(records: number, db = openDatabase(":memory:")) {
  const now = Date.parse("2026-03-31T04:00:00.000Z");
  const users = 20_000;
  // In 32-bit integers: the product of a float seed and the multiplier passes 2^53 and loses its low bits,
  // and the sequence then falls into a short cycle (about 5,000 user-days out of a million records).
  let seed = 42;
  const random = () => (seed = (Math.imul(seed, 1_103_515_245) + 12_345) & 0x7fffffff) / 2 ** 31;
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
  figures["user-days they cover"] = db.prepare("SELECT count(*) FROM track_days").pluck().get() as number;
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

/** One GET of the app page: whether it was answered. */
const answered = (port: number) =>
  new Promise<boolean>((resolve) => {
    const req = request({ host: "127.0.0.1", port, path: "/", timeout: 5000 }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(false));
    req.end();
  });

/**
 * A start on a data folder whose day sums were kept in another zone: it sums every record again.
 * Measured: spawn to the first answer, the longest wait for an answer while it sums, and how long it sums.
 */
export async function benchRebuildAtStart(records = 3_000_000): Promise<Record<string, number>> {
  const server = new ServerProcess(mkdtempSync(path.join(tmpdir(), "lirabo-bench-rebuild-")));
  const file = path.join(server.dataDir, "lirabo.db");
  const db = openDatabase(file);
  generate(records, db);
  ensureTrackDays(db, "UTC");
  db.close();
  const zone = new Database(file, { readonly: true });
  const summed = () => zone.prepare("SELECT zone FROM track_days_zone").pluck().get() === ZONE;
  const figures: Record<string, number> = { "click records": records };
  try {
    const spawned = performance.now();
    const running = server.start({ SIGNING_KEY: "bench-signing-key-of-32-characters", REPORT_TIME_ZONE: ZONE });
    running.catch(() => undefined);
    while (!server.port) await new Promise((resolve) => setTimeout(resolve, 5));
    let first = 0;
    let last = 0;
    let longest = 0;
    while (!summed()) {
      const asked = performance.now();
      if (await answered(server.port)) {
        const now = performance.now();
        if (!first) first = now;
        else longest = Math.max(longest, now - last);
        last = now;
      } else await new Promise((resolve) => setTimeout(resolve, 20));
      if (asked - spawned > 300_000) throw new Error("the sums were not made in 5 minutes");
    }
    await running;
    figures["spawn to the first answer (ms)"] = Math.round(first - spawned);
    figures["longest wait between answers while summing (ms)"] = Math.round(longest);
    figures["spawn to the sums made (ms)"] = Math.round(performance.now() - spawned);
  } finally {
    zone.close();
    await server.stop();
    server.dispose();
  }
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href)
  console.table(process.argv.includes("--start") ? await benchRebuildAtStart() : benchAnalytics());
