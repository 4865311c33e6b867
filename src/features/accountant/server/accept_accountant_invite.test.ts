/*
 * Runs the accept function against a test bed with real accounts and a database, calling it with
 * each account's token. One bed serves all tests; the documents are written anew before each of
 * them, while the accounts and their verified state carry over from test to test. The tests
 * compare the reply or the refusal reason and, where it matters, the stored acceptance.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { withServerCode } from '../../../server/functions_test_bed';
import { Timestamp } from '../../../protocol/timestamp';
import { ACCEPT_ACCOUNTANT_INVITE } from '../data/accountant_wire';
import { acceptAccountantInvite } from './accept_accountant_invite';

let bed: FunctionsTestBed;
let people: Record<'biuro' | 'nowe' | 'owner', TestAccount>;
const created = new Timestamp(1_700_000_000, 0);
let n = 0;
/**
 * Counts up in hexadecimal, padded to 32 digits: the first id ends in 1, the tenth in a. Each call
 * is therefore a new request unless a test passes an id itself.
 */
const rid = () => (++n).toString(16).padStart(32, '0');

beforeAll(async () => {
  bed = await startFunctionsTestBed({ functions: [acceptAccountantInvite], db: withServerCode });
  people = await bed.accounts(['biuro', 'nowe', 'owner']);
  // Only "biuro" is verified here; "nowe" stays unverified for the refusal table.
  await bed.h.auth.admin.markEmailVerified(people.biuro.uid);
});
afterAll(() => bed.close());

beforeEach(async () => {
  const { admin } = bed.db;
  const office = (email: string) => ({ companyId: '', role: 'accountant', active: true, email });
  const invitation = (companyId: string, email: string, extra = {}) => ({
    companyId,
    accountantEmail: email,
    companyName: 'Firma',
    invitedByUid: people.owner.uid,
    createdAt: created,
    ...extra,
  });
  // Removes what earlier tests accepted, so that a refusal can be checked by the absence of the
  // document. A delete that fails is ignored.
  for (const p of ['c1', 'c2', 'c3'].map((c) => `accountantAccess/${c}_${people.biuro.uid}`))
    await admin.delete(p).catch(() => {});
  await admin.set(`users/${people.biuro.uid}`, office('biuro@example.com'));
  await admin.set(`users/${people.nowe.uid}`, office('nowe@example.com'));
  await admin.set(`users/${people.owner.uid}`, { companyId: 'c1', role: 'owner', active: true });
  await admin.set('companies/c1', { name: 'Firma', ownerUid: people.owner.uid });
  // "c2" is closed on the company document and "c3" only on its invitation, so each of the two
  // signs of a closed company is tested alone.
  await admin.set('companies/c2', { name: 'Inna', ownerUid: 'x', deletedAt: created });
  await admin.set('companies/c3', { name: 'Trzecia', ownerUid: 'y' });
  await admin.set('accountantLinks/c1_biuro@example.com', invitation('c1', 'biuro@example.com'));
  await admin.set('accountantLinks/c1_nowe@example.com', invitation('c1', 'nowe@example.com'));
  await admin.set('accountantLinks/c2_biuro@example.com', invitation('c2', 'biuro@example.com'));
  await admin.set(
    'accountantLinks/c3_biuro@example.com',
    invitation('c3', 'biuro@example.com', { companyClosedAt: created }),
  );
});

/**
 * A null account sends no token, which makes the caller signed out.
 */
const accept = (who: TestAccount | null, companyId: string, requestId = rid()) =>
  bed.call(ACCEPT_ACCOUNTANT_INVITE, who?.idToken ?? null, { companyId, requestId });

describe('acceptAccountantInvite', () => {
  it('writes the acceptance of the verified, invited address and drops earlier preferences', async () => {
    await bed.db.admin.set(`accountantAccess/c1_${people.biuro.uid}`, {
      companyId: 'c1',
      accountantUid: people.biuro.uid,
      accountantEmail: 'biuro@example.com',
      payrollSystem: 'enova',
    });
    const res = await accept(people.biuro, 'c1');
    expect(res.body).toEqual({ result: { companyId: 'c1', accountantUid: people.biuro.uid } });
    const stored = (await bed.db.admin.get(`accountantAccess/c1_${people.biuro.uid}`))!.data;
    // The exact list of keys shows that the document was replaced: a merge would have kept
    // `payrollSystem`.
    expect(Object.keys(stored).sort()).toEqual([
      'acceptedAt',
      'accountantEmail',
      'accountantUid',
      'companyId',
    ]);
    expect(stored.accountantEmail).toBe('biuro@example.com');
    expect(stored.acceptedAt).toBeInstanceOf(Timestamp);
  });

  // The accounts are given as functions because the table is built before `beforeAll` has filled
  // `people`. The owner is refused for the unverified address, since that check comes before the
  // profile is read.
  it.each([
    ['an unverified address', () => people.nowe, 'c1', 'failed-precondition', 'email-not-verified'],
    [
      'a company that did not invite the address',
      () => people.biuro,
      'c9',
      'failed-precondition',
      'no-invitation',
    ],
    ['a deleted company', () => people.biuro, 'c2', 'failed-precondition', 'company-closed'],
    ['an invitation closed by the server', () => people.biuro, 'c3', 'failed-precondition', 'company-closed'],
    [
      'a caller that is not an accounting office',
      () => people.owner,
      'c1',
      'failed-precondition',
      'email-not-verified',
    ],
  ])('refuses %s', async (_what, who, companyId, status, reason) => {
    const res = await accept(who(), companyId);
    // Turns "failed-precondition" into "FAILED_PRECONDITION", the form used in the response. Only
    // the first hyphen is replaced, enough for the statuses in this table.
    expect(res.body.error).toMatchObject({
      status: status.toUpperCase().replace('-', '_'),
      details: { reason },
    });
    expect(await bed.db.admin.get(`accountantAccess/${companyId}_${who().uid}`)).toBeNull();
  });

  it('refuses an owner whose address is verified, and a signed-out caller', async () => {
    // This stays in force for the tests after it, so the table above, which expects the owner to
    // be unverified, has to run first.
    await bed.h.auth.admin.markEmailVerified(people.owner.uid);
    // With a verified address and a matching invitation, only the owner's role is left to cause
    // the refusal.
    await bed.db.admin.set('accountantLinks/c1_owner@example.com', {
      companyId: 'c1',
      accountantEmail: 'owner@example.com',
      companyName: 'Firma',
      invitedByUid: people.owner.uid,
      createdAt: created,
    });
    expect((await accept(people.owner, 'c1')).body.error).toMatchObject({
      status: 'PERMISSION_DENIED',
      details: { reason: 'not-accounting-office' },
    });
    expect((await accept(null, 'c1')).body.error).toMatchObject({ status: 'UNAUTHENTICATED' });
  });

  it('answers a repeated request with its first reply and refuses the id for another company', async () => {
    const requestId = rid();
    const first = await accept(people.biuro, 'c1', requestId);
    expect(await accept(people.biuro, 'c1', requestId)).toEqual(first);
    // "c3" would be refused as closed under a new id; the reused id is reported instead, because
    // the request is compared with the stored one before the checks run.
    expect((await accept(people.biuro, 'c3', requestId)).body.error).toMatchObject({
      details: { reason: 'request-id-reused' },
    });
  });
});
