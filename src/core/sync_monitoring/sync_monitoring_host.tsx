import { useEffect, useRef, type ReactNode } from 'react';
import { useStore, type Atom } from 'jotai';
import { AppDiagnostics } from '../diagnostics/app_diagnostics';
import { PendingWriteWatchdog } from './pending_write_watchdog';
import { restQueueDelayed, sameScope, type MonitoringScope, type RestQueueView } from './sync_monitoring';

export const HOST_CHECK_INTERVAL_MS = 60_000;

/** The REST work-log queue as the host reads it, without subscribing. */
export interface RestQueueProbe {
  /** Whether the REST work-log service is switched on in this build. */
  enabled(): boolean;
  /** The current scope's queue session; null when there is none, or while it loads or failed. */
  session(): RestQueueView | null;
}

export interface SyncMonitoringHostProps {
  children?: ReactNode;
  scopeAtom: Atom<MonitoringScope | null>;
  /** The database's own wait for pending writes. */
  waiter: () => Promise<void>;
  restQueue?: RestQueueProbe;
  diagnostics?: AppDiagnostics;
  now?: () => Date;
}

/**
 * While the app is in the foreground, checks once a minute (and on every return to the foreground)
 * whether the device's writes reach the backend, and records what it finds in the diagnostics log.
 * It shows its child unchanged and reads its inputs without subscribing, so it never re-renders the
 * pages beneath it.
 */
export function SyncMonitoringHost({
  children,
  scopeAtom,
  waiter,
  restQueue,
  diagnostics,
  now,
}: SyncMonitoringHostProps) {
  const store = useStore();
  const inputs = useRef({ waiter, restQueue, diagnostics, now });
  useEffect(() => {
    inputs.current = { waiter, restQueue, diagnostics, now };
  });

  useEffect(() => {
    const log = () => inputs.current.diagnostics ?? AppDiagnostics.instance;
    let watchdog: PendingWriteWatchdog | null = null;
    let scope: MonitoringScope | null = null;
    let started = false;
    let foreground = true;

    const hostCheck = () => {
      if (!foreground) return;
      watchdog?.check();
      const rest = inputs.current.restQueue;
      if (!rest?.enabled()) return;
      const clock = inputs.current.now ?? (() => new Date());
      if (restQueueDelayed(rest.session(), scope, clock())) log().record('syncDelayed');
    };

    const onScope = () => {
      const next = store.get(scopeAtom);
      if (started && sameScope(scope, next)) return;
      started = true;
      scope = next;
      watchdog?.dispose();
      watchdog = next
        ? new PendingWriteWatchdog({
            waiter: () => inputs.current.waiter(),
            sink: (code) => log().record(code),
          })
        : null;
      hostCheck();
    };

    const unsubscribe = store.sub(scopeAtom, onScope);
    onScope();
    const timer = setInterval(hostCheck, HOST_CHECK_INTERVAL_MS);
    const onVisibility = () => {
      foreground = document.visibilityState === 'visible';
      if (foreground) hostCheck();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      clearInterval(timer);
      unsubscribe();
      watchdog?.dispose();
    };
  }, [store, scopeAtom]);

  return <>{children}</>;
}
