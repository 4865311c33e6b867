/*
 * Runs the customer statement functions against a test bed seeded anew for each test: two
 * companies, three accounts, one site with a rate, and work logs that each meet a different rule
 * of the quote. Most tests begin with a preview, because a create must send back the snapshot hash
 * the preview returned and a void must send the hash of the saved statement. Calls go through the
 * bed with an account's token, while `db.admin` arranges data and inspects stored documents
 * directly. The tables of refusals compare the error status and reason, and those for create and
 * void also check that nothing was written or released.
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
import { CustomerStatementQuote } from '../data/statement_quote';
import { CustomerStatementRecord, customerStatementDocumentId } from '../data/statement_record';
import { claimPath, customerStatementFunctions } from './customer_statement_functions';

/**
 * Reassigned before each test, so table rows must read `people` and `db` inside their arrow
 * functions: the tables are built while the tests are being collected, when these are still unset.
 */
let bed: FunctionsTestBed;
let db: TestDb;
let people: Record<'owner' | 'owner2' | 'emp', TestAccount>;

/**
 * Builds a UTC instant on the hour; `hour` is padded to two digits because the ISO form needs
 * `07`, not `7`.
 */
const day = (d: string, hour: number) =>
  Timestamp.fromMillis(Date.parse(`${d}T${String(hour).padStart(2, '0')}:00:00Z`));

/** A closed log of the site, `minutes` long. */
function log(userId: string, date: string, minutes: number, extra: WriteMap = {}): WriteMap {
  // The end is rounded up to a whole hour while `totalMinutes` keeps the exact figure: 90 minutes
  // run from 07:00 to 09:00 but bill as 90. Billing reads `totalMinutes`, not the span between the
  // times. `extra` is spread last, so it can replace any field, including setting `endTime` to
  // null.
  return {
    companyId: 'c1',
    userId,
    projectId: 'site-1',
    date,
    startTime: day(date, 7),
    endTime: day(date, 7 + Math.ceil(minutes / 60)),
    totalMinutes: minutes,
    breakMinutes: 0,
    ...extra,
  };
}

// The expected numbers of the whole suite rest on this data. A further March log on `site-1` would
// change the totals, the exclusion counts and the claim counts below.
beforeEach(async () => {
  bed = await startFunctionsTestBed({ functions: customerStatementFunctions });
  db = bed.db;
  people = await bed.accounts(['owner', 'owner2', 'emp']);
  const { owner, owner2, emp } = people;
  await db.admin.set('companies/c1', { name: 'Budmax', ownerUid: owner.uid });
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: owner2.uid });
  await db.admin.set(`users/${owner.uid}`, {
    role: 'owner',
    companyId: 'c1',
    active: true,
    firstName: 'Olga',
    lastName: 'Nowak',
  });
  await db.admin.set(`users/${owner2.uid}`, { role: 'owner', companyId: 'c2', active: true });
  await db.admin.set(`users/${emp.uid}`, {
    role: 'employee',
    companyId: 'c1',
    active: true,
    firstName: 'Jan',
    lastName: 'Kowal',
  });
  await db.admin.set('projects/site-1', {
    companyId: 'c1',
    name: 'Hala A',
    client: 'Inwestor',
    active: true,
  });
  // The rate is in minor units per hour, so 135 minutes come to 10000 × 135 / 60 = 22500.
  await db.admin.set('projectBilling/site-1', {
    companyId: 'c1',
    clientRateMinor: 10000,
    clientCurrency: 'PLN',
  });
  // Only `l1` and `l2` can be billed. `l3` has no end and counts as active, `l4` waits on a
  // correction and counts as pending, and `l5` has zero minutes. `other` belongs to another site
  // and `april` falls one day after the period, so neither shows up in any count.
  await db.admin.set('workLogs/l1', log(emp.uid, '2025-03-03', 90));
  await db.admin.set('workLogs/l2', log(owner.uid, '2025-03-04', 45, { note: 'Okna' }));
  await db.admin.set('workLogs/l3', log(emp.uid, '2025-03-05', 30, { endTime: null, totalMinutes: null }));
  await db.admin.set('workLogs/l4', log(emp.uid, '2025-03-06', 60, { correctionProposalPending: true }));
  await db.admin.set('workLogs/l5', log(emp.uid, '2025-03-07', 0));
  await db.admin.set('workLogs/other', log(emp.uid, '2025-03-03', 120, { projectId: 'site-2' }));
  await db.admin.set('workLogs/april', log(emp.uid, '2025-04-01', 120));
});
afterEach(() => bed.close());

type Who = keyof typeof people;
const call = (fn: string, who: Who, data: unknown) => bed.call(fn, people[who].idToken, data);
/**
 * Pairs the status with the reason. A call that succeeded gives two undefined values, so comparing
 * with an expected pair also fails when a refusal did not happen.
 */
const refusal = (res: { body: { error?: { status: string; details?: Record<string, unknown> } } }) => [
  res.body.error?.status,
  res.body.error?.details?.reason,
];
/**
 * Both ends of the period are inclusive. The object is shared by every body, so tests spread it
 * into a new one instead of changing it.
 */
const march = {
  companyId: 'c1',
  projectId: 'site-1',
  fromDate: '2025-03-01',
  toDate: '2025-03-31',
  billingScope: 'unbilled',
};

async function preview(who: Who = 'owner') {
  const res = await call('previewCustomerStatement', who, march);
  return res.body.result as { quote: Record<string, unknown> | null; claimedLogCount: number };
}
/**
 * `over` comes last and may replace any field, the period included. The fixed request id makes two
 * calls with the same hash the same request, so a test that wants a new attempt must override
 * `requestId`.
 */
const createBody = (hash: string, over: Record<string, unknown> = {}) => ({
  ...march,
  requestId: 'request-00000001',
  statementId: 'statement-0000001',
  expectedSnapshotHash: hash,
  ...over,
});
const documentId = (statementId = 'statement-0000001') => customerStatementDocumentId('c1', statementId);
/**
 * Counts claims for the two billable logs only, at the paths of company `c1`: 2 means the
 * statement holds its hours, 0 means they are free.
 */
const claims = async () => {
  const held = await Promise.all(['l1', 'l2'].map((id) => db.admin.get(claimPath('c1', id))));
  return held.filter((c) => c !== null).length;
};

describe('previewCustomerStatement', () => {
  it('quotes the closed, eligible, unclaimed logs of the site and period and counts the rest', async () => {
    const { quote: map, claimedLogCount } = await preview();
    const quote = CustomerStatementQuote.fromMap(map);
    expect(quote.rows.map((r) => [r.logId, r.employeeName, r.date, r.minutes])).toEqual([
      ['l1', 'Jan Kowal', '2025-03-03', 90],
      ['l2', 'Olga Nowak', '2025-03-04', 45],
    ]);
    // 90 + 45 = 135 minutes; the logs left out add nothing to the amount.
    expect([quote.totalMinutes, quote.amountMinor, quote.rate.currency]).toEqual([135, 22500, 'PLN']);
    expect([quote.companyName, quote.projectName, quote.clientName]).toEqual([
      'Budmax',
      'Hala A',
      'Inwestor',
    ]);
    expect(quote.excluded).toEqual({ active: 1, pendingReview: 1, zeroMinutes: 1 });
    expect(claimedLogCount).toBe(0);
  });

  it('gives no quote for a period without billable hours', async () => {
    // No seeded log is dated in February, so there are no rows; the answer is a null quote, not a
    // refusal.
    const res = await call('previewCustomerStatement', 'owner', {
      ...march,
      fromDate: '2025-02-01',
      toDate: '2025-02-28',
    });
    expect(res.body.result).toEqual({ quote: null, claimedLogCount: 0 });
  });

  // Each row changes the stored data before a valid request, so the refusal comes from computing
  // the quote and not from checking the body. The first log starts at another project but ends on
  // the site and has a travel policy, which is enough to make it concern the site.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'whole-day time ending on the site',
      () =>
        db.admin.set(
          'workLogs/t',
          log(people.emp.uid, '2025-03-10', 60, {
            projectId: 'x',
            endProjectId: 'site-1',
            travelPolicy: { mode: 'x' },
          }),
        ),
      'site-allocation-required',
    ],
    [
      'a site without a client rate',
      () => db.admin.set('projectBilling/site-1', { companyId: 'c1' }),
      'rate-missing',
    ],
    [
      'both rate forms stored',
      () =>
        db.admin.set('projectBilling/site-1', {
          companyId: 'c1',
          clientRateMinor: 1,
          clientCurrency: 'PLN',
          clientRateGrosze: 1,
        }),
      'rate-schema-conflict',
    ],
    [
      'a site of another company',
      () => db.admin.set('projects/site-1', { companyId: 'c2', name: 'X', client: '' }),
      'project-missing',
    ],
  ])('refuses %s', async (_name, arrange, reason) => {
    await arrange();
    const res = await call('previewCustomerStatement', 'owner', march);
    // Only the reason is compared here, since the rows leave the status open.
    expect(refusal(res)[1]).toBe(reason);
  });

  // Here the stored data is sound and the caller or the body is at fault. The body is checked
  // before the caller's role, so the rows about callers must send a valid body to reach the role
  // check.
  it.each<[string, Who, Record<string, unknown>, [string, string]]>([
    ['an employee', 'emp', march, ['PERMISSION_DENIED', 'not-company-owner']],
    ['the owner of another company', 'owner2', march, ['PERMISSION_DENIED', 'foreign-company']],
    ['an extra key', 'owner', { ...march, rate: 1 }, ['INVALID_ARGUMENT', 'unknown-field']],
    [
      'a reversed period',
      'owner',
      { ...march, fromDate: '2025-04-01' },
      ['INVALID_ARGUMENT', 'bad-date-range'],
    ],
    [
      'a day that does not exist',
      'owner',
      { ...march, toDate: '2025-02-30' },
      ['INVALID_ARGUMENT', 'bad-date'],
    ],
    [
      'another billing scope',
      'owner',
      { ...march, billingScope: 'all' },
      ['INVALID_ARGUMENT', 'bad-billing-scope'],
    ],
    [
      'a site id no document can have',
      'owner',
      { ...march, projectId: 'a/b' },
      ['INVALID_ARGUMENT', 'bad-project'],
    ],
  ])('refuses %s', async (_name, who, body, expected) => {
    expect(refusal(await call('previewCustomerStatement', who, body))).toEqual(expected);
  });
});

describe('createCustomerStatement and its operations', () => {
  it('saves the previewed quote once, claims its logs and answers a repeat alike', async () => {
    // The preview must come first: the create recomputes the quote and accepts only the hash of
    // what it finds.
    const { quote } = await preview();
    const hash = quote!.snapshotHash as string;
    const first = await call('createCustomerStatement', 'owner', createBody(hash));
    const reply = { statementId: 'statement-0000001', documentId: documentId(), snapshotHash: hash };
    expect(first.body.result).toEqual(reply);
    const doc = await db.admin.get(`customerBillingDocuments/${documentId()}`);
    const record = CustomerStatementRecord.fromDocument(doc!.id, doc!.data, 'c1');
    expect([record.state, record.quote.snapshotHash, record.quote.totalMinutes]).toEqual([
      'issued',
      hash,
      135,
    ]);
    expect(await claims()).toBe(2);

    // The identical body finds the stored operation and gets its result back. Without that lookup
    // the second call would meet the existing statement and be refused.
    expect((await call('createCustomerStatement', 'owner', createBody(hash))).body.result).toEqual(reply);
    // The status question takes the full create body, because the stored request is compared as a
    // whole and not by its id alone.
    expect((await call('getCustomerStatementOperation', 'owner', createBody(hash))).body.result).toEqual({
      state: 'applied',
      result: reply,
    });
    // The claimed logs are not billed again while the statement stands.
    expect(await preview()).toEqual({ quote: null, claimedLogCount: 2 });
    // Both ids are new, so neither the stored operation nor the existing document stops the call.
    // It gets as far as the quote, where both billable logs are claimed and no row is left.
    const second = await call(
      'createCustomerStatement',
      'owner',
      createBody(hash, { requestId: 'request-00000002', statementId: 'statement-0000002' }),
    );
    expect(refusal(second)).toEqual(['FAILED_PRECONDITION', 'already-claimed']);
  });

  // The zero hash has the right form, 64 lowercase hex digits, so it passes the body check and
  // fails only against the recomputed quote. The owner of `c2` passes the owner check when naming
  // his own company, and is then stopped because the site belongs to `c1`.
  it.each<[string, Who, (hash: string) => Record<string, unknown>, [string, string]]>([
    [
      'a forged snapshot hash',
      'owner',
      () => createBody('0'.repeat(64)),
      ['FAILED_PRECONDITION', 'snapshot-changed'],
    ],
    ['an employee', 'emp', (h) => createBody(h), ['PERMISSION_DENIED', 'not-company-owner']],
    [
      'the owner of another company',
      'owner2',
      (h) => createBody(h),
      ['PERMISSION_DENIED', 'foreign-company'],
    ],
    [
      'another company’s owner naming his own company',
      'owner2',
      (h) => createBody(h, { companyId: 'c2' }),
      ['NOT_FOUND', 'project-missing'],
    ],
    [
      'a short statement id',
      'owner',
      (h) => createBody(h, { statementId: 'short' }),
      ['INVALID_ARGUMENT', 'bad-statement-id'],
    ],
    [
      'a missing hash',
      'owner',
      () => ({ ...march, requestId: 'request-00000001', statementId: 'statement-0000001' }),
      ['INVALID_ARGUMENT', 'missing-field'],
    ],
  ])('refuses %s and writes nothing', async (_name, who, body, expected) => {
    // Taken as the owner in every row, so even a refused caller sends a correct hash and the
    // refusal has one cause.
    const hash = (await preview()).quote!.snapshotHash as string;
    expect(refusal(await call('createCustomerStatement', who, body(hash)))).toEqual(expected);
    expect(await db.admin.get(`customerBillingDocuments/${documentId()}`)).toBeNull();
    expect(await claims()).toBe(0);
  });

  it('refuses a request id used again with another body, and a statement id taken', async () => {
    const hash = (await preview()).quote!.snapshotHash as string;
    await call('createCustomerStatement', 'owner', createBody(hash));
    // Same request id, but the period ends a day earlier, so the stored request text no longer
    // matches.
    const reused = await call('createCustomerStatement', 'owner', createBody(hash, { toDate: '2025-03-30' }));
    expect(refusal(reused)).toEqual(['FAILED_PRECONDITION', 'request-id-reused']);
    // With a new request id but the same statement id, the existing document is found before the
    // quote is computed; that is why the answer is not `already-claimed`.
    const taken = await call(
      'createCustomerStatement',
      'owner',
      createBody(hash, { requestId: 'request-00000002' }),
    );
    expect(refusal(taken)).toEqual(['ALREADY_EXISTS', 'statement-exists']);
  });

  it('refuses a create whose hours changed after the preview', async () => {
    const hash = (await preview()).quote!.snapshotHash as string;
    // One more minute makes the total 136 and changes the log's source digest, so the recomputed
    // hash differs from the previewed one.
    await db.admin.update('workLogs/l1', { totalMinutes: 91 });
    expect(refusal(await call('createCustomerStatement', 'owner', createBody(hash)))).toEqual([
      'FAILED_PRECONDITION',
      'snapshot-changed',
    ]);
  });

  it('closes a cancelled attempt for good, even one never received', async () => {
    const hash = (await preview()).quote!.snapshotHash as string;
    // Asking for the status records nothing; the attempt is still open after this call.
    expect((await call('getCustomerStatementOperation', 'owner', createBody(hash))).body.result).toEqual({
      state: 'unknown',
    });
    // Must run before the owner cancels. With no record stored, the call reaches the ownership
    // check; once a record exists, another caller is refused for reusing the request id instead.
    expect(refusal(await call('cancelCustomerStatementOperation', 'owner2', createBody(hash)))[1]).toBe(
      'foreign-company',
    );
    expect((await call('cancelCustomerStatementOperation', 'owner', createBody(hash))).body.result).toEqual({
      state: 'cancelled',
    });
    // The create finds the cancelled record first, although its hash is still right and the hours
    // are free.
    expect(refusal(await call('createCustomerStatement', 'owner', createBody(hash)))).toEqual([
      'FAILED_PRECONDITION',
      'operation-cancelled',
    ]);
    expect((await call('getCustomerStatementOperation', 'owner', createBody(hash))).body.result).toEqual({
      state: 'cancelled',
    });
    expect(await db.admin.get(`customerBillingDocuments/${documentId()}`)).toBeNull();
  });
});

describe('voidCustomerStatement', () => {
  const voidBody = (hash: string, over: Record<string, unknown> = {}) => ({
    companyId: 'c1',
    requestId: 'void-request-0001',
    statementId: 'statement-0000001',
    expectedSnapshotHash: hash,
    reason: ' Zła stawka',
    ...over,
  });

  // Leaves one issued statement holding two claims and returns its hash. The create's reply is not
  // checked here, so a failure in it would surface in the assertions of the calling test.
  async function saved(): Promise<string> {
    const hash = (await preview()).quote!.snapshotHash as string;
    await call('createCustomerStatement', 'owner', createBody(hash));
    return hash;
  }

  it('voids the statement with its reason as sent and releases its hours', async () => {
    const hash = await saved();
    const reply = {
      statementId: 'statement-0000001',
      documentId: documentId(),
      snapshotHash: hash,
      state: 'void',
    };
    expect((await call('voidCustomerStatement', 'owner', voidBody(hash))).body.result).toEqual(reply);
    const doc = await db.admin.get(`customerBillingDocuments/${documentId()}`);
    const record = CustomerStatementRecord.fromDocument(doc!.id, doc!.data, 'c1');
    // The stored state is `void` while the parsed record says `voided`. The leading space of the
    // reason must survive, which shows that it is not trimmed.
    expect([record.state, record.voidReason]).toEqual(['voided', ' Zła stawka']);
    // Seven fields come from the create and three from the void (time, caller and reason); `state`
    // is overwritten and adds none.
    expect(Object.keys(doc!.data)).toHaveLength(10);
    expect(await claims()).toBe(0);
    expect((await preview()).quote).not.toBeNull();
    // A repeat of the same void answers alike; a new void of it is refused.
    expect((await call('voidCustomerStatement', 'owner', voidBody(hash))).body.result).toEqual(reply);
    expect((await call('getCustomerStatementVoidOperation', 'owner', voidBody(hash))).body.result).toEqual({
      state: 'applied',
      result: reply,
    });
    // A new request id has no stored operation, so the call reaches the statement itself and finds
    // it already void.
    const again = await call(
      'voidCustomerStatement',
      'owner',
      voidBody(hash, { requestId: 'void-request-0002' }),
    );
    expect(refusal(again)).toEqual(['FAILED_PRECONDITION', 'statement-already-void']);
  });

  // The blank reason hides U+180E between spaces, a character that `trim` in current engines does
  // not remove. The owner naming `c2` gets `statement-missing` because the document id is derived
  // from the company as well as the statement id.
  it.each<[string, Who, (hash: string) => Record<string, unknown>, [string, string]]>([
    ['an employee', 'emp', (h) => voidBody(h), ['PERMISSION_DENIED', 'not-company-owner']],
    ['the owner of another company', 'owner2', (h) => voidBody(h), ['PERMISSION_DENIED', 'foreign-company']],
    [
      'another company’s owner naming his own company',
      'owner2',
      (h) => voidBody(h, { companyId: 'c2' }),
      ['NOT_FOUND', 'statement-missing'],
    ],
    ['a forged hash', 'owner', () => voidBody('1'.repeat(64)), ['FAILED_PRECONDITION', 'snapshot-changed']],
    [
      'a blank reason',
      'owner',
      (h) => voidBody(h, { reason: ' \u180e ' }),
      ['INVALID_ARGUMENT', 'bad-reason'],
    ],
    [
      'a reason with a line separator',
      'owner',
      (h) => voidBody(h, { reason: 'a\u2028b' }),
      ['INVALID_ARGUMENT', 'bad-reason'],
    ],
  ])('refuses %s and leaves the statement issued', async (_name, who, body, expected) => {
    const hash = await saved();
    expect(refusal(await call('voidCustomerStatement', who, body(hash)))).toEqual(expected);
    const doc = await db.admin.get(`customerBillingDocuments/${documentId()}`);
    expect(doc!.data.state).toBe('issued');
    // Both claims must remain, or the hours could be billed a second time while the statement
    // still stands.
    expect(await claims()).toBe(2);
  });
});
