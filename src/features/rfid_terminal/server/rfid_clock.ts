/**
 * "rfidClock": one card tap at a card terminal. The server finds the card's employee and starts or
 * finishes his work from his open log, and answers with what it did; "rfidClockGreeting" then gives the
 * greeting of that tap to the station that made it, and to no one else.
 *
 * Order of the checks: the request's form (`invalid-argument`); a repeat of the request id by the same
 * caller answers "replay" with the first marker, before every other check, so that a resend after a lost
 * answer always settles; the station (the active owner of the open company, or a site kiosk manager with
 * an effective grant for the site); the site; the card method; the station's lockout, which refuses
 * every tap at once, before the card is looked at; the card, its binding and its employee, and on a
 * crew-only grant the crew; the 10-second pause per card; then the toggle itself (open log elsewhere,
 * strict site mode for starts, the closed month). Every refusal's details carry `reason` and `actorUid`.
 *
 * Card codes must not be guessed from a station: every tap of a card that names nobody the station may
 * clock (unknown, blocked, moved on, its employee gone, or outside a crew-only grant's crew) counts as a
 * failure of the station (the account and its site) and of the account over all its sites
 * (`RFID_FAILURE_LIMITS`: 10 within 10 minutes lock card taps for 15 minutes, 30 in a company day until
 * midnight), in `rfidTerminalFailures`, which every process shares. While a lock runs every tap is
 * refused, whatever its card. On a crew-only grant a card of someone outside the crew answers as an
 * unknown card does, so that the station cannot tell which codes are bound.
 *
 * The log is written at the server's time, approved, with method "rfid", the company's day and the
 * company's start rule and policies (`serverStartOfLog`), in one transaction with the request's receipt
 * and the card's last tap: a tap is never lost or recorded twice. A start is stored under
 * `rfidStartLogId(companyId, requestId)`. The card code is never stored, echoed or logged: the receipt
 * and the tap record name the card by its credential id.
 */
import { companyToday } from '../../../core/domain/calendar/company_calendar';
import {
  COMPANIES,
  PROJECTS,
  RFID_CARD_TAPS,
  RFID_CLOCK_REQUESTS,
  RFID_TERMINAL_FAILURES,
  USERS,
  WORK_LOGS,
  RFID_CARD_CREDENTIALS,
  RFID_EMPLOYEE_CARDS,
} from '../../../protocol/collections';
import { createHash, randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { DocSnapshot } from '../../../backend/docdb/admin_types';
import type { SiteKioskReader } from '../../site_kiosks/server/site_kiosk_grants';
import {
  chargeFailure,
  failureCountOf,
  firstFailureLock,
  type FailureLock,
} from '../../../backend/functions/failure_lockout';
import { FunctionError, type FunctionErrorCode } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller, type CallContext } from '../../../backend/functions/types';
import { Company } from '../../../core/domain/documents/company';
import { TerminalGreeting, terminalGreetingText } from '../../../core/domain/documents/terminal_greeting';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { isPlainMap, type DocMap } from '../../../protocol/value';
import { isMonthClosed } from '../../month_close/server/month_closed';
import { isRfidIdentifier, rfidCredentialId } from '../../rfid_cards/data/rfid_card_codes';
import { serverStartOfLog } from '../../work_log/server/clock_events';
import { finishOfLog } from '../../work_log/server/stop_own_work';
import {
  RFID_CLOCK,
  RFID_CLOCK_GREETING,
  RFID_FAILURE_LIMITS,
  RFID_SCAN_PAUSE_MS,
  rfidStartLogId,
  type RfidClockRefusalReason,
} from '../data/rfid_clock_command';
import { siteStationOf } from './site_station';

const NORMALISED_CODE = /^[0-9A-Z]{4,64}$/;

/** Refusals of this function that are not in the terminal's table: the terminal keeps the tap pending. */
export const RfidClockServerReason = {
  invalidRequest: 'rfid-invalid-request',
  requestIdReused: 'rfid-request-id-reused',
  stationNotAuthorized: 'station-not-authorized',
  companyUnavailable: 'company-unavailable',
  monthClosed: 'month-closed',
  clockNormalizing: 'clock-normalizing',
} as const;

function refuse(
  code: FunctionErrorCode,
  reason: RfidClockRefusalReason | (typeof RfidClockServerReason)[keyof typeof RfidClockServerReason],
  actorUid: string,
  message: string,
): FunctionError {
  return FunctionError.reason(code, reason, message, { actorUid });
}

interface ClockRequest {
  companyId: string;
  requestId: string;
  cardCode: string;
  projectId: string | null;
}

function readRequest(value: unknown): ClockRequest | null {
  if (!isPlainMap(value)) return null;
  const data = value;
  const keys = Object.keys(data);
  const allowed = ['companyId', 'requestId', 'cardCode', 'projectId'];
  if (keys.some((k) => !allowed.includes(k))) return null;
  if (!isRfidIdentifier(data.companyId) || !isRfidIdentifier(data.requestId)) return null;
  if (typeof data.cardCode !== 'string' || !NORMALISED_CODE.test(data.cardCode)) return null;
  if (Object.hasOwn(data, 'projectId') && !isRfidIdentifier(data.projectId)) return null;
  return {
    companyId: data.companyId,
    requestId: data.requestId,
    cardCode: data.cardCode,
    projectId: (data.projectId as string | undefined) ?? null,
  };
}

/** Where the receipt of (caller, request id) lives; hashed, since both ids may hold any characters. */
export function rfidClockReceiptPath(uid: string, requestId: string): string {
  return `${RFID_CLOCK_REQUESTS}/${createHash('sha256')
    .update(JSON.stringify([uid, requestId]))
    .digest('hex')}`;
}

function fingerprintOf(echo: Record<string, unknown>): string {
  return createHash('sha256')
    .update(
      JSON.stringify(
        Object.keys(echo)
          .sort()
          .map((k) => [k, echo[k]]),
      ),
    )
    .digest('hex');
}

const startMs = (log: DocSnapshot) =>
  log.data.startTime instanceof Timestamp ? log.data.startTime.toMillis() : 0;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The station's company: the caller is its active owner (any site of it, or none), or an active employee
 * of it holding an effective site kiosk grant for `projectId`. Answers the company and the grant's
 * crew check (null for the owner).
 */
async function stationOf(
  tx: SiteKioskReader,
  uid: string,
  request: ClockRequest,
  nowMs: number,
): Promise<{ company: Company; crewOnly: ((employeeId: string) => Promise<boolean>) | null }> {
  const notAuthorized = () =>
    refuse(
      'permission-denied',
      RfidClockServerReason.stationNotAuthorized,
      uid,
      'This account cannot run this terminal.',
    );
  const [me, doc] = await Promise.all([
    tx.get(`${USERS}/${uid}`),
    tx.get(`${COMPANIES}/${request.companyId}`),
  ]);
  const p = me?.data;
  if (!p || !doc || p.active !== true || p.companyId !== request.companyId) throw notAuthorized();
  let company: Company;
  try {
    company = Company.fromMap(doc.id, doc.data);
  } catch {
    throw refuse(
      'failed-precondition',
      RfidClockServerReason.companyUnavailable,
      uid,
      'The company is unavailable.',
    );
  }
  if (p.role === 'owner' && company.ownerUid === uid) {
    if (company.deleted)
      throw refuse(
        'failed-precondition',
        RfidClockServerReason.companyUnavailable,
        uid,
        'The company is unavailable.',
      );
    return { company, crewOnly: null };
  }
  if (p.role !== 'employee' || request.projectId === null) throw notAuthorized();
  if (company.deleted)
    throw refuse(
      'failed-precondition',
      RfidClockServerReason.companyUnavailable,
      uid,
      'The company is unavailable.',
    );
  const grant = await siteStationOf(tx, uid, company.id, request.projectId, nowMs);
  if (grant === 'site-unavailable') {
    await checkSite(tx, uid, company, request.projectId);
    throw notAuthorized();
  }
  if (!grant) throw notAuthorized();
  return { company, crewOnly: grant.crewOnly ? (id) => grant.inCrew(id) : null };
}

/** A card that names nobody to clock: the refusal it earns and whose card it was, if anyone's. */
interface CardFailure {
  code: FunctionErrorCode;
  reason: RfidClockRefusalReason;
  message: string;
  userId: string | null;
}

const unknownCard = (): CardFailure => ({
  code: 'not-found',
  reason: 'rfid-card-unknown',
  message: 'The card is not assigned.',
  userId: null,
});

/**
 * The card's employee: the register names him, his binding is this card and active, he is active here;
 * else why not.
 */
async function cardOf(
  tx: SiteKioskReader,
  companyId: string,
  credentialId: string,
): Promise<{ employee: DocSnapshot } | { failure: CardFailure }> {
  const holder = await tx.get(`${RFID_CARD_CREDENTIALS}/${credentialId}`);
  if (!holder || holder.data.companyId !== companyId || typeof holder.data.userId !== 'string') {
    // A blocked card leaves the register but keeps its binding, inactive.
    const bindings = await tx.query(
      query(
        RFID_EMPLOYEE_CARDS,
        where('credentialId', '==', credentialId),
        where('companyId', '==', companyId),
      ),
    );
    const blocked = bindings.find((b) => b.data.active === false);
    if (blocked)
      return {
        failure: {
          code: 'failed-precondition',
          reason: 'rfid-card-inactive',
          message: 'The card is blocked.',
          userId: blocked.id,
        },
      };
    return { failure: unknownCard() };
  }
  const userId = holder.data.userId;
  const [binding, employee] = await Promise.all([
    tx.get(`${RFID_EMPLOYEE_CARDS}/${userId}`),
    tx.get(`${USERS}/${userId}`),
  ]);
  const b = binding?.data;
  if (!b || b.companyId !== companyId || b.credentialId !== credentialId)
    return {
      failure: {
        code: 'failed-precondition',
        reason: 'rfid-card-not-current',
        message: 'The card assignment has changed.',
        userId,
      },
    };
  if (b.active !== true)
    return {
      failure: {
        code: 'failed-precondition',
        reason: 'rfid-card-inactive',
        message: 'The card is blocked.',
        userId,
      },
    };
  const e = employee?.data;
  if (!e || e.active !== true || e.companyId !== companyId || (e.role !== 'employee' && e.role !== 'owner'))
    return {
      failure: {
        code: 'failed-precondition',
        reason: 'rfid-employee-unavailable',
        message: 'The employee is not active in this company.',
        userId,
      },
    };
  return { employee };
}

/** The documents of the failed taps of the station (the caller and its site) and of the caller. */
export function rfidFailurePaths(
  uid: string,
  projectId: string | null,
): { station: string; account: string } {
  const id = (key: unknown[]) => createHash('sha256').update(JSON.stringify(key)).digest('hex');
  return {
    station: `${RFID_TERMINAL_FAILURES}/${id(['station', uid, projectId])}`,
    account: `${RFID_TERMINAL_FAILURES}/${id(['account', uid])}`,
  };
}

type Reader = Pick<SiteKioskReader, 'get'>;

/** The lock that refuses every tap of the station now, or null. */
async function runningLockOf(
  db: Reader,
  paths: { station: string; account: string },
  nowMs: number,
  day: string,
): Promise<FailureLock | null> {
  const [station, account] = await Promise.all([db.get(paths.station), db.get(paths.account)]);
  return firstFailureLock(
    [failureCountOf(station?.data), failureCountOf(account?.data)],
    RFID_FAILURE_LIMITS,
    nowMs,
    day,
  );
}

function lockRefusal(uid: string, lock: FailureLock): FunctionError {
  return lock.kind === 'day-limit'
    ? FunctionError.reason(
        'resource-exhausted',
        'rfid-station-day-limit',
        'Card taps are locked until midnight.',
        {
          actorUid: uid,
        },
      )
    : FunctionError.reason('resource-exhausted', 'rfid-station-locked', 'Card taps are locked.', {
        actorUid: uid,
        minutesLeft: lock.minutesLeft,
      });
}

async function checkSite(tx: SiteKioskReader, uid: string, company: Company, projectId: string | null) {
  if (projectId === null) return;
  const doc = await tx.get(`${PROJECTS}/${projectId}`);
  if (!doc || doc.data.companyId !== company.id)
    throw refuse('not-found', 'project-missing', uid, 'The site was not found in the company.');
  if (doc.data.active === false)
    throw refuse('failed-precondition', 'project-inactive', uid, 'The site is archived.');
}

/**
 * Counts a failed tap for the station and the account, in a transaction so that taps sent at once are
 * counted one after another, and answers the refusal: the card's own, or the lock it started or met.
 */
async function countFailure(
  db: CallContext['db'],
  uid: string,
  projectId: string | null,
  paths: { station: string; account: string },
  nowMs: number,
  day: string,
  failure: CardFailure,
): Promise<FunctionError> {
  return db.runTransaction(async (tx) => {
    const [station, account] = await Promise.all([tx.get(paths.station), tx.get(paths.account)]);
    const counts = [failureCountOf(station?.data), failureCountOf(account?.data)];
    const running = firstFailureLock(counts, RFID_FAILURE_LIMITS, nowMs, day);
    if (running) return lockRefusal(uid, running);
    const [nextStation, nextAccount] = counts.map((c) => chargeFailure(c, RFID_FAILURE_LIMITS, nowMs, day));
    tx.set(paths.station, { scope: 'station', callerUid: uid, projectId, ...nextStation });
    tx.set(paths.account, { scope: 'account', callerUid: uid, ...nextAccount });
    const started = firstFailureLock([nextStation, nextAccount], RFID_FAILURE_LIMITS, nowMs, day);
    return started ? lockRefusal(uid, started) : refuse(failure.code, failure.reason, uid, failure.message);
  });
}

/** Any value: the handlers read the request themselves, so that even a malformed one is refused for its caller. */
const requestSchema = z.unknown();
const invalidRequest = () =>
  FunctionError.reason(
    'invalid-argument',
    RfidClockServerReason.invalidRequest,
    'The clock request is not valid.',
  );

export const rfidClock = defineFunction({
  name: RFID_CLOCK,
  schema: requestSchema,
  // A kiosk session taps for its own company and site only.
  kiosk: (data) => {
    const body = isPlainMap(data) ? data : {};
    return { companyId: body.companyId, siteId: body.projectId ?? null };
  },
  invalidRequest,
  async handler(data, ctx: CallContext) {
    const uid = requireCaller(ctx);
    const request = readRequest(data);
    if (!request)
      throw refuse(
        'invalid-argument',
        RfidClockServerReason.invalidRequest,
        uid,
        'The clock request is not valid.',
      );
    const { companyId, requestId, projectId } = request;
    const credentialId = rfidCredentialId(companyId, request.cardCode);
    const echo = { companyId, requestId, credentialId, projectId };
    const fingerprint = fingerprintOf(echo);
    const receiptPath = rfidClockReceiptPath(uid, requestId);
    const now = ctx.now();
    const replayOf = (receipt: DocSnapshot | null) => {
      if (!receipt) return null;
      if (receipt.data.fingerprint !== fingerprint || !isPlainMap(receipt.data.marker))
        throw refuse(
          'failed-precondition',
          RfidClockServerReason.requestIdReused,
          uid,
          'This request id was used for other data.',
        );
      return { kind: 'replay', marker: receipt.data.marker };
    };
    // A repeat answers before any other check, so that a resend after a lost answer always settles.
    const early = replayOf(await ctx.db.get(receiptPath));
    if (early) return early;
    // The station, the site, the method and the card are read before the transaction, which keeps
    // what two taps of one card or one person race on: the receipt, the card's last tap, the open log.
    const { company, crewOnly } = await stationOf(ctx.db, uid, request, now);
    await checkSite(ctx.db, uid, company, projectId);
    if (!company.allowedClockMethods.has('rfid'))
      throw refuse('failed-precondition', 'clock-method-disabled', uid, 'Card clocking is disabled.');
    const day = companyToday(now, company.timezone);
    // A running lock refuses before the card and the crew are read, so that neither the answer nor
    // its time tells a bound card from an unknown one. A lock that a parallel failure starts meanwhile
    // is met in the transaction that counts a failure or records a tap.
    const failurePaths = rfidFailurePaths(uid, projectId);
    const locked = await runningLockOf(ctx.db, failurePaths, now, day);
    if (locked) throw lockRefusal(uid, locked);
    const card = await cardOf(ctx.db, company.id, credentialId);
    let failure = 'failure' in card ? card.failure : null;
    // Outside a crew-only grant's crew, a bound card answers as one that is bound to nobody.
    if (crewOnly) {
      const holder = 'failure' in card ? card.failure.userId : card.employee.id;
      if (holder === null || !(await crewOnly(holder))) failure = unknownCard();
    }
    if (failure || !('employee' in card))
      throw await countFailure(ctx.db, uid, projectId, failurePaths, now, day, failure ?? unknownCard());
    const employee = card.employee;
    const employeeId = employee.id;
    const tapPath = `${RFID_CARD_TAPS}/${credentialId}`;
    return ctx.db.runTransaction(async (tx) => {
      const replayed = replayOf(await tx.get(receiptPath));
      if (replayed) return replayed;
      // Also a lock that a parallel failure started a moment ago.
      const locked = await runningLockOf(tx, failurePaths, now, day);
      if (locked) throw lockRefusal(uid, locked);
      const lastTap = await tx.get(tapPath);
      const lastMs = lastTap?.data.lastTapMs;
      if (typeof lastMs === 'number' && now >= lastMs && now - lastMs < RFID_SCAN_PAUSE_MS)
        throw refuse('resource-exhausted', 'rfid-scan-too-soon', uid, 'The card was tapped a moment ago.');

      const open = await tx.query(
        query(WORK_LOGS, where('userId', '==', employeeId), where('endTime', '==', null)),
      );
      const openLog = open.length > 0 ? open.reduce((a, b) => (startMs(a) <= startMs(b) ? a : b)) : null;
      const logDay = openLog && typeof openLog.data.date === 'string' ? openLog.data.date : day;
      const monthClosed = await isMonthClosed(tx, company.id, logDay);
      const firstName = text(employee.data.firstName);
      const employeeName = `${firstName} ${text(employee.data.lastName)}`.trim();

      let logId: string;
      let result: DocMap;
      if (openLog === null) {
        if (company.strictSite)
          throw refuse(
            'failed-precondition',
            'strict-site',
            uid,
            'Cards do not start work in strict site mode.',
          );
        if (monthClosed)
          throw refuse('failed-precondition', RfidClockServerReason.monthClosed, uid, 'The month is closed.');
        logId = rfidStartLogId(company.id, requestId);
        tx.create(
          `${WORK_LOGS}/${logId}`,
          await serverStartOfLog(tx, {
            company,
            userId: employeeId,
            date: day,
            startMs: now,
            projectId,
            method: 'rfid',
          }),
        );
        result = { action: 'start', atMs: now, firstName, employeeName };
      } else {
        const log = openLog.data;
        const logProject = typeof log.projectId === 'string' ? log.projectId : null;
        if (log.companyId !== company.id || (projectId !== null && logProject !== projectId))
          throw refuse(
            'failed-precondition',
            'open-shift-other-site',
            uid,
            'The employee has work started on another site.',
          );
        if (log.timeReviewStatus === 'normalizing')
          throw refuse(
            'failed-precondition',
            RfidClockServerReason.clockNormalizing,
            uid,
            'The log is still being checked.',
          );
        if (monthClosed)
          throw refuse('failed-precondition', RfidClockServerReason.monthClosed, uid, 'The month is closed.');
        logId = openLog.id;
        const started = startMs(openLog);
        const endTime = Timestamp.fromMillis(Math.max(now, started));
        const finish = finishOfLog(openLog.id, log, endTime, randomUUID);
        const total = finish.totalMinutes;
        tx.update(openLog.path, { ...finish.fields, endMethod: 'rfid' });
        const atMs = endTime.toMillis();
        // The shift's total never exceeds its span, whatever a start rule credits.
        const span = Math.floor((atMs - started) / 60_000);
        result = {
          action: 'stop',
          atMs,
          firstName,
          employeeName,
          totalMinutes: Math.min(Math.max(0, Math.trunc(total)), span),
          startedAtMs: started,
        };
      }
      const marker = {
        version: 1,
        request: echo,
        actorUid: uid,
        companyId: company.id,
        employeeId,
        logId,
        result,
      };
      tx.create(receiptPath, {
        actorUid: uid,
        companyId: company.id,
        requestId,
        employeeId,
        fingerprint,
        marker,
        createdAtMs: now,
      });
      tx.set(tapPath, { companyId: company.id, userId: employeeId, lastTapMs: now });
      return { kind: 'recorded', marker };
    });
  },
});

/**
 * "rfidClockGreeting" {companyId, requestId}: the greeting of the caller's own recorded tap, the
 * employee's text or else the company's, with his first name put in; `greeting` null for anything else,
 * so that no station learns names from another's taps.
 */
export const rfidClockGreeting = defineFunction({
  name: RFID_CLOCK_GREETING,
  schema: requestSchema,
  kiosk: (data) => ({ companyId: isPlainMap(data) ? data.companyId : undefined }),
  invalidRequest,
  async handler(value, ctx: CallContext) {
    const uid = requireCaller(ctx);
    const data: Record<string, unknown> = isPlainMap(value) ? value : {};
    const keys = Object.keys(data);
    if (
      keys.length !== 2 ||
      !isRfidIdentifier(data.companyId) ||
      !isRfidIdentifier(data.requestId) ||
      !Object.hasOwn(data, 'companyId') ||
      !Object.hasOwn(data, 'requestId')
    )
      throw refuse(
        'invalid-argument',
        RfidClockServerReason.invalidRequest,
        uid,
        'The greeting request is not valid.',
      );
    const none = { greeting: null };
    const receipt = await ctx.db.get(rfidClockReceiptPath(uid, data.requestId));
    const r = receipt?.data;
    if (!r || r.actorUid !== uid || r.companyId !== data.companyId || !isPlainMap(r.marker)) return none;
    const result = r.marker.result;
    if (!isPlainMap(result) || typeof r.employeeId !== 'string') return none;
    const [employee, doc] = await Promise.all([
      ctx.db.get(`${USERS}/${r.employeeId}`),
      ctx.db.get(`${COMPANIES}/${data.companyId}`),
    ]);
    if (!doc) return none;
    let company: Company;
    try {
      company = Company.fromMap(doc.id, doc.data);
    } catch {
      return none;
    }
    const own = TerminalGreeting.fromValue(employee?.data.terminalGreeting);
    return {
      greeting: terminalGreetingText(
        company.terminalGreeting,
        own,
        text(result.firstName),
        result.action === 'start',
      ),
    };
  },
});

export const rfidClockFunctions = [rfidClock, rfidClockGreeting];
