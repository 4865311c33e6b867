/*
 * Checks how a sync session is derived from sign-in and configuration, and how operations queued
 * in it change the work logs shown. Each test builds its own jotai store, in-memory preferences
 * and stub API client through one helper, so nothing carries over between tests. Server state is a
 * set of plain atoms that a test can overwrite, for example to sign the person out. Tests that
 * need a session wait for it first, then start work, then flush, and read the effective providers
 * from the same store.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { RailwayApiError } from '../../../core/railway/rest_api';
import { AsyncValue } from '../../../core/state/async_value';
import { readAsync } from '../../../core/state/read_async';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLogScopeExpiredException, type WorkLog } from '../../../core/domain/documents/work_log';
import { MemoryPreferences } from '../../../platform/preferences/preferences';
import type { WorkLogApiClient } from './work_log_api_client';
import { createWorkLogRestProviders, firestoreReconnects } from './work_log_rest_providers';

/**
 * Defaults to u1 signed in as an active employee of c1, with the API reachable. Options fall back
 * through `??`, so an explicit `false` or empty string is kept.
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
      sent.push(op.operationId);
      // Asked again on each call and only after the id is recorded, so `sent` lists attempts,
      // including failed ones.
      if (!(options.online?.() ?? true)) throw new RailwayApiError('network_error', 'offline', true);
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
    // Must stay a function: `prefs` is a `const` initialised further down, and reading it while
    // the providers are being created would throw.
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
 * Turns a null session into an error, so callers get a non-null type and fail here rather than at
 * a later call.
 */
async function sessionOf(s: ReturnType<typeof setup>) {
  const session = await readAsync(s.store, s.providers.currentWorkLogSyncSessionProvider);
  if (!session) throw new Error('no session');
  return session;
}

describe('REST work-log session and providers', () => {
  it('counts reconnections: cache, cache, server, server, cache, server gives 1 then 2', () => {
    const seen: number[] = [];
    const feed = firestoreReconnects((n) => seen.push(n));
    // Only a step from cache to server counts: the third value gives 1, the fourth repeats server
    // and adds nothing, and the last gives 2.
    for (const fromCache of [true, true, false, false, true, false]) feed(fromCache);
    expect(seen).toEqual([1, 2]);
  });

  it('has no session and passes the server values through when switched off', () => {
    const s = setup({ enabled: false });
    expect(s.store.get(s.providers.currentWorkLogSyncSessionProvider)).toEqual(AsyncValue.data(null));
    expect(s.store.get(s.providers.effectiveWorkLogProjectionProvider).overridesServer).toBe(false);
    // `toBe` requires the very same object, so a rebuilt but equal value would fail.
    expect(s.store.get(s.providers.effectiveActiveLogAsyncProvider)).toBe(s.store.get(s.activeLog));
  });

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
    // A missing configuration reads as null here, which is how the table marks a refused address.
    expect(s.store.get(s.providers.railwayWorkLogConfigProvider)?.baseUrl ?? null).toBe(expected);
  });

  it('shows a start made offline at once as a running placeholder and flags the failed drain', async () => {
    const s = setup({ online: () => false });
    // Keeps the projection mounted in the store while the test runs; jotai unmounts an atom
    // without subscribers.
    const unsub = s.store.sub(s.providers.effectiveWorkLogProjectionProvider, () => {});
    const session = await sessionOf(s);
    const op = await session.start({ clientStartTime: Date.now() });
    const active = s.store.get(s.providers.effectiveActiveLogAsyncProvider);
    expect(active.state === 'data' && active.value?.id).toBe(op.operationId);
    const report = await session.flush();
    // The network error does not reject the flush; it surfaces in the report and on the session.
    expect(report.stoppedEarly).toBe(true);
    expect(session.flushFailed).toBe(true);
    expect(s.store.get(s.providers.effectiveTodayLogsProvider).map((l) => l.id)).toEqual([op.operationId]);
    unsub();
  });

  it('joins a running drain and ends the session when the person signs out', async () => {
    const s = setup();
    const session = await sessionOf(s);
    await session.start({ clientStartTime: Date.now() });
    const first = session.flush();
    // No await may come between the two calls, since the first drain must still be running to be
    // shared.
    expect(session.flush()).toBe(first);
    await first;
    // Only the auth uid changes; `currentUser` still holds u1, so the uid alone has to end the
    // session.
    s.store.set(s.authUid, AsyncValue.data<string | null>(null));
    expect(s.store.get(s.providers.currentWorkLogSyncSessionProvider)).toEqual(AsyncValue.data(null));
    await expect(session.start({ clientStartTime: Date.now() })).rejects.toBeInstanceOf(
      WorkLogScopeExpiredException,
    );
    await expect(session.flush()).rejects.toMatchObject({ operationStored: false });
  });
});
