/*
 * Renders the site cost screen over fake logs, employees and projects, and checks the rows, the
 * amounts and the change of period. Each test supplies a function that answers a date range with a
 * stream of logs, so the range the screen asks for can be checked as well as what it draws from
 * the answer. Amounts follow from one employee's rate of 3333 grosze an hour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { FakeBilling, showBilling, site } from './billing_test_world';
import { ProjectCostScreen } from './project_cost_screen';

beforeEach(() => appLocale.set('en'));
afterEach(cleanup);

const worker = new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', hourlyRateGrosze: 3333 });
let n = 0;
/**
 * A finished 90-minute log at site p1 unless overridden; at the worker's rate it costs 4999.5
 * grosze, shown as 50,00 zł when it stands alone.
 */
const log = (over: Partial<ConstructorParameters<typeof WorkLog>[0]> = {}) =>
  new WorkLog({
    id: `l${++n}`,
    userId: 'u1',
    companyId: 'c1',
    projectId: 'p1',
    date: '2026-01-10',
    endTime: DateTime.utc(2026, 1, 10, 16),
    totalMinutes: 90,
    ...over,
  });

describe('the site cost screen', () => {
  it('shows the empty state for a period without counted hours, and moves to another period', async () => {
    // Answers by the first day of the range: December gets a finished log, any other range gets
    // one without an end, which yields no row and so the empty state.
    const rangeLogs = vi.fn((from: string) =>
      LiveStream.of(from === '2025-12-01' ? [log({ date: '2025-12-03' })] : [log({ endTime: null })]),
    );
    showBilling(() => <ProjectCostScreen />, {
      rangeLogs,
      employees: [worker],
      projects: [site('p1', { name: 'Hala' })],
    });
    await screen.findByText('No hours in this period.');
    // Both ends belong to the range: the first and the last day of the month.
    expect(rangeLogs).toHaveBeenLastCalledWith('2026-01-01', '2026-01-31');
    fireEvent.click(screen.getByTestId('cost-period-lastMonth'));
    await screen.findByText('Hala');
    expect(rangeLogs).toHaveBeenLastCalledWith('2025-12-01', '2025-12-31');
    expect(screen.getByTestId('cost-summary-amount').textContent).toBe('50,00 zł');
  });

  it('shows a row per site, a row without a site and the whole-day row, with the site’s hours budget', async () => {
    const billing = new FakeBilling();
    billing.hours.set(6000);
    const logs = [
      log(),
      log(),
      log({ projectId: null, totalMinutes: 30 }),
      log({ projectId: 'p1', hasTravel: true, totalMinutes: 600 }),
    ];
    showBilling(() => <ProjectCostScreen />, {
      billing,
      rangeLogs: () => LiveStream.of(logs),
      employees: [worker],
      projects: [site('p1', { name: 'Hala', client: 'Budimex' })],
    });
    await screen.findByText('Hala — Budimex');
    const rows = screen.getAllByTestId('cost-row');
    // 600 minutes cost 33330 grosze, the two logs of 90 together 9999, and 30 minutes 1666.5,
    // rounded to 1667. The two p1 logs share a row, while the travel log leaves p1 for the
    // whole-day row despite its project id.
    expect(rows.map((r) => within(r).getByTestId('cost-row-amount').textContent)).toEqual([
      '333,30 zł',
      '99,99 zł',
      '16,67 zł',
    ]);
    within(rows[0]).getByText('Whole-day time without a site breakdown');
    within(rows[0]).getByTestId('cost-row-nosite');
    expect(within(rows[0]).queryByTestId('hours-budget')).toBeNull();
    within(rows[1]).getByTestId('cost-row-site');
    // The line reads 0 min although this period holds 180 for the site: it takes the site's
    // lifetime minutes from a provider of its own, not from the range logs. It also loads
    // separately, hence the wait.
    await waitFor(() =>
      expect(within(rows[1]).getByTestId('hours-budget-line').textContent).toBe(
        'Lifetime hours budget: 0 min of 100 h 0 min (0%)',
      ),
    );
    expect(within(rows[1]).queryByTestId('hours-budget-change')).toBeNull();
    within(rows[2]).getByText('No site');
    // 33330 + 9999 + 1667 = 44996, the sum of the row amounts shown above it.
    expect(screen.getByTestId('cost-summary-amount').textContent).toBe('449,96 zł');
  });

  it('keeps a gone site’s row without its hours budget line', async () => {
    const billing = new FakeBilling();
    billing.hours.set(6000);
    showBilling(() => <ProjectCostScreen />, {
      billing,
      rangeLogs: () => LiveStream.of([log({ projectId: 'gone', totalMinutes: 60 })]),
      employees: [worker],
      projects: [site('p1', { name: 'Hala' })],
    });
    // The id is not among the company's projects, so the budget line is left out even though a
    // budget is set in the fake; the row still carries the site icon because it has a project id.
    const [row] = await screen.findAllByTestId('cost-row');
    within(row).getByTestId('cost-row-site');
    expect(within(row).queryByTestId('hours-budget')).toBeNull();
  });

  it('shows the connection error when the logs fail', async () => {
    showBilling(() => <ProjectCostScreen />, { rangeLogs: () => LiveStream.failed(new Error('offline')) });
    await screen.findByText('Connection error. Check your internet.');
    // The period chips are drawn outside the part that the error replaces, so another period can
    // still be picked.
    expect(screen.getByTestId('cost-period-thisWeek')).toBeTruthy();
  });
});
