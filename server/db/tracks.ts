import { prepared, type Db } from "./index.js";

export interface TrackReport {
  userId: string;
  platform: string;
  kind: "start" | "click";
  text: string;
  pagePath: string;
  elementName: string;
}

export function addTrackRecord(db: Db, report: TrackReport, time = new Date()): void {
  prepared(
    db,
    `INSERT INTO track_records (user_id, platform, kind, text, page_path, element_name, time)
     VALUES (@userId, @platform, @kind, @text, @pagePath, @elementName, @time)`,
  ).run({ ...report, time: time.toISOString() });
}

export interface ClickRow {
  id: number;
  user_id: string;
  platform: string;
  text: string;
  page_path: string;
  element_name: string;
  time: string;
}

const CLICK_COLUMNS = "id, user_id, platform, text, page_path, element_name, time";

/** The latest clicks of everyone, newest first, and how many clicks are kept in all. */
export function latestClicks(db: Db, limit: number): { rows: ClickRow[]; total: number } {
  const rows = prepared(db, `SELECT ${CLICK_COLUMNS} FROM track_records WHERE kind = 'click' ORDER BY id DESC LIMIT ?`).all(limit) as ClickRow[];
  const total = prepared(db, "SELECT COUNT(*) FROM track_records WHERE kind = 'click'").pluck().get() as number;
  return { rows, total };
}

/** One user's latest clicks, newest first, and how many clicks of theirs are kept. */
export function latestUserClicks(db: Db, userId: string, limit: number): { rows: ClickRow[]; total: number } {
  const rows = prepared(db, `SELECT ${CLICK_COLUMNS} FROM track_records WHERE user_id = ? AND kind = 'click' ORDER BY id DESC LIMIT ?`).all(
    userId,
    limit,
  ) as ClickRow[];
  const total = prepared(db, "SELECT COUNT(*) FROM track_records WHERE user_id = ? AND kind = 'click'").pluck().get(userId) as number;
  return { rows, total };
}

export interface DayActivity {
  user_id: string;
  clicks: number;
  /** Seconds between successive records no more than five minutes apart. */
  active_seconds: number;
}

// Cohort members are everyone but administrators registered in [from, to).
const COHORT = "SELECT id FROM users WHERE create_time >= @cohortFrom AND create_time < @cohortTo AND admin <> '1'";

/**
 * Each cohort member's activity in [from, to): their clicks and their active time, where
 * records more than five minutes apart begin a new session. Only members with a record appear.
 * The day's records are found by their time; "+user_id" keeps the planner off the per-user
 * index, which would read every record of the whole cohort for each day.
 */
export function dayActivity(db: Db, range: { from: string; to: string; cohortFrom: string; cohortTo: string }): DayActivity[] {
  return prepared(
    db,
    `SELECT user_id, SUM(kind = 'click') AS clicks, COALESCE(SUM(CASE WHEN gap <= 300 THEN gap END), 0) AS active_seconds
     FROM (
       SELECT user_id, kind, (julianday(time) - julianday(LAG(time) OVER (PARTITION BY user_id ORDER BY time))) * 86400 AS gap
       FROM track_records
       WHERE time >= @from AND time < @to AND +user_id IN (${COHORT})
     )
     GROUP BY user_id`,
  ).all(range) as DayActivity[];
}

/** Registration times of the cohort members. */
export function cohortMembers(db: Db, range: { cohortFrom: string; cohortTo: string }): { id: string; create_time: string }[] {
  return prepared(db, `SELECT id, create_time FROM users WHERE id IN (${COHORT})`).all(range) as { id: string; create_time: string }[];
}
