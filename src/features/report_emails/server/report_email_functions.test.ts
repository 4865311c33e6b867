/*
 * Calls the report e-mail functions through a test bed with its own database and a clock held at
 * NOW. Before each test three companies, their owners, one employee and a site are written anew.
 * Tests then build a valid request with save and config, bend one part of it, send it under a
 * person's token with call, and compare either the result or the pair that refusal extracts. They
 * cover the life of a schedule, the refusals and the contents of a preview.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { Timestamp } from '../../../protocol/timestamp';
import type { WriteMap } from '../../../protocol/value';
import { reportEmailFunctions } from './report_email_functions';

/** Wednesday 2026-03-11, 10:00 in Warsaw. */
const NOW = Date.parse('2026-03-11T09:00:00Z');
/**
 * Assigned anew by beforeEach, so these three may be read only inside hooks and tests, not while
 * the describe blocks are being collected.
 */
let bed: FunctionsTestBed;
let db: TestDb;
let people: Record<'owner' | 'owner2' | 'emp' | 'closer', TestAccount>;

/**
 * Takes a UTC hour, which in March is one hour behind Warsaw before the clocks change.
 */
const at = (d: string, hour: number) =>
  Timestamp.fromMillis(Date.parse(`${d}T${String(hour).padStart(2, '0')}:00:00Z`));
/**
 * Starts at 06:00 UTC and rounds the end up to a full hour: 125 minutes gives 3 hours and an end
 * at 09:00. The exact time worked is therefore in totalMinutes, not in the span. The hour does not
 * carry into the next date, so a log over 18 hours would get an invalid end.
 */
function workLog(userId: string, date: string, minutes: number, extra: WriteMap = {}): WriteMap {
  return {
    companyId: 'c1',
    userId,
    projectId: 'site-1',
    date,
    startTime: at(date, 6),
    endTime: at(date, 6 + Math.ceil(minutes / 60)),
    totalMinutes: minutes,
    breakMinutes: 0,
    ...extra,
  };
}

beforeEach(async () => {
  // With the clock fixed, next runs and report periods can be compared with literal dates.
  bed = await startFunctionsTestBed({ functions: reportEmailFunctions, host: { now: () => NOW } });
  db = bed.db;
  // The accounts come first because the documents below are keyed by, or refer to, their uids.
  people = await bed.accounts(['owner', 'owner2', 'emp', 'closer']);
  const a = db.admin;
  await a.set('companies/c1', {
    name: 'Budmax',
    ownerUid: people.owner.uid,
    settings: { timezone: 'Europe/Warsaw' },
  });
  await a.set('companies/c2', { name: 'Inna', ownerUid: people.owner2.uid });
  // Its owner is active and matches ownerUid, so deletedAt is the one thing that sets this company
  // apart and explains the 'company-closed' refusal.
  await a.set('companies/c3', { name: 'Stara', ownerUid: people.closer.uid, deletedAt: new Timestamp(1, 0) });
  // The address has capitals on purpose: the settings must offer it in lower case as the default
  // recipient.
  await a.set(`users/${people.owner.uid}`, {
    role: 'owner',
    companyId: 'c1',
    active: true,
    email: 'Szef@Budmax.pl',
  });
  await a.set(`users/${people.owner2.uid}`, { role: 'owner', companyId: 'c2', active: true });
  await a.set(`users/${people.closer.uid}`, { role: 'owner', companyId: 'c3', active: true });
  // The hourly rate is there so that the preview test means something: amounts could be worked
  // out, yet the report must not contain them.
  await a.set(`users/${people.emp.uid}`, {
    role: 'employee',
    companyId: 'c1',
    active: true,
    firstName: 'Anna',
    lastName: 'Nowak',
    hourlyRateGrosze: 4000,
  });
  await a.set('projects/site-1', { companyId: 'c1', name: 'Hala A', active: true });
});
afterEach(() => bed.close());

type Who = keyof typeof people;
/**
 * Looks the token up at the time of the call, after beforeEach has filled people.
 */
const call = (fn: string, who: Who, data: unknown) => bed.call(fn, people[who].idToken, data);
/**
 * Reduces an error to its status and reason. A call that succeeds gives two undefined values, so
 * an expected refusal that does not happen fails the comparison.
 */
const refusal = (res: { body: { error?: { status: string; details?: Record<string, unknown> } } }) => [
  res.body.error?.status,
  res.body.error?.details?.reason,
];
/**
 * Request ids are 32 lower-case hex digits: 10 becomes 31 zeros and an a.
 */
const rid = (n: number) => n.toString(16).padStart(32, '0');

/**
 * A valid weekly schedule. Weekday and monthDay exclude each other, so a monthly variant has to
 * override the frequency, set weekday to null and give a monthDay.
 */
const config = (over: Record<string, unknown> = {}) => ({
  enabled: true,
  reportType: 'employeeHours',
  frequency: 'weekly',
  weekday: 1,
  monthDay: null,
  sendHour: 7,
  timeZone: 'Europe/Warsaw',
  recipients: ['biuro@example.pl'],
  ...over,
});
/**
 * By default a request to create: scheduleId null goes with expectedVersion 0. The first parameter
 * changes the request, the second the schedule inside it. Two calls without a requestId share
 * rid(1), so the server sees them as the same request.
 */
const save = (over: Record<string, unknown> = {}, schedule: Record<string, unknown> = {}) => ({
  companyId: 'c1',
  requestId: rid(1),
  scheduleId: null,
  expectedVersion: 0,
  schedule: config(schedule),
  ...over,
});

/**
 * Each schedule made within one test needs a different n; a repeated one would replay the earlier
 * request and return the same schedule.
 */
async function created(n = 1): Promise<{ scheduleId: string; version: number }> {
  const res = await call('saveReportEmailSchedule', 'owner', save({ requestId: rid(n) }));
  expect(res.body.error).toBeUndefined();
  return (res.body.result as { schedule: { scheduleId: string; version: number } }).schedule;
}

describe('schedules through their life', () => {
  it('are created, listed, changed, replayed and deleted as the app reads them', async () => {
    const first = await call('saveReportEmailSchedule', 'owner', save());
    const schedule = (first.body.result as { status: string; schedule: Record<string, unknown> }).schedule;
    expect(first.body.result).toMatchObject({ status: 'saved' });
    // NOW is a Wednesday, so the next weekday 1 falls on the 16th, and 07:00 in Warsaw's winter
    // time is 06:00 UTC.
    expect(schedule).toMatchObject({
      version: 1,
      enabled: true,
      frequency: 'weekly',
      weekday: 1,
      monthDay: null,
      // Monday 2026-03-16, 07:00 in Warsaw.
      nextRunAtMs: Date.parse('2026-03-16T06:00:00Z'),
      updatedAtMs: NOW,
    });
    expect(schedule.scheduleId).toMatch(/^[0-9a-f]{40}$/);

    // The same request again: the stored reply, marked replayed; nothing new is made.
    const again = await call('saveReportEmailSchedule', 'owner', save());
    expect(again.body.result).toEqual({ status: 'replayed', schedule });
    // The same id with another hour is refused rather than answered from the stored reply, which
    // would hide that the change was never made.
    const other = await call('saveReportEmailSchedule', 'owner', save({}, { sendHour: 8 }));
    expect(refusal(other)).toEqual(['ALREADY_EXISTS', 'request-id-reused']);

    const settings = await call('getReportEmailSettings', 'owner', { companyId: 'c1' });
    // Exactly one schedule is listed after three save calls, so neither the replay nor the refused
    // reuse stored anything.
    expect(settings.body.result).toEqual({
      companyId: 'c1',
      service: { mode: 'send', senderConfigured: true, ready: true },
      defaults: { timeZone: 'Europe/Warsaw', recipient: 'szef@budmax.pl' },
      limits: { maxSchedules: 5, maxRecipients: 10 },
      schedules: [schedule],
      deliveries: [],
    });

    // The change names the version it was based on. Day 28 is accepted here, while 29, which not
    // every February has, is refused further down.
    const monthly = save(
      { requestId: rid(2), scheduleId: schedule.scheduleId, expectedVersion: 1 },
      {
        frequency: 'monthly',
        weekday: null,
        monthDay: 28,
        enabled: false,
        recipients: [' Ksiegowa@Example.PL '],
      },
    );
    // The version goes from 1 to 2, a disabled schedule loses its next run, and the recipient
    // comes back trimmed and in lower case.
    const changed = await call('saveReportEmailSchedule', 'owner', monthly);
    expect(changed.body.result).toMatchObject({
      status: 'saved',
      schedule: {
        scheduleId: schedule.scheduleId,
        version: 2,
        monthDay: 28,
        weekday: null,
        nextRunAtMs: null,
        recipients: ['ksiegowa@example.pl'],
      },
    });
    // A new request id rules out a replay, so the server compares versions: 1 is expected but 2 is
    // stored.
    const stale = await call('saveReportEmailSchedule', 'owner', { ...monthly, requestId: rid(3) });
    expect(refusal(stale)).toEqual(['FAILED_PRECONDITION', 'schedule-changed']);

    const del = { companyId: 'c1', requestId: rid(4), scheduleId: schedule.scheduleId, expectedVersion: 2 };
    expect((await call('deleteReportEmailSchedule', 'owner', del)).body.result).toEqual({
      status: 'deleted',
      scheduleId: schedule.scheduleId,
    });
    // The repeated id is answered from the stored reply although the schedule no longer exists, so
    // a client that lost the first answer still learns that the delete worked.
    expect((await call('deleteReportEmailSchedule', 'owner', del)).body.result).toEqual({
      status: 'replayed',
      scheduleId: schedule.scheduleId,
    });
    // With a new id there is no stored reply, so the missing schedule shows.
    const gone = await call('deleteReportEmailSchedule', 'owner', { ...del, requestId: rid(5) });
    expect(refusal(gone)).toEqual(['NOT_FOUND', 'schedule-missing']);
    // Saving to a deleted schedule must not bring it back, even with the last version it had.
    const saveGone = await call('saveReportEmailSchedule', 'owner', {
      ...monthly,
      requestId: rid(6),
      expectedVersion: 2,
    });
    expect(refusal(saveGone)).toEqual(['NOT_FOUND', 'schedule-missing']);
  });

  it('deleting keeps the history and cancels what waits for a retry', async () => {
    const s = await created();
    // The deliveries are written straight into the database, because the bed is started with the
    // functions only and no job runs to create them.
    const base = {
      companyId: 'c1',
      scheduleId: s.scheduleId,
      fromDate: '2026-03-02',
      toDate: '2026-03-08',
      reportType: 'employeeHours',
      attempts: 1,
      maxAttempts: 3,
      recipientsCount: 1,
      createdAtMs: NOW,
      updatedAtMs: NOW,
      sentAtMs: null,
      errorCode: null,
    };
    // Waits for an attempt one millisecond after NOW, so it is still pending when the schedule is
    // deleted.
    await db.admin.set('reportEmailDeliveries/d1', { ...base, status: 'retry', nextAttemptAtMs: NOW + 1 });
    // Created one millisecond earlier than d1, which fixes the newest-first order checked below.
    await db.admin.set('reportEmailDeliveries/d2', {
      ...base,
      status: 'sent',
      sentAtMs: NOW,
      nextAttemptAtMs: null,
      createdAtMs: NOW - 1,
    });
    // Uses an id other than rid(1), which created() has already spent on the save.
    await call('deleteReportEmailSchedule', 'owner', {
      companyId: 'c1',
      requestId: rid(9),
      scheduleId: s.scheduleId,
      expectedVersion: 1,
    });
    const settings = (await call('getReportEmailSettings', 'owner', { companyId: 'c1' })).body.result as {
      deliveries: { deliveryId: string; status: string; errorCode: string | null }[];
    };
    // The waiting delivery stays in the list but is closed with a reason, while the one already
    // sent is unchanged.
    expect(settings.deliveries.map((d) => [d.deliveryId, d.status, d.errorCode])).toEqual([
      ['d1', 'canceled', 'schedule-disabled'],
      ['d2', 'sent', null],
    ]);
  });

  it('a company keeps at most five schedules', async () => {
    // Different request ids make these five separate schedules instead of replays of one.
    for (let n = 1; n <= 5; n++) await created(n);
    const sixth = await call('saveReportEmailSchedule', 'owner', save({ requestId: rid(6) }));
    expect(refusal(sixth)).toEqual(['RESOURCE_EXHAUSTED', 'too-many-schedules']);
  });
});

describe('refusals', () => {
  // Eleven addresses, r0 to r10, are one more than the limit of 10.
  const many = Array.from({ length: 11 }, (_, i) => `r${i}@example.pl`);
  // Each row starts from the valid config and overrides what its rule needs, so the reason
  // returned points to that rule. In the duplicate row the two spellings become equal only after
  // trimming and lower-casing.
  it.each([
    ['no recipient', { recipients: [] }, 'INVALID_ARGUMENT', 'recipients-required'],
    ['a bad address', { recipients: ['a@b'] }, 'INVALID_ARGUMENT', 'invalid-recipient'],
    [
      'an address twice in two spellings',
      { recipients: ['a@example.pl', ' A@Example.pl'] },
      'INVALID_ARGUMENT',
      'duplicate-recipient',
    ],
    ['eleven recipients', { recipients: many }, 'INVALID_ARGUMENT', 'too-many-recipients'],
    ['a weekly schedule with a day of month', { monthDay: 3 }, 'INVALID_ARGUMENT', 'invalid-schedule'],
    [
      'a monthly schedule on the 29th',
      { frequency: 'monthly', weekday: null, monthDay: 29 },
      'INVALID_ARGUMENT',
      'invalid-schedule',
    ],
    ['weekday 8', { weekday: 8 }, 'INVALID_ARGUMENT', 'invalid-schedule'],
    ['hour 24', { sendHour: 24 }, 'INVALID_ARGUMENT', 'invalid-schedule'],
    ['an unknown report type', { reportType: 'payroll' }, 'INVALID_ARGUMENT', 'invalid-schedule'],
    ['an unknown time zone', { timeZone: 'Mars/Olympus' }, 'INVALID_ARGUMENT', 'invalid-time-zone'],
  ])('a schedule with %s', async (_, schedule, code, reason) => {
    expect(refusal(await call('saveReportEmailSchedule', 'owner', save({}, schedule)))).toEqual([
      code,
      reason,
    ]);
  });

  // The three people fail for different reasons: the wrong role, the wrong company, and the right
  // owner of a company that is closed.
  it.each([
    ['an employee', 'emp', 'c1', 'PERMISSION_DENIED', 'owner-required'],
    ["another company's owner", 'owner2', 'c1', 'PERMISSION_DENIED', 'owner-required'],
    ['the owner of a closed company', 'closer', 'c3', 'FAILED_PRECONDITION', 'company-closed'],
  ] as const)('every function refuses %s', async (_, who, companyId, code, reason) => {
    // The requests are well formed, so the refusal comes from the access check. The forty-letter
    // schedule id exists nowhere; getting the access reason instead of 'schedule-missing' shows
    // that access is decided before the lookup.
    const requests: [string, unknown][] = [
      ['getReportEmailSettings', { companyId }],
      ['saveReportEmailSchedule', save({ companyId })],
      [
        'deleteReportEmailSchedule',
        { companyId, requestId: rid(1), scheduleId: 'a'.repeat(40), expectedVersion: 1 },
      ],
      [
        'previewReportEmail',
        { companyId, reportType: 'employeeHours', frequency: 'weekly', timeZone: 'Europe/Warsaw' },
      ],
    ];
    // Passing fn as the message names the function that failed, since all four are checked in one
    // loop.
    for (const [fn, data] of requests) expect(refusal(await call(fn, who, data)), fn).toEqual([code, reason]);
  });

  it('a malformed request id or request shape', async () => {
    // Too short and in capitals, unlike the ids rid makes.
    expect(refusal(await call('saveReportEmailSchedule', 'owner', save({ requestId: 'ABC' })))).toEqual([
      'INVALID_ARGUMENT',
      'invalid-request-id',
    ]);
    // An unknown field is refused, not ignored.
    expect(refusal(await call('saveReportEmailSchedule', 'owner', { ...save(), extra: 1 }))).toEqual([
      'INVALID_ARGUMENT',
      'bad-request',
    ]);
    // The request still has scheduleId null, and a schedule that does not exist yet cannot have
    // version 1.
    expect(refusal(await call('saveReportEmailSchedule', 'owner', save({ expectedVersion: 1 })))).toEqual([
      'INVALID_ARGUMENT',
      'bad-request',
    ]);
  });
});

describe('previewReportEmail', () => {
  // Runs after the outer beforeEach, so the company, the people and the site are already there.
  beforeEach(async () => {
    const a = db.admin;
    // The last full week before Wednesday 2026-03-11 is 2026-03-02 .. 2026-03-08.
    await a.set('workLogs/l1', workLog(people.emp.uid, '2026-03-02', 480));
    // The 8th is the last day of the week and must count: 480 + 125 = 605 minutes.
    await a.set('workLogs/l2', workLog(people.emp.uid, '2026-03-08', 125));
    // Waiting for review, so its 60 minutes stay out of the total and show up as pendingReview.
    await a.set('workLogs/l3', workLog(people.emp.uid, '2026-03-04', 60, { timeReviewStatus: 'pending' }));
    // A shift without an end has no minutes to add and is counted under openShifts.
    await a.set(
      'workLogs/l4',
      workLog(people.emp.uid, '2026-03-05', 0, { endTime: null, totalMinutes: null }),
    );
    // Falls on the Monday after the period; if it were included the total would be 905.
    await a.set('workLogs/l5', workLog(people.emp.uid, '2026-03-09', 300));
    // Lies within the week but belongs to another company, so it must not add a row.
    await a.set('workLogs/x1', { ...workLog(people.owner2.uid, '2026-03-03', 600), companyId: 'c2' });
  });

  it('covers the last full week of finished, approved hours, without amounts', async () => {
    const res = await call('previewReportEmail', 'owner', {
      companyId: 'c1',
      reportType: 'employeeHours',
      frequency: 'weekly',
      timeZone: 'Europe/Warsaw',
    });
    const p = res.body.result as Record<string, unknown> & { csv: string };
    expect(p).toMatchObject({
      period: { fromDate: '2026-03-02', toDate: '2026-03-08' },
      filename: 'chronela-budmax-raport-2026-03-02_2026-03-08.csv',
      summary: { rows: 1, totalMinutes: 605, pendingReview: 1, openShifts: 1 },
    });
    expect(p.csv).toBe(
      '\uFEFFFirma;Budmax\nOkres;2026-03-02 - 2026-03-08\n' +
        'Pracownik;Dni;Godziny;Nadgodziny;Minuty łącznie\n' +
        'Anna Nowak;2;10 h 5 min;0 min;605\n' +
        'SUMA;2;10 h 5 min;0 min;605\n',
    );
    expect(p.subject).toContain('2026-03-02');
  });

  it('keeps a company name with line breaks out of the subject line and formulas out of the CSV', async () => {
    // One name tests both outputs: it begins like a formula and contains a line break followed by
    // what reads as a mail header.
    await db.admin.update('companies/c1', { name: '=HYPERLINK("x")\r\nBcc: obcy@example.com' });
    const res = await call('previewReportEmail', 'owner', {
      companyId: 'c1',
      reportType: 'employeeHours',
      frequency: 'weekly',
      timeZone: 'Europe/Warsaw',
    });
    const p = res.body.result as { subject: string; csv: string };
    // In an e-mail a line break ends a header, so the rest of the name would otherwise become a
    // header of its own.
    expect(p.subject).not.toMatch(/[\r\n]/);
    // The apostrophe in front makes the cell plain text. The field is quoted because it holds
    // quotes and a line break, and the inner quotes are doubled.
    expect(p.csv).toContain(`Firma;"'=HYPERLINK(""x"")\r\nBcc: obcy@example.com"\n`);
  });

  it('by site, over the previous calendar month', async () => {
    // The logs from the hook above are all in March, so this one alone falls into the previous
    // month and makes the 90 minutes.
    await db.admin.set('workLogs/m1', workLog(people.emp.uid, '2026-02-27', 90));
    const res = await call('previewReportEmail', 'owner', {
      companyId: 'c1',
      reportType: 'siteHours',
      frequency: 'monthly',
      timeZone: 'Europe/Warsaw',
    });
    const p = res.body.result as { csv: string; period: unknown };
    // The period is the whole of February 2026, which has 28 days, although the only log is from
    // the 27th.
    expect(p.period).toEqual({ fromDate: '2026-02-01', toDate: '2026-02-28' });
    expect(p.csv).toContain(
      'Budowa;Pracownik;Dni;Godziny;Minuty łącznie\nHala A;Anna Nowak;1;1 h 30 min;90\n',
    );
  });
});
