import type { ServerConfig } from "./config.js";
import type { Db } from "./db/index.js";
import { removeStaleAccountRecords } from "./db/accounts.js";
import { removeIdleAnonymous } from "./db/retention.js";

const DAY_MS = 24 * 60 * 60 * 1000;
const EVERY_MS = 60 * 60 * 1000;

export interface Housekeeping {
  /** One pass now; answers what it removed. */
  run(now?: Date): Promise<{ anonymous: number }>;
  stop(): void;
}

/** Clears out what nobody holds any more: at start, then every hour. */
export function startHousekeeping(db: Db, config: ServerConfig, log: (line: string) => void): Housekeeping {
  const run = async (now = new Date()) => {
    const anonymous = removeIdleAnonymous(db, new Date(now.getTime() - config.anonRetentionDays * DAY_MS));
    if (anonymous) log(`[housekeeping] removed ${anonymous} idle anonymous identities`);
    // Codes past their time and counts past every limit's window (their numbers stay unlogged).
    removeStaleAccountRecords(db, now.getTime());
    return { anonymous };
  };
  const pass = () => void run().catch((error: Error) => log(`[housekeeping] failed: ${error?.name ?? "Error"}`));
  const timer = setInterval(pass, EVERY_MS);
  timer.unref();
  pass();
  return { run, stop: () => clearInterval(timer) };
}
