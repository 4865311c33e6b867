/*
 * Runs the two start functions and the stop function for work logs in a functions test bed and
 * checks their replies, their refusals and the documents they leave. The setup puts one company in
 * strict site mode, with projects and tasks that are each unfit in a different way, and `settings`
 * changes the company for a single test. A start creates its log under the request id, so tests
 * find the log by that id and send the same body again to check repeats. The stop tests seed their
 * own open log with `openLog` and close it through the function. Refused calls must leave no new
 * log and no end on the open one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type CallBody,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { collectionRules } from '../../../server/features';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap, WriteMap } from '../../../protocol/value';
import { startOwnWork } from './start_own_work';
import { startWorkAtSite } from './start_work_at_site';
import { stopOwnWork } from './stop_own_work';
import { startRuleSetting } from '../testing/start_rule_fixtures';
import { workLogDayOf, companyMoment } from './work_log_month';

let bed: FunctionsTestBed;
let db: TestDb;
const people: Record<string, TestAccount> = {};

// The site's centre; 0.001° of latitude is about 111 m.
const SITE = { lat: 52.2297, lng: 21.0122 };

beforeEach(async () => {
  // No triggers: a log left "normalizing" stays so while the function looks at it.
  bed = await startFunctionsTestBed({
    db: { rules: collectionRules },
    functions: [startWorkAtSite, startOwnWork, stopOwnWork],
  });
  db = bed.db;
  Object.assign(people, await bed.accounts(['owner', 'anna', 'bob']));
  // Strict site mode is on from the outset. Site starts need it, while a test that wants an
  // own-work start to succeed must first switch it off through `settings`.
  await db.admin.set('companies/c1', {
    name: 'Firma',
    ownerUid: people.owner.uid,
    settings: { strictSite: true },
  });
  await db.admin.set(`users/${people.owner.uid}`, { role: 'owner', companyId: 'c1', active: true });
  await db.admin.set(`users/${people.anna.uid}`, { role: 'employee', companyId: 'c1', active: true });
  await db.admin.set(`users/${people.bob.uid}`, { role: 'employee', companyId: 'c1', active: true });
  // Only p1 with t1 is fit for a site start. The others differ from them in what a refusal should
  // name: p2 is archived, p3 has no position or radius, px belongs to another company, t2 is
  // archived and t3 belongs to p3.
  await db.admin.set('projects/p1', { companyId: 'c1', name: 'Budowa', active: true, ...SITE, radiusM: 200 });
  await db.admin.set('projects/p2', { companyId: 'c1', name: 'Stara', active: false, ...SITE, radiusM: 200 });
  await db.admin.set('projects/p3', { companyId: 'c1', name: 'Bez strefy', active: true });
  await db.admin.set('projects/px', { companyId: 'c9', name: 'Obca', active: true, ...SITE, radiusM: 200 });
  await db.admin.set('projectTasks/t1', { companyId: 'c1', projectId: 'p1', name: 'Dach', active: true });
  await db.admin.set('projectTasks/t2', { companyId: 'c1', projectId: 'p1', name: 'Stare', active: false });
  await db.admin.set('projectTasks/t3', { companyId: 'c1', projectId: 'p3', name: 'Inne', active: true });
});
afterEach(() => bed.close());

const call = (name: string, who: keyof typeof people, data: unknown) =>
  bed.call<Record<string, unknown>>(name, people[who].idToken, data);

/**
 * The offset of about 0.00012° is roughly 14 m, well inside the 200 m radius. The long decimals
 * are there to show that the request is stored without rounding.
 */
const site = (extra: Record<string, unknown> = {}) => ({
  requestId: 'Req0000001',
  companyId: 'c1',
  projectId: 'p1',
  lat: SITE.lat + 0.0001234567,
  lng: SITE.lng,
  accuracyM: 12.345678,
  ...extra,
});

/**
 * Writes strict mode together with the extra settings, so a test that needs it off has to pass
 * `strictSite: false` in the same call as its other settings.
 */
async function settings(extra: WriteMap) {
  await db.admin.update('companies/c1', { settings: { strictSite: true, ...extra } });
}

/**
 * Puts the details next to the status in one flat map, so a case can check numbers such as
 * `distanceM` along with the reason. A successful call has an undefined code.
 */
const refusal = (r: { body: CallBody<Record<string, unknown>> }): Record<string, unknown> => ({
  code: r.body.error?.status,
  ...r.body.error?.details,
});

describe('startWorkAtSite', () => {
  it('creates the log under the request id with the request stored exactly', async () => {
    const r = await call('startWorkAtSite', 'anna', site({ taskId: 't1', method: 'qr' }));
    // 0.0001234567° at about 111 m per 0.001° is some 13.7 m, answered as 14.
    expect(r.body.result).toEqual({ logId: 'Req0000001', status: 'started', distanceM: 14 });
    const doc = (await db.admin.get('workLogs/Req0000001'))!.data;
    // Compared exactly, because a repeat is recognised by holding the new request against this
    // stored map. A rounded coordinate here would turn an honest repeat into a reused id.
    expect(doc.siteStartRequest).toEqual({
      userId: people.anna.uid,
      requestId: 'Req0000001',
      companyId: 'c1',
      projectId: 'p1',
      taskId: 't1',
      lat: SITE.lat + 0.0001234567,
      lng: SITE.lng,
      accuracyM: 12.345678,
      method: 'qr',
    });
    const log = WorkLog.fromMap('Req0000001', doc);
    expect(log.endTime).toBeNull();
    expect(log.projectId).toBe('p1');
    expect(log.isPayrollEligible).toBe(true);
  });

  it('freezes the start rule and carries the policies onto the log, which the server then finishes', async () => {
    await settings({
      automaticBreakPolicy: { minutes: 30 },
      travelPolicy: null,
      startAccrual: startRuleSetting({ mode: 'rounding', roundingMinutes: 15, roundingDirection: 'up' }, 4),
    });
    await call('startWorkAtSite', 'anna', site());
    const doc = (await db.admin.get('workLogs/Req0000001'))!.data;
    // `travelPolicy` is carried over as null and not dropped. The checks below expect
    // `hasTravelPolicy` to be true for it, so what counts is that the field is there, not that it
    // has a value.
    expect(doc).toMatchObject({ automaticBreakPolicy: { minutes: 30 }, travelPolicy: null });
    const log = WorkLog.fromMap('Req0000001', doc);
    expect([log.hasAutomaticBreakPolicy, log.hasTravelPolicy, log.hasValidStartAccrual]).toEqual([
      true,
      true,
      true,
    ]);
    // The version comes from the company's setting at the time of the start, so the log keeps
    // naming the rule it was made under.
    expect(log.startAccrual?.ruleVersion).toBe(4);
    // 900 000 ms is 15 minutes, so a rounded start leaves no remainder.
    expect(log.accruedStartTime!.millisecondsSinceEpoch % 900_000).toBe(0);
  });

  it('answers a repeat, another payload and another person by the request id', async () => {
    await call('startWorkAtSite', 'anna', site());
    // The first call left an open log, yet the repeat is confirmed and not refused as an open
    // shift: the request id has to be looked up before open shifts are.
    expect((await call('startWorkAtSite', 'anna', site())).body.result).toMatchObject({
      logId: 'Req0000001',
      status: 'confirmed',
    });
    // Differs from the stored accuracy only in the sixth decimal, which is enough to count as
    // other data.
    expect(refusal(await call('startWorkAtSite', 'anna', site({ accuracyM: 12.345679 })))).toMatchObject({
      code: 'ALREADY_EXISTS',
      reason: 'request-id-reused',
    });
    // The same body from another person is refused for the id itself. The owner of the log is
    // checked before the data, so bob doesn't learn whether his data matched.
    expect(refusal(await call('startWorkAtSite', 'bob', site()))).toMatchObject({
      code: 'ALREADY_EXISTS',
      reason: 'request-id-taken',
    });
  });

  // Name, preparation, fields laid over the request and expected refusal. The preparation is a
  // function because the database and the uids exist only once the setup has run.
  type Case = [string, () => Promise<unknown>, Record<string, unknown>, Record<string, unknown>];
  // The cases show what a refusal reports. An accuracy of 250.7 m is answered as 250, so the
  // fraction is cut and not rounded. A shift of 0.01° of latitude comes out at 1112 m against a
  // radius of 200. One unknown entry in the allowed methods makes the whole policy invalid, and an
  // open log in a different company still blocks the start.
  const cases: Case[] = [
    [
      'account inactive',
      () => db.admin.update(`users/${people.anna.uid}`, { active: false }),
      {},
      { code: 'PERMISSION_DENIED', reason: 'account-inactive' },
    ],
    [
      'another company',
      async () => {},
      { companyId: 'c9' },
      { code: 'PERMISSION_DENIED', reason: 'account-inactive' },
    ],
    [
      'company closed',
      () => db.admin.update('companies/c1', { deletedAt: Timestamp.now() }),
      {},
      { code: 'FAILED_PRECONDITION', reason: 'company-unavailable' },
    ],
    [
      'malformed methods',
      () => settings({ allowedClockMethods: ['manual', 'fax'] }),
      {},
      { code: 'FAILED_PRECONDITION', reason: 'clock-method-policy-invalid' },
    ],
    [
      'not strict',
      () => settings({ strictSite: false }),
      {},
      { code: 'FAILED_PRECONDITION', reason: 'not-strict' },
    ],
    [
      'method disabled',
      () => settings({ allowedClockMethods: ['manual'] }),
      { method: 'qr' },
      { code: 'FAILED_PRECONDITION', reason: 'clock-method-disabled' },
    ],
    [
      'project of another company',
      async () => {},
      { projectId: 'px' },
      { code: 'NOT_FOUND', reason: 'project-missing' },
    ],
    [
      'no such project',
      async () => {},
      { projectId: 'nope' },
      { code: 'NOT_FOUND', reason: 'project-missing' },
    ],
    [
      'project archived',
      async () => {},
      { projectId: 'p2' },
      { code: 'FAILED_PRECONDITION', reason: 'project-inactive' },
    ],
    ['no zone', async () => {}, { projectId: 'p3' }, { code: 'FAILED_PRECONDITION', reason: 'no-site-zone' }],
    [
      'task archived',
      async () => {},
      { taskId: 't2' },
      { code: 'FAILED_PRECONDITION', reason: 'task-inactive' },
    ],
    [
      'task of another project',
      async () => {},
      { taskId: 't3' },
      { code: 'FAILED_PRECONDITION', reason: 'task-inactive' },
    ],
    [
      'poor accuracy',
      async () => {},
      { accuracyM: 250.7 },
      { code: 'OUT_OF_RANGE', reason: 'accuracy-too-low', accuracyM: 250, radiusM: 200 },
    ],
    [
      'outside the zone',
      async () => {},
      { lat: SITE.lat + 0.01 },
      { code: 'OUT_OF_RANGE', reason: 'outside-site', distanceM: 1112, radiusM: 200 },
    ],
    [
      'open shift elsewhere',
      () =>
        db.admin.set('workLogs/open1', {
          userId: people.anna.uid,
          companyId: 'c7',
          startTime: Timestamp.now(),
          endTime: null,
        }),
      {},
      { code: 'ALREADY_EXISTS', reason: 'open-shift' },
    ],
  ];
  it.each(cases)('refuses: %s', async (_name, arrange, extra, expected) => {
    await arrange();
    const r = await call('startWorkAtSite', 'anna', site(extra));
    expect(refusal(r)).toMatchObject(expected);
    // The log would have been created under the request id, so a missing document shows that the
    // refusal came before any log was written.
    expect(await db.admin.get('workLogs/Req0000001')).toBeNull();
  });

  it('puts a reason on every not-found and refuses malformed requests', async () => {
    expect(refusal(await call('startWorkAtSite', 'anna', site({ projectId: 'nope' }))).reason).toBe(
      'project-missing',
    );
    // One fault per request: an id that is too short, a latitude beyond 90°, an unknown method and
    // an unknown field, which is refused and not ignored.
    for (const bad of [{ requestId: 'short' }, { lat: 91 }, { method: 'pin' }, { extra: 1 }])
      expect(refusal(await call('startWorkAtSite', 'anna', site(bad))).code).toBe('INVALID_ARGUMENT');
  });
});

describe('startOwnWork', () => {
  // The smallest valid request, without project, task, method or position.
  const own = (extra: Record<string, unknown> = {}) => ({
    requestId: 'Own0000001',
    companyId: 'c1',
    ...extra,
  });

  it('freezes the start rule, copies the policies and stores the request', async () => {
    // Turns strict mode off in the same write as the policies, since own-work starts are refused
    // while it is on.
    await settings({
      strictSite: false,
      startAccrual: {
        schema: 'company-start-accrual/v1',
        mode: 'rounding',
        toleranceMinutes: null,
        roundingMinutes: 15,
        roundingDirection: 'up',
        version: 3,
      },
      automaticBreakPolicy: { minutes: 30 },
    });
    const r = await call(
      'startOwnWork',
      'anna',
      own({ projectId: 'p1', position: { lat: 52.1, lng: 21.1, accuracyM: 5.5 } }),
    );
    const reply = r.body.result!;
    expect(reply).toMatchObject({ status: 'started', logId: 'Own0000001' });
    const start = reply.startTimeMs as number;
    const accrued = reply.accruedStartTimeMs as number;
    expect(accrued % 900_000).toBe(0);
    // Rounding up must not move the start back. The minute of slack admits 08:00:00 for a start at
    // 08:00:40, but would catch 08:10 being rounded down to 08:00.
    expect(accrued).toBeGreaterThanOrEqual(start - 60_000);
    const doc = (await db.admin.get('workLogs/Own0000001'))!.data;
    // The start time is kept with the request so that a repeat can answer the same times. Fields
    // the caller left out are stored as null, which keeps a missing value comparable with a later
    // request.
    expect(doc.ownStartRequest).toEqual({
      startTimeMs: start,
      userId: people.anna.uid,
      requestId: 'Own0000001',
      companyId: 'c1',
      projectId: 'p1',
      taskId: null,
      method: null,
      position: { lat: 52.1, lng: 21.1, accuracyM: 5.5 },
      positionDiscarded: false,
    });
    expect(doc.automaticBreakPolicy).toEqual({ minutes: 30 });
    const log = WorkLog.fromMap('Own0000001', doc);
    expect(log.hasValidStartAccrual).toBe(true);
    expect(log.hasAutomaticBreakPolicy).toBe(true);
    // A repeat answers the same times.
    expect(
      (
        await call(
          'startOwnWork',
          'anna',
          own({ projectId: 'p1', position: { lat: 52.1, lng: 21.1, accuracyM: 5.5 } }),
        )
      ).body.result,
    ).toEqual({
      ...reply,
      status: 'confirmed',
    });
    // Leaves out the position that the first request had, so the data differs.
    expect(refusal(await call('startOwnWork', 'anna', own({ projectId: 'p1' })))).toMatchObject({
      reason: 'request-id-reused',
    });
    expect(refusal(await call('startOwnWork', 'bob', own()))).toMatchObject({ reason: 'request-id-taken' });
    // A new id finds no earlier request, so this call gets as far as the open log left by the
    // first start.
    expect(refusal(await call('startOwnWork', 'anna', own({ requestId: 'Own0000002' })))).toMatchObject({
      reason: 'open-shift',
    });
  });

  it('refuses an own-work start in strict site mode', async () => {
    // No settings are changed, so strict mode from the setup still applies. The reason is
    // `not-strict` here as well, the same one a site start gets when the mode is off.
    expect(refusal(await call('startOwnWork', 'anna', own()))).toMatchObject({
      code: 'FAILED_PRECONDITION',
      reason: 'not-strict',
    });
  });

  it('drops a position too imprecise to say where work started', async () => {
    await settings({ strictSite: false });
    await call('startOwnWork', 'anna', own({ position: { lat: 52.1, lng: 21.1, accuracyM: 5000 } }));
    const doc = (await db.admin.get('workLogs/Own0000001'))!.data;
    // The flag records that a position was sent and dropped, which a null alone would not tell
    // apart from a request without one. The start itself still goes through.
    expect(doc.ownStartRequest).toMatchObject({ position: null, positionDiscarded: true });
    expect(doc.startLat).toBeUndefined();
  });

  it('takes the planned start of the day from the schedule', () => {
    // Summer time: 07:00 in Warsaw is 05:00 UTC; winter time: 06:00 UTC.
    expect(companyMoment('2026-07-01', '07:00')).toBe(Date.UTC(2026, 6, 1, 5, 0));
    // The time needs two digits for the hour, and a day that doesn't exist gives null. `Date.UTC`
    // would roll 30 February over into March, and counts months from 0, so 6 stands for July
    // above.
    expect(companyMoment('2026-01-15', '07:00')).toBe(Date.UTC(2026, 0, 15, 6, 0));
    expect(companyMoment('2026-01-15', '7:00')).toBeNull();
    expect(companyMoment('2026-02-30', '07:00')).toBeNull();
  });

  it('reads the hour the clocks skip as the hour after, and the hour they repeat as its second pass', () => {
    // Warsaw's clocks jump from 02:00 to 03:00 at 01:00 UTC that night. 02:30 read with the winter
    // offset of one hour is 01:30 UTC, which the clocks there show as 03:30.
    expect(companyMoment('2026-03-29', '02:30')).toBe(Date.UTC(2026, 2, 29, 1, 30));
    // 02:30 comes twice, at 00:30 UTC in summer time and at 01:30 UTC in winter time; the later
    // one is taken.
    expect(companyMoment('2026-10-25', '02:30')).toBe(Date.UTC(2026, 9, 25, 1, 30));
  });
});

describe('stopOwnWork', () => {
  const HOUR = 3_600_000;
  // Seeds an open log that began three hours ago and returns its start, from which tests work out
  // ends and totals. It is approved and eligible for pay by default, so a review in the reply
  // comes from what a test adds. `date` is the UTC day of the start.
  async function openLog(extra: WriteMap = {}) {
    const startMs = Date.now() - 3 * HOUR;
    await db.admin.set('workLogs/L1', {
      userId: people.anna.uid,
      companyId: 'c1',
      date: new Date(startMs).toISOString().slice(0, 10),
      startTime: Timestamp.fromMillis(startMs),
      endTime: null,
      totalMinutes: null,
      breakStart: null,
      breakEnd: null,
      breakMinutes: 0,
      settled: false,
      timeReviewStatus: 'approved',
      payrollEligible: true,
      ...extra,
    });
    return startMs;
  }
  // Gives no actual end by default; tests that need an exact total pass `actualEndMs` themselves.
  const stop = (extra: Record<string, unknown> = {}) => ({
    requestId: 'Stop000001',
    companyId: 'c1',
    logId: 'L1',
    note: null,
    actualEndMs: null,
    clientEndMs: Date.now(),
    position: null,
    ...extra,
  });

  it('writes the end and the total, stores the reply and answers a repeat with it', async () => {
    const startMs = await openLog({ breakMinutes: 30 });
    // The end lies one millisecond short of 2 h 1 min. Only whole minutes count, so 120 less the
    // 30 minute break is 90, while `endTimeMs` keeps the milliseconds.
    const payload = stop({ actualEndMs: startMs + 2 * HOUR + 59_999, note: 'koniec' });
    const r = await call('stopOwnWork', 'anna', payload);
    const expected = {
      status: 'stopped',
      logId: 'L1',
      endTimeMs: startMs + 2 * HOUR + 59_999,
      totalMinutes: 90,
      reviewRequired: false,
    };
    expect(r.body.result).toEqual(expected);
    const doc = (await db.admin.get('workLogs/L1'))!.data;
    // The input is stored beside the result, so a repeat can be compared and then answered without
    // working out the hours again. The stored input has no `position` key, although the request
    // carries one as null.
    expect(doc.ownStopRequest).toEqual({
      userId: people.anna.uid,
      input: {
        requestId: 'Stop000001',
        logId: 'L1',
        companyId: 'c1',
        note: 'koniec',
        actualEndMs: payload.actualEndMs,
        clientEndMs: payload.clientEndMs,
      },
      result: expected,
    });
    // The log is closed by now, so the repeat has to be recognised before the check for a closed
    // log. Only the status differs from the first reply.
    expect((await call('stopOwnWork', 'anna', payload)).body.result).toEqual({
      ...expected,
      status: 'confirmed',
    });
    expect(refusal(await call('stopOwnWork', 'anna', { ...payload, note: 'inna' }))).toMatchObject({
      reason: 'request-id-reused',
    });
    // With a new id nothing matches the stored request, and the closed log is refused.
    expect(refusal(await call('stopOwnWork', 'anna', stop({ requestId: 'Stop000002' })))).toMatchObject({
      reason: 'log-closed',
    });
  });

  it('sends a log with an automatic-break policy to review', async () => {
    // This policy has only a number of minutes, without the break's clock time that the
    // automatic-break table below supplies.
    await openLog({ automaticBreakPolicy: { minutes: 30 } });
    const r = await call('stopOwnWork', 'anna', stop());
    expect(r.body.result).toMatchObject({ status: 'stopped', reviewRequired: true });
    const log = WorkLog.fromMap('L1', (await db.admin.get('workLogs/L1'))!.data);
    expect(log.timeReviewStatus).toBe('pending');
    expect(log.isPayrollEligible).toBe(false);
    // The owner corrects its hours: no proposal to approve, no sync delays, a revision to decide on.
    expect(log.isAutomaticBreakReview).toBe(true);
    // The owner's decision must name the revision he saw, so a log sent to review needs one.
    expect(log.clockAuditRevision).toEqual(expect.any(String));
    // The review month is the first seven characters of the log's day, as in 2026-07 for
    // 2026-07-01.
    expect(log.timeReviewMonth).toBe(log.date.slice(0, 7));
  });

  it('keeps a start that waits for the owner’s review out of pay when it is stopped', async () => {
    const startMs = await openLog({
      timeReviewStatus: 'pending',
      payrollEligible: false,
      anomalyCodes: ['OFFLINE_START', 'CLOCK_UNVERIFIED'],
    });
    // Written in a second step because it depends on the start that `openLog` returns. Five hours
    // earlier keeps the proposed start clearly apart from the server's.
    await db.admin.update('workLogs/L1', { proposedStartTime: Timestamp.fromMillis(startMs - 5 * HOUR) });
    const r = await call('stopOwnWork', 'anna', stop());
    expect(r.body.result).toMatchObject({ status: 'stopped', reviewRequired: true });
    const log = WorkLog.fromMap('L1', (await db.admin.get('workLogs/L1'))!.data);
    expect(log.endTime).not.toBeNull();
    expect([log.timeReviewStatus, log.isPayrollEligible]).toEqual(['pending', false]);
    // The codes of the start survive the stop unchanged, so the owner still sees why the log
    // waits.
    expect(log.anomalyCodes).toEqual(['OFFLINE_START', 'CLOCK_UNVERIFIED']);
    // The owner can still approve the phone's start with the end the server took.
    expect(log.proposedEndTime).toEqual(log.endTime);
    // A waiting log gets a revision at the stop too, since its end has changed what the owner
    // decides on.
    expect(log.clockAuditRevision).toEqual(expect.any(String));
  });

  // Columns: name, rule for a partly covered break, minutes from the start of the shift to the
  // break, whether a review is due, and minutes deducted. The shift lasts about 180 minutes. A 30
  // minute break at 60 runs to 90 and is fully covered, while one at 170 would run to 200, so only
  // about 10 of its minutes fall inside the shift.
  it.each([
    ['a break the shift covers is deducted, with no review', 'fullOnly', 60, false, 30],
    ['a paid break is not deducted', 'paid', 60, false, 0],
    ['a break half covered under full breaks only is not deducted', 'fullOnly', 170, false, 0],
    ['a break half covered under the review rule goes to the owner', 'review', 170, true, 0],
  ] as const)(
    'works out the company’s automatic break at the stop: %s',
    async (_, partial, afterStart, review, minutes) => {
      // Cuts HH:MM out of the ISO text, which is in UTC; the policy names UTC as its zone so that
      // both agree.
      const hhmm = (ms: number) => new Date(ms).toISOString().slice(11, 16);
      // Worked out here and not taken from `openLog`, because the policy must be ready before the
      // log is written. The two starts differ only by the moment between the calls.
      const startMs = Date.now() - 3 * HOUR;
      await openLog({
        automaticBreakPolicy: {
          schema: 'company-automatic-break/v1',
          start: hhmm(startMs + afterStart * 60_000),
          durationMinutes: 30,
          paid: partial === 'paid',
          partial: partial === 'paid' ? 'fullOnly' : partial,
          timezone: 'UTC',
        },
      });
      const r = await call('stopOwnWork', 'anna', stop());
      expect(r.body.result).toMatchObject({ status: 'stopped', reviewRequired: review });
      const log = WorkLog.fromMap('L1', (await db.admin.get('workLogs/L1'))!.data);
      expect(log.breakMinutes).toBe(minutes);
      expect(log.timeReviewStatus).toBe(review ? 'pending' : 'approved');
    },
  );

  // Name, fields laid over the open log, preparation, request fields worked out from the log's
  // start, and expected refusal.
  type Case = [
    string,
    WriteMap,
    () => Promise<unknown>,
    (startMs: number) => Record<string, unknown>,
    Record<string, unknown>,
  ];
  const none = async () => {};
  // A log of another user and a log that doesn't exist give the same answer. An end one
  // millisecond before the start and an end an hour ahead share the reason `invalid-end`.
  const cases: Case[] = [
    [
      'another user’s log',
      { userId: 'someone' },
      none,
      () => ({}),
      { code: 'FAILED_PRECONDITION', reason: 'log-not-found' },
    ],
    [
      'no such log',
      {},
      none,
      () => ({ logId: 'L9' }),
      { code: 'FAILED_PRECONDITION', reason: 'log-not-found' },
    ],
    [
      'still normalising',
      { timeReviewStatus: 'normalizing' },
      none,
      () => ({}),
      { code: 'FAILED_PRECONDITION', reason: 'clock-normalizing' },
    ],
    [
      'end before the start',
      {},
      none,
      (s) => ({ actualEndMs: s - 1 }),
      { code: 'INVALID_ARGUMENT', reason: 'invalid-end' },
    ],
    [
      'end in the future',
      {},
      none,
      () => ({ actualEndMs: Date.now() + HOUR }),
      { code: 'INVALID_ARGUMENT', reason: 'invalid-end' },
    ],
    [
      'month closed',
      {},
      async () => {
        const log = (await db.admin.get('workLogs/L1'))!.data;
        // Taken from the seeded log and not from today, since a log begun three hours ago can
        // belong to the previous month.
        const month = (log.date as string).slice(0, 7);
        await db.admin.set(`monthCloses/c1_${month}`, { companyId: 'c1', month });
      },
      () => ({}),
      { code: 'FAILED_PRECONDITION', reason: 'month-closed' },
    ],
    [
      // Without a day key the log is filed under the company day of its start.
      'month closed, the log without a day key',
      { date: null },
      async () => {
        const log = (await db.admin.get('workLogs/L1'))!.data;
        // With no day on the log, the month must come from the company day of its start, the same
        // way the function files it.
        const month = workLogDayOf((log.startTime as Timestamp).toMillis()).slice(0, 7);
        await db.admin.set(`monthCloses/c1_${month}`, { companyId: 'c1', month });
      },
      () => ({}),
      { code: 'FAILED_PRECONDITION', reason: 'month-closed' },
    ],
    [
      'position required',
      {},
      () => settings({ requireLocation: true }),
      () => ({}),
      { code: 'FAILED_PRECONDITION', reason: 'position-required' },
    ],
    [
      'account inactive',
      {},
      () => db.admin.update(`users/${people.anna.uid}`, { active: false }),
      () => ({}),
      { code: 'PERMISSION_DENIED', reason: 'account-inactive' },
    ],
  ];
  it.each(cases)('refuses: %s', async (_name, logExtra, arrange, extra, expected) => {
    const startMs = await openLog(logExtra);
    // Runs after the log is seeded, because the closed-month cases read the log to find its month.
    await arrange();
    expect(refusal(await call('stopOwnWork', 'anna', stop(extra(startMs))))).toMatchObject(expected);
    const doc: DocMap | undefined = (await db.admin.get('workLogs/L1'))?.data;
    // L1 must stay open even where the request named L9. A missing document would fail here too,
    // since undefined is not null.
    expect(doc?.endTime).toBeNull();
  });
});

describe('a closed month', () => {
  it('refuses both starts, so no log is left open in it, and opens again with the month', async () => {
    // The en-CA format gives YYYY-MM-DD, and the Warsaw zone keeps the month right in the hours
    // when UTC is still on the previous day.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' }).format(new Date());
    const month = today.slice(0, 7);
    await db.admin.set(`monthCloses/c1_${month}`, { companyId: 'c1', month });
    // Both requests use the same id, so one lookup shows that neither start created a log. The
    // own-work start comes last and leaves strict mode off, which the successful start after the
    // loop depends on.
    const starts: [string, () => Promise<void>, DocMap][] = [
      ['startWorkAtSite', async () => {}, site()],
      ['startOwnWork', () => settings({ strictSite: false }), { requestId: 'Req0000001', companyId: 'c1' }],
    ];
    for (const [name, arrange, body] of starts) {
      await arrange();
      expect(refusal(await call(name, 'anna', body))).toMatchObject({
        code: 'FAILED_PRECONDITION',
        reason: 'month-closed',
      });
      expect(await db.admin.get('workLogs/Req0000001')).toBeNull();
    }
    await db.admin.delete(`monthCloses/c1_${month}`);
    // The id is still free because the refused calls stored nothing under it, so this counts as a
    // first start and not as a repeat.
    expect((await call('startOwnWork', 'anna', starts[1][2])).body.result).toMatchObject({
      status: 'started',
    });
  });
});
