import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { codeOf, isDiskFull } from "./faults.js";

/** A start that cannot go on: one line for the operator naming the cause and what to do. */
export class StartupError extends Error {
  override name = "StartupError";
}

/** Shortest signing key taken; the ones made here have 64 hex digits (32 random bytes). */
export const MIN_SIGNING_KEY_LENGTH = 32;
const KEY_FILE = "signing.key";
export const DATABASE_FILE = "lirabo.db";
const LOCK_FILE = "lirabo.lock";
// Problems `PRAGMA quick_check` reports before it stops: the first is what the line shows.
const QUICK_CHECK_LIMIT = 10;

/** The operator's line for a failed file-system step, naming the remedy where the cause is known. */
export function fileFault(error: unknown, what: string, dataDir: string): StartupError {
  const code = codeOf(error);
  if (isDiskFull(error))
    return new StartupError(
      `the disk of the data folder ${dataDir} is full (${what}): free some space and start again`,
    );
  if (code === "EROFS" || code === "EACCES" || code === "EPERM" || code === "SQLITE_READONLY")
    return new StartupError(
      `the data folder ${dataDir} is not writable (${what}: ${code}): give this user write access to it or set DATA_DIR`,
    );
  return new StartupError(`${what} failed in the data folder ${dataDir}: ${(error as Error)?.message ?? error}`);
}

export interface DataFolderLock {
  release(): void;
}

/**
 * Holds the data folder for this process alone. The lock is SQLite's on a file of its own: a
 * POSIX lock that the kernel drops when the process dies, so a crash never leaves it held.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK);
  } catch (error) {
    throw fileFault(error, "opening it", dataDir);
  }
  let lock: Database.Database | undefined;
  try {
    lock = new Database(path.join(dataDir, LOCK_FILE), { timeout: 0 });
    // A journal in memory: the lock file never holds anything to roll back, and leaves no file beside it.
    lock.pragma("journal_mode = MEMORY");
    lock.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    // A refused start keeps no handle on the file.
    lock?.close();
    if (codeOf(error) === "SQLITE_BUSY")
      throw new StartupError(
        `another Lirabo server is using the data folder ${dataDir}: stop it first, or give this one another DATA_DIR`,
      );
    throw fileFault(error, "taking its lock", dataDir);
  }
  const held = lock;
  return {
    release() {
      if (held.open) held.close();
    },
  };
}

/** Whether the folder already holds what a server made: its database or its store. */
function holdsData(dataDir: string): boolean {
  const database = path.join(dataDir, DATABASE_FILE);
  if (existsSync(database) && statSync(database).size > 0) return true;
  const store = path.join(dataDir, "oss");
  return existsSync(store) && readdirSync(store).length > 0;
}

/** Writes a file whole or not at all: a temporary file, synced, then renamed over the name. */
export function writeFileWhole(file: string, text: string, mode = 0o600): void {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  try {
    const fd = openSync(temp, "wx", mode);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  // The rename itself is on disk only once the folder is synced.
  const dir = openSync(path.dirname(file), "r");
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
}

/**
 * The key signed addresses are made with: the setting's, else the one kept in the data folder. A
 * key is made only for a folder without data, or when `makeNew` says so: a new key on old data
 * changes every user's upload folder and voids every address already handed out.
 */
export function signingKeyFor(
  dataDir: string,
  configured: string,
  makeNew: boolean,
  log: (line: string) => void,
): string {
  if (configured) {
    if (configured.length < MIN_SIGNING_KEY_LENGTH)
      throw new StartupError(
        `SIGNING_KEY has ${configured.length} characters, fewer than ${MIN_SIGNING_KEY_LENGTH}: set a longer random key`,
      );
    return configured;
  }
  const file = path.join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    let key: string;
    try {
      key = readFileSync(file, "utf8").trim();
    } catch (error) {
      throw fileFault(error, `reading ${KEY_FILE}`, dataDir);
    }
    if (key.length >= MIN_SIGNING_KEY_LENGTH) return key;
    throw new StartupError(
      `${file} holds ${key.length} characters, fewer than ${MIN_SIGNING_KEY_LENGTH} (a write cut short?): ` +
        `put back the key from a backup, or remove the file and start with MAKE_NEW_SIGNING_KEY=1 ` +
        `(addresses already handed out stop working)`,
    );
  }
  if (holdsData(dataDir)) {
    if (!makeNew)
      throw new StartupError(
        `${file} is missing but the data folder holds data: put back the key from a backup, ` +
          `or start with MAKE_NEW_SIGNING_KEY=1 to make a new one (addresses already handed out stop working)`,
      );
    log(`[server] made a new signing key for a data folder that holds data (MAKE_NEW_SIGNING_KEY=1)`);
  }
  const key = randomBytes(32).toString("hex");
  try {
    writeFileWhole(file, key);
  } catch (error) {
    throw fileFault(error, `writing ${KEY_FILE}`, dataDir);
  }
  return key;
}

/** The quick check in a thread of its own, so a start need not wait for it on a large database. */
// Not read-only: a read-only connection cannot remove the WAL files it made when it closes.
const QUICK_CHECK_THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.module);
let problem;
let db;
try {
  db = new Database(workerData.file, { fileMustExist: true, timeout: 5000 });
  const rows = db.pragma("quick_check(" + workerData.limit + ")", { simple: false });
  problem = rows.map((row) => row.quick_check).find((line) => line !== "ok");
} catch (error) {
  problem = (error.code || "error") + ": " + error.message;
} finally {
  if (db) db.close();
}
parentPort.postMessage({ problem });`;

function quickCheck(file: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const worker = new Worker(QUICK_CHECK_THREAD, {
      eval: true,
      workerData: { file, limit: QUICK_CHECK_LIMIT, module: createRequire(import.meta.url).resolve("better-sqlite3") },
    });
    worker.unref();
    worker.once("message", (m: { problem?: string }) => resolve(m.problem));
    worker.once("error", (error) => resolve(`error: ${error.message}`));
  });
}

const damaged = (file: string, problem: string) =>
  `${file} is damaged or is no database (${problem.slice(0, 200)}): put back the database from a backup, ` +
  `or recover it with sqlite3's ".recover"`;

/**
 * Looks at the database before anything writes to it: a 0-byte file beside other data (a lost
 * database, never an empty new one), a file that is no database, or one `PRAGMA quick_check` finds
 * damaged. The check is waited for up to `boundMs`; on a database too large for that it goes on
 * beside the start and reports in the log.
 */
export async function checkDatabaseFile(dataDir: string, boundMs: number, log: (line: string) => void): Promise<void> {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) return;
  let size: number;
  try {
    const info = statSync(file);
    if (!info.isFile()) throw Object.assign(new Error("not a file"), { code: "EISDIR" });
    size = info.size;
  } catch (error) {
    throw new StartupError(
      `${file} cannot be read (${codeOf(error) || (error as Error).message}): put back the database from a backup`,
    );
  }
  const wal = `${file}-wal`;
  const walBytes = existsSync(wal) ? statSync(wal).size : 0;
  if (size === 0 && walBytes === 0) {
    const others = readdirSync(dataDir).filter((name) => ![DATABASE_FILE, LOCK_FILE].includes(name));
    if (others.length > 0)
      throw new StartupError(
        `${file} is empty (0 bytes) while the data folder holds other data: put back the database from a backup, ` +
          `or move the folder aside to start afresh`,
      );
    return;
  }
  // A file that is no database fails at its first read, at once.
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true, timeout: 5000 });
    db.prepare("SELECT count(*) FROM sqlite_master").get();
  } catch (error) {
    const code = codeOf(error);
    if (code === "SQLITE_BUSY") throw new StartupError(`${file} is held by another program: stop it and start again`);
    throw new StartupError(damaged(file, `${code || "error"}: ${(error as Error).message}`));
  } finally {
    db?.close();
  }
  const checking = quickCheck(file);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outcome = await Promise.race([
    checking.then((problem) => ({ problem })),
    new Promise<"late">((resolve) => (timer = setTimeout(() => resolve("late"), boundMs))),
  ]);
  clearTimeout(timer);
  if (outcome !== "late") {
    if (outcome.problem !== undefined) throw new StartupError(damaged(file, outcome.problem));
    return;
  }
  log(`[server] the database check takes longer than ${boundMs} ms (START_DB_CHECK_MS); it goes on beside the start`);
  void checking.then((problem) => {
    if (problem === undefined) log("[server] the database check found nothing wrong");
    else console.error(`[server] ${damaged(file, problem)}; stop the server first`);
  });
}
