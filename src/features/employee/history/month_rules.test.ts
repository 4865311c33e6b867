/*
 * Pins down the month rules with tables of day and month keys, passed in as plain strings so that
 * no clock is involved. Results are listed newest first and hold at most the two months before the
 * current one. The cases centre on year changes, malformed keys and histories cut at a limit.
 */
import { describe, expect, it } from 'vitest';
import {
  isMonthFinished,
  knownEmptyFinishedMonths,
  lastFinishedMonths,
  monthsAwaitingAcceptance,
} from './month_rules';

describe('month rules', () => {
  // In January both months fall in the previous year. A date that does not exist or is not padded
  // gives no months instead of an error.
  it.each([
    ['2025-01-05', ['2024-12', '2024-11']],
    ['2025-02-28', ['2025-01', '2024-12']],
    ['2025-03-10', ['2025-02', '2025-01']],
    ['2025-12-31', ['2025-11', '2025-10']],
    ['0001-01-01', ['0000-12', '0000-11']],
    ['2025-13-01', []],
    ['2025-02-30', []],
    ['2025-3-1', []],
    ['', []],
  ])('lastFinishedMonths(%s)', (today, months) => {
    expect(lastFinishedMonths(today)).toEqual(months);
  });

  // The first month is an inclusive lower bound: "2024-12" keeps December and drops November.
  it.each([
    [[], null, '2025-01-15', ['2024-12', '2024-11']],
    [['2024-12'], null, '2025-01-15', ['2024-11']],
    [[], '2024-12', '2025-01-15', ['2024-12']],
    [[], '2025-01', '2025-01-15', []],
    [['2024-11', '2024-12'], null, '2025-01-15', []],
  ])('monthsAwaitingAcceptance(%j, %s, %s)', (accepted, first, today, months) => {
    expect(monthsAwaitingAcceptance(accepted, first, today)).toEqual(months);
  });

  // In the fourth case the oldest log is of 2024-12-31, before January begins, so even the cut
  // list proves January and February empty.
  it.each([
    // Complete history with logs in March and December only: both finished months are empty.
    [true, ['2025-03-04', '2024-12-02'], null, '2025-03-10', ['2025-02', '2025-01']],
    [true, ['2025-03-04', '2024-12-02'], '2025-02', '2025-03-10', ['2025-02']],
    // Cut at the limit, reaching back only to 20 February: January is not known to be empty.
    [false, ['2025-03-04', '2025-02-20'], null, '2025-03-10', []],
    [false, ['2025-03-04', '2024-12-31'], null, '2025-03-10', ['2025-02', '2025-01']],
    [false, [], null, '2025-03-10', []],
    [true, [], null, '2025-01-02', ['2024-12', '2024-11']],
    // Keys shorter than a month are ignored.
    [false, ['2025', '2024-10-01'], null, '2025-01-02', ['2024-12', '2024-11']],
  ])('knownEmptyFinishedMonths(%s, %j, %s, %s)', (complete, keys, first, today, months) => {
    expect(knownEmptyFinishedMonths(complete, keys, first, today)).toEqual(months);
  });

  // A month is finished from the first day of the next one; unpadded or cut keys count as not
  // finished.
  it.each([
    ['2025-03', '2025-03-31', false],
    ['2025-02', '2025-03-01', true],
    ['2024-12', '2025-01-01', true],
    ['2025-01', '2024-12-31', false],
    ['2025-2', '2025-03-01', false],
    ['2025-02', '2025-0', false],
  ])('isMonthFinished(%s, %s) is %s', (month, today, finished) => {
    expect(isMonthFinished(month, today)).toBe(finished);
  });
});
