/*
 * Checks that day keys behave as plain calendar dates, whatever the clocks do, and that a
 * company's zone falls back to Europe/Warsaw when it cannot be read. The key tests are independent
 * tables of inputs and results. The zone tests share the module's registered reporter and its
 * memory of reported values, so these are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from './date_time';
import {
  shiftDateKey,
  companyDocumentZone,
  companyToday,
  companyZone,
  isDayKey,
  isoWeekdayOf,
  weekKey,
  monthOfKey,
  onUnreadableCompanyZone,
  daysBetweenKeys,
} from './company_calendar';

describe('day keys', () => {
  // The pattern alone would accept 2025-02-29. It is refused because the date rolls over to 1
  // March, whose month and day no longer match the key; month 00 likewise rolls back into
  // December.
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-1-01', false],
    ['2026-01-01 ', false],
    ['0000-01-01', true],
    [20260101, false],
    [null, false],
  ])('%s is a day key: %s', (value, expected) => {
    expect(isDayKey(value)).toBe(expected);
  });

  it('counts calendar days across the clock changes and years', () => {
    expect(daysBetweenKeys('2026-03-28', '2026-03-30')).toBe(2); // spring change in Europe
    expect(daysBetweenKeys('2026-10-24', '2026-10-26')).toBe(2); // autumn change
    expect(daysBetweenKeys('2026-01-01', '2025-12-31')).toBe(-1);
    expect(() => daysBetweenKeys('2026-1-1', '2026-01-02')).toThrow();
  });

  it('takes a lowest and a highest year', () => {
    expect(isDayKey('1899-12-31', 1900)).toBe(false);
    expect(isDayKey('1900-01-01', 1900)).toBe(true);
    expect(isDayKey('2099-12-31', 1900, 2099)).toBe(true);
    expect(isDayKey('2100-01-01', 1900, 2099)).toBe(false);
  });

  it.each([
    ['2025-01-31', 1, '2025-02-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-03-27', 2, '2027-03-29'], // across the spring change in Europe
    ['2025-01-15', -45, '2024-12-01'],
    ['0099-12-31', 1, '0100-01-01'],
  ])('shifts %s by %i days to %s', (day, n, result) => {
    expect(shiftDateKey(day, n)).toBe(result);
  });

  it('counts days and weekdays of the years 0000-0099 as themselves', () => {
    // One day to 1 January, 31 more to 1 February and 28 more to 1 March make 60.
    expect(daysBetweenKeys('0099-12-31', '0100-03-01')).toBe(60); // 0100 has no 29 February
    expect(isoWeekdayOf('0001-01-01')).toBe(1);
  });

  it.each(['2026-02-30', '2026-1-01', '2025-01', 'x-01-01', 'abc', '', '2026-01-01x'])(
    'fails on %j, which names no day',
    (key) => {
      // Each function is wrapped so that it runs inside the assertion. weekKey caches a result
      // only after the key has been read, so a bad key fails on every call.
      for (const count of [
        () => shiftDateKey(key, 1),
        () => daysBetweenKeys(key, '2026-01-01'),
        () => isoWeekdayOf(key),
        () => weekKey(key),
        () => monthOfKey(key),
      ])
        expect(count).toThrow(FormatError);
    },
  );

  // 2025-01-01 is a Wednesday, weekday 3: day 1 + 1 - 3 is -1, which rolls back to 30 December.
  // Sunday counts as 7, not 0, so 30 March gives 30 + 1 - 7, the 24th.
  it.each([
    ['2025-01-01', '2024-12-30'],
    ['2025-03-24', '2025-03-24'],
    ['2025-03-30', '2025-03-24'],
    ['2025-10-26', '2025-10-20'],
    ['2027-01-03', '2026-12-28'],
  ])('keys the week of %s by its Monday, %s', (day, week) => {
    expect(weekKey(day)).toBe(week);
  });

  it('gives the weekday and the month', () => {
    expect(isoWeekdayOf('2026-12-31')).toBe(4);
    expect(isoWeekdayOf('2027-01-03')).toBe(7);
    expect(monthOfKey('2026-12-31')).toBe('2026-12');
  });
});

describe("the company's zone and today", () => {
  // Passing null removes the reporter and also forgets the values already reported, which are
  // remembered even while no reporter is registered.
  afterEach(() => onUnreadableCompanyZone(null));

  // 2026-12-31 23:30 UTC: already 1 January in Warsaw, still 31 December in New York.
  const lateOnNewYearsEve = Date.UTC(2026, 11, 31, 23, 30);

  it.each([
    ['Europe/Warsaw', '2027-01-01'],
    ['America/New_York', '2026-12-31'],
    [undefined, '2027-01-01'],
    ['', '2027-01-01'],
    ['Mars/Olympus', '2027-01-01'],
    [42, '2027-01-01'],
  ])('a stored zone of %s counts today as %s', (zone, today) => {
    expect(companyToday(lateOnNewYearsEve, zone)).toBe(today);
  });

  // Only settings.timezone counts. An array is an object too, so it has to be ruled out
  // separately.
  it.each([
    ['its settings', { settings: { timezone: 'America/New_York' } }, 'America/New_York'],
    ['the top level, where it is not kept', { timezone: 'America/New_York', settings: {} }, 'Europe/Warsaw'],
    ['settings that are no map', { settings: ['America/New_York'] }, 'Europe/Warsaw'],
    ['no settings', {}, 'Europe/Warsaw'],
    ['no document', null, 'Europe/Warsaw'],
  ])("reads a company document's zone from %s", (_where, company, zone) => {
    expect(companyDocumentZone(company)).toBe(zone);
  });

  it('reports each unreadable stored zone once, and a missing one never', () => {
    const report = vi.fn();
    onUnreadableCompanyZone(report);
    companyZone('Mars/Olympus');
    companyZone('Mars/Olympus');
    // Remembered by its JSON text, yet handed to the reporter as the object itself.
    companyZone({ zone: 1 });
    companyZone(undefined);
    companyZone('');
    expect(companyZone('Europe/Warsaw')).toBe('Europe/Warsaw');
    expect(report.mock.calls).toEqual([['Mars/Olympus'], [{ zone: 1 }]]);
  });
});
