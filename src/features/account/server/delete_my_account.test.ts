/*
 * Runs deleteMyAccount on a functions test bed and judges it by what is left: stored documents and
 * whether each person can still sign in. Every test starts from a fresh company with an owner and
 * two employees, plus an outsider who has an account but no profile. An employee's deletion must
 * touch that employee alone, while an owner's closes the company and locks out its staff. Owners
 * must confirm by typing the company name, which is compared after normalising.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTH_PATHS } from '../../../protocol/auth_wire';
import type { AuthHarness } from '../../../backend/auth/testing';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { Timestamp } from '../../../protocol/timestamp';
import { deleteMyAccount, normalizeCompanyName } from './delete_my_account';

let bed: FunctionsTestBed;
let h: AuthHarness;
let db: TestDb;
/**
 * The map outlives the single test, but each setup overwrites all four entries, so ids and tokens
 * belong to the current bed.
 */
const people: Record<string, TestAccount> = {};

beforeEach(async () => {
  bed = await startFunctionsTestBed({ functions: [deleteMyAccount] });
  ({ h, db } = bed);
  Object.assign(people, await bed.accounts(['owner', 'anna', 'olek', 'outsider']));
  // The stored name has two spaces after its first word. A confirmation typed with one space
  // matches only because both sides are normalised.
  await db.admin.set('companies/c1', { name: 'Firma  Budowlana Kowalski', ownerUid: people.owner.uid });
  const profile = (role: string, companyId: string) => ({
    role,
    companyId,
    phone: '500600700',
    active: true,
  });
  await db.admin.set(`users/${people.owner.uid}`, profile('owner', 'c1'));
  await db.admin.set(`users/${people.anna.uid}`, profile('employee', 'c1'));
  await db.admin.set(`users/${people.olek.uid}`, profile('employee', 'c1'));
  // Two devices for one employee and one for a colleague: a deletion has to clear the first two
  // and leave the third.
  await db.admin.set('pushTokens/t-anna-1', { uid: people.anna.uid, companyId: 'c1', platform: 'android' });
  await db.admin.set('pushTokens/t-anna-2', { uid: people.anna.uid, companyId: 'c1', platform: 'android' });
  await db.admin.set('pushTokens/t-olek', { uid: people.olek.uid, companyId: 'c1', platform: 'android' });
  await db.admin.set('workLogs/w1', { userId: people.anna.uid, companyId: 'c1', totalMinutes: 480 });
});
// Each setup starts a bed of its own, so each has to be closed again.
afterEach(() => bed.close());

/**
 * Passing null sends no token, which is how a signed-out caller is played.
 */
const call = (who: keyof typeof people | null, data: unknown) =>
  bed.call('deleteMyAccount', who ? people[who].idToken : null, data);

/**
 * Tries a real sign-in over the HTTP route and reduces the answer to one word, either ok or the
 * error code, so tests can tell a removed account from a disabled one.
 */
async function signInCode(email: string) {
  const res = await h.app.inject({
    method: 'POST',
    url: AUTH_PATHS.signIn,
    payload: { email, password: 'secret-1' },
  });
  return res.statusCode === 200 ? 'ok' : res.json<{ error: { code: string } }>().error.code;
}

describe('deleteMyAccount', () => {
  it('ends an employee’s sign-in and keeps the records with the employer', async () => {
    expect(await call('anna', {})).toEqual({ status: 200, body: { result: {} } });
    expect(await signInCode('anna@example.com')).toBe('invalid-credential');
    // The profile document stays, with the phone emptied and active turned off, so records that
    // point to this user still have someone to refer to.
    expect((await db.admin.get(`users/${people.anna.uid}`))!.data).toMatchObject({
      phone: '',
      active: false,
      role: 'employee',
    });
    expect(
      (await db.admin.query({ collection: 'pushTokens', filters: [], orderBy: [] })).map((d) => d.id),
    ).toEqual(['t-olek']);
    // The work log and the open company show that an employee's deletion reaches neither the
    // employer's records nor the firm itself.
    expect(await db.admin.get('workLogs/w1')).not.toBeNull();
    expect((await db.admin.get('companies/c1'))!.data.deletedAt).toBeUndefined();
    expect(await signInCode('olek@example.com')).toBe('ok');
  });

  // Normalised, the second case becomes firma budowlana, which lacks the last word of the stored
  // name, and the third becomes an empty string. Neither counts as a confirmation.
  it.each([
    ['no name', {}],
    ['another name', { confirmCompanyName: 'Firma Budowlana' }],
    ['only spaces', { confirmCompanyName: '   ' }],
  ])('refuses an owner who gives %s', async (_n, data) => {
    const res = await call('owner', data);
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual({
      status: 'FAILED_PRECONDITION',
      message: 'Company name does not match.',
      details: { reason: 'company-name-mismatch' },
    });
    // A refusal must come before any change, so the owner can still sign in.
    expect(await signInCode('owner@example.com')).toBe('ok');
  });

  it('closes the company of an owner who types its name, and stops every sign-in of it', async () => {
    // Trimmed, lower-cased and with the tab turned into a space, this becomes firma budowlana
    // kowalski, the same as the stored name after normalising.
    expect((await call('owner', { confirmCompanyName: ' firma budowlana\tkowalski ' })).status).toBe(200);
    expect((await db.admin.get('companies/c1'))!.data.deletedAt).toBeInstanceOf(Timestamp);
    expect(await signInCode('owner@example.com')).toBe('invalid-credential');
    // Employees get a different code from the owner: their accounts still exist but are disabled,
    // whereas the owner's credentials are no longer accepted at all.
    expect(await signInCode('anna@example.com')).toBe('user-disabled');
    expect(await signInCode('olek@example.com')).toBe('user-disabled');
    expect(await signInCode('outsider@example.com')).toBe('ok');
    // Closing the company leaves the employees' profile documents in the database.
    expect(await db.admin.get(`users/${people.anna.uid}`)).not.toBeNull();
  });

  // The outsider's token is valid, so the call gets past the sign-in check and fails on the
  // missing profile, with 404 and not 401.
  it.each([
    ['signed out', null, 401, { status: 'UNAUTHENTICATED' }],
    ['without a profile', 'outsider', 404, { status: 'NOT_FOUND', details: { reason: 'account-not-found' } }],
  ] as const)('refuses a caller %s', async (_n, who, status, error) => {
    const res = await call(who, {});
    expect(res.status).toBe(status);
    expect(res.body.error).toMatchObject(error);
  });

  // The outer spaces go, each inner run of spaces, tabs or line breaks becomes one space, and
  // capitals become small letters.
  it('normalises names like the confirmation dialog', () => {
    expect(normalizeCompanyName('  Firma \t  Budowlana\nKOWALSKI ')).toBe('firma budowlana kowalski');
  });
});
