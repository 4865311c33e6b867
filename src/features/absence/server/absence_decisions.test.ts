/*
 * Checks how the owner's decision on an employee's absence request reaches the schedule, and how
 * an accepted request is withdrawn again. Calls go through the test bed with an account's token,
 * while shifts, work logs, month closes and day-off requests are written straight through db.admin
 * to set up the state a call meets. The usual path is file() as Anna at version 1, preview() as
 * the owner for the day hashes, decide() to send those hashes back, and a withdrawal that expects
 * version 2. The order matters: a day changed after its preview no longer matches its hash.
 * Refusals are checked by reason and often by the documents too, since a refused command must
 * leave the days as they were.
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
import { ABSENCE_RECEIPT_KEYS, AbsenceDayPreview, AbsenceRequestView } from '../data/absence_request';
import { absenceRequestDocumentId } from '../data/absence_request_history';
import { absenceServer } from '.';

// 2026-03-10 11:00 in Warsaw.
const NOW = Date.parse('2026-03-10T10:00:00Z');

/**
 * Shared by the helpers and tests below and assigned anew in beforeEach, so nothing may read these
 * three while the tests are still being collected.
 */
let bed: FunctionsTestBed;
let db: TestDb;
let p: Record<'owner' | 'second' | 'anna' | 'other', TestAccount>;

// The accounts come before the documents because the company and user records are keyed or linked
// by their uids. The clock is fixed at NOW, so the dates in the tests keep their distance from
// today.
beforeEach(async () => {
  bed = await startFunctionsTestBed({ functions: absenceServer.functions, host: { now: () => NOW } });
  db = bed.db;
  p = await bed.accounts(['owner', 'second', 'anna', 'other']);
  await db.admin.set('companies/c1', { name: 'Firma', ownerUid: p.owner.uid });
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: p.other.uid });
  const profile = (role: string, companyId: string) => ({ role, companyId, active: true });
  await db.admin.set(`users/${p.owner.uid}`, profile('owner', 'c1'));
  // A second owner account of the same company: not the company's owner of record.
  await db.admin.set(`users/${p.second.uid}`, profile('owner', 'c1'));
  // Anna's profile has no employment record. Requests still go through without one, and the test
  // about employment adds it later.
  await db.admin.set(`users/${p.anna.uid}`, profile('employee', 'c1'));
  await db.admin.set(`users/${p.other.uid}`, profile('owner', 'c2'));
});
afterEach(() => bed.close());

type Who = keyof typeof p;
const call = (name: string, who: Who, data: unknown) =>
  bed.call<Record<string, unknown>>(name, p[who].idToken, data);
/**
 * Answers undefined when the call succeeded, so comparing it with a reason also fails if a refusal
 * was expected and did not come.
 */
const reasonOf = (res: Awaited<ReturnType<typeof call>>) => res.body.error?.details?.reason;
const detailsOf = (res: Awaited<ReturnType<typeof call>>) => res.body.error?.details;

/**
 * Not reset between tests. The first id is req-000000000001, and the next call gets a different
 * one, so two requests in one test can't be taken for a repeat.
 */
let seq = 0;
/** Anna files a request; answers its request id. */
async function file(kind: 'unpaid' | 'sicknessNotice', fromDate: string, toDate: string): Promise<string> {
  const requestId = `req-${String(++seq).padStart(12, '0')}`;
  // The note follows the kind: unpaid leave carries a text, a sickness notice carries null.
  const note = kind === 'unpaid' ? 'Przeprowadzka' : null;
  const res = await call('requestAbsence', 'anna', {
    requestId,
    companyId: 'c1',
    kind,
    fromDate,
    toDate,
    note,
  });
  // Checked inside the helper, so a filing that fails stops the test here and not at a later, less
  // clear assertion.
  expect(res.body.result?.status).toBe('created');
  return requestId;
}

const key = (requestId: string) => ({ requestId, companyId: 'c1', employeeId: p.anna.uid });
/**
 * A schedule entry is found by employee and date, so there is one document for a person's day and
 * a missing document means an empty day.
 */
const day = (date: string) => `schedules/${p.anna.uid}_${date}`;

/** The owner's preview: each day's hash and whether work is recorded on it. */
async function preview(requestId: string) {
  const res = await call('readAbsenceRequest', 'owner', key(requestId));
  return res.body.result!.days as { date: string; hash: string; work: boolean; state: string }[];
}

/**
 * Sends a decision built from a preview read just before it, so its hashes are current. Without
 * extras it accepts the request for the previewed days with an empty note. A test that needs stale
 * hashes has to call decideAbsence itself.
 */
async function decide(
  requestId: string,
  extra: Partial<
    Record<'decision' | 'note' | 'recordDates' | 'workOverlapDates' | 'expectedDays', unknown>
  > = {},
  who: Who = 'owner',
) {
  // Read as the owner even when someone else decides. A refusal for another account then comes
  // from decideAbsence and not from the preview.
  const days = await preview(requestId);
  // The hashes and the overlap list below follow these dates. For a decline with an empty list,
  // expectedDays becomes {} and workOverlapDates becomes [].
  const recordDates = (extra.recordDates as string[] | undefined) ?? days.map((d) => d.date);
  const expectedDays = Object.fromEntries(
    recordDates.map((d) => [d, days.find((x) => x.date === d)?.hash ?? '0'.repeat(64)]),
  );
  // The extras are spread last, so a test can replace a derived value, such as sending an empty
  // workOverlapDates although work is recorded.
  const data = {
    ...key(requestId),
    expectedVersion: 1,
    decision: 'accept',
    note: '',
    recordDates,
    expectedDays,
    workOverlapDates: days.filter((d) => d.work && recordDates.includes(d.date)).map((d) => d.date),
    ...extra,
  };
  // The sent data is returned with the answer so that a test can repeat the very same command or
  // change one field of it.
  return { data, res: await call('decideAbsence', who, data) };
}

/**
 * Serves both as the document to store and as the value expected after a withdrawal, so a field
 * added here is also checked for coming back.
 */
const shift = (date: string, extra: Record<string, unknown> = {}) => ({
  userId: p.anna.uid,
  companyId: 'c1',
  date,
  plannedStart: '07:00',
  plannedEnd: '15:00',
  absence: null,
  status: null,
  projectId: 'site1',
  plannedUnpaidBreakMinutes: 30,
  ...extra,
});

/**
 * Four hours of finished work, 06:00 to 10:00 UTC, which is 07:00 to 11:00 in Warsaw on these
 * March dates.
 */
const work = (id: string, date: string) =>
  db.admin.set(`workLogs/${id}`, {
    userId: p.anna.uid,
    companyId: 'c1',
    date,
    startTime: Timestamp.fromMillis(Date.parse(`${date}T06:00:00Z`)),
    endTime: Timestamp.fromMillis(Date.parse(`${date}T10:00:00Z`)),
  });

describe('decideAbsence', () => {
  it('records a sickness notice on the chosen days as linked sick leave, keeps what they held, and replays', async () => {
    // The three days differ on purpose: the 9th has a shift and work, the 10th is empty, and the
    // 11th is requested but left out of the decision.
    const requestId = await file('sicknessNotice', '2026-03-09', '2026-03-11');
    await db.admin.set(day('2026-03-09'), shift('2026-03-09'));
    await work('w1', '2026-03-09');
    const { data, res } = await decide(requestId, {
      recordDates: ['2026-03-09', '2026-03-10'],
      note: 'e-ZLA',
    });
    expect(res.status).toBe(200);
    expect(Object.keys(res.body.result!)).toEqual(['status', 'request']);
    expect(res.body.result!.status).toBe('decided');
    const view = AbsenceRequestView.fromData(res.body.result!.request, 'c1', p.anna.uid);
    // Filing gave version 1 and the decision makes it 2. The overlap list holds only the 9th, the
    // one recorded day with work.
    expect([
      view.status,
      view.version,
      view.decision?.recordedDates,
      view.decision?.workOverlapDates,
    ]).toEqual(['accepted', 2, ['2026-03-09', '2026-03-10'], ['2026-03-09']]);
    const docId = absenceRequestDocumentId('c1', p.anna.uid, requestId);
    const stored = await db.admin.get(`absenceRequests/${docId}`);
    // What a withdrawal needs to undo the decision: the overwritten fields of a day that had an
    // entry, null for a day that had none. The planned break is not among them, yet the withdrawal
    // test expects it back.
    expect((stored!.data.decision as Record<string, unknown>).replaced).toEqual({
      '2026-03-09': { plannedStart: '07:00', plannedEnd: '15:00', absence: null, projectId: 'site1' },
      '2026-03-10': null,
    });
    // absenceRequestId links the day to the request that filled it. The 10th had no document
    // before, so this one was created by the decision.
    for (const d of ['2026-03-09', '2026-03-10'])
      expect((await db.admin.get(day(d)))!.data).toMatchObject({ absence: 'sick', absenceRequestId: docId });
    expect(await db.admin.get(day('2026-03-11'))).toBeNull();
    // The work stays as it was.
    expect((await db.admin.get('workLogs/w1'))!.data.endTime).toBeInstanceOf(Timestamp);

    // The repeat still says expectedVersion 1 while the request is at 2. It has to be recognised
    // as the same decision before the version could refuse it; the changed note below gets no such
    // treatment.
    const again = await call('decideAbsence', 'owner', data);
    expect(again.body.result).toEqual({ status: 'replayed', request: res.body.result!.request });
    const other = await call('decideAbsence', 'owner', { ...data, note: 'inna' });
    expect(reasonOf(other)).toBe('request-changed');

    // A repeat whose request can no longer be returned is answered with the receipt.
    await db.admin.update(`absenceRequests/${docId}`, { schema: 'broken' });
    const receipt = await call('decideAbsence', 'owner', data);
    expect(receipt.body.result!.status).toBe('replayed');
    // The spread turns the constant into a plain array, and the comparison covers the order of the
    // keys as well as their names.
    expect(Object.keys(receipt.body.result!.receipt as object)).toEqual([...ABSENCE_RECEIPT_KEYS]);
    expect(receipt.body.result!.receipt).toMatchObject({ action: 'decide', decision: 'accept', requestId });
  });

  it('refuses a day that changed after the preview, naming it, and writes nothing', async () => {
    const requestId = await file('sicknessNotice', '2026-03-09', '2026-03-11');
    const days = await preview(requestId);
    // Written after the preview, so the hash held for the 10th describes an empty day that no
    // longer exists.
    await db.admin.set(day('2026-03-10'), shift('2026-03-10'));
    // Called directly because decide() would read a new preview and send a matching hash.
    const res = await call('decideAbsence', 'owner', {
      ...key(requestId),
      expectedVersion: 1,
      decision: 'accept',
      note: '',
      recordDates: days.map((d) => d.date),
      expectedDays: Object.fromEntries(days.map((d) => [d.date, d.hash])),
      workOverlapDates: [],
    });
    expect([res.status, detailsOf(res)]).toEqual([400, { reason: 'schedule-changed', date: '2026-03-10' }]);
    // The shift put there in between is untouched. The 9th still matched its hash and comes first,
    // yet it is not written either: one stale day stops the whole decision.
    expect((await db.admin.get(day('2026-03-10')))!.data.absence).toBeNull();
    expect(await db.admin.get(day('2026-03-09'))).toBeNull();
    const docId = absenceRequestDocumentId('c1', p.anna.uid, requestId);
    expect((await db.admin.get(`absenceRequests/${docId}`))!.data.status).toBe('pending');
  });

  it('approves unpaid leave for all its days only, declines it only with a reason', async () => {
    const requestId = await file('unpaid', '2026-03-12', '2026-03-13');
    // Only one of the two requested days is named. A sickness notice may be recorded in part,
    // unpaid leave may not.
    expect(reasonOf((await decide(requestId, { recordDates: ['2026-03-12'] })).res)).toBe('invalid-request');
    // The note defaults to an empty string here, which is no reason for declining. Both refusals
    // leave the request at version 1, so the approval below can still expect that version.
    expect(reasonOf((await decide(requestId, { decision: 'decline', recordDates: [] })).res)).toBe(
      'invalid-request',
    );
    const approved = await decide(requestId);
    expect(approved.res.body.result!.status).toBe('decided');
    expect((await db.admin.get(day('2026-03-13')))!.data.absence).toBe('unpaid');

    const other = await file('unpaid', '2026-03-16', '2026-03-17');
    await work('w2', '2026-03-17');
    // The inner decide() sends the command once, and only its data is kept for this second call.
    // Had the first one been accepted, this would answer as a replay without details, so the
    // collision shows that the repeat is refused as well.
    const withWork = await call('decideAbsence', 'owner', {
      ...(await decide(other, { workOverlapDates: [] })).data,
    });
    expect(detailsOf(withWork)).toEqual({ reason: 'work-log-collision', date: '2026-03-17' });
    // The work on the 17th that stopped the approval doesn't stop a decline, because a decline
    // records no days.
    const declined = (await decide(other, { decision: 'decline', recordDates: [], note: 'Termin zajęty' }))
      .res;
    expect(AbsenceRequestView.fromData(declined.body.result!.request, 'c1', p.anna.uid).status).toBe(
      'declined',
    );
    expect(await db.admin.get(day('2026-03-16'))).toBeNull();
  });

  // The second owner account has the owner role in c1, so the role alone is not enough: the caller
  // must be the ownerUid of the company named in the command.
  it.each([
    ['an employee', 'anna'],
    ['a second owner account of the company', 'second'],
    ['the owner of another company', 'other'],
  ] as const)('refuses %s with not-company-owner', async (_, who) => {
    const requestId = await file('unpaid', '2026-03-12', '2026-03-12');
    const { res } = await decide(requestId, {}, who);
    expect([res.status, reasonOf(res)]).toEqual([403, 'not-company-owner']);
    expect(await db.admin.get(day('2026-03-12'))).toBeNull();
  });

  it.each([
    [
      'a vacation day',
      { absence: 'vacation', status: 'approved', plannedStart: '', plannedEnd: '' },
      'schedule-absence-collision',
    ],
    [
      'a day off for overtime',
      { absence: 'overtimeOff', plannedStart: '', plannedEnd: '' },
      'time-off-day-collision',
    ],
    ['an unreadable entry', { plannedStart: 7 }, 'schedule-unreadable'],
  ])('refuses to record over %s', async (_, entry, reason) => {
    const requestId = await file('sicknessNotice', '2026-03-10', '2026-03-10');
    // Stored before decide() reads its preview, so the hash matches and the refusal comes from
    // what the day holds, not from a change.
    await db.admin.set(day('2026-03-10'), shift('2026-03-10', entry));
    expect(detailsOf((await decide(requestId)).res)).toEqual({ reason, date: '2026-03-10' });
  });

  it('refuses a closed month, a day outside the employment and an inactive employee', async () => {
    const requestId = await file('sicknessNotice', '2026-03-10', '2026-03-11');
    await db.admin.set('monthCloses/c1_2026-03', { companyId: 'c1', month: '2026-03' });
    // Both days lie in the closed month, and the earlier one is named.
    expect(detailsOf((await decide(requestId)).res)).toEqual({ reason: 'month-closed', date: '2026-03-10' });
    await db.admin.delete('monthCloses/c1_2026-03');
    // The last day of employment still counts as employed: the 10th passes and the 11th is the day
    // refused.
    await db.admin.update(`users/${p.anna.uid}`, {
      employment: { startedOn: '2020-01-01', endedOn: '2026-03-10' },
    });
    expect(detailsOf((await decide(requestId)).res)).toEqual({
      reason: 'outside-employment',
      date: '2026-03-11',
    });
    // The employment still ends on the 10th, so the 11th would be refused too, but the inactive
    // account is reported first.
    await db.admin.update(`users/${p.anna.uid}`, { active: false });
    expect(reasonOf((await decide(requestId)).res)).toBe('employee-inactive');
    // Closing it without an entry stays possible.
    expect((await decide(requestId, { decision: 'decline', recordDates: [] })).res.body.result!.status).toBe(
      'decided',
    );
  });
});

describe('days held by a day-off request for overtime', () => {
  /** A day-off request for overtime of Anna (or of a colleague) on the day, in the given status. */
  const dayOff = (date: string, status: string, employeeId = p.anna.uid) =>
    db.admin.set(`timeOffDayRequests/${employeeId}-${date}`, {
      schema: 'time-off-day-request/v1',
      companyId: 'c1',
      employeeId,
      requestId: `day-off-${date}`,
      date,
      status,
    });
  // Folds success and refusal into one value: the status if there is a result, otherwise the error
  // details.
  const outcome = (res: Awaited<ReturnType<typeof call>>) => res.body.result?.status ?? detailsOf(res);
  const collision = (date: string) => ({ reason: 'time-off-day-collision', date });

  // The last column says whether the day off holds its day. Pending and approved ones do; a taken,
  // rejected, canceled or withdrawn one doesn't, nor does one that belongs to a colleague.
  it.each([
    ['a pending', 'pending', 'anna', true],
    ['an approved, not yet taken', 'approved', 'anna', true],
    ['a taken', 'completed', 'anna', false],
    ['a rejected', 'rejected', 'anna', false],
    ['a canceled', 'canceled', 'anna', false],
    ['a withdrawn', 'withdrawn', 'anna', false],
    ['a colleague’s pending', 'pending', 'other', false],
  ] as const)('%s day off: filing over it, the preview and the decision', async (_, status, whose, held) => {
    // Filed before the day off is stored, since filing over a held day is refused. The day off on
    // the 11th then meets the preview and the decision, the one on the 13th meets the new filing.
    const requestId = await file('sicknessNotice', '2026-03-10', '2026-03-11');
    await dayOff('2026-03-11', status, p[whose].uid);
    await dayOff('2026-03-13', status, p[whose].uid);

    const filing = await call('requestAbsence', 'anna', {
      requestId: 'req-over-day-off-1',
      companyId: 'c1',
      kind: 'unpaid',
      fromDate: '2026-03-12',
      toDate: '2026-03-14',
      note: 'Przeprowadzka',
    });
    expect(outcome(filing)).toEqual(held ? collision('2026-03-13') : 'created');

    const res = await call('readAbsenceRequest', 'owner', key(requestId));
    const days = (res.body.result!.days as unknown[]).map((d) => AbsenceDayPreview.fromData(d));
    // Held and recordable are opposites on the 11th; the free 10th stays recordable in each case.
    expect(days.map((d) => [d.date, d.overtimeHeld, d.recordable])).toEqual([
      ['2026-03-10', false, true],
      ['2026-03-11', held, !held],
    ]);

    expect(outcome((await decide(requestId)).res)).toEqual(held ? collision('2026-03-11') : 'decided');
    // The fallback covers a missing document. With the 11th held, the 10th must stay empty too,
    // because the decision takes both days or neither.
    expect((await db.admin.get(day('2026-03-10')))?.data.absence ?? null).toBe(held ? null : 'sick');
  });

  it('refuses a decision on a day that a day-off request took after the preview', async () => {
    const requestId = await file('sicknessNotice', '2026-03-10', '2026-03-11');
    const before = await preview(requestId);
    // The schedule itself doesn't change, yet the answer below is schedule-changed and not the
    // collision. So the hash also covers day-off requests and is compared before the day is
    // judged.
    await dayOff('2026-03-11', 'pending');
    const res = await call('decideAbsence', 'owner', {
      ...key(requestId),
      expectedVersion: 1,
      decision: 'accept',
      note: '',
      recordDates: before.map((d) => d.date),
      expectedDays: Object.fromEntries(before.map((d) => [d.date, d.hash])),
      workOverlapDates: [],
    });
    expect(detailsOf(res)).toEqual({ reason: 'schedule-changed', date: '2026-03-11' });
    expect(await db.admin.get(day('2026-03-10'))).toBeNull();
  });
});

describe('withdrawAbsence', () => {
  // Leaves a request at version 2 with two sick days: the 9th replaced a shift, the 10th filled an
  // empty day.
  async function accepted() {
    const requestId = await file('sicknessNotice', '2026-03-09', '2026-03-10');
    await db.admin.set(day('2026-03-09'), shift('2026-03-09', { note: 'Tynki' }));
    const { res } = await decide(requestId);
    expect(res.body.result!.status).toBe('decided');
    return requestId;
  }
  const withdraw = (requestId: string, note = 'Pomyłka', who: Who = 'owner') =>
    call('withdrawAbsence', who, { ...key(requestId), expectedVersion: 2, note });

  it('restores the replaced shift exactly and deletes the day it filled; a repeat replays', async () => {
    const requestId = await accepted();
    const res = await withdraw(requestId);
    expect(res.body.result!.status).toBe('withdrawn');
    const view = AbsenceRequestView.fromData(res.body.result!.request, 'c1', p.anna.uid);
    expect([view.status, view.version, view.withdrawal?.note]).toEqual(['withdrawn', 3, 'Pomyłka']);
    // A full comparison: the note and the break must be back, and no absenceRequestId may be left
    // on the day.
    expect((await db.admin.get(day('2026-03-09')))!.data).toEqual(shift('2026-03-09', { note: 'Tynki' }));
    expect(await db.admin.get(day('2026-03-10'))).toBeNull();
    // The repeat expects version 2 although the request is now at 3, and it still answers with the
    // stored result.
    expect((await withdraw(requestId)).body.result).toEqual({
      status: 'replayed',
      request: res.body.result!.request,
    });
    // The days are free again for a new request.
    expect(await file('sicknessNotice', '2026-03-10', '2026-03-10')).toBeTruthy();
  });

  it('refuses when a recorded day changed, the month closed, the note is blank or the request is not accepted', async () => {
    const requestId = await accepted();
    // Two spaces count as blank. The refusals in this test leave the request accepted at version
    // 2, so the same withdrawal can be tried again after the state is changed.
    expect(reasonOf(await withdraw(requestId, '  '))).toBe('invalid-request');
    expect(reasonOf(await withdraw(requestId, 'x', 'second'))).toBe('not-company-owner');
    await db.admin.set('monthCloses/c1_2026-03', { companyId: 'c1', month: '2026-03' });
    expect(detailsOf(await withdraw(requestId))).toEqual({ reason: 'month-closed', date: '2026-03-09' });
    await db.admin.delete('monthCloses/c1_2026-03');
    // Overwrites the recorded sick day with a plain shift. Restoring over it would lose that later
    // change, so the withdrawal is refused.
    await db.admin.set(day('2026-03-10'), shift('2026-03-10'));
    expect(detailsOf(await withdraw(requestId))).toEqual({ reason: 'schedule-changed', date: '2026-03-10' });
    // The 9th alone could have been restored, but a withdrawal is not done in part.
    expect((await db.admin.get(day('2026-03-09')))!.data.absence).toBe('sick');

    // The version sent below matches this pending request, so the refusal is about its status.
    const pending = await file('unpaid', '2026-03-20', '2026-03-20');
    const notAccepted = await call('withdrawAbsence', 'owner', {
      ...key(pending),
      expectedVersion: 1,
      note: 'x',
    });
    expect(reasonOf(notAccepted)).toBe('request-not-accepted');
    // The one receipt comes from the accepted decision. The two filings and the refused
    // withdrawals left none.
    expect(await db.admin.query(query('absenceReceipts'))).toHaveLength(1);
  });
});
