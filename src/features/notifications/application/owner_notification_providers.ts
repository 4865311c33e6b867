/**
 * The owner's notification preferences on screen: the repository, and a live value per uid that
 * listens only while that uid is the signed-in, active owner of the live company (else it stays
 * loading).
 */
import { atom, type Atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { AsyncValue } from '../../../core/state/async_value';
import { liveAtom, LiveStream } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getDocDb } from '../../../platform/docdb/docdb';
import { authUidProvider } from '../../auth/application/identity_providers';
import { signedInOwnerUid } from '../../company/application/company_providers';
import {
  DocDbOwnerNotificationPreferencesRepository,
  type OwnerNotificationPreferences,
  type OwnerNotificationPreferencesRepository,
} from '../data/owner_notification_preferences';

/** Made for a way to read the signed-in uid at the moment of each call. */
export const ownerNotificationPreferencesRepositoryProvider = replaceable<
  (signedInUid: () => string | null) => OwnerNotificationPreferencesRepository
>(() => (signedInUid) => new DocDbOwnerNotificationPreferencesRepository(getDocDb(), signedInUid));

/** Whether `uid` is the signed-in, active owner of the live company. */
export function ownerStanding(get: Getter, uid: string): boolean {
  return uid !== '' && signedInOwnerUid(get) === uid;
}

const reloads = atomFamily((_uid: string) => atom(0));
const never = LiveStream.never<OwnerNotificationPreferences>();

const preferencesFamily = atomFamily((uid: string) =>
  liveAtom((get) => {
    get(reloads(uid));
    if (!ownerStanding(get, uid)) return never;
    // The stream is opened again whenever the signed-in uid changes, so the uid read now is the
    // signed-in one for as long as this stream runs.
    const signedIn = AsyncValue.valueOrPrevious(get(authUidProvider)) ?? null;
    return get(ownerNotificationPreferencesRepositoryProvider)(() => signedIn).watch(uid);
  }),
);

export function ownerNotificationPreferencesProvider(
  uid: string,
): Atom<AsyncValue<OwnerNotificationPreferences>> {
  return preferencesFamily(uid);
}

/** Reads the preferences of `uid` afresh from the server. */
export const reloadOwnerNotificationPreferences = atom(null, (_get, set, uid: string) =>
  set(reloads(uid), (n) => n + 1),
);
