/*
 * Checks the wizard's rules as plain function calls, with no screen, store or clock involved. Most
 * groups are tables whose first column names the case and whose last columns hold the expected
 * result. Hours travel in two forms here: "HH:MM" strings inside patterns and company defaults,
 * and hour/minute objects where the wizard edits them, so several cases check the conversion
 * between the two. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { StandingPlanRecord, StandingWeekPattern, type StandingHours } from '../data/standing_memory';
import {
  backStage,
  isSameOwner,
  parseTimeOfDay,
  pickedRange,
  selectedPeople,
  wizardPattern,
  wizardStart,
  type StandingStage,
} from './standing_wizard';

const h = (start: string, end: string): StandingHours => ({ start, end });
const company = (workingDaysPerWeek: number, workingWeekdays: readonly number[] | null = null) => ({
  workingDaysPerWeek,
  workingWeekdays,
  defaultStart: '07:30',
  defaultEnd: '15:30',
});

describe('the wizard starts', () => {
  // Holidays are skipped when the company works fewer than 7 days a week; a missing company counts
  // as 5, while 7 < 7 is false and keeps them in. A null start means the time already shown stays.
  it.each([
    ['without a company: Monday to Friday, the shown hours kept', null, [1, 2, 3, 4, 5], null, true],
    ['a five-day company', company(5), [1, 2, 3, 4, 5], '07:30', true],
    ['a company working Tuesday to Saturday', company(5, [2, 3, 4, 5, 6]), [2, 3, 4, 5, 6], '07:30', true],
    ['a company working every day keeps holidays in', company(7), [1, 2, 3, 4, 5, 6, 7], '07:30', false],
  ])('%s', (_, c, weekdays, start, skipHolidays) => {
    const begin = wizardStart(c, null);
    expect([...begin.weekdays]).toEqual(weekdays);
    expect(begin.start).toBe(start);
    expect(begin.skipHolidays).toBe(skipHolidays);
    expect(begin.perDay.size).toBe(0);
    expect(begin.breakMinutes).toBeNull();
    // An empty set here later makes selectedPeople fall back to everyone active.
    expect(begin.defaultPeople.size).toBe(0);
  });

  it('from a remembered plan: its most common hours, the other days their own, its break and people', () => {
    // 08:00-16:00 occurs twice and 10:00-18:30 once, so the first pair becomes the common one and
    // only Tuesday needs its own entry.
    const pattern = new StandingWeekPattern(
      [
        [1, h('08:00', '16:00')],
        [2, h('10:00', '18:30')],
        [3, h('08:00', '16:00')],
      ],
      30,
    );
    // The seven-day company still decides skipHolidays, but its 07:30 default must lose to the
    // plan's hours.
    const begin = wizardStart(
      company(7),
      new StandingPlanRecord(pattern, ['a', 'b'], '2026-01-01', '2026-12-31'),
    );
    expect([...begin.weekdays]).toEqual([1, 2, 3]);
    expect([begin.start, begin.end]).toEqual(['08:00', '16:00']);
    expect([...begin.perDay]).toEqual([
      [2, { start: { hour: 10, minute: 0 }, end: { hour: 18, minute: 30 } }],
    ]);
    expect(begin.breakMinutes).toBe(30);
    expect([...begin.defaultPeople]).toEqual(['a', 'b']);
    expect(begin.skipHolidays).toBe(false);
  });
});

describe('the pattern of the chosen days', () => {
  const common = { start: { hour: 8, minute: 0 }, end: { hour: 16, minute: 5 } };
  // Only Wednesday has its own pair, so Monday must fall back to the common one even with own
  // hours on.
  const own = new Map([[3, { start: { hour: 6, minute: 0 }, end: { hour: 14, minute: 0 } }]]);

  it.each([
    ['own hours off: every day the common pair', null, h('08:00', '16:05')],
    ['own hours on: the day its own pair', own, h('06:00', '14:00')],
  ])('%s', (_, perDay, wednesday) => {
    // The days go in as 3, 1 and come out ascending because the pattern sorts them; minute 5 must
    // be padded to "05".
    const pattern = wizardPattern(new Set([3, 1]), common, perDay, 15);
    expect([...pattern.days]).toEqual([
      [1, h('08:00', '16:05')],
      [3, wednesday],
    ]);
    expect(pattern.breakMinutes).toBe(15);
  });
});

describe('the chosen people', () => {
  const active = ['a', 'b', 'c'];
  // Null means no choice was made, while an empty set is a choice of nobody and must not fall back
  // to the plan or to everyone. The id x is not active, so it never appears in a result.
  it.each<[string, ReadonlySet<string> | null, ReadonlySet<string>, string[]]>([
    ['nobody chosen yet, no plan: everyone active', null, new Set(), ['a', 'b', 'c']],
    ["the plan's people still active, in the list's order", null, new Set(['c', 'x', 'a']), ['a', 'c']],
    ["none of the plan's people active any more: everyone", null, new Set(['x']), ['a', 'b', 'c']],
    ["the owner's own choice over the plan's", new Set(['b', 'x']), new Set(['a']), ['b']],
    ['the owner chose nobody', new Set(), new Set(['a']), []],
  ])('%s', (_, explicit, defaults, chosen) => {
    expect(selectedPeople(active, explicit, defaults)).toEqual(chosen);
  });
});

describe('range picks', () => {
  const range = { from: '2026-03-01', to: '2026-06-30' };
  // A start equal to the end keeps the end; only a later start moves it, so 2027-02-01 gives
  // 2027-12-31. An end pick is taken as given, even before the start; the request's check rejects
  // such a range.
  it.each<['from' | 'to', string, { from: string; to: string }]>([
    ['from', '2026-05-01', { from: '2026-05-01', to: '2026-06-30' }],
    ['from', '2026-06-30', { from: '2026-06-30', to: '2026-06-30' }],
    ['from', '2027-02-01', { from: '2027-02-01', to: '2027-12-31' }],
    ['to', '2026-02-01', { from: '2026-03-01', to: '2026-02-01' }],
  ])('picking %s %s', (which, value, next) => {
    expect(pickedRange(which, value, range)).toEqual(next);
  });
});

describe('back steps', () => {
  // Remembered plans matter only for days and clear, since the hub is their way back. Null closes
  // the page.
  it.each<[StandingStage, boolean, StandingStage | null]>([
    ['people', false, 'days'],
    ['range', false, 'people'],
    ['days', true, 'hub'],
    ['days', false, null],
    ['clear', true, 'hub'],
    ['clear', false, null],
    ['hub', true, null],
    ['running', true, null],
    ['done', true, null],
  ])('from %s (plans remembered: %s) to %s', (stage, hasPlans, back) => {
    expect(backStage(stage, hasPlans)).toBe(back);
  });
});

describe('the same owner', () => {
  const opened = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
  // Each row after the first two changes one field of the opened profile, so each condition is
  // proved on its own.
  it.each<[string, UserProfile | null, boolean]>([
    ['still signed in', new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true }), true],
    ['signed out', null, false],
    ['another owner', new UserProfile({ uid: 'o2', companyId: 'c1', role: 'owner', active: true }), false],
    [
      'moved to another company',
      new UserProfile({ uid: 'o1', companyId: 'c2', role: 'owner', active: true }),
      false,
    ],
    [
      'no longer an owner',
      new UserProfile({ uid: 'o1', companyId: 'c1', role: 'employee', active: true }),
      false,
    ],
    ['deactivated', new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: false }), false],
  ])('%s', (_, now, same) => {
    expect(isSameOwner(opened, now)).toBe(same);
  });
});

describe('times of day', () => {
  // Surrounding spaces are trimmed and a one-digit hour is accepted; 24:00 and 12:60 match the
  // digit form but fail the range check.
  it.each([
    ['8:05', { hour: 8, minute: 5 }],
    [' 23:59 ', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['12:60', null],
    ['12', null],
    ['ab:cd', null],
  ])('%s', (text, time) => {
    expect(parseTimeOfDay(text)).toEqual(time);
  });
});
