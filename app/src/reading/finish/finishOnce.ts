import type { FinishOutcome } from "./finishReading";

/**
 * Lets a finish run once at a time and not at all once its coins are paid: two starts (the last
 * score report and a swipe or a tap past the end) must not pay twice. A failed coin request leaves
 * it free to run again.
 */
export class FinishOnce {
  private running: Promise<void> | null = null;
  private paid = false;

  constructor(private readonly failureLog: string) {}

  run(finish: () => Promise<FinishOutcome>): Promise<void> {
    if (this.paid) return Promise.resolve();
    if (this.running) return this.running;
    const run = finish()
      .then((outcome) => {
        if (outcome === "shown" || outcome === "leftAfterCoins") this.paid = true;
      })
      .catch((error) => console.error(this.failureLog, error))
      .finally(() => {
        this.running = null;
      });
    this.running = run;
    return run;
  }
}
