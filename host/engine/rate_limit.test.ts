/*
 * Drives the limiter with a clock moved by hand, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { RateLimit } from './rate_limit';

describe('RateLimit', () => {
  it('lets a burst through, then the refill rate, and says how many it left out', () => {
    let now = 0;
    const limit = new RateLimit(10, 5, () => now);
    // The clock stands still, so 5 calls empty the bucket and 3 are counted as left out.
    const first = Array.from({ length: 8 }, () => limit.take());
    expect(first.filter((t) => t !== null)).toHaveLength(5);
    expect(first.slice(0, 5).every((t) => t?.leftOut === 0)).toBe(true);
    now += 100; // one token back
    expect(limit.take()).toEqual({ leftOut: 3 });
    expect(limit.take()).toBeNull();
    // Ten seconds would refill 100 tokens; the cap leaves 5.
    now += 10_000; // never more than the burst
    expect(Array.from({ length: 10 }, () => limit.take()).filter((t) => t !== null)).toHaveLength(5);
  });
});
