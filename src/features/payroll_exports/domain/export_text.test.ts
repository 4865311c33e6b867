/*
 * Checks the text forms of minutes and of moments in time, including the choice of time zone.
 */
import { expect, test } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockHours, dateTimeText, decimalHours, hourMinute } from './export_text';

test.each([
  [0, '0,00', '0:00'],
  [20, '0,33', '0:20'],
  [25, '0,42', '0:25'],
  [90, '1,50', '1:30'],
  [605, '10,08', '10:05'],
  [10110, '168,50', '168:30'],
])('%i minutes are %s and %s', (minutes, dec, clock) => {
  expect(decimalHours(minutes)).toBe(dec);
  expect(clockHours(minutes)).toBe(clock);
});

test('times are written on the wall clock of the zone given, else of the device', () => {
  // The tests run in Warsaw time; 07:05 there is 01:05 in New York.
  const t = DateTime.local(2025, 1, 2, 7, 5);
  expect(hourMinute(t)).toBe('7:05');
  expect(hourMinute(t, 'Europe/Warsaw')).toBe('7:05');
  expect(hourMinute(t, 'America/New_York')).toBe('1:05');
  expect(dateTimeText(t, 'America/New_York')).toBe('2025-01-02 01:05');
  expect(dateTimeText(DateTime.local(2025, 7, 1, 0, 30))).toBe('2025-07-01 00:30');
  // An unknown zone name falls back to the device's zone: 10:30 UTC is 12:30 in Warsaw in summer.
  expect(dateTimeText(DateTime.utc(2025, 7, 1, 10, 30), 'Mars/Olympus')).toBe('2025-07-01 12:30');
});
