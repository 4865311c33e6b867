import { AppDiagnostics } from '../../core/diagnostics/app_diagnostics';
import { LazyCrashTransport } from '../../core/crash_reporting/lazy_crash_transport';
import {
  initializeMobileMonitoring,
  setCrashReportingTransport,
} from '../../core/crash_reporting/mobile_monitoring';
import { createKioskLockStore, type FileKioskLockStore } from '../../features/kiosk/data/kiosk_lock_store';
import { backendUrl } from '../../platform/backend_url';
import { installAuth, type AuthClient } from '../../platform/auth/auth';
import { DeferredAuthClient } from '../../platform/auth/deferred_auth_client';
import { installFunctionsImplementation, type Functions } from '../../platform/functions/functions';
import { devicePreferences } from '../../platform/preferences/preferences';

/**
 * The server-function client, loaded with the first call rather than with the start page: the same
 * instance per region and app, made once its code is there.
 */
function lazyHttpFunctions(region: string, app: string | undefined): Functions {
  let made: Promise<Functions> | null = null;
  const instance = () =>
    (made ??= import('../../platform/functions/http_callable_functions').then(
      (m) => new m.HttpCallableFunctions({ baseUrl: backendUrl, region, app }),
    ));
  return {
    region,
    httpsCallable: (name, options) => ({
      call: async (data) => (await instance()).httpsCallable(name, options).call(data),
    }),
  };
}

/** Crash-reporting set-up may take this long before start-up goes on without waiting for it. */
export const MONITORING_WAIT_MS = 3_000;

let auth: AuthClient | null = null;

/**
 * The backend's clients for the start: authentication (session in IndexedDB; its client loads with a
 * stored session or the first sign-in) and server functions, made once. The document database client with its offline cache comes with the first signed-in
 * account or sign-up (`loadSignedIn`), so that the login page loads without it.
 */
export function initializeAppBackend(): AuthClient {
  if (!auth) {
    const client = new DeferredAuthClient({ baseUrl: backendUrl });
    installAuth(client);
    installFunctionsImplementation(lazyHttpFunctions);
    auth = client;
  }
  return auth;
}

/**
 * Crash reports go to our own backend; kept ones go out when the connection returns. The sending
 * part loads with the first report or kept reports, not with the start page.
 */
function installCrashReporting(): void {
  setCrashReportingTransport(() => {
    const preferences = devicePreferences();
    const transport = new LazyCrashTransport(
      () =>
        import('../../core/crash_reporting/crash_reporting_transport').then(
          (m) => new m.BackendCrashTransport({ baseUrl: backendUrl, preferences }),
        ),
      preferences,
    );
    globalThis.addEventListener?.('online', () => void transport.flush().catch(() => undefined));
    return transport;
  });
}

function atMost(promise: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void promise.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export interface InitializeAppSteps {
  backend: () => unknown;
  monitoring: () => Promise<void>;
  kioskLockStore: () => FileKioskLockStore;
  monitoringWaitMs: number;
}

const defaultSteps: InitializeAppSteps = {
  backend: initializeAppBackend,
  monitoring: () => {
    installCrashReporting();
    return initializeMobileMonitoring(undefined, undefined, AppDiagnostics.instance);
  },
  kioskLockStore: createKioskLockStore,
  monitoringWaitMs: MONITORING_WAIT_MS,
};

/**
 * Start-up, in order: the backend's clients; crash reporting (waited for at most 3 s, it never
 * fails); the kiosk lock store, loaded. Resolves with the loaded store.
 */
export async function initializeApp(steps: Partial<InitializeAppSteps> = {}): Promise<FileKioskLockStore> {
  const s = { ...defaultSteps, ...steps };
  s.backend();
  await atMost(s.monitoring(), s.monitoringWaitMs);
  const store = s.kioskLockStore();
  await store.load();
  return store;
}
