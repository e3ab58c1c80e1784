/*
 * Drives the floor with a scripted probe and fake time, checking its answers and the lines it
 * logs.
 */
import { describe, expect, it, vi } from "vitest";
import { diskFloor } from "./diskSpace.js";

describe("the free-space floor", () => {
  it("is low under the floor, logs once each way it crosses, and keeps its last answer when the probe fails", () => {
    vi.useFakeTimers();
    try {
      const lines: string[] = [];
      let free: number | Error = 5000;
      const floor = diskFloor(
        "/data",
        1000,
        (line) => lines.push(line),
        () => {
          // An Error in the script stands for a failed probe; the floor then keeps answering true
          // from the 800 before it.
          if (free instanceof Error) throw free;
          return free;
        },
      );
      const seen: boolean[] = [];
      for (const next of [5000, 900, 800, new Error("EIO"), 1200, 1300, 0]) {
        free = next;
        // A full second passes before each call, because an earlier one would get the cached
        // answer without probing.
        vi.advanceTimersByTime(1000);
        seen.push(floor.low());
      }
      expect(seen).toEqual([false, true, true, true, false, false, true]);
      expect(lines.map((line) => /below the floor|back above/.exec(line)?.[0])).toEqual([
        "below the floor",
        "back above",
        "below the floor",
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("is never low with a floor of 0", () => {
    expect(
      diskFloor(
        "/data",
        0,
        () => undefined,
        () => 0,
      ).low(),
    ).toBe(false);
  });
});
