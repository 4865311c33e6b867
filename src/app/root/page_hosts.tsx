import { Suspense, lazy, useRef, type ReactNode } from 'react';
import { useAtomValue, type Atom } from 'jotai';
import type { RestQueueProbe } from '../../core/sync_monitoring/sync_monitoring_host';
import type { MonitoringScope, RestQueueView } from '../../core/sync_monitoring/sync_monitoring';
// Takes a notification tap that launched the app out of the address before the router reads it.
import '../../platform/push/launch_message';

type HostProps = { children: ReactNode };
type NavigatingHostProps = HostProps & { goTo: (location: string) => void };

/*
 * The outermost place of the work GPS host. Work GPS records only an employee's shifts, so its host
 * runs inside the employee's shell, around the screens whose shift it records; here the child shows
 * unchanged.
 */
function WorkLocationHost({ children }: HostProps) {
  return <>{children}</>;
}
/** The REST path is a build setting; in the default build the sync host's code is not even loaded. */
const restBuild = import.meta.env.VITE_WORK_LOG_REST === '1' || import.meta.env.VITE_WORK_LOG_REST === 'true';

type Loaders = typeof import('./page_host_loaders');

/** The host of `pick`'s loader, fetched with the hosts' loaders on its first showing. */
function host<T>(pick: (loaders: Loaders) => (() => Promise<{ default: T }>) | null) {
  return () =>
    import('./page_host_loaders').then((loaders) => {
      const load = pick(loaders);
      if (load === null) throw new Error('This build has no such host');
      return load();
    });
}

const RecoveryHost = restBuild ? null : lazy(host((l) => l.loadRecoveryHost));
const RestSyncHost = restBuild ? lazy(host((l) => l.loadRestSyncHost)) : null;

type ScopedHostProps = HostProps & { monitoringScope: Atom<MonitoringScope | null> };

/**
 * Shows `host` beside the page from the first signed-in account on (its code is not loaded with the
 * login page), then keeps it for the app's life, so that it also sees an account sign out. The page is
 * left unchanged.
 */
function AfterSignIn({ children, monitoringScope, host }: ScopedHostProps & { host: ReactNode }) {
  const signedIn = useAtomValue(monitoringScope) !== null;
  const loaded = useRef(false);
  if (signedIn) loaded.current = true;
  return (
    <>
      {loaded.current && <Suspense fallback={null}>{host}</Suspense>}
      {children}
    </>
  );
}

/**
 * Keeps the direct-write path's recovery of offline finishes and the trusted clock going in the
 * default build. It does nothing for anyone but an active employee.
 */
function DocDbWorkLogRecoveryHost(props: ScopedHostProps) {
  return RecoveryHost ? <AfterSignIn {...props} host={<RecoveryHost />} /> : <>{props.children}</>;
}

/** The REST queue as the sync monitoring host reads it, lent by the sync host once it has loaded. */
let queueView: (() => RestQueueView | null) | null = null;
const lendQueueView = (view: (() => RestQueueView | null) | null) => {
  queueView = view;
};
const restQueueProbe: RestQueueProbe | undefined = restBuild
  ? { enabled: () => true, session: () => queueView?.() ?? null }
  : undefined;

/**
 * Drives the REST work-log queue in a build with the REST path on; nothing but the page in the default
 * build.
 */
function WorkLogSyncHost(props: ScopedHostProps) {
  return RestSyncHost ? (
    <AfterSignIn {...props} host={<RestSyncHost onQueueView={lendQueueView} />} />
  ) : (
    <>{props.children}</>
  );
}
const SyncMonitoringHostImpl = lazy(host((l) => l.loadSyncMonitoringHost));
/**
 * Whether the device's writes reach the backend, from the first signed-in account on: before it there
 * is nothing to watch.
 */
function SyncMonitoring({
  children,
  monitoringScope,
  waiter,
}: ScopedHostProps & { waiter: () => Promise<void> }) {
  return (
    <AfterSignIn
      monitoringScope={monitoringScope}
      host={<SyncMonitoringHostImpl scopeAtom={monitoringScope} waiter={waiter} restQueue={restQueueProbe} />}
    >
      {children}
    </AfterSignIn>
  );
}
const ShiftNotificationHostImpl = lazy(host((l) => l.loadShiftNotificationHost));
/** The ongoing "at work" notification of an employee's open shift, from the first signed-in account on. */
function ShiftNotificationHost({ children, goTo, monitoringScope }: NavigatingHostProps & ScopedHostProps) {
  return (
    <AfterSignIn monitoringScope={monitoringScope} host={<ShiftNotificationHostImpl navigate={goTo} />}>
      {children}
    </AfterSignIn>
  );
}
const PushNotificationsHostImpl = lazy(host((l) => l.loadPushNotificationsHost));
/** Push messages in the app and taps on their notifications, from the first signed-in account on. */
function PushNotificationsHost({ children, goTo, monitoringScope }: NavigatingHostProps & ScopedHostProps) {
  return (
    <AfterSignIn monitoringScope={monitoringScope} host={<PushNotificationsHostImpl goTo={goTo} />}>
      {children}
    </AfterSignIn>
  );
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
      <SyncMonitoring monitoringScope={monitoringScope} waiter={pendingWritesWaiter}>
        <DocDbWorkLogRecoveryHost monitoringScope={monitoringScope}>
          <WorkLogSyncHost monitoringScope={monitoringScope}>
            <ShiftNotificationHost goTo={goTo} monitoringScope={monitoringScope}>
              <PushNotificationsHost goTo={goTo} monitoringScope={monitoringScope}>
                {children}
              </PushNotificationsHost>
            </ShiftNotificationHost>
          </WorkLogSyncHost>
        </DocDbWorkLogRecoveryHost>
      </SyncMonitoring>
    </WorkLocationHost>
  );
}
