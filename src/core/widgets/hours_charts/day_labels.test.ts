/*
 * Tables of cases check the day texts in both languages and the arithmetic behind the week chart
 * and the day strip. The functions are pure, so no component is rendered.
 */
import { describe, expect, test } from 'vitest';
import type { DayHours } from '../../domain/work_time/day_hours';
import { trFor } from '../../l10n/tr';
import {
  dayHoursStateLabel,
  normPercent,
  stripColumns,
  weekBarFractions,
  weekdayTwoLetters,
  weekdayWithDate,
} from './day_labels';

const en = trFor('en');
const pl = trFor('pl');
/**
 * A worked Thursday without minutes; each row overrides only the fields it is about.
 */
const day = (d: Partial<DayHours>): DayHours => ({
  date: '2026-01-15',
  minutes: 0,
  state: 'worked',
  reason: null,
  ...d,
});

describe('day labels', () => {
  test.each([
    [
      en,
      { state: 'needsCheck', reason: 'openShift' },
      'Thursday 15.01: needs checking: shift without clock-out',
    ],
    [
      pl,
      { state: 'needsCheck', reason: 'openShift' },
      'czwartek 15.01: wymaga sprawdzenia: zmiana bez wyjścia',
    ],
    [en, { state: 'needsCheck' }, 'Thursday 15.01: needs checking'],
    [pl, { state: 'worked', minutes: 450 }, 'czwartek 15.01: 7 h 30 min'],
    [en, { state: 'dayOff' }, 'Thursday 15.01: day off'],
    [pl, { state: 'noData', date: 'bad-key' }, 'bad-key: brak wpisów'],
  ] as const)('%#: %s', (tr, fields, label) => {
    // The date and the state are joined just as the strip does it for screen readers.
    const d = day(fields);
    expect(`${weekdayWithDate(tr, d.date)}: ${dayHoursStateLabel(tr, d)}`).toBe(label);
  });

  test('two-letter weekdays', () => {
    expect(weekdayTwoLetters(pl, '2026-01-15')).toBe('Cz');
    expect(weekdayTwoLetters(en, '2026-01-18')).toBe('Su');
    expect(weekdayTwoLetters(en, 'bad-key')).toBe('');
  });
});

describe('week chart and strip geometry', () => {
  // The longest day can set the scale: with 600 minutes against a standard of 480, the bars are
  // 480 / 600 = 0.8 and 30 / 600 = 0.05. Empty days keep the minimum of 0.03.
  test.each([
    [[0, 0, 0, 0, 0, 0, 0], null, [0.03, 0.03, 0.03, 0.03, 0.03, 0.03, 0.03]],
    [[600, 480, 0, 0, 0, 0, 30], 480, [1, 0.8, 0.03, 0.03, 0.03, 0.03, 0.05]],
    [[240, 0, 0, 0, 0, 0, 0], 480, [0.5, 0.03, 0.03, 0.03, 0.03, 0.03, 0.03]],
  ])('bars of %o with a standard day of %o', (minutes, standard, fractions) => {
    expect(weekBarFractions(minutes, standard)).toEqual(fractions);
  });

  // The edge of rounding: 12 of 2400 is 0.5% and gives 1, while 11 is about 0.46% and gives 0.
  // Above the norm the result goes past 100.
  test.each([
    [2520, 2400, 105],
    [1200, 2400, 50],
    [30, 2400, 1],
    [12, 2400, 1],
    [11, 2400, 0],
  ])('%i of a norm of %i is %i %', (total, norm, percent) => {
    expect(normPercent(total, norm)).toBe(percent);
  });

  // Doubled text makes a cell 80 pixels, so 204 / 84 leaves two columns. Ten pixels still give one
  // column, and three days never get more than three.
  test.each([
    [328, 1, 7, 7],
    [200, 1, 7, 4],
    [200, 2, 7, 2],
    [10, 1, 7, 1],
    [1000, 1, 3, 3],
  ])('%i pixels at scale %f for %i days: %i columns', (width, scale, days, columns) => {
    expect(stripColumns(width, scale, days)).toBe(columns);
  });
});
