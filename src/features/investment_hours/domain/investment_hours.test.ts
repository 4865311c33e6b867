/*
 * Checks buildInvestmentHours on small in-memory inputs: grouping and order, labels in both
 * languages, which logs are left out, and the inputs it refuses. Each case passes its overrides to
 * `base`, which otherwise describes a valid request for company c1 in May 2024, and makes its time
 * records with `log`. The defaults also hold an employee and a project of company c2, so a lookup
 * that ignored the company would change the labels.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Project } from '../../../core/domain/documents/project';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog, type WorkLogInit } from '../../../core/domain/documents/work_log';
import { buildInvestmentHours, type InvestmentHoursInput } from './investment_hours';

const person = (uid: string, firstName: string, lastName: string, companyId = 'c1') =>
  new UserProfile({ uid, companyId, role: 'employee', firstName, lastName, active: true });

const site = (id: string, name: string, client = '', companyId = 'c1') =>
  new Project(id, companyId, name, client, true, null, null, 100, null);

/**
 * Shared by all cases, so generated ids never repeat: a repeated id in scope would make the
 * builder throw. Padding keeps text order equal to creation order up to l999.
 */
let n = 0;
/** A closed log of `minutes` from 8:00 on the day. */
function log(userId: string, date: string, minutes: number | null, extra: Partial<WorkLogInit> = {}) {
  const [y, m, d] = date.split('-').map(Number);
  // `extra` is spread last and can replace any default, the id and company included. Null minutes
  // give an end equal to the start, so such a log has ended but has no total; a running log needs
  // `endTime: null` as well.
  return new WorkLog({
    id: `l${String(++n).padStart(3, '0')}`,
    userId,
    companyId: 'c1',
    date,
    startTime: DateTime.local(y, m, d, 8),
    endTime: DateTime.local(y, m, d, 8, minutes ?? 0),
    totalMinutes: minutes,
    ...extra,
  });
}

const base = (over: Partial<InvestmentHoursInput>): InvestmentHoursInput => ({
  companyId: 'c1',
  selectedIds: null,
  employees: [person('u1', 'Anna', 'Nowak'), person('u2', 'Bartek', ''), person('x1', 'Obcy', 'Ktoś', 'c2')],
  english: true,
  from: '2024-05-01',
  to: '2024-05-31',
  logs: [],
  projects: [site('p1', 'Hala', 'Inwestor'), site('p2', 'Biuro'), site('p9', 'Cudza', '', 'c2')],
  ...over,
});

describe('buildInvestmentHours', () => {
  it('groups by site and employee, counts distinct days, sorts rows and logs as plain text', () => {
    const logs = [
      log('u1', '2024-05-03', 120, { projectId: 'p1' }),
      log('u1', '2024-05-03', 60, { projectId: 'p1' }),
      log('u1', '2024-05-02', 30, { projectId: 'p1' }),
      log('u2', '2024-05-02', 45, { projectId: 'p2' }),
      log('u2', '2024-05-04', 15),
      log('u1', '2024-05-04', 10, { projectId: 'gone' }),
      log('ghost', '2024-05-04', 5, { projectId: 'p2' }),
      // A project of another company is unknown here.
      log('u1', '2024-05-05', 7, { projectId: 'p9' }),
    ];
    const report = buildInvestmentHours(base({ logs }));
    // Anna at Hala has 120 + 60 + 30 = 210 minutes, with two logs on one day, hence 2 days.
    expect(report.rows.map((r) => [r.project, r.employee, r.minutes, r.days])).toEqual([
      ['Biuro', 'Bartek', 45, 1],
      ['Biuro', 'Unknown employee (ghost)', 5, 1],
      ['Hala — Inwestor', 'Anna Nowak', 210, 2],
      ['No site assigned', 'Bartek', 15, 1],
      ['Unavailable site (gone)', 'Anna Nowak', 10, 1],
      ['Unavailable site (p9)', 'Anna Nowak', 7, 1],
    ]);
    // 45 + 5 + 210 + 15 + 10 + 7: logs with an unknown site or employee still count.
    expect(report.totalMinutes).toBe(292);
    expect(report.excluded).toBe(0);
    const dates = report.logs.map((l) => l.date);
    // The copy is needed because sort works in place and `report.logs` is frozen.
    expect(dates).toEqual([...dates].sort());
    expect(report.rows.find((r) => r.project === 'No site assigned')?.projectId).toBeNull();
  });

  it('writes Polish labels when not English', () => {
    const report = buildInvestmentHours(
      base({
        english: false,
        logs: [log('u9', '2024-05-02', 10), log('u1', '2024-05-02', 10, { projectId: 'zz' })],
      }),
    );
    expect(report.rows.map((r) => `${r.project}|${r.employee}`)).toEqual([
      'Bez przypisanej budowy|Nieznany pracownik (u9)',
      'Niedostępna budowa (zz)|Anna Nowak',
    ]);
  });

  it('counts running, unreviewed and incomplete logs in scope as excluded, and ignores logs out of scope', () => {
    const logs = [
      log('u1', '2024-05-02', 60, { projectId: 'p1' }),
      log('u1', '2024-05-02', null, { endTime: null }),
      log('u1', '2024-05-03', 30, { timeReviewStatus: 'pending', payrollEligible: false }),
      log('u1', '2024-05-04', null),
      log('u1', '2024-05-05', -5),
      log('u1', '2024-04-30', 60),
      log('u1', '2024-06-01', 60),
      log('u2', '2024-05-02', 60),
      log('u1', '2024-05-02', 60, { companyId: 'c2' }),
    ];
    const report = buildInvestmentHours(base({ logs, selectedIds: new Set(['u1']) }));
    // The running, pending, null-minute and negative logs. The last four logs fail the scope
    // checks, which run before anything is counted as excluded.
    expect(report.excluded).toBe(4);
    expect(report.rows.map((r) => [r.userId, r.minutes])).toEqual([['u1', 60]]);
    expect(report.logs).toHaveLength(1);
  });

  it('refuses a bad company or period and a duplicated log id in scope', () => {
    expect(() => buildInvestmentHours(base({ companyId: '' }))).toThrow('Invalid company or report period');
    // The default end is 2024-05-31, so this start falls after it.
    expect(() => buildInvestmentHours(base({ from: '2024-06-01' }))).toThrow(
      'Invalid company or report period',
    );
    const a = log('u1', '2024-05-02', 60);
    expect(() => buildInvestmentHours(base({ logs: [a, a] }))).toThrow('Duplicate time record');
    // The same id outside the scope is no duplicate of the report.
    const outside = log('u1', '2024-07-01', 60, { id: a.id });
    // The July log is skipped before its id is recorded; checking ids ahead of the period would
    // throw here.
    expect(buildInvestmentHours(base({ logs: [a, outside] })).rows).toHaveLength(1);
  });
});
