import type { DailyUserEntry } from "#protocol/admin";
import { registeredBetween, registrationTimes } from "../../db/admin.js";
import type { Db } from "../../db/index.js";
import { trackDaysReady } from "../../db/tracks.js";
import { dayOf, lastDays, nextDay, startOfDay } from "../../calendar.js";
import type { HandlerContext } from "../types.js";
import { clicksRows, cohortFigures, durationRows, retentionRows, silentRows } from "./cohorts.js";

/** One of the administrators' figures, as the server's thread hands it to the thread that reads it. */
export type FigureRequest =
  | {
      kind: "retention" | "clicks" | "duration" | "silent" | "user_statistics";
      days: number;
      now: number;
      zone: string;
    }
  | { kind: "daily_users"; date: string; page: number; limit: number; zone: string };

/** Runs figures away from the server's thread. */
export interface FigureRunner {
  run(request: FigureRequest): Promise<unknown>;
  close(): Promise<void>;
}

const iso = (instant: number) => new Date(instant).toISOString();

/** Registrations per day of the zone over the last `days` days, today included, latest first; 0 for a day without any. */
function userStatistics(db: Db, days: number, now: number, zone: string) {
  const dates = lastDays(days, now, zone);
  const counts = new Map(dates.map((date) => [date, 0]));
  const from = startOfDay(dates[0], zone);
  const to = startOfDay(nextDay(dates[dates.length - 1]), zone);
  for (const time of registrationTimes(db, iso(from), iso(to))) {
    const date = dayOf(Date.parse(time), zone);
    counts.set(date, (counts.get(date) ?? 0) + 1);
  }
  const statistics = [...counts].map(([date, count]) => ({ date, count })).reverse();
  return { statistics, total: statistics.reduce((sum, row) => sum + row.count, 0) };
}

/** The users who registered on one day of the zone, newest first, a page at a time. */
function dailyUsers(db: Db, date: string, page: number, limit: number, zone: string) {
  const { rows, total } = registeredBetween(
    db,
    iso(startOfDay(date, zone)),
    iso(startOfDay(nextDay(date), zone)),
    (page - 1) * limit,
    limit,
  );
  const users: DailyUserEntry[] = rows.map((row) => ({
    _id: row.id,
    userId: row.id,
    phone: row.phone ?? "",
    coins: row.coins,
    createTime: row.create_time,
    recentTime: row.recent_time,
  }));
  return { users, pagination: { page, limit, total, totalPages: Math.ceil(total / limit) } };
}

/** One figure read from the database; only reads, so a read-only connection serves it. */
export function computeFigure(db: Db, request: FigureRequest): unknown {
  if (request.kind === "daily_users") return dailyUsers(db, request.date, request.page, request.limit, request.zone);
  if (request.kind === "user_statistics") return userStatistics(db, request.days, request.now, request.zone);
  const cohorts = cohortFigures(db, request.days, request.now, request.zone);
  const rows = { retention: retentionRows, clicks: clicksRows, duration: durationRows, silent: silentRows };
  return rows[request.kind](cohorts);
}

/**
 * A figure on the figures' thread when the server has one, else here (a database in memory). The
 * behaviour figures wait for a rebuild of the day sums under way: the figures' connection only reads.
 */
export async function runFigure(ctx: HandlerContext, request: FigureRequest): Promise<unknown> {
  if (request.kind !== "daily_users" && request.kind !== "user_statistics") await trackDaysReady(ctx.db, request.zone);
  return ctx.figures ? ctx.figures.run(request) : computeFigure(ctx.db, request);
}
