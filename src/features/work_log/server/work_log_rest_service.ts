/**
 * The REST work-log service under "/api/chronela/": start and stop of the caller's own work, and the
 * owner's time review of a flagged log.
 *
 * - Every request carries the caller's ID token as a bearer token.
 * - `operationId` is the idempotency key: a repeat with the same content answers the first outcome
 *   ("already_started", "already_stopped", the same review reply); other content under the same id is
 *   "IDEMPOTENCY_MISMATCH". The operations are kept in the server-only `workLogRestOperations`.
 * - A start creates `workLogs/{operationId}`; a second open log of the caller is refused. A stop closes
 *   only the caller's own open log. Both land as device events ("normalizing"), so the normaliser checks
 *   their device times like those of a direct write: a punch queued offline for long goes to the owner's
 *   review with the phone's hours as the proposal.
 * - End times are checked: after the start, not in the future.
 * - The checks of a start and a stop and the closing of a running break are the ones the server's own
 *   start and finish use (`clock_events.ts`); this service maps their refusals to its statuses and
 *   codes (`restRefusalOf`) and keeps to itself what a device event needs: the device's times, the
 *   "normalizing" fields, and the refusal of what the server functions handle.
 * - A review decides a "pending" log of the owner's company through the decision core that
 *   "reviewOfflineWorkClock" shares (`time_review_decision.ts`); states that no longer allow the
 *   decision answer 409. The normaliser's trigger keeps the month's pending count in step.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as z from 'zod/mini';
import type { AdminTransaction, DocDbAdmin } from '../../../backend/docdb/admin_types';
import { canonicalJson } from '../../../backend/functions/idempotency';
import { openWorkLog } from '../../../core/domain/documents/open_work_log';
import { checkSite } from '../../../core/domain/work_time/geo_clock';
import { Timestamp } from '../../../protocol/timestamp';
import { isPlainMap, type DocMap, type WriteMap } from '../../../protocol/value';
import { TimeReviewReason } from '../data/time_review_wire';
import { isoUtc, parseIso } from '../data/work_log_operation';
import {
  CLIENT_CLOCK_AHEAD_TOLERANCE_MS,
  REST_PREFIX,
  REST_REVIEW_PATH,
  REST_START_PATH,
  REST_STOP_PATH,
  RestErrorCode,
  restReviewBodySchema,
  restStartBodySchema,
  restStopBodySchema,
  type RestReviewReply,
  type RestWorkLogReply,
} from '../data/work_log_rest_wire';
import {
  ClockRefusal,
  checkEnd,
  checkFinishMonthOpen,
  checkMember,
  checkMethod,
  checkMonthOpen,
  checkNoOpenShift,
  checkOpen,
  checkOwnLog,
  checkPosition,
  checkProjectAndTask,
  checkStarted,
  closedBreakMinutes,
} from './clock_events';
import { ReviewRefusal, decideTimeReview, type ReviewRefusalKind } from './time_review_decision';
import { workLogDayOf } from './work_log_month';
import { WORK_LOGS, WORK_LOG_REST_OPERATIONS } from '../../../protocol/collections';

const BODY_LIMIT = 16 * 1024;
/** A request that has not finished by then answers 503, so a client never waits on a hung one. */
export const REST_REQUEST_CAP_MS = 20_000;

export interface WorkLogRestDeps {
  verifyIdToken(token: string): Promise<{ uid: string } | null>;
  db: DocDbAdmin;
  now?: () => number;
}

class RestRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
const refuse = (status: number, code: string, message: string) => new RestRefusal(status, code, message);

type Kind = 'start' | 'stop' | 'review';

/** The first reply of an operation id, or null when the id is new; refuses other content. */
async function earlierReply(
  tx: AdminTransaction,
  operationId: string,
  uid: string,
  kind: Kind,
  fingerprint: string,
): Promise<DocMap | null> {
  const doc = await tx.get(`${WORK_LOG_REST_OPERATIONS}/${operationId}`);
  if (!doc) return null;
  if (doc.data.uid !== uid || doc.data.kind !== kind || doc.data.fingerprint !== fingerprint)
    throw refuse(409, RestErrorCode.idempotencyMismatch, 'The operationId was used with other data.');
  return isPlainMap(doc.data.reply) ? doc.data.reply : null;
}

function keepReply(
  tx: AdminTransaction,
  operationId: string,
  uid: string,
  kind: Kind,
  fingerprint: string,
  reply: object,
  now: number,
) {
  tx.create(`${WORK_LOG_REST_OPERATIONS}/${operationId}`, {
    uid,
    kind,
    fingerprint,
    reply: reply as WriteMap,
    createdAt: Timestamp.fromMillis(now),
  });
}

const GPS_REQUIRED_START =
  'Lokalizacja GPS jest wymagana przy rozpoczęciu pracy. / A GPS position is required to start work.';
const GPS_REQUIRED_STOP =
  'Lokalizacja GPS jest wymagana przy zakończeniu pracy. / A GPS position is required to end work.';

/** The answer of each refusal of the shared clock checks, at a start or at a stop. */
function restRefusalOf(refusal: ClockRefusal, event: 'start' | 'stop'): RestRefusal {
  switch (refusal.reason) {
    case 'account-inactive':
      return refuse(403, RestErrorCode.forbidden, 'The account is not active in a company.');
    // A malformed list of methods leaves the company unreadable: this service has no code of its own for it.
    case 'company-unavailable':
    case 'method-policy-invalid':
      return refuse(403, RestErrorCode.forbidden, 'The company is unavailable.');
    case 'method-disabled':
      return refuse(403, RestErrorCode.forbidden, 'This clock method is disabled.');
    case 'project-missing':
    case 'project-inactive':
    case 'task-inactive':
      return refuse(404, RestErrorCode.notFound, 'No such active project in the company.');
    case 'open-shift':
      return refuse(409, RestErrorCode.activeShiftExists, 'You already have an open shift.');
    case 'month-closed':
      return refuse(409, RestErrorCode.monthClosed, 'The month is closed.');
    case 'position-required':
      return refuse(
        400,
        RestErrorCode.badRequest,
        event === 'start' ? GPS_REQUIRED_START : GPS_REQUIRED_STOP,
      );
    // Another person's log is answered like a missing one: the answer tells nobody which ids exist.
    case 'log-not-found':
      return refuse(404, RestErrorCode.notFound, 'No such work log.');
    case 'log-closed':
      return refuse(409, RestErrorCode.shiftNotActive, 'The shift is already finished.');
    case 'end-in-future':
      return refuse(
        400,
        RestErrorCode.badRequest,
        'Nie można wpisać godzin z przyszłości. / You cannot enter future hours.',
      );
    case 'no-start':
    case 'end-not-after-start':
      return refuse(
        400,
        RestErrorCode.badRequest,
        'Koniec musi być po rozpoczęciu. / End must be after start.',
      );
  }
}

async function answeringClockRefusals<T>(event: 'start' | 'stop', work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof ClockRefusal) throw restRefusalOf(e, event);
    throw e;
  }
}

async function startWork(
  db: DocDbAdmin,
  uid: string,
  raw: unknown,
  now: number,
): Promise<[number, RestWorkLogReply]> {
  const parsed = z.safeParse(restStartBodySchema, raw);
  if (!parsed.success) throw refuse(400, RestErrorCode.badRequest, 'Invalid start request.');
  const body = parsed.data;
  const fingerprint = canonicalJson(body);
  return answeringClockRefusals('start', () =>
    db.runTransaction(async (tx): Promise<[number, RestWorkLogReply]> => {
      // A resend after a lost answer settles even when the caller's membership has changed since.
      const earlier = await earlierReply(tx, body.operationId, uid, 'start', fingerprint);
      if (earlier)
        return [
          200,
          { logId: earlier.logId as string, operationId: body.operationId, status: 'already_started' },
        ];
      // The caller's company is the one his profile names: the request names none.
      const { companyId, company } = await checkMember(tx, uid, null);
      if (await tx.get(`${WORK_LOGS}/${body.operationId}`))
        throw refuse(409, RestErrorCode.workLogIdExists, 'A work log with this id exists.');
      // The start is the device's: its time is judged here and again by the normaliser.
      const clientStart = parseIso(body.clientStartTime)!;
      if (clientStart > now + CLIENT_CLOCK_AHEAD_TOLERANCE_MS)
        throw refuse(400, RestErrorCode.clientClockAhead, 'The device clock is ahead of the server time.');
      // These companies start at the server's own functions: at a site (the position is checked there),
      // or under a start rule or a break or travel policy (frozen into the log there).
      if (company.startsOnServer)
        throw refuse(403, RestErrorCode.forbidden, 'This company records starts through the server start.');
      checkMethod(company, body.method);
      checkPosition(company, body.position !== undefined);
      const project = await checkProjectAndTask(tx, companyId, body.projectId, undefined);
      await checkNoOpenShift(tx, uid);
      // Filed under the company day of the device's start, which the normaliser checks.
      const day = workLogDayOf(clientStart);
      await checkMonthOpen(tx, companyId, day);

      const site = body.position && project?.zone ? checkSite(body.position, project.zone) : null;
      // A device event: "normalizing" and not payable until the normaliser has judged it.
      tx.create(
        `${WORK_LOGS}/${body.operationId}`,
        openWorkLog({
          userId: uid,
          companyId,
          date: day,
          startTime: Timestamp.fromMillis(now),
          clock: {
            kind: 'device',
            clientStartTime: Timestamp.fromMillis(clientStart),
            startClock: { wallMs: clientStart },
          },
          projectId: body.projectId,
          method: body.method,
          position: body.position,
          site,
        }),
      );
      const reply: RestWorkLogReply = {
        logId: body.operationId,
        operationId: body.operationId,
        status: 'started',
      };
      keepReply(tx, body.operationId, uid, 'start', fingerprint, reply, now);
      return [201, reply];
    }),
  );
}

async function stopWork(
  db: DocDbAdmin,
  uid: string,
  raw: unknown,
  now: number,
): Promise<[number, RestWorkLogReply]> {
  const parsed = z.safeParse(restStopBodySchema, raw);
  if (!parsed.success) throw refuse(400, RestErrorCode.badRequest, 'Invalid stop request.');
  const body = parsed.data;
  const fingerprint = canonicalJson(body);
  return answeringClockRefusals('stop', () =>
    db.runTransaction(async (tx): Promise<[number, RestWorkLogReply]> => {
      const earlier = await earlierReply(tx, body.operationId, uid, 'stop', fingerprint);
      if (earlier)
        return [200, { logId: body.logId, operationId: body.operationId, status: 'already_stopped' }];
      const { companyId, company } = await checkMember(tx, uid, null);
      const doc = await checkOwnLog(tx, uid, companyId, body.logId);
      const log = doc.data;
      checkOpen(log);
      if (Object.hasOwn(log, 'automaticBreakPolicy') || Object.hasOwn(log, 'travelPolicy'))
        throw refuse(
          403,
          RestErrorCode.forbidden,
          'This shift is finished through the server finish of the app.',
        );
      // The device's times: the end it stamped (or the actual end it names), measured from the
      // device's start, and allowed the device clock's tolerance ahead of the server's.
      const clientEnd = body.clientEndTime === undefined ? now : parseIso(body.clientEndTime)!;
      if (clientEnd > now + CLIENT_CLOCK_AHEAD_TOLERANCE_MS)
        throw refuse(400, RestErrorCode.clientClockAhead, 'The device clock is ahead of the server time.');
      const actualEnd = body.actualEnd === undefined ? null : parseIso(body.actualEnd)!;
      const startAt = log.clientStartTime instanceof Timestamp ? log.clientStartTime : log.startTime;
      const startMs = startAt instanceof Timestamp ? startAt.toMillis() : null;
      const deviceEnd = checkEnd(startMs, actualEnd ?? clientEnd, now, CLIENT_CLOCK_AHEAD_TOLERANCE_MS);
      await checkFinishMonthOpen(tx, companyId, log, checkStarted(startMs));
      checkPosition(company, body.position !== undefined);

      // A device event: the normaliser judges the end and writes the total.
      const fields: WriteMap = {
        endTime: Timestamp.fromMillis(now),
        clientEndTime: Timestamp.fromMillis(deviceEnd),
        clockVersion: 1,
        endClock: { wallMs: deviceEnd },
        timeReviewStatus: 'normalizing',
        payrollEligible: false,
        ...(body.position ? { endLat: body.position.lat, endLng: body.position.lng } : {}),
        ...(body.note === undefined ? {} : { note: body.note }),
      };
      // A running break closes at the device's end stamp, as at a direct finish.
      if (log.breakStart instanceof Timestamp) {
        fields.breakMinutes = closedBreakMinutes(log, deviceEnd);
        fields.breakStart = null;
        fields.breakEnd = null;
      }
      tx.update(doc.path, fields);
      const reply: RestWorkLogReply = { logId: body.logId, operationId: body.operationId, status: 'stopped' };
      keepReply(tx, body.operationId, uid, 'stop', fingerprint, reply, now);
      return [200, reply];
    }),
  );
}

const restStatus: Record<ReviewRefusalKind, number> = {
  invalid: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
};
const restCode: Partial<Record<TimeReviewReason, string>> = {
  [TimeReviewReason.notAllowed]: RestErrorCode.forbidden,
  [TimeReviewReason.invalidRequest]: RestErrorCode.badRequest,
  [TimeReviewReason.logNotFound]: RestErrorCode.notFound,
};

async function reviewWork(
  db: DocDbAdmin,
  uid: string,
  raw: unknown,
  now: number,
): Promise<[number, RestReviewReply]> {
  const parsed = z.safeParse(restReviewBodySchema, raw);
  if (!parsed.success) throw refuse(400, RestErrorCode.badRequest, 'Invalid time review request.');
  const body = parsed.data;
  const fingerprint = canonicalJson(body);
  try {
    return await db.runTransaction(async (tx) => {
      const earlier = await earlierReply(tx, body.operationId, uid, 'review', fingerprint);
      if (earlier) return [200, earlier as unknown as RestReviewReply];
      const outcome = await decideTimeReview(
        tx,
        uid,
        {
          operationId: body.operationId,
          logId: body.logId,
          decision: body.decision,
          startMs: body.startTime === undefined ? undefined : parseIso(body.startTime)!,
          endMs: body.endTime === undefined ? undefined : parseIso(body.endTime)!,
          breakMinutes: body.breakMinutes,
          expectedRevision: null,
        },
        now,
      );
      const { applied } = outcome;
      const reply: RestReviewReply = {
        logId: outcome.logId,
        operationId: outcome.operationId,
        status: outcome.status,
        timeReviewStatus: outcome.timeReviewStatus,
        payrollEligible: outcome.payrollEligible,
        applied: {
          date: applied.date,
          startTime: isoUtc(applied.startMs),
          endTime: isoUtc(applied.endMs),
          breakMinutes: applied.breakMinutes,
          totalMinutes: applied.totalMinutes,
        },
      };
      keepReply(tx, body.operationId, uid, 'review', fingerprint, reply, now);
      return [200, reply];
    });
  } catch (e) {
    if (e instanceof ReviewRefusal)
      throw refuse(restStatus[e.kind], restCode[e.reason] ?? e.reason, e.message);
    throw e;
  }
}

type Handler = (db: DocDbAdmin, uid: string, body: unknown, now: number) => Promise<[number, object]>;

function withCap<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(refuse(503, 'TIMEOUT', 'The request took too long; send it again.')),
      REST_REQUEST_CAP_MS,
    );
  });
  return Promise.race([work, cap]).finally(() => clearTimeout(timer));
}

/** Adds the service's routes to the backend's server. */
export function registerWorkLogRest(app: FastifyInstance, deps: WorkLogRestDeps): void {
  // Its own scope, so that its error answers apply to its routes only.
  void app.register(async (scope) => restRoutes(scope, deps));
}

function restRoutes(app: FastifyInstance, deps: WorkLogRestDeps): void {
  const now = deps.now ?? Date.now;
  const route = (path: string, handler: Handler) =>
    app.post(
      `${REST_PREFIX}${path}`,
      { bodyLimit: BODY_LIMIT },
      async (req: FastifyRequest, reply: FastifyReply) => {
        const send = (status: number, code: string, message: string) =>
          reply.code(status).header('cache-control', 'no-store').send({ error: { code, message } });
        const header = req.headers.authorization ?? '';
        const token = /^Bearer (\S+)$/.exec(header)?.[1];
        const caller = token ? await deps.verifyIdToken(token).catch(() => null) : null;
        if (!caller) return send(401, RestErrorCode.unauthenticated, 'A valid ID token is required.');
        try {
          const [status, body] = await withCap(handler(deps.db, caller.uid, req.body, now()));
          return reply.code(status).header('cache-control', 'no-store').send(body);
        } catch (e) {
          if (e instanceof RestRefusal) return send(e.status, e.code, e.message);
          req.log.error({ err: e }, 'work-log REST request failed');
          return send(500, 'INTERNAL', 'The server could not handle the request.');
        }
      },
    );
  route(REST_START_PATH, startWork);
  route(REST_STOP_PATH, stopWork);
  route(REST_REVIEW_PATH, reviewWork);
  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, _req, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413)
      return reply
        .code(413)
        .send({ error: { code: RestErrorCode.payloadTooLarge, message: 'The body is too large.' } });
    if (status >= 400 && status < 500)
      return reply
        .code(status)
        .send({ error: { code: RestErrorCode.badRequest, message: 'The request could not be read.' } });
    return reply
      .code(500)
      .send({ error: { code: 'INTERNAL', message: 'The server could not handle the request.' } });
  });
}
