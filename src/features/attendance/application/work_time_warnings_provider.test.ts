/*
 * Runs the owner's work-time warnings provider in a Jotai store whose repositories are replaced by
 * in-memory streams. A shared helper builds the store, subscribes to the warnings before a case
 * reads them and records the range queries they trigger. The cases cover a read with another
 * company's rows mixed in, warnings switched off in the settings, and a range read that fails. The
 * frozen date decides which week is queried, so it must be set before the store is built.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { LiveStream } from '../../../core/state/live_atom';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { companyWorkLogQueriesProvider } from '../../work_log/application/company_work_log_providers';
import type { CompanyWorkLogQueries } from '../../work_log/data/company_work_logs';
import type { WorkTimeWarningLogQueries } from '../data/work_time_warning_logs';
import {
  ownerWorkTimeWarningsProvider,
  workTimeWarningLogQueriesProvider,
} from './work_time_warnings_provider';

// Wednesday noon; the range read is Monday to today.
const NOW = new Date(2026, 11, 16, 12, 0);
beforeEach(() => {
  // Only Date is faked; timers stay real. The expected range 2026-12-14..2026-12-16 holds only
  // while the current day reads as that Wednesday.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * A finished log of u1 from 01:00 to 11:00, over before the noon clock. Its span is 600 minutes
 * while `minutes` sets the stored total, so an expected 490 shows that the stored total is judged.
 * Months count from 1 here, whereas 11 means December in NOW.
 */
const day = (companyId: string, id: string, minutes: number) =>
  WorkLog.fromMap(id, {
    userId: 'u1',
    companyId,
    date: '2026-12-16',
    startTime: DateTime.local(2026, 12, 16, 1, 0).toTimestamp(),
    endTime: DateTime.local(2026, 12, 16, 11, 0).toTimestamp(),
    totalMinutes: minutes,
  });

function watch(o: { settings?: Record<string, unknown>; range?: LiveStream<readonly WorkLog[]> }) {
  const store = createStore();
  store.set(clockProvider, () => DateTime.now());
  const ranges: string[] = [];
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('o1'),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, {
    watchUser: () =>
      LiveStream.of(UserProfile.fromMap('o1', { role: 'owner', companyId: 'c1', active: true })),
    // u2 belongs to c2 on purpose: the provider has to drop staff of another company itself.
    watchCompanyEmployees: () =>
      LiveStream.of([
        UserProfile.fromMap('u1', { role: 'employee', companyId: 'c1', active: true }),
        UserProfile.fromMap('u2', { role: 'employee', companyId: 'c2', active: true }),
      ]),
  } as unknown as UserRepository);
  store.set(companyRepositoryProvider, {
    watchCompany: () =>
      LiveStream.of(Company.fromMap('c1', { name: 'F', ownerUid: 'o1', settings: o.settings ?? {} })),
  } as unknown as CompanyRepository);
  store.set(companyWorkLogQueriesProvider, {
    watchCompanyActiveLogs: () => LiveStream.of([]),
  } as unknown as CompanyWorkLogQueries);
  store.set(workTimeWarningLogQueriesProvider, {
    // Notes the arguments of each call, so a case can check both which days were asked for and
    // that nothing was asked at all.
    watchCompanyRange: (c: string, from: string, to: string) => {
      ranges.push(`${c} ${from}..${to}`);
      return o.range ?? LiveStream.of([]);
    },
  } as unknown as WorkTimeWarningLogQueries);
  // The subscription mounts the provider and what it depends on, so `value()` reads live state
  // instead of an unmounted atom.
  store.sub(ownerWorkTimeWarningsProvider, () => undefined);
  return { value: () => store.get(ownerWorkTimeWarningsProvider), ranges };
}

describe('ownerWorkTimeWarningsProvider', () => {
  it('reads the week so far and keeps only the company’s own logs', () => {
    // Both logs arrive in the same range, but the 900 minutes carry c2 and are filtered out by
    // company, leaving one warning for 490.
    const w = watch({ range: LiveStream.of([day('c1', 'a', 490), day('c2', 'b', 900)]) });
    expect(w.ranges).toEqual(['c1 2026-12-14..2026-12-16']);
    const v = w.value();
    expect([v.enabled, v.loading, v.failed]).toEqual([true, false, false]);
    expect(v.warnings.map((x) => `${x.kind}:${x.minutes}`)).toEqual(['dailyOver:490']);
  });

  it('is off, without reading, when the company switched the warnings off', () => {
    // The provider returns its disabled value before it works out a range, hence the null range
    // and the empty query list.
    const w = watch({ settings: { workTimeWarnings: false } });
    expect([w.value().enabled, w.value().loading, w.value().range]).toEqual([false, false, null]);
    expect(w.ranges).toEqual([]);
  });

  it('fails whole when the range cannot be read', () => {
    const failing: LiveStream<readonly WorkLog[]> = {
      listen: (_next, error) => {
        error(new Error('offline'));
        return () => undefined;
      },
    };
    const v = watch({ range: failing }).value();
    // The range survives the failure because reloading the logs needs it as its key.
    expect([v.enabled, v.failed, v.warnings.length, v.range?.from]).toEqual([true, true, 0, '2026-12-14']);
  });
});
