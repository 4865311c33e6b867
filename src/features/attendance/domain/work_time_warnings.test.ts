/*
 * Checks the work-time warnings over logs built in memory: the limits, the order, what counts
 * toward the totals, the rest before today, and the text of a duration. Most cases pass their logs
 * through `kindsOf`, which flattens each warning to `kind:minutes/limit`, so one comparison covers
 * both the content and the order. The current time is passed in, so no result depends on the
 * machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { buildWorkTimeWarnings, formatWorkTime, workTimeWarningsFrom } from './work_time_warnings';

// 2026-12-14 is a Monday; "today" is Wednesday 2026-12-16 unless a case says otherwise.
const at = (day: string, hhmm: string) => DateTime.parse(`${day}T${hhmm}:00`);
/**
 * Keeps log ids distinct across the cases. The builder keeps one log per id for an employee, so
 * equal ids would silently shrink the totals.
 */
let seq = 0;
/**
 * `minutes` need not match the 06:00 to 07:00 shift, because a finished log counts by its
 * `totalMinutes`. `fields` is spread last, so a case can replace any default.
 */
function log(day: string, minutes: number | null, fields: Record<string, unknown> = {}): WorkLog {
  return WorkLog.fromMap(`l${++seq}`, {
    userId: 'u',
    companyId: 'c',
    date: day,
    startTime: at(day, '06:00').toTimestamp(),
    endTime: at(day, '07:00').toTimestamp(),
    totalMinutes: minutes,
    ...fields,
  });
}
const worker = new UserProfile({ uid: 'u', companyId: 'c', role: 'employee', active: true });
const NOW = at('2026-12-16', '12:00');
/**
 * Puts the logs first and gives the rest defaults; note that the builder takes the daily limit
 * first and the weekly one last.
 */
const kindsOf = (logs: WorkLog[], now = NOW, daily = 480, weekly = 2400, staff = [worker]) =>
  buildWorkTimeWarnings(daily, staff, logs, now, weekly).map(
    (w) => `${w.kind}:${w.minutes}/${w.limitMinutes}`,
  );

describe('work-time warnings at the norm edges', () => {
  // Monday and Tuesday carry the whole total. With no log on Wednesday the daily sum is 0 and
  // there is no start to measure a rest to, so only the weekly check can answer.
  const week = (total: number) => [log('2026-12-14', total - 300), log('2026-12-15', 300)];
  // The near band is closed at both ends: it begins at 2400 - 120 = 2280 and still includes 2400,
  // while over needs at least one minute more.
  it.each([
    [2279, []],
    [2280, ['weeklyNear:2280/2400']],
    [2400, ['weeklyNear:2400/2400']],
    [2401, ['weeklyOver:2401/2400']],
  ])('a week of %i minutes', (total, expected) => {
    expect(kindsOf(week(total))).toEqual(expected);
  });

  it.each([
    [480, []],
    [481, ['dailyOver:481/480']],
  ])('a day of %i minutes', (total, expected) => {
    expect(kindsOf([log('2026-12-16', total)], NOW, 480, 0)).toEqual(expected);
  });

  it('switches a check off with a limit of 0', () => {
    expect(kindsOf([log('2026-12-16', 3000)], NOW, 0, 0)).toEqual([]);
  });

  it('orders weekly, daily, short rest, by employee in the given order', () => {
    const other = new UserProfile({ uid: 'v', companyId: 'c', role: 'employee', active: true });
    // For `worker`, 1900 + 500 = 2400 is near the week's limit, 500 is over 480, and 23:00 to
    // 06:00 is 420 minutes of rest. The log of `v` comes last here, yet its warning is first
    // because the employees' order decides.
    const logs = [
      log('2026-12-15', 1900, { endTime: at('2026-12-15', '23:00').toTimestamp() }),
      log('2026-12-16', 500, { startTime: at('2026-12-16', '06:00').toTimestamp() }),
      log('2026-12-16', 481, { userId: 'v' }),
    ];
    expect(kindsOf(logs, NOW, 480, 2400, [other, worker])).toEqual([
      'dailyOver:481/480',
      'weeklyNear:2400/2400',
      'dailyOver:500/480',
      'shortRest:420/660',
    ]);
  });
});

describe('what counts toward the totals', () => {
  it('counts an open shift to now whatever its breaks, and nothing of a log awaiting review', () => {
    const openLog = log('2026-12-16', null, {
      startTime: at('2026-12-16', '11:30').toTimestamp(),
      endTime: null,
      breakMinutes: 20,
    });
    const pending = log('2026-12-16', 470, { timeReviewStatus: 'pending', payrollEligible: false });
    // A daily limit of 1 makes the small total visible as a warning: 11:30 to 12:00 gives 30, with
    // the 20 minutes of break left in and the pending 470 left out.
    const [w] = buildWorkTimeWarnings(1, [worker], [openLog, pending], NOW, 0);
    expect(w.minutes).toBe(30);
  });

  it('counts an open shift that starts after now as 0, and a repeated id once (the later copy)', () => {
    const future = log('2026-12-16', null, {
      startTime: at('2026-12-16', '13:00').toTimestamp(),
      endTime: null,
    });
    const a = WorkLog.fromMap('same', {
      userId: 'u',
      companyId: 'c',
      date: '2026-12-16',
      totalMinutes: 400,
      endTime: at('2026-12-16', '07:00').toTimestamp(),
    });
    const b = WorkLog.fromMap('same', {
      userId: 'u',
      companyId: 'c',
      date: '2026-12-16',
      totalMinutes: 490,
      endTime: at('2026-12-16', '07:00').toTimestamp(),
    });
    // Counting both copies would give 890, and keeping the earlier one would give 400 and no
    // warning at all.
    expect(kindsOf([future, a, b], NOW, 480, 0)).toEqual(['dailyOver:490/480']);
  });

  it('gives an inactive employee no warning, and ignores a log with a malformed day', () => {
    const idle = new UserProfile({ uid: 'u', companyId: 'c', role: 'employee', active: false });
    expect(kindsOf([log('2026-12-16', 900)], NOW, 480, 2400, [idle])).toEqual([]);
    // As text this day sorts before today, so the log is not skipped as a future one; it drops out
    // of the sums because it has no readable week and is not today. No short rest appears either,
    // as its 07:00 end is later than the other log's 06:00 start.
    const undated = log('2026-12-16', 900, { date: '2026-1-5' });
    expect(kindsOf([undated, log('2026-12-16', 10)], NOW, 480, 2400)).toEqual([]);
  });
});

describe('short rest', () => {
  const yesterdayEnd = (fields: Record<string, unknown> = {}) =>
    log('2026-12-15', 60, { endTime: at('2026-12-15', '22:00').toTimestamp(), ...fields });
  const startAt = (hhmm: string) =>
    log('2026-12-16', 60, { startTime: at('2026-12-16', hhmm).toTimestamp() });

  // From 22:00 to 09:00 is exactly 660 minutes, which is enough; only a shorter rest warns.
  it.each([
    ['08:59', ['shortRest:659/660']],
    ['09:00', []],
  ])('yesterday until 22:00, today from %s', (start, expected) => {
    expect(kindsOf([yesterdayEnd(), startAt(start)], NOW, 0, 0)).toEqual(expected);
  });

  it('keeps the two times, and skips a rejected log as the previous end', () => {
    const [w] = buildWorkTimeWarnings(0, [worker], [yesterdayEnd(), startAt('07:00')], NOW, 0);
    expect([w.previousEnd?.hour, w.nextStart?.hour]).toEqual([22, 7]);
    expect(kindsOf([yesterdayEnd({ timeReviewStatus: 'rejected' }), startAt('07:00')], NOW, 0, 0)).toEqual(
      [],
    );
  });

  it("on a Monday reads from Sunday: Sunday's end serves the rest, its minutes stay out of the new week", () => {
    const monday = at('2026-12-14', '12:00');
    expect(workTimeWarningsFrom('2026-12-14')).toBe('2026-12-13');
    expect(workTimeWarningsFrom('2026-12-16')).toBe('2026-12-14');
    // If Sunday's 2300 minutes leaked into the new week, 2300 + 60 = 2360 would add a `weeklyNear`
    // warning.
    const sunday = log('2026-12-13', 2300, { endTime: at('2026-12-13', '23:00').toTimestamp() });
    const today = log('2026-12-14', 60, { startTime: at('2026-12-14', '06:00').toTimestamp() });
    expect(kindsOf([sunday, today], monday, 0, 2400)).toEqual(['shortRest:420/660']);
  });
});

describe('formatWorkTime', () => {
  it.each([
    [45, '45 min'],
    [60, '1 h'],
    [120, '2 h'],
    [125, '2 h 5 min'],
  ])('%i minutes: %s', (minutes, text) => {
    expect(formatWorkTime(minutes)).toBe(text);
  });
});
