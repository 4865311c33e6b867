/*
 * Runs the shift swap functions on a test bed with a fixed clock, then checks the access rules for
 * stored swaps in a separate rules matrix. The function tests share one company, five accounts,
 * one request id counter and one database, and schedule days and open swaps stay behind after a
 * test, so the tests mostly take dates of their own. A typical test plants schedule days as admin,
 * proposes a swap, passes the returned swap into the next step and then reads the reply or the
 * stored days. Company settings are shared too, so a test that changes one puts it back before it
 * ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startFunctionsTestBed,
  withServerCode,
  type FunctionsTestBed,
} from '../../../server/functions_test_bed';
import { orderBy, query, where } from '../../../protocol/query';
import type { WriteMap } from '../../../protocol/value';
import { list, read, rulesMatrix, set, update, type Row } from '../../auth/server/rules_testing';
import {
  CANCEL_SHIFT_SWAP,
  DECIDE_SHIFT_SWAP,
  LIST_SHIFT_SWAP_COLLEAGUES,
  PROPOSE_SHIFT_SWAP,
  RESPOND_SHIFT_SWAP,
  shiftSwapFromData,
  type ShiftSwapDocument,
  type ShiftSwapReply,
} from '../data/shift_swap_wire';
import { shiftSwapsServer } from '.';

// Monday 2 March 2026, 23:30 UTC: already Tuesday 3 March in Warsaw, so the 3rd is today there.
const NOW = Date.UTC(2026, 2, 2, 23, 30);
/**
 * Pads the hexadecimal form of a number to 32 digits: 100 becomes 29 or more zeros followed by 64.
 * Different numbers give different ids, so a test can reuse an id on purpose by reusing its
 * number.
 */
const rid = (n: number) => n.toString(16).padStart(32, '0');
/**
 * Matches the field set that `dayDocument` writes for a moved shift, which lets the give test
 * compare whole documents. `extra` is spread last, so it can turn the plain shift into an absence
 * or change its hours.
 */
const shift = (uid: string, date: string, extra: WriteMap = {}): WriteMap => ({
  userId: uid,
  companyId: 'c1',
  date,
  plannedStart: '08:00',
  plannedEnd: '16:00',
  absence: null,
  status: null,
  ...extra,
});

describe('shift swap functions', () => {
  let bed: FunctionsTestBed;
  const now = NOW;
  let A: { uid: string; idToken: string };
  let B: { uid: string; idToken: string };
  let C: { uid: string; idToken: string };
  let owner: { uid: string; idToken: string };
  let idle: { uid: string; idToken: string };
  // Starts above the fixed `rid(1)` and far below `rid(9000)` and `rid(9100)`, so a generated id
  // does not meet one that a test chose by hand. A new hand-picked id should keep clear of this
  // range as well.
  let n = 100;
  // Turns each setting into a dotted key, so `{ shiftSwapsEnabled: false }` is sent as
  // `settings.shiftSwapsEnabled`. The company document is shared by the tests, which is why
  // callers restore the old value in a `finally` block: a failed expectation would otherwise upset
  // the tests after it.
  const settings = (s: Record<string, unknown>) =>
    bed.db.admin.update(
      'companies/c1',
      Object.fromEntries(Object.entries(s).map(([k, v]) => [`settings.${k}`, v])) as never,
    );
  // The document id is the uid and the date joined by an underscore, the same path `dayPath`
  // builds for the checks. Calling it again for the same day stores the new version of the shift,
  // which one test uses to change a shift after it was proposed.
  const day = (uid: string, date: string, extra: WriteMap = {}) =>
    bed.db.admin.set(`schedules/${uid}_${date}`, shift(uid, date, extra));
  // Gives back the whole response, for a refusal as well as a success, so a test looks at
  // `body.result` or `body.error` instead of catching an exception.
  const call = async (name: string, token: string | null, data: Record<string, unknown>) => {
    const res = await bed.call<ShiftSwapReply>(name, token, data);
    return res;
  };
  // The defaults form a well-formed request to give a shift to B, but A has no shift on 10 March,
  // so a test has to name a date it planted. The first row of the refusal table relies on that
  // empty day. `req` is spread last and can replace any field, including the request id.
  const propose = (token: string, req: Record<string, unknown>) =>
    call(PROPOSE_SHIFT_SWAP, token, {
      requestId: rid(n++),
      companyId: 'c1',
      targetId: B.uid,
      kind: 'give',
      requesterDate: '2026-03-10',
      targetDate: null,
      expectedShift: { plannedStart: '08:00', plannedEnd: '16:00', projectId: null },
      note: '',
      ...req,
    });
  // Sends the version of the swap object it is handed, so passing an older copy of a swap means
  // acting on a stale version. `extra` comes last and carries the decision, or a request id to be
  // reused.
  const stepOf = (
    name: string,
    token: string,
    swap: ShiftSwapDocument,
    extra: Record<string, unknown> = {},
  ) =>
    call(name, token, {
      requestId: rid(n++),
      companyId: 'c1',
      swapId: swap.swapId,
      expectedVersion: swap.version,
      note: '',
      ...extra,
    });
  const forgetReply = (requestId: string) => bed.forgetReply(requestId);
  // Reduces a reply to status, reason and date. A call that succeeded gives three times
  // `undefined`, so a missing refusal fails the comparison. Tests that care about the reason alone
  // take element 1.
  const refusal = (res: Awaited<ReturnType<typeof call>>) => [
    res.body.error?.status,
    res.body.error?.details?.reason,
    res.body.error?.details?.date,
  ];

  beforeAll(async () => {
    // The fixed clock keeps the hard-coded dates valid on whatever day the tests are run.
    bed = await startFunctionsTestBed({
      functions: shiftSwapsServer.functions,
      db: withServerCode,
      host: { now: () => now },
    });
    ({ A, B, C, owner, idle } = await bed.accounts(['A', 'B', 'C', 'owner', 'idle'] as const));
    const a = bed.db.admin;
    // Both switches are written out because `companyOf` reads a missing value differently for
    // each: swaps count as enabled only when the field is exactly true, while owner approval is
    // required unless it is exactly false.
    await a.set('companies/c1', {
      name: 'Firma',
      ownerUid: owner.uid,
      settings: { timezone: 'Europe/Warsaw', shiftSwapsEnabled: true, shiftSwapsOwnerApproval: true },
    });
    await a.set(`users/${owner.uid}`, { companyId: 'c1', role: 'owner', active: true, firstName: 'Olga' });
    await a.set(`users/${A.uid}`, {
      companyId: 'c1',
      role: 'employee',
      active: true,
      firstName: 'Anna',
      lastName: 'Nowak',
    });
    await a.set(`users/${B.uid}`, { companyId: 'c1', role: 'employee', active: true, firstName: 'Bartek' });
    // C has an email but no name, so `displayName` finds no name parts and falls back to the
    // address.
    await a.set(`users/${C.uid}`, {
      companyId: 'c1',
      role: 'employee',
      active: true,
      email: 'c@example.com',
    });
    await a.set(`users/${idle.uid}`, { companyId: 'c1', role: 'employee', active: false, firstName: 'Idle' });
  });
  afterAll(() => bed.close());

  describe('listShiftSwapColleagues', () => {
    // A herself, the owner and the inactive account are expected to be missing from the list.
    // `toEqual` also fixes the order of the two colleagues.
    it('lists the other active employees and says whether the owner approves', async () => {
      const res = await call(LIST_SHIFT_SWAP_COLLEAGUES, A.idToken, { companyId: 'c1' });
      expect(res.body.result).toEqual({
        status: 'found',
        colleagues: [
          { uid: B.uid, name: 'Bartek' },
          { uid: C.uid, name: 'c@example.com' },
        ],
        ownerApprovalRequired: true,
      });
    });

    // The owner fails because `activeEmployee` asks for the role `employee`, the idle account
    // because its `active` is false. Both get the same reason, whereas a switched-off company is a
    // failed precondition that carries no date.
    it('refuses the owner, an inactive employee and a switched-off company', async () => {
      expect(refusal(await call(LIST_SHIFT_SWAP_COLLEAGUES, owner.idToken, { companyId: 'c1' }))[1]).toBe(
        'not-company-employee',
      );
      expect(refusal(await call(LIST_SHIFT_SWAP_COLLEAGUES, idle.idToken, { companyId: 'c1' }))[1]).toBe(
        'not-company-employee',
      );
      await settings({ shiftSwapsEnabled: false });
      try {
        expect(refusal(await call(LIST_SHIFT_SWAP_COLLEAGUES, A.idToken, { companyId: 'c1' }))).toEqual([
          'FAILED_PRECONDITION',
          'shift-swaps-disabled',
          undefined,
        ]);
      } finally {
        await settings({ shiftSwapsEnabled: true });
      }
    });
  });

  describe('proposeShiftSwap refusals', () => {
    // Each group of days sets up one reason for refusal, on a date of its own so that the cases do
    // not disturb each other. The days remain for later tests: the plain shift of 11 March is used
    // again when swaps are switched off.
    beforeAll(async () => {
      await day(A.uid, '2026-03-03');
      await day(A.uid, '2026-03-11');
      await day(A.uid, '2026-03-12', { absence: 'vacation', plannedStart: '', plannedEnd: '' });
      await day(A.uid, '2026-03-13');
      await day(B.uid, '2026-03-13');
      await day(A.uid, '2026-03-16');
      await day(B.uid, '2026-03-16', { absence: 'overtimeOff', plannedStart: '', plannedEnd: '' });
      // Belongs with the next line: C's night shift of 16 March runs until 06:00 on the 17th and
      // A's shift starts at 04:00 on the 17th, so two hours overlap although the entries lie on
      // different dates.
      await day(A.uid, '2026-03-17', { plannedStart: '04:00', plannedEnd: '12:00' });
      await day(C.uid, '2026-03-16', { plannedStart: '22:00', plannedEnd: '06:00' });
      await day(A.uid, '2026-04-02');
      // Today is 3 March in Warsaw, and 90 days later is 1 June, so 2 June is the first date
      // beyond the limit.
      await day(A.uid, '2026-06-02');
      await day(A.uid, '2026-03-18');
      await day(A.uid, '2026-03-19');
      await day(A.uid, '2026-03-20');
      await bed.db.admin.set('monthCloses/c1_2026-04', { companyId: 'c1', month: '2026-04' });
      await bed.db.admin.set(`absenceRequests/r1`, {
        companyId: 'c1',
        employeeId: B.uid,
        status: 'pending',
        fromDate: '2026-03-19',
        toDate: '2026-03-19',
      });
      // Days held by requests for a day off for overtime: the requester's own, and the colleague's.
      await day(A.uid, '2026-03-04');
      await day(A.uid, '2026-03-05');
      await bed.db.admin.set('timeOffDayRequests/t1', {
        companyId: 'c1',
        employeeId: A.uid,
        date: '2026-03-04',
        status: 'pending',
      });
      // Differs from the request before it in both person and status: that one is the requester's
      // and pending, this one the colleague's and approved. `checkSwap` asks for the held days of
      // both people, so either one blocks the swap.
      await bed.db.admin.set('timeOffDayRequests/t2', {
        companyId: 'c1',
        employeeId: B.uid,
        date: '2026-03-05',
        status: 'approved',
      });
      // Ends C's employment on 19 March, which makes the 20th the first refused day. The end date
      // stays in force for the rest of the tests, so a proposal to C that should succeed needs a
      // date up to the 19th.
      await bed.db.admin.update(`users/${C.uid}`, {
        employment: { schema: 'employee-employment/v1', startedOn: '2026-01-01', endedOn: '2026-03-19' },
      });
    });

    // A row holds the title, the fields that replace the defaults of `propose`, the expected
    // reason and the expected date. `checkSwap` stops at the first condition that fails, so a row
    // has to satisfy the conditions tested before its own: 2 April, for example, lies within the
    // 90 days and so gets as far as the closed month.
    it.each([
      ['a day without a shift', {}, 'shift-not-swappable', '2026-03-10'],
      ['an absence day', { requesterDate: '2026-03-12' }, 'shift-not-swappable', '2026-03-12'],
      [
        'a shift shown with other hours',
        {
          requesterDate: '2026-03-11',
          expectedShift: { plannedStart: '09:00', plannedEnd: '16:00', projectId: null },
        },
        'schedule-changed',
        '2026-03-11',
      ],
      [
        'today’s shift in the company’s calendar',
        { requesterDate: '2026-03-03' },
        'shift-in-past',
        '2026-03-03',
      ],
      ['a shift more than 90 days ahead', { requesterDate: '2026-06-02' }, 'date-too-far', '2026-06-02'],
      [
        'an inactive colleague',
        { requesterDate: '2026-03-11', targetId: 'idle' },
        'target-not-available',
        undefined,
      ],
      [
        'a colleague with an entry that day',
        { requesterDate: '2026-03-13' },
        'receiver-day-taken',
        '2026-03-13',
      ],
      [
        'a colleague on an overtime day off',
        { requesterDate: '2026-03-16' },
        'time-off-day-collision',
        '2026-03-16',
      ],
      [
        'a swap for a day the colleague has no shift',
        { requesterDate: '2026-03-11', kind: 'swap', targetDate: '2026-03-14' },
        'target-shift-unavailable',
        '2026-03-14',
      ],
      [
        'a shift overlapping the colleague’s night shift',
        {
          requesterDate: '2026-03-17',
          targetId: 'C',
          expectedShift: { plannedStart: '04:00', plannedEnd: '12:00', projectId: null },
        },
        'shift-overlap',
        '2026-03-17',
      ],
      ['a closed month', { requesterDate: '2026-04-02' }, 'month-closed', '2026-04-02'],
      [
        'a day after the colleague’s employment',
        { requesterDate: '2026-03-20', targetId: 'C' },
        'outside-employment',
        '2026-03-20',
      ],
      [
        'a day of the colleague’s absence request',
        { requesterDate: '2026-03-19' },
        'absence-request-collision',
        '2026-03-19',
      ],
      [
        'a shift whose day the requester asked to take off for overtime',
        { requesterDate: '2026-03-04' },
        'time-off-day-collision',
        '2026-03-04',
      ],
      [
        'a day the colleague is to take off for overtime',
        { requesterDate: '2026-03-05' },
        'time-off-day-collision',
        '2026-03-05',
      ],
    ])('refuses %s', async (_what, req, reason, date) => {
      // The table is built while the tests are being collected, before `beforeAll` has created the
      // accounts, so its rows name people by a word that is exchanged for the real uid here. The
      // copy on the next line leaves the shared row unchanged.
      const ids: Record<string, string> = { idle: idle.uid, C: C.uid };
      const r = { ...req } as Record<string, unknown>;
      if (typeof r.targetId === 'string') r.targetId = ids[r.targetId];
      const res = await propose(A.idToken, r);
      expect(refusal(res)).toEqual(['FAILED_PRECONDITION', reason, date]);
      if (reason === 'date-too-far') expect(res.body.error?.details?.limitDays).toBe(90);
    });

    // The refusal table rejects this same date as past under the Warsaw zone, so the stored zone
    // alone makes the difference between the two results.
    it('counts today in the calendar of the company’s stored zone', async () => {
      // 18:30 on 2 March in New York: the shift of the 3rd is tomorrow's there.
      await settings({ timezone: 'America/New_York' });
      try {
        expect((await propose(A.idToken, { requesterDate: '2026-03-03' })).body.result?.status).toBe(
          'created',
        );
      } finally {
        await settings({ timezone: 'Europe/Warsaw' });
      }
    });

    it('refuses a malformed kind, a signed-out caller, the owner and a second open swap of a day', async () => {
      // A give has no day in return, so a `targetDate` next to the default kind `give` makes the
      // request malformed.
      expect(
        refusal(await propose(A.idToken, { requesterDate: '2026-03-18', targetDate: '2026-03-18' }))[1],
      ).toBe('bad-request');
      // This body is incomplete and also has no caller, and the answer is about the body. To see
      // the sign-in refusal, the following call therefore has to send a complete request.
      expect(refusal(await call(PROPOSE_SHIFT_SWAP, null, { companyId: 'c1' }))[1]).toBe('bad-request');
      const signedOut = await call(PROPOSE_SHIFT_SWAP, null, {
        requestId: rid(1),
        companyId: 'c1',
        targetId: B.uid,
        kind: 'give',
        requesterDate: '2026-03-18',
        targetDate: null,
        expectedShift: { plannedStart: '08:00', plannedEnd: '16:00', projectId: null },
        note: '',
      });
      expect(refusal(signedOut)[1]).toBe('not-signed-in');
      expect(refusal(await propose(owner.idToken, { requesterDate: '2026-03-18' }))[1]).toBe(
        'not-company-employee',
      );
      expect((await propose(A.idToken, { requesterDate: '2026-03-18' })).body.result?.status).toBe('created');
      // The first proposal to B is still open. Asking another colleague does not help, because the
      // check looks at the open swaps of the requester as well as the target. 18 March is still
      // within C's employment, so that condition does not answer first.
      expect(refusal(await propose(A.idToken, { requesterDate: '2026-03-18', targetId: C.uid }))).toEqual([
        'FAILED_PRECONDITION',
        'swap-already-pending',
        '2026-03-18',
      ]);
    });
  });

  // Here the first reply is still kept when the repeat arrives. The later block on lost replies
  // covers the case where it has been removed.
  it('answers a repeated request as replayed and refuses its id with other content', async () => {
    await day(A.uid, '2026-03-23');
    const req = {
      requestId: rid(9000),
      companyId: 'c1',
      targetId: B.uid,
      kind: 'give',
      requesterDate: '2026-03-23',
      targetDate: null,
      expectedShift: { plannedStart: '08:00', plannedEnd: '16:00', projectId: null },
      note: ' Hi ',
    };
    const first = await call(PROPOSE_SHIFT_SWAP, A.idToken, req);
    expect(first.body.result?.swap).toMatchObject({
      status: 'awaitingTarget',
      version: 1,
      note: 'Hi',
      requesterName: 'Anna Nowak',
      targetName: 'Bartek',
    });
    // `swapIdOf` hashes the company and the request id with SHA-256, which gives 64 hexadecimal
    // digits. The same request therefore leads to the same document id each time.
    expect(first.body.result?.swap.swapId).toMatch(/^[a-f0-9]{64}$/);
    // Pins the reply to exactly these two keys, so a further field in the answer fails the test.
    expect(Object.keys(first.body.result ?? {})).toEqual(['status', 'swap']);
    const again = await call(PROPOSE_SHIFT_SWAP, A.idToken, req);
    expect(again.body.result).toEqual({ ...first.body.result, status: 'replayed' });
    expect(refusal(await call(PROPOSE_SHIFT_SWAP, A.idToken, { ...req, note: 'other' }))[1]).toBe(
      'request-id-reused',
    );
  });

  // Follows one swap through versions 1, 2 and 3. The refused steps in between must not raise the
  // version, since B's acceptance is sent with the object returned by the proposal and still has
  // to match version 1.
  it('gives a shift away: accepted, approved by the owner, moved into the colleague’s day', async () => {
    await day(A.uid, '2026-03-24', { projectId: 'p1', plannedUnpaidBreakMinutes: 30 });
    const created = (
      await propose(A.idToken, {
        requesterDate: '2026-03-24',
        expectedShift: { plannedStart: '08:00', plannedEnd: '16:00', projectId: 'p1' },
      })
    ).body.result!.swap;
    expect(refusal(await stepOf(RESPOND_SHIFT_SWAP, C.idToken, created, { decision: 'accept' }))[1]).toBe(
      'not-swap-participant',
    );
    // Approval needs the colleague's acceptance first. A rejection does not, as the test with
    // swaps switched off shows.
    expect(refusal(await stepOf(DECIDE_SHIFT_SWAP, owner.idToken, created, { decision: 'approve' }))[1]).toBe(
      'swap-not-accepted',
    );
    expect(
      refusal(
        await stepOf(RESPOND_SHIFT_SWAP, B.idToken, { ...created, version: 7 }, { decision: 'accept' }),
      )[1],
    ).toBe('swap-changed');
    const accepted = (await stepOf(RESPOND_SHIFT_SWAP, B.idToken, created, { decision: 'accept' })).body
      .result!.swap;
    expect(accepted).toMatchObject({ status: 'awaitingOwner', version: 2 });
    // With owner approval required, acceptance moves nothing yet: B's day stays empty until the
    // owner approves.
    expect(await bed.db.admin.get(`schedules/${B.uid}_2026-03-24`)).toBeNull();
    expect(refusal(await stepOf(DECIDE_SHIFT_SWAP, A.idToken, accepted, { decision: 'approve' }))[1]).toBe(
      'not-company-owner',
    );
    const applied = (await stepOf(DECIDE_SHIFT_SWAP, owner.idToken, accepted, { decision: 'approve' })).body
      .result!.swap;
    expect(applied).toMatchObject({ status: 'applied', version: 3 });
    expect(applied.history.map((h) => h.action)).toEqual(['propose', 'accept', 'approve']);
    expect(await bed.db.admin.get(`schedules/${A.uid}_2026-03-24`)).toBeNull();
    // Compares the whole document, so the project and the unpaid break must arrive with the shift
    // and no additional field may appear.
    expect((await bed.db.admin.get(`schedules/${B.uid}_2026-03-24`))?.data).toEqual(
      shift(B.uid, '2026-03-24', { projectId: 'p1', plannedUnpaidBreakMinutes: 30 }),
    );
    expect(refusal(await stepOf(CANCEL_SHIFT_SWAP, A.idToken, applied))[1]).toBe('swap-not-open');
  });

  // Without owner approval the acceptance itself applies the swap, so it goes from version 1
  // straight to applied at version 2. The two shifts have different hours, so the start time shows
  // which shift ended up on which day.
  it('exchanges two shifts at once without approval, and re-checks the days when applying', async () => {
    await settings({ shiftSwapsOwnerApproval: false });
    try {
      await day(A.uid, '2026-03-25');
      await day(B.uid, '2026-03-26', { plannedStart: '10:00', plannedEnd: '18:00' });
      const swapReq = { requesterDate: '2026-03-25', kind: 'swap', targetDate: '2026-03-26' };
      const s = (await propose(A.idToken, swapReq)).body.result!.swap;
      const done = (await stepOf(RESPOND_SHIFT_SWAP, B.idToken, s, { decision: 'accept' })).body.result!.swap;
      expect(done).toMatchObject({ status: 'applied', version: 2 });
      expect((await bed.db.admin.get(`schedules/${A.uid}_2026-03-26`))?.data).toMatchObject({
        plannedStart: '10:00',
      });
      expect((await bed.db.admin.get(`schedules/${B.uid}_2026-03-25`))?.data).toMatchObject({
        plannedStart: '08:00',
      });
      expect(await bed.db.admin.get(`schedules/${A.uid}_2026-03-25`)).toBeNull();

      // Two shifts of one day change hands.
      await day(A.uid, '2026-03-07');
      // On a shared date each receiver's day is occupied by the very shift he gives up, so
      // `checkSwap` skips the free-day check. `writeSwapDays` deletes both old days before it sets
      // the new ones: for a shared date the paths are the same, and a delete coming last would
      // remove the shift just received.
      await day(B.uid, '2026-03-07', { plannedStart: '14:00', plannedEnd: '22:00' });
      const same = (
        await propose(A.idToken, { requesterDate: '2026-03-07', kind: 'swap', targetDate: '2026-03-07' })
      ).body.result!.swap;
      expect(
        (await stepOf(RESPOND_SHIFT_SWAP, B.idToken, same, { decision: 'accept' })).body.result?.swap,
      ).toMatchObject({ status: 'applied' });
      expect((await bed.db.admin.get(`schedules/${A.uid}_2026-03-07`))?.data).toMatchObject({
        plannedStart: '14:00',
      });
      expect((await bed.db.admin.get(`schedules/${B.uid}_2026-03-07`))?.data).toMatchObject({
        plannedStart: '08:00',
      });

      // The requester's shift changes after the proposal: accepting is refused and nothing moves.
      await day(A.uid, '2026-03-27');
      const g = (await propose(A.idToken, { requesterDate: '2026-03-27' })).body.result!.swap;
      // The swap recorded an end of 16:00 and the day now says 17:00, so `sameShift` fails. The
      // swap must stay open at version 1, so the refusal leaves no half-finished step behind.
      await day(A.uid, '2026-03-27', { plannedEnd: '17:00' });
      expect(refusal(await stepOf(RESPOND_SHIFT_SWAP, B.idToken, g, { decision: 'accept' }))).toEqual([
        'FAILED_PRECONDITION',
        'schedule-changed',
        '2026-03-27',
      ]);
      expect((await bed.db.admin.get(`shiftSwaps/${g.swapId}`))?.data).toMatchObject({
        status: 'awaitingTarget',
        version: 1,
      });
      expect(await bed.db.admin.get(`schedules/${B.uid}_2026-03-27`)).toBeNull();
    } finally {
      await settings({ shiftSwapsOwnerApproval: true });
    }
  });

  // Switching the feature off must not trap swaps that are already open: the steps that close one
  // without moving a shift still work. The three proposals are made first because proposing is
  // refused once the switch is off.
  it('with swaps switched off refuses proposing and accepting, but lets swaps be declined, withdrawn and rejected', async () => {
    for (const d of ['2026-03-30', '2026-03-31', '2026-03-09']) await day(A.uid, d);
    const one = (await propose(A.idToken, { requesterDate: '2026-03-30' })).body.result!.swap;
    const two = (await propose(A.idToken, { requesterDate: '2026-03-31' })).body.result!.swap;
    // Goes to C on 9 March because C's employment ends on the 19th, so the late March dates used
    // for B would be refused.
    const three = (await propose(A.idToken, { requesterDate: '2026-03-09', targetId: C.uid })).body.result!
      .swap;
    await settings({ shiftSwapsEnabled: false });
    try {
      // A has a plain shift on 11 March and B is free that day, so the switch is what stops this
      // proposal.
      expect(refusal(await propose(A.idToken, { requesterDate: '2026-03-11' }))[1]).toBe(
        'shift-swaps-disabled',
      );
      expect(refusal(await stepOf(RESPOND_SHIFT_SWAP, B.idToken, one, { decision: 'accept' }))[1]).toBe(
        'shift-swaps-disabled',
      );
      expect(
        (await stepOf(RESPOND_SHIFT_SWAP, B.idToken, one, { decision: 'decline', note: ' no ' })).body.result
          ?.swap,
      ).toMatchObject({ status: 'declined', version: 2 });
      expect((await stepOf(CANCEL_SHIFT_SWAP, A.idToken, two)).body.result?.swap.status).toBe('canceled');
      // B is neither requester nor target of this third swap, which is between A and C.
      expect(refusal(await stepOf(CANCEL_SHIFT_SWAP, B.idToken, three))[1]).toBe('not-swap-participant');
      expect(
        (await stepOf(DECIDE_SHIFT_SWAP, owner.idToken, three, { decision: 'reject' })).body.result?.swap
          .status,
      ).toBe('rejected');
    } finally {
      await settings({ shiftSwapsEnabled: true });
    }
  });

  // Removing the kept reply forces the answer to come from the stored swap. The same request must
  // still be recognised, and a different one under the same id still refused.
  describe('a repeat whose first reply was not kept', () => {
    describe('of a proposal', () => {
      // `targetId` stays blank until `beforeAll` fills it in, because the uid does not exist yet
      // when this object is created. The tests of the block share the object and send it again
      // unchanged.
      const req = {
        requestId: rid(9100),
        companyId: 'c1',
        targetId: '',
        kind: 'swap',
        requesterDate: '2026-05-04',
        targetDate: '2026-05-05',
        expectedShift: { plannedStart: '08:00', plannedEnd: '16:00', projectId: null },
        note: ' Swap? ',
      };
      let created: ShiftSwapDocument;
      beforeAll(async () => {
        req.targetId = B.uid;
        await day(A.uid, '2026-05-04');
        await day(B.uid, '2026-05-05');
        const first = (await call(PROPOSE_SHIFT_SWAP, A.idToken, req)).body.result!;
        expect(first.status).toBe('created');
        created = first.swap;
      });

      // The second half shows that a replay reports the present state: once B has accepted,
      // repeating the original proposal returns the accepted swap, not the one first created.
      it('answers it with the swap as it is stored now', async () => {
        expect(await forgetReply(req.requestId)).toBe(1);
        expect((await call(PROPOSE_SHIFT_SWAP, A.idToken, req)).body.result).toEqual({
          status: 'replayed',
          swap: created,
        });
        const accepted = (await stepOf(RESPOND_SHIFT_SWAP, B.idToken, created, { decision: 'accept' })).body
          .result!.swap;
        await forgetReply(req.requestId);
        expect((await call(PROPOSE_SHIFT_SWAP, A.idToken, req)).body.result).toEqual({
          status: 'replayed',
          swap: accepted,
        });
      });

      // The expected reason is the reused id although some rows would fail for other causes too:
      // there is no shift on 6 or 7 May, and C is no longer employed in May. The id must therefore
      // be judged before the days. The row with another employee sends an identical body, so the
      // caller counts as part of the request.
      it.each([
        ['another note', 'A', { note: 'Give?' }],
        ['another kind', 'A', { kind: 'give', targetDate: null }],
        ['another colleague', 'A', { targetId: 'C' }],
        ['another day of the requester', 'A', { requesterDate: '2026-05-06' }],
        ['another day of the colleague', 'A', { targetDate: '2026-05-07' }],
        ['another employee', 'C', {}],
      ])('refuses its request id with %s', async (_what, who, change) => {
        // Done before each row, so that the comparison cannot lean on a kept reply.
        await forgetReply(req.requestId);
        const caller = who === 'A' ? A : C;
        const r: Record<string, unknown> = { ...req, ...change };
        if (r.targetId === 'C') r.targetId = C.uid;
        expect(refusal(await call(PROPOSE_SHIFT_SWAP, caller.idToken, r))[1]).toBe('request-id-reused');
      });
    });

    describe('of a step', () => {
      let date = 10;
      // Takes a new date for each swap, beginning with 11 May because the counter is raised before
      // use. A fresh day avoids the refusal for a date that is still in another open swap. With
      // `accepted` set, B has already agreed and the swap waits for the owner at version 2.
      const openSwap = async (accepted: boolean) => {
        const d = `2026-05-${++date}`;
        await day(A.uid, d);
        const swap = (await propose(A.idToken, { requesterDate: d })).body.result!.swap;
        if (!accepted) return swap;
        return (await stepOf(RESPOND_SHIFT_SWAP, B.idToken, swap, { decision: 'accept' })).body.result!.swap;
      };
      // Looks the account up when it is called, because the variables are filled in `beforeAll`,
      // after the table below has been built.
      const tokenOf = (who: string) => ({ A, B, owner })[who as 'A' | 'B' | 'owner'].idToken;

      // The columns after the title are the function, the person calling it, the decision, whether
      // B must have accepted first, and the status expected after the step.
      it.each([
        [
          'the colleague’s acceptance',
          RESPOND_SHIFT_SWAP,
          'B',
          { decision: 'accept' },
          false,
          'awaitingOwner',
        ],
        ['the colleague’s refusal', RESPOND_SHIFT_SWAP, 'B', { decision: 'decline' }, false, 'declined'],
        ['the requester’s withdrawal', CANCEL_SHIFT_SWAP, 'A', {}, false, 'canceled'],
        ['the owner’s approval', DECIDE_SHIFT_SWAP, 'owner', { decision: 'approve' }, true, 'applied'],
        ['the owner’s rejection', DECIDE_SHIFT_SWAP, 'owner', { decision: 'reject' }, true, 'rejected'],
      ])(
        'answers %s with the swap as it is stored now',
        async (_what, name, who, extra, accepted, status) => {
          const swap = await openSwap(accepted);
          const req = {
            requestId: rid(n++),
            companyId: 'c1',
            swapId: swap.swapId,
            expectedVersion: swap.version,
            note: ' ok ',
            ...extra,
          };
          const first = (await call(name, tokenOf(who), req)).body.result!;
          // The step raises the version by exactly one: 1 to 2 for B's answers and the withdrawal,
          // 2 to 3 for the owner's decisions.
          expect(first.swap).toMatchObject({ status, version: swap.version + 1 });
          expect(await forgetReply(req.requestId)).toBe(1);
          expect((await call(name, tokenOf(who), req)).body.result).toEqual({
            status: 'replayed',
            swap: first.swap,
          });
          // The step was taken once, and the app still reads the swap.
          const stored = (await bed.db.admin.get(`shiftSwaps/${swap.swapId}`))!.data;
          // A repeat that ran the step again would raise the version or add to the history, and
          // the stored swap would no longer equal the first reply.
          expect(stored).toEqual(first.swap);
          expect(shiftSwapFromData(stored, swap.swapId)?.history.at(-1)).toBe('ok');
        },
      );

      it('refuses the request id of a step for another step or another person', async () => {
        const swap = await openSwap(false);
        const requestId = rid(n++);
        const taken = await stepOf(RESPOND_SHIFT_SWAP, B.idToken, swap, { requestId, decision: 'accept' });
        expect(taken.body.result?.swap.status).toBe('awaitingOwner');
        // The first entry is the same person and function with the opposite decision; the others
        // change both person and function. They are sent with the swap as it was before the
        // acceptance, so its version is out of date as well, and the reused id must still be the
        // reason given.
        const others: [string, string, Record<string, unknown>][] = [
          [RESPOND_SHIFT_SWAP, 'B', { decision: 'decline' }],
          [CANCEL_SHIFT_SWAP, 'A', {}],
          [DECIDE_SHIFT_SWAP, 'owner', { decision: 'approve' }],
          [DECIDE_SHIFT_SWAP, 'owner', { decision: 'reject' }],
        ];
        for (const [name, who, extra] of others) {
          await forgetReply(requestId);
          expect(refusal(await stepOf(name, tokenOf(who), swap, { requestId, ...extra })), name).toEqual([
            'FAILED_PRECONDITION',
            'request-id-reused',
            undefined,
          ]);
        }
        // The refused attempts must leave the swap exactly as B's acceptance returned it.
        expect((await bed.db.admin.get(`shiftSwaps/${swap.swapId}`))?.data).toEqual(taken.body.result?.swap);
      });
    });
  });
});

/**
 * Names emp1 as requester and emp3 as target, the two people whose access the rows below tell
 * apart.
 */
const swapDoc = (extra: WriteMap = {}): WriteMap => ({
  swapId: 'a'.repeat(64),
  kind: 'give',
  status: 'awaitingTarget',
  version: 1,
  companyId: 'c1',
  requesterId: 'emp1',
  requesterName: 'E',
  targetId: 'emp3',
  targetName: 'F',
  requesterShift: {
    date: '2030-01-07',
    plannedStart: '08:00',
    plannedEnd: '16:00',
    projectId: null,
    plannedUnpaidBreakMinutes: null,
  },
  targetShift: null,
  note: '',
  ownerApprovalRequired: true,
  createdAtMs: 1,
  updatedAtMs: 1,
  history: [],
  ...extra,
});
/**
 * The last part of the path equals the default `swapId` of `swapDoc`, so document id and content
 * agree.
 */
const path = `shiftSwaps/${'a'.repeat(64)}`;
const swaps = (...f: ReturnType<typeof where>[]) => query('shiftSwaps', ...f);

describe('shiftSwaps rules', () => {
  // A row gives a title, the user, the operation and the expected outcome. Both participants and
  // the company's owner can read the swap, yet their direct writes are denied, even a change of
  // status that a function would make for them. For lists the filters decide: emp3 may ask for
  // swaps aimed at himself, while emp1 is denied that same query, and a company-wide list is
  // granted to owner1 but not to emp1 or owner2.
  const rows: Row[] = [
    ['requester reads his swap', 'emp1', read(path), 'ok'],
    ['target reads the swap', 'emp3', read(path), 'ok'],
    ['owner reads it', 'owner1', read(path), 'ok'],
    ['colleague reads it', 'inactive1', read(path), 'denied'],
    ['other owner reads it', 'owner2', read(path), 'denied'],
    ['requester writes it', 'emp1', update(path, { status: 'applied' }), 'denied'],
    ['target accepts it himself', 'emp3', update(path, { status: 'applied' }), 'denied'],
    ['owner writes it', 'owner1', update(path, { status: 'rejected' }), 'denied'],
    [
      'employee creates a swap',
      'emp1',
      set(`shiftSwaps/${'b'.repeat(64)}`, swapDoc({ swapId: 'b'.repeat(64) })),
      'denied',
    ],
    [
      'target lists incoming',
      'emp3',
      list(
        swaps(
          where('companyId', '==', 'c1'),
          where('targetId', '==', 'emp3'),
          where('status', '==', 'awaitingTarget'),
        ),
      ),
      'ok',
    ],
    [
      'employee lists someone’s incoming',
      'emp1',
      list(
        swaps(
          where('companyId', '==', 'c1'),
          where('targetId', '==', 'emp3'),
          where('status', '==', 'awaitingTarget'),
        ),
      ),
      'denied',
    ],
    [
      'employee lists his own',
      'emp1',
      list(
        swaps(
          where('companyId', '==', 'c1'),
          where('requesterId', '==', 'emp1'),
          orderBy('updatedAtMs', 'desc'),
        ),
      ),
      'ok',
    ],
    [
      'employee lists the company',
      'emp1',
      list(swaps(where('companyId', '==', 'c1'), where('status', '==', 'awaitingOwner'))),
      'denied',
    ],
    [
      'owner lists the waiting ones',
      'owner1',
      list(swaps(where('companyId', '==', 'c1'), where('status', '==', 'awaitingOwner'))),
      'ok',
    ],
    [
      'other owner lists them',
      'owner2',
      list(swaps(where('companyId', '==', 'c1'), where('status', '==', 'awaitingOwner'))),
      'denied',
    ],
  ];
  // Seeds emp3 as an active employee of c1 along with the one stored swap, so the read rows have a
  // document to reach.
  rulesMatrix(
    'shift swaps',
    { 'users/emp3': { companyId: 'c1', role: 'employee', active: true }, [path]: swapDoc() },
    rows,
  );
});
