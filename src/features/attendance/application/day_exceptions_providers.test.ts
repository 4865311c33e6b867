/*
 * Checks the owner's view of today's attendance problems: who has not started on time, whose shift
 * runs too long, and whether the company has the day off. The two readings that watch atoms get a
 * fake `get` over a table of fixed values, while `buildDayExceptions` is called directly with its
 * sources. Times are passed in, so no result depends on the real clock. Much of the table covers
 * data that is loading, failed or from another company, which must not lead to a wrong conclusion.
 */
import type { Atom, Getter } from 'jotai';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { todayProvider } from '../../../core/domain/calendar/day_keys_state';
import { Company } from '../../../core/domain/documents/company';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import { activeCompanyIdProvider, currentUserProvider } from '../../auth/application/identity_providers';
import {
  companyActiveLogsProvider,
  companyTodayLogsProvider,
} from '../../work_log/application/company_work_log_providers';
import {
  buildDayExceptions,
  ownerCompanyDayOffToday,
  ownerLateToleranceMinutes,
  type DayExceptionSources,
} from './day_exceptions_providers';

const SATURDAY = '2026-12-19';
const WEDNESDAY = '2026-12-16';
const at = (day: string, hhmm: string) => DateTime.parse(`${day}T${hhmm}:00`);
/**
 * `settings` fills the nested settings map and `extra` adds top-level fields such as `deletedAt`.
 */
const company = (settings: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  Company.fromMap('c', { name: 'Firma', ownerUid: 'o', settings, ...extra });
const owner = new UserProfile({ uid: 'o', companyId: 'c', role: 'owner', active: true });
/**
 * The last name equals the uid, so an order by last name can be read straight from the uids in a
 * result.
 */
const person = (uid: string, extra: Record<string, unknown> = {}) =>
  new UserProfile({ uid, companyId: 'c', role: 'employee', active: true, lastName: uid, ...extra });
/**
 * Planned from 08:00 to 16:00 unless overridden; the absence entries below blank both times.
 */
const entry = (userId: string, date: string, fields: Record<string, unknown> = {}) =>
  new ScheduleEntry({ userId, companyId: 'c', date, plannedStart: '08:00', plannedEnd: '16:00', ...fields });
/**
 * The null `endTime` is what keeps the log open. `date` stays on the Wednesday whatever `start`
 * is, unless `fields` replaces it.
 */
const openLog = (userId: string, start: DateTime, fields: Record<string, unknown> = {}) =>
  WorkLog.fromMap(`${userId}-open`, {
    userId,
    companyId: 'c',
    date: WEDNESDAY,
    startTime: start.toTimestamp(),
    endTime: null,
    ...fields,
  });

/** A `get` over fixed values of the atoms the readings watch. */
function watchOf(values: {
  profile?: AsyncValue<UserProfile | null>;
  activeCompany?: string;
  today?: string;
  todayLogs?: AsyncValue<readonly WorkLog[]>;
  openLogs?: AsyncValue<readonly WorkLog[]>;
}): Getter {
  // The defaults describe the settled case: the owner of company c, with c active, on the Saturday
  // and with no logs. A case therefore names only what differs.
  const table = new Map<Atom<unknown>, unknown>([
    [currentUserProvider, values.profile ?? AsyncValue.data(owner)],
    [activeCompanyIdProvider, values.activeCompany ?? 'c'],
    [todayProvider, values.today ?? SATURDAY],
    [companyTodayLogsProvider, values.todayLogs ?? AsyncValue.data([])],
    [companyActiveLogsProvider, values.openLogs ?? AsyncValue.data([])],
  ]);
  return ((a: Atom<unknown>) => {
    // A reading that starts to watch another atom fails here with a clear error and does not
    // quietly receive undefined.
    if (!table.has(a)) throw new Error('unexpected atom');
    return table.get(a);
  }) as Getter;
}

describe('ownerLateToleranceMinutes', () => {
  // The stored value counts only when the profile is loaded and profile, active company and
  // company document all agree; otherwise the answer is 10. A stored 0 is a real setting and must
  // not be taken for a missing one, whereas 150 is not accepted and gives 10.
  it.each([
    ['the stored tolerance', {}, { lateToleranceMinutes: 25 }, 25],
    ['a stored 0 is used as 0', {}, { lateToleranceMinutes: 0 }, 0],
    ['150 is read as 10', {}, { lateToleranceMinutes: 150 }, 10],
    [
      'profile still loading',
      { profile: AsyncValue.loading<UserProfile | null>() },
      { lateToleranceMinutes: 25 },
      10,
    ],
    ['another active company', { activeCompany: 'd' }, { lateToleranceMinutes: 25 }, 10],
    [
      'a profile of another company',
      { profile: AsyncValue.data(new UserProfile({ uid: 'o', companyId: 'd', role: 'owner' })) },
      { lateToleranceMinutes: 25 },
      10,
    ],
  ])('%s', (_what, watch, settings, minutes) => {
    expect(ownerLateToleranceMinutes(watchOf(watch), AsyncValue.data(company(settings)))).toBe(minutes);
  });

  it('is 10 while the company loads', () => {
    expect(ownerLateToleranceMinutes(watchOf({}), AsyncValue.loading())).toBe(10);
  });
});

describe('ownerCompanyDayOffToday', () => {
  const sat = at(SATURDAY, '10:00');
  // One person is planned on the Saturday, and the first case still expects a day off, so a single
  // entry does not turn it into a working day for the company.
  const schedule = AsyncValue.data<readonly ScheduleEntry[]>([entry('a', SATURDAY)]);
  // The answer is true only when everything is loaded and consistent. With `today` still at the
  // 18th while `now` is on the 19th it is false, and one log of another company is enough to make
  // it false as well.
  it.each([
    ['a Saturday of a Monday–Friday company', {}, {}, sat, true],
    ['a Wednesday', { today: WEDNESDAY }, {}, at(WEDNESDAY, '10:00'), false],
    ['a Saturday the stored weekdays work', {}, { workingWeekdays: [2, 3, 4, 5, 6] }, sat, false],
    ['the day clock not yet on the new day', { today: '2026-12-18' }, {}, sat, false],
    ['open logs still loading', { openLogs: AsyncValue.loading<readonly WorkLog[]>() }, {}, sat, false],
    [
      "another company's log in today's logs",
      { todayLogs: AsyncValue.data([openLog('x', sat, { companyId: 'd' })]) },
      {},
      sat,
      false,
    ],
    ['another active company', { activeCompany: 'd' }, {}, sat, false],
  ])('%s: %s', (_what, watch, settings, now, off) => {
    expect(ownerCompanyDayOffToday(watchOf(watch), AsyncValue.data(company(settings)), schedule, now)).toBe(
      off,
    );
  });

  it("is false with another company's schedule entry or a schedule still loading", () => {
    const foreign = AsyncValue.data([entry('a', SATURDAY, { companyId: 'd' })]);
    expect(ownerCompanyDayOffToday(watchOf({}), AsyncValue.data(company()), foreign, sat)).toBe(false);
    expect(ownerCompanyDayOffToday(watchOf({}), AsyncValue.data(company()), AsyncValue.loading(), sat)).toBe(
      false,
    );
  });
});

describe('buildDayExceptions', () => {
  // At 09:00 with a tolerance of 10 minutes, a start planned at 08:00 has been late since 08:10.
  const base = (over: Partial<DayExceptionSources>): DayExceptionSources => ({
    employees: AsyncValue.data([person('ann'), person('bob'), person('cid')]),
    todayLogs: AsyncValue.data([]),
    schedule: AsyncValue.data([]),
    company: AsyncValue.data(company()),
    now: at(WEDNESDAY, '09:00'),
    toleranceMinutes: 10,
    companyDayOff: false,
    ...over,
  });
  const missing = (s: DayExceptionSources) => buildDayExceptions(s).missingStarts.map((m) => m.employee.uid);

  it('lists the planned employees past the tolerance who have not started, absent and dayOff ones out', () => {
    // Traced at 09:00: ann was due by 08:10 and is listed, while bob has until 09:05. The day off
    // excuses cid, and dan is left out because his profile is inactive. The pending vacation does
    // not excuse eve, whose other entry planned her for 07:00.
    const schedule = AsyncValue.data([
      entry('ann', WEDNESDAY),
      entry('bob', WEDNESDAY, { plannedStart: '08:55' }),
      entry('cid', WEDNESDAY, { absence: 'dayOff', plannedStart: '', plannedEnd: '' }),
      entry('dan', WEDNESDAY),
      entry('eve', WEDNESDAY, { absence: 'vacation', status: 'pending', plannedStart: '', plannedEnd: '' }),
      entry('eve', WEDNESDAY, { plannedStart: '07:00' }),
    ]);
    const employees = AsyncValue.data([
      person('ann'),
      person('bob'),
      person('cid'),
      person('dan', { active: false }),
      person('eve'),
    ]);
    const result = buildDayExceptions(base({ schedule, employees }));
    // The entry for 08:00 comes before the one for 07:00, so the order does not follow the planned
    // start.
    expect(result.missingStarts.map((m) => [m.employee.uid, m.plannedStart])).toEqual([
      ['ann', '08:00'],
      ['eve', '07:00'],
    ]);
    expect([result.loading, result.failed, result.dayKey]).toEqual([false, false, WEDNESDAY]);
  });

  it('on a company day off leaves out those without an entry, and judges a planned one as usual', () => {
    // Only bob has an entry, and his 08:00 start is past the tolerance; ann and cid have none and
    // are left out.
    const schedule = AsyncValue.data([entry('bob', SATURDAY)]);
    const s = base({ schedule, now: at(SATURDAY, '09:00'), companyDayOff: true });
    expect(missing(s)).toEqual(['bob']);
  });

  it('lists overdue shifts by status then last name, also for a deleted company (which has no missing starts)', () => {
    const now = at(WEDNESDAY, '21:00');
    // At 21:00 the two shifts begun at 08:00 have lasted 13 hours, over the limit of 12, while the
    // one from 09:01 is at 11 hours 59 minutes. The open break does not take ann off the list.
    const todayLogs = AsyncValue.data([
      openLog('cid', at(WEDNESDAY, '08:00')),
      openLog('ann', at(WEDNESDAY, '08:00'), { breakStart: at(WEDNESDAY, '12:00').toTimestamp() }),
      openLog('bob', at(WEDNESDAY, '09:01')),
    ]);
    const gone = company({}, { deletedAt: at(WEDNESDAY, '01:00').toTimestamp() });
    const result = buildDayExceptions(
      base({
        todayLogs,
        now,
        company: AsyncValue.data(gone),
        schedule: AsyncValue.data([entry('dan', WEDNESDAY)]),
      }),
    );
    // By last name alone ann would come first; she follows cid because status is compared before
    // the name and she is on a break.
    expect(result.overdueShifts.map((o) => o.employee.uid)).toEqual(['cid', 'ann']);
    expect(result.maxShiftHours).toBe(12);
    expect(result.missingStarts).toEqual([]);
  });

  it('reports failure for an error or for rows of another company, loading only when none failed', () => {
    const foreign = AsyncValue.data([person('ann', { companyId: 'd' })]);
    expect(buildDayExceptions(base({ employees: foreign })).failed).toBe(true);
    // The logs have failed while the schedule is still loading, and failure wins: `loading` is
    // false, so a caller never sees both flags set here.
    const failedLogs = buildDayExceptions(
      base({ todayLogs: AsyncValue.error(new Error('x')), schedule: AsyncValue.loading() }),
    );
    expect([failedLogs.failed, failedLogs.loading]).toEqual([true, false]);
    const loading = buildDayExceptions(base({ schedule: AsyncValue.loading() }));
    expect([loading.failed, loading.loading, loading.missingStarts]).toEqual([false, true, []]);
  });
});
