/**
 * What the page and the service worker tell each other about local notifications. A notification the
 * app posted carries `{ source: 'local', id }` in its data, so the worker handles taps on it and leaves
 * every other notification (push messages) to their own handler. A tap reaches a running page as a
 * `LocalNotificationTapMessage`; when no page is open, the worker keeps it in a cache entry, opens the
 * app, and the new page takes it as the tap that launched it.
 */
import type { LocalNotificationResponse } from './local_notifications';

export const LOCAL_NOTIFICATION_SOURCE = 'local';

export interface LocalNotificationData {
  readonly source: typeof LOCAL_NOTIFICATION_SOURCE;
  readonly id: number;
}

export interface LocalNotificationTapMessage {
  readonly type: 'local-notification-tap';
  readonly id: number;
  readonly actionId: string | null;
}

/** The cache and the entry under which the worker keeps the tap that opened the app. */
export const LAUNCH_TAP_CACHE = 'local-notification-launch';
export const LAUNCH_TAP_KEY = '/local-notification-launch-tap';
/** A kept tap older than this did not open the page that reads it (that start failed): it is dropped. */
export const LAUNCH_TAP_MAX_AGE_MS = 60_000;

export interface KeptLaunchTap extends LocalNotificationResponse {
  /** When the tap was kept, in milliseconds since the epoch. */
  readonly at: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const isId = (value: unknown): value is number => Number.isSafeInteger(value);

const isActionId = (value: unknown): value is string | null =>
  value === null || (typeof value === 'string' && value.length > 0 && value.length <= 100);

/** The id of a notification this app posted itself, from the notification's data; null for any other. */
export function localNotificationIdOf(data: unknown): number | null {
  if (!isRecord(data) || data.source !== LOCAL_NOTIFICATION_SOURCE || !isId(data.id)) return null;
  return data.id;
}

/** The tap of a message from the worker; null for any other message. */
export function tapOfMessage(message: unknown): LocalNotificationResponse | null {
  if (!isRecord(message) || message.type !== 'local-notification-tap') return null;
  if (!isId(message.id) || !isActionId(message.actionId)) return null;
  return { id: message.id, actionId: message.actionId };
}

/** The kept launch tap, when it is well formed and was kept at most `LAUNCH_TAP_MAX_AGE_MS` before `now`. */
export function freshLaunchTap(kept: unknown, now: number): LocalNotificationResponse | null {
  if (!isRecord(kept) || !isId(kept.id) || !isActionId(kept.actionId)) return null;
  if (typeof kept.at !== 'number' || kept.at > now + 5_000 || now - kept.at > LAUNCH_TAP_MAX_AGE_MS)
    return null;
  return { id: kept.id, actionId: kept.actionId };
}
