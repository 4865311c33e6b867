import type { WorkLog } from '../documents/work_log';
import { ArgumentError, DateTime } from '../calendar/date_time';
import { minutesBetween, netMinutes } from '../calendar/day_keys';
import type { ScheduleEntry } from '../documents/schedule_entry';

export const defaultLateToleranceMinutes = 10;
export const defaultManualPaidBreakMinutes = 0;
export const defaultManualPaidBreakMinShiftMinutes = 360;

export interface LateStart {
  readonly date: string;
  /** The schedule's "HH:MM". */
  readonly plannedStart: string;
  /** The earliest clock-in of the day. */
  readonly actualStart: DateTime;
  readonly minutesLate: number;
}

export class LatenessSummary {
  constructor(
    /** In day order. */
    readonly lateStarts: readonly LateStart[],
    /** Day keys of planned days without any work, in day order. */
    readonly missedDays: readonly string[],
  ) {
    Object.freeze(this);
  }

  get lateMinutesTotal(): number {
    return this.lateStarts.reduce((sum, late) => sum + late.minutesLate, 0);
  }
}

function parsePlannedMoment(dayKey: string, hhmm: string): DateTime | null {
  const day = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(dayKey);
  const parts = hhmm.split(':');
  if (day === null || parts.length !== 2 || !parts.every((p) => /^\d+$/.test(p))) return null;
  const hour = Number(parts[0]);
  const minute = Number(parts[1]);
  if (hour > 23 || minute > 59) return null;
  const y = Number(day[1]);
  const m = Number(day[2]);
  const d = Number(day[3]);
  const date = DateTime.utc(y, m, d);
  if (date.year !== y || date.month !== m || date.day !== d) return null;
  return DateTime.local(y, m, d, hour, minute);
}

/**
 * Late starts against the schedule (more than the tolerance after the planned start, by the day's earliest
 * clock-in) and planned days before today without any work. Absence days and days without a planned start count
 * for neither.
 */
export function buildLatenessSummary(
  logs: readonly Pick<WorkLog, 'date' | 'startTime'>[],
  entries: readonly Pick<ScheduleEntry, 'date' | 'plannedStart' | 'absence'>[],
  todayKey: string,
  toleranceMinutes: number,
): LatenessSummary {
  const earliest = new Map<string, DateTime>();
  for (const log of logs) {
    const start = log.startTime;
    if (start == null) continue;
    const known = earliest.get(log.date);
    if (known === undefined || start.isBefore(known)) earliest.set(log.date, start);
  }
  const sorted = [...entries].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const seen = new Set<string>();
  const lateStarts: LateStart[] = [];
  const missedDays: string[] = [];
  for (const entry of sorted) {
    if (entry.absence != null || entry.plannedStart === '') continue;
    if (seen.has(entry.date)) continue;
    seen.add(entry.date);
    const planned = parsePlannedMoment(entry.date, entry.plannedStart);
    if (planned === null) continue;
    const actual = earliest.get(entry.date);
    if (actual === undefined) {
      if (entry.date < todayKey) missedDays.push(entry.date);
      continue;
    }
    const late = minutesBetween(planned, actual);
    if (late > toleranceMinutes) {
      lateStarts.push(
        Object.freeze({
          date: entry.date,
          plannedStart: entry.plannedStart,
          actualStart: actual,
          minutesLate: late,
        }),
      );
    }
  }
  return new LatenessSummary(Object.freeze(lateStarts), Object.freeze(missedDays));
}

function wholeInRange(value: unknown, min: number, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
    ? value
    : fallback;
}

/** The stored late tolerance: a whole number 0–120, else 10. */
export function parseLateToleranceMinutes(value: unknown): number {
  return wholeInRange(value, 0, 120, defaultLateToleranceMinutes);
}

/** The stored paid part of a hand-recorded break: a whole number 0–60, else 0. */
export function parseManualPaidBreakMinutes(value: unknown): number {
  return wholeInRange(value, 0, 60, defaultManualPaidBreakMinutes);
}

/** The stored shortest entry that gets a paid break: a whole number 1–1440, else 360. */
export function parseManualPaidBreakMinShiftMinutes(value: unknown): number {
  return wholeInRange(value, 1, 1440, defaultManualPaidBreakMinShiftMinutes);
}

/** A hand-recorded break divided into its paid and deducted parts, with the minutes worked. */
export class ManualBreakSplit {
  constructor(
    readonly paid: number,
    readonly deducted: number,
    readonly worked: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ManualBreakSplit &&
      other.paid === this.paid &&
      other.deducted === this.deducted &&
      other.worked === this.worked
    );
  }

  get hashCode(): string {
    return `${this.paid}/${this.deducted}/${this.worked}`;
  }

  toString(): string {
    return `ManualBreakSplit(paid: ${this.paid}, deducted: ${this.deducted}, worked: ${this.worked})`;
  }
}

export interface ManualBreakInput {
  readonly start: DateTime;
  readonly end: DateTime;
  readonly totalBreakMinutes: number;
  readonly paidLimitMinutes: number;
  readonly minimumShiftMinutes: number;
}

/**
 * Splits the break of an entry recorded by hand: up to the paid limit is paid when the entry is at least the
 * minimum shift long, the rest is deducted. Throws `ArgumentError` naming the field at fault.
 */
export function splitManualBreak(input: ManualBreakInput): ManualBreakSplit {
  const { start, end, totalBreakMinutes, paidLimitMinutes, minimumShiftMinutes } = input;
  const span = minutesBetween(start, end);
  if (!end.isAfter(start)) throw new ArgumentError('Entry must end after it starts.', 'end', end);
  if (!(totalBreakMinutes >= 0 && totalBreakMinutes <= span)) {
    throw new ArgumentError(
      `Break must be 0–${span} minutes for this entry.`,
      'totalBreakMinutes',
      totalBreakMinutes,
    );
  }
  if (!(paidLimitMinutes >= 0 && paidLimitMinutes <= 60)) {
    throw new ArgumentError('Paid break must be 0–60 minutes.', 'paidLimitMinutes', paidLimitMinutes);
  }
  if (!(minimumShiftMinutes >= 1 && minimumShiftMinutes <= 1440)) {
    throw new ArgumentError(
      'Minimum shift must be 1–1440 minutes.',
      'minimumShiftMinutes',
      minimumShiftMinutes,
    );
  }
  const paid = span < minimumShiftMinutes ? 0 : Math.min(paidLimitMinutes, totalBreakMinutes);
  const deducted = totalBreakMinutes - paid;
  return new ManualBreakSplit(paid, deducted, netMinutes(start, end, deducted));
}
