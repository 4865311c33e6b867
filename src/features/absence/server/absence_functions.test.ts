/*
 * Checks filing, canceling and reading absence requests through the functions an employee and the
 * owner call. The unpaid() and notice() builders give a valid command that a test changes in one
 * or two places, call() sends it as a chosen account, and db.admin sets up or inspects the stored
 * documents. A request starts at version 1, and a cancellation must name that version and moves it
 * to 2. An exact repeat is answered as a replay, while a refusal is recognised by its HTTP status,
 * reason and sometimes the day at fault. The last group sends calls at the same moment to check
 * that overlaps and repeats hold there too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { query } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import {
  ABSENCE_DAY_KEYS,
  ABSENCE_REQUEST_KEYS,
  AbsenceDayPreview,
  AbsenceRequestView,
} from '../data/absence_request';
import { absenceRequestDocumentId } from '../data/absence_request_history';
import { absenceServer } from '.';

// 2026-03-10 11:00 in Warsaw.
const NOW = Date.parse('2026-03-10T10:00:00Z');

/**
 * Assigned in beforeEach, so these are still unset while the it.each tables are built. That is why
 * the tables name accounts by key and not by uid.
 */
let bed: FunctionsTestBed;
let db: TestDb;
let p: Record<'owner' | 'anna' | 'olek' | 'other' | 'gone', TestAccount>;

beforeEach(async () => {
  // The fixed clock makes 10 March 2026 today in Warsaw, and the limits on past and future dates
  // below are counted from it.
  bed = await startFunctionsTestBed({ functions: absenceServer.functions, host: { now: () => NOW } });
  db = bed.db;
  p = await bed.accounts(['owner', 'anna', 'olek', 'other', 'gone']);
  await db.admin.set('companies/c1', { name: 'Firma', ownerUid: p.owner.uid });
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: p.other.uid });
  const profile = (role: string, companyId: string, active = true) => ({ role, companyId, active });
  await db.admin.set(`users/${p.owner.uid}`, profile('owner', 'c1'));
  await db.admin.set(`users/${p.anna.uid}`, profile('employee', 'c1'));
  await db.admin.set(`users/${p.olek.uid}`, profile('employee', 'c1'));
  await db.admin.set(`users/${p.other.uid}`, profile('owner', 'c2'));
  // Belongs to c1 like Anna and Olek but is inactive, so a refusal for this account is about that
  // flag alone.
  await db.admin.set(`users/${p.gone.uid}`, profile('employee', 'c1', false));
});
afterEach(() => bed.close());

type Who = keyof typeof p;
/**
 * Passing null as the account sends the call without an id token.
 */
const call = (name: string, who: Who | null, data: unknown) =>
  bed.call<Record<string, unknown>>(name, who === null ? null : p[who].idToken, data);

/**
 * Counts on across tests, and the it.each tables already draw ids from it during collection. Two
 * commands therefore share an id only when a test reuses one deliberately.
 */
let seq = 0;
const rid = () => `req-${String(++seq).padStart(12, '0')}`;

/**
 * A valid three-day request that starts two days after today. The extras come last, so one changed
 * field makes one specific fault.
 */
const unpaid = (extra: Record<string, unknown> = {}) => ({
  requestId: rid(),
  companyId: 'c1',
  kind: 'unpaid',
  fromDate: '2026-03-12',
  toDate: '2026-03-14',
  note: 'Przeprowadzka',
  ...extra,
});
/**
 * A notice has no note and may begin in the past, here yesterday. The caller's extras are applied
 * after these defaults and can replace them.
 */
const notice = (extra: Record<string, unknown> = {}) => ({
  ...unpaid({ kind: 'sicknessNotice', note: null, fromDate: '2026-03-09', toDate: '2026-03-11' }),
  ...extra,
});

/**
 * Undefined on success, which lets a test write the status or the reason as one value.
 */
const reasonOf = (res: Awaited<ReturnType<typeof call>>) => res.body.error?.details?.reason;

describe('requestAbsence', () => {
  it('stores exactly the request under the digest of company, employee and request id, and replays it', async () => {
    const data = unpaid();
    const res = await call('requestAbsence', 'anna', data);
    expect(res.status).toBe(200);
    expect(Object.keys(res.body.result!)).toEqual(['status', 'request']);
    expect(res.body.result!.status).toBe('created');
    const request = res.body.result!.request as Record<string, unknown>;
    // The order of the keys is compared as well, so the answer must be built in the order of the
    // constant.
    expect(Object.keys(request)).toEqual([...ABSENCE_REQUEST_KEYS]);
    const view = AbsenceRequestView.fromData(request, 'c1', p.anna.uid);
    // The creation time comes from the host clock, so it equals NOW exactly.
    expect([view.status, view.version, view.employeeNote, view.createdAtMs]).toEqual([
      'pending',
      1,
      'Przeprowadzka',
      NOW,
    ]);

    const id = absenceRequestDocumentId('c1', p.anna.uid, data.requestId);
    const stored = await db.admin.get(`absenceRequests/${id}`);
    // The document holds the fields of the answer plus two times of its own. Both sides are sorted
    // because the stored order of keys is not what is checked here.
    expect(Object.keys(stored!.data).sort()).toEqual(
      [...ABSENCE_REQUEST_KEYS, 'createdAt', 'updatedAt'].sort(),
    );
    expect(stored!.data.createdAt).toBeInstanceOf(Timestamp);

    // The repeat gets the same request back. With the same id but another note the command is a
    // different one, and it is refused rather than answered with the old request.
    const again = await call('requestAbsence', 'anna', data);
    expect(again.body.result).toEqual({ status: 'replayed', request });
    const reused = await call('requestAbsence', 'anna', { ...data, note: 'Inny powód' });
    expect([reused.status, reasonOf(reused)]).toEqual([400, 'request-id-reused']);
    // Neither the repeat nor the reused id added a document.
    expect(await db.admin.query(query('absenceRequests'))).toHaveLength(1);
  });

  // 8 February is exactly 30 days before 10 March: 20 days to the 28th and 10 more. The table
  // below refuses the 7th, one day further back.
  it('accepts a sickness notice from up to 30 days back', async () => {
    const res = await call(
      'requestAbsence',
      'anna',
      notice({ fromDate: '2026-02-08', toDate: '2026-03-10' }),
    );
    expect(res.body.result?.status).toBe('created');
  });

  // The rows sit just past a limit where there is one. 12 March to 10 June is 20 + 30 + 31 + 10 =
  // 91 days, and 11 March 2027 is 366 days after today. The empty note on a sickness notice shows
  // that the field must be null, not merely blank.
  it.each([
    ['someone of another company', 'other', unpaid(), 403, 'not-company-employee'],
    ['the owner', 'owner', unpaid(), 403, 'not-company-employee'],
    ['an inactive employee', 'gone', unpaid(), 403, 'not-company-employee'],
    ['an employee naming another company', 'anna', unpaid({ companyId: 'c2' }), 403, 'not-company-employee'],
    ['an unknown kind', 'anna', unpaid({ kind: 'vacation' }), 400, 'invalid-request'],
    ['a note on a sickness notice', 'anna', notice({ note: '' }), 400, 'invalid-request'],
    ['a note of 501 characters', 'anna', unpaid({ note: 'x'.repeat(501) }), 400, 'invalid-request'],
    ['an extra key', 'anna', { ...unpaid(), employeeId: 'x' }, 400, 'invalid-request'],
    ['a short request id', 'anna', unpaid({ requestId: 'short' }), 400, 'invalid-request'],
    ['the end before the start', 'anna', unpaid({ toDate: '2026-03-11' }), 400, 'invalid-request'],
    ['91 days', 'anna', unpaid({ toDate: '2026-06-10' }), 400, 'range-too-long'],
    ['unpaid leave from yesterday', 'anna', unpaid({ fromDate: '2026-03-09' }), 400, 'date-in-past'],
    ['a notice 31 days back', 'anna', notice({ fromDate: '2026-02-07' }), 400, 'date-too-early'],
    [
      'a day 366 days ahead',
      'anna',
      unpaid({ fromDate: '2027-03-01', toDate: '2027-03-11' }),
      400,
      'date-too-far',
    ],
  ])('refuses %s', async (_what, who, data, status, reason) => {
    // The cast is needed because the table is not declared const, so the account names arrive as
    // plain strings.
    const res = await call('requestAbsence', who as Who, data);
    expect([res.status, reasonOf(res)]).toEqual([status, reason]);
    // A refused request must not leave a document behind.
    expect(await db.admin.query(query('absenceRequests'))).toHaveLength(0);
  });

  // 10:00 UTC on 10 March: 23:00 on the 9th in Pago Pago, midnight into the 11th on Kiritimati.
  it.each([
    ['Pacific/Pago_Pago', '2026-03-09', 'created'],
    ['Pacific/Kiritimati', '2026-03-10', 'date-in-past'],
  ])(
    'judges the first day of unpaid leave by the calendar of %s, the stored zone',
    async (zone, from, outcome) => {
      // The dotted name updates the one field inside settings and leaves the rest of the company
      // document as it is.
      await db.admin.update('companies/c1', { 'settings.timezone': zone });
      // The same instant gives different answers: the 9th is still today in Pago Pago, while the
      // 10th is already yesterday on Kiritimati.
      const res = await call('requestAbsence', 'anna', unpaid({ fromDate: from }));
      expect(res.body.result?.status ?? reasonOf(res)).toBe(outcome);
    },
  );

  it('names the first day at fault and the limit', async () => {
    // The range starts inside the limit and passes it on its last day, so 11 March is named and
    // not the start date.
    const far = await call(
      'requestAbsence',
      'anna',
      unpaid({ fromDate: '2027-03-01', toDate: '2027-03-11' }),
    );
    expect(far.body.error?.details).toEqual({ reason: 'date-too-far', date: '2027-03-11', limitDays: 365 });
    // From 1 January to 11 March is 70 days, short enough to get past the length check and be
    // refused for its early start.
    const early = await call('requestAbsence', 'anna', notice({ fromDate: '2026-01-01' }));
    expect(early.body.error?.details).toEqual({
      reason: 'date-too-early',
      date: '2026-01-01',
      limitDays: 30,
    });
  });

  it('refuses a new request over a pending or accepted one, but not over a canceled one', async () => {
    const first = unpaid({ fromDate: '2026-03-12', toDate: '2026-03-14' });
    await call('requestAbsence', 'anna', first);
    // The two ranges share one day, the 14th, and that is the day the refusal names.
    const over = await call(
      'requestAbsence',
      'anna',
      unpaid({ fromDate: '2026-03-14', toDate: '2026-03-20' }),
    );
    expect(over.body.error?.details).toEqual({ reason: 'day-already-requested', date: '2026-03-14' });
    // Another employee's days are his own.
    expect((await call('requestAbsence', 'olek', unpaid())).body.result?.status).toBe('created');
    // Canceling frees the days: the same range that was refused above is accepted next.
    await call('cancelAbsence', 'anna', { requestId: first.requestId, companyId: 'c1', expectedVersion: 1 });
    const after = await call(
      'requestAbsence',
      'anna',
      unpaid({ fromDate: '2026-03-14', toDate: '2026-03-20' }),
    );
    expect(after.body.result?.status).toBe('created');
  });

  it('refuses a closed month, a malformed employment record and a day outside the employment', async () => {
    // Only April is closed. The request starts in March, so the day named is 1 April, the first
    // one in the closed month.
    await db.admin.set('monthCloses/c1_2026-04', { companyId: 'c1', month: '2026-04' });
    const closed = await call(
      'requestAbsence',
      'anna',
      unpaid({ fromDate: '2026-03-30', toDate: '2026-04-02' }),
    );
    expect(closed.body.error?.details).toEqual({ reason: 'month-closed', date: '2026-04-01' });

    // A record that can't be read as dates is refused, unlike a profile with no employment record
    // at all, which the other tests file with.
    await db.admin.update(`users/${p.anna.uid}`, { employment: { startedOn: 'soon', endedOn: null } });
    expect(reasonOf(await call('requestAbsence', 'anna', unpaid()))).toBe('employment-unverified');

    // The 13th is the last day employed, so of the days from the 12th to the 14th just the last is
    // outside.
    await db.admin.update(`users/${p.anna.uid}`, {
      employment: { startedOn: '2020-01-01', endedOn: '2026-03-13' },
    });
    const outside = await call('requestAbsence', 'anna', unpaid());
    expect(outside.body.error?.details).toEqual({ reason: 'outside-employment', date: '2026-03-14' });
  });

  it('refuses a closed company', async () => {
    // The company document is replaced by one with deletedAt, which is what marks it as closed.
    // Anna's own profile stays active.
    await db.admin.set('companies/c1', { name: 'Firma', ownerUid: p.owner.uid, deletedAt: 1 });
    expect(reasonOf(await call('requestAbsence', 'anna', unpaid()))).toBe('company-closed');
  });
});

describe('cancelAbsence', () => {
  // Files the default request as Anna and answers its id; the request is then pending at version
  // 1.
  async function filed() {
    const data = unpaid();
    await call('requestAbsence', 'anna', data);
    return data.requestId;
  }

  it('cancels a pending request at version 2 and replays the cancellation', async () => {
    const requestId = await filed();
    const cmd = { requestId, companyId: 'c1', expectedVersion: 1 };
    const res = await call('cancelAbsence', 'anna', cmd);
    expect(res.body.result?.status).toBe('canceled');
    const view = AbsenceRequestView.fromData(res.body.result!.request, 'c1', p.anna.uid);
    expect([view.status, view.version]).toEqual(['canceled', 2]);
    // Sent again unchanged with expectedVersion 1, although the request is now at 2. A client that
    // lost the first answer gets the same result and no version error.
    const again = await call('cancelAbsence', 'anna', cmd);
    expect(again.body.result).toEqual({ status: 'replayed', request: res.body.result!.request });
  });

  // The change is spread over a valid command, so each row has one fault: a version ahead of the
  // stored one, or an id nobody filed.
  it.each([
    ['another version', { expectedVersion: 2 }, 'request-changed'],
    ['an unknown request', { requestId: 'unknown-request-id' }, 'request-not-found'],
  ])('refuses %s', async (_what, change, reason) => {
    const requestId = await filed();
    const res = await call('cancelAbsence', 'anna', {
      requestId,
      companyId: 'c1',
      expectedVersion: 1,
      ...change,
    });
    expect(reasonOf(res)).toBe(reason);
  });

  it('refuses a request that is no longer pending, and a colleague or the owner', async () => {
    const requestId = await filed();
    const id = absenceRequestDocumentId('c1', p.anna.uid, requestId);
    const cmd = { requestId, companyId: 'c1', expectedVersion: 1 };
    // The colleague's own request under that id does not exist.
    expect(reasonOf(await call('cancelAbsence', 'olek', cmd))).toBe('request-not-found');
    // The owner is refused for not being an employee, before it matters whose request it is. Only
    // the employee's side cancels; the owner has the decision instead.
    expect(reasonOf(await call('cancelAbsence', 'owner', cmd))).toBe('not-company-employee');
    const stored = (await db.admin.get(`absenceRequests/${id}`))!.data;
    // Declined, but without a decision and still at version 1. The version matches the command, so
    // the refusal comes from the contradiction in the record.
    await db.admin.set(`absenceRequests/${id}`, {
      ...stored,
      status: 'declined',
      version: 1,
      decision: null,
    });
    // A stored record that breaks its rules is never taken for a state.
    expect(reasonOf(await call('cancelAbsence', 'anna', cmd))).toBe('request-corrupt');
    // The same status in a consistent form, with its decision and version 2. The command now names
    // version 2 as well, which leaves the status as the one reason to refuse.
    await db.admin.set(`absenceRequests/${id}`, {
      ...stored,
      status: 'declined',
      version: 2,
      decision: {
        decision: 'decline',
        decidedBy: p.owner.uid,
        note: 'Brak zastępstwa',
        decisionHash: 'a'.repeat(64),
        decidedAtMs: NOW,
        recordedDates: [],
        workOverlapDates: [],
        replaced: {},
      },
    });
    expect(reasonOf(await call('cancelAbsence', 'anna', { ...cmd, expectedVersion: 2 }))).toBe(
      'request-not-pending',
    );
  });
});

describe('readAbsenceRequest', () => {
  it('gives the employee his request without days and the owner one preview per day', async () => {
    // Four days, one for each state checked below: the 12th a shift with work, the 13th a pending
    // vacation, the 14th a malformed entry, and the 15th with nothing stored.
    const data = unpaid({ fromDate: '2026-03-12', toDate: '2026-03-15' });
    await call('requestAbsence', 'anna', data);
    const a = p.anna.uid;
    await db.admin.set(`schedules/${a}_2026-03-12`, {
      userId: a,
      companyId: 'c1',
      date: '2026-03-12',
      plannedStart: '08:00',
      plannedEnd: '16:00',
      absence: null,
      status: null,
      projectId: 'site1',
    });
    await db.admin.set(`schedules/${a}_2026-03-13`, {
      userId: a,
      companyId: 'c1',
      date: '2026-03-13',
      plannedStart: '',
      plannedEnd: '',
      absence: 'vacation',
      status: 'pending',
    });
    // The start is a number and the end is missing, so the entry must show as unreadable instead
    // of being guessed at or taken for an empty day.
    await db.admin.set(`schedules/${a}_2026-03-14`, {
      userId: a,
      companyId: 'c1',
      date: '2026-03-14',
      plannedStart: 8,
    });
    // Work that has started but not ended still counts as work on the day.
    await db.admin.set('workLogs/w1', {
      userId: a,
      companyId: 'c1',
      date: '2026-03-12',
      startTime: Timestamp.fromMillis(NOW),
      endTime: null,
    });
    const key = { requestId: data.requestId, companyId: 'c1', employeeId: a };

    const own = await call('readAbsenceRequest', 'anna', key);
    expect(Object.keys(own.body.result!)).toEqual(['status', 'request', 'days']);
    // The key is present with null, so the employee's answer has the same shape as the owner's but
    // tells nothing about the days.
    expect(own.body.result!.days).toBeNull();

    const read = await call('readAbsenceRequest', 'owner', key);
    const days = read.body.result!.days as Record<string, unknown>[];
    expect(days.map((d) => Object.keys(d))).toEqual(Array(4).fill([...ABSENCE_DAY_KEYS]));
    const views = days.map((d) => AbsenceDayPreview.fromData(d));
    // Work doesn't make a day unrecordable: the 12th has both flags set. The pending leave and the
    // unreadable entry do, while the empty 15th can be recorded.
    expect(views.map((d) => [d.date, d.state, d.work, d.recordable])).toEqual([
      ['2026-03-12', 'shift', true, true],
      ['2026-03-13', 'pendingLeave', false, false],
      ['2026-03-14', 'unreadable', false, false],
      ['2026-03-15', 'none', false, true],
    ]);
    expect(views[0].projectId).toBe('site1');

    // The hash follows the day: recorded work changes it.
    await db.admin.set('workLogs/w2', {
      userId: a,
      companyId: 'c1',
      date: '2026-03-15',
      startTime: null,
      endTime: null,
    });
    // Read once more to compare with the first hashes. The 12th had no change and keeps its hash;
    // the 15th got a work log, even one without times, and its hash differs.
    const later = (await call('readAbsenceRequest', 'owner', key)).body.result!.days as { hash: string }[];
    expect(later[0].hash).toBe(days[0].hash);
    expect(later[3].hash).not.toBe(days[3].hash);
  });

  // Reading has its own reason, not-company-member, although Olek is an active employee of c1: a
  // colleague may not read Anna's request.
  it.each([
    ['a colleague', 'olek', 403, 'not-company-member'],
    ['another company’s owner', 'other', 403, 'not-company-member'],
  ])('refuses %s', async (_what, who, status, reason) => {
    const data = unpaid();
    await call('requestAbsence', 'anna', data);
    const res = await call('readAbsenceRequest', who as Who, {
      requestId: data.requestId,
      companyId: 'c1',
      employeeId: p.anna.uid,
    });
    expect([res.status, reasonOf(res)]).toEqual([status, reason]);
  });

  // Anna asks under her own uid, so access is not the problem and the answer is about the missing
  // request.
  it('answers an unknown id with a reasoned not-found', async () => {
    const res = await call('readAbsenceRequest', 'anna', {
      requestId: 'unknown-request-id',
      companyId: 'c1',
      employeeId: p.anna.uid,
    });
    expect([res.status, res.body.error?.status, reasonOf(res)]).toEqual([
      404,
      'NOT_FOUND',
      'request-not-found',
    ]);
  });
});

describe('requests at the same moment', () => {
  it('files one of two overlapping requests and answers a repeat of the same one as a replay', async () => {
    const a = unpaid({ fromDate: '2026-03-12', toDate: '2026-03-14' });
    const b = unpaid({ fromDate: '2026-03-14', toDate: '2026-03-16' });
    // Both are sent before either has answered, and they share the 14th. The check for taken days
    // and the write must hold together, or both would be created.
    const results = await Promise.all([call('requestAbsence', 'anna', a), call('requestAbsence', 'anna', b)]);
    // Either request may win, so the outcomes are sorted before they are compared.
    expect(results.map((r) => r.body.result?.status ?? reasonOf(r)).sort()).toEqual([
      'created',
      'day-already-requested',
    ]);
    // Sent as Olek, who has no request yet in this test, because Anna's days are partly taken by
    // whichever request won above.
    const same = unpaid();
    const twice = await Promise.all([
      call('requestAbsence', 'olek', same),
      call('requestAbsence', 'olek', same),
    ]);
    // One of the two creates the request and the other must see it as a repeat, not as an overlap
    // with itself.
    expect(twice.map((r) => r.body.result?.status).sort()).toEqual(['created', 'replayed']);
  });
});
