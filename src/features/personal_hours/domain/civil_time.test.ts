/*
 * Pins down the conversion between Warsaw wall-clock minutes and instants, above all around the
 * two clock changes of a year. Expected instants are written in UTC, so they do not depend on the
 * zone of the machine running the tests. The cases go from finding the instants of a minute,
 * through choosing one for a form endpoint, to the text shown for an instant or interval.
 */
import { describe, expect, it } from 'vitest';
import {
  _instant,
  _interval,
  civilMinuteOf,
  endpointMissing,
  resolveCivilMinute,
  resolveEndpoint,
  utcOffsetLabel,
  type CivilMinute,
} from './civil_time';

/**
 * Months count from 1 here, unlike in Date.UTC.
 */
const m = (year: number, month: number, day: number, hour: number, minute: number): CivilMinute => ({
  year,
  month,
  day,
  hour,
  minute,
});
const ms = (iso: string) => Date.parse(iso);

describe('resolveCivilMinute', () => {
  // In spring the clock jumps from 02:00 to 03:00, so 02:30 has no instant. In autumn 03:00 falls
  // back to 02:00, so 02:30 occurs first at UTC+02:00 and an hour later at UTC+01:00; the results
  // must come in that order.
  it.each([
    ['an ordinary winter minute', m(2025, 1, 15, 8, 0), ['2025-01-15T07:00:00Z']],
    ['an ordinary summer minute', m(2025, 7, 1, 8, 0), ['2025-07-01T06:00:00Z']],
    ['a minute skipped in spring 2025', m(2025, 3, 30, 2, 30), []],
    ['a minute skipped in spring 2024', m(2024, 3, 31, 2, 30), []],
    [
      'a minute doubled in autumn 2025',
      m(2025, 10, 26, 2, 30),
      ['2025-10-26T00:30:00Z', '2025-10-26T01:30:00Z'],
    ],
    [
      'a minute doubled in autumn 2024',
      m(2024, 10, 27, 2, 30),
      ['2024-10-27T00:30:00Z', '2024-10-27T01:30:00Z'],
    ],
    ['the minute before the spring gap', m(2025, 3, 30, 1, 59), ['2025-03-30T00:59:00Z']],
    ['the minute after the spring gap', m(2025, 3, 30, 3, 0), ['2025-03-30T01:00:00Z']],
    ['half past midnight on the first day', m(1970, 1, 1, 0, 30), ['1969-12-31T23:30:00Z']],
  ])('%s', (_name, c, expected) => {
    expect(resolveCivilMinute(c)).toEqual(expected.map(ms));
  });

  // The lower limit applies to the wall-clock year, not to the instant: 00:30 at UTC+01:00 is 30
  // minutes before the epoch.
  it('gives a negative instant before the epoch', () => {
    expect(resolveCivilMinute(m(1970, 1, 1, 0, 30))).toEqual([-1_800_000]);
  });

  // 30 February passes the range checks and is caught because the date rolls over into March.
  // Month 13, minute 60 and a fractional day fail the range checks, hence the other message.
  it.each([
    [m(2024, 2, 30, 8, 0), 'Not a calendar day'],
    [m(2023, 2, 29, 8, 0), 'Not a calendar day'],
    [m(1969, 12, 31, 23, 0), 'Not a calendar minute'],
    [m(2024, 1, 1, 8, 60), 'Not a calendar minute'],
    [m(2024, 13, 1, 8, 0), 'Not a calendar minute'],
    [m(2024, 1, 1, 24, 0), 'Not a calendar minute'],
    [m(2024, 1, 1.5, 8, 0), 'Not a calendar minute'],
  ])('refuses %o: %s', (c, message) => {
    expect(() => resolveCivilMinute(c)).toThrow(message);
  });
});

describe('resolveEndpoint', () => {
  const first = ms('2024-10-27T00:30:00Z');
  const second = ms('2024-10-27T01:30:00Z');
  // Shows 08:15 in Warsaw with 42.5 s to spare, so losing the seconds would be noticed.
  const keptWithSeconds = ms('2024-03-05T07:15:42.500Z');

  // Each row gives the minute, the chosen occurrence, the instant kept from before and the
  // expected result. With first + 5,000 kept, choosing first again names the same minute, so the 5
  // seconds survive; choosing second moves to the other occurrence and drops them.
  it.each([
    ['a missing minute', m(2024, 3, 31, 2, 30), null, ms('2024-03-01T07:00:00Z'), endpointMissing],
    [
      'a doubled minute without a choice',
      m(2024, 10, 27, 2, 30),
      null,
      ms('2024-03-01T07:00:00Z'),
      { kind: 'ambiguous' },
    ],
    [
      'a doubled minute with a choice',
      m(2024, 10, 27, 2, 30),
      second,
      ms('2024-03-01T07:00:00Z'),
      { kind: 'resolved', instantMs: second },
    ],
    [
      'a new ordinary minute',
      m(2024, 3, 5, 9, 0),
      null,
      keptWithSeconds,
      { kind: 'resolved', instantMs: ms('2024-03-05T08:00:00Z') },
    ],
    [
      'an untouched minute keeps its seconds',
      m(2024, 3, 5, 8, 15),
      null,
      keptWithSeconds,
      { kind: 'resolved', instantMs: keptWithSeconds },
    ],
    [
      'the other occurrence of a kept doubled minute',
      m(2024, 10, 27, 2, 30),
      second,
      first + 5_000,
      { kind: 'resolved', instantMs: second },
    ],
    [
      'the kept occurrence chosen again',
      m(2024, 10, 27, 2, 30),
      first,
      first + 5_000,
      { kind: 'resolved', instantMs: first + 5_000 },
    ],
    [
      'a kept doubled minute, no choice',
      m(2024, 10, 27, 2, 30),
      null,
      second,
      { kind: 'resolved', instantMs: second },
    ],
  ])('%s', (_name, c, chosen, kept, expected) => {
    expect(resolveEndpoint(c, chosen, kept)).toEqual(expected);
  });
});

describe('display', () => {
  it('labels offsets in winter and summer', () => {
    expect(utcOffsetLabel(ms('2024-01-10T12:00:00Z'))).toBe('UTC+01:00');
    expect(utcOffsetLabel(ms('2024-07-10T12:00:00Z'))).toBe('UTC+02:00');
  });

  // The offset appears only for a doubled minute, where the clock alone would give the same text
  // twice. Seconds are cut, not rounded: 42.5 shows as 42.
  it.each([
    ['2024-10-27T00:30:00Z', true, '27.10.2024 02:30 (UTC+02:00)'],
    ['2024-10-27T01:30:00Z', true, '27.10.2024 02:30 (UTC+01:00)'],
    ['2024-03-05T07:15:30.000Z', true, '05.03.2024 08:15:30'],
    ['2024-03-05T07:15:42.500Z', false, '08:15:42'],
  ])('shows %s', (iso, withDate, text) => {
    expect(_instant(ms(iso), withDate)).toBe(text);
  });

  // The day is compared in Warsaw time: 21:00 and 00:30 UTC become 22:00 and 01:30 on the next
  // day.
  it('dates the end only when it falls on another day', () => {
    expect(_interval(ms('2024-03-05T21:00:00Z'), ms('2024-03-06T00:30:00Z'))).toBe(
      '05.03.2024 22:00 – 06.03.2024 01:30',
    );
    expect(_interval(ms('2024-03-05T07:00:00Z'), ms('2024-03-05T15:30:00Z'))).toBe(
      '05.03.2024 08:00 – 16:30',
    );
  });

  // Seconds and milliseconds are dropped, so even 59.999 s does not round up to 02:31.
  it('reads the wall clock of an instant', () => {
    expect(civilMinuteOf(ms('2024-10-27T01:30:59.999Z'))).toEqual(m(2024, 10, 27, 2, 30));
  });
});
