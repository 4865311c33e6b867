/**
 * For Node tests of repositories and providers: a real backend in the process (authentication and
 * the document database with every feature's access rules and indexes; with `serverCode`, also every
 * feature's triggers and server functions), and signed-in people, each with their own clients. Its
 * stores are those of the other backend suites: SQLite, or one fresh PostgreSQL database for all of
 * them with CHRONELA_TEST_STORE=postgres.
 */
import { WebSocket } from 'ws';
import { startAuth, type AuthHarness } from '../../../backend/auth/testing';
import { createDocDb, type DocDb } from '../../../backend/docdb/index';
import { harnessStore, scratchDatabase } from '../../../backend/docdb/test_support';
import { createFunctionsHost } from '../../../backend/functions/host';
import { PostgresIdempotencyStore } from '../../../backend/functions/postgres_idempotency';
import { functions } from '../../../server/features';
import { collectionIndexes, collectionRules, collectionTriggers } from '../../../server/features';
import { HttpAuthClient } from '../../../platform/auth/http_auth_client';
import { MemorySessionStore } from '../../../platform/auth/session_store';
import { authIdentity } from '../../../platform/docdb/auth_identity';
import type { SocketFactory } from '../../../platform/docdb/connection';
import { DocDbEngine } from '../../../platform/docdb/docdb';
import { MemoryPersistence } from '../../../platform/docdb/persistence';

/** WebSockets of Node for the app's database client. */
export const socketFactory: SocketFactory = (address) =>
  new WebSocket(address) as unknown as ReturnType<SocketFactory>;

export interface Person {
  readonly uid: string;
  readonly email: string;
  readonly auth: HttpAuthClient;
  readonly db: DocDbEngine;
}

export interface LiveBackend {
  readonly docDb: DocDb;
  readonly url: string;
  /** A new account, signed in, with its own database client. */
  person(): Promise<Person>;
  /** The same account signed in on another device: its own session and database client. */
  otherDevice(p: Person): Promise<Person>;
  close(): Promise<void>;
}

let backends = 0;

export async function startLiveBackend(options: { serverCode?: boolean } = {}): Promise<LiveBackend> {
  let docDb!: DocDb;
  const scratch = harnessStore === 'postgres' ? scratchDatabase() : null;
  const databaseUrl = scratch ? await scratch.url : undefined;
  const idempotencyStore =
    databaseUrl && options.serverCode ? await PostgresIdempotencyStore.open(databaseUrl) : undefined;
  const h: AuthHarness = await startAuth({ now: Date.now, databaseUrl }, async (app, auth, dataDir) => {
    docDb = createDocDb({
      dataDir,
      databaseUrl,
      logger: app.log,
      indexes: collectionIndexes,
      rules: collectionRules,
      triggers: options.serverCode ? collectionTriggers : [],
    });
    await docDb.ready();
    docDb.attach(app, { authenticate: async (token) => (await auth.verifyIdToken(token))?.uid ?? null });
    if (!options.serverCode) return;
    const host = createFunctionsHost({
      dataDir,
      logger: app.log,
      auth,
      db: docDb.admin,
      mailer: { send: async () => {}, close() {} },
      functions,
      idempotencyStore,
    });
    host.register(app);
    return () => host.close();
  });
  const url = await h.app.listen({ port: 0, host: '127.0.0.1' });
  const engines: DocDbEngine[] = [];
  const run = ++backends;
  let people = 0;
  const client = (auth: HttpAuthClient) => {
    const db = new DocDbEngine({
      baseUrl: () => url,
      identity: authIdentity(auth),
      persistence: new MemoryPersistence(),
      socketFactory,
    });
    engines.push(db);
    return db;
  };
  return {
    docDb,
    url,
    async person() {
      const auth = new HttpAuthClient({ baseUrl: () => url, store: new MemorySessionStore() });
      const email = `p${run}-${++people}@example.test`;
      const user = await auth.createUserWithEmailAndPassword(email, 'secret1');
      return { uid: user.uid, email, auth, db: client(auth) };
    },
    async otherDevice(p) {
      const auth = new HttpAuthClient({ baseUrl: () => url, store: new MemorySessionStore() });
      const user = await auth.signInWithEmailAndPassword(p.email, 'secret1');
      return { uid: user.uid, email: p.email, auth, db: client(auth) };
    },
    async close() {
      await Promise.all(engines.map((e) => e.terminate()));
      await h.close();
      // After the server, whose close ends the sockets; before the database goes.
      await docDb.close();
      await scratch?.drop();
    },
  };
}

/** Resolves with the first value `read` gives that `accept` takes, polling every 10 ms. */
export async function eventually<T>(read: () => T, accept: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = read();
    if (accept(v)) return v;
    if (Date.now() > end) throw new Error(`Timed out; last value: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
