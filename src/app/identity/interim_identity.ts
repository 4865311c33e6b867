/*
 * Turns the auth client's user and the live profile document into jotai atoms. Mounting `authUid`
 * starts the auth listener; `currentUser` then picks a profile atom for that uid, whose own
 * mounting opens the document listener. The returned unsubscribe functions let jotai end each
 * listener on unmount.
 */
import { atom, type createStore } from 'jotai';
import { UserProfile } from '../../core/domain/documents/user_profile';
import { AsyncValue } from '../../core/state/async_value';
import { getAuth } from '../../platform/auth/auth';
import { doc, getFirestore, onSnapshot } from '../../platform/docdb/docdb';
import type { AppIdentity } from './app_identity';

type Store = ReturnType<typeof createStore>;

/**
 * The identity straight from the platform's clients: the auth state and the live `users/{uid}`
 * document. The shell uses it until the accounts feature's providers take over.
 */
export function interimIdentity(store: Store): AppIdentity {
  const authUid = atom<AsyncValue<string | null>>(AsyncValue.loading<string | null>());
  authUid.onMount = (set) => getAuth().onAuthStateChanged((user) => set(AsyncValue.data(user?.uid ?? null)));

  const reloads = atom(0);
  // Keeps one atom per key. Without it each evaluation of `currentUser` would make a new atom in
  // the loading state, and the profile would never settle.
  const profiles = new Map<string, ReturnType<typeof profileAtom>>();
  const profileAtom = (uid: string) => {
    const a = atom<AsyncValue<UserProfile | null>>(AsyncValue.loading<UserProfile | null>());
    a.onMount = (set) =>
      onSnapshot(
        doc(getFirestore(), 'users', uid),
        (snap) => {
          // A document that cannot be parsed becomes an error value; a missing one is data holding
          // null.
          try {
            set(AsyncValue.data(snap.exists() ? UserProfile.fromMap(uid, snap.data() ?? {}) : null));
          } catch (e) {
            set(AsyncValue.error<UserProfile | null>(e));
          }
        },
        (e) => set(AsyncValue.error<UserProfile | null>(e)),
      );
    return a;
  };

  const currentUser = atom<AsyncValue<UserProfile | null>>((get) => {
    const uid = get(authUid);
    if (uid.state === 'loading') return AsyncValue.loading<UserProfile | null>();
    const value = AsyncValue.valueOrPrevious(uid) ?? null;
    if (value === null) return AsyncValue.data(null);
    // For uid u1 the key goes from "u1#0" to "u1#1" on a reload, so a new atom opens a new
    // listener.
    const key = `${value}#${get(reloads)}`;
    let p = profiles.get(key);
    if (!p) {
      p = profileAtom(value);
      profiles.set(key, p);
    }
    return get(p);
  });

  return {
    authUid,
    currentUser,
    registrationInProgress: atom(false),
    signOut: () => getAuth().signOut(),
    reloadProfile: () => store.set(reloads, (n) => n + 1),
  };
}
