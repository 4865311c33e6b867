/*
 * Renders the host with a fake clock and follows one continuous timeline: no scope, a first scope,
 * an equal scope, a minute in the foreground, a hidden spell, a return and a sign-out. The
 * waiter's call count shows when the watchdog checks, and the diagnostics events show what the
 * REST queue adds. The steps depend on one another, since counts and elapsed time carry over.
 */
import { act, render } from '@testing-library/react';
import { Provider, atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDiagnostics } from '../diagnostics/app_diagnostics';
import type { MonitoringScope, RestQueueView } from './sync_monitoring';
import { SyncMonitoringHost } from './sync_monitoring_host';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setVisibility(state: 'visible' | 'hidden') {
  // `configurable` allows the property to be redefined on the next call. The event must follow the
  // change, because the host reads the state only when it arrives.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('SyncMonitoringHost', () => {
  it('checks on each new scope, every minute in the foreground and on resuming; REST delays once per check', async () => {
    const store = createStore();
    const scopeAtom = atom<MonitoringScope | null>(null);
    const waiter = vi.fn(() => Promise.resolve());
    const diagnostics = new AppDiagnostics();
    const scope = { userId: 'u1', companyId: 'c1' };
    const session: RestQueueView = {
      scope,
      leaseValid: true,
      operations: [
        { createdAt: new Date(Date.now() - 600_000), confirmed: false },
        { createdAt: new Date(Date.now() - 600_000), confirmed: false },
      ],
    };
    const view = render(
      <Provider store={store}>
        <SyncMonitoringHost
          scopeAtom={scopeAtom}
          waiter={waiter}
          diagnostics={diagnostics}
          restQueue={{ enabled: () => true, session: () => session }}
        >
          <p>page</p>
        </SyncMonitoringHost>
      </Provider>,
    );
    expect(view.getByText('page')).toBeTruthy();
    // The host does check on mounting, but a null scope has no watchdog and matches no queue
    // session.
    expect(waiter).not.toHaveBeenCalled();

    act(() => store.set(scopeAtom, scope));
    expect(waiter).toHaveBeenCalledTimes(1);
    // Two operations are late, yet one check records one event. The waiter resolves at once, so
    // the watchdog contributes none.
    expect(diagnostics.events.map((e) => e.code)).toEqual(['syncDelayed']);
    // An equal scope is no new scope.
    act(() => store.set(scopeAtom, { ...scope }));
    expect(waiter).toHaveBeenCalledTimes(1);

    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(waiter).toHaveBeenCalledTimes(2);
    expect(diagnostics.events).toHaveLength(2);

    act(() => setVisibility('hidden'));
    // Three interval ticks pass while hidden and each returns early; becoming visible then checks
    // without waiting for the next tick.
    await act(() => vi.advanceTimersByTimeAsync(180_000));
    expect(waiter).toHaveBeenCalledTimes(2);
    act(() => setVisibility('visible'));
    expect(waiter).toHaveBeenCalledTimes(3);

    act(() => store.set(scopeAtom, null));
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(waiter).toHaveBeenCalledTimes(3);
    view.unmount();
  });
});
