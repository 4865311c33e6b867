/**
 * The device-only state of work GPS, shared by the recording host, the two GPS cards and the history:
 * the repository, this device's recording message, whether the GPS notification shows, the local pause,
 * the employee's status per (company, uid) and the notification access. Nothing here is stored; it all
 * ends with the app.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { liveAtom, LiveStream } from '../../../core/state/live_atom';
import type { AsyncValue } from '../../../core/state/async_value';
import { replaceable } from '../../../core/state/replaceable';
import { getFunctions } from '../../../platform/functions/functions';
import { getLocationPlatform, type LocationPlatform } from '../../../platform/location/location';
import {
  CallableWorkLocationRepository,
  type WorkLocationRepository,
} from '../data/work_location_repository';
import { browserNotificationAccess, type NotificationAccess } from './notification_access';

export const workLocationRepositoryProvider = replaceable<WorkLocationRepository>(
  () =>
    new CallableWorkLocationRepository(
      async (name, data) => (await getFunctions().httpsCallable(name).call(data)).data,
    ),
);

/** The location services the host and the employee card use. */
export const workGpsLocationProvider = replaceable<LocationPlatform>(() => getLocationPlatform());

/** Answers whether notifications are on for the app; with `request` true it asks when they are not. */
export const workGpsNotificationAccessProvider = replaceable<NotificationAccess>(() =>
  browserNotificationAccess(),
);

export type WorkGpsMessage =
  | 'idle'
  | 'preparing'
  | 'active'
  | 'open-app'
  | 'permission'
  | 'notification'
  | 'accuracy'
  | 'connection'
  | 'paused';

/** The recording state of this device, as the host last set it. */
export const workGpsMessageProvider = atom<WorkGpsMessage>('idle');

/** The GPS recording notification shows; the "at work" notification hides meanwhile. */
export const workGpsNotificationProvider = atom(false);

/** The uid for whom recording is paused on this device, or null. */
export const workGpsLocalPauseProvider = atom<string | null>(null);

/** Ends the local pause. */
export const resumeWorkGps = atom(null, (_get, set) => set(workGpsLocalPauseProvider, null));

/** What "status" answers for one employee. */
export interface WorkGpsStatus {
  /** Work GPS applies to this employee. */
  readonly enabled: boolean;
  /** The employee has consented. */
  readonly accepted: boolean;
}

const statusKey = (companyId: string, uid: string) => JSON.stringify([companyId, uid]);
const statusReloads = atomFamily((_key: string) => atom(0));

const statusFamily = atomFamily((key: string) =>
  liveAtom<WorkGpsStatus>((get) => {
    get(statusReloads(key));
    const [companyId] = JSON.parse(key) as [string, string];
    const repository = get(workLocationRepositoryProvider);
    return LiveStream.fromRead(async () => {
      const reply = await repository.call('status', companyId);
      return { enabled: reply.enabled === true, accepted: reply.accepted === true };
    });
  }),
);

/** The "status" reply for (company, uid), read when first watched and again after each invalidation. */
export function workGpsStatusProvider(companyId: string, uid: string): Atom<AsyncValue<WorkGpsStatus>> {
  return statusFamily(statusKey(companyId, uid));
}

/** Makes the status of (company, uid) be read again. */
export const invalidateWorkGpsStatus: WritableAtom<null, [string, string], void> = atom(
  null,
  (_get, set, companyId: string, uid: string) => set(statusReloads(statusKey(companyId, uid)), (n) => n + 1),
);
