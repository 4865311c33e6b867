/*
 * Renders the Vacation tab against stub repositories held in a jotai store and checks what an
 * owner and an employee see. setUp fills the store and mounts the screen inside a snack bar host,
 * where the tests then look for messages. The submission tests pass their own requestVacation, let
 * requestDays click through selection, sending and confirmation, and wait for the resulting text.
 * They then compare the selection counter with the number of days that should be left. The clock
 * stands at Monday 3 March 2025, so the dates in the tests are fixed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import {
  companyRepositoryProvider,
  scheduleRepositoryProvider,
} from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { leaveClockProvider, vacationYearRepositoryProvider } from '../application/vacation_providers';
import type { ScheduleRepository } from '../../schedule/data/schedule_repository';
import { VacationRequestException } from '../../schedule/data/schedule_repository';
import type { VacationYearRepository } from '../data/vacation_year';
import { VacationScreen } from './vacation_screen';

// Unmounts the last test's tree, so a test id such as vacation-submit matches one element in the
// next test.
afterEach(cleanup);
// The locale lives outside the store made by setUp, so it is set here for each test; the expected
// texts are the English ones.
beforeEach(() => appLocale.set('en'));

// Monday 3 March 2025, ten in the morning in Warsaw.
const now = DateTime.utc(2025, 3, 3, 9);

/**
 * Everything goes into the store before render, so the screen's first render already reads the
 * stubs and the fixed clock.
 */
function setUp(repo: Partial<ScheduleRepository>, role: 'employee' | 'owner' = 'employee') {
  const store = createStore();
  const profile = new UserProfile({
    uid: 'u1',
    companyId: 'c1',
    role,
    active: true,
    vacationDaysPerYear: 26,
  });
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('u1'),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(profile) } as unknown as UserRepository);
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(Company.fromMap('c1', { ownerUid: 'o1' })),
  } as unknown as CompanyRepository);
  // The spread comes last, so a test's own methods win over the empty default schedule.
  store.set(scheduleRepositoryProvider, {
    watchEmployeeSchedule: () => LiveStream.of<readonly ScheduleEntry[]>([]),
    ...repo,
  } as unknown as ScheduleRepository);
  // This promise never settles, so the year's balance stays pending and no late result changes the
  // screen during a test.
  store.set(vacationYearRepositoryProvider, {
    read: () => new Promise(() => undefined),
  } as unknown as VacationYearRepository);
  store.set(leaveClockProvider, () => now);
  render(
    <Provider store={store}>
      <SnackBarHost>
        <VacationScreen />
      </SnackBarHost>
    </Provider>,
  );
  return store;
}

/**
 * Each click re-renders before the next one, which matters because the tap handler builds on the
 * selection of the last render. Sending first opens a confirmation, and only its button completes
 * the request.
 */
async function requestDays(...days: string[]) {
  for (const d of days) fireEvent.click(screen.getByTestId(`vacation-day-${d}`));
  fireEvent.click(screen.getByTestId('vacation-submit'));
  // The async act lets the promise callbacks started by the confirmation run before the test goes
  // on.
  await act(async () =>
    fireEvent.click(await screen.findByTestId('vacation-submit-confirm', undefined, { timeout: 5000 })),
  );
}

describe('the Vacation tab', () => {
  it('shows the lock message to an owner', () => {
    setUp({}, 'owner');
    // getByText throws when nothing matches, so the lookup is itself the assertion.
    screen.getByText('Leave requests are made by an active employee account of this company.');
  });

  it('keeps weekends from the selection and takes a working day', () => {
    setUp({});
    for (const day of ['2025-03-01', '2025-03-02'])
      expect(screen.getByTestId<HTMLButtonElement>(`vacation-day-${day}`).disabled).toBe(true);
    // 3 March is today on the test clock, so this also shows that the current day can be chosen.
    fireEvent.click(screen.getByTestId('vacation-day-2025-03-03'));
    expect(screen.getByTestId('vacation-selected').textContent).toBe('Selected: 1 working day(s)');
  });

  it('settles a lost answer by reading the days back: the arrived days leave the selection', async () => {
    const written = (date: string) =>
      new ScheduleEntry({ userId: 'u1', companyId: 'c1', date, absence: 'vacation', status: 'pending' });
    // A plain Error, unlike VacationRequestException, leaves open whether the request was stored,
    // which is what leads to the read-back.
    const requestVacation = vi.fn(() => Promise.reject(new Error('connection lost')));
    // One of the two requested days comes back as pending: 2 selected minus 1 arrived leaves 1.
    const readOwnDays = vi.fn(() => Promise.resolve([written('2025-03-04')]));
    setUp({ requestVacation, readOwnDays });
    await requestDays('2025-03-04', '2025-03-05');
    await screen.findByText(
      'It is not known whether the request arrived. In the current schedule 1 of 2 selected days have a pending request of this type — they were removed from the selection. The other days stay selected; check the calendar before sending again.',
      undefined,
      { timeout: 5000 },
    );
    expect(readOwnDays).toHaveBeenCalledWith('c1', ['2025-03-04', '2025-03-05'], 'u1');
    expect(screen.getByTestId('vacation-selected').textContent).toBe('Selected: 1 working day(s)');
  });

  it('shows a refusal and keeps the selection', async () => {
    // This code means that nothing was sent, so all three days must stay selected for another try.
    const requestVacation = vi.fn(() => Promise.reject(new VacationRequestException('checkFailed')));
    setUp({ requestVacation });
    await requestDays('2025-03-04', '2025-03-05', '2025-03-06');
    await screen.findByText(
      'Could not check the schedule before sending (connection?). Nothing was sent — try again.',
      undefined,
      { timeout: 5000 },
    );
    expect(screen.getByTestId('vacation-selected').textContent).toBe('Selected: 3 working day(s)');
  });

  it('reports the days that already had an entry and clears the sent days', async () => {
    // The resolved list names the days that already had an entry: 3 sent minus 1 listed gives the
    // 2 reported as requested.
    const requestVacation = vi.fn(() => Promise.resolve(['2025-03-05']));
    setUp({ requestVacation });
    await requestDays('2025-03-04', '2025-03-05', '2025-03-06');
    await screen.findByText(
      'Requested 2 working day(s). Already in the schedule (your request or your employer’s entry): 1 — those days were not changed.',
      undefined,
      { timeout: 5000 },
    );
    // The counter is rendered only while at least one day is selected, so its absence proves an
    // empty selection.
    expect(screen.queryByTestId('vacation-selected')).toBeNull();
  });
});
