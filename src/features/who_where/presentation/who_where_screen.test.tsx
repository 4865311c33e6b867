/*
 * Renders the whole who-where screen over a real jotai store in which only the repositories and
 * the launcher are replaced. `mount` wires hand-fed sources into the providers, and `feed` then
 * pushes one shared set of people, shifts and sites through them, so the tests cover the path from
 * raw records to visible text. The clock is fixed at noon on 16 July 2026, and the expected
 * durations and day labels depend on that. A source can deliver or fail only after the screen has
 * subscribed to it, so each test mounts first and emits afterwards.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { Project } from '../../../core/domain/documents/project';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog, type WorkLogInit } from '../../../core/domain/documents/work_log';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import {
  companyRepositoryProvider,
  scheduleRepositoryProvider,
} from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { employeeWorkLogQueriesProvider } from '../../employees/application/employees_providers';
import type { EmployeeWorkLogQueries } from '../../employees/data/employee_work_logs';
import { projectRepositoryProvider } from '../../projects/application/project_providers';
import type { ProjectRepository } from '../../projects/data/project_repository';
import type { ScheduleRepository } from '../../schedule/data/schedule_repository';
import { companyWorkLogQueriesProvider } from '../../work_log/application/company_work_log_providers';
import type { CompanyWorkLogQueries } from '../../work_log/data/company_work_logs';
import { whoWhereLaunchProvider } from '../application/who_where_providers';
import { WhoWhereScreen } from './who_where_screen';

/** A source fed by hand; every query opens it anew. */
function hand<T>() {
  // One mutable object holds the current listener's callbacks. Until something listens, `next` and
  // `fail` are empty functions, so a value sent too early is lost without an error.
  const s = {
    opened: 0,
    next: (_: T) => undefined as void,
    fail: (_: unknown) => undefined as void,
    // A getter, so each read builds a separate stream. They all write to the same `s`, which means
    // that only the latest subscriber receives later values.
    get stream(): LiveStream<T> {
      return {
        listen(next, error) {
          // Counts subscriptions, which lets a test prove that a reload really opened the source
          // again.
          s.opened++;
          s.next = next;
          s.fail = error;
          // Unsubscribing does nothing, so `s.next` keeps pointing at the last listener until
          // another one replaces it.
          return () => undefined;
        },
      };
    },
  };
  return s;
}

/**
 * The JavaScript month counts from 0, so 6 is July, while `DateTime.local` below takes 7 for the
 * same month.
 */
const NOW = new Date(2026, 6, 16, 12, 0);
/**
 * The day comes last and defaults to the 16th: `at(7)` is today at 07:00 and `at(22, 0, 15)` is
 * yesterday at 22:00.
 */
const at = (h: number, m = 0, d = 16) => DateTime.local(2026, 7, d, h, m);
const person = (uid: string, firstName: string, lastName: string, extra: Partial<UserProfile> = {}) =>
  new UserProfile({ uid, companyId: 'c1', role: 'employee', firstName, lastName, active: true, ...extra });
/**
 * `init` is spread after the defaults, so a record can replace the date, as Adam's shift from the
 * day before does.
 */
const log = (init: Partial<WorkLogInit> & { id: string; userId: string }) =>
  new WorkLog({ companyId: 'c1', date: '2026-07-16', ...init });
const site = (id: string, name: string, lat: number | null = 52.2, lng: number | null = 21) =>
  new Project(id, 'c1', name, id === 'p1' ? 'Dom Sp. z o.o.' : '', true, lat, lng, 200, null);

/**
 * Deliberately not in surname order, so the sorted lists expected below can't come out right by
 * accident. Adam's phone has no digits, which the call test relies on.
 */
const people = [
  person('ewa', 'Ewa', 'Ekiert'),
  person('adam', 'Adam', 'Abacki', { phone: 'abc' }),
  person('rob', 'Rob', 'Card'),
  person('gps', 'Gosia', 'Phone'),
];
/**
 * Four open shifts, each a different case: Ewa is within her site with a full position, Adam
 * started yesterday and has no position, Rob has no site, and Gosia points at a site id that
 * doesn't exist and has a latitude without a longitude.
 */
const logs = [
  log({
    id: 'e1',
    userId: 'ewa',
    projectId: 'p1',
    startTime: at(7),
    method: 'manual',
    outsideSite: false,
    startDistanceM: 30,
    startLat: 52.2,
    startLng: 21,
  }),
  log({
    id: 'a1',
    userId: 'adam',
    date: '2026-07-15',
    projectId: 'p1',
    startTime: at(22, 0, 15),
    method: 'qr',
  }),
  log({ id: 'r1', userId: 'rob', startTime: at(8), method: 'rfid' }),
  log({ id: 'g1', userId: 'gps', projectId: 'ghost', startTime: at(9), method: 'manual', startLat: 52.1 }),
];

/**
 * Builds a fresh store for each call, so no state passes between tests. The signed-in user, the
 * company and the active logs answer from fixed streams; the other five sources stay silent until
 * a test feeds them.
 */
function mount() {
  const store = createStore();
  const employees = hand<readonly UserProfile[]>();
  const today = hand<readonly WorkLog[]>();
  const schedule = hand<readonly ScheduleEntry[]>();
  const projects = hand<readonly Project[]>();
  const range = hand<readonly WorkLog[]>();
  // The fakes hold only the methods this screen needs and are cast through `unknown`. If the code
  // under test starts calling another repository method, it fails here as not being a function,
  // and the fake must be extended.
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('o1'),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, {
    watchUser: () =>
      LiveStream.of(UserProfile.fromMap('o1', { role: 'owner', companyId: 'c1', active: true })),
    watchCompanyEmployees: () => employees.stream,
  } as unknown as UserRepository);
  store.set(companyRepositoryProvider, {
    watchCompany: () =>
      LiveStream.of(Company.fromMap('c1', { name: 'Firma', settings: { maxShiftHours: 12 } })),
  } as unknown as CompanyRepository);
  // The active-log query is empty, so the shifts reach the screen through the per-date query,
  // whose fake ignores which date is asked for.
  store.set(companyWorkLogQueriesProvider, {
    watchCompanyActiveLogs: () => LiveStream.of([]),
    watchCompanyLogsForDate: () => today.stream,
  } as unknown as CompanyWorkLogQueries);
  store.set(scheduleRepositoryProvider, {
    watchRange: () => schedule.stream,
  } as unknown as ScheduleRepository);
  store.set(projectRepositoryProvider, {
    watchProjects: () => projects.stream,
  } as unknown as ProjectRepository);
  store.set(employeeWorkLogQueriesProvider, {
    watchCompanyRange: () => range.stream,
  } as unknown as EmployeeWorkLogQueries);
  // Resolves to false, the answer for a link that could not be opened, which leads to the map
  // error message.
  const launch = vi.fn(async () => false);
  store.set(whoWhereLaunchProvider, launch);
  const onOpenSites = vi.fn();
  render(
    <Provider store={store}>
      <SnackBarHost>
        <WhoWhereScreen onOpenSites={onOpenSites} />
      </SnackBarHost>
    </Provider>,
  );
  // Call this only after `render`, which makes the sources subscribe. `act` lets React finish the
  // resulting updates before the test reads the page.
  const feed = () =>
    act(() => {
      employees.next(people);
      today.next(logs);
      schedule.next([]);
      // Hala's latitude of 95 is beyond the possible 90, so it has coordinates that can't be put
      // on a map. No shift refers to it, which also makes it the idle site.
      projects.next([site('p1', 'Osiedle'), site('p2', 'Hala', 95, 21)]);
      range.next([]);
    });
  return { employees, today, schedule, projects, range, launch, onOpenSites, feed };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
beforeEach(() => {
  appLocale.set('en');
  // Only `Date` is faked. The real timers must keep running, because `findByText` polls with them
  // and would otherwise hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

describe('the who-where screen', () => {
  test('loads, then fails as a whole when the people cannot be read', () => {
    const s = mount();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => s.employees.fail(new Error('offline')));
    screen.getByText('Connection error. Check your internet.');
  });

  test('sites: the headline, the over-limit and site cards, no site, idle sites, and the search', () => {
    const s = mount();
    s.feed();
    // The two sites are p1 and the unknown “ghost”, so a site id without a matching project still
    // counts as a site. Rob is the one without a site.
    expect(screen.getByTestId('who-where-summary').textContent).toBe(
      'Right now 4 people are working on 2 sites, 1 without a site',
    );
    // Only Adam is here: from 22:00 to noon is 14 hours, above the company's limit of 12.
    const over = screen.getByTestId('who-where-over-limit');
    within(over).getByText('No clock-out (1)');
    within(over).getByText('over 12 h');
    const crew = screen.getByTestId('who-where-site-p1');
    within(crew).getByText('Dom Sp. z o.o.');
    // The crew is Ewa and Adam. Being listed as over the limit doesn't take Adam out of his site's
    // count.
    expect(within(crew).getByText('2')).toBeTruthy();
    within(screen.getByTestId('who-where-site-ghost')).getByText('unknown site');
    const none = screen.getByTestId('who-where-unassigned');
    // The missing chevron shows that this card's header has no action, as there is no site to
    // open.
    expect(within(none).queryByTestId('ChevronRightIcon')).toBeNull();
    within(screen.getByTestId('who-where-idle')).getByText('Sites with no crew now (1)');

    // Adam alone matches: his site keeps its full head count; the others leave.
    fireEvent.change(screen.getByTestId('who-where-search'), { target: { value: 'abacki' } });
    within(screen.getByTestId('who-where-site-p1')).getByText('2');
    expect(screen.queryByTestId('who-where-unassigned')).toBeNull();
    expect(screen.queryByText('Ewa Ekiert')).toBeNull();
    // The shown site name is searched: "no site" finds the shift without one.
    fireEvent.change(screen.getByTestId('who-where-search'), { target: { value: 'no site' } });
    screen.getByTestId('who-where-unassigned');
    fireEvent.change(screen.getByTestId('who-where-search'), { target: { value: 'zzz' } });
    screen.getByText('Nothing matches “zzz”.');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    screen.getByTestId('who-where-site-p1');
  });

  test.each([
    ['all', ['adam', 'rob', 'ewa', 'gps']],
    ['working', ['adam', 'rob', 'ewa', 'gps']],
    ['noGps', ['adam', 'gps']],
    ['review', ['adam']],
    ['outside', []],
  ])('employees with the filter %s', (filter, uids) => {
    const s = mount();
    s.feed();
    fireEvent.click(screen.getByTestId('who-where-mode-people'));
    fireEvent.click(screen.getByTestId(`who-where-filter-${filter}`));
    // The second click checks that tapping a chosen filter again leaves it on instead of switching
    // it off.
    fireEvent.click(screen.getByTestId(`who-where-filter-${filter}`));
    // The prefix `who-where-person-` is 17 characters long, so the slice leaves the uid.
    const shown = screen.queryAllByTestId(/^who-where-person-/).map((e) => e.dataset.testid!.slice(17));
    // Order matters in this comparison: the list runs by surname, Abacki, Card, Ekiert, Phone.
    expect(shown).toEqual(uids);
    if (uids.length === 0) screen.getByText('No employees match these filters.');
  });

  test('the person sheet: yesterday’s start, the running total and a map that cannot open', async () => {
    const s = mount();
    s.feed();
    // Adam's row appears twice, in the over-limit card and in his site's card, so a query for a
    // single match would throw.
    fireEvent.click(screen.getAllByTestId('who-where-row-a1')[0]);
    const sheet = screen.getByTestId('who-where-sheet');
    within(sheet).getByText('Clock-in yesterday 22:00');
    within(sheet).getByText('Clock-out: still working');
    within(sheet).getByText('No GPS position saved for this clock record.');
    // The running shift counts in full from yesterday's clock-in, 2 hours before midnight and 12
    // after it, and not from midnight.
    within(sheet).getByText('Total today: 14 h 0 min');
    await act(async () =>
      fireEvent.click(within(sheet).getByRole('button', { name: 'Site location on map' })),
    );
    // Adam's record has no position of its own, so the link carries the coordinates of p1, written
    // with six decimals.
    expect(s.launch).toHaveBeenCalledWith(
      'https://www.google.com/maps/search/?api=1&query=52.200000,21.000000',
      'external',
    );
    await screen.findByText('Cannot open a map on this device.');
  });

  test('an invalid phone keeps the call button, and the call explains', async () => {
    const s = mount();
    s.feed();
    fireEvent.click(screen.getAllByTestId('who-where-row-a1')[0]);
    const sheet = screen.getByTestId('who-where-sheet');
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Call' })));
    await screen.findByText('Check the phone number in the employee profile.');
  });

  test('the site sheet of an unknown site, and of a site with an impossible position', () => {
    const s = mount();
    s.feed();
    // The first button in the card is its header, which opens the site; the person rows come after
    // it.
    fireEvent.click(within(screen.getByTestId('who-where-site-ghost')).getAllByRole('button')[0]);
    let sheet = screen.getByTestId('who-where-sheet');
    within(sheet).getByRole('heading', { name: 'unknown site' });
    expect(within(sheet).queryByRole('button', { name: 'Show site on map' })).toBeNull();
    fireEvent.keyDown(sheet, { key: 'Escape' });
    // The idle card starts collapsed, so its header must be tapped before Hala can be found.
    fireEvent.click(within(screen.getByTestId('who-where-idle')).getByText(/Sites with no crew/));
    fireEvent.click(screen.getByText('Hala'));
    sheet = screen.getByTestId('who-where-sheet');
    within(sheet).getByText('Nobody has been here today and nobody is scheduled.');
    expect(within(sheet).queryByRole('button', { name: 'Show site on map' })).toBeNull();
  });

  test('names the incomplete sources and reads them again', () => {
    const s = mount();
    s.feed();
    act(() => s.schedule.fail(new Error('denied')));
    const notice = screen.getByTestId('who-where-incomplete');
    // The pattern is tied to the start only, because the notice's text content also includes the
    // label of its button.
    expect(notice.textContent).toMatch(/^Incomplete data: schedule\. Waiting for loading or reconnection\./);
    const opened = s.schedule.opened;
    fireEvent.click(within(notice).getByRole('button', { name: 'Reload data' }));
    expect(s.schedule.opened).toBe(opened + 1);
    // The reload subscribed again, so this value goes to the new listener and clears the notice.
    act(() => s.schedule.next([]));
    expect(screen.queryByTestId('who-where-incomplete')).toBeNull();
  });

  test('a company without sites is offered the site list', () => {
    const s = mount();
    // Each source delivers an empty list, which differs from not answering: the screen counts as
    // loaded and shows its empty notices instead of the spinner.
    act(() => {
      s.employees.next([]);
      s.today.next([]);
      s.schedule.next([]);
      s.projects.next([]);
      s.range.next([]);
    });
    within(screen.getByTestId('who-where-nobody')).getByText('No clock records from recent days.');
    fireEvent.click(screen.getByRole('button', { name: 'Open sites' }));
    expect(s.onOpenSites).toHaveBeenCalledTimes(1);
  });
});
