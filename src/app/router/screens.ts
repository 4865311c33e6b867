/**
 * The screen of each route, loaded with its route so that a page ships only what it shows. The login
 * page's code loads straight away; every other screen's loader comes from `screen_loaders.ts`, a
 * chunk of its own, so that the start does not carry the lists of code those screens fetch. Screens
 * that later parts of the app bring are placeholders for now: each is one line there to swap.
 */
import { lazy } from 'react';

type Loaders = typeof import('./screen_loaders');

/** The screen of `pick`'s loader, fetched with the loaders on its first showing. */
function screen<T>(pick: (loaders: Loaders) => () => Promise<{ default: T }>) {
  return () => import('./screen_loaders').then((loaders) => pick(loaders)());
}

export const LoginScreen = lazy(() =>
  import('../../features/auth/presentation/login_screen').then((m) => ({ default: m.LoginScreen })),
);
export const JoinEmployeeScreen = lazy(screen((l) => l.loadJoinEmployeeScreen));
export const SetPasswordScreen = lazy(screen((l) => l.loadSetPasswordScreen));
export const RegisterCompanyScreen = lazy(screen((l) => l.loadRegisterCompanyScreen));
export const OwnerShell = lazy(screen((l) => l.loadOwnerShell));
export const SettingsScreen = lazy(screen((l) => l.loadSettingsScreen));
export const PersonalHoursScreen = lazy(screen((l) => l.loadPersonalHoursScreen));
export const EmployeeShell = lazy(screen((l) => l.loadEmployeeShell));
export const AccountantShell = lazy(screen((l) => l.loadAccountantShell));
export const RegisterAccountantScreen = lazy(screen((l) => l.loadRegisterAccountantScreen));
export const QrRouteScreen = lazy(screen((l) => l.loadQrRouteScreen));
export const KioskScreen = lazy(screen((l) => l.loadKioskScreen));
