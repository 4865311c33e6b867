/*
 * Renders the alert card and the profile tile against a signed-in store whose company and deadline
 * repositories are stubs, and checks what an employee sees. The first test follows a tap: both
 * views push a page into a recording navigator, and the page pushed second is then rendered by
 * itself to check the order of its tiles. The second test holds the app clock in a variable and
 * carries an open card over midnight. In both, the stub company's id must equal the profile's
 * companyId, or the card renders nothing.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { TabNavigatorContext, type TabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { employeeDeadlinesRepositoryProvider } from '../../deadlines/application/deadline_providers';
import type { EmployeeDeadline } from '../../deadlines/data/employee_deadline';
import type { EmployeeDeadlinesRepository } from '../../deadlines/data/employee_deadlines_repository';
import { OwnDeadlinesAlert, OwnDeadlinesTile } from './own_deadline_views';

// Real timers come back here and not at the end of the second test, so a failed assertion there
// cannot leave fake timers to whatever runs next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The en-CA locale writes dates as year-month-day, the same shape as expiresOn. With the device
 * clock at noon in Warsaw on 2026-03-10, inDays(3) gives 2026-03-13.
 */
const inDays = (n: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' }).format(
    new Date(Date.now() + n * 86_400_000),
  );

describe("the employee's own deadlines", () => {
  it('Today warns of one expiring within the week and opens the list, which the profile tile opens too', async () => {
    const me = new UserProfile({
      uid: 'e1',
      companyId: 'c1',
      role: 'employee',
      active: true,
      firstName: 'Ewa',
    });
    const store = signedInStore(me);
    store.set(companyRepositoryProvider, {
      watchCompany: () =>
        LiveStream.of(Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1', settings: {} })),
    } as unknown as CompanyRepository);
    // Three days falls inside the week that the alert warns about and forty falls outside it, so
    // the first entry alone is enough to bring up the card.
    const deadlines: EmployeeDeadline[] = [
      { id: 'e1_medicalExam', companyId: 'c1', userId: 'e1', kind: 'medicalExam', expiresOn: inDays(3) },
      {
        id: 'e1_safetyTraining',
        companyId: 'c1',
        userId: 'e1',
        kind: 'safetyTraining',
        expiresOn: inDays(40),
      },
    ];
    store.set(employeeDeadlinesRepositoryProvider, {
      watchOwn: () => LiveStream.of(deadlines),
    } as unknown as EmployeeDeadlinesRepository);
    // Pages are collected here instead of shown, which lets the test count the openings and later
    // render one of them alone.
    const pushed: ReactNode[] = [];
    const nav = {
      push: vi.fn((page: ReactNode) => {
        pushed.push(page);
        return () => undefined;
      }),
      pop: vi.fn(() => true),
      canPop: true,
    } as unknown as TabNavigator;
    await renderScreen(
      () => (
        <TabNavigatorContext.Provider value={nav}>
          <OwnDeadlinesAlert />
          <OwnDeadlinesTile />
        </TabNavigatorContext.Provider>
      ),
      { store },
    );
    const alert = await screen.findByTestId('own-deadline-alert');
    expect(alert.textContent).toContain('Your deadlines');
    fireEvent.click(within(alert).getAllByRole('button')[0]);
    fireEvent.click(screen.getByTestId('profile-my-deadlines'));
    expect(pushed).toHaveLength(2);

    // The page both open: every deadline, the earliest first.
    cleanup();
    // The pushed page reads its navigator from context, so it needs the provider again. The same
    // store keeps the stubbed company and deadlines in place.
    const page = await renderScreen(
      () => <TabNavigatorContext.Provider value={nav}>{pushed[1]}</TabNavigatorContext.Provider>,
      { store },
    );
    expect(await screen.findByRole('heading', { name: 'My deadlines' })).toBeTruthy();
    const tiles = [...page.container.querySelectorAll('[data-key^="my-deadline-"]')];
    expect(tiles.map((t) => t.getAttribute('data-key'))).toEqual([
      'my-deadline-e1_medicalExam',
      'my-deadline-e1_safetyTraining',
    ]);
  });
  it('the alert takes today from the app clock and moves on just after midnight on an open screen', async () => {
    // Date is left out of the faked functions because the card takes its day from clockProvider.
    // shouldAdvanceTime keeps the fake timers moving with real time, so the polling of
    // findByTestId can still finish.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
      shouldAdvanceTime: true,
    });
    const me = new UserProfile({ uid: 'e1', companyId: 'c1', role: 'employee', active: true });
    const store = signedInStore(me);
    store.set(companyRepositoryProvider, {
      watchCompany: () =>
        LiveStream.of(Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1', settings: {} })),
    } as unknown as CompanyRepository);
    const deadline: EmployeeDeadline = {
      id: 'e1_medicalExam',
      companyId: 'c1',
      userId: 'e1',
      kind: 'medicalExam',
      expiresOn: '2026-03-10',
    };
    store.set(employeeDeadlinesRepositoryProvider, {
      watchOwn: () => LiveStream.of([deadline]),
    } as unknown as EmployeeDeadlinesRepository);
    // Thirty seconds before midnight on the expiry day. The clock given to the store is a closure
    // over this variable, so assigning to it later moves the app's time.
    let now = DateTime.local(2026, 3, 10, 23, 59, 30);
    store.set(clockProvider, () => now);
    await renderScreen(() => <OwnDeadlinesAlert />, { store });
    expect((await screen.findByTestId('own-deadline-alert')).textContent).toContain('expires today');

    // The clock has to move before the timers do: the redraw that they set off calls it and must
    // already get 11 March.
    now = DateTime.local(2026, 3, 11, 0, 0, 1);
    // 31,000 ms covers the 30 seconds left until midnight and one more. act lets React apply the
    // resulting updates before the text is read.
    await act(() => vi.advanceTimersByTimeAsync(31_000));
    expect(screen.getByTestId('own-deadline-alert').textContent).toContain('expired on 10.03.2026');
  });
});
