/*
 * Renders the notifications host and the settings tile together over one store, with a recording
 * device and an in-memory registry in place of the real ones. Messages emitted on the device come
 * out as notices or as routes collected in visited; clicks on the tile's switch run through the
 * controller to the registry's map. setUp has to fill the store and shape the device before it
 * renders, and a test flushes before it looks, because the first status is worked out
 * asynchronously.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { RecordingPushMessaging } from '../../../platform/push/recording_push_messaging';
import type { PushMessage } from '../../../platform/push/push_messaging';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { pushMessagingProvider, pushTokenRepositoryProvider } from '../application/push_providers';
import type { PushTokenHolder, PushTokenRepository } from '../data/push_token_repository';
import PushNotificationsHost from './push_notifications_host';
import { PushNotificationsTile } from './push_notifications_tile';

// The tests compare English texts. The locale is shared state, so it is put back after each test,
// once the tree is unmounted.
beforeEach(() => appLocale.set('en'));
afterEach(() => {
  cleanup();
  appLocale.set('pl');
});

const message = (
  title: string | null,
  body: string | null,
  data: Record<string, string> = {},
): PushMessage => ({
  title,
  body,
  data,
});

/**
 * outer puts the host under the tile's SnackBarHost; otherwise the host stands beside it with no
 * such host above.
 */
function setUp(
  options: {
    role?: string;
    shape?: (d: RecordingPushMessaging) => void;
    registered?: boolean;
    outer?: boolean;
  } = {},
) {
  const device = new RecordingPushMessaging();
  options.shape?.(device);
  const docs = new Map<string, string>();
  // The device's token and the user's document have to agree for the first build to end as
  // 'enabled'; without them the registry knows no token and the switch starts off.
  if (options.registered) {
    device.token = 't'.repeat(43);
    docs.set(device.token, 'u1');
  }
  const registry: PushTokenRepository = {
    save: async (token, uid) => void docs.set(token, uid),
    delete: async (token) => void docs.delete(token),
    isRegistered: async (token, uid) => docs.get(token) === uid,
    holderOf: async (token, uid): Promise<PushTokenHolder> =>
      !docs.has(token) ? 'nobody' : docs.get(token) === uid ? 'this-user' : 'another-user',
  };
  const store = createStore();
  // Just the member needed is given, hence the cast. The uid 'u1' must match the profile's and the
  // registered document's.
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('u1'),
  } as unknown as AuthRepository);
  const profile = UserProfile.fromMap('u1', {
    role: options.role ?? 'employee',
    companyId: 'c1',
    active: true,
  });
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(profile) } as unknown as UserRepository);
  // Set before the render, because the controller is made once per store from the messaging and
  // registry it finds then.
  store.set(pushMessagingProvider, device);
  store.set(pushTokenRepositoryProvider, registry);
  const visited: string[] = [];
  const host = <PushNotificationsHost goTo={(l) => visited.push(l)} />;
  render(
    <Provider store={store}>
      {options.outer ? (
        <SnackBarHost>
          {host}
          <PushNotificationsTile />
        </SnackBarHost>
      ) : (
        <>
          {host}
          <SnackBarHost>
            <PushNotificationsTile />
          </SnackBarHost>
        </>
      )}
    </Provider>,
  );
  return { device, docs, visited };
}

/**
 * Lets the pending promises finish inside act, so that React has applied their updates before the
 * next check.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
const toggle = () => screen.getByRole('switch', { name: 'Notifications on this device' });

describe('PushNotificationsHost', () => {
  // The columns are the message, the notice's text and whether it has an Open button. A sub-page
  // is no accepted route, so its text appears without the button.
  it.each<[string, PushMessage, string | null, boolean]>([
    ['a title alone', message('Urlop', null), 'Urlop', false],
    ['title and body', message('Urlop', 'Anna prosi o 3 dni'), 'Urlop — Anna prosi o 3 dni', false],
    ['an accepted route', message('Urlop', null, { route: '/settings' }), 'Urlop', true],
    ['a sub-page of a route', message('Urlop', null, { route: '/settings/company' }), 'Urlop', false],
  ])('shows a foreground message with %s', async (_name, m, text, action) => {
    const { device, visited } = setUp();
    await flush();
    act(() => device.foreground.emit(m));
    expect(await screen.findByText(text!)).toBeTruthy();
    const open = screen.queryByRole('button', { name: 'Open' });
    expect(open !== null).toBe(action);
    if (open) {
      fireEvent.click(open);
      expect(visited).toEqual(['/settings']);
    }
  });

  it('shows nothing for a message without visible text, even with a route', async () => {
    const { device } = setUp();
    await flush();
    // Blank title and empty body trim to nothing, so there is no text to show, and the accepted
    // route does not make up for it.
    act(() => device.foreground.emit(message('  ', '', { route: '/owner' })));
    await flush();
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('joins the queue of a notice-bar host above it', async () => {
    // With the permission not yet asked the switch starts off, so that the click turns push on and
    // leaves a notice on screen.
    const { device } = setUp({ outer: true, shape: (d) => (d.permission = 'notDetermined') });
    await flush();
    fireEvent.click(toggle());
    await screen.findByText('Notifications turned on for this device.');
    act(() => device.foreground.emit(message('Urlop', null)));
    await flush();
    // The message waits behind the tile's notice. A bar of the host's own would show it at once as
    // a second alert.
    expect(screen.queryByText('Urlop')).toBeNull();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it('opens the route of a tapped notification, and nothing without one', async () => {
    const { device, visited } = setUp();
    await flush();
    act(() => device.opened.emit(message('x', null, { route: '/employee' })));
    act(() => device.opened.emit(message('x', null)));
    expect(visited).toEqual(['/employee']);
  });

  it('opens the route of the notification that launched the app, once', async () => {
    const { visited, device } = setUp({
      // Set through shape, which runs before the render, so the message is waiting when the host
      // mounts.
      shape: (d) => (d.initialMessage = message('x', null, { route: '/owner' })),
    });
    await flush();
    expect(visited).toEqual(['/owner']);
    expect(device.calls.filter((c) => c === 'getInitialMessage')).toHaveLength(1);
  });

  it('does not listen where messaging is not supported; the tile says so and is inert', async () => {
    const { device, visited } = setUp({
      shape: (d) => {
        d.supported = false;
        // A launching message with an accepted route, to show that it too is left alone without
        // support.
        d.initialMessage = message('x', null, { route: '/owner' });
      },
    });
    await flush();
    expect(device.foreground.listening).toBe(0);
    expect(visited).toEqual([]);
    expect(screen.getByText('Not available on this device or browser')).toBeTruthy();
    expect((toggle() as HTMLInputElement).disabled).toBe(true);
  });
});

describe('PushNotificationsTile', () => {
  // The accountant gets the employee's text; the owner has his own.
  it.each([
    ['owner', 'Vacation requests and missed clock-ins'],
    ['employee', 'Announcements, vacation decisions, unfinished shift'],
    ['accountant', 'Announcements, vacation decisions, unfinished shift'],
  ])('the subtitle for the %s', async (role, subtitle) => {
    setUp({ role });
    await flush();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it('turns push on and tells it', async () => {
    const { device, docs } = setUp({ shape: (d) => (d.permission = 'notDetermined') });
    await flush();
    expect((toggle() as HTMLInputElement).checked).toBe(false);
    fireEvent.click(toggle());
    expect(await screen.findByText('Notifications turned on for this device.')).toBeTruthy();
    expect((toggle() as HTMLInputElement).checked).toBe(true);
    expect(docs.get(device.token!)).toBe('u1');
  });

  it('turns push off and tells it', async () => {
    const { docs } = setUp({ registered: true });
    await flush();
    expect((toggle() as HTMLInputElement).checked).toBe(true);
    fireEvent.click(toggle());
    expect(await screen.findByText('Notifications turned off on this device.')).toBeTruthy();
    expect((toggle() as HTMLInputElement).checked).toBe(false);
    expect(docs.size).toBe(0);
  });

  it('a refused prompt gives the settings hint', async () => {
    // enable answers 'denied' and also sets the status to 'disabled', so the switch stays off
    // while the hint is shown.
    setUp({ shape: (d) => ((d.permission = 'notDetermined'), (d.promptAnswer = 'denied')) });
    await flush();
    fireEvent.click(toggle());
    expect(await screen.findByText(/^Permission denied — allow notifications for Chronela/)).toBeTruthy();
    expect((toggle() as HTMLInputElement).checked).toBe(false);
  });

  it('a failed turn-off gives the error text and shows off', async () => {
    const { device } = setUp({ registered: true });
    await flush();
    // Fails after the registry document is already deleted: disable still sets 'disabled' and then
    // throws the error, which is why the error text and the switched-off state appear together.
    device.failures.deleteToken = new Error('offline');
    fireEvent.click(toggle());
    expect(await screen.findByText('Could not change the setting. Try again.')).toBeTruthy();
    expect((toggle() as HTMLInputElement).checked).toBe(false);
  });
});
