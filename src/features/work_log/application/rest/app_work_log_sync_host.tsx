/**
 * The sync host over the app's REST work-log providers, loaded by the page hosts only in a build
 * with the REST path switched on and once someone has signed in. It also lends the sync monitoring
 * host a look at the current session's queue (`onQueueView`), so that operations waiting too long are
 * recorded in the diagnostics log.
 */
import { useStore } from 'jotai';
import { useEffect } from 'react';
import type { RestQueueView } from '../../../../core/sync_monitoring/sync_monitoring';
import { WorkLogSyncHost } from './work_log_hosts';
import { workLogRest } from './work_log_rest';
import type { WorkLogSyncSession } from './work_log_sync_session';

/** The session's queue as the sync monitoring host examines it. */
export function restQueueView(session: WorkLogSyncSession): RestQueueView {
  return {
    scope: { userId: session.scope.userId, companyId: session.scope.companyId },
    leaseValid: session.lease.isActive,
    operations: session.operations.map((o) => ({
      createdAt: new Date(o.operation.createdAt),
      confirmed: o.confirmation !== null,
    })),
  };
}

export default function AppWorkLogSyncHost(props: {
  onQueueView?: (view: (() => RestQueueView | null) | null) => void;
}) {
  const store = useStore();
  const { onQueueView } = props;
  useEffect(() => {
    if (!onQueueView) return;
    onQueueView(() => {
      const s = store.get(workLogRest.currentWorkLogSyncSessionProvider);
      return s.state === 'data' && s.value ? restQueueView(s.value) : null;
    });
    return () => onQueueView(null);
  }, [store, onQueueView]);
  return <WorkLogSyncHost providers={workLogRest}>{null}</WorkLogSyncHost>;
}
