/**
 * The start and the finish of a person's own work, whichever wire brings them: the REST service
 * (`work_log_rest_service.ts`) and the server functions ("startOwnWork", "startWorkAtSite",
 * "stopOwnWork"). A clock rule is changed here, once, for both.
 *
 * - The checks of a start: the caller and the company, the method, the project and the task, no open
 *   log of the caller, the month open, a position where the company requires one.
 * - The checks of a finish: the caller's own log, open, an end after the start and not in the future,
 *   the month of the log open, a position where the company requires one.
 * - What a finish writes: a running break closed into the break minutes, the company's automatic break
 *   and the total by the log's start rule (`finishOfLog`; the kiosk, the card terminal and the crew
 *   board finish their shifts with it too).
 * - What a start the server times writes: the open log with the company's start rule frozen into it and
 *   its automatic-break and travel policies (`serverStartOfLog`; the kiosk, the card terminal and the
 *   crew board start their shifts with it too).
 *
 * A failed check throws a `ClockRefusal` naming which check failed; each wire form maps the reasons onto
 * its own answer (HTTP status and error code; function error code and `details.reason`) and calls the
 * checks in its own order. What the wire forms do differently on purpose stays with them: the REST
 * service lands its events as device events for the normaliser and judges the device's times, the
 * functions take the server's time, freeze the start rule and copy the policies onto the log.
 */
import { isDayKey, monthOfKey } from '../../../core/domain/calendar/company_calendar';
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { DateTime, FormatError } from '../../../core/domain/calendar/date_time';
import { netMinutes } from '../../../core/domain/calendar/day_keys';
import { Company } from '../../../core/domain/documents/company';
import {
  openWorkLog,
  type OpenWorkLogPolicies,
  type OpenWorkLogStart,
} from '../../../core/domain/documents/open_work_log';
import { Project } from '../../../core/domain/documents/project';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { clockMethodFromLog, parseClockMethods } from '../../../core/domain/work_time/geo_clock';
import { StartAccrualSnapshot } from '../../../core/domain/work_time/start_accrual';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, isPlainMap, type DocMap, type DocValue, type WriteMap } from '../../../protocol/value';
import { isMonthClosed } from '../../month_close/server/month_closed';
import { automaticBreakDecision } from './automatic_break';
import { workLogDayOf, companyMoment } from './work_log_month';
import {
  COMPANIES,
  PROJECTS,
  PROJECT_TASKS,
  SCHEDULES,
  USERS,
  WORK_LOGS,
} from '../../../protocol/collections';

/** Which check of a start or a finish refused it. */
export type ClockRefusalReason =
  /** The caller is not an active member of the company. */
  | 'account-inactive'
  /** The company does not exist, cannot be read or is closed. */
  | 'company-unavailable'
  /** The company's list of clock methods is malformed. */
  | 'method-policy-invalid'
  /** The method is not one the app starts with, or the company does not allow it. */
  | 'method-disabled'
  /** No such project in the company. */
  | 'project-missing'
  | 'project-inactive'
  /** The task is archived, missing, or not of the project. */
  | 'task-inactive'
  /** The caller has an open log (in any company). */
  | 'open-shift'
  | 'month-closed'
  /** The company requires a position and none came. */
  | 'position-required'
  /** No such log of the caller in the company. */
  | 'log-not-found'
  /** The log already has an end. */
  | 'log-closed'
  /** The log has no readable start. */
  | 'no-start'
  | 'end-in-future'
  | 'end-not-after-start';

export class ClockRefusal extends Error {
  constructor(readonly reason: ClockRefusalReason) {
    super(reason);
    this.name = 'ClockRefusal';
  }
}

const refuse = (reason: ClockRefusalReason) => new ClockRefusal(reason);

export interface ClockScope {
  companyId: string;
  company: Company;
  /** The company's settings map as stored (the policies are copied from it). */
  settings: DocMap;
}

/**
 * The caller is an active member of the company, and the company exists, reads and is open. `companyId`
 * is the company the request names; null takes the one the caller's profile names.
 */
export async function checkMember(
  tx: AdminTransaction,
  uid: string,
  companyId: string | null,
): Promise<ClockScope> {
  const me = await tx.get(`${USERS}/${uid}`);
  const own = me?.data.companyId;
  if (
    !me ||
    me.data.active !== true ||
    typeof own !== 'string' ||
    own === '' ||
    own.includes('/') ||
    (companyId !== null && own !== companyId)
  )
    throw refuse('account-inactive');
  const doc = await tx.get(`${COMPANIES}/${own}`);
  if (!doc) throw refuse('company-unavailable');
  const settings = isPlainMap(doc.data.settings) ? doc.data.settings : {};
  try {
    parseClockMethods(settings);
  } catch (e) {
    if (!(e instanceof FormatError)) throw e;
    throw refuse('method-policy-invalid');
  }
  let company: Company;
  try {
    company = Company.fromMap(doc.id, doc.data);
  } catch {
    throw refuse('company-unavailable');
  }
  if (company.deleted) throw refuse('company-unavailable');
  return { companyId: own, company, settings };
}

/** The method is one the app starts with (none, "manual", "qr") and the company allows it. */
export function checkMethod(company: Company, method: string | undefined): void {
  if (method !== undefined && method !== 'manual' && method !== 'qr') throw refuse('method-disabled');
  const m = clockMethodFromLog(method);
  if (m === null || !company.allowedClockMethods.has(m)) throw refuse('method-disabled');
}

/** The project of the company, active; and the task, active and of that project. */
export async function checkProjectAndTask(
  tx: AdminTransaction,
  companyId: string,
  projectId: string | undefined,
  taskId: string | undefined,
): Promise<Project | null> {
  let project: Project | null = null;
  if (projectId !== undefined) {
    const doc = await tx.get(`${PROJECTS}/${projectId}`);
    try {
      project = doc ? Project.fromMap(doc.id, doc.data) : null;
    } catch {
      project = null;
    }
    if (!project || project.companyId !== companyId) throw refuse('project-missing');
    if (!project.active) throw refuse('project-inactive');
  }
  if (taskId !== undefined) {
    const task = await tx.get(`${PROJECT_TASKS}/${taskId}`);
    if (
      !task ||
      project === null ||
      task.data.companyId !== companyId ||
      task.data.projectId !== project.id ||
      task.data.active === false
    )
      throw refuse('task-inactive');
  }
  return project;
}

/** No open log of the caller in any company. */
export async function checkNoOpenShift(tx: AdminTransaction, uid: string): Promise<void> {
  const open = await tx.query(query(WORK_LOGS, where('userId', '==', uid), where('endTime', '==', null)));
  if (open.length > 0) throw refuse('open-shift');
}

/** The month of the day a log is filed under is open. */
export async function checkMonthOpen(tx: AdminTransaction, companyId: string, day: string): Promise<void> {
  if (await isMonthClosed(tx, companyId, day)) throw refuse('month-closed');
}

/** A position came where the company requires one, at the start and at the finish. */
export function checkPosition(company: Company, hasPosition: boolean): void {
  if (company.requireLocation && !hasPosition) throw refuse('position-required');
}

/** The caller's log in the company; another person's log is refused exactly like a missing one. */
export async function checkOwnLog(
  tx: AdminTransaction,
  uid: string,
  companyId: string,
  logId: string,
): Promise<DocSnapshot> {
  const doc = await tx.get(`${WORK_LOGS}/${logId}`);
  if (!doc || doc.data.userId !== uid || doc.data.companyId !== companyId) throw refuse('log-not-found');
  return doc;
}

/** The log has no end yet. */
export function checkOpen(log: DocMap): void {
  if (log.endTime !== null && log.endTime !== undefined) throw refuse('log-closed');
}

/** The log's start (epoch milliseconds), which a finish is measured from; null is a log without one. */
export function checkStarted(startMs: number | null): number {
  if (startMs === null) throw refuse('no-start');
  return startMs;
}

/**
 * The end of a finish lies no more than `toleranceMs` after `nowMs` and, taken no later than `nowMs`,
 * after the start; answers that end.
 */
export function checkEnd(startMs: number | null, endMs: number, nowMs: number, toleranceMs = 0): number {
  if (endMs > nowMs + toleranceMs) throw refuse('end-in-future');
  const end = Math.min(endMs, nowMs);
  if (end <= checkStarted(startMs)) throw refuse('end-not-after-start');
  return end;
}

/**
 * The month of the log is open at its finish: the month of its day, or of the company day of its start
 * (`startMs`) when it has no day key.
 */
export async function checkFinishMonthOpen(
  tx: AdminTransaction,
  companyId: string,
  log: DocMap,
  startMs: number,
): Promise<void> {
  await checkMonthOpen(tx, companyId, typeof log.date === 'string' ? log.date : workLogDayOf(startMs));
}

/**
 * A shift of the person that the same transaction finishes before it starts the next one (a move to
 * another site): the day's logs, read before that write, do not show its end yet.
 */
export interface EndingShift {
  /** The day key the shift is filed under, as stored. */
  readonly date: unknown;
  readonly endMs: number;
}

/**
 * The company's start rule frozen for a start on `day`, with the day's planned start (the person's
 * planned day, unless it is an absence) and the end of his last shift filed under that day; null under
 * the exact start.
 */
async function startAccrualSnapshot(
  tx: AdminTransaction,
  company: Company,
  uid: string,
  day: string,
  ending: EndingShift | null,
): Promise<StartAccrualSnapshot | null> {
  const { rule, version } = company.startAccrual;
  if (rule.mode === 'exact') return null;
  let planned: number | null = null;
  if (rule.mode !== 'rounding') {
    const entry = await tx.get(`${SCHEDULES}/${uid}_${day}`);
    const e = entry?.data;
    if (e && e.companyId === company.id && (e.absence === null || e.absence === undefined))
      planned = typeof e.plannedStart === 'string' ? companyMoment(day, e.plannedStart) : null;
  }
  const sameDay = await tx.query(query(WORK_LOGS, where('userId', '==', uid), where('date', '==', day)));
  let previousEnd: number | null = null;
  for (const log of sameDay) {
    const end = log.data.endTime;
    if (end instanceof Timestamp && (previousEnd === null || end.toMillis() > previousEnd))
      previousEnd = end.toMillis();
  }
  if (ending && ending.date === day && (previousEnd === null || ending.endMs > previousEnd))
    previousEnd = ending.endMs;
  const at = (ms: number | null) => (ms === null ? null : DateTime.fromMillisecondsSinceEpoch(ms, true));
  return new StartAccrualSnapshot(rule, version, at(planned), at(previousEnd));
}

/** What a new shift keeps of the company's policies: each one the company has, as its settings hold it. */
function policiesOf(company: Company): OpenWorkLogPolicies {
  return {
    ...(company.hasAutomaticBreakPolicy
      ? { automaticBreakPolicy: (company.automaticBreakPolicy ?? null) as DocValue }
      : {}),
    ...(company.hasTravelPolicy ? { travelPolicy: (company.travelPolicy ?? null) as DocValue } : {}),
  };
}

export type ServerStart = Omit<
  OpenWorkLogStart,
  'companyId' | 'startTime' | 'clock' | 'startAccrual' | 'policies'
> & {
  readonly company: Company;
  /** The server's time of the start. */
  readonly startMs: number;
  readonly ending?: EndingShift;
};

/**
 * What a start the server times writes, whoever records it (the phone through the server, a kiosk, a
 * card terminal, a crew board): the open log, approved at once, with the company's start rule frozen
 * into it and the company's automatic-break and travel policies on it, so that what a shift is paid
 * and how it is finished do not depend on how it was clocked. The caller adds what only its own start
 * keeps (the request it answers).
 */
export async function serverStartOfLog(tx: AdminTransaction, start: ServerStart): Promise<WriteMap> {
  const { company, startMs, ending, ...fields } = start;
  return openWorkLog({
    ...fields,
    companyId: company.id,
    startTime: Timestamp.fromMillis(startMs),
    clock: { kind: 'server' },
    startAccrual: await startAccrualSnapshot(tx, company, start.userId, start.date, ending ?? null),
    policies: policiesOf(company),
  });
}

/**
 * The break minutes of the log once a running break is closed at `untilMs` (or at the break's stored
 * end): the stored minutes (none when they are negative or no number) and the running break's whole
 * minutes.
 */
export function closedBreakMinutes(log: DocMap, untilMs: number): number {
  let minutes = typeof log.breakMinutes === 'number' && log.breakMinutes >= 0 ? log.breakMinutes : 0;
  if (log.breakStart instanceof Timestamp) {
    const until = log.breakEnd instanceof Timestamp ? log.breakEnd.toMillis() : untilMs;
    minutes += Math.max(0, Math.trunc((until - log.breakStart.toMillis()) / 60_000));
  }
  return minutes;
}

export const AUTOMATIC_BREAK_REVIEW = 'automatic_break_review';
/** `automaticBreakReview` of a finished log: the day's automatic break waits for the owner. */
export const AUTOMATIC_BREAK_DAY_REVIEW = 'day_break';

/**
 * The break of a finish under the company's automatic break (the log's copy of the policy): the policy's
 * deduction for the shift, or the break already taken when that is longer, and no review; a review of
 * the day when the shift covers part of a break the policy leaves to the owner, or the policy cannot be
 * read. Without a policy the break stays and no review is asked for.
 */
function automaticBreakOnFinish(
  log: DocMap,
  endMs: number,
  breakMinutes: number,
): { breakMinutes: number; review: boolean } {
  if (!isPlainMap(log.automaticBreakPolicy)) return { breakMinutes, review: false };
  if (!(log.startTime instanceof Timestamp)) return { breakMinutes, review: true };
  const decision = automaticBreakDecision(log.automaticBreakPolicy, log.startTime.toMillis(), endMs);
  if (decision === null || decision === 'review') return { breakMinutes, review: true };
  return { breakMinutes: Math.max(breakMinutes, decision.deduct), review: false };
}

/**
 * What finishing an open log at `endTime` writes, whoever records the finish (the phone, a kiosk, a card
 * terminal, a crew board): a running break closed into the break minutes, the company's automatic break,
 * the total by the log's start rule, and, where the automatic break leaves the day to the owner, the
 * review: the log waits for him to confirm the hours and the day's break, with no proposal of its own.
 * `revision` makes the clock audit's id of such a review. The caller adds who finished and how.
 */
export function finishOfLog(
  logId: string,
  log: DocMap,
  endTime: Timestamp,
  revision: () => string,
): { fields: WriteMap; totalMinutes: number; review: boolean } {
  const endMs = endTime.toMillis();
  const automatic = automaticBreakOnFinish(log, endMs, closedBreakMinutes(log, endMs));
  const breakMinutes = automatic.breakMinutes;
  const closed: DocMap = { ...log, endTime, breakMinutes, breakStart: null, breakEnd: null };
  const totalMinutes = totalOf(logId, closed);
  const fields: WriteMap = { endTime, breakMinutes, breakStart: null, breakEnd: null, totalMinutes };
  const review = automatic.review && log.startTime instanceof Timestamp;
  if (review)
    Object.assign(fields, {
      timeReviewStatus: 'pending',
      payrollEligible: false,
      anomalyCodes: [AUTOMATIC_BREAK_REVIEW],
      automaticBreakReview: AUTOMATIC_BREAK_DAY_REVIEW,
      proposedStartTime: FieldValue.delete(),
      proposedEndTime: FieldValue.delete(),
      proposedBreakMinutes: FieldValue.delete(),
      proposedTotalMinutes: FieldValue.delete(),
      startSyncDelayMs: FieldValue.delete(),
      stopSyncDelayMs: FieldValue.delete(),
      timeReviewMonth:
        typeof log.date === 'string' && isDayKey(log.date) ? monthOfKey(log.date) : FieldValue.delete(),
      clockVersion: 1,
      clockAudit: { revision: revision() },
    });
  return { fields, totalMinutes, review };
}

/** The whole payable minutes of a closed log by its start rule; 0 when it does not read or has none. */
export function totalOf(id: string, data: DocMap): number {
  let log: WorkLog;
  try {
    log = WorkLog.fromMap(id, data);
  } catch {
    return 0;
  }
  if (log.startTime === null || log.endTime === null) return 0;
  const accrual = log.hasStartAccrualData || log.accruedStartTime !== null || log.startAccrual !== null;
  const total = accrual ? log.payableNetMinutes : netMinutes(log.startTime, log.endTime, log.breakMinutes);
  return total === null || total < 0 ? 0 : total;
}
