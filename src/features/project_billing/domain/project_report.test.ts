/*
 * Checks the labour figures of sites: the totals of one site, the cost report with its rows, and
 * the days a report period covers. Logs and employees are built in memory, and each case overrides
 * only the log fields it is about. The totals and the report are also run on the same logs,
 * because both must apply the same rules on which logs count and how cost is rounded.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Project } from '../../../core/domain/documents/project';
import { RateEntry, UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import {
  buildProjectReport,
  periodDays,
  projectLaborTotals,
  projectsStartDate,
  type ReportPeriod,
} from './project_report';

const end = DateTime.utc(2026, 1, 10, 16);
let n = 0;
/**
 * The overrides are spread last, so a case can also replace a default with null, as the open logs
 * do with `endTime`. The counter gives each log its own id.
 */
const log = (over: Partial<ConstructorParameters<typeof WorkLog>[0]> = {}) =>
  new WorkLog({
    id: `l${++n}`,
    userId: 'u1',
    companyId: 'c1',
    date: '2026-01-10',
    projectId: 'p1',
    endTime: end,
    totalMinutes: 90,
    ...over,
  });
/**
 * u1 has a flat rate. u2 has a history in which 3000 applies on the logs' default day, 2026-01-10,
 * and 6000 only from February, so using the current rate by mistake would double the cost.
 */
const employees = new Map([
  ['u1', new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', hourlyRateGrosze: 3333 })],
  [
    'u2',
    new UserProfile({
      uid: 'u2',
      companyId: 'c1',
      role: 'employee',
      hourlyRateGrosze: 6000,
      rateHistory: [new RateEntry(3000, '2026-01-01'), new RateEntry(6000, '2026-02-01')],
    }),
  ],
]);

// 90 minutes at 3333 cost 4999.5. Rounding each of two logs would give 5000 + 5000 = 10000, while
// rounding the sum gives 9999. A log of an unknown person still adds its minutes and entry, only
// without cost.
describe('labour totals of a site', () => {
  it.each([
    [
      'two logs at 3333 gr/h: the sum is rounded once',
      [log(), log()],
      { minutes: 180, entries: 2, costGrosze: 9999 },
    ],
    [
      'the owner’s rate on the log’s day',
      [log({ userId: 'u2', totalMinutes: 60 })],
      { minutes: 60, entries: 1, costGrosze: 3000 },
    ],
    [
      'someone not among the employees costs 0',
      [log({ userId: 'gone' })],
      { minutes: 90, entries: 1, costGrosze: 0 },
    ],
    [
      'a whole-day log is left out',
      [log(), log({ hasTravel: true, totalMinutes: 480 })],
      { minutes: 90, entries: 1, costGrosze: 5000 },
    ],
    [
      'an open log and one of 0 minutes are left out',
      [log({ endTime: null }), log({ totalMinutes: 0 }), log({ totalMinutes: null })],
      { minutes: 0, entries: 0, costGrosze: 0 },
    ],
    [
      'a log awaiting a correction is left out',
      [log({ correctionProposalPending: true })],
      { minutes: 0, entries: 0, costGrosze: 0 },
    ],
  ])('%s', (_, logs, totals) => {
    expect(projectLaborTotals(logs, employees)).toEqual(totals);
  });

  // One log is by someone without a profile, so the two functions must also agree on time that has
  // no cost.
  it('gives the numbers of the cost report’s row for the same logs', () => {
    const logs = [log(), log({ userId: 'u2', totalMinutes: 45 }), log({ userId: 'x' })];
    const [row] = buildProjectReport(logs, employees, new Map(), 'No site');
    const totals = projectLaborTotals(logs, employees);
    expect([row.minutes, row.entries, row.costGrosze]).toEqual([
      totals.minutes,
      totals.entries,
      totals.costGrosze,
    ]);
  });
});

describe('the site cost report', () => {
  const names = new Map([
    ['p1', 'Hala — Budimex'],
    ['p2', 'Biuro'],
  ]);

  it('makes one row per site, one without a site, one for whole-day time, highest cost first', () => {
    const rows = buildProjectReport(
      [
        log({ projectId: 'p2', totalMinutes: 60 }),
        log(),
        log(),
        log({ projectId: null, totalMinutes: 30 }),
        log({ projectId: 'deleted', totalMinutes: 60, userId: 'u2' }),
        log({ projectId: 'p1', hasTravel: true, totalMinutes: 600 }),
        log({ projectId: 'p2', hasTravel: true, totalMinutes: 60 }),
        log({ projectId: 'p2', endTime: null }),
      ],
      employees,
      names,
      'No site',
      'Whole-day time',
    );
    // Whole-day logs of p1 and p2 share the first row: 660 minutes at 3333 are 36663. The unknown
    // site 'deleted' keeps its id and its own row, though it shows the same label as the log
    // without a site. The last row is 1666.5 rounded up to 1667.
    expect(rows.map((r) => [r.projectId, r.label, r.minutes, r.entries, r.costGrosze])).toEqual([
      [null, 'Whole-day time', 660, 2, 36663],
      ['p1', 'Hala — Budimex', 180, 2, 9999],
      ['p2', 'Biuro', 60, 1, 3333],
      ['deleted', 'No site', 60, 1, 3000],
      [null, 'No site', 30, 1, 1667],
    ]);
  });

  // Without eligible logs there is no row at all, not a row of zeros.
  it('has no rows when every log is open or not eligible, and a Polish whole-day label by default', () => {
    expect(
      buildProjectReport(
        [log({ endTime: null }), log({ correctionProposalPending: true })],
        employees,
        names,
        'x',
      ),
    ).toEqual([]);
    expect(buildProjectReport([log({ hasTravel: true })], employees, names, 'x')[0].label).toBe(
      'Czas dnia bez podziału na budowy',
    );
  });
});

// Weeks run from Monday to Sunday: 1 March 2026 is a Sunday and still belongs to the week of 23
// February. The previous month of 31 March must end on 28 February and not spill over.
// 'sinceStart' begins at the day passed in and ends today, while the month and week periods run to
// their last day.
describe('report periods', () => {
  it.each([
    ['thisMonth', DateTime.local(2026, 1, 31, 23, 30), '2026-01-01', '2026-01-31'],
    ['lastMonth', DateTime.local(2026, 1, 15), '2025-12-01', '2025-12-31'],
    ['lastMonth', DateTime.local(2026, 3, 31), '2026-02-01', '2026-02-28'],
    ['thisWeek', DateTime.local(2026, 3, 1, 12), '2026-02-23', '2026-03-01'],
    ['thisWeek', DateTime.local(2026, 3, 2), '2026-03-02', '2026-03-08'],
    ['sinceStart', DateTime.local(2026, 3, 2, 8), '2025-05-04', '2026-03-02'],
  ] as const)('%s on %s', (period: ReportPeriod, now, from, to) => {
    expect(periodDays(period, now, '2025-05-04')).toEqual({ from, to });
  });

  const project = (created: DateTime | null) =>
    new Project('p', 'c1', 'P', '', true, null, null, 200, created);
  // A single project without a creation time moves the start to 2000-01-01, even beside one with a
  // known date, since its real start can't be told.
  it.each([
    ['no projects', [], '2000-01-01'],
    [
      'the earliest creation',
      [project(DateTime.local(2025, 6, 1, 9)), project(DateTime.local(2024, 11, 5, 10))],
      '2024-11-05',
    ],
    ['a project without a creation time', [project(DateTime.local(2025, 6, 1)), project(null)], '2000-01-01'],
  ])('sites start with %s', (_, projects, day) => {
    expect(projectsStartDate(projects)).toBe(day);
  });
});
