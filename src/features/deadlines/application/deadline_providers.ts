/**
 * The deadline lists as screens reach them: the owner's company-wide list, the employee's own list,
 * and the pair (reminder days, today's key) every deadline view needs.
 */
import { atom, type Atom } from 'jotai';
import { getDocDb } from '../../../platform/docdb/docdb';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { EmployeeDeadlinesRepository } from '../data/employee_deadlines_repository';
import type { EmployeeDeadline } from '../data/employee_deadline';
import { deadlineTodayKey } from '../domain/deadline_days';

export const employeeDeadlinesRepositoryProvider = replaceable(
  () => new EmployeeDeadlinesRepository(getDocDb()),
);

const companyDeadlinesReload = atom(0);
const ownDeadlinesReload = atom(0);
/** Subscribes the company list again (the retry of a failed list). */
export const reloadCompanyDeadlines = atom(null, (_get, set) => set(companyDeadlinesReload, (n) => n + 1));
export const reloadOwnDeadlines = atom(null, (_get, set) => set(ownDeadlinesReload, (n) => n + 1));

/**
 * The signed-in owner's company-wide list. It stays loading unless the profile and the signed-in uid are
 * loaded, the profile is an active owner and its uid is the signed-in one.
 */
export const companyEmployeeDeadlinesProvider: Atom<AsyncValue<readonly EmployeeDeadline[]>> = liveAtom(
  (get) => {
    get(companyDeadlinesReload);
    const me = get(currentUserProvider);
    const uid = get(authUidProvider);
    if (me.state !== 'data' || uid.state !== 'data' || me.value === null) return LiveStream.never();
    const p = me.value;
    if (p.role !== 'owner' || !p.active || p.uid !== uid.value || p.companyId === '')
      return LiveStream.never();
    return get(employeeDeadlinesRepositoryProvider).watchCompany(p.companyId);
  },
);

export class OwnDeadlinesAccessDenied extends Error {
  constructor() {
    super('own-deadlines-access-denied');
    this.name = 'OwnDeadlinesAccessDenied';
  }
}

/** The signed-in active employee's own deadlines; fails with "own-deadlines-access-denied" for anyone else. */
export const ownEmployeeDeadlinesProvider: Atom<AsyncValue<readonly EmployeeDeadline[]>> = liveAtom((get) => {
  get(ownDeadlinesReload);
  const me = get(currentUserProvider);
  const uid = get(authUidProvider);
  if (me.state === 'loading' || uid.state === 'loading') return LiveStream.never();
  const denied: LiveStream<readonly EmployeeDeadline[]> = {
    listen: (_next, error) => {
      error(new OwnDeadlinesAccessDenied());
      return () => undefined;
    },
  };
  if (me.state === 'error' || uid.state === 'error' || me.value === null) return denied;
  const p = me.value;
  if (!p.active || p.role !== 'employee' || p.uid !== uid.value || p.companyId === '') return denied;
  return LiveStream.map(get(employeeDeadlinesRepositoryProvider).watchOwn(p.companyId, p.uid), (list) =>
    Object.freeze(list.filter((d) => d.userId === p.uid && d.companyId === p.companyId)),
  );
});

export interface DeadlineCalendar {
  readonly reminderDays: number;
  readonly today: string;
}

/** The company's reminder days and today's key in its zone, or null unless that company is loaded. */
export function deadlineCalendarOf(
  company: AsyncValue<{ id: string; timezone: string; documentDeadlineReminderDays: number } | null>,
  companyId: string,
  now: Date,
): DeadlineCalendar | null {
  if (company.state !== 'data' || company.value === null || company.value.id !== companyId) return null;
  return {
    reminderDays: company.value.documentDeadlineReminderDays,
    today: deadlineTodayKey(now, company.value.timezone),
  };
}

/** The signed-in owner as the deadline screens test him: loading, denied, or his profile. */
export type DeadlineOwner =
  { state: 'loading' } | { state: 'denied' } | { state: 'owner'; uid: string; companyId: string };

/**
 * An owner screen acts only while the profile and the signed-in uid are loaded, the profile is the
 * signed-in one, active, of role owner and (when given) of the company.
 */
export const deadlineOwnerProvider: Atom<DeadlineOwner> = atom((get) => {
  const me = get(currentUserProvider);
  const uid = get(authUidProvider);
  if (me.state === 'loading' || uid.state === 'loading') return { state: 'loading' };
  if (me.state !== 'data' || uid.state !== 'data' || me.value === null) return { state: 'denied' };
  const p = me.value;
  if (p.uid !== uid.value || p.role !== 'owner' || !p.active || p.companyId === '')
    return { state: 'denied' };
  return { state: 'owner', uid: p.uid, companyId: p.companyId };
});
