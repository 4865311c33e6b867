/**
 * What server code calls to tell a user something by push message. A message is written to the
 * server-only outbox collection; every server node sees the commit on its change feed and sends it on
 * the push sockets it holds for the user's devices, and one node's trigger then sends it by Web Push
 * to the devices no socket reached (see `delivery.ts`).
 */
import { DocDbError } from '../../protocol/docdb_errors';
import { pushMessageSchema, type PushMessage } from '../../protocol/push_wire';
import type { DocMap } from '../../protocol/value';
import type { DocDbAdmin } from '../docdb/admin';
import { PUSH_OUTBOX } from '../../protocol/collections';

export interface PushNotificationContent {
  readonly title: string;
  readonly body: string;
}

export interface PushSendOptions {
  /**
   * The message's id (1..128 letters, digits, `_`, `-`): a second send under the same id sends
   * nothing, so that a retried trigger or job tells the user once.
   */
  readonly messageId?: string;
}

export interface PushSender {
  /** Hands the message on for every device registered for the user; resolves once it is recorded. */
  sendToUser(
    uid: string,
    notification: PushNotificationContent,
    data?: Readonly<Record<string, string>>,
    options?: PushSendOptions,
  ): Promise<void>;
}

const TITLE_MAX = 200;
const BODY_MAX = 1000;
const MESSAGE_ID = /^[A-Za-z0-9_-]{1,128}$/;

function clip(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

/** One outbox entry as the delivery reads it back; null when it is not one. */
export interface OutboxEntry {
  readonly uid: string;
  readonly message: PushMessage;
  readonly createdAtMs: number;
  /** Tokens whose socket got the message. */
  readonly socketDelivered: ReadonlySet<string>;
  /** Tokens sent the message by Web Push. */
  readonly webPushed: ReadonlySet<string>;
}

function keysOf(v: unknown): Set<string> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? new Set(Object.keys(v)) : new Set();
}

export function readOutboxEntry(id: string, data: DocMap): OutboxEntry | null {
  const parsed = pushMessageSchema.safeParse({
    messageId: id,
    notification: { title: data.title, body: data.body },
    data: data.data,
  });
  if (!parsed.success || typeof data.uid !== 'string' || data.uid === '') return null;
  if (typeof data.createdAtMs !== 'number' || !Number.isSafeInteger(data.createdAtMs)) return null;
  return {
    uid: data.uid,
    message: parsed.data,
    createdAtMs: data.createdAtMs,
    socketDelivered: keysOf(data.socketDelivered),
    webPushed: keysOf(data.webPushed),
  };
}

/** The sender over the outbox of `db`; `now` stamps each message. */
export function outboxPushSender(db: DocDbAdmin, now: () => number = Date.now): PushSender {
  return {
    async sendToUser(uid, notification, data = {}, options = {}) {
      if (uid === '' || uid.includes('/')) throw new Error('A push message needs the uid of its user');
      const messageId = options.messageId ?? db.newId();
      if (!MESSAGE_ID.test(messageId))
        throw new Error('A push message id is 1 to 128 letters, digits, _ or -');
      const entry = {
        uid,
        title: clip(notification.title, TITLE_MAX),
        body: clip(notification.body, BODY_MAX),
        data: { ...data },
        createdAtMs: now(),
      };
      try {
        await db.create(`${PUSH_OUTBOX}/${messageId}`, entry);
      } catch (e) {
        // Sent before under this id: the user is told once.
        if (e instanceof DocDbError && e.code === 'already-exists') return;
        throw e;
      }
    },
  };
}
