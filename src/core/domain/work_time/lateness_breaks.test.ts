/*
 * Checks lateness against a schedule, the readers of stored settings and the division of a
 * hand-recorded break. Small builders make logs, entries and break inputs, so each case shows just
 * the values that matter to it. Bad input is handled in three ways: the summary skips an unusable
 * entry, a reader falls back to its default, and `splitManualBreak` throws an error that names the
 * field.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, DateTime } from '../calendar/date_time';
import {
  ManualBreakSplit,
  buildLatenessSummary,
  parseLateToleranceMinutes,
  parseManualPaidBreakMinShiftMinutes,
  parseManualPaidBreakMinutes,
  splitManualBreak,
} from './lateness_breaks';

const t = (text: string) => DateTime.parse(text);
/**
 * A null time gives a log without a clock-in, which must not count as work on that day.
 */
const log = (date: string, hhmmss: string | null) => ({
  date,
  startTime: hhmmss ? t(`${date}T${hhmmss}`) : null,
});
const entry = (date: string, plannedStart: string, absence: string | null = null) => ({
  date,
  plannedStart,
  absence,
});

describe('buildLatenessSummary (tolerance 10, planned 08:00)', () => {
  const today = '2025-03-07';
  // Lateness is in whole minutes and must exceed the tolerance: 08:10:59 counts as 10 and passes,
  // 08:11:00 counts as 11. In the two-start case the later start comes first, so taking the first
  // log instead of the earliest would report 30 minutes.
  it.each([
    ['08:10:59 is within the tolerance', [log(today, '08:10:59')], []],
    ['08:11:00 is 11 minutes late', [log(today, '08:11:00')], [11]],
    ['the earliest of two starts counts', [log(today, '08:30:00'), log(today, '07:55:00')], []],
    ['a start exactly at planned + tolerance is on time', [log(today, '08:10:00')], []],
  ])('%s', (_name, logs, late) => {
    const summary = buildLatenessSummary(logs, [entry(today, '08:00')], today, 10);
    expect(summary.lateStarts.map((s) => s.minutesLate)).toEqual(late);
    expect(summary.missedDays).toEqual([]);
  });

  // Both lists are out of order on purpose, as the result must be in day order. March 3 has two
  // entries; the sort is stable, so the 08:00 one stays first and decides the day, giving 20
  // minutes, and the 09:00 one is ignored.
  it('lists late days and missed days in day order, and sums the lateness', () => {
    const logs = [log('2025-03-05', '08:45:00'), log('2025-03-03', '08:20:00'), log('2025-03-03', null)];
    const entries = [
      entry('2025-03-06', '08:00'),
      entry('2025-03-05', '08:00'),
      entry('2025-03-03', '08:00'),
      entry('2025-03-03', '09:00'),
      entry('2025-03-04', '08:00'),
      entry(today, '08:00'),
      entry('2025-03-10', '08:00'),
    ];
    const summary = buildLatenessSummary(logs, entries, today, 10);
    expect(summary.lateStarts.map((s) => [s.date, s.plannedStart, s.minutesLate])).toEqual([
      ['2025-03-03', '08:00', 20],
      ['2025-03-05', '08:00', 45],
    ]);
    expect(summary.lateStarts[0].actualStart.isAtSameMomentAs(t('2025-03-03T08:20:00'))).toBe(true);
    // Today has no log either but is not missed, because a day must lie strictly before today's
    // key; the same rule leaves out March 10.
    expect(summary.missedDays).toEqual(['2025-03-04', '2025-03-06']);
    expect(summary.lateMinutesTotal).toBe(65);
  });

  // The log at 09:00 would be 60 minutes late against 08:00, so a row that was wrongly accepted
  // for March 3 would show up as a late start. February 30 has no log and lies before today, so it
  // would show up as missed if the calendar check did not reject it first.
  it.each([
    ['a vacation day', entry('2025-03-03', '', 'vacation')],
    ['a sick day with planned hours', entry('2025-03-03', '08:00', 'sick')],
    ['an empty planned start', entry('2025-03-03', '')],
    ['a planned start that is no time', entry('2025-03-03', '8')],
    ['an hour beyond 23', entry('2025-03-03', '24:00')],
    ['a day key that does not parse', entry('2025-02-30', '08:00')],
  ])('treats %s as neither late nor missed', (_name, e) => {
    const summary = buildLatenessSummary([log('2025-03-03', '09:00:00')], [e], '2025-03-07', 10);
    expect([summary.lateStarts, summary.missedDays]).toEqual([[], []]);
  });

  // An absence entry is passed over before its day is marked as seen; marking it earlier would
  // hide the working entry that follows.
  it('skips an absence entry and takes the next working entry of the day', () => {
    const entries = [entry('2025-03-03', '', 'dayOff'), entry('2025-03-03', '08:00')];
    const summary = buildLatenessSummary([log('2025-03-03', '08:30:00')], entries, '2025-03-07', 10);
    expect(summary.lateStarts.map((s) => s.minutesLate)).toEqual([30]);
  });
});

describe('setting readers', () => {
  // A value out of range gives the default, not the nearest limit: 121 becomes 10, not 120. Text
  // is not converted, so '5' also gives 10. `120.0` is the same number as 120 and is accepted.
  it.each([
    [parseLateToleranceMinutes, 0, 0],
    [parseLateToleranceMinutes, 120.0, 120],
    [parseLateToleranceMinutes, 121, 10],
    [parseLateToleranceMinutes, -1, 10],
    [parseLateToleranceMinutes, 7.5, 10],
    [parseLateToleranceMinutes, '5', 10],
    [parseLateToleranceMinutes, undefined, 10],
    [parseManualPaidBreakMinutes, 60, 60],
    [parseManualPaidBreakMinutes, 61, 0],
    [parseManualPaidBreakMinutes, null, 0],
    [parseManualPaidBreakMinShiftMinutes, 1, 1],
    [parseManualPaidBreakMinShiftMinutes, 0, 360],
    [parseManualPaidBreakMinShiftMinutes, 1441, 360],
    [parseManualPaidBreakMinShiftMinutes, Infinity, 360],
  ])('%o(%j) is %i', (reader, value, minutes) => {
    expect(reader(value)).toBe(minutes);
  });
});

describe('splitManualBreak', () => {
  const input = (start: string, end: string, totalBreakMinutes: number, paid = 15, minShift = 360) => ({
    start: t(`2025-03-07T${start}`),
    end: t(`2025-03-07T${end}`),
    totalBreakMinutes,
    paidLimitMinutes: paid,
    minimumShiftMinutes: minShift,
  });

  // The first row spans 480 minutes: 15 of the 45 break minutes are paid, 30 are deducted and 450
  // remain. At 300 minutes the entry is under the 360 minimum, so all 45 are deducted; at exactly
  // 360 the paid part applies. A 10-minute break is paid in full, never up to the limit of 15.
  it.each([
    ['an 8-hour entry', input('08:00', '16:00', 45), [15, 30, 450]],
    ['an entry below the minimum shift', input('08:00', '13:00', 45), [0, 45, 255]],
    ['a break below the paid limit', input('08:00', '16:00', 10), [10, 0, 480]],
    ['an entry exactly at the minimum shift', input('08:00', '14:00', 30), [15, 15, 345]],
  ])('%s', (_name, value, [paid, deducted, worked]) => {
    const split = splitManualBreak(value);
    expect(split.equals(new ManualBreakSplit(paid, deducted, worked))).toBe(true);
  });

  it('writes its text form and compares by value', () => {
    const split = new ManualBreakSplit(15, 30, 450);
    expect(String(split)).toBe('ManualBreakSplit(paid: 15, deducted: 30, worked: 450)');
    expect(split.hashCode).toBe(new ManualBreakSplit(15, 30, 450).hashCode);
    expect(split.equals(new ManualBreakSplit(15, 30, 451))).toBe(false);
  });

  // Each row breaks one rule, apart from the reversed entry, whose negative span would fail the
  // break check as well; the check of the end runs first and so names the field. With equal times
  // the span and break are both 0, so the end check alone refuses it. The 480 in the break message
  // is the span of the entry.
  it.each([
    ['an end before the start', input('16:00', '08:00', 0), 'end', 'Entry must end after it starts.'],
    ['an end equal to the start', input('08:00', '08:00', 0), 'end', 'Entry must end after it starts.'],
    [
      'a break longer than the entry',
      input('08:00', '16:00', 481),
      'totalBreakMinutes',
      'Break must be 0–480 minutes for this entry.',
    ],
    [
      'a negative break',
      input('08:00', '16:00', -1),
      'totalBreakMinutes',
      'Break must be 0–480 minutes for this entry.',
    ],
    [
      'a paid limit above 60',
      input('08:00', '16:00', 30, 61),
      'paidLimitMinutes',
      'Paid break must be 0–60 minutes.',
    ],
    [
      'a minimum shift of 0',
      input('08:00', '16:00', 30, 15, 0),
      'minimumShiftMinutes',
      'Minimum shift must be 1–1440 minutes.',
    ],
  ])('refuses %s', (_name, value, field, message) => {
    // Caught by hand so that both the field name and the message can be compared. If nothing is
    // thrown, this stays undefined and the type check below fails.
    let error: unknown;
    try {
      splitManualBreak(value);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect([(error as ArgumentError).argumentName, (error as ArgumentError).message]).toEqual([
      field,
      message,
    ]);
  });
});
