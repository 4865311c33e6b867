/**
 * The Web Push endpoints: the public VAPID key (null while Web Push is off), and the storing and
 * forgetting of a device's subscription. A subscription is stored only for a token registered for the
 * caller (`pushTokens/{token}` names him in his company) and only when it points at a push service on
 * the public internet; it is kept in a server-only collection that no client reads, with the session
 * it was stored in, and forgotten when that session ends.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as z from 'zod/mini';
import {
  PUSH_PATHS,
  pushTokenSchema,
  webPushSubscriptionRequestSchema,
  type WebPushKeyReply,
} from '../../protocol/push_wire';
import { query, where } from '../../protocol/query';
import type { DocDbAdmin } from '../docdb/admin';
import type { EndedSessions } from '../docdb/ws_endpoint';
import { tokenBoundTo } from './push_socket';
import { isPushServiceEndpoint } from './web_push';
import { PUSH_SUBSCRIPTIONS } from '../../protocol/collections';

const BODY_LIMIT = 8 * 1024;
const deleteRequestSchema = z.strictObject({ token: pushTokenSchema });

export interface PushRoutesOptions {
  db: DocDbAdmin;
  verifyIdToken(idToken: string): Promise<{ uid: string; sessionId?: string } | null>;
  /** Null while Web Push is off. */
  publicKey: string | null;
  now?: () => number;
}

type Refusal = 'unauthenticated' | 'invalid-argument' | 'not-registered' | 'internal';

function refuse(reply: FastifyReply, status: number, code: Refusal, message: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ error: { code, message } });
}

async function callerOf(
  req: FastifyRequest,
  o: PushRoutesOptions,
): Promise<{ uid: string; sessionId?: string } | null> {
  const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
  return token ? await o.verifyIdToken(token).catch(() => null) : null;
}

/**
 * Forgets the subscriptions stored in sessions that ended: a device whose user signed out gets no
 * more of his messages once its app is closed, whatever its token document still says.
 */
export async function forgetSessionSubscriptions(db: DocDbAdmin, ended: EndedSessions): Promise<void> {
  const subs = await db.query(query(PUSH_SUBSCRIPTIONS, where('uid', '==', ended.uid)));
  for (const sub of subs) {
    const session = typeof sub.data.sessionId === 'string' ? sub.data.sessionId : null;
    if (ended.sessionId !== undefined && session !== ended.sessionId) continue;
    if (ended.exceptSessionId !== undefined && session === ended.exceptSessionId) continue;
    await db.delete(sub.path);
  }
}

export function registerPushRoutes(app: FastifyInstance, o: PushRoutesOptions): void {
  const now = o.now ?? Date.now;
  app.register(async (scope) => {
    scope.setErrorHandler((err, req, reply) => {
      const e = err as { statusCode?: number };
      if (typeof e.statusCode === 'number' && e.statusCode < 500)
        return refuse(reply, e.statusCode === 413 ? 413 : 400, 'invalid-argument', 'Malformed request.');
      req.log.error({ err: { type: (err as Error)?.name } }, 'a push request failed');
      return refuse(reply, 500, 'internal', 'The server could not handle the request.');
    });

    scope.get(PUSH_PATHS.webPushKey, async (_req, reply) => {
      const body: WebPushKeyReply = { publicKey: o.publicKey };
      return reply.header('cache-control', 'no-store').send(body);
    });

    scope.put(PUSH_PATHS.webPushSubscription, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
      const caller = await callerOf(req, o);
      if (!caller) return refuse(reply, 401, 'unauthenticated', 'A valid ID token is required.');
      const { uid } = caller;
      const parsed = webPushSubscriptionRequestSchema.safeParse(req.body);
      if (!parsed.success || !isPushServiceEndpoint(parsed.data.subscription.endpoint))
        return refuse(reply, 400, 'invalid-argument', 'Malformed subscription.');
      if (o.publicKey === null)
        return refuse(reply, 400, 'invalid-argument', 'Web Push is off on this server.');
      const { token, subscription } = parsed.data;
      if (!(await tokenBoundTo(o.db, token, uid)))
        return refuse(reply, 403, 'not-registered', 'The token is not registered for this account.');
      await o.db.set(`${PUSH_SUBSCRIPTIONS}/${token}`, {
        uid,
        endpoint: subscription.endpoint,
        p256dh: subscription.keys.p256dh,
        auth: subscription.keys.auth,
        sessionId: caller.sessionId ?? null,
        updatedAtMs: now(),
      });
      return reply.code(204).send();
    });

    scope.delete(PUSH_PATHS.webPushSubscription, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
      const uid = (await callerOf(req, o))?.uid;
      if (!uid) return refuse(reply, 401, 'unauthenticated', 'A valid ID token is required.');
      const parsed = deleteRequestSchema.safeParse(req.body);
      if (!parsed.success) return refuse(reply, 400, 'invalid-argument', 'Malformed request.');
      const path = `${PUSH_SUBSCRIPTIONS}/${parsed.data.token}`;
      const stored = await o.db.get(path);
      // Somebody else's subscription is not the caller's to forget; answered alike, so as to tell nothing.
      if (stored && stored.data.uid === uid) await o.db.delete(path, { updateTime: stored.updateTime });
      return reply.code(204).send();
    });
  });
}
