/*
 * Checks the owner's side of absence requests at two levels. The decision rules run as plain
 * functions over request views and day previews built from maps. The screens are rendered through
 * `setUp`, which fills a jotai store with in-memory sources and a transport that logs its
 * commands. A screen test therefore feeds data in through `reply`, `pending` or `recent`, acts on
 * the page, then reads the visible text or the returned log. Both levels share the same map
 * builders, so a change to a default there reaches nearly every expectation.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import type { ReactElement } from 'react';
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
import { AbsenceDayPreview, AbsenceRequestView } from '../data/absence_request';
import type { AbsenceHistorySource, AbsencePage } from '../data/absence_request_history';
import type { AbsenceTransport } from '../data/absence_request_repository';
import { H, MemoryStorage, requestMap } from '../data/absence_test_fixtures';
import { PendingAbsenceStore } from '../data/pending_absence_store';
import { MonthEndAbsenceNotice } from './month_end_absence_notice';
import { OwnerAbsenceDecisionScreen } from './owner_absence_decision_screen';
import {
  allAcceptable,
  initialSelection,
  previewComplete,
  selectionSignature,
  withdrawState,
} from '../application/owner_absence_decision_rules';
import { OwnerAbsenceRequestsScreen } from './owner_absence_requests_screen';

// `screen` searches the whole document body, so a page left mounted would give the next test
// duplicate test ids.
afterEach(cleanup);
// The locale is shared by the whole module and one test switches it to Polish; without this reset
// the English texts expected by later tests would not be found.
beforeEach(() => appLocale.set('en'));

/**
 * A free day that blocks nothing. `extra` is spread last so it wins over the defaults, and it
 * changes just the keys given: `{ work: true }` alone still leaves `state` at 'none'.
 */
const dayMap = (date: string, extra: Record<string, unknown> = {}) => ({
  date,
  state: 'none',
  hash: H,
  plannedStart: null,
  plannedEnd: null,
  absence: null,
  projectId: null,
  work: false,
  overtimeHeld: false,
  monthClosed: false,
  employmentAllowed: true,
  linked: false,
  ...extra,
});
/**
 * The days covered by the default request, in ascending order. Tests pair them by index with their
 * per-day extras, so the order matters.
 */
const MAY = ['2025-05-01', '2025-05-02', '2025-05-03'];
const notice = (extra: Record<string, unknown> = {}) =>
  requestMap({ kind: 'sicknessNotice', employeeNote: null, ...extra });
const view = (m: Record<string, unknown>) => AbsenceRequestView.fromData(m, 'c1', 'emp1');
const days = (maps: Record<string, unknown>[]) => maps.map((m) => AbsenceDayPreview.fromData(m));

/**
 * The keys of `replaced` also become `recordedDates`, which keeps the two in agreement. Passing
 * May 1 and May 2 gives a request for three days of which two were recorded.
 */
const accepted = (replaced: Record<string, unknown>) =>
  notice({
    status: 'accepted',
    version: 2,
    decision: {
      decision: 'accept',
      decidedBy: 'o1',
      note: '',
      decisionHash: H,
      decidedAtMs: 2000,
      recordedDates: Object.keys(replaced),
      workOverlapDates: [],
      replaced,
    },
  });

describe('the decision rules', () => {
  it('needs every day of the request, in order, before anything is accepted', () => {
    expect(previewComplete(view(requestMap()), days(MAY.map((d) => dayMap(d))))).toBe(true);
    // The middle day is left out, so the first and last dates still match the request; comparing
    // the ends alone would not be enough. The empty list below must not pass as trivially complete
    // either.
    expect(previewComplete(view(requestMap()), days([dayMap(MAY[0]), dayMap(MAY[2])]))).toBe(false);
    expect(previewComplete(view(requestMap()), [])).toBe(false);
  });

  // The n-th extra belongs to the n-th day of `MAY`. Each refusing row spoils a single day, which
  // shows that one bad day blocks the whole request.
  it.each([
    ['every day free', true, [{}, {}, {}]],
    ['a day with work', false, [{}, { work: true }, {}]],
    ['a day in a closed month', false, [{}, {}, { monthClosed: true }]],
    ['a day outside the employment', false, [{ employmentAllowed: false }, {}, {}]],
    ['another absence', false, [{ state: 'absence', absence: 'vacation' }, {}, {}]],
  ])('unpaid leave with %s is approvable: %s', (_, ok, extras: Record<string, unknown>[]) => {
    expect(allAcceptable(view(requestMap()), days(MAY.map((d, i) => dayMap(d, extras[i]))))).toBe(ok);
  });

  it('starts the selection afresh when a hash or the work of a day changes, not otherwise', () => {
    const r = view(notice());
    const before = days(MAY.map((d, i) => dayMap(d, { work: i === 1 })));
    // Built separately from `before` with equal content, so the signature has to depend on values
    // and not on object identity.
    const same = days(MAY.map((d, i) => dayMap(d, { work: i === 1 })));
    // Only the hash of May 3 differs here; the work flags stay as they were.
    const changed = days(MAY.map((d, i) => dayMap(d, { work: i === 1, hash: i === 2 ? 'b'.repeat(64) : H })));
    expect(selectionSignature(r, before)).toBe(selectionSignature(r, same));
    expect(selectionSignature(r, before)).not.toBe(selectionSignature(r, changed));
    // May 2 has work and starts unticked, which leaves May 1 and May 3.
    expect([...initialSelection(before)]).toEqual([MAY[0], MAY[2]]);
  });

  it('blocks a withdrawal when a recorded day no longer holds the entry, or a month is closed', () => {
    const r = view(accepted({ [MAY[0]]: null, [MAY[1]]: null }));
    const linked = (extra: Record<string, unknown> = {}) => ({ state: 'recorded', linked: true, ...extra });
    // May 3 is neither recorded nor linked, yet it does not block: it is missing from
    // `recordedDates`, and the entry never touched it.
    expect(withdrawState(r, days([dayMap(MAY[0], linked()), dayMap(MAY[1], linked()), dayMap(MAY[2])]))).toBe(
      'withdrawable',
    );
    // May 2 now holds a shift and `linked` falls back to false, so one changed day out of two is
    // enough.
    expect(withdrawState(r, days([dayMap(MAY[0], linked()), dayMap(MAY[1], { state: 'shift' })]))).toBe(
      'changed',
    );
    // Both days still hold the entry, so the closed month alone decides the result.
    expect(
      withdrawState(r, days([dayMap(MAY[0], linked({ monthClosed: true })), dayMap(MAY[1], linked())])),
    ).toBe('monthClosed');
  });
});

interface Calls {
  readonly sent: { name: string; data: Record<string, unknown> }[];
}

/**
 * Renders `ui` for a signed-in owner of company c1. With no options the user is o1, both request
 * lists are empty and the transport answers undefined.
 */
function setUp(
  ui: ReactElement,
  o: {
    uid?: string;
    reply?: (name: string, data: Record<string, unknown>) => unknown;
    pending?: AbsencePage;
    recent?: AbsencePage;
  } = {},
): Calls {
  // A new store per call keeps atom values from leaking between tests.
  const store = createStore();
  const uid = o.uid ?? 'o1';
  // The profile is an active owner of c1 whatever the uid, while the company below names o1. With
  // uid 'o2' the two differ in `ownerUid` alone.
  const profile = new UserProfile({ uid, companyId: 'c1', role: 'owner', active: true });
  store.set(authRepositoryProvider, { authUidStream: () => LiveStream.of(uid) } as unknown as AuthRepository);
  store.set(userRepositoryProvider, {
    watchUser: () => LiveStream.of(profile),
    watchCompanyEmployees: () => LiveStream.of([]),
  } as unknown as UserRepository);
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(Company.fromMap('c1', { ownerUid: 'o1' })),
  } as unknown as CompanyRepository);
  const empty: AbsencePage = { entries: [], hasMore: false };
  store.set(absenceHistorySourceProvider, {
    watchPending: () => LiveStream.of(o.pending ?? empty),
    watchRecent: () => LiveStream.of(o.recent ?? empty),
  } as unknown as AbsenceHistorySource);
  store.set(
    pendingAbsenceStoreProvider,
    new PendingAbsenceStore(new MemoryStorage(), { asideStorage: () => new MemoryStorage() }),
  );
  // The transport keeps pushing into this same array after `setUp` has returned, so tests read it
  // once their clicks are done.
  const calls: Calls = { sent: [] };
  const transport: AbsenceTransport = (name, data) => {
    // Logged before the reply is worked out, so a command with no prepared answer still shows up.
    calls.sent.push({ name, data });
    return Promise.resolve(o.reply?.(name, data));
  };
  store.set(absenceTransportProvider, transport);
  // The store must be filled by now, since the first render already reads the providers.
  render(
    <Provider store={store}>
      <SnackBarHost>{ui}</SnackBarHost>
    </Provider>,
  );
  return calls;
}

const decisionPage = (
  <OwnerAbsenceDecisionScreen
    companyId="c1"
    employeeId="emp1"
    requestId="0123456789abcdef0123456789abcdef"
    employeeName="Anna Nowak"
  />
);

describe('the decision page', () => {
  it('starts a notice whose days all have work with nothing ticked; ticking two names them in the dialog', async () => {
    const request = notice();
    const calls = setUp(decisionPage, {
      // The page reads first and gets three days with work; any other command is answered as a
      // decision taken.
      reply: (name, data) =>
        name === 'readAbsenceRequest'
          ? {
              status: 'found',
              request,
              days: MAY.map((d) =>
                dayMap(d, { work: true, state: 'shift', plannedStart: '07:00', plannedEnd: '15:00' }),
              ),
            }
          : {
              status: 'decided',
              request: accepted({ [MAY[0]]: null, [MAY[1]]: null }),
              data,
            },
    });
    const accept = await screen.findByTestId('absence-accept');
    expect(accept.textContent).toBe('Record as sick leave (0 days)');
    expect(accept.hasAttribute('disabled')).toBe(true);
    for (const d of MAY.slice(0, 2))
      fireEvent.click(within(screen.getByTestId(`absence-day-${d}`)).getByRole('checkbox'));
    expect(accept.textContent).toBe('Record as sick leave (2 days)');
    fireEvent.click(accept);
    await screen.findByText(/Work is recorded on 01\.05, 02\.05\. It stays in the records/);
    // The async `act` lets the promise of the transport settle and the resulting state updates
    // render.
    await act(async () => fireEvent.click(screen.getByTestId('absence-note-confirm')));
    await waitFor(() => expect(calls.sent.some((c) => c.name === 'decideAbsence')).toBe(true));
    const sent = calls.sent.find((c) => c.name === 'decideAbsence')!.data;
    // Extra keys in the command are tolerated, but arrays must match in full: a third date in
    // `recordDates` would fail.
    expect(sent).toMatchObject({
      decision: 'accept',
      recordDates: MAY.slice(0, 2),
      workOverlapDates: MAY.slice(0, 2),
      expectedDays: { [MAY[0]]: H, [MAY[1]]: H },
    });
  });

  it('keeps the decline dialog of unpaid leave open without a reason, in the reason; an incomplete preview blocks approving', async () => {
    setUp(decisionPage, {
      // No days at all makes the preview incomplete. That disables approving, while declining
      // stays possible.
      reply: (name) =>
        name === 'readAbsenceRequest' ? { status: 'found', request: requestMap(), days: [] } : undefined,
    });
    await screen.findByText('The day preview is incomplete — refresh it first.');
    expect(screen.getByTestId('absence-accept').hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByTestId('absence-decline'));
    const note = await screen.findByTestId('absence-note');
    expect(note.getAttribute('aria-required')).toBe('true');
    fireEvent.click(screen.getByTestId('absence-note-confirm'));
    await screen.findByText('Enter a reason.');
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The reason asked for has the focus, with its error read out.
    await waitFor(() => expect(document.activeElement).toBe(note));
    expect(note.getAttribute('aria-invalid')).toBe('true');
  });

  it('reads "Wróć" for the way back from the note dialog in Polish', async () => {
    appLocale.set('pl');
    const calls = setUp(decisionPage, {
      reply: (name) =>
        name === 'readAbsenceRequest' ? { status: 'found', request: requestMap(), days: [] } : undefined,
    });
    fireEvent.click(await screen.findByTestId('absence-decline'));
    fireEvent.click(await screen.findByRole('button', { name: 'Wróć' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The read is the sole command, so leaving the dialog sent no decision.
    expect(calls.sent.map((c) => c.name)).toEqual(['readAbsenceRequest']);
  });

  it('blocks the withdrawal of an entry whose day was changed after it', async () => {
    setUp(decisionPage, {
      // May 1 is the one recorded day and now shows a shift, so the free days after it have no
      // say.
      reply: () => ({
        status: 'found',
        request: accepted({ [MAY[0]]: null }),
        days: MAY.map((d, i) =>
          dayMap(d, i === 0 ? { state: 'shift', plannedStart: '08:00', plannedEnd: '16:00' } : {}),
        ),
      }),
    });
    await screen.findByText(/The schedule changed after the entry — withdrawal is blocked/);
    expect(screen.getByTestId('absence-withdraw').hasAttribute('disabled')).toBe(true);
  });
});

describe('the inbox and the month-end notice', () => {
  // Padding turns 'a1' into a 32-character request id, distinct for each short id.
  const entry = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    request: view(requestMap({ requestId: id.padEnd(32, '0'), ...extra })),
  });

  it('shows a second owner account only the lock message', async () => {
    setUp(<OwnerAbsenceRequestsScreen companyId="c1" />, { uid: 'o2' });
    await screen.findByText('Requests are decided by the active owner of this company.');
    // Checked after the lock message has appeared; earlier, the list could be missing merely
    // because the page was still loading.
    expect(screen.queryByTestId('absence-owner-pending')).toBeNull();
  });

  it('lists pending and recent rows with the id fallback for a name, and the 50-oldest note', async () => {
    // `hasMore` is true with a single entry, so the note about the 50 oldest follows the flag and
    // not the row count. Request a1 sits in both lists, hence the lookups scoped by `within`.
    setUp(<OwnerAbsenceRequestsScreen companyId="c1" />, {
      pending: { entries: [entry('a1')], hasMore: true },
      recent: {
        entries: [entry('a1'), entry('a2', { kind: 'sicknessNotice', employeeNote: null })],
        hasMore: false,
      },
    });
    const pending = await screen.findByTestId('absence-owner-pending');
    expect(within(pending).getAllByTestId('absence-owner-row')).toHaveLength(1);
    within(pending).getByText('The 50 oldest are shown — more appear once they are decided.');
    const recent = screen.getByTestId('absence-owner-recent');
    // The employee list from `setUp` is empty, so both rows fall back to the id emp1.
    expect(within(recent).getAllByText(/^emp1 • /)).toHaveLength(2);
    within(recent).getByText(/Notified: /);
  });

  // Each 'x' just stands for one pending request, swapped for a real entry in May below. The same
  // entry counts 1 for 2025-05 and 0 for 2025-06; with `hasMore` set, even a count of zero reads
  // "0+" because further requests may exist.
  it.each([
    [{ entries: [], hasMore: false }, '2025-05', 'No pending absence requests in this month.'],
    [
      { entries: ['x'], hasMore: false },
      '2025-05',
      'Pending absence requests in this month: 1. They are not',
    ],
    [{ entries: ['x'], hasMore: false }, '2025-06', 'No pending absence requests in this month.'],
    [{ entries: [], hasMore: true }, '2025-06', 'Pending absence requests in this month: 0+.'],
  ])('the notice over %j for %s says %s', async (page, month, text) => {
    setUp(<MonthEndAbsenceNotice companyId="c1" month={month} />, {
      pending: { entries: page.entries.map(() => entry('a1')), hasMore: page.hasMore },
    });
    await waitFor(() => expect(screen.getByTestId('month-end-absence-notice').textContent).toContain(text));
  });
});
