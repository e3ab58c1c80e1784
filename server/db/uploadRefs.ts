import { type Db, prepared } from "./index.js";

/**
 * Columns that may hold the address of an upload under tmp/. A feature that keeps such an
 * address adds its column here, or the housekeeping removes the file after a day.
 */
export const TMP_UPLOAD_REFERENCES: readonly { table: string; column: string }[] = [
  { table: "users", column: "avatar" },
  { table: "feedback_messages", column: "content" },
];

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Whether any referring column holds the key (inside an address). */
export function isTmpUploadReferenced(db: Db, key: string): boolean {
  const tables = new Set(prepared(db, "SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);
  return TMP_UPLOAD_REFERENCES.some(
    ({ table, column }) =>
      tables.has(table) &&
      prepared(db, `SELECT 1 FROM ${quoted(table)} WHERE instr(${quoted(column)}, ?) > 0 LIMIT 1`).get(key) !==
        undefined,
  );
}

/** Recording tickets older than the moment whose recording no saved sentence points at. */
export function staleRecordingTickets(db: Db, before: Date): string[] {
  return prepared(
    db,
    `SELECT key FROM recording_tickets t WHERE created_time < ?
       AND NOT EXISTS (SELECT 1 FROM reading_records r WHERE r.recording_key = t.key)`,
  )
    .pluck()
    .all(before.toISOString()) as string[];
}

export function forgetRecordingTicket(db: Db, key: string): void {
  prepared(db, "DELETE FROM recording_tickets WHERE key = ?").run(key);
}
