/*
 * Checks the owner rule as a pure function, without a store: each table row hands it the three
 * async values directly and names the state it must answer. The two helpers build a profile and a
 * company that agree on owner o1 and company c1, and a row overrides the one thing it is about, so
 * a wrong answer points to a single condition. Loading, failure and signed-out cases stand beside
 * the mismatches.
 */
import { describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { rfidOwnerAccess } from './rfid_card_providers';

const owner = (over: Record<string, unknown> = {}) =>
  UserProfile.fromMap('o1', { companyId: 'c1', role: 'owner', active: true, ...over });
const company = (over: Record<string, unknown> = {}) =>
  Company.fromMap('c1', { name: 'F', ownerUid: 'o1', ...over });
const data = AsyncValue.data;

describe('the card owner rule', () => {
  it.each<
    [
      string,
      AsyncValue<string | null>,
      AsyncValue<UserProfile | null>,
      AsyncValue<Company | null>,
      string,
      string?,
    ]
  >([
    ['the active owner', data('o1'), data(owner()), data(company()), 'allowed'],
    ['a profile still loading', data('o1'), AsyncValue.loading(), data(company()), 'undecided'],
    ['a failed company', data('o1'), data(owner()), AsyncValue.error(new Error('x')), 'denied'],
    ['signed out', data(null), data(owner()), data(company()), 'denied'],
    ['an employee', data('o1'), data(owner({ role: 'employee' })), data(company()), 'denied'],
    [
      'an accountant viewing a client',
      data('o1'),
      data(owner({ role: 'accountant', companyId: '' })),
      data(company()),
      'denied',
    ],
    ['an inactive owner', data('o1'), data(owner({ active: false })), data(company()), 'denied'],
    [
      'a company naming another owner',
      data('o1'),
      data(owner()),
      data(company({ ownerUid: 'o2' })),
      'denied',
    ],
    ['another signed-in uid', data('o2'), data(owner()), data(company()), 'denied'],
    ['a dialog of another owner', data('o1'), data(owner()), data(company()), 'denied', 'o2'],
  ])('%s', (_what, uid, profile, c, expected, ownerUid) => {
    // Rows without a sixth value pass undefined as the owner uid, which switches that check off;
    // the last row passes o2 while everything else agrees on o1.
    expect(rfidOwnerAccess(uid, profile, c, 'c1', ownerUid).state).toBe(expected);
  });

  it('holds only for the company in question', () => {
    // Profile and company still agree with each other on c1, so only the requested c2 can bring
    // the denial.
    expect(rfidOwnerAccess(data('o1'), data(owner()), data(company()), 'c2').state).toBe('denied');
  });
});
