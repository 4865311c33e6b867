/**
 * The weekly schedule acknowledgement as app and server share it: the acknowledged days and how they are
 * built from planned days, the week keys, the stored document's reading, the state of a week, and the
 * wire contract of "acknowledgeScheduleWeek" with its refusal reasons.
 */
import { shiftDateKey, weekKey } from '../../../core/domain/calendar/company_calendar';
import * as z from 'zod/mini';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';

export const ACKNOWLEDGE_SCHEDULE_WEEK = 'acknowledgeScheduleWeek';

/** 32 lower-case hexadecimal characters. */
export const SCHEDULE_REQUEST_ID = /^[0-9a-f]{32}$/;
export const REFUSAL_REASON = /^[a-z][a-z0-9-]{0,63}$/;
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** Reasons of the acknowledgement's refusals. */
export const AckRefusal = {
  notSignedIn: 'not-signed-in',
  badRequest: 'bad-request',
  notEmployee: 'not-company-employee',
  weekOutOfRange: 'week-out-of-range',
  nothingToAcknowledge: 'nothing-to-acknowledge',
  scheduleChanged: 'schedule-changed',
  requestIdReused: 'request-id-reused',
} as const;

/** One acknowledged day: an absence (only its kind and date) or a working day. */
export interface AckDay {
  readonly absence: string | null;
  readonly date: string;
  readonly plannedEnd: string | null;
  readonly plannedStart: string | null;
  readonly projectId: string | null;
}

export function ackDayOf(entry: ScheduleEntry): AckDay {
  if (entry.absence !== null && entry.absence !== '') {
    return {
      absence: entry.absence,
      date: entry.date,
      plannedEnd: null,
      plannedStart: null,
      projectId: null,
    };
  }
  return {
    absence: null,
    date: entry.date,
    plannedEnd: entry.plannedEnd,
    plannedStart: entry.plannedStart,
    projectId: entry.projectId === null || entry.projectId === '' ? null : entry.projectId,
  };
}

export const sameAckDay = (a: AckDay, b: AckDay) =>
  a.absence === b.absence &&
  a.date === b.date &&
  a.plannedEnd === b.plannedEnd &&
  a.plannedStart === b.plannedStart &&
  a.projectId === b.projectId;

export function sameAckDays(a: readonly AckDay[], b: readonly AckDay[]): boolean {
  return a.length === b.length && a.every((d, i) => sameAckDay(d, b[i]));
}

/** The Monday of the day's week; a malformed key throws. */
export function ackMondayOf(dayKey: string): string {
  return weekKey(dayKey);
}

/** The seven day keys from the Monday on. */
export function ackWeekDates(monday: string): string[] {
  return Array.from({ length: 7 }, (_, i) => shiftDateKey(monday, i));
}

/** The days an employee confirms for the week: his entries of the week, pending leave left out, by date. */
export function scheduleAckDays(
  entries: Iterable<ScheduleEntry>,
  userId: string,
  monday: string,
): readonly AckDay[] {
  const week = new Set(ackWeekDates(monday));
  const days: AckDay[] = [];
  for (const e of entries) {
    if (e.userId === userId && week.has(e.date) && e.status !== 'pending') days.push(ackDayOf(e));
  }
  days.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return Object.freeze(days);
}

/** A stored acknowledgement as the app reads it. */
export interface ScheduleAck {
  readonly userId: string;
  readonly weekStart: string;
  readonly days: readonly AckDay[];
  readonly ackedAtMs: number;
}

export type ScheduleAckState = 'nothingToConfirm' | 'notConfirmed' | 'confirmed' | 'changedSinceConfirmation';

export function scheduleAckState(days: readonly AckDay[], ack: ScheduleAck | null): ScheduleAckState {
  if (days.length === 0) return 'nothingToConfirm';
  if (ack === null) return 'notConfirmed';
  return sameAckDays(ack.days, days) ? 'confirmed' : 'changedSinceConfirmation';
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const textOrNull = (v: unknown) => v === null || typeof v === 'string';
const DAY_KEYS = ['absence', 'date', 'plannedEnd', 'plannedStart', 'projectId'] as const;

function readDay(v: unknown): AckDay | null {
  if (!isMap(v) || Object.keys(v).length !== 5 || typeof v.date !== 'string') return null;
  if (!DAY_KEYS.every((k) => k in v)) return null;
  if (
    !textOrNull(v.absence) ||
    !textOrNull(v.plannedStart) ||
    !textOrNull(v.plannedEnd) ||
    !textOrNull(v.projectId)
  )
    return null;
  return {
    absence: v.absence,
    date: v.date,
    plannedEnd: v.plannedEnd,
    plannedStart: v.plannedStart,
    projectId: v.projectId,
  };
}

/**
 * A stored acknowledgement, or null unless every field is as written. With an expected user, the stored
 * user must be that one (or missing).
 */
export function scheduleAckFromData(data: unknown, expectedUserId?: string): ScheduleAck | null {
  if (!isMap(data)) return null;
  let userId: string;
  if (expectedUserId !== undefined) {
    if (data.userId !== undefined && data.userId !== null && data.userId !== expectedUserId) return null;
    userId = expectedUserId;
  } else {
    if (typeof data.userId !== 'string') return null;
    userId = data.userId;
  }
  const isInt = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);
  if (typeof data.weekStart !== 'string' || !isInt(data.ackedAtMs) || !isInt(data.ackCount)) return null;
  if (!Array.isArray(data.days)) return null;
  const days: AckDay[] = [];
  for (const item of data.days) {
    const day = readDay(item);
    if (day === null) return null;
    days.push(day);
  }
  return {
    userId,
    weekStart: data.weekStart,
    days: Object.freeze(days),
    ackedAtMs: data.ackedAtMs as number,
  };
}

const nullableText = (max: number) => z.nullable(z.string().check(z.maxLength(max)));

export const ackDaySchema = z.strictObject({
  date: z.string().check(z.regex(DAY_KEY)),
  absence: nullableText(64),
  plannedStart: nullableText(16),
  plannedEnd: nullableText(16),
  projectId: nullableText(128),
});

export const acknowledgeScheduleWeekRequestSchema = z.strictObject({
  requestId: z.string().check(z.regex(SCHEDULE_REQUEST_ID)),
  companyId: z.string().check(z.minLength(1), z.maxLength(128)),
  weekStart: z.string().check(z.regex(DAY_KEY)),
  expectedDays: z.array(ackDaySchema).check(z.maxLength(7)),
});
export type AcknowledgeScheduleWeekRequest = z.infer<typeof acknowledgeScheduleWeekRequestSchema>;

/** The stored document and the reply's "ack". */
export interface ScheduleAckDocument {
  userId: string;
  companyId: string;
  weekStart: string;
  ackedAtMs: number;
  ackCount: number;
  days: AckDay[];
  /** Stored only: the request id that wrote the document last, to answer its repeat after a lost reply. */
  lastRequestId?: string;
}

export interface AcknowledgeScheduleWeekReply {
  status: 'acknowledged' | 'replayed';
  ack: ScheduleAckDocument;
}

/** The request map: keys in order, every day with all five keys. */
export function acknowledgeRequest(
  requestId: string,
  companyId: string,
  weekStart: string,
  days: readonly AckDay[],
): AcknowledgeScheduleWeekRequest {
  return {
    requestId,
    companyId,
    weekStart,
    expectedDays: days.map((d) => ({
      date: d.date,
      absence: d.absence,
      plannedStart: d.plannedStart,
      plannedEnd: d.plannedEnd,
      projectId: d.projectId,
    })),
  };
}
