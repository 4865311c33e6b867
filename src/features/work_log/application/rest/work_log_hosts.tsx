/**
 * Two invisible hosts that keep the work-log machinery of the signed-in person running whatever page is
 * shown. Each shows its child unchanged.
 *
 * - `WorkLogSyncHost` (REST path on): flushes the queue when a new session appears, when the app comes
 *   back to the foreground and when the network returns, and acknowledges confirmed operations once the
 *   server data reflects them.
 * - `DocDbWorkLogRecoveryHost` (REST path off, the default): for an active employee with a company
 *   it warms the trusted work clock and keeps the recovery of offline finishes alive, and does both again
 *   when the app comes back to the foreground.
 */
import { useAtomValue, useStore, type Atom } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { UserProfile } from '../../../../core/domain/documents/user_profile';
import type { AsyncValue } from '../../../../core/state/async_value';
import type { WorkLogRestProviders } from './work_log_rest_providers';
import type { WorkLogSyncSession } from './work_log_sync_session';

/** Calls `onResume` when the page becomes visible again, and `onOnline` when the network returns. */
function useForeground(onResume: () => void, onOnline: () => void, active: boolean): void {
  const resume = useRef(onResume);
  const online = useRef(onOnline);
  resume.current = onResume;
  online.current = onOnline;
  useEffect(() => {
    if (!active || typeof document === 'undefined') return;
    const visible = () => {
      if (document.visibilityState === 'visible') resume.current();
    };
    const back = () => online.current();
    document.addEventListener('visibilitychange', visible);
    window.addEventListener('online', back);
    return () => {
      document.removeEventListener('visibilitychange', visible);
      window.removeEventListener('online', back);
    };
  }, [active]);
}

export function WorkLogSyncHost(props: { providers: WorkLogRestProviders; children: ReactNode }) {
  const p = props.providers;
  const store = useStore();
  // The switch is a build setting: read once.
  const enabled = useRef(store.get(p.restWorkLogSyncEnabledProvider)).current;
  const mounted = useRef(true);
  const lastSession = useRef<WorkLogSyncSession | null>(null);
  const acknowledging = useRef(new Set<string>());

  const liveSession = (): WorkLogSyncSession | null => {
    const s = store.get(p.currentWorkLogSyncSessionProvider);
    const scope = store.get(p.currentWorkLogScopeProvider);
    if (s.state !== 'data' || !s.value) return null;
    return s.value.lease.isActive && s.value.scope.equals(scope) ? s.value : null;
  };
  const flush = () => {
    const s = mounted.current ? liveSession() : null;
    s?.flush().catch(() => undefined);
  };

  useEffect(() => {
    mounted.current = true;
    if (!enabled) return;
    const onSession = () => {
      const s = store.get(p.currentWorkLogSyncSessionProvider);
      const session = s.state === 'data' ? s.value : null;
      if (session && session !== lastSession.current) {
        lastSession.current = session;
        queueMicrotask(() => {
          if (mounted.current && session.lease.isActive) session.flush().catch(() => undefined);
        });
      }
    };
    const onProjection = () => {
      const ids = store.get(p.effectiveWorkLogProjectionProvider).caughtUpOperationIds;
      if (ids.length === 0) return;
      const session = liveSession();
      if (!session) return;
      const fresh = ids.filter((id) => !acknowledging.current.has(id));
      if (fresh.length === 0) return;
      for (const id of fresh) acknowledging.current.add(id);
      session
        .acknowledgeConfirmed(fresh)
        .catch(() => undefined)
        .finally(() => {
          for (const id of fresh) acknowledging.current.delete(id);
        });
    };
    const ends = [
      store.sub(p.workLogNetworkRecoveryProvider, flush),
      store.sub(p.currentWorkLogSyncSessionProvider, onSession),
      store.sub(p.effectiveWorkLogProjectionProvider, onProjection),
    ];
    onSession();
    onProjection();
    return () => {
      mounted.current = false;
      for (const end of ends) end();
    };
    // The providers and the store are fixed for the host's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useForeground(flush, flush, enabled);
  return <>{props.children}</>;
}

export interface RecoveryDeps {
  enabled: Atom<boolean>;
  authUid: Atom<AsyncValue<string | null>>;
  currentUser: Atom<AsyncValue<UserProfile | null>>;
  /** The recovery of offline finishes of a scope; watched to keep it alive. */
  legacyPendingEnds: (key: { companyId: string; uid: string }) => Atom<unknown>;
  /** Starts the recovery of a scope over (the provider's invalidation). */
  restartRecovery?: (key: { companyId: string; uid: string }) => void;
  warm: (uid: string, companyId: string) => Promise<void>;
}

function KeepAlive(props: { atom: Atom<unknown> }) {
  useAtomValue(props.atom);
  return null;
}

export function DocDbWorkLogRecoveryHost(props: { deps: RecoveryDeps; children: ReactNode }) {
  const d = props.deps;
  const enabled = useAtomValue(d.enabled);
  const uid = useAtomValue(d.authUid);
  const profile = useAtomValue(d.currentUser);
  let scope: { companyId: string; uid: string } | null = null;
  if (!enabled && uid.state === 'data' && profile.state === 'data') {
    const p = profile.value;
    if (p && p.active && p.uid === uid.value && p.companyId !== '')
      scope = { companyId: p.companyId, uid: p.uid };
  }
  const key = scope ? `${scope.companyId}\u0000${scope.uid}` : null;
  const scopeRef = useRef(scope);
  scopeRef.current = scope;

  useEffect(() => {
    const s = scopeRef.current;
    if (s) d.warm(s.uid, s.companyId).catch(() => undefined);
    // Once per scope.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  // Back in the foreground the recovery starts over: its watcher is mounted afresh.
  const [resumes, setResumes] = useState(0);
  useForeground(
    () => {
      const s = scopeRef.current;
      if (!s) return;
      d.restartRecovery?.(s);
      setResumes((n) => n + 1);
      d.warm(s.uid, s.companyId).catch(() => undefined);
    },
    () => {},
    true,
  );

  return (
    <>
      {scope && <KeepAlive key={resumes} atom={d.legacyPendingEnds(scope)} />}
      {props.children}
    </>
  );
}
