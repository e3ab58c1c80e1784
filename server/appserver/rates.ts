import { monotonicMs } from "../clock.js";

/**
 * Token buckets by key: each holds up to `capacity` tokens and refills `capacity` per `periodMs`,
 * so a burst up to the capacity passes and a steady rate above it does not.
 */
export class TokenBuckets<K> {
  private buckets = new Map<K, { tokens: number; at: number }>();

  constructor(
    private readonly capacity: number,
    private readonly periodMs: number,
  ) {}

  /** Takes one token for the key; false when it has none left. */
  take(key: K, now = monotonicMs()): boolean {
    const bucket = this.buckets.get(key);
    if (!bucket) {
      this.buckets.set(key, { tokens: this.capacity - 1, at: now });
      return this.capacity >= 1;
    }
    bucket.tokens = Math.min(this.capacity, bucket.tokens + ((now - bucket.at) / this.periodMs) * this.capacity);
    bucket.at = now;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  delete(key: K): void {
    this.buckets.delete(key);
  }

  /** Forgets the buckets that have filled up again: they answer as a new one would. */
  sweep(now = monotonicMs()): void {
    for (const [key, bucket] of this.buckets) if (now - bucket.at >= this.periodMs) this.buckets.delete(key);
  }

  get size(): number {
    return this.buckets.size;
  }
}
