/**
 * Sending one message to one browser's push subscription: the request signed with the backend's VAPID
 * key, its payload encrypted for the subscription (the `web-push` package). The answer says what the
 * delivery does next: `gone` when the push service no longer knows the subscription (it is then
 * forgotten), `failed` when it may work later.
 */
import { sendNotification, WebPushError } from 'web-push';
import type { VapidKeys } from './vapid_keys';

export interface StoredSubscription {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

export type WebPushOutcome = 'sent' | 'gone' | 'failed';

export interface WebPushTransport {
  send(subscription: StoredSubscription, payload: string, ttlSeconds: number): Promise<WebPushOutcome>;
}

/** How long a push service keeps a message for a device that is offline. */
export const WEB_PUSH_TTL_SECONDS = 6 * 3600;
const REQUEST_TIMEOUT_MS = 15_000;

/**
 * Push services answer at public https addresses. A subscription pointing anywhere else (this
 * machine, the local network, a bare address) is refused when stored, so that a client cannot make
 * the backend send requests into its own network.
 */
export function isPushServiceEndpoint(endpoint: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  if (url.port !== '' && url.port !== '443') return false;
  const host = url.hostname.toLowerCase();
  if (host.startsWith('[') || /^[\d.]+$/.test(host)) return false;
  if (!host.includes('.') || host.endsWith('.')) return false;
  return !/(^|\.)(localhost|local|internal|lan|home|intranet|corp|localdomain|home\.arpa)$/.test(host);
}

export function webPushTransport(keys: VapidKeys, subject: string): WebPushTransport {
  const vapidDetails = { subject, publicKey: keys.publicKey, privateKey: keys.privateKey };
  return {
    async send(subscription, payload, ttlSeconds) {
      if (!isPushServiceEndpoint(subscription.endpoint)) return 'gone';
      try {
        await sendNotification(
          { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
          payload,
          { vapidDetails, TTL: ttlSeconds, urgency: 'high', timeout: REQUEST_TIMEOUT_MS },
        );
        return 'sent';
      } catch (e) {
        if (e instanceof WebPushError) {
          // 404/410: the subscription has expired or was withdrawn; 400/403/413: it can never work.
          if ([400, 403, 404, 410, 413].includes(e.statusCode)) return 'gone';
          return 'failed';
        }
        // Bad keys of a subscription make the encryption throw: it can never work either.
        if (e instanceof Error && /public key|auth secret|p256dh|subscription/i.test(e.message))
          return 'gone';
        return 'failed';
      }
    },
  };
}
