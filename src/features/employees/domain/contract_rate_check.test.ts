/*
 * Checks which contract-of-mandate workers are listed as paid below the minimum hourly rate, today
 * and, in December, from 1 January. Each test passes its own date and people to contractRateCheck
 * and reads the two lists and their count. The expected figures rest on the yearly minimums that
 * minimumHourlyRate returns, so a change there changes these results.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { RateEntry, UserProfile, type UserProfileInit } from '../../../core/domain/documents/user_profile';
import { contractRateCheck } from './contract_rate_check';

const mandate = (uid: string, lastName: string, rate: number | null, extra: Partial<UserProfileInit> = {}) =>
  new UserProfile({
    uid,
    companyId: 'c1',
    role: 'employee',
    active: true,
    firstName: 'X',
    lastName,
    contractType: 'mandate',
    hourlyRateGrosze: rate,
    ...extra,
  });
/**
 * The month counts from 1 here, so 12 is December, unlike the month of a JavaScript Date.
 */
const at = (y: number, m: number, d: number) => DateTime.local(y, m, d, 12, 0);
const names = (list: readonly UserProfile[]) => list.map((p) => p.lastName);

describe('the contract-of-mandate rate check', () => {
  // The first three differ only in rate, and the list is deliberately out of name order to show
  // the sorting. The other four each break one condition: no rate, another contract, inactive, or
  // not an employee.
  const people = [
    mandate('1', 'Zieliński', 3000),
    mandate('2', 'Adamska', 3100),
    mandate('3', 'Bąk', 3200),
    mandate('4', 'Nowy', null),
    mandate('5', 'Etat', 2000, { contractType: 'employment' }),
    mandate('6', 'Były', 2000, { active: false }),
    mandate('7', 'Szef', 2000, { role: 'owner' }),
  ];

  test('outside December only today counts; nobody without a rate, contract or activity is listed', () => {
    const check = contractRateCheck(people, at(2026, 11, 30));
    // The minimum is 3140: 3000 and 3100 fall below it, 3200 does not, so the count is 2.
    expect([check.year, check.minimumGrosze, check.nextYear, check.count]).toEqual([2026, 3140, null, 2]);
    expect(names(check.belowMinimum)).toEqual(['Adamska', 'Zieliński']);
    expect(check.belowNextYear).toEqual([]);
  });

  test('in December it also looks at 1 January, listing each worker once', () => {
    const check = contractRateCheck(people, at(2026, 12, 1));
    expect([check.nextYear, check.nextMinimumGrosze, check.count]).toEqual([2027, 3230, 3]);
    expect(names(check.belowMinimum)).toEqual(['Adamska', 'Zieliński']);
    // 3200 clears 3140 but not 3230. The other two are below 3230 as well, yet stay out of this
    // list because they are already in the first.
    expect(names(check.belowNextYear)).toEqual(['Bąk']);
  });

  test("a raise already planned from 1 January takes the worker off next year's list", () => {
    // The rate is looked up for the day checked: 3200 today is above 3140, and 3300 on 1 January
    // is above 3230.
    const raised = mandate('3', 'Bąk', 3200, {
      rateHistory: [new RateEntry(3200, '2026-01-01'), new RateEntry(3300, '2027-01-01')],
    });
    expect(contractRateCheck([raised], at(2026, 12, 15)).count).toBe(0);
  });

  test('no look-ahead when next year keeps the same minimum', () => {
    // 3200 is below the 2027 minimum of 3230, so the worker counts once, for today. The look-ahead
    // needs a higher minimum next year as well as December.
    const check = contractRateCheck([mandate('3', 'Bąk', 3200)], at(2027, 12, 1));
    expect([check.nextYear, check.count]).toEqual([null, 1]);
  });
});
