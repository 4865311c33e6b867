/*
 * Sends decisions on one offline work log through `reviewOfflineWorkClock`, running in a functions
 * test bed, and checks both the reply and the stored log. `pendingLog` seeds `workLogs/L1` in a
 * state that waits for review, `decide` builds a request naming the same revision, and `call`
 * sends it with the token of a chosen account. The bed and its accounts are set up again before
 * each test, so the uids are known only once a test runs. Refusals are compared as a pair of
 * status and reason, and a refused log must keep its state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  withServerCode,
  type CallBody,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { Timestamp } from '../../../protocol/timestamp';
import type { WriteMap } from '../../../protocol/value';
import { ensurePendingCounterGate } from './pending_counters';
import { reviewOfflineWorkClock } from './review_offline_work_clock';

let bed: FunctionsTestBed;
let db: TestDb;
/**
 * Refilled under the same keys before each test. The table of cases therefore names its callers by
 * key, because a uid read while the table is built would not exist yet.
 */
const people: Record<string, TestAccount> = {};
const MIN = 60_000;
const HOUR = 60 * MIN;
/** A start 30 hours before the test runs. */
const START = Date.now() - 30 * HOUR;
/** The start's day in the company's zone, as the server works it out. */
const day = () => new Date(START).toLocaleDateString('sv-SE', { timeZone: 'Europe/Warsaw' });

beforeEach(async () => {
  bed = await startFunctionsTestBed({ db: withServerCode, functions: [reviewOfflineWorkClock] });
  db = bed.db;
  Object.assign(people, await bed.accounts(['owner', 'anna', 'other']));
  // Two companies with an owner each, so that an active owner of c2 can be refused on a log of c1.
  // The owner's uid stands both in the company and in a user document, which is why the accounts
  // are made first.
  await db.admin.set('companies/c1', { name: 'Firma', ownerUid: people.owner.uid, settings: {} });
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: people.other.uid, settings: {} });
  await db.admin.set(`users/${people.owner.uid}`, { role: 'owner', companyId: 'c1', active: true });
  await db.admin.set(`users/${people.other.uid}`, { role: 'owner', companyId: 'c2', active: true });
  await db.admin.set(`users/${people.anna.uid}`, { role: 'employee', companyId: 'c1', active: true });
  // Runs before any log is seeded; the first test then expects the month's counter to read 1 after
  // a single pending log.
  await ensurePendingCounterGate(db.admin);
});
afterEach(() => bed.close());

/** A finish that reached the server late: 8 h on the server, 7 h 30 min with a 30 min break on the phone. */
async function pendingLog(extra: WriteMap = {}) {
  // Taken once, so that the log's `date` and its `timeReviewMonth` come from the same day.
  const d = day();
  // The two sets of hours differ on purpose, so a test can tell which one was applied: the
  // server's 8 h give 480 minutes, the proposal's 450 minutes less a 30 minute break give 420.
  // `extra` is spread last and can therefore replace any field, for example `endTime: null` for a
  // shift still running.
  await db.admin.set('workLogs/L1', {
    userId: people.anna.uid,
    companyId: 'c1',
    date: d,
    startTime: Timestamp.fromMillis(START),
    endTime: Timestamp.fromMillis(START + 8 * HOUR),
    breakStart: null,
    breakEnd: null,
    breakMinutes: 0,
    totalMinutes: 480,
    settled: false,
    clockVersion: 1,
    clockAudit: { revision: 'rev1' },
    timeReviewStatus: 'pending',
    payrollEligible: false,
    anomalyCodes: ['OFFLINE_STOP'],
    timeReviewMonth: d.slice(0, 7),
    proposedStartTime: Timestamp.fromMillis(START),
    proposedEndTime: Timestamp.fromMillis(START + 7.5 * HOUR),
    proposedBreakMinutes: 30,
    proposedTotalMinutes: 420,
    startSyncDelayMs: 0,
    stopSyncDelayMs: 40 * MIN,
    ...extra,
  });
  // Lets the triggers finish before the test goes on. Otherwise the counter could be read too
  // early, and a late trigger write could look like a write of the refused call.
  await db.triggers.settle();
  return d.slice(0, 7);
}

const uuid = () => crypto.randomUUID();
/**
 * Each call makes a new operation id and so a new operation. A test of a repeat has to keep the
 * body and send it again. The revision matches the one `pendingLog` seeds.
 */
const decide = (extra: Record<string, unknown> = {}) => ({
  operationId: uuid(),
  logId: 'L1',
  decision: 'approve',
  expectedRevision: 'rev1',
  ...extra,
});
const call = (who: keyof typeof people, data: unknown) =>
  bed.call<Record<string, unknown>>('reviewOfflineWorkClock', people[who].idToken, data);
/**
 * A successful call gives two undefined values, so it can't pass for a refusal.
 */
const refusal = (r: { body: CallBody }) => [r.body.error?.status, r.body.error?.details?.reason];
const stored = async () => (await db.admin.get('workLogs/L1'))!.data;
/**
 * A month without a counter document reads as 0, the same as a counter that went back to 0.
 */
const count = async (month: string) =>
  (await db.admin.get(`timeReviewMonths/c1_${month}`))?.data.pendingCount ?? 0;

describe('reviewOfflineWorkClock', () => {
  it('approves the phone’s hours, moves the counter and answers a repeat with the same reply', async () => {
    const month = await pendingLog();
    expect(await count(month)).toBe(1);
    const body = decide();
    const r = await call('owner', body);
    // The applied hours are those of the proposal, not the 480 minutes the log held: 7.5 h is 450
    // minutes, less the 30 minute break is 420.
    expect(r.body.result).toEqual({
      logId: 'L1',
      operationId: body.operationId,
      status: 'review_approved',
      timeReviewStatus: 'approved',
      payrollEligible: true,
      applied: {
        date: day(),
        startTimeMs: START,
        endTimeMs: START + 7.5 * HOUR,
        breakMinutes: 30,
        totalMinutes: 420,
      },
    });
    await db.triggers.settle();
    expect(await count(month)).toBe(0);
    const log = WorkLog.fromMap('L1', await stored());
    expect([log.totalMinutes, log.breakMinutes, log.isPayrollEligible]).toEqual([420, 30, true]);

    // The log is already decided here, so the equal reply can only come from the operation id. A
    // fresh decision on it is refused, as the last check of this test shows.
    expect((await call('owner', body)).body.result).toEqual(r.body.result);
    // The id is the first one but the content differs, so the call is refused before the decision
    // runs.
    expect(refusal(await call('owner', { ...body, decision: 'reject' }))).toEqual([
      'ALREADY_EXISTS',
      'idempotency-mismatch',
    ]);
    // A new operation id gets past the idempotency check and reaches the decision itself, which
    // finds the log no longer pending.
    expect(refusal(await call('owner', decide()))).toEqual([
      'FAILED_PRECONDITION',
      'time-review-already-decided',
    ]);
  });

  it('rejects: the hours stay, out of payroll', async () => {
    await pendingLog();
    const r = await call('owner', decide({ decision: 'reject' }));
    // A rejection applies the hours the log already had, START to START + 8 h with 480 minutes,
    // and ignores the shorter proposal.
    expect(r.body.result).toMatchObject({
      status: 'review_rejected',
      timeReviewStatus: 'rejected',
      payrollEligible: false,
      applied: { startTimeMs: START, endTimeMs: START + 8 * HOUR, totalMinutes: 480 },
    });
    expect(WorkLog.fromMap('L1', await stored()).isPayrollEligible).toBe(false);
  });

  it('closes a running shift: reject at the server’s time, edit with the owner’s hours', async () => {
    const open = { endTime: null, totalMinutes: null, proposedEndTime: null, breakStart: null };
    // The shift has no end and a break that began ten minutes ago, so the rejection has to close
    // both.
    await pendingLog({ ...open, breakStart: Timestamp.fromMillis(Date.now() - 10 * MIN) });
    // Taken before the call: an end at or after this moment shows that the shift was closed at the
    // time of the decision.
    const before = Date.now();
    const rejected = await call('owner', decide({ decision: 'reject' }));
    const end = (rejected.body.result as { applied: { endTimeMs: number } }).applied.endTimeMs;
    expect(end).toBeGreaterThanOrEqual(before);
    let log = await stored();
    expect(log).toMatchObject({ closedByTimeReview: true, breakStart: null, timeReviewStatus: 'rejected' });
    // The open break of about 10 minutes is counted in when the shift closes; 9 leaves a minute
    // for rounding.
    expect(log.breakMinutes).toBeGreaterThanOrEqual(9);

    // Seeds L1 again, pending and running, because the rejection above has decided it.
    await pendingLog(open);
    const edited = await call(
      'owner',
      decide({
        decision: 'edit_and_approve',
        startTime: new Date(START).toISOString(),
        endTime: new Date(START + 6 * HOUR).toISOString(),
        breakMinutes: 15,
      }),
    );
    // 6 h are 360 minutes, less the entered 15 minute break is 345.
    expect(edited.body.result).toMatchObject({ applied: { totalMinutes: 345, breakMinutes: 15 } });
    log = await stored();
    expect(log).toMatchObject({ closedByTimeReview: true, timeReviewStatus: 'approved', totalMinutes: 345 });
  });

  // The request carries times as ISO text, which the function parses back to milliseconds.
  const edit = (startMs: number, endMs: number, breakMinutes: number) =>
    decide({
      decision: 'edit_and_approve',
      startTime: new Date(startMs).toISOString(),
      endTime: new Date(endMs).toISOString(),
      breakMinutes,
    });

  // Name, caller, fields laid over the seeded log, request and expected refusal. The request is a
  // function, so that its operation id and any `Date.now()` in it are made when the test runs.
  // Without the second string only the status is checked.
  type Case = [string, keyof typeof people, WriteMap, () => Record<string, unknown>, [string, string?]];
  // Values are picked so that the intended check answers. START lies 30 hours back, so a proposal
  // of 24 h and a minute still ends in the past and fails on length alone. The edit ending ten
  // minutes from now spans over 30 hours, so its expected reason also fixes that the future check
  // comes before the length check. Bad hours in a stored proposal are a failed precondition, while
  // the same fault in entered hours is an invalid argument.
  const cases: Case[] = [
    ['an employee', 'anna', {}, decide, ['PERMISSION_DENIED', 'time-review-not-allowed']],
    ['another company’s owner', 'other', {}, decide, ['FAILED_PRECONDITION', 'work-log-not-found']],
    [
      'an unknown log',
      'owner',
      {},
      () => decide({ logId: 'nope' }),
      ['FAILED_PRECONDITION', 'work-log-not-found'],
    ],
    [
      'a stale revision',
      'owner',
      { clockAudit: { revision: 'rev2' } },
      decide,
      ['FAILED_PRECONDITION', 'time-review-revision-changed'],
    ],
    [
      'a log without a clock version',
      'owner',
      { clockVersion: null },
      decide,
      ['FAILED_PRECONDITION', 'time-review-revision-changed'],
    ],
    ['a settled log', 'owner', { settled: true }, decide, ['FAILED_PRECONDITION', 'work-log-settled']],
    [
      'approving a running shift',
      'owner',
      { endTime: null },
      decide,
      ['FAILED_PRECONDITION', 'time-review-shift-active'],
    ],
    [
      'an incomplete proposal',
      'owner',
      { proposedBreakMinutes: null },
      decide,
      ['FAILED_PRECONDITION', 'review-proposal-invalid'],
    ],
    [
      'a proposal over 24 h',
      'owner',
      { proposedEndTime: Timestamp.fromMillis(START + 24 * HOUR + MIN) },
      decide,
      ['FAILED_PRECONDITION', 'review-proposal-too-long'],
    ],
    [
      'a proposal ending in the future (the phone’s clock ahead)',
      'owner',
      {
        proposedStartTime: Timestamp.fromMillis(Date.now() - 2 * HOUR),
        proposedEndTime: Timestamp.fromMillis(Date.now() + 10 * MIN),
      },
      decide,
      ['FAILED_PRECONDITION', 'review-edit-end-in-future'],
    ],
    [
      'an end before the start',
      'owner',
      {},
      () => edit(START, START, 0),
      ['INVALID_ARGUMENT', 'review-edit-end-before-start'],
    ],
    [
      'an end in the future',
      'owner',
      {},
      () => edit(START, Date.now() + 10 * MIN, 0),
      ['INVALID_ARGUMENT', 'review-edit-end-in-future'],
    ],
    [
      'a break over the span',
      'owner',
      {},
      () => edit(START, START + HOUR, 61),
      ['INVALID_ARGUMENT', 'review-edit-break-too-long'],
    ],
    [
      'a span over 24 h',
      'owner',
      {},
      () => edit(START - 25 * HOUR, START, 0),
      ['INVALID_ARGUMENT', 'review-edit-too-long'],
    ],
    [
      'a start 15 days early',
      'owner',
      {},
      () => edit(START - 15 * 24 * HOUR, START - 15 * 24 * HOUR + 8 * HOUR, 0),
      ['INVALID_ARGUMENT', 'review-edit-start-too-early'],
    ],
    [
      'edit values with approve',
      'owner',
      {},
      () => decide({ breakMinutes: 0 }),
      ['INVALID_ARGUMENT', 'time-review-invalid-request'],
    ],
    [
      'an operation id that is not a UUID v4',
      'owner',
      {},
      () => decide({ operationId: 'x' }),
      ['INVALID_ARGUMENT'],
    ],
    [
      'no expected revision',
      'owner',
      {},
      () => decide({ expectedRevision: undefined }),
      ['INVALID_ARGUMENT'],
    ],
    ['an unknown decision', 'owner', {}, () => decide({ decision: 'maybe' }), ['INVALID_ARGUMENT']],
  ];
  it.each(cases)('refuses %s and writes nothing', async (_name, who, fields, body, expected) => {
    await pendingLog(fields);
    // Read after the triggers have settled, so the comparison at the end shows only what the call
    // itself changed.
    const before = await stored();
    const r = await call(who, body());
    // Cut to the expected length, for the cases that give a status without a reason.
    expect(refusal(r).slice(0, expected.length)).toEqual(expected);
    expect(await stored()).toEqual(before);
  });

  it('refuses to approve or edit into hours of another entry of the person; a rejection still goes through', async () => {
    await pendingLog();
    // An entry added meanwhile from the seventh hour of the shift on.
    await db.admin.set('workLogs/L2', {
      userId: people.anna.uid,
      companyId: 'c1',
      date: day(),
      startTime: Timestamp.fromMillis(START + 7 * HOUR),
      endTime: Timestamp.fromMillis(START + 9 * HOUR),
      breakMinutes: 0,
      totalMinutes: 120,
      settled: false,
    });
    // Approval would apply START to START + 7.5 h, which runs half an hour into the other entry.
    const overlap = ['FAILED_PRECONDITION', 'work-log-overlap'];
    expect(refusal(await call('owner', decide()))).toEqual(overlap);
    const edit = (endMs: number) =>
      decide({
        decision: 'edit_and_approve',
        startTime: new Date(START).toISOString(),
        endTime: new Date(endMs).toISOString(),
        breakMinutes: 0,
      });
    expect(refusal(await call('owner', edit(START + 8 * HOUR)))).toEqual(overlap);
    // Both refusals left the log pending, which the next decision relies on.
    expect((await stored()).timeReviewStatus).toBe('pending');
    // Ends exactly where the other entry starts: hours that only touch do not overlap.
    expect((await call('owner', edit(START + 7 * HOUR))).body.result).toMatchObject({
      status: 'review_approved',
    });
  });

  it('refuses a decision in a closed month', async () => {
    const month = await pendingLog();
    // The month is closed after the log is seeded, under the company and the log's own month, so
    // only the decision meets the closed month.
    await db.admin.set(`monthCloses/c1_${month}`, { companyId: 'c1', month });
    expect(refusal(await call('owner', decide()))).toEqual(['FAILED_PRECONDITION', 'month-closed']);
    expect((await stored()).timeReviewStatus).toBe('pending');
  });
});
