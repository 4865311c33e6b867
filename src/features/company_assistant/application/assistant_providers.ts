/**
 * The company assistant's live values: the company as its confirmed owner sees it, the company's day
 * on its own clock, the day's logs, open logs and schedule, and the brief's events and summary worked
 * out from them. Nothing is written.
 *
 * One clock ticks once a second while something shown reads the brief; the events and the summary are
 * worked out on every tick but handed on only when they changed, so a screen is drawn again only for a
 * change it shows.
 */
import { atom, type Atom, type Getter } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { DateTime, FormatError } from '../../../core/domain/calendar/date_time';
import { companyDateKey } from '../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { devicePreferences } from '../../../platform/preferences/preferences';
import { workTimeWarningLogQueriesProvider } from '../../attendance/application/work_time_warnings_provider';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  reloadCompanyEmployees,
  scheduleRepositoryProvider,
} from '../../company/application/company_providers';
import { companyWorkLogQueriesProvider } from '../../work_log/application/company_work_log_providers';
import { LocalSetupProgressStore, type SetupProgressStore } from '../data/setup_progress_store';
import {
  buildAssistantEvents,
  sameEvents,
  summarizeAssistantDay,
  type AssistantDaySummary,
  type AssistantEvent,
} from '../domain/assistant_events';
import { companyWallClock, previousDayKey } from '../domain/company_time';

export const setupProgressStoreProvider = replaceable<SetupProgressStore>(
  () => new LocalSetupProgressStore(devicePreferences),
);

/**
 * The active company while the signed-in user is its active owner: the uid, the profile and the
 * company all read without error, the profile the uid's, of this company, which the uid owns and which
 * is not deleted. Null in every other case, also while any of them loads or after a failure.
 */
export const assistantCompanyProvider: Atom<Company | null> = atom((get) => {
  const auth = get(authUidProvider);
  const profile = get(currentUserProvider);
  const live = get(companyProvider);
  if (auth.state !== 'data' || profile.state !== 'data' || live.state !== 'data') return null;
  const uid = auth.value;
  const me = profile.value;
  const company = live.value;
  if (uid === null || uid === '' || me === null || company === null) return null;
  if (me.uid !== uid || company.ownerUid !== uid || company.deleted || !company.isRunBy(me)) return null;
  return company;
});

// The id and zone alone, so that a change elsewhere in the company document reopens no query.
const companyIdAtom = atom((get) => get(assistantCompanyProvider)?.id ?? null);
const timeZoneAtom = atom((get) => get(assistantCompanyProvider)?.timezone ?? null);

const tickValue = atom<DateTime | null>(null);
/** The one-second clock: it runs while mounted (read by anything shown) and stops with it. */
const tick = atom(
  (get) => get(tickValue),
  (get, set): (() => void) => {
    const clock = get(clockProvider);
    const timer = setInterval(() => set(tickValue, clock()), 1000);
    return () => {
      clearInterval(timer);
      set(tickValue, null);
    };
  },
);
tick.onMount = (start) => start();

/** Now: the latest tick, or the app clock before the first one. */
export const assistantNow = (get: Getter): DateTime => get(tick) ?? get(clockProvider)();

/** The company's time zone is not one the time-zone database knows: the brief has no day. */
export const unknownCompanyZone = new FormatError('Unknown company timezone');

/** The company's day key on its own clock; null without a confirmed owner; the error for an unknown zone. */
export const assistantDayProvider: Atom<string | null | FormatError> = atom((get) => {
  const zone = get(timeZoneAtom);
  if (get(companyIdAtom) === null || zone === null) return null;
  try {
    return companyDateKey(assistantNow(get), zone);
  } catch {
    return unknownCompanyZone;
  }
});

const dayKeyAtom = atom((get) => {
  const day = get(assistantDayProvider);
  return typeof day === 'string' ? day : null;
});

const scheduleReads = atom(0);
const activeReads = atom(0);
const logsReads = atom(0);

/** The company's schedule entries of the day, live. */
export const assistantScheduleProvider: Atom<AsyncValue<readonly ScheduleEntry[]>> = liveAtom((get) => {
  get(scheduleReads);
  const id = get(companyIdAtom);
  const day = get(dayKeyAtom);
  if (id === null || day === null) return LiveStream.of<readonly ScheduleEntry[]>([]);
  return get(scheduleRepositoryProvider).watchRange(id, day, day);
});

/** Every open log of the company, whatever its day, live. */
export const assistantActiveProvider: Atom<AsyncValue<readonly WorkLog[]>> = liveAtom((get) => {
  get(activeReads);
  const id = get(companyIdAtom);
  if (id === null) return LiveStream.of<readonly WorkLog[]>([]);
  return get(companyWorkLogQueriesProvider).watchCompanyActiveLogs(id);
});

/** The company's logs of the previous day and the day, live. */
export const assistantLogsProvider: Atom<AsyncValue<readonly WorkLog[]>> = liveAtom((get) => {
  get(logsReads);
  const id = get(companyIdAtom);
  const day = get(dayKeyAtom);
  if (id === null || day === null) return LiveStream.of<readonly WorkLog[]>([]);
  return get(workTimeWarningLogQueriesProvider).watchCompanyRange(id, previousDayKey(day), day);
});

/** Listens afresh to the day's logs, the open logs, the day's schedule and the employee list. */
export const reloadAssistantEvents = atom(null, (_get, set) => {
  set(logsReads, (n) => n + 1);
  set(activeReads, (n) => n + 1);
  set(scheduleReads, (n) => n + 1);
  set(reloadCompanyEmployees);
});

/**
 * The inputs taken in order: the first error wins, then the first still loading (a reload that keeps
 * an earlier value counts as loading); null when every input holds a value.
 */
export function unsettledInput(inputs: readonly AsyncValue<unknown>[]): AsyncValue<never> | null {
  for (const v of inputs) {
    if (v.state === 'error') return AsyncValue.error(v.error);
    if (v.state !== 'data') return AsyncValue.loading();
  }
  return null;
}

const valueOf = <T>(v: AsyncValue<T>): T => (v as { readonly value: T }).value;

const eventsNow = atom((get): AsyncValue<readonly AssistantEvent[]> => {
  const company = get(assistantCompanyProvider);
  const day = get(assistantDayProvider);
  if (company === null || day === null) return AsyncValue.loading();
  if (day instanceof FormatError) return AsyncValue.error(day);
  const zone = company.timezone;
  const employees = get(companyEmployeesProvider);
  const logs = get(assistantLogsProvider);
  const active = get(assistantActiveProvider);
  const schedule = get(assistantScheduleProvider);
  const unsettled = unsettledInput([employees, logs, active, schedule]);
  if (unsettled) return unsettled;
  return AsyncValue.data(
    buildAssistantEvents({
      companyId: company.id,
      dayKey: day,
      dayKeyOf: (i) => companyDateKey(i, zone),
      employees: valueOf(employees),
      lateToleranceMinutes: company.lateToleranceMinutes,
      logs: [...valueOf(logs), ...valueOf(active)],
      maxShiftHours: company.maxShiftHours,
      now: assistantNow(get),
      plannedAt: (time) => companyWallClock(day, time, zone),
      schedule: valueOf(schedule),
    }),
  );
});

function sameAsync<T>(same: (a: T, b: T) => boolean) {
  return (a: AsyncValue<T>, b: AsyncValue<T>): boolean => {
    if (a.state === 'data' && b.state === 'data') return same(a.value, b.value);
    if (a.state === 'error' && b.state === 'error') return a.error === b.error;
    return a.state === 'loading' && b.state === 'loading';
  };
}

/** The day's events, sorted; handed on only when they changed. */
export const assistantEventsProvider: Atom<AsyncValue<readonly AssistantEvent[]>> = selectAtom(
  eventsNow,
  (v) => v,
  sameAsync(sameEvents),
);

const summaryNow = atom((get): AsyncValue<AssistantDaySummary> => {
  const company = get(assistantCompanyProvider);
  if (company === null) return AsyncValue.loading();
  const active = get(assistantActiveProvider);
  const events = get(assistantEventsProvider);
  const employees = get(companyEmployeesProvider);
  const unsettled = unsettledInput([active, events, employees]);
  if (unsettled) return unsettled;
  return AsyncValue.data(
    summarizeAssistantDay(valueOf(active), company.id, valueOf(events), valueOf(employees)),
  );
});

/** The day's three counts; handed on only when they changed. */
export const assistantDaySummaryProvider: Atom<AsyncValue<AssistantDaySummary>> = selectAtom(
  summaryNow,
  (v) => v,
  sameAsync(
    (a, b) => a.working === b.working && a.finished === b.finished && a.reviewItems === b.reviewItems,
  ),
);

const pendingLeaveReads = atom(0);

/** The company's leave days still awaiting the owner's decision, live. */
export const assistantPendingLeaveProvider: Atom<AsyncValue<readonly ScheduleEntry[]>> = liveAtom((get) => {
  get(pendingLeaveReads);
  const id = get(companyIdAtom);
  if (id === null) return LiveStream.of<readonly ScheduleEntry[]>([]);
  return get(scheduleRepositoryProvider).watchPendingVacations(id);
});

export const reloadAssistantPendingLeave = atom(null, (_get, set) => set(pendingLeaveReads, (n) => n + 1));
