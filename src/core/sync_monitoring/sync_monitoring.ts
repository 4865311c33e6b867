import { atom, type Atom } from 'jotai';
import type { AsyncValue } from '../state/async_value';

/** The signed-in user's work scope whose writes are watched. */
export interface MonitoringScope {
  readonly userId: string;
  readonly companyId: string;
}

export function sameScope(a: MonitoringScope | null, b: MonitoringScope | null): boolean {
  if (a === null || b === null) return a === b;
  return a.userId === b.userId && a.companyId === b.companyId;
}

/** What the scope needs of the signed-in profile. */
export interface ScopeProfile {
  readonly uid: string;
  readonly companyId: string;
  readonly active: boolean;
}

/**
 * The scope of the signed-in user: only when neither value is loading or failed, the profile exists
 * and is active, belongs to the signed-in uid and has a company.
 */
export function monitoringScopeOf(
  authUid: AsyncValue<string | null>,
  profile: AsyncValue<ScopeProfile | null>,
): MonitoringScope | null {
  if (authUid.state !== 'data' || profile.state !== 'data') return null;
  const uid = authUid.value;
  const p = profile.value;
  if (uid === null || p === null || !p.active || p.uid !== uid || p.companyId === '') return null;
  return { userId: uid, companyId: p.companyId };
}

/** The scope as an atom over the identity atoms (the host ignores a new value equal to the last). */
export function monitoringScopeAtom(
  authUid: Atom<AsyncValue<string | null>>,
  profile: Atom<AsyncValue<ScopeProfile | null>>,
): Atom<MonitoringScope | null> {
  return atom((get) => monitoringScopeOf(get(authUid), get(profile)));
}

/** A queued REST work-log operation, as the watchdog looks at it. */
export interface QueuedOperationView {
  readonly createdAt: Date;
  readonly confirmed: boolean;
}

/** The REST queue session of the current scope, as far as the host examines it. */
export interface RestQueueView {
  readonly scope: MonitoringScope;
  readonly leaseValid: boolean;
  readonly operations: readonly QueuedOperationView[];
}

/** An operation waits too long once it is 300 s old and still unconfirmed. */
export const REST_DELAYED_MS = 300_000;

/** Whether a host check records `syncDelayed` for the REST queue (once, however many are late). */
export function restQueueDelayed(
  session: RestQueueView | null,
  scope: MonitoringScope | null,
  now: Date,
): boolean {
  if (session === null || !session.leaseValid || !sameScope(session.scope, scope)) return false;
  return session.operations.some(
    (op) => !op.confirmed && now.getTime() - op.createdAt.getTime() >= REST_DELAYED_MS,
  );
}
