/*
 * Drives the whole reports screen through the rendered page, with live sources that a test can
 * fill, fail or count. Helpers build a small world of four people and one week of entries, and
 * showReports renders the screen over it and records which periods were queried. File delivery is
 * passed in as mocks, and the PDF builder is replaced, so no test needs a real download, clipboard
 * or document. The first group covers the report itself, its exports and its access rules; the
 * second covers the comparison with the previous period.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { appLocale } from '../../../core/l10n/tr';
import { setWindowSize } from '../../../core/widgets/testing/window_size';
import { log, person } from '../testing/report_fixtures';
import { companyOf, Live, owner, showReports } from '../testing/reports_test_world';
import { buildHoursReportPdf } from './hours_report_pdf';
import { ReportsScreen, type ReportFileDelivery } from './reports_screen';

// The page view needs a real browser; the document itself is read back in its own test.
vi.mock('../../../core/widgets/pdf_preview/pdf_pages', () => ({
  PdfPages: () => <div data-testid="pdf-pages" />,
}));
// Vitest lifts vi.mock above the imports, so the buildHoursReportPdf imported in this file is
// already the mock. The preview test relies on that to read the arguments it was called with.
vi.mock('./hours_report_pdf', () => ({
  buildHoursReportPdf: vi.fn(async () => new Uint8Array([37, 80, 68, 70])),
}));

// The locale is shared by the whole module, so it is set again before each test; the text queries
// expect English. The width of 1024 lies above the limit of 720 at which the openers become text
// buttons.
beforeEach(() => {
  appLocale.set('en');
  setWindowSize(1024);
});
// Unmounts the page after each test. Otherwise screen would still find the elements of the
// previous one, and the queries for a single match would fail.
afterEach(cleanup);

/**
 * The rate is in grosze an hour, so the 10 hours in the week below cost 600,00 zł. Adam has no
 * rate, which leaves his amount empty.
 */
const ewa = person('ewa', 'Ewa', 'Nowak', { hourlyRateGrosze: 6000 });
const adam = person('adam', 'Adam', 'Kowal');
/**
 * Two inactive people: Ola has an entry in the week and Piotr has none, which is what separates
 * them in the list of people offered.
 */
const ola = person('ola', 'Ola', 'Lis', { active: false });
const piotr = person('piotr', 'Piotr', 'Stary', { active: false });
/**
 * Ewa has 480 + 120 = 600 minutes, Ola 60 and Adam 30. Together that is 690 minutes, or 11 h 30
 * min, over four days counted per person.
 */
const week = [
  log('ewa', '2024-05-13', 480),
  log('ewa', '2024-05-14', 120, { outsideSite: true, startDistanceM: 700 }),
  log('adam', '2024-05-13', 30),
  log('ola', '2024-05-14', 60),
];

/**
 * By default the save answers with the file name and the copy succeeds. New mocks are made on each
 * call, so call counts do not carry over between tests.
 */
const delivery = (over: Partial<ReportFileDelivery> = {}): ReportFileDelivery => ({
  save: vi.fn(async (_b: Uint8Array, name: string) => name),
  copy: vi.fn(async () => true),
  ...over,
});

/**
 * Entries exist only for a period that starts on 2024-05-13. A different start date yields an
 * empty list, which lets a test reach the empty state by moving to another week.
 */
function world(logs: readonly WorkLog[] = week, people: readonly UserProfile[] = [adam, ewa, ola, piotr]) {
  return {
    employees: new Live<readonly UserProfile[]>(people),
    logs: (from: string) => new Live<readonly WorkLog[]>(from === '2024-05-13' ? logs : []),
  };
}

/**
 * Returns the test ids in page order, so one comparison checks both who is listed and how they are
 * sorted.
 */
const rows = () => screen.getAllByTestId(/^report-row-/).map((r) => r.dataset.testid);

describe('the hours report', () => {
  it('shows this week so far: the total, one row per person offered, largest first, with the day strip', async () => {
    const view = showReports(() => <ReportsScreen delivery={delivery()} />, world());
    await screen.findByTestId('report-hours-total');
    // The query ends on the 15th rather than on Sunday: the running week is read only up to the
    // current day of the test world.
    expect(view.queries).toContain('2024-05-13|2024-05-15');
    const total = screen.getByTestId('report-hours-total');
    within(total).getByText('Total worked this week');
    within(total).getByText('11 h 30 min');
    expect(within(total).getByTestId('report-people-with-hours').textContent).toBe(
      'People with hours: 3 of 3',
    );
    // The inactive person with an entry is offered; the one without is not.
    expect(rows()).toEqual(['report-row-ewa', 'report-row-ola', 'report-row-adam']);
    expect(screen.getByTestId('report-people-picker').textContent).toBe('People: everyone (3)');
    const ewaRow = screen.getByTestId('report-row-ewa');
    // The first button in a row opens the whole row; the buttons of the day strip come after it.
    expect(within(ewaRow).getAllByRole('button')[0].getAttribute('aria-label')).toBe(
      'Ewa Nowak: 10 h 0 min, off-site starts 1, 2 days, 600,00 zł',
    );
    within(ewaRow).getByText('Off site 1');
    // The row and the seven days of the week, Sunday included.
    expect(within(ewaRow).getAllByRole('button')).toHaveLength(8);
    expect(
      within(screen.getByTestId('report-row-adam')).getAllByRole('button')[0].getAttribute('aria-label'),
    ).toMatch(/no rate$/);
    // The four days are added up per person: two for Ewa and one each for Ola and Adam. The amount
    // is Ewa's alone, since the other two have no rate.
    expect(screen.getByTestId('report-total').getAttribute('aria-label')).toBe(
      'Total: 11 h 30 min, 4 days, 600,00 zł',
    );
    screen.getByTestId('reportAmountNote');
    screen.getByTestId('report-chart');
    expect(screen.getByTestId('print-hours')).toHaveProperty('disabled', false);
  });

  it('lays the rows out as a table where the text fits, with a dash for a total without amounts', async () => {
    // The test DOM computes no layout, so the width has to be supplied. 600 is above both 332 and
    // 520, which selects the table with its wide columns.
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(600);
    try {
      showReports(() => <ReportsScreen delivery={delivery()} />, world(week, [adam]));
      const table = await screen.findByTestId('report-table');
      expect(table.dataset.layout).toBe('table');
      within(table).getByText('Employee');
      const total = screen.getByTestId('report-total');
      // Adam has no rate, so the total has no amount: the label leaves it out, while the visible
      // cell shows a dash.
      expect(total.getAttribute('aria-label')).toBe('Total: 30 min, 1 day');
      within(total).getByText('—');
    } finally {
      // The spy sits on the prototype shared by all elements. Restoring it in finally keeps a
      // failed assertion from passing the fake width on to later tests.
      width.mockRestore();
    }
  });

  it('labels amounts as estimates with the payroll ledger and a past week by its dates', async () => {
    // The company is added after the spread, so this one with the payroll ledger on is the one
    // used.
    const w = { ...world(), company: new Live<Company | null>(companyOf({ payrollLedgerEnabled: true })) };
    const view = showReports(() => <ReportsScreen delivery={delivery()} />, w);
    await screen.findByTestId('reportEstimateNote');
    expect(within(screen.getByTestId('report-table')).getAllByText('Estimate').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: 'Previous period' }));
    // A past week is queried in full, Monday to Sunday, unlike the running week. The world has no
    // entries there, hence the empty state.
    await waitFor(() => expect(view.queries).toContain('2024-05-06|2024-05-12'));
    await screen.findByTestId('report-empty');
    screen.getByText('Nobody clocked in during this period');
  });

  it('shows nothing of the report until every source has loaded, and retries only the failed one', async () => {
    // Both sources start without a value, which keeps the screen in its loading state until the
    // test acts.
    const employees = new Live<readonly UserProfile[]>();
    const logs = new Live<readonly WorkLog[]>();
    const view = showReports(() => <ReportsScreen delivery={delivery()} />, { employees, logs: () => logs });
    screen.getByText('Loading report data…');
    act(() => employees.set([ewa]));
    // The people have loaded by now and only the entries fail, so a retry has exactly one source
    // to repeat.
    act(() => logs.fail(new Error('offline')));
    await screen.findByText('Could not load report data.');
    screen.getByText('Amounts and CSV appear only once all data has loaded.');
    // The export is held back too, so an incomplete report cannot be downloaded.
    expect(screen.queryByTestId('report-download-csv')).toBeNull();
    // Both counts are taken just before the retry, so the later comparison measures the retry
    // alone and not the listening done while loading.
    const employeeListens = employees.listens;
    const logListens = logs.listens;
    // The data must be in place before the click, so that the new subscription finds it.
    logs.set(week);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByTestId('report-hours-total');
    expect(logs.listens).toBe(logListens + 1);
    expect(employees.listens).toBe(employeeListens);
    expect(view.queries.filter((q) => q === '2024-05-13|2024-05-15').length).toBeGreaterThan(1);
  });

  it('says so when the company document is missing', async () => {
    // A null company is a loaded answer, not a pending one, so a message appears instead of the
    // loading text.
    showReports(() => <ReportsScreen />, { ...world(), company: new Live<Company | null>(null) });
    await screen.findByText('Company data not found.');
  });

  it('downloads the CSV with a byte-order mark and says where it went', async () => {
    const d = delivery();
    showReports(() => <ReportsScreen delivery={d} />, world());
    fireEvent.click(await screen.findByTestId('report-download-csv'));
    await screen.findByText('Saved: chronela-budowlanka-raport-2024-05-13_2024-05-15.csv');
    const [bytes, name, mime] = vi.mocked(d.save).mock.calls[0];
    expect(name).toBe('chronela-budowlanka-raport-2024-05-13_2024-05-15.csv');
    expect(mime).toBe('text/csv;charset=utf-8');
    // These three bytes are the byte-order mark in UTF-8.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // A TextDecoder normally drops the mark. With ignoreBOM set it stays in the text, so the next
    // check can see it at the very start.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    // The headings are Polish although the locale is English, so the CSV does not follow the
    // language of the screen.
    expect(text.startsWith('\uFEFFFirma;Budowlanka\nOkres;2024-05-13 - 2024-05-15\n')).toBe(true);
    expect(text).toContain('Ewa Nowak;2;10 h 0 min;0 min;600;600,00 zł\n');
  });

  it('falls back to the clipboard when the file cannot be delivered, and offers another copy when that fails too', async () => {
    // The copy reports failure by answering false, while the save below rejects. The test thus
    // covers both ways in which a delivery can fail.
    const copy = vi.fn(async () => false);
    const d = delivery({ save: vi.fn(async () => Promise.reject(new Error('no'))), copy });
    showReports(() => <ReportsScreen delivery={d} />, world());
    fireEvent.click(await screen.findByTestId('report-download-csv'));
    await screen.findByText('Could not copy the report to the clipboard.');
    // One call so far: the download made the clipboard attempt by itself, before the user pressed
    // anything.
    expect(copy).toHaveBeenCalledTimes(1);
    // From here on the copy succeeds, so the retry must both announce success and remove the
    // error.
    copy.mockResolvedValue(true);
    fireEvent.click(screen.getByTestId('report-retry-copy'));
    await screen.findByText('CSV report copied to clipboard.');
    expect(screen.queryByText('Could not copy the report to the clipboard.')).toBeNull();
  });

  it('tells that the report went to the clipboard when the download failed but the copy worked', async () => {
    const d = delivery({ save: vi.fn(async () => Promise.reject(new Error('no'))) });
    showReports(() => <ReportsScreen delivery={d} />, world());
    fireEvent.click(await screen.findByTestId('report-download-csv'));
    await screen.findByText('Could not save the file — the report is in the clipboard.');
    // The clipboard text begins directly with the first heading. The byte-order mark belongs to
    // the file and is not copied.
    expect(vi.mocked(d.copy).mock.calls[0][0]).toMatch(/^Firma;Budowlanka\n/);
  });

  it('narrows the report to the people picked, and says when they did not clock in', async () => {
    showReports(() => <ReportsScreen delivery={delivery()} />, world());
    fireEvent.click(await screen.findByTestId('report-people-picker'));
    // Everyone is selected at first, so this click clears the selection and the next one leaves
    // Adam as the only person picked.
    fireEvent.click(await screen.findByTestId('employee-picker-all'));
    fireEvent.click(screen.getByTestId('employee-pickeradam'));
    fireEvent.click(screen.getByTestId('employee-picker-done'));
    await waitFor(() => expect(rows()).toEqual(['report-row-adam']));
    // The picker counts against all three people offered, while the card below counts only within
    // the selection, hence 1 of 3 here and 1 of 1 there.
    expect(screen.getByTestId('report-people-picker').textContent).toBe('People: 1 of 3 selected');
    expect(screen.getByTestId('report-people-with-hours').textContent).toBe('People with hours: 1 of 1');
  });

  it('shows the selected people’s empty state; the CSV stays available with zero hours', async () => {
    // An active person is offered even without entries, which makes it possible to pick somebody
    // who has no hours.
    const idle = person('idle', 'Ian', 'Idle');
    showReports(() => <ReportsScreen delivery={delivery()} />, world(week, [ewa, idle]));
    fireEvent.click(await screen.findByTestId('report-people-picker'));
    fireEvent.click(await screen.findByTestId('employee-picker-all'));
    fireEvent.click(screen.getByTestId('employee-pickeridle'));
    fireEvent.click(screen.getByTestId('employee-picker-done'));
    await screen.findByText('The selected people did not clock in during this period');
    screen.getByText('Pick another period above or other people with the “People” button.');
    // Printing needs hours, but the CSV needs only a row, so the two buttons differ here. The
    // picker stays enabled as the way out of the empty state.
    expect(screen.getByTestId('print-hours')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('report-download-csv')).toHaveProperty('disabled', false);
    expect(screen.getByTestId('report-people-picker')).toHaveProperty('disabled', false);
  });

  it('opens a person’s clock records for the period, and for one day from the strip', async () => {
    showReports(() => <ReportsScreen delivery={delivery()} />, world());
    const ewaRow = await screen.findByTestId('report-row-ewa');
    fireEvent.click(within(ewaRow).getAllByRole('button')[0]);
    await screen.findByText('Clock records: 13–15.05.2024');
    screen.getByText('Tap an entry to correct the hours.');
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    // The first list must be gone before the next step, so that the title found afterwards belongs
    // to the single day.
    await waitFor(() => expect(screen.queryByText('Clock records: 13–15.05.2024')).toBeNull());
    fireEvent.click(within(ewaRow).getByRole('button', { name: /^Tuesday 14\.05/ }));
    await screen.findByText('Clock records: Tuesday 14.05');
  });

  it('for someone who is not the company’s verified owner opens only rows with time or entries, without corrections or openers', async () => {
    // Copies the owner's fields and changes only the role, so a difference in behaviour comes from
    // that. The cast quiets the type check on the spread object.
    const notOwner = new UserProfile({ ...owner, role: 'employee' } as never);
    const idle = person('idle', 'Ian', 'Idle');
    // Both openers are supplied, so their absence from the page is due to the role and not to a
    // missing callback.
    showReports(
      () => <ReportsScreen delivery={delivery()} onOpenTeamCapacity={vi.fn()} onOpenEmailReports={vi.fn()} />,
      { ...world(week, [ewa, idle]), profile: notOwner },
    );
    const idleRow = await screen.findByTestId('report-row-idle');
    // The row itself is listed but is not a button. The name filter is needed because buttons of
    // the day strip may still be present in it.
    expect(within(idleRow).queryByRole('button', { name: /^Ian Idle/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Team capacity' })).toBeNull();
    fireEvent.click(within(screen.getByTestId('report-row-ewa')).getAllByRole('button')[0]);
    await screen.findByText('Clock-ins and clock-outs in the selected period.');
    expect(screen.queryByTestId('entries-open-profile')).toBeNull();
  });

  // 720 and 719 lie on either side of the limit. The last value is the number of extra buttons
  // expected under the export; the middle text serves only the test title.
  it.each([
    [720, 'text buttons in the bar only', 0],
    [719, 'icons in the bar and buttons under the export', 1],
  ])('on a %i-wide screen puts the openers as %s', async (width, _, below) => {
    setWindowSize(width);
    const capacity = vi.fn();
    showReports(
      () => (
        <ReportsScreen delivery={delivery()} onOpenTeamCapacity={capacity} onOpenEmailReports={vi.fn()} />
      ),
      world(),
    );
    await screen.findByTestId('report-hours-total');
    const buttons = screen.getAllByRole('button', { name: 'Team capacity' });
    // One button is always in the bar, as text or as an icon with the same accessible name, plus
    // the extra one on the narrow screen.
    expect(buttons).toHaveLength(1 + below);
    expect(screen.getAllByTestId('reports-email-schedules')).toHaveLength(1);
    fireEvent.click(buttons[0]);
    expect(capacity).toHaveBeenCalled();
  });

  it('opens the print preview with the period and the number of people', async () => {
    showReports(() => <ReportsScreen delivery={delivery()} />, world());
    fireEvent.click(await screen.findByTestId('print-hours'));
    await screen.findByText('Print preview');
    expect((await screen.findByTestId('print-preview-summary')).textContent).toBe(
      'Budowlanka • 13–15.05.2024 • people: 3',
    );
    // The first argument of the first call. No other test here opens the preview, so that call
    // belongs to this test.
    const report = vi.mocked(buildHoursReportPdf).mock.calls[0][0];
    expect(report).toMatchObject({
      companyName: 'Budowlanka',
      from: '2024-05-13',
      to: '2024-05-15',
      english: true,
    });
    // The print gets the rows in the order shown on the screen, with the most hours first.
    expect(report.rows.map((r) => r.profile.uid)).toEqual(['ewa', 'ola', 'adam']);
    expect(report.logs).toHaveLength(4);
  });
});

describe('the comparison with the previous period', () => {
  // 600 + 30 = 630 minutes, all on the first two days of the earlier week and so inside the
  // compared range.
  const previous = [log('ewa', '2024-05-06', 600), log('adam', '2024-05-07', 30)];
  // Chooses the entries by the start of the period: the fixed week for the current one, the given
  // list for the one before, nothing for others.
  const logsWith = (prev: readonly WorkLog[]) => (from: string) =>
    new Live<readonly WorkLog[]>(from === '2024-05-13' ? week : from === '2024-05-06' ? prev : []);

  // Three days have passed in the running week, so it is set against three days and not a full
  // week. The difference of 60 minutes is about 9.5% of 630 and is shown as 10%.
  it('sets the running week beside the same days of the week before, and reads it anew on every switch-on', async () => {
    const w = { employees: new Live<readonly UserProfile[]>([adam, ewa, ola]), logs: logsWith(previous) };
    const view = showReports(() => <ReportsScreen delivery={delivery()} />, w);
    fireEvent.click(await screen.findByRole('switch', { name: 'Compare with the previous period' }));
    const card = await screen.findByTestId('reportComparison');
    await within(card).findByTestId('report-comparison-difference');
    expect(view.queries).toContain('2024-05-06|2024-05-08');
    expect(within(card).getByTestId('report-comparison-current').textContent).toContain(
      '13–15 May 2024 · 3 days',
    );
    expect(within(card).getByTestId('report-comparison-previous').textContent).toContain(
      '6–8 May 2024 · 3 days',
    );
    // 690 minutes now against 630.
    expect(within(card).getByTestId('report-comparison-difference').textContent).toContain(
      '+1 h 0 min (+10%)',
    );
    within(card).getByText('Completed shifts only.');
    // The default company does not count overtime, so the card must not mention it.
    expect(within(card).queryByText(/Overtime/)).toBeNull();
    // Counted before switching off and on again. One more listen afterwards shows that the earlier
    // result was not reused.
    const reads = view.logsOf('2024-05-06', '2024-05-08').listens;
    fireEvent.click(screen.getByRole('switch', { name: 'Compare with the previous period' }));
    expect(screen.queryByTestId('reportComparison')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Compare with the previous period' }));
    await screen.findByTestId('report-comparison-difference');
    expect(view.logsOf('2024-05-06', '2024-05-08').listens).toBe(reads + 1);
  });

  // With a standard day of 420 minutes, Ewa's 480 on the 13th give one hour of overtime, and her
  // 120 on the 14th give none. The earlier period is empty, so there is nothing to take a
  // percentage of.
  it('shows overtime lines when the company counts overtime, and no percent against an empty period', async () => {
    const w = {
      employees: new Live<readonly UserProfile[]>([ewa]),
      company: new Live<Company | null>(
        companyOf({ settings: { overtimeEnabled: true, standardDayMinutes: 420 } }),
      ),
      logs: logsWith([]),
    };
    showReports(() => <ReportsScreen delivery={delivery()} />, w);
    fireEvent.click(await screen.findByRole('switch', { name: 'Compare with the previous period' }));
    const diff = await screen.findByTestId('report-comparison-difference');
    // textContent joins the labels and values without spaces, which is why the expected string
    // runs together.
    expect(diff.textContent).toBe('DifferenceHours+10 h 0 minOvertime+1 h 0 min');
    screen.getByText('Overtime under the company’s current rules, from entries in these dates only.');
  });

  // Each case spoils the earlier period in one way: a null total, or a company id that does not
  // match. Both give a message of their own instead of a misleading difference.
  it.each([
    [
      'a finished entry without total minutes',
      [log('ewa', '2024-05-06', null)],
      'The comparison data is incomplete (a finished shift without total minutes or a duplicated employee). Retry reading it.',
    ],
    [
      'an entry of another company',
      [log('ewa', '2024-05-06', 60, { companyId: 'c2' })],
      'The comparison data is inconsistent (another company or range). Retry reading it.',
    ],
  ])('refuses to compare with %s, and Retry reads the previous period again', async (_, prev, text) => {
    const w = { employees: new Live<readonly UserProfile[]>([ewa]), logs: logsWith(prev) };
    const view = showReports(() => <ReportsScreen delivery={delivery()} />, w);
    fireEvent.click(await screen.findByRole('switch', { name: 'Compare with the previous period' }));
    await screen.findByText(text);
    const reads = view.logsOf('2024-05-06', '2024-05-08').listens;
    // The current period is counted as well, to show that this Retry leaves it alone.
    const current = view.logsOf('2024-05-13', '2024-05-15').listens;
    // The source gets valid entries before the click, so the new read can succeed.
    view.logsOf('2024-05-06', '2024-05-08').set(previous);
    fireEvent.click(within(screen.getByTestId('reportComparison')).getByRole('button', { name: 'Retry' }));
    await screen.findByTestId('report-comparison-difference');
    expect(view.logsOf('2024-05-06', '2024-05-08').listens).toBe(reads + 1);
    expect(view.logsOf('2024-05-13', '2024-05-15').listens).toBe(current);
  });

  it('says when the previous period could not be read, leaving the report in place', async () => {
    // The failure is set before anything listens, so the comparison meets it on its first read.
    const failing = new Live<readonly WorkLog[]>();
    failing.fail(new Error('offline'));
    const w = {
      employees: new Live<readonly UserProfile[]>([ewa]),
      // Only the earlier period uses the failing source; the current week loads normally.
      logs: (from: string) => (from === '2024-05-13' ? new Live<readonly WorkLog[]>(week) : failing),
    };
    showReports(() => <ReportsScreen delivery={delivery()} />, w);
    fireEvent.click(await screen.findByRole('switch', { name: 'Compare with the previous period' }));
    await screen.findByText('Could not load the previous period.');
    // A failed comparison must not take the report down with it, so the total card is still
    // expected.
    screen.getByTestId('report-hours-total');
  });
});
