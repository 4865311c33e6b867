/*
 * Pins the pure rules of the schedule with literal inputs and expected values, without a backend
 * or clock. The display rules come first: labels, short times and grid widths. Next come the
 * planning rules, where entries built by `day` are indexed by `byKey` and handed to the fill and
 * copy planners, whose plans list what would be written and count what was skipped. Cell selection
 * and the text of the employee's day card close the file.
 */
import { describe, expect, it } from 'vitest';
import { Project } from '../../../core/domain/documents/project';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { employeeDayText } from './employee_day';
import {
  absenceCode,
  absenceFullLabel,
  absenceLabel,
  companyWorksOn,
  compactHour,
  compactShift,
  revealTodayOffset,
  scheduleDayColumnWidth,
  scheduleNameColumnWidth,
  weekdayLong,
} from './schedule_labels';
import { toggledCells, withCell } from './schedule_week';
import {
  breakFits,
  planFill,
  planWeekCopy,
  plannedWorkMinutes,
  surveySelection,
  weekPlanSummary,
} from './week_plan';

/**
 * A plain 08:00–16:00 shift unless `more` says otherwise; it is spread last, so it can replace any
 * default. The default times stay on an absence too, which is why many leave fixtures blank them.
 */
const day = (
  userId: string,
  date: string,
  more: Partial<ConstructorParameters<typeof ScheduleEntry>[0]> = {},
) =>
  new ScheduleEntry({ userId, companyId: 'c1', date, plannedStart: '08:00', plannedEnd: '16:00', ...more });
/**
 * The entry id is user and date, as in `a_2025-03-03`, so a second entry for the same person and
 * day would replace the first in the map.
 */
const byKey = (entries: ScheduleEntry[]) => new Map(entries.map((e) => [e.id, e]));

describe('absence labels and codes', () => {
  // `training` is no known absence kind, so the lookup tables are bypassed and the stored text
  // itself serves as label and code in both languages.
  it.each([
    ['vacation', 'Vacation', 'Urlop', 'V', 'U'],
    ['onDemand', 'Leave on demand', 'Urlop na żądanie', 'OD', 'UŻ'],
    ['sick', 'L4', 'L4', 'L4', 'L4'],
    ['childCare', 'Childcare', 'Opieka', 'CC', 'Op'],
    ['dayOff', 'Day off', 'Wolne', 'off', 'wolne'],
    ['unexcused', 'Unexcused absence', 'Nieobecność nieusprawiedliwiona', 'UA', 'NN'],
    ['training', 'training', 'training', 'training', 'training'],
  ])('%s', (value, en, pl, codeEn, codePl) => {
    expect(absenceLabel(value)).toEqual({ en, pl });
    expect(absenceCode(value)).toEqual({ en: codeEn, pl: codePl });
  });

  it('gives the full kind name as tooltip, the value itself for an unknown one', () => {
    // The short English label of `sick` is `L4`; the tooltip differs because it takes the kind's
    // own `labelEn` instead of the short table.
    expect(absenceFullLabel('sick')).toEqual({ en: 'Sick leave', pl: 'L4' });
    expect(absenceFullLabel('vacation').pl).toBe('Urlop wypoczynkowy');
    expect(absenceFullLabel('training')).toEqual({ en: 'training', pl: 'training' });
  });
});

// A stored weekday list counts only if its length equals the number of working days and its values
// are valid weekdays. Six values for a 5-day company are ignored, so Saturday stays off although 6
// is listed; a 0 in the list is ignored likewise, so Monday works although 1 is missing. Holidays
// are free in 5- and 6-day companies but worked in a 7-day one.
describe('companyWorksOn', () => {
  // 2025-05-01 is a Thursday and a public holiday; 2025-05-03 a Saturday holiday; 2025-05-04 a Sunday.
  it.each([
    ['5 days: a weekday', '2025-05-05', 5, null, true],
    ['5 days: Saturday', '2025-05-10', 5, null, false],
    ['5 days: a holiday on Thursday', '2025-05-01', 5, null, false],
    ['6 days: Saturday', '2025-05-10', 6, null, true],
    ['6 days: Sunday', '2025-05-11', 6, null, false],
    ['6 days: a Saturday holiday', '2025-05-03', 6, null, false],
    ['7 days: a holiday works', '2025-05-01', 7, null, true],
    ['7 days: Sunday', '2025-05-04', 7, null, true],
    ['stored Tue–Sat: Monday off', '2025-05-05', 5, [2, 3, 4, 5, 6], false],
    ['stored Tue–Sat: Saturday on', '2025-05-10', 5, [2, 3, 4, 5, 6], true],
    ['stored list of the wrong length falls back to Mon–Fri', '2025-05-10', 5, [2, 3, 4, 5, 6, 7], false],
    ['stored invalid weekdays fall back', '2025-05-05', 5, [0, 2, 3, 4, 5], true],
    ['a key that is no date', 'not-a-day', 5, null, true],
  ])('%s', (_what, key, n, weekdays, works) => {
    expect(companyWorksOn(key, n, weekdays)).toBe(works);
  });
});

describe('compact times and day names', () => {
  // Minutes at either end put the line break in: 07:30 shortens to `7:30`, its colon triggers the
  // two-line form, and 16:00 still shortens to `16`.
  it.each([
    ['08:00', '16:00', '8–16'],
    ['22:00', '06:00', '22–6'],
    ['07:30', '16:00', '7:30–\n16'],
    ['09:15', '17:45', '9:15–\n17:45'],
  ])('%s–%s', (a, b, text) => expect(compactShift(a, b)).toBe(text));

  it('leaves texts that are not hour and minutes unchanged', () => {
    // `8` does not split into two parts and `x:00` has no numeric hour, so both come back
    // untouched.
    expect(compactHour('8')).toBe('8');
    expect(compactHour('x:00')).toBe('x:00');
    expect(compactHour('08:30')).toBe('8:30');
  });

  it('names weekdays, nothing for a key that is no date', () => {
    expect(weekdayLong('2025-03-09')).toEqual({ en: 'Sunday', pl: 'niedziela' });
    expect(weekdayLong('nope')).toEqual({ en: '', pl: '' });
  });
});

describe('grid widths', () => {
  // 700 over 7 days gives 100 each. 300 would give under 43, below the minimum of 56, so the 5
  // whole columns that fit share it at 60. In 30 not even one fits, and zero days or zero room
  // skip the division; all three return the minimum.
  it.each([
    [7, 700, 100],
    [7, 300, 60],
    [7, 30, 56],
    [0, 500, 56],
    [7, 0, 56],
  ])('%i days in %i', (n, available, width) => expect(scheduleDayColumnWidth(n, available)).toBe(width));

  it('widens the name column from 600 inner width on', () => {
    // The two margins of 16 come off first: 632 leaves exactly 600, 631 leaves 599.
    expect(scheduleNameColumnWidth(632)).toBe(176);
    expect(scheduleNameColumnWidth(631)).toBe(96);
  });

  it('scrolls by whole columns until today is fully in view, capped at the extent', () => {
    // With columns of 60 in a viewport of 300, index 1 ends at 120 and is visible. Index 5 ends at
    // 360, one column too far, and index 6 at 420, two columns too far. The last call needs 120 as
    // well but stops at the scroll extent of 90.
    expect(revealTodayOffset(1, 60, 300, 120)).toBe(0);
    expect(revealTodayOffset(5, 60, 300, 120)).toBe(60);
    expect(revealTodayOffset(6, 60, 300, 120)).toBe(120);
    expect(revealTodayOffset(6, 60, 300, 90)).toBe(90);
  });
});

describe('planned minutes', () => {
  // An end at or before the start falls on the next day: 22:00–06:00 is 480 minutes, less 30 is
  // 450, and equal times make a full 1440. A result of null means the day does not count as
  // planned work; a pending status alone is enough for that, even with valid times and no absence.
  it.each([
    [
      '22:00–06:00 with 30 min',
      day('u', '2025-03-03', { plannedStart: '22:00', plannedEnd: '06:00', plannedUnpaidBreakMinutes: 30 }),
      450,
    ],
    ['08:00–08:00 is 24 h', day('u', '2025-03-03', { plannedStart: '08:00', plannedEnd: '08:00' }), 1440],
    ['a break as long as the shift', day('u', '2025-03-03', { plannedUnpaidBreakMinutes: 480 }), null],
    ['24:00 is no time', day('u', '2025-03-03', { plannedStart: '24:00' }), null],
    ['pending leave', day('u', '2025-03-03', { status: 'pending' }), null],
    ['an absence', day('u', '2025-03-03', { absence: 'vacation', plannedStart: '', plannedEnd: '' }), null],
    ['9:05 with spaces', day('u', '2025-03-03', { plannedStart: ' 9:05 ', plannedEnd: '10:05' }), 60],
  ])('%s', (_what, entry, minutes) => expect(plannedWorkMinutes(entry)).toBe(minutes));

  it('sums one person’s planned days of the week only', () => {
    const week = [
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
      '2025-03-08',
      '2025-03-09',
    ];
    const entries = [
      day('u', '2025-03-03'),
      day('u', '2025-03-04', { plannedStart: '22:00', plannedEnd: '06:00', plannedUnpaidBreakMinutes: 30 }),
      day('u', '2025-03-05', { status: 'pending', absence: 'vacation', plannedStart: '', plannedEnd: '' }),
      day('u', '2025-03-10'),
      day('other', '2025-03-03'),
    ];
    // Two shifts remain, 480 and 450 minutes. The pending leave, the shift on 10 March just past
    // the week and the other person's shift add neither a day nor minutes.
    expect(weekPlanSummary(entries, week, 'u')).toEqual({ days: 2, minutes: 480 + 450 });
  });

  // Arguments are minutes from midnight: start, end, break. The break must be strictly shorter, so
  // 60 does not fit a 60-minute shift while 45 does. 22:00–06:00 counts as 480 minutes and
  // 08:00–08:00 as 1440, and a null break fits.
  it('fits a break that is shorter than the shift, past midnight and over 24 h too', () => {
    expect(breakFits(22 * 60, 23 * 60, 60)).toBe(false);
    expect(breakFits(22 * 60, 23 * 60, 45)).toBe(true);
    expect(breakFits(22 * 60, 6 * 60, 120)).toBe(true);
    expect(breakFits(8 * 60, 8 * 60, 120)).toBe(true);
    expect(breakFits(8 * 60, 9 * 60, null)).toBe(true);
  });
});

describe('fill and clear', () => {
  const work = day('a', '2025-03-03', { projectId: 'siteA' });
  const vacation = day('b', '2025-03-03', { absence: 'vacation', plannedStart: '', plannedEnd: '' });
  const pending = day('c', '2025-03-03', {
    absence: 'vacation',
    status: 'pending',
    plannedStart: '',
    plannedEnd: '',
  });
  const linked = day('d', '2025-03-03', {
    absence: 'sick',
    absenceRequestId: 'r1',
    plannedStart: '',
    plannedEnd: '',
  });
  // One person per case on the same day: a works, b has decided leave, c pending leave, d an
  // absence tied to a request. Person e is in `cells` but not here, which makes e the empty day.
  const week = byKey([work, vacation, pending, linked]);
  const cells = ['a', 'b', 'c', 'd', 'e'].map((userId) => ({ userId, date: '2025-03-03' }));
  const dayOff = (c: { userId: string; date: string }) =>
    new ScheduleEntry({ userId: c.userId, companyId: 'c1', date: c.date, absence: 'dayOff' });

  it('counts what the selection holds and finds a common site', () => {
    // Each absence lands in one counter: d is counted as linked and not also as protected. The
    // absences and the empty day do not disturb the common site, which comes from a's shift alone.
    expect(surveySelection(cells, week)).toEqual({
      linked: 1,
      pending: 1,
      protectedAbsences: 1,
      commonSite: { projectId: 'siteA' },
    });
    // Here e has a shift without a site beside a's `siteA`, and that difference is enough to leave
    // no common site.
    const mixed = byKey([work, day('e', '2025-03-03')]);
    expect(surveySelection(cells, mixed).commonSite).toBeNull();
  });

  it('skips request days and pending leave always, decided leave unless overwritten', () => {
    const plan = planFill(cells, week, { kind: 'save', entryFor: dayOff }, false);
    expect(plan.upserts.map((e) => e.userId)).toEqual(['a', 'e']);
    expect([plan.skippedLeave, plan.skippedPending, plan.skippedLinked]).toEqual([1, 1, 1]);
    // The overwrite flag releases only b's decided leave; c and d stay out. The upserts keep the
    // order of the cells.
    const over = planFill(cells, week, { kind: 'save', entryFor: dayOff }, true);
    expect(over.upserts.map((e) => e.userId)).toEqual(['a', 'b', 'e']);
    expect(over.skippedLeave).toBe(0);
  });

  it('clears only days that hold something', () => {
    // Without overwriting, b, c and d are protected from deletion as they are from filling, and e
    // has nothing to delete. `cells.slice(4)` is e alone, so its plan is empty.
    const plan = planFill(cells, week, { kind: 'delete' }, false);
    expect(plan.deleteIds).toEqual(['a_2025-03-03']);
    expect(planFill(cells.slice(4), week, { kind: 'delete' }, false).deleteIds).toEqual([]);
  });
});

describe('planWeekCopy', () => {
  // The week of 2025-04-28: Thursday 1 May is a public holiday.
  const prev = [
    day('a', '2025-04-21', { projectId: 'old' }), // Monday → 28.04, site archived
    day('a', '2025-04-22'), // Tuesday → already set (pending leave there)
    day('a', '2025-04-24'), // Thursday → 1 May
    day('gone', '2025-04-21'), // inactive
    day('gone', '2025-04-24'), // holiday counts before inactive
    day('a', '2025-04-25', { absence: 'dayOff', plannedStart: '', plannedEnd: '' }), // never copied nor counted
    day('a', '2025-04-23', { plannedStart: '' }), // no start: left out
  ];
  const week = byKey([
    day('a', '2025-04-29', { absence: 'vacation', status: 'pending', plannedStart: '', plannedEnd: '' }),
  ]);
  const active = new Set(['a']);

  // Each shift moves seven days ahead and stops at the first rule that applies. a's Tuesday meets
  // the pending leave on 29 April; both Thursday shifts land on 1 May, so the inactive person's
  // one counts as a holiday; that person's Monday shift is the one left as inactive. The day off
  // and the shift without a start enter no counter.
  it('counts each shift once, in order: already set, holiday, inactive', () => {
    const plan = planWeekCopy(prev, new Set(['live']), active, week, 5);
    expect(plan.entries.map((e) => e.date)).toEqual(['2025-04-28']);
    // The site `old` is not among the known projects, so the shift is still copied but without its
    // site.
    expect(plan.entries[0].projectId).toBeNull();
    expect(plan.entries[0].status).toBeNull();
    expect([plan.alreadySet, plan.holidays, plan.inactive]).toEqual([1, 2, 1]);
  });

  // With seven working days the holiday rule no longer applies: a's Thursday shift is copied to 1
  // May, and the inactive person's Thursday shift moves from the holiday count to the inactive
  // one, making it 2. A null project list means unknown, so no site is removed.
  it('copies holidays in a seven-day company and keeps sites while the project list is unknown', () => {
    const plan = planWeekCopy(prev, null, active, week, 7);
    expect(plan.entries.map((e) => e.date)).toEqual(['2025-04-28', '2025-05-01']);
    expect(plan.entries[0].projectId).toBe('old');
    expect([plan.alreadySet, plan.holidays, plan.inactive]).toEqual([1, 0, 2]);
  });
});

describe('the selection of days', () => {
  const cell = (userId: string, date: string) => ({ userId, date });
  const ids = (cells: readonly { userId: string; date: string }[]) =>
    cells.map((c) => `${c.userId}_${c.date}`);
  const a1 = cell('a', '2025-05-05');
  const a2 = cell('a', '2025-05-06');
  const b1 = cell('b', '2025-05-05');

  // A group toggles as a whole. If any tapped cell is unselected, the missing ones are appended in
  // tapped order behind the existing selection: a1 stays first, then b1 and a2. If all are
  // selected, all are removed. The last row taps a new object equal to a2, so cells must be
  // compared by person and date, not by reference.
  it.each([
    [
      'adds the missing cells of a partly selected group in order',
      [a1],
      [b1, a1, a2],
      ['a_2025-05-05', 'b_2025-05-05', 'a_2025-05-06'],
    ],
    ['drops a group whose every cell is selected', [a1, b1, a2], [a1, a2], ['b_2025-05-05']],
    ['selects a single cell', [], [a2], ['a_2025-05-06']],
    ['unselects a single selected cell', [a2], [cell('a', '2025-05-06')], []],
  ])('%s', (_name, before, tapped, after) => {
    expect(ids(toggledCells(before, tapped))).toEqual(after);
  });

  it('adds a long-pressed cell once', () => {
    const once = withCell([a1], b1);
    expect(ids(once)).toEqual(['a_2025-05-05', 'b_2025-05-05']);
    // `toBe` demands the very same array when the cell is already selected, even though the
    // pressed cell is a new object.
    expect(withCell(once, cell('b', '2025-05-05'))).toBe(once);
  });
});

describe('the employee’s day card', () => {
  const site = Project.fromMap('p1', { companyId: 'c1', name: 'Osiedle', active: true });
  const projects = new Map([['p1', site]]);
  // 2025-05-05 is a Monday; 2025-05-03 a Saturday holiday.
  it.each<[string, string, ScheduleEntry | null, boolean, string, string[], string]>([
    ['an empty working day', '2025-05-05', null, true, 'Not scheduled', [], 'Monday 05.05, Not scheduled'],
    [
      'an empty holiday',
      '2025-05-03',
      null,
      false,
      'Public holiday: Konstytucji 3 Maja',
      [],
      'Saturday 03.05, Public holiday: Konstytucji 3 Maja',
    ],
    ['an empty day off', '2025-05-10', null, false, 'Day off', [], 'Saturday 10.05, Day off'],
    [
      'a shift on a site with a break',
      '2025-05-05',
      day('u1', '2025-05-05', { projectId: 'p1', plannedUnpaidBreakMinutes: 30 }),
      true,
      '08:00 – 16:00',
      ['Site: Osiedle', 'Unpaid break: 30 min'],
      'Monday 05.05, 08:00–16:00, Site: Osiedle, Unpaid break: 30 min',
    ],
    [
      'a shift without a break on an unknown site',
      '2025-05-05',
      day('u1', '2025-05-05', { projectId: 'gone', plannedUnpaidBreakMinutes: 0 }),
      true,
      '08:00 – 16:00',
      ['No unpaid break'],
      'Monday 05.05, 08:00–16:00, No unpaid break',
    ],
    [
      'a pending leave',
      '2025-05-05',
      day('u1', '2025-05-05', { absence: 'vacation', status: 'pending' }),
      true,
      'Vacation (pending)',
      [],
      'Monday 05.05, Vacation (pending)',
    ],
  ])('%s', (_name, date, entry, works, title, lines, spoken) => {
    const text = employeeDayText(date, entry, works, projects);
    expect(text.title.en).toBe(title);
    expect(text.lines.map((l) => l.en)).toEqual(lines);
    expect(text.spoken.en).toBe(spoken);
  });

  it('speaks Polish in Polish and knows the site only for a planned working day', () => {
    // No break length is given here, so the card has no break line at all, unlike the explicit 0
    // above.
    const shift = employeeDayText('2025-05-05', day('u1', '2025-05-05', { projectId: 'p1' }), true, projects);
    expect(shift.spoken.pl).toBe('poniedziałek 05.05, 08:00–16:00, Budowa: Osiedle');
    expect(shift.project).toBe(site);
    // The leave carries a valid project id, yet any absence suppresses the site lookup.
    const leave = day('u1', '2025-05-05', { projectId: 'p1', absence: 'sick' });
    expect(employeeDayText('2025-05-05', leave, true, projects).project).toBeNull();
  });
});
