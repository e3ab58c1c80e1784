/**
 * Two clocks. Every duration decided inside this process (rate buckets, cooldowns, lifetimes,
 * idle sweeps, time-outs) is measured on one that never steps; wall time is only stored or shown.
 */

/** Milliseconds on the monotonic clock: only differences of two readings mean anything. */
export const monotonicMs = (): number => performance.now();

let wallAtStart = Date.now();
let monotonicAtStart = performance.now();

/**
 * Sets the steady time to a parent process's: a helper process started after a step of the wall
 * clock then agrees with the process that signs what it checks.
 */
export function alignSteadyClock(epochMs: number): void {
  wallAtStart = epochMs;
  monotonicAtStart = performance.now();
}

/**
 * Milliseconds since the epoch as the wall clock read at start, carried on by the monotonic clock:
 * fit to store beside wall times (a code's expiry, a signed address's), yet a step of the machine's
 * clock while we run neither expires nor extends anything.
 */
export const steadyEpochMs = (): number => wallAtStart + (performance.now() - monotonicAtStart);

export const steadyEpochSeconds = (): number => Math.floor(steadyEpochMs() / 1000);

/** The steady time as a Date, for what is stored next to the durations it decides. */
export const steadyDate = (): Date => new Date(steadyEpochMs());
