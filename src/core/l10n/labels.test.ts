/*
 * Table-driven checks of the label functions: a row gives the input and the exact text expected.
 * Where a label depends on the language, the Polish and English results are compared as one pair,
 * so a failure shows both. The two translators are built once and shared, and no test changes
 * state, so the order of the tests does not matter. Malformed keys sit among the normal rows
 * because the functions answer them with a fallback text instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { trFor } from './tr';
import { DateTime } from '../domain/calendar/date_time';
import {
  attemptsLeftPl,
  dateRangeLabel,
  dayMonth,
  enActiveDays,
  enCalendarDays,
  enDays,
  formatClock,
  formatMinutes,
  fullDate,
  greetingFor,
  monthLabel,
  numericDateRangeLabel,
  periodLabel,
  plCalendarDays,
  plDays,
  plInWorkDays,
  pluralPl,
  weekdayShort,
} from './labels';

const pl = trFor('pl');
const en = trFor('en-GB');

describe('date labels', () => {
  it.each([
    ['2025-03-07', '07.03.2025', '07.03'],
    ['2025-03', '2025-03', '2025-03'],
    ['', '', ''],
  ])('fullDate and dayMonth of %j', (key, full, short) => {
    expect([fullDate(key), dayMonth(key)]).toEqual([full, short]);
  });

  // The rows take the branches in order: equal keys, same month, same year, different years. In
  // the last row one key has only two parts, so both keys are printed raw, even the complete one.
  it.each([
    ['2025-03-07', '2025-03-07', '07.03.2025'],
    ['2025-03-01', '2025-03-31', '01–31.03.2025'],
    ['2025-03-28', '2025-04-03', '28.03 – 03.04.2025'],
    ['2024-12-30', '2025-01-05', '30.12.2024 – 05.01.2025'],
    ['2025-03', '2025-04-03', '2025-03 – 2025-04-03'],
  ])('numericDateRangeLabel(%s, %s) is %s', (from, to, label) => {
    expect(numericDateRangeLabel(from, to)).toBe(label);
  });

  // Days come from parsed dates, so they lose their leading zero, unlike in the numeric label.
  it.each([
    ['2025-03-07', '2025-03-07', '7 mar 2025', '7 Mar 2025'],
    ['2025-03-01', '2025-03-31', '1–31 mar 2025', '1–31 Mar 2025'],
    ['2025-03-28', '2025-04-03', '28 mar – 3 kwi 2025', '28 Mar – 3 Apr 2025'],
    ['2024-12-30', '2025-01-05', '30 gru 2024 – 5 sty 2025', '30 Dec 2024 – 5 Jan 2025'],
    ['2025-10-01', '2025-10-02', '1–2 paź 2025', '1–2 Oct 2025'],
    ['soon', '2025-01-05', 'soon – 2025-01-05', 'soon – 2025-01-05'],
  ])('dateRangeLabel(%s, %s) is %s / %s', (from, to, polish, english) => {
    expect([dateRangeLabel(pl, from, to), dateRangeLabel(en, from, to)]).toEqual([polish, english]);
  });

  // Month 13 fails the 1–12 range, "2025" has no month part and "xx" is not a number.
  it.each([
    ['2025-01', 'Styczeń 2025', 'January 2025'],
    ['2025-09', 'Wrzesień 2025', 'September 2025'],
    ['2025-13', '2025-13', '2025-13'],
    ['2025', '2025', '2025'],
    ['2025-xx', '2025-xx', '2025-xx'],
  ])('monthLabel(%s) is %s / %s', (key, polish, english) => {
    expect([monthLabel(pl, key), monthLabel(en, key)]).toEqual([polish, english]);
  });

  // A month name needs both edges: day 1 and the month's real last day, which is 29 for February
  // 2024. Missing either by one day gives the numeric range, which is the same in both languages.
  it.each([
    ['2025-01-01', '2025-01-31', 'styczeń 2025', 'January 2025'],
    ['2024-02-01', '2024-02-29', 'luty 2024', 'February 2024'],
    ['2025-01-01', '2025-01-30', '01–30.01.2025', '01–30.01.2025'],
    ['2025-01-02', '2025-01-31', '02–31.01.2025', '02–31.01.2025'],
    ['2025-01-01', '2025-02-28', '01.01 – 28.02.2025', '01.01 – 28.02.2025'],
  ])('periodLabel(%s, %s) is %s / %s', (from, to, polish, english) => {
    expect([periodLabel(pl, from, to), periodLabel(en, from, to)]).toEqual([polish, english]);
  });

  it.each([
    ['2025-03-03', 'pon', 'Mon'],
    ['2025-03-05', 'śr', 'Wed'],
    ['2025-03-09', 'niedz', 'Sun'],
    ['nope', '', ''],
  ])('weekdayShort(%s) is %j / %j', (key, polish, english) => {
    expect([weekdayShort(pl, key), weekdayShort(en, key)]).toEqual([polish, english]);
  });
});

describe('durations and times', () => {
  it.each([
    [0, '0 min'],
    [45, '45 min'],
    [60, '1 h 0 min'],
    [135, '2 h 15 min'],
    [-65, '-1 h 5 min'],
    [-5, '-5 min'],
  ])('formatMinutes(%i) is %s', (minutes, text) => {
    // For -65 the sign is taken off first, then 65 splits into 1 h and 5 min; splitting -65
    // directly would put a minus on both parts.
    expect(formatMinutes(minutes)).toBe(text);
  });

  it.each([
    ['04:59', 'Dobry wieczór', 'Good evening'],
    ['18:00', 'Dobry wieczór', 'Good evening'],
    ['05:00', 'Dzień dobry', 'Good day'],
    ['17:59', 'Dzień dobry', 'Good day'],
  ])('at %s the greeting is %s / %s', (hhmm, polish, english) => {
    const time = DateTime.parse(`2025-03-07T${hhmm}`);
    // Proves that parsing kept the row's hour, so a wrong greeting below cannot come from a
    // shifted time.
    expect(formatClock(time)).toBe(hhmm);
    expect([greetingFor(pl, time), greetingFor(en, time)]).toEqual([polish, english]);
  });
});

describe('plural forms', () => {
  // 112 ends in 2 but 112 % 100 is 12, so it is "many", while 22 and 1002 are "few".
  it.each([
    ['one', [1, -1]],
    ['few', [2, 3, 4, 22, 104, -2, 1002]],
    ['many', [0, 5, 11, 12, 13, 14, 112, 25, 1011, -12]],
  ])('pluralPl chooses %s for %j', (form, counts) => {
    // The count is the assertion message, since one test loops over many counts.
    for (const n of counts) expect(pluralPl(n, 'one', 'few', 'many'), String(n)).toBe(form);
  });

  it.each([
    [1, 'Została 1 próba.'],
    [3, 'Zostały 3 próby.'],
    [5, 'Zostało 5 prób.'],
    [0, 'Zostało 0 prób.'],
    [22, 'Zostały 22 próby.'],
  ])('attemptsLeftPl(%i) is %s', (n, text) => {
    expect(attemptsLeftPl(n)).toBe(text);
  });

  it.each([
    [1, ['1 dzień', '1 dzień kalendarzowy', '1 dniu z pracą', '1 day', '1 active day', '1 calendar day']],
    [2, ['2 dni', '2 dni kalendarzowe', '2 dniach z pracą', '2 days', '2 active days', '2 calendar days']],
    [
      21,
      [
        '21 dni',
        '21 dni kalendarzowych',
        '21 dniach z pracą',
        '21 days',
        '21 active days',
        '21 calendar days',
      ],
    ],
    [0, ['0 dni', '0 dni kalendarzowych', '0 dniach z pracą', '0 days', '0 active days', '0 calendar days']],
  ])('day counts of %i', (n, texts) => {
    // The calls must keep the order of the texts in the rows.
    expect([
      plDays(n),
      plCalendarDays(n),
      plInWorkDays(n),
      enDays(n),
      enActiveDays(n),
      enCalendarDays(n),
    ]).toEqual(texts);
  });
});
