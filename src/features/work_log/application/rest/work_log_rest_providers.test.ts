/*
 * Checks how the REST work-log providers build, share and end a sync session as the signed-in
 * identity and the injected dependencies change. Atoms stand in for the identity and the server's
 * logs, and a Jotai store reads the providers made over them. Operations go from a session through
 * a fake API client, and the tests read back the effective logs, the drain reports and the lease.
 * A session belongs to one account, so once the identity changes the old one must refuse work.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { RestApiError } from '../../../../core/rest_api/rest_api';
import { AsyncValue } from '../../../../core/state/async_value';
import { readAsync } from '../../../../core/state/read_async';
import { UserProfile } from '../../../../core/domain/documents/user_profile';
import { WorkLogScopeExpiredException, type WorkLog } from '../../../../core/domain/documents/work_log';
import { MemoryPreferences } from '../../../../platform/preferences/preferences';
import type { WorkLogApiClient } from './work_log_api_client';
import { createWorkLogRestProviders, docDbReconnects } from './work_log_rest_providers';

/**
 * Builds the providers for one employee with no active shift and no logs, so a shift that shows up
 * comes from the queue.
 */
function setup(options: { enabled?: boolean; baseUrl?: string; online?: () => boolean } = {}) {
  const authUid = atom(AsyncValue.data<string | null>('u1'));
  const currentUser = atom(
    AsyncValue.data<UserProfile | null>(
      new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', active: true }),
    ),
  );
  const activeLog = atom(AsyncValue.data<WorkLog | null>(null));
  const logs = atom(AsyncValue.data<WorkLog[]>([]));
  const sent: string[] = [];
  const api: WorkLogApiClient = {
    async startSyncSource(op) {
      // Recorded before the offline check, so `sent` counts attempts and not deliveries.
      sent.push(op.operationId);
      if (!(options.online?.() ?? true)) throw new RestApiError('network_error', 'offline', true);
      return { logId: op.operationId, operationId: op.operationId, status: 'started' };
    },
    async stopSyncSource(op) {
      sent.push(op.operationId);
      return { logId: op.stopPayload!.logId, operationId: op.operationId, status: 'stopped' };
    },
  };
  const providers = createWorkLogRestProviders({
    authUid,
    currentUser,
    activeLog,
    todayLogs: logs,
    recentLogs: logs,
    // Passed as a function because `prefs` is declared further down; reading it while the
    // providers are being created would throw.
    preferences: () => prefs,
    tokenForUser: async () => 'tok',
    enabled: options.enabled ?? true,
    baseUrl: options.baseUrl ?? ' https://api.example.test/ ',
    development: false,
    clientFactory: () => api,
  });
  const prefs = new MemoryPreferences();
  const store = createStore();
  return { providers, store, sent, authUid, activeLog };
}

/**
 * Waits for the session to load and throws if there is none, so a test fails here and not later on
 * a null.
 */
async function sessionOf(s: ReturnType<typeof setup>) {
  const session = await readAsync(s.store, s.providers.currentWorkLogSyncSessionProvider);
  if (!session) throw new Error('no session');
  return session;
}

describe('REST work-log session and providers', () => {
  // A reconnection is a change from cache to server. The third value gives 1, the fourth is server
  // again and adds nothing, and the last one, after another cache value, gives 2.
  it('counts reconnections: cache, cache, server, server, cache, server gives 1 then 2', () => {
    const seen: number[] = [];
    const feed = docDbReconnects((n) => seen.push(n));
    for (const fromCache of [true, true, false, false, true, false]) feed(fromCache);
    expect(seen).toEqual([1, 2]);
  });

  it('has no session and passes the server values through when switched off', () => {
    const s = setup({ enabled: false });
    expect(s.store.get(s.providers.currentWorkLogSyncSessionProvider)).toEqual(AsyncValue.data(null));
    expect(s.store.get(s.providers.effectiveWorkLogProjectionProvider).overridesServer).toBe(false);
    // toBe compares identity: switched off, the provider hands on the server's own value and not
    // an equal copy.
    expect(s.store.get(s.providers.effectiveActiveLogAsyncProvider)).toBe(s.store.get(s.activeLog));
  });

  // Only a bare https origin is accepted, and its trailing slash is removed. A path, a query, user
  // details or another scheme gives no configuration, and plain http is refused even for localhost
  // because setup passes development as false.
  it.each([
    ['https://api.example.test/', 'https://api.example.test'],
    ['https://api.example.test/v1', null],
    ['https://api.example.test/?q', null],
    ['https://user@api.example.test', null],
    ['http://api.example.test', null],
    ['http://localhost:8080', null],
    ['ftp://api.example.test', null],
  ])('configures %s as %s', (url, expected) => {
    const s = setup({ baseUrl: url });
    expect(s.store.get(s.providers.restWorkLogConfigProvider)?.baseUrl ?? null).toBe(expected);
  });

  it('shows a start made offline at once as a running placeholder and flags the failed drain', async () => {
    const s = setup({ online: () => false });
    // The subscription keeps the projection mounted, so it follows the queue during the test as it
    // would under an open screen.
    const unsub = s.store.sub(s.providers.effectiveWorkLogProjectionProvider, () => {});
    const session = await sessionOf(s);
    // start resolves although the network is down, because storing the operation is enough. The
    // shift then shows under the operation id.
    const op = await session.start({ clientStartTime: Date.now() });
    const active = s.store.get(s.providers.effectiveActiveLogAsyncProvider);
    expect(active.state === 'data' && active.value?.id).toBe(op.operationId);
    const report = await session.flush();
    expect(report.stoppedEarly).toBe(true);
    expect(session.flushFailed).toBe(true);
    // The server lists are empty, so the single entry is the placeholder, dated by the current
    // time.
    expect(s.store.get(s.providers.effectiveTodayLogsProvider).map((l) => l.id)).toEqual([op.operationId]);
    unsub();
  });

  it('joins a running drain and ends the session when the person signs out', async () => {
    const s = setup();
    const session = await sessionOf(s);
    await session.start({ clientStartTime: Date.now() });
    const first = session.flush();
    // The very same promise comes back, so two callers share one drain and its report.
    expect(session.flush()).toBe(first);
    await first;
    s.store.set(s.authUid, AsyncValue.data<string | null>(null));
    expect(s.store.get(s.providers.currentWorkLogSyncSessionProvider)).toEqual(AsyncValue.data(null));
    await expect(session.start({ clientStartTime: Date.now() })).rejects.toBeInstanceOf(
      WorkLogScopeExpiredException,
    );
    // operationStored tells the caller that nothing was saved by this call.
    await expect(session.flush()).rejects.toMatchObject({ operationStored: false });
  });
});

describe('REST work-log sessions per account', () => {
  // Keeps two views of the identity: `signedIn` is what the authentication client reports at once,
  // while the atoms are what the providers have seen. Moving them separately opens the gap between
  // the two that the first test examines.
  function accounts() {
    let signedIn: string | null = 'u1';
    const profileOf = (uid: string) =>
      AsyncValue.data<UserProfile | null>(
        new UserProfile({ uid, companyId: 'c1', role: 'employee', active: true }),
      );
    const authUid = atom(AsyncValue.data<string | null>('u1'));
    const currentUser = atom(profileOf('u1'));
    const clients: { requestAllowed: () => boolean; tokenProvider: () => Promise<string | null> }[] = [];
    const sentWith: (string | null)[] = [];
    const prefs = new MemoryPreferences();
    const providers = createWorkLogRestProviders({
      authUid,
      currentUser,
      activeLog: atom(AsyncValue.data<WorkLog | null>(null)),
      todayLogs: atom(AsyncValue.data<WorkLog[]>([])),
      recentLogs: atom(AsyncValue.data<WorkLog[]>([])),
      preferences: () => prefs,
      tokenForUser: async (uid) => (uid === signedIn ? `token-of-${uid}` : null),
      signedInUid: () => signedIn,
      enabled: true,
      baseUrl: 'https://api.example.test',
      clientFactory: (args) => {
        clients.push(args);
        return {
          async startSyncSource() {
            // Follows the real client's order, scope check first and token second. It then fails
            // as offline each time, so the operation stays in the first account's queue.
            if (!args.requestAllowed()) throw new RestApiError('stale_scope', 'stale', true);
            sentWith.push(await args.tokenProvider());
            throw new RestApiError('network_error', 'offline', true);
          },
          async stopSyncSource() {
            throw new Error('not used');
          },
        };
      },
    });
    const store = createStore();
    const switchTo = (uid: string | null) => {
      store.set(authUid, AsyncValue.data(uid));
      store.set(currentUser, uid === null ? AsyncValue.data<UserProfile | null>(null) : profileOf(uid));
    };
    return {
      providers,
      store,
      clients,
      sentWith,
      switchTo,
      signIn: (uid: string | null) => (signedIn = uid),
    };
  }

  it('ends the old account’s session: its queue never leaves again, and the new account counts it', async () => {
    const a = accounts();
    const first = (await readAsync(a.store, a.providers.currentWorkLogSyncSessionProvider))!;
    await first.start({ clientStartTime: Date.now() });
    // start does not wait for the network, so the test polls until the background attempt has
    // asked for its token.
    await vi.waitFor(() => expect(a.sentWith).toEqual(['token-of-u1']));
    // Another account signs in; the providers have not caught up yet: no request leaves already.
    a.signIn('u2');
    // The atoms still say u1, yet the old client is already refused and gets no token, because
    // both checks ask for the current account at the time of the call.
    expect(a.clients[0].requestAllowed()).toBe(false);
    expect(await a.clients[0].tokenProvider()).toBeNull();

    a.switchTo('u2');
    const second = (await readAsync(a.store, a.providers.currentWorkLogSyncSessionProvider))!;
    expect(second).not.toBe(first);
    expect(second.scope.userId).toBe('u2');
    expect(first.lease.isActive).toBe(false);
    // Both accounts use the same preferences, but the queue key depends on the user, so u1's start
    // does not appear here.
    expect(second.operations).toEqual([]);
    await expect(first.flush()).rejects.toBeInstanceOf(WorkLogScopeExpiredException);
    await second.flush();
    // Still one entry: neither the old session's flush nor the new one's has sent u1's operation.
    // It is counted below as the 1 pending in other scopes.
    expect(a.sentWith).toEqual(['token-of-u1']);
    expect(await a.store.get(a.providers.workLogOtherScopesPendingProvider)).toBe(1);

    // Signing out ends the session too.
    a.signIn(null);
    a.switchTo(null);
    expect(a.store.get(a.providers.currentWorkLogSyncSessionProvider)).toEqual(AsyncValue.data(null));
    expect(second.lease.isActive).toBe(false);
  });

  // Each row replaces one thing the session was built from. The account stays the same, so only
  // that replacement can cause the new session.
  it.each([
    [
      'token source',
      (a: ReturnType<typeof accounts>) => a.store.set(a.providers.workLogAuthTokenProvider, async () => null),
    ],
    [
      'client factory',
      (a: ReturnType<typeof accounts>) =>
        a.store.set(a.providers.workLogApiClientFactoryProvider, () => ({
          startSyncSource: () => Promise.reject(new Error('unused')),
          stopSyncSource: () => Promise.reject(new Error('unused')),
        })),
    ],
    [
      'preferences',
      (a: ReturnType<typeof accounts>) =>
        a.store.set(a.providers.workLogPreferencesProvider, Promise.resolve(new MemoryPreferences())),
    ],
  ])('builds a new session when the %s is replaced', async (_name, replace) => {
    const a = accounts();
    const first = (await readAsync(a.store, a.providers.currentWorkLogSyncSessionProvider))!;
    replace(a);
    const second = (await readAsync(a.store, a.providers.currentWorkLogSyncSessionProvider))!;
    expect(second).not.toBe(first);
    // The old lease must end with the replacement, or two live sessions could work on the same
    // account's queue.
    expect(first.lease.isActive).toBe(false);
    expect(second.lease.isActive).toBe(true);
  });
});
