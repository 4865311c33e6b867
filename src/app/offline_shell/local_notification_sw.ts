/// <reference lib="webworker" />
/**
 * Taps on the notifications the app posts itself (the ongoing shift notification). Only a notification
 * whose data names the source "local" is handled here; push messages have their own handler. The
 * notification stays: the shift notification is removed by the app when the shift ends.
 *
 * A tap goes to an open window of the app, which is brought to the front and told; with no window open,
 * the tap is kept in a cache entry and the app is opened, which takes it as the tap that launched it.
 */
import {
  LAUNCH_TAP_CACHE,
  LAUNCH_TAP_KEY,
  localNotificationIdOf,
  type KeptLaunchTap,
  type LocalNotificationTapMessage,
} from '../../platform/local_notifications/local_notification_protocol';

declare const self: ServiceWorkerGlobalScope;

async function deliverTap(id: number, actionId: string | null): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target =
    windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (target) {
    const message: LocalNotificationTapMessage = { type: 'local-notification-tap', id, actionId };
    target.postMessage(message);
    await target.focus().catch(() => undefined);
    return;
  }
  const kept: KeptLaunchTap = { id, actionId, at: Date.now() };
  const cache = await caches.open(LAUNCH_TAP_CACHE);
  await cache.put(LAUNCH_TAP_KEY, new Response(JSON.stringify(kept)));
  await self.clients.openWindow('/');
}

self.addEventListener('notificationclick', (event) => {
  const id = localNotificationIdOf(event.notification.data);
  if (id === null) return;
  event.waitUntil(deliverTap(id, event.action === '' ? null : event.action));
});
