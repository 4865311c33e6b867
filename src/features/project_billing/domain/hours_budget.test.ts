/*
 * Checks the hours budget rules at their limits: the state of a site, the percentage used, and the
 * text field in both directions. All amounts are minutes, so the budget of 6000 is 100 hours.
 */
import { describe, expect, it } from 'vitest';
import { hoursBudgetInput, hoursBudgetPercent, hoursBudgetState, parseHoursBudget } from './hours_budget';

describe('hours budget', () => {
  // The step to 'approaching' is at exactly 80%: 4799 * 5 = 23995 is below 6000 * 4 = 24000, and
  // 4800 * 5 is not.
  it.each([
    [null, 100, 'unset'],
    [0, 0, 'unset'],
    [6000, 79 * 60 + 59, 'within'],
    [6000, 80 * 60, 'approaching'],
    [6000, 6000, 'reached'],
    [6000, 6001, 'exceeded'],
  ] as const)('a budget of %s with %i minutes worked is %s', (budget, worked, state) => {
    expect(hoursBudgetState(budget, worked)).toBe(state);
  });

  // 4799 of 6000 is 79.98%, shown as 80 although the state is still 'within'.
  it('rounds the percentage half away from zero', () => {
    expect(hoursBudgetPercent(200, 1)).toBe(1);
    expect(hoursBudgetPercent(6000, 4799)).toBe(80);
  });

  it.each([
    ['120', 7200],
    [' 120:30 ', 7230],
    ['0:45', 45],
    ['1000000', 60_000_000],
    ['0', null],
    ['0:00', null],
    ['1000000:01', null],
    ['1000001', null],
    ['99999999999999999999', null],
    ['1:5', null],
    ['1:60', null],
    ['1,5', null],
    ['12 h', null],
    ['-1', null],
    ['', null],
  ])('reads "%s" as %s', (text, minutes) => {
    expect(parseHoursBudget(text)).toBe(minutes);
  });

  it('starts the field as hours and two-digit minutes', () => {
    expect(hoursBudgetInput(7230)).toBe('120:30');
    expect(hoursBudgetInput(7200)).toBe('120:00');
  });
});
