/**
 * Who is signed in, their profile and the company they act for, as atoms every screen and repository
 * is scoped by. The repositories default to the app's installed authentication and database clients;
 * tests may set others.
 */
import { atom, type Atom } from 'jotai';
import { getAuth } from '../../../platform/auth/auth';
import { getDocDb } from '../../../platform/docdb/docdb';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { KioskIdentity, KioskSessionInfo } from '../../../platform/auth/auth';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { AuthRepository } from '../data/auth_repository';
import { UserRepository } from '../data/user_repository';

export const authRepositoryProvider = replaceable(() => new AuthRepository(getAuth()));
export const userRepositoryProvider = replaceable(() => new UserRepository(getDocDb()));

const liveAuthUid: Atom<AsyncValue<string | null>> = liveAtom((get) =>
  get(authRepositoryProvider).authUidStream(),
);

/**
 * Where the uid comes from when the app shell already follows the account (null: a listener of these
 * providers' own). One source for the shell and every screen: two listeners of the same sign-in are
 * told one after the other, and in between the profile would be the previous account's.
 */
export const authUidSourceProvider = atom<Atom<AsyncValue<string | null>> | null>(null);

/** The signed-in account's uid, null when signed out. */
export const authUidProvider: Atom<AsyncValue<string | null>> = atom((get) => {
  const source = get(authUidSourceProvider);
  return source ? get(source) : get(liveAuthUid);
});

const accountSession = atom(AsyncValue.data<KioskSessionInfo | null>(null));

/**
 * Where the app shell says whether the device holds a kiosk's own session (a shared clock device) or
 * the account's; without one (tests that stand in for the account), it is the account's own.
 */
export const kioskSessionSourceProvider = atom<Atom<AsyncValue<KioskSessionInfo | null>> | null>(null);

/** The kiosk session the device holds, null for the account's own session or none; loading until known. */
export const kioskSessionProvider: Atom<AsyncValue<KioskSessionInfo | null>> = atom((get) =>
  get(get(kioskSessionSourceProvider) ?? accountSession),
);

const profileAtoms = new Map<string, Atom<AsyncValue<UserProfile | null>>>();
const profileReload = atom(0);
function profileOf(uid: string): Atom<AsyncValue<UserProfile | null>> {
  let a = profileAtoms.get(uid);
  if (!a) {
    a = liveAtom((get) => {
      get(profileReload);
      return get(userRepositoryProvider).watchUser(uid);
    });
    profileAtoms.set(uid, a);
  }
  return a;
}
const signedOutProfile = liveAtom(() => LiveStream.of<UserProfile | null>(null));

const kioskProfileAtoms = new Map<string, Atom<AsyncValue<UserProfile | null>>>();
/**
 * The profile a kiosk's session stands for: the uid, the company and the role, active, and nothing
 * else of the person (the session may read no `users` document); none without an identity.
 */
function kioskProfileOf(uid: string, identity: KioskIdentity | null): Atom<AsyncValue<UserProfile | null>> {
  if (identity === null) return signedOutProfile;
  const key = JSON.stringify([uid, identity.companyId, identity.role]);
  let a = kioskProfileAtoms.get(key);
  if (!a) {
    const profile = new UserProfile({
      uid,
      companyId: identity.companyId,
      role: identity.role,
      active: true,
    });
    a = atom(AsyncValue.data<UserProfile | null>(profile));
    kioskProfileAtoms.set(key, a);
  }
  return a;
}

/**
 * The profiles of kiosks that this store has shown, by uid: when a kiosk is left, the account's
 * session comes back with the same uid, and its profile stands in until the account's document first
 * answers (else the app would pass through the start page, and lose what the kiosk's exit was doing).
 */
const kioskStandIns = atom(() => new Map<string, Atom<AsyncValue<UserProfile | null>>>());

/**
 * The signed-in person's profile: loading while the uid is, null when signed out (or when the uid
 * stream failed before giving any uid) and while the account has no `users` document, else the live
 * document; an unreadable document is the error. On a kiosk's own session, which reads no profile,
 * it is the one its identity stands for (`kioskProfileOf`), and none for a kiosk session without one,
 * which the app then signs out.
 */
export const currentUserProvider: Atom<AsyncValue<UserProfile | null>> = atom((get) => {
  const auth = get(authUidProvider);
  if (auth.state === 'loading') return AsyncValue.loading();
  const uid = AsyncValue.valueOrPrevious(auth) ?? null;
  if (uid === null) return get(signedOutProfile);
  const kiosk = get(kioskSessionProvider);
  // Until it is known which session this is, nothing is read on it.
  if (kiosk.state !== 'data') return AsyncValue.loading();
  const standIns = get(kioskStandIns);
  if (kiosk.value !== null) {
    const profile = kioskProfileOf(uid, kiosk.value.identity);
    if (kiosk.value.identity !== null) standIns.set(uid, profile);
    return get(profile);
  }
  const live = get(profileOf(uid));
  const standIn = standIns.get(uid);
  if (live.state !== 'loading' || live.previous !== undefined || standIn === undefined) {
    standIns.delete(uid);
    return live;
  }
  return get(standIn);
});

/** Listens to the signed-in profile afresh (the retry of a profile that failed to load). */
export const reloadCurrentUser = atom(null, (_get, set) => set(profileReload, (n) => n + 1));

/** The client company an accountant is viewing; null when none. */
export const viewedCompanyIdProvider = atom<string | null>(null);

/**
 * Ends viewing the given company: clears the viewed company only when it is still that one, so that a
 * client opened meanwhile stays viewed.
 */
export const leaveViewedCompanyProvider = atom(null, (get, set, companyId: string) => {
  if (get(viewedCompanyIdProvider) === companyId) set(viewedCompanyIdProvider, null);
});

/**
 * The company the signed-in person acts for: the viewed client company, else the profile's company
 * (its last known one while the profile reloads or has failed); "" without either.
 */
export const activeCompanyIdProvider: Atom<string> = atom((get) => {
  const viewed = get(viewedCompanyIdProvider);
  if (viewed !== null && viewed !== '') return viewed;
  return AsyncValue.valueOrPrevious(get(currentUserProvider))?.companyId ?? '';
});

/** Set by the sign-up flows from creating or signing in the account until its profile has arrived. */
export const registrationInProgressProvider = atom(false);

const createdMonthAtoms = new Map<string, Atom<string | null>>();

/**
 * The month ("YYYY-MM", device-local) in which the account `uid` was created, read once from the
 * signed-in account and then kept; null when that account is not the signed-in one at the first read,
 * or its creation time is not known.
 */
export function accountCreatedMonthProvider(uid: string): Atom<string | null> {
  let a = createdMonthAtoms.get(uid);
  if (!a) {
    a = atom((get) => {
      try {
        const account = get(authRepositoryProvider).currentAccount();
        const created = account?.uid === uid ? account.creationTime : null;
        if (created === null || Number.isNaN(created.getTime())) return null;
        const year = String(created.getFullYear()).padStart(4, '0');
        return `${year}-${String(created.getMonth() + 1).padStart(2, '0')}`;
      } catch {
        return null;
      }
    });
    createdMonthAtoms.set(uid, a);
  }
  return a;
}
