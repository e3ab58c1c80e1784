import { dayFinder, nextDay, startOfDay } from "../calendar.js";
import { prepared, type Db } from "./index.js";

export interface TrackReport {
  userId: string;
  platform: string;
  kind: "start" | "click";
  text: string;
  pagePath: string;
  elementName: string;
}

/** Records further apart than this begin a new session of active time. */
const SESSION_GAP_MS = 5 * 60_000;

export function addTrackRecord(db: Db, report: TrackReport, time = new Date()): void {
  db.transaction(() => {
    prepared(
      db,
      `INSERT INTO track_records (user_id, platform, kind, text, page_path, element_name, time)
       VALUES (@userId, @platform, @kind, @text, @pagePath, @elementName, @time)`,
    ).run({ ...report, time: time.toISOString() });
    addToDay(db, report.userId, report.kind, time.getTime());
  })();
}

/**
 * The zone the day summary is kept in, per open database; null while none was built. While a
 * rebuild is under way `done` is the last user id summed (users up to it are whole), else undefined.
 */
interface Summary {
  zone: string;
  dayOf: (instant: number) => string;
  rebuilding?: { done: string | null; finished: Promise<void> };
}
const summaryZones = new WeakMap<Db, Summary | null>();

function summaryZone(db: Db): Summary | null {
  let entry = summaryZones.get(db);
  if (entry === undefined) {
    const zone = prepared(db, "SELECT zone FROM track_days_zone").pluck().get() as string | undefined;
    entry = zone === undefined ? null : { zone, dayOf: dayFinder(zone) };
    summaryZones.set(db, entry);
  }
  return entry;
}

interface DayRow {
  records: number;
  clicks: number;
  active_ms: number;
  last_time: string;
}

function addToDay(db: Db, userId: string, kind: TrackReport["kind"], at: number): void {
  const summary = summaryZone(db);
  if (!summary) return;
  // A user the rebuild has not reached yet is summed from the records when it gets there.
  const rebuilding = summary.rebuilding;
  if (rebuilding && (rebuilding.done === null || userId > rebuilding.done)) return;
  const day = summary.dayOf(at);
  const row = prepared(
    db,
    "SELECT records, clicks, active_ms, last_time FROM track_days WHERE user_id = ? AND day = ?",
  ).get(userId, day) as DayRow | undefined;
  if (row && at < Date.parse(row.last_time)) {
    // An earlier record than the day's last: its gaps change, so the day is summed again.
    sumDayAgain(db, userId, day, summary.zone);
    return;
  }
  const gap = row ? at - Date.parse(row.last_time) : Infinity;
  prepared(
    db,
    `INSERT INTO track_days (user_id, day, records, clicks, active_ms, last_time) VALUES (@userId, @day, 1, @click, 0, @time)
     ON CONFLICT (user_id, day) DO UPDATE SET records = records + 1, clicks = clicks + @click, active_ms = active_ms + @active, last_time = @time`,
  ).run({
    userId,
    day,
    click: kind === "click" ? 1 : 0,
    active: gap <= SESSION_GAP_MS ? gap : 0,
    time: new Date(at).toISOString(),
  });
}

/** Sums a run of one user's records of one day, oldest first. */
function sumRecords(records: Iterable<{ kind: string; time: string }>): DayRow | undefined {
  let row: DayRow | undefined;
  let last = 0;
  for (const { kind, time } of records) {
    const at = Date.parse(time);
    if (!row) row = { records: 0, clicks: 0, active_ms: 0, last_time: time };
    else if (at - last <= SESSION_GAP_MS) row.active_ms += at - last;
    row.records++;
    if (kind === "click") row.clicks++;
    row.last_time = time;
    last = at;
  }
  return row;
}

function putDay(db: Db, userId: string, day: string, row: DayRow): void {
  prepared(
    db,
    "INSERT OR REPLACE INTO track_days (user_id, day, records, clicks, active_ms, last_time) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(userId, day, row.records, row.clicks, row.active_ms, row.last_time);
}

function sumDayAgain(db: Db, userId: string, day: string, zone: string): void {
  const from = new Date(startOfDay(day, zone)).toISOString();
  const to = new Date(startOfDay(nextDay(day), zone)).toISOString();
  const records = prepared(
    db,
    "SELECT kind, time FROM track_records WHERE user_id = ? AND time >= ? AND time < ? ORDER BY time, id",
  ).all(userId, from, to) as {
    kind: string;
    time: string;
  }[];
  const row = sumRecords(records);
  if (row) putDay(db, userId, day, row);
  else prepared(db, "DELETE FROM track_days WHERE user_id = ? AND day = ?").run(userId, day);
}

// Users summed in one step of a rebuild: a few hundred thousand records at most, a fraction of a second.
const REBUILD_USERS = 200;

/** Empties the summary and names its new zone; it stays unfinished (no zone stored) until every user is summed. */
function beginRebuild(db: Db, zone: string, finished: Promise<void>): Summary {
  db.transaction(() => {
    prepared(db, "DELETE FROM track_days").run();
    prepared(db, "DELETE FROM track_days_zone").run();
  })();
  const summary: Summary = { zone, dayOf: dayFinder(zone), rebuilding: { done: null, finished } };
  summaryZones.set(db, summary);
  return summary;
}

/** Sums the next users' records; answers false once every user is summed and the zone is stored. */
function rebuildStep(db: Db, summary: Summary): boolean {
  const state = summary.rebuilding!;
  return db.transaction(() => {
    const users = prepared(db, "SELECT DISTINCT user_id FROM track_records WHERE user_id > ? ORDER BY user_id LIMIT ?")
      .pluck()
      .all(state.done ?? "", REBUILD_USERS) as string[];
    if (users.length === 0) {
      prepared(db, "INSERT INTO track_days_zone (zone) VALUES (?)").run(summary.zone);
      summary.rebuilding = undefined;
      return false;
    }
    const last = users[users.length - 1];
    let userId: string | undefined;
    let day: string | undefined;
    let run: { kind: string; time: string }[] = [];
    // Written after the reading: better-sqlite3 runs no statement while another one is iterating.
    const summed: [string, string, DayRow][] = [];
    const flush = () => {
      const row = sumRecords(run);
      if (row && userId !== undefined && day !== undefined) summed.push([userId, day, row]);
      run = [];
    };
    const records = prepared(
      db,
      "SELECT user_id, kind, time FROM track_records WHERE user_id > ? AND user_id <= ? ORDER BY user_id, time, id",
    ).iterate(state.done ?? "", last) as Iterable<{ user_id: string; kind: string; time: string }>;
    for (const record of records) {
      const recordDay = summary.dayOf(Date.parse(record.time));
      if (record.user_id !== userId || recordDay !== day) {
        flush();
        userId = record.user_id;
        day = recordDay;
      }
      run.push(record);
    }
    flush();
    for (const [user, summedDay, row] of summed) putDay(db, user, summedDay, row);
    state.done = last;
    return true;
  })();
}

/**
 * Makes the day summary that of `zone` now, summing every record again when it was kept in another
 * zone or never built (a data folder from before the summary); a rebuild under way is finished here.
 */
export function ensureTrackDays(db: Db, zone: string): void {
  let summary = summaryZone(db);
  if (summary?.zone !== zone) summary = beginRebuild(db, zone, Promise.resolve());
  while (summary.rebuilding && rebuildStep(db, summary));
}

/**
 * The same in steps, each its own transaction, with the event loop free between them: the records
 * the tracker keeps meanwhile are counted once. Settles when the summary is whole.
 */
export function rebuildTrackDays(db: Db, zone: string): Promise<void> {
  const current = summaryZone(db);
  if (current?.zone === zone) return current.rebuilding?.finished ?? Promise.resolve();
  let settle!: (error?: unknown) => void;
  const finished = new Promise<void>((resolve, reject) => (settle = (e) => (e ? reject(e) : resolve())));
  const summary = beginRebuild(db, zone, finished);
  const step = () => {
    try {
      if (!db.open || summaryZones.get(db) !== summary || !summary.rebuilding) return settle();
      if (rebuildStep(db, summary)) setImmediate(step);
      else settle();
    } catch (error) {
      settle(error);
    }
  };
  setImmediate(step);
  return finished;
}

/** Settles once the summary of `zone` is whole (at once unless a rebuild is under way). */
export const trackDaysReady = (db: Db, zone: string): Promise<void> =>
  summaryZone(db)?.zone === zone ? (summaryZone(db)?.rebuilding?.finished ?? Promise.resolve()) : Promise.resolve();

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
  const rows = prepared(
    db,
    `SELECT ${CLICK_COLUMNS} FROM track_records WHERE kind = 'click' ORDER BY id DESC LIMIT ?`,
  ).all(limit) as ClickRow[];
  const total = prepared(db, "SELECT COUNT(*) FROM track_records WHERE kind = 'click'").pluck().get() as number;
  return { rows, total };
}

/** One user's latest clicks, newest first, and how many clicks of theirs are kept. */
export function latestUserClicks(db: Db, userId: string, limit: number): { rows: ClickRow[]; total: number } {
  const rows = prepared(
    db,
    `SELECT ${CLICK_COLUMNS} FROM track_records WHERE user_id = ? AND kind = 'click' ORDER BY id DESC LIMIT ?`,
  ).all(userId, limit) as ClickRow[];
  const total = prepared(db, "SELECT COUNT(*) FROM track_records WHERE user_id = ? AND kind = 'click'")
    .pluck()
    .get(userId) as number;
  return { rows, total };
}

export interface DayActivity {
  user_id: string;
  /** The day of the reporting zone, "YYYY-MM-DD". */
  day: string;
  records: number;
  clicks: number;
  /** Time between successive records of the day no more than five minutes apart. */
  active_ms: number;
}

// Cohort members are everyone but administrators registered in [cohortFrom, cohortTo).
const COHORT = "SELECT id FROM users WHERE create_time >= @cohortFrom AND create_time < @cohortTo AND admin <> '1'";

/** The cohort members' summed days from `firstDay` to `lastDay`; only days with a record appear. */
export function cohortDays(
  db: Db,
  range: { firstDay: string; lastDay: string; cohortFrom: string; cohortTo: string },
): DayActivity[] {
  return prepared(
    db,
    `SELECT d.user_id, d.day, d.records, d.clicks, d.active_ms
     FROM (${COHORT}) AS member JOIN track_days d ON d.user_id = member.id
     WHERE d.day >= @firstDay AND d.day <= @lastDay`,
  ).all(range) as DayActivity[];
}

/** Registration times of the cohort members. */
export function cohortMembers(
  db: Db,
  range: { cohortFrom: string; cohortTo: string },
): { id: string; create_time: string }[] {
  return prepared(db, `SELECT id, create_time FROM users WHERE id IN (${COHORT})`).all(range) as {
    id: string;
    create_time: string;
  }[];
}

/**
 * Removes up to `limit` click records older than the moment; answers how many went. Run in
 * batches, so a first pass over a large backlog does not hold the thread in one statement.
 */
export function removeTrackRecordsBefore(db: Db, before: Date, limit: number): number {
  return prepared(
    db,
    "DELETE FROM track_records WHERE id IN (SELECT id FROM track_records WHERE time < ? ORDER BY time LIMIT ?)",
  ).run(before.toISOString(), limit).changes;
}

/** Removes the day sums of the days wholly before the moment, in the zone they are kept in. */
export function removeTrackDaysBefore(db: Db, before: Date): number {
  const summary = summaryZone(db);
  if (!summary) return 0;
  return prepared(db, "DELETE FROM track_days WHERE day < ?").run(summary.dayOf(before.getTime())).changes;
}
