/*
 * Renders the month lateness block on its own for March 2020, with the company and schedule
 * repositories replaced in the store by streams of fixed values. A planned start and a logged
 * start on the same date are compared, and the company's tolerance of 10 minutes decides whether
 * the difference counts. The month lies in the past, so the planned days are over whatever day the
 * tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { LiveStream } from '../../../core/state/live_atom';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';
import {
  companyRepositoryProvider,
  scheduleRepositoryProvider,
} from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { EmployeeMonthLateness } from './employee_stats_card';

afterEach(cleanup);
const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
const company = Company.fromMap('c1', { name: 'F', ownerUid: 'o1', settings: { lateToleranceMinutes: 10 } });
/**
 * The extra fields are spread last, so a test can overwrite the planned hours or add an absence.
 */
const planned = (date: string, extra: Partial<ConstructorParameters<typeof ScheduleEntry>[0]> = {}) =>
  new ScheduleEntry({
    userId: 'e1',
    companyId: 'c1',
    date,
    plannedStart: '08:00',
    plannedEnd: '16:00',
    ...extra,
  });
/**
 * The total stays at 400 whatever the start; the expected texts follow from the start time, as
 * 08:11 against 08:00 gives +11 min.
 */
const started = (date: string, hhmm: string) =>
  new WorkLog({
    id: `l-${date}`,
    userId: 'e1',
    companyId: 'c1',
    date,
    startTime: DateTime.parse(`${date}T${hhmm}:00`),
    endTime: DateTime.parse(`${date}T16:00:00`),
    totalMinutes: 400,
  });

/**
 * The repositories are put in the store before the render, because the component reads them
 * through its providers at once.
 */
async function show(entries: ScheduleEntry[], logs: WorkLog[]) {
  const store = signedInStore(owner);
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(company),
  } as unknown as CompanyRepository);
  store.set(scheduleRepositoryProvider, { watchEmployeeSchedule: () => LiveStream.of(entries) } as never);
  return renderScreen(() => <EmployeeMonthLateness uid="e1" companyId="c1" month="2020-03" logs={logs} />, {
    store,
  });
}

describe('month lateness', () => {
  it(
    'at the threshold: 10 minutes late is on time, 11 and 65 are late; a planned day without work is listed, an absence is not',
    { timeout: 20_000 },
    async () => {
      await show(
        [
          planned('2020-03-02'),
          planned('2020-03-03'),
          planned('2020-03-04'),
          planned('2020-03-05'),
          planned('2020-03-06', { plannedStart: '', plannedEnd: '', absence: 'sick' }),
        ],
        [started('2020-03-02', '08:10'), started('2020-03-03', '08:11'), started('2020-03-04', '09:05')],
      );
      // The total holds the whole delay and not just the part over the threshold: 11 + 65 = 76
      // minutes, or 1 h 16 min. The start at 08:10 adds nothing to it.
      const title = await screen.findByText('Late starts: 2 (total 1 h 16 min) · scheduled without work: 1');
      fireEvent.click(title);
      expect(await screen.findByText('Tue 03.03 — plan 08:00, START 08:11 (+11 min)')).toBeTruthy();
      expect(screen.getByText('Wed 04.03 — plan 08:00, START 09:05 (+1 h 5 min)')).toBeTruthy();
      expect(screen.getByText('Thu 05.03 — scheduled, no work record')).toBeTruthy();
      expect(screen.queryByText(/06\.03/)).toBeNull();
    },
  );

  it('takes no room without a schedule and says so when nobody was late', { timeout: 20_000 }, async () => {
    const { container } = await show([], []);
    expect(container.textContent).toBe('');
    // Takes the first render off the page, so that the text looked for next can come only from the
    // second one.
    cleanup();
    await show([planned('2020-03-02')], [started('2020-03-02', '08:00')]);
    await screen.findByText('No late starts per schedule (threshold 10 min).');
  });
});
