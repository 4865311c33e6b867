/**
 * The live sources of the leave screens: one employee's schedule days of a range, the leave years read
 * from the server with who may read them, and the company's calendar day.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { DateTime, StateError } from '../../../core/domain/calendar/date_time';
import { companyToday } from '../../../core/domain/calendar/company_calendar';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { AsyncValue } from '../../../core/state/async_value';
import { liveAtom, LiveStream } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getFunctions } from '../../../platform/functions/functions';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider, scheduleRepositoryProvider } from '../../company/application/company_providers';
import {
  GET_EMPLOYEE_VACATION_CARRY,
  VacationYearRepository,
  type VacationYearSnapshot,
} from '../data/vacation_year';

/** A call or write that never answers ends after this long as an outcome that is not known. */
export const LEAVE_CALL_TIMEOUT_MS = 20_000;

export class LeaveTimeoutError extends Error {
  constructor() {
    super('No answer in time');
    this.name = 'LeaveTimeoutError';
  }
}

/** The promise, or a `LeaveTimeoutError` once `ms` pass without its settling. */
export function withLeaveTimeout<T>(promise: Promise<T>, ms = LEAVE_CALL_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LeaveTimeoutError()), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export const vacationYearRepositoryProvider = replaceable(
  () =>
    new VacationYearRepository(async (request) => {
      const call = getFunctions().httpsCallable(GET_EMPLOYEE_VACATION_CARRY, {
        timeout: LEAVE_CALL_TIMEOUT_MS,
      });
      return (await call.call(request)).data;
    }),
);

/** The device's clock, replaced by tests. */
export const leaveClockProvider = replaceable<() => DateTime>(() => () => DateTime.now());

/** Ticks once a minute while mounted, so that "today" moves on at midnight. */
const minuteTick = atom(0);
minuteTick.onMount = (set) => {
  const timer = setInterval(() => set((n) => n + 1), 60_000);
  return () => clearInterval(timer);
};

export const companyTodayProvider: Atom<string> = atom((get) => {
  get(minuteTick);
  const company = AsyncValue.valueOrPrevious(get(companyProvider));
  return companyToday(get(leaveClockProvider)().millisecondsSinceEpoch, company?.timezone);
});

export interface EmployeeRangeKey {
  readonly companyId: string;
  readonly uid: string;
  readonly from: string;
  readonly to: string;
}

const rangeKeyText = (k: EmployeeRangeKey) => JSON.stringify([k.companyId, k.uid, k.from, k.to]);

const rangeFamily = atomFamily((text: string) => {
  const [companyId, uid, from, to] = JSON.parse(text) as string[];
  // Live while a screen watches it; nothing keeps a browsed month's query open afterwards.
  return liveAtom((get) => get(scheduleRepositoryProvider).watchEmployeeSchedule(companyId, from, to, uid));
});

/** One employee's schedule days with from ≤ date ≤ to, live while watched. */
export function employeeScheduleRange(key: EmployeeRangeKey): Atom<AsyncValue<readonly ScheduleEntry[]>> {
  return rangeFamily(rangeKeyText(key));
}

/**
 * Who may read leave years now: an active employee himself (unless his company, when loaded, is
 * deleted), or the company's owner (`ownerUid`) once the company has loaded; nobody else.
 */
export const vacationYearActorProvider: Atom<string | null> = atom((get) => {
  const auth = get(authUidProvider);
  const me = get(currentUserProvider);
  if (auth.state !== 'data' || me.state !== 'data') return null;
  const uid = auth.value;
  const profile = me.value;
  if (uid === null || profile === null || profile.uid !== uid || !profile.active) return null;
  const company = get(companyProvider);
  const loaded = company.state === 'data' && company.value !== null && company.value.id === profile.companyId;
  if (profile.role === 'employee') return loaded && company.value.deleted ? null : uid;
  if (profile.role !== 'owner' || !loaded) return null;
  const c = company.value;
  return !c.deleted && c.ownerUid === uid ? uid : null;
});

export interface VacationYearKey {
  readonly actorUid: string;
  readonly companyId: string;
  readonly employeeId: string;
  readonly revision: string | number;
  readonly year: number;
}

const yearKeyText = (k: VacationYearKey) =>
  JSON.stringify([k.actorUid, k.companyId, k.employeeId, String(k.revision), k.year]);

const yearRetries = atomFamily((_text: string) => atom(0));

const yearFamily = atomFamily((text: string) => {
  const [actorUid, companyId, employeeId, , year] = JSON.parse(text) as [
    string,
    string,
    string,
    string,
    number,
  ];
  return liveAtom((get): LiveStream<VacationYearSnapshot> => {
    get(yearRetries(text));
    if (get(vacationYearActorProvider) !== actorUid)
      return LiveStream.fromRead(() => Promise.reject(new StateError('Vacation reader unavailable')));
    const repo = get(vacationYearRepositoryProvider);
    return LiveStream.fromRead(() => repo.read(companyId, employeeId, year));
  });
});

/** One leave year as the server has it, read while watched; a failure stays until retried. */
export function vacationYearSnapshot(key: VacationYearKey): Atom<AsyncValue<VacationYearSnapshot>> {
  return yearFamily(yearKeyText(key));
}

/** Reads the year of the key again. */
export function retryVacationYear(key: VacationYearKey): WritableAtom<number, [], void> {
  const retries = yearRetries(yearKeyText(key));
  return atom(
    (get) => get(retries),
    (_get, set) => set(retries, (n) => n + 1),
  );
}

/** A short digest of the fields of the days, so that any change of them changes it. */
export function daysRevision(days: readonly ScheduleEntry[]): string {
  let h = 0x811c9dc5;
  const text = days
    .map((d) =>
      [d.id, d.date, d.absence ?? '', d.status ?? '', d.plannedStart, d.plannedEnd, d.projectId ?? ''].join(
        '\u0001',
      ),
    )
    .join('\u0002');
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${days.length}-${h.toString(16)}`;
}
