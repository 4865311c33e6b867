/*
 * Checks the day ranges behind the report, the dates listed for a range and for the day strip, and
 * the figures computed per employee and per day. The range cases fix the current moment, so
 * results don't depend on when the tests run. The row cases mix counted logs with open, pending
 * and strangers' logs, to show that these leave the figures unchanged.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { computeReportRange, type ReportRangePreset } from '../../../core/domain/calendar/report_range';
import { Company } from '../../../core/domain/documents/company';
import { log, open, pending, person } from '../testing/report_fixtures';
import { buildDayBreakdown, buildReport, datesInRange, stripDatesFor } from './report_rules';

/**
 * Offsets left out become 0, meaning the current period. There is no custom range, so the custom
 * preset is tested in its fallback to today.
 */
const range = (
  preset: ReportRangePreset,
  now: DateTime,
  offsets: Partial<Record<'day' | 'week' | 'month', number>>,
) =>
  computeReportRange({
    preset,
    now,
    dayOffset: offsets.day ?? 0,
    weekOffset: offsets.week ?? 0,
    monthOffset: offsets.month ?? 0,
    customRange: null,
  });

describe('report ranges', () => {
  // A current period stops at today, while an earlier one is complete: on Wednesday 15 May this
  // week ends on the 15th, but the week before runs to Sunday the 12th.
  it.each([
    ['today', DateTime.local(2024, 3, 1, 9), { day: -1 }, '2024-02-29', '2024-02-29'],
    ['thisWeek', DateTime.local(2024, 5, 15, 9), {}, '2024-05-13', '2024-05-15'],
    ['thisWeek', DateTime.local(2024, 5, 15, 9), { week: -1 }, '2024-05-06', '2024-05-12'],
    ['thisMonth', DateTime.local(2024, 3, 31, 9), {}, '2024-03-01', '2024-03-31'],
    ['thisMonth', DateTime.local(2024, 3, 31, 9), { month: -3 }, '2023-12-01', '2023-12-31'],
    ['custom', DateTime.local(2024, 3, 31, 9), {}, '2024-03-31', '2024-03-31'],
  ] as const)('%s on %s with %o is %s to %s', (preset, now, offsets, from, to) => {
    expect(range(preset, now, offsets)).toEqual({ from, to });
  });

  it('lists the days of a range across a month end and the spring clock change, and none when reversed or unreadable', () => {
    expect(datesInRange('2024-03-30', '2024-04-01')).toEqual(['2024-03-30', '2024-03-31', '2024-04-01']);
    // The clocks go back on 27 October in Poland; stepping by 24 hours from local midnight could
    // list that day twice.
    expect(datesInRange('2024-10-26', '2024-10-28')).toEqual(['2024-10-26', '2024-10-27', '2024-10-28']);
    expect(datesInRange('2024-04-02', '2024-04-01')).toEqual([]);
    // 30 February has the right shape but names no real day, so the range is empty rather than
    // starting on 1 March.
    expect(datesInRange('2024-02-30', '2024-03-02')).toEqual([]);
    expect(datesInRange('x', '2024-03-02')).toEqual([]);
  });

  // Seven days is the longest custom range that gets a strip; the eighth day empties it. A month
  // gets none, even with just three days elapsed.
  it.each([
    ['custom of 8 days', 'custom', '2024-05-01', '2024-05-08', 0],
    ['custom of 7 days', 'custom', '2024-05-01', '2024-05-07', 7],
    ['a month', 'thisMonth', '2024-05-01', '2024-05-03', 0],
    ['the running week', 'thisWeek', '2024-05-13', '2024-05-15', 7],
    ['one day', 'today', '2024-05-15', '2024-05-15', 1],
  ] as const)('gives the day strip of %s', (_, preset, from, to, count) => {
    const dates = stripDatesFor(preset, { from, to });
    expect(dates).toHaveLength(count);
    // An empty strip has no first date to compare.
    if (count > 0) expect(dates[0]).toBe(from);
  });

  it('gives the running week all seven days, Monday to Sunday', () => {
    // The strip is built from the range's start alone, so it goes on past the 15th, where the
    // running week's range ends.
    expect(stripDatesFor('thisWeek', { from: '2024-05-13', to: '2024-05-15' }).at(-1)).toBe('2024-05-19');
  });
});

describe('report rows', () => {
  const company = Company.fromMap('c1', {
    name: 'Firma',
    ownerUid: 'o1',
    settings: { overtimeEnabled: true, standardDayMinutes: 480 },
  });
  // Rates are in grosze per hour, so 6000 is 60 zł. Adam has no rate and Ola has one but no logs,
  // which separates an unknown amount from an amount of 0.
  const ewa = person('ewa', 'Ewa', 'Nowak', { hourlyRateGrosze: 6000 });
  const adam = person('adam', 'Adam', 'Kowal');
  const ola = person('ola', 'Ola', 'Lis', { hourlyRateGrosze: 3000 });

  it('counts closed payable logs only, with overtime, off-site starts and the amount', () => {
    const rows = buildReport(
      [adam, ewa, ola],
      [
        log('ewa', '2024-05-13', 540, { outsideSite: true, startDistanceM: 900 }),
        log('ewa', '2024-05-14', 60, { outsideSite: true }),
        open('ewa', '2024-05-15'),
        pending('ewa', '2024-05-15', 300),
        log('adam', '2024-05-13', 30),
        log('stranger', '2024-05-13', 999),
      ],
      company.payPolicy,
    );
    // Adam is passed first, so the order shows the sort by total, largest first: 600, 30, 0.
    expect(rows.map((r) => r.profile.uid)).toEqual(['ewa', 'adam', 'ola']);
    const [e, a, o] = rows;
    // The open and pending logs of the 15th add neither minutes nor a day. An off-site start needs
    // a start distance too, so the second log, given none, isn't counted.
    expect(e).toMatchObject({ totalMinutes: 600, days: 2, overtimeMinutes: 60, offSiteStarts: 1 });
    // 540 normal at 60 zł/h and 60 overtime minutes at 150%.
    expect(e.amountGrosze).toBe(54000 + 9000);
    expect(a).toMatchObject({ totalMinutes: 30, days: 1, amountGrosze: null });
    // With a rate and no counted logs the amount is 0, not null as for Adam.
    expect(o).toMatchObject({
      totalMinutes: 0,
      days: 0,
      overtimeMinutes: 0,
      offSiteStarts: 0,
      amountGrosze: 0,
    });
  });

  it('breaks one person down by day, newest first, summing logs of one day', () => {
    const logs = [
      log('ewa', '2024-05-13', 60),
      log('ewa', '2024-05-14', 30),
      log('ewa', '2024-05-14', 45, { startTime: DateTime.local(2024, 5, 14, 14) }),
      open('ewa', '2024-05-15'),
      log('adam', '2024-05-15', 99),
    ];
    // The 14th sums 30 + 45 = 75. The 15th is absent because Ewa's log there is open and the
    // closed one is Adam's.
    expect(buildDayBreakdown(logs, 'ewa')).toEqual([
      { date: '2024-05-14', minutes: 75 },
      { date: '2024-05-13', minutes: 60 },
    ]);
  });
});
