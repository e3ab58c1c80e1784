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
