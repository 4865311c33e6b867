/**
 * "crewClock": the owner or a manager with crew clocking starts, finishes or moves the work of several
 * people of a site at once. Each person is decided on his own, in the order of the items, in a
 * transaction of his own that writes his log together with the receipt of his request id
 * (`crewClockReceipts`, server-only), so that a batch sent again never clocks anyone twice: a
 * repeated id answers its first result with `replayed` true, the id with another person, site,
 * action or target is refused with "operation-conflict".
 *
 * Logs are written at the server's time and approved at once, like the PIN kiosk's, with the company's
 * start rule and policies (`serverStartOfLog`): a start with method "crew" and the clocking person's
 * name (`clockedByName`), a finish with `endMethod` "crew" and `endClockedByName`. A move finishes the
 * work here and starts it on the target site in the same transaction; when the start is refused the
 * finish stands and the outcome is "partial". A transient
 * failure of one person (a transaction that could not commit, a log still being checked) is the
 * result "failed" with reason "internal", which the app sends again with the same id.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import type { Company } from '../../../core/domain/documents/company';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { isPlainMap, type WriteMap } from '../../../protocol/value';
import { isMonthClosed } from '../../month_close/server/month_closed';
import { serverStartOfLog, type EndingShift } from '../../work_log/server/clock_events';
import { hostSchema } from '../../work_log/server/function_schema';
import { finishOfLog } from '../../work_log/server/stop_own_work';
import {
  CREW_CLOCK,
  CrewReason,
  crewClockRequestSchema,
  type CrewClockReply,
  type CrewClockRequest,
  type CrewPersonReply,
} from '../data/site_kiosk_wire';
import { isActiveEmployeeOf, isActiveSiteOf, isSiteCrewMember, siteDayOf } from './site_kiosk_grants';
import { crewStartAllowed, crewStation } from './crew_board';
import { displayNameOf, refuse, siteUnavailable } from './site_kiosk_scope';
import { startMsOf } from './site_kiosk_state';
import { CREW_CLOCK_RECEIPTS, PROJECTS, USERS, WORK_LOGS } from '../../../protocol/collections';

export function crewReceiptPath(callerUid: string, requestId: string): string {
  const id = createHash('sha256')
    .update(JSON.stringify([callerUid, requestId]))
    .digest('hex')
    .slice(0, 40);
  return `${CREW_CLOCK_RECEIPTS}/${id}`;
}

const badRequest = (message: string) => refuse('invalid-argument', 'bad-request', message);

interface PersonScope {
  uid: string;
  clockedByName: string;
  company: Company;
  projectId: string;
  toProjectId: string | null;
  action: CrewClockRequest['action'];
  crewOnly: boolean;
  day: string;
  now: number;
  newLogId: () => string;
}

export const crewClock = defineFunction({
  name: CREW_CLOCK,
  schema: hostSchema(crewClockRequestSchema),
  async handler(data: CrewClockRequest, ctx): Promise<CrewClockReply> {
    const uid = requireCaller(ctx);
    if ((data.action === 'move') !== (data.toProjectId !== undefined))
      throw badRequest('toProjectId goes with a move, and only with it.');
    if (data.toProjectId === data.projectId) throw badRequest('A move goes to another site.');
    if (new Set(data.items.map((i) => i.employeeId)).size !== data.items.length)
      throw badRequest('A person is named twice.');
    if (new Set(data.items.map((i) => i.requestId)).size !== data.items.length)
      throw badRequest('A request id is used twice.');
    const station = await crewStation(ctx.db, uid, data.projectId);
    const { company } = station;
    if (
      data.toProjectId !== undefined &&
      !isActiveSiteOf(await ctx.db.get(`${PROJECTS}/${data.toProjectId}`), company.id)
    )
      throw siteUnavailable();
    const me = await ctx.db.get(`${USERS}/${uid}`);
    const now = ctx.now();
    const scope: PersonScope = {
      uid,
      clockedByName: me ? displayNameOf(me) : '',
      company,
      projectId: data.projectId,
      toProjectId: data.toProjectId ?? null,
      action: data.action,
      crewOnly: station.grant?.crewOnly ?? false,
      day: siteDayOf(company, now),
      now,
      newLogId: () => ctx.db.newId(),
    };
    const results: CrewPersonReply[] = [];
    for (const item of data.items) {
      let result: CrewPersonReply;
      try {
        result = await ctx.db.runTransaction((tx) => clockPerson(tx, scope, item.employeeId, item.requestId));
      } catch (e) {
        if (!(e instanceof FunctionError)) ctx.log.warn({ err: e }, 'crew clock of one person failed');
        result = { ...item, outcome: 'failed', reason: CrewReason.internal };
      }
      results.push(result);
    }
    return {
      companyId: company.id,
      projectId: data.projectId,
      action: data.action,
      ...(data.toProjectId !== undefined ? { toProjectId: data.toProjectId } : {}),
      atMs: now,
      results,
    };
  },
});

/** A refusal that writes nothing, for the result of one person. */
class Refused {
  constructor(
    readonly outcome: 'skipped' | 'refused' | 'failed',
    readonly reason: string,
  ) {}
}

async function clockPerson(
  tx: AdminTransaction,
  s: PersonScope,
  employeeId: string,
  requestId: string,
): Promise<CrewPersonReply> {
  const receiptPath = crewReceiptPath(s.uid, requestId);
  const [receipt, profile, open] = await Promise.all([
    tx.get(receiptPath),
    tx.get(`${USERS}/${employeeId}`),
    tx.query(query(WORK_LOGS, where('userId', '==', employeeId), where('endTime', '==', null))),
  ]);
  const item = { employeeId, requestId };
  if (receipt) {
    const r = receipt.data;
    if (
      r.employeeId !== employeeId ||
      r.projectId !== s.projectId ||
      r.action !== s.action ||
      r.toProjectId !== s.toProjectId ||
      !isPlainMap(r.result)
    )
      return { ...item, outcome: 'refused', reason: CrewReason.operationConflict };
    return { ...(r.result as unknown as CrewPersonReply), replayed: true };
  }
  const decided = await decide(tx, s, employeeId, profile, open);
  const result: CrewPersonReply =
    decided instanceof Refused
      ? { ...item, outcome: decided.outcome, reason: decided.reason }
      : { ...item, ...decided };
  // Transient refusals are not kept: the same id is sent again and decided anew.
  if (result.reason !== CrewReason.internal)
    tx.create(receiptPath, {
      callerUid: s.uid,
      companyId: s.company.id,
      employeeId,
      projectId: s.projectId,
      action: s.action,
      toProjectId: s.toProjectId,
      result: { ...result },
      createdAtMs: s.now,
    });
  return result;
}

type Done = Omit<CrewPersonReply, 'employeeId' | 'requestId'>;

async function decide(
  tx: AdminTransaction,
  s: PersonScope,
  employeeId: string,
  profile: DocSnapshot | null,
  open: DocSnapshot[],
): Promise<Done | Refused> {
  if (!isActiveEmployeeOf(profile, s.company.id)) return new Refused('refused', CrewReason.notFound);
  if (
    s.crewOnly &&
    !(await isSiteCrewMember(tx, { companyId: s.company.id, projectId: s.projectId, employeeId, day: s.day }))
  )
    return new Refused('refused', CrewReason.notSiteCrew);
  const openLog = open.length > 0 ? open.reduce((a, b) => (startMsOf(a) <= startMsOf(b) ? a : b)) : null;
  const monthOpen = async (day: string) => !(await isMonthClosed(tx, s.company.id, day));

  if (s.action === 'start') {
    if (openLog) return openRefusal(s, openLog, 'start');
    const refusal = await startRefusal(s, monthOpen);
    if (refusal) return refusal;
    tx.create(`${WORK_LOGS}/${s.newLogId()}`, await startLog(tx, s, employeeId, s.projectId));
    return { outcome: 'started', atMs: s.now, startedAtMs: s.now, totalMinutes: null };
  }

  if (!openLog) return new Refused('skipped', CrewReason.notWorking);
  if (openLog.data.companyId !== s.company.id || openLog.data.projectId !== s.projectId)
    return openRefusal(s, openLog, 'stop');
  if (openLog.data.timeReviewStatus === 'normalizing') return new Refused('failed', CrewReason.internal);
  const logDay = typeof openLog.data.date === 'string' ? openLog.data.date : s.day;
  if (!(await monthOpen(logDay))) return new Refused('refused', CrewReason.monthClosed);
  // A move's start is decided, and read for, before anything is written, so that the finish and the
  // start commit together, or the finish alone ("partial").
  const startRefused = s.action === 'move' ? await startRefusal(s, monthOpen) : null;
  const { fields, total, endMs } = finishFields(s, openLog);
  const moved =
    s.action === 'move' && !startRefused
      ? await startLog(tx, s, employeeId, s.toProjectId!, { date: openLog.data.date, endMs })
      : null;
  tx.update(openLog.path, fields);
  const stopped = { atMs: endMs, startedAtMs: startMsOf(openLog), totalMinutes: total };
  if (s.action === 'stop') return { outcome: 'stopped', ...stopped };
  if (startRefused) return { outcome: 'partial', reason: startRefused.reason, ...stopped };
  tx.create(`${WORK_LOGS}/${s.newLogId()}`, moved!);
  return { outcome: 'moved', ...stopped };
}

function openRefusal(s: PersonScope, openLog: DocSnapshot, action: 'start' | 'stop'): Refused {
  if (openLog.data.companyId !== s.company.id) return new Refused('refused', CrewReason.openShiftOtherSite);
  if (openLog.data.projectId === s.projectId && action === 'start')
    return new Refused('skipped', CrewReason.alreadyWorking);
  return new Refused('refused', CrewReason.workingElsewhere);
}

async function startRefusal(
  s: PersonScope,
  monthOpen: (day: string) => Promise<boolean>,
): Promise<Refused | null> {
  if (s.company.strictSite) return new Refused('refused', CrewReason.strictSite);
  if (!crewStartAllowed(s.company)) return new Refused('refused', CrewReason.clockMethodDisabled);
  if (!(await monthOpen(s.day))) return new Refused('refused', CrewReason.monthClosed);
  return null;
}

/** A crew start now on `projectId`; `ending` is the shift a move finishes in the same transaction. */
function startLog(
  tx: AdminTransaction,
  s: PersonScope,
  employeeId: string,
  projectId: string,
  ending?: EndingShift,
): Promise<WriteMap> {
  return serverStartOfLog(tx, {
    company: s.company,
    userId: employeeId,
    date: s.day,
    startMs: s.now,
    projectId,
    method: 'crew',
    clockedByName: s.clockedByName,
    ...(ending ? { ending } : {}),
  });
}

/** The finish of an open log now: a running break closed, the total, an automatic break for review. */
function finishFields(
  s: PersonScope,
  openLog: DocSnapshot,
): { fields: WriteMap; total: number; endMs: number } {
  const log = openLog.data;
  const endTime = Timestamp.fromMillis(Math.max(s.now, startMsOf(openLog)));
  const finish = finishOfLog(openLog.id, log, endTime, randomUUID);
  return {
    fields: { ...finish.fields, endMethod: 'crew', endClockedByName: s.clockedByName },
    total: finish.totalMinutes,
    endMs: endTime.toMillis(),
  };
}
