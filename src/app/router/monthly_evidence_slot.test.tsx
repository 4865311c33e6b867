/*
 * Checks the slot end to end: the wrapped shell puts the opener in the store, a button reads it
 * from there, and a click must put the record's preview on the stack of the tab around the button.
 * The test holds that stack itself, so it can look at the page without drawing it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { useAtomValue } from 'jotai';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { appLocale } from '../../core/l10n/tr';
import { TabNavigatorContext, TabStack } from '../../core/widgets/navigation_shell/tab_navigator';
import { monthlyEvidenceProvider } from '../../features/employee/history/monthly_acceptance';
import { shift } from '../../features/time_records/testing/evidence_fixtures';
import { showRecords } from '../../features/time_records/testing/records_world';
import { withMonthlyEvidence } from './monthly_evidence_slot';

beforeEach(() => appLocale.set('en'));
afterEach(cleanup);

/** A PDF button as History's month header and the to-do's card take it from the slot. */
function MonthPdfButton() {
  // Null until a shell with the slot has mounted, so without the wrapper no button would appear.
  const Evidence = useAtomValue(monthlyEvidenceProvider);
  if (!Evidence) return null;
  return (
    <Evidence>
      {(open) => (
        <button
          onClick={() =>
            void open({ companyId: 'c1', employeeName: 'Ewa Żak', firstDay: '2024-12-01', uid: 'e1' })
          }
        >
          pdf
        </button>
      )}
    </Evidence>
  );
}

test('the monthly record opens as a page on the tab the button is in, for the month of its first day', async () => {
  // The tab's context lies inside the wrapped shell, around the button, because the opener has to
  // find the stack from where the button is drawn.
  const tab = new TabStack();
  const Shell = withMonthlyEvidence(() => (
    <TabNavigatorContext.Provider value={tab}>
      <MonthPdfButton />
    </TabNavigatorContext.Provider>
  ));
  showRecords(<Shell />, { logs: [shift('e1', '2024-12-02', '08:00', 480)] });
  fireEvent.click(screen.getByRole('button', { name: 'pdf' }));
  await waitFor(() => expect(tab.entries.map((r) => r.kind)).toEqual(['page']));
  // Not the full-screen dialog of a screen outside a tab.
  expect(screen.queryByTestId('pdf-preview')).toBeNull();

  const page = tab.entries[0].element as ReactElement<{ summary: string }>;
  // The first day "2024-12-01" is split into year 2024 and month 12, and the English locale set
  // above words it "December 2024".
  expect(page.props.summary).toBe('Ewa Żak • December 2024');
  act(() => void tab.pop());
  expect(tab.canPop).toBe(false);
});
