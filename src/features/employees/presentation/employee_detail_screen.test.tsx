import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import { Company } from '../../../core/domain/documents/company';
import { MonthClose } from '../../../core/domain/documents/month_close';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog, type WorkLogInit } from '../../../core/domain/documents/work_log';
import { LiveStream } from '../../../core/state/live_atom';
import { FunctionsException } from '../../../platform/functions/functions';
import { TabNavigatorContext, type TabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';
import {
  companyRepositoryProvider,
  scheduleRepositoryProvider,
} from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { vacationYearRepositoryProvider } from '../../leave/application/vacation_providers';
import { VacationYearRepository } from '../../leave/data/vacation_year';
import { monthCloseRepositoryProvider } from '../../month_close/application/month_close_providers';
import type { MonthCloseRepository } from '../../month_close/data/month_close_repository';
import {
  employeeDetailQueriesProvider,
  employeeRecoveryRepositoryProvider,
  employmentCallProvider,
  employmentDbProvider,
} from '../application/employee_detail_providers';
import type { EmployeeRecoveryRepository } from '../data/employee_detail_repositories';
import { EmployeeDetailExtrasContext, type EmployeeDetailExtras } from './employee_detail_extras';
import { EmployeeDetailScreen } from './employee_detail_screen';

vi.mock('../../../platform/docdb/docdb', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../platform/docdb/docdb')>();
  return {
    ...original,
    getDocDb: () => ({}),
    doc: (_db: unknown, ...path: string[]) => ({ path: path.join('/') }),
    getDocFromServer: async (ref: { path: string }) => ({ data: () => serverDocs[ref.path] }),
    onSnapshot: (ref: { path: string }, _o: unknown, next: (s: unknown) => void) => {
      employmentListeners.push((data) =>
        next({ data: () => data, metadata: { fromCache: false, hasPendingWrites: false }, id: ref.path }),
      );
      next({ data: () => serverDocs[ref.path], metadata: { fromCache: false, hasPendingWrites: false } });
      return () => undefined;
    },
  };
});

const serverDocs: Record<string, Record<string, unknown> | undefined> = {};
const employmentListeners: ((data: Record<string, unknown>) => void)[] = [];

afterEach(() => {
  cleanup();
  employmentListeners.length = 0;
});

/** A query that, like the server's, answers a new listener only with the next value the test sends. */
function serverQuery<T>() {
  const listeners = new Set<(v: T) => void>();
  return {
    stream: {
      listen: (next: (v: T) => void) => (listeners.add(next), () => listeners.delete(next)),
    } as LiveStream<T>,
    listeners,
    send(v: T) {
      for (const l of listeners) l(v);
    },
  };
}

/** A stream whose values the test gives. */
function subject<T>(first: T) {
  let value = first;
  const listeners = new Set<(v: T) => void>();
  return {
    stream: {
      listen: (next: (v: T) => void) => (listeners.add(next), next(value), () => listeners.delete(next)),
    } as LiveStream<T>,
    set(v: T) {
      value = v;
      for (const l of listeners) l(v);
    },
  };
}

const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true, firstName: 'Olga' });
const adam = new UserProfile({
  uid: 'e1',
  companyId: 'c1',
  role: 'employee',
  active: true,
  firstName: 'Adam',
  lastName: 'Abacki',
  email: 'adam@firma.pl',
});
const stranger = new UserProfile({
  uid: 'x1',
  companyId: 'c2',
  role: 'employee',
  active: true,
  firstName: 'Obcy',
});
const company = Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1', settings: {} });
const today = dateKey(DateTime.now());
let n = 0;
const log = (daysAgo: number, extra: Partial<WorkLogInit> = {}) => {
  const date = shiftDateKey(today, -daysAgo);
  return new WorkLog({
    id: `l${++n}`,
    userId: 'e1',
    companyId: 'c1',
    date,
    startTime: DateTime.parse(`${date}T08:00:00`),
    endTime: DateTime.parse(`${date}T16:00:00`),
    totalMinutes: 480,
    ...extra,
  });
};

function setup(
  o: {
    logs?: WorkLog[];
    update?: () => Promise<void>;
    recovery?: EmployeeRecoveryRepository['create'];
    call?: () => Promise<unknown>;
  } = {},
) {
  const profiles: Record<string, ReturnType<typeof subject<UserProfile | null>>> = {
    o1: subject<UserProfile | null>(owner),
    e1: subject<UserProfile | null>(adam),
    x1: subject<UserProfile | null>(stranger),
  };
  const uid = subject<string | null>('o1');
  const users = {
    watchUser: (u: string) => (profiles[u] ?? subject<UserProfile | null>(null)).stream,
    updateUser: vi.fn(o.update ?? (async () => undefined)),
  };
  const store = signedInStore(
    owner,
    { authUidStream: () => uid.stream, sendPasswordReset: vi.fn(async () => undefined) },
    users,
  );
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(company),
  } as unknown as CompanyRepository);
  store.set(scheduleRepositoryProvider, { watchEmployeeSchedule: () => LiveStream.of([]) } as never);
  store.set(
    vacationYearRepositoryProvider,
    new VacationYearRepository(async () => Promise.reject(new Error('offline'))),
  );
  const history = {
    watchUserLogs: vi.fn(() => LiveStream.of(o.logs ?? [])),
    getUserLogsRange: async () => [],
  };
  store.set(employeeDetailQueriesProvider, history as never);
  const closes = serverQuery<readonly MonthClose[]>();
  store.set(monthCloseRepositoryProvider, {
    watchCloses: () => closes.stream,
  } as unknown as MonthCloseRepository);
  store.set(employeeRecoveryRepositoryProvider, {
    create: vi.fn(o.recovery ?? (async () => 'https://x.pl/auth/action?mode=resetPassword&oobCode=a')),
  } as never);
  const call = vi.fn<(name: string, data: unknown) => Promise<unknown>>(o.call ?? (async () => ({})));
  store.set(employmentCallProvider, call as never);
  store.set(employmentDbProvider, {} as never);
  serverDocs['users/o1'] = { role: 'owner', active: true, companyId: 'c1' };
  serverDocs['companies/c1'] = { ownerUid: 'o1' };
  serverDocs['users/e1'] = { role: 'employee', companyId: 'c1', active: true };
  const nav = {
    push: vi.fn(() => () => undefined),
    pop: vi.fn(() => true),
    pushOverlay: vi.fn(() => () => undefined),
    canPop: true,
  };
  return { store, users, uid, profiles, history, call, nav, closes };
}

async function show(s: ReturnType<typeof setup>, uid = 'e1', extras: EmployeeDetailExtras = {}) {
  await renderScreen(
    () => (
      <SnackBarHost>
        <TabNavigatorContext.Provider value={s.nav as unknown as TabNavigator}>
          <EmployeeDetailExtrasContext.Provider value={extras}>
            <EmployeeDetailScreen uid={uid} />
          </EmployeeDetailExtrasContext.Provider>
        </TabNavigatorContext.Provider>
      </SnackBarHost>
    ),
    { store: s.store, path: '/owner' },
  );
}

const TIMEOUT = 20_000;

describe('the employee page', () => {
  it('a person of another company, or a missing one, is not found', { timeout: TIMEOUT }, async () => {
    const s = setup();
    await show(s, 'x1');
    await screen.findByText('Employee not found.');
    act(() => s.profiles.x1.set(null));
    expect(screen.getByTestId('employee-not-found')).toBeTruthy();
  });

  it('pages the entries by 14 and filters them by period', { timeout: TIMEOUT }, async () => {
    const logs = Array.from({ length: 6 }, (_, i) => log(i + 1));
    const s = setup({ logs });
    await show(s);
    const entries = await screen.findByTestId('employee-entries');
    await waitFor(() => expect(entries.children).toHaveLength(5));
    // The address may wrap at its dots, yet copies as it is: no invisible characters in its text.
    const address = screen.getByLabelText('adam@firma.pl');
    expect([address.textContent, address.querySelectorAll('wbr').length]).toEqual(['adam@firma.pl', 2]);
    fireEvent.click(screen.getByRole('button', { name: 'Show more (6)' }));
    expect(entries.children).toHaveLength(6);
    fireEvent.click(screen.getByRole('button', { name: 'Show less' }));
    expect(entries.children).toHaveLength(5);
    // A period without entries, then cleared.
    fireEvent.click(screen.getByTestId('employee-period'));
    const dialog = await screen.findByTestId('date-range-dialog');
    const [from, to] = within(dialog).getAllByDisplayValue('');
    fireEvent.change(from, { target: { value: today } });
    fireEvent.change(to, { target: { value: today } });
    fireEvent.click(within(dialog).getByRole('button', { name: /Save|OK|Apply/ }));
    await screen.findByText('No entries in the selected period.');
    expect(screen.queryByTestId('employee-entries-paging')).toBeNull();
    fireEvent.click(screen.getByTestId('employee-period-clear'));
    await waitFor(() => expect(entries.children).toHaveLength(5));
  });

  it(
    'asks before deactivating: cancel writes nothing, yes writes after a fresh check; switching on does not ask',
    { timeout: TIMEOUT },
    async () => {
      const s = setup();
      await show(s);
      const input = (await screen.findByTestId('employee-active-switch')).querySelector('input')!;
      fireEvent.click(input);
      const dialog = await screen.findByRole('dialog', { name: 'Deactivate employee?' });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(s.users.updateUser).not.toHaveBeenCalled();
      fireEvent.click(input);
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Deactivate' }));
      await waitFor(() => expect(s.users.updateUser).toHaveBeenCalledWith('e1', { active: false }));
      // The owner lost his company meanwhile: nothing is written and the snack bar says so.
      s.users.updateUser.mockClear();
      act(() => s.profiles.e1.set(new UserProfile({ ...adam, active: false })));
      serverDocs['companies/c1'] = { ownerUid: 'someone' };
      fireEvent.click(input);
      await screen.findByText('Access could not be changed. Check the connection and try again.');
      expect(s.users.updateUser).not.toHaveBeenCalled();
    },
  );

  it(
    'a correction whose outcome is unknown says so, reads the history back and frees the marker',
    { timeout: TIMEOUT },
    async () => {
      const s = setup({ logs: [log(1)] });
      let finish: (e?: Error) => void = () => undefined;
      const correctLog = vi.fn(
        () => new Promise<void>((resolve, reject) => (finish = (e?: Error) => (e ? reject(e) : resolve()))),
      );
      const retry = vi.fn();
      await show(s, 'e1', { correctLog, unconfirmedCorrectionRetry: () => retry });
      const entry = within(await screen.findByTestId('employee-entries')).getByRole('button');
      fireEvent.click(entry);
      fireEvent.click(entry); // the marker holds: one dialog at a time
      expect(correctLog).toHaveBeenCalledTimes(1);
      const reads = s.history.watchUserLogs.mock.calls.length;
      await act(async () => finish(new Error('deadline-exceeded')));
      await screen.findByText(/We did not get a confirmation of the entry change/);
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(retry).toHaveBeenCalled();
      await waitFor(() => expect(s.history.watchUserLogs.mock.calls.length).toBeGreaterThan(reads));
      fireEvent.click(entry);
      expect(correctLog).toHaveBeenCalledTimes(2);
    },
  );

  it(
    'keeps the closed months read, so the first correction is checked against them at once',
    { timeout: TIMEOUT },
    async () => {
      const earlier = log(1);
      const s = setup({ logs: [earlier] });
      await show(s);
      const entry = within(await screen.findByTestId('employee-entries')).getByRole('button');
      await waitFor(() => expect(s.closes.listeners.size).toBe(1));
      act(() => s.closes.send([MonthClose.fromMap({ companyId: 'c1', month: '2000-01' })]));
      fireEvent.click(entry);
      await screen.findByTestId('correctionReason');
      expect(screen.queryByText(/whether month .* is closed/)).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByTestId('correctionReason')).toBeNull());
      // The entry's own month closed meanwhile: the next correction is refused.
      act(() => s.closes.send([MonthClose.fromMap({ companyId: 'c1', month: earlier.date.slice(0, 7) })]));
      fireEvent.click(entry);
      await screen.findByText(new RegExp(`^Month ${earlier.date.slice(0, 7)} is closed`));
      expect(screen.queryByTestId('correctionReason')).toBeNull();
    },
  );

  it(
    'the recovery link is dropped at once when the owner loses his role, and with the page on sign-out',
    { timeout: TIMEOUT },
    async () => {
      const s = setup();
      await show(s);
      fireEvent.click(await screen.findByTestId('employee-recovery-tile'));
      fireEvent.click(await screen.findByTestId('employee-recovery-prepare'));
      await screen.findByTestId('employee-recovery-link');
      act(() => s.profiles.o1.set(new UserProfile({ ...owner, active: false })));
      await screen.findByText('Sign in as this company’s owner.');
      expect(screen.queryByTestId('employee-recovery-link')).toBeNull();
      // Active again: the old link does not come back; a new one must be prepared.
      act(() => s.profiles.o1.set(owner));
      await waitFor(() => expect(screen.queryByText('Sign in as this company’s owner.')).toBeNull());
      expect(screen.queryByTestId('employee-recovery-link')).toBeNull();
      act(() => s.uid.set(null));
      await waitFor(() => expect(screen.queryByTestId('employee-recovery-prepare')).toBeNull());
    },
  );

  it('a failed reply check shows the one error text and no link', { timeout: TIMEOUT }, async () => {
    const s = setup({ recovery: async () => Promise.reject(new Error('Unconfirmed recovery link')) });
    await show(s);
    fireEvent.click(await screen.findByTestId('employee-recovery-tile'));
    fireEvent.click(await screen.findByTestId('employee-recovery-prepare'));
    await screen.findByText(
      'Could not confirm the link. Retry. Preparing a link does not change the password.',
    );
    expect(screen.queryByTestId('employee-recovery-link')).toBeNull();
  });
});

describe('the employment card', () => {
  it(
    'an unconfirmed save offers the retry with the same request; a malformed record shows the read error',
    { timeout: TIMEOUT },
    async () => {
      let answer: () => Promise<unknown> = async () =>
        Promise.reject(new FunctionsException('deadline-exceeded', 'late'));
      const s = setup({ call: () => answer() });
      await show(s);
      fireEvent.click(await screen.findByTestId('employment-start'));
      fireEvent.change(await screen.findByTestId('employment-day'), { target: { value: '2024-02-29' } });
      fireEvent.click(screen.getByTestId('employment-day-ok'));
      fireEvent.click(screen.getByTestId('employment-save'));
      await screen.findByText('The save could not be confirmed. Retry the same request.');
      expect(screen.getByTestId('employment-save').textContent).toBe('Retry save');
      const first = s.call.mock.calls[0][1] as Record<string, unknown>;
      expect(first).toMatchObject({
        companyId: 'c1',
        employeeId: 'e1',
        expectedActorUid: 'o1',
        expectedEmploymentVersion: 0,
        startedOn: '2024-02-29',
        endedOn: null,
      });
      answer = async () => ({
        companyId: 'c1',
        employeeId: 'e1',
        requestId: first.requestId,
        replayed: true,
        employment: { startedOn: '2024-02-29', endedOn: null, version: 1 },
      });
      fireEvent.click(screen.getByTestId('employment-save'));
      await screen.findByText('Dates saved.');
      expect((s.call.mock.calls[1][1] as Record<string, unknown>).requestId).toBe(first.requestId);
      act(() =>
        employmentListeners.forEach((l) =>
          l({ role: 'employee', companyId: 'c1', employment: { version: 0 } }),
        ),
      );
      await screen.findByText('Employment dates could not be read.');
    },
  );

  it('an end before the start is refused before sending', { timeout: TIMEOUT }, async () => {
    const s = setup();
    serverDocs['users/e1'] = {
      role: 'employee',
      companyId: 'c1',
      employment: {
        schema: 'employee-employment/v1',
        startedOn: '2024-03-01',
        endedOn: null,
        version: 1,
        updatedAtMs: 1,
        updatedByUid: 'o1',
        lastRequest: { id: 'request-1', hash: 'a'.repeat(64) },
      },
    };
    await show(s);
    fireEvent.click(await screen.findByTestId('employment-end'));
    fireEvent.change(await screen.findByTestId('employment-day'), { target: { value: '2024-02-01' } });
    fireEvent.click(screen.getByTestId('employment-day-ok'));
    fireEvent.click(screen.getByTestId('employment-save'));
    await screen.findByText(
      'These dates cannot be saved. Refresh and check open shifts and employee records.',
    );
    expect(s.call).not.toHaveBeenCalled();
  });
});
