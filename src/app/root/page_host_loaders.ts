/**
 * The code of the hosts that start with the first signed-in account (see `page_hosts.tsx`), in a
 * chunk of its own: the login page carries neither their code nor the lists of what they fetch.
 */

/** The REST path is a build setting; in the default build its hosts are not even built. */
const restBuild = import.meta.env.VITE_WORK_LOG_REST === '1' || import.meta.env.VITE_WORK_LOG_REST === 'true';

export const loadRecoveryHost = restBuild
  ? null
  : () => import('../../features/work_log/application/rest/app_work_log_recovery_host');
export const loadRestSyncHost = restBuild
  ? () => import('../../features/work_log/application/rest/app_work_log_sync_host')
  : null;
export const loadSyncMonitoringHost = () =>
  import('../../core/sync_monitoring/sync_monitoring_host').then((m) => ({ default: m.SyncMonitoringHost }));
export const loadShiftNotificationHost = () =>
  import('../../features/shift_notification/application/shift_notification_host');
export const loadPushNotificationsHost = () =>
  import('../../features/push_messages/presentation/push_notifications_host');
