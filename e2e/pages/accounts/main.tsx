/**
 * A page for end-to-end tests: the owner's invitation screen and the profile screen on the app's own
 * origin (so they share the app's session), until the owner's and the employee's areas open them.
 */
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { RouterProvider, createRootRoute, createRoute, createRouter, Outlet } from '@tanstack/react-router';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { startPlatform } from '../../../src/platform/platform';
import { ProfileScreen } from '../../../src/features/account/presentation/profile_screen';
import { EmployeeInviteScreen } from '../../../src/features/invitations/presentation/employee_invite_screen';

startPlatform();

const root = createRootRoute({ component: Outlet });
const router = createRouter({
  basepath: '/e2e-accounts',
  routeTree: root.addChildren([
    createRoute({
      getParentRoute: () => root,
      path: '/invitations',
      component: () => <EmployeeInviteScreen />,
    }),
    createRoute({ getParentRoute: () => root, path: '/profile', component: () => <ProfileScreen /> }),
  ]),
});

createRoot(document.getElementById('root')!).render(
  <Provider>
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  </Provider>,
);
