/*
 * Runs the filing, approval and rejection of work-log corrections end to end against a test server
 * and its database. The setup gives every test a fresh bed with two companies and four accounts,
 * and writes the documents straight through the admin database. A test then usually stores a
 * closed log, files a proposal on it as the employee and decides it as one of the accounts.
 * Results are read from the call's answer and from the stored log, request and monthly count. The
 * count is read after the bed's triggers have settled, so that step has to come before any check
 * of it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
  withServerCode,
} from '../../../server/functions_test_bed';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { companyDateKey } from '../../../core/domain/calendar/day_keys';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { Timestamp } from '../../../protocol/timestamp';
import type { WriteMap } from '../../../protocol/value';
import { approveWorkLogCorrection, rejectWorkLogCorrection } from './correction_decisions';
import { proposeWorkLogCorrection } from './work_log_corrections';

const HOUR = 3_600_000;
const MIN = 60_000;
/**
 * The day is taken in Warsaw time, not UTC: 23:30 UTC in winter already belongs to the next day's
 * key. The first seven characters of a key are its month, which the month documents below use in
 * their ids.
 */
const dayKey = (ms: number) => companyDateKey(DateTime.fromMillisecondsSinceEpoch(ms), 'Europe/Warsaw');
// A whole hour ten hours ago, so that rounding rules and months are easy to follow.
const H = Math.floor(Date.now() / HOUR) * HOUR - 10 * HOUR;

let bed: FunctionsTestBed;
/**
 * Filled by the setup before each test, so an account's uid or token can be read inside a test or
 * a helper it calls, but not while the module loads or in an `it.each` table. The tables therefore
 * name accounts by key.
 */
const people: Record<string, TestAccount> = {};

beforeEach(async () => {
  bed = await startFunctionsTestBed({
    db: withServerCode,
    functions: [proposeWorkLogCorrection, approveWorkLogCorrection, rejectWorkLogCorrection],
  });
  Object.assign(people, await bed.accounts(['owner', 'anna', 'rival', 'former']));
  const db = bed.db.admin;
  await db.set('companies/c1', { name: 'Firma', ownerUid: people.owner.uid, settings: {} });
  await db.set('companies/c2', { name: 'Inna', ownerUid: people.rival.uid, settings: {} });
  await db.set(`users/${people.owner.uid}`, { role: 'owner', companyId: 'c1', active: true });
  await db.set(`users/${people.rival.uid}`, { role: 'owner', companyId: 'c2', active: true });
  // An owner of the right company whose one failing is `active: false`, as the rival's is the
  // other company. Each of the two refusals therefore tests a single condition.
  await db.set(`users/${people.former.uid}`, { role: 'owner', companyId: 'c1', active: false });
  await db.set(`users/${people.anna.uid}`, { role: 'employee', companyId: 'c1', active: true });
});
afterEach(() => bed.close());

const call = (name: string, who: keyof typeof people, data: unknown) =>
  bed.call<Record<string, unknown>>(name, people[who].idToken, data);
const doc = async (path: string) => (await bed.db.admin.get(path))?.data;
/**
 * Gives "STATUS reason" for an error and "ok" for an answer without one. The trim matters for
 * errors that carry no reason: a malformed request id yields plain "INVALID_ARGUMENT" with no
 * trailing space.
 */
const refusal = (r: { body: { error?: unknown } }) => {
  const e = r.body.error as { status: string; details?: { reason?: string } } | undefined;
  return e ? `${e.status} ${e.details?.reason ?? ''}`.trim() : 'ok';
};

/**
 * A function, because the uid exists only once the setup has run. The eight hours end at least two
 * hours before the module was loaded, so the stored end is never in the future, and 480 is the
 * full span without a break.
 */
const closedLog = (extra: WriteMap = {}): WriteMap => ({
  userId: people.anna.uid,
  companyId: 'c1',
  date: dayKey(H),
  startTime: Timestamp.fromMillis(H),
  endTime: Timestamp.fromMillis(H + 8 * HOUR),
  totalMinutes: 480,
  breakMinutes: 0,
  settled: false,
  timeReviewStatus: 'approved',
  payrollEligible: true,
  ...extra,
});
/**
 * Moves the start one hour earlier and keeps the end, so the proposed span is 9 hours (540
 * minutes) and 510 after the break. The earlier start can fall on the previous day, or even in the
 * previous month, when H is midnight in Warsaw.
 */
const proposal = (requestId: string, extra: Record<string, unknown> = {}) => ({
  requestId,
  logId: 'log1',
  startMs: H - HOUR,
  endMs: H + 8 * HOUR,
  breakMinutes: 30,
  reason: 'Zapomniałam odbić',
  ...extra,
});
/**
 * Stores the log first, since the proposal refers to `log1`, and checks the pending answer so that
 * a failed setup shows up here and not in a later assertion.
 */
async function propose(requestId = 'prop-0001', log: WriteMap = closedLog(), extra = {}) {
  await bed.db.admin.set('workLogs/log1', log);
  const r = await call('proposeWorkLogCorrection', 'anna', proposal(requestId, extra));
  expect(r.body.result).toEqual({ requestId, status: 'pending' });
  await bed.db.triggers.settle();
}
/**
 * Looks under the month of the log's stored day, not of the proposed start. A missing document
 * counts as 0.
 */
const pendingCount = async () =>
  ((await doc(`workLogCorrectionMonths/c1_${dayKey(H).slice(0, 7)}`))?.pendingCount as number) ?? 0;

describe('proposeWorkLogCorrection, the form’s edges', () => {
  it('accepts a break as long as the whole span, refuses one minute more', async () => {
    await bed.db.admin.set('workLogs/log1', closedLog());
    // The span is 540 minutes, so 541 must fail and 540, which leaves no working time at all, must
    // pass. The refused call leaves the log free for the second proposal.
    const over = await call(
      'proposeWorkLogCorrection',
      'anna',
      proposal('prop-0002', { breakMinutes: 9 * 60 + 1 }),
    );
    expect(refusal(over)).toBe('INVALID_ARGUMENT invalid-hours');
    const whole = await call(
      'proposeWorkLogCorrection',
      'anna',
      proposal('prop-0003', { breakMinutes: 9 * 60 }),
    );
    expect(whole.body.result).toEqual({ requestId: 'prop-0003', status: 'pending' });
  });

  it('refuses a log that does not count for pay', async () => {
    // `payrollEligible` stays true here; it is the employee's correction not yet seen by the owner
    // that keeps the log from counting.
    await bed.db.admin.set(
      'workLogs/log1',
      closedLog({ corrected: true, correctedBy: 'employee', correctionSeenByOwner: false }),
    );
    const r = await call('proposeWorkLogCorrection', 'anna', proposal('prop-0004'));
    expect(refusal(r)).toBe('FAILED_PRECONDITION log-not-payable');
  });
});

describe('approveWorkLogCorrection and rejectWorkLogCorrection', () => {
  // The default reason is padded on purpose: the stored `decisionReason` is expected without the
  // spaces.
  const decision = (reason = '  Zgadza się  ') => ({ requestId: 'prop-0001', reason });

  it('applies the proposal, closes it, releases the log for pay and lowers the count', async () => {
    // The review month of a reviewed log follows its approved day (written here unlike the day's).
    await propose('prop-0001', closedLog({ timeReviewMonth: '2000-01' }));
    // Seeing 1 first proves that the count document exists, so the 0 at the end is a real decrease
    // and not the fallback for a missing document.
    expect(await pendingCount()).toBe(1);
    const r = await call('approveWorkLogCorrection', 'owner', decision());
    expect(r.body.result).toEqual({ requestId: 'prop-0001', status: 'approved' });
    await bed.db.triggers.settle();
    const log = WorkLog.fromMap('log1', (await doc('workLogs/log1'))!);
    expect({
      start: log.startTime?.millisecondsSinceEpoch,
      end: log.endTime?.millisecondsSinceEpoch,
      previousStart: log.previousStartTime?.millisecondsSinceEpoch,
      breakMinutes: log.breakMinutes,
      total: log.totalMinutes,
      marks: [log.corrected, log.correctedBy, log.correctionSeenByOwner, log.correctionProposalPending],
      payable: log.isPayrollEligible,
      reviewMonth: log.timeReviewMonth,
    }).toEqual({
      start: H - HOUR,
      end: H + 8 * HOUR,
      previousStart: H,
      breakMinutes: 30,
      total: 510,
      marks: [true, 'employee', true, false],
      payable: true,
      reviewMonth: dayKey(H - HOUR).slice(0, 7),
    });
    expect(await doc('workLogCorrectionRequests/prop-0001')).toMatchObject({
      status: 'approved',
      decisionReason: 'Zgadza się',
    });
    expect(await pendingCount()).toBe(0);
  });

  it("counts the new total by the log's start rule", async () => {
    const rule = {
      schema: 'work-log-start-accrual/v1',
      mode: 'rounding',
      toleranceMinutes: null,
      roundingMinutes: 15,
      roundingDirection: 'up',
      ruleVersion: 1,
      plannedStart: null,
      previousEnd: null,
    };
    // Rounding up to 15 minutes moves H+7 to H+15, so the stored total is 8 h 07 min less 15 min,
    // or 472. The proposed start H-58 min rounds to H-45 min; up to H+8 h 07 min that is 532
    // minutes, and the 30-minute break leaves 502. Counting from the raw start would give 515.
    const start = H + 7 * MIN;
    await propose(
      'prop-0001',
      closedLog({
        startTime: Timestamp.fromMillis(start),
        endTime: Timestamp.fromMillis(start + 8 * HOUR),
        startAccrual: rule,
        accruedStartTime: Timestamp.fromMillis(H + 15 * MIN),
        totalMinutes: 472,
      }),
      { startMs: H - 58 * MIN, endMs: start + 8 * HOUR },
    );
    expect(refusal(await call('approveWorkLogCorrection', 'owner', decision()))).toBe('ok');
    const log = WorkLog.fromMap('log1', (await doc('workLogs/log1'))!);
    expect([log.accruedStartTime?.millisecondsSinceEpoch, log.totalMinutes, log.isPayrollEligible]).toEqual([
      H - 45 * MIN,
      502,
      true,
    ]);
  });

  it('rejects without touching the hours, and answers the same decision again as success', async () => {
    await propose();
    const first = await call('rejectWorkLogCorrection', 'owner', decision('Nie było cię'));
    expect(first.body.result).toEqual({ requestId: 'prop-0001', status: 'rejected' });
    const log = await doc('workLogs/log1');
    expect([log?.startTime, log?.totalMinutes, log?.correctionProposalPending]).toEqual([
      Timestamp.fromMillis(H),
      480,
      false,
    ]);
    // A reply lost on the way: the very same decision answers the same.
    const again = await call('rejectWorkLogCorrection', 'owner', decision(' Nie było cię '));
    expect(again.body.result).toEqual(first.body.result);
    // Anything else on a decided proposal is refused.
    expect(refusal(await call('approveWorkLogCorrection', 'owner', decision('Nie było cię')))).toBe(
      'FAILED_PRECONDITION request-decided',
    );
    expect(refusal(await call('rejectWorkLogCorrection', 'owner', decision('Inny powód')))).toBe(
      'FAILED_PRECONDITION request-decided',
    );
    // Still 0 after the repeated rejection and the two refused decisions: a repeat that lowered
    // the count again would show as -1.
    await bed.db.triggers.settle();
    expect(await pendingCount()).toBe(0);
  });

  it.each([
    ['an employee', 'anna', decision(), 'PERMISSION_DENIED not-allowed'],
    ["another company's owner", 'rival', decision(), 'PERMISSION_DENIED not-allowed'],
    ['an inactive owner of the company', 'former', decision(), 'PERMISSION_DENIED not-allowed'],
    ['an empty reason', 'owner', decision('   '), 'INVALID_ARGUMENT reason-required'],
    ['a reason of 501 characters', 'owner', decision('x'.repeat(501)), 'INVALID_ARGUMENT reason-required'],
    ['an unknown request', 'owner', { requestId: 'prop-9999', reason: 'ok' }, 'NOT_FOUND request-not-found'],
    ['a malformed request id', 'owner', { requestId: '../x', reason: 'ok' }, 'INVALID_ARGUMENT'],
  ] as const)('refuses %s', async (_what, who, data, expected) => {
    await propose();
    // Both functions can run against one proposal because a refusal must leave it pending, which
    // the last assertion confirms.
    for (const name of ['approveWorkLogCorrection', 'rejectWorkLogCorrection'])
      expect(refusal(await call(name, who, data))).toBe(expected);
    expect((await doc('workLogCorrectionRequests/prop-0001'))?.status).toBe('pending');
  });

  it('refuses to approve hours that now overlap another entry, while a rejection still goes through', async () => {
    await propose();
    // Filed meanwhile: an entry that ends half an hour into the proposed hours.
    await bed.db.admin.set('workLogs/log0', {
      ...closedLog(),
      startTime: Timestamp.fromMillis(H - 3 * HOUR),
      endTime: Timestamp.fromMillis(H - HOUR / 2),
    });
    // The other entry ends at H-30 min. It clears the log's current start at H and collides only
    // with the proposed start at H-1 h, so the check has to use the proposed hours.
    expect(refusal(await call('approveWorkLogCorrection', 'owner', decision()))).toBe(
      'FAILED_PRECONDITION entry-overlap',
    );
    expect((await doc('workLogs/log1'))?.startTime).toEqual(Timestamp.fromMillis(H));
    // Succeeds on the same request, which also shows that the refused approval did not decide it.
    expect(refusal(await call('rejectWorkLogCorrection', 'owner', decision()))).toBe('ok');
  });

  // The accepted side of the length limit; the table above holds 501 characters as the refused
  // side.
  it('accepts a reason of 500 characters', async () => {
    await propose();
    expect(refusal(await call('rejectWorkLogCorrection', 'owner', decision('x'.repeat(500))))).toBe('ok');
  });

  it.each([
    ['a settled log', { settled: true }, 'FAILED_PRECONDITION log-settled'],
    ['a closed month', null, 'FAILED_PRECONDITION month-closed'],
  ])('refuses both decisions on %s', async (_what, change, expected) => {
    await propose();
    // The obstacle is added after filing, so the decision itself has to notice it. A null change
    // stands for the closed month, which is a document of its own, keyed by company and month, and
    // not a field of the log.
    if (change) await bed.db.admin.update('workLogs/log1', change);
    else await bed.db.admin.set(`monthCloses/c1_${dayKey(H).slice(0, 7)}`, { companyId: 'c1' });
    for (const name of ['approveWorkLogCorrection', 'rejectWorkLogCorrection'])
      expect(refusal(await call(name, 'owner', decision()))).toBe(expected);
    expect((await doc('workLogs/log1'))?.startTime).toEqual(Timestamp.fromMillis(H));
  });
});
