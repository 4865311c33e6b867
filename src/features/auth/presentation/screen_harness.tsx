/** Renders a screen for a jsdom test: a fresh store, the theme and a memory router that records where it went. */
import type { ReactNode } from 'react';
import { Provider, createStore } from 'jotai';
import { configure, render } from '@testing-library/react';
import {
  Outlet,
  RouterProvider,
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
} from '@tanstack/react-router';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { authRepositoryProvider, userRepositoryProvider } from '../application/identity_providers';
import type { AuthRepository } from '../data/auth_repository';
import type { UserRepository } from '../data/user_repository';

const theme = createTheme();

// The machine that runs the tests may be busy: give screens time to answer.
configure({ asyncUtilTimeout: 3000 });

export type TestStore = ReturnType<typeof createStore>;

export async function renderScreen(
  screen: () => ReactNode,
  options: { store?: TestStore; path?: string } = {},
) {
  const store = options.store ?? createStore();
  const root = createRootRoute({ component: Outlet });
  const page = () => <>{screen()}</>;
  const routeTree = root.addChildren([
    createRoute({ getParentRoute: () => root, path: '/', component: page }),
    createRoute({ getParentRoute: () => root, path: '$', component: page }),
  ]);
  const router = createRouter({
    routeTree,
    history: createMemoryHistory({ initialEntries: [options.path ?? '/start'] }),
  });
  await router.load();
  const view = render(
    <Provider store={store}>
      <ThemeProvider theme={theme}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
  return { ...view, store, router, location: () => router.state.location.href };
}

/** A store in which `profile` is signed in, with the given repositories' methods. */
export function signedInStore(
  profile: UserProfile | null,
  auth: Record<string, unknown> = {},
  users: Record<string, unknown> = {},
): TestStore {
  const store = createStore();
  const uid = profile?.uid ?? null;
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of(uid),
    currentUid: () => uid,
    signOut: async () => undefined,
    ...auth,
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, {
    watchUser: () => LiveStream.of(profile),
    ...users,
  } as unknown as UserRepository);
  return store;
}
