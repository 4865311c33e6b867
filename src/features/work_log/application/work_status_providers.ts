/**
 * The work status of the signed-in user, as the employee's screens and the rest of the app read it: the
 * clock tick, the repository, the open log, today's, recent, period and month logs, the own schedule of
 * a day, the journals of unsaved and rejected direct writes, and the one-shot request to open the
 * finish dialog. Every value is an `AsyncValue`; a provider restarts its stream when what it watches
 * changes and stops its database listener when nobody reads it.
 *
 * The identity providers (uid and profile) and the schedule store belong to other features; they are
 * handed in once through `createWorkStatusProviders`.
 */
import { atom, type Atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey, monthBounds } from '../../../core/domain/calendar/day_keys';
import { shiftDateKey, weekKey, monthOfKey } from '../../../core/domain/calendar/company_calendar';
import { todayProvider } from '../../../core/domain/calendar/day_keys_state';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import type { DocDbWorkLogRepository } from './work_log_repository';
import { LateWritePersistenceException } from './late_write_monitor';

// ---------------------------------------------------------------------------------------------
// Pure rules

const keyOf = (d: DateTime) => dateKey(d);

/** First and last day of the day's month. */
export function monthRangeOf(day: string): [string, string] {
  return monthBounds(monthOfKey(day));
}

/** Monday and Sunday of the day's week. */
export function weekRangeOf(day: string): [string, string] {
  const monday = weekKey(day);
  return [monday, shiftDateKey(monday, 6)];
}

/** The closed minutes of the payroll-eligible logs; a missing total counts as 0. */
export function sumClosedMinutes(logs: readonly WorkLog[]): number {
  return payrollEligibleLogs(logs)
    .filter((l) => l.endTime !== null)
    .reduce((sum, l) => sum + (l.totalMinutes ?? 0), 0);
}

/** The entry when it is the profile's own for that day. */
export function ownScheduleEntry(
  entry: ScheduleEntry | null,
  day: string,
  profile: UserProfile | null,
): ScheduleEntry | null {
  if (!entry || !profile) return null;
  return entry.userId === profile.uid && entry.companyId === profile.companyId && entry.date === day
    ? entry
    : null;
}

/** "YYYY-MM" that names a real month. */
export function isMonthKey(month: string): boolean {
  const d = DateTime.tryParse(`${month}-01`);
  return d !== null && keyOf(d).startsWith(month) && /^\d{4}-\d{2}$/.test(month);
}

// ---------------------------------------------------------------------------------------------
// Providers

/** The schedule store of the schedules feature, as far as these providers use it. */
export interface OwnScheduleSource {
  watchEmployeeSchedule(
    companyId: string,
    from: string,
    to: string,
    uid: string,
  ): LiveStream<readonly ScheduleEntry[]>;
}

export interface WorkStatusDeps {
  authUid: Atom<AsyncValue<string | null>>;
  currentUser: Atom<AsyncValue<UserProfile | null>>;
  repository: Atom<DocDbWorkLogRepository>;
  schedules?: Atom<OwnScheduleSource | null>;
  /** The local time; the device's unless replaced. */
  now?: () => DateTime;
}

export interface ScopeKey {
  companyId: string;
  uid: string;
}
const sameScope = (a: ScopeKey, b: ScopeKey) => a.companyId === b.companyId && a.uid === b.uid;

/** The one-shot request to open the finish dialog, from outside the Today screen. */
export type FinishShiftAction = 'request' | 'take' | 'clear';

export function createWorkStatusProviders(deps: WorkStatusDeps) {
  const now = deps.now ?? (() => DateTime.now());
  const dataOf = <T>(v: AsyncValue<T>): T | undefined => (v.state === 'data' ? v.value : undefined);
  const todayOrNow = (get: Getter) => get(todayProvider) ?? dateKey(now());

  const tick = atom<DateTime | null>(null);
  tick.onMount = (set) => {
    const t = setInterval(() => set(now()), 1000);
    return () => clearInterval(t);
  };
  const nowTickProvider = atom((get) => {
    const v = get(tick);
    return v === null ? AsyncValue.loading<DateTime>() : AsyncValue.data(v);
  });

  const activeLogProvider = liveAtom<WorkLog | null>((get) => {
    const uid = dataOf(get(deps.authUid));
    if (!uid) return LiveStream.of(null);
    return get(deps.repository).watchActiveLog(uid);
  });

  const todayLogsProvider = liveAtom<WorkLog[]>((get) => {
    const uid = dataOf(get(deps.authUid));
    if (!uid) return LiveStream.of([]);
    return get(deps.repository).watchUserLogsForDate(uid, todayOrNow(get));
  });

  const myRecentLogsProvider = liveAtom<WorkLog[]>((get) => {
    const profile = get(deps.currentUser);
    const uid = get(deps.authUid);
    if (profile.state !== 'data' || uid.state !== 'data') return LiveStream.never();
    const p = profile.value;
    if (p && uid.value === p.uid && p.active)
      return get(deps.repository).watchUserLogs(p.uid, p.companyId, { completeHistory: true });
    return LiveStream.failed(new Error('Employee history scope unavailable'));
  });

  const employeePeriodLogsProvider = liveAtom<WorkLog[]>((get) => {
    const profile = dataOf(get(deps.currentUser));
    if (!profile) return LiveStream.of([]);
    const t = get(todayProvider);
    if (!t) return LiveStream.never();
    const [weekStart, weekEnd] = weekRangeOf(t);
    const [monthStart, monthEnd] = monthRangeOf(t);
    const lastSeven = shiftDateKey(t, -6);
    const from = [weekStart, monthStart, lastSeven].sort()[0];
    const to = weekEnd > monthEnd ? weekEnd : monthEnd;
    return get(deps.repository).watchUserLogsRange(profile.uid, from, to, profile.companyId);
  });

  const employeeMonthLogsProvider = atomFamily((month: string) =>
    liveAtom<WorkLog[]>((get) => {
      const profile = dataOf(get(deps.currentUser));
      if (!profile) return LiveStream.of([]);
      if (!isMonthKey(month)) return LiveStream.failed(new RangeError('Invalid month'));
      const [from, to] = monthRangeOf(`${month}-01`);
      return get(deps.repository).watchUserLogsRange(profile.uid, from, to, profile.companyId);
    }),
  );

  const ownScheduleDay = (get: Getter, day: string): LiveStream<ScheduleEntry | null> => {
    const profile = get(deps.currentUser);
    if (profile.state === 'loading') return LiveStream.never();
    if (profile.state === 'error') return LiveStream.failed(profile.error);
    const p = profile.value;
    const source = deps.schedules ? get(deps.schedules) : null;
    if (!p || !source) return LiveStream.of(null);
    return LiveStream.map(
      source.watchEmployeeSchedule(p.companyId, day, day, p.uid),
      (list) => list.find((e) => ownScheduleEntry(e, day, p) !== null) ?? null,
    );
  };
  const todayScheduleProvider = liveAtom<ScheduleEntry | null>((get) => ownScheduleDay(get, todayOrNow(get)));
  const scheduleForDateProvider = atomFamily((day: string) =>
    liveAtom<ScheduleEntry | null>((get) => ownScheduleDay(get, day)),
  );

  const scopeCurrent = (get: Getter, key: ScopeKey): boolean => {
    const uid = get(deps.authUid);
    const profile = get(deps.currentUser);
    return (
      uid.state === 'data' &&
      uid.value === key.uid &&
      profile.state === 'data' &&
      profile.value !== null &&
      profile.value.uid === key.uid &&
      profile.value.companyId === key.companyId &&
      profile.value.active
    );
  };

  const legacyPendingEndsRestarts = atomFamily((_key: ScopeKey) => atom(0), sameScope);
  /** Starts the recovery of a scope over: its query is listened to afresh. */
  const restartLegacyPendingEnds = atom(null, (_get, set, key: ScopeKey) =>
    set(legacyPendingEndsRestarts(key), (n) => n + 1),
  );
  const legacyPendingEndsProvider = atomFamily(
    (key: ScopeKey) =>
      liveAtom<string[]>((get) => {
        get(legacyPendingEndsRestarts(key));
        const repository = get(deps.repository);
        if (!scopeCurrent(get, key)) return LiveStream.of<string[]>([]);
        return {
          listen(next, error) {
            // The recovery writes stop as soon as this listener is gone (scope changed or unwatched).
            let live = true;
            const end = repository
              .watchOfflineRecovery(key.uid, key.companyId, () => live)
              .listen(next, error);
            return () => {
              live = false;
              end();
            };
          },
        };
      }),
    sameScope,
  );

  const legacyWriteRejectionsProvider = atomFamily(
    (key: ScopeKey) =>
      liveAtom<readonly string[]>((get) => {
        const repository = get(deps.repository);
        const uid = get(deps.authUid);
        const profile = get(deps.currentUser);
        const p = profile.state === 'data' ? profile.value : null;
        if (
          uid.state !== 'data' ||
          uid.value !== key.uid ||
          !p ||
          p.uid !== key.uid ||
          p.companyId !== key.companyId
        )
          return LiveStream.of<readonly string[]>([]);
        return {
          listen(next, error) {
            void repository.reconcileOfflineStarts(key.uid, key.companyId).catch(() => undefined);
            return repository.monitor.watch(key.uid, key.companyId, (value) => {
              if (value instanceof LateWritePersistenceException) error(value);
              else next(value);
            });
          },
        };
      }),
    sameScope,
  );

  const finishShiftState = atom(false);
  /** Reads the request; write 'request', 'take' (true once after a request) or 'clear'. */
  const finishShiftRequestProvider = atom(
    (get) => get(finishShiftState),
    (get, set, action: FinishShiftAction): boolean => {
      if (action === 'request') set(finishShiftState, true);
      else if (action === 'clear') set(finishShiftState, false);
      else if (get(finishShiftState)) {
        set(finishShiftState, false);
        return true;
      }
      return false;
    },
  );

  return {
    nowTickProvider,
    todayProvider,
    workLogRepositoryProvider: deps.repository,
    activeLogProvider,
    todayLogsProvider,
    myRecentLogsProvider,
    employeePeriodLogsProvider,
    employeeMonthLogsProvider,
    todayScheduleProvider,
    scheduleForDateProvider,
    legacyPendingEndsProvider,
    restartLegacyPendingEnds,
    legacyWriteRejectionsProvider,
    finishShiftRequestProvider,
  };
}

export type WorkStatusProviders = ReturnType<typeof createWorkStatusProviders>;
