/**
 * What happens to a message once it is in the outbox, on one node (a trigger run is leased): after a
 * short grace, in which the nodes holding the user's sockets deliver it and note so, it goes by Web
 * Push to every other device of the user that stored a subscription; then it is marked done, and
 * the retention job deletes it two days later (until then a send under the same id sends nothing). A
 * subscription that the push service reports gone is forgotten; a token whose user has moved to
 * another company (or is gone) is pruned instead of used. A push service that fails for now makes the
 * run try again later, for the devices not yet reached, until the message is too old to matter.
 */
import { FieldPath } from '../../protocol/paths';
import { limit, query, where } from '../../protocol/query';
import type { DocDbAdmin } from '../docdb/admin';
import { TriggerRunLater, type TriggerDefinition } from '../docdb/trigger_types';
import type { JobDefinition } from '../jobs/scheduler';
import { readOutboxEntry } from './sender';
import { WEB_PUSH_TTL_SECONDS, type StoredSubscription, type WebPushTransport } from './web_push';
import { PUSH_SUBSCRIPTIONS, USERS, PUSH_OUTBOX, PUSH_TOKENS } from '../../protocol/collections';

/** How long the sockets have to deliver a message before Web Push takes over. */
export const SOCKET_GRACE_MS = 2_000;

export interface DeliveryOptions {
  /** The Web Push sender once it is known; null when Web Push is off (messages reach open apps only). */
  webPush(): Promise<WebPushTransport | null>;
  now?: () => number;
  socketGraceMs?: number;
  ttlSeconds?: number;
}

export function readSubscription(
  data: Record<string, unknown>,
): (StoredSubscription & { uid: string }) | null {
  const { uid, endpoint, p256dh, auth } = data;
  if (typeof uid !== 'string' || typeof endpoint !== 'string') return null;
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  return { uid, endpoint, p256dh, auth };
}

class RetryLater extends Error {
  override readonly name = 'RetryLater';
}

/** Deletes the user's tokens that are not in `companyId` (all of them when there is none). */
export async function pruneTokensOutside(
  db: DocDbAdmin,
  uid: string,
  companyId: string | null,
): Promise<number> {
  const tokens = await db.query(query(PUSH_TOKENS, where('uid', '==', uid)));
  let n = 0;
  for (const t of tokens) {
    if (companyId !== null && t.data.companyId === companyId) continue;
    await db.delete(t.path, { updateTime: t.updateTime });
    await db.delete(`${PUSH_SUBSCRIPTIONS}/${t.id}`);
    n++;
  }
  return n;
}

async function deliverByWebPush(
  event: { id: string; path: string },
  db: DocDbAdmin,
  o: DeliveryOptions,
): Promise<void> {
  const now = o.now ?? Date.now;
  const first = await db.get(event.path);
  if (!first) return;
  const entry0 = readOutboxEntry(event.id, first.data);
  if (!entry0) {
    await db.delete(event.path);
    return;
  }
  if (first.data.doneAtMs !== undefined) return;
  const webPush = await o.webPush();
  const ttlMs = (o.ttlSeconds ?? WEB_PUSH_TTL_SECONDS) * 1000;
  // The sockets get their grace first; the run comes back when it is over rather than holding the
  // trigger worker meanwhile.
  const graceEnds = entry0.createdAtMs + (o.socketGraceMs ?? SOCKET_GRACE_MS);
  if (webPush && graceEnds > now()) throw new TriggerRunLater(graceEnds);
  const entry = entry0;
  let retry = false;
  if (webPush) {
    const [tokens, profile] = await Promise.all([
      db.query(query(PUSH_TOKENS, where('uid', '==', entry.uid))),
      db.get(`${USERS}/${entry.uid}`),
    ]);
    const companyId = typeof profile?.data.companyId === 'string' ? profile.data.companyId : null;
    const payload = JSON.stringify(entry.message);
    const left = Math.max(0, Math.floor((entry.createdAtMs + ttlMs - now()) / 1000));
    for (const t of tokens) {
      if (companyId === null || companyId === '' || t.data.companyId !== companyId) {
        // Registered for a company the user has left: never his to receive.
        await db.delete(t.path, { updateTime: t.updateTime });
        await db.delete(`${PUSH_SUBSCRIPTIONS}/${t.id}`);
        continue;
      }
      if (entry.socketDelivered.has(t.id) || entry.webPushed.has(t.id) || left === 0) continue;
      const sub = await db.get(`${PUSH_SUBSCRIPTIONS}/${t.id}`);
      const stored = sub && readSubscription(sub.data);
      if (!stored || stored.uid !== entry.uid) continue;
      const outcome = await webPush.send(stored, payload, left);
      if (outcome === 'gone') {
        await db.delete(sub.path, { updateTime: sub.updateTime });
      } else if (outcome === 'sent') {
        await db.update(event.path, [[new FieldPath('webPushed', t.id), true]]);
      } else {
        retry = true;
      }
    }
  }
  if (retry && now() < entry.createdAtMs + ttlMs)
    throw new RetryLater('A push service could not take the message yet');
  // Kept a while as done, so that a send repeated under the same id still finds it.
  await db.update(event.path, { doneAtMs: now() });
}

/** The triggers of push delivery: Web Push after the sockets, and the pruning of what is no longer anybody's. */
export function pushTriggers(o: DeliveryOptions): TriggerDefinition[] {
  return [
    {
      name: 'push.deliver',
      collection: PUSH_OUTBOX,
      // A message once, when it is put in the outbox: its own writes after that are not news.
      reactsTo: (before, after) => before === null && after !== null,
      async handler(event, db) {
        if (event.before !== null || event.after === null) return;
        await deliverByWebPush(event, db, o);
      },
    },
    pushTokenPruning,
    pushSubscriptionPruning,
  ];
}

/**
 * A user who moved to another company, or whose profile is gone, loses the tokens of the old one. A
 * profile that is created has none to lose: a token is registered only with a profile, and the
 * deletion of an earlier profile of the same user prunes his tokens in its own run.
 */
export const pushTokenPruning: TriggerDefinition = {
  name: 'push.pruneTokens',
  collection: USERS,
  reactsTo: (before, after) => before !== null && (after === null || before.companyId !== after.companyId),
  async handler(event, db) {
    const before = event.before?.companyId;
    const after = event.after?.companyId;
    if (event.after !== null && before === after) return;
    await pruneTokensOutside(db, event.id, typeof after === 'string' && after !== '' ? after : null);
  },
};

/** A token that is deleted, or handed to another user, takes its Web Push subscription with it. */
export const pushSubscriptionPruning: TriggerDefinition = {
  name: 'push.pruneSubscriptions',
  collection: PUSH_TOKENS,
  // A token registered again by its user (a new `updatedAt`) changes nothing here.
  reactsTo: (before, after) => after === null || after.uid !== before?.uid,
  async handler(event, db) {
    const before = event.before?.uid;
    if (event.after !== null && event.after.uid === before) return;
    const sub = await db.get(`${PUSH_SUBSCRIPTIONS}/${event.id}`);
    if (sub && sub.data.uid !== event.after?.uid) await db.delete(sub.path, { updateTime: sub.updateTime });
  },
};

/** How long a handled message stays in the outbox. */
export const OUTBOX_KEEP_MS = 2 * 24 * 3600_000;
const PURGE_PAGE = 200;

/** Deletes the messages handled more than two days ago. */
export const pushOutboxRetentionJob: JobDefinition<Record<string, never>, { deleted: number }> = {
  name: 'push.outboxRetention',
  everyMs: 3600_000,
  async run(ctx) {
    let deleted = 0;
    for (;;) {
      const old = await ctx.db.query(
        query(PUSH_OUTBOX, where('doneAtMs', '<', ctx.now() - OUTBOX_KEEP_MS), limit(PURGE_PAGE)),
      );
      if (old.length === 0 || ctx.signal.aborted) return { deleted };
      const batch = ctx.db.batch();
      for (const d of old) batch.delete(d.path);
      await batch.commit();
      deleted += old.length;
    }
  },
};
