import { statfsSync } from "node:fs";
import { monotonicMs } from "./clock.js";

/** Free bytes of the file system that holds a folder. */
export type FreeSpaceProbe = (dir: string) => number;

export const statfsProbe: FreeSpaceProbe = (dir) => {
  const stats = statfsSync(dir);
  return Number(stats.bavail) * Number(stats.bsize);
};

export interface DiskFloor {
  /** Whether free space is under the floor: what can wait (reports, uploads) is refused then. */
  low(): boolean;
}

// statfs is cheap but not free; a report flood asks many times a second.
const RECHECK_MS = 1000;

/**
 * Keeps room for the database and acknowledged saves: below `minFreeBytes` under `dir` the data
 * that can be sent again later is refused. The log says so once each time it crosses.
 */
export function diskFloor(
  dir: string,
  minFreeBytes: number,
  log: (line: string) => void,
  probe: FreeSpaceProbe = statfsProbe,
): DiskFloor {
  let checkedAt = -Infinity;
  let low = false;
  return {
    low() {
      if (minFreeBytes <= 0) return false;
      const now = monotonicMs();
      if (now - checkedAt < RECHECK_MS) return low;
      checkedAt = now;
      let free: number;
      try {
        free = probe(dir);
      } catch {
        // A probe that fails says nothing about the disk; the writes themselves will tell.
        return low;
      }
      const next = free < minFreeBytes;
      if (next !== low)
        log(
          next
            ? `[disk] free space under ${dir} is ${Math.floor(free / 1048576)} MB, below the floor of ${Math.floor(minFreeBytes / 1048576)} MB: reports and uploads are refused`
            : `[disk] free space under ${dir} is back above the floor: reports and uploads are taken again`,
        );
      low = next;
      return low;
    },
  };
}
