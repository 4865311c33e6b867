/*
 * Checks which background hosts `PageHosts` runs as the kiosk session goes from unknown to the
 * account's own and then to a kiosk's. The real hosts are replaced by named markers, so only the
 * gating is tested, with the scope signed in throughout.
 */
import { act, render, screen } from '@testing-library/react';
import { Provider, atom, createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import type { MonitoringScope } from '../../core/sync_monitoring/sync_monitoring';
import { PageHosts } from './page_hosts';

// Each host shows its name while it runs; what they do is their own suites' business.
const shown = (name: string) => () => <span data-testid={`host-${name}`} />;
// Mocks are hoisted above the imports, but this factory runs only when the host is first imported
// on demand, by which time `shown` is defined.
vi.mock('../../features/work_log/application/rest/app_work_log_recovery_host', () => ({
  default: shown('recovery'),
}));
vi.mock('../../features/shift_notification/application/shift_notification_host', () => ({
  default: shown('shift'),
}));
vi.mock('../../features/push_messages/presentation/push_notifications_host', () => ({
  default: shown('push'),
}));
// A named export, because the loader itself maps `SyncMonitoringHost` to the default that `lazy`
// needs.
vi.mock('../../core/sync_monitoring/sync_monitoring_host', () => ({ SyncMonitoringHost: shown('sync') }));

/**
 * Names come out in the order of this list, not of the page, so the expected arrays must follow
 * it.
 */
const running = () =>
  ['recovery', 'shift', 'push', 'sync'].filter((name) => screen.queryByTestId(`host-${name}`) !== null);

describe('PageHosts', () => {
  it('runs no host of the account’s work or messages on a kiosk’s session, nor before the session is known', async () => {
    const store = createStore();
    const scope = atom<MonitoringScope | null>({ userId: 'o1', companyId: 'c1' });
    // Null counts as a kiosk: a gated host needs exactly false to run.
    const kioskSession = atom<boolean | null>(null);
    render(
      <Provider store={store}>
        <PageHosts
          goTo={() => undefined}
          monitoringScope={scope}
          kioskSession={kioskSession}
          pendingWritesWaiter={() => Promise.resolve()}
        >
          <p>page</p>
        </PageHosts>
      </Provider>,
    );
    await screen.findByTestId('host-sync');
    expect(running()).toEqual(['sync']);
    expect(screen.getByText('page')).toBeTruthy();

    // On the account's own session the hosts of its work and messages start; a new kiosk stops them.
    act(() => store.set(kioskSession, false));
    await screen.findByTestId('host-shift');
    expect(running()).toEqual(['recovery', 'shift', 'push', 'sync']);
    // Hosts unmount within `act`, so the next check needs no waiting.
    act(() => store.set(kioskSession, true));
    expect(running()).toEqual(['sync']);
  });
});
