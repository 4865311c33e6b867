// The parts of the web-push package that the backend uses (the package ships no types).
declare module 'web-push' {
  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }
  export interface RequestOptions {
    vapidDetails?: { subject: string; publicKey: string; privateKey: string };
    /**
     * Counted in seconds, unlike timeout below; the sender passes 6 * 3600 here for six hours.
     */
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    /**
     * Counted in milliseconds: the sender's 15_000 gives up on a silent push service after fifteen
     * seconds.
     */
    timeout?: number;
  }
  export interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string>;
  }
  export class WebPushError extends Error {
    /**
     * The sender's outcome hangs on this number: 410 makes the subscription gone, 500 leaves it
     * failed.
     */
    readonly statusCode: number;
    readonly body: string;
    readonly endpoint: string;
  }
  export function sendNotification(
    subscription: PushSubscription,
    payload: string | Buffer | null,
    options?: RequestOptions,
  ): Promise<SendResult>;
  // Both halves come as base64url text, the form isVapidKeyPair decodes.
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
