/**
 * What the page and the service worker say to each other about push messages. A notification that
 * the app shows for a push message carries `data: { source: 'push', message }`, the message as it came
 * on the wire; a tap on it is handed to an open page as `PUSH_SW_OPENED`, or, when the service worker
 * has to open a window, as the `push-opened` parameter of the page's address. A message that arrives
 * by Web Push while a page of the app is visible is handed to that page as `PUSH_SW_MESSAGE`.
 */
import { pushMessageSchema, type PushMessage as WireMessage } from '../../protocol/push_wire';

export { PUSH_OPENED_PARAM } from './launch_message';
export const PUSH_SW_OPENED = 'chronela-push-opened';
export const PUSH_SW_MESSAGE = 'chronela-push-message';

export interface PushNotificationData {
  readonly source: 'push';
  readonly message: WireMessage;
}

/** A wire message, or null when the value is not one. */
export function parseWireMessage(value: unknown): WireMessage | null {
  const parsed = pushMessageSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** The message of a notification's data when the app showed it for a push message. */
export function pushMessageOfNotification(data: unknown): WireMessage | null {
  if (data === null || typeof data !== 'object') return null;
  const d = data as { source?: unknown; message?: unknown };
  return d.source === 'push' ? parseWireMessage(d.message) : null;
}
