import Database from "better-sqlite3";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import path from "node:path";

/**
 * Fills the database file with a table and overwrites pages well past the schema's in place: it
 * opens and reads, and only a check of its pages finds the damage.
 */
export function damageDatabase(file: string): void {
  const db = new Database(file);
  db.exec("CREATE TABLE filler (n INTEGER PRIMARY KEY, t TEXT); CREATE INDEX filler_t ON filler(t)");
  const insert = db.prepare("INSERT INTO filler (t) VALUES (?)");
  db.transaction(() => {
    for (let i = 0; i < 5000; i++) insert.run(`row ${i} `.repeat(8));
  })();
  db.pragma("wal_checkpoint(TRUNCATE)");
  const pageSize = db.pragma("page_size", { simple: true }) as number;
  db.close();
  const bytes = Buffer.alloc(pageSize * 4, 0x5a);
  const fd = openSync(file, "r+");
  try {
    writeSync(fd, bytes, 0, bytes.length, pageSize * 40);
  } finally {
    closeSync(fd);
  }
}

/** Whether this process may mount a small tmpfs (root, and a kernel that lets it): a disk that fills or refuses writes. */
export const canMountTmpfs = (() => {
  let answer: boolean | undefined;
  return (): boolean => {
    if (answer !== undefined) return answer;
    if (process.getuid?.() !== 0) return (answer = false);
    const probe = mkdtempSync(path.join(tmpdir(), "lirabo-mount-"));
    try {
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", probe], { stdio: "ignore" });
      execFileSync("umount", [probe]);
      return (answer = true);
    } catch {
      return (answer = false);
    } finally {
      rmSync(probe, { recursive: true, force: true });
    }
  };
})();
