/**
 * For the features' suites of server functions: the sign-in service and a test document database
 * with every feature's indexes in the process, with the functions under test on a functions host
 * whose first replies are kept on the suites' store (SQLite, or the same scratch PostgreSQL database
 * as the documents with CHRONELA_TEST_STORE=postgres). Calls go through the app without a socket.
 */
import type { FastifyInstance } from 'fastify';
import { AUTH_PATHS, sessionReplySchema } from '../protocol/auth_wire';
import { startAuth, type AuthHarness, type TestClock } from '../backend/auth/testing';
import type { Auth } from '../backend/auth/index';
import type { DocDbAdmin } from '../backend/docdb/admin';
import type { DocDbOptions } from '../backend/docdb/index';
import { openTestDb, type TestDb } from '../backend/docdb/test_support';
import {
  createFunctionsHost,
  DEFAULT_FUNCTION_RATE_LIMIT,
  type FunctionsHostOptions,
} from '../backend/functions/host';
import { PostgresIdempotencyStore } from '../backend/functions/postgres_idempotency';
import type { CallableFunction } from '../backend/functions/types';
import type { Mailer } from '../backend/mail/index';
import { openPool } from '../backend/postgres/database';
import { openSqlite } from '../backend/sqlite/database';
import { collectionIndexes, collectionRules, collectionTriggers } from './features';

/** Every feature's access rules and triggers, with trigger retries quick enough for a test. */
export const withServerCode: Partial<DocDbOptions> = {
  rules: collectionRules,
  triggers: collectionTriggers,
  triggerRetry: { baseDelayMs: 5, maxDelayMs: 20, pollMs: 20 },
};

export interface TestAccount {
  readonly uid: string;
  readonly idToken: string;
}

/** A function's reply as the app reads it. */
export interface CallBody<R = unknown> {
  result?: R;
  error?: { status: string; message: string; details?: Record<string, unknown> };
}

export interface FunctionsTestBed {
  readonly h: AuthHarness;
  readonly db: TestDb;
  /** A new account, signed up through the sign-in routes. */
  signUp(email: string, password?: string): Promise<TestAccount>;
  /** An account `<name>@example.com` for each name, made in turn. */
  accounts<N extends string>(names: readonly N[], password?: string): Promise<Record<N, TestAccount>>;
  /** Calls a function of region europe-west1, with the caller's ID token or signed out. */
  call<R = unknown>(
    name: string,
    idToken: string | null,
    data: unknown,
  ): Promise<{ status: number; body: CallBody<R> }>;
  /**
   * As if the server had stopped after a request's transaction committed but before its reply was
   * kept: the request id's rows go from the host's store of first replies. Answers how many went.
   */
  forgetReply(requestId: string): Promise<number>;
  close(): Promise<void>;
}

export interface FunctionsTestBedOptions {
  /** Options of the document database (rules, triggers, retry timing); none by default. */
  db?: Partial<DocDbOptions>;
  /** The functions to serve; without them no functions host is started. */
  functions?: readonly CallableFunction[];
  /**
   * The host's clock, public address and upload rate (the general call rate unless given: the suites
   * send uploads in quick turns to test a function's own checks).
   */
  host?: Pick<FunctionsHostOptions, 'now' | 'publicUrl' | 'uploadRateLimit'>;
  /** Where the functions' mail goes; dropped when not given. */
  mailer?: Mailer;
  /**
   * More routes on the app, registered before it starts (`testDb`: the database itself, to attach its
   * live-data endpoint); what it answers runs when the bed closes.
   */
  routes?: (
    app: FastifyInstance,
    auth: Auth,
    db: DocDbAdmin,
    testDb: TestDb,
    /** The sign-in service's clock, which its tokens' times follow. */
    clock: TestClock,
  ) => void | (() => void | Promise<void>);
}

export async function startFunctionsTestBed(
  options: FunctionsTestBedOptions = {},
): Promise<FunctionsTestBed> {
  const db = openTestDb({ indexes: collectionIndexes, ...options.db });
  let store: PostgresIdempotencyStore | undefined;
  let h: AuthHarness;
  try {
    // On PostgreSQL the first replies stay on the documents' scratch database, as in production.
    if (db.databaseUrl && options.functions)
      store = await PostgresIdempotencyStore.open(await db.databaseUrl);
    h = await startAuth({}, (app, auth, dataDir, clock) => {
      const stopRoutes = options.routes?.(app, auth, db.admin, db, clock);
      if (!options.functions) return stopRoutes ?? undefined;
      const host = createFunctionsHost({
        dataDir,
        logger: app.log,
        auth,
        db: db.admin,
        mailer: options.mailer ?? { send: async () => {}, close() {} },
        functions: options.functions,
        uploadRateLimit: DEFAULT_FUNCTION_RATE_LIMIT,
        ...options.host,
        ...(store ? { idempotencyStore: store } : {}),
      });
      host.register(app);
      return async () => {
        await stopRoutes?.();
        await host.close();
      };
    });
  } catch (e) {
    await store?.close();
    await db.dispose();
    throw e;
  }
  const signUp = async (email: string, password = 'secret-1'): Promise<TestAccount> => {
    const res = await h.app.inject({ method: 'POST', url: AUTH_PATHS.signUp, payload: { email, password } });
    const s = sessionReplySchema.parse(res.json());
    return { uid: s.account.uid, idToken: s.idToken };
  };
  return {
    h,
    db,
    signUp,
    async accounts<N extends string>(names: readonly N[], password?: string) {
      const made = {} as Record<N, TestAccount>;
      for (const name of names) made[name] = await signUp(`${name}@example.com`, password);
      return made;
    },
    async call<R>(name: string, idToken: string | null, data: unknown) {
      const res = await h.app.inject({
        method: 'POST',
        url: `/functions/europe-west1/${name}`,
        headers: {
          'content-type': 'application/json',
          ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
        },
        payload: { data },
      });
      return { status: res.statusCode, body: res.json<CallBody<R>>() };
    },
    async forgetReply(requestId: string) {
      if (store) {
        const pool = openPool(await db.databaseUrl!);
        try {
          return (
            (await pool.query('DELETE FROM fn_idempotency WHERE request_id = $1', [requestId])).rowCount ?? 0
          );
        } finally {
          await pool.end();
        }
      }
      const sqlite = openSqlite(h.dataDir);
      try {
        return sqlite.prepare('DELETE FROM fn_idempotency WHERE request_id = ?').run(requestId).changes;
      } finally {
        sqlite.close();
      }
    },
    async close() {
      // The host closes its store with the app, before the database goes.
      await h.close();
      await db.dispose();
    },
  };
}
