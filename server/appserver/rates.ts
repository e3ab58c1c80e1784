import { monotonicMs } from "../clock.js";
import type { ServerConfig } from "../config.js";

/** State a server keeps for itself, made at its first use: servers in one process share none. */
export function perServer<T>(make: (config: ServerConfig) => T): (config: ServerConfig) => T {
  const held = new WeakMap<ServerConfig, T>();
  return (config) => {
    let state = held.get(config);
    if (state === undefined) held.set(config, (state = make(config)));
    return state;
  };
}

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

  /**
   * Takes `cost` tokens for the key (one by default); false, taking none, when it has fewer left.
   * A cost above the capacity is charged as the capacity, so it passes a full bucket.
   */
  take(key: K, now = monotonicMs(), cost = 1): boolean {
    const charge = Math.min(cost, this.capacity);
    const bucket = this.buckets.get(key);
    if (!bucket) {
      this.buckets.set(key, { tokens: this.capacity - charge, at: now });
      return this.capacity >= charge;
    }
    bucket.tokens = Math.min(this.capacity, bucket.tokens + ((now - bucket.at) / this.periodMs) * this.capacity);
    bucket.at = now;
    if (bucket.tokens < charge) return false;
    bucket.tokens -= charge;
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

/** At most `limit` takes per key in any window (a sliding one, a minute unless told). */
export function createRateLimiter(limit: number, windowMs = 60_000) {
  const hits = new Map<string, number[]>();
  let lastSweep = 0;
  return (key: string, now = monotonicMs()): boolean => {
    if (now - lastSweep > windowMs) {
      lastSweep = now;
      for (const [k, times] of hits) if (times[times.length - 1] <= now - windowMs) hits.delete(k);
    }
    const recent = (hits.get(key) ?? []).filter((t) => t > now - windowMs);
    if (recent.length >= limit) {
      hits.set(key, recent);
      return false;
    }
    recent.push(now);
    hits.set(key, recent);
    return true;
  };
}
