/*
 * Drives the client report action through a small page: open it for a site, choose last month, and
 * wait for the message that refuses the report. The log loader is replaced in the view's store, so
 * each case decides what the action receives and the test sees which period was asked for. Neither
 * case may end in a PDF preview.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { Timestamp } from '../../../protocol/timestamp';
import { showBilling, site } from '../../project_billing/presentation/billing_test_world';
import { customerStatementOwnerProvider } from '../application/statement_executor';
import { clientReportLogsLoaderProvider } from '../application/statement_providers';
import { ClientReportLogsUnconfirmed } from '../data/client_report_logs';
import { useClientReport } from './client_report_action';

// A page left mounted would give the next case two "report" buttons, and getByText fails on more
// than one match.
afterEach(cleanup);

const hala = site('p1', { name: 'Hala A' });

function Page() {
  const report = useClientReport();
  return (
    <>
      <button onClick={() => void report.open(hala)}>report</button>
      {report.element}
    </>
  );
}

/**
 * Closed, with 480 minutes, on site p1 and inside December 2025, so no earlier filter drops it and
 * it reaches the whole-day refusal.
 */
const travelLog = WorkLog.fromMap('t', {
  companyId: 'c1',
  userId: 'o1',
  projectId: 'p1',
  date: '2025-12-10',
  startTime: Timestamp.fromMillis(Date.parse('2025-12-10T07:00:00Z')),
  endTime: Timestamp.fromMillis(Date.parse('2025-12-10T15:00:00Z')),
  totalMinutes: 480,
  travelPolicy: { mode: 'day' },
});

describe('the client report action', () => {
  it.each([
    [
      'whole-day time of the site',
      async () => [travelLog],
      'This period contains whole-day time without a site breakdown. It cannot be reported to the client as time on this site alone.',
    ],
    [
      'logs the server has not confirmed',
      async () => {
        throw new ClientReportLogsUnconfirmed();
      },
      'Could not prepare the report. Try again.',
    ],
  ])('refuses %s with its message', async (_name, loader, message) => {
    const asked: string[][] = [];
    const view = showBilling(() => <Page />, { projects: [hala] });
    // The loader is replaced before the click and records its arguments, so the exact period and
    // the single call can be checked below.
    view.store.set(clientReportLogsLoaderProvider, async (c: string, from: string, to: string) => {
      asked.push([c, from, to]);
      return loader();
    });
    // The click waits until the store holds a statement owner, so the action does not start
    // without one.
    await waitFor(() => expect(view.store.get(customerStatementOwnerProvider)).not.toBeNull());
    fireEvent.click(screen.getByText('report'));
    fireEvent.click(await screen.findByTestId('client-report-lastMonth'));
    await screen.findByText(message);
    // The world's clock stands in January 2026: last month is December 2025.
    expect(asked).toEqual([['c1', '2025-12-01', '2025-12-31']]);
    await waitFor(() => expect(screen.queryByTestId('pdf-preview')).toBeNull());
  });
});
