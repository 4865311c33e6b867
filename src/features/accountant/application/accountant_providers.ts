/**
 * The accounting office's live records: the office's own invitations and acceptances and the client
 * list made of them, the active company's invitations and acceptances for its owner, and the office's
 * preference write that the client panel and the export screens use.
 */
import { atom, type Atom, type Getter } from 'jotai';
import { getDocDb } from '../../../platform/docdb/docdb';
import { getFunctions } from '../../../platform/functions/functions';
import type { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import {
  activeCompanyIdProvider,
  authUidProvider,
  currentUserProvider,
} from '../../auth/application/identity_providers';
import {
  buildClients,
  type AccountantAccess,
  type AccountantClient,
  type AccountantInvite,
} from '../data/accountant_records';
import { DocDbAccountantRepository, type AccountantRepository } from '../data/accountant_repository';

export const accountantRepositoryProvider = replaceable<AccountantRepository>(
  () => new DocDbAccountantRepository(getDocDb(), getFunctions()),
);

const profileOf = (get: Getter): UserProfile | null => {
  const p = get(currentUserProvider);
  return p.state === 'data' ? p.value : null;
};

/** The current profile is an accounting office. */
export const isAccountingOfficeProvider: Atom<boolean> = atom((get) => profileOf(get)?.role === 'accountant');

const accessReload = atom(0);
/** Listens to the office's acceptances afresh (the retry of a failed list). */
export const reloadMyAccountantAccess = atom(null, (_get, set) => set(accessReload, (n) => n + 1));

/** The signed-in office's acceptances; one empty list for any other profile. */
export const myAccountantAccessProvider: Atom<AsyncValue<readonly AccountantAccess[]>> = liveAtom((get) => {
  get(accessReload);
  const profile = profileOf(get);
  const uid = AsyncValue.valueOrPrevious(get(authUidProvider)) ?? null;
  if (profile === null || profile.role !== 'accountant' || uid === null) return LiveStream.of([]);
  return get(accountantRepositoryProvider).watchMyAccess(uid);
});

/** Invitations of the current profile's address, whatever its role; one empty list without an address. */
export const myInvitesProvider: Atom<AsyncValue<readonly AccountantInvite[]>> = liveAtom((get) => {
  const email = profileOf(get)?.email ?? '';
  if (email === '') return LiveStream.of([]);
  return get(accountantRepositoryProvider).watchMyInvites(email);
});

/** The office's clients, sorted by name; no value until both its invitations and acceptances have one. */
export const accountantClientsProvider: Atom<AsyncValue<readonly AccountantClient[]>> = atom((get) => {
  const profile = profileOf(get);
  if (profile === null || profile.role !== 'accountant') {
    const p = get(currentUserProvider);
    return p.state === 'data' ? AsyncValue.data([]) : AsyncValue.loading();
  }
  const invites = get(myInvitesProvider);
  const access = get(myAccountantAccessProvider);
  const i = AsyncValue.valueOrPrevious(invites);
  const a = AsyncValue.valueOrPrevious(access);
  if (i === undefined || a === undefined) return AsyncValue.loading();
  return AsyncValue.data(buildClients(i, a));
});

/** The active company's acceptances; one empty list without an active company. */
export const companyAccountantAccessProvider: Atom<AsyncValue<readonly AccountantAccess[]>> = liveAtom(
  (get) => {
    const id = get(activeCompanyIdProvider);
    return id === '' ? LiveStream.of([]) : get(accountantRepositoryProvider).watchCompanyAccess(id);
  },
);

/** The active company's invitations; one empty list without an active company. */
export const companyAccountantInvitesProvider: Atom<AsyncValue<readonly AccountantInvite[]>> = liveAtom(
  (get) => {
    const id = get(activeCompanyIdProvider);
    return id === '' ? LiveStream.of([]) : get(accountantRepositoryProvider).watchCompanyInvites(id);
  },
);

type Store = { get<V>(atom: Atom<V>): V };

/**
 * Replaces the office's own absence names of one program for the client; null, and nothing written,
 * without a signed-in profile. The company's names stay as they are.
 */
export function saveOfficeAbsenceNames(
  store: Store,
  companyId: string,
  system: PayrollSystem,
  names: Readonly<Record<string, string>>,
): Promise<void> | null {
  const current = store.get(currentUserProvider);
  const profile = current.state === 'data' ? current.value : null;
  if (profile === null) return null;
  return store
    .get(accountantRepositoryProvider)
    .saveOfficeAbsenceNames(companyId, names, system, profile.uid);
}

/**
 * Remembers the program the office uses for the client; true when written. Never throws and shows
 * nothing: the callers decide whether a false answer is reported.
 */
export async function rememberOfficePayrollSystem(
  store: Store,
  companyId: string,
  system: PayrollSystem,
): Promise<boolean> {
  try {
    const current = store.get(currentUserProvider);
    const profile = current.state === 'data' ? current.value : null;
    if (profile === null || companyId === '') return false;
    await store.get(accountantRepositoryProvider).saveOfficePayrollSystem(companyId, system, profile.uid);
    return true;
  } catch {
    return false;
  }
}
