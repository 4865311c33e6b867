/*
 * Pins down how a stored company document becomes a `Company`: which bad values throw, which fall
 * back to a default and which are absorbed behind an invalid flag. Most cases build a document
 * with `read`, pass it through `Company.fromMap` and compare fields, since the constructor does
 * all the parsing. The later groups check what the getters and methods derive from those fields:
 * the pay policy, the days to payday and who runs the company.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { Company } from './company';
import { DateTime } from '../calendar/date_time';

/**
 * `settings` is spread in last, so it wins over a key of that name in `top`; left undefined, it
 * gives a document with no `settings` key at all. Cases where `settings` itself is null or not a
 * map call `Company.fromMap` directly.
 */
const read = (settings?: Record<string, unknown>, top: Record<string, unknown> = {}) =>
  Company.fromMap('c1', settings === undefined ? top : { ...top, settings });

describe('Company.fromMap', () => {
  // Null counts as absent, so both documents end up with the same empty settings map.
  it.each([
    ['an empty document', {}],
    ['null settings', { settings: null }],
  ])('reads %s with every default', (_label, data) => {
    const c = Company.fromMap('c1', data);
    // `toMatchObject` ignores fields that are not listed, so the default of a new setting is
    // checked only once it is added here.
    expect(c).toMatchObject({
      id: 'c1',
      name: '',
      ownerUid: '',
      deleted: false,
      timezone: 'Europe/Warsaw',
      standardDayMinutes: 480,
      workingDaysPerWeek: 5,
      overtimeEnabled: false,
      overtimeMultiplierPercent: 150,
      maxShiftHours: 12,
      lateToleranceMinutes: 10,
      manualPaidBreakMinutes: 0,
      manualPaidBreakMinShiftMinutes: 360,
      defaultHoursEnabled: false,
      defaultStart: '08:00',
      defaultEnd: '16:00',
      nightHoursEnabled: false,
      nightStart: '22:00',
      nightEnd: '06:00',
      paydayDayOfMonth: 0,
      paydayWeekday: 0,
      paydayEveryWeeks: 1,
      paydayAnchor: '',
      annualOvertimeLimitEnabled: false,
      annualOvertimeLimitHours: 150,
      documentDeadlineReminderDays: 30,
      workTimeWarnings: true,
      shiftSwapsOwnerApproval: true,
      employeeNotStartedReminders: true,
      strictSite: false,
      requireLocation: false,
      payrollLedgerEnabled: false,
      payrollLedgerMigration: 'none',
      payCycle: null,
      payCycleInvalid: false,
      hasPayCycleSetting: false,
      startAccrualInvalid: false,
      workingWeekdays: null,
      hasWorkingWeekdaysSetting: false,
      payrollAbsenceNames: {},
    });
    // Spreading the set into an array makes the comparison cover order as well as content. "rfid"
    // is not among the defaults, so a company has to list it.
    expect([...c.allowedClockMethods]).toEqual(['manual', 'qr', 'pin']);
    expect(c.startAccrual.version).toBe(0);
    expect(c.startAccrual.rule.mode).toBe('exact');
    expect(c.terminalGreeting.toMap()).toEqual({});
    // No weekdays are stored, so the default of 5 working days counts from Monday: 1 to 5.
    expect([...c.effectiveWorkingWeekdays]).toEqual([1, 2, 3, 4, 5]);
    // Payday day and weekday both default to 0, which means no payday is set, so the result is
    // null and not a number of days.
    expect(c.daysToPayday(DateTime.local(2025, 3, 3))).toBeNull();
  });

  it('reads the top level', () => {
    // Deletion goes by the presence of `deletedAt`, not by its value, so even a timestamp of 0
    // milliseconds marks the company as deleted.
    const c = read(
      {},
      { name: 'Budmax', ownerUid: 'o1', deletedAt: Timestamp.fromMillis(0), payrollLedgerEnabled: true },
    );
    expect(c).toMatchObject({ name: 'Budmax', ownerUid: 'o1', deleted: true, payrollLedgerEnabled: true });
  });

  // These settings are read strictly: absent or null gives the default, but a wrong type throws,
  // so a damaged pay setting cannot quietly turn into a default. Infinity and NaN pass a `typeof`
  // check for numbers and are refused because they are not finite. Absence names are checked at
  // each level: the outer map, the map per program and the text of each name.
  it.each([
    ['timezone', 1],
    ['standardDayMinutes', '480'],
    ['standardDayMinutes', Number.POSITIVE_INFINITY],
    ['overtimeEnabled', 'true'],
    ['requireLocation', 1],
    ['maxShiftHours', true],
    ['defaultStart', 800],
    ['nightHoursEnabled', 'no'],
    ['workingDaysPerWeek', Number.NaN],
    ['paydayAnchor', 5],
    ['annualOvertimeLimitHours', '150'],
    ['payrollAbsenceNames', ['x']],
    ['payrollAbsenceNames', { optima: 'Urlop' }],
    ['payrollAbsenceNames', { optima: { vacation: 3 } }],
  ])('settings %s stored as %j make the document unreadable', (key, value) => {
    expect(() => read({ [key]: value })).toThrow(TypeError);
  });

  // Only absent or null settings are replaced by an empty map; another value that is not a map
  // stops the read before a single setting is parsed.
  it('refuses settings that are not a map', () => {
    expect(() => Company.fromMap('c1', { settings: 'x' })).toThrow(TypeError);
  });

  // Each row is a list of arguments, so `[[]]` passes an empty list, while `['manual']` passes the
  // bare text "manual". Refused are an empty list, a repeated method, an unknown one and a value
  // that is not a list.
  it.each([[[]], [['manual', 'manual']], [['nfc']], ['manual'], [['manual', 'qr', 'pin', 'rfid', 'qr']]])(
    'clock methods %j make the document unreadable',
    (methods) => {
      expect(() => read({ allowedClockMethods: methods })).toThrow('Invalid clock methods');
    },
  );

  // The stored order is rfid, manual, yet the set iterates manual first: the order comes from the
  // clock methods and not from the document.
  it('keeps clock methods in their fixed order', () => {
    expect([...read({ allowedClockMethods: ['rfid', 'manual'] }).allowedClockMethods]).toEqual([
      'manual',
      'rfid',
    ]);
  });

  // These settings mostly do not throw. Flags that are off by default turn on only for a real
  // `true`, and those on by default turn off only for a real `false`, so "no" leaves swap approval
  // on. Tolerances, breaks and reminder days fall back when fractional or out of range: 12.5 or
  // 121 minutes of lateness gives 10. By contrast 450.9 day minutes are cut to 450, and 30 shift
  // hours or 9 days are kept without a range check. A policy key holding null still counts as
  // present.
  it.each([
    [
      { strictSite: 'true', askForTaskOnStart: 1, shiftSwapsEnabled: true },
      { strictSite: false, askForTaskOnStart: false, shiftSwapsEnabled: true },
    ],
    [
      { shiftSwapsOwnerApproval: 'no', employeeNotStartedReminders: false, workTimeWarnings: 0 },
      { shiftSwapsOwnerApproval: true, employeeNotStartedReminders: false, workTimeWarnings: true },
    ],
    [{ availabilityEnabled: 'true' }, { availabilityEnabled: false, availabilitySettingInvalid: true }],
    [{ availabilityEnabled: null }, { availabilityEnabled: false, availabilitySettingInvalid: true }],
    [{ availabilityEnabled: true }, { availabilityEnabled: true, availabilitySettingInvalid: false }],
    [
      { lateToleranceMinutes: 12.5, manualPaidBreakMinutes: 61, manualPaidBreakMinShiftMinutes: 0 },
      { lateToleranceMinutes: 10, manualPaidBreakMinutes: 0, manualPaidBreakMinShiftMinutes: 360 },
    ],
    [
      { lateToleranceMinutes: 30.0, manualPaidBreakMinutes: 15, manualPaidBreakMinShiftMinutes: 1440 },
      { lateToleranceMinutes: 30, manualPaidBreakMinutes: 15, manualPaidBreakMinShiftMinutes: 1440 },
    ],
    [{ lateToleranceMinutes: -1 }, { lateToleranceMinutes: 10 }],
    [{ lateToleranceMinutes: 121 }, { lateToleranceMinutes: 10 }],
    [{ documentDeadlineReminderDays: 0 }, { documentDeadlineReminderDays: 30 }],
    [{ documentDeadlineReminderDays: 91 }, { documentDeadlineReminderDays: 30 }],
    [{ documentDeadlineReminderDays: 14.5 }, { documentDeadlineReminderDays: 30 }],
    [{ documentDeadlineReminderDays: 14 }, { documentDeadlineReminderDays: 14 }],
    [
      { standardDayMinutes: 450.9, maxShiftHours: 30, workingDaysPerWeek: 9 },
      { standardDayMinutes: 450, maxShiftHours: 30, workingDaysPerWeek: 9 },
    ],
    [
      { automaticBreakPolicy: null, travelPolicy: { a: 1 } },
      { hasAutomaticBreakPolicy: true, hasTravelPolicy: true },
    ],
  ])('reads %j as %j', (settings, expected) => {
    expect(read(settings)).toMatchObject(expected);
  });

  // Both flags sit at the top level of the document, and time off also needs overtime requests
  // switched on; the text "true" does not count as on.
  it.each([
    [{}, false],
    [{ overtimeRequestsEnabled: true }, false],
    [{ overtimeTimeOffEnabled: true }, false],
    [{ overtimeRequestsEnabled: true, overtimeTimeOffEnabled: true }, true],
    [{ overtimeRequestsEnabled: 'true', overtimeTimeOffEnabled: true }, false],
  ])('time off for overtime with %j is %s', (top, enabled) => {
    expect(read({}, top).overtimeTimeOffEnabled).toBe(enabled);
  });

  // `none` comes only from an absent or null value. A map that spells out "none" is invalid, and
  // so is a bare "active" outside a map.
  it.each([
    [undefined, 'none'],
    [null, 'none'],
    [{ state: 'review' }, 'review'],
    [{ state: 'active' }, 'active'],
    [{ state: 'none' }, 'invalid'],
    [{}, 'invalid'],
    ['active', 'invalid'],
  ])('ledger migration %j reads as %s', (value, state) => {
    expect(read({}, { payrollLedgerMigration: value }).payrollLedgerMigration).toBe(state);
  });

  // A list is accepted only if it fits the day count: three weekdays for 5 days are dropped, and
  // Monday to Friday applies. Accepted lists keep their stored order. With an unusable count the
  // fallback stays within a week: 9 days give all seven, 0 gives Monday alone.
  it.each([
    [5, [1, 2, 3, 4, 6], [1, 2, 3, 4, 6], [1, 2, 3, 4, 6], [1, 2, 3, 4, 6]],
    [5, [6, 1, 2, 3, 4], [6, 1, 2, 3, 4], [6, 1, 2, 3, 4], [6, 1, 2, 3, 4]],
    [5, [1, 2, 3], null, [1, 2, 3, 4, 5], null],
    [5, 'weekdays', null, [1, 2, 3, 4, 5], null],
    [9, [1, 2, 3, 4, 5, 6, 7], null, [1, 2, 3, 4, 5, 6, 7], null],
    [0, [], null, [1], null],
  ])('%i days with weekdays %j', (days, weekdays, stored, effective, configured) => {
    const c = read({ workingDaysPerWeek: days, workingWeekdays: weekdays });
    expect(c.workingWeekdays).toEqual(stored);
    // The flag records that the key exists, so a rejected list can still be told apart from a
    // setting that was never stored.
    expect(c.hasWorkingWeekdaysSetting).toBe(true);
    expect([...c.effectiveWorkingWeekdays]).toEqual(effective);
    expect(c.configuredWorkingWeekdays === null ? null : [...c.configuredWorkingWeekdays]).toEqual(
      configured,
    );
  });

  // The constructor catches a `FormatError` from these two parsers, so the rest of the company
  // still loads. The flags keep a malformed value distinct from an absent one, as `payCycle` is
  // null and the start rule "exact" in both cases.
  it('absorbs a malformed pay cycle or start-accrual rule', () => {
    const c = read({
      payCycle: { schemaVersion: 2, frequency: 'monthly', paydayDayOfMonth: 10 },
      startAccrual: { schema: 'company-start-accrual/v1', mode: 'rounding', version: 1 },
      name: 'ignored',
    });
    expect(c).toMatchObject({
      payCycle: null,
      payCycleInvalid: true,
      hasPayCycleSetting: true,
      startAccrualInvalid: true,
    });
    expect(c.startAccrual.rule.mode).toBe('exact');
    expect(read({ payCycle: 'monthly' }).payCycleInvalid).toBe(true);
  });

  it('reads a valid pay cycle and start-accrual rule', () => {
    const c = read({
      payCycle: { schemaVersion: 1, frequency: 'monthly', paydayDayOfMonth: 10 },
      startAccrual: {
        schema: 'company-start-accrual/v1',
        mode: 'plannedTolerance',
        toleranceMinutes: 10,
        roundingMinutes: null,
        roundingDirection: null,
        version: 3,
      },
    });
    // The stored version 3 replaces the default rule's 0, and neither invalid flag is raised.
    expect(c.payCycle?.paydayDayOfMonth).toBe(10);
    expect(c.payCycleInvalid).toBe(false);
    expect([c.startAccrual.rule.mode, c.startAccrual.version, c.startAccrualInvalid]).toEqual([
      'plannedTolerance',
      3,
      false,
    ]);
  });

  it('copies the absence names and finds them per program', () => {
    const stored = { optima: { vacation: 'UW' }, symfonia: {} };
    const c = read({ payrollAbsenceNames: stored });
    // Changing the source map after the read must not reach the company, which holds its own
    // frozen copy.
    stored.optima.vacation = 'changed';
    expect(c.absenceNamesFor('optima')).toEqual({ vacation: 'UW' });
    // A program with an empty map gives null just like one that is not stored. "toString" is
    // inherited by plain objects, and the lookup considers own keys only.
    expect(c.absenceNamesFor('symfonia')).toBeNull();
    expect(c.absenceNamesFor('enova')).toBeNull();
    expect(c.absenceNamesFor('toString')).toBeNull();
  });

  // A line break inside the text becomes a space, while the text of 81 characters is dropped
  // whole, neither shortened nor a reason to throw.
  it('reads the terminal greeting with the stored-text rules', () => {
    const c = read({ terminalGreeting: { start: 'Dzień\ndobry', end: 'x'.repeat(81) } });
    expect(c.terminalGreeting.toMap()).toEqual({ start: 'Dzień dobry' });
  });
});

describe('derived values', () => {
  // With overtime off the multiplier is 100 despite the default of 150, and the split is off
  // although its setting is on. The weekly threshold is days times the daily norm: 6 × 420 = 2520.
  // Night hours keep only the hour, so "22:30" gives 22; "late" gives null, while the end still
  // comes from its default "06:00".
  it.each([
    [
      'overtime off keeps only the premium days',
      { premiumDaysEnabled: true, kpOvertimeSplitEnabled: true, weeklyOvertimeEnabled: true },
      {
        dailyNormMinutes: null,
        weeklyThresholdMinutes: null,
        overtimeMultiplierPercent: 100,
        kpOvertimeSplit: false,
        premiumDays: true,
      },
    ],
    [
      'daily and weekly overtime',
      {
        overtimeEnabled: true,
        weeklyOvertimeEnabled: true,
        standardDayMinutes: 420,
        workingDaysPerWeek: 6,
        overtimeMultiplierPercent: 200,
        kpOvertimeSplitEnabled: true,
      },
      {
        dailyNormMinutes: 420,
        weeklyThresholdMinutes: 2520,
        overtimeMultiplierPercent: 200,
        kpOvertimeSplit: true,
        premiumDays: false,
      },
    ],
    [
      'night allowance without night hours is off',
      { nightAllowanceEnabled: true },
      { nightAllowance: false, nightStartHour: null, nightEndHour: null },
    ],
    [
      'night hours with the allowance',
      { nightAllowanceEnabled: true, nightHoursEnabled: true, nightStart: '22:30', nightEnd: '6:00' },
      { nightAllowance: true, nightStartHour: 22, nightEndHour: 6 },
    ],
    [
      'night hours without the allowance',
      { nightHoursEnabled: true, nightStart: 'late' },
      { nightAllowance: false, nightStartHour: null, nightEndHour: 6 },
    ],
  ])('%s', (_label, settings, policy) => {
    const c = read(settings);
    expect(c.payPolicy).toMatchObject(policy);
    // The company's own getters have to agree with the pay policy built from it, or two callers
    // would work with different limits.
    expect(c.weeklyOvertimeThresholdMinutes).toBe(c.payPolicy.weeklyThresholdMinutes);
    expect([c.nightStartHour, c.nightEndHour]).toEqual([
      c.payPolicy.nightStartHour,
      c.payPolicy.nightEndHour,
    ]);
  });

  // From 3 March to the 10th of the same month is 7 days; the weekday, anchor and week interval
  // stay at their defaults.
  it('counts days to a monthly payday', () => {
    expect(read({ paydayDayOfMonth: 10 }).daysToPayday(DateTime.local(2025, 3, 3))).toBe(7);
  });
});

describe('isRunBy', () => {
  const company = Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1' });
  const owner = { uid: 'o1', companyId: 'c1', role: 'owner', active: true };
  // Each row after the first changes one field of the matching owner, showing that every condition
  // is needed by itself. The role "owner" is not enough: the uid must also equal the company's
  // `ownerUid`, so "o2" is refused.
  it.each([
    ['its active primary owner', owner, true],
    ['the owner, deactivated', { ...owner, active: false }, false],
    ['the owner of another company', { ...owner, companyId: 'c2' }, false],
    ['another owner profile of the company', { ...owner, uid: 'o2' }, false],
    ['an employee with the owner’s uid', { ...owner, role: 'employee' }, false],
  ])('%s: %s', (_, profile, expected) => {
    expect(company.isRunBy(profile)).toBe(expected);
  });
});
