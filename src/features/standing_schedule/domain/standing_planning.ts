/**
 * What a standing schedule does to one employee's days: which planned days it creates, changes, leaves
 * alone or removes, and how the writes are cut into batches. Pure: the caller reads the days.
 *
 * It only ever writes ordinary working days. A pending leave request, an absence, a day outside the
 * person's employment and (unless the owner asks) a hand-planned day stay; days that an earlier
 * standing schedule produced are recognised by the remembered patterns and changed or removed.
 */
import { isoWeekdayOf, shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import { isPolishHoliday } from '../../../core/domain/calendar/polish_calendar';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { insideEmployment, type EmploymentWindow } from '../../schedule/domain/employment_window';
import { isStandingDateKey, type StandingWeekPattern } from './standing_memory';

/** Dates one run walks per person at most. */
export const STANDING_MAX_DATES = 800;
/** Operations of one committed batch at most. */
export const STANDING_BATCH_LIMIT = 450;
/** Months that occur, grouped into one batch at a time. */
const MONTHS_PER_GROUP = 4;

export type ManualDays = 'keep' | 'replace';

export interface StandingCounts {
  readonly created: number;
  readonly refreshed: number;
  readonly replaced: number;
  readonly keptManual: number;
  readonly unchanged: number;
  readonly absences: number;
  readonly pending: number;
  readonly outsideEmployment: number;
  readonly removed: number;
}

export const STANDING_COUNT_KEYS = [
  'created',
  'refreshed',
  'replaced',
  'keptManual',
  'unchanged',
  'absences',
  'pending',
  'outsideEmployment',
  'removed',
] as const satisfies readonly (keyof StandingCounts)[];

export interface StandingUserPlan extends StandingCounts {
  readonly upserts: readonly ScheduleEntry[];
  readonly deleteIds: readonly string[];
}

export const emptyCounts = (): { -readonly [K in keyof StandingCounts]: number } => ({
  created: 0,
  refreshed: 0,
  replaced: 0,
  keptManual: 0,
  unchanged: 0,
  absences: 0,
  pending: 0,
  outsideEmployment: 0,
  removed: 0,
});

/** The day keys from..until inclusive, at most 800; none when a bound is malformed or from > until. */
export function datesBetween(from: string, until: string): string[] {
  if (!isStandingDateKey(from) || !isStandingDateKey(until) || from > until) return [];
  const out: string[] = [];
  for (let key = from; key <= until && out.length < STANDING_MAX_DATES; key = shiftDateKey(key, 1))
    out.push(key);
  return out;
}

/** The pattern's dates of the range and, when holidays are skipped, the public holidays among them. */
export function standingCalendar(
  pattern: StandingWeekPattern,
  from: string,
  skipHolidays: boolean,
  until: string,
): { readonly working: readonly string[]; readonly holidays: readonly string[] } {
  const working: string[] = [];
  const holidays: string[] = [];
  for (const date of datesBetween(from, until)) {
    if (!pattern.days.has(isoWeekdayOf(date))) continue;
    if (skipHolidays && isPolishHoliday(date)) holidays.push(date);
    else working.push(date);
  }
  return { working, holidays };
}

/** A plain working day whose hours and break are those of its weekday in one of the patterns. */
export function isStandingDay(entry: ScheduleEntry, patterns: readonly StandingWeekPattern[]): boolean {
  if (entry.absence !== null || entry.status !== null || entry.projectId !== null) return false;
  if (entry.absenceRequestId !== null || !isStandingDateKey(entry.date)) return false;
  const weekday = isoWeekdayOf(entry.date);
  return patterns.some((p) => {
    const hours = p.days.get(weekday);
    return (
      hours !== undefined &&
      hours.start === entry.plannedStart &&
      hours.end === entry.plannedEnd &&
      p.breakMinutes === entry.plannedUnpaidBreakMinutes
    );
  });
}

export interface StandingPlanInput {
  readonly companyId: string;
  readonly userId: string;
  readonly window: EmploymentWindow | null;
  readonly existing: readonly ScheduleEntry[];
  readonly from: string;
  readonly until: string;
  readonly manualDays: ManualDays;
  readonly pattern: StandingWeekPattern;
  readonly remembered: readonly StandingWeekPattern[];
  readonly skipHolidays: boolean;
}

/** The plan of one employee. */
export function planStandingSchedule(input: StandingPlanInput): StandingUserPlan {
  const counts = emptyCounts();
  const upserts: ScheduleEntry[] = [];
  const deleteIds: string[] = [];
  const { pattern, userId, companyId } = input;
  if (pattern.problem !== null) return { ...counts, upserts, deleteIds };
  const byDate = new Map<string, ScheduleEntry>();
  for (const e of input.existing) if (e.userId === userId && e.companyId === companyId) byDate.set(e.date, e);
  const day = (date: string, hours: { start: string; end: string }, projectId: string | null) =>
    new ScheduleEntry({
      userId,
      companyId,
      date,
      plannedStart: hours.start,
      plannedEnd: hours.end,
      plannedUnpaidBreakMinutes: pattern.breakMinutes,
      projectId,
    });

  for (const date of datesBetween(input.from, input.until)) {
    const entry = byDate.get(date);
    let hours = pattern.days.get(isoWeekdayOf(date));
    if (hours !== undefined && input.skipHolidays && isPolishHoliday(date)) hours = undefined;
    if (hours === undefined) {
      if (entry !== undefined && isStandingDay(entry, input.remembered)) {
        deleteIds.push(entry.id);
        counts.removed++;
      }
      continue;
    }
    if (input.window !== null && !insideEmployment(input.window, date)) {
      counts.outsideEmployment++;
      continue;
    }
    if (entry === undefined) {
      upserts.push(day(date, hours, null));
      counts.created++;
    } else if (entry.status === 'pending') {
      counts.pending++;
    } else if (entry.absenceRequestId !== null || (entry.absence !== null && entry.absence !== 'dayOff')) {
      counts.absences++;
    } else if (
      entry.absence === null &&
      entry.status === null &&
      entry.plannedStart === hours.start &&
      entry.plannedEnd === hours.end &&
      entry.plannedUnpaidBreakMinutes === pattern.breakMinutes
    ) {
      counts.unchanged++;
    } else if (isStandingDay(entry, input.remembered)) {
      upserts.push(day(date, hours, null));
      counts.refreshed++;
    } else if (input.manualDays === 'keep') {
      counts.keptManual++;
    } else {
      upserts.push(day(date, hours, entry.absence === null ? entry.projectId : null));
      counts.replaced++;
    }
  }
  return { ...counts, upserts: Object.freeze(upserts), deleteIds: Object.freeze(deleteIds) };
}

/** The ids of one employee's standing days from `from` on, by date. */
export function planStandingClear(
  existing: readonly ScheduleEntry[],
  from: string,
  patterns: readonly StandingWeekPattern[],
  userId: string,
): string[] {
  return existing
    .filter((e) => e.userId === userId && e.date >= from && isStandingDay(e, patterns))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
    .map((e) => e.id);
}

export interface StandingBatch {
  readonly deleteIds: readonly string[];
  readonly upserts: readonly ScheduleEntry[];
}

function cut<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Writes grouped by four months that occur, at most 450 operations a batch. */
export function batchesByMonth(
  upserts: readonly ScheduleEntry[],
  deleteIds: readonly string[],
): StandingBatch[] {
  const monthOfId = (id: string) => id.slice(-10, -3);
  const months = [
    ...new Set([...upserts.map((u) => u.date.slice(0, 7)), ...deleteIds.map(monthOfId)]),
  ].sort();
  const batches: StandingBatch[] = [];
  for (const group of cut(months, MONTHS_PER_GROUP)) {
    const inGroup = new Set(group);
    const ups = upserts.filter((u) => inGroup.has(u.date.slice(0, 7)));
    const dels = deleteIds.filter((id) => inGroup.has(monthOfId(id)));
    if (ups.length + dels.length <= STANDING_BATCH_LIMIT) {
      batches.push({ deleteIds: dels, upserts: ups });
      continue;
    }
    for (const run of cut(ups, STANDING_BATCH_LIMIT)) batches.push({ deleteIds: [], upserts: run });
    for (const run of cut(dels, STANDING_BATCH_LIMIT)) batches.push({ deleteIds: run, upserts: [] });
  }
  return batches;
}
