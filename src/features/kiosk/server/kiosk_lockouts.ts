/**
 * The lockouts that keep 4-digit kiosk PINs from being guessed, decided by the server:
 *
 * - per employee: from the 5th wrong PIN in a row, each further wrong PIN locks the person's PIN for 15
 *   minutes; only the right PIN, or a new PIN set by the owner, restarts the count;
 * - per station (the calling account and the kiosk's site, since a request names no device): 10 wrong
 *   PINs within 15 minutes lock PIN entry for 30 minutes, and 30 wrong PINs in one company day lock it
 *   until that day's midnight;
 * - per account: the same counts over all the account's stations, so that a kiosk moved to another
 *   site (a fresh station) does not start them afresh.
 *
 * The hash is checked first; the lockouts and the counts are then read and written in the transaction
 * that answers, so attempts sent in parallel are counted one after another, and an attempt over a limit
 * is refused whatever its PIN: it tells nothing about the PIN.
 */
import {
  chargeFailure,
  failureCountOf,
  firstFailureLock,
  minutesUntil,
  type FailureCount,
  type FailureLimits,
} from '../../../backend/functions/failure_lockout';

export const EMPLOYEE_FREE_ATTEMPTS = 5;
export const EMPLOYEE_LOCK_MINUTES = 15;
export const STATION_LIMITS: FailureLimits = {
  windowMinutes: 15,
  windowLimit: 10,
  lockMinutes: 30,
  dayLimit: 30,
};

const MINUTE = 60_000;

export interface PinAttempts {
  failures: number;
  lockedUntilMs: number | null;
}

/** The wrong PINs of a station, or of an account over all its stations. */
export type StationAttempts = FailureCount;

export type LockRefusal =
  | { reason: 'station-day-limit' }
  | { reason: 'station-locked'; minutesLeft: number }
  | { reason: 'locked'; minutesLeft: number }
  | { reason: 'wrong-pin'; attemptsLeft: number };

const count = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);
const moment = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function pinAttemptsOf(data: Record<string, unknown> | undefined): PinAttempts {
  return { failures: count(data?.failures), lockedUntilMs: moment(data?.lockedUntilMs) };
}

export const stationAttemptsOf = failureCountOf;

/** The lockout that refuses an attempt now, before any PIN is checked; null when none runs. */
export function runningLockout(
  pin: PinAttempts,
  stations: readonly StationAttempts[],
  nowMs: number,
  day: string,
): LockRefusal | null {
  const station = firstFailureLock(stations, STATION_LIMITS, nowMs, day);
  if (station?.kind === 'day-limit') return { reason: 'station-day-limit' };
  if (station) return { reason: 'station-locked', minutesLeft: station.minutesLeft };
  if (pin.lockedUntilMs !== null && nowMs < pin.lockedUntilMs)
    return { reason: 'locked', minutesLeft: minutesUntil(pin.lockedUntilMs, nowMs) };
  return null;
}

/** The person's count and each station count with this attempt counted as a wrong PIN. */
export function charge(
  pin: PinAttempts,
  stations: readonly StationAttempts[],
  nowMs: number,
  day: string,
): { pin: PinAttempts; stations: StationAttempts[] } {
  const failures = pin.failures + 1;
  return {
    pin: {
      failures,
      lockedUntilMs:
        failures >= EMPLOYEE_FREE_ATTEMPTS ? nowMs + EMPLOYEE_LOCK_MINUTES * MINUTE : pin.lockedUntilMs,
    },
    stations: stations.map((s) => chargeFailure(s, STATION_LIMITS, nowMs, day)),
  };
}

/** What a wrong PIN answers, from the counts as it left them. */
export function wrongPinRefusal(
  pin: PinAttempts,
  stations: readonly StationAttempts[],
  nowMs: number,
  day: string,
): LockRefusal {
  return (
    runningLockout(pin, stations, nowMs, day) ?? {
      reason: 'wrong-pin',
      attemptsLeft: Math.max(0, EMPLOYEE_FREE_ATTEMPTS - pin.failures),
    }
  );
}
