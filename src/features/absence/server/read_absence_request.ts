/**
 * "readAbsenceRequest": one request as the server holds it. The employee reads his own (`days` null);
 * the company's owner reads another person's with one preview per calendar day, in order, whose hash
 * covers everything a decision on that day depends on: the schedule entry, the recorded work, whether
 * a day-off request for overtime holds the day, the closed month and the employment dates. A decision
 * sends these hashes back, so that a day that changed after the preview is refused. An unknown id is
 * not-found with "request-not-found".
 */
import { z } from 'zod';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { AbsenceType } from '../../../core/domain/documents/schedule_entry';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/value';
import { absenceValidId, absenceValidRequestId, type AbsenceDayState } from '../data/absence_request';
import { AbsenceReason, READ_ABSENCE_REQUEST } from '../data/absence_wire';
import {
  digest,
  type DocReader,
  employedOn,
  employmentOf,
  hasExactly,
  invalidRequest,
  overtimeHeldDays,
  refuse,
  requestCorrupt,
  requestDocId,
  requestReply,
  requireMember,
  storedRequest,
} from './absence_checks';
import { isMonthClosed } from '../../month_close/server/month_closed';
import { SCHEDULES, WORK_LOGS, ABSENCE_REQUESTS } from '../../../protocol/collections';

const READ_KEYS = ['requestId', 'companyId', 'employeeId'] as const;
/** The field a schedule entry made from an absence request carries: that request's document id. */
export const ABSENCE_ENTRY_LINK = 'absenceRequestId';

const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

const optionalText = (v: unknown): v is string | null | undefined =>
  v === undefined || v === null || typeof v === 'string';

/** What the schedule entry of a day is, or "unreadable" when it cannot be read. */
function stateOf(entry: DocMap | null): AbsenceDayState {
  if (entry === null) return 'none';
  const { plannedStart, plannedEnd, absence, status, projectId } = entry;
  const link = entry[ABSENCE_ENTRY_LINK];
  if (![plannedStart, plannedEnd, absence, status, projectId, link].every(optionalText)) return 'unreadable';
  if (typeof link === 'string' && link !== '') return 'recorded';
  if (absence === null || absence === undefined || absence === '') {
    const start = typeof plannedStart === 'string' ? plannedStart : '';
    const end = typeof plannedEnd === 'string' ? plannedEnd : '';
    return TIME.test(start) && TIME.test(end) ? 'shift' : 'unreadable';
  }
  if (status === 'pending' && (absence === 'vacation' || absence === 'onDemand')) return 'pendingLeave';
  if (absence === AbsenceType.dayOff.name) return 'dayOff';
  if (absence === AbsenceType.overtimeOff.name) return 'timeOff';
  return 'absence';
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

interface WorkMark {
  readonly id: string;
  readonly start: number | null;
  readonly end: number | null;
}

/** The previews of the days, with the schedule entries they were made of and the number of work logs. */
export interface AbsenceDays {
  readonly previews: readonly AbsenceDayPreviewMap[];
  readonly entries: ReadonlyMap<string, DocMap>;
  readonly logCount: number;
}

export interface AbsenceDayPreviewMap {
  readonly date: string;
  readonly state: AbsenceDayState;
  readonly hash: string | null;
  readonly plannedStart: string | null;
  readonly plannedEnd: string | null;
  readonly absence: string | null;
  readonly projectId: string | null;
  readonly work: boolean;
  readonly overtimeHeld: boolean;
  readonly monthClosed: boolean;
  readonly employmentAllowed: boolean;
  readonly linked: boolean;
}

export async function absenceDays(
  tx: DocReader,
  docId: string,
  companyId: string,
  employeeId: string,
  days: readonly string[],
): Promise<AbsenceDays> {
  const from = days[0];
  const to = days[days.length - 1];
  const [entries, logs, employment, held] = await Promise.all([
    tx.query(
      query(
        SCHEDULES,
        where('companyId', '==', companyId),
        where('userId', '==', employeeId),
        where('date', '>=', from),
        where('date', '<=', to),
      ),
    ),
    tx.query(
      query(
        WORK_LOGS,
        where('userId', '==', employeeId),
        where('companyId', '==', companyId),
        where('date', '>=', from),
        where('date', '<=', to),
      ),
    ),
    employmentOf(tx, companyId, employeeId),
    overtimeHeldDays(tx, companyId, employeeId, from, to),
  ]);
  const entryOf = new Map<string, DocMap>();
  for (const e of entries)
    if (e.id === `${employeeId}_${e.data.date as string}`) entryOf.set(e.data.date as string, e.data);
  const workOf = new Map<string, WorkMark[]>();
  for (const l of logs) {
    const date = l.data.date as string;
    const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : null);
    const list = workOf.get(date) ?? [];
    list.push({ id: l.id, start: millis(l.data.startTime), end: millis(l.data.endTime) });
    workOf.set(date, list);
  }
  const months = [...new Set(days.map((d) => d.slice(0, 7)))];
  const closed = await Promise.all(months.map((m) => isMonthClosed(tx, companyId, `${m}-01`)));
  const closedMonths = new Map(months.map((m, i) => [m, closed[i]]));
  const previews = days.map((date): AbsenceDayPreviewMap => {
    const entry = entryOf.get(date) ?? null;
    const state = stateOf(entry);
    const work = (workOf.get(date) ?? []).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const closed = closedMonths.get(date.slice(0, 7)) === true;
    const allowed = employedOn(employment, date);
    const overtimeHeld = held.has(date);
    const fields =
      entry === null
        ? null
        : [
            entry.plannedStart ?? null,
            entry.plannedEnd ?? null,
            entry.absence ?? null,
            entry.status ?? null,
            entry.projectId ?? null,
            entry[ABSENCE_ENTRY_LINK] ?? null,
          ];
    const hash =
      state === 'unreadable'
        ? null
        : digest([
            'absence-day',
            1,
            companyId,
            employeeId,
            date,
            fields,
            work.map((w) => [w.id, w.start, w.end]),
            overtimeHeld,
            closed,
            allowed,
          ]);
    return {
      date,
      state,
      hash,
      plannedStart: state === 'unreadable' ? null : textOrNull(entry?.plannedStart),
      plannedEnd: state === 'unreadable' ? null : textOrNull(entry?.plannedEnd),
      absence: state === 'unreadable' ? null : textOrNull(entry?.absence),
      projectId: state === 'unreadable' ? null : textOrNull(entry?.projectId),
      work: work.length > 0,
      overtimeHeld,
      monthClosed: closed,
      employmentAllowed: allowed,
      linked: state === 'recorded' && entry?.[ABSENCE_ENTRY_LINK] === docId,
    };
  });
  return { previews, entries: entryOf, logCount: logs.length };
}

export const readAbsenceRequest = defineFunction({
  name: READ_ABSENCE_REQUEST,
  schema: z.record(z.string(), z.unknown()),
  invalidRequest,
  timeoutMs: 20_000,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    const { owner } = await requireMember(ctx, uid, data.companyId, data.employeeId);
    if (!hasExactly(data, READ_KEYS)) throw invalidRequest();
    const { requestId, companyId, employeeId } = data;
    if (!absenceValidRequestId(requestId) || typeof companyId !== 'string' || !absenceValidId(employeeId)) {
      throw invalidRequest();
    }
    const id = requestDocId(companyId, employeeId, requestId);
    // Read-only: the day hashes cover what each preview was made of, so a decision made on a preview
    // that changed meanwhile is refused by its hashes, without a transaction here.
    const snap = await ctx.db.get(`${ABSENCE_REQUESTS}/${id}`);
    if (!snap) throw refuse('not-found', AbsenceReason.requestNotFound, 'No such request.');
    const stored = storedRequest(snap.data, companyId, employeeId);
    if (stored === null || stored.requestId !== requestId) throw requestCorrupt();
    const days = owner ? (await absenceDays(ctx.db, id, companyId, employeeId, stored.dates)).previews : null;
    return { status: 'found', request: requestReply(snap.data), days };
  },
});
