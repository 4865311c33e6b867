/*
 * Renders the card for a signed-in profile and checks what it shows and what it hands to `save`.
 * `show` gives every rendering its own store, fed with one company, two sites and three logs, and
 * returns the mocked `save` so a test can read or replace its outcome. `chooseSite` then drives
 * the site field as a user would. The expected figures come from those three logs: 90 minutes on
 * p1, 30 minutes without a site and one unfinished record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { Project } from '../../../core/domain/documents/project';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog, type WorkLogInit } from '../../../core/domain/documents/work_log';
import { LiveStream } from '../../../core/state/live_atom';
import { signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { setCardSites } from '../testing/site_list';
import { InvestmentHoursCard, type InvestmentHoursCardProps } from './investment_hours_card';

// Unmounts the card after each test; a tree left in the document would make the next test's
// single-match queries find two cards.
afterEach(cleanup);

const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true, firstName: 'Olga' });
const anna = new UserProfile({
  uid: 'u1',
  companyId: 'c1',
  role: 'employee',
  active: true,
  firstName: 'Anna',
  lastName: 'Nowak',
});
/**
 * No default log belongs to p2, so it appears in the site field but gets no section.
 */
const sites = [
  new Project('p1', 'c1', 'Hala', 'Inwestor', true, null, null, 100, null),
  new Project('p2', 'c1', 'Pusta', '', true, null, null, 100, null),
];

/**
 * Runs on across tests, so no two logs share an id; no expectation depends on the number reached.
 */
let n = 0;
/**
 * `extra` is spread last and so wins over the defaults, which is how the unfinished record gets a
 * null `endTime`.
 */
const log = (minutes: number | null, extra: Partial<WorkLogInit> = {}) =>
  new WorkLog({
    id: `l${++n}`,
    userId: 'u1',
    companyId: 'c1',
    date: '2024-05-02',
    startTime: DateTime.local(2024, 5, 2, 8),
    endTime: DateTime.local(2024, 5, 2, 8, minutes ?? 0),
    totalMinutes: minutes,
    ...extra,
  });

/**
 * `props` are spread after the defaults, so a test can replace any of them, such as the company
 * id.
 */
function show(props: Partial<InvestmentHoursCardProps> = {}, profile: UserProfile = owner) {
  const store = signedInStore(profile);
  store.set(companyRepositoryProvider, {
    // The owner uid equals that of the default `owner` profile.
    watchCompany: () => LiveStream.of(Company.fromMap('c1', { name: 'Budowlanka', ownerUid: 'o1' })),
  } as unknown as CompanyRepository);
  setCardSites(store, LiveStream.of(sites));
  const save = vi.fn(async () => 'chronela-budowlanka-raport-2024-05-01_2024-05-31.xlsx');
  render(
    <Provider store={store}>
      <InvestmentHoursCard
        companyId="c1"
        companyName="Budowlanka"
        from="2024-05-01"
        to="2024-05-31"
        logs={[log(90, { projectId: 'p1' }), log(30), log(null, { endTime: null })]}
        employees={[anna]}
        selectedIds={null}
        save={save}
        {...props}
      />
    </Provider>,
  );
  return { save };
}

async function chooseSite(label: string) {
  // The Material UI select opens on mouse down; a click event alone would not open it.
  fireEvent.mouseDown(within(screen.getByTestId('investment-site')).getByRole('combobox'));
  // The options are rendered in a popover outside the card, so the whole screen is searched.
  fireEvent.click(await screen.findByRole('option', { name: label }));
}

describe('InvestmentHoursCard', () => {
  it('breaks the period down by site, counts only sites with a project, and tells what was left out', async () => {
    show();
    // 90 + 30 = 120 minutes; the log with null minutes adds nothing here and is the one excluded
    // record below.
    expect(await screen.findByText('2 h 0 min')).toBeTruthy();
    expect(screen.getByText('Sites: 1 · Employees: 1')).toBeTruthy();
    expect(screen.getByText(/Excluded active, unreviewed or incomplete records: 1\./)).toBeTruthy();
    expect(screen.getByTestId('investment-section-p1').textContent).toContain('Hala — Inwestor');
    expect(screen.getByTestId('investment-section-').textContent).toContain('No site assigned');
  });

  it('narrows to a chosen site; a site without hours disables the download', async () => {
    show();
    await chooseSite('No site assigned');
    // The one log left has no project, so it counts an employee but no site.
    expect(await screen.findByText('Sites: 0 · Employees: 1')).toBeTruthy();
    expect(screen.queryByTestId('investment-section-p1')).toBeNull();
    expect(screen.getByTestId('investment-section-').textContent).toContain('30 min');
    await chooseSite('Pusta');
    expect(await screen.findByText('No completed eligible records in this range.')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /Download Excel/ }).disabled).toBe(true);
  });

  it('downloads the workbook under the report name and says where it went, or that it failed', async () => {
    const { save } = show();
    fireEvent.click(await screen.findByRole('button', { name: /Download Excel/ }));
    expect(
      await screen.findByText('Saved: chronela-budowlanka-raport-2024-05-01_2024-05-31.xlsx'),
    ).toBeTruthy();
    const [bytes, name, mime] = save.mock.calls[0] as unknown as [Uint8Array, string, string];
    // An .xlsx file is a ZIP archive, whose first two bytes are the letters PK.
    expect([bytes[0], bytes[1]]).toEqual([0x50, 0x4b]);
    expect(name).toBe('chronela-budowlanka-raport-2024-05-01_2024-05-31.xlsx');
    expect(mime).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // Fails the next call only, to reach the card's `catch` branch.
    save.mockRejectedValueOnce(new Error('no disk'));
    fireEvent.click(screen.getByRole('button', { name: /Download Excel/ }));
    expect(
      await screen.findByText('Could not prepare or save the Excel file. Retry the download.'),
    ).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByRole<HTMLButtonElement>('button', { name: /Download Excel/ }).disabled).toBe(false),
    );
  });

  it('shows nothing to anyone but the owner of the card’s company', async () => {
    show({}, new UserProfile({ uid: 'o1', companyId: 'c1', role: 'employee', active: true }));
    // Lets pending updates settle, so that the missing title is a decision of the card and not
    // just an early look.
    await act(async () => undefined);
    expect(screen.queryByText('Hours by site and employee')).toBeNull();
    cleanup();
    // The owner is confirmed, but for c1, so a card asking for c2 must stay empty.
    show({ companyId: 'c2' });
    await act(async () => undefined);
    expect(screen.queryByText('Hours by site and employee')).toBeNull();
  });
});
