import { existsSync } from "node:fs";
import path from "node:path";
import { readSetting } from "#settings";
import { openDatabase, type Db } from "../db/index.js";

const BUSY_CODES = new Set(["SQLITE_BUSY", "SQLITE_BUSY_SNAPSHOT", "SQLITE_BUSY_RECOVERY", "SQLITE_LOCKED"]);
const isBusy = (error: unknown) => BUSY_CODES.has((error as { code?: string })?.code ?? "");
// A busy answer that comes at once (a snapshot gone stale) is tried again after this pause.
const RETRY_PAUSE_MS = 100;

/**
 * Runs a staff command's work on the server's database in DATA_DIR (default ./data); a staff command
 * never makes an empty one. A database another process is writing is waited for (SQLite's busy wait,
 * and the work tried again) up to STAFF_BUSY_SECONDS; past that the command ends with one line.
 */
export function withDataDatabase<T>(work: (db: Db) => T): T {
  const file = path.join(path.resolve(readSetting("DATA_DIR")), "lirabo.db");
  if (!existsSync(file)) {
    console.error(`No database at ${file}: set DATA_DIR to the server's data folder`);
    process.exit(1);
  }
  const waitSeconds = readSetting("STAFF_BUSY_SECONDS");
  const deadline = performance.now() + waitSeconds * 1000;
  for (;;) {
    let db: Db | undefined;
    try {
      db = openDatabase(file, Math.max(1, deadline - performance.now()));
      return work(db);
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (performance.now() + RETRY_PAUSE_MS >= deadline) {
        console.error(
          `The database ${file} stayed busy for ${waitSeconds} s (the server or another command is writing to it): ` +
            `nothing was changed; try again, or set STAFF_BUSY_SECONDS to wait longer`,
        );
        process.exit(1);
      }
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, RETRY_PAUSE_MS);
    } finally {
      db?.close();
    }
  }
}
