/**
 * Push messages of the backend, assembled: the delivery triggers (handed to the document database
 * when it is made), then, once the database is open, the Web Push key, the push socket, the Web Push
 * endpoints and the sender that server code tells users through.
 */
import type { FastifyInstance } from 'fastify';
import { DOCDB_PATH } from '../../protocol/docdb_messages';
import type { KeyEncryptionKey } from '../auth/key_sealing';
import type { DocDb } from '../docdb/index';
import type { EndedSessions } from '../docdb/ws_endpoint';
import type { TriggerDefinition } from '../docdb/trigger_types';
import { pushTriggers, type DeliveryOptions } from './delivery';
import { attachPushSocket, PushSocketHub } from './push_socket';
import { forgetSessionSubscriptions, registerPushRoutes } from './routes';
import { outboxPushSender, type PushSender } from './sender';
import { loadVapidKeys, type VapidKeys } from './vapid_keys';
import { webPushTransport, type WebPushTransport } from './web_push';

export type { PushNotificationContent, PushSender, PushSendOptions } from './sender';
export { outboxPushSender } from './sender';

export interface PushSettings {
  /** False turns Web Push off: messages then reach open apps only. */
  webPush: boolean;
  /** The VAPID key pair from the settings; generated and kept when not given. */
  keys?: VapidKeys;
  /** The contact the push services see (`mailto:` or `https:`). */
  subject: string;
}

export interface PushOptions {
  settings: PushSettings;
  dataDir: string;
  /** On PostgreSQL: the key the generated private key is kept encrypted with in the database. */
  keyEncryptionKey?: KeyEncryptionKey;
  shared: boolean;
  logger: {
    info(obj: unknown, msg?: string): void;
    warn(obj: unknown, msg?: string): void;
    debug(obj: unknown, msg?: string): void;
  };
  /** Tests: another Web Push sender, timing, the clock that ID tokens expire by. */
  transport?: WebPushTransport;
  tokenClock?: () => number;
  delivery?: Omit<DeliveryOptions, 'webPush'>;
}

export interface StartOptions {
  app: FastifyInstance;
  docdb: DocDb;
  verifyIdToken(idToken: string): Promise<{ uid: string; sessionId?: string } | null>;
  onSessionsEnded(cb: (ended: EndedSessions) => void): () => void;
}

export interface PushDelivery {
  /** For `createDocDb`: they wait for `start` before any Web Push goes out. */
  readonly triggers: readonly TriggerDefinition[];
  /** Attaches the socket and endpoints; call once the database is open, before listening. */
  start(o: StartOptions): Promise<PushService>;
}

export interface PushService {
  readonly sender: PushSender;
  readonly hub: PushSocketHub;
  /** The VAPID public key, null while Web Push is off. */
  readonly publicKey: string | null;
  close(): Promise<void>;
}

/** `mailto:` of the address in a sender such as "Chronela <no-reply@example.com>". */
export function defaultPushSubject(mailFrom: string, publicUrl: string | undefined): string {
  const address =
    /<([^<>\s]+@[^<>\s]+)>/.exec(mailFrom)?.[1] ?? (/^\S+@\S+$/.test(mailFrom) ? mailFrom : null);
  if (address) return `mailto:${address}`;
  return publicUrl?.startsWith('https://') ? publicUrl : 'mailto:no-reply@chronela.local';
}

export function createPushDelivery(o: PushOptions): PushDelivery {
  let resolveTransport!: (t: WebPushTransport | null) => void;
  const transport = new Promise<WebPushTransport | null>((r) => (resolveTransport = r));
  const triggers = pushTriggers({ ...o.delivery, webPush: () => transport });
  return {
    triggers,
    async start(s) {
      let publicKey: string | null = null;
      if (o.settings.webPush) {
        try {
          const keys = await loadVapidKeys({
            configured: o.settings.keys,
            dataDir: o.dataDir,
            shared:
              o.shared && o.keyEncryptionKey ? { db: s.docdb.admin, kek: o.keyEncryptionKey } : undefined,
          });
          publicKey = keys.publicKey;
          resolveTransport(o.transport ?? webPushTransport(keys, o.settings.subject));
        } catch (e) {
          resolveTransport(null);
          throw e;
        }
      } else {
        resolveTransport(null);
        o.logger.info('Web Push is off (WEB_PUSH): push messages reach open apps only');
      }
      const hub = new PushSocketHub({
        db: s.docdb.admin,
        verifyIdToken: s.verifyIdToken,
        log: o.logger,
        now: o.tokenClock,
      });
      s.docdb.service.onCommit((e) => hub.onCommit(e));
      const stopSessions = s.onSessionsEnded((ended) => {
        hub.endSessions(ended);
        forgetSessionSubscriptions(s.docdb.admin, ended).catch((e: unknown) =>
          o.logger.warn(
            { err: { type: (e as Error)?.name } },
            'the Web Push subscriptions of an ended session could not be forgotten',
          ),
        );
      });
      const detach = attachPushSocket(s.app, hub, [DOCDB_PATH]);
      registerPushRoutes(s.app, { db: s.docdb.admin, verifyIdToken: s.verifyIdToken, publicKey });
      let closed = false;
      const close = async () => {
        if (closed) return;
        closed = true;
        stopSessions();
        detach();
        await hub.close();
      };
      s.app.addHook('preClose', close);
      return { sender: outboxPushSender(s.docdb.admin), hub, publicKey, close };
    },
  };
}
