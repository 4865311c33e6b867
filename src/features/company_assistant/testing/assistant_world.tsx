/**
 * A signed-in owner of company c1 with hand-fed live sources, for the assistant's component and
 * provider tests.
 */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { LiveStream } from '../../../core/state/live_atom';
import { TabStack, TabNavigatorContext } from '../../../core/widgets/navigation_shell/tab_navigator';
import { absenceHistorySourceProvider } from '../../absence/application/absence_providers';
import type { AbsenceHistorySource, AbsencePage } from '../../absence/data/absence_request_history';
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
import type { ScheduleRepository } from '../../schedule/data/schedule_repository';
import { companyWorkLogQueriesProvider } from '../../work_log/application/company_work_log_providers';
import type { CompanyWorkLogQueries } from '../../work_log/data/company_work_logs';
import { setupProgressStoreProvider } from '../application/assistant_providers';
import type { SetupProgressStore } from '../data/setup_progress_store';

/** A live source the test feeds by hand; it counts its listeners. */
export class Feed<T> {
  /**
   * Each listen adds its own object, so the same callbacks passed twice count as two listeners and
   * each stop removes just its own.
   */
  private listeners = new Set<{ next: (v: T) => void; error: (e: unknown) => void }>();
  /**
   * The latest value or error, or null while nothing was fed. The wrapping object keeps a fed
   * `false` or empty list apart from "nothing yet".
   */
  private last: { value: T } | { error: unknown } | null = null;
  /**
   * Counts the listens ever started and never goes down, so a test can prove that a retry listened
   * again. `listening` gives those still open.
   */
  opened = 0;
  readonly stream: LiveStream<T> = {
    // A late listener gets the latest value or error at once, before `listen` returns its stop
    // function. With nothing fed it hears nothing, which leaves its reader loading.
    listen: (next, error) => {
      const l = { next, error };
      this.opened++;
      this.listeners.add(l);
      if (this.last && 'value' in this.last) next(this.last.value);
      else if (this.last) error(this.last.error);
      return () => this.listeners.delete(l);
    },
  };
  /**
   * Only `undefined` means no first value: `new Feed<boolean>(false)` starts with an answer.
   */
  constructor(initial?: T) {
    if (initial !== undefined) this.last = { value: initial };
  }
  /**
   * The value is stored before it is sent, so a listener that joins during the loop gets it by
   * replay. The loop runs over a copy, so that one is not called a second time.
   */
  emit(value: T) {
    this.last = { value };
    for (const l of [...this.listeners]) l.next(value);
  }
  /**
   * The listeners stay registered after an error. It is replayed to new ones until the next `emit`
   * replaces it.
   */
  fail(error: unknown = new Error('offline')) {
    this.last = { error };
    for (const l of [...this.listeners]) l.error(error);
  }
  /** A new stream object over the feed, as each query of a repository gives. */
  fresh(): LiveStream<T> {
    // The object is new but the feed behind it is shared, so listens through it also count in
    // `opened` and `listening`.
    return { listen: (next, error) => this.stream.listen(next, error) };
  }
  get listening() {
    return this.listeners.size;
  }
}

/**
 * An active employee of c1 unless `extra` says otherwise: it is spread last, so its fields win.
 */
export const person = (uid: string, extra: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) =>
  new UserProfile({
    uid,
    companyId: 'c1',
    role: 'employee',
    active: true,
    firstName: uid,
    lastName: 'Nowak',
    ...extra,
  });

export interface WorldOptions {
  profile?: Partial<ConstructorParameters<typeof UserProfile>[0]>;
  /**
   * Fields of the stored company map. A `settings` key here is overwritten; use the option below
   * for it.
   */
  company?: Record<string, unknown>;
  settings?: Record<string, unknown>;
  now: () => DateTime;
  store?: SetupProgressStore;
}

/**
 * Builds a new store with fake repositories, so tests share neither feeds nor overrides. Signed-in
 * uid, profile and company agree on `o1` and `c1` by default; changing one through the options is
 * how a test loses the owner's access.
 */
export function assistantWorld(options: WorldOptions) {
  const owner = new UserProfile({
    uid: 'o1',
    companyId: 'c1',
    role: 'owner',
    active: true,
    firstName: 'Olga',
    ...options.profile,
  });
  const company = Company.fromMap('c1', {
    name: 'Budex',
    ownerUid: 'o1',
    ...options.company,
    settings: { timezone: 'Europe/Warsaw', ...options.settings },
  });
  // The first four feeds start silent and keep their readers loading until the test emits. The
  // last three start with an empty answer, so a test that doesn't care about them need not feed
  // them.
  const feeds = {
    employees: new Feed<readonly UserProfile[]>(),
    dayLogs: new Feed<readonly WorkLog[]>(),
    openLogs: new Feed<readonly WorkLog[]>(),
    schedule: new Feed<readonly ScheduleEntry[]>(),
    pendingLeave: new Feed<readonly ScheduleEntry[]>([]),
    hasLog: new Feed<boolean>(false),
    absences: new Feed<AbsencePage>({ entries: [], hasMore: false }),
  };
  // The queried ranges in call order, as rows of kind, company id, from and to. A row is added
  // when the query is made, even if nobody listens to it.
  const ranges: string[][] = [];
  const store = createStore();
  store.set(clockProvider, options.now);
  store.set(authRepositoryProvider, {
    // The comma expression sends the uid at once and then returns a stop function that does
    // nothing. The profile and company below work the same way: one answer, no later changes.
    authUidStream: () => ({ listen: (n: (uid: string) => void) => (n('o1'), () => undefined) }),
  } as unknown as AuthRepository);
  // The casts let each fake carry just the methods listed; a call to another one throws.
  store.set(userRepositoryProvider, {
    watchUser: () => ({ listen: (n: (p: UserProfile) => void) => (n(owner), () => undefined) }),
    watchCompanyEmployees: () => feeds.employees.fresh(),
  } as unknown as UserRepository);
  store.set(companyRepositoryProvider, {
    watchCompany: () => ({ listen: (n: (c: Company) => void) => (n(company), () => undefined) }),
  } as unknown as CompanyRepository);
  store.set(scheduleRepositoryProvider, {
    watchRange: (id: string, from: string, to: string) => {
      ranges.push(['schedule', id, from, to]);
      return feeds.schedule.fresh();
    },
    watchPendingVacations: () => feeds.pendingLeave.fresh(),
  } as unknown as ScheduleRepository);
  store.set(companyWorkLogQueriesProvider, {
    watchCompanyActiveLogs: () => feeds.openLogs.fresh(),
    watchCompanyHasAnyLog: () => feeds.hasLog.fresh(),
  } as unknown as CompanyWorkLogQueries);
  store.set(workTimeWarningLogQueriesProvider, {
    watchCompanyRange: (id: string, from: string, to: string) => {
      ranges.push(['logs', id, from, to]);
      return feeds.dayLogs.fresh();
    },
  } as unknown as WorkTimeWarningLogQueries);
  store.set(absenceHistorySourceProvider, {
    watchRecent: () => feeds.absences.fresh(),
  } as unknown as AbsenceHistorySource);
  // Without the option the provider keeps its own store.
  if (options.store) store.set(setupProgressStoreProvider, options.store);
  const nav = new TabStack();
  // Renders over the same store and tab stack that are returned, so a test can read both after
  // acting on the screen.
  const show = (ui: ReactNode) =>
    render(
      <Provider store={store}>
        <TabNavigatorContext.Provider value={nav}>{ui}</TabNavigatorContext.Provider>
      </Provider>,
    );
  return { store, feeds, ranges, nav, show, company };
}
