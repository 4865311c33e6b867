/**
 * Who administers cards (the signed-in, active owner of the company), the live server-confirmed binding
 * of an employee, the outbox of card commands, the transport and the NFC bridge.
 */
import { atom, type Atom, type createStore } from 'jotai';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { AsyncValue } from '../../../core/state/async_value';
import { liveAtom, type LiveStream } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { doc, getDocDb, onSnapshot } from '../../../platform/docdb/docdb';
import { FUNCTIONS_REGION, getFunctions } from '../../../platform/functions/functions';
import { nfcBridge, type NfcBridge } from '../../../platform/nfc/nfc_bridge';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { PendingRfidStore, createPendingRfidStorage } from '../data/pending_rfid_store';
import {
  DocDbRfidCardRepository,
  type RfidBindingSnapshot,
  type RfidCardBinding,
  type RfidCardRepository,
} from '../data/rfid_card_binding';
import { CallableRfidCardCommandTransport, type RfidCardCommandTransport } from '../data/rfid_card_command';
import { RfidCardCommandRepository } from '../data/rfid_card_command_repository';

type Store = ReturnType<typeof createStore>;

export type RfidOwnerAccess =
  { state: 'undecided' } | { state: 'denied' } | { state: 'allowed'; uid: string };

/**
 * The owner rule: the signed-in person is the active owner of `companyId` (the profile's company, the
 * company's owner uid and the signed-in uid all agree; with `ownerUid`, it must be that uid too).
 * Undecided while any of the three loads; denied when any failed.
 */
export function rfidOwnerAccess(
  uid: AsyncValue<string | null>,
  profile: AsyncValue<UserProfile | null>,
  company: AsyncValue<Company | null>,
  companyId: string,
  ownerUid?: string,
): RfidOwnerAccess {
  const values = [uid, profile, company];
  if (values.some((v) => v.state === 'error')) return { state: 'denied' };
  if (uid.state !== 'data' || profile.state !== 'data' || company.state !== 'data')
    return { state: 'undecided' };
  const u = uid.value;
  const p = profile.value;
  const c = company.value;
  if (
    u === null ||
    !p ||
    !c ||
    !p.active ||
    p.role !== 'owner' ||
    p.companyId !== companyId ||
    c.id !== companyId ||
    c.ownerUid !== p.uid ||
    u !== p.uid ||
    (ownerUid !== undefined && p.uid !== ownerUid)
  ) {
    return { state: 'denied' };
  }
  return { state: 'allowed', uid: p.uid };
}

/** The owner rule for `companyId` as the atoms hold it now. */
export const rfidOwnerAccessProvider = (companyId: string, ownerUid?: string): Atom<RfidOwnerAccess> =>
  atom((get) =>
    rfidOwnerAccess(
      get(authUidProvider),
      get(currentUserProvider),
      get(companyProvider),
      companyId,
      ownerUid,
    ),
  );

/** The signed-in owner's uid when he is the active owner of the active company; read once, not watched. */
export function currentRfidOwnerUid(store: Store): string | null {
  const company = store.get(companyProvider);
  if (company.state !== 'data' || company.value === null) return null;
  const access = rfidOwnerAccess(
    store.get(authUidProvider),
    store.get(currentUserProvider),
    company,
    company.value.id,
  );
  return access.state === 'allowed' ? access.uid : null;
}

function watchDocument(path: string): LiveStream<RfidBindingSnapshot> {
  const [collection, id] = path.split('/');
  return {
    listen: (next, error) =>
      onSnapshot(
        doc(getDocDb(), collection, id),
        { includeMetadataChanges: true },
        (s) =>
          next({
            id: s.id,
            data: s.exists() ? (s.data() ?? null) : null,
            fromCache: s.metadata.fromCache,
            hasPendingWrites: s.metadata.hasPendingWrites,
          }),
        error,
      ),
  };
}

export const rfidCardRepositoryProvider = replaceable<RfidCardRepository>(
  () => new DocDbRfidCardRepository(watchDocument),
);

const never: LiveStream<RfidCardBinding | null> = { listen: () => () => undefined };
const bindingStreams = new Map<string, LiveStream<RfidCardBinding | null>>();
const bindingAtoms = new Map<string, Atom<AsyncValue<RfidCardBinding | null>>>();

/**
 * The employee's binding, live; for anyone but the company's owner a stream that never delivers, so
 * that the collection is never read.
 */
export function rfidBindingProvider(
  companyId: string,
  userId: string,
): Atom<AsyncValue<RfidCardBinding | null>> {
  const key = JSON.stringify([companyId, userId]);
  let a = bindingAtoms.get(key);
  if (!a) {
    const access = rfidOwnerAccessProvider(companyId);
    a = liveAtom((get) => {
      const rule = get(access);
      if (rule.state !== 'allowed') return never;
      // One stream per owner and key, so that a profile update with the same values does not re-listen.
      const streamKey = JSON.stringify([companyId, userId, rule.uid]);
      let stream = bindingStreams.get(streamKey);
      if (!stream) {
        const repository = get(rfidCardRepositoryProvider);
        try {
          stream = repository.watchBinding(companyId, userId);
        } catch (e) {
          stream = { listen: (_next, error) => (error(e), () => undefined) };
        }
        bindingStreams.set(streamKey, stream);
      }
      return stream;
    });
    bindingAtoms.set(key, a);
  }
  return a;
}

export const pendingRfidStoreProvider = replaceable(() => new PendingRfidStore(createPendingRfidStorage()));

export const rfidCommandTransportProvider = replaceable<RfidCardCommandTransport>(
  () =>
    new CallableRfidCardCommandTransport(
      async (name, data) => (await getFunctions(FUNCTIONS_REGION).httpsCallable(name).call(data)).data,
    ),
);

/** The card command repository, acting for whoever `currentRfidOwnerUid` names at each step. */
export function rfidCardCommandRepository(store: Store): RfidCardCommandRepository {
  return new RfidCardCommandRepository(
    store.get(pendingRfidStoreProvider),
    store.get(rfidCommandTransportProvider),
    () => currentRfidOwnerUid(store),
  );
}

export const nfcBridgeProvider = replaceable<NfcBridge>(() => nfcBridge());
