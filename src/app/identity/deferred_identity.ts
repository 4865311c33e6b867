import { atom, type createStore } from 'jotai';
import type { UserProfile } from '../../core/domain/documents/user_profile';
import { AsyncValue } from '../../core/state/async_value';
import { preloadSnackBar } from '../../core/widgets/snack_bar/snack_bar_host';
import { getAuth, type KioskSessionInfo } from '../../platform/auth/auth';
import type { AppIdentity } from './app_identity';

type Store = ReturnType<typeof createStore>;
type SignedIn = typeof import('./signed_in');

let loading: Promise<SignedIn> | null = null;
const whenLoaded = new Set<(m: SignedIn) => void>();

/** Loads (once) the database client and the identity providers over it. */
export function loadSignedIn(): Promise<SignedIn> {
  loading ??= import('./signed_in').then(
    (m) => {
      for (const listener of whenLoaded) listener(m);
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** A screen loader that first makes sure the database client is there (sign-up and joining). */
export function withDatabase<T>(load: () => Promise<T>): () => Promise<T> {
  return () => loadSignedIn().then(load);
}

/**
 * The identity as the shell reads it. Who is signed in comes straight from the authentication client;
 * the profile and the registration flag come from the identity providers, loaded with the database
 * client as soon as an account is signed in. Signed out, nothing of the database is loaded.
 */
export function deferredIdentity(store: Store): AppIdentity {
  const module = atom<SignedIn | null>(null);
  const moduleError = atom<unknown>(null);
  const ensureLoaded = () => {
    store.set(moduleError, null);
    loadSignedIn().catch((e: unknown) => store.set(moduleError, e));
    // Signed in, the screens' messages come soon, maybe when the connection is gone.
    void preloadSnackBar();
  };

  const authUid = atom<AsyncValue<string | null>>(AsyncValue.loading<string | null>());
  authUid.onMount = (set) =>
    getAuth().onAuthStateChanged((user) => {
      if (user) ensureLoaded();
      set(AsyncValue.data(user?.uid ?? null));
    });

  // Which session the device holds: a kiosk's own one replaces the account's with the same uid (and
  // back), which only a change of the token tells.
  const kioskSession = atom<AsyncValue<KioskSessionInfo | null>>(
    AsyncValue.loading<KioskSessionInfo | null>(),
  );
  kioskSession.onMount = (set) =>
    getAuth().onIdTokenChanged((user) => set(AsyncValue.data(user?.kiosk ?? null)));

  // The providers read the uid from this listener, not from one of their own, which would be told of
  // a sign-in after this one: in between their profile would be the previous account's (none after a
  // sign-out), and the redirect would take that for a missing profile and sign the new account out.
  const adopt = (m: SignedIn) => {
    store.set(m.authUidSourceProvider, authUid);
    store.set(m.kioskSessionSourceProvider, kioskSession);
    store.set(module, m);
  };
  whenLoaded.add(adopt);

  const currentUser = atom<AsyncValue<UserProfile | null>>((get) => {
    // Followed from the start, so that a sign-in finds it known.
    get(kioskSession);
    const uid = get(authUid);
    if (uid.state !== 'data') return AsyncValue.loading<UserProfile | null>();
    if (uid.value === null) return AsyncValue.data(null);
    const m = get(module);
    if (m) return get(m.currentUserProvider);
    const failed = get(moduleError);
    return failed === null
      ? AsyncValue.loading<UserProfile | null>()
      : AsyncValue.error<UserProfile | null>(failed);
  });

  const onKioskSession = atom((get) => {
    const held = get(kioskSession);
    return held.state === 'data' ? held.value !== null : null;
  });

  const registrationInProgress = atom((get) => {
    const m = get(module);
    return m ? get(m.registrationInProgressProvider) : false;
  });

  // Loaded before this identity was made (a sign-up screen): read from now on.
  void loading?.then(adopt, () => undefined);

  return {
    authUid,
    currentUser,
    kioskSession: onKioskSession,
    registrationInProgress,
    signOut: () => getAuth().signOut(),
    reloadProfile: () => {
      const m = store.get(module);
      if (m) {
        // A new repository opens a new live read of the profile.
        store.set(m.userRepositoryProvider, new m.UserRepository(m.startDocumentDatabase()));
        return;
      }
      ensureLoaded();
    },
  };
}
