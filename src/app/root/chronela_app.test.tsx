import { act, render, screen } from '@testing-library/react';
import { createMemoryHistory } from '@tanstack/react-router';
import { Provider, atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../core/domain/documents/user_profile';
import { appLocale } from '../../core/l10n/tr';
import { AsyncValue } from '../../core/state/async_value';
import type { AppIdentity } from '../identity/app_identity';
import { ChronelaApp } from './chronela_app';

// The owner's frame and settings read the live database; here only the navigation around them matters.
vi.mock('../../features/owner/owner_shell', () => ({ OwnerShell: () => <h1>Owner’s area</h1> }));
vi.mock('../../features/owner/owner_screens', () => ({
  SettingsRoutePage: () => <h1>Company settings</h1>,
}));
// So do the work-log hosts loaded once someone is signed in.
vi.mock('../../features/work_log/application/rest/app_work_log_recovery_host', () => ({
  default: () => null,
}));
vi.mock('../../features/shift_notification/application/shift_notification_host', () => ({
  default: () => null,
}));
vi.mock('../../features/push_messages/presentation/push_notifications_host', () => ({
  default: () => null,
}));

beforeEach(() => appLocale.set('en'));
afterEach(() => appLocale.set('pl'));

describe('ChronelaApp', () => {
  it('moves on when the profile arrives, and keeps its hosts across navigations', async () => {
    const store = createStore();
    const authUid = atom(AsyncValue.data<string | null>('o1'));
    const currentUser = atom(AsyncValue.loading<UserProfile | null>());
    const identity: AppIdentity = {
      authUid,
      currentUser,
      kioskSession: atom<boolean | null>(false),
      registrationInProgress: atom(false),
      signOut: vi.fn(async () => undefined),
      reloadProfile: vi.fn(),
    };
    const waiter = vi.fn(() => Promise.resolve());
    const history = createMemoryHistory({ initialEntries: ['/settings'] });
    render(
      <Provider store={store}>
        <ChronelaApp identity={() => identity} history={history} pendingWritesWaiter={waiter} />
      </Provider>,
    );
    await vi.waitFor(() =>
      expect(history.location.pathname + history.location.search).toBe('/splash?from=%2Fsettings'),
    );
    expect(screen.getByTestId('splash')).toBeTruthy();

    const owner = UserProfile.fromMap('o1', { role: 'owner', companyId: 'c1', active: true });
    act(() => store.set(currentUser, AsyncValue.data(owner)));
    // Lazily loaded screens may take a while on a busy machine.
    await screen.findByRole('heading', { name: 'Company settings' }, { timeout: 15_000 });
    expect(history.location.pathname).toBe('/settings');
    // The profile change replaced the entry: no way back to the splash page.
    expect(history.length).toBe(1);
    expect(waiter).toHaveBeenCalledTimes(1);

    act(() => history.push('/owner'));
    await screen.findByRole('heading', { name: 'Owner’s area' }, { timeout: 15_000 });
    act(() => history.push('/employee/today'));
    await vi.waitFor(() => expect(history.location.pathname).toBe('/owner'));
    // The same watchdog host throughout: no new check was started by the navigations.
    expect(waiter).toHaveBeenCalledTimes(1);
  }, 60_000);
});
