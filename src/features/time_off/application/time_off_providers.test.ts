/*
 * Runs one table of sign-in states through timeOffActor and timeOffReadScopeFor, both asked about
 * company c1, whose primary owner is owner1. The signed helper builds a fully loaded state with an
 * active employee of c1, and the rows change what they test. Each row ends with the uid expected
 * to act, or null for no access, and the read scope must agree with it.
 */
import { describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { timeOffActor, timeOffReadScopeFor, type Signed } from './time_off_providers';

const company = Company.fromMap('c1', { ownerUid: 'owner1' });
function signed(uid: string, profile: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}): Signed {
  return {
    uid: AsyncValue.data(uid),
    profile: AsyncValue.data(
      new UserProfile({ uid, companyId: 'c1', role: 'employee', active: true, ...profile }),
    ),
    company: AsyncValue.data(company),
  };
}
const owner = signed('owner1', { role: 'owner' });

describe('who reads and acts on whose time off', () => {
  it.each<[string, Signed, string | null, string | null]>([
    ['the employee for himself', signed('emp1'), 'emp1', 'emp1'],
    ['the employee for a colleague', signed('emp1'), 'emp2', null],
    ['the employee for the whole company', signed('emp1'), null, null],
    ['an inactive employee', signed('emp1', { active: false }), 'emp1', null],
    ['an employee of another company', signed('emp1', { companyId: 'c2' }), 'emp1', null],
    ['the primary owner for an employee', owner, 'emp1', 'owner1'],
    ['the primary owner for the whole company', owner, null, 'owner1'],
    ['a second owner', signed('owner2', { role: 'owner' }), 'emp1', null],
    ['an accountant', signed('acc1', { role: 'accountant' }), 'emp1', null],
    ['a profile of another uid', { ...signed('emp1'), uid: AsyncValue.data('emp9') }, 'emp1', null],
    ['while the company loads', { ...signed('emp1'), company: AsyncValue.loading() }, 'emp1', null],
  ])('%s', (_label, who, employeeId, actor) => {
    expect(timeOffActor(who, 'c1', employeeId)).toBe(actor);
    // A read scope needs one employee, so the whole-company rows test the actor alone.
    if (employeeId !== null) {
      const scope = timeOffReadScopeFor(who, { companyId: 'c1', employeeId });
      // The scope is tied to the row's actor, so the two functions cannot drift apart unnoticed.
      expect(scope).toEqual(actor === null ? null : { actorUid: actor, companyId: 'c1', employeeId });
    }
  });
});
