/**
 * The weekly team capacity: for one Monday-to-Sunday week, the minutes the schedule plans for each
 * employee against the company norm after approved absences, who is planned over the norm, where the
 * plan is doubtful, and the hours recorded in the same week. Pure functions of loaded values; nothing
 * here changes the schedule, payroll or rates.
 *
 * Time runs on a plain minute scale: minutes since 1970-01-01 00:00 of the calendar, every day 1440
 * minutes long, so that a clock change never enters. Planned "HH:MM" times are minutes after the day's
 * 00:00; an end at or before the start falls on the next day.
 */
import { shiftDateKey, isoWeekdayOf, weekKey } from '../../../core/domain/calendar/company_calendar';
import { ArgumentError } from '../../../core/domain/calendar/date_time';
import { companyWorksOn } from '../../../core/domain/calendar/polish_calendar';
import { AbsenceType, type ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { isAvailabilityDate, type EmployeeAvailability } from '../../availability/data/availability_record';
import {
  availabilityConflict,
  type AvailabilityConflictKind,
} from '../../availability/domain/availability_conflict';

export type CapacityDayKind =
  'shift' | 'absence' | 'pendingRequest' | 'unscheduled' | 'nonWorking' | 'invalid';

/** One day of one employee's week. */
export interface CapacityDay {
  readonly date: string;
  readonly companyWorks: boolean;
  readonly kind: CapacityDayKind;
  /** The day's one entry; null when there is none or there are several. */
  readonly entry: ScheduleEntry | null;
  /** Scheduled minutes counted on the day; on Monday they include the carried minutes. */
  readonly minutes: number;
  /** On Monday: the previous Sunday's shift after Monday 00:00; 0 on every other day. */
  readonly carriedMinutes: number;
  /** The day's shift starts before the end of a shift counted earlier. */
  readonly overlap: boolean;
  /** A shift counted earlier is still running at the day's 00:00. */
  readonly continuesFromPreviousDay: boolean;
  /** Invalid because a shift with an unpaid break crosses the week's start or end. */
  readonly weekBreakUnknown: boolean;
  /** An absence that a shift counted earlier runs into. */
  readonly absenceConflict: boolean;
  readonly reportedUnavailable: boolean;
  /** The availability check; null when it was not made or nothing was declared for the day. */
  readonly availabilityCheck: AvailabilityConflictKind | null;
}

/** One employee's week. */
export class EmployeeCapacity {
  readonly days: readonly CapacityDay[];
  constructor(
    readonly employee: UserProfile,
    days: readonly CapacityDay[],
    /** `standardDayMinutes` times the week's working dates; the same for everybody. */
    readonly normMinutes: number,
    readonly standardDayMinutes: number,
  ) {
    this.days = Object.freeze([...days]);
    Object.freeze(this);
  }

  private count(test: (d: CapacityDay) => boolean): number {
    return this.days.filter(test).length;
  }

  get scheduledMinutes(): number {
    return this.days.reduce((sum, d) => sum + d.minutes, 0);
  }
  /** Approved or planned absences on days the company works. */
  get absenceDays(): number {
    return this.count((d) => d.kind === 'absence' && d.companyWorks);
  }
  get availableMinutes(): number {
    return this.normMinutes - this.standardDayMinutes * this.absenceDays;
  }
  /** Negative: planned over the norm. */
  get balanceMinutes(): number {
    return this.availableMinutes - this.scheduledMinutes;
  }
  get invalidEntries(): number {
    return this.count((d) => d.kind === 'invalid');
  }
  get reliable(): boolean {
    return this.invalidEntries === 0;
  }
  get pendingDays(): number {
    return this.count((d) => d.kind === 'pendingRequest');
  }
  get unscheduledDays(): number {
    return this.count((d) => d.kind === 'unscheduled');
  }
  get unavailableDays(): number {
    return this.count((d) => d.reportedUnavailable);
  }
  get overlaps(): number {
    return this.count((d) => d.overlap);
  }
  get availabilityConflicts(): number {
    return this.count(
      (d) =>
        d.availabilityCheck === 'unavailablePlanned' ||
        d.availabilityCheck === 'unavailableOvernight' ||
        d.availabilityCheck === 'outsidePreferred',
    );
  }
  get absenceConflicts(): number {
    return this.count((d) => d.absenceConflict);
  }
}

/** The whole week; the team figures count active employees only. */
export class TeamCapacity {
  readonly active: readonly EmployeeCapacity[];
  readonly inactive: readonly EmployeeCapacity[];
  constructor(
    readonly workingDays: number,
    readonly standardDayMinutes: number,
    active: readonly EmployeeCapacity[],
    inactive: readonly EmployeeCapacity[],
    /** Entries dated in the week whose person is not in the employee list. */
    readonly outsideEntries: number,
  ) {
    this.active = Object.freeze([...active]);
    this.inactive = Object.freeze([...inactive]);
    Object.freeze(this);
  }

  get scheduledMinutes(): number {
    return this.active.reduce((sum, e) => sum + e.scheduledMinutes, 0);
  }
  get availableMinutes(): number {
    return this.active.reduce((sum, e) => sum + e.availableMinutes, 0);
  }
  /** Positive balances only: one person's spare time never offsets another's overload. */
  get freeMinutes(): number {
    return this.active.reduce((sum, e) => sum + Math.max(0, e.balanceMinutes), 0);
  }
  get overloadMinutes(): number {
    return this.active.reduce((sum, e) => sum + Math.max(0, -e.balanceMinutes), 0);
  }
  get overloadedEmployees(): number {
    return this.active.filter((e) => e.balanceMinutes < 0).length;
  }
}

/** Why loaded data do not belong to the company and week asked for. */
export type CapacityScopeIssue =
  'employeeCompany' | 'duplicateEmployee' | 'scheduleCompany' | 'scheduleRange';

/** The hours recorded in the week, by user id. */
export interface WorkedHours {
  /** The closed, payable logs' minutes. */
  readonly recordedMinutes: ReadonlyMap<string, number>;
  /** Logs without an end. */
  readonly openShifts: ReadonlyMap<string, number>;
}

const DAY = 1440;
const HOUR_MINUTE = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The scale minute of the date's 00:00; an argument error for a text that is no valid date. */
function dayStart(date: string): number {
  if (!isAvailabilityDate(date)) throw new ArgumentError('Invalid date', 'date', date);
  const d = new Date(0);
  d.setUTCFullYear(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)));
  return Math.round(d.getTime() / 60_000);
}

function minuteOfDay(time: string): number | null {
  const m = HOUR_MINUTE.exec(time);
  return m === null ? null : Number(m[1]) * 60 + Number(m[2]);
}

function interval(e: ScheduleEntry): { start: number; end: number } | null {
  const s = minuteOfDay(e.plannedStart);
  const t = minuteOfDay(e.plannedEnd);
  if (s === null || t === null || !isAvailabilityDate(e.date)) return null;
  const day = dayStart(e.date);
  return { start: day + s, end: day + t + (s >= t ? DAY : 0) };
}

/** A countable planned shift: no absence, not a request, readable times, a break shorter than the shift. */
function validShift(e: ScheduleEntry): { start: number; end: number; unpaidBreak: number } | null {
  if (e.absence !== null || e.status === 'pending') return null;
  const span = interval(e);
  if (span === null) return null;
  const unpaidBreak = e.plannedUnpaidBreakMinutes ?? 0;
  if (unpaidBreak < 0 || unpaidBreak >= span.end - span.start) return null;
  return { ...span, unpaidBreak };
}

function checkWeek(dates: readonly string[]): void {
  const ok =
    dates.length === 7 &&
    dates.every(isAvailabilityDate) &&
    isoWeekdayOf(dates[0]) === 1 &&
    dates.every((d, i) => d === shiftDateKey(dates[0], i));
  if (!ok) throw new ArgumentError('Not a Mon–Sun week', 'dates', dates);
}

/** The seven days, Monday first, of the week `offset` weeks from the week of `today`. */
export function capacityWeek(today: string, offset: number): string[] {
  dayStart(today);
  const monday = shiftDateKey(weekKey(today), 7 * offset);
  return Array.from({ length: 7 }, (_, i) => shiftDateKey(monday, i));
}

/** The Sunday before the week. */
export function capacityPreviousDay(dates: readonly string[]): string {
  dayStart(dates[0]);
  return shiftDateKey(dates[0], -1);
}

/** The first reason why the employees or the entries are not the company's, of this week; null when none. */
export function capacityScopeIssue(
  companyId: string,
  dates: readonly string[],
  employees: readonly UserProfile[],
  schedule: readonly ScheduleEntry[],
): CapacityScopeIssue | null {
  const seen = new Set<string>();
  for (const e of employees) {
    if (e.companyId !== companyId) return 'employeeCompany';
    if (seen.has(e.uid)) return 'duplicateEmployee';
    seen.add(e.uid);
  }
  const first = capacityPreviousDay(dates);
  const last = dates[dates.length - 1];
  for (const s of schedule) {
    if (s.companyId !== companyId) return 'scheduleCompany';
    if (!isAvailabilityDate(s.date) || s.date < first || s.date > last) return 'scheduleRange';
  }
  return null;
}

/**
 * The recorded hours of the week, or null when the logs are not complete and consistent: a log of
 * another company or outside the week, or a closed one without minutes. Minutes belong to the day the
 * log started; only payable logs add minutes, and open ones add a shift in progress.
 */
export function workedInWeek(
  logs: readonly WorkLog[],
  companyId: string,
  dates: readonly string[],
): WorkedHours | null {
  const week = new Set(dates);
  const recorded = new Map<string, number>();
  const open = new Map<string, number>();
  for (const log of logs) {
    if (log.companyId !== companyId || !week.has(log.date)) return null;
    if (log.endTime === null) {
      open.set(log.userId, (open.get(log.userId) ?? 0) + 1);
      continue;
    }
    if (log.totalMinutes === null || log.totalMinutes < 0) return null;
    const minutes = log.isPayrollEligible ? log.totalMinutes : 0;
    recorded.set(log.userId, (recorded.get(log.userId) ?? 0) + minutes);
  }
  return { recordedMinutes: recorded, openShifts: open };
}

interface WeekFrame {
  readonly dates: readonly string[];
  readonly previousDay: string;
  readonly working: ReadonlySet<string>;
  readonly normMinutes: number;
  readonly standardDayMinutes: number;
}

function employeeWeek(
  employee: UserProfile,
  entries: readonly ScheduleEntry[],
  availability: readonly EmployeeAvailability[] | null,
  frame: WeekFrame,
): EmployeeCapacity {
  const byDate = new Map<string, ScheduleEntry[]>();
  for (const e of entries) byDate.set(e.date, [...(byDate.get(e.date) ?? []), e]);
  const declared = new Map<string, EmployeeAvailability>();
  for (const a of availability ?? []) if (a.day.userId === employee.uid) declared.set(a.day.date, a);
  const single = new Map<string, ScheduleEntry>();
  for (const d of [frame.previousDay, ...frame.dates]) {
    const list = byDate.get(d);
    if (list?.length === 1) single.set(d, list[0]);
  }

  const weekStart = dayStart(frame.dates[0]);
  const weekEnd = weekStart + 7 * DAY;
  let cursor = 0;
  let carried = 0;
  let mondayBreakUnknown = false;
  const sundayShift = single.has(frame.previousDay) ? validShift(single.get(frame.previousDay)!) : null;
  if (sundayShift !== null) {
    cursor = sundayShift.end;
    if (sundayShift.end > weekStart) {
      if (sundayShift.unpaidBreak > 0) mondayBreakUnknown = true;
      else carried = sundayShift.end - weekStart;
    }
  }

  const days: CapacityDay[] = frame.dates.map((date, i) => {
    const start = dayStart(date);
    const list = byDate.get(date) ?? [];
    const continues = cursor > start;
    const declaration = declared.get(date);
    let availabilityCheck: AvailabilityConflictKind | null = null;
    if (availability !== null && declaration !== undefined) {
      const previous = byDate.get(i === 0 ? frame.previousDay : frame.dates[i - 1]) ?? [];
      availabilityCheck =
        list.length > 1 || previous.length > 1
          ? 'notChecked'
          : availabilityConflict(declaration, single).kind;
    }
    const day = {
      date,
      companyWorks: frame.working.has(date),
      kind: 'invalid' as CapacityDayKind,
      entry: null as ScheduleEntry | null,
      minutes: 0,
      carriedMinutes: 0,
      overlap: false,
      continuesFromPreviousDay: continues,
      weekBreakUnknown: false,
      absenceConflict: false,
      reportedUnavailable: availability !== null && declaration?.status === 'unavailable',
      availabilityCheck,
    };
    if (list.length === 0) {
      day.kind = day.companyWorks ? 'unscheduled' : 'nonWorking';
    } else if (list.length === 1) {
      const entry = list[0];
      day.entry = entry;
      if (entry.absence === null) {
        const shift = validShift(entry);
        if (shift === null) {
          day.kind = 'invalid';
        } else if (shift.end > weekEnd && shift.unpaidBreak > 0) {
          day.kind = 'invalid';
          day.weekBreakUnknown = true;
        } else {
          day.kind = 'shift';
          const counted = Math.min(shift.end, weekEnd) - Math.max(shift.start, cursor);
          day.minutes = Math.max(0, Math.max(0, counted) - shift.unpaidBreak);
          day.overlap = shift.start < cursor;
          cursor = Math.max(cursor, shift.end);
        }
      } else if (AbsenceType.fromName(entry.absence) !== null) {
        if (entry.status === 'pending') {
          day.kind = 'pendingRequest';
        } else {
          day.kind = 'absence';
          day.absenceConflict = continues;
        }
      }
    }
    if (i === 0) {
      if (mondayBreakUnknown) {
        day.kind = 'invalid';
        day.weekBreakUnknown = true;
      }
      day.minutes += carried;
      day.carriedMinutes = carried;
    }
    return Object.freeze(day);
  });
  return new EmployeeCapacity(employee, days, frame.normMinutes, frame.standardDayMinutes);
}

export interface TeamCapacityInput {
  /** The declarations to check against; null when availability is not checked. */
  readonly availability: readonly EmployeeAvailability[] | null;
  readonly dates: readonly string[];
  readonly employees: readonly UserProfile[];
  /** The users with logs in the week; empty when unknown. */
  readonly usersWithLogs: ReadonlySet<string>;
  /** The entries from the Sunday before the week to its last day. */
  readonly schedule: readonly ScheduleEntry[];
  readonly standardDayMinutes: number;
  readonly workingDaysPerWeek: number;
  /** The validated working weekdays; null for Monday to the count-th day. */
  readonly workingWeekdays: ReadonlySet<number> | null;
}

/** The week of every active employee, and of the inactive ones who appear in it. */
export function buildTeamCapacity(input: TeamCapacityInput): TeamCapacity {
  const { dates, standardDayMinutes } = input;
  checkWeek(dates);
  if (!Number.isInteger(standardDayMinutes) || standardDayMinutes < 1 || standardDayMinutes > DAY) {
    throw new ArgumentError('Invalid daily norm', 'standardDayMinutes', standardDayMinutes);
  }
  const working = new Set(
    dates.filter((d) => companyWorksOn(d, input.workingDaysPerWeek, input.workingWeekdays)),
  );
  const frame: WeekFrame = {
    dates,
    previousDay: capacityPreviousDay(dates),
    working,
    normMinutes: standardDayMinutes * working.size,
    standardDayMinutes,
  };
  const byUser = new Map<string, ScheduleEntry[]>();
  for (const e of input.schedule) byUser.set(e.userId, [...(byUser.get(e.userId) ?? []), e]);
  const known = new Set(input.employees.map((e) => e.uid));
  const week = new Set(dates);
  const outsideEntries = input.schedule.filter((e) => !known.has(e.userId) && week.has(e.date)).length;

  const weekStart = dayStart(dates[0]);
  const appearsInWeek = (uid: string) =>
    input.usersWithLogs.has(uid) ||
    (byUser.get(uid) ?? []).some((e) => {
      if (week.has(e.date)) return true;
      if (e.date !== frame.previousDay) return false;
      const shift = validShift(e);
      return shift !== null && shift.end > weekStart && shift.start < weekStart + 7 * DAY;
    });

  const active: EmployeeCapacity[] = [];
  const inactive: EmployeeCapacity[] = [];
  for (const employee of input.employees) {
    const entries = byUser.get(employee.uid) ?? [];
    if (employee.active) active.push(employeeWeek(employee, entries, input.availability, frame));
    else if (appearsInWeek(employee.uid)) inactive.push(employeeWeek(employee, entries, null, frame));
  }
  return new TeamCapacity(working.size, standardDayMinutes, active, inactive, outsideEntries);
}
