/*
 * Checks when a signed-in user counts as the owner of the active company, and when two such scopes
 * are the same. The builders give a uid, a profile and a company that fit together, and the rows
 * then spoil one source or field to show that the scope is lost.
 */
import { describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile, UserRole } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { ownerScopeOf, sameOwnerScope } from './owner_scope';

/**
 * An active owner of c1 with the uid u1, which is also the company's ownerUid below; a row
 * overrides just the field it is about.
 */
const owner = (over: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) =>
  new UserProfile({ uid: 'u1', companyId: 'c1', role: UserRole.owner, active: true, ...over });
const company = (data: Record<string, unknown> = {}) =>
  Company.fromMap('c1', { name: 'Firma', ownerUid: 'u1', ...data });

describe('ownerScopeOf', () => {
  // The three values stand in the order of ownerScopeOf's parameters, and the last column tells
  // whether a scope is expected. The row with uid u2 and the profile of u1 covers sources that
  // don't yet agree on the user.
  it.each<
    [string, AsyncValue<string | null>, AsyncValue<UserProfile | null>, AsyncValue<Company | null>, boolean]
  >([
    [
      'the active owner of the active company',
      AsyncValue.data('u1'),
      AsyncValue.data(owner()),
      AsyncValue.data(company()),
      true,
    ],
    ['while the company loads', AsyncValue.data('u1'), AsyncValue.data(owner()), AsyncValue.loading(), false],
    [
      'when the profile failed',
      AsyncValue.data('u1'),
      AsyncValue.error(new Error('x')),
      AsyncValue.data(company()),
      false,
    ],
    ['signed out', AsyncValue.data(null), AsyncValue.data(null), AsyncValue.data(company()), false],
    [
      'an active employee',
      AsyncValue.data('u1'),
      AsyncValue.data(owner({ role: UserRole.employee })),
      AsyncValue.data(company()),
      false,
    ],
    [
      'an inactive owner',
      AsyncValue.data('u1'),
      AsyncValue.data(owner({ active: false })),
      AsyncValue.data(company()),
      false,
    ],
    [
      'an owner of another company',
      AsyncValue.data('u1'),
      AsyncValue.data(owner({ companyId: 'c2' })),
      AsyncValue.data(company()),
      false,
    ],
    [
      'a company run by another user',
      AsyncValue.data('u1'),
      AsyncValue.data(owner()),
      AsyncValue.data(company({ ownerUid: 'u2' })),
      false,
    ],
    [
      'a profile of another uid',
      AsyncValue.data('u2'),
      AsyncValue.data(owner()),
      AsyncValue.data(company()),
      false,
    ],
    [
      'a closed company',
      AsyncValue.data('u1'),
      AsyncValue.data(owner()),
      AsyncValue.data(company({ deletedAt: 1 })),
      false,
    ],
  ])('%s', (_name, uid, profile, c, has) => {
    // Compares the whole pair, so a scope with the wrong company or uid fails too.
    expect(ownerScopeOf(uid, profile, c)).toEqual(has ? { companyId: 'c1', uid: 'u1' } : null);
  });

  it('compares scopes as pairs', () => {
    // Two separate objects, so comparing references would not be enough.
    expect(sameOwnerScope({ companyId: 'c', uid: 'u' }, { companyId: 'c', uid: 'u' })).toBe(true);
    // The same two strings in swapped fields must differ.
    expect(sameOwnerScope({ companyId: 'c', uid: 'u' }, { companyId: 'u', uid: 'c' })).toBe(false);
    expect(sameOwnerScope(null, null)).toBe(true);
    // A missing side is settled before a field is read.
    expect(sameOwnerScope(null, { companyId: 'c', uid: 'u' })).toBe(false);
  });
});
