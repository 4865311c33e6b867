/*
 * Checks the monthly time record on three levels: a month built from bare logs and schedule days,
 * the laying of overtime on single days, and one employee's record with a company's settings
 * applied. Each case feeds small logs and absences to a builder and compares the resulting days
 * and totals. The employee builder filters by person, turns the settings into norms and night
 * hours and hands over to the month builder, so the last group covers that whole path.
 */
import { describe, expect, it } from 'vitest';
import { absence, company, shift } from '../testing/evidence_fixtures';
import { buildEmployeeEvidence, buildMonthlyEvidence, overtimeByDay } from './monthly_evidence';

/**
 * Day n sits at index n - 1 because the record keeps an entry for days without work too.
 */
const day = (e: ReturnType<typeof buildMonthlyEvidence>, n: number) => e.days[n - 1];

describe('the monthly record', () => {
  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [2025, 3, 31],
    [2025, 4, 30],
  ])('%i-%i has one day per calendar day (%i)', (year, month, count) => {
    const e = buildMonthlyEvidence({ logs: [], schedule: [], year, month });
    expect(e.days.map((d) => d.dayOfMonth)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(e.days[0].date).toBe(`${year}-${String(month).padStart(2, '0')}-01`);
  });

  it('is empty for an empty month, with night minutes 0 only when night hours are configured', () => {
    const plain = buildMonthlyEvidence({ logs: [], schedule: [], year: 2025, month: 3 });
    expect(plain).toMatchObject({ totalMinutes: 0, overtimeMinutes: 0, workedDays: 0, nightMinutes: null });
    expect(plain.absenceDays.size).toBe(0);
    expect(plain.days.every((d) => d.minutes === 0 && d.absence === null && d.nightMinutes === null)).toBe(
      true,
    );
    const night = buildMonthlyEvidence({
      logs: [],
      schedule: [],
      year: 2025,
      month: 3,
      nightStartHour: 22,
      nightEndHour: 6,
    });
    expect(night.nightMinutes).toBe(0);
    expect(night.days[0].nightMinutes).toBe(0);
  });

  it('counts closed eligible logs on their start day only, sorted by start', () => {
    // Passed before the 08:00 log on purpose, so the expected order can only come from sorting by
    // start time.
    const late = shift('e1', '2025-03-03', '13:00', 240, { corrected: true });
    const early = shift('e1', '2025-03-03', '08:00', 240);
    const running = shift('e1', '2025-03-04', '08:00', 0, { endTime: null, totalMinutes: null });
    // Closed but without a total: it stays listed on its day, adds 0 minutes and so does not make
    // 5 March a worked day.
    const noTotal = shift('e1', '2025-03-05', '08:00', 60, { totalMinutes: null });
    const pending = shift('e1', '2025-03-06', '08:00', 60, {
      timeReviewStatus: 'pending',
      payrollEligible: false,
    });
    // Runs from 22:00 to 06:00 on 1 April, yet all 480 minutes belong to 31 March, the log's own
    // date.
    const overnight = shift('e1', '2025-03-31', '22:00', 480);
    const before = shift('e1', '2025-02-28', '22:00', 480);
    const e = buildMonthlyEvidence({
      logs: [late, running, noTotal, pending, overnight, before, early],
      schedule: [],
      year: 2025,
      month: 3,
      nightStartHour: 22,
      nightEndHour: 6,
    });
    expect(day(e, 3).logs).toEqual([early, late]);
    expect(day(e, 3)).toMatchObject({ minutes: 480, corrected: true, nightMinutes: 0 });
    expect(day(e, 4).logs).toEqual([]);
    expect(day(e, 5)).toMatchObject({ logs: [noTotal], minutes: 0 });
    expect(day(e, 6).logs).toEqual([]);
    expect(day(e, 31)).toMatchObject({ minutes: 480, nightMinutes: 480 });
    // 240 + 240 on 3 March and 480 on 31 March give 960 minutes over two worked days.
    expect(e).toMatchObject({ totalMinutes: 960, workedDays: 2, nightMinutes: 480 });
    const april = buildMonthlyEvidence({ logs: [overnight], schedule: [], year: 2025, month: 4 });
    expect(april.totalMinutes).toBe(0);
  });

  it('takes decided absences, the later of two on one date, counting them beside worked time', () => {
    const e = buildMonthlyEvidence({
      logs: [shift('e1', '2025-03-03', '08:00', 480)],
      schedule: [
        absence('e1', '2025-03-03', 'vacation'),
        absence('e1', '2025-03-04', 'sick'),
        absence('e1', '2025-03-04', 'childCare'),
        absence('e1', '2025-03-05', 'vacation', 'pending'),
        absence('e1', '2025-04-01', 'vacation'),
        absence('e1', '2025-03-07', 'vacation'),
      ],
      year: 2025,
      month: 3,
    });
    expect(day(e, 3).absence).toBe('vacation');
    // Absences are stored by date in list order, so the second entry for 4 March replaces "sick",
    // which then is not counted at all.
    expect(day(e, 4).absence).toBe('childCare');
    expect(day(e, 5).absence).toBeNull();
    // Vacation counts 3 and 7 March; the pending day and the one in April are left out.
    expect([...e.absenceDays]).toEqual([
      ['vacation', 2],
      ['childCare', 1],
    ]);
    expect(e.workedDays).toBe(1);
  });
});

describe('overtime per day', () => {
  it('is the excess over the daily norm, with no entry for an empty day', () => {
    const days = new Map([
      ['2025-03-03', 540],
      ['2025-03-04', 480],
      ['2025-03-05', 0],
    ]);
    // 540 - 480 leaves 60; a day exactly at the norm keeps an entry of 0, while a day with no
    // minutes is skipped.
    expect([...overtimeByDay(days, 480, null)]).toEqual([
      ['2025-03-03', 60],
      ['2025-03-04', 0],
    ]);
  });

  it('lays the weekly excess on the last worked days of the week first', () => {
    // Monday 3 March to Saturday 8 March 2025, 8 hours each, against 40 hours a week.
    const week = new Map(['03', '04', '05', '06', '07', '08'].map((d) => [`2025-03-${d}`, 480]));
    // Six days make 2880 minutes, 480 over the threshold with no daily overtime to deduct, and
    // Saturday's 480 regular minutes take it all.
    const result = overtimeByDay(week, 480, 2400);
    expect(result.get('2025-03-08')).toBe(480);
    expect([...result.values()].reduce((a, b) => a + b)).toBe(480);
    // A day's overtime never exceeds its own minutes: 600 over the week's threshold of 120.
    const short = overtimeByDay(
      new Map([
        ['2025-03-03', 300],
        ['2025-03-04', 300],
      ]),
      480,
      120,
    );
    // The excess is 600 - 120 = 480: 4 March takes its full 300 and the remaining 180 falls to 3
    // March.
    expect([...short]).toEqual([
      ['2025-03-03', 180],
      ['2025-03-04', 300],
    ]);
  });
});

describe('the record of one employee from the company settings', () => {
  const logs = [
    // Thursday 27 February to Saturday 1 March: only Saturday lies in March.
    ...['2025-02-27', '2025-02-28'].map((d) => shift('e1', d, '08:00', 720)),
    shift('e1', '2025-03-01', '08:00', 600),
    shift('e1', '2025-03-03', '20:00', 600),
    shift('e2', '2025-03-03', '08:00', 900),
  ];

  it('applies the norms of a company with daily and weekly overtime and night hours', () => {
    const e = buildEmployeeEvidence({
      company: company({
        overtimeEnabled: true,
        weeklyOvertimeEnabled: true,
        nightHoursEnabled: true,
        nightStart: '22:00',
        nightEnd: '06:00',
      }),
      logs,
      schedule: [absence('e2', '2025-03-04', 'sick')],
      uid: 'e1',
      year: 2025,
      month: 3,
    });
    // Saturday: 120 over the day's norm; its week's in-month part stays under 40 hours.
    expect(day(e, 1).overtimeMinutes).toBe(120);
    // From 20:00 to 06:00 is 600 minutes, 120 over the norm, with 480 of them between 22:00 and
    // 06:00.
    expect(day(e, 3)).toMatchObject({ minutes: 600, overtimeMinutes: 120, nightMinutes: 480 });
    expect(e).toMatchObject({ totalMinutes: 1200, overtimeMinutes: 240, nightMinutes: 480 });
    // The month's overtime and the daily figures are computed by separate functions, so a change
    // to one must keep them in agreement.
    expect(e.days.reduce((s, d) => s + d.overtimeMinutes, 0)).toBe(e.overtimeMinutes);
    // The only absence is that of e2, which the filter by person drops.
    expect(e.absenceDays.size).toBe(0);
  });

  it.each([
    ['no company', null],
    ['overtime off', company({ overtimeEnabled: false, weeklyOvertimeEnabled: true })],
  ])('has no overtime with %s', (_what, c) => {
    const e = buildEmployeeEvidence({ company: c, logs, schedule: [], uid: 'e1', year: 2025, month: 3 });
    // Without a daily norm the weekly threshold is not used either, so weekly overtime alone
    // yields 0.
    expect(e.overtimeMinutes).toBe(0);
    expect(e.days.every((d) => d.overtimeMinutes === 0)).toBe(true);
    expect(e.nightMinutes).toBeNull();
  });

  it('has no night hours when the night start cannot be read', () => {
    const c = company({ nightHoursEnabled: true, nightStart: 'late', nightEnd: '06:00' });
    const e = buildEmployeeEvidence({ company: c, logs, schedule: [], uid: 'e1', year: 2025, month: 3 });
    // Night minutes need both hours; a readable end does not make up for the missing start, and
    // the result is null rather than 0.
    expect(e.nightMinutes).toBeNull();
    expect(e.days.every((d) => d.nightMinutes === null)).toBe(true);
  });
});
