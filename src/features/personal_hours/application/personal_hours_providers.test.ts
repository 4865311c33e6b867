/*
 * Checks `personalHoursAccess` as a plain function of three async values, with no atoms involved.
 * The builders give a matching owner and company, and each case departs from that pair to show
 * whether the result is a scope, none, loading or an error.
 */
import { describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { Timestamp } from '../../../protocol/timestamp';
import { personalHoursAccess } from './personal_hours_providers';

/**
 * The patch is spread last, so it overrides the defaults that make `u1` the owner of `c1`.
 */
const company = (patch: Record<string, unknown> = {}) =>
  Company.fromMap('c1', { name: 'Firma', ownerUid: 'u1', ...patch });
const profile = (patch: Record<string, unknown> = {}) =>
  UserProfile.fromMap('u1', {
    role: 'owner',
    companyId: 'c1',
    active: true,
    firstName: 'Jan',
    lastName: 'Nowak',
    ...patch,
  });
const d = AsyncValue.data;

describe('personalHoursAccess', () => {
  it('gives the scope of the active primary owner', () => {
    expect(personalHoursAccess(d('u1'), d(profile()), d(company()))).toEqual(
      d({ actorUid: 'u1', companyId: 'c1' }),
    );
  });

  // Having no access is a known answer, so these rows expect data holding null, not loading or an
  // error.
  it.each([
    ['a closed company', d('u1'), d(profile()), d(company({ deletedAt: Timestamp.fromMillis(1) }))],
    ['an inactive profile', d('u1'), d(profile({ active: false })), d(company())],
    ['an accountant', d('u1'), d(profile({ role: 'accountant', companyId: '' })), d(company())],
    ['an owner who is not the company owner', d('u1'), d(profile()), d(company({ ownerUid: 'u2' }))],
    ['no company', d('u1'), d(profile()), d(null)],
    ['signed out', d(null), d(null), d(null)],
  ])('gives none for %s', (_name, uid, p, c) => {
    expect(personalHoursAccess(uid, p, c)).toEqual(d(null));
  });

  it('is loading while any input loads, and the first error wins', () => {
    expect(personalHoursAccess(d('u1'), AsyncValue.loading(), d(company())).state).toBe('loading');
    // Errors are looked for before loading, in the order uid, profile, company: `uid` wins over
    // `profile`, and the company still loading does not hide it.
    const failed = personalHoursAccess(
      AsyncValue.error('uid'),
      AsyncValue.error('profile'),
      AsyncValue.loading(),
    );
    expect(failed).toMatchObject({ state: 'error', error: 'uid' });
  });
});
