/*
 * Renders the dashboard in its two views and checks what the owner reads and which page a tap
 * pushes. `mount` fills a fresh jotai store with stub repositories; the employee list, today's
 * logs and the unsettled logs come from `hand` sources, which stay silent until a test emits or
 * fails them. A test therefore mounts first, drives those sources inside `act`, and then reads the
 * screen or the recorded `push` calls. Before each test the date is fixed at one Tuesday noon and
 * the locale is set to English, because the fixtures and the expected texts depend on both.
 */
import type { ReactElement } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { TabNavigatorContext, type TabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import {
  companyRepositoryProvider,
  scheduleRepositoryProvider,
} from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import type { ScheduleRepository } from '../../schedule/data/schedule_repository';
import { companyWorkLogQueriesProvider } from '../../work_log/application/company_work_log_providers';
import type { CompanyWorkLogQueries } from '../../work_log/data/company_work_logs';
import { projectRepositoryProvider } from '../../projects/application/project_providers';
import type { ProjectRepository } from '../../projects/data/project_repository';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import type { DocDbWorkLogRepository } from '../../work_log/application/work_log_repository';
import { workTimeWarningLogQueriesProvider } from '../../attendance/application/work_time_warnings_provider';
import type { WorkTimeWarningLogQueries } from '../../attendance/data/work_time_warning_logs';
import { photoStreamSourceProvider } from '../../employee_photos/application/photo_providers';
import type { EmployeePhotoActor, EmployeePhotoState } from '../../employee_photos/data/photo_wire';
import { announcementRepositoryProvider } from '../../announcements/application/announcement_providers';
import type { AnnouncementRepository } from '../../announcements/data/announcement_repository';
import { payAdjustmentRepositoryProvider } from '../../settlements/application/payroll_providers';
import type { PayAdjustmentRepository } from '../../settlements/data/pay_adjustment_repository';
import type { PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import { DashboardScreen, type DashboardAttention } from './dashboard_screen';

/**
 * Makes a live source that a test drives by hand. Subscribing stores the listener's callbacks on
 * the shared object `s`, so `next(value)` or `fail(error)` reaches the latest subscriber only.
 * Nothing is emitted on subscription, which holds the screen in its loading state until the test
 * acts.
 */
function hand<T>() {
  const s = {
    opened: 0,
    // Before the first subscription these do nothing, so a value emitted too early is lost and not
    // replayed.
    next: (_: T) => undefined as void,
    fail: (_: unknown) => undefined as void,
    // Each read gives a new stream object, but they all write to the same `s`, so the test needs
    // only one handle.
    get stream(): LiveStream<T> {
      return {
        listen(next, error) {
          // Counts subscriptions, not values; a retry shows up as one more.
          s.opened++;
          s.next = next;
          s.fail = error;
          // Unsubscribing does nothing: the callbacks stay on `s` and `opened` never goes down.
          return () => undefined;
        },
      };
    },
  };
  return s;
}

// A Tuesday, a working day of the company.
const NOW = new Date(2026, 6, 14, 12, 0);
/**
 * Builds an active employee of company `c1` at 3000 grosze (30 zł) an hour. `extra` is spread
 * last, so it wins over the defaults, as with Adam's null rate or a departed person's `active:
 * false`.
 */
const person = (uid: string, firstName: string, lastName: string, extra: Partial<UserProfile> = {}) =>
  new UserProfile({
    uid,
    companyId: 'c1',
    role: 'employee',
    firstName,
    lastName,
    active: true,
    hourlyRateGrosze: 3000,
    ...extra,
  });
/**
 * Only Adam lacks a rate, so he alone is named by the rates reminder, while Ewa's hours can be
 * priced.
 */
const people = [person('ewa', 'Ewa', 'Ekiert'), person('adam', 'Adam', 'Abacki', { hourlyRateGrosze: null })];
/**
 * Started at 07:00 on the faked day and has no end, so at the faked noon Ewa counts as working.
 */
const open = new WorkLog({
  id: 'e1',
  userId: 'ewa',
  companyId: 'c1',
  date: '2026-07-14',
  startTime: DateTime.local(2026, 7, 14, 7),
});

/**
 * Defaults to a settled attention with nothing waiting. A test that sets `total` to null must also
 * set `allClear` to false, because the screen shows the all-clear card from that flag alone.
 */
const attention = (over: Partial<DashboardAttention> = {}): DashboardAttention => ({
  total: 0,
  allClear: true,
  items: () => null,
  attendanceItems: () => null,
  ...over,
});

/**
 * Renders the screen over its own store, so no state passes from one mount to the next, and
 * returns the hand-driven sources with the recorders. The stubs are set before `render`, because
 * the screen reads the providers on its first pass. The casts let a stub carry just the methods
 * this screen's providers call.
 */
function mount(props: {
  mattersOnly?: boolean;
  attendanceOnly?: boolean;
  focusNotStarted?: boolean;
  attention?: DashboardAttention;
}) {
  const store = createStore();
  const employees = hand<readonly UserProfile[]>();
  const today = hand<readonly WorkLog[]>();
  const unsettled = hand<readonly WorkLog[]>();
  // The identities form a chain: uid `o1` leads to the owner's profile, whose `companyId` `c1`
  // matches the company and the employees. Changing one id alone would break the link.
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('o1'),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, {
    watchUser: () =>
      LiveStream.of(
        UserProfile.fromMap('o1', { role: 'owner', companyId: 'c1', active: true, firstName: 'Olga' }),
      ),
    // Hand-driven, because the whole body depends on whether this list is loading, has failed or
    // has arrived.
    watchCompanyEmployees: () => employees.stream,
  } as unknown as UserRepository);
  store.set(companyRepositoryProvider, {
    // Payday on the 15th against the faked 14 July is one day away, which is what makes the payday
    // reminder due.
    watchCompany: () =>
      LiveStream.of(
        Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1', settings: { paydayDayOfMonth: 15 } }),
      ),
  } as unknown as CompanyRepository);
  store.set(companyWorkLogQueriesProvider, {
    watchCompanyActiveLogs: () => LiveStream.of([]),
    // Hand-driven so that loading, failure and a retry of today's logs can be told apart.
    watchCompanyLogsForDate: () => today.stream,
    watchCompanyHasAnyLog: () => LiveStream.of(true),
  } as unknown as CompanyWorkLogQueries);
  store.set(scheduleRepositoryProvider, {
    watchRange: () => LiveStream.of<readonly ScheduleEntry[]>([]),
    watchPendingVacations: () => LiveStream.of([]),
  } as unknown as ScheduleRepository);
  store.set(projectRepositoryProvider, {
    watchProjects: () => LiveStream.of([]),
  } as unknown as ProjectRepository);
  store.set(workLogRepositoryProvider, {
    watchPendingTimeReviews: () => LiveStream.of([]),
    watchUnseenCorrections: () => LiveStream.of([]),
    watchOfflineEndReviews: () => LiveStream.of([]),
    // Silent at first, so the payroll card starts in its loading text.
    watchCompanyUnsettledLogs: () => unsettled.stream,
  } as unknown as DocDbWorkLogRepository);
  store.set(payAdjustmentRepositoryProvider, {
    watchCompanyUnsettled: () => LiveStream.of<readonly PayAdjustment[]>([]),
  } as unknown as PayAdjustmentRepository);
  store.set(announcementRepositoryProvider, {
    watchAnnouncements: () => LiveStream.of([]),
  } as unknown as AnnouncementRepository);
  store.set(workTimeWarningLogQueriesProvider, {
    watchCompanyRange: () => LiveStream.of([]),
  } as unknown as WorkTimeWarningLogQueries);
  // Collects the actor of each company photo read; the test compares the whole array, so a
  // repeated read would show.
  const photoReaders: EmployeePhotoActor[] = [];
  store.set(photoStreamSourceProvider, {
    watchOwn: () => LiveStream.never(),
    watchCompany: (actor) => {
      photoReaders.push(actor);
      return LiveStream.of<ReadonlyMap<string, EmployeePhotoState>>(new Map());
    },
  });
  // Records the pushed element without rendering it; tests read it back from `mock.calls`.
  const push = vi.fn<(page: ReactElement) => () => void>(() => () => undefined);
  const nav = { push, pop: () => true } as unknown as TabNavigator;
  // A page is a bare div with its name as the only child, so a test can identify a pushed page by
  // `props.children`.
  const page = (name: string) => () => <div>{name}</div>;
  render(
    <Provider store={store}>
      <TabNavigatorContext.Provider value={nav}>
        <DashboardScreen
          {...props}
          attention={props.attention ?? attention()}
          targets={{
            newEmployee: page('new'),
            // The template literal keeps `children` a single string; `form {p.uid}` in JSX would
            // make it an array and the comparison with `form adam` would fail.
            employeeForm: (p) => <div>{`form ${p.uid}`}</div>,
            employeeDetail: (uid) => <div>{`detail ${uid}`}</div>,
            payroll: page('payroll'),
            monthClose: page('month close'),
            settlementQuestions: page('settlement questions'),
            whoWhere: page('who-where'),
            attendanceNotStarted: page('not started'),
          }}
        />
      </TabNavigatorContext.Provider>
    </Provider>,
  );
  return { employees, today, unsettled, push, photoReaders };
}

afterEach(() => {
  // Unmounting comes first, so the tree is gone before the real clock returns.
  cleanup();
  vi.useRealTimers();
});
beforeEach(() => {
  // The texts looked up below are the English ones.
  appLocale.set('en');
  // Only `Date` is faked. Timers stay real, so code that waits on them is not frozen.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

describe('the attendance view', () => {
  // The people gate the whole body, so only the spinner shows at first. Once they arrive, the
  // greeting renders without the logs, while the counters and the status tiles still wait for
  // them.
  test('waits for the people, then stands in for the logs while they load and after they fail', () => {
    const s = mount({ attendanceOnly: true });
    screen.getByRole('progressbar');
    act(() => s.employees.next(people));
    screen.getByTestId('dashboard-logs-loading');
    expect(screen.queryByTestId('attendance-counters')).toBeNull();
    expect(screen.queryByTestId('employee-status-ewa')).toBeNull();
    screen.getByText('Good day, Olga!');
    act(() => s.today.fail(new Error('offline')));
    const failed = screen.getByTestId('dashboard-logs-error');
    // Taken before the click, so the check holds however many subscriptions the mount itself made.
    const opened = s.today.opened;
    fireEvent.click(within(failed).getByRole('button', { name: 'Retry' }));
    expect(s.today.opened).toBe(opened + 1);
    // The retry subscribed again, so `next` now belongs to the new listener.
    act(() => s.today.next([open]));
    expect(screen.getByTestId('attendance-counter-working').textContent).toContain('1');
  });

  // One of the two people has an open log, so Working selects Ewa and hides Adam, and Late selects
  // nobody.
  test('a counter selects its people, a second tap or "Show all" clears it', () => {
    const s = mount({ attendanceOnly: true });
    act(() => {
      s.employees.next(people);
      s.today.next([open]);
    });
    const header = () => screen.getByTestId('employees-header').textContent;
    expect(header()).toBe('Employees');
    const working = within(screen.getByTestId('attendance-counter-working')).getByRole('button');
    fireEvent.click(working);
    // The title and the trailing count are joined by `textContent`: `Employees: Working` and
    // `1/2`, one shown out of two active people.
    expect(header()).toBe('Employees: Working1/2');
    expect(screen.queryByTestId('employee-status-adam')).toBeNull();
    fireEvent.click(working);
    expect(header()).toBe('Employees');
    // A counter with nobody in it can still be selected; the list then gives way to the
    // empty-filter text.
    fireEvent.click(within(screen.getByTestId('attendance-counter-late')).getByRole('button'));
    screen.getByText('Nobody matches the filter.');
    fireEvent.click(screen.getByTestId('attendance-show-all'));
    screen.getByTestId('employee-status-adam');
    fireEvent.click(within(screen.getByTestId('employee-status-adam')).getAllByRole('button')[0]);
    expect((s.push.mock.calls.at(-1)?.[0].props as { children: string }).children).toBe('detail adam');
  });

  // Two tiles are on screen, yet one read is expected: the photos are read for the company, not
  // per tile.
  test("the status tiles read the owner's company photos", () => {
    const s = mount({ attendanceOnly: true });
    act(() => {
      s.employees.next(people);
      s.today.next([open]);
    });
    screen.getByTestId('employee-status-ewa');
    expect(s.photoReaders).toEqual([{ actorUid: 'o1', companyId: 'c1', role: 'owner' }]);
  });

  // The counter is selected before data arrives. With an empty schedule and no logs nobody is in
  // its set, hence `0/2`.
  test('opens with "Not in" selected when asked to', () => {
    const s = mount({ attendanceOnly: true, focusNotStarted: true });
    act(() => {
      s.employees.next(people);
      s.today.next([]);
    });
    expect(screen.getByTestId('employees-header').textContent).toBe('Employees: Not in0/2');
  });

  test('the app bar ends with the announcements; the matters view has neither action', () => {
    mount({ attendanceOnly: true });
    const actions = within(screen.getByRole('banner')).getAllByRole('button');
    // Compares the order as well as the names, so moving an action in the bar fails here.
    expect(actions.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Refresh data',
      'Add employee',
      'Announcements',
    ]);
    // Without this the second mount would leave two banners on the page, and `getByRole` throws on
    // more than one match.
    cleanup();
    mount({ mattersOnly: true });
    expect(within(screen.getByRole('banner')).queryByRole('button', { name: 'Announcements' })).toBeNull();
  });

  // No earlier list exists to fall back on here, so the error replaces the body.
  test('the people list failing takes the whole view', () => {
    const s = mount({ attendanceOnly: true });
    act(() => s.employees.fail(new Error('offline')));
    screen.getByText('Connection error. Check your internet.');
  });
});

describe('the matters view', () => {
  test('counts only a settled total, says all clear and lists the payday and rate reminders', () => {
    const s = mount({ mattersOnly: true, attention: attention({ total: null, allClear: false }) });
    act(() => s.employees.next(people));
    // A null total leaves the bare title; a number in brackets would claim a count not yet known.
    expect(within(screen.getByTestId('matters-attention')).getByRole('heading').textContent).toBe(
      'To review',
    );
    expect(screen.queryByTestId('matters-all-clear')).toBeNull();
    // The faked day is the 14th and payday is the 15th.
    within(screen.getByTestId('dashboard-payday')).getByText('Payday tomorrow');
    within(screen.getByTestId('dashboard-rates')).getByText('No rate: Adam Abacki');
    fireEvent.click(screen.getByRole('button', { name: 'Set rate' }));
    expect((s.push.mock.calls.at(-1)?.[0].props as { children: string }).children).toBe('form adam');
    screen.getByTestId('matters-reminders');
  });

  test('a settled total shows its number and the all-clear card', () => {
    const s = mount({ mattersOnly: true });
    act(() => s.employees.next(people));
    // Zero is a settled count, so it is shown, unlike null.
    expect(within(screen.getByTestId('matters-attention')).getByRole('heading').textContent).toBe(
      'To review (0)',
    );
    screen.getByTestId('matters-all-clear');
  });
  test("tells the owner what is left to pay and opens payroll and the employees' settlement reports", () => {
    // Gives the name of the page pushed last.
    const pushed = (s: ReturnType<typeof mount>) =>
      (s.push.mock.calls.at(-1)?.[0].props as { children: string }).children;
    const s = mount({ mattersOnly: true });
    act(() => s.employees.next(people));
    // The people have arrived but the unsettled logs have not, so the card says it is loading.
    within(screen.getByTestId('dashboard-payroll')).getByText('Loading payroll data…');
    const closed = new WorkLog({
      id: 'w1',
      userId: 'ewa',
      companyId: 'c1',
      date: '2026-07-13',
      startTime: DateTime.local(2026, 7, 13, 8),
      endTime: DateTime.local(2026, 7, 13, 16),
      totalMinutes: 480,
    });
    // Ewa's 480 minutes at 3000 grosze an hour make 24000 grosze, the `240,00 zł` expected below.
    act(() => s.unsettled.next([closed]));
    const card = screen.getByTestId('dashboard-payroll');
    within(card).getByText('Payroll due');
    // Eight hours at 30 zł.
    within(card).getByText('240,00 zł');
    within(card).getByText('1 employee to settle');
    fireEvent.click(within(card).getByRole('button', { name: 'Settle payroll' }));
    expect(pushed(s)).toBe('payroll');
    screen.getByTestId('matters-reminders');
    fireEvent.click(screen.getByRole('button', { name: 'Settlement reports' }));
    expect(pushed(s)).toBe('settlement questions');
    // A departed employee's unpaid hours count too.
    const gone = person('zed', 'Zed', 'Zieliński', { active: false });
    act(() => {
      s.employees.next([...people, gone]);
      // Copies the closed log's fields and changes the id and the person, so the two logs count as
      // separate work by two people.
      s.unsettled.next([closed, new WorkLog({ ...closed, id: 'w2', userId: 'zed' })]);
    });
    within(screen.getByTestId('dashboard-payroll')).getByText('2 employees to settle');
    // A failure after data replaces the figures with the error text; the last sum is not kept on
    // show.
    act(() => s.unsettled.fail(new Error('offline')));
    within(screen.getByTestId('dashboard-payroll')).getByText('Could not load payroll data.');
  });
});
