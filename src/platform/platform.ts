import { installHttpCallableFunctions } from '../platform/functions/http_callable_functions';
import { installAuth, type AuthClient } from './auth/auth';
import { HttpAuthClient } from './auth/http_auth_client';
import { backendUrl } from './backend_url';
import { authIdentity } from './docdb/auth_identity';
import { DocDbEngine, installDocDb } from './docdb/docdb';

export interface Platform {
  auth: AuthClient;
  db: DocDbEngine;
}

/**
 * Creates the app's clients against the backend and installs them: authentication (session in
 * IndexedDB), the document database (cache and write queue in IndexedDB) and `HttpCallableFunctions`
 * as the one function-calling implementation. Run once at start-up.
 */
export function startPlatform(options: { baseUrl?: () => string } = {}): Platform {
  const baseUrl = options.baseUrl ?? backendUrl;
  const auth = new HttpAuthClient({ baseUrl });
  installAuth(auth);
  const db = new DocDbEngine({ baseUrl, identity: authIdentity(auth) });
  installDocDb(db);
  installHttpCallableFunctions({ baseUrl });
  return { auth, db };
}
