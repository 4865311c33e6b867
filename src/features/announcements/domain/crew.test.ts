/*
 * Checks how a site's crew is gathered, filtered and named in the preview line. `sources` stands
 * in for the two reads behind `loadProjectCrew`: it returns fixed rows whatever range is asked for
 * and notes each request in `calls`. The range requested and the filtering done afterwards are
 * therefore checked separately. The timeout cases swap one read for one that never answers and
 * drive the clock by hand, with real timers restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { LiveStream } from '../../../core/state/live_atom';
import {
  CrewLookupTimeout,
  activeCrew,
  crewPreviewEn,
  crewPreviewPl,
  crewShortName,
  crewScheduleWindow,
  crewWindow,
  loadProjectCrew,
  type CrewSources,
} from './crew';

const today = '2025-03-20';
const log = (userId: string, date: string, projectId: string | null = 'p1') =>
  ({ userId, date, projectId }) as WorkLog;
const day = (userId: string, date: string, fields: Record<string, unknown> = {}) =>
  ScheduleEntry.fromMap({
    userId,
    companyId: 'c1',
    date,
    plannedStart: '07:00',
    plannedEnd: '15:00',
    projectId: 'p1',
    ...fields,
  });

function sources(
  logs: readonly WorkLog[],
  days: readonly ScheduleEntry[],
): CrewSources & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    watchCompanyLogsRange: (c, from, to) => {
      calls.push(`logs ${c} ${from}..${to}`);
      return LiveStream.of(logs);
    },
    getRange: async (c, from, to) => {
      calls.push(`schedule ${c} ${from}..${to}`);
      return days;
    },
  };
}

/**
 * Without `timeoutMs` the argument is undefined and the 20 s default applies, which the timeout
 * cases count on.
 */
const load = (s: CrewSources, timeoutMs?: number) =>
  loadProjectCrew({ sources: s, companyId: 'c1', senderUid: 'owner', projectId: 'p1', today, timeoutMs });

describe('crew windows', () => {
  it('reach 14 days back for logs and 7 days ahead for the schedule, across months', () => {
    // 2025 is no leap year: 14 days before 5 March is 5 days back to 28 February and 9 more to the
    // 19th.
    expect(crewWindow('2025-03-05')).toEqual({ from: '2025-02-19', to: '2025-03-05' });
    expect(crewScheduleWindow('2025-12-28')).toEqual({ from: '2025-12-28', to: '2026-01-04' });
  });
});

describe('loadProjectCrew', () => {
  afterEach(() => vi.useRealTimers());

  it('joins the site’s recent logs and coming planned days, without the sender, absences or other sites', async () => {
    const s = sources(
      [
        log('zed', '2025-03-06'), // 14 days ago: in
        log('old', '2025-03-05'), // 15 days ago: out
        log('other', '2025-03-19', 'p2'),
        log('owner', '2025-03-19'),
        log('', '2025-03-19'),
        log('anna', '2025-03-20'),
        log('anna', '2025-03-18'),
      ],
      [
        day('bob', '2025-03-27'), // 7 days ahead: in
        day('late', '2025-03-28'),
        day('away', '2025-03-22', { absence: 'vacation', plannedStart: '', plannedEnd: '' }),
        day('anna', '2025-03-21'),
        day('elsewhere', '2025-03-21', { projectId: 'p2' }),
      ],
    );
    // `anna` is in both sources but comes out once, and the rows just outside the windows are
    // dropped by the crew rules, since the stub does not filter.
    expect(await load(s)).toEqual(['anna', 'bob', 'zed']);
    expect(s.calls).toEqual(['logs c1 2025-03-06..2025-03-20', 'schedule c1 2025-03-20..2025-03-27']);
  });

  it('fails when a read fails', async () => {
    const s = { ...sources([], []), getRange: () => Promise.reject(new Error('offline')) };
    await expect(load(s)).rejects.toThrow('offline');
    const f = {
      ...sources([], []),
      watchCompanyLogsRange: () => LiveStream.failed<WorkLog[]>(new Error('denied')),
    };
    await expect(load(f)).rejects.toThrow('denied');
  });

  it('fails after 20 s without the logs, and stops listening', async () => {
    vi.useFakeTimers();
    const stop = vi.fn();
    // `listen` hands back `stop` without ever calling a callback, so only the timer can end the
    // wait.
    const s = { ...sources([], []), watchCompanyLogsRange: () => ({ listen: () => stop }) };
    const result = load(s);
    // The handler is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it and be reported as unhandled.
    const caught = result.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toBeInstanceOf(CrewLookupTimeout);
    // `stop` runs in a microtask queued after the rejection, so this check has to follow the
    // awaits.
    expect(stop).toHaveBeenCalled();
  });

  it('fails after 20 s without the schedule', async () => {
    vi.useFakeTimers();
    const s = { ...sources([], []), getRange: () => new Promise<never>(() => {}) };
    const caught = load(s).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await caught).toBeInstanceOf(CrewLookupTimeout);
  });
});

const person = (uid: string, fields: Record<string, unknown>) =>
  UserProfile.fromMap(uid, { companyId: 'c1', role: 'employee', active: true, ...fields });

describe('activeCrew', () => {
  it('drops people switched off and keeps those not in the list', () => {
    const employees = [person('a', {}), person('b', { active: false })];
    expect(activeCrew(['a', 'b', 'c'], employees)).toEqual(['a', 'c']);
  });
});

describe('crewShortName', () => {
  // Names are trimmed before they are tested for emptiness, so a surname of two spaces counts as
  // missing and adds no initial.
  it.each([
    [{ firstName: ' Anna ', lastName: ' Nowak ' }, 'Anna N.'],
    [{ firstName: 'Ola', lastName: 'Łącka' }, 'Ola Ł.'],
    [{ firstName: '', lastName: 'Nowak' }, 'Nowak'],
    [{ firstName: 'Anna', lastName: '  ' }, 'Anna'],
    [{ email: 'jan@firma.pl' }, 'jan@firma.pl'],
  ])('%j', (fields, name) => {
    expect(crewShortName(person('u', fields))).toBe(name);
  });
});

describe('crew previews', () => {
  const eight = ['A.', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
  // The remainder comes from the total, not from the names at hand: 8 people less 6 listed gives
  // 2, and 2 people with one known name give 1. The Polish forms follow the number: 2, 3 and 22
  // take "osoby", while 0, 5, 8 and 12 take "osób". A line ending in an initial's full stop gets
  // no second one.
  it.each([
    [1, [], '1 person will get it.', 'Dostanie 1 osoba.'],
    [
      3,
      ['Anna N.', 'Jan K.', 'Ola Ł.'],
      '3 people will get it: Anna N., Jan K., Ola Ł.',
      'Dostaną 3 osoby: Anna N., Jan K., Ola Ł.',
    ],
    [
      8,
      eight,
      '8 people will get it: A., B, C, D, E, F and 2 more.',
      'Dostanie 8 osób: A., B, C, D, E, F i jeszcze 2.',
    ],
    [2, ['Anna'], '2 people will get it: Anna and 1 more.', 'Dostaną 2 osoby: Anna i jeszcze 1.'],
    [22, [], '22 people will get it.', 'Dostaną 22 osoby.'],
    [5, [], '5 people will get it.', 'Dostanie 5 osób.'],
    [12, [], '12 people will get it.', 'Dostanie 12 osób.'],
    [0, [], '0 people will get it.', 'Dostanie 0 osób.'],
  ])('%i with %j', (n, names, en, pl) => {
    expect(crewPreviewEn(n, names)).toBe(en);
    expect(crewPreviewPl(n, names)).toBe(pl);
  });
});
