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
