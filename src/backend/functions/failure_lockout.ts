/**
 * A count of failed attempts and the lockouts it starts, for functions that must not be used to guess
 * (a kiosk's PINs, a card terminal's card codes): too many failures within a window lock for a while,
 * too many in one day lock until that day's midnight. The count is a document of a server-only
 * collection, read and written in the transaction that answers, so every process shares it and
 * attempts sent at once are counted one after another.
 */

export interface FailureLimits {
  /** Failures within this many minutes of the window's first one... */
  readonly windowMinutes: number;
  /** ...reaching this number lock for `lockMinutes`. */
  readonly windowLimit: number;
  readonly lockMinutes: number;
  /** Failures in one day reaching this number lock until the day's end. */
  readonly dayLimit: number;
}

/** The fields of a count's document. */
export interface FailureCount {
  windowStartMs: number;
  windowFailures: number;
  lockedUntilMs: number | null;
  /** The day of `dayFailures` ("YYYY-MM-DD", in the time zone the caller counts days in). */
  day: string;
  dayFailures: number;
}

export type FailureLock = { kind: 'locked'; minutesLeft: number } | { kind: 'day-limit' };

const MINUTE = 60_000;

const count = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);
const moment = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The count a document holds; a missing or damaged one counts from nothing. */
export function failureCountOf(data: Record<string, unknown> | undefined): FailureCount {
  return {
    windowStartMs: moment(data?.windowStartMs) ?? 0,
    windowFailures: count(data?.windowFailures),
    lockedUntilMs: moment(data?.lockedUntilMs),
    day: typeof data?.day === 'string' ? data.day : '',
    dayFailures: count(data?.dayFailures),
  };
}

/** Whole minutes left of a lock, at least 1. */
export const minutesUntil = (untilMs: number, nowMs: number) =>
  Math.max(1, Math.ceil((untilMs - nowMs) / MINUTE));

/** The lockout the count holds at `nowMs` on `day`; null when none runs. */
export function runningFailureLock(
  c: FailureCount,
  limits: FailureLimits,
  nowMs: number,
  day: string,
): FailureLock | null {
  if (c.day === day && c.dayFailures >= limits.dayLimit) return { kind: 'day-limit' };
  if (c.lockedUntilMs !== null && nowMs < c.lockedUntilMs)
    return { kind: 'locked', minutesLeft: minutesUntil(c.lockedUntilMs, nowMs) };
  return null;
}

/** The count with one more failure at `nowMs`, and the lock it starts. */
export function chargeFailure(
  c: FailureCount,
  limits: FailureLimits,
  nowMs: number,
  day: string,
): FailureCount {
  const sameWindow = nowMs - c.windowStartMs < limits.windowMinutes * MINUTE;
  const windowFailures = (sameWindow ? c.windowFailures : 0) + 1;
  return {
    windowStartMs: sameWindow ? c.windowStartMs : nowMs,
    windowFailures,
    lockedUntilMs:
      windowFailures >= limits.windowLimit ? nowMs + limits.lockMinutes * MINUTE : c.lockedUntilMs,
    day,
    dayFailures: (c.day === day ? c.dayFailures : 0) + 1,
  };
}

/** The first lock that runs among several counts (a day limit before a timed lock); null when none. */
export function firstFailureLock(
  counts: readonly FailureCount[],
  limits: FailureLimits,
  nowMs: number,
  day: string,
): FailureLock | null {
  const locks = counts
    .map((c) => runningFailureLock(c, limits, nowMs, day))
    .filter((l): l is FailureLock => l !== null);
  const dayLimit = locks.find((l) => l.kind === 'day-limit');
  if (dayLimit) return dayLimit;
  const timed = locks.filter((l): l is Extract<FailureLock, { kind: 'locked' }> => l.kind === 'locked');
  if (timed.length === 0) return null;
  return { kind: 'locked', minutesLeft: Math.max(...timed.map((l) => l.minutesLeft)) };
}
