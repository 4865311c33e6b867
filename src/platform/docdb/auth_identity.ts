import type { AuthClient } from '../auth/auth';
import type { DocDbIdentity } from './engine_options';

/** The database client's view of the authentication client. */
export function authIdentity(auth: AuthClient): DocDbIdentity {
  return {
    ready: () => auth.authStateReady(),
    currentUid: () => auth.currentUser?.uid ?? null,
    // A signed-in user whose token cannot be had right now fails here, so that the connection waits
    // and retries instead of going on anonymously (which would get the user's writes refused).
    idToken: async (forceRefresh = false) => {
      const user = auth.currentUser;
      return user ? user.getIdToken(forceRefresh) : null;
    },
    onChange: (listener) => {
      let first = true;
      return auth.onIdTokenChanged(() => {
        // The first call only reports the restored state, which the client has already read.
        if (first) {
          first = false;
          return;
        }
        listener();
      });
    },
  };
}
