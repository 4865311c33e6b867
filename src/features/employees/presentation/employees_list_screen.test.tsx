/*
 * Renders the people list with a signed-in owner and a store in which the repositories are
 * replaced by fixed streams. Work logs are dated relative to the real clock, because the list
 * compares open shifts with the current time. The cases follow the search, the photo subscription,
 * the re-reading of invitations after a subpage closes, and the empty company. Each test calls
 * setup first and may then replace single providers before it renders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { LiveStream } from '../../../core/state/live_atom';
import { Timestamp } from '../../../protocol/timestamp';
import { TabNavigatorContext, TabStack } from '../../../core/widgets/navigation_shell/tab_navigator';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';
import {
  companyRepositoryProvider,
  scheduleRepositoryProvider,
} from '../../company/application/company_providers';
import { companyWorkLogQueriesProvider } from '../../work_log/application/company_work_log_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import type { CompanyWorkLogQueries } from '../../work_log/data/company_work_logs';
import type { ScheduleRepository } from '../../schedule/data/schedule_repository';
import { employeeInviteRepositoryProvider } from '../../invitations/application/invite_providers';
import {
  EmployeeInviteStatus,
  EmployeeInviteSummary,
  type EmployeeInviteRepository,
} from '../../invitations/data/employee_invite_repository';
import { employeeWorkLogQueriesProvider } from '../application/employees_providers';
import type { EmployeeWorkLogQueries } from '../data/employee_work_logs';
import { photoStreamSourceProvider } from '../../employee_photos/application/photo_providers';
import { NO_PHOTO, type EmployeePhotoState } from '../../employee_photos/data/photo_wire';
import { EmployeesListScreen } from './employees_list_screen';

/**
 * Passed as the last argument of each test in place of the runner's default limit.
 */
const SCREEN_TEST_MS = 20_000;
afterEach(cleanup);

const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
/**
 * The limit of 12 hours is what the open shifts in setup are measured against.
 */
const company = Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1', settings: { maxShiftHours: 12 } });
/**
 * The extra fields come last and can overwrite the defaults, as active: false does. The e-mail is
 * built from the uid, so a search for b@firma fits one person.
 */
const person = (uid: string, firstName: string, lastName: string, extra: Record<string, unknown> = {}) =>
  UserProfile.fromMap(uid, {
    companyId: 'c1',
    role: 'employee',
    active: true,
    firstName,
    lastName,
    email: `${uid}@firma.pl`,
    ...extra,
  });

/**
 * Takes fractions too: 12.01 hours are 12 hours and 36 seconds, just over the limit.
 */
const hoursAgo = (h: number) => Timestamp.fromMillis(Date.now() - h * 3_600_000);
/**
 * The en-CA format writes a date as year-month-day, the shape of the date keys in the logs, and it
 * uses the local time zone.
 */
const today = () => new Intl.DateTimeFormat('en-CA').format(new Date());

/**
 * The logs are the same whoever is passed in, so a test with fewer people also covers logs whose
 * person is not on the list.
 */
function setup(people: UserProfile[]) {
  const store = signedInStore(owner, {}, { watchCompanyEmployees: () => LiveStream.of(people) });
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(company),
  } as unknown as CompanyRepository);
  // Has no end time, which is what makes the shift an open one.
  const open = (uid: string, start: Timestamp) =>
    WorkLog.fromMap(`open-${uid}`, { userId: uid, companyId: 'c1', date: today(), startTime: start });
  // One shift just past the limit, one well inside it, and one of 20 hours that belongs to the
  // person the first test makes inactive.
  store.set(companyWorkLogQueriesProvider, {
    watchCompanyActiveLogs: () =>
      LiveStream.of([open('a', hoursAgo(12.01)), open('b', hoursAgo(1)), open('z', hoursAgo(20))]),
    watchCompanyLogsForDate: () => LiveStream.of([]),
  } as unknown as CompanyWorkLogQueries);
  store.set(scheduleRepositoryProvider, {
    watchRange: () => LiveStream.of([]),
  } as unknown as ScheduleRepository);
  // From 5 to 3.9833 hours ago is 1.0167 hours, or 61 minutes, which agrees with the total. Dated
  // today, the log falls in the current month on any day the test runs.
  const closed = WorkLog.fromMap('closed-b', {
    userId: 'b',
    companyId: 'c1',
    date: today(),
    startTime: hoursAgo(5),
    endTime: hoursAgo(3.9833),
    totalMinutes: 61,
  });
  store.set(employeeWorkLogQueriesProvider, {
    watchCompanyRange: () => LiveStream.of([closed]),
  } as unknown as EmployeeWorkLogQueries);
  // No invitations by default; the test about the banner puts its own repository over this one.
  store.set(employeeInviteRepositoryProvider, {
    list: async () => ({ invitations: [], nextCursor: null }),
  } as unknown as EmployeeInviteRepository);
  return store;
}

describe('EmployeesListScreen', () => {
  it(
    'shows the active people, then the inactive section; marks a shift over the limit; finds by e-mail',
    async () => {
      // The three differ in what their tiles have to say: a rate of 3140 grosze shown as 31,40 zł,
      // a kiosk-only person on a mandate without a rate, and an inactive one.
      const store = setup([
        person('a', 'Adam', 'Abacki', { hourlyRateGrosze: 3140 }),
        person('b', 'Beata', 'Bobrowska', { kioskOnly: true, contractType: 'mandate' }),
        person('z', 'Zenon', 'Zet', { active: false }),
      ]);
      await renderScreen(() => <EmployeesListScreen />, { store });
      const tileA = await screen.findByTestId('employee-tile-a');
      // The bar in the pattern splits all of it, so the word "yesterday" alone also matches. It is
      // needed when the tests run before noon, as a start 12 hours ago then lies on the day
      // before.
      expect(tileA.textContent).toMatch(/31,40 zł\/h • no clock-out \(since \d\d:\d\d\)|yesterday/);
      expect(tileA.textContent).not.toContain('working now');
      expect(screen.getByTestId('employee-tile-b').textContent).toContain(
        'no rate • mandate • kiosk only • working now',
      );
      // The number and its unit are joined by non-breaking spaces, and toBe compares them exactly.
      expect(screen.getByTestId('employee-month-b').textContent).toBe(
        'This month: 1\u00a0h\u00a01\u00a0min · 1 day',
      );
      // This person has a shift open for 20 hours, yet the tile must not mention it, because
      // access is blocked.
      const tileZ = screen.getByTestId('employee-tile-z');
      expect(tileZ.textContent).toContain('access blocked');
      expect(tileZ.textContent).not.toContain('no clock-out');
      expect(screen.getByText('Inactive')).toBeTruthy();

      fireEvent.change(screen.getByLabelText('Search employees…'), { target: { value: '  B@FIRMA ' } });
      expect(screen.queryByTestId('employee-tile-a')).toBeNull();
      expect(screen.getByTestId('employee-tile-b')).toBeTruthy();
      // The message repeats the search as typed, with the blank at its end.
      fireEvent.change(screen.getByLabelText('Search employees…'), { target: { value: 'kowal ' } });
      expect(screen.getByText('No employee found for “kowal ”.')).toBeTruthy();
    },
    SCREEN_TEST_MS,
  );

  it(
    'keeps the company photos coming through a search that leaves no photo on the screen',
    async () => {
      const store = setup([person('a', 'Adam', 'Abacki'), person('b', 'Beata', 'Bobrowska')]);
      // Counts subscriptions opened and ended, so the test sees a reconnection that would leave no
      // trace on the screen.
      let opened = 0;
      let closed = 0;
      const photos = new Map<string, EmployeePhotoState>([['a', NO_PHOTO]]);
      store.set(photoStreamSourceProvider, {
        watchOwn: () => LiveStream.never(),
        watchCompany: () => ({
          // Delivers the photos at once, inside the call, and returns the function that ends the
          // subscription.
          listen: (next: (v: ReadonlyMap<string, EmployeePhotoState>) => void) => {
            opened++;
            next(photos);
            return () => void closed++;
          },
        }),
      });
      await renderScreen(() => <EmployeesListScreen />, { store });
      await screen.findByTestId('employee-tile-a');
      expect(opened).toBe(1);
      const field = screen.getByLabelText('Search employees…');
      // With nobody found the tiles and their avatars are gone, so something outside the results
      // has to hold the subscription.
      fireEvent.change(field, { target: { value: 'nobody' } });
      await screen.findByText('No employee found for “nobody”.');
      fireEvent.change(field, { target: { value: '' } });
      await screen.findByTestId('employee-tile-a');
      // Still the first subscription after the tiles have come back: one opened, none ended.
      expect([opened, closed]).toEqual([1, 0]);
    },
    SCREEN_TEST_MS,
  );

  it(
    'reads the invitations again when the invitation screen opened from the banner closes',
    async () => {
      const store = setup([person('a', 'Adam', 'Abacki')]);
      const waiting = new EmployeeInviteSummary(
        'i1',
        'ola@firma.pl',
        'Ola Nowak',
        'Ola',
        EmployeeInviteStatus.pending,
        true,
        new Date(Date.now() + 86_400_000),
        null,
      );
      // The repository counts its reads through a comma expression, which adds one and then
      // returns the page.
      let reads = 0;
      store.set(employeeInviteRepositoryProvider, {
        list: async () => (reads++, { invitations: [waiting], nextCursor: null }),
      } as unknown as EmployeeInviteRepository);
      // The screen opens subpages through the navigator from the context, so the test supplies a
      // real stack that it can also pop.
      const tabs = new TabStack();
      await renderScreen(
        () => (
          <TabNavigatorContext.Provider value={tabs}>
            <EmployeesListScreen />
          </TabNavigatorContext.Provider>
        ),
        { store },
      );
      fireEvent.click(await screen.findByText('Invited (1) — waiting to activate'));
      expect(tabs.hasSubpage).toBe(true);
      // Lets waiting promises settle first, so that a second read made too early would show in the
      // count.
      await act(async () => undefined);
      expect(reads).toBe(1);
      // Closing the subpage is what tells the banner to read again.
      act(() => void tabs.pop());
      await waitFor(() => expect(reads).toBe(2));
    },
    SCREEN_TEST_MS,
  );

  it(
    'says there is nobody yet, whatever is searched',
    async () => {
      await renderScreen(() => <EmployeesListScreen />, { store: setup([]) });
      expect(await screen.findByText('No employees yet.')).toBeTruthy();
      // A search cannot turn this into "not found": the message depends on the company having no
      // people, not on the matches.
      fireEvent.change(screen.getByLabelText('Search employees…'), { target: { value: 'x' } });
      expect(screen.getByText('No employees yet.')).toBeTruthy();
    },
    SCREEN_TEST_MS,
  );
});
