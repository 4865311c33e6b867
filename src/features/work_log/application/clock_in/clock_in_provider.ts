/**
 * The app's clock-in controller and the replaceable functions it reads: the two position getters and
 * the request-id maker. Screens read `clockInProvider`; tests set the function atoms.
 */
import { atom, useAtomValue, useStore, type WritableAtom, type createStore } from 'jotai';
import { clockProvider } from '../../../../core/domain/calendar/day_keys_state';
import {
  getClockPosition,
  getPrecisePosition,
  openLocationFixSettings,
  type DialogContext,
  type LocationIssue,
  type Position,
  type PrecisePosition,
} from '../../../../core/services/location_service/location_service';
import { authUidProvider, currentUserProvider } from '../../../auth/application/identity_providers';
import { companyProvider } from '../../../company/application/company_providers';
import { companyProjectsProvider } from '../../../projects/application/project_providers';
import { ClockIn, type WorkClockService } from './clock_in';
import {
  activeLogSource,
  currentSyncSessionSource,
  effectiveActiveLogSource,
  ownClockRepositorySource,
  ownStopRepositorySource,
  restConfigSource,
  restEnabledSource,
  siteClockRepositorySource,
  workLogRepositorySource,
} from './clock_in_backends';
import { newSiteRequestId } from './clock_in_ports';

/** A replaceable atom whose value is a function (boxed: Jotai takes a bare function for a getter). */
function functionAtom<F>(fallback: F): WritableAtom<F, [F], void> {
  const override = atom<{ readonly f: F } | null>(null);
  return atom(
    (get) => get(override)?.f ?? fallback,
    (_get, set, f: F) => set(override, { f }),
  );
}

export const clockPositionGetterProvider = functionAtom<(required: boolean) => Promise<Position | null>>(
  (required) => getClockPosition({ required }),
);
export const precisePositionGetterProvider = functionAtom<() => Promise<PrecisePosition>>(() =>
  getPrecisePosition(),
);
export const siteRequestIdProvider = functionAtom<() => string>(newSiteRequestId);
/** The Today screen's "Open settings": opens the fixing page, or explains on the screen how to fix it. */
export const locationSettingsOpenerProvider = functionAtom<
  (issue: LocationIssue, context?: DialogContext | null) => Promise<boolean>
>((issue, context = null) => openLocationFixSettings(issue, context));

type Store = ReturnType<typeof createStore>;

const controllers = new WeakMap<Store, WorkClockService>();

/** The clock-in controller over a store's atoms (one per store; it keeps no state of its own). */
export function clockInFor(store: Store): WorkClockService {
  let controller = controllers.get(store);
  if (!controller) {
    controller = new ClockIn(store, {
      company: companyProvider,
      companyProjects: companyProjectsProvider,
      authUid: authUidProvider,
      currentUser: currentUserProvider,
      clock: clockProvider,
      workLogRepository: workLogRepositorySource,
      activeLog: activeLogSource,
      restEnabled: restEnabledSource,
      restConfig: restConfigSource,
      currentSyncSession: currentSyncSessionSource,
      effectiveActiveLog: effectiveActiveLogSource,
      siteClockRepository: siteClockRepositorySource,
      ownClockRepository: ownClockRepositorySource,
      ownStopRepository: ownStopRepositorySource,
      clockPositionGetter: clockPositionGetterProvider,
      precisePositionGetter: precisePositionGetterProvider,
      siteRequestId: siteRequestIdProvider,
    });
    controllers.set(store, controller);
  }
  return controller;
}

/** What gives a screen its controller: `clockInFor` unless replaced (tests). */
export const clockInProvider = functionAtom<(store: Store) => WorkClockService>(clockInFor);

/** The clock-in controller of the screen's store. */
export function useClockIn(): WorkClockService {
  const store = useStore();
  return useAtomValue(clockInProvider)(store);
}
