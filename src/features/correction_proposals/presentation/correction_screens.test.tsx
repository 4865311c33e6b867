/*
 * Renders the proposal and request screens against faked repositories and checks what the user
 * sees and what would be sent. `setUp` fills a fresh store with a signed-in account, a staff list
 * and a correction repository, then mounts the page inside the snack bar host. The tests act
 * through labels and buttons and read the calls recorded on the repository. The retry tests let
 * the first call fail, because the screens must then repeat the same data.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { FunctionsException } from '../../../platform/functions/functions';
import { Timestamp } from '../../../protocol/timestamp';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { workLogCorrectionRequestsRepositoryProvider } from '../application/correction_request_providers';
import { WorkLogCorrectionRequest } from '../data/correction_request';
import type { WorkLogCorrectionRequestsRepository } from '../data/correction_requests_repository';
import { WorkLogCorrectionRequestsScreen } from './correction_requests_screen';
import { ProposeWorkLogCorrectionScreen } from './propose_correction_screen';

afterEach(cleanup);
// The locale is shared by all the tests here, and the texts they look for are the English ones.
beforeEach(() => appLocale.set('en'));

/**
 * A local time on 9 December 2026; months in `Date` count from 0, so 11 is December.
 */
const at = (h: number, m = 0) => new Date(2026, 11, 9, h, m).getTime();
/**
 * The entry under correction, from 08:00 to 16:00: 480 minutes less a break of 15 gives the 465 in
 * total.
 */
const entry = WorkLog.fromMap('log1', {
  userId: 'u1',
  companyId: 'c1',
  date: '2026-12-09',
  startTime: Timestamp.fromMillis(at(8)),
  endTime: Timestamp.fromMillis(at(16)),
  breakMinutes: 15,
  totalMinutes: 465,
  settled: false,
});
/**
 * A pending request by u1 asking for 07:00 to 16:00 with a break of 30. It goes through `fromMap`,
 * so overrides have to be valid stored data.
 */
const request = (id: string, fields: Record<string, unknown> = {}) =>
  WorkLogCorrectionRequest.fromMap(id, {
    companyId: 'c1',
    userId: 'u1',
    logId: 'log1',
    reason: 'Forgot to clock in',
    status: 'pending',
    proposal: { startMs: at(7), endMs: at(16), breakMinutes: 30 },
    ...fields,
  });

/**
 * Signs in u1 as an employee of c1 unless told otherwise. It returns the repository, so that a
 * test can inspect its calls. The providers are set before rendering, so the first render already
 * sees the fakes.
 */
function setUp(o: {
  uid?: string;
  role?: string;
  requests?: LiveStream<readonly WorkLogCorrectionRequest[]>;
  employees?: UserProfile[];
  repository?: Partial<WorkLogCorrectionRequestsRepository>;
  page: React.ReactElement;
}) {
  const store = createStore();
  const uid = o.uid ?? 'u1';
  // The cast lets the fake carry just the one method these screens need; the user repository below
  // is made the same way.
  store.set(authRepositoryProvider, { authUidStream: () => LiveStream.of(uid) } as unknown as AuthRepository);
  store.set(userRepositoryProvider, {
    watchUser: () =>
      LiveStream.of(
        UserProfile.fromMap(uid, {
          role: o.role ?? 'employee',
          companyId: 'c1',
          active: true,
          firstName: 'Ola',
          lastName: 'Nowak',
        }),
      ),
    // By default the list holds u1, the author of the default request, so an owner can decide it
    // without further setup.
    watchCompanyEmployees: () =>
      LiveStream.of(
        o.employees ?? [
          UserProfile.fromMap('u1', { role: 'employee', companyId: 'c1', firstName: 'Ewa', lastName: 'Lis' }),
        ],
      ),
  } as unknown as UserRepository);
  // Overrides come last, so a `watch` given in `repository` wins over `requests`.
  const repository = {
    propose: vi.fn(() => Promise.resolve()),
    decide: vi.fn(() => Promise.resolve()),
    watch: vi.fn(() => o.requests ?? LiveStream.of([])),
    ...o.repository,
  };
  store.set(workLogCorrectionRequestsRepositoryProvider, repository);
  render(
    <Provider store={store}>
      <SnackBarHost>{o.page}</SnackBarHost>
    </Provider>,
  );
  return { store, repository };
}

/**
 * Each call for a new id takes the next one from the copy, so a retry that asked for a fresh id
 * would show up as "req-2". The clock stands at 20:00, four hours after the entry's end, so its
 * times are not in the future.
 */
const proposePage = (ids = ['req-1', 'req-2']) => {
  const next = [...ids];
  return (
    <ProposeWorkLogCorrectionScreen
      log={entry}
      now={() => DateTime.fromMillisecondsSinceEpoch(at(20))}
      newRequestId={() => next.shift()!}
    />
  );
};
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('the proposal screen', () => {
  // The times are left as the form filled them from the entry; the break "abc" is what the rules
  // refuse.
  test('refuses a form the rules refuse and sends nothing', async () => {
    const { repository } = setUp({ page: proposePage() });
    type('Break minutes', 'abc');
    type('Proposal reason', 'Forgot');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit proposal' })));
    screen.getByText('Check times, break and reason. End cannot be in the future.');
    expect(repository.propose).not.toHaveBeenCalled();
    // A refusal by the rules leaves the form open for editing, unlike the failed send in the next
    // test.
    expect(screen.getByLabelText<HTMLInputElement>('Break minutes').disabled).toBe(false);
  });

  test('after an unconfirmed send the form stays frozen and the retry sends the same request under one id', async () => {
    // The first failure is a plain error without a code, so the outcome is unknown; the second
    // call succeeds.
    const propose = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    const { repository } = setUp({ page: proposePage(), repository: { propose } });
    type('Start', '07:00');
    type('Proposal reason', '  Forgot to clock in ');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit proposal' })));
    screen.getByText(/Submission not confirmed/);
    expect(screen.getByLabelText<HTMLInputElement>('Proposal reason').disabled).toBe(true);
    // Tries to edit the frozen field; the comparison below shows that the change did not reach the
    // second send.
    type('Proposal reason', 'changed');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit proposal' })));
    expect(repository.propose).toHaveBeenCalledTimes(2);
    const [first, second] = propose.mock.calls.map((c) => c[0]);
    // Compares the whole input, request id and times included.
    expect(second).toEqual(first);
    // The break of 15 was never typed, so it comes from the entry, and the reason arrives without
    // its outer spaces.
    expect(first).toMatchObject({
      requestId: 'req-1',
      logId: 'log1',
      breakMinutes: 15,
      reason: 'Forgot to clock in',
    });
    expect(first.start.millisecondsSinceEpoch).toBe(at(7));
    await screen.findByText('Proposal sent to the owner. Hours remain unchanged until their decision.');
  });

  // The entry belongs to u1, while the signed-in account is o1 with the owner's role.
  test("shows only the refusal text for the owner or for another person's entry", () => {
    setUp({ uid: 'o1', role: 'owner', page: proposePage() });
    screen.getByText('This entry does not belong to the current account.');
    expect(screen.queryByRole('button', { name: 'Submit proposal' })).toBeNull();
  });
});

describe('the requests screen', () => {
  const ownerSetUp = (o: Partial<Parameters<typeof setUp>[0]> = {}) =>
    setUp({ uid: 'o1', role: 'owner', page: <WorkLogCorrectionRequestsScreen />, ...o });
  // Presses a button and, when a reason is given, completes the dialog. Leaving the reason out is
  // for retries, where no dialog should open.
  const decideOnce = async (button: string, reason?: string) => {
    await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
    if (reason !== undefined) {
      const dialog = screen.getByRole('dialog');
      fireEvent.change(within(dialog).getByLabelText('Decision reason'), { target: { value: reason } });
      await act(async () =>
        fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm decision' })),
      );
    }
  };

  // No history switch is touched: the rejected request is listed beside the pending one from the
  // start.
  test('an employee sees his requests of every status, without names or buttons', () => {
    setUp({
      page: <WorkLogCorrectionRequestsScreen />,
      requests: LiveStream.of([request('a'), request('b', { status: 'rejected', decisionReason: 'No' })]),
    });
    expect(screen.getAllByTestId('correction-request')).toHaveLength(2);
    screen.getByText('Rejected');
    screen.getByText('Awaiting decision');
    expect(screen.queryByText('Ewa Lis')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
  });

  // The approved request is loaded from the beginning but filtered out until the switch is on.
  test('the owner with nothing pending sees the switch and the empty text; history shows decided ones', () => {
    ownerSetUp({ requests: LiveStream.of([request('a', { status: 'approved' })]) });
    screen.getByText('No requests in this view.');
    fireEvent.click(screen.getByLabelText('Show decision history'));
    screen.getByText('Approved');
  });

  test('a malformed document fails the list, and its retry reads it again', async () => {
    // Counts the subscriptions: the first one fails and the second delivers the list, so the name
    // can appear only if the retry really listens again.
    let opened = 0;
    // Each watch opens a new query, as the database's does.
    const watch = (): LiveStream<readonly WorkLogCorrectionRequest[]> => ({
      listen: (next, error) => {
        opened++;
        if (opened === 1) error(new TypeError('bad'));
        else next([request('a')]);
        return () => undefined;
      },
    });
    ownerSetUp({ repository: { watch } });
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Could not load requests. Retry.' })),
    );
    screen.getByText('Ewa Lis');
  });

  // The request's author "gone" is missing from the empty staff list. That removes both the name
  // and the owner's right to decide, but the card itself stays visible.
  test('an employee who left the list shows the not-found name, and his buttons stay off', () => {
    ownerSetUp({ requests: LiveStream.of([request('a', { userId: 'gone' })]), employees: [] });
    screen.getByText('Employee not found in the current company list');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Approve' }).disabled).toBe(true);
  });

  test('after an unknown outcome the approval is retried with its reason; a definite refusal clears it', async () => {
    // Two failures of different kinds: the plain error leaves the decision remembered, while the
    // code "failed-precondition" is a definite refusal and drops it.
    const decide = vi
      .fn()
      .mockRejectedValueOnce(new Error('timeout'))
      .mockRejectedValueOnce(new FunctionsException('failed-precondition', 'decided'));
    const { repository } = ownerSetUp({ requests: LiveStream.of([request('a')]), repository: { decide } });
    await decideOnce('Approve', '  Fine  ');
    // The spaces around the typed reason are gone before it reaches the repository.
    expect(decide).toHaveBeenLastCalledWith(true, 'Fine', 'a');
    await screen.findByText(/Decision not confirmed/);
    // With an approval still unconfirmed, rejecting the same request is locked.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Reject' }).disabled).toBe(true);
    await decideOnce('Retry approval');
    // The retry took the remembered reason, so no dialog asked for one, and the second call
    // repeats the first one's arguments.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(repository.decide).toHaveBeenCalledTimes(2);
    expect(decide).toHaveBeenLastCalledWith(true, 'Fine', 'a');
    // The label is back from "Retry approval" to "Approve", and rejecting is possible again: the
    // decision has been forgotten.
    screen.getByRole('button', { name: 'Approve' });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Reject' }).disabled).toBe(false);
  });

  // The dialog holds back a blank reason itself, so the repository is not reached at all.
  test('a reason of spaces keeps "Confirm decision" off', async () => {
    ownerSetUp({ requests: LiveStream.of([request('a')]) });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reject' })));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Decision reason'), { target: { value: '   ' } });
    expect(within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Confirm decision' }).disabled).toBe(
      true,
    );
  });
});
