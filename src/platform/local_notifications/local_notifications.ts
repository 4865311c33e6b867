/**
 * The device's local notifications: notifications the app posts itself (no server involved), replaced
 * by id, with action buttons, the taps on them and the tap that launched the app, whether
 * notifications are on and the request for that permission. One implementation per platform; the
 * browser's is in `browser_local_notifications.ts`, tests install the recorder.
 */
import { browserLocalNotifications } from './browser_local_notifications';

/** A notification channel: where the platform has them, the user's switch for one kind of notification. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** The channel shows a badge on the app's icon. */
  readonly showBadge: boolean;
  /** Its notifications make a sound and vibrate. */
  readonly sound: boolean;
}

export interface LocalNotificationAction {
  readonly id: string;
  readonly title: string;
}

export interface LocalNotification {
  /** Posting again with the same id replaces the notification without alerting again. */
  readonly id: number;
  readonly title: string;
  readonly body: string | null;
  /** Created with these texts when it does not exist yet; an existing channel keeps its own. */
  readonly channel: NotificationChannel;
  /** The base, in milliseconds since the epoch, of a timer counting up; null for no timer. */
  readonly chronometerSinceMs: number | null;
  /** The user cannot swipe it away (where the platform allows that). */
  readonly ongoing: boolean;
  readonly actions: readonly LocalNotificationAction[];
}

/** A tap on a posted notification: on its body (`actionId` null) or on one of its actions. */
export interface LocalNotificationResponse {
  readonly id: number;
  readonly actionId: string | null;
}

export interface LocalNotifications {
  /** The platform draws a running timer from `chronometerSinceMs`. */
  readonly hasChronometer: boolean;
  /** Prepares the facility; every later tap while the app runs goes to `onResponse`. */
  initialize(onResponse: (response: LocalNotificationResponse) => void): Promise<void>;
  /** Creates or updates a channel; nothing where the platform has no channels. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Posts or replaces notification `id`. */
  show(notification: LocalNotification): Promise<void>;
  /** Removes notification `id`, if it is shown. */
  cancel(id: number): Promise<void>;
  /** Notifications of the app are on. */
  areEnabled(): Promise<boolean>;
  /** Asks the user to allow notifications; answers whether they are on afterwards. */
  requestPermission(): Promise<boolean>;
  /** The tap that launched the app, if a notification tap did; null otherwise. */
  launchResponse(): Promise<LocalNotificationResponse | null>;
}

let installed: LocalNotifications | null = null;

/** The app's local notifications: the browser's unless another implementation was installed. */
export function getLocalNotifications(): LocalNotifications {
  return (installed ??= browserLocalNotifications());
}

/** Installs an implementation (tests, another platform); null goes back to the browser's. */
export function installLocalNotifications(notifications: LocalNotifications | null): void {
  installed = notifications;
}
