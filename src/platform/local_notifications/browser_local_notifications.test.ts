import { describe, expect, it } from 'vitest';
import {
  browserLocalNotifications,
  type BrowserNotificationGlobals,
  type NotificationGlobal,
} from './browser_local_notifications';
import type { LocalNotification, LocalNotificationResponse } from './local_notifications';
import { freshLaunchTap, localNotificationIdOf, tapOfMessage } from './local_notification_protocol';

const shift: LocalNotification = {
  id: 7001,
  title: 'At work since 07:58 · Plac A',
  body: 'Work time counted from 08:13',
  channel: { id: 'shift_ongoing', name: 'Ongoing shift', description: '-', showBadge: false, sound: false },
  chronometerSinceMs: 1_000,
  ongoing: true,
  actions: [{ id: 'finish_shift', title: 'Finish work' }],
};

/**
 * Without options the permission is granted, a worker is registered and a permission request
 * answers "granted". State lives in the closure, so tests cannot affect one another.
 */
function fakes(options: { permission?: string; worker?: boolean; answer?: string } = {}) {
  const shown: { title: string; options: Record<string, unknown>; closed: boolean }[] = [];
  const plain: {
    title: string;
    options: Record<string, unknown>;
    closed: boolean;
    onclick: (() => void) | null;
  }[] = [];
  let messageListener: ((event: { data: unknown }) => void) | null = null;
  const cache = new Map<string, unknown>();
  const FakeNotification = class {
    static permission = options.permission ?? 'granted';
    static async requestPermission() {
      // The answer is also stored as the static permission, because `show` and `areEnabled` read
      // that property afresh on each call.
      FakeNotification.permission = options.answer ?? 'granted';
      return FakeNotification.permission;
    }
    closed = false;
    onclick: (() => void) | null = null;
    constructor(
      readonly title: string,
      readonly options: Record<string, unknown>,
    ) {
      plain.push(this);
    }
    close() {
      this.closed = true;
    }
  };
  const globals: BrowserNotificationGlobals = {
    Notification: FakeNotification as unknown as NotificationGlobal,
    serviceWorker: {
      // An undefined registration, not a missing `serviceWorker`, is what sends `show` to the
      // plain notification.
      getRegistration: async () =>
        options.worker === false
          ? undefined
          : {
              showNotification: async (title, o) => {
                // Imitates replacement by tag: the earlier entry is marked closed but stays in the
                // list, so a test can see both the replaced notification and its successor.
                for (const n of shown) if (n.options.tag === o.tag) n.closed = true;
                shown.push({ title, options: o as unknown as Record<string, unknown>, closed: false });
              },
              getNotifications: async ({ tag }) =>
                shown
                  .filter((n) => n.options.tag === tag && !n.closed)
                  .map((n) => ({ close: () => (n.closed = true) })),
            },
      // Keeps only the latest listener, which is enough because `initialize` registers one just on
      // its first call.
      addEventListener: (_type, listener) => (messageListener = listener),
    },
    caches: {
      // The cache name is ignored: whatever name is opened reaches the same map.
      open: async () => ({
        match: async (key: string) => (cache.has(key) ? { json: async () => cache.get(key) } : undefined),
        delete: async (key: string) => cache.delete(key),
      }),
    },
    // A fixed clock makes the age of a kept tap exact: one kept at 95_000 is 5 seconds old.
    now: () => 100_000,
  };
  return {
    globals,
    shown,
    plain,
    cache,
    post: (data: unknown) => messageListener?.({ data }),
    FakeNotification,
  };
}

describe('browser local notifications', () => {
  it('shows through the service worker with the action, replaces by tag and removes', async () => {
    const f = fakes();
    const notifications = browserLocalNotifications(f.globals);
    await notifications.show(shift);
    await notifications.show({ ...shift, title: 'At work since 07:58' });
    expect(f.shown.map((n) => [n.title, n.closed])).toEqual([
      ['At work since 07:58 · Plac A', true],
      ['At work since 07:58', false],
    ]);
    // `silent` is the inverse of the channel's `sound`, and `timestamp` carries the timer's base
    // since `hasChronometer` is false. `toMatchObject` leaves the icon and badge unchecked.
    expect(f.shown[1].options).toMatchObject({
      tag: '7001',
      body: 'Work time counted from 08:13',
      data: { source: 'local', id: 7001 },
      actions: [{ action: 'finish_shift', title: 'Finish work' }],
      timestamp: 1_000,
      silent: true,
      requireInteraction: true,
      renotify: false,
    });
    await notifications.cancel(7001);
    expect(f.shown.every((n) => n.closed)).toBe(true);
  });

  it('refuses to show without the permission, and asks for it', async () => {
    const f = fakes({ permission: 'default', answer: 'denied' });
    const notifications = browserLocalNotifications(f.globals);
    // `show` rejects before it looks for a worker, so nothing is recorded in either list.
    await expect(notifications.show(shift)).rejects.toThrow('not allowed');
    expect(await notifications.areEnabled()).toBe(false);
    expect(await notifications.requestPermission()).toBe(false);
    expect(f.shown).toHaveLength(0);
  });

  it('shows a plain notification without a worker; a click on it is a body tap', async () => {
    const f = fakes({ worker: false });
    const notifications = browserLocalNotifications(f.globals);
    const taps: LocalNotificationResponse[] = [];
    await notifications.initialize((r) => taps.push(r));
    await notifications.show(shift);
    // The `Notification` constructor throws when given action buttons, so the plain path must
    // leave the key out.
    expect(f.plain[0].options).not.toHaveProperty('actions');
    f.plain[0].onclick?.();
    expect(taps).toEqual([{ id: 7001, actionId: null }]);
    await notifications.cancel(7001);
    expect(f.plain[0].closed).toBe(true);
  });

  it('passes on the taps the worker reports, and nothing else', async () => {
    const f = fakes();
    const notifications = browserLocalNotifications(f.globals);
    const taps: LocalNotificationResponse[] = [];
    await notifications.initialize((r) => taps.push(r));
    f.post({ type: 'local-notification-tap', id: 7001, actionId: 'finish_shift' });
    // A valid id is not enough: the type must match too, and the bare string below fails as it is
    // not an object.
    f.post({ type: 'push-open', id: 7001 });
    f.post('local-notification-tap');
    expect(taps).toEqual([{ id: 7001, actionId: 'finish_shift' }]);
  });

  it('takes a fresh launch tap once', async () => {
    const f = fakes();
    const notifications = browserLocalNotifications(f.globals);
    f.cache.set('/local-notification-launch-tap', { id: 7001, actionId: null, at: 95_000 });
    expect(await notifications.launchResponse()).toEqual({ id: 7001, actionId: null });
    // The first call deleted the entry after reading it, so reloading the page cannot replay the
    // tap.
    expect(await notifications.launchResponse()).toBeNull();
  });
});

describe('the page and worker messages', () => {
  // Ages are checked against a limit of 60_000 ms: 100_000 - 50_000 passes, while 100_000 - 39_000
  // = 61_000 is dropped. A time ahead of `now` is tolerated up to 5_000 ms, so 200_000 fails
  // against 105_000.
  it.each<[string, unknown, number, LocalNotificationResponse | null]>([
    [
      'fresh',
      { id: 7001, actionId: 'finish_shift', at: 50_000 },
      100_000,
      { id: 7001, actionId: 'finish_shift' },
    ],
    ['older than a minute', { id: 7001, actionId: null, at: 39_000 }, 100_000, null],
    ['from the future', { id: 7001, actionId: null, at: 200_000 }, 100_000, null],
    ['without a time', { id: 7001, actionId: null }, 100_000, null],
    ['with a fractional id', { id: 70.5, actionId: null, at: 100_000 }, 100_000, null],
    ['with an empty action', { id: 7001, actionId: '', at: 100_000 }, 100_000, null],
  ])('a kept launch tap %s', (_case, kept, now, expected) => {
    expect(freshLaunchTap(kept, now)).toEqual(expected);
  });

  it('tells the app’s own notifications from push messages', () => {
    expect(localNotificationIdOf({ source: 'local', id: 7001 })).toBe(7001);
    expect(localNotificationIdOf({ source: 'push', route: '/owner' })).toBeNull();
    expect(localNotificationIdOf(null)).toBeNull();
    // A numeric string is rejected rather than converted.
    expect(tapOfMessage({ type: 'local-notification-tap', id: '7001', actionId: null })).toBeNull();
  });
});
