/**
 * What the app needs once someone signs in (or a sign-up starts): the document database client with
 * its offline cache, and the identity providers over it. Loaded on demand, so that the login page's
 * first load does not carry the database client.
 */
import { getAuth } from '../../platform/auth/auth';
import { backendUrl } from '../../platform/backend_url';
import { authIdentity } from '../../platform/docdb/auth_identity';
import { DocDbEngine, getDocDb, installDocDb, waitForPendingWrites } from '../../platform/docdb/docdb';

let engine: DocDbEngine | null = null;

/** The document database client, cache and write queue in IndexedDB; made once. */
export function startDocumentDatabase(): DocDbEngine {
  if (!engine) {
    engine = new DocDbEngine({ baseUrl: backendUrl, identity: authIdentity(getAuth()) });
    installDocDb(engine);
  }
  return engine;
}

startDocumentDatabase();

/** Completes when the writes queued on this device have been acknowledged by the backend. */
export function pendingWritesAcknowledged(): Promise<void> {
  return waitForPendingWrites(getDocDb());
}

export {
  authUidSourceProvider,
  currentUserProvider,
  kioskSessionSourceProvider,
  registrationInProgressProvider,
  userRepositoryProvider,
} from '../../features/auth/application/identity_providers';
export { UserRepository } from '../../features/auth/data/user_repository';
