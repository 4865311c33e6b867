/**
 * A page for the end-to-end test of the REST path: the app's platform clients, the work status
 * providers, the REST providers with their sync host, and on screen the running shift as the overlay
 * shows it and the clock-event status panel. Helpers on `window.restE2e`.
 */
import { Provider, createStore, useAtomValue } from 'jotai';
import { Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import * as docdb from '../../../src/platform/docdb/docdb';
import { getFunctions } from '../../../src/platform/functions/functions';
import { startPlatform } from '../../../src/platform/platform';
import { LocalStoragePreferences } from '../../../src/platform/preferences/preferences';
import { appLocale } from '../../../src/core/l10n/tr';
import { AsyncValue } from '../../../src/core/state/async_value';
import {
  authUidProvider,
  currentUserProvider,
} from '../../../src/features/auth/application/identity_providers';
import {
  LateWriteMonitor,
  SharedPreferencesLateWriteRejectionStore,
} from '../../../src/features/employee/application/late_write_monitor';
import { WorkClock } from '../../../src/features/employee/application/work_clock';
import { FirestoreWorkLogRepository } from '../../../src/features/employee/application/work_log_repository';
import { createWorkStatusProviders } from '../../../src/features/employee/application/work_status_providers';
import { createWorkLogRestProviders } from '../../../src/features/work_log_rest/application/work_log_rest_providers';
import { WorkLogSyncHost } from '../../../src/features/work_log_rest/application/work_log_hosts';
import {
  WorkLogSyncStatusPanel,
  hasContent,
} from '../../../src/features/work_log_rest/presentation/work_log_sync_status_panel';
import { atom } from 'jotai';

appLocale.set('en');
const platform = startPlatform();
const preferences = new LocalStoragePreferences();
const functions = getFunctions();
const clock = new WorkClock({
  bridge: null,
  calibrator: async (request) =>
    (await functions.httpsCallable('calibrateWorkClock', { timeout: 8000 }).call(request)).data,
  preferences,
});
const repository = new FirestoreWorkLogRepository(
  platform.db,
  clock,
  new LateWriteMonitor(new SharedPreferencesLateWriteRejectionStore(preferences)),
  functions,
);
/**
 * The derived atom hands out the one repository built above, so the providers and the rest of the
 * page share its clock and late-write monitor.
 */
const work = createWorkStatusProviders({
  authUid: authUidProvider,
  currentUser: currentUserProvider,
  repository: atom(() => repository),
});
/**
 * The REST providers are fed by the work status providers above. Screen reads only the effective
 * results, so what it shows can include REST operations as well as the stored logs.
 */
const rest = createWorkLogRestProviders({
  authUid: authUidProvider,
  currentUser: currentUserProvider,
  activeLog: work.activeLogProvider,
  todayLogs: work.todayLogsProvider,
  recentLogs: work.myRecentLogsProvider,
  preferences: () => preferences,
  // A token is given only while the signed-in user is still the one asked for. After a sign-out or
  // a change of account the answer is null, so one person's request is not sent with another's
  // token.
  tokenForUser: async (uid) => {
    const user = platform.auth.currentUser;
    return user && user.uid === uid ? user.getIdToken() : null;
  },
  // Only the fromCache flag is passed on, and it can change while the document's data stays the
  // same. That is why metadata changes are asked for too.
  watchOwnDocFromCache: (uid, next, error) =>
    docdb.onSnapshot(
      docdb.doc(platform.db, 'users', uid),
      { includeMetadataChanges: true },
      (snap) => next(snap.metadata.fromCache),
      error,
    ),
  enabled: true,
  baseUrl: location.origin,
  development: true,
});
/**
 * One store serves both the React tree and the helpers outside it. With separate stores, session()
 * would not see the session that the mounted providers use.
 */
const store = createStore();

function Screen() {
  const active = useAtomValue(rest.effectiveActiveLogAsyncProvider);
  const projection = useAtomValue(rest.effectiveWorkLogProjectionProvider);
  const others = useAtomValue(rest.workLogOtherScopesPendingProvider);
  const log = AsyncValue.valueOrPrevious(active) ?? null;
  return (
    <div>
      <div data-testid="active-log">{log ? log.id : 'none'}</div>
      {hasContent(projection, others) && (
        <WorkLogSyncStatusPanel
          projection={projection}
          otherScopesPending={others}
          onAcknowledgeRejected={async (id) => {
            // The session is read at the moment of the click, not at render, so the
            // acknowledgement goes to the current one. With no session loaded the click does
            // nothing.
            const s = store.get(rest.currentWorkLogSyncSessionProvider);
            if (s.state === 'data' && s.value) await s.value.acknowledgeRejected(id);
          }}
        />
      )}
    </div>
  );
}

/**
 * Looks at the store every 50 ms until a session is loaded and not null. It has no time limit of
 * its own, so a caller must have signed someone in before using start or flush.
 */
async function session() {
  for (;;) {
    const s = store.get(rest.currentWorkLogSyncSessionProvider);
    if (s.state === 'data' && s.value) return s.value;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Signs up a person who owns a company and clocks in himself. */
async function signUpOwner(email: string): Promise<{ uid: string; companyId: string }> {
  // The account comes first because its uid is both the company's ownerUid and the id of the
  // profile document.
  const user = await platform.auth.createUserWithEmailAndPassword(email, 'secret-pass');
  const companyId = `c${Date.now()}${Math.floor(Math.random() * 1000)}`;
  // Company and profile are committed together, so no reader finds an owner whose company does not
  // exist yet.
  const batch = docdb.writeBatch(platform.db);
  batch.set(docdb.doc(platform.db, 'companies', companyId), {
    name: 'Firma',
    ownerUid: user.uid,
    createdAt: docdb.serverTimestamp(),
    settings: {},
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

const e2e = {
  ...platform,
  docdb,
  signUpOwner,
  // Waits for the session, then returns the id of the new operation, by which a test can follow
  // it.
  async start(): Promise<string> {
    const op = await (await session()).start({ clientStartTime: Date.now(), method: 'manual' });
    return op.operationId;
  },
  // Reduces the report to its outcomes, in the order of the results, so a test can compare them
  // with a plain list.
  async flush() {
    const report = await (await session()).flush();
    return report.results.map((r) => r.outcome);
  },
  ready: platform.auth.authStateReady().then(() => {
    // Rendering waits until the stored sign-in has been settled, so the providers do not start
    // from a user who is not known yet.
    createRoot(document.getElementById('root')!).render(
      <Provider store={store}>
        <WorkLogSyncHost providers={rest}>
          <Suspense fallback={null}>
            <Screen />
          </Suspense>
        </WorkLogSyncHost>
      </Provider>,
    );
    // Set after render has been called, which only schedules the work. A test that needs the
    // screen itself must still wait for active-log to appear.
    document.getElementById('status')!.textContent = 'ready';
  }),
};
(window as unknown as { restE2e: typeof e2e }).restE2e = e2e;
export type WorkLogRestE2E = typeof e2e;
