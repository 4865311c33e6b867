/*
 * Renders the time-off cards, the day-off panel, the lifecycle row and the history list against
 * in-memory fakes, and checks the sentences shown and the server calls made. Each call of `setUp`
 * builds a fresh jotai store, fills the providers with fakes and renders the piece inside it, so a
 * test steers the components through the options it passes. Calls are recorded in `sent` and saved
 * drafts land in `storage`; both are read after the clicks. A test that renders more than once
 * calls `cleanup` in between, because `screen` searches the whole document.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { MemoryStorage } from '../../overtime/data/overtime_test_fixtures';
import { overtimeHistoryRepositoryProvider } from '../../overtime/application/overtime_providers';
import type { OvertimeHistoryRepository } from '../../overtime/data/overtime_setting';
import type { OvertimeRequestRecord } from '../../overtime/data/overtime_request_record';
import { OvertimeCallableFailure, type OvertimeTransport } from '../../overtime/data/overtime_transport';
import {
  pendingTimeOffDayStoreProvider,
  timeOffHistorySourceProvider,
  timeOffRequestIdProvider,
  timeOffTransportProvider,
} from '../application/time_off_providers';
import { PendingTimeOffDayStore } from '../data/pending_time_off_day_store';
import type { TimeOffDayHistorySource } from '../data/time_off_day_history';
import { dayRequestFromData, type TimeOffDayRequestView } from '../data/time_off_day_request';
import { balanceData, creditData, dayData } from '../data/time_off_test_fixtures';
import { TimeOffBalanceCard } from './time_off_balance_cards';
import { TimeOffDayHistoryList, TimeOffDayLifecycleActions } from './time_off_day_lists';
import { PendingTimeOffDaysCard, TimeOffDayRequestPanel } from './time_off_day_request_panel';

afterEach(cleanup);
// The locale is shared module state and some tests switch it to Polish, so it is put back before
// each test for the English sentences to match.
beforeEach(() => appLocale.set('en'));

type Data = Record<string, unknown>;

/**
 * Options left out give a signed-in employee with empty histories, no saved file and a transport
 * that rejects. A test that needs an answer from the server must therefore pass its own
 * `transport`.
 */
function setUp(
  ui: React.ReactNode,
  o: {
    role?: 'employee' | 'owner';
    transport?: OvertimeTransport;
    history?: Partial<TimeOffDayHistorySource>;
    /**
     * The raw text of the saved-requests file, so a test can also supply text that is not a valid
     * outbox. Left out, the storage holds null.
     */
    outbox?: string;
    overtimeRequests?: LiveStream<readonly OvertimeRequestRecord[]>;
  } = {},
) {
  const store = createStore();
  // 'owner1' must stay equal to the `ownerUid` of the company below, and 'emp1' to the employee id
  // the pieces are rendered with; the role alone would not tie the caller to either.
  const uid = o.role === 'owner' ? 'owner1' : 'emp1';
  const profile = new UserProfile({ uid, companyId: 'c1', role: o.role ?? 'employee', active: true });
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of(uid),
    currentUid: () => uid,
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(profile) } as unknown as UserRepository);
  store.set(companyRepositoryProvider, {
    // The lifecycle tests work out "today" in this same time zone. Changing one without the other
    // would shift their day boundaries.
    watchCompany: () =>
      LiveStream.of(Company.fromMap('c1', { ownerUid: 'owner1', settings: { timezone: 'Europe/Warsaw' } })),
  } as unknown as CompanyRepository);
  const storage = new MemoryStorage();
  storage.text = o.outbox ?? null;
  store.set(pendingTimeOffDayStoreProvider, new PendingTimeOffDayStore(storage));
  store.set(timeOffRequestIdProvider, () => 'request-id-00000001');
  const sent: [string, Data][] = [];
  const transport = o.transport ?? (() => Promise.reject(new Error('offline')));
  // Records the call before passing it on, so a call that the transport refuses is still counted
  // in `sent`.
  store.set(timeOffTransportProvider, (name, data) => {
    sent.push([name, data]);
    return transport(name, data);
  });
  // The overrides are spread last: a test replaces single methods and the others keep answering
  // with empty pages.
  store.set(timeOffHistorySourceProvider, {
    watchLatest: () => LiveStream.of([]),
    watchPending: () => LiveStream.of({ requests: [], hasMore: false }),
    fetchOlder: () => Promise.resolve([]),
    ...o.history,
  });
  store.set(overtimeHistoryRepositoryProvider, {
    watchLatest: () => o.overtimeRequests ?? LiveStream.of([]),
  } as unknown as OvertimeHistoryRepository);
  render(<Provider store={store}>{ui}</Provider>);
  return { sent, storage };
}

/**
 * Goes through `dayRequestFromData` instead of building the view by hand, for the company and
 * employee that the other fixtures use.
 */
const view = (status: string, extra: Data = {}) => dayRequestFromData(dayData(status, extra), 'c1', 'emp1');

describe('the balance card', () => {
  // The 62 granted minutes are 3,720 seconds, split into 3,630 available and 90 used. 3,630 is one
  // hour and 30 seconds, hence "1 h 0 min 30 s"; 90 is "0 h 1 min 30 s".
  it('reads amounts with their seconds, and says when nothing was granted', async () => {
    setUp(<TimeOffBalanceCard companyId="c1" employeeId="emp1" />, {
      transport: () =>
        Promise.resolve(
          balanceData([
            creditData(1, {
              sourceOvertimeMinutes: 62,
              grantedSeconds: 3_720,
              availableSeconds: 3_630,
              usedSeconds: 90,
            }),
          ]),
        ),
    });
    expect(await screen.findByText('Available: 1 h 0 min 30 s')).toBeTruthy();
    expect(screen.getByText('Used: 0 h 1 min 30 s')).toBeTruthy();
    cleanup();
    setUp(<TimeOffBalanceCard companyId="c1" employeeId="emp1" />, {
      transport: () => Promise.resolve(balanceData([])),
    });
    expect(await screen.findByText('No overtime time off has been granted yet.')).toBeTruthy();
    cleanup();
    setUp(<TimeOffBalanceCard companyId="c1" employeeId="emp1" />, {
      // An answer without the shape of a balance must read as unconfirmed, not as a balance of
      // nothing.
      transport: () => Promise.resolve({ nope: 1 }),
    });
    expect(await screen.findByText('The balance could not be confirmed. Refresh to try again.')).toBeTruthy();
  });

  it('is read again when one of the person’s time-off requests is decided, and not for payment ones', async () => {
    // Does nothing until the card subscribes; `listen` then swaps in the card's own callback,
    // which lets the test deliver new records at chosen moments.
    let push: (records: readonly OvertimeRequestRecord[]) => void = () => undefined;
    const requests: LiveStream<readonly OvertimeRequestRecord[]> = {
      listen: (next) => {
        push = next;
        next([]);
        return () => undefined;
      },
    };
    // The fields the card follows; the rest of a record plays no part.
    const record = (mode: string, status: string, version: number) =>
      ({ id: `${mode}1`, mode, status, version }) as unknown as OvertimeRequestRecord;
    // Read by the transport at the time of each call. Flipping it changes nothing on screen until
    // the card asks again, which is what the test has to prove.
    let granted = false;
    const { sent } = setUp(<TimeOffBalanceCard companyId="c1" employeeId="emp1" />, {
      overtimeRequests: requests,
      transport: () =>
        Promise.resolve(
          balanceData(
            granted
              ? [
                  creditData(1, {
                    sourceOvertimeMinutes: 540,
                    grantedSeconds: 32_400,
                    availableSeconds: 32_400,
                  }),
                ]
              : [],
          ),
        ),
    });
    expect(await screen.findByText('No overtime time off has been granted yet.')).toBeTruthy();
    // A time-off request not seen before causes the second read; the first one came from rendering
    // the card.
    act(() => push([record('timeOff', 'pending', 1)]));
    await waitFor(() => expect(sent).toHaveLength(2));
    // The time-off record is unchanged and only a cash one joins it, so no read may follow. The
    // final count is what checks this.
    act(() => push([record('timeOff', 'pending', 1), record('cash', 'approved', 2)]));
    granted = true;
    // The same request id moves from pending to approved and from version 1 to 2, which causes the
    // third read. That answer holds 540 minutes, or 32,400 seconds, shown as "9 h 0 min" with no
    // seconds part.
    act(() => push([record('timeOff', 'approved', 2), record('cash', 'approved', 2)]));
    expect(await screen.findByText('Available: 9 h 0 min')).toBeTruthy();
    // One read for the render, one for the new request and one for its approval; a read caused by
    // the cash record would make four.
    expect(sent).toHaveLength(3);
  });
});

describe('the day-off panel', () => {
  const panel = <TimeOffDayRequestPanel companyId="c1" employeeId="emp1" ledgerEnabled />;
  const fill = (text: string) =>
    fireEvent.change(screen.getByTestId('time-off-day-date'), { target: { value: text } });

  // Covers a 29 February outside a leap year, a day and a month that do not exist, the days just
  // before 2000 and just after 2099, a month day without its leading zero layout, and a leading
  // space that must not be trimmed away.
  it.each(['2026-02-29', '2026-02-30', '2026-13-01', '1999-12-31', '2100-01-01', '2026-1-05', ' 2026-01-05'])(
    'keeps %j in the form with the validation text',
    async (text) => {
      const { sent } = setUp(panel);
      fill(text);
      fireEvent.click(await screen.findByTestId('time-off-day-continue'));
      expect(await screen.findByText('Enter a valid date: YYYY-MM-DD.')).toBeTruthy();
      // The date is refused before the confirmation step, so neither a dialog nor a call may
      // appear.
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(sent).toEqual([]);
    },
  );

  // Goes through the dialog twice with one date: first left by "Back", then submitted and refused.
  // A refusal with a reason is a definite answer, so no draft stays behind to be checked later.
  it('sends nothing on "Back", and shows a refusal’s sentence with no saved request left', async () => {
    const { sent, storage } = setUp(panel, {
      transport: () =>
        Promise.reject(new OvertimeCallableFailure('failed-precondition', { reason: 'date-in-past' })),
    });
    // 2028 is a leap year, so this date passes the form's check and reaches the dialog.
    fill('2028-02-29');
    fireEvent.click(await screen.findByTestId('time-off-day-continue'));
    fireEvent.click(await screen.findByText('Back'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent).toEqual([]);
    // "Back" keeps the typed date, which is why the next click on continue needs no new input.
    expect(screen.getByTestId<HTMLInputElement>('time-off-day-date').value).toBe('2028-02-29');
    fireEvent.click(screen.getByTestId('time-off-day-continue'));
    // The async `act` lets the rejected promise and the state updates after it settle before the
    // assertions run.
    await act(async () => {
      fireEvent.click(await screen.findByTestId('time-off-day-submit'));
    });
    expect(
      await screen.findByText(
        'This date cannot be requested. Check the schedule and settings with your employer.',
      ),
    ).toBeTruthy();
    expect(sent.map(([n]) => n)).toEqual(['requestTimeOffDay']);
    // The storage began as null, so parsing it also proves that the outbox was written; its list
    // of drafts must be empty by now.
    expect(JSON.parse(storage.text!).drafts).toEqual([]);
  });

  it('reads "Wróć" for the way back in Polish', async () => {
    appLocale.set('pl');
    const { sent } = setUp(panel);
    fill('2028-02-29');
    fireEvent.click(await screen.findByTestId('time-off-day-continue'));
    fireEvent.click(await screen.findByRole('button', { name: 'Wróć' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent).toEqual([]);
  });

  it('shows nothing with the ledger off or to the owner', () => {
    // The two conditions are tried separately: first an employee with the ledger off, then the
    // owner with it on.
    setUp(<TimeOffDayRequestPanel companyId="c1" employeeId="emp1" ledgerEnabled={false} />);
    expect(screen.queryByTestId('time-off-day-form')).toBeNull();
    cleanup();
    setUp(<TimeOffDayRequestPanel companyId="c1" employeeId="emp1" ledgerEnabled />, { role: 'owner' });
    expect(screen.queryByTestId('time-off-day-form')).toBeNull();
  });
});

describe('the saved requests card', () => {
  it('checks a saved request: the found status in Polish, and its row leaves', async () => {
    appLocale.set('pl');
    // The actor and company match the signed-in employee. The request id differs from the one
    // `setUp` generates, so the last assertion shows that the saved id is the one looked up.
    const draft = {
      v: 1,
      actorUid: 'emp1',
      companyId: 'c1',
      requestId: 'request-id-00000009',
      date: '2026-12-28',
      createdAtMs: 1,
    };
    const { sent } = setUp(<PendingTimeOffDaysCard companyId="c1" employeeId="emp1" />, {
      outbox: JSON.stringify({ schema: 'time-off-day-outbox/v1', drafts: [draft] }),
      transport: () =>
        Promise.resolve({
          status: 'found',
          request: dayData('pending', { requestId: 'request-id-00000009' }),
        }),
    });
    expect(await screen.findByText('Zapisane zgłoszenie wymaga potwierdzenia.')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('Sprawdź wynik'));
    });
    expect(await screen.findByText('Wniosek odnaleziony. Status: oczekuje na decyzję.')).toBeTruthy();
    expect(screen.queryByTestId('time-off-saved-day')).toBeNull();
    // Checking asks for the stored request by its id and does not send the request a second time.
    expect(sent.map(([n, d]) => [n, d.requestId])).toEqual([
      ['readTimeOffDayRequest', 'request-id-00000009'],
    ]);
  });

  it('offers to set a damaged file aside', async () => {
    // This is valid JSON with a different schema name: text that parses can still count as
    // unreadable.
    setUp(<PendingTimeOffDaysCard companyId="c1" employeeId="emp1" />, { outbox: '{"schema":"other"}' });
    expect(await screen.findByText('Saved time-off requests could not be read.')).toBeTruthy();
    expect(screen.getByTestId('time-off-saved-set-aside')).toBeTruthy();
  });
});

describe('the lifecycle row', () => {
  // The Swedish locale writes dates as YYYY-MM-DD, the form the requests use, and the zone is that
  // of the company in `setUp`.
  const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Warsaw' });
  // Counts in UTC, where each day has 86,400,000 ms, so a clock change in Warsaw cannot skip or
  // repeat a date. With today at 2026-03-01, `shift(-1)` gives 2026-02-28.
  const shift = (n: number) =>
    new Date(Date.parse(`${today}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
  // The default viewer is the uid that `setUp` signs in for the matching role, so `ownerView` and
  // the role passed there have to agree.
  const row = (
    request: TimeOffDayRequestView,
    ownerView: boolean,
    viewer = ownerView ? 'owner1' : 'emp1',
  ) => (
    <TimeOffDayLifecycleActions
      request={request}
      viewerUid={viewer}
      ownerView={ownerView}
      onChanged={() => undefined}
    />
  );

  // The last column is the text expected in the row, or null when no actions block may be drawn at
  // all. For the owner an approved day turns on its date: before today it can be confirmed as
  // taken, today it only explains the wait, and after today the approval can be withdrawn.
  it.each<[string, TimeOffDayRequestView, boolean, string | null]>([
    ['a pending request to its employee', view('pending'), false, 'Withdraw day request'],
    ['a pending request to the owner', view('pending'), true, null],
    [
      'an approved day before today to the owner',
      view('approved', { date: shift(-1) }),
      true,
      'Confirm day off was taken',
    ],
    [
      'an approved day of today to the owner',
      view('approved', { date: today }),
      true,
      'Confirm the use after this day ends.',
    ],
    [
      'an approved day after today to the owner',
      view('approved', { date: shift(1) }),
      true,
      'Withdraw approval',
    ],
    ['an approved day to its employee', view('approved', { date: shift(1) }), false, null],
    ['a completed day to the owner', view('completed'), true, null],
  ])('offers for %s', (_label, request, ownerView, text) => {
    setUp(row(request, ownerView), { role: ownerView ? 'owner' : 'employee' });
    if (text === null) expect(screen.queryByTestId('time-off-day-actions')).toBeNull();
    else expect(screen.getByText(text)).toBeTruthy();
  });

  it('reads "Wróć" for the way back in Polish and sends nothing', async () => {
    appLocale.set('pl');
    const { sent } = setUp(row(view('approved', { date: shift(3) }), true), { role: 'owner' });
    fireEvent.click(await screen.findByText('Cofnij zatwierdzenie'));
    fireEvent.click(await screen.findByRole('button', { name: 'Wróć' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent).toEqual([]);
  });

  it('asks a reason to withdraw, and shows the outcome of the server', async () => {
    const approved = view('approved', { date: shift(3) });
    const { sent } = setUp(row(approved, true), {
      role: 'owner',
      // The day is still three days ahead here, yet the server refuses it as started: the sentence
      // shown must follow the server's reason, not the date on the client.
      transport: () =>
        Promise.reject(new OvertimeCallableFailure('failed-precondition', { reason: 'absence-started' })),
    });
    fireEvent.click(await screen.findByText('Withdraw approval'));
    // Confirming with an empty reason keeps the dialog open, so the reason can be typed and
    // confirmed again below.
    fireEvent.click(await screen.findByTestId('time-off-action-confirm'));
    expect(await screen.findByText('Enter a reason.')).toBeTruthy();
    fireEvent.change(screen.getByTestId('time-off-action-reason'), { target: { value: 'Moved' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('time-off-action-confirm'));
    });
    expect(
      await screen.findByText('The day off has already started — the approval can no longer be withdrawn.'),
    ).toBeTruthy();
    // The first recorded call already carries the note, which proves that the earlier confirmation
    // without a reason sent nothing.
    expect(sent[0]).toEqual([
      'withdrawApprovedTimeOffDay',
      {
        companyId: 'c1',
        employeeId: 'emp1',
        requestId: approved.requestId,
        expectedVersion: 2,
        intent: 'withdraw',
        note: 'Moved',
      },
    ]);
  });
});

describe('the history list', () => {
  // Ids rise while creation times fall, so the list runs newest first. `many(50)` ends at 951 ms
  // and `many(3, 50)` goes on from 950 with ids that do not overlap.
  const many = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) =>
      view('canceled', {
        requestId: `request-${String(from + i).padStart(8, '0')}`,
        createdAtMs: 1_000 - from - i,
      }),
    );

  // A first page of 49 is one short of 50 and counts as the whole history, so neither the button
  // nor the closing line appears. A page of exactly 50 may have more behind it and offers the
  // button.
  it('has no older block under 50, and ends the history after a full page with nothing older', async () => {
    setUp(
      <TimeOffDayHistoryList companyId="c1" viewerUid="emp1" employeeId="emp1" employeeNames={new Map()} />,
      {
        history: { watchLatest: () => LiveStream.of(many(49)) },
      },
    );
    expect(await screen.findAllByTestId('time-off-day-row')).toHaveLength(49);
    expect(screen.queryByText('Show older requests')).toBeNull();
    expect(screen.queryByText('End of older history.')).toBeNull();
    cleanup();
    const live = many(50);
    setUp(
      <TimeOffDayHistoryList companyId="c1" viewerUid="emp1" employeeId="emp1" employeeNames={new Map()} />,
      {
        history: {
          watchLatest: () => LiveStream.of(live),
          // The older page repeats the last live request: it is shown once.
          fetchOlder: () => Promise.resolve([live[49], ...many(3, 50)]),
        },
      },
    );
    await act(async () => {
      fireEvent.click(await screen.findByText('Show older requests'));
    });
    expect(await screen.findByText('End of older history.')).toBeTruthy();
    expect(screen.getByText('Time-off requests — history')).toBeTruthy();
    // 50 live rows and 4 older ones, less the one that stands in both.
    expect(screen.getAllByTestId('time-off-day-row')).toHaveLength(53);
  });
});
