/*
 * Checks the range and sum helpers directly, then the providers from `createWorkStatusProviders`
 * through a jotai store. `setup` feeds the factory fixed identity atoms and a fake repository that
 * notes its calls in `queried`, so a test can assert which queries were made as well as what value
 * came out. Each call builds its own store, providers and list, so nothing carries over between
 * tests. Stream-backed providers are subscribed to before they are read, since they hold a
 * listener only while someone is reading them.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { AsyncValue } from '../../../core/state/async_value';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import {
  createWorkStatusProviders,
  monthRangeOf,
  sumClosedMinutes,
  weekRangeOf,
} from './work_status_providers';
import type { DocDbWorkLogRepository } from './work_log_repository';
import { LiveStream } from '../../../core/state/live_atom';

/**
 * `extra` is spread last, so a test can override any default, the id and date included.
 */
const log = (id: string, extra: Partial<ConstructorParameters<typeof WorkLog>[0]> = {}) =>
  new WorkLog({ id, userId: 'u', companyId: 'c', date: '2024-02-02', ...extra });

describe('ranges and sums', () => {
  it.each([
    ['2024-02-15', ['2024-02-01', '2024-02-29']],
    ['2023-12-31', ['2023-12-01', '2023-12-31']],
  ])('monthRangeOf(%s)', (day, range) => expect(monthRangeOf(day)).toEqual(range));

  // A Sunday closes the week begun six days earlier: 2024-02-18 belongs to Monday the 12th.
  it.each([
    ['2024-02-18', ['2024-02-12', '2024-02-18']], // a Sunday
    ['2024-02-12', ['2024-02-12', '2024-02-18']], // a Monday
  ])('weekRangeOf(%s)', (day, range) => expect(weekRangeOf(day)).toEqual(range));

  it('sums only closed, payroll-eligible minutes', () => {
    const start = DateTime.parse('2024-02-02T08:00:00');
    const end = DateTime.parse('2024-02-02T16:00:00');
    // The stored 120 minutes must not count while the end time is missing.
    expect(sumClosedMinutes([log('open', { startTime: start, totalMinutes: 120 })])).toBe(0);
    // Gives 60 + 0: "b" is closed but has no total, and "pending" has an end time, so it is the
    // payroll filter that drops it.
    expect(
      sumClosedMinutes([
        log('a', { startTime: start, endTime: end, totalMinutes: 60 }),
        log('b', { startTime: start, endTime: end }),
        log('pending', { startTime: start, endTime: end, totalMinutes: 60, timeReviewStatus: 'pending' }),
      ]),
    ).toBe(60);
  });
});

describe('work status providers', () => {
  function setup(
    profile: Partial<UserProfile> | null = { uid: 'u', companyId: 'c', active: true, role: 'employee' },
  ) {
    const queried: string[][] = [];
    const empty = LiveStream.of<WorkLog[]>([]);
    const repository = {
      watchUserLogsRange: (uid: string, from: string, to: string, companyId: string) => {
        queried.push([uid, from, to, companyId]);
        return empty;
      },
      watchUserLogs: () => empty,
      // Must return a promise, because the provider chains `catch` on the result.
      reconcileOfflineStarts: () => {
        queried.push(['reconcile']);
        return Promise.resolve();
      },
      monitor: { watch: (_u: string, _c: string, l: (v: readonly string[]) => void) => (l(['x']), () => {}) },
      watchOfflineRecovery: (uid: string, companyId: string) => {
        queried.push(['recovery', uid, companyId]);
        return LiveStream.of<string[]>([]);
      },
    } as unknown as DocDbWorkLogRepository;
    const providers = createWorkStatusProviders({
      authUid: atom(AsyncValue.data<string | null>('u')),
      currentUser: atom(AsyncValue.data(profile as UserProfile | null)),
      repository: atom(repository),
    });
    return { store: createStore(), providers, queried };
  }

  it('queries the period from the earliest of week, month and last 7 days', () => {
    const { store, providers, queried } = setup();
    // Week 09-28 to 10-04, month 10-01 to 10-31, last seven days from 09-26: the earliest start
    // and the latest end give 09-26 to 10-31. The clock is set before subscribing so that the
    // range is computed from this day.
    store.set(clockProvider, () => DateTime.parse('2026-10-02T10:00:00')); // a Friday; October starts on Thursday
    store.sub(providers.employeePeriodLogsProvider, () => {});
    expect(store.get(providers.employeePeriodLogsProvider)).toEqual(AsyncValue.data([]));
    expect(queried).toEqual([['u', '2026-09-26', '2026-10-31', 'c']]);
  });

  it('refuses a month that is not one, and queries a real one whole', () => {
    const { store, providers, queried } = setup();
    // The first lacks a digit; the second has the right shape but names no real month.
    for (const bad of ['2024-1', '2024-13']) {
      const a = providers.employeeMonthLogsProvider(bad);
      store.sub(a, () => {});
      const v = store.get(a);
      expect(v.state === 'error' && (v.error as Error).message).toBe('Invalid month');
    }
    store.sub(providers.employeeMonthLogsProvider('2024-01'), () => {});
    // Comparing the whole list also proves that the refused months never reached the repository.
    expect(queried).toEqual([['u', '2024-01-01', '2024-01-31', 'c']]);
  });

  it("fails an inactive employee's history", () => {
    const { store, providers } = setup({ uid: 'u', companyId: 'c', active: false, role: 'employee' });
    store.sub(providers.myRecentLogsProvider, () => {});
    const v = store.get(providers.myRecentLogsProvider);
    expect(v.state === 'error' && (v.error as Error).message).toBe('Employee history scope unavailable');
  });

  it('gives rejections and reconciles only for the signed-in scope', () => {
    const { store, providers, queried } = setup();
    // The uid matches but the company does not, which must give an empty list without starting a
    // reconcile.
    const other = providers.legacyWriteRejectionsProvider({ companyId: 'other', uid: 'u' });
    store.sub(other, () => {});
    expect(store.get(other)).toEqual(AsyncValue.data([]));
    expect(queried).toEqual([]);
    const mine = providers.legacyWriteRejectionsProvider({ companyId: 'c', uid: 'u' });
    store.sub(mine, () => {});
    expect(store.get(mine)).toEqual(AsyncValue.data(['x']));
    expect(queried).toEqual([['reconcile']]);
  });

  it('starts the recovery of offline finishes over when asked (back in the foreground)', () => {
    const { store, providers, queried } = setup();
    const key = { companyId: 'c', uid: 'u' };
    store.sub(providers.legacyPendingEndsProvider(key), () => {});
    // A new object with equal fields: the families compare keys by `sameScope`, so it reaches the
    // counter that the subscribed provider watches.
    store.set(providers.restartLegacyPendingEnds, { companyId: 'c', uid: 'u' });
    // One entry comes from the subscription, the second from the restart.
    expect(queried.filter((q) => q[0] === 'recovery')).toEqual([
      ['recovery', 'u', 'c'],
      ['recovery', 'u', 'c'],
    ]);
  });

  it('hands a finish request over once', () => {
    const { store, providers } = setup();
    store.set(providers.finishShiftRequestProvider, 'request');
    // The first take clears the flag, so the second finds nothing.
    expect(store.set(providers.finishShiftRequestProvider, 'take')).toBe(true);
    expect(store.set(providers.finishShiftRequestProvider, 'take')).toBe(false);
  });
});
