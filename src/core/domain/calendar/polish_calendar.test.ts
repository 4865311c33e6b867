/*
 * Checks the Polish holiday table, the monthly norm built on it, and the parsing, formatting and
 * warnings for working weekdays and daily norms. Expected values are written out as literals, so
 * they do not depend on the code under test. Days travel as text keys, so many cases feed
 * malformed keys or input and pin the fallback: null, false, a default week or a working day.
 */
import { describe, expect, it } from 'vitest';
import {
  companyWorksOn,
  easterSunday,
  formatWorkNormHours,
  holidayName,
  hoursLabel,
  isPolishHoliday,
  isPremiumDay,
  isSunday,
  monthlyNormHours,
  normalizeWorkingWeekdays,
  parseWorkingWeekdays,
  parseWorkNormMinutes,
  polishHolidays,
  workNormIssues,
} from './polish_calendar';
import { dateKey } from './day_keys';

describe('holidays', () => {
  it('lists the 13 holidays of 2024 in the statutory order, without 24 December', () => {
    // Spreading the map compares insertion order as well as content. The movable days count from
    // Easter on 31 March: 1 day later is 1 April, 49 days later 19 May and 60 days later 30 May.
    expect([...polishHolidays(2024)]).toEqual([
      ['2024-01-01', 'Nowy Rok'],
      ['2024-01-06', 'Trzech Króli'],
      ['2024-03-31', 'Wielkanoc'],
      ['2024-04-01', 'Poniedziałek Wielkanocny'],
      ['2024-05-01', 'Święto Pracy'],
      ['2024-05-03', 'Konstytucji 3 Maja'],
      ['2024-05-19', 'Zielone Świątki'],
      ['2024-05-30', 'Boże Ciało'],
      ['2024-08-15', 'Wniebowzięcie NMP'],
      ['2024-11-01', 'Wszystkich Świętych'],
      ['2024-11-11', 'Niepodległości'],
      ['2024-12-25', 'Boże Narodzenie'],
      ['2024-12-26', 'Boże Narodzenie (2. dzień)'],
    ]);
  });

  it.each([
    [2025, '2025-04-20', '2025-06-08', '2025-06-19'],
    [2026, '2026-04-05', '2026-05-24', '2026-06-04'],
  ])('%i has 14 holidays, Wigilia first, Easter %s', (year, easter, pentecost, corpusChristi) => {
    const table = polishHolidays(year);
    expect(table.size).toBe(14);
    // For years after 2024 the table inserts 24 December before the others, so it comes first
    // although it falls late in the year.
    expect([...table.keys()][0]).toBe(`${year}-12-24`);
    expect(table.get(`${year}-12-24`)).toBe('Wigilia');
    expect(table.get(easter)).toBe('Wielkanoc');
    expect(table.get(pentecost)).toBe('Zielone Świątki');
    expect(table.get(corpusChristi)).toBe('Boże Ciało');
  });

  // For 2025 the steps give a = 11, h = 23, l = 6 and m = 0, so n = 143; 143 / 31 gives month 4
  // with remainder 19, hence day 20. The list also holds 25 April, the latest date Easter can
  // take.
  it.each([
    [1961, '1961-04-02'],
    [2000, '2000-04-23'],
    [2008, '2008-03-23'],
    [2011, '2011-04-24'],
    [2019, '2019-04-21'],
    [2024, '2024-03-31'],
    [2025, '2025-04-20'],
    [2026, '2026-04-05'],
    [2038, '2038-04-25'],
  ])('Easter Sunday of %i is %s', (year, key) => {
    const easter = easterSunday(year);
    expect(dateKey(easter)).toBe(key);
    expect(easter.hour).toBe(0);
  });

  it('puts Zielone Świątki on a Sunday every year', () => {
    for (let year = 1990; year <= 2060; year++) {
      // The table is keyed by day, so the entry has to be searched for by its name.
      const key = [...polishHolidays(year)].find(([, name]) => name === 'Zielone Świątki')![0];
      expect(isSunday(key), key).toBe(true);
    }
  });

  it('hands out a fresh table that callers may change without affecting later lookups', () => {
    // The returned map is a copy; deleting from the cached table itself would lose the holiday for
    // later lookups.
    polishHolidays(2025).delete('2025-01-01');
    expect(isPolishHoliday('2025-01-01')).toBe(true);
  });

  // The year is read from the first four characters, which must be a number: "25-1" and "999-" are
  // not, and "202" is too short. Such keys give null before a table is built.
  it.each([
    ['2025-12-24', true, 'Wigilia'],
    ['2024-12-24', false, null],
    ['2025-11-11', true, 'Niepodległości'],
    ['25-11-11', false, null],
    ['202', false, null],
    ['', false, null],
    ['abcd-01-01', false, null],
    ['999-01-01', false, null],
    ['2025-01-02', false, null],
  ])('isPolishHoliday(%j) is %s, name %j', (key, holiday, name) => {
    expect(isPolishHoliday(key)).toBe(holiday);
    expect(holidayName(key)).toBe(name);
  });

  // 1 November 2025 is a Saturday, so it is a premium day through the holiday table alone. Text
  // that does not parse has no weekday and counts as no Sunday.
  it.each([
    ['2025-03-09', true, true],
    ['2025-03-10', false, false],
    ['2025-11-01', false, true],
    ['2025-11-11', false, true],
    ['not a day', false, false],
  ])('%s: Sunday %s, premium day %s', (key, sunday, premium) => {
    expect(isSunday(key)).toBe(sunday);
    expect(isPremiumDay(key)).toBe(premium);
  });
});

describe('monthlyNormHours', () => {
  // November 2025 has 20 weekdays, or 160 hours; the holidays on Saturday the 1st and Tuesday the
  // 11th take off 8 each, leaving 144. A holiday on a Saturday thus lowers the norm, but one on a
  // Sunday does not.
  it.each([
    [2025, 1, 168],
    [2025, 11, 144],
    [2025, 12, 160],
    [2024, 12, 160],
    [2025, 2, 160],
    [2025, 5, 160],
    [2026, 1, 160],
    [2026, 8, 160],
    [2026, 12, 160],
  ])('%i-%i is %i hours', (year, month, hours) => {
    expect(monthlyNormHours(year, month)).toBe(hours);
  });

  it.each([2024, 2025, 2026])('adds up to the statutory yearly norm of %i', (year) => {
    // In 2025, 261 weekdays make 2088 hours, and the 12 holidays not on a Sunday take off 96,
    // leaving 1992.
    const yearly = { 2024: 2008, 2025: 1992, 2026: 2008 }[year];
    let sum = 0;
    for (let month = 1; month <= 12; month++) sum += monthlyNormHours(year, month);
    expect(sum).toBe(yearly);
  });
});

describe('working weekdays', () => {
  // The list length must equal the count, and repeats are refused rather than merged. The last
  // case fails on its count of 8 before the list is looked at.
  it.each([
    [[1, 2, 3, 4, 5], 5, [1, 2, 3, 4, 5]],
    [[5, 1, 3.0], 3, [5, 1, 3]],
    [[1, 1, 2, 3, 4], 5, null],
    [[1, 2, 3], 5, null],
    [[0, 1], 2, null],
    [[1, 8], 2, null],
    [[1, 2.5], 2, null],
    [[1, '2'], 2, null],
    [[1, NaN], 2, null],
    ['1,2', 2, null],
    [null, 5, null],
    [[1, 2, 3, 4, 5, 6, 7, 1], 8, null],
  ])('parseWorkingWeekdays(%j, %i) gives %j', (value, count, expected) => {
    const result = parseWorkingWeekdays(value, count);
    expect(result === null ? null : [...result]).toEqual(expected);
  });

  // Counts are clamped, 9 to 7 and 0 to 1. Three stored days do not fit a count of 5, so Monday to
  // Friday replaces them, while a valid list with Saturday is kept.
  it.each([
    [null, 9, [1, 2, 3, 4, 5, 6, 7]],
    [null, 0, [1]],
    [[1, 2, 3], 5, [1, 2, 3, 4, 5]],
    [[1, 2, 3, 4, 6], 5, [1, 2, 3, 4, 6]],
  ])('normalizeWorkingWeekdays(%j, %i) gives %j', (value, count, expected) => {
    expect([...normalizeWorkingWeekdays(value, count)]).toEqual(expected);
  });

  it('gives sets that cannot be changed', () => {
    // The cast lifts the read-only type so that the throwing mutators can be called at all.
    const set = normalizeWorkingWeekdays(null, 5) as Set<number>;
    expect(() => set.add(6)).toThrow(TypeError);
    expect(() => set.delete(1)).toThrow(TypeError);
    expect(set.size).toBe(5);
  });
});

describe('daily norm input', () => {
  // Hours are rounded to whole minutes before the lower limit is checked: 0.0167 h is 1.002
  // minutes and gives 1, but 0.001 h rounds to 0 and is refused. "Infinity" and "NaN" fail the
  // number pattern before conversion.
  it.each([
    ['7,5', 450],
    [' 8 ', 480],
    ['8.25', 495],
    ['24', 1440],
    ['0,0167', 1],
    ['0,001', null],
    ['0', null],
    ['25', null],
    ['-8', null],
    ['', null],
    ['8h', null],
    ['Infinity', null],
    ['NaN', null],
    ['7,5,1', null],
  ])('parseWorkNormMinutes(%j) is %j', (text, minutes) => {
    expect(parseWorkNormMinutes(text)).toBe(minutes);
  });

  // Four decimals are written and trailing zeros cut, together with a bare point; the zero of "10"
  // stays because the point stands after it.
  it.each([
    [450, '7.5'],
    [480, '8'],
    [100, '1.6667'],
    [600, '10'],
    [0, '0'],
    [495, '8.25'],
  ])('formatWorkNormHours(%i) is %s', (minutes, text) => {
    expect(formatWorkNormHours(minutes)).toBe(text);
  });

  // Limits are exceeded only above them: 480 × 5 is exactly 2400 and passes, while 420 × 6 = 2520
  // does not. A norm below 1 returns early, so even the differing 600 is not reported.
  it.each([
    [null, 540, 5, ['dayAboveLaborCode', 'weekAboveLaborCode']],
    [450, 480, 5, ['companyHoursDiffer']],
    [480, 480, 5, []],
    [null, 420, 6, ['weekAboveLaborCode']],
    [600, 0, 5, []],
  ])('workNormIssues(%j, %i, %i) is %j', (comparison, norm, days, issues) => {
    expect(workNormIssues(comparison, norm, days)).toEqual(issues);
  });

  it.each([
    [480, '8 h'],
    [450, '7 h 30 min'],
    [5, '0 h 5 min'],
    [0, '0 h'],
  ])('hoursLabel(%i) is %s', (minutes, text) => {
    expect(hoursLabel(minutes)).toBe(text);
  });

  // With seven working days the holiday check is skipped, so 1 May counts as worked. 1 March 2026
  // is a Sunday, so rolling 29 February over to it would give false.
  it.each([
    ['2026-03-02', 5, true],
    ['2026-03-01', 5, false], // Sunday
    ['2026-05-01', 5, false], // Labour Day
    ['2026-05-01', 7, true],
    ['2026-02-29', 5, true], // no such day: counted as a working day, not as 1 March
    ['2026-3-02', 5, true],
  ])('companyWorksOn(%s, %i) is %s', (day, days, works) => {
    expect(companyWorksOn(day, days)).toBe(works);
  });
});
