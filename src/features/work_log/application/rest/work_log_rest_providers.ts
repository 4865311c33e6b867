/**
 * The providers of the REST path: whether it is on (a build setting) and configured, the scope of the
 * signed-in employee, the scope's `WorkLogSyncSession`, and the effective values that lay the queue over
 * the server's logs. With the switch off (the default build) there is no session and every effective
 * provider passes the server's values through unchanged.
 *
 * Build settings: `VITE_WORK_LOG_REST` ("1" or "true" switches the path on) and
 * `VITE_REST_API_BASE_URL` (the service's base address: https, or http to a loopback host in a
 * development build).
 */
import { atom, type Atom, type Getter } from 'jotai';
import { unwrap } from 'jotai/utils';
import { dateKey } from '../../../../core/domain/calendar/day_keys';
import { DateTime } from '../../../../core/domain/calendar/date_time';
import {
  WorkLog,
  WorkLogProjection,
  WorkLogScope,
  WorkLogScopeExpiredException,
  WorkLogScopeLease,
} from '../../../../core/domain/documents/work_log';
import type { UserProfile } from '../../../../core/domain/documents/user_profile';
import { todayProvider } from '../../../../core/domain/calendar/day_keys_state';
import {
  buildSetting,
  developmentBuild,
  workLogBaseUrl,
  type RestApiConfig,
} from '../../../../core/rest_api/rest_api';
import { replaceable } from '../../../../core/state/replaceable';
import { AsyncValue } from '../../../../core/state/async_value';
import type { Preferences } from '../../../../platform/preferences/preferences';
import type { WorkLogRejectedOperation } from '../../data/work_log_operation';
import { RestWorkLogApiClient, type WorkLogApiClient } from './work_log_api_client';
import {
  SharedPreferencesWorkLogOperationStore,
  queueKeyFor,
  type WorkLogOverlayOperation,
} from './work_log_operation_store';
import { projectWorkLogs, type RestWorkLogProjection } from './work_log_overlay';
import { WorkLogSyncCoordinator } from './work_log_sync_coordinator';
import { WorkLogSyncSession, type RecordDiagnostic } from './work_log_sync_session';

/** The build's REST switch. */
export function restSwitchFromBuild(): boolean {
  const v = buildSetting('VITE_WORK_LOG_REST');
  return v === '1' || v === 'true';
}

/** Builds the REST client of a session from its configuration, request check and token source. */
export type WorkLogApiClientFactory = (args: {
  config: RestApiConfig;
  requestAllowed: () => boolean;
  tokenProvider: () => Promise<string | null>;
}) => WorkLogApiClient;

/** The client of the app: `fetch`, requests cut off after 15 s, the token waited for at most 10 s. */
export const defaultWorkLogApiClientFactory: WorkLogApiClientFactory = ({
  config,
  requestAllowed,
  tokenProvider,
}) => new RestWorkLogApiClient(config, tokenProvider, requestAllowed);

export interface WorkLogRestDeps {
  authUid: Atom<AsyncValue<string | null>>;
  currentUser: Atom<AsyncValue<UserProfile | null>>;
  activeLog: Atom<AsyncValue<WorkLog | null>>;
  todayLogs: Atom<AsyncValue<WorkLog[]>>;
  recentLogs: Atom<AsyncValue<WorkLog[]>>;
  /** The device preferences (the first value of `workLogPreferencesProvider`). */
  preferences: () => Preferences | Promise<Preferences>;
  /**
   * The ID token of that user when he is the signed-in one, else null (the first value of
   * `workLogAuthTokenProvider`).
   */
  tokenForUser: (uid: string) => Promise<string | null>;
  /**
   * The uid signed in to the authentication client right now, asked before every request: a request
   * never leaves for an account that is no longer signed in, even before the providers have caught up.
   */
  signedInUid?: () => string | null;
  enabled?: boolean;
  baseUrl?: string;
  development?: boolean;
  /** The first value of `workLogApiClientFactoryProvider`; tests give their own. */
  clientFactory?: WorkLogApiClientFactory;
  diagnostic?: RecordDiagnostic;
  now?: () => number;
  /**
   * Whether each snapshot of the user's own `users` document came from the device cache, metadata
   * changes included; the session is flushed when the server serves it again after the cache.
   */
  watchOwnDocFromCache?: (
    uid: string,
    next: (fromCache: boolean) => void,
    error: (e: unknown) => void,
  ) => () => void;
}

/** Counts 1, 2, 3 … each time a snapshot served by the server follows one served from the cache. */
export function docDbReconnects(emit: (count: number) => void): (fromCache: boolean) => void {
  let previous = true;
  let count = 0;
  return (fromCache) => {
    if (previous && !fromCache) emit(++count);
    previous = fromCache;
  };
}

/** What one session was built from; a change of any of them ends it and builds a new one. */
interface HeldSession {
  readonly scope: WorkLogScope;
  readonly config: RestApiConfig;
  readonly token: (uid: string) => Promise<string | null>;
  readonly factory: WorkLogApiClientFactory;
  readonly preferences: Promise<Preferences>;
  readonly lease: WorkLogScopeLease;
  session: WorkLogSyncSession | null;
  promise: Promise<WorkLogSyncSession>;
}

const PENDING: unique symbol = Symbol('pending');

export function createWorkLogRestProviders(deps: WorkLogRestDeps) {
  const now = deps.now ?? Date.now;
  const restWorkLogSyncEnabledProvider = atom(deps.enabled ?? restSwitchFromBuild());
  const restApiBaseUrlProvider = atom(deps.baseUrl ?? buildSetting('VITE_REST_API_BASE_URL') ?? '');
  const restWorkLogConfigProvider = atom((get) =>
    get(restWorkLogSyncEnabledProvider)
      ? workLogBaseUrl(get(restApiBaseUrlProvider), deps.development ?? developmentBuild())
      : null,
  );
  const workLogPreferencesProvider = replaceable<Promise<Preferences>>(() =>
    Promise.resolve().then(() => deps.preferences()),
  );
  const workLogAuthTokenProvider = replaceable<(uid: string) => Promise<string | null>>(
    () => deps.tokenForUser,
  );
  const workLogApiClientFactoryProvider = replaceable<WorkLogApiClientFactory>(
    () => deps.clientFactory ?? defaultWorkLogApiClientFactory,
  );

  const currentWorkLogScopeProvider = atom<WorkLogScope | null>((get) => {
    const uid = get(deps.authUid);
    const profile = get(deps.currentUser);
    if (uid.state !== 'data' || profile.state !== 'data' || !uid.value || !profile.value) return null;
    const p = profile.value;
    return p.uid === uid.value && p.companyId !== '' ? new WorkLogScope(p.uid, p.companyId) : null;
  });
  // One scope object per key, so that readers compare by identity only when the scope really changed.
  let lastScope: WorkLogScope | null = null;
  const stableScope = atom((get) => {
    const s = get(currentWorkLogScopeProvider);
    if (s === null) return (lastScope = null);
    if (!s.equals(lastScope)) lastScope = s;
    return lastScope;
  });

  let held: HeldSession | null = null;
  const endHeld = () => {
    if (!held) return;
    held.lease.invalidate();
    held.session?.dispose();
    held = null;
  };

  /**
   * The scope's session once its stored queue has been loaded, or null. Any change of what it is built
   * from ends the old session first (its lease goes inactive, its work stops quietly).
   */
  const sessionFuture = atom<Promise<WorkLogSyncSession> | null>((get) => {
    const scope = get(restWorkLogSyncEnabledProvider) ? get(stableScope) : null;
    const config = scope ? get(restWorkLogConfigProvider) : null;
    if (!scope || !config) {
      endHeld();
      return null;
    }
    const token = get(workLogAuthTokenProvider);
    const factory = get(workLogApiClientFactoryProvider);
    const preferences = get(workLogPreferencesProvider);
    if (
      held &&
      held.scope === scope &&
      held.config === config &&
      held.token === token &&
      held.factory === factory &&
      held.preferences === preferences
    )
      return held.promise;
    endHeld();
    const lease = new WorkLogScopeLease();
    const entry: HeldSession = {
      scope,
      config,
      token,
      factory,
      preferences,
      lease,
      session: null,
      promise: null!,
    };
    entry.promise = (async () => {
      const prefs = await preferences;
      if (!lease.isActive) throw new WorkLogScopeExpiredException(false);
      const store = new SharedPreferencesWorkLogOperationStore(prefs, scope.userId, scope.companyId);
      // A request never leaves for a scope that is no longer the signed-in one.
      const requestAllowed = () => {
        if (!lease.isActive || !scope.equals(lastScope)) return false;
        try {
          return deps.signedInUid ? deps.signedInUid() === scope.userId : true;
        } catch {
          return false;
        }
      };
      const client = factory({ config, requestAllowed, tokenProvider: () => token(scope.userId) });
      const coordinator = new WorkLogSyncCoordinator(store, client, now);
      const session = new WorkLogSyncSession(coordinator, lease, scope, deps.diagnostic);
      entry.session = session;
      await session.reload();
      if (!lease.isActive) throw new WorkLogScopeExpiredException(false);
      return session;
    })();
    // Read through `unwrap` below: a failure becomes the provider's error, never an unhandled rejection.
    entry.promise.catch(() => undefined);
    held = entry;
    return entry.promise;
  });
  const sessionSettled = unwrap(sessionFuture, (): typeof PENDING => PENDING);

  /** The current scope's session, loading until its stored queue has been read once. */
  const currentWorkLogSyncSessionProvider = atom<AsyncValue<WorkLogSyncSession | null>>((get) => {
    let v: WorkLogSyncSession | null | typeof PENDING;
    try {
      v = get(sessionSettled);
    } catch (e) {
      return AsyncValue.error<WorkLogSyncSession | null>(e);
    }
    return v === PENDING ? AsyncValue.loading<WorkLogSyncSession | null>() : AsyncValue.data(v);
  });

  const revisionAtoms = new WeakMap<WorkLogSyncSession, Atom<number>>();
  const revisionOf = (session: WorkLogSyncSession): Atom<number> => {
    let a = revisionAtoms.get(session);
    if (!a) {
      const tick = atom(session.revision);
      tick.onMount = (set) => {
        set(session.revision);
        return session.changes((r) => set(r));
      };
      a = tick;
      revisionAtoms.set(session, a);
    }
    return a;
  };
  const workLogSessionRevisionProvider = atom((get) => {
    const s = get(currentWorkLogSyncSessionProvider);
    return s.state === 'data' && s.value ? get(revisionOf(s.value)) : 0;
  });

  const liveWorkLogSession = (get: Getter): WorkLogSyncSession | null => {
    const s = get(currentWorkLogSyncSessionProvider);
    const scope = get(stableScope);
    if (s.state !== 'data' || !s.value) return null;
    return s.value.lease.isActive && s.value.scope.equals(scope) ? s.value : null;
  };

  const emptyProjection = WorkLogProjection.empty<WorkLogOverlayOperation, WorkLogRejectedOperation>();
  const effectiveWorkLogProjectionProvider = atom<RestWorkLogProjection>((get) => {
    if (!get(restWorkLogSyncEnabledProvider)) return emptyProjection;
    get(workLogSessionRevisionProvider);
    const session = liveWorkLogSession(get);
    if (!session) return emptyProjection;
    if (session.operations.length === 0 && session.rejectedOperations.length === 0)
      return new WorkLogProjection({ ...emptyInit(), flushFailed: session.flushFailed });
    const active = get(deps.activeLog);
    const recent = get(deps.recentLogs);
    const today = get(deps.todayLogs);
    return projectWorkLogs({
      companyId: session.scope.companyId,
      userId: session.scope.userId,
      activeLog: AsyncValue.valueOrPrevious(active) ?? null,
      activeKnown: active.state === 'data',
      serverLogs: [
        ...(AsyncValue.valueOrPrevious(recent) ?? []),
        ...(AsyncValue.valueOrPrevious(today) ?? []),
      ],
      logsKnown: recent.state === 'data' && today.state === 'data',
      operations: session.operations,
      rejectedOperations: session.rejectedOperations,
      flushFailed: session.flushFailed,
      nowMs: now(),
    });
  });

  const effectiveActiveLogAsyncProvider = atom<AsyncValue<WorkLog | null>>((get) => {
    if (!get(restWorkLogSyncEnabledProvider)) return get(deps.activeLog);
    const p = get(effectiveWorkLogProjectionProvider);
    return p.overridesServer ? AsyncValue.data(p.activeLog) : get(deps.activeLog);
  });

  const effectiveTodayLogsProvider = atom<readonly WorkLog[]>((get) => {
    const today = AsyncValue.valueOrPrevious(get(deps.todayLogs)) ?? [];
    if (!get(restWorkLogSyncEnabledProvider)) return today;
    const placeholders = get(effectiveWorkLogProjectionProvider).pendingStartLogs;
    if (placeholders.length === 0) return today;
    const key = get(todayProvider) ?? dateKey(DateTime.fromMillisecondsSinceEpoch(now()));
    const ids = new Set(today.map((l) => l.id));
    const extra = placeholders.filter((l) => l.date === key && !ids.has(l.id));
    return extra.length === 0 ? today : Object.freeze([...extra, ...today]);
  });

  const otherScopesTick = atom(0);
  const workLogOtherScopesPendingProvider = atom(async (get) => {
    get(otherScopesTick);
    get(workLogSessionRevisionProvider);
    const scope = get(restWorkLogSyncEnabledProvider) ? get(stableScope) : null;
    if (!scope) return 0;
    const preferences = get(workLogPreferencesProvider);
    return SharedPreferencesWorkLogOperationStore.countPendingOutsideScope(
      await preferences,
      queueKeyFor(scope.userId, scope.companyId),
    );
  });
  const otherScopesSettled = unwrap(workLogOtherScopesPendingProvider, () => 0);
  /** The other scopes' pending count for screens: 0 until it has been counted or when that failed. */
  const workLogOtherScopesPendingCountProvider = atom((get) => {
    try {
      return get(otherScopesSettled);
    } catch {
      return 0;
    }
  });

  /** The reconnection count of the database connection; 0 until the first one. */
  const workLogNetworkRecoveryProvider = atom((get) => {
    const uid = get(deps.authUid);
    const signedIn = uid.state === 'data' ? uid.value : null;
    return signedIn ? get(reconnectsOf(signedIn)) : 0;
  });
  const reconnectAtoms = new Map<string, Atom<number>>();
  const reconnectsOf = (uid: string): Atom<number> => {
    let a = reconnectAtoms.get(uid);
    if (!a) {
      const count = atom(0);
      count.onMount = (set) =>
        deps.watchOwnDocFromCache?.(uid, docDbReconnects(set), () => undefined) ?? (() => {});
      a = count;
      reconnectAtoms.set(uid, a);
    }
    return a;
  };

  return {
    workLogNetworkRecoveryProvider,
    restWorkLogSyncEnabledProvider,
    restApiBaseUrlProvider,
    restWorkLogConfigProvider,
    workLogPreferencesProvider,
    workLogAuthTokenProvider,
    workLogApiClientFactoryProvider,
    currentWorkLogScopeProvider: stableScope,
    currentWorkLogSyncSessionProvider,
    workLogSessionRevisionProvider,
    effectiveWorkLogProjectionProvider,
    effectiveActiveLogAsyncProvider,
    effectiveTodayLogsProvider,
    workLogOtherScopesPendingProvider,
    workLogOtherScopesPendingCountProvider,
  };
}

function emptyInit() {
  return {
    activeLog: null,
    pendingStartLogs: [],
    operations: [],
    rejectedOperations: [],
    caughtUpOperationIds: [],
    blockedStartIds: [],
    closedByReviewLogIds: new Set<string>(),
    overridesServer: false,
    flushFailed: false,
  };
}

export type WorkLogRestProviders = ReturnType<typeof createWorkLogRestProviders>;
