/*
 * Tests the confirmation of a week's schedule from the employee's call to the reminders that
 * follow it. The first group calls the function through a test bed with signed-in accounts and a
 * clock it can move; its database lives for the whole group, so the tests keep to their own
 * request ids and mostly their own weeks. The second group runs the access rules of the
 * acknowledgements and of the company's switches as tables. The third runs the two reminder jobs
 * on a fresh database per test, with a push sender that records messages or fails on demand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import {
  startFunctionsTestBed,
  withServerCode,
  type FunctionsTestBed,
} from '../../../server/functions_test_bed';
import { openTestDb, type TestDb } from '../../../backend/docdb/test_support';
import { collectionIndexes } from '../../../server/features';
import type { PushSender } from '../../../backend/push/sender';
import { query, where } from '../../../protocol/query';
import type { WriteMap } from '../../../protocol/value';
import { list, read, rulesMatrix, set, update, type Row } from '../../auth/server/rules_testing';
import { ACKNOWLEDGE_SCHEDULE_WEEK, type AckDay } from '../data/schedule_ack_wire';
import { acknowledgeScheduleWeek } from './acknowledge_schedule_week';
import { scheduleAckReminderJob, scheduleNotStartedReminderJob } from './schedule_reminder_jobs';
import { SCHEDULE_REMINDERS } from '../../../protocol/collections';

/**
 * A stored `schedules` document of company c1, a working day unless `extra` overrides its fields.
 */
const day = (userId: string, date: string, extra: WriteMap = {}): WriteMap => ({
  userId,
  companyId: 'c1',
  date,
  plannedStart: '08:00',
  plannedEnd: '16:00',
  absence: null,
  status: null,
  ...extra,
});
/**
 * The same working day as the employee sends it back. It has no break and no status, so it equals
 * the stored day only in the fields an acknowledgement compares.
 */
const work = (date: string, projectId: string | null = null): AckDay => ({
  date,
  absence: null,
  plannedStart: '08:00',
  plannedEnd: '16:00',
  projectId,
});
/**
 * A request id of 32 hex digits, made from a small number: 10 becomes thirty-one zeros and an "a".
 * A test needs numbers of its own, because an id that was already used is answered as a repeat or
 * refused.
 */
const rid = (n: number) => n.toString(16).padStart(32, '0');

// Sunday 1 March 2026, 23:30 UTC: already Monday 2 March, 00:30, in Warsaw.
const NEAR_MIDNIGHT = Date.UTC(2026, 2, 1, 23, 30);

describe('acknowledgeScheduleWeek', () => {
  let bed: FunctionsTestBed;
  // The host reads this variable through a closure on each call, so assigning to it moves the
  // server's clock between two requests.
  let now = NEAR_MIDNIGHT;
  let emp: { uid: string; idToken: string };
  let owner: { uid: string; idToken: string };
  let idle: { uid: string; idToken: string };

  // Runs once for the group, so what a test writes is still there for the next one. Only the clock
  // is put back before each test.
  beforeAll(async () => {
    bed = await startFunctionsTestBed({
      functions: [acknowledgeScheduleWeek],
      db: withServerCode,
      host: { now: () => now },
    });
    // The uids come from the created accounts, so the documents below can only be keyed once this
    // has resolved.
    ({ emp, owner, idle } = await bed.accounts(['emp', 'owner', 'idle'] as const));
    const a = bed.db.admin;
    // The zone is stored on the company because the function judges the week by it, and one test
    // below changes it.
    await a.set('companies/c1', {
      name: 'Firma',
      ownerUid: owner.uid,
      settings: { timezone: 'Europe/Warsaw' },
    });
    await a.set(`users/${owner.uid}`, { companyId: 'c1', role: 'owner', active: true });
    await a.set(`users/${emp.uid}`, { companyId: 'c1', role: 'employee', active: true });
    // A profile in the right company with the right role, so `active: false` is the only reason
    // left to refuse him.
    await a.set(`users/${idle.uid}`, { companyId: 'c1', role: 'employee', active: false });
    await a.set(`schedules/${emp.uid}_2026-03-02`, day(emp.uid, '2026-03-02'));
    // The break is stored but does not appear in the days the employee confirms, while the site
    // does.
    await a.set(
      `schedules/${emp.uid}_2026-03-04`,
      day(emp.uid, '2026-03-04', { projectId: 'p1', plannedUnpaidBreakMinutes: 30 }),
    );
    // Pending leave in a week that also has working days: it has to be left out of the
    // acknowledgement, and sending it counts as a different schedule.
    await a.set(
      `schedules/${emp.uid}_2026-03-05`,
      day(emp.uid, '2026-03-05', {
        absence: 'vacation',
        status: 'pending',
        plannedStart: '',
        plannedEnd: '',
      }),
    );
    // The one day of the week of 9 March. With pending leave left out nothing remains, which gives
    // the "nothing to acknowledge" case.
    await a.set(
      `schedules/${emp.uid}_2026-03-10`,
      day(emp.uid, '2026-03-10', {
        absence: 'vacation',
        status: 'pending',
        plannedStart: '',
        plannedEnd: '',
      }),
    );
    // These three days lie in the week just over, the week 84 days ahead and the week 91 days
    // ahead. They are really planned, so a refusal of their weeks comes from the date window and
    // not from an empty schedule.
    await a.set(`schedules/${emp.uid}_2026-02-24`, day(emp.uid, '2026-02-24'));
    await a.set(`schedules/${emp.uid}_2026-05-25`, day(emp.uid, '2026-05-25'));
    await a.set(`schedules/${emp.uid}_2026-06-01`, day(emp.uid, '2026-06-01'));
  });
  afterAll(() => bed.close());
  beforeEach(() => {
    now = NEAR_MIDNIGHT;
  });

  // What the employee sees for the week of 2 March: the pending leave of 5 March is missing on
  // purpose.
  const week = [work('2026-03-02'), work('2026-03-04', 'p1')];
  // `expectedDays` is `unknown` so that malformed days can be sent too, and `extra` is spread last
  // to add keys the contract does not have.
  const ask = (
    token: string | null,
    requestId: string,
    weekStart: string,
    expectedDays: unknown,
    extra = {},
  ) =>
    bed.call<{ status: string; ack: Record<string, unknown> }>(ACKNOWLEDGE_SCHEDULE_WEEK, token, {
      requestId,
      companyId: 'c1',
      weekStart,
      expectedDays,
      ...extra,
    });
  // Reduces a failed call to its HTTP status, error code and reason. A call that succeeds has no
  // error, so it yields undefined for the last two and cannot match an expected refusal.
  const refusal = async (p: ReturnType<typeof ask>) => {
    const { status, body } = await p;
    return [status, body.error?.status, body.error?.details?.reason];
  };

  it('records the days the employee saw, pending leave left out, and replays a repeated request', async () => {
    const first = await ask(emp.idToken, rid(1), '2026-03-02', week);
    expect(first.status).toBe(200);
    expect(first.body.result).toEqual({
      status: 'acknowledged',
      ack: {
        userId: emp.uid,
        companyId: 'c1',
        weekStart: '2026-03-02',
        ackedAtMs: now,
        ackCount: 1,
        days: week,
      },
    });
    const stored = await bed.db.admin.get(`scheduleAcks/${emp.uid}_2026-03-02`);
    expect(stored?.data).toMatchObject({ ackCount: 1, days: week });

    // With the clock a minute on, a repeat that was processed again would show a later `ackedAtMs`
    // and a count of 2. The comparison with the first result rules out both.
    now += 60_000;
    const again = await ask(emp.idToken, rid(1), '2026-03-02', week);
    expect(again.body.result).toEqual({ ...first.body.result, status: 'replayed' });
    // The id is tied to what was sent with it: the same id with one of the two days is refused,
    // not replayed.
    expect(await refusal(ask(emp.idToken, rid(1), '2026-03-02', [week[0]]))).toEqual([
      400,
      'FAILED_PRECONDITION',
      'request-id-reused',
    ]);

    // A new id for the same week is a new confirmation, so the count goes from 1 to 2 and the time
    // moves to the present one.
    const second = await ask(emp.idToken, rid(2), '2026-03-02', week);
    expect(second.body.result?.ack.ackCount).toBe(2);
    expect(second.body.result?.ack.ackedAtMs).toBe(now);
  });

  // A reply can be lost while the acknowledgement was stored. These tests remove the kept reply,
  // so the function has to recognise the repeat from the acknowledgement itself.
  describe('a repeat whose first reply was not kept', () => {
    const stored = async (weekStart: string) =>
      (await bed.db.admin.get(`scheduleAcks/${emp.uid}_${weekStart}`))?.data;

    it('answers it from the stored acknowledgement and counts the week once', async () => {
      await bed.db.admin.set(`schedules/${emp.uid}_2026-03-16`, day(emp.uid, '2026-03-16'));
      const days = [work('2026-03-16')];
      const first = (await ask(emp.idToken, rid(40), '2026-03-16', days)).body.result!;
      expect(first.ack).toMatchObject({ ackCount: 1, ackedAtMs: now });
      const replayed = { status: 'replayed', ack: first.ack };
      // Without this step the repeat would be answered from the kept reply and would not reach the
      // stored acknowledgement.
      expect(await bed.forgetReply(rid(40))).toBe(1);
      now += 60_000;
      expect((await ask(emp.idToken, rid(40), '2026-03-16', days)).body.result).toEqual(replayed);
      // Also once the days were planned anew and the week is over.
      await bed.db.admin.update(`schedules/${emp.uid}_2026-03-16`, { plannedEnd: '17:00' });
      // 23 March, 10:00 in Warsaw: a new request for the week of 16 March would now be out of
      // range, and its days no longer match the plan. The repeat still has to get its first
      // answer, so it must be recognised before those checks.
      now = Date.UTC(2026, 2, 23, 9, 0);
      await bed.forgetReply(rid(40));
      expect((await ask(emp.idToken, rid(40), '2026-03-16', days)).body.result).toEqual(replayed);
      expect(await stored('2026-03-16')).toMatchObject({ ackCount: 1, ackedAtMs: first.ack.ackedAtMs });
    });

    it('refuses its request id with other days, and counts nothing', async () => {
      await bed.db.admin.set(`schedules/${emp.uid}_2026-03-23`, day(emp.uid, '2026-03-23'));
      await bed.db.admin.set(
        `schedules/${emp.uid}_2026-03-25`,
        day(emp.uid, '2026-03-25', { projectId: 'p1' }),
      );
      const days = [work('2026-03-23'), work('2026-03-25', 'p1')];
      expect((await ask(emp.idToken, rid(41), '2026-03-23', days)).body.result?.status).toBe('acknowledged');
      // Kept for the comparison at the end, which shows that none of the refused requests changed
      // the document.
      const kept = await stored('2026-03-23');
      // The owner moves a day after the confirmation: its new days under the old request id are another
      // request, as are days that were never planned.
      await bed.db.admin.update(`schedules/${emp.uid}_2026-03-25`, { plannedStart: '09:00' });
      // The first case equals the schedule as it now stands, so a check against the plan alone
      // would accept it; only the days stored with the request id can tell it apart. The other two
      // drop a day and drop a site.
      const cases: [string, AckDay[]][] = [
        ['the days as planned now', [days[0], { ...days[1], plannedStart: '09:00' }]],
        ['one day fewer', [days[0]]],
        ['another site', [days[0], work('2026-03-25')]],
      ];
      for (const [label, other] of cases) {
        // Done before each case, so the refusal has to come from the stored acknowledgement.
        await bed.forgetReply(rid(41));
        expect(await refusal(ask(emp.idToken, rid(41), '2026-03-23', other)), label).toEqual([
          400,
          'FAILED_PRECONDITION',
          'request-id-reused',
        ]);
      }
      expect(await stored('2026-03-23')).toEqual(kept);
    });
  });

  // Columns: label, caller, request id, week, days sent, then the expected status, code and
  // reason. The days are correct wherever another check is meant to refuse: the Tuesday is sent
  // with a good week, and the week 91 days ahead with the day really planned there. In "only
  // pending leave" the empty list agrees with the plan and is still refused.
  it.each([
    ['signed out', null, rid(10), '2026-03-02', week, 401, 'UNAUTHENTICATED', 'not-signed-in'],
    ['the owner', 'owner', rid(11), '2026-03-02', week, 403, 'PERMISSION_DENIED', 'not-company-employee'],
    [
      'an inactive employee',
      'idle',
      rid(12),
      '2026-03-02',
      week,
      403,
      'PERMISSION_DENIED',
      'not-company-employee',
    ],
    ['a bad request id', 'emp', 'XYZ', '2026-03-02', week, 400, 'INVALID_ARGUMENT', 'bad-request'],
    [
      'a day without its keys',
      'emp',
      rid(13),
      '2026-03-02',
      [{ date: '2026-03-02' }],
      400,
      'INVALID_ARGUMENT',
      'bad-request',
    ],
    ['a Tuesday', 'emp', rid(14), '2026-03-03', week, 400, 'FAILED_PRECONDITION', 'week-out-of-range'],
    // In UTC it is still the week of 23 February; in the company's zone that week is over.
    [
      'last week just after midnight',
      'emp',
      rid(15),
      '2026-02-23',
      [work('2026-02-24')],
      400,
      'FAILED_PRECONDITION',
      'week-out-of-range',
    ],
    [
      '13 weeks ahead',
      'emp',
      rid(16),
      '2026-06-01',
      [work('2026-06-01')],
      400,
      'FAILED_PRECONDITION',
      'week-out-of-range',
    ],
    [
      'only pending leave',
      'emp',
      rid(17),
      '2026-03-09',
      [],
      400,
      'FAILED_PRECONDITION',
      'nothing-to-acknowledge',
    ],
    [
      'other days than planned',
      'emp',
      rid(18),
      '2026-03-02',
      [week[0]],
      400,
      'FAILED_PRECONDITION',
      'schedule-changed',
    ],
    [
      'the pending day sent too',
      'emp',
      rid(19),
      '2026-03-02',
      [...week, { ...work('2026-03-05'), plannedStart: '', plannedEnd: '', absence: 'vacation' }],
      400,
      'FAILED_PRECONDITION',
      'schedule-changed',
    ],
  ])('refuses %s with its reason', async (_what, who, id, weekStart, days, status, code, reason) => {
    // The table holds names instead of tokens because it is built while the tests are collected,
    // before `beforeAll` has created the accounts.
    const token = who === null ? null : { emp, owner, idle }[who as 'emp' | 'owner' | 'idle'].idToken;
    expect(await refusal(ask(token, id, weekStart, days))).toEqual([status, code, reason]);
  });

  it('refuses another company’s id and extra keys', async () => {
    expect(
      await refusal(
        bed.call(ACKNOWLEDGE_SCHEDULE_WEEK, emp.idToken, {
          requestId: rid(20),
          companyId: 'c2',
          weekStart: '2026-03-02',
          expectedDays: week,
        }),
      ),
    ).toEqual([403, 'PERMISSION_DENIED', 'not-company-employee']);
    // An unknown key fails the request instead of being ignored, so a caller cannot believe he
    // confirmed for the user he named.
    expect(await refusal(ask(emp.idToken, rid(21), '2026-03-02', week, { userId: owner.uid }))).toEqual([
      400,
      'INVALID_ARGUMENT',
      'bad-request',
    ]);
  });

  // The last week inside the window: 2 March plus 84 days is 25 May. Together with the refused 1
  // June, 91 days ahead, it pins the limit from both sides.
  it('accepts the week 84 days ahead', async () => {
    const res = await ask(emp.idToken, rid(30), '2026-05-25', [work('2026-05-25')]);
    expect(res.body.result?.status).toBe('acknowledged');
  });

  // Both moments are still Sunday, in the week of 23 February, in the company's stored zone.
  it.each([
    ['Europe/Warsaw', Date.UTC(2026, 2, 1, 22, 59), 31], // 23:59 in Warsaw
    ['America/New_York', NEAR_MIDNIGHT, 32], // 18:30 in New York, already Monday in Warsaw
  ])('judges the window in the company’s zone, %s, before its midnight', async (zone, at, id) => {
    // The same week is refused in the table above at 00:30 on Monday in Warsaw. Here it is
    // accepted at 23:59 on Sunday, and at that same later instant once the company is in New York.
    now = at;
    await bed.db.admin.update('companies/c1', { 'settings.timezone': zone });
    try {
      const res = await ask(emp.idToken, rid(id), '2026-02-23', [work('2026-02-24')]);
      expect(res.body.result?.status).toBe('acknowledged');
    } finally {
      // The database is shared by the group, so the zone is restored even when the expectation
      // fails; otherwise later tests would run on New York's calendar.
      await bed.db.admin.update('companies/c1', { 'settings.timezone': 'Europe/Warsaw' });
    }
  });
});

// The acknowledgement rules define reading and querying but no writes, so the rows expect a
// client's write to fail even for the employee's own week and for the owner.
describe('scheduleAcks and the collaboration switches: rules', () => {
  const ack = (userId: string, companyId = 'c1'): WriteMap => ({
    userId,
    companyId,
    weekStart: '2099-03-02',
    ackedAtMs: 1,
    ackCount: 1,
    days: [],
  });
  // emp3 is a colleague of emp1 in c1. owner1b has an active owner profile there, yet his row
  // expects a refusal: the role in a profile is not enough to change the company's switches.
  const extra = {
    'users/emp3': { companyId: 'c1', role: 'employee', active: true },
    'users/owner1b': { companyId: 'c1', role: 'owner', active: true },
    'scheduleAcks/emp1_2099-03-02': ack('emp1'),
    'scheduleAcks/emp3_2099-03-02': ack('emp3'),
  };
  // With `userId` set to the caller's uid an active member may run this query; with a colleague's
  // uid it is refused.
  const own = (c: string, u: string) =>
    query(
      'scheduleAcks',
      where('companyId', '==', c),
      where('userId', '==', u),
      where('weekStart', '==', '2099-03-02'),
    );
  // Without `userId` the query covers the whole company, which only its owner passes.
  const company = (c: string) =>
    query('scheduleAcks', where('companyId', '==', c), where('weekStart', '==', '2099-03-02'));
  // Reads and queries come first, then writes to acknowledgements, then the switches in the
  // company's settings. A dotted path such as `settings.shiftSwapsEnabled` changes that one
  // setting. The switches take booleans: a text is refused, and so is null.
  const rows: Row[] = [
    ['an employee reads his acknowledgement', 'emp1', read('scheduleAcks/emp1_2099-03-02'), 'ok'],
    ['an employee reads a colleague’s', 'emp1', read('scheduleAcks/emp3_2099-03-02'), 'denied'],
    ['the owner reads his employee’s', 'owner1', read('scheduleAcks/emp1_2099-03-02'), 'ok'],
    ['another company’s owner reads it', 'owner2', read('scheduleAcks/emp1_2099-03-02'), 'denied'],
    ['an employee queries his week', 'emp1', list(own('c1', 'emp1')), 'ok'],
    ['an employee queries a colleague’s week', 'emp1', list(own('c1', 'emp3')), 'denied'],
    ['an employee queries the company’s week', 'emp1', list(company('c1')), 'denied'],
    ['the owner queries the company’s week', 'owner1', list(company('c1')), 'ok'],
    ['another owner queries it', 'owner2', list(company('c1')), 'denied'],
    ['anonymous queries it', null, list(company('c1')), 'denied'],
    [
      'an employee writes his own acknowledgement',
      'emp1',
      set('scheduleAcks/emp1_2099-03-09', ack('emp1')),
      'denied',
    ],
    ['the owner writes one', 'owner1', set('scheduleAcks/emp1_2099-03-09', ack('emp1')), 'denied'],
    [
      'an employee changes his count',
      'emp1',
      update('scheduleAcks/emp1_2099-03-02', { ackCount: 9 }),
      'denied',
    ],
    [
      'the owner turns reminders on',
      'owner1',
      update('companies/c1', { 'settings.scheduleAckRemindersEnabled': true }),
      'ok',
    ],
    [
      'the owner saves all four switches',
      'owner1',
      update('companies/c1', {
        'settings.shiftSwapsEnabled': true,
        'settings.shiftSwapsOwnerApproval': false,
        'settings.scheduleAckRemindersEnabled': true,
        'settings.employeeNotStartedReminders': false,
      }),
      'ok',
    ],
    [
      'the owner stores a text as a switch',
      'owner1',
      update('companies/c1', { 'settings.shiftSwapsEnabled': 'yes' }),
      'denied',
    ],
    [
      'the owner stores null as a switch',
      'owner1',
      update('companies/c1', { 'settings.employeeNotStartedReminders': null }),
      'denied',
    ],
    [
      'an employee turns swaps on',
      'emp1',
      update('companies/c1', { 'settings.shiftSwapsEnabled': true }),
      'denied',
    ],
    [
      'a second owner profile turns swaps on',
      'owner1b',
      update('companies/c1', { 'settings.shiftSwapsEnabled': true }),
      'denied',
    ],
    [
      'another company’s owner turns swaps on',
      'owner2',
      update('companies/c1', { 'settings.shiftSwapsEnabled': true }),
      'denied',
    ],
  ];
  rulesMatrix('scheduleAcks', extra, rows);

  // A matrix of its own, because it seeds owner1 as inactive, while the rows above need him active
  // to get their "ok".
  rulesMatrix(
    'switches of an owner whose profile is no longer active',
    { 'users/owner1': { companyId: 'c1', role: 'owner', active: false } },
    [
      [
        'he turns swaps on',
        'owner1',
        update('companies/c1', { 'settings.shiftSwapsEnabled': true }),
        'denied',
      ],
    ],
  );
});

describe('reminder jobs', () => {
  let db: TestDb;
  const log = { info() {}, warn() {}, error() {}, debug() {} } as unknown as FastifyBaseLogger;
  let sentPush: { uid: string; title: string; body: string; route: string | undefined; id: string }[];
  let pushFails: boolean;
  // Stands in for the push service. It records what the jobs hand over, including the message id,
  // or throws while `pushFails` is set, before anything is recorded.
  const push: PushSender = {
    async sendToUser(uid, notification, data, options) {
      if (pushFails) throw new Error('outbox unavailable');
      sentPush.push({ uid, ...notification, route: data?.route, id: options?.messageId ?? '' });
    },
  };
  // A job context whose clock stands still at `nowMs`. The signal is never aborted, so a run is
  // not cut short by it.
  const ctx = (nowMs: number) => ({
    db: db.admin,
    now: () => nowMs,
    log,
    signal: new AbortController().signal,
    push,
  });
  // Monday 2 March 2026, 09:00 in Warsaw.
  const MONDAY_9 = Date.UTC(2026, 2, 2, 8, 0);

  beforeEach(async () => {
    sentPush = [];
    pushFails = false;
    // Opened with the server's real index definitions, and anew for each test, so the ledger
    // starts empty.
    db = openTestDb({ indexes: collectionIndexes });
    const a = db.admin;
    // c1 turns the confirmation reminders on and says nothing about late starts, which are still
    // reminded. c2 turns late starts off and says nothing about confirmations, for which nothing
    // is sent. So a missing setting means on for the one and off for the other.
    await a.set('companies/c1', {
      name: 'Firma',
      ownerUid: 'o1',
      settings: { scheduleAckRemindersEnabled: true, lateToleranceMinutes: 10 },
    });
    await a.set('companies/c2', {
      name: 'Bez',
      ownerUid: 'o2',
      settings: { employeeNotStartedReminders: false },
    });
    // "gone" is inactive and x1 works for the company with late starts off. Both have a start at
    // 08:00 that is overdue at 09:00, so a reminder to either would show up in the counts. Only e2
    // has a language, and gets English texts.
    for (const [uid, c, active] of [
      ['e1', 'c1', true],
      ['e2', 'c1', true],
      ['gone', 'c1', false],
      ['x1', 'c2', true],
    ] as const)
      await a.set(`users/${uid}`, {
        companyId: c,
        role: 'employee',
        active,
        ...(uid === 'e2' ? { language: 'en' } : {}),
      });
    // With the tolerance of 10 minutes, e1 is late from 08:40 and e2 from 09:05, so a run at 09:00
    // falls between the two.
    await a.set('schedules/e1_2026-03-02', day('e1', '2026-03-02', { plannedStart: '08:30' }));
    await a.set('schedules/e1_2026-03-10', day('e1', '2026-03-10'));
    await a.set('schedules/e2_2026-03-02', day('e2', '2026-03-02', { plannedStart: '08:55' }));
    await a.set('schedules/gone_2026-03-02', day('gone', '2026-03-02'));
    await a.set('schedules/x1_2026-03-02', { ...day('x1', '2026-03-02'), companyId: 'c2' });
  });

  // The ids of the reminders recorded as sent, sorted so that they can be compared as a list.
  const ledger = async () => (await db.admin.query(query(SCHEDULE_REMINDERS))).map((d) => d.id).sort();

  it('reminds each unconfirmed week once per version of its days', async () => {
    // The stored days equal e2's plan, so his week counts as confirmed and both reminders of the
    // first run go to e1.
    await db.admin.set('scheduleAcks/e2_2026-03-02', {
      userId: 'e2',
      companyId: 'c1',
      weekStart: '2026-03-02',
      ackedAtMs: 1,
      ackCount: 1,
      days: [
        { date: '2026-03-02', absence: null, plannedStart: '08:55', plannedEnd: '16:00', projectId: null },
      ],
    });
    expect(await scheduleAckReminderJob.run(ctx(MONDAY_9), {})).toEqual({ sent: 2 });
    const first = await ledger();
    // Compared by prefix, because the id goes on after the week with a part that depends on the
    // version of the days.
    expect(first.filter((id) => id.startsWith('ack_e1_2026-03-02_'))).toHaveLength(1);
    expect(first.filter((id) => id.startsWith('ack_e1_2026-03-09_'))).toHaveLength(1);
    // Each reminder reaches the employee's devices, in his language, and opens his area.
    expect(sentPush.map(({ uid, title, body, route }) => ({ uid, title, body, route }))).toEqual([
      {
        uid: 'e1',
        title: 'Potwierdź grafik',
        body: 'Grafik tygodnia od 02.03 czeka na Twoje potwierdzenie.',
        route: '/employee',
      },
      {
        uid: 'e1',
        title: 'Potwierdź grafik',
        body: 'Grafik tygodnia od 09.03 czeka na Twoje potwierdzenie.',
        route: '/employee',
      },
    ]);
    // A second run, or a restart, sends nothing new.
    expect(await scheduleAckReminderJob.run(ctx(MONDAY_9 + 60_000), {})).toEqual({ sent: 0 });
    expect(sentPush).toHaveLength(2);
    // A changed day is a new version; the confirmed week of e2 changes too.
    await db.admin.update('schedules/e1_2026-03-02', { plannedEnd: '17:00' });
    // e2 confirmed an end at 16:00, so 15:00 makes his confirmation out of date and he gets the
    // "changed" text. For e1 the week of 2 March is a new version, while his week of 9 March is
    // not reminded again, which makes two.
    await db.admin.update('schedules/e2_2026-03-02', { plannedEnd: '15:00' });
    expect(await scheduleAckReminderJob.run(ctx(MONDAY_9 + 120_000), {})).toEqual({ sent: 2 });
    expect(sentPush.slice(2).find((m) => m.uid === 'e2')).toMatchObject({
      title: 'Your schedule changed',
      body: 'Your schedule for the week from 02.03 changed after you confirmed it. Check it and confirm again.',
    });
    // Four messages, four different ids: the two reminders of e1 for the same week must not share
    // one, or the second could be taken for a repeat of the first.
    expect(new Set(sentPush.map((m) => m.id)).size).toBe(4);
  });

  it('counts the weeks and the late starts on the calendar of the company’s stored zone', async () => {
    await db.admin.update('companies/c1', { 'settings.timezone': 'Asia/Tokyo' });
    // Monday 05:00 in Tokyo, still Sunday evening in Warsaw: the weeks of 2 and 9 March.
    expect(await scheduleAckReminderJob.run(ctx(Date.UTC(2026, 2, 1, 20, 0)), {})).toEqual({ sent: 3 });
    expect((await ledger()).filter((id) => id.startsWith('ack_e1_2026-03-09_'))).toHaveLength(1);
    // 08:50 in Tokyo: e1's start at 08:30 is late there, while Warsaw's clock is not yet at 01:00.
    expect(await scheduleNotStartedReminderJob.run(ctx(Date.UTC(2026, 2, 1, 23, 50)), {})).toEqual({
      sent: 1,
    });
    // Filtered, because the ledger also holds the confirmation reminders of the run before. e2 is
    // due at 09:05 in Tokyo and is not late yet.
    expect((await ledger()).filter((id) => id.startsWith('start_'))).toEqual(['start_e1_2026-03-02']);
  });

  it('sends nothing while the switch is off', async () => {
    await db.admin.update('companies/c1', { 'settings.scheduleAckRemindersEnabled': false });
    expect(await scheduleAckReminderJob.run(ctx(MONDAY_9), {})).toEqual({ sent: 0 });
  });

  it('reminds a late start once per person and day, after the tolerance, not after a start', async () => {
    // 09:00: e1 planned 08:30 (+10 min) is late; e2 planned 08:55 is not yet.
    expect(await scheduleNotStartedReminderJob.run(ctx(MONDAY_9), {})).toEqual({ sent: 1 });
    expect(await ledger()).toEqual(['start_e1_2026-03-02']);
    expect(sentPush).toMatchObject([
      {
        uid: 'e1',
        title: 'Brak rozpoczęcia pracy',
        body: 'Zmianę zaplanowano od 08:30, a praca nie została jeszcze rozpoczęta. Stuknij START, gdy zaczniesz pracę.',
        route: '/employee',
      },
    ]);
    // 09:10: e2 is late too, but started; e1 was reminded already.
    await db.admin.set('workLogs/w1', { userId: 'e2', companyId: 'c1', date: '2026-03-02' });
    expect(await scheduleNotStartedReminderJob.run(ctx(MONDAY_9 + 10 * 60_000), {})).toEqual({ sent: 0 });
    await db.admin.delete('workLogs/w1');
    expect(await scheduleNotStartedReminderJob.run(ctx(MONDAY_9 + 11 * 60_000), {})).toEqual({ sent: 1 });
    expect(await ledger()).toEqual(['start_e1_2026-03-02', 'start_e2_2026-03-02']);
  });

  it('keeps no ledger entry for a reminder that could not be sent, so the next run sends it', async () => {
    pushFails = true;
    // The failure has to reach the caller and leave the ledger empty. An entry left behind would
    // count the reminder as sent, and the next run would skip e1.
    await expect(scheduleNotStartedReminderJob.run(ctx(MONDAY_9), {})).rejects.toThrow();
    expect(await ledger()).toEqual([]);
    pushFails = false;
    expect(await scheduleNotStartedReminderJob.run(ctx(MONDAY_9 + 60_000), {})).toEqual({ sent: 1 });
    expect(sentPush.map((m) => m.uid)).toEqual(['e1']);
  });

  it('lets requests in between companies instead of holding them up for the whole run', async () => {
    // Nothing to record (no commit to wait for): the run's reads alone never leave the event loop.
    const run = scheduleNotStartedReminderJob.run(ctx(MONDAY_9 - 7 * 86_400_000), {});
    let finished = false;
    void run.then(() => (finished = true));
    // A `setImmediate` callback runs once the pending promise callbacks are done. A job that
    // waited on nothing but resolved promises would therefore have finished by now; that it has
    // not shows that it gave the event loop a turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(finished).toBe(false);
    expect(await run).toEqual({ sent: 0 });
  });
});
