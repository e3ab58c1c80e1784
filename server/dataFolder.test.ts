/*
 * Exercises the start-up guards on real temporary folders: the database check with a bound it
 * meets and one it misses, then the exclusive lock. Each folder is noted in a shared list and
 * removed after the last test.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { damageDatabase } from "#testing/dataFiles";
import { checkDatabaseFile, lockDataFolder, StartupError } from "./dataFolder.js";

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A data folder whose database opens, and whose check finds the damage. */
function damagedDatabase(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "lirabo-check-"));
  dirs.push(dir);
  damageDatabase(path.join(dir, "lirabo.db"));
  return dir;
}

describe("the database check at start", () => {
  it("stops the start on damage found within its bound", async () => {
    await expect(checkDatabaseFile(damagedDatabase(), 60_000, () => undefined)).rejects.toThrow(StartupError);
  });

  it("past its bound lets the start go on, and reports the damage in the log when it is found", async () => {
    const lines: string[] = [];
    // The late report goes to `console.error`, not to the `log` callback, so it is caught here and
    // `lines` keeps its single entry.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      // With a bound of 0 the timer beats the worker thread, so the call resolves although the
      // file is damaged.
      await checkDatabaseFile(damagedDatabase(), 0, (line) => lines.push(line));
      expect(lines).toEqual([expect.stringMatching(/takes longer than 0 ms \(START_DB_CHECK_MS\)/)]);
      // Nothing returned by the check can be awaited for the late result, hence the polling.
      await vi.waitFor(() => expect(errors.mock.calls.length > 0, "the late report").toBe(true), {
        timeout: 15_000,
        interval: 25,
      });
      expect(String(errors.mock.calls[0][0])).toMatch(
        /lirabo\.db is damaged or is no database .*stop the server first/,
      );
    } finally {
      errors.mockRestore();
    }
  });
});

describe("the data folder's lock", () => {
  it("refuses a second holder and leaves it holding nothing, however often it tries", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "lirabo-lock-"));
    dirs.push(dir);
    const first = lockDataFolder(dir);
    const openFiles = () => readdirSync("/proc/self/fd").length;
    // Counted after the first lock is taken, so the holder's own descriptors are in the baseline.
    const before = openFiles();
    try {
      for (let i = 0; i < 20; i++) expect(() => lockDataFolder(dir)).toThrow(/another Lirabo server is using/);
      // One descriptor leaked per refusal would add 20; the margin of 5 tolerates a few unrelated
      // ones.
      expect(openFiles()).toBeLessThan(before + 5);
    } finally {
      first.release();
    }
    // Released, the folder is free for the next start.
    lockDataFolder(dir).release();
  });
});
