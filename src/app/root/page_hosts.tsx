import { Suspense, lazy, useRef, type ReactNode } from 'react';
import { atom, useAtomValue, type Atom } from 'jotai';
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
/** Whether the device holds a kiosk's own session; null until known. */
type KioskSessionProps = { kioskSession: Atom<boolean | null> };

/**
 * Shows `host` beside the page from the first signed-in account on (its code is not loaded with the
 * login page), then keeps it for the app's life, so that it also sees an account sign out. The page is
 * left unchanged. With `offKiosk`, the host runs only while the device is known to hold the account's
 * own session: a kiosk's session reads none of the account's work, and the host has no use there.
 */
function AfterSignIn({
  children,
  monitoringScope,
  host,
  offKiosk,
}: ScopedHostProps & { host: ReactNode; offKiosk?: Atom<boolean | null> }) {
  const signedIn = useAtomValue(monitoringScope) !== null;
  const onKiosk = useAtomValue(offKiosk ?? notOnKiosk) !== false;
  const loaded = useRef(false);
  if (signedIn) loaded.current = true;
  return (
    <>
      {loaded.current && !onKiosk && <Suspense fallback={null}>{host}</Suspense>}
      {children}
    </>
  );
}
const notOnKiosk = atom<boolean | null>(false);

/**
 * Keeps the direct-write path's recovery of offline finishes and the trusted clock going in the
 * default build. It does nothing for anyone but an active employee.
 */
function DocDbWorkLogRecoveryHost({ kioskSession, ...props }: ScopedHostProps & KioskSessionProps) {
  return RecoveryHost ? (
    <AfterSignIn {...props} host={<RecoveryHost />} offKiosk={kioskSession} />
  ) : (
    <>{props.children}</>
  );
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
function WorkLogSyncHost({ kioskSession, ...props }: ScopedHostProps & KioskSessionProps) {
  return RestSyncHost ? (
    <AfterSignIn {...props} host={<RestSyncHost onQueueView={lendQueueView} />} offKiosk={kioskSession} />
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
/**
 * The ongoing "at work" notification of an employee's open shift, from the first signed-in account on;
 * not on a kiosk's session.
 */
function ShiftNotificationHost({
  children,
  goTo,
  monitoringScope,
  kioskSession,
}: NavigatingHostProps & ScopedHostProps & KioskSessionProps) {
  return (
    <AfterSignIn
      monitoringScope={monitoringScope}
      host={<ShiftNotificationHostImpl navigate={goTo} />}
      offKiosk={kioskSession}
    >
      {children}
    </AfterSignIn>
  );
}
const PushNotificationsHostImpl = lazy(host((l) => l.loadPushNotificationsHost));
/**
 * Push messages in the app and taps on their notifications, from the first signed-in account on; not
 * on a kiosk's session, where the account's messages are nobody's business.
 */
function PushNotificationsHost({
  children,
  goTo,
  monitoringScope,
  kioskSession,
}: NavigatingHostProps & ScopedHostProps & KioskSessionProps) {
  return (
    <AfterSignIn
      monitoringScope={monitoringScope}
      host={<PushNotificationsHostImpl goTo={goTo} />}
      offKiosk={kioskSession}
    >
      {children}
    </AfterSignIn>
  );
}

export interface PageHostsProps {
  children: ReactNode;
  goTo: (location: string) => void;
  monitoringScope: Atom<MonitoringScope | null>;
  /** Whether the device holds a kiosk's own session; null until known. */
  kioskSession: Atom<boolean | null>;
  pendingWritesWaiter: () => Promise<void>;
}

/**
 * The six invisible hosts around every routed page, outermost first. They wrap the router's page
 * output, so they and their timers live across navigations; only the page inside changes.
 */
export function PageHosts({
  children,
  goTo,
  monitoringScope,
  kioskSession,
  pendingWritesWaiter,
}: PageHostsProps) {
  return (
    <WorkLocationHost>
      <SyncMonitoring monitoringScope={monitoringScope} waiter={pendingWritesWaiter}>
        <DocDbWorkLogRecoveryHost monitoringScope={monitoringScope} kioskSession={kioskSession}>
          <WorkLogSyncHost monitoringScope={monitoringScope} kioskSession={kioskSession}>
            <ShiftNotificationHost goTo={goTo} monitoringScope={monitoringScope} kioskSession={kioskSession}>
              <PushNotificationsHost
                goTo={goTo}
                monitoringScope={monitoringScope}
                kioskSession={kioskSession}
              >
                {children}
              </PushNotificationsHost>
            </ShiftNotificationHost>
          </WorkLogSyncHost>
        </DocDbWorkLogRecoveryHost>
      </SyncMonitoring>
    </WorkLocationHost>
  );
}
