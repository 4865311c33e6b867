/**
 * In-memory limits keyed by text (an address, an account, a device). Each map is bounded: idle entries
 * are swept, and past `maxKeys` the oldest ones go first.
 */

const DEFAULT_MAX_KEYS = 100_000;

/** Failures counted per key with a doubling lock-out (see `FailureBackoff`), here or in a database. */
export interface FailureLimit {
  lockedFor(key: string): number | Promise<number>;
  fail(key: string): void | Promise<void>;
  reset(key: string): void | Promise<void>;
}

/** Events counted per key in fixed windows (see `WindowLimiter`), here or in a database. */
export interface EventLimit {
  take(key: string): number | Promise<number>;
}

/** Calls counted per key in a token bucket (see `TokenBuckets`), here or in a database. */
export interface CallLimit {
  /** True when the key may go ahead (and a token is spent). */
  take(key: string): boolean | Promise<boolean>;
}

/**
 * Makes the named limits of a service. In memory by default; several processes on one database
 * share theirs through it.
 */
export interface LimitFactory {
  backoff(name: string, options: BackoffOptions): FailureLimit;
  window(name: string, options: WindowLimitOptions): EventLimit;
  buckets(name: string, options: TokenBucketOptions): CallLimit;
}

export function memoryLimits(now: () => number): LimitFactory {
  return {
    backoff: (_name, options) => new FailureBackoff(options, now),
    window: (_name, options) => new WindowLimiter(options, now),
    buckets: (_name, options) => new TokenBuckets(options, now),
  };
}

function evictOldest<V>(map: Map<string, V>, maxKeys: number): void {
  while (map.size > maxKeys) {
    const first = map.keys().next();
    if (first.done) return;
    map.delete(first.value);
  }
}

export interface BackoffOptions {
  /** Failures that start the back-off. */
  threshold: number;
  /** A failure more than this long after the previous one starts counting afresh. */
  windowMs: number;
  /** Length of the first back-off; each further failure doubles it. */
  baseMs: number;
  maxMs: number;
  maxKeys?: number;
}

interface BackoffEntry {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
}

/** Counts failures per key and locks a key out for a doubling time once it has failed too often. */
export class FailureBackoff implements FailureLimit {
  private readonly entries = new Map<string, BackoffEntry>();
  private operations = 0;

  constructor(
    private readonly options: BackoffOptions,
    private readonly now: () => number,
  ) {}

  /** Milliseconds the key is still locked out for; 0 when it may try. */
  lockedFor(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    return Math.max(0, entry.lockedUntil - this.now());
  }

  fail(key: string): void {
    const now = this.now();
    this.sweep(now);
    let entry = this.entries.get(key);
    if (entry && now - entry.lastFailureAt > this.options.windowMs && entry.lockedUntil <= now)
      entry = undefined;
    if (!entry) entry = { failures: 0, lastFailureAt: now, lockedUntil: 0 };
    entry.failures += 1;
    entry.lastFailureAt = now;
    if (entry.failures >= this.options.threshold) {
      const exponent = Math.min(entry.failures - this.options.threshold, 30);
      entry.lockedUntil = now + Math.min(this.options.baseMs * 2 ** exponent, this.options.maxMs);
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    evictOldest(this.entries, this.options.maxKeys ?? DEFAULT_MAX_KEYS);
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private sweep(now: number): void {
    if (++this.operations % 1000 !== 0) return;
    for (const [key, entry] of this.entries) {
      if (now - entry.lastFailureAt > this.options.windowMs && entry.lockedUntil <= now)
        this.entries.delete(key);
    }
  }
}

export interface WindowLimitOptions {
  /** Events allowed per window. */
  limit: number;
  windowMs: number;
  maxKeys?: number;
}

interface WindowEntry {
  start: number;
  count: number;
}

/** At most `limit` events per key in each fixed window. */
export class WindowLimiter implements EventLimit {
  private readonly entries = new Map<string, WindowEntry>();
  private operations = 0;

  constructor(
    private readonly options: WindowLimitOptions,
    private readonly now: () => number,
  ) {}

  /** Counts one event; answers 0 when it is allowed, else the milliseconds until the window ends. */
  take(key: string): number {
    const now = this.now();
    this.sweep(now);
    let entry = this.entries.get(key);
    if (!entry || now - entry.start >= this.options.windowMs) {
      entry = { start: now, count: 0 };
      this.entries.delete(key);
      this.entries.set(key, entry);
      evictOldest(this.entries, this.options.maxKeys ?? DEFAULT_MAX_KEYS);
    }
    if (entry.count >= this.options.limit) return Math.max(1, entry.start + this.options.windowMs - now);
    entry.count += 1;
    return 0;
  }

  private sweep(now: number): void {
    if (++this.operations % 1000 !== 0) return;
    for (const [key, entry] of this.entries) {
      if (now - entry.start >= this.options.windowMs) this.entries.delete(key);
    }
  }
}

export interface TokenBucketOptions {
  /** Sustained rate. */
  perSecond: number;
  /** Largest burst. */
  burst: number;
  maxKeys?: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** A token bucket per key: short bursts pass, a sustained excess is refused. */
export class TokenBuckets implements CallLimit {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly options: TokenBucketOptions,
    private readonly now: () => number,
  ) {}

  /** True when the key may go ahead (and a token is spent). */
  take(key: string): boolean {
    const now = this.now();
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = { tokens: this.options.burst, at: now };
      this.buckets.set(key, bucket);
      if (this.buckets.size > (this.options.maxKeys ?? DEFAULT_MAX_KEYS)) this.sweep(now);
    } else {
      // A clock stepped back refills nothing; it must not drain the bucket.
      const refill = (Math.max(0, now - bucket.at) / 1000) * this.options.perSecond;
      bucket.tokens = Math.min(this.options.burst, bucket.tokens + refill);
      bucket.at = now;
    }
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  private sweep(now: number): void {
    const full = (this.options.burst / this.options.perSecond) * 1000;
    for (const [key, bucket] of this.buckets) {
      if (now - bucket.at >= full) this.buckets.delete(key);
    }
    evictOldest(this.buckets, this.options.maxKeys ?? DEFAULT_MAX_KEYS);
  }
}
