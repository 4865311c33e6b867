/**
 * The hour-history cleanup as the screens read it: the two repositories over the app's functions
 * client, the company's primary owner as the signed-in user, and the server reads (the history period,
 * the company's and one employee's deletion status) scoped to that owner.
 *
 * A server read is made when a screen starts watching it and again when it is refreshed; nothing
 * retries on its own. While it reloads, and after a reload failed, it keeps the last value it had. Each
 * owner has his own entries, so that a change of signed-in user, profile or company never shows one
 * owner's answer to another.
 */
import { atom, type Atom, type Getter, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { AsyncValue } from '../../../core/state/async_value';
import { replaceable } from '../../../core/state/replaceable';
import { FUNCTIONS_REGION, getFunctions } from '../../../platform/functions/functions';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider, signedInOwnerUid } from '../../company/application/company_providers';
import { cleanupScopeUnavailable, functionsCleanupCall } from '../data/cleanup_call';
import {
  EmployeeCleanupControlRepository,
  type CleanupStatusSnapshot,
} from '../data/cleanup_control_repository';
import {
  EmployeeHoursCleanupRepository,
  type EmployeeHoursCleanupState,
} from '../data/cleanup_policy_repository';

/** The history period's repository (default call options). */
export const employeeCleanupRepositoryProvider = replaceable(
  () =>
    new EmployeeHoursCleanupRepository(functionsCleanupCall(() => getFunctions(FUNCTIONS_REGION), undefined)),
);

/** The control repository (90-second calls). */
export const employeeCleanupControlRepositoryProvider = replaceable(
  () => new EmployeeCleanupControlRepository(functionsCleanupCall(() => getFunctions(FUNCTIONS_REGION))),
);

/** The signed-in uid while he is the primary owner of the active company, else null. */
export const employeeCleanupOwnerProvider: Atom<string | null> = atom((get) => signedInOwnerUid(get));

/** The history period's read failed because no primary owner of the company is signed in. */
export class CleanupOwnerUnavailable extends Error {
  override readonly name = 'CleanupOwnerUnavailable';
  constructor() {
    super('Owner unavailable');
  }
}

type Guard =
  { readonly kind: 'run'; readonly uid: string } | { readonly kind: 'wait' } | { readonly kind: 'deny' };

/**
 * Whether a read for `companyId` may run: the primary owner is signed in and the active company is that
 * company; else wait while the identity loads, and deny once it has loaded.
 */
function guardOf(get: Getter, companyId: string): Guard {
  const uid = get(employeeCleanupOwnerProvider);
  const company = get(companyProvider);
  if (uid !== null && company.state === 'data' && company.value?.id === companyId)
    return { kind: 'run', uid };
  const identity = [get(authUidProvider), get(currentUserProvider), company];
  return identity.some((v) => v.state === 'loading') ? { kind: 'wait' } : { kind: 'deny' };
}

type Command = 'mount' | 'unmount' | 'reload';

interface ReadEntry<T> {
  readonly value: WritableAtom<AsyncValue<T>, [Command], void>;
  readonly mounted: PrimitiveAtom<number>;
}

function readEntry<T>(run: (get: Getter) => Promise<T>): ReadEntry<T> {
  const raw = atom<AsyncValue<T>>(AsyncValue.loading<T>());
  const seq = atom(0);
  const inFlight = atom(false);
  const mounted = atom(0);
  const value = atom(
    (get) => get(raw),
    (get, set, command: Command) => {
      if (command === 'unmount') {
        set(mounted, get(mounted) - 1);
        return;
      }
      if (command === 'mount') {
        set(mounted, get(mounted) + 1);
        // A watcher that comes back while its read still runs (a card remade at once) waits for it.
        if (get(inFlight)) return;
        set(raw, AsyncValue.loading<T>());
      } else {
        set(raw, AsyncValue.reloading(get(raw)));
      }
      const mine = get(seq) + 1;
      set(seq, mine);
      set(inFlight, true);
      const settle = (next: (last: AsyncValue<T>) => AsyncValue<T>) => {
        if (get(seq) !== mine) return;
        set(inFlight, false);
        set(raw, next(get(raw)));
      };
      run(get).then(
        (v) => settle(() => AsyncValue.data(v)),
        (e: unknown) =>
          settle((last) => {
            const kept = AsyncValue.valueOrPrevious(last);
            return AsyncValue.error<T>(e, kept === undefined ? undefined : { value: kept });
          }),
      );
    },
  );
  value.onMount = (set) => {
    set('mount');
    return () => set('unmount');
  };
  return { value, mounted };
}

function scopedFamily<T>(
  keyOf: (companyId: string, extra: string | null) => string,
  run: (get: Getter, uid: string, companyId: string, extra: string | null) => Promise<T>,
  denied: () => unknown,
) {
  const entries = new Map<string, ReadEntry<T>>();
  const views = new Map<string, Atom<AsyncValue<T>>>();
  const entryOf = (uid: string, companyId: string, extra: string | null) => {
    const key = `${uid}\u0000${keyOf(companyId, extra)}`;
    let entry = entries.get(key);
    if (!entry) {
      entry = readEntry((get) => run(get, uid, companyId, extra));
      entries.set(key, entry);
    }
    return entry;
  };
  const view = (companyId: string, extra: string | null): Atom<AsyncValue<T>> => {
    const key = keyOf(companyId, extra);
    let v = views.get(key);
    if (!v) {
      v = atom((get) => {
        const guard = guardOf(get, companyId);
        if (guard.kind === 'wait') return AsyncValue.loading<T>();
        if (guard.kind === 'deny') return AsyncValue.error<T>(denied());
        return get(entryOf(guard.uid, companyId, extra).value);
      });
      views.set(key, v);
    }
    return v;
  };
  const refresh = atom(null, (get, set, companyId: string, extra: string | null) => {
    const guard = guardOf(get, companyId);
    if (guard.kind !== 'run') return;
    const entry = entryOf(guard.uid, companyId, extra);
    if (get(entry.mounted) > 0) set(entry.value, 'reload');
  });
  return { view, refresh };
}

const policyFamily = scopedFamily<EmployeeHoursCleanupState>(
  (companyId) => companyId,
  (get, _uid, companyId) => get(employeeCleanupRepositoryProvider).read(companyId),
  () => new CleanupOwnerUnavailable(),
);

const companyStatusFamily = scopedFamily<CleanupStatusSnapshot>(
  (companyId) => companyId,
  (get, _uid, companyId) => get(employeeCleanupControlRepositoryProvider).companyStatus(companyId),
  () => cleanupScopeUnavailable,
);

const employeeStatusFamily = scopedFamily<CleanupStatusSnapshot>(
  (companyId, employeeId) => JSON.stringify([companyId, employeeId]),
  (get, _uid, companyId, employeeId) =>
    get(employeeCleanupControlRepositoryProvider).employeeStatus(companyId, employeeId ?? ''),
  () => cleanupScopeUnavailable,
);

/** The company's history period, as the server reads it for its primary owner. */
export const employeeCleanupStateProvider = (companyId: string) => policyFamily.view(companyId, null);
/** Reads the company's history period again (while a screen watches it). */
export const refreshEmployeeCleanupState = atom(null, (_get, set, companyId: string) =>
  set(policyFamily.refresh, companyId, null),
);

/** The deletion status of all the company's employees. */
export const employeeCleanupCompanyStatusProvider = (companyId: string) =>
  companyStatusFamily.view(companyId, null);
export const refreshEmployeeCleanupCompanyStatus = atom(null, (_get, set, companyId: string) =>
  set(companyStatusFamily.refresh, companyId, null),
);

/** The deletion status of one employee (exactly his one entry). */
export interface CleanupEmployeeKey {
  readonly companyId: string;
  readonly employeeId: string;
}
export const employeeCleanupEmployeeStatusProvider = (key: CleanupEmployeeKey) =>
  employeeStatusFamily.view(key.companyId, key.employeeId);
export const refreshEmployeeCleanupEmployeeStatus = atom(null, (_get, set, key: CleanupEmployeeKey) =>
  set(employeeStatusFamily.refresh, key.companyId, key.employeeId),
);
