/*
 * Exercises the quote and settle calls of the payroll ledger end to end against a test database,
 * checking both the replies and the documents left behind. Before a test, a fresh bed gets two
 * companies, their owners and three employees, and the clock is fixed. Tests then write work logs
 * and adjustments straight through the admin handle, build a request from their ids, quote it, and
 * settle with the hash that the quote returned. Expected amounts come from the domain pay rules or
 * from small sums in round figures. The shared bed, database handle and accounts are replaced
 * before a test, so the helpers work only inside one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateFields } from '../../../backend/docdb/admin_types';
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
import { Timestamp } from '../../../protocol/timestamp';
import { creditId, requestDocPath } from '../../overtime/server/overtime_access';
import { PayrollPayPeriodMetadata } from '../../settlements/data/payroll_ledger_request';
import { Settlement } from '../../settlements/data/settlement';
import { payrollLedgerFunctions } from './payroll_ledger_functions';
import { ledgerWeekPath } from './payroll_quote';

let bed: FunctionsTestBed;
let db: TestDb;
const people: Record<string, TestAccount> = {};
/**
 * Noon UTC on 27 December 2026, because Date.UTC counts months from 0. The November and December
 * days used below are past at this moment, while January 2027 is a period that has not begun.
 */
const NOW = Date.UTC(2026, 11, 27, 12, 0);
/**
 * The Monday that starts the week built by overtimeWeek. It names the ledger week document and the
 * week of the overtime request, so it must move together with the dates in those helpers.
 */
const WEEK = '2026-11-30';
const RATE = 3000; // 30 zł an hour

beforeEach(async () => {
  // The host clock is replaced by NOW, so rules that depend on today give the same result on
  // whatever day the tests run.
  bed = await startFunctionsTestBed({
    db: withServerCode,
    functions: payrollLedgerFunctions,
    host: { now: () => NOW },
  });
  db = bed.db;
  // The accounts are copied into the one shared object, overwriting the previous test's entries.
  // Helpers read people at call time and so pick up the uids and tokens of the current bed.
  Object.assign(people, await bed.accounts(['owner', 'anna', 'bob', 'owner2', 'carl']));
  // A standard day of 480 minutes on 5 days gives the weekly limit of 2,400 minutes. At 150
  // percent, an overtime hour at RATE earns 1,500 grosze on top of its 3,000.
  const settings = {
    overtimeEnabled: true,
    weeklyOvertimeEnabled: true,
    standardDayMinutes: 480,
    workingDaysPerWeek: 5,
    overtimeMultiplierPercent: 150,
  };
  await db.admin.set('companies/c1', {
    name: 'Firma',
    ownerUid: people.owner.uid,
    payrollLedgerEnabled: true,
    settings,
  });
  await db.admin.set('companies/c2', {
    name: 'Inna',
    ownerUid: people.owner2.uid,
    payrollLedgerEnabled: true,
    settings,
  });
  await db.admin.set(`users/${people.owner.uid}`, { role: 'owner', companyId: 'c1', active: true });
  await db.admin.set(`users/${people.owner2.uid}`, { role: 'owner', companyId: 'c2', active: true });
  for (const [who, company] of [
    ['anna', 'c1'],
    ['bob', 'c1'],
    ['carl', 'c2'],
  ] as const) {
    await db.admin.set(`users/${people[who].uid}`, {
      role: 'employee',
      companyId: company,
      active: true,
      hourlyRateGrosze: RATE,
    });
  }
  // Restarting the counter makes ids begin at log01 in the next test, so id order within a test
  // stays the order in which its logs were written.
  logCount = 0;
});
afterEach(() => bed.close());

type Who = 'owner' | 'anna' | 'bob' | 'owner2' | 'carl';
/**
 * Sends the call with the ID token of the named account, so the server sees that person as the
 * caller. Refusals come back in the body for the test to inspect.
 */
const call = (name: string, who: Who, data: unknown) =>
  bed.call<Record<string, unknown>>(name, people[who].idToken, data);

/**
 * Reduces a response to its error status and reason. For a successful call both are undefined, so
 * comparing with an expected refusal fails instead of passing by accident.
 */
const refusal = (r: { body: CallBody<Record<string, unknown>> }) => ({
  code: r.body.error?.status,
  reason: r.body.error?.details?.reason,
});

let logCount = 0;
/** A closed log of the day from the local "HH:MM" start, `minutes` long (Warsaw is UTC+1 in winter). */
async function log(day: string, start: string, minutes: number, who: Who = 'anna', company = 'c1') {
  // The fixed +01:00 offset fits the winter dates used here. A summer date would need +02:00 to
  // mean the same local start in Warsaw.
  const startMs = Date.parse(`${day}T${start}:00+01:00`);
  // Two-digit padding keeps text order equal to creation order: log02 sorts before log10, which
  // plain numbers would not do. Tests rely on this when they compare the sorted ids of a ledger
  // week with the ids as created.
  const id = `log${String(++logCount).padStart(2, '0')}`;
  // The end lies exactly totalMinutes after the start and the break is zero, so the log is
  // consistent. Tests that need a broken, running or settled log change this document afterwards.
  await db.admin.set(`workLogs/${id}`, {
    userId: people[who].uid,
    companyId: company,
    date: day,
    startTime: Timestamp.fromMillis(startMs),
    endTime: Timestamp.fromMillis(startMs + minutes * 60_000),
    totalMinutes: minutes,
    breakMinutes: 0,
    settled: false,
  });
  return id;
}

/**
 * Writes an open adjustment of Anna's in c1. The type is a plain string so that a test can also
 * store a kind the server does not accept.
 */
async function adjustment(id: string, type: string, amountGrosze: number, date = '2026-12-04') {
  await db.admin.set(`payAdjustments/${id}`, {
    companyId: 'c1',
    userId: people.anna.uid,
    type,
    amountGrosze,
    date,
    note: '',
    settled: false,
    createdBy: people.owner.uid,
  });
}

/** A week of 2,760 minutes: 120 of daily overtime on Monday, then 240 past the weekly 2,400 laid on Saturday. */
async function overtimeWeek(): Promise<string[]> {
  // The returned ids run Monday to Saturday, and tests cut the week by position: slice(0, 3) is
  // Monday to Wednesday with 1,560 minutes, slice(3) is Thursday to Saturday with 1,200.
  const ids = [await log('2026-11-30', '07:00', 600)];
  for (const day of ['2026-12-01', '2026-12-02', '2026-12-03', '2026-12-04'])
    ids.push(await log(day, '08:00', 480));
  ids.push(await log('2026-12-05', '08:00', 240));
  return ids;
}

/**
 * Builds a valid request for Anna. Ids are sorted on a copy because the server refuses lists out
 * of order, and extra is spread last so that it can add or replace fields such as payPeriod.
 */
const request = (logIds: string[], adjustmentIds: string[] = [], extra: Record<string, unknown> = {}) => ({
  companyId: 'c1',
  employeeId: people.anna.uid,
  logIds: [...logIds].sort(),
  adjustmentIds: [...adjustmentIds].sort(),
  ...extra,
});

async function quote(data: Record<string, unknown>, who: Who = 'owner') {
  return call('quotePayroll', who, data);
}

async function settle(data: Record<string, unknown>, requestId: string, who: Who = 'owner') {
  // Settling needs the hash of a quote for the same data, so the quote is taken first as the same
  // person. A refused quote stops the test here, before its missing result is read.
  const q = await quote(data, who);
  expect(q.body.error).toBeUndefined();
  // The settle response is returned unchecked, so the caller has to assert its status. Nothing
  // here proves that the payment was recorded.
  const r = await call('settlePayroll', who, {
    ...data,
    requestId,
    expectedQuoteHash: q.body.result!.quoteHash,
  });
  return { quote: q.body.result!, settle: r };
}

/**
 * Prices the given logs directly with the company's pay policy and Anna's rates, bypassing the
 * ledger. It gives a reference to compare quotes with, and it reads company and profile afresh, so
 * settings changed by a test are taken into account.
 */
async function payRulesAmount(ids: string[]): Promise<number | null> {
  const company = Company.fromMap('c1', (await db.admin.get('companies/c1'))!.data);
  const profile = UserProfile.fromMap(
    people.anna.uid,
    (await db.admin.get(`users/${people.anna.uid}`))!.data,
  );
  const logs = await Promise.all(
    ids.map(async (id) => WorkLog.fromMap(id, (await db.admin.get(`workLogs/${id}`))!.data)),
  );
  return company.payPolicy.amountFor(logs, (day) => profile.rateForDate(day));
}

/**
 * Reads the stored document through the domain class, which checks that what the server writes can
 * be understood by the code that later shows settlements.
 */
async function readSettlement(id: string): Promise<Settlement> {
  const doc = await db.admin.get(`settlements/${id}`);
  return Settlement.fromMap(id, doc!.data);
}

describe('pricing on the per-week ledger', () => {
  it('prices a week paid in two payments once: the second pays only what its hours add', async () => {
    const ids = await overtimeWeek();
    const whole = await payRulesAmount(ids);
    const first = await settle(request(ids.slice(0, 3)), 'firstPayment0001');
    expect(first.settle.body.result?.status).toBe('settled');
    // Thursday to Saturday hold 1,200 minutes with no day above 480. They pass the weekly 2,400
    // only because the 1,560 minutes already settled for this week count too: 1,560 + 1,200 =
    // 2,760.
    const second = await settle(request(ids.slice(3)), 'secondPayment001');
    expect(second.settle.body.result?.status).toBe('settled');

    const a = first.quote;
    const b = second.quote;
    // Monday's daily overtime in the first; the week's 240 minutes past 2,400 in the second.
    expect([a.overtimeMinutes, b.overtimeMinutes]).toEqual([120, 240]);
    expect((a.amountGrosze as number) + (b.amountGrosze as number)).toBe(whole);
    // Priced alone, the second payment's hours would carry no overtime at all.
    expect(b.amountGrosze).toBeGreaterThan((await payRulesAmount(ids.slice(3)))!);

    const s = await readSettlement('secondPayment001');
    expect(s).toMatchObject({
      amountGrosze: b.amountGrosze,
      overtimeMinutes: 240,
      payoutGrosze: b.payoutGrosze,
      payPeriod: null,
    });
    // A settled log must point to the payment that covered it, so the two payments share the week
    // without claiming one another's logs.
    for (const id of ids) {
      const d = (await db.admin.get(`workLogs/${id}`))!.data;
      expect([d.settled, d.settlementId]).toEqual([
        true,
        ids.slice(0, 3).includes(id) ? 'firstPayment0001' : 'secondPayment001',
      ]);
    }
    // Both payments add to one week document. Minutes go 1,560 + 1,200 = 2,760, overtime 120 + 240
    // = 360, and the version rises by one per payment from an absent document to 2.
    const week = (await db.admin.get(ledgerWeekPath('c1', people.anna.uid, WEEK)))!.data;
    expect(week).toMatchObject({
      logIds: ids,
      receiptIds: ['firstPayment0001', 'secondPayment001'],
      totalMinutes: 2760,
      overtimeMinutes: 360,
      version: 2,
    });
  });

  it('splits the Labour-Code supplements between the payments the same way', async () => {
    // Dotted keys change single settings and leave the rest of the map, such as the 480-minute
    // day, in place. No log of the week reaches the 22:00 to 06:00 window, so the split tested
    // here is that of the overtime supplements.
    await db.admin.update('companies/c1', {
      'settings.kpOvertimeSplitEnabled': true,
      'settings.nightHoursEnabled': true,
      'settings.nightAllowanceEnabled': true,
      'settings.nightStart': '22:00',
      'settings.nightEnd': '06:00',
    });
    const ids = await overtimeWeek();
    const whole = await payRulesAmount(ids);
    const first = await settle(request(ids.slice(0, 3)), 'kpFirstPayment01');
    const second = await settle(request(ids.slice(3)), 'kpSecondPaymnt01');
    expect((first.quote.amountGrosze as number) + (second.quote.amountGrosze as number)).toBe(whole);
    const [a, b] = [await readSettlement('kpFirstPayment01'), await readSettlement('kpSecondPaymnt01')];
    expect((a.overtimeSupplementGrosze ?? 0) + (b.overtimeSupplementGrosze ?? 0)).toBeGreaterThan(0);
    // Saturday's 240 minutes, the ones past the weekly limit, are the ones counted in
    // overtime100Minutes of the second payment. Monday's 120 daily minutes stay with the first.
    expect([a.overtimeMinutes, b.overtimeMinutes, b.overtime100Minutes]).toEqual([120, 240, 240]);
  });

  it('lets only one of two payments quoted on the same empty week through', async () => {
    const ids = await overtimeWeek();
    const [left, right] = [request(ids.slice(0, 3)), request(ids.slice(3))];
    // Both quotes are taken before either settlement starts, so both hashes describe a week in
    // which nothing has been paid yet.
    const [ql, qr] = [(await quote(left)).body.result!, (await quote(right)).body.result!];
    const [rl, rr] = await Promise.all([
      call('settlePayroll', 'owner', {
        ...left,
        requestId: 'racingPaymentLft',
        expectedQuoteHash: ql.quoteHash,
      }),
      call('settlePayroll', 'owner', {
        ...right,
        requestId: 'racingPaymentRgt',
        expectedQuoteHash: qr.quoteHash,
      }),
    ]);
    // Gives the status of the payment that went through and the reason of the one refused. Either
    // side may win the race, so the outcomes are sorted before they are compared.
    const outcomes = [rl, rr].map((r) => r.body.result?.status ?? refusal(r).reason);
    // Each was quoted without the other's hours; whichever commits second would be priced wrongly.
    expect(outcomes.sort()).toEqual(['quote-changed', 'settled']);
  });

  it('refuses a week whose hours were settled outside the ledger', async () => {
    const ids = await overtimeWeek();
    // Marks Monday as settled by a settlement that the ledger week does not list. The remaining
    // days cannot be priced as an addition to the week, since the ledger has no record of what
    // Monday was paid.
    await db.admin.update(`workLogs/${ids[0]}`, { settled: true, settlementId: 'direct00000000000001' });
    expect(refusal(await quote(request(ids.slice(1))))).toEqual({
      code: 'FAILED_PRECONDITION',
      reason: 'legacy-settled-week',
    });
  });

  it('carries a shortfall over as a new advance and pays nothing', async () => {
    const id = await log('2026-12-01', '08:00', 480); // 240 zł
    await adjustment('adv1', 'advance', 30_000);
    await adjustment('bon1', 'bonus', 1_000);
    // The sum is 24,000 + 1,000 - 30,000 = -5,000 grosze. The payout stops at 0 and the missing
    // 5,000 is carried over, so the employee's debt is not lost.
    const { quote: q, settle: r } = await settle(request([id], ['adv1', 'bon1']), 'shortfallPaymnt1');
    expect(q).toMatchObject({
      amountGrosze: 24_000,
      bonusGrosze: 1_000,
      deductionsGrosze: 30_000,
      carriedOverGrosze: 5_000,
      payoutGrosze: 0,
    });
    expect(r.body.result?.status).toBe('settled');
    // The carry-over id is derived from the request id. Its date is the last day of the settled
    // logs, 1 December, although both adjustments are dated 4 December. It stays unsettled, so a
    // later payment can deduct it.
    const carry = await db.admin.get('payAdjustments/shortfallPaymnt1_carry');
    expect(carry?.data).toMatchObject({
      type: 'advance',
      amountGrosze: 5_000,
      date: '2026-12-01',
      settled: false,
      carriedFromSettlementId: 'shortfallPaymnt1',
      createdBy: people.owner.uid,
    });
    expect((await db.admin.get('payAdjustments/adv1'))!.data).toMatchObject({
      settled: true,
      settlementId: 'shortfallPaymnt1',
    });
    expect(await readSettlement('shortfallPaymnt1')).toMatchObject({
      carriedOverGrosze: 5_000,
      payoutGrosze: 0,
    });
  });

  it('refuses a day with worked minutes and no rate, but not a day of zero minutes', async () => {
    // A null rate stands for an employee whose pay has not been set. Zero minutes can still be
    // priced at 0 without it, but 60 worked minutes cannot, and the refusal keeps them from being
    // settled for nothing.
    await db.admin.update(`users/${people.anna.uid}`, { hourlyRateGrosze: null });
    const zero = await log('2026-12-01', '08:00', 0);
    expect((await quote(request([zero]))).body.result).toMatchObject({ amountGrosze: 0, totalMinutes: 0 });
    const worked = await log('2026-12-02', '08:00', 60);
    expect(refusal(await quote(request([zero, worked])))).toEqual({
      code: 'FAILED_PRECONDITION',
      reason: 'missing-rate',
    });
  });
});

describe('idempotency by request id', () => {
  it('answers the same request again with the identical receipt and records it once', async () => {
    const [id] = await overtimeWeek();
    const data = request([id]);
    const { quote: q, settle: first } = await settle(data, 'replayRequest001');
    // Repeats the settle call with the same data, id and hash, as a device would after losing the
    // first answer. A new quote is not asked for, because the hash belongs to what makes the
    // requests equal.
    const again = await call('settlePayroll', 'owner', {
      ...data,
      requestId: 'replayRequest001',
      expectedQuoteHash: q.quoteHash,
    });
    expect(again.body.result?.status).toBe('replayed');
    expect(again.body.result?.receipt).toEqual(first.body.result?.receipt);
    expect(first.body.result?.receipt).toMatchObject({
      id: 'replayRequest001',
      requestId: 'replayRequest001',
      schema: 'payroll-ledger/v1',
      quoteHash: q.quoteHash,
      userId: people.anna.uid,
      settledByUid: people.owner.uid,
      sourceLogIds: [id],
      logCount: 1,
      payoutGrosze: q.payoutGrosze,
    });
    const week = (await db.admin.get(ledgerWeekPath('c1', people.anna.uid, WEEK)))!.data;
    // A repeat that ran the payment twice would list the id twice here and double the week's
    // totals.
    expect(week.receiptIds).toEqual(['replayRequest001']);

    // His device may send it again only after he stopped being the owner: it still hears the receipt.
    await db.admin.update(`users/${people.owner.uid}`, { active: false });
    const late = await call('settlePayroll', 'owner', {
      ...data,
      requestId: 'replayRequest001',
      expectedQuoteHash: q.quoteHash,
    });
    expect(late.body.result).toEqual({ status: 'replayed', receipt: first.body.result?.receipt });
  });

  it('refuses an id reused for another request, and an id of another company or employee', async () => {
    const ids = await overtimeWeek();
    const { quote: q } = await settle(request([ids[0]]), 'usedRequestId001');
    // Same caller, company and employee but another log, so the stored request hash differs. The
    // old quote hash does not matter, because the id is refused before anything is quoted.
    const reused = await call('settlePayroll', 'owner', {
      ...request([ids[1]]),
      requestId: 'usedRequestId001',
      expectedQuoteHash: q.quoteHash,
    });
    expect(refusal(reused)).toEqual({ code: 'ALREADY_EXISTS', reason: 'request-id-reused' });

    const carlLog = await log('2026-12-01', '08:00', 480, 'carl', 'c2');
    // Carl's request is written out by hand because the request helper is tied to Anna and c1. It
    // is valid in itself, and the quote succeeds, which leaves the id as the sole reason for the
    // refusal.
    const data = { companyId: 'c2', employeeId: people.carl.uid, logIds: [carlLog], adjustmentIds: [] };
    const cq = (await quote(data, 'owner2')).body.result!;
    const taken = await call('settlePayroll', 'owner2', {
      ...data,
      requestId: 'usedRequestId001',
      expectedQuoteHash: cq.quoteHash,
    });
    // The other company's owner hears only that the id is taken, not that it was used for a
    // different request of his own, which is what request-id-reused tells.
    expect(refusal(taken)).toEqual({ code: 'ALREADY_EXISTS', reason: 'request-id-taken' });
    expect((await db.admin.get(`workLogs/${carlLog}`))!.data.settled).toBe(false);
  });

  it('refuses a stale quote and writes nothing', async () => {
    const [id] = await overtimeWeek();
    const data = request([id]);
    const q = (await quote(data)).body.result!;
    // Raising the rate from 3,000 to 3,500 between quote and settlement changes the price, so the
    // hash worked out again no longer matches the confirmed one.
    await db.admin.update(`users/${people.anna.uid}`, { hourlyRateGrosze: 3500 });
    const r = await call('settlePayroll', 'owner', {
      ...data,
      requestId: 'staleQuoteReq001',
      expectedQuoteHash: q.quoteHash,
    });
    expect(refusal(r)).toEqual({ code: 'FAILED_PRECONDITION', reason: 'quote-changed' });
    // The refusal is thrown before the first write, so neither the settlement nor the settled mark
    // exists. The request id is not used up either, which lets the next attempt take it again.
    expect(await db.admin.get('settlements/staleQuoteReq001')).toBeNull();
    expect((await db.admin.get(`workLogs/${id}`))!.data.settled).toBe(false);
    // The same id works once the owner confirms the new quote.
    const fresh = (await quote(data)).body.result!;
    const ok = await call('settlePayroll', 'owner', {
      ...data,
      requestId: 'staleQuoteReq001',
      expectedQuoteHash: fresh.quoteHash,
    });
    expect(ok.body.result?.status).toBe('settled');
  });
});

describe('who may ask, and which sources', () => {
  it('refuses callers and sources that are not the owner’s to settle', async () => {
    const mine = await log('2026-12-01', '08:00', 480);
    const bobs = await log('2026-12-02', '08:00', 480, 'bob');
    const carls = await log('2026-12-02', '08:00', 480, 'carl', 'c2');
    // Columns are a label, the caller, the request and the expected refusal. The cases share the
    // same three logs, which works because a quote leaves them unsettled.
    const cases: [string, Who, Record<string, unknown>, { code: string; reason: string }][] = [
      ['an employee', 'anna', request([mine]), { code: 'PERMISSION_DENIED', reason: 'not-company-owner' }],
      [
        'another company’s owner',
        'owner2',
        request([mine]),
        { code: 'PERMISSION_DENIED', reason: 'not-company-owner' },
      ],
      [
        'a colleague’s log',
        'owner',
        request([mine, bobs]),
        { code: 'PERMISSION_DENIED', reason: 'foreign-source' },
      ],
      [
        'another company’s log',
        'owner',
        request([mine, carls]),
        { code: 'PERMISSION_DENIED', reason: 'foreign-source' },
      ],
      ['a missing log', 'owner', request([mine, 'nothing']), { code: 'NOT_FOUND', reason: 'source-missing' }],
      [
        'an employee of another company',
        'owner',
        { ...request([carls]), employeeId: people.carl.uid },
        { code: 'NOT_FOUND', reason: 'employee-missing' },
      ],
      [
        'a company not his, which does not even exist',
        'owner',
        { ...request([mine]), companyId: 'c9' },
        { code: 'PERMISSION_DENIED', reason: 'not-company-owner' },
      ],
    ];
    for (const [what, who, data, expected] of cases) {
      // The label is compared along with the refusal, so a failure names the case that broke.
      expect([what, refusal(await quote(data, who))]).toEqual([what, expected]);
    }
    // Only the company's own owner learns that it is gone.
    await db.admin.update(`users/${people.owner2.uid}`, { companyId: 'c9' });
    expect(refusal(await quote({ ...request([mine]), companyId: 'c9' }, 'owner2'))).toEqual({
      code: 'NOT_FOUND',
      reason: 'company-missing',
    });
    // A null token makes a signed-out call. It must reach the handler for this reason to appear,
    // which is why the functions accept signed-out calls.
    const signedOut = await bed.call<Record<string, unknown>>('quotePayroll', null, request([mine]));
    expect(refusal(signedOut)).toEqual({ code: 'UNAUTHENTICATED', reason: 'unauthenticated' });
  });

  it('refuses malformed requests, each with its own reason', async () => {
    const id = await log('2026-12-01', '08:00', 480);
    const hash = 'a'.repeat(64);
    // Bad id lists are spread over the request after it is built, because the request helper would
    // sort them. The ids b and a name no stored log, yet the answer is bad-ids, so the shape is
    // checked before sources are looked up.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['an extra key', 'quotePayroll', { ...request([id]), note: 'x' }, 'unknown-field'],
      ['ids out of order', 'quotePayroll', { ...request([]), logIds: ['b', 'a'] }, 'bad-ids'],
      ['a repeated id', 'quotePayroll', { ...request([]), logIds: [id, id] }, 'duplicate-id'],
      ['an id with a slash', 'quotePayroll', { ...request([]), logIds: ['a/b'] }, 'bad-id'],
      ['nothing at all', 'quotePayroll', request([]), 'nothing-to-settle'],
      ['a bad company id', 'quotePayroll', { ...request([id]), companyId: '' }, 'bad-company'],
      [
        'a short request id',
        'settlePayroll',
        { ...request([id]), requestId: 'short', expectedQuoteHash: hash },
        'bad-request-id',
      ],
      [
        'a bad hash',
        'settlePayroll',
        { ...request([id]), requestId: 'goodRequestId001', expectedQuoteHash: 'A'.repeat(64) },
        'bad-quote-hash',
      ],
      [
        'a period that is no range',
        'quotePayroll',
        { ...request([id]), payPeriod: { fromDate: '2026-12-31', toDate: '2026-12-01' } },
        'invalid-pay-period',
      ],
    ];
    for (const [what, fn, data, reason] of cases) {
      // These refusals carry INVALID_ARGUMENT. A well-formed period that does not fit the
      // employee's cycle has the same reason but the code FAILED_PRECONDITION, as the pay period
      // tests show.
      expect([what, refusal(await call(fn, 'owner', data))]).toEqual([
        what,
        { code: 'INVALID_ARGUMENT', reason },
      ]);
    }
  });

  it('refuses logs that are running, settled or still waiting for the owner', async () => {
    // Columns are a label, the change made to a good log, and the expected reason. In the last
    // case the times span 480 minutes with no break while the total says 479, and that one minute
    // is enough for a refusal.
    const cases: [string, UpdateFields, string][] = [
      ['a running shift', { endTime: null, totalMinutes: null }, 'active-source'],
      ['a settled log', { settled: true, settlementId: 'x' }, 'stale-source'],
      ['a pending correction proposal', { correctionProposalPending: true }, 'pending-correction-proposal'],
      [
        'an unseen employee correction',
        { corrected: true, correctedBy: 'employee', correctionSeenByOwner: false },
        'unreviewed-correction',
      ],
      ['a pending time review', { timeReviewStatus: 'pending', payrollEligible: false }, 'unreviewed-time'],
      ['minutes that do not add up', { totalMinutes: 479 }, 'inconsistent-minutes'],
    ];
    for (const [what, change, reason] of cases) {
      // A new log is made for each case, and the earlier ones stay in the same week. One of them
      // is settled outside the ledger, so the later cases also show that a requested log's own
      // state is reported before the state of its week.
      const id = await log('2026-12-01', '08:00', 480);
      await db.admin.update(`workLogs/${id}`, change);
      expect([what, refusal(await quote(request([id]))).reason]).toEqual([what, reason]);
    }
  });

  it('refuses a company without the ledger, and an adjustment of a kind it does not know', async () => {
    const id = await log('2026-12-01', '08:00', 480);
    await adjustment('odd', 'gift', 100);
    expect(refusal(await quote(request([id], ['odd'])))).toEqual({
      code: 'FAILED_PRECONDITION',
      reason: 'invalid-adjustment',
    });
    await db.admin.update('companies/c1', { payrollLedgerEnabled: false });
    // This request leaves out the odd adjustment, so the switched-off ledger is the only thing
    // left to refuse.
    expect(refusal(await quote(request([id])))).toEqual({
      code: 'FAILED_PRECONDITION',
      reason: 'ledger-disabled',
    });
  });
});

describe('overtime requests of the covered weeks', () => {
  async function overtimeRequest(
    mode: 'cash' | 'timeOff',
    status: string,
    minutesByDate: Record<string, number>,
  ) {
    // The id is fixed, so a second call within one test would overwrite the first request. The
    // missing-credit test also repeats this id to find the credit document.
    const requestId = 'otRequest0000001';
    const path = requestDocPath('c1', people.anna.uid, requestId);
    const total = Object.values(minutesByDate).reduce((s, m) => s + m, 0);
    // The document mirrors the request's life: a pending one has version 1 and no decision fields,
    // while other states get version 2 together with who decided and when.
    await db.admin.set(path, {
      schema: 'overtime-request/v1',
      id: requestId,
      companyId: 'c1',
      userId: people.anna.uid,
      createdBy: people.anna.uid,
      week: WEEK,
      mode,
      status,
      minutesByDate,
      totalMinutes: total,
      version: status === 'pending' ? 1 : 2,
      sourceRevision: 'a'.repeat(64),
      confirmedQuoteHash: 'b'.repeat(64),
      ...(status === 'pending' ? {} : { decidedBy: people.owner.uid, note: '', decisionAtMs: 1 }),
    });
    // Approved time off also needs its credit document, or the week is refused. For the 360
    // minutes used below, grantedSeconds is 360 * 60 = 21,600.
    if (mode === 'timeOff' && status === 'approved') {
      const id = creditId('c1', people.anna.uid, requestId);
      await db.admin.set(`timeOffCredits/${id}`, {
        companyId: 'c1',
        employeeId: people.anna.uid,
        creditId: id,
        requestId,
        sourceOvertimeMinutes: total,
        grantedSeconds: total * 60,
      });
    }
    return path;
  }
  // Must equal the overtime that overtimeWeek produces, day by day: Monday 600 - 480 = 120, and
  // Saturday the 240 minutes past the weekly limit. A mismatch makes an approved request refuse
  // with overtime-request-source-changed.
  const OVERTIME = { '2026-11-30': 120, '2026-12-05': 240 };

  it('holds a week with a pending request, and a part of a week with an approved one', async () => {
    const ids = await overtimeWeek();
    const path = await overtimeRequest('cash', 'pending', OVERTIME);
    expect(refusal(await quote(request(ids)))).toEqual({
      code: 'FAILED_PRECONDITION',
      reason: 'overtime-request-pending',
    });
    await db.admin.update(path, {
      status: 'approved',
      version: 2,
      decidedBy: people.owner.uid,
      note: '',
      decisionAtMs: 1,
    });
    // The approval covers Monday and Saturday of the whole week. Leaving Monday out would pay part
    // of what was approved, so the full week is demanded.
    expect(refusal(await quote(request(ids.slice(1))))).toEqual({
      code: 'FAILED_PRECONDITION',
      reason: 'overtime-request-full-week-required',
    });
    // End and total move together, 08:00 to 17:00 being 540 minutes, so the log itself stays
    // consistent. Tuesday now has 60 minutes over the standard day that the approved request does
    // not list.
    await db.admin.update(`workLogs/${ids[1]}`, {
      endTime: Timestamp.fromMillis(Date.parse('2026-12-01T17:00:00+01:00')),
      totalMinutes: 540,
    }); // a later, longer Tuesday
    expect(refusal(await quote(request(ids)))).toEqual({
      code: 'FAILED_PRECONDITION',
      reason: 'overtime-request-source-changed',
    });
  });

  it('fulfils an approved cash request with the receipt', async () => {
    const ids = await overtimeWeek();
    const path = await overtimeRequest('cash', 'approved', OVERTIME);
    const { settle: r } = await settle(request(ids), 'cashOvertimePay1');
    expect(r.body.result?.status).toBe('settled');
    // The version goes from 2, set when the request was decided, to 3. The receipt id ties the
    // request to the payment that honoured it.
    expect((await db.admin.get(path))!.data).toMatchObject({
      status: 'fulfilled',
      receiptId: 'cashOvertimePay1',
      version: 3,
    });
  });

  it('pays a week taken as time off without its supplement and says how much was exchanged', async () => {
    const ids = await overtimeWeek();
    // The cash quote is taken before the time-off request exists, to serve as the baseline. Taken
    // later, it would already lack the supplement.
    const cash = (await quote(request(ids))).body.result!;
    const path = await overtimeRequest('timeOff', 'approved', OVERTIME);
    const { quote: q, settle: r } = await settle(request(ids), 'timeOffWeekPay01');
    // 360 overtime minutes at 30 zł lose their 50 % supplement: 90 zł.
    expect((cash.amountGrosze as number) - (q.amountGrosze as number)).toBe(9_000);
    expect([q.overtimeMinutes, q.timeOffExchangedMinutes]).toEqual([360, 360]);
    expect(r.body.result?.receipt).toMatchObject({ timeOffExchangedMinutes: 360 });
    expect(await readSettlement('timeOffWeekPay01')).toMatchObject({
      timeOffExchangedMinutes: 360,
      overtimeMinutes: 360,
    });
    // A time-off request is not marked fulfilled by the payment, unlike a cash one, so it stays
    // approved.
    expect((await db.admin.get(path))!.data.status).toBe('approved');
  });

  it('refuses a time-off week whose credit is missing', async () => {
    const ids = await overtimeWeek();
    await overtimeRequest('timeOff', 'approved', OVERTIME);
    // Removes just the credit and keeps the approved request, so dropping the supplement would
    // leave the employee with neither money nor time off.
    await db.admin.delete(`timeOffCredits/${creditId('c1', people.anna.uid, 'otRequest0000001')}`);
    expect(refusal(await quote(request(ids)))).toEqual({
      code: 'FAILED_PRECONDITION',
      reason: 'time-off-credit-missing',
    });
  });
});

describe('the pay period', () => {
  beforeEach(async () => {
    // Puts the company on a monthly cycle paid on the 10th, and Anna on the company's cycle. From
    // then on her payments need a period, which the other tests do without.
    await db.admin.update('companies/c1', {
      'settings.payCycle': { schemaVersion: 1, frequency: 'monthly', paydayDayOfMonth: 10 },
    });
    await db.admin.update(`users/${people.anna.uid}`, { payCycleMode: 'company' });
  });

  it('settles a real period of the cycle with its metadata, and refuses a wrong or missing one', async () => {
    const nov = await log('2026-11-30', '08:00', 480);
    const dec = await log('2026-12-01', '08:00', 480);
    const november = { fromDate: '2026-11-01', toDate: '2026-11-30' };
    // The cases vary one thing at a time: no period, a range starting on the 2nd, a log of 1
    // December outside November, and a month after NOW. Being quotes, they leave the November log
    // free to be settled below.
    const cases: [string, Record<string, unknown>][] = [
      ['no period for a cycle employee', request([nov])],
      [
        'a range that is no period',
        request([nov], [], { payPeriod: { fromDate: '2026-11-02', toDate: '2026-11-30' } }),
      ],
      ['a later entry', request([nov, dec], [], { payPeriod: november })],
      [
        'a period not begun',
        request([nov], [], { payPeriod: { fromDate: '2027-01-01', toDate: '2027-01-31' } }),
      ],
    ];
    for (const [what, data] of cases) {
      expect([what, refusal(await quote(data))]).toEqual([
        what,
        { code: 'FAILED_PRECONDITION', reason: 'invalid-pay-period' },
      ]);
    }
    const { quote: q, settle: r } = await settle(
      request([nov], [], { payPeriod: november }),
      'periodPayment001',
    );
    // Reading the metadata back through its class checks that it is well formed. November's pay
    // falls due on the 10th of the following month, hence 2026-12-10.
    const metadata = PayrollPayPeriodMetadata.fromMap(q.payPeriod);
    expect(metadata.toMap()).toMatchObject({
      ...november,
      nominalDueDate: '2026-12-10',
      dueDate: '2026-12-10',
      source: 'company',
    });
    expect(r.body.result?.receipt).toMatchObject({ payPeriod: q.payPeriod });
    const s = await readSettlement('periodPayment001');
    // The stored period must parse as valid and equal the quoted one, so that what the owner
    // confirmed is what the settlement shows.
    expect([s.payPeriodInvalid, s.payPeriod?.toMap()]).toEqual([false, metadata.toMap()]);
  });
});
