/**
 * Who may keep personal hours (the active primary owner of an open company), the repository, the outbox
 * and the owner's live records.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { collection, getDocDb, onSnapshot, query, where } from '../../../platform/docdb/docdb';
import { FUNCTIONS_REGION, getFunctions } from '../../../platform/functions/functions';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { isDocumentIdText } from '../data/personal_hours_contract';
import {
  PersonalHoursScopeChanged,
  newPersonalHoursId,
  sameOwnerScope,
  type OwnerScope,
} from '../data/personal_hours_command';
import {
  PersonalHoursPendingStore,
  createPersonalHoursPendingStorage,
} from '../data/personal_hours_pending_store';
import {
  PersonalHoursRepository,
  type PersonalHoursRecord,
  type PersonalHoursSnapshot,
} from '../data/personal_hours_repository';
import {
  PersonalHoursRetentionRepository,
  type PersonalHoursRetentionStatus,
} from '../data/personal_hours_retention';
import { PERSONAL_WORK_LOGS } from '../../../protocol/collections';

/** The owner scope of the signed-in person, none when he may not keep personal hours. */
export function personalHoursAccess(
  uid: AsyncValue<string | null>,
  profile: AsyncValue<UserProfile | null>,
  company: AsyncValue<Company | null>,
): AsyncValue<OwnerScope | null> {
  for (const v of [uid, profile, company]) if (v.state === 'error') return AsyncValue.error(v.error);
  if (uid.state !== 'data' || profile.state !== 'data' || company.state !== 'data')
    return AsyncValue.loading();
  const u = uid.value;
  const p = profile.value;
  const c = company.value;
  if (u === null || !p || !c) return AsyncValue.data(null);
  if (
    c.deleted ||
    !p.active ||
    p.role !== 'owner' ||
    p.uid !== u ||
    p.companyId !== c.id ||
    c.ownerUid !== u
  ) {
    return AsyncValue.data(null);
  }
  // The access check's id rule has no surrogate check.
  if (!isDocumentIdText(u) || !isDocumentIdText(c.id)) return AsyncValue.data(null);
  return AsyncValue.data({ actorUid: u, companyId: c.id });
}

/** Now in whole milliseconds. */
export const personalHoursNowProvider = replaceable(() => () => Date.now());
export const personalHoursIdProvider = replaceable(() => newPersonalHoursId);

export const personalHoursAccessProvider: Atom<AsyncValue<OwnerScope | null>> = atom((get) =>
  personalHoursAccess(get(authUidProvider), get(currentUserProvider), get(companyProvider)),
);

const lastScope = { value: null as OwnerScope | null };

/** The owner scope while access is known, none while it loads or failed. */
export const personalHoursOwnerProvider: Atom<OwnerScope | null> = atom((get) => {
  const access = get(personalHoursAccessProvider);
  const scope = access.state === 'data' ? access.value : null;
  // One object per scope, so that readers compare it cheaply and atoms do not churn.
  if (!sameOwnerScope(scope, lastScope.value)) lastScope.value = scope;
  return scope === null ? null : lastScope.value;
});

function recordsQuery(scope: OwnerScope): LiveStream<PersonalHoursSnapshot> {
  const q = query(
    collection(getDocDb(), PERSONAL_WORK_LOGS),
    where('companyId', '==', scope.companyId),
    where('userId', '==', scope.actorUid),
  );
  return {
    listen: (next, error) =>
      onSnapshot(
        q,
        { includeMetadataChanges: true },
        (snap) =>
          next({
            docs: snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} })),
            fromCache: snap.metadata.fromCache,
            pendingWrites: snap.metadata.hasPendingWrites,
          }),
        error,
      ),
  };
}

/** Builds a repository whose owner scope is read at each check. */
export function makePersonalHoursRepository(ownerNow: () => OwnerScope | null): PersonalHoursRepository {
  return new PersonalHoursRepository({
    owner: ownerNow,
    call: async (name, data) =>
      (await getFunctions(FUNCTIONS_REGION).httpsCallable(name, { timeout: 90_000 }).call(data)).data,
    reads: recordsQuery,
  });
}

/** How the repository is made; tests set their own. */
export const personalHoursRepositoryFactoryProvider = replaceable(() => makePersonalHoursRepository);

let latestHolder: { scope: OwnerScope | null; alive: boolean } | null = null;

/**
 * The repository of the current owner scope. It is made anew when the scope changes, and a repository
 * made for an earlier scope answers no scope at all, so that every operation begun under the old scope
 * ends as a scope change.
 */
export const personalHoursRepositoryProvider: Atom<PersonalHoursRepository> = atom((get) => {
  const holder = { scope: get(personalHoursOwnerProvider), alive: true };
  if (latestHolder) latestHolder.alive = false;
  latestHolder = holder;
  return get(personalHoursRepositoryFactoryProvider)(() => (holder.alive ? holder.scope : null));
});

export const personalHoursPendingStoreProvider = replaceable(
  () => new PersonalHoursPendingStore(createPersonalHoursPendingStorage()),
);

const recordAtoms = new Map<string, Atom<AsyncValue<readonly PersonalHoursRecord[]>>>();

/**
 * The owner's records of a scope; a scope that is no longer the signed-in owner's fails at once. A new
 * `refresh` number reads the records anew (the atom of the earlier number is dropped).
 */
export function personalHoursRecordsProvider(
  scope: OwnerScope,
  refresh = 0,
): Atom<AsyncValue<readonly PersonalHoursRecord[]>> {
  const base = `${scope.actorUid}\u0000${scope.companyId}\u0000`;
  const key = `${base}${refresh}`;
  for (const k of recordAtoms.keys()) if (k.startsWith(base) && k !== key) recordAtoms.delete(k);
  let a = recordAtoms.get(key);
  if (!a) {
    a = liveAtom((get) => {
      const current = get(personalHoursOwnerProvider);
      if (!sameOwnerScope(current, scope)) {
        return {
          listen: (_next, error) => {
            error(new PersonalHoursScopeChanged());
            return () => undefined;
          },
        };
      }
      return get(personalHoursRepositoryProvider).watch(scope);
    });
    recordAtoms.set(key, a);
  }
  return a;
}

let latestRetentionHolder: { alive: boolean } | null = null;

/** The retention repository; one made before the owner scope changed answers no scope. */
export const personalHoursRetentionRepositoryProvider: Atom<PersonalHoursRetentionRepository> = atom(
  (get) => {
    const scope = get(personalHoursOwnerProvider);
    const holder = { alive: true };
    if (latestRetentionHolder) latestRetentionHolder.alive = false;
    latestRetentionHolder = holder;
    return new PersonalHoursRetentionRepository({
      owner: () => (holder.alive ? scope : null),
      remote: async (name, data) =>
        (await getFunctions(FUNCTIONS_REGION).httpsCallable(name).call(data)).data,
    });
  },
);

const retentionAtoms = new Map<string, WritableAtom<AsyncValue<PersonalHoursRetentionStatus>, [], void>>();

/**
 * The clean-up's state for a scope, read once when first watched and again only when refreshed (writing
 * the atom); a failed read stays failed until then.
 */
export function personalHoursRetentionStatusProvider(
  scope: OwnerScope,
): WritableAtom<AsyncValue<PersonalHoursRetentionStatus>, [], void> {
  const key = `${scope.actorUid}\u0000${scope.companyId}`;
  let a = retentionAtoms.get(key);
  if (!a) {
    const generation = atom(0);
    const result = atom<{ generation: number; value: AsyncValue<PersonalHoursRetentionStatus> } | null>(null);
    const reader = atom(
      (get) => {
        const r = get(result);
        return r && r.generation === get(generation)
          ? r.value
          : AsyncValue.loading<PersonalHoursRetentionStatus>();
      },
      (get, set) => {
        const g = get(generation) + 1;
        set(generation, g);
        const settle = (value: AsyncValue<PersonalHoursRetentionStatus>) => {
          if (get(generation) === g) set(result, { generation: g, value });
        };
        if (!sameOwnerScope(get(personalHoursOwnerProvider), scope)) {
          settle(AsyncValue.error(new PersonalHoursScopeChanged()));
          return;
        }
        get(personalHoursRetentionRepositoryProvider)
          .read(scope)
          .then(
            (value) =>
              settle(
                sameOwnerScope(get(personalHoursOwnerProvider), scope)
                  ? AsyncValue.data(value)
                  : AsyncValue.error(new PersonalHoursScopeChanged()),
              ),
            (e: unknown) => settle(AsyncValue.error(e)),
          );
      },
    );
    reader.onMount = (refresh) => refresh();
    a = reader;
    retentionAtoms.set(key, a);
  }
  return a;
}
