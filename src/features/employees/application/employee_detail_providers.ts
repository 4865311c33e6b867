/**
 * The sources of the employee's page, one per person: the live profile, the complete live history (only
 * for an active owner, in his company), this year's logs (read once per signed-in profile), the month's
 * schedule for the lateness card, and the repositories of the recovery link and the employment dates.
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { getDocDb } from '../../../platform/docdb/docdb';
import { getFunctions } from '../../../platform/functions/functions';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { currentUserProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import { scheduleRepositoryProvider } from '../../company/application/company_providers';
import { DocDbWorkLogQueries } from '../../work_log/application/work_log_queries';
import {
  EmployeeRecoveryRepository,
  employmentCall,
  employmentScopeOf,
  sameScope,
  watchEmploymentView,
  type EmploymentScope,
  type EmploymentView,
} from '../data/employee_detail_repositories';
import { monthRange } from './employees_providers';
import { employeePhotoActorProvider } from '../../employee_photos/application/photo_providers';
import type { EmployeePhotoActor } from '../../employee_photos/data/photo_wire';
import { keyedOnce } from '../../../core/state/keyed_once';

export const employeeDetailQueriesProvider = replaceable(() => new DocDbWorkLogQueries(getDocDb()));
export const employeeRecoveryRepositoryProvider = replaceable(
  () => new EmployeeRecoveryRepository(getFunctions()),
);
export const employmentCallProvider = replaceable(() => employmentCall(getFunctions()));
export const employmentDbProvider = replaceable(() => getDocDb());

export class EmployeeHistoryScopeUnavailable extends Error {
  constructor() {
    super('Employee history scope unavailable');
    this.name = 'EmployeeHistoryScopeUnavailable';
  }
}

/** The person's `users` document, live. */
export const employeeProfileProvider = keyedOnce((uid): Atom<AsyncValue<UserProfile | null>> =>
  liveAtom((get) => get(userRepositoryProvider).watchUser(uid)),
);

/** Raised to read a person's history again (the read-back after an unconfirmed correction). */
export const employeeHistoryReloadProvider = keyedOnce((_uid): PrimitiveAtom<number> => atom(0));

/** The signed-in profile when it is an active owner; undefined while it loads or has failed. */
function activeOwner(get: Parameters<Parameters<typeof liveAtom>[0]>[0]): UserProfile | null | undefined {
  const me = get(currentUserProvider);
  if (me.state !== 'data') return undefined;
  const p = me.value;
  return p !== null && p.active && p.role === 'owner' && p.companyId !== '' ? p : null;
}

/** The person's complete history in the owner's company, newest first. */
export const employeeHistoryProvider = keyedOnce((uid): Atom<AsyncValue<readonly WorkLog[]>> =>
  liveAtom((get) => {
    get(employeeHistoryReloadProvider(uid));
    const owner = activeOwner(get);
    if (owner === undefined) return LiveStream.never();
    if (owner === null) return LiveStream.failed(new EmployeeHistoryScopeUnavailable());
    return get(employeeDetailQueriesProvider).watchUserLogs(uid, owner.companyId, { completeHistory: true });
  }),
);

/** The person's logs of the device's current year, read once per signed-in profile; empty when signed out. */
export const employeeYearLogsProvider = keyedOnce((uid): Atom<AsyncValue<readonly WorkLog[]>> =>
  liveAtom((get) => {
    const me = get(currentUserProvider);
    const profile = AsyncValue.valueOrPrevious(me) ?? null;
    if (me.state === 'loading' && profile === null) return LiveStream.never();
    if (profile === null) return LiveStream.of<readonly WorkLog[]>([]);
    const year = new Date().getFullYear();
    const queries = get(employeeDetailQueriesProvider);
    return LiveStream.fromRead(() =>
      queries.getUserLogsRange(uid, `${year}-01-01`, `${year}-12-31`, profile.companyId),
    );
  }),
);

/** The person's schedule of a month "YYYY-MM" in a company, live. */
export const employeeMonthScheduleProvider = keyedOnce((key): Atom<AsyncValue<readonly ScheduleEntry[]>> => {
  const [companyId, userId, month] = key.split('\u0000');
  return liveAtom((get) => {
    const [from, to] = monthRange(`${month}-01`);
    return get(scheduleRepositoryProvider).watchEmployeeSchedule(companyId, from, to, userId);
  });
});
export const monthScheduleKey = (companyId: string, userId: string, month: string) =>
  `${companyId}\u0000${userId}\u0000${month}`;

export type PhotoActor = EmployeePhotoActor;
/** The signed-in person as photo and employment actor: the photos' own. */
export { employeePhotoActorProvider };

/** Raised to read an employment view again ("Refresh data", after a save). */
export const employmentViewReloadProvider = keyedOnce((_key): PrimitiveAtom<number> => atom(0));

/** The server-confirmed employment view of a scope (key: actor, company and employee joined by NUL). */
export const employmentViewProvider = keyedOnce((key): Atom<AsyncValue<EmploymentView>> => {
  const [actorUid, companyId, employeeId] = key.split('\u0000');
  const scope = { actorUid, companyId, employeeId };
  return liveAtom((get) => {
    get(employmentViewReloadProvider(key));
    const actor = get(employeePhotoActorProvider);
    const now = employmentScopeOf(
      actor === null ? null : { uid: actor.actorUid, companyId: actor.companyId, role: actor.role },
      companyId,
      employeeId,
    );
    return watchEmploymentView(get(employmentDbProvider), scope, () => sameScope(now, scope));
  });
});
export const employmentScopeKey = (s: EmploymentScope) =>
  `${s.actorUid}\u0000${s.companyId}\u0000${s.employeeId}`;
