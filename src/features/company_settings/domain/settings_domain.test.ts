/*
 * Checks the rules behind the company settings screen as plain functions, without a database or
 * user interface. Most tests build a company from its stored map, fill a draft from it, change
 * some draft fields and then ask whether anything is unsaved or what a save would do. The save
 * answers with a kind: a message, field marks, a silent stop, an invalid pay cycle or a write with
 * its update. The current time is fixed, because the fortnightly payday dates depend on it. The
 * norm warning, the payday values and the strict-site checks are also tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { PayCycle } from '../../../core/domain/documents/pay_cycle';
import { Project } from '../../../core/domain/documents/project';
import { AsyncValue } from '../../../core/state/async_value';
import { anchorChoiceFor, anchorChoices, paydayDiffers, paydayInputFrom, paydayValues } from './payday_draft';
import {
  draftFromCompany,
  hasUnsavedCompanySettings,
  normIssues,
  parseTimeOfDay,
  withCustomWeekdays,
  withDaysPerWeek,
  type SettingsDraft,
} from './settings_draft';
import { checkSettingsSave, type SaveContext } from './settings_save';
import { isUsableStrictSite, strictSiteNotice, strictSiteReadiness } from './strict_site';

/**
 * Goes through `Company.fromMap`, so a test can start from odd stored values, such as a day count
 * of 9, and see them as the reader gives them.
 */
const company = (settings: Record<string, unknown> = {}, name = 'Firma') =>
  Company.fromMap('c1', { name, ownerUid: 'o1', settings });
// Friday 2026-09-25, local noon.
const now = DateTime.utc(2026, 9, 25, 12);

/**
 * A context in which nothing stands in the way of a save: an unchanged draft of the same company
 * is written. A test overrides the one part it is about, and `extra` comes last so that it wins.
 */
function ctx(live: Company, extra: Partial<SaveContext> = {}): SaveContext {
  return {
    payCycleFormValid: true,
    companyToday: now,
    now,
    liveCompany: live,
    companyId: live.id,
    readiness: () => 'ready',
    ...extra,
  };
}

describe('the draft filled from a company', () => {
  // The company has no settings map at all. The defaults put into the draft must not count as
  // edits, or a company that was never configured would open with unsaved changes.
  it('shows the reader’s defaults for a company without settings, and nothing unsaved', () => {
    const c = Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1' });
    const d = draftFromCompany(c);
    expect(d).toMatchObject({
      dayHours: '8',
      multiplier: '150',
      shiftLimit: '12',
      lateTolerance: '10',
      paidBreak: '0',
      minShift: '360',
      annualLimit: '150',
      daysPerWeek: 5,
      customWeekdays: false,
    });
    // Sets are spread into arrays, so these lines also check the order of the elements.
    expect([...d.clockMethods]).toEqual(['manual', 'qr', 'pin']);
    expect([...d.weekdays]).toEqual([1, 2, 3, 4, 5]);
    expect(hasUnsavedCompanySettings(d, c, now)).toBe(false);
  });

  // The last column tells whether the untouched draft already differs from the store. It does when
  // the screen cannot show the stored value as it is: 9 days become 7, and day 31 is outside the
  // 1–28 the payday accepts, so the draft gives no payday values. The old anchor makes no
  // difference because both sides are mapped onto the same two upcoming dates before they are
  // compared.
  it.each([
    ['a stored day count of 9 (shown as 7)', { workingDaysPerWeek: 9 }, true],
    ['a stored start 7:5 (equal to 07:05)', { defaultStart: '7:5' }, false],
    ['an unreadable stored start (the default 08:00)', { defaultStart: 'soon' }, false],
    ['a weekday list that does not fit the count (custom off)', { workingWeekdays: [1, 2] }, false],
    ['a monthly payday of 31 (not writable here)', { paydayDayOfMonth: 31 }, true],
    [
      'a stored biweekly anchor of any age',
      { paydayWeekday: 5, paydayEveryWeeks: 2, paydayAnchor: '2025-01-03' },
      false,
    ],
  ])('%s: unsaved %s', (_name, settings, unsaved) => {
    const c = company(settings);
    expect(hasUnsavedCompanySettings(draftFromCompany(c), c, now)).toBe(unsaved);
  });

  // The same edited draft is unsaved against the old document and saved against the newer one,
  // because the newer one already holds the value chosen.
  it('compares edits with the newest document, not the one it was filled from', () => {
    const first = company({ overtimeEnabled: false });
    const edited = { ...draftFromCompany(first), overtimeEnabled: true };
    expect(hasUnsavedCompanySettings(edited, first, now)).toBe(true);
    expect(hasUnsavedCompanySettings(edited, company({ overtimeEnabled: true }), now)).toBe(false);
  });

  // Fields are compared by what they mean, not by their text: '8,0' and '8' are both 480 minutes.
  it.each<[string, (d: SettingsDraft) => SettingsDraft]>([
    ['a name with spaces only added around it', (d) => ({ ...d, name: '  Firma ' })],
    ['the same day hours written 8,0', (d) => ({ ...d, dayHours: '8,0' })],
    ['the same multiplier with spaces', (d) => ({ ...d, multiplier: ' 150 ' })],
    // Save keeps the stored hours then, so nothing would stay unsaved after it.
    [
      'annual hours the limit refuses while it is off',
      (d) => ({ ...d, annualLimitEnabled: false, annualLimit: '500' }),
    ],
  ])('is no change: %s', (_name, change) => {
    const c = company();
    expect(hasUnsavedCompanySettings(change(draftFromCompany(c)), c, now)).toBe(false);
  });

  // While the limit is on, 500 counts as a change although a save would refuse it, so the edit is
  // not passed over. While it is off, 200 counts because a save would store it; 500 does not, as
  // the case above shows.
  it('counts other annual hours as a change while the limit is on, or while off when it takes them', () => {
    const c = company({ annualOvertimeLimitEnabled: true });
    const d = draftFromCompany(c);
    expect(hasUnsavedCompanySettings({ ...d, annualLimit: '500' }, c, now)).toBe(true);
    const off = company();
    expect(hasUnsavedCompanySettings({ ...draftFromCompany(off), annualLimit: '200' }, off, now)).toBe(true);
  });

  // The stored list has five days and fits the default count of five, so it opens as custom.
  // Lowering the count to 4 leaves all five days chosen, and the save asks for exactly 4.
  // Switching custom off replaces the choice with the first days from Monday, here 1 to 4.
  it('keeps custom weekdays when the count changes, and resets them when switched off', () => {
    const d = draftFromCompany(company({ workingWeekdays: [1, 2, 3, 4, 6] }));
    expect(d.customWeekdays).toBe(true);
    const four = withDaysPerWeek(d, 4);
    expect([...four.weekdays]).toEqual([1, 2, 3, 4, 6]);
    expect([...withCustomWeekdays(four, false).weekdays]).toEqual([1, 2, 3, 4]);
    expect([...withDaysPerWeek(draftFromCompany(company()), 3).weekdays]).toEqual([1, 2, 3]);
  });

  // Exactly two numeric parts make a time; one part, three parts or letters give the fallback of
  // 08:00 as a whole, not a partly read time.
  it.each([
    ['12:30', { hour: 12, minute: 30 }],
    ['7:5', { hour: 7, minute: 5 }],
    ['7', { hour: 8, minute: 0 }],
    ['7:5:0', { hour: 8, minute: 0 }],
    ['a:b', { hour: 8, minute: 0 }],
  ])('reads the time %s', (text, time) => {
    expect(parseTimeOfDay(text, { hour: 8, minute: 0 })).toEqual(time);
  });
});

describe('the norm warning', () => {
  // The suggested hours are switched on here because the warning depends on them; with them off,
  // every case would give an empty list.
  const base = draftFromCompany(company({ defaultHoursEnabled: true }));
  // The numbers before `expected` are start hour, start minute, end hour and end minute.
  // 08:00–16:30 is 510 minutes against 8 × 60 = 480, so both are reported. Equal times count as a
  // full day of 1440 minutes, not as zero. Day hours that cannot be read give no norm to compare
  // with, hence no warning.
  it.each([
    ['08:00–16:00 with 8 h', '8', 8, 0, 16, 0, null],
    ['08:00–16:30 with 8 h', '8', 8, 0, 16, 30, [510, 480]],
    ['equal start and end are 24 h', '8', 8, 0, 8, 0, [1440, 480]],
    ['unreadable day hours', 'x', 8, 0, 16, 30, null],
  ])('%s', (_name, dayHours, sh, sm, eh, em, expected) => {
    const issues = normIssues({
      ...base,
      dayHours,
      defaultStart: { hour: sh, minute: sm },
      defaultEnd: { hour: eh, minute: em },
    });
    expect(issues.map((i) => [i.companyMinutes, i.normMinutes])).toEqual(expected ? [expected] : []);
  });

  // 9 hours are 540 minutes against the default 08:00–16:00 of 480, so the switch alone keeps the
  // list empty.
  it('says nothing while the suggested hours are off', () => {
    expect(normIssues({ ...base, defaultHoursEnabled: false, dayHours: '9' })).toEqual([]);
  });
});

describe('the payday', () => {
  // A weekday within 1–7 decides first, and the day of the month matters only without one. Weekday
  // 9 is out of range, so day 15 is used and the payday opens as monthly.
  it.each([
    ['weekday 9 with day 15 opens monthly', { paydayWeekday: 9, paydayDayOfMonth: 15 }, 'monthly', '15'],
    ['nothing stored is off', {}, 'off', ''],
    ['weekday every week', { paydayWeekday: 3 }, 'weekly', ''],
    ['weekday every two weeks', { paydayWeekday: 3, paydayEveryWeeks: 2 }, 'biweekly', ''],
  ])('%s', (_name, settings, mode, dayText) => {
    expect(paydayInputFrom(company(settings))).toMatchObject({ mode, dayText });
  });

  // The result null means a text that cannot be stored, which is different from the values of no
  // payday. Blank text gives the latter. 28 is the last day accepted; 29 and 0 are refused instead
  // of being moved into the range.
  it.each([
    ['off', { mode: 'off', dayText: '12' }, { anchor: '', dayOfMonth: 0, everyWeeks: 1, weekday: 0 }],
    [
      'monthly, empty day',
      { mode: 'monthly', dayText: ' ' },
      { anchor: '', dayOfMonth: 0, everyWeeks: 1, weekday: 0 },
    ],
    [
      'monthly 28',
      { mode: 'monthly', dayText: '28' },
      { anchor: '', dayOfMonth: 28, everyWeeks: 1, weekday: 0 },
    ],
    ['monthly 29', { mode: 'monthly', dayText: '29' }, null],
    ['monthly 0', { mode: 'monthly', dayText: '0' }, null],
    ['monthly letters', { mode: 'monthly', dayText: 'x' }, null],
    ['weekly', { mode: 'weekly', weekday: 2 }, { anchor: '', dayOfMonth: 0, everyWeeks: 1, weekday: 2 }],
  ] as const)('%s', (_name, input, values) => {
    // The base has weekday 5 in every case, so the expected weekday 0 shows that the off and
    // monthly modes drop a weekday left over in the draft.
    expect(paydayValues({ weekday: 5, dayText: '', anchor: null, ...input }, now)).toEqual(values);
  });

  // The fixed day is a Friday, so for weekday 5 today itself is the first date. For Monday the
  // first is three days later, across no month end, and the second falls in October.
  it('offers today and a week later on the payday weekday', () => {
    expect(anchorChoices(5, now)).toEqual(['2026-09-25', '2026-10-02']);
    expect(anchorChoices(1, now)).toEqual(['2026-09-28', '2026-10-05']);
  });

  // Paydays lie 14 days apart. From 2026-09-18 the next is 2026-10-02, the second candidate; from
  // 2026-09-11 it is 2026-09-25, the first. A date on another weekday has no rhythm to keep and
  // gives the first.
  it.each([
    ['no date', null, '2026-09-25'],
    ['one week before the first', '2026-09-18', '2026-10-02'],
    ['two weeks before the first', '2026-09-11', '2026-09-25'],
    ['a date on another weekday', '2026-09-17', '2026-09-25'],
    ['the second candidate itself', '2026-10-02', '2026-10-02'],
  ])('maps %s onto the candidate that keeps the rhythm', (_name, key, choice) => {
    expect(anchorChoiceFor(key, 5, now)).toBe(choice);
  });

  // The stored values are compared, not the mode. An empty monthly day gives the same four values
  // as no reminder, so only the weekly draft, with weekday 5 against a stored 0, differs.
  it('counts a switch between "no reminder" and an empty monthly day as no change', () => {
    const c = company();
    expect(paydayDiffers({ mode: 'monthly', weekday: 5, dayText: '', anchor: null }, c, now)).toBe(false);
    expect(paydayDiffers({ mode: 'weekly', weekday: 5, dayText: '', anchor: null }, c, now)).toBe(true);
  });
});

describe('the strict-site readiness', () => {
  // Usable as it stands for company c1, so each refused case below fails because of the one thing
  // it changes or the company asked for.
  const project = (over: Partial<Record<string, unknown>> = {}) =>
    Project.fromMap('p1', {
      companyId: 'c1',
      name: 'Budowa',
      active: true,
      lat: 52.2,
      lng: 21,
      radiusM: 200,
      ...over,
    });
  // The radius limits 20 and 5000 are both included. In the last case the site's company id and
  // the one asked for are equal but empty, and that match must not make the site usable.
  it.each([
    ['a usable site', {}, 'c1', true],
    ['a radius of 20 m', { radiusM: 20 }, 'c1', true],
    ['a radius of 5000 m', { radiusM: 5000 }, 'c1', true],
    ['a radius of 19 m', { radiusM: 19 }, 'c1', false],
    ['a radius of 5001 m', { radiusM: 5001 }, 'c1', false],
    ['an inactive site', { active: false }, 'c1', false],
    ['no point', { lat: null }, 'c1', false],
    ['a latitude of 91', { lat: 91 }, 'c1', false],
    ['another company', { companyId: 'c2' }, 'c1', false],
    ['an empty company id', { companyId: '' }, '', false],
  ])('%s', (_name, over, companyId, usable) => {
    expect(isUsableStrictSite(project(over), companyId)).toBe(usable);
  });

  // A failed load wins over an older list, even though that list holds a usable site. With loaded
  // data one usable site is enough, whatever the others are like.
  it.each([
    ['loading', AsyncValue.loading<readonly Project[]>(), 'checking'],
    [
      'failed with an older list',
      AsyncValue.error<readonly Project[]>(new Error('x'), { value: [project()] }),
      'failed',
    ],
    ['no usable site', AsyncValue.data<readonly Project[]>([project({ active: false })]), 'noUsableSite'],
    [
      'one usable site',
      AsyncValue.data<readonly Project[]>([project({ active: false }), project()]),
      'ready',
    ],
  ])('%s', (_name, list, readiness) => {
    expect(strictSiteReadiness(list, 'c1')).toBe(readiness);
  });
});

// The boolean is the company's stored switch; a null readiness stands for the switch being off in
// the draft. A company that is strict already gets no notice while the list loads or after it
// failed, and is told only when the list shows that no site is usable. One that is switching on is
// told in all three situations.
describe('the strict-site notice', () => {
  // Keyed by the English title; null: no notice.
  it.each<[string, boolean, Parameters<typeof strictSiteNotice>[1], string | null]>([
    ['switch off', false, null, null],
    ['a usable site', false, 'ready', null],
    ['switching on while the list loads', false, 'checking', 'Checking sites with zones…'],
    ['switching on when the list failed', false, 'failed', 'Could not check the sites'],
    ['switching on without a usable site', false, 'noUsableSite', 'Set a site zone first'],
    ['already strict while the list loads', true, 'checking', null],
    ['already strict when the list failed', true, 'failed', null],
    ['already strict without a usable site', true, 'noUsableSite', 'No active site with a zone'],
  ])('%s', (_name, strict, readiness, title) => {
    expect(strictSiteNotice(company({ strictSite: strict }), readiness)?.title.en ?? null).toBe(title);
  });
});

describe('the save', () => {
  const stored = company();
  // Reduces the outcome to one text: the English message if there is one, else the kind. A draft
  // that should be refused but is accepted therefore shows up as 'write'. The draft and the live
  // company come from the same `c`, so the changes in `d` are the only differences.
  const refusal = (d: Partial<SettingsDraft>, c = stored, extra: Partial<SaveContext> = {}) => {
    const r = checkSettingsSave({ ...draftFromCompany(c), ...d }, ctx(c, extra));
    return r.kind === 'message' ? r.text.en : r.kind;
  };

  // The night cases separate three rules. 21:00–07:00 lies within the window but lasts 10 hours.
  // 23:00–22:30 is reported as ending before it starts, not as 23.5 hours. 20:00–04:00 lasts
  // exactly 8 hours, which is allowed, but starts before 21:00. The multiplier of 99 is refused
  // although overtime is off, so a hidden field is still checked.
  it.each<[string, Partial<SettingsDraft>, string]>([
    [
      'no clock method',
      { clockMethods: new Set() },
      'GPS mode requires the phone app button or QR code. Keep at least one clock-in method.',
    ],
    [
      'strict mode with PIN only',
      { strictSite: true, clockMethods: new Set(['pin']) },
      'GPS mode requires the phone app button or QR code. Keep at least one clock-in method.',
    ],
    [
      'an empty name',
      { name: '  ' },
      'Check fields: name, hours (1 min–24 h), multiplier (100–300%), shift limit (1–24 h).',
    ],
    [
      'a name of 201 characters, which the company document does not take',
      { name: 'a'.repeat(201) },
      'Check fields: name, hours (1 min–24 h), multiplier (100–300%), shift limit (1–24 h).',
    ],
    [
      'a name with a tab pasted into it',
      { name: 'Bud\tmax' },
      'Check fields: name, hours (1 min–24 h), multiplier (100–300%), shift limit (1–24 h).',
    ],
    [
      'day hours 24.01',
      { dayHours: '24.01' },
      'Check fields: name, hours (1 min–24 h), multiplier (100–300%), shift limit (1–24 h).',
    ],
    [
      'day hours 0.005',
      { dayHours: '0.005' },
      'Check fields: name, hours (1 min–24 h), multiplier (100–300%), shift limit (1–24 h).',
    ],
    [
      'a hidden multiplier of 99',
      { overtimeEnabled: false, multiplier: '99' },
      'Check fields: name, hours (1 min–24 h), multiplier (100–300%), shift limit (1–24 h).',
    ],
    [
      'a shift limit of 25',
      { shiftLimit: '25' },
      'Check fields: name, hours (1 min–24 h), multiplier (100–300%), shift limit (1–24 h).',
    ],
    [
      'night 21:00–07:00',
      { nightHoursEnabled: true, nightStart: { hour: 21, minute: 0 }, nightEnd: { hour: 7, minute: 0 } },
      'Night hours can last at most 8 hours.',
    ],
    [
      'night 23:00–22:30',
      { nightHoursEnabled: true, nightStart: { hour: 23, minute: 0 }, nightEnd: { hour: 22, minute: 30 } },
      'Night hours must end after they start.',
    ],
    [
      'night 20:00–04:00',
      { nightHoursEnabled: true, nightStart: { hour: 20, minute: 0 }, nightEnd: { hour: 4, minute: 0 } },
      'Night hours must fall within 21:00–07:00.',
    ],
    [
      'five custom weekdays for 6 days',
      { customWeekdays: true, daysPerWeek: 6 },
      'Select exactly 6 days for company work.',
    ],
    [
      'one day wanted, two chosen',
      { customWeekdays: true, daysPerWeek: 1, weekdays: new Set([1, 2]) },
      'Select exactly 1 day for company work.',
    ],
    [
      'an annual limit of 417',
      { annualLimitEnabled: true, annualLimit: '417' },
      'Annual overtime limit: enter 1–416 hours.',
    ],
    ['a pay cycle form that does not validate', {}, 'payCycleInvalid'],
  ])('refuses %s', (name, d, expected) => {
    // This case needs a different context, not a different draft, and is found by the start of its
    // name. If it is renamed, change the prefix here too, or the form counts as valid and the
    // draft is written.
    const extra = name.startsWith('a pay cycle') ? { payCycleFormValid: false } : {};
    expect(refusal(d, stored, extra)).toBe(expected);
  });

  it('writes a trimmed name of 200 characters, and keeps a longer stored name unchanged', () => {
    // The text has 202 characters with its spaces, so it passes only because it is trimmed before
    // its length is checked.
    const r = checkSettingsSave({ ...draftFromCompany(stored), name: ` ${'a'.repeat(200)} ` }, ctx(stored));
    // When the save is refused the left side is false, so the comparison fails instead of being
    // skipped.
    expect(r.kind === 'write' && r.update.name).toBe('a'.repeat(200));
    // 230 characters are over the limit for a new name, but an unchanged name is let through;
    // otherwise such a company could not save any other setting.
    const long = company({}, 'b'.repeat(230));
    const kept = checkSettingsSave(draftFromCompany(long), ctx(long));
    expect(kept.kind === 'write' && kept.update.name).toBe('b'.repeat(230));
  });

  // Each draft here breaks two rules, and the answer shows which is checked first: clock methods
  // before the general fields, those before the night hours, and the payday before the late
  // warning.
  it('stops at the first failing check in the fixed order', () => {
    expect(refusal({ clockMethods: new Set(), name: '' })).toMatch(/^GPS mode/);
    expect(refusal({ name: '', nightHoursEnabled: true, nightEnd: { hour: 12, minute: 0 } })).toMatch(
      /^Check fields/,
    );
    const marks = checkSettingsSave(
      {
        ...draftFromCompany(stored),
        payday: { mode: 'monthly', weekday: 5, dayText: '29', anchor: null },
        lateTolerance: '121',
      },
      ctx(stored),
    );
    // The late warning of 121 is wrong as well, but `toEqual` allows no second mark set to true:
    // the check ended at the payday.
    expect(marks).toEqual({ kind: 'fields', marks: { paydayInvalid: true } });
  });

  // The marks also name a field that passed with an explicit false, not just the one that failed:
  // an accepted payday beside the late warning, and the other break field beside the one refused.
  it.each<[string, Partial<SettingsDraft>, object]>([
    ['a late warning of 121', { lateTolerance: '121' }, { paydayInvalid: false, lateToleranceInvalid: true }],
    ['a paid break of 61', { paidBreak: '61' }, { paidBreakInvalid: true, minShiftInvalid: false }],
    ['a minimum shift of 0', { minShift: '0' }, { paidBreakInvalid: false, minShiftInvalid: true }],
  ])('marks the field of %s', (_name, d, marks) => {
    const r = checkSettingsSave({ ...draftFromCompany(stored), ...d }, ctx(stored));
    expect(r.kind).toBe('fields');
    expect(r.kind === 'fields' && r.marks).toMatchObject(marks);
  });

  // The missing company day matters here because the pay cycle was changed. In the last two cases
  // the live company is absent or has the id c2 while the context still names c1, so the draft
  // must not be written onto it.
  it('stops silently for a changed pay cycle without a company day, or another live company', () => {
    expect(refusal({ payCycleChanged: true }, stored, { companyToday: null })).toBe('silent');
    expect(refusal({}, stored, { liveCompany: null })).toBe('silent');
    expect(refusal({}, stored, { liveCompany: Company.fromMap('c2', {}) })).toBe('silent');
  });

  // Turning strict mode on needs a finished check that found a usable site. A company that is
  // strict already can still save other settings when the site list failed to load, as the last
  // step shows.
  it('checks the sites only when strict mode is being switched on', () => {
    expect(refusal({ strictSite: true }, stored, { readiness: () => 'checking' })).toBe(
      'Not saved. Sites with zones could not be checked yet — try again in a moment. Your changes stay on screen.',
    );
    expect(refusal({ strictSite: true }, stored, { readiness: () => 'noUsableSite' })).toMatch(
      /^Not saved. Strict mode needs an active site/,
    );
    const on = company({ strictSite: true });
    expect(refusal({}, on, { readiness: () => 'failed' })).toBe('write');
  });

  // Compares the whole update, so a key added to every save has to be added here. Keys such as
  // `workingWeekdays`, `payCycle`, `clearPayCycle` and `availabilityEnabled` are absent because an
  // unchanged draft gives no reason to write them; the tests below bring them out.
  it('writes every unconditional key of an unchanged draft, and no conditional one', () => {
    const r = checkSettingsSave(draftFromCompany(stored), ctx(stored));
    expect(r.kind).toBe('write');
    // Narrows the type so that `update` and `marks` can be read; the expectation above has already
    // failed for any other kind.
    if (r.kind !== 'write') return;
    expect(r.update).toEqual({
      companyId: 'c1',
      name: 'Firma',
      standardDayMinutes: 480,
      overtimeEnabled: false,
      overtimeMultiplierPercent: 150,
      weeklyOvertimeEnabled: false,
      premiumDaysEnabled: false,
      maxShiftHours: 12,
      requireLocation: false,
      strictSite: false,
      allowedClockMethods: ['manual', 'qr', 'pin'],
      lateToleranceMinutes: 10,
      manualPaidBreakMinutes: 0,
      manualPaidBreakMinShiftMinutes: 360,
      workingDaysPerWeek: 5,
      defaultHoursEnabled: false,
      defaultStart: '08:00',
      defaultEnd: '16:00',
      nightHoursEnabled: false,
      nightStart: '22:00',
      nightEnd: '06:00',
      kpOvertimeSplitEnabled: false,
      nightAllowanceEnabled: false,
      annualOvertimeLimitEnabled: false,
      annualOvertimeLimitHours: 150,
      paydayDayOfMonth: 0,
      paydayWeekday: 0,
      paydayEveryWeeks: 1,
      paydayAnchor: '',
      phoneNfcClockEnabled: false,
    });
    // A successful save still returns all four marks, each set to false.
    expect(r.marks).toEqual({
      paydayInvalid: false,
      lateToleranceInvalid: false,
      paidBreakInvalid: false,
      minShiftInvalid: false,
    });
  });

  // 7,75 hours are 465 minutes. The clock methods and weekdays go in out of order and come out in
  // a fixed one. The night start of 20:00 is written because night hours are off, so their limits
  // are not applied. A null pay cycle marked as changed becomes the instruction to clear it, and
  // the anchor 2026-09-18 is moved on by 14 days to 2026-10-02.
  it('writes the values as the draft gives them', () => {
    const c = company({ workingWeekdays: [1, 2], payCycle: { frequency: 'monthly', paydayDayOfMonth: 5 } });
    const r = checkSettingsSave(
      {
        ...draftFromCompany(c),
        dayHours: '7,75',
        clockMethods: new Set(['rfid', 'manual']),
        nightHoursEnabled: false,
        nightStart: { hour: 20, minute: 0 },
        customWeekdays: true,
        daysPerWeek: 3,
        weekdays: new Set([5, 1, 3]),
        payCycle: null,
        payCycleChanged: true,
        availabilityEnabled: true,
        availabilityChanged: true,
        payday: { mode: 'biweekly', weekday: 5, dayText: '', anchor: '2026-09-18' },
      },
      ctx(c),
    );
    expect(r.kind === 'write' && r.update).toMatchObject({
      standardDayMinutes: 465,
      allowedClockMethods: ['manual', 'rfid'],
      nightStart: '20:00',
      workingWeekdays: [1, 3, 5],
      clearPayCycle: true,
      availabilityEnabled: true,
      paydayWeekday: 5,
      paydayEveryWeeks: 2,
      paydayAnchor: '2026-10-02',
    });
  });

  // Two stored days do not fit the default count of five, so the draft opens with custom weekdays
  // off and the save removes the list. `toMatchObject` leaves the other keys of the update
  // unchecked, as the test for the unchanged draft covers them.
  it.each<[string, Record<string, unknown>, Partial<SettingsDraft>, object]>([
    [
      'deletes a stored weekday list that custom weekdays no longer use',
      { workingWeekdays: [1, 2] },
      {},
      { clearWorkingWeekdays: true },
    ],
    [
      'writes a new pay cycle',
      {},
      { payCycle: PayCycle.monthly(3), payCycleChanged: true },
      { payCycle: PayCycle.monthly(3) },
    ],
  ])('%s', (_name, settings, d, expected) => {
    const c = company(settings);
    const r = checkSettingsSave({ ...draftFromCompany(c), ...d }, ctx(c));
    expect(r.kind === 'write' && r.update).toMatchObject(expected);
  });

  // 150 is the default the company is read with, and the draft leaves the limit off. A text that
  // is no valid limit then neither blocks the save nor replaces those hours, while 200 lies within
  // 1–416 and is stored for when the limit is switched on.
  it.each([
    ['letters', 'abc', 150],
    ['0, which the limit would refuse', '0', 150],
    ['-5', '-5', 150],
    ['200', '200', 200],
  ])(
    'with the annual limit off keeps the stored hours unless the text is a valid limit: %s',
    (_n, text, hours) => {
      const r = checkSettingsSave({ ...draftFromCompany(stored), annualLimit: text }, ctx(stored));
      expect(r.kind === 'write' && r.update.annualOvertimeLimitHours).toBe(hours);
    },
  );
});
