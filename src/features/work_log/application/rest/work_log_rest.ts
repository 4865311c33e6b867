/**
 * The app's one set of REST work-log providers, over the signed-in identity, the work status providers
 * of the employee's screens, the device preferences, the authentication client's ID tokens and the
 * document database (whose reconnections flush the queue). With the build switch off (the default)
 * nothing here starts: no session, and every effective provider passes the server's values through.
 */
import { AppDiagnostics } from '../../../../core/diagnostics/app_diagnostics';
import { installedAuth } from '../../../../platform/auth/auth';
import { doc, getDocDb, onSnapshot } from '../../../../platform/docdb/docdb';
import { devicePreferences } from '../../../../platform/preferences/preferences';
import { authUidProvider, currentUserProvider } from '../../../auth/application/identity_providers';
import { workStatus } from '../work_status';
import { createWorkLogRestProviders } from './work_log_rest_providers';
import { USERS } from '../../../../protocol/collections';

const signedInUid = (): string | null => installedAuth()?.currentUser?.uid ?? null;

export const workLogRest = createWorkLogRestProviders({
  authUid: authUidProvider,
  currentUser: currentUserProvider,
  activeLog: workStatus.activeLogProvider,
  todayLogs: workStatus.todayLogsProvider,
  recentLogs: workStatus.myRecentLogsProvider,
  preferences: devicePreferences,
  // Only the signed-in account's own token: a queue of another account is never sent with it.
  tokenForUser: async (uid) => {
    const user = installedAuth()?.currentUser ?? null;
    return user !== null && user.uid === uid ? user.getIdToken() : null;
  },
  signedInUid,
  diagnostic: (code, elapsedMs) =>
    AppDiagnostics.instance.record(code, elapsedMs === undefined ? {} : { elapsedMs }),
  watchOwnDocFromCache: (uid, next, error) =>
    onSnapshot(
      doc(getDocDb(), USERS, uid),
      { includeMetadataChanges: true },
      (snap) => next(snap.metadata.fromCache),
      error,
    ),
});
