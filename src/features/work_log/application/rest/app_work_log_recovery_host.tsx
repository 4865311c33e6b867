/**
 * The recovery host over the app's work status providers and trusted clock, loaded by the page hosts
 * in the default build (REST path off) once someone has signed in. It keeps the recovery of offline
 * finishes running and the clock calibrated whatever page is shown.
 */
import { authUidProvider, currentUserProvider } from '../../../auth/application/identity_providers';
import { sharedWorkClock } from '../work_log_repository_provider';
import { legacyPendingEndsProvider, restartLegacyPendingEnds } from '../work_status';
import { useMemo } from 'react';
import { atom, useStore } from 'jotai';
import { DocDbWorkLogRecoveryHost, type RecoveryDeps } from './work_log_hosts';

const deps: RecoveryDeps = {
  // Loaded only in the default build, where the REST path is off.
  enabled: atom(false),
  authUid: authUidProvider,
  currentUser: currentUserProvider,
  legacyPendingEnds: (key) => legacyPendingEndsProvider(key),
  warm: (uid, companyId) => sharedWorkClock().warm(uid, companyId),
};

export default function AppWorkLogRecoveryHost() {
  const store = useStore();
  // Back in the foreground, the recovery of the scope starts over.
  const withRestart = useMemo<RecoveryDeps>(
    () => ({ ...deps, restartRecovery: (key) => store.set(restartLegacyPendingEnds, key) }),
    [store],
  );
  return <DocDbWorkLogRecoveryHost deps={withRestart}>{null}</DocDbWorkLogRecoveryHost>;
}
