/*
 * Renders the swap card, the proposal sheet, the employee's panel and the owner's inbox against a
 * fake backend and checks what the user sees and what is sent. setup builds a fresh store whose
 * repositories, clock and swap lists are fakes, records the callable requests in calls, and
 * returns a mount function. The tests steer the outcome through the transport: a plain Error
 * stands for a lost answer, a ScheduleCallableFailure for a refusal. Live values and promises
 * settle asynchronously, so the tests await act after mounting before they look at the screen.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { Company } from '../../../core/domain/documents/company';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { projectRepositoryProvider } from '../../projects/application/project_providers';
import type { ProjectRepository } from '../../projects/data/project_repository';
import { scheduleTransportProvider } from '../../schedule/application/schedule_providers';
import { ScheduleCallableFailure } from '../../schedule/data/schedule_calls';
import { shiftSwapSourceProvider } from '../application/shift_swap_providers';
import type { ShiftSwapSource } from '../data/shift_swap_repository';
import { shiftSwapFromData, type ShiftSwap, type SwapViewer } from '../data/shift_swap_wire';
import { ShiftSwapCard } from './shift_swap_card';
import { shownOwnSwaps } from '../application/swap_proposal';
import { EmployeeShiftSwapPanel } from './employee_shift_swap_panel';
import { OwnerShiftSwapsScreen } from './owner_shift_swaps';
import { ProposeShiftSwapSheet } from './propose_shift_swap_sheet';

afterEach(cleanup);
// The locale is global and outlives a test. The expectations match English texts, so it is set
// before each one.
beforeEach(() => appLocale.set('en'));

// Monday 10 March 2025, noon.
const NOW = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 2, 10, 11, 0), true);
/**
 * Raw wire data of a give from e1 to e2, two days after NOW, waiting for the colleague. extra
 * replaces whole top-level fields: a requesterShift passed in takes the place of the entire
 * object, it is not merged.
 */
const raw = (extra: Record<string, unknown> = {}) => ({
  swapId: 'a'.repeat(64),
  kind: 'give',
  status: 'awaitingTarget',
  requesterShift: { date: '2025-03-12', plannedStart: '08:00', plannedEnd: '16:00', projectId: null },
  targetShift: null,
  version: 1,
  companyId: 'c1',
  requesterId: 'e1',
  requesterName: 'Anna',
  targetId: 'e2',
  targetName: 'Bartek',
  note: '',
  ownerApprovalRequired: true,
  createdAtMs: 1,
  updatedAtMs: 2,
  history: [
    { action: 'propose', actorRole: 'requester', atMs: 1, note: 'please' },
    { action: 'accept', actorRole: 'target', atMs: 2, note: '' },
  ],
  ...extra,
});
/**
 * Goes through the real parser, so the tests also depend on raw staying valid; the parser's null
 * for bad data is ruled out by the assertion.
 */
const swapOf = (extra: Record<string, unknown> = {}) => shiftSwapFromData(raw(extra))!;
const viewer = (uid: string, owner = false): SwapViewer => ({ companyId: 'c1', owner, uid });

/**
 * The options cover what differs between tests: who is signed in, his role, how calls are answered
 * and what the lists hold. By default it is the colleague e2 with empty lists and calls that
 * succeed.
 */
function setup(
  o: {
    uid?: string;
    role?: string;
    transport?: (name: string, data: Record<string, unknown>) => Promise<unknown>;
    lists?: Partial<Record<keyof ShiftSwapSource, readonly ShiftSwap[]>>;
  } = {},
) {
  // A new store for each call keeps cached values of one test, or of one part of a test, out of
  // the next.
  const store = createStore();
  const uid = o.uid ?? 'e2';
  const calls: [string, Record<string, unknown>][] = [];
  const profile = UserProfile.fromMap(uid, {
    companyId: 'c1',
    role: o.role ?? 'employee',
    active: true,
    email: 'x@y.z',
  });
  // The fixed clock makes 2025-03-10 today, on which the passed-date cases and the age of old
  // proposals rest.
  store.set(clockProvider, () => NOW);
  // The fakes implement just the methods these screens reach, hence the casts; code that starts
  // using another repository method will fail here until the fake has it.
  store.set(authRepositoryProvider, { authUidStream: () => LiveStream.of(uid) } as unknown as AuthRepository);
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(profile) } as unknown as UserRepository);
  // The setting must be on for the employee's panel to appear, and ownerUid must equal the uid of
  // the owner test, o1.
  const company = Company.fromMap('c1', { name: 'F', ownerUid: 'o1', settings: { shiftSwapsEnabled: true } });
  store.set(projectRepositoryProvider, {
    watchProjects: () => LiveStream.of([]),
  } as unknown as ProjectRepository);
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(company),
  } as unknown as CompanyRepository);
  store.set(scheduleTransportProvider, async (name, data) => {
    // Recorded before the answer is made, so requests that then fail are counted too.
    calls.push([name, data]);
    return (o.transport ?? (async () => ({ status: 'updated', swap: raw({ version: 2 }) })))(name, data);
  });
  const lists = o.lists ?? {};
  // Gives a function, as the source's watch methods are functions; a list left out of the options
  // becomes an empty one rather than one that stays loading.
  const of = (k: keyof ShiftSwapSource) => () => LiveStream.of(lists[k] ?? []);
  store.set(shiftSwapSourceProvider, {
    watchIncoming: of('watchIncoming'),
    watchMine: of('watchMine'),
    watchOwnerPending: of('watchOwnerPending'),
    watchOwnerRecent: of('watchOwnerRecent'),
  } as unknown as ShiftSwapSource);
  // The snack bar host surrounds the screen because the card and the sheet send their
  // confirmations to it.
  const mount = (ui: ReactElement) =>
    render(
      <Provider store={store}>
        <SnackBarHost>{ui}</SnackBarHost>
      </Provider>,
    );
  return { store, calls, mount };
}

describe('shift swap card', () => {
  // Each row gives a viewer, changes to the default swap and the expected buttons. The second row
  // moves the shift to the day of NOW, where accepting disappears and declining stays.
  it.each([
    ['the colleague, waiting for him', viewer('e2'), {}, ['swap-accept', 'swap-decline']],
    [
      'the colleague, on the day itself',
      viewer('e2'),
      { requesterShift: { date: '2025-03-10', plannedStart: '08:00', plannedEnd: '16:00' } },
      ['swap-decline'],
    ],
    ['the requester', viewer('e1'), { status: 'awaitingOwner' }, ['swap-cancel']],
    ['the owner, before the colleague accepted', viewer('o1', true), {}, ['swap-reject']],
    ['the owner, after', viewer('o1', true), { status: 'awaitingOwner' }, ['swap-approve', 'swap-reject']],
    ['someone else', viewer('e9'), {}, []],
    ['the colleague, after it applied', viewer('e2'), { status: 'applied' }, []],
  ])('offers %s exactly its steps', async (_n, v, extra, buttons) => {
    const { mount } = setup();
    mount(<ShiftSwapCard swap={swapOf(extra)} viewer={v} />);
    // An empty async act lets the fake streams deliver and the effects run.
    await act(async () => {});
    // Filtering the full list of ids proves absence as well as presence. The expected arrays must
    // keep this list's order, since toEqual compares by position.
    const shown = ['swap-accept', 'swap-decline', 'swap-cancel', 'swap-approve', 'swap-reject'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    expect(shown).toEqual(buttons);
  });

  // The default history ends with an empty note, so finding 'please' shows that the search goes
  // back past it.
  it('shows the last message, and the passed line on an open swap of today', async () => {
    const { mount } = setup();
    mount(
      <ShiftSwapCard
        swap={swapOf({ requesterShift: { date: '2025-03-10', plannedStart: '08:00', plannedEnd: '16:00' } })}
        viewer={viewer('e1')}
      />,
    );
    await act(async () => {});
    // Regular expressions are needed because message and warning are lines of one joined body, not
    // texts of their own.
    expect(screen.getByText(/Message: “please”/)).toBeTruthy();
    expect(screen.getByText(/The shift date has passed — the swap can no longer be saved\./)).toBeTruthy();
  });

  // Runs through the life of a held step in order: cancelled dialog, lost decline, repeated
  // decline, lost accept, new version. Later parts depend on the state left by the earlier ones.
  it('holds a step of unknown outcome, repeats it unchanged, and lets a new version clear it', async () => {
    // Read by the transport at each call, so the test can switch the connection off and on without
    // mounting again.
    let fail = true;
    const { calls, mount, store } = setup({
      transport: async () => {
        if (fail) throw new Error('offline');
        return { status: 'replayed', swap: raw({ status: 'declined', version: 2 }) };
      },
    });
    const view = mount(<ShiftSwapCard swap={swapOf()} viewer={viewer('e2')} />);
    await act(async () => {});
    fireEvent.click(screen.getByTestId('swap-decline'));
    // Cancelling the reason dialog sends nothing.
    fireEvent.click(within(screen.getByTestId('swap-note-dialog')).getByText('Cancel'));
    // The cancelled dialog resolves a promise that run awaits; this lets run finish before the
    // calls are counted.
    await act(async () => {});
    expect(calls).toHaveLength(0);
    fireEvent.click(screen.getByTestId('swap-decline'));
    fireEvent.change(screen.getByTestId('swap-note'), { target: { value: '  busy  ' } });
    await act(async () => fireEvent.click(screen.getByTestId('swap-note-send')));
    // The note arrives trimmed, '  busy  ' as 'busy', and expectedVersion is the version of the
    // swap on the card, 1.
    expect(calls[0]).toEqual([
      'respondShiftSwap',
      expect.objectContaining({ decision: 'decline', note: 'busy', expectedVersion: 1 }),
    ]);
    expect(screen.getByText(/The result could not be confirmed/)).toBeTruthy();
    // The label changes on the accept button although the lost step was a decline.
    expect(screen.getByTestId('swap-accept').textContent).toBe('Retry');
    // Accept (now Retry) repeats the held decline: same request, no dialog.
    fail = false;
    await act(async () => fireEvent.click(screen.getByTestId('swap-accept')));
    // Comparing the complete call, not just the decision, covers the request id as well.
    expect(calls[1]).toEqual(calls[0]);
    expect(screen.queryByTestId('swap-note-dialog')).toBeNull();
    // Lost again; then a new version from the list clears the held step and the message.
    fail = true;
    // The success just before cleared the held decline, so this tap builds a new accept, which
    // needs no dialog; its lost answer makes the button read Retry again.
    await act(async () => fireEvent.click(screen.getByTestId('swap-accept')));
    expect(screen.getByTestId('swap-accept').textContent).toBe('Retry');
    // The same tree and store are rendered again, so the card keeps its state and only its swap
    // changes, from version 1 to 3. A fresh mount would start without a held step and prove
    // nothing.
    view.rerender(
      <Provider store={store}>
        <SnackBarHost>
          <ShiftSwapCard swap={swapOf({ version: 3 })} viewer={viewer('e2')} />
        </SnackBarHost>
      </Provider>,
    );
    await act(async () => {});
    expect(screen.getByTestId('swap-accept').textContent).toBe('Accept');
    expect(screen.queryByText(/The result could not be confirmed/)).toBeNull();
  });

  it('shows a refusal with its text and drops the step', async () => {
    const { mount } = setup({
      transport: async () => {
        // Unlike a plain Error, this failure carries a reason, which the app turns into a refusal
        // with its own text.
        throw new ScheduleCallableFailure('failed-precondition', { reason: 'swap-changed' });
      },
    });
    mount(<ShiftSwapCard swap={swapOf()} viewer={viewer('e2')} />);
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByTestId('swap-accept')));
    expect(screen.getByText(/The swap changed in the meantime\. Check the current list\./)).toBeTruthy();
    // Accept instead of Retry shows that the refused step is not held.
    expect(screen.getByTestId('swap-accept').textContent).toBe('Accept');
  });
});

describe('proposal sheet', () => {
  // The shift being offered: two days after NOW, belonging to e1, who is signed in for these
  // tests.
  const entry = new ScheduleEntry({
    userId: 'e1',
    companyId: 'c1',
    date: '2025-03-12',
    plannedStart: '08:00',
    plannedEnd: '16:00',
  });
  // Builds a transport that answers by callable name, because the sheet makes two different calls:
  // the list of colleagues on opening, then the proposal.
  const colleagues = (list: unknown[]) => async (name: string) =>
    name === 'listShiftSwapColleagues'
      ? { status: 'found', colleagues: list, ownerApprovalRequired: false }
      : { status: 'created', swap: raw() };

  it('says when there is no colleague, and offers no send button', async () => {
    const { mount } = setup({ uid: 'e1', transport: colleagues([]) });
    mount(<ProposeShiftSwapSheet entry={entry} onClose={() => undefined} />);
    await act(async () => {});
    expect(screen.getByTestId('swap-no-colleagues').textContent).toBe(
      'There are no other active employees in the company.',
    );
    // With nobody to offer the shift to, the form itself is missing, not just disabled.
    expect(screen.queryByTestId('swap-send')).toBeNull();
  });

  // Covers two rules in one flow: a give carries no target day, and a lost send is repeated under
  // the same request id.
  it('sends a give with a null target day, and keeps an unknown outcome for the same request', async () => {
    let fail = true;
    const base = colleagues([{ uid: 'e2', name: 'Bartek' }]);
    const { calls, mount } = setup({
      uid: 'e1',
      transport: async (name) => {
        // Only the proposal fails; the colleagues must still load, or there would be no form to
        // send from.
        if (name === 'proposeShiftSwap' && fail) throw new Error('offline');
        return base(name);
      },
    });
    let closed = 0;
    mount(<ProposeShiftSwapSheet entry={entry} onClose={() => closed++} />);
    await act(async () => {});
    // This wording follows from ownerApprovalRequired: false in the fake answer.
    expect(
      screen.getByText('Once the colleague accepts, the change goes straight into the schedule.'),
    ).toBeTruthy();
    // A Material UI select opens on mouse down, not on click, and its options appear in a popup
    // outside the form, so the test looks for them on the whole screen.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Bartek' }));
    // Choose swap, then give again: the day picked for a swap is not sent.
    fireEvent.click(screen.getByTestId('swap-kind-swap'));
    // A swap without a chosen day is incomplete, so sending is blocked until the kind goes back to
    // give.
    expect(screen.getByTestId<HTMLButtonElement>('swap-send').disabled).toBe(true);
    fireEvent.click(screen.getByTestId('swap-kind-give'));
    await act(async () => fireEvent.click(screen.getByTestId('swap-send')));
    // The colleagues call is recorded as well, so the proposal is picked out by name rather than
    // by position.
    const first = calls.find(([n]) => n === 'proposeShiftSwap')![1];
    expect(first).toMatchObject({
      kind: 'give',
      targetDate: null,
      targetId: 'e2',
      requesterDate: '2025-03-12',
    });
    // This label shows that the sheet is holding the request after the lost answer.
    expect(screen.getByTestId('swap-send').textContent).toBe('Retry sending');
    fail = false;
    await act(async () => fireEvent.click(screen.getByTestId('swap-send')));
    const sent = calls.filter(([n]) => n === 'proposeShiftSwap').map(([, d]) => d.requestId);
    // Two sends with one id: the retry was a second call but not a second proposal.
    expect(sent).toEqual([first.requestId, first.requestId]);
    // Closed exactly once, by the successful send; the failed one left the sheet open.
    expect(closed).toBe(1);
  });
});

describe('panel and inbox', () => {
  it('lists proposals for the employee and his own of the last seven days', async () => {
    // Declined eight days before NOW, 8 × 86,400,000 = 691,200,000 ms, so just beyond the seven
    // days for which his own swaps are shown.
    const old = swapOf({
      swapId: 'b'.repeat(64),
      status: 'declined',
      updatedAtMs: NOW.millisecondsSinceEpoch - 8 * 86_400_000,
    });
    const recent = swapOf({
      swapId: 'c'.repeat(64),
      status: 'declined',
      updatedAtMs: NOW.millisecondsSinceEpoch - 86_400_000,
    });
    // The filter is checked directly first, since the panel below gets only the old swap and so
    // proves just the dropping side.
    expect(shownOwnSwaps([old, recent], NOW.millisecondsSinceEpoch)).toEqual([recent]);
    const { mount } = setup({
      uid: 'e1',
      lists: { watchIncoming: [swapOf({ requesterId: 'e3', targetId: 'e1' })], watchMine: [old] },
    });
    mount(<EmployeeShiftSwapPanel />);
    await act(async () => {});
    expect(screen.getByText('Swap proposals for you')).toBeTruthy();
    // The heading must vanish with its last entry, although watchMine itself delivered one.
    expect(screen.queryByText('Your proposals')).toBeNull();
  });

  // Three screens in one test, each with its own setup and store.
  it('shows the hint without any swap, and the owner’s two lists with their empty texts', async () => {
    const empty = setup({ uid: 'e1' });
    empty.mount(<EmployeeShiftSwapPanel />);
    await act(async () => {});
    expect(screen.getByTestId('swap-panel-hint')).toBeTruthy();
    // Removes the panel before the next mount; otherwise the queries would search both screens at
    // once.
    cleanup();
    // The pending list is left empty, while the recent one holds a swap still awaiting the owner.
    // That swap is filtered out of the recent section, so both empty texts appear.
    const owner = setup({
      uid: 'o1',
      role: 'owner',
      lists: { watchOwnerRecent: [swapOf({ status: 'awaitingOwner' })] },
    });
    owner.mount(<OwnerShiftSwapsScreen />);
    await act(async () => {});
    expect(screen.getByText('No swaps waiting for a decision.')).toBeTruthy();
    expect(screen.getByText('No swaps.')).toBeTruthy();
    cleanup();
    // The screen is mounted directly for an employee, past the button that would not be shown to
    // him, to check its own guard.
    const employee = setup({ uid: 'e1' });
    employee.mount(<OwnerShiftSwapsScreen />);
    await act(async () => {});
    expect(screen.getByText('Swaps are approved by the company’s primary owner.')).toBeTruthy();
  });
});
