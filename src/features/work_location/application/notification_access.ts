/**
 * Whether the app may show notifications, and the request for that permission. Recording shows one
 * silent notification while it runs, so it starts only where notifications are on. The browser's
 * Notifications API is the default; a platform without notifications answers false.
 */

/** Answers whether notifications are on; with `request` true it asks the user when they are not. */
export type NotificationAccess = (request: boolean) => Promise<boolean>;

interface NotificationGlobal {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

export function browserNotificationAccess(
  notification: NotificationGlobal | undefined = (globalThis as { Notification?: NotificationGlobal })
    .Notification,
): NotificationAccess {
  return async (request) => {
    if (!notification) return false;
    if (notification.permission === 'granted') return true;
    if (!request) return false;
    try {
      return (await notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  };
}
