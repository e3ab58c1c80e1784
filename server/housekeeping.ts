import type { ServerConfig } from "./config.js";
import type { Db } from "./db/index.js";
import { forgetPendingRemoval, pendingRemovals, removeStaleAccountRecords } from "./db/accounts.js";
import { removeIdleAnonymous } from "./db/retention.js";
import { removeTrackDaysBefore, removeTrackRecordsBefore } from "./db/tracks.js";
import { unbindIdleSessions } from "./db/sessions.js";
import { forgetRecordingTicket, isTmpUploadReferenced, staleRecordingTickets } from "./db/uploadRefs.js";
import { forgetUploadDaysBefore } from "./db/uploads.js";
import type { BlobStorage } from "./store/storage.js";
import { describeFault } from "./faults.js";
import { steadyDate, steadyEpochMs } from "./clock.js";

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const EVERY_MS = HOUR_MS;

export interface HousekeepingResult {
  anonymous: number;
  /** Click records past their retention. */
  clicks: number;
  /** Upload files removed: temporary ones nothing refers to, recordings no sentence was saved with. */
  uploads: number;
}

export interface Housekeeping {
  /** One pass now; answers what it removed. */
  run(now?: Date): Promise<HousekeepingResult>;
  /** No more passes; settles once the one under way is done, so the database may close after it. */
  stop(): Promise<void>;
}

/** What the removal of recorded files needs of the store. */
export interface RemovableFiles {
  list(folder: string): Promise<string[]>;
  remove(key: string): Promise<boolean>;
}

export const storageFiles = (storage: BlobStorage): RemovableFiles => ({
  list: async (folder) => (await storage.list(folder)).map((blob) => blob.key),
  remove: (key) => storage.remove(key),
});

/**
 * Removes the files deletions recorded (a deleted account's recordings and upload folder); each
 * is forgotten once it is gone, so one a crash or a failing disk left is removed by the next pass.
 * A record younger than `openForMs` (how long an upload address stays good) is kept, so a file an
 * address handed out before the deletion places afterwards goes with the next pass.
 */
export async function removePendingFiles(
  db: Db,
  files: RemovableFiles,
  log: (line: string) => void,
  openForMs: number,
): Promise<number> {
  let removed = 0;
  let failed = 0;
  for (const { key, folder, recordedMs } of pendingRemovals(db)) {
    try {
      for (const file of folder ? await files.list(key) : [key]) if (await files.remove(file)) removed++;
      if (steadyEpochMs() - recordedMs >= openForMs) forgetPendingRemoval(db, key);
    } catch (error) {
      failed++;
      if (failed === 1) log(`[housekeeping] removing a deleted account's files failed: ${describeFault(error)}`);
    }
  }
  if (failed) log(`[housekeeping] ${failed} removals of deleted accounts' files are left for the next pass`);
  return removed;
}

const TMP_UPLOAD = /^tmp\/[^/]+\/[^/]+$/;

/** Removes the temporary uploads ("tmp/<day>/<file>") older than the moment that nothing refers to; an emptied day folder goes with its last file. */
async function sweepTmpUploads(db: Db, storage: BlobStorage, before: number): Promise<number> {
  let removed = 0;
  for (const blob of await storage.list("tmp")) {
    if (!TMP_UPLOAD.test(blob.key) || blob.mtimeMs >= before || isTmpUploadReferenced(db, blob.key)) continue;
    if (await storage.remove(blob.key)) removed++;
  }
  return removed;
}

/** Removes the recordings whose ticket is older than the moment and that no saved sentence points at. */
async function sweepRecordings(db: Db, storage: BlobStorage, before: Date): Promise<number> {
  let removed = 0;
  for (const key of staleRecordingTickets(db, before)) {
    if (await storage.remove(key)) removed++;
    forgetRecordingTicket(db, key);
  }
  return removed;
}

// Old click records go this many at a time, the thread let go between batches.
const TRACK_BATCH = 5000;

async function sweepTrackRecords(db: Db, before: Date, going: () => boolean): Promise<number> {
  let removed = 0;
  for (;;) {
    const batch = removeTrackRecordsBefore(db, before, TRACK_BATCH);
    removed += batch;
    if (batch < TRACK_BATCH) break;
    await new Promise((resolve) => setImmediate(resolve));
    // A stop leaves the rest of a long backlog to the next start.
    if (!going()) return removed;
  }
  removeTrackDaysBefore(db, before);
  return removed;
}

/** Clears out what nobody holds any more: at start, then every hour. */
export function startHousekeeping(
  db: Db,
  config: ServerConfig,
  storage: BlobStorage,
  log: (line: string) => void,
): Housekeeping {
  let stopped = false;
  const run = async (now = steadyDate()): Promise<HousekeepingResult> => {
    await removePendingFiles(db, storageFiles(storage), log, config.uploadTtlSeconds * 1000);
    const anonymous = removeIdleAnonymous(db, new Date(now.getTime() - config.anonRetentionDays * DAY_MS));
    const uploadsBefore = now.getTime() - config.tmpUploadHours * HOUR_MS;
    const uploads =
      (await sweepTmpUploads(db, storage, uploadsBefore)) +
      (await sweepRecordings(db, storage, new Date(uploadsBefore)));
    forgetUploadDaysBefore(db, now);
    // Sessions unused past their time carry their account no more.
    unbindIdleSessions(db, new Date(now.getTime() - config.sessionIdleDays * DAY_MS));
    const clicks = await sweepTrackRecords(
      db,
      new Date(now.getTime() - config.trackRetentionDays * DAY_MS),
      () => !stopped,
    );
    if (anonymous || uploads || clicks)
      log(
        `[housekeeping] removed ${anonymous} idle anonymous identities, ${uploads} unused uploads, ${clicks} old click records`,
      );
    // Codes past their time and counts past every limit's window (their numbers stay unlogged).
    removeStaleAccountRecords(db, now.getTime());
    return { anonymous, clicks, uploads };
  };
  const underWay = new Set<Promise<void>>();
  const pass = () => {
    const passing = run().then(
      () => undefined,
      (error: Error) => log(`[housekeeping] failed: ${describeFault(error)}`),
    );
    underWay.add(passing);
    void passing.finally(() => underWay.delete(passing));
  };
  const timer = setInterval(pass, EVERY_MS);
  timer.unref();
  pass();
  return {
    run,
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await Promise.all(underWay);
    },
  };
}
