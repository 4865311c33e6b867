import { useEffect, useState } from 'react';
import { RouterProvider, type RouterHistory } from '@tanstack/react-router';
import { atom, useStore, type Atom, type createStore } from 'jotai';
import { appLocale, resolveAppLanguage } from '../../core/l10n/tr';
import { useAppLanguage } from '../../core/l10n/use_tr';
import { monitoringScopeAtom } from '../../core/sync_monitoring/sync_monitoring';
import { kioskHandOverProvider, kioskLockProvider } from '../../features/kiosk/application/kiosk_lock_state';
import { loadSignedIn } from '../identity/deferred_identity';
import type { AppIdentity } from '../identity/app_identity';
import { createAppRouter, type AppRouter } from '../router/app_router';
import { AppTheme } from './app_theme';
import { useFocusKeeper } from '../../core/widgets/navigation_shell/screen_focus';
import { SnackBarHost } from '../../core/widgets/snack_bar/snack_bar_host';
import { PageHosts } from './page_hosts';

type Store = ReturnType<typeof createStore>;

export interface ChronelaAppProps {
  identity: (store: Store) => AppIdentity;
  /** The browser's history by default. */
  history?: RouterHistory;
  pendingWritesWaiter?: () => Promise<void>;
}

const routers = new WeakMap<Store, AppRouter>();

/** The one router of a store, made on first use and kept as long as the store. */
function routerOf(store: Store, make: () => AppRouter): AppRouter {
  let router = routers.get(store);
  if (!router) {
    router = make();
    routers.set(store, router);
  }
  return router;
}

/** Follows the device's preferred languages: Polish or English, Polish for any other. */
function useDeviceLanguage(): void {
  const language = useAppLanguage();
  useEffect(() => {
    const follow = () => appLocale.set(resolveAppLanguage(navigator.languages ?? [navigator.language]));
    follow();
    window.addEventListener('languagechange', follow);
    return () => window.removeEventListener('languagechange', follow);
  }, []);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
}

/**
 * The application root: the routed app in the light or dark theme of the system, in Polish or
 * English, each page inside the background hosts.
 */
export function ChronelaApp({ identity, history, pendingWritesWaiter }: ChronelaAppProps) {
  const store = useStore();
  useDeviceLanguage();
  const [router] = useState(() =>
    routerOf(store, () => {
      const id = identity(store);
      const scope = monitoringScopeAtom(id.authUid, id.currentUser);
      const waiter = pendingWritesWaiter ?? (() => loadSignedIn().then((m) => m.pendingWritesAcknowledged()));
      // The account's pages and background hosts stop on a kiosk's session, and while the device is
      // taking one.
      const accountOff: Atom<boolean | null> = atom((get) =>
        get(kioskHandOverProvider) !== null ? true : get(id.kioskSession),
      );
      return createAppRouter({
        store,
        identity: id,
        kioskLock: kioskLockProvider,
        kioskHandOver: kioskHandOverProvider,
        accountOff,
        history,
        // One notice bar for the page and the hosts around it (push notices), so that they queue
        // instead of covering each other.
        hosts: (page, goTo) => (
          <SnackBarHost>
            <PageHosts
              goTo={goTo}
              monitoringScope={scope}
              kioskSession={accountOff}
              pendingWritesWaiter={waiter}
            >
              {page}
            </PageHosts>
          </SnackBarHost>
        ),
      });
    }),
  );
  useEffect(() => {
    document.title = 'Chronela';
  }, []);
  useFocusKeeper();
  return (
    <AppTheme>
      <RouterProvider router={router} />
    </AppTheme>
  );
}
