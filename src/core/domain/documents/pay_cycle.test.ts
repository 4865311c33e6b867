/*
 * Follows a pay cycle from its stored map to a payday. A map is parsed into a cycle, the cycle
 * gives the period and nominal payday for a day, `resolvePayday` moves that date to a working day,
 * and a schedule counts the days left. The last group decides which cycle applies to an employee
 * and expects a result object in each case, not an error.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from './user_profile';
import {
  ConfiguredPayCycle,
  InvalidPayCycle,
  LegacyPayCycleNeedsDecision,
  MissingPayCycle,
  PayCycle,
  PayCyclePeriod,
  PayCycleSchedule,
  resolveEmployeePayCycle,
  resolvePayday,
} from './pay_cycle';

/**
 * The overrides are spread last, so a case can replace a valid field or add a surplus one.
 */
const monthly = (over: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  frequency: 'monthly',
  paydayDayOfMonth: 10,
  ...over,
});
const weekly = (over: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  frequency: 'weekly',
  startDate: '2026-10-05',
  paymentDelayDays: 3,
  ...over,
});

describe('PayCycle.fromMap', () => {
  // Rows that break two rules fix the order of the checks. With the impossible date 2026-02-30, a
  // delay of 11 reports the date but a delay of '3' reports the delay, so the delay's type is
  // checked before the date and its range after it.
  it.each([
    [weekly({ note: 'x' }), 'Invalid pay cycle fields'],
    [monthly({ startDate: '2026-10-05' }), 'Invalid pay cycle fields'],
    [{ ...weekly(), frequency: 'monthly' }, 'Invalid pay cycle fields'],
    [monthly({ schemaVersion: '1' }), 'Invalid pay cycle'],
    [monthly({ schemaVersion: 2 }), 'Invalid pay cycle'],
    [{ frequency: 'monthly', paydayDayOfMonth: 10 }, 'Invalid pay cycle'],
    [monthly({ paydayDayOfMonth: 10.5 }), 'Invalid monthly payday'],
    [monthly({ paydayDayOfMonth: 0 }), 'Invalid monthly payday'],
    [monthly({ paydayDayOfMonth: 11 }), 'Invalid monthly payday'],
    [monthly({ paydayDayOfMonth: '5' }), 'Invalid monthly payday'],
    [weekly({ frequency: 'daily' }), 'Invalid pay frequency'],
    [weekly({ startDate: '2026-02-29' }), 'Invalid pay cycle date'],
    [weekly({ startDate: '1899-12-31' }), 'Invalid pay cycle date'],
    [weekly({ startDate: '9999-01-01' }), 'Invalid pay cycle date'],
    [weekly({ startDate: '2026-1-05' }), 'Invalid pay cycle date'],
    [weekly({ startDate: 20261005 }), 'Invalid pay cycle date'],
    [weekly({ paymentDelayDays: -1 }), 'Invalid payment delay'],
    [weekly({ paymentDelayDays: 11 }), 'Invalid payment delay'],
    [weekly({ startDate: '2026-02-30', paymentDelayDays: 11 }), 'Invalid pay cycle date'],
    [weekly({ startDate: '2026-02-30', paymentDelayDays: '3' }), 'Invalid payment delay'],
    [weekly({ paymentDelayDays: 2 ** 53 }), 'Invalid payment delay'],
    ['monthly', 'Invalid pay cycle'],
  ])('refuses %j with %s', (map, message) => {
    expect(() => PayCycle.fromMap(map)).toThrow(expect.objectContaining({ name: 'FormatError', message }));
  });

  it.each([
    [monthly({ schemaVersion: 1.0, paydayDayOfMonth: 10.0 })],
    [weekly()],
    [weekly({ frequency: 'biweekly', paymentDelayDays: 0 })],
  ])('reads %j and writes it back the same', (map) => {
    const cycle = PayCycle.fromMap(map);
    expect(cycle.toMap()).toEqual(map);
    expect(PayCycle.fromMap(cycle.toMap()).equals(cycle)).toBe(true);
    // The written map is frozen, so a caller that wants to change it has to copy it first.
    expect(Object.isFrozen(cycle.toMap())).toBe(true);
  });

  it('reads the company setting', () => {
    // An absent setting and a stored null both mean no cycle, while a present value of the wrong
    // type throws.
    expect(PayCycle.fromSettings({})).toBeNull();
    expect(PayCycle.fromSettings({ payCycle: null })).toBeNull();
    expect(PayCycle.fromSettings({ payCycle: monthly() })?.paydayDayOfMonth).toBe(10);
    expect(() => PayCycle.fromSettings({ payCycle: 'monthly' })).toThrow('Invalid pay cycle');
  });

  it('validates the named constructors and prints the stored map', () => {
    expect(() => PayCycle.weekly('2026-13-01', 0)).toThrow('Invalid pay cycle date');
    expect(() => PayCycle.biweekly('2026-10-05', 1.5)).toThrow('Invalid payment delay');
    expect(String(PayCycle.monthly(5))).toBe(
      'PayCycle({schemaVersion: 1, frequency: monthly, paydayDayOfMonth: 5})',
    );
  });
});

describe('periodFor', () => {
  const w = PayCycle.weekly('2026-10-05', 3);
  // Weekly and biweekly periods are counted from the start date in both directions. 2026-10-14 is
  // 9 days after it, so the second week applies, 10-12 to 10-18, and a delay of 3 days gives
  // 10-21. 2026-10-04 lies one day before the start and belongs to the period ending that day.
  // 2027-03-29 is 175 days on, or 12 full periods of 14, so its period begins at day 168.
  it.each([
    [w, '2026-10-14', '2026-10-12', '2026-10-18', '2026-10-21'],
    [w, '2026-10-04', '2026-09-28', '2026-10-04', '2026-10-07'],
    [w, '2026-10-05', '2026-10-05', '2026-10-11', '2026-10-14'],
    [PayCycle.biweekly('2026-10-05', 0), '2026-10-04', '2026-09-21', '2026-10-04', '2026-10-04'],
    [PayCycle.biweekly('2026-10-05', 0), '2027-03-29', '2027-03-22', '2027-04-04', '2027-04-04'],
    [PayCycle.monthly(10), '2026-12-15', '2026-12-01', '2026-12-31', '2027-01-10'],
    [PayCycle.monthly(1), '2028-02-29', '2028-02-01', '2028-02-29', '2028-03-01'],
  ])('%s of %s', (cycle, day, from, to, due) => {
    expect(cycle.periodFor(day).equals(new PayCyclePeriod(from, to, due))).toBe(true);
  });

  it('refuses a day that is not a real date', () => {
    expect(() => w.periodFor('2026-02-30')).toThrow('Invalid pay cycle date');
  });
});

describe('resolvePayday', () => {
  const workweek = [1, 2, 3, 4, 5];
  // A payday on a day off moves to an earlier day, even into the month before. 2026-12-26 is a
  // Saturday and both 25 and 24 December are skipped as well, which leaves Wednesday the 23rd.
  it.each([
    ['2026-12-26', '2026-12-23'],
    ['2026-11-11', '2026-11-10'],
    ['2026-11-12', '2026-11-12'],
    ['2026-05-03', '2026-04-30'],
  ])('%s is paid on %s', (nominal, resolved) => {
    expect(resolvePayday(nominal, workweek)).toEqual({ nominal, resolved });
  });

  // 2026-11-12 is paid on its own date with a normal week, so these failures come from the weekday
  // list alone.
  it.each([
    [[], 'Invalid working weekday policy'],
    [[0, 1], 'Invalid working weekday policy'],
    [[8], 'Invalid working weekday policy'],
  ])('weekdays %j fail', (weekdays, message) => {
    expect(() => resolvePayday('2026-11-12', weekdays)).toThrow(
      expect.objectContaining({ name: 'ArgumentError', message }),
    );
  });

  // 1900-01-01 is accepted as a nominal date and fails only when its payday is sought, hence the
  // different message.
  it.each([
    ['2026-02-30', 'Invalid nominal payday'],
    ['26-11-12', 'Invalid nominal payday'],
    ['1899-12-29', 'Invalid nominal payday'],
    ['1900-01-01', 'Payday outside supported calendar'],
  ])('nominal %s fails with %s', (nominal, message) => {
    expect(() => resolvePayday(nominal, [1, 2, 3, 4, 5])).toThrow(
      expect.objectContaining({ name: 'FormatError', message }),
    );
  });
});

it('counts days to the resolved payday, else to the nominal one', () => {
  const period = new PayCyclePeriod('2026-12-01', '2026-12-31', '2027-01-10');
  const schedule = (resolved: string | null) =>
    new PayCycleSchedule('2026-12-28', period, period, { resolved, nominal: '2027-01-10' });
  // From 28 December, 3 days to the month's end and 8 in January make 11. A payday already past
  // gives a negative count, not 0.
  expect(schedule('2027-01-08').daysUntilPayday).toBe(11);
  expect(schedule(null).daysUntilPayday).toBe(13);
  expect(schedule('2026-12-24').daysUntilPayday).toBe(-4);
});

describe('resolveEmployeePayCycle', () => {
  const companyCycle = PayCycle.monthly(10);
  const company = { id: 'c1', payCycle: companyCycle, payCycleInvalid: false };
  const person = (data: Record<string, unknown>) =>
    UserProfile.fromMap('u1', { companyId: 'c1', role: 'employee', active: true, ...data });
  const custom = weekly();

  // The rows show which answer wins. An owner is refused even with a valid mode, and an old period
  // without a mode asks for a decision although the company has a cycle. Only a profile with
  // neither falls back to the company's cycle. An unreadable company cycle is kept apart from a
  // missing one.
  it.each([
    ['no company id', { companyId: '' }, company, new InvalidPayCycle('companyMismatch')],
    ['another company', { companyId: 'c2' }, company, new InvalidPayCycle('companyMismatch')],
    ['an owner', { role: 'owner', payCycleMode: 'company' }, company, new InvalidPayCycle('notEmployee')],
    [
      'company mode with a cycle',
      { payCycleMode: 'company', payCycle: custom },
      company,
      new InvalidPayCycle('employeePayCycleInvalid'),
    ],
    [
      'custom mode without one',
      { payCycleMode: 'custom' },
      company,
      new InvalidPayCycle('employeePayCycleInvalid'),
    ],
    [
      'a custom cycle',
      { payCycleMode: 'custom', payCycle: custom },
      company,
      new ConfiguredPayCycle('custom', PayCycle.fromMap(custom)),
    ],
    ['company mode', { payCycleMode: 'company' }, company, new ConfiguredPayCycle('company', companyCycle)],
    [
      'company mode, unreadable company cycle',
      { payCycleMode: 'company' },
      { ...company, payCycle: null, payCycleInvalid: true },
      new InvalidPayCycle('companyPayCycleInvalid'),
    ],
    [
      'company mode, no company cycle',
      { payCycleMode: 'company' },
      { ...company, payCycle: null },
      new MissingPayCycle(),
    ],
    [
      'an invalid old period',
      { payPeriod: 'yearly' },
      company,
      new InvalidPayCycle('legacyPayPeriodInvalid'),
    ],
    ['a stored old period', { payPeriod: 'weekly' }, company, new LegacyPayCycleNeedsDecision('weekly')],
    ['neither mode nor period', {}, company, new ConfiguredPayCycle('company', companyCycle)],
  ])('%s', (_label, data, c, expected) => {
    const result = resolveEmployeePayCycle(c, person(data));
    // The two results are separate objects, so they're compared by value and then by their printed
    // form.
    expect(result.equals(expected)).toBe(true);
    expect(String(result)).toBe(String(expected));
  });

  it('describes its results', () => {
    expect(String(new ConfiguredPayCycle('company', companyCycle))).toBe(
      'ConfiguredPayCycle(source: company, cycle: PayCycle({schemaVersion: 1, frequency: monthly, paydayDayOfMonth: 10}))',
    );
    expect(String(new InvalidPayCycle('notEmployee'))).toBe('InvalidPayCycle(reason: notEmployee)');
    expect(new MissingPayCycle().equals(new MissingPayCycle())).toBe(true);
  });
});
