/**
 * The daily brief's events: who clocked in or out on the company's day, whose shift has been open too
 * long, who has not clocked in after the planned start, and which logs wait for the owner's review,
 * with the day's three counts. Pure: every input is already in memory.
 */
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';

/** Clock events first, then the review items (matters to clarify with the employee). */
export const assistantEventKinds = ['clockIn', 'clockOut', 'longShift', 'missingStart', 'review'] as const;
export type AssistantEventKind = (typeof assistantEventKinds)[number];

export const isClockEvent = (kind: AssistantEventKind): boolean => kind === 'clockIn' || kind === 'clockOut';

export interface AssistantEvent {
  /** Unique within one day's list. */
  readonly id: string;
  readonly kind: AssistantEventKind;
  readonly employee: UserProfile;
  readonly at: DateTime;
  /** A clock event of a log the owner entered or last corrected; false for review items. */
  readonly byOwner: boolean;
}

export interface AssistantDaySummary {
  /** Employees with an open shift, of whatever day. */
  readonly working: number;
  /** Employees who clocked out on the day and have no open shift. */
  readonly finished: number;
  readonly reviewItems: number;
}

export interface AssistantEventInput {
  readonly companyId: string;
  readonly dayKey: string;
  /** The company's day key of an instant. */
  readonly dayKeyOf: (instant: DateTime) => string;
  readonly employees: readonly UserProfile[];
  readonly lateToleranceMinutes: number;
  /** The logs of the previous day and the day, then every open log. */
  readonly logs: readonly WorkLog[];
  /** Whole hours; 0 turns the long-shift check off. */
  readonly maxShiftHours: number;
  readonly now: DateTime;
  /** The instant of a valid "HH:MM" on the day in the company's time zone. */
  readonly plannedAt: (time: string) => DateTime;
  readonly schedule: readonly ScheduleEntry[];
}

const PLANNED_START = /^([01]\d|2[0-3]):[0-5]\d$/;
const MICROS_PER_HOUR = 3_600_000_000;
const MICROS_PER_MINUTE = 60_000_000;

/** The company's active employees (never the owner), by uid. */
function rosterOf(companyId: string, employees: readonly UserProfile[]): Map<string, UserProfile> {
  const roster = new Map<string, UserProfile>();
  for (const p of employees) {
    if (p.companyId === companyId && p.role === 'employee' && p.active) roster.set(p.uid, p);
  }
  return roster;
}

const hasAbsence = (e: ScheduleEntry) => e.absence !== null && e.absence !== '';

export function buildAssistantEvents(input: AssistantEventInput): readonly AssistantEvent[] {
  const { companyId, dayKey, dayKeyOf, now } = input;
  const roster = rosterOf(companyId, input.employees);

  // A log found by both queries keeps its first place and the later copy's values.
  const candidates = new Map<string, WorkLog>();
  for (const log of input.logs) {
    if (log.companyId !== companyId || !roster.has(log.userId)) continue;
    const onDay =
      log.date === dayKey ||
      log.endTime === null ||
      (log.endTime !== null && dayKeyOf(log.endTime) === dayKey);
    if (onDay) candidates.set(log.id, log);
  }

  const reviews: AssistantEvent[] = [];
  const clocks: AssistantEvent[] = [];
  const present = new Set<string>();
  for (const log of candidates.values()) {
    if (log.date === dayKey || log.endTime === null) present.add(log.userId);
    const start = log.startTime;
    if (start === null) continue;
    const employee = roster.get(log.userId)!;
    const byOwner = log.correctedBy === 'owner';
    if (dayKeyOf(start) === dayKey)
      clocks.push({ id: `${log.id}:in`, kind: 'clockIn', employee, at: start, byOwner });
    const end = log.endTime;
    if (end !== null && dayKeyOf(end) === dayKey) {
      clocks.push({ id: `${log.id}:out`, kind: 'clockOut', employee, at: end, byOwner });
    }
    if (
      end === null &&
      input.maxShiftHours > 0 &&
      now.differenceMicros(start) >= input.maxShiftHours * MICROS_PER_HOUR
    ) {
      reviews.push({ id: `${log.id}:long`, kind: 'longShift', employee, at: start, byOwner: false });
    }
    if (log.needsOwnerAttention) {
      const at = log.correctedAt ?? end ?? start;
      reviews.push({ id: `${log.id}:review`, kind: 'review', employee, at, byOwner: false });
    }
  }

  const dayEntries = input.schedule.filter((e) => e.companyId === companyId && e.date === dayKey);
  const excused = new Set(
    dayEntries.filter((e) => hasAbsence(e) && e.status !== 'pending').map((e) => e.userId),
  );
  const missing = new Set<string>();
  for (const entry of dayEntries) {
    if (hasAbsence(entry) || excused.has(entry.userId) || present.has(entry.userId)) continue;
    const employee = roster.get(entry.userId);
    if (!employee || !PLANNED_START.test(entry.plannedStart) || missing.has(entry.userId)) continue;
    const planned = input.plannedAt(entry.plannedStart);
    if (now.differenceMicros(planned) > input.lateToleranceMinutes * MICROS_PER_MINUTE) {
      missing.add(entry.userId);
      reviews.push({
        id: `${entry.userId}:missing:${dayKey}`,
        kind: 'missingStart',
        employee,
        at: planned,
        byOwner: false,
      });
    }
  }

  const latestFirst = (a: AssistantEvent, b: AssistantEvent) => b.at.differenceMicros(a.at);
  return Object.freeze([...reviews.sort(latestFirst), ...clocks.sort(latestFirst)]);
}

export function summarizeAssistantDay(
  openLogs: readonly WorkLog[],
  companyId: string,
  events: readonly AssistantEvent[],
  employees: readonly UserProfile[],
): AssistantDaySummary {
  const roster = rosterOf(companyId, employees);
  const working = new Set<string>();
  for (const log of openLogs) {
    if (
      log.companyId === companyId &&
      roster.has(log.userId) &&
      log.endTime === null &&
      log.startTime !== null
    ) {
      working.add(log.userId);
    }
  }
  const ours = events.filter((e) => e.employee.companyId === companyId && roster.has(e.employee.uid));
  const finished = new Set(
    ours.filter((e) => e.kind === 'clockOut' && !working.has(e.employee.uid)).map((e) => e.employee.uid),
  );
  const reviewIds = new Set(ours.filter((e) => !isClockEvent(e.kind)).map((e) => e.id));
  return { working: working.size, finished: finished.size, reviewItems: reviewIds.size };
}

/** Whether two lists show the same events (the same people's profiles, as read). */
export function sameEvents(a: readonly AssistantEvent[], b: readonly AssistantEvent[]): boolean {
  return (
    a.length === b.length &&
    a.every((e, i) => {
      const o = b[i];
      return (
        e.id === o.id &&
        e.kind === o.kind &&
        e.byOwner === o.byOwner &&
        e.employee === o.employee &&
        e.at.isAtSameMomentAs(o.at)
      );
    })
  );
}
