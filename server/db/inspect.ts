import type { Db } from "./index.js";

/** Columns a visit changes by itself (it touches its session and its user), left out of a dump. */
export type SkippedColumns = Record<string, readonly string[]>;

/** The names of the tables the migrations made, in a fixed order. */
export function listTables(db: Db): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Every row of every table, in a fixed order, without the skipped columns: what a test
 * compares before and after messages that must change nothing.
 */
export function dumpTables(db: Db, skip: SkippedColumns = {}): Record<string, Record<string, unknown>[]> {
  const dump: Record<string, Record<string, unknown>[]> = {};
  for (const table of listTables(db)) {
    // The names come from the database's own catalogue, never from a message.
    const rows = db.prepare(`SELECT * FROM ${quoted(table)}`).all() as Record<string, unknown>[];
    const kept = rows.map((row) => {
      const copy = { ...row };
      for (const column of skip[table] ?? []) delete copy[column];
      return copy;
    });
    dump[table] = kept
      .map((row) => JSON.stringify(row))
      .sort()
      .map((text) => JSON.parse(text) as Record<string, unknown>);
  }
  return dump;
}

/** SQLite's own check of the file: "ok" when every page and index is sound. */
export function integrityCheck(db: Db): string {
  return (db.prepare("PRAGMA integrity_check").pluck().all() as string[]).join("; ");
}
