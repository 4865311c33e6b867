/*
 * Checks which company's data the live company views show, how today's logs are merged with open
 * ones, and what a change of day does. The fake repositories hand out streams named by query,
 * company and day, so the name a view opened proves which query it made. The sign-in and the
 * profile are answered at once inside `listen`, while company data arrives when a test calls
 * `push` or `fail`. Those two calls need a listener under the name, which is why `setUp`
 * subscribes the views first. The day filters are plain functions and are tested without a store.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import type { LiveStream } from '../../../core/state/live_atom';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import {
  authRepositoryProvider,
  userRepositoryProvider,
  viewedCompanyIdProvider,
} from '../../auth/application/identity_providers';
import type { ScheduleRepository } from '../../schedule/data/schedule_repository';
import type { CompanyRepository } from '../../company/data/company_repository';
import type { CompanyWorkLogQueries } from '../data/company_work_logs';
import {
  companyEmployeesProvider,
  companyProvider,
  companyRepositoryProvider,
  companyTodayScheduleProvider,
  scheduleForDay,
  scheduleRepositoryProvider,
} from '../../company/application/company_providers';
import {
  companyActiveLogsProvider,
  companyHasWorkLogProvider,
  companyTodayLogsProvider,
  companyWorkLogQueriesProvider,
  logsForDay,
} from './company_work_log_providers';

/** Streams by key that a test feeds by hand; `opened` lists every key listened to. */
function streams() {
  const listeners = new Map<string, (v: unknown) => void>();
  const errors = new Map<string, (e: unknown) => void>();
  const opened: string[] = [];
  return {
    opened,
    stream<T>(key: string): LiveStream<T> {
      return {
        listen(next, error) {
          // The key is noted on listening, not when the stream is made, so `opened` proves a
          // subscription and not just a repository call.
          opened.push(key);
          listeners.set(key, next as (v: unknown) => void);
          errors.set(key, error);
          return () => listeners.delete(key);
        },
      };
    },
    // Calls the listener synchronously, so a test can read the store on the next line. With no
    // listener under the key it throws, and the test fails.
    push(key: string, value: unknown) {
      listeners.get(key)!(value);
    },
    fail(key: string, e: unknown) {
      errors.get(key)!(e);
    },
  };
}

/**
 * Both times stay on 2 March whatever `date` says; the views under test go by `date` and by
 * whether `endTime` is null.
 */
const log = (id: string, date: string, open: boolean) =>
  new WorkLog({
    id,
    userId: 'e1',
    companyId: 'own',
    date,
    startTime: DateTime.local(2026, 3, 2, 8),
    endTime: open ? null : DateTime.local(2026, 3, 2, 16),
  });

function setUp(role: 'owner' | 'accountant', companyId: string) {
  const s = streams();
  const store = createStore();
  // The comma expression calls `next` before it returns the unsubscribe function, so the uid is
  // there as soon as the stream is listened to.
  store.set(authRepositoryProvider, {
    authUidStream: () => ({ listen: (next) => (next('u1'), () => undefined) }),
  } as Partial<AuthRepository> as AuthRepository);
  store.set(userRepositoryProvider, {
    watchUser: (uid) => ({
      listen: (next) => (next(new UserProfile({ uid, companyId, role, active: true })), () => undefined),
    }),
    watchCompanyEmployees: (id) => s.stream(`employees ${id}`),
  } as Partial<UserRepository> as UserRepository);
  store.set(companyRepositoryProvider, {
    watchCompany: (id) => s.stream(`company ${id}`),
  } as Partial<CompanyRepository> as CompanyRepository);
  store.set(scheduleRepositoryProvider, {
    watchRange: (id, from, to) => s.stream(`schedule ${id} ${from}..${to}`),
  } as Partial<ScheduleRepository> as ScheduleRepository);
  store.set(companyWorkLogQueriesProvider, {
    watchCompanyActiveLogs: (id) => s.stream(`open ${id}`),
    watchCompanyLogsForDate: (id, day) => s.stream(`logs ${id} ${day}`),
    watchCompanyHasAnyLog: (id) => s.stream(`any ${id}`),
  } as Partial<CompanyWorkLogQueries> as CompanyWorkLogQueries);
  let now = DateTime.local(2026, 3, 2, 12);
  store.set(clockProvider, () => now);
  const providers = [
    companyProvider,
    companyEmployeesProvider,
    companyActiveLogsProvider,
    companyTodayScheduleProvider,
    companyTodayLogsProvider,
    companyHasWorkLogProvider,
  ];
  // Jotai mounts an atom while something is subscribed to it, which a bare `store.get` does not
  // do.
  for (const p of providers) store.sub(p, () => undefined);
  return { s, store, setNow: (t: DateTime) => (now = t) };
}

describe('company-wide live providers', () => {
  it("show an accountant's viewed client where they follow the active company, his own company elsewhere", () => {
    const { s, store } = setUp('accountant', '');
    expect(store.get(companyProvider)).toEqual(AsyncValue.data(null));
    expect(store.get(companyEmployeesProvider)).toEqual(AsyncValue.data([]));
    // An empty active company id gets a stream that never delivers, so the view does not claim
    // that there is no work.
    expect(store.get(companyHasWorkLogProvider).state).toBe('loading');
    store.set(viewedCompanyIdProvider, 'client');
    // The exact list also proves that nothing was opened for the empty id, and that the views of
    // his own company opened nothing for the client.
    expect(s.opened.sort()).toEqual(['any client', 'company client', 'employees client']);
    expect(store.get(companyActiveLogsProvider)).toEqual(AsyncValue.data([]));
    expect(store.get(companyTodayScheduleProvider)).toEqual(AsyncValue.data([]));
    expect(store.get(companyTodayLogsProvider)).toEqual(AsyncValue.data([]));
    s.push('any client', true);
    expect(store.get(companyHasWorkLogProvider)).toEqual(AsyncValue.data(true));
  });

  it("list today's logs, then the shifts still open from earlier days, each once", () => {
    const { s, store } = setUp('owner', 'own');
    const yesterdayOpen = log('y', '2026-03-01', true);
    const todayOpen = log('t1', '2026-03-02', true);
    const todayClosed = log('t2', '2026-03-02', false);
    s.push('open own', [yesterdayOpen, todayOpen]);
    // The merged view takes its state from today's logs, so open logs that arrive first are not
    // shown alone.
    expect(store.get(companyTodayLogsProvider).state).toBe('loading');
    s.push('logs own 2026-03-02', [todayOpen, todayClosed]);
    // `t1` is in both lists: today's ids are t1 and t2, so the open list is cut to `y`, which goes
    // last.
    expect(AsyncValue.valueOrPrevious(store.get(companyTodayLogsProvider))!.map((l) => l.id)).toEqual([
      't1',
      't2',
      'y',
    ]);
    // A failed open-logs stream counts as none open: `y` goes, while `t1` stays because today's
    // stream has it too.
    s.fail('open own', new Error('refused'));
    expect(AsyncValue.valueOrPrevious(store.get(companyTodayLogsProvider))!.map((l) => l.id)).toEqual([
      't1',
      't2',
    ]);
  });

  it('switch to the new day at local midnight', async () => {
    const { s, store, setNow } = setUp('owner', 'own');
    setNow(DateTime.local(2026, 3, 3, 0, 0, 1));
    // Changing `now` does not notify the store; setting a new clock function does.
    store.set(clockProvider, () => DateTime.local(2026, 3, 3, 0, 0, 1));
    await Promise.resolve();
    expect(s.opened).toContain('schedule own 2026-03-03..2026-03-03');
    expect(s.opened).toContain('logs own 2026-03-03');
    s.push('schedule own 2026-03-03..2026-03-03', [
      new ScheduleEntry({ userId: 'e1', companyId: 'own', date: '2026-03-03' }),
    ]);
    expect(AsyncValue.valueOrPrevious(store.get(companyTodayScheduleProvider))).toHaveLength(1);
  });
});

describe('day filters', () => {
  it('keep the open logs of every day and the closed logs of the day, in order', () => {
    const logs = [log('a', '2026-03-02', true), log('b', '2026-03-01', false), log('c', '2026-03-02', false)];
    // `a` is kept because it is open, though its day is 2 March; `c`, closed on that day, is
    // dropped.
    expect(logsForDay(logs, '2026-03-01').map((l) => l.id)).toEqual(['a', 'b']);
    const days = ['2026-03-01', '2026-03-02', '2026-03-01'].map(
      (date, i) => new ScheduleEntry({ userId: `u${i}`, companyId: 'c', date }),
    );
    expect(scheduleForDay(days, '2026-03-01').map((d) => d.userId)).toEqual(['u0', 'u2']);
  });
});
