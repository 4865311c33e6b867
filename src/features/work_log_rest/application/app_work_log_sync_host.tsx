/**
 * The sync host over the app's REST work-log providers, loaded by the page hosts only in a build
 * with the REST path switched on and once someone has signed in.
 */
import { WorkLogSyncHost } from './work_log_hosts';
import { workLogRest } from './work_log_rest';

export default function AppWorkLogSyncHost() {
  return <WorkLogSyncHost providers={workLogRest}>{null}</WorkLogSyncHost>;
}
