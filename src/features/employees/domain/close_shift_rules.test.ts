/*
 * Checks the rules for closing a shift left open: which closes are refused and with what message,
 * the net minutes stored, and the end offered to the owner. Each case builds its own log or
 * schedule entry, and "now" is always passed in, so nothing depends on the real clock. Instants
 * are compared as epoch milliseconds, because toBe compares objects by identity.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { Timestamp } from '../../../protocol/timestamp';
import {
  endFromTimeOfDay,
  ownerCloseMinutes,
  suggestShiftEnd,
  validateCloseShift,
} from './close_shift_rules';

/** Local wall-clock times of December 2026 (the suite runs in Warsaw time). */
const at = (day: number, hour: number, minute = 0, second = 0) =>
  DateTime.fromMillisecondsSinceEpoch(new Date(2026, 11, day, hour, minute, second).getTime());
const ts = (d: DateTime) => Timestamp.fromMillis(d.millisecondsSinceEpoch);
/**
 * An open, unsettled log that validateCloseShift can accept; `extra` is spread last, so a case can
 * override one field to make it refusable.
 */
const openLog = (start: DateTime, extra: Record<string, unknown> = {}) =>
  WorkLog.fromMap('L1', {
    userId: 'u1',
    companyId: 'c1',
    date: '2026-12-10',
    startTime: ts(start),
    endTime: null,
    breakMinutes: 0,
    settled: false,
    ...extra,
  });
const now = at(10, 18);

describe('validateCloseShift', () => {
  const start = at(10, 8);
  // The order of the checks decides the message. The log with an end is also given an end equal to
  // its start, yet the "already finished" refusal wins because it is tested first. The 30-second
  // shift passes the start and future checks, then fails because its net minutes round down to 0,
  // even with no break.
  it.each([
    ['an end equal to the start', openLog(start), start, 0, 'End must be after start.'],
    [
      '30 seconds without a break',
      openLog(start),
      at(10, 8, 0, 30),
      0,
      'The break cannot be longer than the shift.',
    ],
    [
      'a break as long as the shift',
      openLog(start),
      at(10, 9),
      60,
      'The break cannot be longer than the shift.',
    ],
    ['an end a minute in the future', openLog(start), at(10, 18, 1), 0, 'You cannot enter future hours.'],
    [
      'a log that has an end, before anything else',
      openLog(start, { endTime: ts(at(10, 7)) }),
      start,
      0,
      'This shift is already finished.',
    ],
    ['a settled log', openLog(start, { settled: true }), at(10, 16), 0, 'This shift is already finished.'],
  ])('refuses %s', (_name, log, end, breakMinutes, message) => {
    expect(() => validateCloseShift(breakMinutes, end, log, now)).toThrow(message);
  });

  it('lets a shift of whole minutes close and stores its net minutes', () => {
    const log = openLog(at(10, 7, 50));
    expect(() => validateCloseShift(30, at(10, 16), log, now)).not.toThrow();
    // 07:50 to 16:00 is 490 minutes, less the 30-minute break = 460.
    expect(ownerCloseMinutes(log, at(10, 16), 30)).toBe(460);
  });
});

describe('suggestShiftEnd', () => {
  const planned = (plannedEnd: string, absence: string | null = null) =>
    ScheduleEntry.fromMap({
      userId: 'u1',
      companyId: 'c1',
      date: '2026-12-10',
      plannedStart: '08:00',
      plannedEnd,
      ...(absence ? { absence } : {}),
    });
  // The fourth value is the current time, which caps the planned end: at 12:34:56 the 16:00 plan
  // gives 12:34, with the seconds cut off. Without a schedule, 22:00 + 30 + 480 minutes is 06:30
  // the next day. A 16:00 plan is not after a 17:00 start, so it moves to the 11th.
  it.each([
    ['the scheduled end once it has passed', planned('16:00'), at(10, 7, 55), at(10, 18, 20), 0, at(10, 16)],
    [
      'now, to the minute, before the scheduled end',
      planned('16:00'),
      at(10, 7, 55),
      at(10, 12, 34, 56),
      0,
      at(10, 12, 34),
    ],
    ['start + break + norm without a schedule', null, at(10, 22), at(11, 9), 30, at(11, 6, 30)],
    ['start + norm on a day off', planned('16:00', 'vacation'), at(10, 8), at(11, 9), 0, at(10, 16)],
    [
      'the next day for a planned end before the start',
      planned('16:00'),
      at(10, 17),
      at(11, 20),
      0,
      at(11, 16),
    ],
  ])('suggests %s', (_name, entry, start, nowAt, breakMinutes, expected) => {
    expect(suggestShiftEnd(breakMinutes, nowAt, entry, 480, start).millisecondsSinceEpoch).toBe(
      expected.millisecondsSinceEpoch,
    );
  });
});

describe('endFromTimeOfDay', () => {
  // The end must be strictly after the start, so 22:00 itself goes to the next day while 23:30
  // stays on the 10th.
  it.each([
    [1, 0, at(11, 1)],
    [22, 0, at(11, 22)],
    [23, 30, at(10, 23, 30)],
  ])('%i:%i after a 22:00 start', (hour, minute, expected) => {
    expect(endFromTimeOfDay(at(10, 22), hour, minute).millisecondsSinceEpoch).toBe(
      expected.millisecondsSinceEpoch,
    );
  });
});
