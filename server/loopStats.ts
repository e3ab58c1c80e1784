import { monitorEventLoopDelay } from "node:perf_hooks";
import { readSetting } from "#settings";

/**
 * For the benchmark only (LIRABO_LOOP_STATS=1 with an IPC channel): the event-loop delay of
 * this process, reset and read on request, so a load run can show how long requests wait.
 */
export function answerLoopStats(): void {
  if (!readSetting("LIRABO_LOOP_STATS") || !process.send) return;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  process.on("message", (message: unknown) => {
    if (message === "loop-reset") delay.reset();
    if (message === "loop-stats")
      process.send?.({
        loop: {
          p50: delay.percentile(50) / 1e6,
          p99: delay.percentile(99) / 1e6,
          max: delay.max / 1e6,
          count: delay.count,
        },
      });
  });
  // The channel is the benchmark's: it must not keep a stopped server alive.
  process.channel?.unref();
}
