import type { ReactNode } from 'react';
import type { Atom } from 'jotai';
import { SyncMonitoringHost } from '../../core/sync_monitoring/sync_monitoring_host';
import type { MonitoringScope } from '../../core/sync_monitoring/sync_monitoring';

type HostProps = { children: ReactNode };
type NavigatingHostProps = HostProps & { goTo: (location: string) => void };

/*
 * Background hosts that later parts of the app bring (location pulses during a shift, recovery of
 * offline work-log starts and ends, the REST work-log queue, the shift notification and push
 * messages). Until then each shows its child unchanged and does nothing else.
 */
function WorkLocationHost({ children }: HostProps) {
  return <>{children}</>;
}
function FirestoreWorkLogRecoveryHost({ children }: HostProps) {
  return <>{children}</>;
}
function WorkLogSyncHost({ children }: HostProps) {
  return <>{children}</>;
}
function ShiftNotificationHost({ children }: NavigatingHostProps) {
  return <>{children}</>;
}
function PushNotificationsHost({ children }: NavigatingHostProps) {
  return <>{children}</>;
}

export interface PageHostsProps {
  children: ReactNode;
  goTo: (location: string) => void;
  monitoringScope: Atom<MonitoringScope | null>;
  pendingWritesWaiter: () => Promise<void>;
}

/**
 * The six invisible hosts around every routed page, outermost first. They wrap the router's page
 * output, so they and their timers live across navigations; only the page inside changes.
 */
export function PageHosts({ children, goTo, monitoringScope, pendingWritesWaiter }: PageHostsProps) {
  return (
    <WorkLocationHost>
      <SyncMonitoringHost scopeAtom={monitoringScope} waiter={pendingWritesWaiter}>
        <FirestoreWorkLogRecoveryHost>
          <WorkLogSyncHost>
            <ShiftNotificationHost goTo={goTo}>
              <PushNotificationsHost goTo={goTo}>{children}</PushNotificationsHost>
            </ShiftNotificationHost>
          </WorkLogSyncHost>
        </FirestoreWorkLogRecoveryHost>
      </SyncMonitoringHost>
    </WorkLocationHost>
  );
}
