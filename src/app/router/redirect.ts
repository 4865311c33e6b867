import type { UserRole } from '../../core/domain/documents/user_profile';
import type { AsyncValue } from '../../core/state/async_value';
import { loginResumeTarget, loginWith, resumeTarget, withFrom } from './resume_target';

/** What the redirect reads of the signed-in profile. */
export interface RedirectProfile {
  readonly uid: string;
  readonly companyId: string;
  readonly role: UserRole;
  readonly active: boolean;
  readonly mustChangePassword: boolean;
}

/** The kiosk lock of this device, as far as the redirect asks it. */
export interface RedirectKioskLock {
  appliesTo(profile: RedirectProfile): boolean;
}

export interface RedirectInput {
  /** The requested path, without the query. */
  readonly path: string;
  /** The whole requested location: path and query. */
  readonly location: string;
  /** The requested location's `from` parameter, decoded; null when absent. */
  readonly from: string | null;
  readonly profile: AsyncValue<RedirectProfile | null>;
  /** A sign-up is creating its account and profile right now. */
  readonly registering: boolean;
  readonly kioskLock: RedirectKioskLock | null;
  /** The device holds a kiosk's own session (a shared clock device), which shows the kiosk only. */
  readonly kioskSession: boolean;
  /** The authentication service holds a signed-in account. */
  readonly signedIn: boolean;
}

export interface RedirectDecision {
  /** Where to go instead; null to stay. */
  readonly to: string | null;
  /** Sign the account out (started, not awaited). */
  readonly signOut: boolean;
}

const stay: RedirectDecision = { to: null, signOut: false };
const go = (to: string, signOut = false): RedirectDecision => ({ to, signOut });

export function homeOf(role: UserRole): string {
  return role === 'owner' ? '/owner' : role === 'employee' ? '/employee' : '/accountant';
}

/**
 * Where a user may be: one pure decision from the requested location, the profile state, the
 * registration flag, the kiosk session and lock, and whether an account is signed in. The rules are ordered and the
 * first that matches wins; the router runs it before every navigation and whenever the profile changes.
 */
export function decideRedirect(input: RedirectInput): RedirectDecision {
  const { path, location, from, profile, registering } = input;
  const onSplash = path === '/splash';
  const onLogin = path === '/login';
  const onSetPassword = path === '/set-password';
  const onRegistration = path === '/register' || path === '/register-accountant';

  // 1. An invitation link is always shown, except on a kiosk's own session (3c).
  if (path === '/join') return input.kioskSession ? go('/kiosk') : stay;

  // 2. The profile is loading, or failed without a value.
  const value: { readonly p: RedirectProfile | null } | null =
    profile.state === 'data'
      ? { p: profile.value }
      : profile.state === 'error' && profile.previous
        ? { p: profile.previous.value }
        : null;
  if (value === null) {
    if (registering || onRegistration || onSplash) return stay;
    return go(withFrom('/splash', resumeTarget(onLogin ? from : location)));
  }

  const p = value.p;
  if (p !== null) {
    // 3a. An inactive profile is signed out.
    if (!p.active) return go('/login', true);

    // 3b. A forced password change comes before everything, the kiosk lock included.
    if (p.role === 'employee' && p.mustChangePassword) {
      if (onSetPassword) return stay;
      return go(withFrom('/set-password', resumeTarget(onLogin || onSplash ? from : location)));
    }

    // 3c. A kiosk's own session, the kiosk lock, then each role in its own area.
    if (input.kioskSession) return path === '/kiosk' ? stay : go('/kiosk');
    const lock = input.kioskLock;
    const lockApplies = lock !== null && lock.appliesTo(p);
    if (lockApplies && path !== '/kiosk') return go('/kiosk');
    const home = homeOf(p.role);
    if (lock !== null && !lockApplies && path === '/kiosk') return go(home);
    if (onLogin) return go(resumeTarget(from) ?? home);
    if (onRegistration) return go(home);
    if (onSplash || onSetPassword) return go(resumeTarget(from) ?? home);

    if (p.role === 'owner' && path.startsWith('/employee')) return go('/owner');
    if (p.role === 'employee' && ['/owner', '/settings', '/kiosk'].some((x) => path.startsWith(x))) {
      if (path === '/kiosk' && lockApplies) return stay;
      return go('/employee');
    }
    if (p.role === 'accountant' && path !== '/accountant') return go('/accountant');
    if (p.role !== 'accountant' && path.startsWith('/accountant')) return go(home);
    return stay;
  }

  // 4. No profile document, or signed out.
  if (registering) return stay;
  const signOut = input.signedIn;
  if (onLogin || onRegistration) return signOut ? { to: null, signOut } : stay;
  return go(loginWith(loginResumeTarget(onSplash ? from : location)), signOut);
}
