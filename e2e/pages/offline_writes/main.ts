/**
 * A page for end-to-end tests: starts the app's platform clients and exposes them on `window.e2e`,
 * with the database functions the tests (and the client benchmark) call through `page.evaluate`.
 */
import * as docdb from '../../../src/platform/docdb/docdb';
import { IndexedDbPersistence } from '../../../src/platform/docdb/persistence';
import { startPlatform } from '../../../src/platform/platform';
import { createPendingPayrollStorage } from '../../../src/platform/outbox/outbox_files';

const platform = startPlatform();
const text = (id: string, value: string) => {
  document.getElementById(id)!.textContent = value;
};

/** Shows a document's `name` and whether it has writes the server has not confirmed yet. */
function show(path: string): () => void {
  return docdb.onSnapshot(docdb.doc(platform.db, path), { includeMetadataChanges: true }, (snap) => {
    text('name', String(snap.get('name') ?? ''));
    text('pending', snap.metadata.hasPendingWrites ? 'pending' : 'saved');
  });
}

const e2e = {
  ...platform,
  docdb,
  IndexedDbPersistence,
  createPendingPayrollStorage,
  show,
  ready: platform.auth.authStateReady().then(() => text('status', 'ready')),
};
(window as unknown as { e2e: typeof e2e }).e2e = e2e;
export type E2E = typeof e2e;
