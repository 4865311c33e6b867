/**
 * The company's automatic break applied to one closed entry: the part of the day's break window
 * ("start" for "durationMinutes" in the policy's zone) that the entry covers, deducted by the policy's
 * rule for a partly covered break:
 * - "overlap": the covered part is deducted;
 * - "fullOnly": only a fully covered break is deducted;
 * - "review": a fully covered break is deducted; a partly covered one is the owner's to decide (the
 *   finish asks for his review; his corrected hours deduct nothing for it);
 * and nothing for a paid break or a cover under one minute. A window that ended before the entry began
 * and starts again, a day later, before the entry ends (a night shift) is the next day's.
 * Entries of one person never overlap, so each of the day's entries deducts its own part of the break.
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { companyMinuteOfDay } from '../../../core/domain/calendar/day_keys';
import { isPlainMap } from '../../../protocol/value';

interface BreakPolicy {
  readonly startMinute: number;
  readonly durationMinutes: number;
  readonly paid: boolean;
  readonly partial: 'overlap' | 'fullOnly' | 'review';
  readonly timezone: string;
}

function readPolicy(value: unknown): BreakPolicy | null {
  if (!isPlainMap(value)) return null;
  const { start, durationMinutes, paid, partial, timezone } = value;
  const hm = typeof start === 'string' ? /^([01]\d|2[0-3]):([0-5]\d)$/.exec(start) : null;
  if (!hm || typeof durationMinutes !== 'number' || !Number.isInteger(durationMinutes)) return null;
  if (durationMinutes < 1 || durationMinutes > 24 * 60) return null;
  if (partial !== 'overlap' && partial !== 'fullOnly' && partial !== 'review') return null;
  if (typeof timezone !== 'string') return null;
  try {
    minuteOfDayIn(0, timezone);
  } catch {
    return null;
  }
  return {
    startMinute: Number(hm[1]) * 60 + Number(hm[2]),
    durationMinutes,
    paid: paid === true,
    partial,
    timezone,
  };
}

/** Minutes since the zone's midnight at `ms`, with the seconds as a fraction. */
const minuteOfDayIn = (ms: number, zone: string) =>
  companyMinuteOfDay(DateTime.fromMillisecondsSinceEpoch(ms), zone);

/**
 * What the policy makes of an entry from `startMs` to `endMs`: the minutes to deduct, or a review when
 * the entry covers part of a break whose rule leaves that to the owner; null when the value is not a
 * readable policy.
 */
export function automaticBreakDecision(
  policy: unknown,
  startMs: number,
  endMs: number,
): { readonly deduct: number } | 'review' | null {
  const p = readPolicy(policy);
  if (p === null) return null;
  const minutes = coveredBreak(p, startMs, endMs);
  if (p.paid || minutes < 1) return { deduct: 0 };
  if (minutes >= p.durationMinutes) return { deduct: p.durationMinutes };
  if (p.partial === 'overlap') return { deduct: minutes };
  return p.partial === 'review' ? 'review' : { deduct: 0 };
}

/**
 * The break minutes the policy deducts from an entry from `startMs` to `endMs` once its hours are
 * decided (a partly covered break left to review deducts nothing); null when the value is not a
 * readable policy (the entry's break is then left as it is).
 */
export function automaticBreakMinutes(policy: unknown, startMs: number, endMs: number): number | null {
  const decision = automaticBreakDecision(policy, startMs, endMs);
  if (decision === null) return null;
  return decision === 'review' ? 0 : decision.deduct;
}

/** The whole minutes of the day's break window that the entry covers. */
function coveredBreak(p: BreakPolicy, startMs: number, endMs: number): number {
  const length = (endMs - startMs) / 60_000;
  const d = p.durationMinutes;
  // The window's start in minutes after the entry's start.
  let from = p.startMinute - minuteOfDayIn(startMs, p.timezone);
  if (from + d <= 0 && from + 24 * 60 < length) from += 24 * 60;
  else if (from >= length && from - 24 * 60 + d > 0) from -= 24 * 60;
  return Math.max(0, Math.floor(Math.min(from + d, length) - Math.max(from, 0)));
}
