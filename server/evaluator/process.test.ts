import { describe, expect, it, vi } from "vitest";
import { startEvaluatorProcess } from "./process.js";

describe("the supervised stand-in", () => {
  it("is started again after each death with a pause that doubles up to its bound, and a stop drops a pending restart", async () => {
    const lines: string[] = [];
    const standIn = await startEvaluatorProcess({
      key: "k".repeat(64),
      quiet: true,
      log: (line) => lines.push(line),
      restartPauseMs: 100,
      maxRestartPauseMs: 400,
    });
    try {
      for (let death = 1; death <= 4; death++) {
        const pid = standIn.pid;
        process.kill(pid, "SIGKILL");
        await vi.waitFor(() => expect(!standIn.isUp(), "the stand-in down").toBe(true), {
          timeout: 15_000,
          interval: 25,
        });
        expect(standIn.pid).toBe(0);
        await vi.waitFor(() => expect(standIn.isUp() && standIn.pid !== pid, "the stand-in back").toBe(true), {
          timeout: 15_000,
          interval: 25,
        });
      }
      const pauses = lines
        .filter((line) => line.includes("exited unexpectedly (SIGKILL)"))
        .map((line) => Number(/in (\d+) ms/.exec(line)?.[1]));
      // The pause doubles from 100 and stops at 400; no child lives the 60 s that would reset it.
      expect(pauses).toEqual([100, 200, 400, 400]);

      process.kill(standIn.pid, "SIGKILL");
      await vi.waitFor(() => expect(!standIn.isUp(), "the stand-in down").toBe(true), {
        timeout: 15_000,
        interval: 25,
      });
    } finally {
      await standIn.shutdown();
    }
    // Nothing starts after the stop.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The wait outlasts the 400 ms pause, so a restart left pending would have begun.
    expect(standIn.pid).toBe(0);
    expect(lines.filter((line) => line === "[evaluator] the stand-in runs again")).toHaveLength(4);
  });
});
