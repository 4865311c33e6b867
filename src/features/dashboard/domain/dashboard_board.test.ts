/*
 * Pins the dashboard's pure display rules: how people are ranked and counted, which tiles, labels
 * and reminders appear, and how open shifts are grouped by site. Small builders make people, logs
 * and schedule entries around one fixed day, so results don't depend on the real clock. The first
 * group shares one board built from a single cast of people, while the later groups call their
 * functions directly, often in English and Polish to cover plural forms.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog, type WorkLogInit } from '../../../core/domain/documents/work_log';
import { trFor } from '../../../core/l10n/tr';
import type { MonthEndChecklist, MonthEndIssue } from '../../month_end/domain/month_end_checklist';
import { attendanceCounters } from '../../attendance/domain/day_status';
import {
  buildBoard,
  dayOffLabel,
  headerTitle,
  monthEndReminder,
  paydayTitle,
  payrollDueText,
  ratesReminder,
  shownPeople,
  sitesNow,
  startedAt,
  tilesPerRow,
} from './dashboard_board';

const en = trFor('en');
const pl = trFor('pl');
const day = '2026-03-10';
/**
 * The day of the month comes last and defaults to the 10th, matching `day`; at(22, 5, 9) is 22:05
 * on the evening before.
 */
const at = (hh: number, mm = 0, d = 10) => DateTime.local(2026, 3, d, hh, mm);
/**
 * Shared by all logs in the file, so each one built without its own id gets a distinct one.
 */
let n = 0;
const log = (init: Partial<WorkLogInit> & { userId: string }) =>
  new WorkLog({ id: `l${++n}`, companyId: 'c', date: day, ...init });
/**
 * The first name repeats the uid, which is why expected texts below read like "a A".
 */
const person = (uid: string, lastName: string, extra: Partial<UserProfile> = {}) =>
  new UserProfile({
    uid,
    companyId: 'c',
    role: 'employee',
    firstName: uid,
    lastName,
    active: true,
    ...extra,
  });
const entry = (userId: string, extra: Partial<ScheduleEntry>) =>
  new ScheduleEntry({ userId, companyId: 'c', date: day, ...extra });

describe("today's board", () => {
  // The first four ranks hold one person each, so "zeta" still comes before "Eta" because working
  // outranks a break. Last names decide only between Beta and Delta, who share the final rank.
  const people = [
    person('fin', 'Alpha'),
    person('off', 'Beta'),
    person('idle', 'Gamma'),
    person('work', 'zeta'),
    person('brk', 'Eta'),
    person('gone', 'Old', { active: false }),
    person('free', 'Delta'),
  ];
  // Covers the log states: ended, open, and open with a break that has not finished. The inactive
  // person has an open log too, which must not raise the present count.
  const logs = [
    log({ userId: 'fin', startTime: at(6), endTime: at(8) }),
    log({ userId: 'work', startTime: at(7) }),
    log({ userId: 'brk', startTime: at(7), breakStart: at(9) }),
    log({ userId: 'gone', startTime: at(7) }),
  ];
  // The pending vacation must not count as an absence, so "fin" still ranks as finished; the day
  // off without a status does count.
  const schedule = [
    entry('off', { absence: 'dayOff' }),
    entry('idle', { plannedStart: '08:00', plannedEnd: '16:00' }),
    entry('gone', { plannedStart: '08:00' }),
    entry('fin', { absence: 'vacation', status: 'pending' }),
  ];
  const board = buildBoard({
    employees: people,
    todayLogs: logs,
    logsReady: true,
    schedule,
    dayOffPeople: new Set(['free']),
  });

  it('ranks working, on break, not started, finished, then absent or day off, by last name', () => {
    expect(board.sorted.map((p) => p.uid)).toEqual(['work', 'brk', 'idle', 'fin', 'off', 'free']);
    expect(board.approvedAbsences).toEqual(new Map([['off', 'dayOff']]));
  });

  it('counts only active people as planned and present, and nobody present before the logs are ready', () => {
    // Planned is 1: "idle" has hours, while "gone" has them but is inactive. Present is 3: "work",
    // "brk" and also "fin", whose shift has already ended.
    expect([board.plannedCount, board.presentCount]).toEqual([1, 3]);
    expect(
      buildBoard({ employees: people, todayLogs: [], logsReady: false, schedule, dayOffPeople: new Set() })
        .presentCount,
    ).toBe(0);
  });

  it('shows the people of a selected counter, and everyone without a selection', () => {
    const sets = attendanceCounters({
      employees: board.active,
      toleranceMinutes: 10,
      missingStartUids: new Set(['idle']),
      overdueUids: new Set(),
      attentionUids: new Set(),
      scheduleEntries: schedule,
      todayKey: day,
      logs,
    });
    expect(shownPeople(board.sorted, 'noShow', sets).map((p) => p.uid)).toEqual(['idle']);
    // Neither the day off of "off" nor the pending vacation of "fin" puts anyone under this
    // counter.
    expect(shownPeople(board.sorted, 'absent', sets)).toEqual([]);
    // `toBe` requires the very same array, not a copy, when nothing is selected.
    expect(shownPeople(board.sorted, null, sets)).toBe(board.sorted);
  });
});

describe('rules of the header and reminders', () => {
  // The widths sit on both sides of the steps at 400 and 600 px. Large text lowers the count: at
  // 600 px it drops from 5 tiles to 2.
  it.each([
    [390, false, 2],
    [400, false, 3],
    [599, false, 3],
    [600, false, 5],
    [600, true, 2],
    [599, true, 1],
  ])('%i px, large text %s: %i tiles a row', (w, large, tiles) => expect(tilesPerRow(w, large)).toBe(tiles));

  // Evening lasts through 4:59 and starts again by 18:00. A blank or null name drops the comma
  // along with the name.
  it('greets by the hour, with the first name when there is one', () => {
    expect(headerTitle(en, at(4, 59), 'Anna')).toBe('Good evening, Anna!');
    expect(headerTitle(en, at(5), '  ')).toBe('Good day!');
    expect(headerTitle(pl, at(18), null)).toBe('Dobry wieczór!');
  });

  // People at work or scheduled replace the plain "day off", but a public holiday stays in front
  // of the count. Polish needs three forms: 1 osoba, 3 osoby, 5 osób.
  it.each([
    ['2026-05-01', 3, 0, 'public holiday • 3 people scheduled', 'święto • 3 osoby w grafiku'],
    ['2026-03-14', 0, 5, '5 people at work', '5 osób w pracy'],
    ['2026-03-14', 1, 0, '1 person scheduled', '1 osoba w grafiku'],
    ['2026-03-14', 0, 0, 'day off', 'dzień wolny'],
    ['2026-05-01', 0, 0, 'public holiday', 'święto'],
  ])('day-off label of %s with %i planned, %i present', (key, planned, present, english, polish) => {
    expect(dayOffLabel(en, key, planned, present)).toBe(english);
    expect(dayOffLabel(pl, key, planned, present)).toBe(polish);
  });

  // Days are counted by calendar date, not elapsed hours: from noon on the 10th the 13th is 3 days
  // away. At 4 days there is no title.
  it.each([
    [10, 'Payday today', 'Dzień wypłaty dziś'],
    [11, 'Payday tomorrow', 'Dzień wypłaty jutro'],
    [13, 'Payday in 3 days', 'Dzień wypłaty za 3 dni'],
    [14, null, null],
  ])('payday on the %ith, seen on the 10th', (dom, english, polish) => {
    const company = Company.fromMap('c', { settings: { paydayDayOfMonth: dom } });
    expect(paydayTitle(en, company, at(12))).toBe(english);
    expect(paydayTitle(pl, company, at(12))).toBe(polish);
  });

  // Unlike "osoby" above, the Polish noun here reads the same for 3 and 22.
  it.each([
    [1, '1 employee to settle', '1 pracownik do rozliczenia'],
    [3, '3 employees to settle', '3 pracowników do rozliczenia'],
    [22, '22 employees to settle', '22 pracowników do rozliczenia'],
  ])('payroll due for %i', (count, english, polish) => {
    expect(payrollDueText(en, count)).toBe(english);
    expect(payrollDueText(pl, count)).toBe(polish);
  });

  // The text follows the order of the given issues. For pendingTimeReviews, a null count changes
  // the wording to "unknown", while a known count of 2 is not printed.
  it.each<[readonly MonthEndIssue[], number | null, string, string]>([
    [[], 0, 'Ready to close', 'Gotowe do zamknięcia'],
    [
      ['openShifts', 'acceptances'],
      0,
      '2 items to resolve: running shifts, record acceptances 1/3',
      '2 sprawy do wyjaśnienia: trwające zmiany, akceptacje ewidencji 1/3',
    ],
    [
      ['pendingTimeReviews', 'pendingProposals', 'unseenCorrections', 'withoutRate', 'openShifts'],
      null,
      '5 items to resolve: offline entry count is unknown, correction proposals to review, corrections to review, employees without a rate, running shifts',
      '5 spraw do wyjaśnienia: liczba wpisów offline jest nieznana, propozycje korekt do decyzji, korekty do przejrzenia, pracownicy bez stawki, trwające zmiany',
    ],
    [
      ['pendingTimeReviews'],
      2,
      '1 item to resolve: offline time to review',
      '1 sprawa do wyjaśnienia: czas offline do zatwierdzenia',
    ],
  ])('month-end reminder with %j', (issues, reviews, english, polish) => {
    // The cast permits a partial checklist; a field not set here would be undefined if the
    // reminder read it. The first two values give the "1/3" in the acceptances text.
    const checklist = {
      acceptedRecords: 1,
      peopleWithRecords: 3,
      pendingTimeReviews: reviews,
    } as MonthEndChecklist;
    const english_ = monthEndReminder(en, '2026-11', issues, checklist);
    const polish_ = monthEndReminder(pl, '2026-11', issues, checklist);
    expect([english_.title, english_.text, english_.ready]).toEqual([
      'Close November',
      english,
      issues.length === 0,
    ]);
    expect([polish_.title, polish_.text]).toEqual(['Zamknij listopad', polish]);
  });

  // With five people, three are named and 5 - 3 = 2 are summed up. Someone who has a rate is left
  // out, and with nobody remaining the result is null.
  it('names up to three people without a rate, then how many more', () => {
    const three = ['a', 'b', 'c'].map((u) => person(u, u.toUpperCase()));
    expect(ratesReminder(en, three)?.text).toBe('No rate: a A, b B, c C');
    const five = ['a', 'b', 'c', 'd', 'e'].map((u) => person(u, u));
    expect(ratesReminder(pl, five)?.text).toBe('Brak stawki: a a, b b, c c i 2 innych');
    expect(ratesReminder(en, [person('r', 'R', { hourlyRateGrosze: 3000 })])).toBeNull();
  });
});

describe('sites now', () => {
  it('lists sites by name with the no-site group last, and nothing when no open shift has a site', () => {
    const names = new Map([
      ['p1', 'beta'],
      ['p2', 'Alpha'],
    ]);
    // Project p9 has no entry in `names`, so its shift falls under "Unknown site". The log of "e"
    // has ended and must not appear beside "a" at p1.
    const logs = [
      log({ userId: 'a', projectId: 'p1', startTime: at(7) }),
      log({ userId: 'b', startTime: at(7) }),
      log({ userId: 'c', projectId: 'p2', startTime: at(7) }),
      log({ userId: 'd', projectId: 'p9', startTime: at(7) }),
      log({ userId: 'e', projectId: 'p1', startTime: at(6), endTime: at(7) }),
    ];
    // Case does not affect the order: by character code "Unknown site" would precede "beta". "No
    // site assigned" stays last although N sorts before U.
    expect(sitesNow(en, logs, names).map((s) => [s.name, s.logs.map((l) => l.uid)])).toEqual([
      ['Alpha', ['c']],
      ['beta', ['a']],
      ['Unknown site', ['d']],
      ['No site assigned', ['b']],
    ]);
    expect(sitesNow(en, [logs[1]], names)).toEqual([]);
  });

  // The start is compared with `day`: same date gives the time alone, one day back adds
  // "yesterday", and two days back shows the date as 08.03.
  it.each([
    [at(7), '07:00'],
    [at(22, 5, 9), 'yesterday 22:05'],
    [at(22, 5, 8), '08.03 22:05'],
  ])('a shift started %s reads %s', (start, text) => expect(startedAt(en, start, day)).toBe(text));
});
