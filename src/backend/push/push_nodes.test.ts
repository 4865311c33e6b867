/*
 * Starts two complete nodes inside the test run, each with its own HTTP server, push hub and
 * document database handle, both on one scratch PostgreSQL database. A message is sent through one
 * node while the device's socket is held by the other, so it can arrive only by way of the shared
 * outbox. After the socket is gone, a second message has to fall back to Web Push, and exactly one
 * of the two nodes may send it. Without a test database URL the suite is skipped.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { PUSH_PATHS, type PushServerFrame } from '../../protocol/push_wire';
import { createDocDb, type DocDb } from '../docdb/index';
import { collectionIndexes } from '../../server/features';
import { scratchDatabase, silentLogger, tempDir, testDatabaseUrl } from '../docdb/test_support';
import { createPushDelivery, type PushService } from './index';
import type { WebPushOutcome, WebPushTransport } from './web_push';
import { PUSH_OUTBOX, PUSH_SUBSCRIPTIONS } from '../../protocol/collections';

const KEYS = {
  publicKey: 'BJNXQTLz0_RGCinwDA36s-pbGnC40Gkk0cuM_SDbHRpaCOd4fMSwboUI4gdCJ0fBWAeQLZOW0bNs-lpQ_Z5jFqw',
  privateKey: '21Wkolku3nPaIb9SA9svPrJIlUdeSsNqunm44MSY9Wg',
};
const TOKEN = 'n'.repeat(43);

/**
 * Polls every 10 ms. The check runs before the deadline is looked at, so it is tried at least
 * once, and an error it throws ends the wait.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

interface Node {
  db: DocDb;
  app: FastifyInstance;
  push: PushService;
  base: string;
  webPush: string[];
  dir: { remove(): void };
}

// Two server processes on one PostgreSQL database: what one sends reaches the sockets the other holds.
(testDatabaseUrl ? describe : describe.skip)('push across two server processes', () => {
  const scratch = scratchDatabase();
  const nodes: Node[] = [];

  beforeAll(async () => {
    for (let i = 0; i < 2; i++) {
      const webPush: string[] = [];
      // Stands in for the network: it records the endpoint and reports success, so each node's
      // list shows what that node itself sent.
      const transport: WebPushTransport = {
        send: async (s): Promise<WebPushOutcome> => {
          webPush.push(s.endpoint);
          return 'sent';
        },
      };
      const delivery = createPushDelivery({
        settings: { webPush: true, keys: KEYS, subject: 'mailto:a@example.com' },
        dataDir: '/nonexistent',
        shared: false,
        logger: silentLogger,
        transport,
        delivery: { socketGraceMs: 300 },
      });
      const dir = tempDir();
      const db = createDocDb({
        dataDir: dir.dir,
        logger: silentLogger,
        rules: {},
        indexes: collectionIndexes,
        triggers: delivery.triggers,
        databaseUrl: scratch.url,
        triggerRetry: { baseDelayMs: 5, maxDelayMs: 20, pollMs: 20 },
      });
      await db.ready();
      const app = Fastify({ logger: false });
      const push = await delivery.start({
        app,
        docdb: db,
        verifyIdToken: async (t) => (t === 'id-ala' ? { uid: 'ala', sessionId: 's1' } : null),
        onSessionsEnded: () => () => {},
      });
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      nodes.push({ db, app, push, base, webPush, dir });
    }
    // Seeding through one node is enough, as both read the same database. The user and the token
    // must carry the same company, here `c1`, or the hello is refused as not registered.
    const admin = nodes[0].db.admin;
    await admin.set('users/ala', { companyId: 'c1', role: 'owner', active: true });
    await admin.set(`pushTokens/${TOKEN}`, { uid: 'ala', companyId: 'c1', platform: 'android' });
    await admin.set(`${PUSH_SUBSCRIPTIONS}/${TOKEN}`, {
      uid: 'ala',
      endpoint: 'https://push.example.com/x',
      p256dh: 'p',
      auth: 'a',
    });
  });
  // Both nodes let go of the database before it is dropped.
  afterAll(async () => {
    for (const n of nodes) {
      await n.app.close();
      await n.db.close();
      n.dir.remove();
    }
    await scratch.drop();
  });

  // True for an empty outbox too, so it means something only after `sendToUser` has resolved, when
  // the entry is recorded.
  const allDone = async () =>
    (await nodes[0].db.admin.query({ collection: PUSH_OUTBOX, filters: [], orderBy: [] })).every(
      (d) => d.data.doneAtMs !== undefined,
    );

  it('delivers on the socket of the other process, and by Web Push once when no socket is bound', async () => {
    const ws = new WebSocket(`${nodes[0].base.replace('http', 'ws')}${PUSH_PATHS.socket}`);
    const frames: PushServerFrame[] = [];
    ws.on('message', (raw) => frames.push(JSON.parse(String(raw)) as PushServerFrame));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'hello', token: TOKEN, idToken: 'id-ala' }));
    // Binding is asynchronous; a message sent before `ready` could find no bound socket and go by
    // Web Push instead.
    await until(() => frames.length > 0);
    expect(frames[0]).toEqual({ type: 'ready' });

    await nodes[1].push.sender.sendToUser('ala', { title: 'T', body: 'B' }, {}, { messageId: 'x1' });
    await until(() => frames.length > 1);
    expect(frames[1]).toMatchObject({ type: 'message', message: { messageId: 'x1' } });
    // Waiting until the entry is done gives the empty lists below their meaning: no Web Push is
    // still to come for it.
    await until(allDone);
    expect([...nodes[0].webPush, ...nodes[1].webPush]).toEqual([]);

    ws.close();
    // The close reaches the server later; until the hub unbinds the socket, it could still count
    // as having received the message.
    await until(() => nodes[0].push.hub.boundCount === 0);
    await nodes[0].push.sender.sendToUser('ala', { title: 'T', body: 'B' }, {}, { messageId: 'x2' });
    await until(async () => nodes[0].webPush.length + nodes[1].webPush.length > 0);
    await until(allDone);
    // Joining both lists catches a duplicate from either node, whichever one did the sending.
    expect([...nodes[0].webPush, ...nodes[1].webPush]).toEqual(['https://push.example.com/x']);
  });
});
