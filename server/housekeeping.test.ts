/*
 * Tests the housekeeping against real databases in one temporary directory. The first test holds a
 * background pass inside its store listing and checks that stopping settles only after that pass
 * has finished. The second deletes an account over an in-memory set of files and calls the removal
 * directly, so the age at which a record expires is set by an argument and no time has to pass.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadConfig } from "./config.js";
import { openDatabase } from "./db/index.js";
import { deleteAccount } from "./db/accounts.js";
import { createAccount } from "./db/users.js";
import { removePendingFiles, startHousekeeping, type RemovableFiles } from "./housekeeping.js";
import { diskStorage, type BlobStorage } from "./store/storage.js";

const dir = mkdtempSync(path.join(tmpdir(), "lirabo-housekeeping-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the housekeeping's stop", () => {
  it("waits for a pass under way, so the database can be closed behind it", async () => {
    const db = openDatabase(path.join(dir, "lirabo.db"));
    const disk = diskStorage(path.join(dir, "oss"));
    // The pass stops at its listing of the store until let go, as on a slow disk.
    let letGo!: () => void;
    const listed = new Promise<void>((resolve) => (letGo = resolve));
    let listing = false;
    // Only the listing is held. The pass started at once reaches it in the sweep of temporary
    // uploads, with database work still ahead of it.
    const slow: BlobStorage = {
      ...disk,
      list: async (folder) => {
        listing = true;
        await listed;
        return disk.list(folder);
      },
    };
    const lines: string[] = [];
    const housekeeping = startHousekeeping(db, loadConfig({}, { dataDir: dir }), slow, (line) => lines.push(line));
    while (!listing) await new Promise((resolve) => setTimeout(resolve, 5));
    let stopped = false;
    // The flag turns true only when stop() settles, so it can be read while the pass is still
    // held.
    const stopping = Promise.resolve(housekeeping.stop()).then(() => (stopped = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stopped, "stopped while the pass still runs").toBe(false);
    letGo();
    await stopping;
    db.close();
    // A pass that outlived stop() would now query a closed database and log its failure; this wait
    // gives such a line time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lines).toEqual([]);
  });
});

describe("the removal of a deleted account's files", () => {
  it("takes what an upload address still open placed after the deletion, until the addresses have expired", async () => {
    const db = openDatabase(path.join(dir, "deleted.db"));
    try {
      const files = new Set(["uploads/f1/a.png", "recordings/w/1.wav"]);
      const store: RemovableFiles = {
        list: async (folder) => [...files].filter((key) => key.startsWith(`${folder}/`)),
        remove: async (key) => files.delete(key),
      };
      const userId = createAccount(db, "86-13900000777");
      db.prepare(
        "INSERT INTO recording_tickets (key, user_id, work_ref, sentence_index, created_time) VALUES (?, ?, 'temp_1', 0, ?)",
      ).run("recordings/w/1.wav", userId, new Date().toISOString());
      deleteAccount(db, userId, ["uploads/f1"]);
      const openForMs = 600_000;
      // One file is found by listing the folder uploads/f1, the other is removed by its own
      // recorded key, which makes 2.
      expect(await removePendingFiles(db, store, () => undefined, openForMs)).toBe(2);
      // An upload address handed out before the deletion is still good for minutes: its file lands after.
      files.add("uploads/f1/late.png");
      files.add("recordings/w/1.wav");
      // Both records are younger than 600,000 ms, so the first pass kept them and this one looks
      // in the same places again.
      expect(await removePendingFiles(db, store, () => undefined, openForMs)).toBe(2);
      expect(files.size).toBe(0);
      // Once every address has expired the record goes.
      expect(await removePendingFiles(db, store, () => undefined, 0)).toBe(0);
      // The pass with 0 ms forgot both records, so nothing leads to this file any more and it
      // stays.
      files.add("uploads/f1/later.png");
      expect(await removePendingFiles(db, store, () => undefined, 0)).toBe(0);
      expect([...files]).toEqual(["uploads/f1/later.png"]);
    } finally {
      db.close();
    }
  });
});
