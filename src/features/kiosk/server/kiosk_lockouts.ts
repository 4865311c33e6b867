/**
 * The two lockouts that keep 4-digit kiosk PINs from being guessed, decided by the server:
 *
 * - per employee: from the 5th wrong PIN in a row, each further wrong PIN locks the person's PIN for 15
 *   minutes; only the right PIN, or a new PIN set by the owner, restarts the count;
 * - per station (the calling account and the kiosk's site, since a request names no device): 10 wrong
 *   PINs within 15 minutes lock PIN entry for 30 minutes, and 30 wrong PINs in one company day lock it
 *   until that day's midnight.
 *
 * The hash is checked first; the lockouts and the counts are then read and written in the transaction
 * that answers, so attempts sent in parallel are counted one after another, and an attempt over a limit
 * is refused whatever its PIN: it tells nothing about the PIN.
 */
export const EMPLOYEE_FREE_ATTEMPTS = 5;
export const EMPLOYEE_LOCK_MINUTES = 15;
export const STATION_WINDOW_MINUTES = 15;
export const STATION_WINDOW_LIMIT = 10;
export const STATION_LOCK_MINUTES = 30;
export const STATION_DAY_LIMIT = 30;

const MINUTE = 60_000;

export interface PinAttempts {
  failures: number;
  lockedUntilMs: number | null;
}

export interface StationAttempts {
  windowStartMs: number;
  windowFailures: number;
  lockedUntilMs: number | null;
  day: string;
  dayFailures: number;
}

export type LockRefusal =
  | { reason: 'station-day-limit' }
  | { reason: 'station-locked'; minutesLeft: number }
  | { reason: 'locked'; minutesLeft: number }
  | { reason: 'wrong-pin'; attemptsLeft: number };

const count = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);
const moment = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function pinAttemptsOf(data: Record<string, unknown> | undefined): PinAttempts {
  return { failures: count(data?.failures), lockedUntilMs: moment(data?.lockedUntilMs) };
}

export function stationAttemptsOf(data: Record<string, unknown> | undefined): StationAttempts {
  return {
    windowStartMs: moment(data?.windowStartMs) ?? 0,
    windowFailures: count(data?.windowFailures),
    lockedUntilMs: moment(data?.lockedUntilMs),
    day: text(data?.day) ?? '',
    dayFailures: count(data?.dayFailures),
  };
}

const minutesUntil = (untilMs: number, nowMs: number) => Math.max(1, Math.ceil((untilMs - nowMs) / MINUTE));

/** The lockout that refuses an attempt now, before any PIN is checked; null when none runs. */
export function runningLockout(
  pin: PinAttempts,
  station: StationAttempts,
  nowMs: number,
  day: string,
): LockRefusal | null {
  if (station.day === day && station.dayFailures >= STATION_DAY_LIMIT) return { reason: 'station-day-limit' };
  if (station.lockedUntilMs !== null && nowMs < station.lockedUntilMs)
    return { reason: 'station-locked', minutesLeft: minutesUntil(station.lockedUntilMs, nowMs) };
  if (pin.lockedUntilMs !== null && nowMs < pin.lockedUntilMs)
    return { reason: 'locked', minutesLeft: minutesUntil(pin.lockedUntilMs, nowMs) };
  return null;
}

/** Both counts with this attempt counted as a wrong PIN, and the lockouts it starts. */
export function charge(
  pin: PinAttempts,
  station: StationAttempts,
  nowMs: number,
  day: string,
): { pin: PinAttempts; station: StationAttempts } {
  const failures = pin.failures + 1;
  const nextPin: PinAttempts = {
    failures,
    lockedUntilMs:
      failures >= EMPLOYEE_FREE_ATTEMPTS ? nowMs + EMPLOYEE_LOCK_MINUTES * MINUTE : pin.lockedUntilMs,
  };
  const sameWindow = nowMs - station.windowStartMs < STATION_WINDOW_MINUTES * MINUTE;
  const windowFailures = (sameWindow ? station.windowFailures : 0) + 1;
  const dayFailures = (station.day === day ? station.dayFailures : 0) + 1;
  const locks = windowFailures >= STATION_WINDOW_LIMIT;
  const next: StationAttempts = {
    windowStartMs: sameWindow ? station.windowStartMs : nowMs,
    windowFailures,
    lockedUntilMs: locks ? nowMs + STATION_LOCK_MINUTES * MINUTE : station.lockedUntilMs,
    day,
    dayFailures,
  };
  return { pin: nextPin, station: next };
}

/** What a wrong PIN answers, from the counts as it left them. */
export function wrongPinRefusal(
  pin: PinAttempts,
  station: StationAttempts,
  nowMs: number,
  day: string,
): LockRefusal {
  if (station.day === day && station.dayFailures >= STATION_DAY_LIMIT) return { reason: 'station-day-limit' };
  if (station.lockedUntilMs !== null && nowMs < station.lockedUntilMs)
    return { reason: 'station-locked', minutesLeft: minutesUntil(station.lockedUntilMs, nowMs) };
  if (pin.lockedUntilMs !== null && nowMs < pin.lockedUntilMs)
    return { reason: 'locked', minutesLeft: minutesUntil(pin.lockedUntilMs, nowMs) };
  return { reason: 'wrong-pin', attemptsLeft: Math.max(0, EMPLOYEE_FREE_ATTEMPTS - pin.failures) };
}
