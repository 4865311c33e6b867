/// <reference lib="webworker" />
/**
 * Push messages that reach the app while it is closed or hidden (Web Push), and taps on the
 * notifications shown for push messages. Only notifications whose data names the source "push" are
 * handled here; the app's own notifications have their own handler.
 *
 * A message is shown as a notification, unless a window of the app is visible, which then gets it to
 * show in the app. A tap goes to an open window of the app, which is brought to the front and told;
 * with no window open, a window is opened with the message in its address, which the app takes as the
 * tap that launched it. The app alone decides where the message's route may lead.
 */
import {
  PUSH_OPENED_PARAM,
  PUSH_SW_MESSAGE,
  PUSH_SW_OPENED,
  parseWireMessage,
  pushMessageOfNotification,
  type PushNotificationData,
} from '../../platform/push/push_sw_protocol';
import type { PushMessage } from '../../protocol/push_wire';

declare const self: ServiceWorkerGlobalScope;

const appWindows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

async function receive(message: PushMessage): Promise<void> {
  const visible = (await appWindows()).find((w) => w.visibilityState === 'visible');
  if (visible) {
    visible.postMessage({ type: PUSH_SW_MESSAGE, message });
    return;
  }
  const data: PushNotificationData = { source: 'push', message };
  await self.registration.showNotification(message.notification.title, {
    body: message.notification.body,
    tag: message.messageId,
    data,
  });
}

async function open(message: PushMessage): Promise<void> {
  const windows = await appWindows();
  const target =
    windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (target) {
    target.postMessage({ type: PUSH_SW_OPENED, message });
    await target.focus().catch(() => undefined);
    return;
  }
  const url = new URL('/', self.location.origin);
  url.searchParams.set(PUSH_OPENED_PARAM, JSON.stringify(message));
  await self.clients.openWindow(url.href);
}

self.addEventListener('push', (event) => {
  let message: PushMessage | null;
  try {
    message = parseWireMessage(event.data?.json());
  } catch {
    return;
  }
  if (message === null) return;
  event.waitUntil(receive(message));
});

self.addEventListener('notificationclick', (event) => {
  const message = pushMessageOfNotification(event.notification.data);
  if (message === null) return;
  event.notification.close();
  event.waitUntil(open(message));
});
