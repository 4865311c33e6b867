/**
 * A page for the work-log end-to-end tests and benchmark: the app's platform clients and its work-log
 * layer (trusted clock without the native bridge, the repository and its late-write journal), on
 * `window.workLogE2e`.
 */
import * as docdb from '../../../src/platform/docdb/docdb';
import { getFunctions } from '../../../src/platform/functions/functions';
import { startPlatform } from '../../../src/platform/platform';
import { LocalStoragePreferences } from '../../../src/platform/preferences/preferences';
import {
  LateWriteEntry,
  LateWriteMonitor,
  SharedPreferencesLateWriteRejectionStore,
  queuedKey,
} from '../../../src/features/work_log/application/late_write_monitor';
import { WorkClock } from '../../../src/features/work_log/application/work_clock';
import { DocDbWorkLogRepository } from '../../../src/features/work_log/application/work_log_repository';

const platform = startPlatform();
const preferences = new LocalStoragePreferences();
const functions = getFunctions();
const clock = new WorkClock({
  bridge: null,
  calibrator: async (request) =>
    (await functions.httpsCallable('calibrateWorkClock', { timeout: 8000 }).call(request)).data,
  preferences,
});
const monitor = new LateWriteMonitor(new SharedPreferencesLateWriteRejectionStore(preferences));
const repository = new DocDbWorkLogRepository(platform.db, clock, monitor, functions);

/** Signs up an owner with a company whose people clock in with the app's button only. */
async function signUpOwner(email: string): Promise<{ uid: string; companyId: string }> {
  const user = await platform.auth.createUserWithEmailAndPassword(email, 'secret-pass');
  const companyId = `c${Date.now()}${Math.floor(Math.random() * 1000)}`;
  // The company and its owner's profile are made in one commit.
  const batch = docdb.writeBatch(platform.db);
  batch.set(docdb.doc(platform.db, 'companies', companyId), {
    name: 'Firma',
    ownerUid: user.uid,
    createdAt: docdb.serverTimestamp(),
    settings: { allowedClockMethods: ['manual', 'pin'] },
  });
  batch.set(docdb.doc(platform.db, 'users', user.uid), {
    companyId,
    role: 'owner',
    active: true,
    firstName: 'Anna',
    lastName: 'Nowak',
  });
  await batch.commit();
  return { uid: user.uid, companyId };
}

const startInput = (uid: string, companyId: string, method = 'manual') => ({
  companyId,
  method,
  position: null,
  projectId: null,
  siteCheck: null,
  taskId: null,
  uid,
});

const e2e = {
  ...platform,
  docdb,
  repository,
  monitor,
  preferences,
  signUpOwner,
  startInput,
  queuedKey,
  LateWriteEntry,
  ready: platform.auth.authStateReady().then(() => {
    document.getElementById('status')!.textContent = 'ready';
  }),
};
(window as unknown as { workLogE2e: typeof e2e }).workLogE2e = e2e;
export type WorkLogE2E = typeof e2e;
