/*
 * Starts the app in the page. The error handlers go in first, so that they cover the steps after
 * them; then the address is settled, and fonts and the service worker are set up. Rendering comes
 * last: `AppBootstrap` gets `initializeApp` to load with and `appWith` to build the tree from the
 * result.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider, createStore } from 'jotai';
import { joinPathFromFragment } from '../features/auth/data/invite_link';
import { kioskLockStoreProvider } from '../features/kiosk/application/kiosk_lock_state';
import { configureBundledFonts } from './fonts/bundled_fonts';
import { deferredIdentity } from './identity/deferred_identity';
import { ChronelaApp } from './root/chronela_app';
import { AppBootstrap, STARTUP_TIMEOUT_MS } from './start_up/app_bootstrap';
import { frameworkErrorHandlers, installDiagnosticErrorHandlers } from './start_up/error_handlers';
import { initializeApp } from './start_up/initialize_app';
import { registerServiceWorker } from './offline_shell/register_service_worker';
import type { FileKioskLockStore } from '../features/kiosk/data/kiosk_lock_store';

installDiagnosticErrorHandlers();
// An invitation link carries the join route in its fragment: open it as the app's location.
const joinPath = joinPathFromFragment(window.location.hash);
// Runs before rendering, since the router is made during the first render of `ChronelaApp`.
// Replacing the entry leaves no way back to the address with the fragment.
if (joinPath !== null) window.history.replaceState(null, '', joinPath);
configureBundledFonts();
registerServiceWorker();

/** The application's state once start-up has loaded the kiosk lock store: the one override. */
function appWith(kioskLockStore: FileKioskLockStore) {
  // The lock store is set before the tree exists, so the first read of the kiosk lock already
  // finds it.
  const store = createStore();
  store.set(kioskLockStoreProvider, kioskLockStore);
  return (
    <Provider store={store}>
      <ChronelaApp identity={deferredIdentity} />
    </Provider>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container, frameworkErrorHandlers()).render(
  <StrictMode>
    <AppBootstrap load={initializeApp} builder={appWith} timeoutMs={STARTUP_TIMEOUT_MS} />
  </StrictMode>,
);
