import { describe, expect, it } from "vitest";
import { createRateLimiter, TokenBuckets } from "./rates.js";

/** How many of `tries` takes at `at` pass. */
const passing = (buckets: TokenBuckets<string>, at: number, tries: number) =>
  Array.from({ length: tries }, () => buckets.take("a", at)).filter(Boolean).length;

describe("token buckets swept", () => {
  // Four a second, drained at 0: a sweep before the bucket refilled must not hand out a full one.
  it.each([
    { sweptAt: 1, bucketsLeft: 1, passes: 0 },
    { sweptAt: 500, bucketsLeft: 1, passes: 2 },
    { sweptAt: 999, bucketsLeft: 1, passes: 3 },
    { sweptAt: 1000, bucketsLeft: 0, passes: 4 },
    { sweptAt: 5000, bucketsLeft: 0, passes: 4 },
  ])(
    "at $sweptAt ms keep $bucketsLeft bucket, and then $passes of 6 takes pass",
    ({ sweptAt, bucketsLeft, passes }) => {
      const buckets = new TokenBuckets<string>(4, 1000);
      expect(passing(buckets, 0, 5)).toBe(4);
      buckets.sweep(sweptAt);
      expect(buckets.size).toBe(bucketsLeft);
      expect(passing(buckets, sweptAt, 6)).toBe(passes);
    },
  );

  it("forgets only the buckets that have refilled", () => {
    const buckets = new TokenBuckets<string>(2, 1000);
    buckets.take("old", 0);
    buckets.take("recent", 600);
    buckets.sweep(1000);
    expect(buckets.size).toBe(1);
    expect([buckets.take("recent", 1000), buckets.take("recent", 1000)]).toEqual([true, false]);
  });
});

describe("sliding window rate limiter", () => {
  it("lets an identity in again once its oldest request leaves the window", () => {
    const allow = createRateLimiter(2, 1000);
    expect([allow("a", 0), allow("a", 10), allow("a", 20), allow("b", 20)]).toEqual([true, true, false, true]);
    expect([allow("a", 1001), allow("a", 1002)]).toEqual([true, false]);
  });
});
