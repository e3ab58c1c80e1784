// The administrators' 30-day figures on a real server over 1,000,000 click records of 200,000
// identities registered in one day, while 100 other connections ping: how long the answers take,
// and whether everyone else is still answered at once. Alone: `npx tsx bench/analyticsLoad.ts`.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { openDatabase } from "../server/db/index";
import { createSession } from "../server/db/sessions";
import { ensureTrackDays } from "../server/db/tracks";
import { createAccount } from "../server/db/users";
import { TestClient } from "#testing/wsClient";
import { ServerProcess } from "#testing/serverProcess";
import { BENCH_SERVER_ENV } from "./fair";
import { percentile } from "./stats";

const DAY = 86_400_000;
const ZONE = "Asia/Shanghai";
const FIGURES = [
  "admin/get_track_retention",
  "admin/get_track_daily_clicks",
  "admin/get_track_daily_duration",
  "admin/get_track_silent_users",
  "admin/get_user_statistics",
] as const;

/** A generator in 32-bit integers, so the same seed gives the same records everywhere. */
function randomFrom(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The data folder of the run: everyone registered a day ago, their records spread over the day since. */
function fill(dataDir: string, users: number, records: number): { adminId: string; socketId: string } {
  const db = openDatabase(path.join(dataDir, "lirabo.db"));
  const random = randomFrom(42);
  const registeredFrom = Date.now() - 2 * DAY;
  const created: number[] = [];
  db.transaction(() => {
    const insert = db.prepare("INSERT INTO users (id, admin, create_time, recent_time) VALUES (?, '0', ?, ?)");
    for (let i = 0; i < users; i++) {
      // All within one hour of one day.
      const at = registeredFrom + Math.floor(random() * 3_600_000);
      created.push(at);
      insert.run(`u_${i}`, new Date(at).toISOString(), new Date(at).toISOString());
    }
    const track = db.prepare(
      "INSERT INTO track_records (user_id, platform, kind, text, page_path, element_name, time) VALUES (?, 'web', ?, 'b', '/', 'B', ?)",
    );
    for (let i = 0; i < records; i++) {
      const user = Math.floor(random() * users);
      const at = created[user] + Math.floor(random() * DAY);
      track.run(`u_${user}`, i % 10 === 0 ? "start" : "click", new Date(at).toISOString());
    }
  })();
  ensureTrackDays(db, ZONE);
  const adminId = createAccount(db, "86-13900000001");
  db.prepare("UPDATE users SET admin = '1' WHERE id = ?").run(adminId);
  const socketId = createSession(db, adminId);
  db.close();
  return { adminId, socketId };
}

export async function benchAnalyticsLoad(
  options: { users?: number; records?: number; pingers?: number } = {},
): Promise<Record<string, number>> {
  const { users = 200_000, records = 1_000_000, pingers = 100 } = options;
  const server = new ServerProcess();
  const filling = performance.now();
  const { adminId, socketId } = fill(server.dataDir, users, records);
  const figures: Record<string, number> = {
    identities: users,
    "click records": records,
    "making the data folder (ms)": Math.round(performance.now() - filling),
  };
  // The folder is made here with data and no key: the server would rightly refuse to make one itself.
  // Every pinger speaks from this one address, so the per-address bounds are lifted as for the other runs.
  await server.start({ ...BENCH_SERVER_ENV, REPORT_TIME_ZONE: ZONE, MAKE_NEW_SIGNING_KEY: "1" });
  const others: TestClient[] = [];
  try {
    for (let i = 0; i < pingers; i++) others.push(await TestClient.connect(server.url));
    const admin = await TestClient.connect(server.url, { userId: adminId, socketId });
    await admin.waitFor((m) => m.eventName === "user_data");

    // Every other connection pings in turn; its round trips are kept while the figures are made.
    const pings: number[] = [];
    let pinging = true;
    // A pong carries no request id: each connection has one ping out at a time.
    const pinger = async (client: TestClient) => {
      while (pinging) {
        const seen = client.messages.length;
        const sent = performance.now();
        client.send({ eventName: "ping" });
        await client.waitFor((m) => m.eventName === "pong" && client.messages.indexOf(m) >= seen, 10_000);
        pings.push(performance.now() - sent);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    const loops = others.map(pinger);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = pings.length;

    for (const eventName of FIGURES) {
      const times: number[] = [];
      for (let run = 0; run < 3; run++) {
        const started = performance.now();
        const answer = await admin.request({ eventName, days: 30 }, 120_000);
        if (answer.eventName === "server_error") throw new Error(`${eventName}: ${answer.message}`);
        times.push(performance.now() - started);
      }
      figures[`${eventName.slice(6)} over 30 days, p50 (ms)`] = Math.round(
        percentile(
          times.sort((a, b) => a - b),
          50,
        ),
      );
    }
    pinging = false;
    await Promise.all(loops);
    const during = pings.slice(before).sort((a, b) => a - b);
    figures["pings of the other connections meanwhile"] = during.length;
    figures["their ping p50 (ms)"] = Math.round(percentile(during, 50) * 10) / 10;
    figures["their ping p99 (ms)"] = Math.round(percentile(during, 99) * 10) / 10;
    figures["their ping max (ms)"] = Math.round((during[during.length - 1] ?? NaN) * 10) / 10;
    await admin.close();
  } finally {
    await Promise.all(others.map((c) => c.close()));
    await server.stop();
    server.dispose();
  }
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(await benchAnalyticsLoad());
  process.exit(0);
}
