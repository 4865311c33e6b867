/*
 * Posts crash reports through Fastify's `inject` and checks both the replies and what `recent()`
 * then returns. The same cases run for each store kind that `describeStores` passes in, and
 * `kindNow` carries that kind to the set-up shared by the whole file. Each test gets its own data
 * directory, app and report service, while the clock is shared between them. Keeping 3 reports and
 * allowing 4 per device lets a handful of requests reach both limits.
 */
import { readdirSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { describeStores, scratchDatabase, type StoreKind } from '../docdb/test_support';
import { PostgresCrashReportStore } from './postgres_store';
import type { FastifyInstance } from 'fastify';
import { LogCapture, tempDataDir, testApp, testClock } from '../auth/testing';
import { CRASH_REPORTS_PATH } from '../../protocol/crash_wire';
import { crashReportsDir, createCrashReports, type CrashReports } from './index';

let app: FastifyInstance;
let reports: CrashReports;
let data: ReturnType<typeof tempDataDir>;
const clock = testClock();

const valid = {
  deviceId: '3f2a9c1e-7b4d-4e8a-9c2b-1d5e6f7a8b9c',
  code: 'unhandledError',
  stack: '#0      main (package:chronela/main.dart:10:5)\n#1      abs 000000000001a2b3 virt 000000000001a2b3',
  fatal: true,
  breadcrumbs: ['clockQueued', 'syncDelayed'],
};

let kindNow: StoreKind = 'sqlite';
let close: (() => Promise<void>) | null = null;

beforeEach(async () => {
  data = tempDataDir();
  app = testApp(new LogCapture());
  let store: PostgresCrashReportStore | undefined;
  if (kindNow === 'postgres') {
    const db = scratchDatabase();
    store = await PostgresCrashReportStore.open(await db.url);
    close = async () => {
      // The store's connections end before the drop, as PostgreSQL refuses a plain drop of a
      // database still in use.
      await store!.close();
      await db.drop();
    };
  }
  // With `store` undefined, reports go to JSON files under `dataDir`; that is what the `sqlite`
  // kind exercises here.
  reports = createCrashReports({
    store,
    dataDir: data.dir,
    logger: app.log,
    keep: 3,
    perDevice: { limit: 4, windowMs: 3600_000 },
    now: clock.now,
  });
  reports.register(app);
  await app.ready();
});
afterEach(async () => {
  await app.close();
  await close?.();
  // Cleared so that a later test without a database does not close this store again.
  close = null;
  data.remove();
});

function send(body: unknown, contentType = 'application/json') {
  return app.inject({
    method: 'POST',
    url: CRASH_REPORTS_PATH,
    headers: { 'content-type': contentType },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describeStores('crash reports', (kind) => {
  // Set in a hook because describe bodies all run during collection, before the first test;
  // assigned there, the last kind would win for every test.
  beforeAll(() => {
    kindNow = kind;
  });

  it('keeps an accepted report with the time it arrived', async () => {
    const res = await send(valid);
    expect(res.statusCode).toBe(204);
    expect(await reports.recent()).toEqual([{ ...valid, receivedAt: new Date(clock.now()).toISOString() }]);
  });

  it.each([
    ['user data beside the report', { ...valid, email: 'anna@example.com' }],
    ['a code with spaces', { ...valid, code: 'unhandled error' }],
    ['a fatal flag as text', { ...valid, fatal: 'true' }],
    ['no device id', { code: valid.code, stack: valid.stack, fatal: false }],
    [
      'a stack of 101 lines',
      { ...valid, stack: Array.from({ length: 101 }, (_, i) => `#${i} x`).join('\n') },
    ],
    ['a body that is not JSON', '{"code":'],
    ['a form body', 'code=x'],
  ])('refuses %s', async (_n, body) => {
    const res = await send(
      body,
      typeof body === 'string' && body.startsWith('code')
        ? 'application/x-www-form-urlencoded'
        : 'application/json',
    );
    // Three paths end in this 400: the schema's refusal, the JSON parser's own error, and
    // Fastify's 415 for the form body, which the error handler turns into 400.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: { code: 'invalid-argument' } });
    expect(await reports.recent()).toEqual([]);
  });

  it('refuses an oversized report', async () => {
    // 40,960 characters exceed the body limit, which applies before parsing, so the answer is 413
    // and not the schema's 400.
    const res = await send({ ...valid, stack: 'x'.repeat(40 * 1024) });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ error: { code: 'payload-too-large' } });
  });

  it('limits each device and keeps only the newest reports', async () => {
    const codes = ['a1', 'a2', 'a3', 'a4'];
    for (const code of codes) {
      clock.advance(1);
      expect((await send({ ...valid, code })).statusCode).toBe(204);
    }
    // The fifth report within the hour, against a limit of 4 for this device.
    const limited = await send({ ...valid, code: 'a5' });
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await send({ ...valid, deviceId: 'another-device-1', code: 'b1' })).statusCode).toBe(204);

    // Five were accepted and three are kept, so a1 and a2 are gone. b1 arrived in the same
    // millisecond as a4; in the file store the sequence number puts it later.
    expect((await reports.recent()).map((r) => r.code)).toEqual(['b1', 'a4', 'a3']);
    if (kind === 'sqlite') {
      expect(readdirSync(crashReportsDir(data.dir)).filter((n) => n.endsWith('.json'))).toHaveLength(3);
    }
  });
});
