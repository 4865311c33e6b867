/*
 * Renders the accounting export screen against hand-fed sources and checks what the owner sees and
 * what leaves the screen. Each test builds its `Live` values, hands them to `showExport` and reads
 * the result by role, text or test id. File and clipboard deliveries are replaced by mocks, so
 * their arguments can be inspected and their promises settled on demand. The cases cover the
 * default month, totals and missing rates, the ledger estimate, both deliveries, failed and
 * missing sources and month navigation.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { log, person } from '../../reports/testing/report_fixtures';
import { companyOf, Live, showExport } from './export_test_world';
import { PayrollExportScreen } from './payroll_export_screen';

const people = (...p: UserProfile[]) => new Live<readonly UserProfile[]>(p);
/**
 * Month indexes start at 0, so 2 is March. The day is in mid-month on purpose: any day must select
 * the whole month.
 */
const MARCH = new Date(2026, 2, 10);
/**
 * The rate is in grosze, so 4000 is 40,00 zł an hour. `bez` below has no rate at all, which
 * differs from a rate that yields zero.
 */
const anna = person('anna', 'Anna', 'Nowak', { hourlyRateGrosze: 4000 });
const bez = person('bez', 'Bartek', 'Bezstawki');

// The real clock is restored even when a test fails halfway, so a fixed date cannot reach the next
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('accounting export', () => {
  test('opened without a month in January 2026 shows December 2025', () => {
    // Just `Date` is faked. Timers stay real, so waiting and scheduling in React and the testing
    // library still work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 15, 12));
    const { months } = showExport(<PayrollExportScreen />);
    expect(screen.getByTestId('export-month-label').textContent).toBe('December 2025');
    // The label alone could be right while the wrong data is read, so the month asked of the log
    // repository is checked as well.
    expect(months).toContain('2025-12');
  });

  test('the total adds the rated people; a person without a rate shows "no rate" and counts 0', () => {
    showExport(<PayrollExportScreen month={MARCH} />, {
      employees: people(anna, bez),
      logs: new Live<readonly WorkLog[]>([log('anna', '2026-03-03', 450), log('bez', '2026-03-03', 45)]),
    });
    // 450 minutes are 7.5 hours, and 7.5 × 4000 grosze is 30000, or 300,00 zł. The 45 minutes
    // without a rate add nothing. Label and amount touch because `textContent` joins the elements
    // without a space.
    expect(screen.getByTestId('export-total').textContent).toContain('Total gross300,00 zł');
    expect(screen.queryByText(/Estimate under current rules/)).toBeNull();
    const bezRow = screen.getByTestId('export-row-bez');
    expect(within(bezRow).getByText('no rate')).toBeTruthy();
    expect(within(bezRow).getByText('45 min')).toBeTruthy();
    expect(within(screen.getByTestId('export-row-anna')).getByText('7 h 30 min')).toBeTruthy();
  });

  test('with the payroll ledger the total is an estimate with its explanation', () => {
    showExport(<PayrollExportScreen month={MARCH} />, {
      employees: people(anna),
      company: new Live<Company | null>(companyOf({ payrollLedgerEnabled: true })),
      logs: new Live<readonly WorkLog[]>([log('anna', '2026-03-03', 60)]),
    });
    expect(screen.getByText('Estimate under current rules')).toBeTruthy();
    expect(screen.getByText(/not booked payouts/)).toBeTruthy();
  });

  // The button depends on there being rows, not hours: one employee with 0 minutes still gives a
  // row, so the empty message and an enabled button appear together.
  test('a month without hours says so, yet the CSV of the employees can still be taken', async () => {
    const download = vi.fn(async () => {});
    showExport(<PayrollExportScreen month={MARCH} download={download} />, { employees: people(anna) });
    expect(screen.getByText('No hours in this month.')).toBeTruthy();
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Download CSV' });
    expect(button.disabled).toBe(false);
    await act(async () => fireEvent.click(button));
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // they can be read.
    const [text, name] = download.mock.calls[0] as unknown as [string, string];
    expect(name).toBe('chronela-budowlanka-2026-03.csv');
    expect(text).toContain('Nowak');
  });

  test('two quick taps on "Download CSV" run one download; a failure is reported and the buttons come back', async () => {
    // Receives the real settle function once the mock is called. Called with an error it rejects
    // the pending download, without one it resolves it.
    let finish: (e?: unknown) => void = () => {};
    const download = vi.fn(() => new Promise<void>((ok, fail) => (finish = (e) => (e ? fail(e) : ok()))));
    showExport(<PayrollExportScreen month={MARCH} download={download} />, {
      employees: people(anna),
      logs: new Live<readonly WorkLog[]>([log('anna', '2026-03-03', 60)]),
    });
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Download CSV' });
    fireEvent.click(button);
    // The first download is still pending here, so this click must be dropped rather than queued.
    fireEvent.click(button);
    expect(download).toHaveBeenCalledTimes(1);
    // One delivery blocks both buttons, not just the one that was pressed.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Copy' }).disabled).toBe(true);
    // Settling inside `act` lets the screen handle the rejection and render again before the next
    // checks.
    await act(async () => finish(new Error('share failed')));
    expect(await screen.findByText('Could not download the file. Try again.')).toBeTruthy();
    expect(button.disabled).toBe(false);
  });

  test('copy puts the CSV on the clipboard and says so', async () => {
    const copyText = vi.fn(async (_text: string) => {});
    showExport(<PayrollExportScreen month={MARCH} delivery={{ copyText }} />, {
      employees: people(anna),
      logs: new Live<readonly WorkLog[]>([log('anna', '2026-03-03', 60)]),
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    // The screen speaks English; the file stays Polish, its month too.
    expect(copyText.mock.calls[0][0]).toMatch(/^Zestawienie czasu pracy;Budowlanka;Marzec 2026\n/);
    expect(await screen.findByText('Copied — paste into a sheet or send to your accountant.')).toBeTruthy();
  });

  test('failed logs show the error view and Retry reads the logs again only', async () => {
    // Created without a value, so the logs are still loading until `fail` is called below.
    const logs = new Live<readonly WorkLog[]>();
    const employees = people(anna);
    showExport(<PayrollExportScreen month={MARCH} />, { employees, logs });
    await act(async () => logs.fail(new Error('offline')));
    expect(screen.getByText('Could not load the export data.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Download CSV' })).toBeNull();
    // Taken after the failure, so the subscriptions of the first render do not count towards the
    // retry.
    const [logReads, employeeReads] = [logs.listens, employees.listens];
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(logs.listens).toBe(logReads + 1);
    // An unchanged count proves that the employees, which had loaded, were not subscribed to
    // again.
    expect(employees.listens).toBe(employeeReads);
  });

  test('a missing company document hides the export', () => {
    // The null is a loaded answer meaning there is no document; a `Live` without a value would
    // show the loading view instead.
    showExport(<PayrollExportScreen month={MARCH} />, { company: new Live<Company | null>(null) });
    expect(screen.getByText('Company data not found.')).toBeTruthy();
  });

  test('the month bar moves back across the year end without a stop', () => {
    showExport(<PayrollExportScreen month={new Date(2026, 0, 1)} />);
    const back = screen.getByRole('button', { name: 'Previous month' });
    fireEvent.click(back);
    expect(screen.getByTestId('export-month-label').textContent).toBe('December 2025');
    // One click has already led to December 2025; 23 more months back is January 2024, so two more
    // year ends are crossed on the way.
    for (let i = 0; i < 23; i++) fireEvent.click(back);
    expect(screen.getByTestId('export-month-label').textContent).toBe('January 2024');
  });
});
