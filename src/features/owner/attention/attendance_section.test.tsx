/*
 * Mounts the attendance area over fake repositories and uses it as an owner would, by clicking.
 * `setUp` fills a new store for the test, renders the section and lets the one-second tick beat
 * once, so values flow from the fake streams through the real providers to the cards. The cases
 * follow two paths: from the missing clock-in card through the fresh check to the add-entry
 * dialog, and from a failed read through "Retry" to a stream opened again. Time is faked, so each
 * test begins at 09:00 on the same day.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { Company } from '../../../core/domain/documents/company';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { workTimeWarningLogQueriesProvider } from '../../attendance/application/work_time_warnings_provider';
import type { WorkTimeWarningLogQueries } from '../../attendance/data/work_time_warning_logs';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import {
  companyRepositoryProvider,
  scheduleRepositoryProvider,
} from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { monthCloseRepositoryProvider } from '../../month_close/application/month_close_providers';
import type { MonthCloseRepository } from '../../month_close/data/month_close_repository';
import type { ScheduleRepository } from '../../schedule/data/schedule_repository';
import { companyWorkLogQueriesProvider } from '../../work_log/application/company_work_log_providers';
import type { DocDbWorkLogRepository } from '../../work_log/application/work_log_repository';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import type { CompanyWorkLogQueries } from '../../work_log/data/company_work_logs';
import { OwnerAttentionSection } from './owner_attention_section';
import { projectRepositoryProvider } from '../../projects/application/project_providers';
import type { ProjectRepository } from '../../projects/data/project_repository';
import { employeeDeadlinesRepositoryProvider } from '../../deadlines/application/deadline_providers';
import type { EmployeeDeadlinesRepository } from '../../deadlines/data/employee_deadlines_repository';

const openAddEntry = vi.fn((_employee: UserProfile, _day?: string) => Promise.resolve());
// Vitest lifts this call above the imports, before `openAddEntry` has its value. That works
// because the name is read only when the hook is called, not when the factory runs.
vi.mock('../../employees/presentation/owner_log_dialogs/add_entry_dialog', () => ({
  useAddEntryDialog: () => ({ dialog: null, open: openAddEntry }),
}));

const TODAY = '2026-12-16';
/**
 * Months count from zero, so 11 is December and the date matches `TODAY`. It is built from local
 * parts, so it is 09:00 in whatever zone the suite runs.
 */
const NOW = new Date(2026, 11, 16, 9, 0);
// Unmounting comes first, while the fake timers are still in place, so that components clear their
// intervals on the same fake clock that started them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
beforeEach(() => {
  appLocale.set('en');
  // The mock lives as long as the module, so calls from an earlier test would otherwise be counted
  // in the next.
  openAddEntry.mockClear();
  // Only timers and `Date` are faked. Promises still settle by themselves, which the async `act`
  // calls below depend on.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
});

const person = (uid: string, first: string) =>
  UserProfile.fromMap(uid, {
    role: 'employee',
    companyId: 'c1',
    active: true,
    firstName: first,
    lastName: 'Nowak',
  });
/**
 * The start lies an hour before `NOW`, so anyone with this plan and no log is already late.
 */
const plan = (uid: string) =>
  new ScheduleEntry({
    userId: uid,
    companyId: 'c1',
    date: TODAY,
    plannedStart: '08:00',
    plannedEnd: '16:00',
  });

/** A stream whose value the test may change; each query opens it anew. */
function fed<T>(first: T) {
  let value = first;
  let listener: ((v: T) => void) | null = null;
  let opened = 0;
  return {
    get opened() {
      return opened;
    },
    set(v: T) {
      value = v;
      // The value is stored before the listener is told, so a later opening begins with the new
      // value too.
      listener?.(v);
    },
    // Sends the current value as soon as it is listened to. Only the latest listener is
    // remembered, and unsubscribing does nothing.
    stream: (): LiveStream<T> => ({
      listen(next) {
        opened++;
        listener = next;
        next(value);
        return () => undefined;
      },
    }),
  };
}

/** A stream that fails when the test says so; each query opens it anew. */
function failing() {
  let opened = 0;
  let fail: (e: unknown) => void = () => undefined;
  return {
    // A getter, so that each read gives the current count; a plain property would stay at zero.
    get opened() {
      return opened;
    },
    // Looks up `fail` at the time of the call. Handing out the variable itself would fix it to the
    // initial function that does nothing, because the real one arrives only with `listen`.
    fail: (e: unknown) => fail(e),
    stream: <T,>(): LiveStream<T> => ({
      listen(_next, error) {
        // Never sends a value, so the source stays without one until the test makes it fail.
        opened++;
        fail = error;
        return () => undefined;
      },
    }),
  };
}

/**
 * With no options there are two employees planned for 08:00, no logs and an active owner, which
 * gives a missing clock-in card with two people. Options replace the employee stream, hold back
 * the tick, pass the host's callback or make one named source fail.
 */
function setUp(
  o: {
    employees?: LiveStream<readonly UserProfile[]>;
    tick?: boolean;
    reviewNotStarted?: () => void;
    failing?: { source: 'todayLogs' | 'schedule' | 'activeLogs'; stream: ReturnType<typeof failing> };
  } = {},
) {
  // Gives the failing stream's factory for the chosen source and null for the others, so the `?.()
  // ??` below falls back to the normal data.
  const failed = (source: 'todayLogs' | 'schedule' | 'activeLogs') =>
    o.failing?.source === source ? o.failing.stream.stream : null;
  const store = createStore();
  store.set(clockProvider, () => DateTime.now());
  store.set(projectRepositoryProvider, {
    watchProjects: () => LiveStream.of([]),
  } as unknown as ProjectRepository);
  const todayLogs = fed<readonly WorkLog[]>([]);
  // A mock so that its calls can be counted: each one is a fresh read of the employee list.
  const employeesOpened = vi.fn(
    () => o.employees ?? LiveStream.of([person('ann', 'Ann'), person('bob', 'Bob')]),
  );
  store.set(employeeDeadlinesRepositoryProvider, {
    watchCompany: () => LiveStream.of([]),
  } as unknown as EmployeeDeadlinesRepository);
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('o1'),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, {
    // The uid, role and company must agree with the auth stream and the employees, or the check
    // before the dialog would refuse each choice.
    watchUser: () =>
      LiveStream.of(UserProfile.fromMap('o1', { role: 'owner', companyId: 'c1', active: true })),
    watchCompanyEmployees: employeesOpened,
  } as unknown as UserRepository);
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(Company.fromMap('c1', { name: 'F', ownerUid: 'o1' })),
  } as unknown as CompanyRepository);
  // The two queries feed different cards: a failure of the active logs shows on the working-time
  // card, a failure of the day's logs on the day card.
  store.set(companyWorkLogQueriesProvider, {
    watchCompanyActiveLogs: () => failed('activeLogs')?.() ?? LiveStream.of([]),
    watchCompanyLogsForDate: () => failed('todayLogs')?.() ?? todayLogs.stream(),
  } as unknown as CompanyWorkLogQueries);
  store.set(workTimeWarningLogQueriesProvider, {
    watchCompanyRange: () => LiveStream.of([]),
  } as unknown as WorkTimeWarningLogQueries);
  store.set(scheduleRepositoryProvider, {
    watchPendingVacations: () => LiveStream.of([]),
    watchRange: () => failed('schedule')?.() ?? LiveStream.of([plan('ann'), plan('bob')]),
  } as unknown as ScheduleRepository);
  store.set(monthCloseRepositoryProvider, {
    watchPendingProposals: () => LiveStream.of(0),
  } as unknown as MonthCloseRepository);
  store.set(workLogRepositoryProvider, {
    watchPendingTimeReviews: () => LiveStream.of([]),
    watchUnseenCorrections: () => LiveStream.of([]),
    watchCompanyUnsettledLogs: () => LiveStream.of([]),
  } as unknown as DocDbWorkLogRepository);
  render(
    <Provider store={store}>
      <SnackBarHost>
        <OwnerAttentionSection area="attendance" reviewNotStarted={o.reviewNotStarted} />
      </SnackBarHost>
    </Provider>,
  );
  // The first beat of the one-second tick.
  if (o.tick !== false)
    act(() => {
      // Slightly more than one second, so exactly one beat falls within it. `act` has the
      // resulting update rendered before the test goes on.
      vi.advanceTimersByTime(1100);
    });
  return { todayLogs, employeesOpened };
}

describe('the attendance section', () => {
  test('lists both missing clock-ins; choosing one still missing opens the add-entry dialog on the card’s day', async () => {
    setUp();
    const card = screen.getByTestId('missing-clock-starts');
    expect(card.textContent).toContain('Missing clock-in (2)');
    fireEvent.click(screen.getByRole('button', { name: 'Complete hours' }));
    // The async `act` lets pending promises settle, so the dialog call has been made before it is
    // checked.
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Ann Nowak' })));
    expect(openAddEntry).toHaveBeenCalledWith(expect.objectContaining({ uid: 'ann' }), TODAY);
    // Without the host's way to the employees who have not started, the card offers none.
    expect(screen.queryByRole('button', { name: 'Review employees' })).toBeNull();
  });

  test('the missing clock-in card offers the host’s review of the employees who have not started', () => {
    const reviewNotStarted = vi.fn();
    setUp({ reviewNotStarted });
    fireEvent.click(
      within(screen.getByTestId('missing-clock-starts')).getByRole('button', { name: 'Review employees' }),
    );
    expect(reviewNotStarted).toHaveBeenCalledTimes(1);
  });

  test('a tap the fresh data no longer bears out (no tick yet) says so and opens no dialog', async () => {
    // Without a beat `now` is null, so `stillMissingStart` gives null although the card is on
    // screen.
    setUp({ tick: false });
    fireEvent.click(screen.getByRole('button', { name: 'Complete hours' }));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Bob Nowak' })));
    // The snack bar's code loads with its first message.
    await act(async () => {
      // Loading a module does not run on the fake clock, so it is awaited first. Then 50 ms of
      // fake time let the message appear.
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(50);
    });
    screen.getByText('Data has changed. Check the employee’s current clock records.');
    expect(openAddEntry).not.toHaveBeenCalled();
  });

  test("a failed employee list shows the day's failure card, whose retry reads it again", () => {
    let fail: (e: unknown) => void = () => undefined;
    const failing: LiveStream<readonly UserProfile[]> = {
      listen(_next, error) {
        fail = error;
        return () => undefined;
      },
    };
    const { employeesOpened } = setUp({ employees: failing });
    act(() => fail(new Error('offline')));
    screen.getByText("Could not check today's clock records");
    expect(screen.queryByText('Missing clock-in (2)')).toBeNull();
    // Counted just before the click, since mounting has already opened the list. The expected
    // `before + 1` then shows that one retry causes one new read.
    const before = employeesOpened.mock.calls.length;
    // The working-time card fails with it, and has a retry of its own.
    screen.getByTestId('work-time-error');
    // Two cards offer "Retry" here, so a search of the whole screen would find two buttons and
    // throw.
    fireEvent.click(
      within(screen.getByTestId('owner-attention-day-error')).getByRole('button', { name: 'Retry' }),
    );
    expect(employeesOpened.mock.calls.length).toBe(before + 1);
  });

  test.each([
    ['todayLogs', 'owner-attention-day-error'],
    ['schedule', 'owner-attention-day-error'],
    ['activeLogs', 'work-time-error'],
  ] as const)('a failed read of %s is read again by the retry of its card', (source, card) => {
    // A new stream for each row, so the count of openings starts at zero.
    const stream = failing();
    setUp({ failing: { source, stream } });
    // The error goes to the listener registered during rendering, so this must come after `setUp`.
    act(() => stream.fail(new Error('offline')));
    const before = stream.opened;
    fireEvent.click(within(screen.getByTestId(card)).getByRole('button', { name: 'Retry' }));
    // Exactly one more opening shows that the retry reached the source that failed, and did so
    // once.
    expect(stream.opened).toBe(before + 1);
  });
});
