/**
 * Wire contract of the backend's push messages, shared by the app's push client and the backend.
 *
 * A device is known by its messaging token: a random text that the device makes itself and registers
 * for the signed-in user in the `pushTokens` collection (document id = the token). The backend delivers a
 * message to every token registered for the addressed user:
 * - on the push socket, while the app is open: the device says `hello` with its token and an ID token;
 *   the backend binds the socket only when `pushTokens/{token}` names the caller, and then sends each
 *   message as `message`;
 * - by Web Push, while the app is closed, when the device has stored a Web Push subscription for the
 *   token (the service worker shows the notification and opens `data.route` on a tap).
 */
import * as z from 'zod/mini';

export const PUSH_PATHS = {
  /** WebSocket. Client sends `PushClientFrame`s, the backend `PushServerFrame`s. */
  socket: '/push/v1/socket',
  /** GET → `WebPushKeyReply`: the backend's VAPID public key, null when Web Push is off. */
  webPushKey: '/push/v1/web-push-key',
  /**
   * PUT (bearer) `WebPushSubscriptionRequest` → 204: stores the Web Push subscription of a token
   * registered for the caller; DELETE (bearer) `{ token }` → 204: forgets it.
   */
  webPushSubscription: '/push/v1/web-push-subscription',
} as const;

/** A messaging token: 32 random bytes in base64url (43 characters); longer forms up to 200 are kept. */
export const pushTokenSchema = z.string().check(z.regex(/^[A-Za-z0-9_-]{32,200}$/));

/** What a push message carries: the notification shown and a text-only data map. */
export const pushMessageSchema = z.strictObject({
  messageId: z.string().check(z.minLength(1), z.maxLength(128)),
  notification: z.strictObject({
    title: z.string().check(z.maxLength(200)),
    body: z.string().check(z.maxLength(1000)),
  }),
  data: z.record(z.string(), z.string()),
});
export type PushMessage = z.infer<typeof pushMessageSchema>;

export const pushClientFrameSchema = z.union([
  /** Binds the socket to the token; sent again with a fresh ID token when the old one expires. */
  z.strictObject({ type: z.literal('hello'), token: pushTokenSchema, idToken: z.string() }),
]);
export type PushClientFrame = z.infer<typeof pushClientFrameSchema>;

export const pushServerFrameSchema = z.union([
  /** The socket is bound; messages for the token follow. */
  z.strictObject({ type: z.literal('ready') }),
  /**
   * The socket is not bound: the ID token did not verify, or the token is not registered for its
   * user. The backend closes the socket after this frame.
   */
  z.strictObject({ type: z.literal('refused'), reason: z.enum(['unauthenticated', 'not-registered']) }),
  z.strictObject({ type: z.literal('message'), message: pushMessageSchema }),
]);
export type PushServerFrame = z.infer<typeof pushServerFrameSchema>;

export const webPushKeyReplySchema = z.strictObject({ publicKey: z.nullable(z.string()) });
export type WebPushKeyReply = z.infer<typeof webPushKeyReplySchema>;

export const webPushSubscriptionRequestSchema = z.strictObject({
  token: pushTokenSchema,
  subscription: z.object({
    endpoint: z.string().check(z.url(), z.maxLength(2000)),
    keys: z.object({
      p256dh: z.string().check(z.maxLength(200)),
      auth: z.string().check(z.maxLength(100)),
    }),
  }),
});
export type WebPushSubscriptionRequest = z.infer<typeof webPushSubscriptionRequestSchema>;

/** The payload of a Web Push message is the JSON text of a `PushMessage`. */
