/** Counts per key over one UTC day: a new day starts every key at nothing. */
export class DailyCounts {
  private day = "";
  private counts = new Map<string, number>();

  /** Counts one for the key unless it has reached `limit` today; false when it had. */
  take(key: string, limit: number, now = new Date()): boolean {
    this.turn(now);
    const count = this.counts.get(key) ?? 0;
    if (count >= limit) return false;
    this.counts.set(key, count + 1);
    return true;
  }

  /** Whether the key has reached `limit` today, counting nothing. */
  reached(key: string, limit: number, now = new Date()): boolean {
    this.turn(now);
    return (this.counts.get(key) ?? 0) >= limit;
  }

  private turn(now: Date) {
    const day = now.toISOString().slice(0, 10);
    if (day === this.day) return;
    this.day = day;
    this.counts.clear();
  }
}
