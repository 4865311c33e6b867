/*
 * Mounts the report screen and the schedule editor over a ReportEmailRepository whose server call
 * is a function supplied by the test. The wire builders make answers in the server's format,
 * renderWith puts them behind a signed-in owner's store, and the checks read rendered texts and
 * test ids. Together the tests follow the list and its reload, the request ids of repeated saves,
 * the recipient rules, and the delete and preview buttons.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { signedInStore } from '../../auth/presentation/screen_harness';
import { reportEmailRepositoryProvider } from '../application/report_email_providers';
import { readReportEmailSettings } from '../data/report_email_models';
import {
  ReportEmailCallableFailure,
  ReportEmailRepository,
  type ReportEmailCall,
} from '../data/report_email_repository';
import { ReportEmailScheduleScreen } from './report_email_schedule_screen';
import { ReportEmailScreen } from './report_email_screen';

// The locale is shared state and the screens carry Polish texts too, while the checks below match
// English ones, so it is set before each test.
beforeEach(() => appLocale.set('en'));
// Unmounts what a test rendered; otherwise its elements would still answer the next test's
// queries.
afterEach(cleanup);

/**
 * The company id has to be non-empty, or the screen stops at its "Company data not found." state,
 * and it matches the id in settingsWire.
 */
const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
/**
 * The id is n in hex padded to 40 digits, so 1 becomes 39 zeros and a 1. Overrides are spread last
 * and win over the defaults.
 */
const scheduleWire = (n: number, over: Record<string, unknown> = {}) => ({
  scheduleId: n.toString(16).padStart(40, '0'),
  frequency: 'monthly',
  recipients: ['biuro@example.pl'],
  enabled: true,
  nextRunAtMs: Date.parse('2026-04-05T05:00:00Z'),
  version: 2,
  reportType: 'siteHours',
  weekday: null,
  monthDay: 5,
  sendHour: 7,
  timeZone: 'America/New_York',
  updatedAtMs: 1,
  ...over,
});
/**
 * Unsent by default: with sentAtMs null the history tile falls back to updatedAtMs unless a test
 * overrides it.
 */
const deliveryWire = (
  id: string,
  scheduleId: string,
  status: string,
  over: Record<string, unknown> = {},
) => ({
  deliveryId: id,
  scheduleId,
  fromDate: '2026-03-02',
  toDate: '2026-03-08',
  reportType: 'employeeHours',
  status,
  attempts: 1,
  maxAttempts: 3,
  recipientsCount: 2,
  createdAtMs: 1,
  updatedAtMs: Date.parse('2026-03-09T07:00:00Z'),
  sentAtMs: null,
  nextAttemptAtMs: null,
  errorCode: null,
  ...over,
});
/**
 * The recipient limit is kept at 2 so that the editor test reaches it by adding a single address
 * to the default one.
 */
const settingsWire = (schedules: unknown[], deliveries: unknown[] = [], maxSchedules = 5) => ({
  companyId: 'c1',
  service: { mode: 'send', senderConfigured: true, ready: true },
  defaults: { timeZone: 'Europe/Warsaw', recipient: 'szef@example.pl' },
  limits: { maxSchedules, maxRecipients: 2 },
  schedules,
  deliveries,
});

/**
 * The repository is put in the store before rendering, so that the first read already goes to the
 * test's function.
 */
function renderWith(call: ReportEmailCall, ui: React.ReactNode) {
  const store = signedInStore(owner);
  store.set(reportEmailRepositoryProvider, new ReportEmailRepository(call));
  render(<Provider store={store}>{ui}</Provider>);
}

describe('the e-mail reports screen', () => {
  it('lists schedules with their last delivery and the history; the add button stops at the limit', async () => {
    const s1 = scheduleWire(1);
    // A null next run is what the card turns into "Turned off"; it does not look at enabled.
    const s2 = scheduleWire(2, { enabled: false, nextRunAtMs: null });
    // The failed delivery stands first, as the newest. The card takes the first match, so it has
    // to say "Not sent" although an older delivery succeeded.
    const deliveries = [
      deliveryWire('d2', s1.scheduleId, 'failed', { errorCode: 'smtp-421' }),
      deliveryWire('d1', s1.scheduleId, 'sent', { sentAtMs: Date.parse('2026-03-09T06:01:00Z') }),
    ];
    // Two schedules against a limit of 2 give 2 >= 2, which disables the add button.
    renderWith(async () => settingsWire([s1, s2], deliveries, 2), <ReportEmailScreen />);
    const card1 = await screen.findByTestId(`report-email-schedule-${s1.scheduleId}`);
    expect(card1.textContent).toContain('Last: Not sent');
    expect(card1.textContent).toContain('monthly, day 5 07:00 (America/New_York)');
    const card2 = screen.getByTestId(`report-email-schedule-${s2.scheduleId}`);
    expect(card2.textContent).toContain('Turned off');
    expect(card2.textContent).not.toContain('Last:');
    expect(screen.getByText('2/2')).toBeTruthy();
    expect(screen.getByTestId<HTMLButtonElement>('report-email-add').disabled).toBe(true);
    expect(screen.getByText('Limit of 2 schedules reached.')).toBeTruthy();
    const sent = screen.getByTestId('report-email-delivery-d1');
    expect(sent.textContent).toContain('02.03.2026 – 08.03.2026 — Sent');
    // 06:01 UTC appears as 07:01, one hour ahead as in Warsaw in winter. It also shows that the
    // sending time wins over updatedAtMs, which is 07:00 UTC.
    expect(sent.textContent).toContain('09.03.2026, 07:01');
    expect(screen.getByTestId('report-email-delivery-d2').textContent).toContain('Error code: smtp-421');
  });

  it('a failed read shows Retry, which reads again', async () => {
    let calls = 0;
    renderWith(
      async () => {
        calls += 1;
        // Only the first read fails, so the empty list can appear only if Retry really calls
        // again.
        if (calls === 1) throw new ReportEmailCallableFailure('unavailable', undefined);
        return settingsWire([]);
      },
      <ReportEmailScreen />,
    );
    fireEvent.click(await screen.findByText('Retry'));
    expect(await screen.findByText(/No schedules yet/)).toBeTruthy();
    expect(screen.getByTestId('report-email-service').textContent).toContain('Sending is active');
  });
});

describe('the schedule editor', () => {
  // Built by the same reader that parses server answers, so the editor gets a proper model. Its
  // one schedule has version 2 and a monthly cadence.
  const settings = readReportEmailSettings(settingsWire([scheduleWire(1)]), 'c1');

  it('repeats an unconfirmed save with the same request id, and takes a new one after an edit or a refusal', async () => {
    const ids: string[] = [];
    // One reply per save, in order: two lost answers, a definite refusal, then success.
    const replies: (() => unknown)[] = [
      () => Promise.reject(new Error('timeout')),
      () => Promise.reject(new Error('timeout')),
      () =>
        Promise.reject(new ReportEmailCallableFailure('failed-precondition', { reason: 'schedule-changed' })),
      () => ({ status: 'saved', schedule: scheduleWire(1, { version: 3 }) }),
    ];
    const changed = vi.fn();
    renderWith(
      async (name, data) => {
        ids.push(data.requestId as string);
        // The id has just been pushed, so the first call has length 1 and takes replies[0].
        return replies[ids.length - 1]();
      },
      <ReportEmailScheduleScreen
        companyId="c1"
        settings={settings}
        schedule={settings.schedules[0]}
        onChanged={changed}
      />,
    );
    const save = () => fireEvent.click(screen.getByTestId('report-email-save'));
    save();
    expect(await screen.findByText(/Not sure whether it was saved/)).toBeTruthy();
    save();
    await waitFor(() => expect(ids).toHaveLength(2));
    // After a timeout the first save may have been stored. Repeating its id lets the server
    // recognise the request instead of applying it twice.
    expect(ids[1]).toBe(ids[0]);
    // An edit is a new change.
    await screen.findByText(/Not sure whether it was saved/);
    // The click has to land on the element with the switch role, which is looked up through the
    // label round the marked element.
    fireEvent.click(within(screen.getByTestId('report-email-enabled').closest('label')!).getByRole('switch'));
    save();
    expect(
      await screen.findByText('The schedule changed meanwhile. Go back and open it again.'),
    ).toBeTruthy();
    // The edited content is no longer the same request, so reusing the id would be wrong.
    expect(ids[2]).not.toBe(ids[1]);
    save();
    await waitFor(() => expect(changed).toHaveBeenCalled());
    // A refusal is a definite answer, so there is no unknown outcome left to repeat and the next
    // save is a new request.
    expect(ids[3]).not.toBe(ids[2]);
  });

  it('a new schedule starts from the defaults; recipients are checked before anything is sent', async () => {
    const call = vi.fn<ReportEmailCall>();
    renderWith(
      call,
      <ReportEmailScheduleScreen companyId="c1" settings={settings} schedule={null} onChanged={vi.fn()} />,
    );
    expect(screen.getByText('New e-mail report')).toBeTruthy();
    expect(screen.getByTestId('report-email-recipient-szef@example.pl')).toBeTruthy();
    const input = screen.getByTestId('report-email-recipient-input');
    // Differs from the default recipient only in case and outer spaces, so it must be seen as a
    // duplicate after normalising.
    fireEvent.change(input, { target: { value: ' SZEF@Example.pl ' } });
    // fireEvent.click does not move focus as a real click does. Focusing the button by hand makes
    // the later check prove that focus went back to the field.
    screen.getByTestId('report-email-recipient-add').focus();
    fireEvent.click(screen.getByTestId('report-email-recipient-add'));
    expect(screen.getByText('This address is already listed.')).toBeTruthy();
    // The refused address is where the focus goes back to, for correcting.
    await waitFor(() => expect(document.activeElement).toBe(input));
    fireEvent.change(input, { target: { value: ' Biuro@Example.PL ' } });
    fireEvent.click(screen.getByTestId('report-email-recipient-add'));
    expect(screen.getByTestId('report-email-recipient-biuro@example.pl')).toBeTruthy();
    // At the limit of two the field goes.
    expect(screen.queryByTestId('report-email-recipient-input')).toBeNull();
    // Empties the list, default recipient included, so that saving meets the "at least one" rule.
    for (const address of ['szef@example.pl', 'biuro@example.pl']) {
      fireEvent.click(
        within(screen.getByTestId(`report-email-recipient-${address}`))
          .getByTitle('Remove recipient')
          .closest('svg')!,
      );
    }
    fireEvent.click(screen.getByTestId('report-email-save'));
    expect(screen.getByText('Add at least one recipient.')).toBeTruthy();
    // Covers the whole test: the duplicate, the removals and the refused save were all settled in
    // the editor.
    expect(call).not.toHaveBeenCalled();
  });

  it('shows a zone outside the list first; a cancelled delete calls nothing; a refused preview says why', async () => {
    const call = vi.fn<ReportEmailCall>(async () => {
      throw new ReportEmailCallableFailure('failed-precondition', { reason: 'report-too-large' });
    });
    renderWith(
      call,
      <ReportEmailScheduleScreen
        companyId="c1"
        settings={settings}
        schedule={settings.schedules[0]}
        onChanged={vi.fn()}
      />,
    );
    expect(within(screen.getByTestId('report-email-time-zone')).getByRole('combobox').textContent).toBe(
      'America/New_York',
    );
    fireEvent.click(screen.getByTestId('report-email-delete'));
    fireEvent.click(await screen.findByText('Cancel'));
    // The dialog is waited out before checking the calls, so the cancel has taken full effect by
    // then.
    await waitFor(() => expect(screen.queryByText('Delete schedule?')).toBeNull());
    expect(call).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('report-email-preview'));
    expect(await screen.findByText('The report is too large for e-mail.')).toBeTruthy();
    // A preview needs no recipients, day or hour; an extra field here would fail the comparison.
    expect(call).toHaveBeenCalledWith('previewReportEmail', {
      companyId: 'c1',
      reportType: 'siteHours',
      frequency: 'monthly',
      timeZone: 'America/New_York',
    });
  });
});
