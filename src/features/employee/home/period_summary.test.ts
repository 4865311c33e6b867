/*
 * Checks the period sums and the rule that decides how an employee's amounts may be shown, with
 * hand-built documents and no rendering or stored state. Both suites run from tables: the sums
 * share one mixed list of logs and vary the dates and the pay flag, while the preview starts from
 * a row where the inputs agree and then breaks that agreement. The log builder above the suites
 * feeds both.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import { defaultPayPolicy, employeePayPreview, periodSummary } from './period_summary';

const t = (iso: string) => DateTime.fromMillisecondsSinceEpoch(Date.parse(iso));
/**
 * Builds a closed log of user u1 in company c1. `init` is spread last, so a case can override a
 * default, such as the owner of the log.
 */
const closed = (
  date: string,
  minutes: number,
  init: Partial<ConstructorParameters<typeof WorkLog>[0]> = {},
) =>
  new WorkLog({
    id: `${date}-${minutes}`,
    userId: 'u1',
    companyId: 'c1',
    date,
    startTime: t(`${date}T07:00:00Z`),
    endTime: t(`${date}T15:00:00Z`),
    totalMinutes: minutes,
    ...init,
  });

describe('periodSummary', () => {
  // For March 2025 only the 480 and 300 minute logs count: the neighbours fall one day outside,
  // the open log has no end, the pending one is not payroll eligible, and the null total adds 0.
  const logs = [
    closed('2025-02-28', 480),
    closed('2025-03-01', 480),
    closed('2025-03-31', 300),
    closed('2025-04-01', 480),
    new WorkLog({
      id: 'open',
      userId: 'u1',
      companyId: 'c1',
      date: '2025-03-15',
      startTime: t('2025-03-15T07:00:00Z'),
    }),
    closed('2025-03-10', 200, { timeReviewStatus: 'pending', payrollEligible: false }),
    closed('2025-03-11', null as unknown as number),
  ];
  const rate = () => 3000;

  // 480 + 300 = 780 minutes, or 13 hours; at 3000 grosze an hour that is 39000. Without pay the
  // amount is null, while an empty period with pay gives 0.
  it.each([
    ['the month, first and last day included', '2025-03-01', '2025-03-31', true, 780, 39000],
    ['without pay', '2025-03-01', '2025-03-31', false, 780, null],
    ['an empty period', '2025-05-01', '2025-05-31', true, 0, 0],
  ])('%s', (_, from, to, pay, minutes, amount) => {
    expect(periodSummary(logs, from, to, pay, defaultPayPolicy, rate)).toEqual({
      minutes,
      amountGrosze: amount,
    });
  });

  it('gives no amount when a worked day has no rate', () => {
    expect(
      periodSummary(logs, '2025-03-01', '2025-03-31', true, defaultPayPolicy, () => null).amountGrosze,
    ).toBeNull();
  });
});

describe('employeePayPreview', () => {
  const profile = (over: Record<string, unknown> = {}) =>
    AsyncValue.data(UserProfile.fromMap('u1', { companyId: 'c1', role: 'employee', active: true, ...over }));
  // The id is a separate argument because `fromMap` takes it apart from the fields.
  const company = (over: Record<string, unknown> = {}, id = 'c1') =>
    AsyncValue.data(Company.fromMap(id, { name: 'F', ownerUid: 'o', ...over }));
  const logs = [closed('2025-03-03', 480)];

  // In the row without a company id both ids are empty, so they equal each other and comparing
  // them would not reject the pair.
  it.each([
    ['all agree', profile(), company(), logs, true, 'u1', 'local'],
    [
      'the payroll ledger',
      profile(),
      company({ payrollLedgerEnabled: true }),
      logs,
      true,
      'u1',
      'recordedPayments',
    ],
    ['logs not loaded', profile(), company(), logs, false, 'u1', 'notReady'],
    ['profile loading', AsyncValue.loading<UserProfile | null>(), company(), logs, true, 'u1', 'notReady'],
    [
      'company failed',
      profile(),
      AsyncValue.error<Company | null>(new Error('x')),
      logs,
      true,
      'u1',
      'notReady',
    ],
    ['no company', profile(), AsyncValue.data<Company | null>(null), logs, true, 'u1', 'notReady'],
    ['inactive profile', profile({ active: false }), company(), logs, true, 'u1', 'notReady'],
    ['an owner', profile({ role: 'owner' }), company(), logs, true, 'u1', 'notReady'],
    ['another uid expected', profile(), company(), logs, true, 'u2', 'notReady'],
    ['no company id', profile({ companyId: '' }), company({}, ''), logs, true, 'u1', 'notReady'],
    ['another company loaded', profile(), company({}, 'c2'), logs, true, 'u1', 'notReady'],
    [
      'a stale log of another user',
      profile(),
      company(),
      [closed('2025-03-03', 1, { userId: 'u2' })],
      true,
      'u1',
      'notReady',
    ],
    [
      'a log of another company',
      profile(),
      company(),
      [closed('2025-03-03', 1, { companyId: 'c2' })],
      true,
      'u1',
      'notReady',
    ],
  ])('%s', (_, p, c, l, loaded, uid, preview) => {
    // The row order differs from the parameter order: company comes first here and profile last.
    expect(employeePayPreview(c, uid, l, loaded, p)).toBe(preview);
  });
});
