import { describe, expect, it } from 'vitest';
import { TokenBuckets } from './throttle';

describe('TokenBuckets', () => {
  it('keeps serving a caller when the clock is stepped back', () => {
    let now = 1_000_000;
    const buckets = new TokenBuckets({ perSecond: 1, burst: 3 }, () => now);
    expect([buckets.take('a'), buckets.take('a')]).toEqual([true, true]);
    now -= 3_600_000;
    expect(buckets.take('a')).toBe(true);
    expect(buckets.take('a')).toBe(false);
    now += 1000;
    expect(buckets.take('a')).toBe(true);
  });
});
