import { readdir, rm, rmdir, stat } from "node:fs/promises";
import path from "node:path";
import type { ServerConfig } from "./config.js";
import type { Db } from "./db/index.js";
import { removeStaleAccountRecords } from "./db/accounts.js";
import { removeIdleAnonymous } from "./db/retention.js";
import { forgetRecordingTicket, isTmpUploadReferenced, staleRecordingTickets } from "./db/uploadRefs.js";
import { forgetUploadDaysBefore } from "./db/uploads.js";
import { resolveKey } from "./store/index.js";

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const EVERY_MS = HOUR_MS;

export interface HousekeepingResult {
  anonymous: number;
  /** Upload files removed: temporary ones nothing refers to, recordings no sentence was saved with. */
  uploads: number;
}

export interface Housekeeping {
  /** One pass now; answers what it removed. */
  run(now?: Date): Promise<HousekeepingResult>;
  stop(): void;
}

const entries = (dir: string) => readdir(dir, { withFileTypes: true }).catch(() => []);

/** Removes the temporary uploads older than the moment that nothing refers to, and the day folders left empty. */
async function sweepTmpUploads(db: Db, storeRoot: string, before: number): Promise<number> {
  let removed = 0;
  const tmp = path.join(storeRoot, "tmp");
  for (const day of await entries(tmp)) {
    if (!day.isDirectory()) continue;
    const folder = path.join(tmp, day.name);
    let left = 0;
    for (const file of await entries(folder)) {
      const full = path.join(folder, file.name);
      const key = `tmp/${day.name}/${file.name}`;
      const st = await stat(full).catch(() => undefined);
      if (!st?.isFile() || st.mtimeMs >= before || isTmpUploadReferenced(db, key)) {
        left++;
        continue;
      }
      await rm(full, { force: true });
      removed++;
    }
    if (left === 0) await rmdir(folder).catch(() => undefined);
  }
  return removed;
}

/** Removes the recordings whose ticket is older than the moment and that no saved sentence points at. */
async function sweepRecordings(db: Db, storeRoot: string, before: Date): Promise<number> {
  let removed = 0;
  for (const key of staleRecordingTickets(db, before)) {
    const file = resolveKey(storeRoot, key);
    if (file && (await stat(file).then(() => true, () => false))) {
      await rm(file, { force: true });
      removed++;
    }
    forgetRecordingTicket(db, key);
  }
  return removed;
}

/** Clears out what nobody holds any more: at start, then every hour. */
export function startHousekeeping(db: Db, config: ServerConfig, storeRoot: string, log: (line: string) => void): Housekeeping {
  const root = path.resolve(storeRoot);
  const run = async (now = new Date()): Promise<HousekeepingResult> => {
    const anonymous = removeIdleAnonymous(db, new Date(now.getTime() - config.anonRetentionDays * DAY_MS));
    const uploadsBefore = now.getTime() - config.tmpUploadHours * HOUR_MS;
    const uploads = (await sweepTmpUploads(db, root, uploadsBefore)) + (await sweepRecordings(db, root, new Date(uploadsBefore)));
    forgetUploadDaysBefore(db, now);
    if (anonymous || uploads) log(`[housekeeping] removed ${anonymous} idle anonymous identities, ${uploads} unused uploads`);
    // Codes past their time and counts past every limit's window (their numbers stay unlogged).
    removeStaleAccountRecords(db, now.getTime());
    return { anonymous, uploads };
  };
  const pass = () => void run().catch((error: Error) => log(`[housekeeping] failed: ${error?.name ?? "Error"}`));
  const timer = setInterval(pass, EVERY_MS);
  timer.unref();
  pass();
  return { run, stop: () => clearInterval(timer) };
}
