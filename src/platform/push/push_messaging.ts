/**
 * The device's push messaging as the app sees it: whether it works here, the permission to show
 * notifications, the device's messaging token (made and kept by the device), the messages that arrive
 * while the app is in the foreground, the notifications the user taps, and the tap that launched the
 * app. One implementation per platform; the browser's is in `browser_push_messaging.ts`, tests install
 * `RecordingPushMessaging`.
 */
import type { LiveStream } from '../live_stream';
import { browserPushMessaging } from './browser_push_messaging';

export type PushPermission = 'granted' | 'denied' | 'notDetermined';

/** A message as the app shows it: its notification's title and body (none when missing) and its data. */
export interface PushMessage {
  readonly title: string | null;
  readonly body: string | null;
  readonly data: Readonly<Record<string, string>>;
}

/** What the registry records as the device's platform. */
export type PushPlatformName = 'android' | 'web';

export interface PushMessaging {
  /** The platform name written with the token. */
  readonly platform: PushPlatformName;
  /** Messaging works on this device; an error while asking counts as false. */
  isSupported(): Promise<boolean>;
  /** Asks the user for permission to show notifications (may show the system's prompt). */
  requestPermission(): Promise<PushPermission>;
  /** The current permission, without asking. */
  permissionStatus(): Promise<PushPermission>;
  /** The device's messaging token; null when the device cannot keep one. */
  getToken(): Promise<string | null>;
  /** Drops the device's token and stops receiving its messages; a later `getToken` gives a new one. */
  deleteToken(): Promise<void>;
  /**
   * The registry now holds `token` for the signed-in user: messages addressed to it are received from
   * now on (the browser connects its message channel and its background subscription).
   */
  tokenRegistered(token: string): void;
  /** New tokens issued by the device in place of the old one. */
  readonly onTokenRefresh: LiveStream<string>;
  /** Messages received while the app is in the foreground. */
  readonly onForegroundMessage: LiveStream<PushMessage>;
  /** Notifications the user tapped while the app was running. */
  readonly onMessageOpened: LiveStream<PushMessage>;
  /** The notification whose tap launched the app; null when it was started otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
}

let installed: PushMessaging | null = null;

/** The app's push messaging: the browser's unless another platform was installed. */
export function getPushMessaging(): PushMessaging {
  return (installed ??= browserPushMessaging());
}

/** Installs another implementation (Android, tests); null returns to the browser's. */
export function installPushMessaging(messaging: PushMessaging | null): void {
  installed = messaging;
}
