/*
 * Checks how stored records become the office's client list, and the parsing and key helpers
 * around it. The two builders below pass plain maps through `fromMap`, so the list tests cover
 * parsing as well as joining. The remaining tests pin what is dropped quietly, what throws, and
 * how addresses and months are normalised.
 */
import { describe, expect, it } from 'vitest';
import { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import { Timestamp } from '../../../protocol/timestamp';
import {
  AccountantAccess,
  AccountantInvite,
  buildClients,
  invitableEmail,
  monthKeyOf,
} from './accountant_records';

/**
 * The closing key is left out for an open company, since any value but null or undefined counts as
 * closed.
 */
const invite = (companyId: string, companyName: string, closed = false) =>
  AccountantInvite.fromMap({
    companyId,
    companyName,
    accountantEmail: 'biuro@example.com',
    createdAt: new Timestamp(1, 0),
    ...(closed ? { companyClosedAt: new Timestamp(2, 0) } : {}),
  });
const access = (companyId: string, extra: Record<string, unknown> = {}) =>
  AccountantAccess.fromMap({
    companyId,
    accountantUid: 'acc1',
    accountantEmail: 'biuro@example.com',
    ...extra,
  });

describe('the office’s client list', () => {
  it('joins invitations and acceptances, sorted by name code unit by code unit', () => {
    // c3 was accepted, yet its closed invitation withholds access; c9 has no invitation, so its id
    // serves as name. Capitals sort before small letters, which puts "Zamknięta" ahead of "beta".
    const clients = buildClients(
      [invite('c1', 'beta'), invite('c2', 'Alfa'), invite('c3', 'Zamknięta', true)],
      [access('c1'), access('c3'), access('c9')],
    );
    expect(clients).toEqual([
      { companyId: 'c2', companyName: 'Alfa', accessGranted: false, closed: false },
      { companyId: 'c3', companyName: 'Zamknięta', accessGranted: false, closed: true },
      { companyId: 'c1', companyName: 'beta', accessGranted: true, closed: false },
      { companyId: 'c9', companyName: 'c9', accessGranted: true, closed: false },
    ]);
  });

  it('counts a company closed on the acceptance alone as closed', () => {
    const [c] = buildClients(
      [invite('c1', 'Firma')],
      [access('c1', { companyClosedAt: new Timestamp(3, 0) })],
    );
    expect(c).toMatchObject({ closed: true, accessGranted: false });
  });
});

describe('reading the records', () => {
  it('keeps only an exact program name and the text entries of the absence names', () => {
    // The capital O makes the program name unknown; 7 is dropped as no text, and the empty map and
    // the plain "x" both read as null.
    const a = access('c1', {
      payrollSystem: 'Optima',
      absenceNames: { optima: { sick: 'L4', vacation: 7 }, symfonia: {}, enova: 'x' },
    });
    expect(a.payrollSystem).toBeNull();
    expect(a.absenceNamesFor(PayrollSystem.optima)).toEqual({ sick: 'L4' });
    expect(a.absenceNamesFor(PayrollSystem.symfonia)).toBeNull();
    expect(a.absenceNamesFor(PayrollSystem.enova)).toBeNull();
    expect(access('c1', { payrollSystem: 'enova' }).payrollSystem).toBe(PayrollSystem.enova);
  });

  it('fails on a text field that is no text and on a time that is no time stamp', () => {
    // A missing text field would read as empty; only a present value of another type throws.
    expect(() => AccountantInvite.fromMap({ companyId: 5 })).toThrow(TypeError);
    expect(() => AccountantAccess.fromMap({ companyId: 'c1', acceptedAt: '2025-01-01' })).toThrow(TypeError);
  });
});

describe('addresses and months', () => {
  it.each([
    ['  Biuro@Example.COM ', 'biuro@example.com'],
    ['a/b@example.com', null],
    ['biuro@example', null],
    ['bi uro@example.com', null],
    ['biuro@@example.com', null],
  ])('the invitable address of %j is %j', (typed, expected) => {
    expect(invitableEmail(typed)).toBe(expected);
  });

  it('writes the month key with padded year and month', () => {
    // Months count from zero in `Date`, so 2 is March.
    expect(monthKeyOf(new Date(2025, 2, 31))).toBe('2025-03');
    expect(monthKeyOf(new Date(987, 11, 1))).toBe('0987-12');
  });
});
