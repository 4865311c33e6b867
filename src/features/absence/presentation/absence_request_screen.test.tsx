/*
 * Renders the whole absence page against repositories, a transport and an outbox held in memory,
 * and checks what the user sees together with what stays saved on the device. Each test calls
 * setUp, which fills a new jotai store and returns the outbox, so the raw saved text can be read
 * after the clicks. The tests cover who may use the page, the display and setting aside of saved
 * commands, the confirmation, the date errors and a refusal by the server. Texts are matched
 * literally, so a change of wording in the labels shows up here.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import {
  absenceHistorySourceProvider,
  absenceTransportProvider,
  pendingAbsenceStoreProvider,
} from '../application/absence_providers';
import type { AbsenceHistorySource, AbsencePage } from '../data/absence_request_history';
import { AbsenceCallableFailure, type AbsenceTransport } from '../data/absence_request_repository';
import { MemoryStorage } from '../data/absence_test_fixtures';
import { PendingAbsenceOperation, PendingAbsenceStore, encodeOutbox } from '../data/pending_absence_store';
import { AbsenceRequestScreen } from './absence_request_screen';

// Without unmounting, the queries of the next test could also find elements of the previous
// screen.
afterEach(cleanup);
// The locale is shared by the whole module and one test switches it to Polish, so it is put back
// before each test to keep them independent of their order.
beforeEach(() => appLocale.set('en'));

const emptyPage: AbsencePage = { entries: [], hasMore: false };

/**
 * Signs in an account, opens the page of employee 'u1' in company 'c1' and returns the outbox in
 * use. By default the account is that employee, the outbox is empty and the history has no
 * entries.
 */
function setUp(
  o: { role?: 'employee' | 'owner'; outbox?: MemoryStorage; transport?: AbsenceTransport } = {},
) {
  const store = createStore();
  // The owner's uid equals the ownerUid of the company below, yet the page is still opened for
  // 'u1'. Actor and employee then differ, which is what locks the page.
  const uid = o.role === 'owner' ? 'o1' : 'u1';
  const profile = new UserProfile({ uid, companyId: 'c1', role: o.role ?? 'employee', active: true });
  // Each repository here offers only the stream that the page reads. The cast hides the rest from
  // the compiler, so a page that starts to use another method fails at run time.
  store.set(authRepositoryProvider, { authUidStream: () => LiveStream.of(uid) } as unknown as AuthRepository);
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(profile) } as unknown as UserRepository);
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(Company.fromMap('c1', { ownerUid: 'o1' })),
  } as unknown as CompanyRepository);
  store.set(absenceHistorySourceProvider, {
    watchOwn: () => LiveStream.of(emptyPage),
  } as unknown as AbsenceHistorySource);
  const outbox = o.outbox ?? new MemoryStorage();
  // Text that is set aside goes into a storage of its own, so the outbox under test shows only
  // what remains in the main record.
  store.set(
    pendingAbsenceStoreProvider,
    new PendingAbsenceStore(outbox, { asideStorage: () => new MemoryStorage() }),
  );
  // The default transport rejects with a plain Error, which carries no server reason, as when the
  // connection is lost.
  store.set(absenceTransportProvider, o.transport ?? (() => Promise.reject(new Error('offline'))));
  render(
    <Provider store={store}>
      <SnackBarHost>
        <AbsenceRequestScreen companyId="c1" employeeId="u1" />
      </SnackBarHost>
    </Provider>,
  );
  return outbox;
}

/**
 * Actor and company match those of setUp, so the command belongs to the signed-in account. Its
 * days, 3 to 7 March, appear as "03–07.03.2025".
 */
const saved = PendingAbsenceOperation.request({
  actorUid: 'u1',
  companyId: 'c1',
  createdAtMs: 1,
  fromDate: '2025-03-03',
  kind: 'unpaid',
  note: null,
  requestId: 'x'.repeat(32),
  toDate: '2025-03-07',
});

describe('the absence page', () => {
  it('shows the owner only the lock message', async () => {
    setUp({ role: 'owner' });
    await screen.findByText('Absence requests are made by an active employee account of this company.');
    expect(screen.queryByTestId('absence-form')).toBeNull();
  });

  it('lists a saved command above an empty history', async () => {
    setUp({ outbox: new MemoryStorage(encodeOutbox([saved])) });
    await screen.findByText('Unpaid leave: 03–07.03.2025');
    const card = screen.getByTestId('absence-pending-operations');
    const empty = screen.getByText('No requests yet.');
    // compareDocumentPosition returns bits that place its argument relative to the card. The
    // FOLLOWING bit, 4, is set when the empty text comes after it; in the reverse order the result
    // is 2, and 2 & 4 is 0.
    expect(card.compareDocumentPosition(empty) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('sets an unreadable outbox aside, unchanged, and goes on', async () => {
    // The closing brace is missing, so the text cannot be parsed as JSON and the outbox counts as
    // unreadable.
    const outbox = new MemoryStorage('{"schema":"absence-outbox/v1"');
    setUp({ outbox });
    await screen.findByText('Could not read the records saved on this device.');
    await act(async () => fireEvent.click(screen.getByTestId('absence-outbox-set-aside')));
    await screen.findByText('The unreadable records were moved aside unchanged (unreadable outbox).');
    expect(screen.queryByText('Could not read the records saved on this device.')).toBeNull();
    // The main record is not just cleared: it holds a valid outbox without operations, so the next
    // reading succeeds.
    expect(JSON.parse(outbox.text!)).toEqual({ schema: 'absence-outbox/v1', operations: [] });
  });

  it('reads "Wróć" for the way back from the confirmation in Polish, and sends nothing', async () => {
    appLocale.set('pl');
    const sent: string[] = [];
    const outbox = new MemoryStorage();
    // The comma expression notes the name of the call and then rejects, so an empty list at the
    // end proves that the transport was not reached.
    setUp({ outbox, transport: (name) => (sent.push(name), Promise.reject(new Error('offline'))) });
    await screen.findByText('Brak zgłoszeń.');
    fireEvent.change(screen.getByTestId('absence-from'), { target: { value: '2025-03-01' } });
    fireEvent.change(screen.getByTestId('absence-to'), { target: { value: '2025-03-02' } });
    fireEvent.click(screen.getByTestId('absence-submit'));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Wróć' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent).toEqual([]);
    // Going back must also leave no saved command. Undefined and null both mean that nothing was
    // written.
    expect(outbox.text ?? null).toBeNull();
  });

  // The cases are a missing start, an end before its start, and two values that are not dates. In
  // the third, the focus goes to the first field while the second is marked as well, which is why
  // focused and error differ.
  it.each([
    { dates: ['', '2025-03-02'], focused: 'absence-from', error: 'absence-from' },
    { dates: ['2025-03-05', '2025-03-02'], focused: 'absence-to', error: 'absence-to' },
    { dates: ['03.2025', '2025-13-40'], focused: 'absence-from', error: 'absence-to' },
  ])(
    'sent with $dates puts the focus on the first date in error, $focused',
    async ({ dates: [from, to], focused, error }) => {
      setUp({});
      await screen.findByText('No requests yet.');
      for (const id of ['absence-from', 'absence-to'])
        expect(screen.getByTestId(id).getAttribute('aria-required')).toBe('true');
      fireEvent.change(screen.getByTestId('absence-from'), { target: { value: from } });
      fireEvent.change(screen.getByTestId('absence-to'), { target: { value: to } });
      const submit = screen.getByTestId('absence-submit');
      // fireEvent.click does not move the focus, so it is placed on the button first. The check
      // below then passes only if the form itself moves it.
      submit.focus();
      fireEvent.click(submit);
      await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId(focused)));
      expect(screen.getByTestId(error).getAttribute('aria-invalid')).toBe('true');
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('shows a refusal as its sentence and removes the refused command', async () => {
    const outbox = new MemoryStorage();
    setUp({
      outbox,
      // The request itself is refused for a closed month. Any other call is told that the server
      // has no such request.
      transport: (name) =>
        Promise.reject(
          name === 'requestAbsence'
            ? new AbsenceCallableFailure('failed-precondition', {
                reason: 'month-closed',
                date: '2025-03-01',
              })
            : new AbsenceCallableFailure('not-found', { reason: 'request-not-found' }),
        ),
    });
    await screen.findByText('No requests yet.');
    fireEvent.change(screen.getByTestId('absence-from'), { target: { value: '2025-03-01' } });
    fireEvent.change(screen.getByTestId('absence-to'), { target: { value: '2025-03-02' } });
    fireEvent.click(screen.getByTestId('absence-submit'));
    await act(async () => fireEvent.click(await screen.findByTestId('absence-confirm-send')));
    await screen.findByText('The month of 01.03.2025 is closed. Nothing was saved.');
    // A refusal is a definite answer, so nothing is left to check or resend and the command must
    // be gone from the outbox.
    expect(JSON.parse(outbox.text!)).toEqual({ schema: 'absence-outbox/v1', operations: [] });
    // The fields stay filled for a correction.
    expect(screen.getByTestId<HTMLInputElement>('absence-from').value).toBe('2025-03-01');
  });
});
