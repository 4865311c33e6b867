import { mkdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { databaseFile } from '../sqlite/database';
import type { DocDbAdmin } from './admin_types';
import type { ClientBudgetLimits } from './client_budgets';
import { createAdmin } from './admin_api';
import { CollectionIndexes, type IndexDeclarations } from './indexes';
import { ListenerRegistry } from './listeners';
import type { RulesRegistry } from './rules';
import { DocDbService, type Logger } from './service';
import { PgStore } from './postgres/pg_store';
import { SqliteStore } from './sqlite/sqlite_store';
import type { SocketPoolPlan } from './socket_processes';
import type { DocStore } from './store';
import { queuesRun, type TriggerDefinition } from './trigger_types';
import { TriggerWorker } from './triggers';
import { attachWsEndpoint, type Authenticated, type WsEndpoint } from './ws_endpoint';
import {
  commitFromThread,
  type ReadStoreFile,
  type ThreadCommit,
  type ThreadCommitAnswer,
} from './thread_admin';

export type { Authenticated, EndedSessions, WsEndpoint } from './ws_endpoint';

export type { DocDbAdmin } from './admin_types';
export type { Caller, CollectionRules, RulesRegistry } from './rules';
export type { TriggerDefinition, TriggerEvent } from './trigger_types';
export type { IndexDeclarations } from './indexes';

export interface DocDbOptions {
  dataDir: string;
  /**
   * A PostgreSQL database (`DATABASE_URL`, or the promise of one in tests) instead of the SQLite
   * file in `dataDir`.
   */
  databaseUrl?: string | Promise<string>;
  logger: Logger;
  /** Failures of the PostgreSQL store's connections (default: logged, each with its stack). */
  onDatabaseError?: (err: Error) => void;
  /** Access rules per collection; a collection without rules is closed to clients. */
  rules: RulesRegistry;
  /**
   * The field paths that each collection's queries filter or order on (default: none). Only these get
   * index entries; a query on any other field, the document id aside, is refused.
   */
  indexes?: IndexDeclarations;
  /** Triggers, in the order they run for one commit. */
  triggers: readonly TriggerDefinition[];
  /** How long the PostgreSQL change feed keeps a commit (tests; an hour by default). */
  changeFeedRetentionMs?: number;
  /** Trigger retry and lease timing (tests). */
  triggerRetry?: { baseDelayMs?: number; maxDelayMs?: number; pollMs?: number; leaseMs?: number };
}

export interface AttachOptions {
  /**
   * The caller of a valid ID token (its uid, or the uid with the token's session and the account's
   * normalised sign-in address, which the access rules see as the caller's `email`), or null when the
   * token is invalid. Tell the endpoint of sessions that end with `WsEndpoint.endSessions`.
   */
  authenticate(idToken: string): Promise<Authenticated | null>;
  /**
   * Child processes that hold the clients' sockets (default 0: this process holds them), or a plan
   * that starts them as clients connect.
   */
  socketProcesses?: number | SocketPoolPlan;
  /** What the clients of one account, one address and the process may hold together (tests). */
  budgets?: ClientBudgetLimits;
  /** Counts a socket held by a socket process against its client address (server.ts's cap). */
  holdAddress?: (remoteAddress: string | undefined) => () => void;
  /** The clock that tokens expire by (tests: the sign-in service's); `Date.now` by default. */
  now?: () => number;
}

/** What server code on another thread needs of this database (thread_admin.ts); SQLite only. */
export interface ThreadAccess {
  readonly source: ReadStoreFile;
  commit(request: ThreadCommit): Promise<ThreadCommitAnswer>;
}

export interface DocDb {
  readonly admin: DocDbAdmin;
  /** Null on PostgreSQL, whose other processes reach the database themselves. */
  readonly threadAccess: ThreadAccess | null;
  readonly service: DocDbService;
  readonly listeners: ListenerRegistry;
  readonly triggers: TriggerWorker;
  /** Resolves once the store is open (its database reached and up to date); rejects when it cannot be. */
  ready(): Promise<void>;
  /** Registers the WebSocket endpoint on the app's HTTP server. */
  attach(app: FastifyInstance, options: AttachOptions): WsEndpoint;
  close(): Promise<void>;
}

export function createDocDb(options: DocDbOptions): DocDb {
  const indexes = new CollectionIndexes(options.indexes ?? {});
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const store: DocStore =
    options.databaseUrl !== undefined
      ? new PgStore({
          url: options.databaseUrl,
          indexes,
          feedRetentionMs: options.changeFeedRetentionMs,
          onError:
            options.onDatabaseError ??
            ((err) => options.logger.warn({ err }, 'a database connection failed')),
        })
      : new SqliteStore({ file: databaseFile(options.dataDir), indexes });
  const triggers = options.triggers;
  const byCollection = TriggerWorker.byCollection(triggers);
  const service = new DocDbService({
    store,
    rules: options.rules,
    indexes,
    triggers: byCollection,
    logger: options.logger,
  });
  const listeners = new ListenerRegistry(service);
  const admin = createAdmin(service);
  const worker = new TriggerWorker({
    store,
    triggers,
    admin,
    logger: options.logger,
    requestsWaiting: () => service.requestsWaiting(),
    ...options.triggerRetry,
  });
  // Only a change that queued a run (here or in another process) is worth a look for due runs.
  service.onCommit((e) => {
    const queued = e.changes.some((c) =>
      (byCollection.get(c.collection) ?? []).some((t) =>
        queuesRun(t, c.before?.data ?? null, c.after?.data ?? null),
      ),
    );
    if (queued) worker.nudge();
  });
  store.onRemoteGap?.(() => {
    options.logger.warn(
      'This process missed commits that the change feed no longer holds (it was cut off from the ' +
        'database for too long); every live query is read afresh',
    );
    // Those commits may have left trigger runs due.
    worker.nudge();
  });
  worker.start();

  // Commit outcomes are kept a week for repeated requests.
  const purge = () => {
    store.purgeRequests(Date.now() - 7 * 24 * 3600_000).catch((err) => {
      options.logger.warn({ err }, 'could not forget old commit outcomes');
    });
  };
  purge();
  const purgeTimer = setInterval(purge, 3600_000);
  purgeTimer.unref();

  const endpoints: WsEndpoint[] = [];
  let closed = false;
  const threadAccess: ThreadAccess | null =
    store instanceof SqliteStore
      ? {
          source: {
            file: databaseFile(options.dataDir),
            indexes: options.indexes ?? {},
            indexIds: store.indexIdEntries(),
          },
          commit: (request) =>
            commitFromThread(service, request, (q, statement) => store.primeQuery(q, statement)),
        }
      : null;
  return {
    admin,
    threadAccess,
    service,
    listeners,
    triggers: worker,
    ready: () => (store instanceof PgStore ? store.ready() : Promise.resolve()),
    attach(app, o) {
      const endpoint = attachWsEndpoint(app, {
        service,
        listeners,
        authenticate: o.authenticate,
        logger: options.logger,
        socketProcesses: o.socketProcesses,
        budgets: o.budgets,
        holdAddress: o.holdAddress,
        ...(o.now ? { now: o.now } : {}),
      });
      endpoints.push(endpoint);
      // The server's HTTP requests count as waiting too, from their arrival to their answer.
      const served = new WeakMap<object, () => void>();
      app.addHook('onRequest', async (req) => void served.set(req, service.beginRequest()));
      const end = async (req: object) => served.get(req)?.();
      app.addHook('onResponse', end);
      app.addHook('onRequestAbort', end);
      app.addHook('preClose', async () => {
        for (const e of endpoints.splice(0)) await e.close();
      });
      return endpoint;
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(purgeTimer);
      for (const e of endpoints.splice(0)) await e.close();
      await worker.stop();
      await listeners.idle();
      listeners.close();
      await store.close();
    },
  };
}
