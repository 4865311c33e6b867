/*
 * These tests call the time-off functions through a test bed, with signed-in accounts and a
 * database that `beforeEach` fills anew. Documents that other features would write (credits,
 * shifts, absences, work logs, month closes) are set directly through `db.admin`, and the function
 * under test then runs as one of four people. Results are checked in the reply, often through the
 * parsers of the data layer, and in the balance read back afterwards. The clock is the shared
 * variable `now`, which a test moves to stand before, on or after the day off. A request has to be
 * filed before it can be decided, and approved before it can be withdrawn or finalized.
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
import { balanceFromData } from '../data/time_off_balance';
import { dayRequestFromData } from '../data/time_off_day_request';
import { timeOffDayDocumentId } from '../data/time_off_fields';
import { timeOffFunctions } from './time_off_functions';

let bed: FunctionsTestBed;
let db: TestDb;
/**
 * Filled again by `beforeEach`, so helpers look a person up at the time of the call and must not
 * run while the test table is being built.
 */
const people: Record<string, TestAccount> = {};
// Sunday 27 December 2026, noon in Warsaw.
let now = Date.UTC(2026, 11, 27, 11, 0);
/**
 * The day after the clock's Sunday, so it is a working day and still in the future when a test
 * files it.
 */
const MONDAY = '2026-12-28';
const TUESDAY = '2026-12-29';

/**
 * `owner` is the company's `ownerUid`. `second` has the role owner in the same company without
 * being its `ownerUid`, which separates the role from the right to decide.
 */
type Who = 'owner' | 'anna' | 'bob' | 'second';

beforeEach(async () => {
  // Tests move the clock, so it goes back to Sunday before each one; otherwise a later test would
  // find Monday already past.
  now = Date.UTC(2026, 11, 27, 11, 0);
  // The host gets a closure over `now`, not its value, so assigning `now` inside a test changes
  // the time the functions see from the next call on.
  bed = await startFunctionsTestBed({
    db: withServerCode,
    functions: timeOffFunctions,
    host: { now: () => now },
  });
  db = bed.db;
  Object.assign(people, await bed.accounts(['owner', 'anna', 'bob', 'second']));
  // A standard day of 480 minutes is 28,800 seconds, the amount most expectations below are built
  // on. No time zone is stored here; the test about zones adds one.
  await db.admin.set('companies/c1', {
    name: 'Firma',
    ownerUid: people.owner.uid,
    payrollLedgerEnabled: true,
    settings: { standardDayMinutes: 480, workingDaysPerWeek: 5 },
  });
  await db.admin.set(`users/${people.owner.uid}`, { role: 'owner', companyId: 'c1', active: true });
  await db.admin.set(`users/${people.second.uid}`, { role: 'owner', companyId: 'c1', active: true });
  for (const who of ['anna', 'bob'] as const) {
    await db.admin.set(`users/${people[who].uid}`, { role: 'employee', companyId: 'c1', active: true });
  }
});
afterEach(() => bed.close());

const call = (name: string, who: Who, data: unknown) =>
  bed.call<Record<string, unknown>>(name, people[who].idToken, data);
/**
 * Prefers the precise reason in the error details and falls back to the error status. It is
 * undefined for a call that succeeded, which some tests use as the sign of success.
 */
const reason = (r: { body: CallBody<Record<string, unknown>> }) =>
  (r.body.error?.details as { reason?: string } | undefined)?.reason ?? r.body.error?.status;

/**
 * Numbers the credits over the whole run. The refusal table sets it back to 0 because one of its
 * cases needs to know a credit's id beforehand.
 */
let credits = 0;
/** A credit as an approved overtime request grants it: `minutes` × 60 seconds, all available. */
async function credit(minutes: number, grantDate = '2026-12-01', who: Who = 'anna', extra = {}) {
  // The counter in hex behind a filling of the letter a, 64 characters in all: the first credit
  // ends in a1, the second in a2. Among the first few credits the ids therefore sort in the order
  // of creation.
  const id = (++credits).toString(16).padStart(64, 'a');
  await db.admin.set(`timeOffCredits/${id}`, {
    schemaVersion: 1,
    companyId: 'c1',
    employeeId: people[who].uid,
    creditId: id,
    requestId: `overtime-request-${credits}`.padEnd(20, '0'),
    initiative: 'employee',
    grantDate,
    periodEndDate: null,
    sourceOvertimeMinutes: minutes,
    grantedSeconds: minutes * 60,
    reservedSeconds: 0,
    usedSeconds: 0,
    availableSeconds: minutes * 60,
    version: 0,
    ...extra,
  });
  return id;
}

let ids = 0;
const newId = () => `day-request-${++ids}`.padEnd(32, '0');
/**
 * Files as the person named, for himself: the call carries no employee id. Leaving out `requestId`
 * makes a new request, and passing the same one again makes a repeat.
 */
const file = (date: string, requestId = newId(), who: Who = 'anna') =>
  call('requestTimeOffDay', who, { companyId: 'c1', requestId, date });
/**
 * Reads one person's balance, as himself unless another caller is given, and parses the reply.
 * Tests that expect a refusal use `call` directly, since there is no result to parse then.
 */
const balance = async (who: Who = 'anna', caller: Who = who) => {
  const r = await call('readTimeOffBalance', caller, { companyId: 'c1', employeeId: people[who].uid });
  return balanceFromData(r.body.result, 'c1', people[who].uid);
};
/**
 * Writes the schedule day under the employee and date, the same key the functions read. Without
 * `breakMinutes` the break field is absent, not 0, and that difference decides between a known
 * length and "schedule-break-unknown".
 */
const shift = (date: string, start: string, end: string, breakMinutes?: number, who: Who = 'anna') =>
  db.admin.set(`schedules/${people[who].uid}_${date}`, {
    userId: people[who].uid,
    companyId: 'c1',
    date,
    plannedStart: start,
    plannedEnd: end,
    absence: null,
    status: null,
    ...(breakMinutes === undefined ? {} : { plannedUnpaidBreakMinutes: breakMinutes }),
  });
/**
 * Decides on anna's request and expects version 1, the version of a pending request. A repeated
 * decision can send the same 1 although the request is at 2 by then, because a replay is
 * recognised before versions are compared.
 */
const decide = (requestId: string, decision: 'approve' | 'reject', note = '', who: Who = 'owner') =>
  call('decideTimeOffDay', who, {
    companyId: 'c1',
    employeeId: people.anna.uid,
    requestId,
    expectedVersion: 1,
    decision,
    note,
  });

describe('requestTimeOffDay', () => {
  // All three plans come to 28,800 seconds. From 07:00 to 15:30 is 510 minutes, less 30 of break
  // is 480; from 22:00 to 06:00 is 480 across midnight; without a shift the standard day of 480
  // counts, and the basis is "norm".
  it.each([
    ['a shift less its planned break', () => shift(MONDAY, '07:00', '15:30', 30), 28_800, 'shift'],
    ['a night shift past midnight', () => shift(MONDAY, '22:00', '06:00', 0), 28_800, 'shift'],
    ['the standard day on a working day without a shift', async () => undefined, 28_800, 'norm'],
  ])('files %s for the day’s length', async (_label, plan, seconds, basis) => {
    // 960 minutes are 57,600 seconds, two whole days, so one filing must leave exactly 28,800
    // available.
    await credit(960);
    await plan();
    const r = await file(MONDAY);
    expect(r.body.result?.status).toBe('created');
    const request = dayRequestFromData(r.body.result?.request, 'c1', people.anna.uid);
    expect(request).toMatchObject({ status: 'pending', version: 1, seconds });
    expect((r.body.result?.request as { basis: string }).basis).toBe(basis);
    // Looks the request up by its computed document id, which ties the storage place to company,
    // employee and request id.
    const stored = await db.admin.get(
      `timeOffDayRequests/${timeOffDayDocumentId('c1', people.anna.uid, request.requestId)}`,
    );
    expect(stored?.data.status).toBe('pending');
    expect(await balance()).toMatchObject({ reservedSeconds: seconds, availableSeconds: 960 * 60 - seconds });
  });

  // Each case gives a label, the state to set up, the expected reason and, where it matters, a
  // date other than Monday. Cases with a past date and a company problem pin the order of the
  // checks: the company's reason must win over "date-in-past".
  it.each<[string, () => Promise<unknown>, string, string?]>([
    [
      'a closed company, before the date',
      () => db.admin.update('companies/c1', { deletedAt: 1 }),
      'company-closed',
      '2026-12-01',
    ],
    [
      'the ledger off, before the balance',
      () => db.admin.update('companies/c1', { payrollLedgerEnabled: false }),
      'overtime-ledger-disabled',
    ],
    [
      'a company without a valid standard day, before the date',
      () => db.admin.update('companies/c1', { settings: { standardDayMinutes: 0 } }),
      'time-off-day-not-ready',
      '2026-12-01',
    ],
    ['a day before today', async () => undefined, 'date-in-past', '2026-12-24'],
    ['a day after the limit', async () => undefined, 'date-too-far', '2027-12-28'],
    ['a Saturday without a shift', async () => undefined, 'not-a-working-day', '2027-01-02'],
    ['a public holiday', async () => undefined, 'not-a-working-day', '2027-01-06'],
    ['a planned shift without its break', () => shift(MONDAY, '08:00', '16:00'), 'schedule-break-unknown'],
    [
      'a day off in the schedule',
      () =>
        db.admin.set(`schedules/${people.anna.uid}_${MONDAY}`, {
          userId: people.anna.uid,
          companyId: 'c1',
          date: MONDAY,
          absence: 'dayOff',
        }),
      'day-already-off',
    ],
    [
      'a vacation in the schedule',
      () =>
        db.admin.set(`schedules/${people.anna.uid}_${MONDAY}`, {
          userId: people.anna.uid,
          companyId: 'c1',
          date: MONDAY,
          absence: 'vacation',
          status: 'pending',
        }),
      'schedule-absence-collision',
    ],
    [
      'an absence request over the day',
      () =>
        db.admin.set('absenceRequests/x', {
          companyId: 'c1',
          employeeId: people.anna.uid,
          status: 'pending',
          fromDate: '2026-12-27',
          toDate: MONDAY,
        }),
      'absence-request-collision',
    ],
    [
      'work recorded on the day',
      () => db.admin.set('workLogs/l1', { userId: people.anna.uid, companyId: 'c1', date: MONDAY }),
      'work-log-collision',
    ],
    [
      'a day after the employment ends',
      () =>
        db.admin.update(`users/${people.anna.uid}`, {
          employment: { startedOn: '2020-01-01', endedOn: '2026-12-27' },
        }),
      'outside-employment',
    ],
    [
      'employment dates that cannot be read',
      () => db.admin.update(`users/${people.anna.uid}`, { employment: 'soon' }),
      'employment-unverified',
    ],
    [
      'an hours history being deleted',
      () => db.admin.update(`users/${people.anna.uid}`, { hoursHistoryDeletion: { at: 1 } }),
      'employee-history-locked',
    ],
    [
      'credit short of the whole day by a minute',
      () =>
        db.admin.update(`timeOffCredits/${'1'.padStart(64, 'a')}`, {
          sourceOvertimeMinutes: 479,
          grantedSeconds: 28_740,
          availableSeconds: 28_740,
        }),
      'insufficient-time-off-credit',
    ],
  ])('refuses %s', async (_label, setUp, expected, date = MONDAY) => {
    // Makes the next credit the one whose id ends in a1, which the last case rewrites to 479
    // minutes: 28,740 seconds, 60 short of the day.
    credits = 0;
    // Exactly one standard day of credit, so in the other cases the balance would be enough and
    // the refusal has to come from the state under test.
    await credit(480);
    await setUp();
    const r = await file(date);
    expect(reason(r)).toBe(expected);
    // A refused filing must leave no seconds reserved. The balance also has to stay readable in
    // each of these states, the closed company and the locked history included.
    expect((await balance()).reservedSeconds).toBe(0);
  });

  it('answers a repeat "replayed" and refuses a second request of the same day', async () => {
    await credit(960);
    const r1 = await file(MONDAY, 'same-request-id-000000000000001');
    const r2 = await file(MONDAY, 'same-request-id-000000000000001');
    // The repeat returns the very request the first call returned, so a client that lost the first
    // answer can send it again.
    expect(r2.body.result).toEqual({ status: 'replayed', request: r1.body.result?.request });
    expect(reason(await file(MONDAY))).toBe('day-already-requested');
    // Three calls, one reservation: neither the replay nor the refused second request took
    // seconds.
    expect((await balance()).reservedSeconds).toBe(28_800);
  });

  it('reserves every second once when two devices file at once', async () => {
    // Two credits of 300 minutes make 600, while a day needs 480. One filing fits and a second
    // does not, whichever of the three commits first.
    await credit(300, '2026-11-01');
    await credit(300, '2026-11-02');
    const [a, b, c] = await Promise.all([file(MONDAY), file(MONDAY), file(TUESDAY)]);
    const created = [a, b, c].filter((r) => r.body.result?.status === 'created');
    expect(created).toHaveLength(1);
    // The reasons depend on the winner. If a Monday wins, the other Monday can meet its claim and
    // Tuesday lacks credit; if Tuesday wins, both Mondays lack credit. The pattern accepts either
    // reason.
    expect(
      [a, b, c]
        .map(reason)
        .filter((x) => x !== undefined)
        .sort(),
    ).toEqual(
      expect.arrayContaining([expect.stringMatching(/day-already-requested|insufficient-time-off-credit/)]),
    );
    const view = await balance();
    // Oldest credit first: 300 minutes of the first, 180 of the second.
    expect(view.credits.map((x) => x.reservedSeconds)).toEqual([18_000, 10_800]);
    // 600 minutes less 480 leave 120, which is 7,200 seconds.
    expect(view.availableSeconds).toBe(7_200);
  });

  it('uses an employer credit only up to its last day', async () => {
    // The overrides replace the 19,200 seconds that 320 minutes would give with 28,800, enough for
    // one day, so that the last usable day is what decides.
    await credit(320, '2026-11-01', 'anna', {
      initiative: 'employer',
      periodEndDate: '2026-12-28',
      grantedSeconds: 28_800,
      availableSeconds: 28_800,
    });
    // Tuesday the 29th lies after the credit's end on the 28th. Monday is that end itself and
    // still counts, because the last day is inclusive.
    expect(reason(await file(TUESDAY))).toBe('insufficient-time-off-credit');
    expect((await file(MONDAY)).body.result?.status).toBe('created');
  });
});

describe('readTimeOffBalance', () => {
  it('reads the employee’s credits for himself and the primary owner, nobody else', async () => {
    // Stored with the later grant first, so the expected order can't come from the order of
    // writing.
    await credit(90, '2026-12-02');
    await credit(60, '2026-12-01');
    const own = await balance();
    expect(own.credits.map((c) => c.grantDate)).toEqual(['2026-12-01', '2026-12-02']);
    expect(await balance('anna', 'owner')).toEqual(own);
    const other = (who: Who) =>
      call('readTimeOffBalance', who, { companyId: 'c1', employeeId: people.anna.uid });
    expect(reason(await other('bob'))).toBe('not-company-owner');
    expect(reason(await other('second'))).toBe('not-company-owner');
  });
});

describe('the life of a day request', () => {
  // Brings a request to approved at version 2, with 28,800 of 57,600 seconds reserved and a shift
  // of 08:00 to 16:30 replaced in the schedule. The clock must stand on or before `date` when this
  // runs, or the filing is refused.
  async function approved(date = MONDAY) {
    await credit(960);
    await shift(date, '08:00', '16:30', 30);
    const requestId = newId();
    await file(date, requestId);
    const r = await decide(requestId, 'approve', '');
    expect(r.body.result?.status).toBe('decided');
    return requestId;
  }
  // Expects version 2, which the approval wrote. Tests of a replay reuse it unchanged after the
  // request has moved on to version 3.
  const owner = (name: string, requestId: string, extra: object) =>
    call(name, 'owner', {
      companyId: 'c1',
      employeeId: people.anna.uid,
      requestId,
      expectedVersion: 2,
      ...extra,
    });
  const withdraw = (id: string, note = 'Plans changed') =>
    owner('withdrawApprovedTimeOffDay', id, { intent: 'withdraw', note });
  const finalize = (id: string) => owner('finalizeTimeOffDay', id, { intent: 'complete' });

  it('cancels a pending request, releasing its seconds, and replays the cancellation', async () => {
    await credit(480);
    const requestId = newId();
    await file(MONDAY, requestId);
    // The second call still names version 1 although the cancellation raised it to 2; it is
    // answered as a replay because the status is looked at first.
    const cancel = () => call('cancelTimeOffDay', 'anna', { companyId: 'c1', requestId, expectedVersion: 1 });
    const first = await cancel();
    expect(first.body.result?.status).toBe('canceled');
    expect((await cancel()).body.result).toEqual({ status: 'replayed', request: first.body.result?.request });
    expect(await balance()).toMatchObject({ reservedSeconds: 0, availableSeconds: 28_800 });
    // The day may be filed again.
    expect((await file(MONDAY)).body.result?.status).toBe('created');
  });

  it('approves into the schedule and withdraws before the day, restoring the shift', async () => {
    const requestId = await approved();
    const day = `schedules/${people.anna.uid}_${MONDAY}`;
    expect((await db.admin.get(day))?.data).toMatchObject({
      absence: 'overtimeOff',
      timeOffRequestId: requestId,
    });
    // An approved day already stands in the schedule, so the employee's own cancellation is
    // refused and the owner's withdrawal is the way back.
    expect(
      reason(await call('cancelTimeOffDay', 'anna', { companyId: 'c1', requestId, expectedVersion: 1 })),
    ).toBe('approved-cancel-not-supported');
    const r = await withdraw(requestId);
    const view = dayRequestFromData(r.body.result?.request, 'c1', people.anna.uid);
    expect(view).toMatchObject({ status: 'withdrawn', version: 3, withdrawalNote: 'Plans changed' });
    expect((await withdraw(requestId)).body.result?.status).toBe('replayed');
    // The shift comes back with its break, taken from the copy that the approval kept in the
    // reservation.
    expect((await db.admin.get(day))?.data).toMatchObject({
      plannedStart: '08:00',
      plannedUnpaidBreakMinutes: 30,
    });
    expect(await balance()).toMatchObject({ reservedSeconds: 0, usedSeconds: 0, availableSeconds: 57_600 });
  });

  it('refuses a withdrawal once the day has started in the company’s zone, or after the schedule changed', async () => {
    const requestId = await approved();
    // Half past midnight on Monday at +01:00 is still 23:30 on Sunday in UTC, so a check by the
    // UTC date would let this withdrawal through.
    now = Date.parse(`${MONDAY}T00:30:00+01:00`);
    expect(reason(await withdraw(requestId))).toBe('absence-started');
    // Back to Sunday, so that the next two refusals come from the schedule and not from the date.
    now = Date.UTC(2026, 11, 27, 11, 0);
    // Overwrites the day off with a plain shift, which drops the link to the request. A withdrawal
    // must not replace a plan that was made after the approval.
    await shift(MONDAY, '10:00', '12:00', 0);
    expect(reason(await withdraw(requestId))).toBe('schedule-changed');
    await db.admin.delete(`schedules/${people.anna.uid}_${MONDAY}`);
    expect(reason(await withdraw(requestId))).toBe('linked-schedule-missing');
  });

  it('counts the days in the calendar of the company’s stored zone', async () => {
    // Updates the single nested field, which leaves the standard day in the settings that filing
    // needs.
    await db.admin.update('companies/c1', { 'settings.timezone': 'America/New_York' });
    // Tuesday 05:30 in Warsaw is still Monday in New York: Monday is filed, and has not ended yet.
    now = Date.parse(`${TUESDAY}T05:30:00+01:00`);
    const requestId = await approved();
    expect(reason(await finalize(requestId))).toBe('absence-not-ended');
    now = Date.parse(`${TUESDAY}T06:30:00+01:00`); // 00:30 on Tuesday in New York
    expect(reason(await finalize(requestId))).toBeUndefined();
  });

  it('confirms the use only after the day ends, uses the seconds, and replays', async () => {
    const requestId = await approved();
    // Monday has half an hour left in the company's zone, so the day is not over yet.
    now = Date.parse(`${MONDAY}T23:30:00+01:00`);
    expect(reason(await finalize(requestId))).toBe('absence-not-ended');
    // Ten past midnight on Tuesday at +01:00 is 23:10 on Monday in UTC; the confirmation is due by
    // the company's calendar.
    now = Date.parse(`${TUESDAY}T00:10:00+01:00`);
    const r = await finalize(requestId);
    expect(dayRequestFromData(r.body.result?.request, 'c1', people.anna.uid)).toMatchObject({
      status: 'completed',
      version: 3,
    });
    expect((await finalize(requestId)).body.result?.status).toBe('replayed');
    expect(await balance()).toMatchObject({
      reservedSeconds: 0,
      usedSeconds: 28_800,
      availableSeconds: 28_800,
    });
    expect(reason(await withdraw(requestId))).toBe('time-off-day-used');
  });

  it('refuses the confirmation while work is recorded on the day', async () => {
    const requestId = await approved();
    // Recorded after the approval, because an approval is itself refused while work stands on the
    // day.
    await db.admin.set('workLogs/l1', { userId: people.anna.uid, companyId: 'c1', date: MONDAY });
    now = Date.parse(`${TUESDAY}T09:00:00+01:00`);
    expect(reason(await finalize(requestId))).toBe('work-log-collision');
  });

  it('approves no day of a closed month, and may still reject it', async () => {
    await credit(480);
    await shift(MONDAY, '08:00', '16:30', 30);
    const requestId = newId();
    await file(MONDAY, requestId);
    // The month is closed after the filing, since a filing in a closed month is refused as well.
    // The key is the company and the first seven characters of the date, here 2026-12.
    await db.admin.set(`monthCloses/c1_${MONDAY.slice(0, 7)}`, { companyId: 'c1' });
    expect(reason(await decide(requestId, 'approve', ''))).toBe('employee-history-locked');
    // The refused approval must leave the shift as it was, with nothing written to the schedule.
    expect((await db.admin.get(`schedules/${people.anna.uid}_${MONDAY}`))?.data).toMatchObject({
      plannedStart: '08:00',
      plannedUnpaidBreakMinutes: 30,
    });
    expect((await decide(requestId, 'reject', 'Month closed')).body.result?.status).toBe('decided');
    expect((await balance()).reservedSeconds).toBe(0);
  });

  it('rejects with a reason, releasing the seconds; only the primary owner decides', async () => {
    await credit(480);
    const requestId = newId();
    await file(MONDAY, requestId);
    expect(reason(await decide(requestId, 'approve', '', 'second'))).toBe('not-company-owner');
    // A note of spaces counts as blank, so it does not serve as a reason.
    expect(reason(await decide(requestId, 'reject', '  '))).toBe('note-required');
    const r = await decide(requestId, 'reject', 'Busy week');
    expect(dayRequestFromData(r.body.result?.request, 'c1', people.anna.uid)).toMatchObject({
      status: 'rejected',
      note: 'Busy week',
    });
    // A replay needs the same decision and the same note; the opposite decision on the next line
    // meets a request that is no longer pending.
    expect((await decide(requestId, 'reject', 'Busy week')).body.result?.status).toBe('replayed');
    expect(reason(await decide(requestId, 'approve', ''))).toBe('request-not-pending');
    expect((await balance()).availableSeconds).toBe(28_800);
    const read = await call('readTimeOffDayRequest', 'anna', {
      companyId: 'c1',
      employeeId: people.anna.uid,
      requestId,
    });
    expect(read.body.result?.status).toBe('found');
    const missing = await call('readTimeOffDayRequest', 'anna', {
      companyId: 'c1',
      employeeId: people.anna.uid,
      requestId: newId(),
    });
    expect(reason(missing)).toBe('request-not-found');
  });
});
