/*
 * Checks how instants become day keys and minutes of the day in a named zone, how local days are
 * added and measured, and when the day key stream delivers. Zone results are compared with
 * Temporal asked directly for each instant, so the cached hour offsets are tested against a
 * separate calculation. Some local-time cases need a process zone that runs ahead of UTC and skips
 * an hour on 30 March 2025, as Europe/Warsaw does. The stream tests replace the system clock and
 * timers before listening, because the first delay is computed at that moment.
 */
import { Temporal } from 'temporal-polyfill';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime, FormatError } from './date_time';
import {
  addDays,
  companyCalendarDate,
  companyDateKey,
  companyMinuteOfDay,
  dateKey,
  dayKeyStream,
  formatDayKey,
  minutesBetween,
  monthBounds,
  netMinutes,
  nextDaySameTime,
} from './day_keys';

const local = (text: string) => DateTime.parse(text);
const utc = (text: string) => DateTime.parse(text + 'Z');

describe('dateKey and companyDateKey', () => {
  it('writes the year plainly in dateKey and padded in companyDateKey', () => {
    expect(dateKey(DateTime.local(2025, 3, 7, 23, 59))).toBe('2025-03-07');
    expect(dateKey(DateTime.utc(999, 3, 7))).toBe('999-03-07');
    // The UTC zone and a noon time keep the day the same, leaving the padded year as the
    // difference from the line above.
    expect(companyDateKey(DateTime.utc(999, 3, 7, 12), 'UTC')).toBe('0999-03-07');
  });

  it('reads a UTC value by its UTC fields and a local one by its local fields', () => {
    const instant = utc('2025-03-07T23:30:00');
    expect(dateKey(instant)).toBe('2025-03-07');
    // This holds only where the process zone is at least 30 minutes ahead of UTC: in Warsaw 23:30
    // UTC is 00:30 on the 8th.
    expect(dateKey(instant.toLocal())).toBe('2025-03-08');
  });

  // Warsaw is at UTC+1 in December, so 23:30 UTC is 00:30 next year. After the change on 30 March
  // it is at UTC+2, which puts 22:30 UTC at 00:30 on the 31st but 21:30 UTC at 23:30 on the 30th.
  // New York, at UTC-5, is still at 22:00 on the day before.
  it.each([
    ['2025-12-31T23:30:00', 'Europe/Warsaw', '2026-01-01'],
    ['2025-03-30T22:30:00', 'Europe/Warsaw', '2025-03-31'],
    ['2025-03-30T21:30:00', 'Europe/Warsaw', '2025-03-30'],
    ['2025-03-07T03:00:00', 'America/New_York', '2025-03-06'],
  ])('companyDateKey of %s in %s is %s', (instant, zone, key) => {
    expect(companyDateKey(utc(instant), zone)).toBe(key);
    expect(companyCalendarDate(utc(instant), zone).equals(DateTime.parse(key + 'T00:00:00Z'))).toBe(true);
  });

  it.each([
    'Europe/Warsaw',
    'America/New_York',
    'Asia/Kathmandu',
    'Australia/Lord_Howe',
    'Pacific/Apia',
    'Asia/Tehran',
  ])("gives the zone database's day in %s around each change of its offset and at midnights", (zone) => {
    // The expected key takes its fields straight from Temporal and shares just the formatting with
    // the tested function, so a wrong cached offset cannot hide.
    const key = (ms: number) => {
      const z = Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(zone);
      return formatDayKey(z.year, z.month, z.day);
    };
    const instants: number[] = [];
    // Every change from 2011 to 2013 (Apia skipped a whole day at the end of 2011; Tehran changed at
    // its midnight, half past an hour of UTC), and the two
    // hours either side of it, every 5 minutes and a few seconds.
    const from = Temporal.Instant.fromEpochMilliseconds(Date.UTC(2011, 0, 1)).toZonedDateTimeISO(zone);
    // A zone without further changes gives null and the loop ends at once. The term with `m % 3`
    // shifts samples by -2 to 2 seconds, so that many fall off the whole minute.
    for (
      let next = from.getTimeZoneTransition('next');
      next && next.year < 2013;
      next = next.getTimeZoneTransition('next')
    ) {
      for (let m = -120; m <= 120; m += 5)
        instants.push(next.epochMilliseconds + m * 60_000 + (m % 3) * 1000);
    }
    // The minutes either side of the zone's midnights through a year.
    for (let day = 0; day < 366; day += 7) {
      // Without a time, `toZonedDateTime` gives the first instant of the day; one millisecond
      // earlier must still belong to the previous day.
      const midnight = Temporal.PlainDate.from('2012-01-01')
        .add({ days: day })
        .toZonedDateTime(zone).epochMilliseconds;
      instants.push(midnight - 60_000, midnight - 1, midnight, midnight + 60_000);
    }
    // The 53 weekly midnights give 4 instants each, 212 in all, so even a zone with no change
    // passes this guard against an empty sample.
    expect(instants.length).toBeGreaterThan(200);
    const minute = (ms: number) => {
      const z = Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(zone);
      return z.hour * 60 + z.minute + z.second / 60 + z.millisecond / 60_000;
    };
    for (const ms of instants) {
      const instant = DateTime.fromMillisecondsSinceEpoch(ms, true);
      expect(companyDateKey(instant, zone), `${ms}`).toBe(key(ms));
      // The two sides add and divide fractions in a different order, so they may differ in the
      // last floating-point digits.
      expect(companyMinuteOfDay(instant, zone), `${ms}`).toBeCloseTo(minute(ms), 9);
    }
  });

  it.each(['Mars/Olympus', ''])('refuses the unknown zone %j', (zone) => {
    // An error object makes the matcher compare the message as well, while the class used below
    // checks the type alone.
    expect(() => companyDateKey(utc('2025-01-01T00:00:00'), zone)).toThrow(
      new FormatError('Unknown company timezone'),
    );
    expect(() => companyCalendarDate(utc('2025-01-01T00:00:00'), zone)).toThrow(FormatError);
    expect(() => companyMinuteOfDay(utc('2025-01-01T00:00:00'), zone)).toThrow(FormatError);
  });
});

describe('monthBounds', () => {
  it.each([
    ['2026-02', '2026-02-28'],
    ['2024-02', '2024-02-29'],
    ['2026-04', '2026-04-30'],
    ['2026-12', '2026-12-31'],
  ])('%s ends on %s', (month, last) => {
    // The last day comes from day 0 of the following month: "2024-02" asks for day 0 of March
    // 2024, which is 29 February.
    expect(monthBounds(month)).toEqual([`${month}-01`, last]);
  });
});

describe('day arithmetic', () => {
  it('addDays drops the time of day; nextDaySameTime keeps the wall clock across the spring change', () => {
    expect(addDays(local('2025-03-07T15:45:10'), 3).equals(local('2025-03-10T00:00:00'))).toBe(true);
    const before = local('2025-03-29T22:15:00.500');
    const next = nextDaySameTime(before);
    expect(next.equals(local('2025-03-30T22:15:00'))).toBe(true);
    // The clock skips an hour that night, so 23 hours pass instead of 24, and the dropped half
    // second leaves 82,799.5 seconds.
    expect(next.differenceMicros(before)).toBe((23 * 3600 - 0.5) * 1e6);
  });

  // Elapsed time counts, not the minute shown: 10:00:30 to 10:01:29 is 59 seconds and gives 0.
  // Minus 90 seconds is truncated to -1, where rounding down would give -2.
  it.each([
    ['2025-03-07T10:00:30', '2025-03-07T10:01:29', 0],
    ['2025-03-07T10:01:00', '2025-03-07T10:00:00', -1],
    ['2025-03-07T10:00:00', '2025-03-07T10:00:59.999', 0],
    ['2025-03-07T10:01:30', '2025-03-07T10:00:00', -1],
    ['2025-03-07T08:00:00', '2025-03-07T16:30:00', 510],
  ])('minutesBetween %s and %s is %i', (a, b, minutes) => {
    expect(minutesBetween(local(a), local(b))).toBe(minutes);
  });

  // The break is taken off before rounding: 8 hours 59 seconds less 30 minutes leaves 450 whole
  // minutes. A break longer than the interval, or an end before the start, gives 0.
  it.each([
    ['2025-03-07T08:00:00', '2025-03-07T08:00:59', 0, 0],
    ['2025-03-07T08:00:00', '2025-03-07T09:00:00', 90, 0],
    ['2025-03-07T08:00:00', '2025-03-07T16:00:59', 30, 450],
    ['2025-03-07T09:00:00', '2025-03-07T08:00:00', 0, 0],
  ])('netMinutes from %s to %s less %i is %i', (start, end, breakMinutes, minutes) => {
    expect(netMinutes(local(start), local(end), breakMinutes)).toBe(minutes);
  });
});

describe('dayKeyStream', () => {
  // Runs after a failed assertion too, so a faked clock cannot leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('emits at once, again just after midnight, and not on the following ticks', () => {
    vi.useFakeTimers();
    vi.setSystemTime(local('2025-03-07T23:59:50').toDate());
    const keys: string[] = [];
    const times: string[] = [];
    const cancel = dayKeyStream(() => DateTime.now()).listen((key) => {
      keys.push(key);
      times.push(DateTime.now().toIsoString());
    });
    expect(keys).toEqual(['2025-03-07']);
    // Midnight is 10,000 ms away and the timer adds 200 ms, so at 10,199 ms it is still one
    // millisecond short.
    vi.advanceTimersByTime(10_199);
    expect(keys).toEqual(['2025-03-07']);
    vi.advanceTimersByTime(1);
    expect(keys).toEqual(['2025-03-07', '2025-03-08']);
    expect(times[1]).toBe('2025-03-08T00:00:00.200');
    // Five of the 60-second checks run in this span; each finds the same key and delivers nothing.
    vi.advanceTimersByTime(5 * 60_000);
    expect(keys).toHaveLength(2);
    cancel();
    // Cancelling must clear both the interval and the midnight timer that was re-armed after
    // firing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('emits the older key at the next tick when the clock is set back, and re-arms midnight from there', () => {
    vi.useFakeTimers();
    vi.setSystemTime(local('2025-03-08T12:00:00').toDate());
    let offsetMs = 0;
    // The clock reads `offsetMs` on each call, so changing the variable later acts like setting
    // the device clock.
    const clock = () => DateTime.fromMillisecondsSinceEpoch(Date.now() + offsetMs);
    const keys: string[] = [];
    const cancel = dayKeyStream(clock).listen((key) => keys.push(key));
    // The midnight timer was armed for about 12 hours ahead, so the first to notice the jump is
    // the 60-second check.
    offsetMs = -24 * 3600_000;
    vi.advanceTimersByTime(59_999);
    expect(keys).toEqual(['2025-03-08']);
    vi.advanceTimersByTime(1);
    expect(keys).toEqual(['2025-03-08', '2025-03-07']);
    // Now 2025-03-07 12:01 on the shifted clock: the next midnight is 11 h 59 min away.
    vi.advanceTimersByTime(11 * 3600_000 + 59 * 60_000 + 200);
    // The check 12 hours after listening falls exactly on the shifted midnight, so it delivers
    // this key and moves the timer on before the extra 200 ms pass.
    expect(keys).toEqual(['2025-03-08', '2025-03-07', '2025-03-08']);
    cancel();
  });

  it('may be listened to only once', () => {
    vi.useFakeTimers();
    const stream = dayKeyStream(() => DateTime.now());
    const cancel = stream.listen(() => {});
    expect(() => stream.listen(() => {})).toThrow();
    // The refused second call starts no timers, so the first cancel is enough to stop everything.
    cancel();
  });
});
