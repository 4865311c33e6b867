/// <reference lib="webworker" />
/**
 * The app's service worker: keeps the app's own files (the page, scripts, styles, fonts, icons) in
 * the browser, so that a reload or a tab opened without a connection still opens the app, which then
 * shows what it holds offline and sends its queued writes when the connection returns.
 *
 * A new version is installed beside the running one and waits: it takes over only once every tab of
 * the old one has been closed, on the next start, never in the middle of a shift.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import './local_notification_sw';
import './push_sw';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A page navigation gets the app's page, as the backend answers it; the backend's own routes and
// addresses of files are left to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/(?:auth|functions|docdb|crash-reports|healthz|api)(?:\/|$)/, /\/[^/]*\.[^/]*$/],
  }),
);
