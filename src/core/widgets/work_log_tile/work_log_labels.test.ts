/*
 * Checks the texts and states that a work log's tile is built from, without drawing anything:
 * plain logs go in, and strings, marker lists or payment states come out. Each log is a bare one
 * of 5 January 2026 with only the fields that a case needs laid over it. The text functions are
 * given a fixed English or Polish translator, so the app's chosen language plays no part.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../domain/calendar/date_time';
import { TimeReviewStatus, WorkLog, type WorkLogInit } from '../../domain/documents/work_log';
import { trFor } from '../../l10n/tr';
import {
  crewClockLabels,
  crewPersonName,
  logFullDate,
  paymentStateOf,
  workLogMarkers,
  workLogTimeLine,
  workLogTitle,
} from './work_log_labels';

const en = trFor('en');
const pl = trFor('pl');
/**
 * Local times, because the labels convert to local time before formatting: 08:00 here reads 08:00
 * in whichever zone the tests run.
 */
const t = (d: number, h: number, m = 0) => DateTime.local(2026, 1, d, h, m);
const log = (init: Partial<WorkLogInit> = {}) =>
  new WorkLog({ id: 'l', userId: 'u', companyId: 'c', date: '2026-01-05', ...init });
const finished = { startTime: t(5, 8), endTime: t(5, 16), totalMinutes: 480 };

// An end on another day than the log's carries its date, as 06:00 on the 6th does for a log of the
// 5th. A break of 0 minutes adds nothing, and a missing start becomes a dash while a missing end
// means the work is in progress.
describe('title and time line', () => {
  test.each([
    [log({ startTime: t(5, 8) }), en, '08:00 – in progress'],
    [log({ startTime: t(5, 8) }), pl, '08:00 – w trakcie'],
    [log({ startTime: t(5, 22), endTime: t(6, 6) }), en, '22:00 – 06:00 (06.01.2026)'],
    [log({ ...finished, breakMinutes: 0 }), en, '08:00 – 16:00'],
    [log({ ...finished, breakMinutes: 45, corrected: true }), en, '08:00 – 16:00 • break 45 min • corrected'],
    [
      log({ ...finished, breakMinutes: 45, corrected: true }),
      pl,
      '08:00 – 16:00 • przerwa 45 min • skorygowany',
    ],
    [log({ endTime: t(5, 16) }), en, '— – 16:00'],
    // A finish saved on the phone while the server's end time is still pending.
    [log({ startTime: t(5, 7, 34), clientEndTime: t(5, 15, 2) }), pl, '07:34 – 15:02'],
  ])('%#: %s', (l, tr, line) => {
    expect(workLogTimeLine(tr, l)).toBe(line);
  });

  test('title and dates', () => {
    expect(workLogTitle(en, log())).toBe('Mon 05.01.2026');
    expect(workLogTitle(pl, log())).toBe('pon 05.01.2026');
    // Eight characters, not ten, so the text is taken for something other than a day key and comes
    // back as it is.
    expect(logFullDate('2026-1-5')).toBe('2026-1-5');
  });
});

// An empty name and an absent one differ: an empty `clockedByName` still gives a line, with "crew
// leader" for the name, while a log without names gives none.
describe('crew lines', () => {
  test.each([
    ['Jan Maria Kowalski', 'Jan K.'],
    ['  Anna   ', 'Anna'],
    ['', 'crew leader'],
    ['Jan łukasiewicz', 'Jan Ł.'],
  ])('short name of %j is %j', (name, short) => {
    expect(crewPersonName(en, name)).toBe(short);
  });

  test.each([
    [{ clockedByName: 'Jan Nowak', endClockedByName: 'Jan Nowak' }, ['Clocked by: Jan N.']],
    [
      { clockedByName: 'Jan Nowak', endClockedByName: 'Ewa Lis' },
      ['Clocked by: Jan N.', 'Clock-out by: Ewa L.'],
    ],
    [{ clockedByName: '' }, ['Clocked by: crew leader']],
    [{ endClockedByName: 'Ewa Lis' }, ['Clock-out by: Ewa L.']],
    [{}, []],
  ])('%o', (names, lines) => {
    expect(crewClockLabels(en, log(names))).toEqual(lines);
  });
});

describe('markers', () => {
  test('in display order, with their identities', () => {
    // One log that earns six markers at once, so that their order is pinned too. The phone's times
    // differ from the server's at both ends, 07:30 against 08:00 and 15:00 against 16:00, which
    // brings the two offline lines.
    const l = log({
      startTime: t(5, 8),
      clientStartTime: t(5, 7, 30),
      endTime: t(5, 16),
      clientEndTime: t(5, 15),
      totalMinutes: 480,
      method: 'crew',
      clockedByName: 'Jan Nowak',
      projectId: 'p1',
      outsideSite: true,
      startDistanceM: 1500,
      closedByTimeReview: true,
    });
    expect(workLogMarkers(en, l, 'Dom Lipowa')).toEqual([
      { kind: 'crew', text: 'Clocked by: Jan N.', key: 'work-log-crew-clock-0' },
      { kind: 'project', text: 'Dom Lipowa' },
      { kind: 'offSite', text: 'off site (1,5 km)' },
      { kind: 'offlineStart', text: 'clocked in offline at 07:30, saved 08:00' },
      {
        kind: 'offlineEndReview',
        text: 'clocked out offline at 15:00, saved 16:00',
        key: 'work-log-offline-end',
      },
      { kind: 'closedByEmployer', text: 'shift closed by employer' },
    ]);
  });

  test('an unknown project name or a log without markers gives none', () => {
    // The log has a project, but a marker needs its name as well, and null means the name is not
    // known.
    expect(workLogMarkers(en, log({ ...finished, projectId: 'p1' }), null)).toEqual([]);
  });

  test('start accrual: counted-from time, or a review mark when the record does not agree', () => {
    const invalid = log({ ...finished, hasStartAccrualData: true });
    expect(workLogMarkers(pl, invalid, null)).toEqual([
      { kind: 'accrualInvalid', text: 'Naliczanie wymaga sprawdzenia' },
    ]);
  });
});

// The cases pin which state wins when several could apply. Time still being normalized comes
// first, even on a settled log, and only the tone then shows the settlement. A needed review comes
// next, then exclusion, which turns even a settled log to the error tone; paid and unpaid are what
// remains.
describe('payment line of a finished log', () => {
  test.each([
    [
      { settled: true, timeReviewStatus: TimeReviewStatus.normalizing, sourceHasTimeReviewKey: true },
      'synchronizing',
      'success',
    ],
    [{ timeReviewStatus: TimeReviewStatus.pending, sourceHasTimeReviewKey: true }, 'needsReview', 'muted'],
    [{ corrected: true, correctedBy: 'employee' }, 'needsReview', 'muted'],
    [{ settled: true, correctionProposalPending: true }, 'excluded', 'error'],
    [{ settled: true }, 'paid', 'success'],
    [{}, 'unpaid', 'muted'],
  ] as const)('%o → %s in %s', (fields, state, tone) => {
    expect(paymentStateOf(log({ ...finished, ...fields }))).toEqual({ state, tone });
  });
});
