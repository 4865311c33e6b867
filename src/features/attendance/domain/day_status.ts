/**
 * How the owner's screens judge today's attendance, free of any screen or source: each employee's status
 * today, late and missed planned starts, the company's day off, overdue open shifts, the attendance
 * counters, who works on which site, and how each clock-in was made. "Now" and the planned "HH:MM" times
 * are the device's local time.
 */
import { ArgumentError, DateTime } from '../../../core/domain/calendar/date_time';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import { buildLatenessSummary } from '../../../core/domain/work_time/lateness_breaks';

export const employeeDayStatuses = ['working', 'paused', 'finished', 'notStarted'] as const;
export type EmployeeDayStatus = (typeof employeeDayStatuses)[number];

export const noShowStates = ['noPlan', 'beforePlan', 'late', 'missed'] as const;
export type NoShowState = (typeof noShowStates)[number];

export const attendanceCounterKinds = ['working', 'late', 'noShow', 'absent', 'toReview'] as const;
export type AttendanceCounter = (typeof attendanceCounterKinds)[number];

export const startPresences = [
  'offSite',
  'kiosk',
  'crew',
  'onSite',
  'qr',
  'locationNoZone',
  'noLocation',
] as const;
export type StartPresence = (typeof startPresences)[number];

/** The tolerance used whenever the company's own one cannot be trusted. */
export const DEFAULT_LATE_TOLERANCE_MINUTES = 10;
export const MAX_LATE_TOLERANCE_MINUTES = 120;

const isOpen = (log: WorkLog) => log.endTime === null;

/** The employee's state today over his logs in the list: on a break, at work, done, or not yet started. */
export function statusFor(uid: string, logs: readonly WorkLog[]): EmployeeDayStatus {
  const own = logs.filter((l) => l.userId === uid);
  if (own.some((l) => isOpen(l) && l.breakStart !== null)) return 'paused';
  if (own.some(isOpen)) return 'working';
  return own.length > 0 ? 'finished' : 'notStarted';
}

/** A planned "HH:MM" as the local time on the given day; null for no text or one that does not read. */
export function plannedTimeOn(text: string | null | undefined, day: DateTime): DateTime | null {
  if (text == null) return null;
  const parts = text.split(':');
  if (parts.length !== 2 || !parts.every((p) => /^\d+$/.test(p))) return null;
  return DateTime.local(day.year, day.month, day.day, Number(parts[0]), Number(parts[1]));
}

/**
 * Whether a planned employee who has not started is still expected, late, or has missed the shift. A shift
 * whose planned end is not after its start (through midnight) is never missed. Throws `ArgumentError`
 * "toleranceMinutes" for a tolerance outside 0–120.
 */
export function noShowState(
  now: DateTime,
  plannedEnd: DateTime | null,
  plannedStart: DateTime | null,
  toleranceMinutes: number,
): NoShowState {
  if (
    !Number.isInteger(toleranceMinutes) ||
    toleranceMinutes < 0 ||
    toleranceMinutes > MAX_LATE_TOLERANCE_MINUTES
  )
    throw new ArgumentError(
      'Late warning tolerance must be 0–120 minutes.',
      'toleranceMinutes',
      toleranceMinutes,
    );
  if (plannedStart === null) return 'noPlan';
  if (now.isBefore(plannedStart)) return 'beforePlan';
  if (plannedEnd !== null && plannedEnd.isAfter(plannedStart) && !now.isBefore(plannedEnd)) return 'missed';
  const lateFrom = plannedStart.millisecondsSinceEpoch + toleranceMinutes * 60_000;
  return now.millisecondsSinceEpoch >= lateFrom ? 'late' : 'beforePlan';
}

/** On a company day off, the employees without a schedule entry today (nobody expects them); else none. */
export function companyDayOffUids(
  employees: readonly UserProfile[],
  dayOff: boolean,
  scheduledUids: ReadonlySet<string> | readonly string[],
): ReadonlySet<string> {
  if (!dayOff) return new Set();
  const planned = new Set(scheduledUids);
  return new Set(employees.filter((e) => !planned.has(e.uid)).map((e) => e.uid));
}

/** Whether the whole hours since the start (truncated) are at least the limit. */
export function shiftOverLimit(start: DateTime, now: DateTime, maxHours: number): boolean {
  const hours = Math.trunc((now.millisecondsSinceEpoch - start.millisecondsSinceEpoch) / 3_600_000);
  return hours >= maxHours;
}

const startedOutsideZone = (log: WorkLog) => log.outsideSite === true && log.startDistanceM !== null;

export interface AttendanceInput {
  readonly employees: readonly UserProfile[];
  readonly toleranceMinutes: number;
  readonly missingStartUids: ReadonlySet<string>;
  readonly overdueUids: ReadonlySet<string>;
  /** Employees with a log that waits for the owner. */
  readonly attentionUids: ReadonlySet<string>;
  readonly scheduleEntries: readonly ScheduleEntry[];
  readonly todayKey: string;
  /** The day's board: every open log and the finished logs of today. */
  readonly logs: readonly WorkLog[];
}

/** The dashboard's five attendance counters, each the set of uids it counts (empty sets included). */
export function attendanceCounters(
  input: AttendanceInput,
): ReadonlyMap<AttendanceCounter, ReadonlySet<string>> {
  const today = input.scheduleEntries.filter((e) => e.date === input.todayKey);
  const absent = new Set(
    today
      .filter((e) => e.absence !== null && e.status !== 'pending' && e.absence !== 'dayOff')
      .map((e) => e.userId),
  );
  // With two planned entries for one person the counters judge lateness by the first, while the day's
  // missing starts take the last (`buildDayExceptions`): kept so, as the two lists have always done.
  const planned = new Map<string, ScheduleEntry>();
  for (const e of today)
    if (e.absence === null && e.plannedStart !== '' && !planned.has(e.userId)) planned.set(e.userId, e);

  const sets = new Map<AttendanceCounter, Set<string>>(
    attendanceCounterKinds.map((k) => [k, new Set<string>()]),
  );
  const add = (kind: AttendanceCounter, uid: string) => sets.get(kind)!.add(uid);
  for (const employee of input.employees) {
    const uid = employee.uid;
    const own = input.logs.filter((l) => l.userId === uid);
    const status = statusFor(uid, own);
    if ((status === 'working' || status === 'paused') && !input.overdueUids.has(uid)) add('working', uid);
    const entry = planned.get(uid);
    if (entry !== undefined && status !== 'notStarted') {
      const ofToday = own.filter((l) => l.date === input.todayKey);
      const summary = buildLatenessSummary(ofToday, [entry], input.todayKey, input.toleranceMinutes);
      if (summary.lateStarts.length > 0) add('late', uid);
    }
    if (input.missingStartUids.has(uid)) add('noShow', uid);
    if (status === 'notStarted' && absent.has(uid)) add('absent', uid);
    if (input.overdueUids.has(uid) || own.some(startedOutsideZone) || input.attentionUids.has(uid))
      add('toReview', uid);
  }
  return sets;
}

/** The users of the open logs grouped by site (null: no site), in list order; two open logs list a user twice. */
export function activeByProject(logs: readonly WorkLog[]): ReadonlyMap<string | null, readonly string[]> {
  const groups = new Map<string | null, string[]>();
  for (const log of logs) {
    if (!isOpen(log)) continue;
    const key = log.projectId === null || log.projectId === '' ? null : log.projectId;
    const list = groups.get(key) ?? [];
    list.push(log.userId);
    groups.set(key, list);
  }
  return groups;
}

/** The employee's first open log in the list, or null. */
export function activeLogFor(uid: string, logs: readonly WorkLog[]): WorkLog | null {
  return logs.find((l) => l.userId === uid && isOpen(l)) ?? null;
}

/** The finished minutes of the employee's logs that count for pay. */
export function minutesFor(uid: string, logs: readonly WorkLog[]): number {
  return payrollEligibleLogs(logs)
    .filter((l) => l.userId === uid && !isOpen(l))
    .reduce((sum, l) => sum + (l.totalMinutes ?? 0), 0);
}

/** How the shift was started: first match wins, from a start outside the zone down to one without location. */
export function startPresenceOf(log: WorkLog): StartPresence {
  const method = log.method;
  if (startedOutsideZone(log)) return 'offSite';
  // A card read by a phone's NFC reader stands for the same shared device as a kiosk or a card terminal;
  // a kiosk's PIN clock is stored as "pin", and as "kiosk" by older records.
  if (method === 'pin' || method === 'kiosk' || method === 'rfid' || method === 'phone_nfc') return 'kiosk';
  if (method === 'crew') return 'crew';
  if (log.outsideSite === false && log.startDistanceM !== null) return 'onSite';
  if (method === 'qr') return 'qr';
  if (log.startLat === null || log.startLng === null) return 'noLocation';
  return 'locationNoZone';
}
