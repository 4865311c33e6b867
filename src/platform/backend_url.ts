let override: string | null = null;

/**
 * The backend's address without a trailing "/": the build setting `VITE_BACKEND_URL`, else the
 * page's own origin.
 */
export function backendUrl(): string {
  if (override !== null) return override;
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const configured = env?.VITE_BACKEND_URL;
  if (configured) return configured.replace(/\/+$/, '');
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null')
    return location.origin;
  throw new Error('The backend address is not set (VITE_BACKEND_URL)');
}

/** Sets the backend's address at run time (tests, e2e pages); null returns to the build setting. */
export function setBackendUrl(url: string | null): void {
  override = url === null ? null : url.replace(/\/+$/, '');
}
