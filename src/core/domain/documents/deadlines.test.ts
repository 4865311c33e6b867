/*
 * Checks the reminder period at both limits, just past each, and with fractions, texts, null and
 * numbers that aren't finite.
 */
import { expect, it } from 'vitest';
import { isValidDeadlineReminderDays } from './deadlines';

it.each([
  [1, true],
  [30, true],
  [90, true],
  [14.0, true],
  [0, false],
  [91, false],
  [7.5, false],
  ['30', false],
  [null, false],
  [Number.NaN, false],
  [Number.POSITIVE_INFINITY, false],
])('isValidDeadlineReminderDays(%j) is %s', (value, valid) => {
  expect(isValidDeadlineReminderDays(value)).toBe(valid);
});
