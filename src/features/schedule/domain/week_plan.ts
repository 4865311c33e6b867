/**
 * Planned working time of days and weeks, the break check of the day editor, and the plans of the
 * week's bulk operations (fill or clear a selection, copy the previous week).
 */
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import { isPolishHoliday } from '../../../core/domain/calendar/polish_calendar';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';

const TIME = /^(\d{1,2}):(\d{2})$/;

/** Minutes of the day of "H:MM" or "HH:MM" (trimmed), or null. */
export function minuteOfDay(text: string): number | null {
  const m = TIME.exec(text.trim());
  if (!m) return null;
  const [h, min] = [Number(m[1]), Number(m[2])];
  return h <= 23 && min <= 59 ? h * 60 + min : null;
}

/** The span of a shift in minutes: an end at or before the start runs past midnight (equal: 24 h). */
export function shiftSpanMinutes(start: number, end: number): number {
  const span = end - start;
  return span < 1 ? span + 1440 : span;
}

/** Whether a planned break fits the shift: none, or shorter than it. */
export function breakFits(start: number, end: number, breakMinutes: number | null): boolean {
  return breakMinutes === null || breakMinutes < shiftSpanMinutes(start, end);
}

/** Planned working minutes of a day: none for absences, pending leave, unreadable times or a break that does not fit. */
export function plannedWorkMinutes(entry: ScheduleEntry): number | null {
  if (entry.absence !== null || entry.status === 'pending') return null;
  const start = minuteOfDay(entry.plannedStart);
  const end = minuteOfDay(entry.plannedEnd);
  if (start === null || end === null) return null;
  const pause = entry.plannedUnpaidBreakMinutes ?? 0;
  if (pause < 0) return null;
  const span = shiftSpanMinutes(start, end);
  return pause < span ? span - pause : null;
}

/** The employee's planned working days of the week and their minutes. */
export function weekPlanSummary(
  entries: Iterable<ScheduleEntry>,
  days: readonly string[],
  userId: string,
): { days: number; minutes: number } {
  let count = 0;
  let minutes = 0;
  for (const e of entries) {
    if (e.userId !== userId || !days.includes(e.date)) continue;
    const m = plannedWorkMinutes(e);
    if (m === null) continue;
    count++;
    minutes += m;
  }
  return { days: count, minutes };
}

/** A selected or copied cell: one person's day. */
export interface ScheduleCell {
  readonly date: string;
  readonly userId: string;
}

export const cellId = (c: ScheduleCell) => `${c.userId}_${c.date}`;

/** What an existing day is to the bulk operations, tested in this order. */
export type DayKind = 'requestLinked' | 'pending' | 'protectedAbsence' | 'plain';

export function dayKind(entry: ScheduleEntry): DayKind {
  if (entry.absenceRequestId !== null) return 'requestLinked';
  if (entry.status === 'pending') return 'pending';
  if (entry.absence !== null && entry.absence !== 'dayOff') return 'protectedAbsence';
  return 'plain';
}

/** What the selection holds, for the editor's notices and its initial site. */
export interface SelectionSurvey {
  readonly linked: number;
  readonly pending: number;
  readonly protectedAbsences: number;
  /** The site of every work day in the selection, when they share one (none included); else null. */
  readonly commonSite: { readonly projectId: string | null } | null;
}

export function surveySelection(
  cells: readonly ScheduleCell[],
  entries: ReadonlyMap<string, ScheduleEntry>,
): SelectionSurvey {
  let linked = 0;
  let pending = 0;
  let protectedAbsences = 0;
  const sites = new Set<string | null>();
  for (const cell of cells) {
    const e = entries.get(cellId(cell));
    if (!e) continue;
    const kind = dayKind(e);
    if (kind === 'requestLinked') linked++;
    else if (kind === 'pending') pending++;
    else if (kind === 'protectedAbsence') protectedAbsences++;
    else if (e.absence === null) sites.add(e.projectId);
  }
  const commonSite = sites.size === 1 ? { projectId: [...sites][0] } : null;
  return { linked, pending, protectedAbsences, commonSite };
}

export interface FillPlan {
  readonly upserts: ScheduleEntry[];
  readonly deleteIds: string[];
  readonly skippedLeave: number;
  readonly skippedPending: number;
  readonly skippedLinked: number;
}

/**
 * The writes of a fill ("save" with the entry each day gets) or a clear ("delete"): request-linked and
 * pending days are always skipped, decided absences unless they are to be overwritten.
 */
export function planFill(
  cells: readonly ScheduleCell[],
  entries: ReadonlyMap<string, ScheduleEntry>,
  action: { kind: 'save'; entryFor: (cell: ScheduleCell) => ScheduleEntry } | { kind: 'delete' },
  overwriteAbsences: boolean,
): FillPlan {
  const plan: FillPlan = { upserts: [], deleteIds: [], skippedLeave: 0, skippedPending: 0, skippedLinked: 0 };
  let leave = 0;
  let pending = 0;
  let linked = 0;
  for (const cell of cells) {
    const e = entries.get(cellId(cell));
    const kind = e ? dayKind(e) : null;
    if (kind === 'requestLinked') {
      linked++;
      continue;
    }
    if (kind === 'pending') {
      pending++;
      continue;
    }
    if (kind === 'protectedAbsence' && !overwriteAbsences) {
      leave++;
      continue;
    }
    if (action.kind === 'save') plan.upserts.push(action.entryFor(cell));
    else if (e) plan.deleteIds.push(cellId(cell));
  }
  return { ...plan, skippedLeave: leave, skippedPending: pending, skippedLinked: linked };
}

export interface WeekCopyPlan {
  readonly entries: ScheduleEntry[];
  readonly alreadySet: number;
  readonly holidays: number;
  readonly inactive: number;
}

function holidayYearReadable(key: string): boolean {
  return key.length >= 4 && /^\d{4}$/.test(key.slice(0, 4));
}

/**
 * The previous week's shifts moved 7 days on into the empty days of this week. Each shift lands once:
 * copied, or counted as already set, a holiday (unless the company works 7 days) or an inactive
 * person, in that order; absences and days without a start are left out uncounted. With a site
 * filter, a site that is no longer active is dropped from the copy.
 */
export function planWeekCopy(
  previous: readonly ScheduleEntry[],
  activeProjectIds: ReadonlySet<string> | null,
  activeUserIds: ReadonlySet<string>,
  week: ReadonlyMap<string, ScheduleEntry>,
  workingDaysPerWeek: number,
): WeekCopyPlan {
  const entries: ScheduleEntry[] = [];
  let alreadySet = 0;
  let holidays = 0;
  let inactive = 0;
  for (const e of previous) {
    if (e.absence !== null || e.plannedStart === '') continue;
    const target = shiftDateKey(e.date, 7);
    if (week.has(`${e.userId}_${target}`)) {
      alreadySet++;
      continue;
    }
    if (workingDaysPerWeek < 7 && holidayYearReadable(target) && isPolishHoliday(target)) {
      holidays++;
      continue;
    }
    if (!activeUserIds.has(e.userId)) {
      inactive++;
      continue;
    }
    const keepSite = e.projectId !== null && (activeProjectIds === null || activeProjectIds.has(e.projectId));
    entries.push(
      new ScheduleEntry({
        userId: e.userId,
        companyId: e.companyId,
        date: target,
        plannedStart: e.plannedStart,
        plannedEnd: e.plannedEnd,
        plannedUnpaidBreakMinutes: e.plannedUnpaidBreakMinutes,
        projectId: keepSite ? e.projectId : null,
      }),
    );
  }
  return { entries, alreadySet, holidays, inactive };
}
