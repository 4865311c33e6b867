/**
 * A month-close world for tests: a jotai store whose repositories answer from plain values, with the
 * month closes fed by hand (another device closing a month) and the writes recorded.
 */
import { createStore } from 'jotai';
import { MonthClose, type MonthCloseAuditEvent } from '../../../core/domain/documents/month_close';
import { TimeReviewMigrationGate, TimeReviewMonth } from '../../../core/domain/documents/time_review';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { LiveStream } from '../../../core/state/live_atom';
import { absenceHistorySourceProvider } from '../../absence/application/absence_providers';
import type { AbsenceHistorySource } from '../../absence/data/absence_request_history';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import {
  companyRepositoryProvider,
  scheduleRepositoryProvider,
} from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { Company } from '../../../core/domain/documents/company';
import type { ScheduleRepository } from '../../schedule/data/schedule_repository';
import { monthCloseRepositoryProvider } from '../../month_close/application/month_close_providers';
import type { MonthCloseRepository } from '../../month_close/data/month_close_repository';
import { timeReviewMonthRepositoryProvider } from '../../time_review/application/time_review_providers';
import type { TimeReviewMonthRepository } from '../../time_review/data/time_review_month_repository';
import { companyWorkLogQueriesProvider } from '../../work_log/application/company_work_log_providers';
import type { CompanyWorkLogQueries } from '../../work_log/data/company_work_logs';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';

/** A stream whose listeners hear each value set afterwards, starting with the current one. */
export class Fed<T> implements LiveStream<T> {
  /**
   * Each `listen` adds a new object, so the same callbacks registered twice count as two listeners
   * and are stopped separately.
   */
  private readonly listeners = new Set<{ next: (v: T) => void; error: (e: unknown) => void }>();
  /**
   * Null means that nothing has arrived yet: a listener is registered but hears nothing until
   * `set` or `fail`.
   */
  constructor(private current: { value: T } | { error: unknown } | null) {}
  listen(next: (v: T) => void, error: (e: unknown) => void): () => void {
    const l = { next, error };
    this.listeners.add(l);
    // The listener is already registered when it hears the current state, so a `set` made from
    // inside that first call reaches it too.
    const c = this.current;
    if (c !== null) {
      // Tests for the key and not for the value, so a stored null still counts as a value; the
      // profile stream, whose type allows null, needs this.
      if ('value' in c) next(c.value);
      else error(c.error);
    }
    return () => this.listeners.delete(l);
  }
  /**
   * The value is kept before the listeners are called, so anyone who starts listening during or
   * after the loop begins with the new one.
   */
  set(value: T): void {
    this.current = { value };
    for (const l of this.listeners) l.next(value);
  }
  /**
   * The error replaces the last value and greets later listeners as well. Nobody is unsubscribed,
   * so a following `set` reaches the same listeners.
   */
  fail(error: unknown): void {
    this.current = { error };
    for (const l of this.listeners) l.error(error);
  }
}

export interface WorldOptions {
  readonly role?: string;
  readonly employees?: readonly UserProfile[];
  readonly openLogs?: readonly WorkLog[];
  /** Pending time reviews per month; a month not given has none. */
  readonly pendingReviews?: Readonly<Record<string, number>>;
  /**
   * Month keys closed from the start; each becomes a `MonthClose` of company `c1`.
   */
  readonly closed?: readonly string[];
}

/**
 * The uid `o1` and company `c1` must match the auth stream and the `ownerUid` of the company
 * below, or this person is not that company's owner. Another role gives the same signed-in person
 * without the owner's role.
 */
export const owner = (role = 'owner') =>
  UserProfile.fromMap('o1', { role, companyId: 'c1', active: true, firstName: 'Olga' });

/**
 * Fills a fresh store with fake repositories and returns it with the streams a test may drive.
 * Closes, history, profile and employees are `Fed` and can change later; the other answers are
 * fixed by the options when the world is made. The fakes are cast through `unknown` and hold just
 * the methods listed, so calling another one throws a TypeError.
 */
export function monthCloseWorld(o: WorldOptions = {}) {
  const store = createStore();
  const closes = new Fed<readonly MonthClose[]>({
    value: (o.closed ?? []).map((month) => MonthClose.fromMap({ companyId: 'c1', month })),
  });
  // One text per attempted write, in call order: `close('c1', '2024-05', 'o1')` adds `close c1
  // 2024-05 o1`.
  const writes: string[] = [];
  let failWrites = false;
  const history = new Fed<readonly MonthCloseAuditEvent[]>({ value: [] });
  const profile = new Fed<UserProfile | null>({ value: owner(o.role) });
  const employees = new Fed<readonly UserProfile[]>({ value: o.employees ?? [] });
  // Counts calls of `watchCloses`, not listeners: two listeners on one returned stream count once.
  let watchCloses = 0;
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('o1'),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, {
    watchUser: () => profile,
    watchCompanyEmployees: () => employees,
  } as unknown as UserRepository);
  store.set(monthCloseRepositoryProvider, {
    watchCloses: () => {
      watchCloses += 1;
      return closes;
    },
    watchHistory: () => history,
    watchAcceptances: () => LiveStream.of([]),
    watchPendingProposals: () => LiveStream.of(0),
    // The attempt is recorded before it may fail, so a refused write is in `writes` too. A
    // successful one does not change `closes`; a test that wants the month to appear closed calls
    // `setClosed`.
    close: async (companyId: string, month: string, uid: string) => {
      writes.push(`close ${companyId} ${month} ${uid}`);
      if (failWrites) throw new Error('offline');
    },
    // The recorded text puts the uid before the reason, unlike the parameters, so a reason
    // containing spaces stays at the end.
    reopen: async (companyId: string, month: string, reason: string, uid: string) => {
      writes.push(`reopen ${companyId} ${month} ${uid} ${reason}`);
      if (failWrites) throw new Error('offline');
    },
  } as unknown as MonthCloseRepository);
  store.set(companyWorkLogQueriesProvider, {
    watchCompanyActiveLogs: () => LiveStream.of(o.openLogs ?? []),
    watchCompanyLogsForDate: () => LiveStream.of([]),
  } as unknown as CompanyWorkLogQueries);
  store.set(workLogRepositoryProvider, {
    watchUnseenCorrections: () => LiveStream.of([]),
    watchCompanyLogsRange: () => LiveStream.of([]),
  } as unknown as never);
  store.set(scheduleRepositoryProvider, {
    watchRange: () => LiveStream.of([]),
  } as unknown as ScheduleRepository);
  store.set(timeReviewMonthRepositoryProvider, {
    watch: (_c: string, month: string) => {
      // A month left out gives null, as if no document existed, while a month given as 0 gives a
      // `TimeReviewMonth` with a count of 0.
      const n = o.pendingReviews?.[month];
      return LiveStream.of(n === undefined ? null : new TimeReviewMonth(n, true));
    },
    watchMigrationGate: () => LiveStream.of(new TimeReviewMigrationGate('ready', true, 2)),
  } as unknown as TimeReviewMonthRepository);
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(Company.fromMap('c1', { ownerUid: 'o1', name: 'Firma' })),
  } as unknown as CompanyRepository);
  // The pending absence requests of the month stay unread: the notice says it is checking.
  store.set(absenceHistorySourceProvider, {
    watchOwn: () => LiveStream.never(),
    watchRecent: () => LiveStream.never(),
    watchPending: () => LiveStream.never(),
  } as unknown as AbsenceHistorySource);
  return {
    store,
    closes,
    history,
    profile,
    employees,
    writes,
    // The flag is not cleared again: from this call on, each `close` and `reopen` of this world
    // rejects with `offline`.
    failNextWrites: () => {
      failWrites = true;
    },
    // A function, because the counter is a plain number and a property would keep the value it had
    // when the world was made.
    closesWatched: () => watchCloses,
    // Replaces the whole list instead of adding to it: after `setClosed('2024-04')`, a call of
    // `setClosed('2024-05')` leaves only May closed, and a call with no months leaves none.
    setClosed: (...months: string[]) =>
      closes.set(months.map((month) => MonthClose.fromMap({ companyId: 'c1', month }))),
  };
}
