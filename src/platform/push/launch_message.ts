/**
 * The notification tap that launched the app, as the service worker put it into the page's address
 * (`push-opened`). Read and removed from the address when this module loads, which the app shell does
 * before the router first looks at the address; the push messaging reads it later, once. It imports
 * nothing, so that it costs the first page next to nothing.
 */
/** The page-address parameter with which the service worker hands over a tapped notification. */
export const PUSH_OPENED_PARAM = 'push-opened';

function capture(): string | null {
  if (typeof location === 'undefined' || typeof history === 'undefined') return null;
  try {
    const url = new URL(location.href);
    const raw = url.searchParams.get(PUSH_OPENED_PARAM);
    if (raw === null) return null;
    url.searchParams.delete(PUSH_OPENED_PARAM);
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    return raw;
  } catch {
    return null;
  }
}

let launchParam = capture();

/** The raw message text of the launching tap, once; null afterwards or when there was none. */
export function takeLaunchParam(): string | null {
  const raw = launchParam;
  launchParam = null;
  return raw;
}
