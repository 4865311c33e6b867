/**
 * Who may run a card terminal (the station rule for the owner's and the site manager's form), the station
 * uid the clock repository acts for, the clock outbox, the transport and the greeting lookup.
 */
import type { createStore } from 'jotai';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { AsyncValue } from '../../../core/state/async_value';
import { replaceable } from '../../../core/state/replaceable';
import { FUNCTIONS_REGION, getFunctions } from '../../../platform/functions/functions';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { currentRfidOwnerUid } from '../../rfid_cards/application/rfid_card_providers';
import { PendingRfidClockStore, createPendingRfidClockStorage } from '../data/pending_rfid_clock_store';
import {
  CallableRfidClockTransport,
  RFID_GREETING_TIMEOUT_MS,
  rfidClockGreetingLookup,
  type RfidClockGreetingLookup,
  type RfidClockTransport,
} from '../data/rfid_clock_command';
import { RfidClockRepository } from '../data/rfid_clock_repository';

type Store = ReturnType<typeof createStore>;

/** The station a terminal screen runs as. */
export interface RfidStation {
  readonly companyId: string;
  readonly actorUid: string;
  readonly projectId: string | null;
  /** A site manager's terminal; else the owner's. */
  readonly siteManager: boolean;
}

export type RfidStationAccess = 'undecided' | 'allowed' | 'denied';

/**
 * The station rule: undecided while the signed-in uid, the profile or the company loads (also while it
 * reloads); denied once any failed; else allowed only when the signed-in account is the station's
 * actor, active, of the station's company, and the company's owner (owner's form) or an employee with a
 * site on an open company (site manager's form). The owner's form does not look at a deleted company:
 * the server refuses its taps.
 */
export function rfidStationAccess(
  uid: AsyncValue<string | null>,
  profile: AsyncValue<UserProfile | null>,
  company: AsyncValue<Company | null>,
  station: RfidStation,
): RfidStationAccess {
  const values = [uid, profile, company];
  if (values.some((v) => v.state === 'error')) return 'denied';
  if (uid.state !== 'data' || profile.state !== 'data' || company.state !== 'data') return 'undecided';
  const p = profile.value;
  const c = company.value;
  if (
    !p ||
    !p.active ||
    p.uid !== station.actorUid ||
    uid.value !== station.actorUid ||
    p.companyId !== station.companyId ||
    c?.id !== station.companyId
  )
    return 'denied';
  if (!station.siteManager)
    return p.role === 'owner' && c.ownerUid === station.actorUid ? 'allowed' : 'denied';
  return p.role === 'employee' && !c.deleted && station.projectId !== null ? 'allowed' : 'denied';
}

/** The station rule as the atoms hold it now. */
export function rfidStationAccessNow(store: Store, station: RfidStation): RfidStationAccess {
  return rfidStationAccess(
    store.get(authUidProvider),
    store.get(currentUserProvider),
    store.get(companyProvider),
    station,
  );
}

/**
 * The uid of the account that runs a card terminal now: the active owner of the active company, else the
 * site kiosk manager for whom this device is locked (`lockedManagerUid`) when he is the one signed in as
 * an active employee; else null. Read once, not watched.
 */
export function currentRfidStationUid(store: Store, lockedManagerUid: string | null): string | null {
  const owner = currentRfidOwnerUid(store);
  if (owner !== null) return owner;
  if (lockedManagerUid === null) return null;
  const uid = store.get(authUidProvider);
  const profile = store.get(currentUserProvider);
  if (uid.state !== 'data' || profile.state !== 'data' || !profile.value) return null;
  const p = profile.value;
  return uid.value === lockedManagerUid && p.uid === lockedManagerUid && p.active && p.role === 'employee'
    ? lockedManagerUid
    : null;
}

export const pendingRfidClockStoreProvider = replaceable(
  () => new PendingRfidClockStore(createPendingRfidClockStorage()),
);

const callFunction = (timeout?: number) => async (name: string, data: unknown) =>
  (
    await getFunctions(FUNCTIONS_REGION)
      .httpsCallable(name, timeout ? { timeout } : undefined)
      .call(data)
  ).data;

export const rfidClockTransportProvider = replaceable<RfidClockTransport>(
  () => new CallableRfidClockTransport(callFunction()),
);

export const rfidClockGreetingLookupProvider = replaceable<RfidClockGreetingLookup>(() =>
  rfidClockGreetingLookup(callFunction(RFID_GREETING_TIMEOUT_MS)),
);

/** The clock repository, acting for whoever `currentRfidStationUid` names at each step. */
export function rfidClockRepository(store: Store, lockedManagerUid: string | null): RfidClockRepository {
  return new RfidClockRepository(
    store.get(pendingRfidClockStoreProvider),
    store.get(rfidClockTransportProvider),
    () => currentRfidStationUid(store, lockedManagerUid),
  );
}
