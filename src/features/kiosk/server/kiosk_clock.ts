/**
 * "kioskClock": one clock entry of an employee on the owner's PIN kiosk. The server decides whether it
 * starts or finishes the person's work, from his open log.
 *
 * Checks, in order: the operation id (a lower-case UUID v4); the caller, the owner of the company, or
 * for a site's kiosk a manager whose grant for the site is in force (`site_kiosks`); the employee, an
 * active employee of it (the owner is none: his hours are kept apart from the employees'); the
 * kiosk's site, of the company and active; on a crew-only manager's kiosk, the employee on the site's
 * crew ("not-site-crew"); the method `pin` allowed; the employee has a PIN; no
 * lockout running (`kiosk_lockouts.ts`); the PIN, against its hash. Only then a repeat of the operation
 * id answers its first reply (`replayed` true), or is refused for other data; then strict site mode
 * (starts refused, finishes allowed) and the month of the day. A manager's kiosk finishes only work
 * open on its own site ("open-shift-other-site").
 *
 * The log is written at the server's time, approved at once, with method "pin", the company's day and
 * the company's start rule and policies (`serverStartOfLog`), in one transaction with the operation's
 * receipt (`kioskOperations`), so that an entry is never lost or made twice by a retry. Two kiosks entering one person at once leave one open log: a finish that
 * would close a kiosk start less than 15 seconds old answers that start instead (`replayed` true).
 */
import { createHash, randomUUID } from 'node:crypto';
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import type { Company } from '../../../core/domain/documents/company';
import { TerminalGreeting, terminalGreetingText } from '../../../core/domain/documents/terminal_greeting';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { isPlainMap, type WriteMap } from '../../../protocol/value';
import { isMonthClosed } from '../../month_close/server/month_closed';
import { serverStartOfLog } from '../../work_log/server/clock_events';
import { hostSchema } from '../../work_log/server/function_schema';
import { finishOfLog } from '../../work_log/server/stop_own_work';
import { workLogDayOf } from '../../work_log/server/work_log_month';
import {
  KIOSK_CLOCK,
  KIOSK_OPERATION_ID,
  KioskRefusal,
  kioskClockRequestSchema,
  type KioskClockPayload,
  type KioskClockReply,
} from '../data/kiosk_clock_wire';
import {
  charge,
  pinAttemptsOf,
  runningLockout,
  stationAttemptsOf,
  wrongPinRefusal,
  type LockRefusal,
  type PinAttempts,
  type StationAttempts,
} from './kiosk_lockouts';
import { kioskPinHashOf, verifyKioskPin, type KioskPinHash } from './kiosk_pin_hash';
import {
  activeEmployee,
  isActiveEmployeeOf,
  ownedCompany,
  ownerRequired,
  siteKioskCompany,
} from './kiosk_scope';
import { isSiteCrewMember, siteDayOf } from '../../site_kiosks/server/site_kiosk_grants';
import {
  KIOSK_ACCOUNTS,
  KIOSK_OPERATIONS,
  KIOSK_STATIONS,
  PROJECTS,
  USERS,
  WORK_LOGS,
  KIOSK_PINS,
} from '../../../protocol/collections';

/** A finish this soon after a kiosk start is the same person entered twice, not the end of his work. */
export const KIOSK_DOUBLE_ENTRY_MS = 15_000;

const refuse = FunctionError.reason;

/** One station per calling account and site; hashed, since both ids may hold any characters. */
export function kioskStationId(callerUid: string, projectId: string | null): string {
  return createHash('sha256')
    .update(JSON.stringify([callerUid, projectId]))
    .digest('hex')
    .slice(0, 40);
}

/** The account's count, kept apart from its stations' so that a new site does not start it afresh. */
export function kioskAccountId(callerUid: string): string {
  return createHash('sha256')
    .update(JSON.stringify([callerUid]))
    .digest('hex')
    .slice(0, 40);
}

function lockRefusal(lock: LockRefusal): FunctionError {
  switch (lock.reason) {
    case 'wrong-pin':
      return refuse('permission-denied', lock.reason, 'Wrong PIN.', { attemptsLeft: lock.attemptsLeft });
    case 'locked':
    case 'station-locked':
      return refuse('resource-exhausted', lock.reason, 'PIN entry is locked.', {
        minutesLeft: lock.minutesLeft,
      });
    case 'station-day-limit':
      return refuse('resource-exhausted', lock.reason, 'PIN entry is locked until midnight.');
  }
}

const noPin = () => refuse('failed-precondition', KioskRefusal.noPin, 'The employee has no kiosk PIN.');

function attemptsFields(pin: PinAttempts): WriteMap {
  return { failures: pin.failures, lockedUntilMs: pin.lockedUntilMs };
}

function stationFields(uid: string, projectId: string | null, s: StationAttempts): WriteMap {
  return { callerUid: uid, projectId, ...s };
}

function accountFields(uid: string, s: StationAttempts): WriteMap {
  return { callerUid: uid, ...s };
}

async function checkSite(
  db: { get(path: string): Promise<DocSnapshot | null> },
  company: Company,
  projectId?: string,
) {
  if (projectId === undefined) return;
  const doc = await db.get(`${PROJECTS}/${projectId}`);
  if (!doc || doc.data.companyId !== company.id || doc.data.active === false)
    throw refuse('failed-precondition', KioskRefusal.assignedSiteUnavailable, 'The site is unavailable.');
}

function sumToday(logs: readonly DocSnapshot[], except: string): number {
  let total = 0;
  for (const log of logs)
    if (log.id !== except && typeof log.data.totalMinutes === 'number' && log.data.totalMinutes > 0)
      total += Math.trunc(log.data.totalMinutes);
  return total;
}

export const kioskClock = defineFunction({
  name: KIOSK_CLOCK,
  schema: hostSchema(kioskClockRequestSchema),
  // A kiosk session clocks for its own site only (none on a company-wide kiosk).
  kiosk: (data) => ({ siteId: data.projectId ?? null }),
  async handler(data: KioskClockPayload, ctx): Promise<KioskClockReply> {
    const uid = requireCaller(ctx);
    if (!KIOSK_OPERATION_ID.test(data.operationId))
      throw refuse('invalid-argument', KioskRefusal.badOperationId, 'The operation id is malformed.');
    const projectId = data.projectId ?? null;
    const { company, manager } =
      data.projectId === undefined
        ? { company: await ownedCompany(ctx.db, uid, ownerRequired), manager: null }
        : await siteKioskCompany(ctx.db, uid, data.projectId);
    await activeEmployee(ctx.db, company.id, data.employeeId);
    await checkSite(ctx.db, company, data.projectId);
    // A crew-only manager's kiosk clocks the site's crew alone.
    if (
      manager?.crewOnly &&
      !(await isSiteCrewMember(ctx.db, {
        companyId: company.id,
        projectId: data.projectId!,
        employeeId: data.employeeId,
        day: siteDayOf(company, ctx.now()),
      }))
    )
      throw refuse('failed-precondition', KioskRefusal.notSiteCrew, 'Not on the crew of this site.');
    if (!company.allowedClockMethods.has('pin'))
      throw refuse('failed-precondition', KioskRefusal.clockMethodDisabled, 'PIN clocking is disabled.');

    const pinPath = `${KIOSK_PINS}/${data.employeeId}`;
    const stationPath = `${KIOSK_STATIONS}/${kioskStationId(uid, projectId)}`;
    const accountPath = `${KIOSK_ACCOUNTS}/${kioskAccountId(uid)}`;
    const now = ctx.now();
    const day = workLogDayOf(now);

    // A person without a PIN, or a running lockout, is refused before any hash is computed.
    const pinDoc = await ctx.db.get(pinPath);
    const hash = kioskPinHashOf(pinDoc?.data.pin);
    if (!pinDoc || !hash || pinDoc.data.companyId !== company.id) throw noPin();
    const [stationDoc, accountDoc] = await Promise.all([ctx.db.get(stationPath), ctx.db.get(accountPath)]);
    const early = runningLockout(
      pinAttemptsOf(pinDoc.data),
      [stationAttemptsOf(stationDoc?.data), stationAttemptsOf(accountDoc?.data)],
      now,
      day,
    );
    if (early) throw lockRefusal(early);
    const right = await verifyKioskPin(data.pin, hash);

    const outcome = await ctx.db.runTransaction((tx) =>
      clockInTransaction(tx, {
        uid,
        data,
        company,
        pinPath,
        stationPath,
        accountPath,
        day,
        right,
        hash,
        now,
        logId: ctx.db.newId(),
        siteManager: manager !== null,
      }),
    );
    if (outcome instanceof FunctionError) throw outcome;
    return outcome;
  },
});

interface ClockScope {
  uid: string;
  data: KioskClockPayload;
  company: Company;
  pinPath: string;
  stationPath: string;
  accountPath: string;
  day: string;
  /** Whether the PIN matched `hash`. */
  right: boolean;
  hash: KioskPinHash;
  now: number;
  logId: string;
  /** The kiosk is a site manager's: work open on another site is refused, not finished here. */
  siteManager: boolean;
}

/**
 * The lockouts, the counts and the clock entry, in one transaction. Refusals that come with written
 * counts are returned rather than thrown, so that the counts commit.
 */
async function clockInTransaction(
  tx: AdminTransaction,
  s: ClockScope,
): Promise<KioskClockReply | FunctionError> {
  const { uid, data, company, day } = s;
  const projectId = data.projectId ?? null;
  const operationPath = `${KIOSK_OPERATIONS}/${uid}_${data.operationId}`;
  const pinDoc = await tx.get(s.pinPath);
  const stationDoc = await tx.get(s.stationPath);
  const accountDoc = await tx.get(s.accountPath);
  const operation = await tx.get(operationPath);
  const employee = await tx.get(`${USERS}/${data.employeeId}`);
  const open = await tx.query(
    query(WORK_LOGS, where('userId', '==', data.employeeId), where('endTime', '==', null)),
  );
  const openLog = open.length > 0 ? open.reduce((a, b) => (startMs(a) <= startMs(b) ? a : b)) : null;
  // Today's minutes are answered after a finish only.
  const today =
    openLog === null
      ? []
      : await tx.query(query(WORK_LOGS, where('userId', '==', data.employeeId), where('date', '==', day)));
  const logDay = openLog && typeof openLog.data.date === 'string' ? openLog.data.date : day;
  const monthClosed = await isMonthClosed(tx, company.id, logDay);

  const current = kioskPinHashOf(pinDoc?.data.pin);
  if (!pinDoc || !current || pinDoc.data.companyId !== company.id) return noPin();
  const pin = pinAttemptsOf(pinDoc.data);
  const stations = [stationAttemptsOf(stationDoc?.data), stationAttemptsOf(accountDoc?.data)];
  // Counted one after another: an attempt over a limit is refused whatever its PIN.
  const running = runningLockout(pin, stations, s.now, day);
  if (running) return lockRefusal(running);
  // A PIN changed while this one was being checked counts as wrong: the check was of the old one.
  if (!s.right || current.hash !== s.hash.hash) {
    const next = charge(pin, stations, s.now, day);
    tx.update(s.pinPath, attemptsFields(next.pin));
    tx.set(s.stationPath, stationFields(uid, projectId, next.stations[0]));
    tx.set(s.accountPath, accountFields(uid, next.stations[1]));
    return lockRefusal(wrongPinRefusal(next.pin, next.stations, s.now, day));
  }
  if (pin.failures !== 0 || pin.lockedUntilMs !== null)
    tx.update(s.pinPath, { failures: 0, lockedUntilMs: null });

  if (operation) {
    const stored = operation.data;
    if (stored.employeeId !== data.employeeId || stored.projectId !== projectId || !isPlainMap(stored.reply))
      return refuse(
        'already-exists',
        KioskRefusal.operationConflict,
        'The operation id was used with other data.',
      );
    return { ...(stored.reply as unknown as KioskClockReply), replayed: true };
  }
  if (!isActiveEmployeeOf(employee, company.id))
    return refuse('not-found', KioskRefusal.employeeNotFound, 'No such active employee in the company.');
  if (openLog && openLog.data.companyId !== company.id)
    return refuse(
      'failed-precondition',
      KioskRefusal.openShiftOtherCompany,
      'Work is open in another company.',
    );

  if (openLog && s.siteManager && openLog.data.projectId !== projectId)
    return refuse('failed-precondition', KioskRefusal.openShiftOtherSite, 'Work is open on another site.');

  const firstName = typeof employee.data.firstName === 'string' ? employee.data.firstName : '';
  const lastName = typeof employee.data.lastName === 'string' ? employee.data.lastName : '';
  const own = TerminalGreeting.fromValue(employee.data.terminalGreeting);
  const replyOf = (action: 'start' | 'stop', atMs: number, startedAtMs: number, total: number | null) => ({
    operationId: data.operationId,
    firstName,
    employeeName: `${firstName} ${lastName}`.trim(),
    action,
    atMs,
    startedAtMs,
    totalMinutes: total,
    replayed: false,
    greeting: terminalGreetingText(company.terminalGreeting, own, firstName, action === 'start'),
  });

  let reply: KioskClockReply;
  if (openLog === null) {
    if (company.strictSite)
      return refuse(
        'failed-precondition',
        KioskRefusal.strictSite,
        'The kiosk does not start work in strict site mode.',
      );
    if (monthClosed) return refuse('failed-precondition', KioskRefusal.monthClosed, 'The month is closed.');
    tx.create(
      `${WORK_LOGS}/${s.logId}`,
      await serverStartOfLog(tx, {
        company,
        userId: data.employeeId,
        date: day,
        startMs: s.now,
        projectId,
        method: 'pin',
      }),
    );
    reply = replyOf('start', s.now, s.now, null);
  } else if (openLog.data.method === 'pin' && s.now - startMs(openLog) < KIOSK_DOUBLE_ENTRY_MS) {
    reply = { ...replyOf('start', startMs(openLog), startMs(openLog), null), replayed: true };
  } else {
    const log = openLog.data;
    if (log.timeReviewStatus === 'normalizing')
      return refuse('failed-precondition', KioskRefusal.clockNormalizing, 'The log is still being checked.');
    if (monthClosed) return refuse('failed-precondition', KioskRefusal.monthClosed, 'The month is closed.');
    const endTime = Timestamp.fromMillis(Math.max(s.now, startMs(openLog)));
    const finish = finishOfLog(openLog.id, log, endTime, randomUUID);
    const total = finish.totalMinutes;
    tx.update(openLog.path, { ...finish.fields, endMethod: 'pin' });
    const worked = (log.date === day ? total : 0) + sumToday(today, openLog.id);
    reply = replyOf('stop', endTime.toMillis(), startMs(openLog), worked);
  }
  tx.create(operationPath, {
    callerUid: uid,
    operationId: data.operationId,
    employeeId: data.employeeId,
    projectId,
    companyId: company.id,
    reply: { ...reply },
    createdAtMs: s.now,
  });
  return reply;
}

function startMs(log: DocSnapshot): number {
  return log.data.startTime instanceof Timestamp ? log.data.startTime.toMillis() : 0;
}
