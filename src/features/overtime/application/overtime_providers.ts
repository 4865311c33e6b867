/**
 * The overtime feature's state: the two device outboxes, the repositories over the server functions, the
 * services that save before they send, the live history (after its access rule) and the setting.
 */
import { atom, type Atom, type Getter } from 'jotai';
import { getDocDb } from '../../../platform/docdb/docdb';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { authRepositoryProvider, currentUserProvider } from '../../auth/application/identity_providers';
import {
  createPendingOvertimeActionStorage,
  createPendingOvertimeStorage,
} from '../../../platform/outbox/outbox_files';
import {
  OvertimeActionRepository,
  OvertimeActionService,
  PendingOvertimeActionStore,
} from '../data/overtime_actions';
import type { OvertimeRequestRecord } from '../data/overtime_request_record';
import { OvertimeHistoryRepository, OvertimeRequestSettingRepository } from '../data/overtime_setting';
import {
  OvertimeRepository,
  OvertimeSubmissionService,
  PendingOvertimeStore,
} from '../data/overtime_submission';
import { callableOvertimeTransport, type OvertimeTransport } from '../data/overtime_transport';

/**
 * The single source of the transport for the request, action and setting repositories below;
 * replacing it redirects all three.
 */
export const overtimeTransportProvider = replaceable<OvertimeTransport>(() => callableOvertimeTransport());

export const pendingOvertimeStoreProvider = replaceable(
  () => new PendingOvertimeStore(createPendingOvertimeStorage()),
);
export const pendingOvertimeActionStoreProvider = replaceable(
  () => new PendingOvertimeActionStore(createPendingOvertimeActionStorage()),
);

/** The uid of the signed-in account at the moment of a call. */
const currentUidOf = (get: Getter) => {
  // The auth repository is looked up once, but the uid is asked for at each call of the returned
  // function. A repository built earlier therefore sees a change of account.
  const auth = get(authRepositoryProvider);
  return () => auth.currentUid();
};

export const overtimeRepositoryProvider = atom(
  (get) => new OvertimeRepository(get(overtimeTransportProvider), currentUidOf(get)),
);
export const overtimeActionRepositoryProvider = atom(
  (get) => new OvertimeActionRepository(get(overtimeTransportProvider), currentUidOf(get)),
);
/**
 * Joins the device store with the repository that sends, both taken through `get`, so a replaced
 * store or transport reaches the service too.
 */
export const overtimeSubmissionServiceProvider = atom(
  (get) => new OvertimeSubmissionService(get(pendingOvertimeStoreProvider), get(overtimeRepositoryProvider)),
);
export const overtimeActionServiceProvider = atom(
  (get) =>
    new OvertimeActionService(get(pendingOvertimeActionStoreProvider), get(overtimeActionRepositoryProvider)),
);
/**
 * Takes no uid reader, unlike the two repositories above.
 */
export const overtimeRequestSettingRepositoryProvider = atom(
  (get) => new OvertimeRequestSettingRepository(get(overtimeTransportProvider)),
);
export const overtimeHistoryRepositoryProvider = replaceable(() => new OvertimeHistoryRepository(getDocDb()));

/**
 * Carries the name `StateError`, so code that looks at `name` sees that and not the class name;
 * the fixed message tells this error apart.
 */
export class HistoryAccessDenied extends Error {
  override readonly name = 'StateError';
  constructor() {
    super('history-access-denied');
  }
}

/** Whether the profile may watch the history of (company, employee or everybody). */
export function historyAllowed(
  profile: UserProfile | null,
  signedInUid: string | null,
  companyId: string,
  employeeId: string | null,
): boolean {
  // A null `signedInUid` fails as well, because it equals no profile's uid.
  if (profile === null || profile.uid !== signedInUid || !profile.active || profile.companyId !== companyId) {
    return false;
  }
  // An owner may watch everybody (`employeeId` null) or any one employee. An employee must name
  // himself, so null is refused to him.
  if (profile.role === 'owner') return true;
  return profile.role === 'employee' && employeeId === profile.uid;
}

/**
 * Jotai tells atoms apart by identity, so repeated calls must return the same object; a new atom
 * on each render would start a new subscription. Entries stay in the map once made.
 */
const historyAtoms = new Map<string, Atom<AsyncValue<readonly OvertimeRequestRecord[]>>>();

/** The latest 50 requests of the company (employee null) or of one employee, after the access rule. */
export function overtimeHistoryProvider(
  companyId: string,
  employeeId: string | null,
): Atom<AsyncValue<readonly OvertimeRequestRecord[]>> {
  // JSON keeps the parts distinct: null and the string "null" give different keys, as do ids that
  // a plain join would run together.
  const key = JSON.stringify([companyId, employeeId]);
  let a = historyAtoms.get(key);
  if (!a) {
    const live = liveAtom<readonly OvertimeRequestRecord[]>((get) => {
      const profile = get(currentUserProvider);
      // A placeholder only: the outer atom below reads `live` just when the profile has loaded, so
      // this empty list is not shown as a real history.
      if (profile.state !== 'data') return LiveStream.of([]);
      const uid = get(authRepositoryProvider).currentUid();
      if (!historyAllowed(profile.value, uid, companyId, employeeId)) {
        // A stream that reports the refusal as soon as it is listened to and returns an
        // unsubscribe function with nothing to undo. The repository is not asked at all.
        return { listen: (_next, error) => (error(new HistoryAccessDenied()), () => undefined) };
      }
      return get(overtimeHistoryRepositoryProvider).watchLatest(companyId, employeeId);
    });
    // Passes the profile's loading and error states on. Without this wrapper a profile still
    // loading would look like an empty history.
    a = atom((get) => {
      const profile = get(currentUserProvider);
      if (profile.state === 'loading') return AsyncValue.loading();
      if (profile.state === 'error') return AsyncValue.error(profile.error);
      return get(live);
    });
    historyAtoms.set(key, a);
  }
  return a;
}
