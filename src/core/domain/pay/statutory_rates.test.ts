/*
 * Checks both rate tables around the months where a figure changes, and outside the years they
 * cover.
 */
import { describe, expect, it } from 'vitest';
import { minimumMandateHourlyRateGrosze, minimumWageGrosze } from './statutory_rates';

describe('statutory rates', () => {
  // 2031 lies past the last row and keeps the 2026 figure, while 1999 takes the first row, 80000.
  it.each([
    [2021, 6, 280000],
    [2022, 12, 301000],
    [2023, 1, 349000],
    [2023, 6, 349000],
    [2023, 7, 360000],
    [2024, 6, 424200],
    [2024, 7, 430000],
    [2025, 12, 466600],
    [2026, 1, 480600],
    [2031, 5, 480600],
    [1999, 1, 80000],
  ])('the minimum wage in %i-%i is %i grosze', (year, month, grosze) => {
    expect(minimumWageGrosze(year, month)).toBe(grosze);
  });

  // Unlike the wage, a date before the first row gives null here.
  it.each([
    [2016, 12, null],
    [2017, 1, 1300],
    [2024, 6, 2770],
    [2024, 7, 2810],
    [2025, 12, 3050],
    [2026, 1, 3140],
    [2027, 3, 3230],
    [2030, 1, 3230],
  ])('the minimum mandate rate in %i-%i is %j grosze an hour', (year, month, grosze) => {
    expect(minimumMandateHourlyRateGrosze(year, month)).toBe(grosze);
  });

  it('takes January when no month is given', () => {
    expect(minimumMandateHourlyRateGrosze(2024)).toBe(2770);
  });
});
