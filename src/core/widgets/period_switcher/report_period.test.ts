/*
 * Checks the date arithmetic and the texts behind the period switcher without rendering anything.
 * Periods are built by moving and switching presets, resolved against a fixed day, and compared as
 * date keys or finished labels. The row layout and the short hour format, both pure functions, are
 * checked at the values where their result changes.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../domain/calendar/date_time';
import { formatHoursShort } from '../../domain/work_time/day_hours';
import { trFor } from '../../l10n/tr';
import { ReportPeriod, periodRangeLabel, presetsPerRow } from './report_period';

/**
 * Months count from 1 here. Noon keeps the moment well away from either midnight.
 */
const at = (y: number, m: number, d: number) => DateTime.local(y, m, d, 12);
const pl = trFor('pl');
const en = trFor('en');

// Weeks start on Monday, and the current period ends today while a past one runs to its last day:
// on Thursday 1 January 2026 this week is 29 December to 1 January, and seen from 7 January the
// same week ends on the 4th.
describe('report ranges at month and year borders', () => {
  test.each([
    // now, preset, offset, from, to
    [at(2026, 1, 1), 'today', -1, '2025-12-31', '2025-12-31'],
    [at(2026, 3, 1), 'today', -1, '2026-02-28', '2026-02-28'],
    [at(2026, 1, 1), 'thisWeek', 0, '2025-12-29', '2026-01-01'],
    [at(2026, 1, 4), 'thisWeek', 0, '2025-12-29', '2026-01-04'],
    [at(2026, 1, 7), 'thisWeek', -1, '2025-12-29', '2026-01-04'],
    [at(2026, 3, 2), 'thisWeek', -1, '2026-02-23', '2026-03-01'],
    [at(2026, 1, 15), 'thisMonth', 0, '2026-01-01', '2026-01-15'],
    [at(2026, 1, 15), 'thisMonth', -1, '2025-12-01', '2025-12-31'],
    [at(2024, 3, 31), 'thisMonth', -1, '2024-02-01', '2024-02-29'],
    [at(2026, 2, 10), 'thisMonth', -14, '2024-12-01', '2024-12-31'],
  ] as const)('%s %s %i → %s … %s', (now, preset, offset, from, to) => {
    // `moved` changes the offset that belongs to the preset, so one offset column serves all three
    // presets.
    const period = new ReportPeriod(preset).moved(offset);
    expect(period.rangeAt(now)).toEqual({ from, to });
  });

  test('a custom preset without a range is today to today; with one, its days', () => {
    expect(new ReportPeriod('custom').rangeAt(at(2026, 5, 6))).toEqual({
      from: '2026-05-06',
      to: '2026-05-06',
    });
    const range = { start: '2026-04-01', end: '2026-04-09' };
    expect(ReportPeriod.initial.withCustomRange(range).rangeAt(at(2026, 5, 6))).toEqual({
      from: '2026-04-01',
      to: '2026-04-09',
    });
  });
});

describe('moving and switching presets', () => {
  test('each preset keeps its offset across preset changes', () => {
    const back = ReportPeriod.initial.moved(-1).moved(-1);
    // The detour through the month preset must leave the week offset at -2, which from 14 January
    // is 29 December to 4 January.
    const again = back.withPreset('thisMonth').withPreset('thisWeek');
    expect(again.rangeAt(at(2026, 1, 14))).toEqual(back.rangeAt(at(2026, 1, 14)));
    expect(again.weekOffset).toBe(-2);
  });

  test('"next" is enabled only behind the current period and never for a custom range', () => {
    for (const preset of ['today', 'thisWeek', 'thisMonth'] as const) {
      const current = new ReportPeriod(preset);
      expect(current.canMoveForward).toBe(false);
      expect(current.moved(-1).canMoveForward).toBe(true);
      expect(current.moved(-1).moved(1).canMoveForward).toBe(false);
    }
    const custom = new ReportPeriod('custom').moved(-3);
    expect(custom.canMoveForward).toBe(false);
    // Moving a custom period changes no offset, so the result equals a fresh one instead of hiding
    // a -3 that would show up later.
    expect(custom).toEqual(new ReportPeriod('custom'));
  });
});

describe('range labels', () => {
  const now = at(2026, 1, 14);
  test.each([
    [new ReportPeriod('today'), pl, 'Dziś, 14.01.2026'],
    [new ReportPeriod('today'), en, 'Today, 14.01.2026'],
    [new ReportPeriod('today').moved(-1), pl, 'wt 13.01.2026'],
    [new ReportPeriod('today').moved(-1), en, 'Tue 13.01.2026'],
    [new ReportPeriod('thisMonth').moved(-1), pl, 'grudzień 2025'],
    [new ReportPeriod('thisMonth').moved(-1), en, 'December 2025'],
    [new ReportPeriod('thisWeek'), pl, '12–14.01.2026'],
  ])('%o', (period, tr, label) => {
    // The period and the range must belong together: the label takes "Today" from the offset but
    // the date from the range.
    expect(periodRangeLabel(tr, period, period.rangeAt(now))).toBe(label);
  });
});

// A button takes 64 times the scale plus a gap of 8, and the last gap is not needed. Width 280
// gives 288 / 72 = 4; 279 gives 3, which drops to 2 because four presets are never split three and
// one.
test.each([
  // width, text scale, presets, per row
  [400, 1, 4, 4],
  [280, 1, 4, 4],
  [279, 1, 4, 2],
  [400, 2, 4, 2],
  [100, 1, 4, 1],
  [208, 1, 3, 3],
  [207, 1, 3, 2],
])('presets per row at width %i, scale %f, %i presets: %i', (width, scale, count, perRow) => {
  expect(presetsPerRow(width, scale, count)).toBe(perRow);
});

// Hours are rounded to two decimals and trailing zeros dropped: 445 / 60 = 7.416… becomes 7,42 and
// 426 / 60 becomes 7,1.
test.each([
  [480, false, '8 h'],
  [0, true, '0 h'],
  [-120, false, '-2 h'],
  [450, false, '7,5 h'],
  [450, true, '7.5 h'],
  [445, false, '7,42 h'],
  [426, false, '7,1 h'],
  [423, false, '7,05 h'],
  [1, false, '0,02 h'],
  [-90, false, '-1,5 h'],
])('short hours of %i minutes (English %s): %s', (minutes, english, text) => {
  expect(formatHoursShort(minutes, english)).toBe(text);
});
