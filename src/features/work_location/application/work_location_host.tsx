/**
 * `WorkLocationHost`: the invisible host of work GPS around the employee's screens. It keeps one
 * `WorkLocationRecorder` for its life, runs its pulse every 15 s, when the page becomes visible again and
 * after every rebuild (a change of the signed-in user, his profile, the local pause or his open shift),
 * and shows its children unchanged.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { currentTr } from '../../../core/l10n/tr';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { workLogRest } from '../../work_log/application/rest/work_log_rest';
import {
  invalidateWorkGpsStatus,
  workGpsLocalPauseProvider,
  workGpsLocationProvider,
  workGpsMessageProvider,
  workGpsNotificationAccessProvider,
  workGpsNotificationProvider,
  workGpsStatusProvider,
  workLocationRepositoryProvider,
} from './work_location_providers';
import { WorkLocationRecorder, type WorkLocationScope } from './work_location_recorder';

/**
 * Connects WorkLocationRecorder, which knows nothing of React here, to the app's store. The
 * recorder receives functions instead of values, so each call sees the store as it is at that
 * moment. One of them, readWorkLocationScope, reduces the signed-in user, profile, pause and open
 * shift to a scope or null. WorkLocationHost creates the recorder, pulses it and disposes of it.
 */
type Store = ReturnType<typeof useStore>;

const PULSE_MS = 15_000;

/** The signed-in employee's own open shift, unless recording is paused for him on this device. */
export function readWorkLocationScope(store: Store): WorkLocationScope | null {
  const uid = store.get(authUidProvider);
  const profile = store.get(currentUserProvider);
  // Loading and error states count as no scope, so nothing is recorded on a guess.
  if (uid.state !== 'data' || profile.state !== 'data' || !uid.value || !profile.value) return null;
  const me = profile.value;
  // The uid comparison covers a change of user, when the profile may still belong to the previous
  // one.
  if (me.uid !== uid.value || !me.active || me.role !== 'employee') return null;
  if (store.get(workGpsLocalPauseProvider) === uid.value) return null;
  const open = store.get(workLogRest.effectiveActiveLogAsyncProvider);
  if (open.state !== 'data' || open.value === null) return null;
  const log = open.value;
  // The same care for the shift: it must belong to this user and to the profile's company.
  if (log.userId !== uid.value || log.companyId !== me.companyId) return null;
  // A shift with only clientEndTime set counts as over, even though endTime is still null.
  if (log.endTime !== null || log.clientEndTime !== null || log.startTime === null) return null;
  return { companyId: me.companyId, logId: log.id, uid: uid.value };
}

function makeRecorder(store: Store): WorkLocationRecorder {
  return new WorkLocationRecorder({
    readScope: () => readWorkLocationScope(store),
    repository: () => store.get(workLocationRepositoryProvider),
    location: () => store.get(workGpsLocationProvider),
    notificationAccess: () => store.get(workGpsNotificationAccessProvider),
    setMessage: (message) => store.set(workGpsMessageProvider, message),
    setNotification: (showing) => store.set(workGpsNotificationProvider, showing),
    statusEnabled: (companyId, uid) => {
      const status = store.get(workGpsStatusProvider(companyId, uid));
      // A status that has not loaded, or failed to load, reads as not enabled.
      return status.state === 'data' && status.value.enabled;
    },
    invalidateStatus: (companyId, uid) => store.set(invalidateWorkGpsStatus, companyId, uid),
    notice: () => ({
      title: currentTr({ en: 'Chronela — work location', pl: 'Chronela — GPS podczas pracy' }),
      text: currentTr({
        en: 'Saving places when you move. Tap to open the app.',
        pl: 'Zapis miejsc przy przemieszczaniu. Dotknij, aby otworzyć aplikację.',
      }),
      channelName: 'GPS podczas pracy',
    }),
    // Counts from a fixed origin and does not jump when the device's clock is changed, so it suits
    // measuring intervals.
    elapsedNow: () => performance.now(),
    newId: () => crypto.randomUUID(),
  });
}

export function WorkLocationHost({ children }: { children?: ReactNode }) {
  const store = useStore();
  const recorder = useRef<WorkLocationRecorder | null>(null);
  const uid = useAtomValue(authUidProvider);
  const profile = useAtomValue(currentUserProvider);
  const pause = useAtomValue(workGpsLocalPauseProvider);
  const open = useAtomValue(workLogRest.effectiveActiveLogAsyncProvider);

  // Must stay ahead of the pulse effect below: effects run in the order they are declared, so on
  // mount the first pulse already finds a recorder.
  useEffect(() => {
    const r = makeRecorder(store);
    recorder.current = r;
    const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
    // Set once by hand, because the event reports only later changes.
    r.setForeground(visible());
    const timer = setInterval(() => void r.pulse(), PULSE_MS);
    const onVisibility = () => r.setForeground(visible());
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      r.dispose();
      // Clears the ref only if it still holds this recorder, so a newer one is not dropped.
      if (recorder.current === r) recorder.current = null;
    };
  }, [store]);

  // The listed values are not used inside; they only trigger a pulse, which spares a change the
  // wait of up to 15 s for the timer.
  useEffect(() => {
    void recorder.current?.pulse();
  }, [uid, profile, pause, open]);

  return <>{children}</>;
}
