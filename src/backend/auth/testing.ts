import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import type { MailMessage, Mailer } from '../mail/index';
import { harnessStore, scratchDatabase, type StoreKind } from '../docdb/test_support';
import { createAuth, type Auth, type AuthOptions } from './index';
import { parseKeyEncryptionKey, type KeyEncryptionKey } from './key_sealing';

/** Helpers for backend tests: a temporary data directory, a captured log, a recording mailer. */

export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

/** The key-encryption key of the test run: one for all its backends, so that they share keys. */
export const testKeyEncryptionKey: KeyEncryptionKey = parseKeyEncryptionKey(
  randomBytes(32).toString('base64'),
)!;

export function testClock(start = Date.UTC(2026, 2, 2, 9, 0, 0)): TestClock {
  let t = start;
  return {
    now: () => t,
    advance: (ms) => {
      t += ms;
    },
  };
}

export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'chronela-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Every log line the app writes, at trace level, as raw JSON text. */
export class LogCapture {
  readonly lines: string[] = [];
  readonly stream = new Writable({
    write: (chunk: Buffer, _enc, done) => {
      for (const line of chunk.toString('utf8').split('\n')) if (line) this.lines.push(line);
      done();
    },
  });

  text(): string {
    return this.lines.join('\n');
  }
}

export class RecordingMailer implements Mailer {
  readonly sent: MailMessage[] = [];
  failing = false;

  async send(message: MailMessage): Promise<void> {
    if (this.failing) throw new Error('smtp down');
    this.sent.push(message);
  }

  close(): void {}
}

/** Cheap hashing for tests; the defaults are exercised by the password tests and the benchmark. */
export const TEST_SCRYPT = { N: 1024, r: 8, p: 1 };

export function testApp(log: LogCapture): FastifyInstance {
  return Fastify({ logger: { level: 'trace', stream: log.stream } });
}

export interface AuthHarness {
  app: FastifyInstance;
  auth: Auth;
  mailer: RecordingMailer;
  clock: TestClock;
  log: LogCapture;
  dataDir: string;
  close(): Promise<void>;
}

export async function startAuth(
  options: Partial<AuthOptions> = {},
  /** Adds more routes before the app starts (for example the function host). */
  setup?: (
    app: FastifyInstance,
    auth: Auth,
    dataDir: string,
    clock: TestClock,
  ) => void | (() => void | Promise<void>) | Promise<void | (() => void | Promise<void>)>,
  /** The accounts on PostgreSQL (a fresh database of the tests' server) or SQLite. */
  kind: StoreKind = harnessStore,
): Promise<AuthHarness> {
  const data = tempDataDir();
  // A test that names its own database keeps it.
  const scratch = kind === 'postgres' && options.databaseUrl === undefined ? scratchDatabase() : null;
  const log = new LogCapture();
  const app = testApp(log);
  const mailer = new RecordingMailer();
  const clock = testClock();
  let auth: Auth;
  try {
    auth = await createAuth({
      dataDir: data.dir,
      logger: app.log,
      mailer,
      publicUrl: 'https://app.example.test',
      now: clock.now,
      scrypt: TEST_SCRYPT,
      keyEncryptionKey: testKeyEncryptionKey,
      ...(scratch ? { databaseUrl: scratch.url } : {}),
      ...options,
    });
  } catch (e) {
    await scratch?.drop();
    data.remove();
    throw e;
  }
  auth.register(app);
  const cleanup = await setup?.(app, auth, data.dir, clock);
  await app.ready();
  return {
    app,
    auth,
    mailer,
    clock,
    log,
    dataDir: data.dir,
    async close() {
      await app.close();
      if (cleanup) await cleanup();
      await auth.close();
      await scratch?.drop();
      data.remove();
    },
  };
}
