/**
 * Registers the service worker that keeps the app's files for offline starts, once the page has
 * loaded, so that it never competes with the first load. Only the built app has one; the worker's
 * own updates wait for the next start (see sw.ts). The mode, not `PROD`, tells a build: a build
 * made under a test runner is a production build of the app too.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.MODE !== 'production' || !('serviceWorker' in navigator)) return;
  const register = () =>
    void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
