/*
 * Mounts the two work-log hosts in a real Jotai store and watches what they cause. The sync test
 * runs the whole chain over in-memory preferences: a stored start becomes a session, the host
 * flushes it through a fake client, and the matching server log leads to its acknowledgement. The
 * recovery tests use hand-made dependencies, and count how often the recovery's atom is mounted to
 * see whether it was started over. Atoms are set by hand to play the part of the server.
 */
import { act, render } from '@testing-library/react';
import { Provider, atom, createStore, type PrimitiveAtom } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../../core/domain/calendar/date_time';
import { UserProfile } from '../../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../../core/state/async_value';
import { readAsync } from '../../../../core/state/read_async';
import { MemoryPreferences } from '../../../../platform/preferences/preferences';
import { WorkLogOperation } from '../../data/work_log_operation';
import type { WorkLogApiClient } from './work_log_api_client';
import { SharedPreferencesWorkLogOperationStore } from './work_log_operation_store';
import { DocDbWorkLogRecoveryHost, WorkLogSyncHost } from './work_log_hosts';
import { createWorkLogRestProviders } from './work_log_rest_providers';

describe('WorkLogSyncHost', () => {
  it('flushes a new session once and acknowledges a start once the server shows its log', async () => {
    const active = atom(AsyncValue.data<WorkLog | null>(null));
    const logs = atom(AsyncValue.data<WorkLog[]>([]));
    const sent: string[] = [];
    const api: WorkLogApiClient = {
      startSyncSource: async (op) => (
        sent.push(op.operationId),
        { logId: op.operationId, operationId: op.operationId, status: 'started' }
      ),
      stopSyncSource: async () => {
        throw new Error('not used');
      },
    };
    const providers = createWorkLogRestProviders({
      authUid: atom(AsyncValue.data<string | null>('u1')),
      currentUser: atom(
        AsyncValue.data<UserProfile | null>(
          new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', active: true }),
        ),
      ),
      activeLog: active,
      todayLogs: logs,
      recentLogs: logs,
      // The arrow delays reading `prefs`, which is declared further down. Called while the
      // providers are still being created, it would throw a ReferenceError.
      preferences: () => prefs,
      tokenForUser: async () => 't',
      enabled: true,
      baseUrl: 'https://api.example.test',
      clientFactory: () => api,
    });
    const prefs = new MemoryPreferences();
    const store = createStore();
    // A start stored by an earlier run of the app, waiting to be sent.
    await new SharedPreferencesWorkLogOperationStore(prefs, 'u1', 'c1').enqueue(
      WorkLogOperation.start({ clientStartTime: Date.now() }),
    );
    // The session comes once the stored queue has been read: the waiting start shows at once.
    const session = await readAsync(store, providers.currentWorkLogSyncSessionProvider);
    expect(session!.operations.map((o) => o.confirmation)).toEqual([null]);
    // The spy still calls the real method, so the queue does empty. It is set before rendering so
    // that an acknowledgement made during mounting would be counted as well.
    const acknowledge = vi.spyOn(session!, 'acknowledgeConfirmed');
    render(
      <Provider store={store}>
        <WorkLogSyncHost providers={providers}>child</WorkLogSyncHost>
      </Provider>,
    );
    // The host flushes in a microtask and the store works asynchronously, so the test polls, first
    // for the request and then for the stored confirmation. The log built next needs `sent[0]`,
    // because the fake client answers with the operation id as the log id.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await vi.waitFor(() => expect(session!.operations[0]?.confirmation).not.toBeNull());
    // The server now shows the log as running: the confirmed start is caught up and acknowledged, once.
    const log = new WorkLog({
      id: sent[0],
      userId: 'u1',
      companyId: 'c1',
      date: '2026-06-10',
      startTime: DateTime.now(),
      endTime: null,
    });
    // Two separate store writes may recompute the projection more than once while the operation is
    // still listed as caught up. The host remembers the ids it is already acknowledging, and the
    // single call expected below depends on that.
    await act(async () => {
      store.set(active, AsyncValue.data<WorkLog | null>(log));
      store.set(logs, AsyncValue.data<WorkLog[]>([log]));
    });
    await vi.waitFor(() => expect(session!.operations).toHaveLength(0));
    expect(acknowledge).toHaveBeenCalledTimes(1);
    expect(acknowledge).toHaveBeenCalledWith([sent[0]]);
    expect(sent).toHaveLength(1);
  });
});

describe('DocDbWorkLogRecoveryHost', () => {
  let mounts = 0;
  beforeEach(() => {
    mounts = 0;
  });
  const profile = (active: boolean, uid = 'u1') =>
    atom(
      AsyncValue.data<UserProfile | null>(
        new UserProfile({ uid, companyId: 'c1', role: 'employee', active }),
      ),
    );
  const setup = (enabled: boolean, current = profile(true)) => {
    const watched: string[] = [];
    const watchers = new Map<string, PrimitiveAtom<string[]>>();
    const deps = {
      enabled: atom(enabled),
      authUid: atom(AsyncValue.data<string | null>('u1')),
      currentUser: current,
      // The host calls this on each render with a scope, so it has to return the same atom for the
      // same scope. A fresh atom per call would raise `mounts` on ordinary re-renders. It also
      // means `watched` can hold repeats, which is why the test uses `toContain`.
      legacyPendingEnds: (key: { companyId: string; uid: string }) => {
        const name = `${key.companyId}/${key.uid}`;
        watched.push(name);
        let watcher = watchers.get(name);
        if (!watcher) {
          watcher = atom<string[]>([]);
          // `void` matters: Jotai takes a function returned from `onMount` as the cleanup, and the
          // bare `mounts++` would return a number in its place.
          watcher.onMount = () => void mounts++;
          watchers.set(name, watcher);
        }
        return watcher;
      },
      restartRecovery: vi.fn(),
      warm: vi.fn(async () => {}),
    };
    render(
      <Provider store={createStore()}>
        <DocDbWorkLogRecoveryHost deps={deps}>child</DocDbWorkLogRecoveryHost>
      </Provider>,
    );
    return { deps, watched };
  };

  it('warms the clock and keeps the recovery alive for an active employee, again on return', () => {
    const { deps, watched } = setup(false);
    expect(deps.warm).toHaveBeenCalledWith('u1', 'c1');
    expect(watched).toContain('c1/u1');
    // The host reacts only if `document.visibilityState` is "visible" at this moment. It then
    // changes the key of its watcher component, so the atom loses its one subscriber and gains a
    // new one, taking `mounts` from 1 to 2.
    void act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(deps.restartRecovery).toHaveBeenCalledWith({ companyId: 'c1', uid: 'u1' });
    expect(deps.warm).toHaveBeenCalledTimes(2);
    // The recovery's watcher is mounted afresh, so the recovery starts over.
    expect(mounts).toBe(2);
  });

  // Each row breaks one condition and leaves the others met. In the last one the signed-in id is
  // `u1` while the profile says `u2`. The empty `watched` shows that the recovery atom was not
  // even asked for.
  it.each([
    ['the REST path is on', true, profile(true)],
    ['the profile is inactive', false, profile(false)],
    ['the profile is of another account', false, profile(true, 'u2')],
  ])('does nothing when %s', (_n, enabled, current) => {
    const { deps, watched } = setup(enabled, current);
    expect(deps.warm).not.toHaveBeenCalled();
    expect(watched).toEqual([]);
  });
});
