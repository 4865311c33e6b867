import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCDB_PATH, encodeWrite } from '../../protocol/docdb_messages';
import type { CollectionRules } from './rules';
import { TestClient } from './test_client';
import { openTestDb } from './test_support';

const open: CollectionRules = { read: () => true, create: (ctx) => ctx.caller !== null };

function jwt(payload: Record<string, unknown>): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none' })}.${part(payload)}.sig`;
}

describe('WebSocket endpoint', () => {
  const db = openTestDb({ rules: { items: open } });
  const app = Fastify({ logger: false });
  let url = '';

  beforeAll(async () => {
    // Any token whose subject is set is valid here; expiry comes from the token itself.
    db.attach(app, {
      authenticate: async (token) => {
        try {
          return (
            (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub?: string }).sub ??
            null
          );
        } catch {
          return null;
        }
      },
    });
    url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + DOCDB_PATH;
  });
  afterAll(async () => {
    await app.close();
    await db.dispose();
  });

  it('answers malformed messages with invalid-argument and keeps the connection', async () => {
    const c = await TestClient.connect(url);
    c.ws.send('not json');
    c.ws.send(JSON.stringify({ type: 'get', id: 'g1' }));
    c.ws.send(JSON.stringify({ type: 'nope', id: 'n1' }));
    await c.until(() => c.targetErrors.size === 3);
    expect([...c.targetErrors.entries()].map(([id, e]) => [id, e.code])).toEqual([
      ['', 'invalid-argument'],
      ['g1', 'invalid-argument'],
      ['n1', 'invalid-argument'],
    ]);
    await expect(c.request({ type: 'get', path: 'items/a/b' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(
      c.request({ type: 'commit', writes: [{ op: 'set', path: 'items/x', data: { a: { $bad: 1 } } }] }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(await c.request({ type: 'ping' })).toEqual({});
    c.close();
  });

  it('takes the caller from the token and refuses requests once it has expired', async () => {
    const c = await TestClient.connect(url);
    const write = encodeWrite({ op: 'set', path: 'items/w1', data: { v: 1 } });
    await expect(c.request({ type: 'commit', writes: [write] })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const now = Math.floor(Date.now() / 1000);
    expect(await c.request({ type: 'auth', idToken: jwt({ sub: 'u1', exp: now + 3600 }) })).toEqual({
      uid: 'u1',
    });
    await c.request({ type: 'commit', writes: [write] });
    await c.request({ type: 'auth', idToken: jwt({ sub: 'u1', exp: now - 1 }) });
    await expect(c.request({ type: 'get', path: 'items/w1' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await c.request({ type: 'auth', idToken: jwt({ sub: 'u1', exp: now + 3600 }) });
    expect(await c.request<{ doc: unknown }>({ type: 'get', path: 'items/w1' })).toMatchObject({
      doc: { path: 'items/w1' },
    });
    c.close();
  });

  it('leaves other upgrade paths alone', async () => {
    await expect(TestClient.connect(url.replace(DOCDB_PATH, '/elsewhere'))).rejects.toThrow();
  });
});
