/*
 * Checks the card builders and the pre-dialog check as plain functions: objects go in, card models
 * or null come out, and nothing is rendered. The small factories at the top supply valid defaults,
 * and a case overrides just the fields it is about. Dates hang on one fixed day that is passed in,
 * so "yesterday" and "today" do not depend on when the suite runs. The last group starts from a
 * situation that passes and spoils it one way at a time.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import type { OwnerDayExceptions } from '../../attendance/application/day_exceptions_providers';
import { OwnerWorkTimeWarnings, type WorkTimeWarning } from '../../attendance/domain/work_time_warnings';
import {
  attendanceCards,
  missingStartsCard,
  overdueShiftCards,
  shortRestCard,
  sinceOn,
  stillMissingStart,
  workTimeReminderCards,
  type MissingStartCheck,
} from './attendance_cards';

const TODAY = '2026-12-16';
/**
 * The string carries no zone, and the expected texts repeat the same clock time after `toLocal()`,
 * so these cases rely on it being read as local time.
 */
const at = (day: string, hhmm: string) => DateTime.parse(`${day}T${hhmm}:00`);
/**
 * The first name defaults to the uid, which is why `person('a')` appears as "a Nowak" in the
 * expected texts. `extra` is spread last and can replace any default.
 */
const person = (uid: string, first = uid, last = 'Nowak', extra: Record<string, unknown> = {}) =>
  new UserProfile({
    uid,
    companyId: 'c1',
    role: 'employee',
    active: true,
    firstName: first,
    lastName: last,
    ...extra,
  });
const day = (over: Partial<OwnerDayExceptions> = {}): OwnerDayExceptions => ({
  dayKey: TODAY,
  missingStarts: [],
  overdueShifts: [],
  maxShiftHours: 12,
  loading: false,
  failed: false,
  ...over,
});
/**
 * Limits are in minutes: 660 is 11 h, 480 is 8 h and 2400 is 40 h. The default of 2460 is
 * therefore 41 h, one hour over the week. Just the short rest carries the two times around it.
 */
const warning = (kind: WorkTimeWarning['kind'], uid: string, minutes = 2460): WorkTimeWarning => ({
  kind,
  employee: person(uid),
  minutes,
  limitMinutes: kind === 'shortRest' ? 660 : kind === 'dailyOver' ? 480 : 2400,
  previousEnd: kind === 'shortRest' ? at('2026-12-15', '22:00') : null,
  nextStart: kind === 'shortRest' ? at(TODAY, '07:00') : null,
});
const warnings = (list: WorkTimeWarning[], enabled = true) =>
  new OwnerWorkTimeWarnings(enabled, false, false, list, null);

describe('the missing clock-in card', () => {
  it('names three people and counts the rest, in both languages', () => {
    // Five people go past the limit of three names, which leaves 5 - 3 = 2 for the counting line.
    const items = ['Ala', 'Bartek', 'Celina', 'Darek', 'Ewa'].map((n) => ({
      employee: person(n, n),
      plannedStart: '08:00',
    }));
    const card = missingStartsCard(day({ missingStarts: items }))!;
    expect(card.title).toEqual({ en: 'Missing clock-in (5)', pl: 'Brak odbicia START (5)' });
    // `slice(1)` drops the explanatory sentence that opens the body.
    expect(card.body.en.split('\n').slice(1)).toEqual([
      'Ala Nowak • planned 08:00',
      'Bartek Nowak • planned 08:00',
      'Celina Nowak • planned 08:00',
      'Other employees: 2',
    ]);
    expect(card.body.pl.split('\n')[1]).toBe('Ala Nowak • plan 08:00');
    // The action must carry all five people, including the two that the text merely counts.
    expect(card.action).toEqual({ kind: 'completeHours', items });
    expect(missingStartsCard(day())).toBeNull();
  });
});

describe('overdue shifts', () => {
  it('keys each card by the log document, also for logs without a request id', () => {
    // Both logs belong to the same employee and have no request id, so a key built from either
    // would not tell the two cards apart.
    const open = (id: string) =>
      WorkLog.fromMap(id, { userId: 'a', companyId: 'c1', date: TODAY, endTime: null });
    const a = person('a');
    const cards = overdueShiftCards(
      day({
        maxShiftHours: 10,
        overdueShifts: [
          { employee: a, log: open('log-1'), start: at('2026-12-15', '21:15') },
          { employee: a, log: open('log-2'), start: at('2026-12-13', '06:05') },
        ],
      }),
    );
    expect(cards.map((c) => c.key)).toEqual(['overdue-shift-log-1', 'overdue-shift-log-2']);
    expect(cards[0].title.en).toBe('No clock-out — shift over 10 h');
    expect(cards[0].body).toEqual({
      en: 'a Nowak • since yesterday 21:15. Clock-out may have been missed.',
      pl: 'a Nowak • od wczoraj 21:15. Możliwe, że wyjście nie zostało odbite.',
    });
    // The 13th is neither today nor the day before the 16th, so the day and month are written out.
    expect(cards[1].body.en).toContain('since 13.12 06:05');
    expect(sinceOn(at(TODAY, '07:30'), TODAY).en).toBe('07:30');
  });
});

describe('working-time cards', () => {
  it('lists five lines, then "and 2 more", and taps through only with one warning', () => {
    // Seven warnings of one kind make a single card: five names, then 7 - 5 = 2 in the counting
    // line, then the explanation.
    const seven = Array.from({ length: 7 }, (_, i) => warning('weeklyOver', `p${i}`));
    const [card] = workTimeReminderCards(warnings(seven));
    const lines = card.body.en.split('\n');
    expect(card.title.en).toBe('Over the weekly norm (7)');
    expect(lines[0]).toBe('p0 Nowak: 41 h of 40 h this week');
    expect(lines.slice(5)).toEqual([
      'and 2 more',
      'Hours above the weekly norm are overtime — check that this was intended.',
    ]);
    expect(card.tapEmployee).toBeUndefined();
    // 485 minutes is 8 × 60 + 5, hence "8 h 5 min".
    const one = workTimeReminderCards(warnings([warning('dailyOver', 'x', 485)]));
    expect(one.map((c) => [c.key, c.body.pl.split('\n')[0], c.tapEmployee?.uid])).toEqual([
      ['work-time-daily-over', 'x Nowak: 8 h 5 min dziś (norma 8 h)', 'x'],
    ]);
  });

  it('shows the short rest with its times, and nothing when the warnings are off', () => {
    // 540 minutes is the 9 h between 22:00 and 07:00.
    const card = shortRestCard(warnings([warning('shortRest', 'r', 540)]))!;
    expect(card.title.pl).toBe('Odpoczynek krótszy niż 11 h (1)');
    expect(card.body.en.split('\n')[0]).toBe('r Nowak: 9 h (end 22:00, start 07:00)');
    expect(shortRestCard(warnings([warning('shortRest', 'r', 540)], false))).toBeNull();
    expect(workTimeReminderCards(warnings([warning('weeklyNear', 'r')], false))).toEqual([]);
  });

  it('orders the attendance area: day status, missing starts, overdue, working time, short rest', () => {
    // The third argument is the failed flag. The list is empty, so the error card cannot come from
    // a warning.
    const failedWarnings = new OwnerWorkTimeWarnings(true, false, true, [], null);
    const failedDay = day({
      failed: true,
      missingStarts: [{ employee: person('m'), plannedStart: '08:00' }],
    });
    // The failed day still lists its missing start: the error card is added to what is known and
    // does not replace it.
    expect(attendanceCards(failedDay, false, failedWarnings).map((c) => c.key)).toEqual([
      'owner-attention-day-error',
      'missing-clock-starts',
      'work-time-error',
    ]);
    // A refresh over values already there shows no checking card; a first load does.
    expect(attendanceCards(day({ loading: true }), false, warnings([])).map((c) => c.key)).toEqual([]);
    // Only the second argument differs from the call above, so it alone decides whether the
    // checking card appears.
    expect(attendanceCards(day({ loading: true }), true, warnings([])).map((c) => c.key)).toEqual([
      'owner-todo-day-loading',
    ]);
  });
});

describe('the re-check before the add-entry dialog', () => {
  const ann = person('ann');
  const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
  const plan = new ScheduleEntry({
    userId: 'ann',
    companyId: 'c1',
    date: TODAY,
    plannedStart: '08:00',
    plannedEnd: '16:00',
  });
  // Everything here lets the check pass: at 09:00 Ann is an hour past her 08:00 start, well over
  // the 10 minutes allowed, has no log, and the signed-in uid is that of an active owner in her
  // company.
  const base = (over: Partial<MissingStartCheck> = {}): MissingStartCheck => ({
    employee: ann,
    dayKey: TODAY,
    employees: AsyncValue.data([ann]),
    todayLogs: AsyncValue.data([]),
    schedule: AsyncValue.data([plan]),
    company: AsyncValue.data(Company.fromMap('c1', { name: 'F', ownerUid: 'o1' })),
    profile: AsyncValue.data(owner),
    uid: AsyncValue.data('o1'),
    now: at(TODAY, '09:00'),
    toleranceMinutes: 10,
    ...over,
  });
  it('passes the fresh record when nothing changed', () => {
    expect(stillMissingStart(base())?.uid).toBe('ann');
  });
  // Each row overrides one field of the passing base, so a null can come only from that field. For
  // example, 08:05 is still within the 10 minutes after 08:00, and `person('o1')` has the right
  // uid but the role of an employee.
  it.each([
    ['after midnight', { now: at('2026-12-17', '00:05') }],
    [
      'the employee clocked in',
      {
        todayLogs: AsyncValue.data([
          WorkLog.fromMap('l', { userId: 'ann', companyId: 'c1', date: TODAY, endTime: null }),
        ]),
      },
    ],
    [
      'the plan became an absence',
      {
        schedule: AsyncValue.data([
          new ScheduleEntry({ userId: 'ann', companyId: 'c1', date: TODAY, absence: 'sick' }),
        ]),
      },
    ],
    ['no longer late', { now: at(TODAY, '08:05') }],
    ['the signed-in profile is no owner', { profile: AsyncValue.data(person('o1')) }],
    [
      'an inactive owner',
      {
        profile: AsyncValue.data(
          new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: false }),
        ),
      },
    ],
    ['the employee left', { employees: AsyncValue.data([]) }],
    ['the logs still loading', { todayLogs: AsyncValue.loading() }],
    ['no tick yet', { now: null }],
  ] as const)('refuses when %s', (_what, over) => {
    expect(stillMissingStart(base(over as Partial<MissingStartCheck>))).toBeNull();
  });
});
