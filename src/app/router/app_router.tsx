import { Suspense, useEffect, type ReactNode } from 'react';
import {
  Outlet,
  createRootRoute,
  createRoute,
  createRouter,
  redirect,
  useBlocker,
  useLocation,
  useMatches,
  useRouter,
  type RouterHistory,
} from '@tanstack/react-router';
import { useAtomValue, type Atom, type createStore } from 'jotai';
import { AsyncValue } from '../../core/state/async_value';
import {
  dispatchSystemBack,
  onSystemBackHeldChange,
  systemBackHolds,
} from '../../core/widgets/navigation_shell/system_back';
import { RoutePage } from '../../core/theme/width_cap';
import { useSnackBarScreen } from '../../core/widgets/snack_bar/snack_bar_host';
import { kioskSessionAppliesTo } from '../../features/kiosk/domain/kiosk_lock_binding';
import type { KioskSession } from '../../features/kiosk/domain/kiosk_session';
import type { AppIdentity } from '../identity/app_identity';
import { decideRedirect } from './redirect';
import { encodeQueryComponent } from './resume_target';
import { ProgressPage, SplashScreen } from './splash_screen';
import { failedModuleLoad } from './module_load';
import { RouteErrorScreen, RouteNotFoundScreen } from './route_not_found_screen';
import * as screens from './screens';

type Store = ReturnType<typeof createStore>;

/** The first page of a start at the app's root address. */
export const INITIAL_LOCATION = '/splash';

export interface AppRouterOptions {
  store: Store;
  identity: AppIdentity;
  kioskLock: Atom<KioskSession | null>;
  /** Set while the device trades the account's session for a kiosk's (see `RootLayout`). */
  kioskHandOver: Atom<{ readonly gone: () => void } | null>;
  /**
   * Whether the account's pages and hosts are off: on a kiosk's session and during the hand-over
   * (true), on the account's (false), not yet known (null).
   */
  accountOff: Atom<boolean | null>;
  /** Wraps the routed page in the background hosts; given the operation that goes to a location. */
  hosts?: (page: ReactNode, goTo: (location: string) => void) => ReactNode;
  /** The browser's history by default; tests give a memory history. */
  history?: RouterHistory;
}

/** Search parameters are plain texts, written with the app's one query encoding. */
function parseSearch(searchStr: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(searchStr));
}

/** Numbers and booleans are written as their text (and read back as text); other values are left out. */
function stringifySearch(search: Record<string, unknown>): string {
  const parts = Object.entries(search)
    .filter(([, v]) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')
    .map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(String(v))}`);
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

/** A location string as router navigation options. */
export function navigationTo(location: string): { to: string; search: Record<string, string> } {
  const url = new URL(location, 'http://chronela.invalid');
  return { to: url.pathname, search: Object.fromEntries(url.searchParams) };
}

/**
 * The browser's back leaves the app when the current entry is the first of the app's history (the app
 * was opened at this address), and no blocker can stop that. While a page or a dialog is open there, the
 * current location is pushed once more, so that back lands in the app and closes what is open.
 */
const BACK_GUARD = 'chronelaBackGuard';
const isBackGuard = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[BACK_GUARD] === true;

function useBackGuard(history: RouterHistory): void {
  useEffect(() => {
    // A push is applied a moment later; until then the location still reads as the first entry.
    let pushing = false;
    let holds = systemBackHolds();
    const stopHistory = history.subscribe(() => {
      pushing = false;
    });
    // Only something newly opened pushes: back always leaves once nothing more is opened.
    const stopHeld = onSystemBackHeldChange(() => {
      const opened = systemBackHolds() > holds;
      holds = systemBackHolds();
      if (!opened || pushing) return;
      if (history.canGoBack()) return;
      pushing = true;
      history.push(history.location.href, { [BACK_GUARD]: true });
    });
    return () => {
      stopHistory();
      stopHeld();
    };
  }, [history]);
}

/** Tells the notice bar around the page which route is shown: a notice does not follow the user off it. */
function RouteScreen() {
  useSnackBarScreen(useLocation({ select: (l) => l.pathname }));
  return null;
}

/** Tells, once mounted, that whatever left the page in the same change has ended its effects. */
function WhenGone({ gone }: { gone: () => void }) {
  useEffect(gone, [gone]);
  return null;
}

function RootLayout({
  hosts,
  accountOff,
  kioskHandOver,
}: {
  hosts: AppRouterOptions['hosts'];
  accountOff: AppRouterOptions['accountOff'];
  kioskHandOver: AppRouterOptions['kioskHandOver'];
}) {
  const router = useRouter();
  const matches = useMatches();
  const routeName = matches.at(-1)?.fullPath ?? '';
  // A device that holds a kiosk's session, or is about to take one, shows no page but the kiosk: the
  // page it was on (the owner's start of the kiosk) goes before the session changes, so that none of
  // its live reads is asked again on the kiosk's session, which may read none of them.
  const handOver = useAtomValue(kioskHandOver);
  const kioskOnly = useAtomValue(accountOff) === true && routeName !== '/kiosk';
  const goTo = (location: string) => void router.navigate(navigationTo(location));
  // The browser's back first closes what is open on the page (a sheet, a dialog, a tab's inner page).
  useBlocker({
    shouldBlockFn: ({ action }) => {
      if (action !== 'BACK' || !dispatchSystemBack()) return false;
      // Back from the entry pushed to keep the app: once nothing is open any more, it may go to the
      // entry below, the same location, so that the next back leaves the app.
      return !(isBackGuard(router.history.location.state) && systemBackHolds() === 0);
    },
    enableBeforeUnload: false,
  });
  useBackGuard(router.history);
  const page = (
    <RoutePage routeName={routeName}>
      <RouteScreen />
      <Suspense fallback={<ProgressPage />}>{kioskOnly ? <ProgressPage /> : <Outlet />}</Suspense>
      {handOver && <WhenGone gone={handOver.gone} />}
    </RoutePage>
  );
  return <>{hosts ? hosts(page, goTo) : page}</>;
}

/**
 * The router: every route of the app, and the redirect decided before every navigation and again
 * whenever the signed-in profile changes (that second kind replaces the current history entry).
 */
export function createAppRouter(options: AppRouterOptions) {
  const { store, identity, kioskLock } = options;

  /** Where the redirect sends `location`; null to stay. Starts a sign-out the rules ask for. */
  const redirectFor = (location: { pathname: string; searchStr: string }): string | null => {
    const lock = store.get(kioskLock);
    const decision = decideRedirect({
      path: location.pathname,
      location: location.pathname + location.searchStr,
      from: new URLSearchParams(location.searchStr).get('from'),
      profile: store.get(identity.currentUser),
      registering: store.get(identity.registrationInProgress),
      kioskLock: lock ? { appliesTo: (p) => kioskSessionAppliesTo(lock, p) } : null,
      kioskSession: store.get(identity.kioskSession) === true,
      signedIn: (AsyncValue.valueOrPrevious(store.get(identity.authUid)) ?? null) !== null,
    });
    if (decision.signOut) void identity.signOut().catch(() => undefined);
    if (decision.to === null || decision.to === location.pathname + location.searchStr) return null;
    return decision.to;
  };

  const rootRoute = createRootRoute({
    beforeLoad: ({ location }) => {
      const to = redirectFor(location);
      if (to !== null) throw redirect({ ...navigationTo(to), replace: true });
    },
    component: () => (
      <RootLayout
        hosts={options.hosts}
        accountOff={options.accountOff}
        kioskHandOver={options.kioskHandOver}
      />
    ),
    notFoundComponent: function NotFound() {
      const router = useRouter();
      return <RouteNotFoundScreen onBack={() => void router.navigate({ to: '/splash' })} />;
    },
  });

  const route = (path: string, component: () => ReactNode) =>
    createRoute({ getParentRoute: () => rootRoute, path, component });

  function Splash() {
    const profile = useAtomValue(identity.currentUser);
    return (
      <SplashScreen
        failed={profile.state === 'error' && !profile.previous}
        onRetry={identity.reloadProfile}
        onSignOut={() => void identity.signOut().catch(() => undefined)}
      />
    );
  }
  function Join() {
    return <screens.JoinEmployeeScreen token={useSearchParam('token') ?? ''} />;
  }
  function Qr() {
    return <screens.QrRouteScreen projectId={useSearchParam('p') ?? null} />;
  }
  function Kiosk() {
    const router = useRouter();
    return <screens.KioskScreen onLeft={(path) => void router.navigate({ to: path, replace: true })} />;
  }
  function Settings() {
    const router = useRouter();
    return (
      <screens.SettingsScreen
        onBack={() => void router.navigate({ to: '/owner' })}
        focusPayCycle={false}
        onOpenPersonalHours={() => void router.navigate({ to: '/settings/personal-hours' })}
      />
    );
  }

  function PersonalHours() {
    const router = useRouter();
    return <screens.PersonalHoursScreen onBack={() => void router.navigate({ to: '/settings' })} />;
  }

  const routeTree = rootRoute.addChildren([
    createRoute({
      getParentRoute: () => rootRoute,
      path: '/',
      beforeLoad: () => {
        throw redirect({ to: INITIAL_LOCATION, replace: true });
      },
    }),
    route('/splash', Splash),
    route('/login', () => <screens.LoginScreen />),
    route('/join', Join),
    route('/set-password', () => <screens.SetPasswordScreen />),
    route('/register', () => <screens.RegisterCompanyScreen />),
    route('/owner', () => <screens.OwnerShell initialTab={0} />),
    route('/settings', Settings),
    route('/settings/personal-hours', PersonalHours),
    route('/employee', () => <screens.EmployeeShell />),
    route('/accountant', () => <screens.AccountantShell />),
    route('/register-accountant', () => <screens.RegisterAccountantScreen />),
    route('/qr', Qr),
    route('/kiosk', Kiosk),
  ]);

  const router = createRouter({
    routeTree,
    history: options.history,
    parseSearch,
    stringifySearch,
    notFoundMode: 'root',
    defaultPendingComponent: ProgressPage,
    defaultErrorComponent: function ScreenFailed({ error }: { error: unknown }) {
      const router = useRouter();
      // A screen whose code failed to download stays failed in this page (the import is kept with
      // its error): the way back loads the app again, which fetches it anew.
      const back = failedModuleLoad(error)
        ? () => window.location.assign('/splash')
        : () => void router.navigate({ to: '/splash' });
      return <RouteErrorScreen onBack={back} />;
    },
  });

  // Every change of the profile runs the redirect again for the page shown, without a history entry.
  store.sub(identity.currentUser, () => {
    const to = redirectFor(router.state.location);
    if (to !== null) void router.navigate({ ...navigationTo(to), replace: true });
  });
  return router;
}

function useSearchParam(key: string): string | undefined {
  return useLocation({ select: (l) => (l.search as Record<string, string | undefined>)[key] });
}

export type AppRouter = ReturnType<typeof createAppRouter>;
