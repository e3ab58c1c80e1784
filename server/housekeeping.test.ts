import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadConfig } from "./config.js";
import { openDatabase } from "./db/index.js";
import { startHousekeeping } from "./housekeeping.js";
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
    const stopping = Promise.resolve(housekeeping.stop()).then(() => (stopped = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stopped, "stopped while the pass still runs").toBe(false);
    letGo();
    await stopping;
    db.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lines).toEqual([]);
  });
});
