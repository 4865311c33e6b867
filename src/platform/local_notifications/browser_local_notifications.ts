/**
 * Local notifications in the browser, over the Notifications API. Where the app's service worker is
 * registered the notification is shown through it (`showNotification`), which is what carries action
 * buttons and works on phones; the worker (`app/offline_shell/local_notification_sw.ts`) hands the taps
 * back. Without a worker (a development server) a plain `Notification` is shown, without actions, and a
 * click on it counts as a tap on its body.
 *
 * What a browser cannot do: channels (they do nothing), a notification the user cannot dismiss (the
 * app posts it again when it comes back to the foreground) and a running timer (`hasChronometer` is
 * false; the notification's time is set to the timer's base instead).
 */
import type {
  LocalNotification,
  LocalNotificationResponse,
  LocalNotifications,
  NotificationChannel,
} from './local_notifications';
import {
  LAUNCH_TAP_CACHE,
  LAUNCH_TAP_KEY,
  LOCAL_NOTIFICATION_SOURCE,
  freshLaunchTap,
  tapOfMessage,
  type LocalNotificationData,
} from './local_notification_protocol';

/** The notification options the app sets; `actions`, `timestamp` and `renotify` are not in every DOM typing. */
interface ShownOptions {
  tag: string;
  body?: string;
  data: LocalNotificationData;
  icon: string;
  badge: string;
  silent: boolean;
  requireInteraction: boolean;
  renotify: boolean;
  timestamp?: number;
  actions?: { action: string; title: string }[];
}

interface ShownNotification {
  close(): void;
  onclick: ((event: Event) => void) | null;
}

export interface NotificationGlobal {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options: ShownOptions): ShownNotification;
}

interface WorkerRegistration {
  showNotification(title: string, options: ShownOptions): Promise<void>;
  getNotifications(filter: { tag: string }): Promise<readonly { close(): void }[]>;
}

interface WorkerContainer {
  getRegistration(): Promise<WorkerRegistration | undefined>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  startMessages?(): void;
}

interface CacheLike {
  match(key: string): Promise<{ json(): Promise<unknown> } | undefined>;
  delete(key: string): Promise<boolean>;
}

export interface BrowserNotificationGlobals {
  readonly Notification?: NotificationGlobal;
  readonly serviceWorker?: WorkerContainer;
  readonly caches?: { open(name: string): Promise<CacheLike> };
  readonly focusWindow?: () => void;
  readonly now: () => number;
}

const ICON = '/icons/icon-192.png';

function defaultGlobals(): BrowserNotificationGlobals {
  const g = globalThis as {
    Notification?: NotificationGlobal;
    navigator?: { serviceWorker?: WorkerContainer };
    caches?: { open(name: string): Promise<CacheLike> };
    focus?: () => void;
  };
  return {
    Notification: g.Notification,
    serviceWorker: g.navigator?.serviceWorker,
    caches: g.caches,
    focusWindow: typeof g.focus === 'function' ? () => g.focus?.() : undefined,
    now: () => Date.now(),
  };
}

export function browserLocalNotifications(
  globals: BrowserNotificationGlobals = defaultGlobals(),
): LocalNotifications {
  let onResponse: ((response: LocalNotificationResponse) => void) | null = null;
  /** Plain notifications shown without a worker, by id. */
  const plain = new Map<number, ShownNotification>();

  const registration = async (): Promise<WorkerRegistration | undefined> =>
    (await globals.serviceWorker?.getRegistration()) ?? undefined;

  const enabled = () => globals.Notification?.permission === 'granted';

  return {
    hasChronometer: false,

    async initialize(handler) {
      const first = onResponse === null;
      onResponse = handler;
      if (!first || !globals.serviceWorker) return;
      globals.serviceWorker.addEventListener('message', (event) => {
        const tap = tapOfMessage(event.data);
        if (tap) onResponse?.(tap);
      });
      globals.serviceWorker.startMessages?.();
    },

    async createChannel(_channel: NotificationChannel) {
      // A browser has no notification channels.
    },

    async show(notification: LocalNotification) {
      const Notification = globals.Notification;
      if (!Notification) throw new Error('This browser has no notifications');
      if (!enabled()) throw new Error(`Notifications are not allowed (${Notification.permission})`);
      const options: ShownOptions = {
        tag: String(notification.id),
        data: { source: LOCAL_NOTIFICATION_SOURCE, id: notification.id },
        icon: ICON,
        badge: ICON,
        silent: !notification.channel.sound,
        requireInteraction: notification.ongoing,
        renotify: false,
        ...(notification.body !== null && { body: notification.body }),
        ...(notification.chronometerSinceMs !== null && { timestamp: notification.chronometerSinceMs }),
      };
      const worker = await registration();
      if (worker) {
        const actions = notification.actions.map((a) => ({ action: a.id, title: a.title }));
        await worker.showNotification(notification.title, { ...options, actions });
        return;
      }
      plain.get(notification.id)?.close();
      const shown = new Notification(notification.title, options);
      shown.onclick = () => {
        globals.focusWindow?.();
        onResponse?.({ id: notification.id, actionId: null });
      };
      plain.set(notification.id, shown);
    },

    async cancel(id) {
      plain.get(id)?.close();
      plain.delete(id);
      const worker = await registration();
      if (!worker) return;
      for (const shown of await worker.getNotifications({ tag: String(id) })) shown.close();
    },

    async areEnabled() {
      return enabled();
    },

    async requestPermission() {
      const Notification = globals.Notification;
      if (!Notification) return false;
      if (enabled()) return true;
      try {
        return (await Notification.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },

    async launchResponse() {
      if (!globals.caches) return null;
      const cache = await globals.caches.open(LAUNCH_TAP_CACHE);
      const entry = await cache.match(LAUNCH_TAP_KEY);
      if (!entry) return null;
      try {
        return freshLaunchTap(await entry.json(), globals.now());
      } finally {
        await cache.delete(LAUNCH_TAP_KEY);
      }
    },
  };
}
