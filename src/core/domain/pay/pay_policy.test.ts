/*
 * Pins how company settings become a pay policy and how that policy turns work logs into minutes
 * and grosze. Small builders at the top supply closed logs, a flat rate and a plain breakdown
 * input, and each case overrides just what it is about. The first half calls computePayBreakdown
 * directly, so its cases choose rules freely; the later half goes through PayPolicy, which filters
 * logs by eligibility and picks between the breakdown and the amount by date. Expected amounts are
 * whole grosze worked out by hand from the flat rate.
 */
import { describe, expect, it } from 'vitest';
import { WorkLog } from '../documents/work_log';
import { isPremiumDay } from '../calendar/polish_calendar';
import { ArgumentError, DateTime, FormatError } from '../calendar/date_time';
import {
  PayPolicy,
  annualOvertimeUsage,
  computePayBreakdown,
  nightHourOf,
  type PayBreakdownInput,
  type PayPolicySettings,
} from './pay_policy';
import { StartAccrualRule, StartAccrualSnapshot } from '../work_time/start_accrual';

let nextId = 0;
/** A closed log of `minutes` from `hhmm` local time on the day, payable from its start. */
const worked = (
  date: string,
  hhmm: string,
  minutes: number,
  extra: Partial<ConstructorParameters<typeof WorkLog>[0]> = {},
) => {
  // The end is derived from the start, so a log may run past midnight while its date stays the day
  // it began. Fields in extra are spread last and win over the ones set here.
  const start = DateTime.parse(`${date}T${hhmm}:00`);
  return new WorkLog({
    id: `log${nextId++}`,
    userId: 'u1',
    companyId: 'c1',
    date,
    startTime: start,
    endTime: start.addMinutes(minutes),
    totalMinutes: minutes,
    ...extra,
  });
};

/**
 * At 3000 grosze an hour one minute is worth 50 grosze, so 600 minutes give a base of 30000.
 */
const rate = () => 3000;
/**
 * A Monday, so the same text also serves as the key of its week where a case passes timeOffWeeks.
 * SUN is the last day of that week.
 */
const MON = '2025-03-03';
const SUN = '2025-03-09';

/**
 * With nothing overridden there is no weekly threshold, no night window and no premium-day test,
 * so only daily overtime above 480 minutes earns a supplement.
 */
const breakdown = (logs: WorkLog[], extra: Partial<PayBreakdownInput> = {}) =>
  computePayBreakdown({
    logs,
    dailyNormMinutes: 480,
    kpOvertimeSplit: false,
    multiplierPercent: 150,
    nightAllowance: false,
    rateFor: rate,
    ...extra,
  });

/**
 * Every switch is on, so a case turns off just what it studies. The weekly threshold becomes 5 ×
 * 480 = 2400, and the half hour in nightStart shows that only the whole hour is kept.
 */
const settings: PayPolicySettings = {
  standardDayMinutes: 480,
  overtimeEnabled: true,
  weeklyOvertimeEnabled: true,
  workingDaysPerWeek: 5,
  overtimeMultiplierPercent: 150,
  premiumDaysEnabled: true,
  kpOvertimeSplitEnabled: true,
  nightHoursEnabled: true,
  nightAllowanceEnabled: true,
  nightStart: '22:30',
  nightEnd: '06:00',
};

describe('PayPolicy.fromSettings', () => {
  it('takes every rule from the settings when overtime and night hours are on', () => {
    // Spreading copies the policy's own fields into a plain object, so a field added to the class
    // without being listed here fails the comparison.
    expect({ ...PayPolicy.fromSettings(settings) }).toEqual({
      dailyNormMinutes: 480,
      weeklyThresholdMinutes: 2400,
      overtimeMultiplierPercent: 150,
      premiumDays: true,
      kpOvertimeSplit: true,
      nightAllowance: true,
      nightStartHour: 22,
      nightEndHour: 6,
    });
  });

  it('with overtime off keeps only the premium days; without night hours there is no night allowance', () => {
    // With overtime off the multiplier falls back to 100, which means no supplement, whatever
    // percentage the settings hold. The night allowance goes too, although its own switch is still
    // on, because it needs night hours.
    expect({
      ...PayPolicy.fromSettings({ ...settings, overtimeEnabled: false, nightHoursEnabled: false }),
    }).toEqual({
      dailyNormMinutes: null,
      weeklyThresholdMinutes: null,
      overtimeMultiplierPercent: 100,
      premiumDays: true,
      kpOvertimeSplit: false,
      nightAllowance: false,
      nightStartHour: null,
      nightEndHour: null,
    });
    expect(
      PayPolicy.fromSettings({ ...settings, weeklyOvertimeEnabled: false }).weeklyThresholdMinutes,
    ).toBeNull();
  });

  it.each([
    ['22:00', 22],
    ['06:30', 6],
    ['x:00', null],
    ['', null],
  ])('nightHourOf(%j) is %j', (text, hour) => {
    expect(nightHourOf(text)).toBe(hour);
  });
});

describe('computePayBreakdown (3000 grosze an hour, norm 480, ×1.5)', () => {
  // Each row lists the nine results in the order read below. A tail of 120 minutes earns 120 ×
  // 3000 / 120 = 3000 by day and 120 × 3000 / 60 = 6000 at night. On the Sunday those minutes
  // count as 100 % overtime but add no overtime supplement, since the premium supplement already
  // pays the whole day. In the last row the logs are sorted by start, so the norm is reached at
  // 21:00 and the tail to 23:00 has one night hour: 3000 + 1500.
  it.each([
    ['split off, a Monday of 600', [worked(MON, '08:00', 600)], {}, [600, 120, 0, 0, 0, 30000, 3000, 0, 0]],
    [
      'split on, a Monday of 600',
      [worked(MON, '08:00', 600)],
      { kpOvertimeSplit: true },
      [600, 120, 0, 0, 0, 30000, 3000, 0, 0],
    ],
    [
      'split on, overtime 20:00–22:00 outside the night',
      [worked(MON, '12:00', 600)],
      { kpOvertimeSplit: true, nightStartHour: 22, nightEndHour: 6 },
      [600, 120, 0, 0, 0, 30000, 3000, 0, 0],
    ],
    [
      'split on, overtime 22:00–24:00 in the night',
      [worked(MON, '14:00', 600)],
      { kpOvertimeSplit: true, nightStartHour: 22, nightEndHour: 6 },
      [600, 120, 120, 0, 120, 30000, 6000, 0, 0],
    ],
    [
      'split on, a Sunday with premium days',
      [worked(SUN, '08:00', 600)],
      { kpOvertimeSplit: true, isPremiumDay },
      [600, 120, 120, 600, 0, 30000, 0, 30000, 0],
    ],
    [
      'split on, weekly overtime on the Saturday',
      [
        ...['03', '04', '05', '06', '07'].map((d) => worked(`2025-03-${d}`, '08:00', 480)),
        worked('2025-03-08', '08:00', 240),
      ],
      { kpOvertimeSplit: true, weeklyThresholdMinutes: 2400 },
      [2640, 240, 240, 0, 0, 132000, 12000, 0, 0],
    ],
    [
      'split off, weekly overtime on the Saturday',
      [
        ...['03', '04', '05', '06', '07'].map((d) => worked(`2025-03-${d}`, '08:00', 480)),
        worked('2025-03-08', '08:00', 240),
      ],
      { weeklyThresholdMinutes: 2400 },
      [2640, 240, 0, 0, 0, 132000, 6000, 0, 0],
    ],
    [
      'split on, two logs of a day: the tail is the second log’s end',
      [worked(MON, '18:00', 300), worked(MON, '06:00', 300)],
      { kpOvertimeSplit: true, nightStartHour: 22, nightEndHour: 6 },
      [600, 120, 60, 0, 60, 30000, 3000 + 1500, 0, 0],
    ],
  ])('%s', (_name, logs, extra, expected) => {
    const b = breakdown(logs, extra)!;
    expect([
      b.totalMinutes,
      b.overtimeMinutes,
      b.overtime100Minutes,
      b.premiumMinutes,
      b.nightMinutes,
      b.baseGrosze,
      b.overtimeSupplementGrosze,
      b.premiumDaySupplementGrosze,
      b.nightSupplementGrosze,
    ]).toEqual(expected);
  });

  it('pays the night allowance from the month’s minimum wage and norm, rounding the sum once', () => {
    // A null norm switches daily overtime off, leaving the night supplement as the one under test.
    const night = { nightAllowance: true, nightStartHour: 22, nightEndHour: 6, dailyNormMinutes: null };
    // 60 × 466600 / (168 × 300) = 555.48 grosze for one hour of January 2025.
    expect(breakdown([worked('2025-01-08', '22:00', 60)], night)!.nightSupplementGrosze).toBe(555);
    const two = breakdown([worked('2025-01-08', '22:00', 60), worked('2025-01-09', '22:00', 60)], night)!;
    // Two such hours come to 1110.95 grosze, which rounds to 1111; rounding each night by itself
    // would give 555 + 555 = 1110.
    expect([two.nightMinutes, two.nightSupplementGrosze]).toEqual([120, 1111]);
    // July 2024: 430000 grosze and a 184-hour norm.
    expect(breakdown([worked('2024-07-08', '22:00', 60)], night)!.nightSupplementGrosze).toBe(467);
  });

  it('fails with a format error on a malformed day key when it must read the month', () => {
    const start = DateTime.parse('2025-01-08T22:00:00');
    const misfiled = new WorkLog({
      id: 'bad',
      userId: 'u1',
      companyId: 'c1',
      date: '2025-1-08',
      startTime: start,
      endTime: start.addMinutes(60),
      totalMinutes: 60,
    });
    // The month is read only when the allowance is on and the log has night minutes, so the case
    // needs both to reach the check of the key.
    const night = { nightAllowance: true, nightStartHour: 22, nightEndHour: 6, dailyNormMinutes: null };
    expect(() => breakdown([misfiled], night)).toThrow(FormatError);
    expect(() => breakdown([misfiled], { weeklyThresholdMinutes: 2400 })).toThrow(FormatError);
    // With neither the allowance nor a weekly threshold the key merely groups logs and is passed
    // to rateFor, so its shape does not matter.
    expect(breakdown([misfiled])!.totalMinutes).toBe(60);
  });

  it('takes time off from the night part of the overtime first, and whole weeks from the supplement', () => {
    const nightTail = [worked(MON, '14:00', 600)];
    const onNight = { kpOvertimeSplit: true, nightStartHour: 22, nightEndHour: 6 };
    const partial = breakdown(nightTail, { ...onNight, overtimeMinutesByDate: new Map([[MON, 60]]) })!;
    // All 120 overtime minutes lie in the night. The 60 taken as time off come out of them,
    // leaving 60 × 3000 / 60 = 3000 of the full 6000.
    expect(partial.overtimeSupplementGrosze).toBe(3000);
    const splitOff = breakdown(nightTail, { overtimeMinutesByDate: new Map([[MON, 60]]) })!;
    // Without the split the same 60 remaining minutes earn half the rate: 60 × 3000 × 50 / 6000 =
    // 1500.
    expect(splitOff.overtimeSupplementGrosze).toBe(1500);
    const week = breakdown(nightTail, { ...onNight, timeOffWeeks: [MON] })!;
    // Time off removes the money but not the minutes: the 120 minutes are still reported as 100 %
    // overtime.
    expect([week.overtimeSupplementGrosze, week.overtime100Minutes]).toEqual([0, 120]);
  });

  // The Monday of 600 minutes has 120 of overtime, so a request for 200 cannot be met. In the
  // third row 5 March lies inside the week already taken whole, and in the last row it is a
  // Wednesday, which is no week key.
  it.each([
    [{ overtimeMinutesByDate: new Map([[MON, 200]]) }, 'Requested time off exceeds classified overtime.'],
    [
      { multiplierPercent: 90, overtimeMinutesByDate: new Map([[MON, 30]]) },
      'Partial time off requires a multiplier of at least 100%.',
    ],
    [
      { timeOffWeeks: [MON], overtimeMinutesByDate: new Map([['2025-03-05', 1]]) },
      'Whole-week and partial time off overlap.',
    ],
    [{ timeOffWeeks: ['2025-03-05'] }, 'oczekiwano klucza tygodnia weekKey (poniedziałek YYYY-MM-DD)'],
  ])('refuses inconsistent time off %#', (extra, message) => {
    const run = () => breakdown([worked(MON, '08:00', 600)], extra);
    expect(run).toThrow(ArgumentError);
    expect(run).toThrow(message);
  });

  it('allows partial time off below ×1 under the Labour-Code split', () => {
    // The split pays fixed supplements and does not read the multiplier, so 90 is accepted here.
    // Of the 120 daytime overtime minutes 60 remain, giving 60 × 3000 / 120 = 1500.
    const b = breakdown([worked(MON, '08:00', 600)], {
      kpOvertimeSplit: true,
      multiplierPercent: 90,
      overtimeMinutesByDate: new Map([[MON, 60]]),
    })!;
    expect(b.overtimeSupplementGrosze).toBe(1500);
  });

  it('gives none when a day has no rate, and ignores open logs', () => {
    expect(
      breakdown([worked(MON, '08:00', 480), worked(SUN, '08:00', 60)], {
        // Monday does have a rate, yet the result is null as a whole: a partial sum is not
        // returned.
        rateFor: (d) => (d === SUN ? null : 1),
      }),
    ).toBeNull();
    const open = new WorkLog({
      id: 'o',
      userId: 'u1',
      companyId: 'c1',
      date: MON,
      startTime: DateTime.parse(`${MON}T08:00`),
    });
    // A log without an end is dropped before its day is priced, so the result is a breakdown of
    // zeros and not null.
    expect(breakdown([open])!.totalMinutes).toBe(0);
  });

  it('counts night minutes of accrual logs from the payable start', () => {
    const start = DateTime.parse(`${MON}T21:40:00`);
    const planned = DateTime.parse(`${MON}T22:00:00`);
    const log = new WorkLog({
      id: 'acc',
      userId: 'u1',
      companyId: 'c1',
      date: MON,
      startTime: start,
      endTime: start.addMinutes(140),
      accruedStartTime: planned,
      startAccrual: new StartAccrualSnapshot(
        StartAccrualRule.fromInput({ mode: 'planned' }),
        1,
        planned,
        null,
      ),
      hasStartAccrualData: true,
      totalMinutes: 120,
    });
    // The 120 minutes run from the planned 22:00 to midnight, all at night. Counted from the real
    // start at 21:40 they would end at 23:40 and give only 100.
    expect(breakdown([log], { nightStartHour: 22, nightEndHour: 6 })!.nightMinutes).toBe(120);
  });
});

describe('PayPolicy operations', () => {
  const policy = PayPolicy.fromSettings(settings);
  // With neither the split nor the night allowance, amountFor takes the by-date path; policy above
  // takes the breakdown path.
  const simple = PayPolicy.fromSettings({
    ...settings,
    kpOvertimeSplitEnabled: false,
    nightAllowanceEnabled: false,
  });

  it('sums the four separately rounded parts under the split, and prices once by day otherwise', () => {
    const sunday = [worked(SUN, '08:00', 600)];
    // Base 30000 plus premium supplement 30000. The by-date price below also pays the 120 overtime
    // minutes their 3000, hence 63000.
    expect(policy.amountFor(sunday, rate)).toBe(60000);
    expect(simple.amountFor(sunday, rate)).toBe(63000);
    // The breakdown can still be asked of a policy whose amountFor does not use it.
    expect(simple.breakdown(sunday, rate)!.premiumDaySupplementGrosze).toBe(30000);
  });

  it('counts only payroll-eligible logs', () => {
    const logs = [
      worked(MON, '08:00', 600),
      worked('2025-03-04', '08:00', 600, { correctionProposalPending: true }),
    ];
    // The Tuesday log awaits a correction, so it is left out before the split; counted, it would
    // double both figures.
    expect(policy.split(logs)).toEqual({ normalMinutes: 480, overtimeMinutes: 120 });
    expect(simple.amountFor(logs, rate)).toBe(33000);
    expect(policy.breakdown(logs, rate)!.totalMinutes).toBe(600);
  });

  it('without a daily norm counts every minute as normal', () => {
    const off = PayPolicy.fromSettings({ ...settings, overtimeEnabled: false });
    expect(off.split([worked(MON, '08:00', 600), worked(MON, '20:00', 60)])).toEqual({
      normalMinutes: 660,
      overtimeMinutes: 0,
    });
  });

  it('gives none for the amount when any day has no rate', () => {
    const logs = [worked(MON, '08:00', 480), worked('2025-03-04', '08:00', 480)];
    const someRates = (day: string) => (day === MON ? 3000 : null);
    expect(policy.amountFor(logs, someRates)).toBeNull();
    expect(simple.amountFor(logs, someRates)).toBeNull();
  });

  it('counts the overtime of one calendar year against the limit', () => {
    const logs = [
      worked('2024-12-31', '08:00', 600),
      worked('2025-01-01', '08:00', 600),
      worked('2025-01-02', '08:00', 500),
    ];
    // The log of 2024 is left out by its date prefix. The other two exceed 480 by 120 and 20
    // minutes, and the limit is 150 × 60.
    expect(annualOvertimeUsage(logs, 150, policy, 2025)).toEqual({ usedMinutes: 140, limitMinutes: 9000 });
  });
});

describe('the pay inputs of a policy', () => {
  // The inputs are built here but never priced, so this text only has to come back unchanged and
  // need not be a Monday key.
  const weeks = ['2025-W10'];
  it.each<[string, Partial<PayPolicySettings>, boolean, Partial<PayBreakdownInput>]>([
    [
      'every rule on',
      {},
      true,
      { dailyNormMinutes: 480, kpOvertimeSplit: true, nightStartHour: 22, isPremiumDay },
    ],
    // A split policy without a daily norm cannot split: the breakdown is asked without it.
    [
      'overtime off, night allowance on',
      { overtimeEnabled: false },
      true,
      { dailyNormMinutes: null, kpOvertimeSplit: false, multiplierPercent: 100, nightAllowance: true },
    ],
    [
      'no supplements, no night allowance, no premium days',
      { kpOvertimeSplitEnabled: false, nightAllowanceEnabled: false, premiumDaysEnabled: false },
      false,
      { kpOvertimeSplit: false, nightAllowance: false, isPremiumDay: null, weeklyThresholdMinutes: 2400 },
    ],
  ])('%s', (_name, changes, usesBreakdown, expected) => {
    const policy = PayPolicy.fromSettings({ ...settings, ...changes });
    const logs = [worked(MON, '08:00', 600)];
    // The night allowance alone is enough to choose the breakdown, as the row with overtime off
    // shows.
    expect(policy.usesBreakdown).toBe(usesBreakdown);
    const input = policy.breakdownInput(logs, rate, weeks);
    expect(input).toMatchObject({ ...expected, logs, rateFor: rate, timeOffWeeks: weeks });
    // The by-date input must agree with the breakdown input on every rule they share and carry no
    // split or night fields, so the two ways of pricing cannot drift apart.
    expect(policy.amountByDateInput(logs, rate, weeks)).toEqual({
      logs,
      dailyNormMinutes: input.dailyNormMinutes,
      multiplierPercent: input.multiplierPercent,
      isPremiumDay: input.isPremiumDay,
      rateFor: rate,
      weeklyThresholdMinutes: input.weeklyThresholdMinutes,
      timeOffWeeks: weeks,
    });
  });

  it('lists its fields for the quote hashes in their fixed order', () => {
    // Position matters as much as value: moving a field would change the hash of a quote even
    // though the rules stayed the same.
    expect(PayPolicy.fromSettings(settings).hashFields()).toEqual([480, 2400, 150, true, true, true, 22, 6]);
  });
});
