/*
 * Checks on a real server and real WebSocket clients that socket processes start on demand.
 * Clients connect in batches, and after each the endpoint's counts are compared with the plan. The
 * batches build on each other, so their sizes and order matter.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DOCDB_PATH } from '../../protocol/docdb_messages';
import type { WsEndpoint } from './index';
import { openTestDb } from './test_support';

async function until(ok: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('socket processes started as clients need them', () => {
  const db = openTestDb({ rules: {}, indexes: {} });
  const app = Fastify({ logger: false });
  const clients: WebSocket[] = [];
  let endpoint: WsEndpoint;
  let url = '';

  beforeAll(async () => {
    endpoint = db.attach(app, {
      socketProcesses: { max: 2, clientsEach: 3 },
      authenticate: async () => null,
    });
    // Port 0 lets the system pick a free port.
    url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + DOCDB_PATH;
  });
  afterAll(async () => {
    for (const c of clients) c.terminate();
    await app.close();
    await db.dispose();
  });

  const connect = async (n: number) => {
    for (let i = 0; i < n; i++) {
      const ws = new WebSocket(url);
      clients.push(ws);
      // Waiting for each open makes the client count grow one at a time.
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    }
  };

  it('starts none for a few clients, one more for each further batch, never more than the most', async () => {
    await connect(2);
    expect(endpoint.socketProcessPids).toEqual([]);
    await connect(2);
    // With four clients the threshold of 3 is reached. The new process takes clients only once
    // ready; until then the server holds them itself.
    await until(() => endpoint.socketProcessesReady === 1);
    await connect(3);
    // Seven clients reach 3 * 2 = 6.
    await until(() => endpoint.socketProcessesReady === 2);
    await connect(6);
    // Thirteen clients pass 3 * 3 = 9, yet `max` stops a third start.
    expect(endpoint.socketProcessPids).toHaveLength(2);
    // Every client, wherever it is held, stays connected.
    await new Promise((r) => setTimeout(r, 200));
    expect(clients.every((c) => c.readyState === WebSocket.OPEN)).toBe(true);
    expect(endpoint.connectionCount).toBe(clients.length);
  }, 30_000);
});
