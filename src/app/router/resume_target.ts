/** Resume targets: where a user sent elsewhere (to sign in, to wait for the profile) goes back to. */

const LOOPING_PATHS: ReadonlySet<string> = new Set(['/', '/splash', '/login', '/set-password', '/register']);
const NEVER_LOGIN_TARGETS: ReadonlySet<string> = new Set(['/owner', '/employee']);
const BASE = 'http://chronela.invalid';

function pathOf(location: string): string | null {
  // Malformed percent-escapes and characters that browsers read as other URL parts do not parse.
  if (/%(?![0-9A-Fa-f]{2})/.test(location) || /[\\\s\u0000-\u001f\u007f]/.test(location)) return null;
  let url: URL;
  try {
    url = new URL(location, BASE);
  } catch {
    return null;
  }
  // Anything that leaves this app's origin is no target in the app.
  if (url.origin !== BASE) return null;
  return url.pathname;
}

/**
 * The location unchanged (query included) when it is a place inside the app worth returning to: it
 * starts with "/" but not "//", parses, and its path is none of "/", "/splash", "/login",
 * "/set-password", "/register". Null otherwise.
 */
export function resumeTarget(location: string | null | undefined): string | null {
  if (location == null || !location.startsWith('/') || location.startsWith('//')) return null;
  const path = pathOf(location);
  if (path === null || path === '' || LOOPING_PATHS.has(path)) return null;
  return location;
}

/** A resume target for the login page: the owner's and employee's homes are never kept. */
export function loginResumeTarget(location: string | null | undefined): string | null {
  const target = resumeTarget(location);
  if (target === null) return null;
  return NEVER_LOGIN_TARGETS.has(pathOf(target) ?? '') ? null : target;
}

/**
 * A query component: every character but letters, digits, "-", ".", "_" and "~" percent-encoded from
 * its UTF-8 bytes, a space as "+".
 */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** `path` with `from` = target, or the bare path without a target. */
export function withFrom(path: string, target: string | null): string {
  return target === null ? path : `${path}?from=${encodeQueryComponent(target)}`;
}

export function loginWith(target: string | null): string {
  return withFrom('/login', target);
}
