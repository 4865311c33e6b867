import type { Atom } from 'jotai';
import type { UserProfile } from '../../core/domain/documents/user_profile';
import type { AsyncValue } from '../../core/state/async_value';

/** What the app shell reads of the signed-in identity. */
export interface AppIdentity {
  /** The signed-in uid, or null when signed out. */
  readonly authUid: Atom<AsyncValue<string | null>>;
  /** The signed-in person's profile; null without a `users` document or when signed out. */
  readonly currentUser: Atom<AsyncValue<UserProfile | null>>;
  /**
   * Whether the device holds a kiosk's own session (a shared clock device, which reads no profile and
   * has no use for the account's background work); null until it is known.
   */
  readonly kioskSession: Atom<boolean | null>;
  /** A sign-up is creating its account right now. */
  readonly registrationInProgress: Atom<boolean>;
  signOut(): Promise<void>;
  /** Loads the profile again (the splash page's "Try again"). */
  reloadProfile(): void;
}
