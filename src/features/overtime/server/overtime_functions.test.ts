/*
 * Runs the overtime functions end to end against a test server and database, with the clock held
 * at one instant. Each test starts from a new bed holding one company, two owner profiles and two
 * employees, then writes work logs and calls the functions by name with a person's token. Quotes
 * come first, because a submission must carry the quote's minutes, hash and source revision;
 * decisions and withdrawals then act on the submitted request by its version. Answers are read
 * either through the client's own parsers or through `refusal`, which flattens an error for
 * comparison.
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
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { query } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { overtimeCashQuoteFrom } from '../data/overtime_quote';
import { overtimeRequestRecordFrom } from '../data/overtime_request_record';
import { overtimeRequestSettingFrom } from '../data/overtime_setting';
import { overtimeServer } from '.';
import { requestDocPath } from './overtime_access';

let bed: FunctionsTestBed;
let db: TestDb;
/**
 * Filled again before each test, so uids and tokens must be read inside a test or a helper, not
 * while the file loads.
 */
const people: Record<string, TestAccount> = {};
/**
 * Months count from 0 in `Date.UTC`, so this is 27 December 2026, noon UTC: a Sunday, 13:00 in
 * Warsaw. The week of Monday 21 December is on its last day and not yet over.
 */
const NOW = Date.UTC(2026, 11, 27, 12, 0);
/**
 * Weeks are named by their Monday; this one runs to Sunday 6 December.
 */
const WEEK = '2026-11-30';
const RATE = 3000; // 30 zł an hour

/**
 * The weekly norm is 5 × 480 = 2400 minutes, and 150 % means the hour's pay plus a supplement of
 * half of it.
 */
const simpleSettings = {
  overtimeEnabled: true,
  weeklyOvertimeEnabled: true,
  standardDayMinutes: 480,
  workingDaysPerWeek: 5,
  overtimeMultiplierPercent: 150,
};

beforeEach(async () => {
  // The fixed `now` makes the closed-week check, the grant day and `updatedAtMs` predictable.
  bed = await startFunctionsTestBed({
    db: withServerCode,
    functions: overtimeServer.functions,
    host: { now: () => NOW },
  });
  db = bed.db;
  Object.assign(people, await bed.accounts(['owner', 'anna', 'bob', 'second']));
  // Requests, time off and the ledger all start switched on, so a test of a refusal turns off just
  // the switch it is about.
  await db.admin.set('companies/c1', {
    name: 'Firma',
    ownerUid: people.owner.uid,
    payrollLedgerEnabled: true,
    overtimeRequestsEnabled: true,
    overtimeTimeOffEnabled: true,
    settings: simpleSettings,
  });
  await db.admin.set(`users/${people.owner.uid}`, { role: 'owner', companyId: 'c1', active: true });
  // `second` has the owner role in the same company but is not its `ownerUid`, which separates the
  // primary owner from an owner by role alone.
  await db.admin.set(`users/${people.second.uid}`, { role: 'owner', companyId: 'c1', active: true });
  for (const who of ['anna', 'bob'] as const) {
    await db.admin.set(`users/${people[who].uid}`, {
      role: 'employee',
      companyId: 'c1',
      active: true,
      hourlyRateGrosze: RATE,
    });
  }
});
afterEach(() => bed.close());

const call = (name: string, who: keyof typeof people, data: unknown) =>
  bed.call<Record<string, unknown>>(name, people[who].idToken, data);

/**
 * Puts the error's status beside its details, so `reason` and `actorUid` sit on one level with
 * `code`. For a successful call each of these is undefined, and an expected reason then fails the
 * test.
 */
const refusal = (r: { body: CallBody<Record<string, unknown>> }): Record<string, unknown> => ({
  code: r.body.error?.status,
  ...r.body.error?.details,
});

/**
 * Not reset between tests, so log ids run on through the whole file.
 */
let logCount = 0;
/** A closed log of the day from the local "HH:MM" start, `minutes` long (Warsaw is UTC+1 in winter). */
async function log(day: string, start: string, minutes: number, who: keyof typeof people = 'anna') {
  // The offset is fixed at +01:00, so days in summer time would start an hour off.
  const startMs = Date.parse(`${day}T${start}:00+01:00`);
  const id = `log${++logCount}`;
  await db.admin.set(`workLogs/${id}`, {
    userId: people[who].uid,
    companyId: 'c1',
    date: day,
    startTime: Timestamp.fromMillis(startMs),
    endTime: Timestamp.fromMillis(startMs + minutes * 60_000),
    totalMinutes: minutes,
  });
  return id;
}

/**
 * Works out the week's pay straight from the stored documents with the domain's pay policy, as a
 * second result to hold the quote against.
 */
async function amountByPayRules(week: string): Promise<number | null> {
  const company = Company.fromMap('c1', (await db.admin.get('companies/c1'))!.data);
  const profile = UserProfile.fromMap(
    people.anna.uid,
    (await db.admin.get(`users/${people.anna.uid}`))!.data,
  );
  // Tries each id handed out so far. Ids from earlier tests that are not in this database come
  // back as null and are dropped below.
  const docs = await Promise.all(
    Array.from({ length: logCount }, (_, i) => db.admin.get(`workLogs/log${i + 1}`)),
  );
  // There is no upper bound on the date, so a test using this must not have logs after the week it
  // asks about.
  const logs = docs
    .filter((d) => d !== null && String(d.data.date) >= week)
    .map((d) => WorkLog.fromMap(d!.id, d!.data));
  return company.payPolicy.amountFor(logs, (day) => profile.rateForDate(day));
}

/** Daily overtime on Monday, weekly overtime laid on Saturday. */
async function dailyAndWeeklyWeek() {
  // Monday's 600 minutes are 120 over the 480 of a standard day. Its 480 normal minutes and the
  // four full days reach the weekly 2400, so Saturday's 240 are all weekly overtime: 360 in total.
  await log('2026-11-30', '07:00', 600);
  for (const day of ['2026-12-01', '2026-12-02', '2026-12-03', '2026-12-04']) await log(day, '08:00', 480);
  await log('2026-12-05', '08:00', 240);
}

async function quote(week = WEEK, who: keyof typeof people = 'anna') {
  const r = await call('quoteOvertimeRequest', who, { companyId: 'c1', week });
  return r;
}

async function submit(mode: 'cash' | 'timeOff', requestId = 'req0000000000000000000000000001', tweak = {}) {
  // A fresh quote is taken on each call, so changes made before it are already in the hash and the
  // revision. A test of stale values must send its own call or override them through `tweak`,
  // which is spread last. If the quote is refused, `q` is undefined and the helper throws.
  const q = (await quote()).body.result!;
  return call('submitOvertimeRequest', 'anna', {
    companyId: 'c1',
    week: WEEK,
    requestId,
    mode,
    minutesByDate: q.availableByDate,
    expectedQuoteHash: q.quoteHash,
    expectedSourceRevision: q.sourceRevision,
    ...tweak,
  });
}

describe('quoteOvertimeRequest', () => {
  it('quotes daily and weekly overtime exactly, as the pay rules pay the week', async () => {
    await dailyAndWeeklyWeek();
    const r = await quote();
    const q = overtimeCashQuoteFrom(r.body.result, 'c1', people.anna.uid, WEEK);
    expect(q.availableByDate).toEqual({ '2026-11-30': 120, '2026-12-05': 240 });
    expect(q.availableOvertimeMinutes).toBe(360);
    // 360 minutes at 3000 an hour give a base of 18000; half of that is the supplement of 9000,
    // and together they make 27000. Amounts are exact fractions in grosze, written as text.
    expect([q.overtimeBaseRatio.text, q.overtimeSupplementRatio.text, q.overtimeCombinedRatio.text]).toEqual([
      '18000/1',
      '9000/1',
      '27000/1',
    ]);
    // The whole week has 2760 minutes, or 46 hours: 46 × 3000 = 138000, plus the 9000 supplement,
    // gives 147000. Under these settings it all falls in the `simple` bucket.
    expect(q.wholeWeekBuckets).toEqual({
      simple: '147000/1',
      kpBase: '0/1',
      kpOvertime: '0/1',
      kpPremium: '0/1',
      kpNight: '0/1',
    });
    expect(q.wholeWeekEstimateGrosze).toBe(await amountByPayRules(WEEK));
  });

  it('quotes a holiday and a night under the Labour-Code supplements, in lowest terms', async () => {
    await db.admin.update('companies/c1', {
      settings: {
        ...simpleSettings,
        weeklyOvertimeEnabled: false,
        kpOvertimeSplitEnabled: true,
        premiumDaysEnabled: true,
        nightHoursEnabled: true,
        nightAllowanceEnabled: true,
      },
    });
    await db.admin.update(`users/${people.anna.uid}`, { hourlyRateGrosze: 3333 });
    const week = '2026-11-09';
    // Both days have 600 minutes, 120 over the norm. Weekly overtime is off here, so only the
    // daily excess counts.
    await log('2026-11-11', '08:00', 600); // Independence Day
    await log('2026-11-12', '20:00', 600); // into the night
    const q = overtimeCashQuoteFrom((await quote(week)).body.result, 'c1', people.anna.uid, week);
    expect(q.availableByDate).toEqual({ '2026-11-11': 120, '2026-11-12': 120 });
    expect(q.wholeWeekBuckets.simple).toBe('0/1');
    // Night overtime on Thursday carries 100 %, the holiday's overtime nothing beyond the holiday's own.
    expect(q.overtimeSupplementRatio.text).toBe(q.wholeWeekBuckets.kpOvertime);
    // Thursday's 120 minutes at 3333 an hour are 6666, paid once more as the 100 % supplement. Had
    // the holiday's overtime added its own, the figure would be higher.
    expect(q.overtimeSupplementRatio.text).toBe('6666/1');
    expect(q.overtimeBaseRatio.text).toBe('13332/1'); // 240 min × 33,33 zł / 60
    expect(Number(q.wholeWeekBuckets.kpNight.split('/')[0])).toBeGreaterThan(0);
    expect(q.wholeWeekEstimateGrosze).toBe(await amountByPayRules(week));
  });

  it.each([
    ['a week not yet over', '2026-12-21', 'week-not-closed'],
    ['a week without overtime', '2026-11-23', 'no-overtime'],
  ])('refuses %s', async (_what, week, reason) => {
    // Both logs are written for both rows. The 480 minutes of 24 November leave that week without
    // overtime, while the 600 of 22 December do contain some, so that week is refused for being
    // open and not for lack of overtime.
    await log('2026-11-24', '08:00', 480);
    await log('2026-12-22', '08:00', 600);
    expect(refusal(await quote(week))).toEqual(
      expect.objectContaining({ code: 'FAILED_PRECONDITION', reason, actorUid: people.anna.uid }),
    );
  });

  it('refuses an open log, a settled log, the owner and a company without requests', async () => {
    const open = await log('2026-11-30', '07:00', 600);
    // A null `endTime` is what makes a log open; the next update closes it again at its original
    // end, 17:00, and marks it settled.
    await db.admin.update(`workLogs/${open}`, { endTime: null });
    expect(refusal(await quote()).reason).toBe('week-open-log');
    await db.admin.update(`workLogs/${open}`, {
      endTime: Timestamp.fromMillis(Date.parse('2026-11-30T17:00:00+01:00')),
      settled: true,
    });
    expect(refusal(await quote()).reason).toBe('week-settled');
    expect(refusal(await quote(WEEK, 'owner')).reason).toBe('not-employee');
    // The settled log is still there, so this also shows that the company's switch is answered
    // before the state of the week.
    await db.admin.update('companies/c1', { overtimeRequestsEnabled: false });
    expect(refusal(await quote()).reason).toBe('requests-disabled');
  });
});

describe('submitOvertimeRequest', () => {
  // Runs after the outer `beforeEach`, which has to create the database and the people first.
  beforeEach(dailyAndWeeklyWeek);

  it('creates a pending request once and answers the same id as replayed', async () => {
    const first = await submit('cash');
    expect(first.body.result?.status).toBe('created');
    const record = overtimeRequestRecordFrom(first.body.result!.request, 'c1', people.anna.uid);
    expect([record.status, record.version, record.totalMinutes]).toEqual(['pending', 1, 360]);
    const stored = await db.admin.get(requestDocPath('c1', people.anna.uid, record.id));
    expect(stored?.data.createdAt).toBeInstanceOf(Timestamp);

    // The repeat is built from the stored record and not from `submit`, because the pending
    // request reserves the week and a new quote would be refused.
    const again = await call('submitOvertimeRequest', 'anna', {
      companyId: 'c1',
      week: WEEK,
      requestId: record.id,
      mode: 'cash',
      minutesByDate: record.minutesByDate,
      expectedQuoteHash: record.confirmedQuoteHash,
      expectedSourceRevision: record.sourceRevision,
    });
    expect(again.body.result?.status).toBe('replayed');
    // A repeat still answers once requests are switched off; a new request does not.
    await db.admin.update('companies/c1', { overtimeRequestsEnabled: false });
    const sameRequest = {
      companyId: 'c1',
      week: WEEK,
      requestId: record.id,
      mode: 'cash',
      minutesByDate: record.minutesByDate,
      expectedQuoteHash: record.confirmedQuoteHash,
      expectedSourceRevision: record.sourceRevision,
    };
    expect((await call('submitOvertimeRequest', 'anna', sameRequest)).body.result?.status).toBe('replayed');
    // Differs from the replayed call only in its id, so the id alone decides between a replay and
    // a new request that must pass the switches.
    const another = { ...sameRequest, requestId: 'req0000000000000000000000000009' };
    expect(refusal(await call('submitOvertimeRequest', 'anna', another)).reason).toBe('requests-disabled');
    await db.admin.update('companies/c1', { overtimeRequestsEnabled: true });
    // The week is reserved: another request for it is refused, and it has nothing left to quote.
    expect(refusal(await quote()).reason).toBe('whole-week-already-reserved');
  });

  // Each row spoils one field of a valid submission. The last offers Monday's 120 minutes and
  // leaves out Saturday's 240, so it does not cover the week's 360.
  it.each([
    ['quote-changed', { expectedQuoteHash: 'a'.repeat(64) }],
    ['source-changed', { expectedSourceRevision: 'b'.repeat(64) }],
    ['whole-week-required', { minutesByDate: { '2026-11-30': 120 } }],
  ])('refuses %s', async (reason, tweak) => {
    expect(refusal(await submit('cash', undefined, tweak))).toEqual(
      expect.objectContaining({ code: 'FAILED_PRECONDITION', reason, actorUid: people.anna.uid }),
    );
  });

  it('refuses a week whose logs changed after the quote, and time off the company does not allow', async () => {
    const q = (await quote()).body.result!;
    // Sunday 6 December is the last day of the quoted week, so the new log changes its sources.
    // The call below sends the old quote by hand, since `submit` would fetch a new one.
    await log('2026-12-06', '08:00', 60);
    const r = await call('submitOvertimeRequest', 'anna', {
      companyId: 'c1',
      week: WEEK,
      requestId: 'req0000000000000000000000000002',
      mode: 'cash',
      minutesByDate: q.availableByDate,
      expectedQuoteHash: q.quoteHash,
      expectedSourceRevision: q.sourceRevision,
    });
    expect(refusal(r).reason).toBe('source-changed');
    await db.admin.update('companies/c1', { overtimeTimeOffEnabled: false });
    expect(refusal(await submit('timeOff')).reason).toBe('time-off-disabled');
    // Time off is switched on again so that the call gets past that check and reaches the
    // multiplier, now below 100 %.
    await db.admin.update('companies/c1', {
      overtimeTimeOffEnabled: true,
      settings: { ...simpleSettings, overtimeMultiplierPercent: 90 },
    });
    expect(refusal(await submit('timeOff')).reason).toBe('time-off-not-ready');
  });
});

describe('decisions and withdrawals', () => {
  beforeEach(dailyAndWeeklyWeek);

  // The default version 1 is that of a newly submitted request; a decision raises it to 2.
  const decide = (
    request: Record<string, unknown>,
    decision: string,
    note = '',
    who: keyof typeof people = 'owner',
    version = 1,
  ) =>
    call('decideOvertimeRequest', who, {
      companyId: 'c1',
      employeeId: people.anna.uid,
      week: WEEK,
      requestId: request.id,
      expectedRequestVersion: version,
      decision,
      note,
    });

  it('approves time off once, granting one credit of an hour for an hour', async () => {
    const request = (await submit('timeOff')).body.result!.request as Record<string, unknown>;
    // The refused attempt leaves the request pending at version 1, as the approval right after it
    // shows.
    expect(refusal(await decide(request, 'approve', '', 'second')).reason).toBe('owner-required');
    const approved = await decide(request, 'approve', 'ok');
    expect(approved.body.result?.status).toBe('decided');
    const record = overtimeRequestRecordFrom(
      approved.body.result!.request,
      'c1',
      people.anna.uid,
      request.id as string,
    );
    expect([record.status, record.version, record.decidedBy, record.note]).toEqual([
      'approved',
      2,
      people.owner.uid,
      'ok',
    ]);
    // The same decision and note with the old version 1 count as a repeat, although the record is
    // now at 2. The single credit below shows that the repeat granted nothing more.
    expect((await decide(request, 'approve', 'ok')).body.result?.status).toBe('replayed');
    const credits = await db.admin.query(query('timeOffCredits'));
    expect(credits).toHaveLength(1);
    // 360 minutes are 21600 seconds: the credit ignores the company's 150 % multiplier.
    expect(credits[0].data).toEqual(
      expect.objectContaining({
        initiative: 'employee',
        grantedSeconds: 360 * 60,
        requestId: request.id,
        employeeId: people.anna.uid,
      }),
    );
    // A different decision on the decided request is not a repeat, so it is refused.
    expect(refusal(await decide(request, 'reject', 'no')).reason).toBe('request-not-pending');
  });

  it.each([
    ['a stale version', 'request-changed'],
    ['time off switched off meanwhile', 'time-off-disabled'],
    ['a multiplier below 100 % set meanwhile', 'time-off-not-ready'],
    ['a log changed meanwhile', 'source-changed'],
  ])('refuses an approval on %s', async (what, reason) => {
    // The request is submitted while all is in order, and only then is the row's change made, so
    // the refusal comes from checks repeated at approval. The row titles are also compared below:
    // a title changed in one place only would skip its change.
    const request = (await submit('timeOff')).body.result!.request as Record<string, unknown>;
    if (what === 'time off switched off meanwhile')
      await db.admin.update('companies/c1', { overtimeTimeOffEnabled: false });
    if (what === 'a multiplier below 100 % set meanwhile')
      await db.admin.update('companies/c1', { 'settings.overtimeMultiplierPercent': 90 });
    if (what === 'a log changed meanwhile') await log('2026-12-06', '08:00', 60);
    const r = await decide(request, 'approve', '', 'owner', what === 'a stale version' ? 2 : 1);
    expect(refusal(r)).toEqual(
      expect.objectContaining({ code: 'FAILED_PRECONDITION', reason, actorUid: people.owner.uid }),
    );
  });

  it.each([
    ['Pacific/Kiritimati', '2026-12-28'], // noon UTC on the 27th is already the 28th there (UTC+14)
    ['Mars/Olympus', '2026-12-27'], // unreadable: Europe/Warsaw's day
  ])("grants time off on the company's own day for a stored zone of %s", async (zone, grantDate) => {
    // Set before the submission, so no settings change falls between the quote and the decision.
    await db.admin.update('companies/c1', { 'settings.timezone': zone });
    const request = (await submit('timeOff')).body.result!.request as Record<string, unknown>;
    expect((await decide(request, 'approve', 'ok')).body.result?.status).toBe('decided');
    const [credit] = await db.admin.query(query('timeOffCredits'));
    expect(credit.data.grantDate).toBe(grantDate);
  });

  it('rejects with a reason, which frees the week', async () => {
    const request = (await submit('cash')).body.result!.request as Record<string, unknown>;
    const r = await decide(request, 'reject', 'Brak zgody');
    expect((r.body.result?.request as Record<string, unknown>).status).toBe('rejected');
    // A reserved week would be refused with `whole-week-already-reserved`; after the rejection all
    // 360 minutes can be quoted again.
    expect((await quote()).body.result?.availableOvertimeMinutes).toBe(360);
  });

  it('lets only the requesting employee withdraw a pending request', async () => {
    const request = (await submit('cash')).body.result!.request as Record<string, unknown>;
    const data = { companyId: 'c1', week: WEEK, requestId: request.id, expectedRequestVersion: 1 };
    // Bob is an active employee of the same company and sends the right id and version, yet gets
    // the same reason as for a stale version, which does not tell him that the request exists.
    expect(refusal(await call('cancelOvertimeRequest', 'bob', data)).reason).toBe('request-changed');
    const r = await call('cancelOvertimeRequest', 'anna', data);
    expect(r.body.result?.status).toBe('canceled');
    // The result is dropped: the call is here so that a reply the parser cannot accept fails the
    // test.
    overtimeRequestRecordFrom(r.body.result!.request, 'c1', people.anna.uid);
    // As with decisions, version 1 sent again is a repeat, while version 2, the current one, is a
    // new attempt on a request no longer pending.
    expect((await call('cancelOvertimeRequest', 'anna', data)).body.result?.status).toBe('replayed');
    expect(
      refusal(await call('cancelOvertimeRequest', 'anna', { ...data, expectedRequestVersion: 2 })).reason,
    ).toBe('request-not-pending');
  });
});

describe('the overtime setting', () => {
  const set = (
    expectedVersion: number,
    enabled: boolean,
    timeOffEnabled: boolean,
    requestId: string,
    who: keyof typeof people = 'owner',
  ) =>
    call('setOvertimeRequestsEnabled', who, {
      companyId: 'c1',
      requestId,
      expectedVersion,
      enabled,
      timeOffEnabled,
    });
  // Pads the number to 32 hex digits, so `id(10)` ends in "0a" after thirty zeros.
  const id = (n: number) => n.toString(16).padStart(32, '0');

  it('keeps each change by request id and raises the version by one', async () => {
    await db.admin.update('companies/c1', {
      payrollLedgerEnabled: false,
      overtimeRequestsEnabled: false,
      overtimeTimeOffEnabled: false,
    });
    const read = async () =>
      overtimeRequestSettingFrom(
        (await call('getOvertimeRequestsSetting', 'owner', { companyId: 'c1' })).body.result,
        'c1',
      );
    expect(await read()).toEqual({
      companyId: 'c1',
      enabled: false,
      payrollLedgerEnabled: false,
      timeOffEnabled: false,
      version: 0,
    });
    // A refusal does not use up a version: the next call expects 0 again and is saved as 1.
    expect(refusal(await set(0, true, false, id(1))).reason).toBe('ledger-disabled');
    await db.admin.update('companies/c1', { payrollLedgerEnabled: true });
    const on = await set(0, true, false, id(2));
    expect(on.body.result).toEqual({
      status: 'saved',
      state: { companyId: 'c1', enabled: true, timeOffEnabled: false, version: 1, updatedAtMs: NOW },
    });
    expect((await set(1, true, true, id(3))).body.result?.status).toBe('saved');
    // A repeat of the first change answers its own state, after the later one.
    expect((await set(0, true, false, id(2))).body.result).toEqual({ ...on.body.result, status: 'replayed' });
    expect(await read()).toEqual(
      expect.objectContaining({ enabled: true, timeOffEnabled: true, version: 2 }),
    );
    // The stored version is 2 by now, so a change based on 1 is refused and cannot overwrite the
    // later one.
    expect(refusal(await set(1, false, false, id(4))).reason).toBe('setting-changed');
    expect(refusal(await set(2, false, true, id(5))).reason).toBe('time-off-needs-requests');
    // Here the second owner gets PERMISSION_DENIED, while `decideOvertimeRequest` answers the same
    // reason as a failed precondition.
    expect(refusal(await set(2, false, false, id(6), 'second'))).toEqual(
      expect.objectContaining({ code: 'PERMISSION_DENIED', reason: 'owner-required' }),
    );
    await db.admin.update('companies/c1', { payrollLedgerEnabled: false });
    // The ledger is needed to switch requests on but not to switch them off, so a company without
    // it can still do so.
    expect((await set(2, false, false, id(7))).body.result?.state).toEqual(
      expect.objectContaining({ enabled: false, timeOffEnabled: false, version: 3 }),
    );
    // Both switches are also read from the company document, since `checkSwitches` looks there for
    // `overtimeRequestsEnabled`.
    const company = (await db.admin.get('companies/c1'))!.data;
    expect([company.overtimeRequestsEnabled, company.overtimeTimeOffEnabled]).toEqual([false, false]);
  });
});
