/*
 * Checks who gets an acting scope for absence requests and how a call that times out is reported.
 * The scope tests pass hand-built account states straight to the pure functions, with no atom
 * store involved. The transport test replaces the functions platform with a fake, then uses the
 * same transport alone and through a repository.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { FunctionsException, installFunctionsImplementation } from '../../../platform/functions/functions';
import { AbsenceCallableFailure, AbsenceRequestRepository } from '../data/absence_request_repository';
import {
  ABSENCE_CALL_TIMEOUT_MS,
  absenceOwnerFor,
  absenceScopeFor,
  callableAbsenceTransport,
} from './absence_providers';

/**
 * The defaults make `boss` the primary owner of `c1`; `patch` is spread last, so it overrides
 * them.
 */
const company = (patch: Record<string, unknown> = {}) =>
  Company.fromMap('c1', { name: 'Firma', ownerUid: 'boss', ...patch });
/**
 * The uid is an argument apart from the map, which lets a test pair a profile with a different
 * signed-in account.
 */
const profile = (uid: string, patch: Record<string, unknown> = {}) =>
  UserProfile.fromMap(uid, {
    role: 'employee',
    companyId: 'c1',
    active: true,
    firstName: 'A',
    lastName: 'B',
    ...patch,
  });
const d = AsyncValue.data;
/**
 * All three parts are loaded values here; tests of loading or failure replace one part after
 * spreading the result.
 */
const signed = (uid: string, p: UserProfile | null, c: Company | null = company()) => ({
  uid: d<string | null>(uid),
  profile: d(p),
  company: d(c),
});
const emp = { companyId: 'c1', employeeId: 'emp1' };

describe('who acts on absence requests', () => {
  // A null scope means refusal. In the accepted rows the actor is either the employee himself or
  // the company's `ownerUid` acting on someone else. The second owner account has the right role
  // but fails because `ownerUid` is `boss`.
  it.each<[string, ReturnType<typeof signed>, typeof emp, object | null]>([
    [
      'the employee on his own requests',
      signed('emp1', profile('emp1')),
      emp,
      { actorUid: 'emp1', companyId: 'c1', employeeId: 'emp1' },
    ],
    [
      'the employee on a colleague’s',
      signed('emp1', profile('emp1')),
      { companyId: 'c1', employeeId: 'emp2' },
      null,
    ],
    ['an inactive employee', signed('emp1', profile('emp1', { active: false })), emp, null],
    [
      'the owner on an employee’s',
      signed('boss', profile('boss', { role: 'owner' })),
      emp,
      { actorUid: 'boss', companyId: 'c1', employeeId: 'emp1' },
    ],
    [
      'the owner on his own',
      signed('boss', profile('boss', { role: 'owner' })),
      { companyId: 'c1', employeeId: 'boss' },
      null,
    ],
    ['a second owner account', signed('vice', profile('vice', { role: 'owner' })), emp, null],
    ['an accountant', signed('acc', profile('acc', { role: 'accountant' })), emp, null],
    [
      'another company in the key',
      signed('emp1', profile('emp1')),
      { companyId: 'c2', employeeId: 'emp1' },
      null,
    ],
    ['a profile of another account', signed('emp1', profile('emp2')), emp, null],
  ])('%s', (_what, state, key, scope) => {
    expect(absenceScopeFor(state, key)).toEqual(scope);
  });

  it('has no scope while anything loads or failed, and knows only the primary owner', () => {
    // The other two parts would grant a scope, as the first row of the table shows, so the null
    // can only come from the part still loading.
    expect(
      absenceScopeFor({ ...signed('emp1', profile('emp1')), company: AsyncValue.loading() }, emp),
    ).toBeNull();
    expect(
      absenceScopeFor({ ...signed('emp1', profile('emp1')), profile: AsyncValue.error(new Error('x')) }, emp),
    ).toBeNull();
    expect(absenceOwnerFor(signed('boss', profile('boss', { role: 'owner' })), 'c1')).toBe('boss');
    expect(absenceOwnerFor(signed('vice', profile('vice', { role: 'owner' })), 'c1')).toBeNull();
    expect(absenceOwnerFor(signed('acc', profile('acc', { role: 'accountant' })), 'c1')).toBeNull();
  });
});

describe('the transport', () => {
  // The installed implementation is shared by the module, so without this reset the fake would
  // stay in place for later tests.
  afterEach(() => installFunctionsImplementation(null));

  it('gives every call a time-out, after which the outcome is unknown and a read-back settles it', async () => {
    const timeouts: (number | undefined)[] = [];
    installFunctionsImplementation((region) => ({
      region,
      // The fake records the options of each callable and then rejects with the platform's own
      // exception type, the one the transport converts.
      httpsCallable: (_name, options) => {
        timeouts.push(options?.timeout);
        return {
          call: () => Promise.reject(new FunctionsException('deadline-exceeded', 'deadline-exceeded')),
        };
      },
    }));
    const transport = callableAbsenceTransport();
    // Turning the rejection into a value lets the test inspect it; a call that wrongly succeeded
    // would fail the class check below.
    const failure = await transport('readAbsenceRequest', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AbsenceCallableFailure);
    // Compared before the repository is used, since further calls through this transport would add
    // entries to the list.
    expect(timeouts).toEqual([ABSENCE_CALL_TIMEOUT_MS]);
    const scope = { actorUid: 'emp1', companyId: 'c1', employeeId: 'emp1' };
    const repo = new AbsenceRequestRepository(() => scope, transport);
    // The read resolves with an `unknown` result instead of throwing, because a timeout does not
    // tell whether the server did the work.
    expect((await repo.read(scope, 'x'.repeat(32))).type).toBe('unknown');
  });
});
