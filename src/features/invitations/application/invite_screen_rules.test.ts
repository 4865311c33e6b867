/*
 * Checks the screen's decisions as plain function calls, with no rendering and no function client.
 * One card for Anna with a fixed expiry is shared by the status tests, and small builders make
 * history lines and pages that match that card unless a case passes another address or expiry. In
 * the tables a row starts with its case name and ends with the expected result.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import {
  EmployeeInvite,
  EmployeeInviteSummary,
  type EmployeeInviteStatus,
} from '../data/employee_invite_repository';
import {
  checkInviteFields,
  inviteScope,
  inviteStateCanChange,
  shownInviteStatus,
  type CurrentInvite,
} from './invite_screen_rules';

/**
 * Months count from 0, so this is 7 March 2026, 9:00 local time. The card and the default lines
 * share this value, which is what lets them match by time.
 */
const expiry = new Date(2026, 2, 7, 9, 0);
const current: CurrentInvite = {
  invite: new EmployeeInvite('https://a.pl/#/join?token=x', expiry),
  scope: 'o1:c1',
  firstName: 'Anna',
  fullName: 'Anna Nowak',
  email: 'anna@a.pl',
};
/**
 * The default address and expiry are the card's own, so a line matches the card unless a case
 * overrides one of them.
 */
const line = (status: EmployeeInviteStatus, email = 'anna@a.pl', expiresAt = expiry) =>
  new EmployeeInviteSummary('i1', email, 'Anna Nowak', 'Anna', status, false, expiresAt, null);
const page = (...invitations: EmployeeInviteSummary[]) => ({ invitations, nextCursor: null });

describe('inviteScope', () => {
  const owner = { uid: 'o1', companyId: 'c1', role: 'owner', active: true } as const;
  it.each([
    ['an active owner of the signed-in account', owner, 'o1', 'o1:c1'],
    ['a profile of another account', owner, 'o2', null],
    ['no account yet', owner, null, null],
    ['an inactive owner', { ...owner, active: false }, 'o1', null],
    ['an employee', { ...owner, role: 'employee' }, 'o1', null],
  ] as const)('%s', (_, fields, uid, scope) => {
    expect(inviteScope(new UserProfile(fields), uid)).toBe(scope);
  });
});

describe('checkInviteFields', () => {
  it('sends trimmed names and the address trimmed in lower case', () => {
    expect(
      checkInviteFields({ firstName: ' Anna ', lastName: ' Nowak', email: ' Anna.Nowak@A.pl ' }),
    ).toEqual({
      errors: {},
      request: { firstName: 'Anna', lastName: 'Nowak', email: 'anna.nowak@a.pl' },
    });
  });

  // Length is measured after trimming: 80 letters with a space on both sides are 82 characters raw
  // and still pass, while 81 letters fail with or without spaces.
  it.each([
    ['blank names', { firstName: '  ', lastName: '' }, 'Enter a first name', 'Enter a last name'],
    [
      'names over 80 characters once trimmed',
      { firstName: 'A'.repeat(81), lastName: ` ${'B'.repeat(81)} ` },
      'At most 80 characters',
      'At most 80 characters',
    ],
    [
      '80 characters with spaces around',
      { firstName: ` ${'A'.repeat(80)} `, lastName: 'Nowak' },
      undefined,
      undefined,
    ],
  ])('%s', (_, names, first, last) => {
    const { errors, request } = checkInviteFields({ ...names, email: 'anna@a.pl' });
    expect(errors.firstName?.en).toBe(first);
    expect(errors.lastName?.en).toBe(last);
    // The address is valid in these rows, so a name error alone decides whether there is a
    // request.
    expect(request === null).toBe(first !== undefined || last !== undefined);
  });

  it('refuses an address that is not one, with the names still checked', () => {
    const { errors, request } = checkInviteFields({ firstName: 'Anna', lastName: '', email: 'anna@' });
    expect(request).toBeNull();
    // Sorted, so the order in which the checks add their errors does not matter.
    expect(Object.keys(errors).sort()).toEqual(['email', 'lastName']);
  });
});

describe('shownInviteStatus', () => {
  // A list line wins only when both address and expiry match; otherwise the card's own status is
  // used, and pending when that is null too.
  it.each([
    ['the list line of the same address and expiry', page(line('accepted')), 'opened', 'accepted'],
    [
      'the card check while the list has another link',
      page(line('expired', 'anna@a.pl', new Date(0))),
      'opened',
      'opened',
    ],
    ['the card check while the list has another address', page(line('revoked', 'jan@a.pl')), null, 'pending'],
    ['the card check before any page', null, 'expired', 'expired'],
    ['waiting before any answer', null, null, 'pending'],
  ] as const)('%s', (_, p, status, shown) => {
    expect(shownInviteStatus(current, status, p)).toBe(shown);
  });
});

describe('inviteStateCanChange', () => {
  // The empty page still gives true because a null status counts as sendable. In the last row the
  // pending status is ignored, since scope o2:c1 is not o1:c1, and the only listed line has
  // expired.
  it.each([
    ['a sendable card invitation', current, 'opened', page(line('accepted')), true],
    ['no answer for the card yet', current, null, page(), true],
    ['no page read yet', null, null, null, true],
    ['a waiting line in the list', null, null, page(line('accepted'), line('opened')), true],
    ['a settled card and list', current, 'accepted', page(line('accepted'), line('revoked')), false],
    ['a card of another owner', { ...current, scope: 'o2:c1' }, 'pending', page(line('expired')), false],
  ] as const)('%s', (_, card, status, p, canChange) => {
    expect(inviteStateCanChange(card, 'o1:c1', status, p)).toBe(canChange);
  });
});
