/*
 * Checks the navigation rules as a table: an address, a profile state and the kiosk and
 * registration flags go in, and the address to go to and the sign-out flag come out. `decide`
 * builds the arguments from a row much as the router does from its location and store, so neither
 * is needed here. Some rows form a chain, where the target of one is the address of a later one.
 * The last block checks the helpers that choose and encode the address to come back to after
 * signing in.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../core/state/async_value';
import { decideRedirect, type RedirectKioskLock, type RedirectProfile } from './redirect';
import { encodeQueryComponent, loginResumeTarget, resumeTarget } from './resume_target';

const owner: RedirectProfile = {
  uid: 'o1',
  companyId: 'c1',
  role: 'owner',
  active: true,
  mustChangePassword: false,
};
/**
 * Shares everything but uid and role with the owner, so a different outcome for the same address
 * comes from the role or from a lock bound to the uid.
 */
const employee: RedirectProfile = { ...owner, uid: 'e1', role: 'employee' };
const accountant: RedirectProfile = { ...owner, uid: 'a1', role: 'accountant', companyId: '' };
/**
 * Keeps the uid "e1", so a lock for "e1" applies to this profile too; the rows that combine both
 * show that the password change goes first.
 */
const mustChange: RedirectProfile = { ...employee, mustChangePassword: true };
const inactive: RedirectProfile = { ...employee, active: false };

/**
 * Binds a lock to one uid. `lockFor('x')` matches none of the profiles above, which gives the case
 * of a lock that is present but belongs to someone else.
 */
const lockFor = (uid: string): RedirectKioskLock => ({ appliesTo: (p) => p.uid === uid });

/**
 * "none" is a load that finished and found no profile, unlike "loading" and "failed", which have
 * no value at all. The rules differ: the first leads to the login page, the other two wait on the
 * splash.
 */
type Profile = 'loading' | 'failed' | 'none' | RedirectProfile;
interface Case {
  at: string;
  profile: Profile;
  /**
   * Null means stay. A target may also equal the current address, as for the inactive profile on
   * "/login"; the router treats that as staying too.
   */
  to: string | null;
  signOut?: boolean;
  registering?: boolean;
  lock?: RedirectKioskLock;
  kioskSession?: boolean;
  /**
   * Left out, it follows the profile: false for "none", true for everything else, loading and
   * failed included. Set to true beside "none" it describes an account without a profile document,
   * which is to be signed out.
   */
  signedIn?: boolean;
}

function decide(c: Case) {
  // The host only makes the address parseable; path and location are passed on without it. Reading
  // `from` through the search parameters decodes it once, so "%2Fqr%3Fp%3DA1" arrives as
  // "/qr?p=A1" and "%2Fqr%25zz" as "/qr%zz", an escape that is still broken.
  const url = new URL(c.at, 'http://app.test');
  const profile =
    c.profile === 'loading'
      ? AsyncValue.loading<RedirectProfile | null>()
      : c.profile === 'failed'
        ? AsyncValue.error<RedirectProfile | null>(new Error('offline'))
        : AsyncValue.data(c.profile === 'none' ? null : c.profile);
  return decideRedirect({
    path: url.pathname,
    location: url.pathname + url.search,
    from: url.searchParams.get('from'),
    profile,
    registering: c.registering ?? false,
    kioskLock: c.lock ?? null,
    kioskSession: c.kioskSession ?? false,
    signedIn: c.signedIn ?? c.profile !== 'none',
  });
}

/**
 * The first rows follow one visit: "/qr?p=A1" signed out goes to login with the target in `from`,
 * a loading profile moves it to the splash with the same `from`, and the loaded employee returns
 * to "/qr?p=A1" and stays. Further down the rows fix which rule wins when several apply: an
 * invitation link stays put under a kiosk lock or a forced password change, but not on a kiosk's
 * own session; a password change comes before the lock.
 */
const cases: [string, Case][] = [
  // A deep link while signed out, then signing in through the splash page back to it.
  ['signed out on /qr?p=A1', { at: '/qr?p=A1', profile: 'none', to: '/login?from=%2Fqr%3Fp%3DA1' }],
  ['the login page itself, signed out', { at: '/login?from=%2Fqr%3Fp%3DA1', profile: 'none', to: null }],
  [
    'signed in, profile loading, on login',
    { at: '/login?from=%2Fqr%3Fp%3DA1', profile: 'loading', to: '/splash?from=%2Fqr%3Fp%3DA1' },
  ],
  ['profile arrives on the splash', { at: '/splash?from=%2Fqr%3Fp%3DA1', profile: employee, to: '/qr?p=A1' }],
  ['the employee on /qr', { at: '/qr?p=A1', profile: employee, to: null }],
  [
    'an owner lands on the QR target too',
    { at: '/splash?from=%2Fqr%3Fp%3DA1', profile: owner, to: '/qr?p=A1' },
  ],
  // The homes are never login resume targets.
  ['signed out on /owner', { at: '/owner', profile: 'none', to: '/login' }],
  ['signed out on /employee', { at: '/employee', profile: 'none', to: '/login' }],
  ['signed out on /settings', { at: '/settings', profile: 'none', to: '/login?from=%2Fsettings' }],
  [
    'loading on /owner keeps it for the splash',
    { at: '/owner', profile: 'loading', to: '/splash?from=%2Fowner' },
  ],
  [
    'a failed load without a value waits on the splash',
    { at: '/employee', profile: 'failed', to: '/splash?from=%2Femployee' },
  ],
  ['the splash while loading', { at: '/splash', profile: 'loading', to: null }],
  // Invitation links are never redirected.
  ['/join signed out', { at: '/join?token=ab12', profile: 'none', to: null }],
  ['/join while loading', { at: '/join?token=ab12', profile: 'loading', to: null }],
  ['/join as an accountant', { at: '/join?token=ab12', profile: accountant, to: null }],
  ['/join under a kiosk lock', { at: '/join?token=ab12', profile: owner, lock: lockFor('o1'), to: null }],
  ['/join with a forced password change', { at: '/join?token=ab12', profile: mustChange, to: null }],
  // Forced password change, before the kiosk lock.
  [
    'must change password on a deep path',
    { at: '/employee/x', profile: mustChange, to: '/set-password?from=%2Femployee%2Fx' },
  ],
  [
    'must change password, a lock applies',
    { at: '/employee', profile: mustChange, lock: lockFor('e1'), to: '/set-password?from=%2Femployee' },
  ],
  [
    'must change password on /kiosk with a lock',
    { at: '/kiosk', profile: mustChange, lock: lockFor('e1'), to: '/set-password?from=%2Fkiosk' },
  ],
  ['must change password, on the page', { at: '/set-password?from=%2Fqr', profile: mustChange, to: null }],
  [
    'must change password, from login',
    { at: '/login?from=%2Fqr%3Fp%3D1', profile: mustChange, to: '/set-password?from=%2Fqr%3Fp%3D1' },
  ],
  [
    'password set: on to the target',
    { at: '/set-password?from=%2Femployee%2Fx', profile: employee, to: '/employee/x' },
  ],
  // Kiosk lock.
  ['owner under their lock', { at: '/settings', profile: owner, lock: lockFor('o1'), to: '/kiosk' }],
  ['owner under their lock, on login', { at: '/login', profile: owner, lock: lockFor('o1'), to: '/kiosk' }],
  ['owner on the kiosk under their lock', { at: '/kiosk', profile: owner, lock: lockFor('o1'), to: null }],
  [
    'a lock for someone else sends /kiosk home',
    { at: '/kiosk', profile: owner, lock: lockFor('x'), to: '/owner' },
  ],
  ['owner opens /kiosk without a lock', { at: '/kiosk', profile: owner, to: null }],
  ['site manager under their lock', { at: '/kiosk', profile: employee, lock: lockFor('e1'), to: null }],
  // A kiosk's own session reads none of the account's screens, with its lock or without.
  ['a kiosk session on the owner page', { at: '/owner', profile: owner, kioskSession: true, to: '/kiosk' }],
  [
    'a kiosk session under another lock',
    { at: '/kiosk', profile: owner, lock: lockFor('x'), kioskSession: true, to: null },
  ],
  ["a site kiosk's session", { at: '/employee', profile: employee, kioskSession: true, to: '/kiosk' }],
  [
    'an invitation on a kiosk session',
    { at: '/join?token=ab12', profile: owner, kioskSession: true, to: '/kiosk' },
  ],
  ['employee on /kiosk without a lock', { at: '/kiosk', profile: employee, to: '/employee' }],
  // Each role in its own area.
  ['owner on login goes home', { at: '/login', profile: owner, to: '/owner' }],
  ['owner on registration goes home', { at: '/register', profile: owner, to: '/owner' }],
  ['owner in the employee area', { at: '/employee/today', profile: owner, to: '/owner' }],
  ['owner in the accountant area', { at: '/accountant', profile: owner, to: '/owner' }],
  ['owner on settings', { at: '/settings', profile: owner, to: null }],
  ['employee on the owner area', { at: '/owner', profile: employee, to: '/employee' }],
  ['employee on settings', { at: '/settings', profile: employee, to: '/employee' }],
  ['employee in the accountant area', { at: '/accountant', profile: employee, to: '/employee' }],
  ['accountant deep link', { at: '/accountant/x', profile: accountant, to: '/accountant' }],
  ['accountant on /owner', { at: '/owner', profile: accountant, to: '/accountant' }],
  ['accountant at home', { at: '/accountant', profile: accountant, to: null }],
  [
    'accountant signs in with a target',
    { at: '/login?from=%2Faccountant', profile: accountant, to: '/accountant' },
  ],
  ['an unknown page stays, to show "not found"', { at: '/nowhere', profile: owner, to: null }],
  // Resume targets that lead outside the app, or loop, are refused.
  ['from = //evil.example', { at: '/login?from=%2F%2Fevil.example%2Fx', profile: owner, to: '/owner' }],
  [
    'from = https://evil.example',
    { at: '/login?from=https%3A%2F%2Fevil.example', profile: owner, to: '/owner' },
  ],
  ['from = /\\evil.example', { at: '/splash?from=%2F%5Cevil.example', profile: owner, to: '/owner' }],
  ['from = a relative path', { at: '/login?from=owner', profile: owner, to: '/owner' }],
  [
    'from = the login page',
    { at: '/splash?from=%2Flogin%3Ffrom%3D%252Fqr', profile: employee, to: '/employee' },
  ],
  ['from = a broken escape', { at: '/login?from=%2Fqr%25zz', profile: employee, to: '/employee' }],
  // Inactive profiles and accounts without a profile are signed out.
  ['inactive on any page', { at: '/employee', profile: inactive, to: '/login', signOut: true }],
  ['inactive on login', { at: '/login', profile: inactive, to: '/login', signOut: true }],
  [
    'no profile document, signed in',
    { at: '/qr?p=A1', profile: 'none', signedIn: true, to: '/login?from=%2Fqr%3Fp%3DA1', signOut: true },
  ],
  [
    'no profile document, on the login page',
    { at: '/login', profile: 'none', signedIn: true, to: null, signOut: true },
  ],
  [
    'no profile document, from the splash',
    {
      at: '/splash?from=%2Fsettings',
      profile: 'none',
      signedIn: true,
      to: '/login?from=%2Fsettings',
      signOut: true,
    },
  ],
  // A registration in progress is left alone.
  [
    'registering, no profile yet',
    { at: '/register', profile: 'none', signedIn: true, registering: true, to: null },
  ],
  ['registering, profile loading', { at: '/owner', profile: 'loading', registering: true, to: null }],
  ['registration page while loading', { at: '/register-accountant', profile: 'loading', to: null }],
];

describe('decideRedirect', () => {
  it.each(cases)('%s', (_name, c) => {
    // The whole decision is compared, so a row that doesn't mention a sign-out also fails if one
    // is asked for.
    expect(decide(c)).toEqual({ to: c.to, signOut: c.signOut ?? false });
  });

  // Offline after a good load: the error still carries the employee, so "/owner" leads to the
  // employee's home. In the table, an error without a value goes to the splash instead.
  it('counts an error that keeps the previous profile as that profile', () => {
    const d = decideRedirect({
      path: '/owner',
      location: '/owner',
      from: null,
      profile: AsyncValue.error(new Error('offline'), { value: employee }),
      registering: false,
      kioskLock: null,
      kioskSession: false,
      signedIn: true,
    });
    expect(d).toEqual({ to: '/employee', signOut: false });
  });
});

describe('resume targets', () => {
  // Pages are refused by their exact path and not by prefix: "/register" gives null while
  // "/register-accountant" and "/login/x" are kept. A refused page is refused with its query as
  // well, as "/set-password?from=…" shows. Texts that don't start with a single slash give null.
  it.each([
    ['/qr?p=A1', '/qr?p=A1'],
    ['/register-accountant', '/register-accountant'],
    ['/login/x', '/login/x'],
    ['/', null],
    ['/register', null],
    ['/set-password?from=%2Fqr', null],
    ['//evil.example', null],
    ['qr', null],
    ['', null],
  ])('%j → %j', (location, target) => {
    expect(resumeTarget(location)).toBe(target);
  });

  // Narrower than `resumeTarget`, and for the login page only: the splash does keep "/owner" while
  // the profile loads. A query doesn't save a home, but a page below one, such as "/owner/x", is
  // kept.
  it('never keeps the two homes for the login page', () => {
    expect(loginResumeTarget('/owner')).toBeNull();
    expect(loginResumeTarget('/employee?tab=1')).toBeNull();
    expect(loginResumeTarget('/owner/x')).toBe('/owner/x');
  });

  it('encodes a target as a query component', () => {
    // Form encoding, stricter than `encodeURIComponent`: the space becomes "+", and the characters
    // * ( ) ' ! are escaped although that function leaves them alone. The tilde stays, and "ż"
    // becomes its two UTF-8 bytes, C5 BC. The targets expected in the table are written in this
    // encoding.
    expect(encodeQueryComponent("/qr?p=A1 b~c*(x)'!ż")).toBe('%2Fqr%3Fp%3DA1+b~c%2A%28x%29%27%21%C5%BC');
  });
});
