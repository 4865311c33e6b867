/**
 * The absence data layer in the app's state: who may act on which requests (the acting scope), the
 * transport to the functions, the one outbox, the repository and service per (company, employee),
 * the live history pages, the saved commands of the signed-in user, and one request read back.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { StateError } from '../../../core/domain/calendar/date_time';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { liveAtom, LiveStream } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getDocDb } from '../../../platform/docdb/docdb';
import { getFunctions, isFunctionsException } from '../../../platform/functions/functions';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { absenceValidId } from '../data/absence_request';
import {
  DocDbAbsenceHistory,
  type AbsenceHistorySource,
  type AbsencePage,
} from '../data/absence_request_history';
import {
  AbsenceCallableFailure,
  AbsenceRequestRepository,
  AbsenceResults,
  sameAbsenceScope,
  type AbsenceResult,
  type AbsenceScope,
  type AbsenceTransport,
} from '../data/absence_request_repository';
import { AbsenceRequestService, absenceNowMs, newAbsenceRequestId } from '../data/absence_request_service';
import {
  PendingAbsenceStore,
  createPendingAbsenceStorage,
  type PendingAbsenceOperation,
} from '../data/pending_absence_store';

/** A call that never answers ends after this long as an outcome that is not known, which a check settles. */
export const ABSENCE_CALL_TIMEOUT_MS = 25_000;

/** Calls the named function; an error of the function platform becomes `AbsenceCallableFailure`. */
export function callableAbsenceTransport(timeoutMs = ABSENCE_CALL_TIMEOUT_MS): AbsenceTransport {
  return async (name, data) => {
    try {
      return (await getFunctions().httpsCallable(name, { timeout: timeoutMs }).call(data)).data;
    } catch (e) {
      if (isFunctionsException(e)) throw new AbsenceCallableFailure(e.code, e.details);
      throw e;
    }
  };
}

export const absenceTransportProvider = replaceable<AbsenceTransport>(() => callableAbsenceTransport());
export const pendingAbsenceStoreProvider = replaceable(
  () => new PendingAbsenceStore(createPendingAbsenceStorage()),
);
export const absenceHistorySourceProvider = replaceable<AbsenceHistorySource>(
  () => new DocDbAbsenceHistory(getDocDb),
);
export const absenceRequestIdProvider = replaceable(() => newAbsenceRequestId);
export const absenceClockProvider = replaceable(() => absenceNowMs);

export interface AbsenceKey {
  readonly companyId: string;
  readonly employeeId: string;
}

type Signed = {
  uid: AsyncValue<string | null>;
  profile: AsyncValue<UserProfile | null>;
  company: AsyncValue<Company | null>;
};

const loading = (s: Signed) => [s.uid, s.profile, s.company].some((v) => v.state === 'loading');
const failed = (s: Signed) => [s.uid, s.profile, s.company].some((v) => v.state === 'error');

/** The acting scope of the signed-in account for a key, or null (also while anything loads or failed). */
export function absenceScopeFor(s: Signed, key: AbsenceKey): AbsenceScope | null {
  if (loading(s) || failed(s)) return null;
  const uid = s.uid.state === 'data' ? s.uid.value : null;
  const p = s.profile.state === 'data' ? s.profile.value : null;
  const c = s.company.state === 'data' ? s.company.value : null;
  if (uid === null || p === null || c === null || !p.active || p.uid !== uid) return null;
  if (p.companyId !== key.companyId || c.id !== key.companyId) return null;
  if (!absenceValidId(key.companyId) || !absenceValidId(key.employeeId)) return null;
  if (p.role === 'owner') {
    return c.ownerUid === uid && key.employeeId !== uid
      ? { actorUid: uid, companyId: key.companyId, employeeId: key.employeeId }
      : null;
  }
  if (p.role === 'employee') {
    return key.employeeId === uid ? { actorUid: uid, companyId: key.companyId, employeeId: uid } : null;
  }
  return null;
}

/** The company's primary owner when he is the one signed in, else null. */
export function absenceOwnerFor(s: Signed, companyId: string): string | null {
  if (loading(s) || failed(s)) return null;
  const uid = s.uid.state === 'data' ? s.uid.value : null;
  const p = s.profile.state === 'data' ? s.profile.value : null;
  const c = s.company.state === 'data' ? s.company.value : null;
  if (uid === null || p === null || c === null) return null;
  const ok =
    p.active &&
    p.role === 'owner' &&
    p.uid === uid &&
    p.companyId === companyId &&
    c.id === companyId &&
    c.ownerUid === uid;
  return ok ? uid : null;
}

const signedAtom: Atom<Signed> = atom((get) => ({
  uid: get(authUidProvider),
  profile: get(currentUserProvider),
  company: get(companyProvider),
}));

/** Whether the signed-in state is still being read (no value and no error yet). */
export const absenceAccountLoadingProvider: Atom<boolean> = atom((get) => loading(get(signedAtom)));

const keyText = (k: AbsenceKey) => JSON.stringify([k.companyId, k.employeeId]);
const keyOf = (text: string): AbsenceKey => {
  const [companyId, employeeId] = JSON.parse(text) as [string, string];
  return { companyId, employeeId };
};

const scopeFamily = atomFamily((text: string) => {
  const key = keyOf(text);
  let last: AbsenceScope | null = null;
  return atom((get) => {
    const scope = absenceScopeFor(get(signedAtom), key);
    // One object per scope, so that atoms built on it do not churn.
    if (!sameAbsenceScope(scope, last)) last = scope;
    return last;
  });
});

/** The acting scope of a key. */
export function absenceScope(key: AbsenceKey): Atom<AbsenceScope | null> {
  return scopeFamily(keyText(key));
}

const repositoryFamily = atomFamily((text: string) => {
  let holder: { alive: boolean } | null = null;
  return atom((get) => {
    const scope = get(scopeFamily(text));
    const transport = get(absenceTransportProvider);
    // A repository made for an earlier scope answers none, so its operations end as a scope change.
    if (holder) holder.alive = false;
    const mine = { alive: true };
    holder = mine;
    return new AbsenceRequestRepository(() => (mine.alive ? scope : null), transport);
  });
});

export function absenceRepository(key: AbsenceKey): Atom<AbsenceRequestRepository> {
  return repositoryFamily(keyText(key));
}

const serviceFamily = atomFamily((text: string) =>
  atom(
    (get) =>
      new AbsenceRequestService(
        get(pendingAbsenceStoreProvider),
        get(repositoryFamily(text)),
        get(absenceRequestIdProvider),
        get(absenceClockProvider),
      ),
  ),
);

export function absenceService(key: AbsenceKey): Atom<AbsenceRequestService> {
  return serviceFamily(keyText(key));
}

const ownReloads = atomFamily((_text: string) => atom(0));
const ownFamily = atomFamily((text: string) =>
  liveAtom((get): LiveStream<AbsencePage> => {
    get(ownReloads(text));
    if (get(absenceAccountLoadingProvider)) return LiveStream.never();
    const scope = get(scopeFamily(text));
    if (scope === null || scope.actorUid !== scope.employeeId) {
      return LiveStream.failed(new StateError('absence-history-access-denied'));
    }
    try {
      return get(absenceHistorySourceProvider).watchOwn(scope.companyId, scope.employeeId);
    } catch (e) {
      return LiveStream.failed(e);
    }
  }),
);

/** The employee's newest page of own requests, live while watched. */
export function ownAbsenceHistory(key: AbsenceKey): Atom<AsyncValue<AbsencePage>> {
  return ownFamily(keyText(key));
}

/** Reads the employee's own page again. */
export function reloadOwnAbsenceHistory(key: AbsenceKey): WritableAtom<null, [], void> {
  const reloads = ownReloads(keyText(key));
  return atom(null, (_get, set) => set(reloads, (n) => n + 1));
}

const ownerReloads = atomFamily((_key: string) => atom(0));

function ownerStream(
  companyId: string,
  list: 'recent' | 'pending',
  open: (source: AbsenceHistorySource) => LiveStream<AbsencePage>,
) {
  return liveAtom((get): LiveStream<AbsencePage> => {
    get(ownerReloads(JSON.stringify([companyId, list])));
    const signed = get(signedAtom);
    if (loading(signed)) return LiveStream.never();
    const owner = absenceOwnerFor(signed, companyId);
    if (owner === null) return LiveStream.failed(new StateError('absence-owner-access-denied'));
    try {
      return open(get(absenceHistorySourceProvider));
    } catch (e) {
      return LiveStream.failed(e);
    }
  });
}

const recentFamily = atomFamily((companyId: string) =>
  ownerStream(companyId, 'recent', (s) => s.watchRecent(companyId)),
);
const inboxFamily = atomFamily((companyId: string) =>
  ownerStream(companyId, 'pending', (s) => s.watchPending(companyId)),
);

/** The company's newest page, for its owner. */
export const ownerAbsenceRecent = (companyId: string) => recentFamily(companyId);
/** The company's oldest pending page, for its owner. */
export const ownerAbsenceInbox = (companyId: string) => inboxFamily(companyId);
/** Opens the owner's list ("recent" or "pending") of the company afresh: the retry of a failed page. */
export function reloadOwnerAbsenceList(
  companyId: string,
  list: 'recent' | 'pending',
): WritableAtom<null, [], void> {
  const reloads = ownerReloads(JSON.stringify([companyId, list]));
  return atom(null, (_get, set) => set(reloads, (n) => n + 1));
}

const pendingReloads = atomFamily((_companyId: string) => atom(0));
const pendingFamily = atomFamily((companyId: string) =>
  liveAtom((get): LiveStream<readonly PendingAbsenceOperation[]> => {
    get(pendingReloads(companyId));
    const profile = get(currentUserProvider);
    if (profile.state === 'loading') return LiveStream.never();
    const p = profile.state === 'data' ? profile.value : null;
    if (p === null || !p.active || p.companyId !== companyId) {
      return LiveStream.failed(new StateError('absence-account-unavailable'));
    }
    const store = get(pendingAbsenceStoreProvider);
    const uid = p.uid;
    return LiveStream.fromRead(() => store.readFor(uid, companyId));
  }),
);

/** The signed-in user's saved absence commands in the company. */
export function pendingAbsenceOperations(
  companyId: string,
): Atom<AsyncValue<readonly PendingAbsenceOperation[]>> {
  return pendingFamily(companyId);
}

/** Reads the saved commands again. */
export function reloadPendingAbsenceOperations(companyId: string): WritableAtom<null, [], void> {
  const reloads = pendingReloads(companyId);
  return atom(null, (_get, set) => set(reloads, (n) => n + 1));
}

export interface AbsenceDetailKey extends AbsenceKey {
  readonly requestId: string;
}

const detailReloads = atomFamily((_text: string) => atom(0));
const detailFamily = atomFamily((text: string) => {
  const [companyId, employeeId, requestId] = JSON.parse(text) as [string, string, string];
  const key = keyText({ companyId, employeeId });
  return liveAtom((get): LiveStream<AbsenceResult> => {
    get(detailReloads(text));
    if (get(absenceAccountLoadingProvider)) return LiveStream.never();
    const repository = get(repositoryFamily(key));
    const scope = repository.currentScope();
    if (scope === null) return LiveStream.fromRead(() => Promise.resolve(AbsenceResults.scopeChanged));
    return LiveStream.fromRead(() => repository.read(scope, requestId));
  });
});

/** One request read back from the server, for the owner's decision. */
export function absenceDetail(key: AbsenceDetailKey): Atom<AsyncValue<AbsenceResult>> {
  return detailFamily(JSON.stringify([key.companyId, key.employeeId, key.requestId]));
}

/** Reads the request of the owner's decision page again. */
export function reloadAbsenceDetail(key: AbsenceDetailKey): WritableAtom<null, [], void> {
  const reloads = detailReloads(JSON.stringify([key.companyId, key.employeeId, key.requestId]));
  return atom(null, (_get, set) => set(reloads, (n) => n + 1));
}

/**
 * Whether the signed-in account decides the company's absence requests: "loading" while the profile
 * is read, "owner" for the company's primary active owner, "denied" for anyone else (a second owner
 * account included).
 */
export const absenceOwnerGate = atomFamily((companyId: string) =>
  atom((get): 'loading' | 'owner' | 'denied' => {
    const signed = get(signedAtom);
    if (loading(signed)) return 'loading';
    return absenceOwnerFor(signed, companyId) === null ? 'denied' : 'owner';
  }),
);
