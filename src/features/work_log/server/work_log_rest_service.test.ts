/*
 * Exercises the start, stop and review routes of the work-log service by injecting HTTP requests
 * into a test server, then checks both the replies and the stored documents. The bed, its handles
 * and the accounts are module state that the setup step replaces before each test, so a test
 * begins with one company, its owner and two employees. A request passes through the token check
 * and a transaction; the normaliser then runs as a trigger on the written log. For that reason a
 * test waits for the triggers to settle before it reads or changes what the normaliser writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthHarness } from '../../../backend/auth/testing';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
  withServerCode,
} from '../../../server/functions_test_bed';
import { ensurePendingCounterGate } from './pending_counters';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue } from '../../../protocol/value';
import { isoUtc } from '../data/work_log_operation';
import { registerWorkLogRest } from './work_log_rest_service';

let bed: FunctionsTestBed;
let h: AuthHarness;
let db: TestDb;
/**
 * Filled in place by name, because `post` looks up the caller's token here at call time. A test
 * may add further accounts to it.
 */
const people: Record<string, TestAccount> = {};
const MIN = 60_000;

beforeEach(async () => {
  bed = await startFunctionsTestBed({
    db: withServerCode,
    // No `now` is passed, so the service falls back to `Date.now`. That is why the tests state
    // their times as offsets from the real clock instead of fixed stamps.
    routes: (app, auth, admin) =>
      registerWorkLogRest(app, { verifyIdToken: (t) => auth.verifyIdToken(t), db: admin }),
  });
  ({ h, db } = bed);
  Object.assign(people, await bed.accounts(['owner', 'anna', 'bob']));
  // Empty settings mean that no site, policy or position rule stands in the way of a plain start.
  // Tests that need such a rule update this document.
  await db.admin.set('companies/c1', { name: 'Firma', ownerUid: people.owner.uid, settings: {} });
  // The requests name no company: the service takes it from the caller's profile, so each account
  // needs `companyId` and `active` here before it can clock in.
  await db.admin.set(`users/${people.owner.uid}`, { role: 'owner', companyId: 'c1', active: true });
  await db.admin.set(`users/${people.anna.uid}`, { role: 'employee', companyId: 'c1', active: true });
  await db.admin.set(`users/${people.bob.uid}`, { role: 'employee', companyId: 'c1', active: true });
  await ensurePendingCounterGate(db.admin);
});
afterEach(() => bed.close());

/**
 * With `who` null the authorization header is left out altogether, which is how the missing-token
 * case is made.
 */
async function post(path: string, who: keyof typeof people | null, payload: unknown) {
  const res = await h.app.inject({
    method: 'POST',
    url: `/api/chronela/${path}`,
    headers: who ? { authorization: `Bearer ${people[who].idToken}` } : {},
    payload: payload as object,
  });
  return {
    status: res.statusCode,
    body: res.json<Record<string, unknown> & { error?: { code: string; message: string } }>(),
  };
}

const uuid = () => crypto.randomUUID();
/**
 * Each call draws a new operation id, so a resend has to pass the same object again. `extra` is
 * spread last and can therefore override the id or the start time.
 */
const startBody = (extra: Record<string, unknown> = {}) => ({
  operationId: uuid(),
  clientStartTime: isoUtc(Date.now() - MIN),
  ...extra,
});
/**
 * Reduces a reply to status and error code for comparison. On a successful reply the second
 * element is undefined.
 */
const code = (r: { status: number; body: { error?: { code: string } } }) => [r.status, r.body.error?.code];

describe('work-logs/start and stop', () => {
  it('starts once per operation id and refuses a second open shift', async () => {
    const body = startBody();
    expect(await post('work-logs/start', 'anna', body)).toEqual({
      status: 201,
      body: { logId: body.operationId, operationId: body.operationId, status: 'started' },
    });
    // The same content gives the same fingerprint, so the stored operation answers and no second
    // log is created.
    expect((await post('work-logs/start', 'anna', body)).body).toMatchObject({
      status: 'already_started',
      logId: body.operationId,
    });
    expect(
      code(await post('work-logs/start', 'anna', { ...body, clientStartTime: isoUtc(Date.now()) })),
    ).toEqual([409, 'IDEMPOTENCY_MISMATCH']);
    // Bob's content is identical to Anna's, but the kept operation also records the uid. Without
    // that comparison he would be given the outcome of her request.
    expect(code(await post('work-logs/start', 'bob', body))).toEqual([409, 'IDEMPOTENCY_MISMATCH']);
    // A fresh operation id gets past the idempotency lookup, so here it is the still open first
    // log that causes the refusal.
    expect(code(await post('work-logs/start', 'anna', startBody()))).toEqual([409, 'ACTIVE_SHIFT_EXISTS']);
    await db.triggers.settle();
    const log = WorkLog.fromMap(body.operationId, (await db.admin.get(`workLogs/${body.operationId}`))!.data);
    expect(log.timeReviewStatus).toBe('approved');
    const logs = await db.admin.query(
      query('workLogs', where('userId', '==', people.anna.uid), where('companyId', '==', 'c1')),
    );
    expect(logs).toHaveLength(1);
  });

  it('answers a resend after a lost reply even when the caller was deactivated since', async () => {
    const started = startBody({ clientStartTime: isoUtc(Date.now() - 30 * MIN) });
    await post('work-logs/start', 'anna', started);
    const stopBody = { operationId: uuid(), logId: started.operationId };
    expect((await post('work-logs/stop', 'anna', stopBody)).body.status).toBe('stopped');
    // Both operations are on record before the account is switched off. The service looks up an
    // earlier reply before it checks membership; in the opposite order the two resends below would
    // answer 403.
    await db.admin.update(`users/${people.anna.uid}`, { active: false });
    expect((await post('work-logs/start', 'anna', started)).body.status).toBe('already_started');
    expect((await post('work-logs/stop', 'anna', stopBody)).body.status).toBe('already_stopped');
    // A new operation is refused.
    expect(code(await post('work-logs/start', 'anna', startBody()))).toEqual([403, 'FORBIDDEN']);
  });

  it('checks the token, the body, the clock and a required position', async () => {
    expect(code(await post('work-logs/start', null, startBody()))).toEqual([401, 'UNAUTHENTICATED']);
    // Ids that name no document are refused for good, not failed as the server's own fault.
    for (const projectId of ['..', '__site__', 'a\\b'])
      expect(code(await post('work-logs/start', 'anna', startBody({ projectId })))).toEqual([
        400,
        'BAD_REQUEST',
      ]);
    // An id that cannot name a document answers 400, unlike a well-formed but unknown one, which
    // answers 404.
    expect(code(await post('work-logs/stop', 'anna', { operationId: uuid(), logId: '.' }))).toEqual([
      400,
      'BAD_REQUEST',
    ]);
    expect(code(await post('work-logs/start', 'anna', startBody({ operationId: 'NOT-A-UUID' })))).toEqual([
      400,
      'BAD_REQUEST',
    ]);
    expect(
      code(
        await post('work-logs/start', 'anna', startBody({ clientStartTime: isoUtc(Date.now() + 10 * MIN) })),
      ),
    ).toEqual([400, 'CLIENT_CLOCK_AHEAD']);
    await db.admin.update('companies/c1', { settings: { strictSite: true } });
    expect(code(await post('work-logs/start', 'anna', startBody()))).toEqual([403, 'FORBIDDEN']);
    // Each update has to replace the whole settings map. If `strictSite` or `travelPolicy` stayed
    // behind, the last case would stop at the 403 for server-side starts, which comes before the
    // position check.
    await db.admin.update('companies/c1', { settings: { travelPolicy: {} } });
    expect(code(await post('work-logs/start', 'anna', startBody()))).toEqual([403, 'FORBIDDEN']);
    await db.admin.update('companies/c1', { settings: { requireLocation: true } });
    const gps = await post('work-logs/start', 'anna', startBody());
    expect(code(gps)).toEqual([400, 'BAD_REQUEST']);
    // A malformed body has the same status and code, so only the message shows that the missing
    // position was the cause.
    expect(gps.body.error?.message).toContain('GPS');
  });

  it('stops only the caller’s open log, with the end checked', async () => {
    const started = startBody({ clientStartTime: isoUtc(Date.now() - 30 * MIN) });
    await post('work-logs/start', 'anna', started);
    const logId = started.operationId;
    // Every call is a new operation, so each stop is judged on the log's state and not answered
    // from an earlier reply.
    const stop = (extra: Record<string, unknown> = {}) => ({ operationId: uuid(), logId, ...extra });
    // Someone else's log and an unknown id are answered alike.
    const bobs = await post('work-logs/stop', 'bob', stop());
    const unknown = await post('work-logs/stop', 'anna', stop({ logId: 'nope' }));
    expect(code(bobs)).toEqual([404, 'NOT_FOUND']);
    expect(bobs.body).toEqual(unknown.body);
    // The shift began 30 minutes ago, so an end 40 minutes ago lies 10 minutes before its start.
    expect(
      code(await post('work-logs/stop', 'anna', stop({ actualEnd: isoUtc(Date.now() - 40 * MIN) }))),
    ).toEqual([400, 'BAD_REQUEST']);
    // The clock-ahead check looks at `clientEndTime`, which is absent here and defaults to the
    // server's time. A future `actualEnd` is caught by the end check instead, hence BAD_REQUEST
    // and not CLIENT_CLOCK_AHEAD.
    expect(
      code(await post('work-logs/stop', 'anna', stop({ actualEnd: isoUtc(Date.now() + 30 * MIN) }))),
    ).toEqual([400, 'BAD_REQUEST']);
    // The refused stops above threw inside their transactions before any write, so the log is
    // still open for this one.
    const body = stop({ note: 'gotowe' });
    expect(await post('work-logs/stop', 'anna', body)).toEqual({
      status: 200,
      body: { logId, operationId: body.operationId, status: 'stopped' },
    });
    expect((await post('work-logs/stop', 'anna', body)).body.status).toBe('already_stopped');
    // Same log, new operation id: there is no kept reply to repeat, so the closed log itself is
    // refused.
    expect(code(await post('work-logs/stop', 'anna', stop()))).toEqual([409, 'SHIFT_NOT_ACTIVE']);
  });

  it('refuses a stop in a closed month', async () => {
    const started = startBody();
    await post('work-logs/start', 'anna', started);
    const log = (await db.admin.get(`workLogs/${started.operationId}`))!.data;
    const month = (log.date as string).slice(0, 7);
    // The month is closed only after the start, because a start checks the month too and would be
    // refused first.
    await db.admin.set(`monthCloses/c1_${month}`, { companyId: 'c1', month });
    expect(
      code(await post('work-logs/stop', 'anna', { operationId: uuid(), logId: started.operationId })),
    ).toEqual([409, 'MONTH_CLOSED']);
  });
  it('closes a running break at the device’s end, counting stored minutes that are no count as none', async () => {
    const startMs = Date.now() - 60 * MIN;
    const started = startBody({ clientStartTime: isoUtc(startMs) });
    await post('work-logs/start', 'anna', started);
    await db.triggers.settle();
    const path = `workLogs/${started.operationId}`;
    // The break starts 20 minutes into the shift and the device ends it at 50, which makes 30
    // minutes. The stored -5 counts as 0, so the total is 30 and not 25.
    await db.admin.update(path, { breakMinutes: -5, breakStart: Timestamp.fromMillis(startMs + 20 * MIN) });
    const stop = {
      operationId: uuid(),
      logId: started.operationId,
      clientEndTime: isoUtc(startMs + 50 * MIN),
    };
    expect((await post('work-logs/stop', 'anna', stop)).body.status).toBe('stopped');
    const log = (await db.admin.get(path))!.data;
    expect(log).toMatchObject({ breakMinutes: 30, breakStart: null, breakEnd: null });
  });

  it('files a stop of a log without a day key under the company day of its start', async () => {
    const started = startBody();
    await post('work-logs/start', 'anna', started);
    await db.triggers.settle();
    const path = `workLogs/${started.operationId}`;
    const log = (await db.admin.get(path))!.data;
    const month = (log.date as string).slice(0, 7);
    // The month was read from the day key before its removal. The stop now has only the start time
    // to find the month by, and must still arrive at the closed one.
    await db.admin.update(path, { date: FieldValue.delete() });
    await db.admin.set(`monthCloses/c1_${month}`, { companyId: 'c1', month });
    expect(
      code(await post('work-logs/stop', 'anna', { operationId: uuid(), logId: started.operationId })),
    ).toEqual([409, 'MONTH_CLOSED']);
  });
});

describe('work-logs/review', () => {
  /** A shift queued offline for hours: the normaliser sends it to review with the phone's hours. */
  async function pendingLog() {
    // The phone's start lies five hours back and its end one hour back, while the server receives
    // both now.
    const startMs = Date.now() - 5 * 60 * MIN;
    const started = startBody({ clientStartTime: isoUtc(startMs) });
    await post('work-logs/start', 'anna', started);
    await post('work-logs/stop', 'anna', {
      operationId: uuid(),
      logId: started.operationId,
      clientEndTime: isoUtc(startMs + 4 * 60 * MIN),
    });
    await db.triggers.settle();
    const log = (await db.admin.get(`workLogs/${started.operationId}`))!.data;
    // Checked here so that a log that never reached review fails in the setup and not in a later
    // assertion.
    expect(log.timeReviewStatus).toBe('pending');
    return { logId: started.operationId, startMs, month: (log.timeReviewMonth as string) ?? '' };
  }
  // A month without a counter document counts as 0.
  const count = async (month: string) =>
    (await db.admin.get(`timeReviewMonths/c1_${month}`))?.data.pendingCount ?? 0;

  it('answers another company’s log like an unknown id', async () => {
    const { logId } = await pendingLog();
    Object.assign(people, await bed.accounts(['other']));
    await db.admin.set('companies/c2', { name: 'Inna', ownerUid: people.other.uid, settings: {} });
    // An active owner in his own company, so his role is no obstacle and only the log's company
    // can lead to the 404.
    await db.admin.set(`users/${people.other.uid}`, { role: 'owner', companyId: 'c2', active: true });
    const review = (id: string) => ({ operationId: uuid(), logId: id, decision: 'approve' });
    const foreign = await post('work-logs/review', 'other', review(logId));
    const unknown = await post('work-logs/review', 'other', review('nope'));
    expect(code(foreign)).toEqual([404, 'NOT_FOUND']);
    expect(foreign.body).toEqual(unknown.body);
    // An employee is refused for who he is, whatever the id.
    expect(code(await post('work-logs/review', 'anna', review('nope')))).toEqual([403, 'FORBIDDEN']);
    expect((await db.admin.get(`workLogs/${logId}`))!.data.timeReviewStatus).toBe('pending');
  });

  it('applies the proposed hours on approval, keeps the count right and answers a repeat alike', async () => {
    const { logId, startMs, month } = await pendingLog();
    expect(await count(month)).toBe(1);
    const body = { operationId: uuid(), logId, decision: 'approve' };
    // The refusal aborts the transaction before the reply is kept, so the operation id stays
    // unused and the owner can send the very same body next.
    expect(code(await post('work-logs/review', 'anna', body))).toEqual([403, 'FORBIDDEN']);
    const r = await post('work-logs/review', 'owner', body);
    expect(r.status).toBe(200);
    // The four hours between the phone's stamps, less a break of 0, give 240 minutes; the later
    // time of receipt plays no part.
    expect(r.body).toMatchObject({
      logId,
      operationId: body.operationId,
      status: 'review_approved',
      timeReviewStatus: 'approved',
      payrollEligible: true,
      applied: {
        startTime: isoUtc(startMs),
        endTime: isoUtc(startMs + 240 * MIN),
        breakMinutes: 0,
        totalMinutes: 240,
      },
    });
    await db.triggers.settle();
    expect(await count(month)).toBe(0);
    // A repeated review returns the kept reply unchanged, whereas a repeated start or stop changes
    // its status to an "already" form.
    expect((await post('work-logs/review', 'owner', body)).body).toEqual(r.body);
    expect(code(await post('work-logs/review', 'owner', { ...body, decision: 'reject' }))).toEqual([
      409,
      'IDEMPOTENCY_MISMATCH',
    ]);
    // With a new id the decision core runs and finds the log decided. Its reason has no REST code
    // of its own, so it is passed on as the code.
    expect(code(await post('work-logs/review', 'owner', { ...body, operationId: uuid() }))).toEqual([
      409,
      'TIME_REVIEW_ALREADY_DECIDED',
    ]);
  });

  // The numbers are minutes: the start's shift from the phone's start, the end's shift from now,
  // and the break. In the last row the shift runs from five hours ago to one hour ago, so a break
  // of 300 exceeds its 240 minutes.
  it.each([
    ['end before start', 60, 0, 0, 'REVIEW_EDIT_END_BEFORE_START'],
    ['end in the future', 0, 10, 0, 'REVIEW_EDIT_END_IN_FUTURE'],
    ['break too long', 0, -60, 300, 'REVIEW_EDIT_BREAK_TOO_LONG'],
  ])('refuses an edit: %s', async (_n, startShift, endShift, breakMinutes, expected) => {
    const { logId, startMs } = await pendingLog();
    const s = startMs + startShift * MIN;
    // A shifted start sets the end to the same instant and ignores `endShift`, so the first row
    // shows that an end equal to the start is refused as well.
    const e = startShift > 0 ? s : Date.now() + endShift * MIN;
    const r = await post('work-logs/review', 'owner', {
      operationId: uuid(),
      logId,
      decision: 'edit_and_approve',
      startTime: isoUtc(s),
      endTime: isoUtc(e),
      breakMinutes,
    });
    expect(code(r)).toEqual([400, expected]);
  });
});
