import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider, atom, createStore } from 'jotai';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import type { LiveStream } from '../../../core/state/live_atom';
import { TabNavigatorContext, type TabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { userRepositoryProvider, viewedCompanyIdProvider } from '../../auth/application/identity_providers';
import type { UserRepository } from '../../auth/data/user_repository';
import { companyWorkLogQueriesProvider } from '../../work_log/application/company_work_log_providers';
import type { CompanyWorkLogQueries } from '../../work_log/data/company_work_logs';
import { OwnerStartScreen } from '../owner_start_screen';
import {
  companySetupStatusSourceProvider,
  companySetupWizardReadyProvider,
  setupStatusReads,
  type CompanySetupStatus,
  type CompanySetupStatusSource,
} from './company_setup_status';
import { ownerStartTopCards } from './owner_start_top_cards';

afterEach(cleanup);
beforeEach(() => appLocale.set('en'));

/**
 * A source the test feeds by hand; like a repository, it gives a new stream on every query, and
 * `opened` counts how often one was listened to.
 */
function handStream<T>() {
  // Call `next` and `fail` through this object and don't destructure them: `listen` replaces both
  // fields, so a copy taken earlier would stay the no-op. A value pushed before anything listens
  // is lost.
  const s = {
    opened: 0,
    next: (_: T) => undefined as void,
    fail: (_: unknown) => undefined as void,
    get stream(): LiveStream<T> {
      return {
        listen(next, error) {
          // The latest listener wins. After a second `listen`, values reach only the new one,
          // which is what lets the retry test feed the reopened stream through the same object.
          s.opened++;
          s.next = next;
          s.fail = error;
          return () => undefined;
        },
      };
    },
  };
  return s;
}

/** A company that has no setup plan yet and no answers on this device. */
const noPlanYet: CompanySetupStatus = { hasLocalDraft: false, saved: { version: 0, activation: null } };

/**
 * `status` is either a fixed value or a whole source function, for tests whose status changes
 * between reads. Passing `undefined` picks the default `noPlanYet`, so a test can set
 * `wizardReady` alone.
 */
function setUp(
  uid: string,
  status: CompanySetupStatus | CompanySetupStatusSource = noPlanYet,
  wizardReady = true,
) {
  // A store for each call keeps overrides and cached values from leaking between tests.
  const store = createStore();
  store.set(companySetupWizardReadyProvider, wizardReady);
  const employees = handStream<readonly UserProfile[]>();
  const hasLog = handStream<boolean>();
  store.set(viewedCompanyIdProvider, 'c1');
  // Only the one method these cards need is present, hence the cast through `unknown`; calling
  // another repository method here would throw.
  store.set(userRepositoryProvider, {
    watchCompanyEmployees: () => employees.stream,
  } as unknown as UserRepository);
  store.set(companyWorkLogQueriesProvider, {
    watchCompanyHasAnyLog: () => hasLog.stream,
  } as unknown as CompanyWorkLogQueries);
  // A plain status is an object, so `typeof` is enough to tell it from a source function.
  if (typeof status === 'function') store.set(companySetupStatusSourceProvider, status);
  else {
    // The atom is made once, outside the arrow function. The cards call the source on each render,
    // and jotai needs the same atom back each time; one created inside the arrow would be new on
    // every render.
    const value = atom(AsyncValue.data(status));
    store.set(companySetupStatusSourceProvider, () => value);
  }
  // `push` records its arguments but never runs the callback it is given, so closing a pushed
  // screen is not simulated here.
  const nav = { push: vi.fn(() => () => undefined) } as unknown as TabNavigator & {
    push: ReturnType<typeof vi.fn>;
  };
  const onAddEmployee = vi.fn();
  const onGettingStarted = vi.fn();
  const wrap = (children: ReactNode) => (
    <Provider store={store}>
      <TabNavigatorContext.Provider value={nav}>{children}</TabNavigatorContext.Provider>
    </Provider>
  );
  render(
    wrap(
      <OwnerStartScreen
        onTask={() => undefined}
        onAttention={() => undefined}
        attentionTotal={0}
        attentionLoading={false}
        attentionError={false}
        counts={{}}
        topCards={ownerStartTopCards('c1', onAddEmployee, onGettingStarted, uid)}
        actions={[]}
      />,
    ),
  );
  return { employees, hasLog, nav, onAddEmployee, onGettingStarted };
}

/**
 * Lists the test ids between the fixed parts of the column. The slice drops the first two and last
 * three children, so these numbers must change with the screen's layout. An id is taken from the
 * child itself or, for a card inside a wrapper, from the wrapper's first element; a child with
 * neither reads 'gap'.
 */
const cardsAboveTheGrid = () => {
  const column = screen.getByTestId('owner-task-grid').parentElement!;
  return [...column.children]
    .slice(2, -3)
    .map(
      (el) => el.getAttribute('data-testid') ?? el.firstElementChild?.getAttribute('data-testid') ?? 'gap',
    );
};

test('without the owner uid only the first-steps card stands above the tiles, and follows its data', () => {
  const { employees, hasLog, nav, onGettingStarted } = setUp('');
  // Nothing while the employee list loads.
  expect(screen.queryByTestId('company-setup-checklist')).toBeNull();
  // `act` flushes the render that the pushed value causes, so the next query sees the updated
  // card.
  act(() => employees.next([]));
  act(() => hasLog.next(false));
  const card = screen.getByTestId('company-setup-checklist');
  expect(cardsAboveTheGrid()).toEqual(['company-setup-checklist']);
  // Neither an employee nor an entry exists, so 0 of the 2 counted steps are done and the bar
  // reads 0%.
  expect(within(card).getByText('0/2')).toBeTruthy();
  expect(
    within(card).getByRole('progressbar', { name: 'Company setup' }).getAttribute('aria-valuetext'),
  ).toBe('0%');
  fireEvent.click(within(card).getByRole('button', { name: 'How to start? Open the guide' }));
  expect(onGettingStarted).toHaveBeenCalledTimes(1);
  fireEvent.click(within(card).getByRole('button', { name: 'Check invitations' }));
  expect(nav.push).toHaveBeenCalledTimes(1);

  // An employee and the entry check failing: only the entry row, with a retry that asks again.
  act(() =>
    employees.next([UserProfile.fromMap('u2', { role: 'employee', companyId: 'c1', active: false })]),
  );
  // The inactive employee pushed just before still counts as an employee. With that step done and
  // the log check failed, the card shrinks to its log row and loses the 'Start here' title.
  act(() => hasLog.fail(new Error('offline')));
  expect(within(screen.getByTestId('company-setup-checklist')).queryByText('Start here')).toBeNull();
  screen.getByText('Could not check entries. That does not mean there are none.');
  expect(hasLog.opened).toBe(1);
  fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  // The count going from 1 to 2 shows that the retry listened to a fresh stream instead of
  // redrawing the old error.
  expect(hasLog.opened).toBe(2);
  // An employee and an entry now both exist, so the card has nothing left to ask for and
  // disappears.
  act(() => hasLog.next(true));
  expect(screen.queryByTestId('company-setup-checklist')).toBeNull();
});

test('with the owner and company: no entry card for a plan never made, the checklist from "Set up"', () => {
  const { employees, hasLog, nav, onAddEmployee } = setUp('o1');
  act(() => employees.next([]));
  act(() => hasLog.next(false));
  // The checklist below already has the "Set up" button for a company without a plan, so the entry
  // card stays away.
  expect(screen.queryByTestId('company-setup-entry')).toBeNull();
  const checklist = screen.getByTestId('setup-checklist');
  expect(within(checklist).getByText('0/6')).toBeTruthy();
  const rows = within(checklist).getAllByRole('listitem');
  expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([
    'Set up the company: To do',
    'Clocking method: To do',
    'Work hours and schedule: To do',
    'Breaks: To do',
    'First employee: To do',
    'First clock record: To do',
  ]);
  // Only the next step has its button; the wizard opens on this tab and the status is read when it closes.
  expect(
    within(checklist)
      .getAllByRole('button')
      .map((b) => b.textContent),
  ).toEqual(['Set up']);
  within(rows[0]).getByText('Next step');
  fireEvent.click(within(checklist).getByRole('button', { name: 'Set up' }));
  // The second argument is the callback to run when the wizard closes.
  expect(nav.push).toHaveBeenCalledWith(expect.anything(), expect.any(Function));
  expect(onAddEmployee).not.toHaveBeenCalled();
});

test('while the wizard is not built, the first step that can be done is next: "Add" invites an employee', () => {
  const { employees, hasLog, nav, onAddEmployee } = setUp('o1', undefined, false);
  act(() => employees.next([]));
  act(() => hasLog.next(false));
  const checklist = screen.getByTestId('setup-checklist');
  const rows = within(checklist).getAllByRole('listitem');
  // Rows 0 to 3 need the wizard, so the badge skips to row 4, 'First employee', although the
  // earlier rows are still to do.
  within(rows[4]).getByText('Next step');
  expect(
    within(checklist)
      .getAllByRole('button')
      .map((b) => b.textContent),
  ).toEqual(['Add']);
  fireEvent.click(within(checklist).getByRole('button', { name: 'Add' }));
  expect(onAddEmployee).toHaveBeenCalledTimes(1);
  expect(nav.push).not.toHaveBeenCalled();
});

test('an activated plan: the entry card offers changes above the checklist, which moves on to the employee', () => {
  const { employees, hasLog, onAddEmployee } = setUp('o1', {
    hasLocalDraft: false,
    saved: {
      version: 2,
      activation: {
        applied: ['allowedClockMethods', 'startAccrual', 'automaticBreakPolicy'],
        notApplied: [],
      },
    },
  });
  act(() => employees.next([]));
  act(() => hasLog.next(false));
  expect(cardsAboveTheGrid()).toEqual(['company-setup-entry', 'setup-checklist']);
  screen.getByRole('button', { name: 'Change settings step by step' });
  const checklist = screen.getByTestId('setup-checklist');
  // The activation itself completes the first step and its three applied keys complete the next
  // three, which makes 4 of 6. The employee and the clock record remain.
  expect(within(checklist).getByText('4/6')).toBeTruthy();
  fireEvent.click(within(checklist).getByRole('button', { name: 'Add' }));
  expect(onAddEmployee).toHaveBeenCalledTimes(1);
});

test('a status that could not be read: "Check again" reads it afresh and the cards follow', () => {
  // The server's plan is unreadable on the first read and activated on every later one.
  const reads: number[] = [];
  const status = atom((get) => {
    // Reading this atom makes the status depend on it, so a change to it computes the status
    // again.
    const n = get(setupStatusReads);
    // The push comes before the length is tested, so the first read sees length 1 and gets `saved:
    // null`.
    reads.push(n);
    return AsyncValue.data<CompanySetupStatus>({
      hasLocalDraft: false,
      saved:
        reads.length === 1
          ? null
          : { version: 1, activation: { applied: ['allowedClockMethods'], notApplied: [] } },
    });
  });
  const { employees, hasLog } = setUp('o1', () => status);
  act(() => employees.next([]));
  act(() => hasLog.next(false));
  const entry = screen.getByTestId('company-setup-entry');
  within(entry).getByText(
    'Could not check whether the company is already set up. Check your internet connection.',
  );
  expect(
    within(screen.getByTestId('setup-checklist')).getAllByRole('listitem')[0].getAttribute('aria-label'),
  ).toBe('Set up the company: Could not check');
  fireEvent.click(within(entry).getByRole('button', { name: 'Check again' }));
  // Two reads in total, one before and one after the click, although two cards show the status:
  // both use the same atom, so each refresh computes it once.
  expect(reads.length).toBe(2);
  screen.getByRole('button', { name: 'Change settings step by step' });
  // The activation and its single applied key, the clocking method, complete two steps.
  expect(within(screen.getByTestId('setup-checklist')).getByText('2/6')).toBeTruthy();
});
