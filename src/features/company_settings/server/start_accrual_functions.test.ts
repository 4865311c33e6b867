/*
 * Calls the two start-accrual functions through a test bed with real sign-in tokens and compares
 * the answers with what the database holds afterwards. Each test starts from the same two
 * companies and three accounts, changes the company through the admin handle where it needs
 * another state, and then calls a function as one of the accounts. Refusals are compared as a pair
 * of status and reason, so a call turned away for the wrong reason also fails. The write tests
 * read the company back as well, to show whether the version moved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { Company } from '../../../core/domain/documents/company';
import { startAccrualFunctions } from './start_accrual_functions';

let bed: FunctionsTestBed;
let db: TestDb;
let people: Record<'owner' | 'owner2' | 'emp', TestAccount>;

// Builds a new bed for each test, so versions and used request ids never leak from one test to the
// next. The accounts come first because the documents need their uids.
beforeEach(async () => {
  bed = await startFunctionsTestBed({ functions: startAccrualFunctions });
  db = bed.db;
  people = await bed.accounts(['owner', 'owner2', 'emp']);
  await db.admin.set('companies/c1', {
    name: 'Budmax',
    ownerUid: people.owner.uid,
    payrollLedgerEnabled: true,
    settings: { strictSite: false },
  });
  // This company has no payrollLedgerEnabled field, which is what makes adjusted rules unavailable
  // to it.
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: people.owner2.uid });
  await db.admin.set(`users/${people.owner.uid}`, { role: 'owner', companyId: 'c1', active: true });
  await db.admin.set(`users/${people.owner2.uid}`, { role: 'owner', companyId: 'c2', active: true });
  await db.admin.set(`users/${people.emp.uid}`, { role: 'employee', companyId: 'c1', active: true });
});
afterEach(() => bed.close());

type Who = keyof typeof people;
/**
 * A null caller sends no token, which is the signed-out case.
 */
const call = (fn: string, who: Who | null, data: unknown) =>
  bed.call(fn, who === null ? null : people[who].idToken, data);
/**
 * Gives undefined for both parts when the call succeeded, so an unexpected success cannot match an
 * expected refusal.
 */
const refusal = (res: { body: { error?: { status: string; details?: Record<string, unknown> } } }) => [
  res.body.error?.status,
  res.body.error?.details?.reason,
];

/**
 * Every rule carries all four keys, with null where the mode has no use for one. Leaving a key out
 * is refused further down.
 */
const exact = { mode: 'exact', toleranceMinutes: null, roundingMinutes: null, roundingDirection: null };
const rounding = { mode: 'rounding', toleranceMinutes: null, roundingMinutes: 15, roundingDirection: 'up' };
const tolerance = {
  mode: 'plannedTolerance',
  toleranceMinutes: 10,
  roundingMinutes: null,
  roundingDirection: null,
};

/**
 * Both ids are lower-case version 4 UUIDs; the upper-case form and a version 1 UUID are refused
 * below.
 */
const ID1 = '0b9f3c1e-6a2d-4f1b-9c3e-5d7a8b9c0d1e';
const ID2 = '7c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';

/**
 * A valid first change, with over replacing single fields. The who given here sets only the
 * actorUid in the body, while the token is chosen in call, so the two must name the same person
 * unless the mismatch is what is being tested.
 */
const change = (over: Record<string, unknown> = {}, who: Who = 'owner', company = 'c1') => ({
  companyId: company,
  actorUid: people[who].uid,
  requestId: ID1,
  expectedVersion: 0,
  rule: rounding,
  ...over,
});

/**
 * Reads the document through Company.fromMap, so the tests see the rule as the domain code does
 * and not just the raw fields.
 */
const company = async (id = 'c1') => {
  const doc = await db.admin.get(`companies/${id}`);
  return Company.fromMap(id, doc!.data);
};

describe('getStartAccrualRule', () => {
  it('answers the built-in exact rule at version 0, and whether adjusted rules are allowed', async () => {
    const mine = await call('getStartAccrualRule', 'owner', { companyId: 'c1' });
    expect(mine.body.result).toEqual({ companyId: 'c1', version: 0, rule: exact, adjustedAllowed: true });
    const other = await call('getStartAccrualRule', 'owner2', { companyId: 'c2' });
    expect(other.body.result).toEqual({ companyId: 'c2', version: 0, rule: exact, adjustedAllowed: false });
  });

  it.each<[string, Who | null, unknown, string, string | undefined]>([
    ['signed out', null, { companyId: 'c1' }, 'UNAUTHENTICATED', undefined],
    ['an employee', 'emp', { companyId: 'c1' }, 'PERMISSION_DENIED', 'not-owner'],
    ['the owner of another company', 'owner2', { companyId: 'c1' }, 'PERMISSION_DENIED', 'company-mismatch'],
    ['an extra key', 'owner', { companyId: 'c1', uid: 'x' }, 'INVALID_ARGUMENT', 'invalid-request'],
    ['an id no document can have', 'owner', { companyId: 'a/b' }, 'INVALID_ARGUMENT', 'invalid-request'],
  ])('refuses %s', async (_what, who, data, status, reason) => {
    expect(refusal(await call('getStartAccrualRule', who, data))).toEqual([status, reason]);
  });

  // Three states are set up in turn on one company. Each update also undoes the one before, so
  // that only a single cause for refusal is left.
  it('refuses a closed company, a company run by someone else and an unreadable stored rule', async () => {
    await db.admin.update('companies/c1', { ownerUid: people.owner2.uid });
    expect(refusal(await call('getStartAccrualRule', 'owner', { companyId: 'c1' }))).toEqual([
      'PERMISSION_DENIED',
      'company-mismatch',
    ]);
    await db.admin.update('companies/c1', { ownerUid: people.owner.uid, deletedAt: 1 });
    expect(refusal(await call('getStartAccrualRule', 'owner', { companyId: 'c1' }))).toEqual([
      'FAILED_PRECONDITION',
      'company-closed',
    ]);
    // The stored rule names the rounding mode but has no rounding step. It is refused instead of
    // being answered as the built-in exact rule.
    await db.admin.update('companies/c1', {
      deletedAt: null,
      'settings.startAccrual': { schema: 'company-start-accrual/v1', mode: 'rounding', version: 2 },
    });
    expect(refusal(await call('getStartAccrualRule', 'owner', { companyId: 'c1' }))).toEqual([
      'FAILED_PRECONDITION',
      'stored-rule-invalid',
    ]);
  });
});

describe('setStartAccrualRule', () => {
  it('stores the rule as the company reads it, and a repeat answers the same confirmation', async () => {
    const first = await call('setStartAccrualRule', 'owner', change());
    const confirmation = { requestId: ID1, version: 1, rule: rounding };
    expect(first.body.result).toEqual(confirmation);
    const c = await company();
    expect(c.startAccrualInvalid).toBe(false);
    expect([c.startAccrual.version, c.startAccrual.rule.toInput()]).toEqual([1, rounding]);
    // The strict mode setting sits in the same settings map as the new rule and must still read as
    // it was seeded.
    expect(c.strictSite).toBe(false);
    const stored = (await db.admin.get('companies/c1'))!.data.settings as Record<string, unknown>;
    expect(stored.startAccrual).toMatchObject({
      schema: 'company-start-accrual/v1',
      updatedBy: people.owner.uid,
    });

    // A later change moves the version on; the first request still answers its own confirmation.
    const next = await call(
      'setStartAccrualRule',
      'owner',
      change({ requestId: ID2, expectedVersion: 1, rule: exact }),
    );
    expect(next.body.result).toEqual({ requestId: ID2, version: 2, rule: exact });
    // The repeat still carries expectedVersion 0 although the company is at version 2. It gets its
    // first answer back and not a version refusal, so a known request has to be recognised before
    // versions are compared.
    expect((await call('setStartAccrualRule', 'owner', change())).body.result).toEqual(confirmation);
    // Still 2: the repeat neither raised the version nor brought the rounding rule back.
    expect((await company()).startAccrual.version).toBe(2);
  });

  it('applies two copies of one request sent at once only once', async () => {
    // Both copies expect version 0. If each were handled as a new request, the second would be
    // refused or would raise the version to 2; instead both get the confirmation for version 1.
    const [a, b] = await Promise.all([
      call('setStartAccrualRule', 'owner', change()),
      call('setStartAccrualRule', 'owner', change()),
    ]);
    expect([a.body.result, b.body.result]).toEqual([
      { requestId: ID1, version: 1, rule: rounding },
      { requestId: ID1, version: 1, rule: rounding },
    ]);
    expect((await company()).startAccrual.version).toBe(1);
  });

  it('refuses another request under a used id, and a change against an old version', async () => {
    await call('setStartAccrualRule', 'owner', change());
    // The id is the one already used but the rule differs, so this is not a repeat. Its expected
    // version is out of date too, yet the reused id is the reason given.
    expect(refusal(await call('setStartAccrualRule', 'owner', change({ rule: tolerance })))).toEqual([
      'ALREADY_EXISTS',
      'request-id-reused',
    ]);
    // A fresh id, but still expecting version 0 when the first change has made it 1.
    expect(
      refusal(await call('setStartAccrualRule', 'owner', change({ requestId: ID2, rule: tolerance }))),
    ).toEqual(['FAILED_PRECONDITION', 'version-changed']);
    expect((await company()).startAccrual.rule.toInput()).toEqual(rounding);
  });

  it('takes only "exact" while the payroll ledger is off', async () => {
    await db.admin.update('companies/c1', { payrollLedgerEnabled: false });
    expect(refusal(await call('setStartAccrualRule', 'owner', change()))).toEqual([
      'FAILED_PRECONDITION',
      'adjusted-not-allowed',
    ]);
    expect((await call('setStartAccrualRule', 'owner', change({ rule: exact }))).body.result).toEqual({
      requestId: ID1,
      version: 1,
      rule: exact,
    });
    // The refused request left no record: its id went on to the exact rule.
    expect((await company()).startAccrual.version).toBe(1);
  });

  // The data is wrapped in functions because the table is built before beforeEach has filled
  // people. Calling change() directly in a row would read uids that do not exist yet.
  it.each<[string, Who | null, () => unknown, string, string | undefined]>([
    ['signed out', null, () => change(), 'UNAUTHENTICATED', undefined],
    ['an employee', 'emp', () => change({}, 'emp'), 'PERMISSION_DENIED', 'not-owner'],
    [
      'the owner of another company',
      'owner2',
      () => change({}, 'owner2'),
      'PERMISSION_DENIED',
      'company-mismatch',
    ],
    [
      'another actor',
      'owner',
      () => change({ actorUid: people.owner2.uid }),
      'PERMISSION_DENIED',
      'actor-mismatch',
    ],
    [
      'an upper-case request id',
      'owner',
      () => change({ requestId: ID1.toUpperCase() }),
      'INVALID_ARGUMENT',
      'invalid-request-id',
    ],
    [
      'a version 1 UUID',
      'owner',
      () => change({ requestId: 'a8098c1a-f86e-11da-bd1a-00112444be1e' }),
      'INVALID_ARGUMENT',
      'invalid-request-id',
    ],
    [
      'a negative version',
      'owner',
      () => change({ expectedVersion: -1 }),
      'INVALID_ARGUMENT',
      'invalid-request',
    ],
    [
      'a fractional version',
      'owner',
      () => change({ expectedVersion: 0.5 }),
      'INVALID_ARGUMENT',
      'invalid-request',
    ],
    [
      'a rule key left out',
      'owner',
      () => change({ rule: { mode: 'exact', toleranceMinutes: null, roundingMinutes: null } }),
      'INVALID_ARGUMENT',
      'invalid-request',
    ],
    [
      'a tolerance of 61',
      'owner',
      () => change({ rule: { ...tolerance, toleranceMinutes: 61 } }),
      'INVALID_ARGUMENT',
      'invalid-rule',
    ],
    [
      'a rounding step of 20',
      'owner',
      () => change({ rule: { ...rounding, roundingMinutes: 20 } }),
      'INVALID_ARGUMENT',
      'invalid-rule',
    ],
    ['an extra key', 'owner', () => ({ ...change(), note: 'x' }), 'INVALID_ARGUMENT', 'invalid-request'],
    ['no rule', 'owner', () => ({ ...change(), rule: undefined }), 'INVALID_ARGUMENT', 'invalid-request'],
  ])('refuses %s', async (_what, who, data, status, reason) => {
    expect(refusal(await call('setStartAccrualRule', who, data()))).toEqual([status, reason]);
    // Runs after every refused row: version 0 means that no rule has been stored.
    expect((await company()).startAccrual.version).toBe(0);
  });

  it('refuses a closed company and keeps its stored rule', async () => {
    await db.admin.update('companies/c1', { deletedAt: 5 });
    expect(refusal(await call('setStartAccrualRule', 'owner', change()))).toEqual([
      'FAILED_PRECONDITION',
      'company-closed',
    ]);
    // No rule was set before the company was closed, so the version must still be the built-in 0.
    expect((await company()).startAccrual.version).toBe(0);
  });
});
