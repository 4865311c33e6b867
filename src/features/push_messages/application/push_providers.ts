/**
 * What push messages stand on in the app: the device's messaging, the token registry and the one
 * controller per store, and the signed-in pair (uid, company id) that the controller follows.
 */
import { useSyncExternalStore } from 'react';
import { atom, useAtomValue, type Atom } from 'jotai';
import { AsyncValue } from '../../../core/state/async_value';
import { replaceable } from '../../../core/state/replaceable';
import { getDocDb } from '../../../platform/docdb/docdb';
import { getPushMessaging } from '../../../platform/push/push_messaging';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { DocDbPushTokenRepository, type PushTokenRepository } from '../data/push_token_repository';
import {
  PushNotificationsController,
  type PushDeviceStatus,
  type PushIdentity,
} from './push_notifications_controller';

export const pushMessagingProvider = replaceable(() => getPushMessaging());
export const pushTokenRepositoryProvider = replaceable<PushTokenRepository>(
  () => new DocDbPushTokenRepository(getDocDb),
);

/** The controller, made once per store from the messaging and registry set then. */
export const pushNotificationsProvider: Atom<PushNotificationsController> = atom(
  (get) =>
    new PushNotificationsController({
      messaging: get(pushMessagingProvider),
      tokens: get(pushTokenRepositoryProvider),
    }),
);

/**
 * The signed-in pair: undefined while the first profile is still loading, null when nobody with a
 * profile is signed in. A reload of the profile keeps the pair it had.
 */
export const pushIdentityProvider: Atom<PushIdentity | null | undefined> = atom((get) => {
  const profile = get(currentUserProvider);
  if (profile.state === 'loading' && !profile.previous) return undefined;
  const p = AsyncValue.valueOrPrevious(profile) ?? null;
  return p === null ? null : { uid: p.uid, companyId: p.companyId };
});

/** The controller and its live status (loading while it is being worked out). */
export function usePushNotifications(): {
  controller: PushNotificationsController;
  status: AsyncValue<PushDeviceStatus>;
} {
  const controller = useAtomValue(pushNotificationsProvider);
  const status = useSyncExternalStore(controller.subscribe, controller.getState);
  return { controller, status };
}
