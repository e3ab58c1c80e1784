import { type Db, prepared } from "./index.js";

/** "yyyy-mm-dd" of the UTC day. */
export const usageDay = (now = new Date()) => now.toISOString().slice(0, 10);

/** Bytes an upload owner has put today. */
export function uploadedToday(db: Db, owner: string, now = new Date()): number {
  return (
    (prepared(db, "SELECT bytes FROM upload_usage WHERE owner = ? AND day = ?").pluck().get(owner, usageDay(now)) as
      number | undefined) ?? 0
  );
}

export function addUploaded(db: Db, owner: string, bytes: number, now = new Date()): void {
  prepared(
    db,
    "INSERT INTO upload_usage (owner, day, bytes) VALUES (?, ?, ?) ON CONFLICT (owner, day) DO UPDATE SET bytes = bytes + excluded.bytes",
  ).run(owner, usageDay(now), bytes);
}

/** Forgets the days before the given one. */
export function forgetUploadDaysBefore(db: Db, now = new Date()): void {
  prepared(db, "DELETE FROM upload_usage WHERE day < ?").run(usageDay(now));
}
