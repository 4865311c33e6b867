/*
 * Renders the Today screen over plain atoms and checks what the employee reads and which calls
 * reach the clock service. The hoisted `world` owns those atoms and the module mocks hand the same
 * instances to the screen, so setting one through the jotai store rerenders it. `showToday` must
 * run first in a test: it builds a new store, seeds it, installs a spy service and renders. Later
 * changes of state go through `store.set` inside `act`. The clock tick stands at 17:00 on 10 March
 * 2025, and the expected durations are counted from there.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider, createStore, type WritableAtom } from 'jotai';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog, WorkLogProjection, WorkLogStateException } from '../../../core/domain/documents/work_log';
import { projectWorkLogs } from '../../work_log/application/rest/work_log_overlay';
import { WorkLogOperation, rejectedRecord } from '../../work_log/data/work_log_operation';
import { appLocale } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { Timestamp } from '../../../protocol/timestamp';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { setWindowSize } from '../../../core/widgets/testing/window_size';
import { clockInProvider, type WorkClockService } from './clock_in_port';
import { Announcement } from '../../announcements/data/announcement';
import { EmployeeHomeScreen } from './employee_home_screen';

// The providers the screen reads, as plain atoms a test sets.
const world = vi.hoisted(async () => {
  // Hoisted code runs before the static imports of this module are ready, so it has to load what
  // it needs dynamically. That makes `world` a promise, which the mocks and tests await.
  const { atom } = await import('jotai');
  const { AsyncValue: A } = await import('../../../core/state/async_value');
  const { LiveStream } = await import('../../../core/state/live_atom');
  const value = <T,>(v: T) => atom(v);
  // Providers that take an argument are imitated by functions with a `remove`. The schedule,
  // rejection and pending-end ones return one shared atom whatever the argument, so a single set
  // reaches each key the screen asks for.
  const workStatus = {
    activeLogProvider: value(A.loading()),
    todayLogsProvider: value(A.data([])),
    employeePeriodLogsProvider: value(A.data([])),
    employeeMonthLogsProvider: Object.assign(() => value(A.data([])), { remove: () => {} }),
    todayScheduleProvider: value(A.data(null)),
    scheduleForDateProvider: Object.assign(() => workStatusSchedule, { remove: () => {} }),
    todayProvider: value<string | null>('2025-03-10'),
    nowTickProvider: value(A.loading()),
    finishShiftRequestProvider: value(false),
    legacyWriteRejectionsProvider: Object.assign(() => rejections, { remove: () => {} }),
    legacyPendingEndsProvider: Object.assign(() => pendingEnds, { remove: () => {} }),
    workLogRepositoryProvider: value({ monitor: {} }),
  };
  // The arrows above name these three constants before they are declared. That works because the
  // arrows run only when the screen calls them, after this function has finished.
  const workStatusSchedule = value(A.data(null));
  const rejections = value(A.data<readonly string[]>([]));
  const pendingEnds = value(A.data<string[]>([]));
  const { WorkLogProjection } = await import('../../../core/domain/documents/work_log');
  // The REST path's effective providers: the server's values unless a test lays a queue over them.
  const rest = {
    effectiveActiveLogAsyncProvider: workStatus.activeLogProvider,
    effectiveTodayLogsProvider: atom([]),
    effectiveWorkLogProjectionProvider: value<unknown>(WorkLogProjection.empty()),
    workLogOtherScopesPendingCountProvider: value(0),
    currentWorkLogSyncSessionProvider: value<unknown>(A.data(null)),
  };
  // The atoms are shared by the tests of this module, but their values live in the store. A new
  // store therefore starts again from the initial values given here, and nothing set in one test
  // reaches the next.
  return {
    rest,
    workStatus,
    workStatusSchedule,
    rejections,
    pendingEnds,
    authUid: value(A.data<string | null>('u1')),
    currentUser: value(A.loading()),
    company: value(A.loading()),
    projects: value(A.data([])),
    none: value(A.data([])),
    noSet: value(new Set<string>()),
    repository: atom(() => ({})),
    unreadAnnouncements: value<readonly unknown[]>([]),
    scheduleRepository: atom(() => ({ watchEmployeeSchedule: () => LiveStream.of([]) })),
  };
});

// Vitest lifts these mocks above the imports, so a factory can use `world` only because it is
// hoisted too. An ordinary constant would not be initialised yet.
vi.mock('../../work_log/application/work_status', async () => ({ workStatus: (await world).workStatus }));
vi.mock('../../work_log/application/rest/work_log_rest', async () => ({ workLogRest: (await world).rest }));
vi.mock('../../work_log/application/work_log_repository_provider', async () => ({
  workLogRepositoryProvider: (await world).repository,
}));
vi.mock('../../auth/application/identity_providers', async () => {
  const w = await world;
  const { atom } = await import('jotai');
  return {
    authUidProvider: w.authUid,
    currentUserProvider: w.currentUser,
    activeCompanyIdProvider: atom('c1'),
    accountCreatedMonthProvider: () => atom(null),
  };
});
vi.mock('../../company/application/company_providers', async () => ({
  companyProvider: (await world).company,
  scheduleRepositoryProvider: (await world).scheduleRepository,
}));
vi.mock('../../projects/application/project_providers', async () => {
  const w = await world;
  const { atom } = await import('jotai');
  return { companyProjectsProvider: w.projects, activeProjectsProvider: atom(() => []) };
});
// The count is derived from the list atom, so one set of the list moves both the card and the
// number on the button.
vi.mock('../../announcements/application/announcement_providers', async () => {
  const w = await world;
  const { atom } = await import('jotai');
  return {
    unreadAnnouncementListProvider: w.unreadAnnouncements,
    unreadAnnouncementsProvider: atom((get) => get(w.unreadAnnouncements).length),
  };
});
// These two render nothing, so the screen can be mounted without the data their real versions
// read.
vi.mock('../../account/presentation/own_deadline_views', () => ({ OwnDeadlinesAlert: () => null }));
vi.mock('../../settlements/presentation/payroll_summary_card', () => ({ PayrollSummaryCard: () => null }));
vi.mock('../../month_close/application/month_close_providers', async () => {
  const w = await world;
  return {
    evidenceAcceptancesProvider: w.none,
    monthClosesProvider: w.none,
    closedMonthsProvider: w.noSet,
    monthCloseRepositoryProvider: w.repository,
  };
});

// Monday 10 March 2025, 17:00 on Warsaw time.
const now = DateTime.local(2025, 3, 10, 17, 0, 0);
/**
 * A time on the same day as `now`, so durations can be worked out by eye: from `at(8)` to 17:00 is
 * nine hours.
 */
const at = (h: number, m = 0) => DateTime.local(2025, 3, 10, h, m);
/**
 * The uid equals the value of the `authUid` atom. The screen builds its scope only when the two
 * agree, so changing one alone would leave the banners without a scope.
 */
const profile = UserProfile.fromMap('u1', {
  companyId: 'c1',
  role: 'employee',
  active: true,
  firstName: 'Ernest',
  hourlyRateGrosze: 3000,
});
/**
 * The given settings are spread last, so a test can override the five-day week as well as add to
 * it.
 */
const company = (settings: Record<string, unknown> = {}) =>
  Company.fromMap('c1', { name: 'Firma', ownerUid: 'o', settings: { workingDaysPerWeek: 5, ...settings } });
/**
 * A shift without an end, clocked in and saved at 08:00. Each call builds a new but equal object,
 * which is enough for the matchers because they compare by content.
 */
const open = (init: Partial<ConstructorParameters<typeof WorkLog>[0]> = {}) =>
  new WorkLog({
    id: 'l1',
    userId: 'u1',
    companyId: 'c1',
    date: '2025-03-10',
    startTime: at(8),
    clientStartTime: at(8),
    ...init,
  });

/**
 * Both are replaced by each `showToday`, so a test may read them only after awaiting it.
 */
let store: ReturnType<typeof createStore>;
let service: {
  start: ReturnType<typeof vi.fn>;
  stop: ReturnType<typeof vi.fn>;
  stopAt: ReturnType<typeof vi.fn>;
};

/**
 * Everything is seeded before the render, so the first paint already knows the shift state. A
 * `log` of null means that no shift runs, which is different from the atom's initial loading
 * state, in which the screen offers no button.
 */
async function showToday(options: {
  log: WorkLog | null;
  schedule?: ScheduleEntry | null;
  settings?: Record<string, unknown>;
}) {
  const w = await world;
  store = createStore();
  // The mock atoms are typed by their initial values, often just a loading state, hence the cast.
  // The compiler does not check that a value set here fits its atom.
  const set = <T,>(a: unknown, v: T) => store.set(a as WritableAtom<T, [T], void>, v);
  set(w.currentUser, AsyncValue.data(profile));
  set(w.company, AsyncValue.data(company(options.settings)));
  set(w.workStatus.nowTickProvider, AsyncValue.data(now));
  set(w.workStatus.activeLogProvider, AsyncValue.data(options.log));
  set(w.workStatus.todayScheduleProvider, AsyncValue.data(options.schedule ?? null));
  // The schedule can be read through today's provider or by date, so both atoms get the same entry
  // and cannot contradict each other.
  set(w.workStatusSchedule, AsyncValue.data(options.schedule ?? null));
  service = {
    start: vi.fn(() => Promise.resolve()),
    stop: vi.fn(() => Promise.resolve()),
    stopAt: vi.fn(() => Promise.resolve()),
  };
  // Goes through the port's own setter, so the screen finds the spies by the same lookup that
  // finds an installed controller.
  store.set(clockInProvider, service as unknown as WorkClockService);
  render(
    <Provider store={store}>
      <SnackBarHost>
        <EmployeeHomeScreen />
      </SnackBarHost>
    </Provider>,
  );
}

// The assertions quote the English texts and assume a narrow phone window, so both are set again
// before each test.
beforeEach(() => {
  appLocale.set('en');
  setWindowSize(360, 780);
});
// A tree left mounted would make the single-element queries of the next test find two matches.
afterEach(cleanup);

/**
 * Looks the button up afresh on each call, so it reflects the latest render. The first button is
 * taken because the site line, with its own change button, comes after the action button.
 */
const action = () => within(screen.getByTestId('today-action')).getAllByRole('button')[0];

test('without a shift: not working, today’s minutes, START, and a start through the controller', async () => {
  await showToday({ log: null });
  expect(screen.getByText('Hi, Ernest!')).toBeTruthy();
  expect(screen.getByTestId('today-status-card').getAttribute('data-state')).toBe('idle');
  expect(screen.getByTestId('today-status-number').textContent).toBe('0 min');
  expect(action().textContent).toContain('START WORK');
  fireEvent.click(action());
  // The second press comes while the first start is still under way and has to be swallowed, so
  // the service sees one call.
  fireEvent.click(action());
  // An empty async `act` lets the pending promises and the state updates they cause settle before
  // the assertions.
  await act(async () => {});
  expect(service.start).toHaveBeenCalledTimes(1);
  // There are no active projects in this world, so the start goes out with neither a project nor a
  // task.
  expect(service.start).toHaveBeenCalledWith(null, null, profile);
});

test('the change from START to FINISH keeps the focus on the button and is announced, the first state is not', async () => {
  const w = await world;
  await showToday({ log: null });
  const status = screen.getByTestId('today-announcement');
  expect(status.getAttribute('role')).toBe('status');
  expect(status.textContent).toBe('');
  // The start is held open by a promise the test resolves itself. With the default spy the busy
  // state would be over before it could be inspected.
  let started!: () => void;
  service.start.mockReturnValueOnce(new Promise<void>((resolve) => (started = resolve)));
  action().focus();
  fireEvent.click(action());
  await act(async () => {});
  // Busy, the button says so but stays focusable: a disabled button would drop the focus.
  expect(action().getAttribute('aria-busy')).toBe('true');
  expect((action() as HTMLButtonElement).disabled).toBe(false);
  await act(async () => started());
  // A resolved start does not change the label by itself. The button and the announcement follow
  // the active log, so the test has to deliver the new shift the way the live query would.
  act(() => store.set(w.workStatus.activeLogProvider as never, AsyncValue.data(open()) as never));
  expect(action().textContent).toContain('FINISH WORK');
  // The focus survives because START and FINISH are the same component in the same place, so React
  // updates the button instead of replacing it.
  expect(document.activeElement).toBe(action());
  expect(status.textContent).toBe('Work started. The button now says FINISH WORK.');
  act(() => store.set(w.workStatus.activeLogProvider as never, AsyncValue.data(null) as never));
  expect(status.textContent).toBe('Work finished. The button now says START WORK.');
});

test('a running shift: the elapsed time, FINISH, and a note trimmed (a blank one not sent)', async () => {
  await showToday({ log: open() });
  expect(screen.getByTestId('today-status-card').getAttribute('data-state')).toBe('working');
  // From 08:00 to the fixed 17:00 is 9:00:00.
  expect(screen.getByTestId('today-status-number').textContent).toBe('9:00:00');
  expect(screen.getByTestId('today-status-subtitle').textContent).toBe('Started at 08:00');
  expect(action().textContent).toContain('FINISH WORK');
  fireEvent.click(action());
  const dialog = await screen.findByRole('dialog', { name: 'Finish work?' });
  fireEvent.change(within(dialog).getByLabelText('What was done today?'), { target: { value: '  Tynki  ' } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Finish' }));
  await act(async () => {});
  expect(service.stop).toHaveBeenCalledWith(open(), 'Tynki', profile);

  // The stubbed stop leaves the active log as it was, so the shift still runs and the dialog can
  // be opened a second time.
  fireEvent.click(action());
  const again = await screen.findByRole('dialog', { name: 'Finish work?' });
  fireEvent.change(within(again).getByLabelText('What was done today?'), { target: { value: '   ' } });
  fireEvent.click(within(again).getByRole('button', { name: 'Finish' }));
  await act(async () => {});
  expect(service.stop).toHaveBeenLastCalledWith(open(), null, profile);
});

test('a refused finish shows its own text and frees the button', async () => {
  await showToday({ log: open() });
  // The Polish text comes first and the English one second. The locale is English here, so the
  // second is expected on the screen.
  service.stop.mockRejectedValueOnce(new WorkLogStateException('Odmowa', 'Refused here'));
  fireEvent.click(action());
  const dialog = await screen.findByRole('dialog', { name: 'Finish work?' });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Finish' }));
  expect(await screen.findByText('Refused here')).toBeTruthy();
  expect((action() as HTMLButtonElement).disabled).toBe(false);
});

// The plan ends at 16:00 and the tick says 17:00, so the shift is one hour past its end.
test('running past the scheduled end: the banner finishes at the end or is dismissed for this shift', async () => {
  const planned = new ScheduleEntry({
    userId: 'u1',
    companyId: 'c1',
    date: '2025-03-10',
    plannedStart: '08:00',
    plannedEnd: '16:00',
  });
  await showToday({ log: open(), schedule: planned });
  const banner = screen.getByTestId('banner-past-end');
  expect(banner.textContent).toContain('Your schedule ends at 16:00.');
  fireEvent.click(within(banner).getByRole('button', { name: 'Finish at 16:00' }));
  await act(async () => {});
  expect(service.stopAt).toHaveBeenCalledTimes(1);
  // The second argument is the end to be recorded. It has to be the planned 16:00, not the 17:00
  // at which the button was pressed.
  expect((service.stopAt.mock.calls[0] as unknown[])[1]).toEqual(at(16));
  fireEvent.click(
    within(screen.getByTestId('banner-past-end')).getByRole('button', { name: 'Still working' }),
  );
  // The stubbed `stopAt` did not end the shift, so the banner was still there to be dismissed. Its
  // dismissal must not bring up the too-long banner in its place.
  expect(screen.queryByTestId('banner-past-end')).toBeNull();
  expect(screen.queryByTestId('banner-too-long')).toBeNull();
});

test('offline with a start queued on the phone: saved on this phone, no end banners', async () => {
  const w = await world;
  // No server time exists yet, only the phone's 07:58. The shift has run for 9 h 2 min against a
  // limit of one hour, so the too-long banner is missing because of the queued state, not for want
  // of hours.
  await showToday({
    log: open({ startTime: null, clientStartTime: at(7, 58) }),
    settings: { maxShiftHours: 1 },
  });
  act(() => store.set(w.pendingEnds as never, AsyncValue.data(['x']) as never));
  expect(screen.getByTestId('today-status-subtitle').textContent).toBe(
    'Clocked in at 07:58 — saved on this phone',
  );
  expect(
    screen.getByTestId('today-status-card').querySelector('[data-testid="CloudOffIcon"]'),
  ).not.toBeNull();
  expect(screen.getByTestId('banner-pending-end')).toBeTruthy();
  expect(screen.queryByTestId('banner-too-long')).toBeNull();
  expect(action().textContent).toContain('FINISH WORK');
});

test('a start clocked in offline and saved later runs from the moment of clocking in and names both times', async () => {
  await showToday({
    log: open({ clientStartTime: at(7), startTime: at(7, 30), timeReviewStatus: 'pending' }),
  });
  // Counted from the clock-in at 07:00 this gives 10:00:00. Counting from the saved 07:30 would
  // give 9:30:00.
  expect(screen.getByTestId('today-status-number').textContent).toBe('10:00:00');
  expect(screen.getByTestId('today-status-subtitle').textContent).toBe(
    'Started at 07:30 • clocked in offline at 07:00, saved 07:30',
  );
});

test('a company that turned off START: a disabled button, the ways it allows, and the day-off banner on Saturday', async () => {
  const w = await world;
  await showToday({ log: null, settings: { allowedClockMethods: ['qr'] } });
  expect((action() as HTMLButtonElement).disabled).toBe(true);
  expect(screen.getByTestId('start-method-disabled').textContent).toBe(
    'Your employer turned off START in the app. Start work with the site QR code (scan it with the camera).',
  );
  // 8 March 2025 is a Saturday, outside the five-day week. Only the day key moves; the clock tick
  // stays on Monday.
  act(() => store.set(w.workStatus.todayProvider as never, '2025-03-08' as never));
  expect(screen.getByTestId('banner-day-off').textContent).toBe(
    'Day off today. If you are working anyway, press START.',
  );
  expect(screen.queryByTestId('today-norm-bar')).toBeNull();
});

test('a clock event the REST service rejected: the panel among the banners, and its acknowledgement', async () => {
  const w = await world;
  const start = WorkLogOperation.start({ clientStartTime: at(7, 0).millisecondsSinceEpoch });
  const rejected = rejectedRecord(
    'ACTIVE_SHIFT_EXISTS',
    'You already have an open shift.',
    start,
    at(7, 1).millisecondsSinceEpoch,
  );
  // Built by the real projection function with the rejected start as its only content, so the
  // panel is tested on the shape it meets in the app.
  const projection = projectWorkLogs({
    companyId: 'c1',
    userId: 'u1',
    activeLog: null,
    activeKnown: true,
    serverLogs: [],
    logsKnown: true,
    operations: [],
    rejectedOperations: [rejected],
    flushFailed: false,
    nowMs: now.millisecondsSinceEpoch,
  });
  // Rejects on purpose, to show that a failed removal reaches the employee as a message.
  const acknowledgeRejected = vi.fn(() => Promise.reject(new Error('storage full')));
  await showToday({ log: null });
  act(() => {
    // Both are set in one `act`, so the panel never appears without the session that its button
    // needs.
    store.set(w.rest.effectiveWorkLogProjectionProvider, projection);
    store.set(w.rest.currentWorkLogSyncSessionProvider, AsyncValue.data({ acknowledgeRejected }));
  });
  const panel = screen.getByTestId('banner-clock-events');
  expect(within(panel).getByText('The server rejected the clock event: START 07:00')).toBeTruthy();
  fireEvent.click(within(panel).getByRole('button', { name: 'Acknowledge' }));
  await act(async () => {});
  expect(acknowledgeRejected).toHaveBeenCalledWith(start.operationId);
  // The entry stays when removing it failed, and the employee is told to try again.
  expect(await screen.findByText(/^Something went wrong.*\. Try again\.$/)).toBeTruthy();
  // The panel goes away once the projection no longer holds the entry; pressing the button is not
  // enough.
  act(() => store.set(w.rest.effectiveWorkLogProjectionProvider, WorkLogProjection.empty()));
  expect(screen.queryByTestId('banner-clock-events')).toBeNull();
});

test('unread announcements: the card under the welcome and the count on the app bar’s button', async () => {
  const w = await world;
  await showToday({ log: null });
  expect(screen.queryByTestId('unread-announcement-card')).toBeNull();
  expect(screen.getByRole('button', { name: 'Announcements' })).toBeTruthy();
  const posted = (id: string, body: string, minute: number) =>
    Announcement.fromMap(id, {
      authorName: 'Olga',
      body,
      createdAt: Timestamp.fromMillis(at(7, minute).millisecondsSinceEpoch),
    });
  // The newer announcement is first in the list, and the card quotes that one beside the total of
  // two.
  act(() => store.set(w.unreadAnnouncements, [posted('a2', 'Jutro 6:30', 30), posted('a1', 'Stare', 10)]));
  const card = screen.getByTestId('unread-announcement-card');
  expect(within(card).getByText('New announcements (2)')).toBeTruthy();
  expect(within(card).getByText('Olga: Jutro 6:30')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Announcements 2' }).textContent).toBe('2');
});
