/**
 * The live company and the company-wide live views every screen shares: the active company, its
 * employees and today's planned days (the company-wide work-log views are the work-log feature's:
 * `features/work_log/application/company_work_log_providers.ts`).
 *
 * The active company (an accountant's viewed client, else the profile's company) is followed by
 * `companyProvider` and `companyEmployeesProvider`; the signed-in profile's own company
 * (`ownCompanyIdAtom`) by today's planned days. "Today" is the device's local calendar day: these
 * lists only show who is planned or at work now, nothing of pay is worked out from them.
 */
import { atom, type Atom, type Getter } from 'jotai';
import { getDocDb } from '../../../platform/docdb/docdb';
import { todayProvider } from '../../../core/domain/calendar/day_keys_state';
import type { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import {
  activeCompanyIdProvider,
  authUidProvider,
  currentUserProvider,
  userRepositoryProvider,
} from '../../auth/application/identity_providers';
import { ScheduleRepository } from '../../schedule/data/schedule_repository';
import { CompanyRepository } from '../data/company_repository';

export const companyRepositoryProvider = replaceable(() => new CompanyRepository(getDocDb()));
export const scheduleRepositoryProvider = replaceable(() => new ScheduleRepository(getDocDb()));

const companyReload = atom(0);

/** The active company, live; null for an empty active company id (without asking the database). */
export const companyProvider: Atom<AsyncValue<Company | null>> = liveAtom((get) => {
  get(companyReload);
  const id = get(activeCompanyIdProvider);
  return id === '' ? LiveStream.of(null) : get(companyRepositoryProvider).watchCompany(id);
});

const employeesReload = atom(0);
/** Reads the active company's employees again (after a failed read). */
export const reloadCompanyEmployees = atom(null, (_get, set) => set(employeesReload, (n) => n + 1));

/** Reads the active company again (after a failed read). */
export const reloadCompany = atom(null, (_get, set) => set(companyReload, (n) => n + 1));

/** The active company's employees (inactive and terminal-only ones too), by lower-case last name. */
export const companyEmployeesProvider: Atom<AsyncValue<readonly UserProfile[]>> = liveAtom((get) => {
  get(employeesReload);
  const id = get(activeCompanyIdProvider);
  return id === '' ? LiveStream.of([]) : get(userRepositoryProvider).watchCompanyEmployees(id);
});

/** The signed-in profile's own company id; null while there is no profile, or it has no company (an accountant). */
export const ownCompanyIdAtom = atom((get) => {
  const profile = get(currentUserProvider);
  const id = profile.state === 'data' && profile.value !== null ? profile.value.companyId : '';
  return id === '' ? null : id;
});

const todayScheduleReload = atom(0);
/** Reads today's planned days again (after a failed read or on a refresh). */
export const reloadCompanyTodaySchedule = atom(null, (_get, set) => set(todayScheduleReload, (n) => n + 1));

/** Today's planned days of the signed-in profile's company. */
export const companyTodayScheduleProvider: Atom<AsyncValue<readonly ScheduleEntry[]>> = liveAtom((get) => {
  get(todayScheduleReload);
  const id = get(ownCompanyIdAtom);
  if (id === null) return LiveStream.of([]);
  const today = get(todayProvider);
  return get(scheduleRepositoryProvider).watchRange(id, today, today);
});

/** The planned days of one day key, in the given order. */
export function scheduleForDay(entries: readonly ScheduleEntry[], dayKey: string): ScheduleEntry[] {
  return entries.filter((e) => e.date === dayKey);
}

/**
 * The signed-in uid while it is the active owner of the live company: the uid, the profile and the
 * company each read without error, the profile the uid's, active with the role owner, of the live
 * company, which the uid owns. Null in every other case, also while any of them loads.
 */
export function signedInOwnerUid(get: Getter): string | null {
  const auth = get(authUidProvider);
  const profile = get(currentUserProvider);
  const live = get(companyProvider);
  if (auth.state !== 'data' || profile.state !== 'data' || live.state !== 'data') return null;
  const uid = auth.value;
  const me = profile.value;
  const company = live.value;
  if (uid === null || uid === '' || me === null || me.uid !== uid || company === null) return null;
  return company.id === me.companyId && company.isRunBy(me) ? uid : null;
}
