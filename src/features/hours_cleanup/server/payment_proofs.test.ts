/*
 * Runs the two payout proof functions through a functions test bed and compares their replies with
 * what the database then holds. Before each test a fresh bed gets two companies, their people and
 * one settlement per employee; the helpers build a valid request from that state, and a test
 * overrides just the part it is about. Refusals are compared as a pair of status and reason. Two
 * tests store settlements made by the direct settlement code and by the payroll ledger, which ties
 * the receipt hash to records those writers really produce.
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
import { WorkLog } from '../../../core/domain/documents/work_log';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Timestamp } from '../../../protocol/timestamp';
import { payrollLedgerFunctions } from '../../payroll_ledger/server/payroll_ledger_functions';
import { computeSettlement, settlementFields } from '../../settlements/data/settlement_batch';
import { paymentReceiptHash } from '../domain/receipt_hash';
import { paymentProofFunctions, seqText } from './payment_proofs';

/**
 * Reassigned before each test, so the helpers below read `bed`, `db` and `people` when they are
 * called; using them while the test tables are being built would find them unset.
 */
let bed: FunctionsTestBed;
let db: TestDb;
let people: Record<Who, TestAccount>;
type Who = 'owner' | 'owner2' | 'emp' | 'emp2' | 'other' | 'coOwner';

// 2026-03-31 23:30 UTC is already 1 April in Warsaw.
const NOW = Date.UTC(2026, 2, 31, 23, 30);

/**
 * The figures agree with each other: 600 minutes at 3000 an hour give 30000, and the advance of
 * 5000 leaves a payout of 25000. `over` is spread last, so it can replace any field, and with it
 * the receipt hash.
 */
const settlement = (uid: string, companyId = 'c1', over: Record<string, unknown> = {}) => ({
  userId: uid,
  companyId,
  settledAt: Timestamp.fromMillis(NOW - 86_400_000),
  settledByUid: people.owner.uid,
  totalMinutes: 600,
  amountGrosze: 30000,
  hourlyRateGrosze: 3000,
  fromDate: '2026-03-02',
  toDate: '2026-03-06',
  logCount: 2,
  bonusGrosze: 0,
  deductionsGrosze: 5000,
  carriedOverGrosze: 0,
  payoutGrosze: 25000,
  adjustments: [{ id: 'a1', type: 'advance', amountGrosze: 5000, date: '2026-03-03', note: 'Zaliczka' }],
  confirmedByEmployee: false,
  ...over,
});

// The order matters: the accounts need the bed, and `settlement` reads `people.owner`. The fixed
// clock makes `attestedAtMs` and the latest allowed payment date predictable.
beforeEach(async () => {
  bed = await startFunctionsTestBed({
    db: withServerCode,
    functions: [...paymentProofFunctions, ...payrollLedgerFunctions],
    host: { now: () => NOW },
  });
  db = bed.db;
  people = await bed.accounts(['owner', 'owner2', 'emp', 'emp2', 'other', 'coOwner']);
  await db.admin.set('companies/c1', { name: 'Budmax', ownerUid: people.owner.uid, settings: {} });
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: people.owner2.uid, settings: {} });
  await db.admin.set(`users/${people.owner.uid}`, { role: 'owner', companyId: 'c1', active: true });
  // Has the same role and company as `owner` but is not the `ownerUid` of c1, which is the only
  // thing that separates the two in `requirePrimaryOwner`.
  await db.admin.set(`users/${people.coOwner.uid}`, { role: 'owner', companyId: 'c1', active: true });
  await db.admin.set(`users/${people.owner2.uid}`, { role: 'owner', companyId: 'c2', active: true });
  // Inactive on purpose: `requireEmployee` looks at company and role but not at `active`, so the
  // payout of someone who has left can still be confirmed.
  await db.admin.set(`users/${people.emp.uid}`, { role: 'employee', companyId: 'c1', active: false });
  await db.admin.set(`users/${people.emp2.uid}`, { role: 'employee', companyId: 'c1', active: true });
  await db.admin.set(`users/${people.other.uid}`, { role: 'employee', companyId: 'c2', active: true });
  // s1 is the payout under test; s2 belongs to a colleague in the same company and sx to an
  // employee of c2, for the two halves of the scope check.
  await db.admin.set('settlements/s1', settlement(people.emp.uid));
  await db.admin.set('settlements/s2', settlement(people.emp2.uid));
  await db.admin.set('settlements/sx', settlement(people.other.uid, 'c2'));
});
afterEach(() => bed.close());

const call = <R = Record<string, unknown>>(fn: string, who: Who, data: unknown) =>
  bed.call<R>(fn, people[who].idToken, data);
/**
 * A successful call gives two undefined values, so comparing this pair also fails when an expected
 * refusal does not happen.
 */
const refusal = (res: { body: CallBody<unknown> }) => [
  res.body.error?.status,
  res.body.error?.details?.reason,
];

const R1 = 'a'.repeat(32);
const R2 = 'b'.repeat(32);

/**
 * Hashes the stored document with the function the server uses, so the settlement must exist and
 * be readable. Requests for a missing settlement therefore take the hash of s1 and swap the id
 * afterwards.
 */
async function hashOf(id: string): Promise<string> {
  return paymentReceiptHash((await db.admin.get(`settlements/${id}`))!.data);
}

/**
 * Every request carries R1 unless overridden, so a second confirmation in one test needs its own
 * `requestId` or it meets the record of the first. The default `paidOn` is the current day in
 * Warsaw at `NOW`, the latest date accepted.
 */
async function confirmRequest(over: Record<string, unknown> = {}, settlementId = 's1') {
  return {
    companyId: 'c1',
    employeeId: people.emp.uid,
    settlementId,
    requestId: R1,
    receiptHash: await hashOf(settlementId),
    method: 'cash',
    paidOn: '2026-04-01',
    ...over,
  };
}

const confirm = async (over: Record<string, unknown> = {}, who: Who = 'owner', settlementId = 's1') =>
  call('confirmEmployeeHoursPayment', who, await confirmRequest(over, settlementId));

const list = (over: Record<string, unknown> = {}, who: Who = 'owner') =>
  call<{ confirmations: Record<string, unknown>[]; nextPageToken: string | null }>(
    'listEmployeeHoursPaymentConfirmations',
    who,
    { companyId: 'c1', employeeId: people.emp.uid, ...over },
  );

describe('confirming a payout', () => {
  it('records one confirmation bound to the settlement and answers a repeat with the same one', async () => {
    const res = await confirm();
    expect(res.body.error).toBeUndefined();
    const reply = res.body.result!;
    expect(Object.keys(reply).sort()).toEqual(['confirmation', 'status']);
    expect(reply.status).toBe('confirmed');
    const confirmation = reply.confirmation as Record<string, unknown>;
    // The reply leaves out `seq`, which `confirmationOf` and the handler keep to the stored
    // document.
    expect(confirmation).toEqual({
      schema: 'employee-cleanup-paid/v1',
      companyId: 'c1',
      employeeId: people.emp.uid,
      settlementId: 's1',
      receiptHash: await hashOf('s1'),
      method: 'cash',
      paidOn: '2026-04-01',
      attestedByUid: people.owner.uid,
      attestedAtMs: NOW,
      requestId: R1,
      requestHash: expect.stringMatching(/^[a-f0-9]{64}$/),
    });
    const stored = await db.admin.get('employeeHoursPaymentConfirmations/s1');
    // c1 has no counter document yet, so the handler starts at 0 and stores 1 as the next value.
    expect(stored!.data).toEqual({ ...confirmation, seq: seqText(0) });

    // Same caller and same data give the same `requestHash`, so the answer comes from the request
    // record and the existing confirmation is never looked up.
    const again = await confirm();
    expect(again.body.result).toEqual({ status: 'replayed', confirmation });

    // The changed method changes `requestHash` under an id already recorded, which is refused
    // before the owner and settlement checks.
    expect(refusal(await confirm({ method: 'transfer' }))).toEqual([
      'FAILED_PRECONDITION',
      'request-id-reused',
    ]);
    // A new id has no record, so this request passes all the checks and stops only at the
    // confirmation already stored for s1.
    expect(refusal(await confirm({ requestId: R2, method: 'transfer' }))).toEqual([
      'ALREADY_EXISTS',
      'payment-already-confirmed',
    ]);
    expect((await db.admin.get('employeeHoursPaymentConfirmations/s1'))!.data.method).toBe('cash');
  });

  // Requests are functions because the table is built before `beforeEach` has filled `people` and
  // `db`. Each row breaks one condition and names the first check that must catch it: 2026-04-02
  // is a valid date and reaches the handler, where it sorts after 2026-04-01, while 2024-02-30 is
  // already refused as a bad request.
  it.each<[string, Who, () => Promise<Record<string, unknown>>, string, string]>([
    ['an employee', 'emp2', () => confirmRequest(), 'PERMISSION_DENIED', 'owner-required'],
    [
      'a second owner who is not the primary one',
      'coOwner',
      () => confirmRequest(),
      'PERMISSION_DENIED',
      'owner-required',
    ],
    ['another company’s owner', 'owner2', () => confirmRequest(), 'PERMISSION_DENIED', 'owner-required'],
    [
      'an employee of another company',
      'owner',
      () => confirmRequest({ employeeId: people.other.uid }),
      'FAILED_PRECONDITION',
      'employee-unavailable',
    ],
    [
      'a payout of a colleague',
      'owner',
      () => confirmRequest({}, 's2'),
      'PERMISSION_DENIED',
      'settlement-scope',
    ],
    [
      'a payout of another company',
      'owner',
      async () => ({ ...(await confirmRequest()), settlementId: 'sx' }),
      'PERMISSION_DENIED',
      'settlement-scope',
    ],
    [
      'a missing payout',
      'owner',
      async () => ({ ...(await confirmRequest()), settlementId: 'nope' }),
      'NOT_FOUND',
      'settlement-unreadable',
    ],
    [
      'a hash of another version',
      'owner',
      () => confirmRequest({ receiptHash: 'f'.repeat(64) }),
      'FAILED_PRECONDITION',
      'receipt-changed',
    ],
    [
      'tomorrow in Warsaw',
      'owner',
      () => confirmRequest({ paidOn: '2026-04-02' }),
      'INVALID_ARGUMENT',
      'bad-payment-date',
    ],
    [
      'an impossible date',
      'owner',
      () => confirmRequest({ paidOn: '2024-02-30' }),
      'INVALID_ARGUMENT',
      'bad-request',
    ],
    [
      'a settlement id with a slash',
      'owner',
      () => confirmRequest({ settlementId: 'a/b' }),
      'INVALID_ARGUMENT',
      'bad-request',
    ],
    [
      'a short request id',
      'owner',
      () => confirmRequest({ requestId: 'abc' }),
      'INVALID_ARGUMENT',
      'bad-request',
    ],
    [
      'an unknown method',
      'owner',
      () => confirmRequest({ method: 'card' }),
      'INVALID_ARGUMENT',
      'bad-request',
    ],
    ['an extra key', 'owner', () => confirmRequest({ actorUid: 'x' }), 'INVALID_ARGUMENT', 'bad-request'],
  ])('refuses %s', async (_, who, request, code, reason) => {
    const res = await call('confirmEmployeeHoursPayment', who, await request());
    expect(refusal(res)).toEqual([code, reason]);
    // The handler throws its refusals before its first write, so no confirmation of s1 may be left
    // behind.
    expect(await db.admin.get('employeeHoursPaymentConfirmations/s1')).toBeNull();
  });

  it('refuses for a closed company and for an owner no longer primary', async () => {
    // Built once and sent twice: a refused call writes no request record, so the same id is free
    // for the second attempt.
    const request = await confirmRequest();
    await db.admin.update('companies/c1', { ownerUid: people.coOwner.uid });
    expect(refusal(await call('confirmEmployeeHoursPayment', 'owner', request))).toEqual([
      'PERMISSION_DENIED',
      'owner-required',
    ]);
    // Ownership is restored along with the closing date because it is checked first; otherwise the
    // answer would again be `owner-required`.
    await db.admin.update('companies/c1', {
      ownerUid: people.owner.uid,
      deletedAt: Timestamp.fromMillis(NOW),
    });
    expect(refusal(await call('confirmEmployeeHoursPayment', 'owner', request))).toEqual([
      'FAILED_PRECONDITION',
      'company-closed',
    ]);
  });

  it('refuses a payout whose record has no canonical form or does not verify', async () => {
    // Taken while s1 still has a hash: once `paidAt` holds a timestamp, `paymentReceiptHash`
    // throws, and `hashOf` would fail before the call is made.
    const request = await confirmRequest();
    await db.admin.update('settlements/s1', { paidAt: Timestamp.fromMillis(NOW) });
    const withTime = await call('confirmEmployeeHoursPayment', 'owner', request);
    expect(refusal(withTime)).toEqual(['FAILED_PRECONDITION', 'settlement-unreadable']);
    // Writes the record anew without `paidAt`, so it can be hashed again. The end date 2026-02-30
    // is no real day and sorts before the start 2026-03-02, so `verifiedSettlement` turns it down
    // before the hashes are compared.
    await db.admin.set('settlements/s1', settlement(people.emp.uid, 'c1', { toDate: '2026-02-30' }));
    expect(refusal(await confirm())).toEqual(['FAILED_PRECONDITION', 'settlement-unverified']);
  });

  it('still confirms after the employee confirmed receipt, with the same hash', async () => {
    const before = await hashOf('s1');
    await db.admin.update('settlements/s1', {
      confirmedByEmployee: true,
      confirmedAt: Timestamp.fromMillis(NOW),
    });
    // The employee's receipt must stay outside the hash, or confirming it would invalidate a hash
    // the owner has already read.
    expect(await hashOf('s1')).toBe(before);
    expect((await confirm({ receiptHash: before })).body.result?.status).toBe('confirmed');
  });
});

describe('payouts as the settlement writers store them', () => {
  it('confirms a direct settlement written with the server time', async () => {
    const company = Company.fromMap('c1', { ownerUid: people.owner.uid, settings: {} });
    const start = DateTime.parse('2026-03-10T06:00:00Z');
    const input = {
      employeeUid: people.emp.uid,
      companyId: 'c1',
      logs: [
        new WorkLog({
          id: 'l1',
          userId: people.emp.uid,
          companyId: 'c1',
          date: '2026-03-10',
          startTime: start,
          endTime: start.addMinutes(480),
          totalMinutes: 480,
        }),
      ],
      adjustments: [],
      hourlyRateGrosze: 3150,
      policy: company.payPolicy,
      rateFor: () => 3150,
      settledByUid: people.owner.uid,
    };
    // Uses the settlement code's own functions instead of the hand-written fixture, so a field
    // added there that has no canonical form makes this test fail.
    const data = settlementFields(input, computeSettlement(input));
    // The writer adds the server time; the employee's receipt adds its own.
    await db.admin.set('settlements/d1', { ...data, settledAt: Timestamp.fromMillis(NOW) });
    await db.admin.update('settlements/d1', {
      confirmedByEmployee: true,
      confirmedAt: Timestamp.fromMillis(NOW),
    });
    const res = await confirm({}, 'owner', 'd1');
    expect(res.body.error).toBeUndefined();
    expect(res.body.result?.status).toBe('confirmed');
  });

  it('confirms a receipt of the payroll ledger', async () => {
    await db.admin.update('companies/c1', { payrollLedgerEnabled: true });
    await db.admin.update(`users/${people.emp2.uid}`, { hourlyRateGrosze: 3000 });
    // 08:00 at +01:00 is 07:00 UTC; the end lies 480 minutes later, in line with `totalMinutes`
    // and a break of 0.
    const startMs = Date.parse('2026-03-09T08:00:00+01:00');
    await db.admin.set('workLogs/w1', {
      userId: people.emp2.uid,
      companyId: 'c1',
      date: '2026-03-09',
      startTime: Timestamp.fromMillis(startMs),
      endTime: Timestamp.fromMillis(startMs + 480 * 60_000),
      totalMinutes: 480,
      breakMinutes: 0,
      settled: false,
    });
    const request = { companyId: 'c1', employeeId: people.emp2.uid, logIds: ['w1'], adjustmentIds: [] };
    // The quote must come first, since settling sends its hash back as `expectedQuoteHash`.
    const quote = await call<{ quoteHash: string }>('quotePayroll', 'owner', request);
    expect(quote.body.error).toBeUndefined();
    const settled = await call('settlePayroll', 'owner', {
      ...request,
      requestId: 'ledgerPayment001',
      expectedQuoteHash: quote.body.result!.quoteHash,
    });
    expect(settled.body.error).toBeUndefined();
    // The request id given to `settlePayroll` doubles as the id of the settlement it stores, so it
    // is what gets confirmed here.
    const res = await confirm(
      { employeeId: people.emp2.uid, method: 'transfer' },
      'owner',
      'ledgerPayment001',
    );
    expect(res.body.error).toBeUndefined();
    expect(res.body.result?.status).toBe('confirmed');
  });
});

describe('listing an employee’s confirmations', () => {
  it('pages in confirmation order and tells whether each payout is still the one confirmed', async () => {
    // 52 is the page size of 50 plus two, enough for one full page and a short last one.
    for (let i = 0; i < 52; i++) await db.admin.set(`settlements/p${i}`, settlement(people.emp.uid));
    // Confirmed one after another so that p0 gets counter 0 and p51 gets 51. Each needs its own
    // request id, here `i` in hex padded to 32 digits; a shared one would be refused as reused.
    for (let i = 0; i < 52; i++) {
      const res = await confirm({ requestId: i.toString(16).padStart(32, '0') }, 'owner', `p${i}`);
      expect(res.body.error).toBeUndefined();
    }
    // A colleague's confirmation never shows in this employee's list.
    await call('confirmEmployeeHoursPayment', 'owner', {
      ...(await confirmRequest({ employeeId: people.emp2.uid, requestId: R2 }, 's2')),
    });
    // Changed only after being confirmed: p1 now hashes differently and p2 is gone, two separate
    // ways for `matchesReceipt` to become false while the confirmation stays listed.
    await db.admin.update('settlements/p1', { payoutGrosze: 24000 });
    await db.admin.delete('settlements/p2');

    const first = await list();
    expect(first.body.error).toBeUndefined();
    const page = first.body.result!;
    expect(Object.keys(page).sort()).toEqual(['companyId', 'confirmations', 'employeeId', 'nextPageToken']);
    expect(page.confirmations).toHaveLength(50);
    expect(page.confirmations[0]).toEqual({
      settlementId: 'p0',
      method: 'cash',
      paidOn: '2026-04-01',
      confirmedAtMs: NOW,
      matchesReceipt: true,
    });
    expect(page.confirmations.slice(1, 3).map((c) => c.matchesReceipt)).toEqual([false, false]);
    // The token is the counter of the last entry shown, 49, not of the extra document fetched to
    // learn that more follow.
    expect(page.nextPageToken).toBe(seqText(49));

    // The query starts after counter 49, so p50 and p51 remain; two documents do not exceed the
    // page size, hence no further token. The colleague's entry is kept out by the employee filter.
    const second = (await list({ pageToken: page.nextPageToken })).body.result!;
    expect(second.confirmations.map((c) => c.settlementId)).toEqual(['p50', 'p51']);
    expect(second.nextPageToken).toBeNull();
  });

  // The first three rows are refused by the owner and employee checks shared with confirming; the
  // last has a malformed token and counts as a bad request.
  it.each<[string, Who, Record<string, unknown>, string, string]>([
    ['an employee', 'emp2', {}, 'PERMISSION_DENIED', 'owner-required'],
    ['another company’s owner', 'owner2', {}, 'PERMISSION_DENIED', 'owner-required'],
    [
      'an employee of another company',
      'owner',
      { employeeId: 'x' },
      'FAILED_PRECONDITION',
      'employee-unavailable',
    ],
    ['a token that is no hash', 'owner', { pageToken: 'abc' }, 'INVALID_ARGUMENT', 'bad-request'],
  ])('refuses %s', async (_, who, over, code, reason) => {
    expect(refusal(await list(over, who))).toEqual([code, reason]);
  });
});
