import { onUnreadableCompanyZone } from '../core/domain/calendar/company_calendar';
import os from 'node:os';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { BackendConfig } from './config/config';
import { createAuth, type Auth } from './auth';
import { createCrashReports } from './crash';
import { createDocDb } from './docdb';
import type { Authenticated } from './docdb/ws_endpoint';
import { normalizeEmailAddress } from '../protocol/email_address';
import { PostgresCrashReportStore } from './crash/postgres_store';
import { PostgresIdempotencyStore } from './functions/postgres_idempotency';
import { openPostgresOutbox } from './mail/postgres_outbox';
import { createFunctionsHost } from './functions';
import { defaultFunctionThreads, FunctionThreads } from './functions/function_threads';
import { createJobs } from './jobs/scheduler';
import { createMailer } from './mail';
import { createPushDelivery, defaultPushSubject } from './push';
import {
  featureListsOf,
  startFeatures,
  type FeatureLists,
  type FeatureServer,
  type FeatureServices,
} from './feature_server';
import { databaseFile } from './sqlite/database';
import { checkWritable, lockDataDir, prepareDataDir, type DataDirLock } from './startup/data_dir';
import { listenError, probePort } from './startup/port';
import { checkDatabaseReachable } from './startup/database';
import {
  localDatabaseWatch,
  quietDuringOutage,
  watchPostgres,
  type DatabaseWatch,
} from './health/database_watch';
import { connectionHolder } from './connection_holder';
import {
  capConnectionsPerAddress,
  capOpenConnections,
  httpServerOptions,
  limitRequests,
} from './http_connections';
import { clientAddressBehind, proxyTrust } from './trusted_proxy';
import { registerSecurityHeaders } from './security_headers';
import { registerAppFiles } from './app_files';

/** What the backend serves: the server's list of features (`src/server/features.ts`). */
export interface BackendFeatures {
  /** Every feature's server side, in order: triggers of one collection run in it, jobs are scheduled in it. */
  readonly servers: readonly FeatureServer[];
  /**
   * The module the function threads run, which serves exactly the servers' thread functions; without
   * it they all run on the server's own thread.
   */
  readonly threadEntry?: URL;
}

export interface Backend {
  app: FastifyInstance;
  /** Starts listening; resolves with the address the server answers at. */
  listen(): Promise<string>;
  /** Runs one of the backend's scheduled jobs now, e.g. `runJob('personal-hours-retention', { mode: 'dry-run' })`. */
  runJob(name: string, options?: Record<string, unknown>): Promise<unknown>;
  close(): Promise<void>;
}

const loopbackHosts = new Set(['127.0.0.1', '::1', 'localhost']);
const wildcardHosts = new Set(['0.0.0.0', '::', '[::]']);

/**
 * Who an ID token speaks for on the document database's connections. The access rules also know the
 * caller's account address (an office's invitations are matched against it): read here, at each
 * `auth` of a connection (every refreshed token is one), so that the per-request check of the
 * functions' tokens stays one read. A kiosk session's connection carries its company, which holds it
 * to the kiosk's reads.
 */
export function docDbCallerOf(
  auth: Pick<Auth, 'verifyScopedIdToken' | 'admin'>,
): (token: string) => Promise<Authenticated | null> {
  return async (token) => {
    const who = await auth.verifyScopedIdToken(token);
    if (who === null) return null;
    const account = await auth.admin.getUser(who.uid);
    if (account === null) return null;
    return {
      uid: who.uid,
      sessionId: who.sessionId,
      email: normalizeEmailAddress(account.email),
      kiosk: who.scope ? { companyId: who.scope.companyId } : null,
    };
  };
}

/**
 * The address links in e-mails point at when `PUBLIC_URL` is not set: the listening address, with
 * `localhost` for the loopback; a server listening on every address cannot know the one its users
 * open, so it falls back to this machine's name and says so.
 */
export function derivedPublicUrl(
  config: Pick<BackendConfig, 'host'>,
  port: number,
  warn: (message: string) => void,
): string {
  if (loopbackHosts.has(config.host)) return `http://localhost:${port}`;
  if (wildcardHosts.has(config.host)) {
    const url = `http://${os.hostname()}:${port}`;
    warn(
      `PUBLIC_URL is not set and the server listens on every address (HOST ${config.host}): links in ` +
        `e-mails point at ${url}. Set PUBLIC_URL to the address your users open.`,
    );
    return url;
  }
  return `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
}

/**
 * One line per request, at `info`, when the reply has gone: method, route and status only, never
 * bodies, query strings or headers. `debug` adds the arrival of each request, its path, duration
 * and client address.
 */
class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ method: request.method, path: request.url.split('?')[0] }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line: Record<string, unknown> = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      statusCode: reply.statusCode,
    };
    if (request.log.level === 'debug' || request.log.level === 'trace') {
      line.path = request.url.split('?')[0];
      line.ms = Math.round(reply.elapsedTime * 10) / 10;
      line.remoteAddress = request.ip;
    }
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

export async function createBackend(config: BackendConfig, features: BackendFeatures): Promise<Backend> {
  // Before anything is checked or opened: two features giving one collection's rules stop the start.
  const lists = featureListsOf(features.servers);
  // Before anything is written to the data directory: the address must be free.
  const port = await probePort(config.host, config.port);
  if (config.databaseUrl) await checkDatabaseReachable(config.databaseUrl);
  const { openToOthers } = prepareDataDir(config.dataDir);
  checkWritable(config.dataDir, databaseFile(config.dataDir));
  const lock = lockDataDir(config.dataDir);
  try {
    const backend = await assemble(config, features, lists, port, lock);
    if (openToOthers) {
      backend.app.log.warn(
        `The data directory ${config.dataDir} (DATA_DIR) lets other users in; its new files are the ` +
          `owner's alone, but to keep the others out run: chmod 700 ${config.dataDir}`,
      );
    }
    return backend;
  } catch (e) {
    lock.release();
    throw e;
  }
}

async function assemble(
  config: BackendConfig,
  features: BackendFeatures,
  lists: FeatureLists,
  port: number,
  lock: DataDirLock,
): Promise<Backend> {
  let database: DatabaseWatch | null = null;
  // Off unless TRUST_PROXY names the proxies: then the framework's `request.ip` and the functions' client
  // address are the forwarded client's (the connection caps still see the proxy's address).
  const trust = proxyTrust(config.trustProxy);
  const app = Fastify({
    logger: { level: config.logLevel, hooks: { logMethod: quietDuringOutage(() => database) } },
    logController: new RequestLog(),
    trustProxy: config.trustProxy.length > 0 ? (address: string) => trust(address) : false,
    ...httpServerOptions(),
  });
  const addressCap = capConnectionsPerAddress(app.server, config.connectionsPerAddress);

  const logger = app.log;
  // A company whose stored zone cannot be read has its days counted in Europe/Warsaw; said once a value.
  onUnreadableCompanyZone((zone) =>
    logger.warn(
      { zone: String(zone).slice(0, 64) },
      'a company time zone cannot be read; Europe/Warsaw is used',
    ),
  );
  const { dataDir } = config;
  const publicUrl = config.publicUrl ?? derivedPublicUrl(config, port, (m) => logger.warn(m));
  registerSecurityHeaders(app, publicUrl);
  const { databaseUrl } = config;
  // Every connection's failure goes to the watch, which says once that the database is gone and once
  // that it is back.
  const watch = databaseUrl ? watchPostgres(databaseUrl, logger) : localDatabaseWatch;
  database = watch;
  const onDbError = (err: Error) => watch.reportError(err);
  app.get('/healthz', async (_req, reply) => {
    const health = await watch.check();
    if (health.ok) return { status: 'ok' };
    return reply.code(503).send({ status: 'unavailable', reason: health.reason });
  });
  // On PostgreSQL the processes share the mail outbox (without SMTP) and the crash reports.
  const outbox =
    databaseUrl && !config.smtpUrl ? await openPostgresOutbox(databaseUrl, onDbError) : undefined;
  const crashStore = databaseUrl ? await PostgresCrashReportStore.open(databaseUrl, onDbError) : undefined;
  const mailer = createMailer({ dataDir, smtpUrl: config.smtpUrl, from: config.mailFrom, logger, outbox });
  const auth = await createAuth({
    dataDir,
    logger,
    mailer,
    publicUrl,
    databaseUrl,
    keyEncryptionKey: config.keyEncryptionKey,
    onDatabaseError: onDbError,
  });
  const idempotencyStore = databaseUrl
    ? await PostgresIdempotencyStore.open(databaseUrl, { onError: onDbError })
    : undefined;
  // Push delivery's triggers go with the features'; its socket and endpoints follow once the database is open.
  const pushDelivery = createPushDelivery({
    settings: {
      webPush: config.webPush,
      keys: config.webPushKeys,
      subject: config.webPushSubject ?? defaultPushSubject(config.mailFrom, config.publicUrl),
    },
    dataDir,
    keyEncryptionKey: config.keyEncryptionKey,
    shared: databaseUrl !== undefined,
    logger,
  });
  const docdb = createDocDb({
    dataDir,
    logger,
    rules: lists.rules,
    indexes: lists.indexes,
    triggers: [...lists.triggers, ...pushDelivery.triggers],
    databaseUrl,
    onDatabaseError: onDbError,
  });
  try {
    await docdb.ready();
  } catch (e) {
    await docdb.close().catch(() => {});
    throw new Error(`Cannot open the database of DATABASE_URL: ${(e as Error).message}`, { cause: e });
  }
  const services: FeatureServices = {
    db: docdb.admin,
    verifyIdToken: (token) => auth.verifyIdToken(token),
    logger,
  };
  const started = startFeatures(features.servers, services);
  let push;
  try {
    push = await pushDelivery.start({
      app,
      docdb,
      verifyIdToken: (token) => auth.verifyIdToken(token),
      onSessionsEnded: (cb) => auth.onSessionsEnded(cb),
    });
  } catch (e) {
    await docdb.close().catch(() => {});
    throw new Error(`Cannot prepare Web Push: ${(e as Error).message}`, { cause: e });
  }
  const threadAccess = docdb.threadAccess;
  const threadEntry = features.threadEntry;
  const threadCount =
    threadEntry === undefined
      ? 0
      : config.functionThreads === 'auto'
        ? defaultFunctionThreads(os.availableParallelism(), threadEntry)
        : config.functionThreads;
  const functionThreads =
    threadAccess && threadEntry && threadCount > 0
      ? new FunctionThreads({
          size: threadCount,
          entry: threadEntry,
          names: lists.threadFunctions.map((f) => f.name),
          source: threadAccess.source,
          commit: (request) => threadAccess.commit(request),
          logger,
        })
      : undefined;
  const functionsHost = createFunctionsHost({
    dataDir,
    logger,
    auth,
    db: docdb.admin,
    mailer,
    push: push.sender,
    functions: lists.functions,
    idempotencyStore,
    limits: auth.limits,
    publicUrl,
    threads: functionThreads,
    clientAddress: (req) => clientAddressBehind(req, trust),
  });
  auth.register(app);
  // First among the close hooks, so that function calls meet the 503 of a closing server at once.
  functionsHost.register(app);
  // After the functions host has put its listener in front of the framework's: the cap and the
  // requests' time-outs see every request.
  // Past the cap, a request under way goes to the connection holder rather than being closed.
  const holder = connectionHolder(config.maxConnections, app.log);
  const openCap = capOpenConnections(app.server, { max: config.maxConnections, holder });
  const requestLimits = limitRequests(app.server);
  const endpoint = docdb.attach(app, {
    authenticate: docDbCallerOf(auth),
    socketProcesses: config.docdbSocketProcesses,
    holdAddress: (address) => addressCap.hold(address),
  });
  // A session that ends (sign-out, deletion, disabling …) ends on the open sockets too.
  const stopRevocations = auth.onSessionsEnded((ended) => endpoint.endSessions(ended));
  createCrashReports({
    dataDir,
    logger,
    store: crashStore,
    limits: auth.limits,
  }).register(app);
  for (const feature of features.servers) feature.routes?.(app, services);
  const jobs = createJobs({
    jobs: lists.jobs,
    db: docdb.admin,
    logger,
    mailer,
    push: push.sender,
    requestsWaiting: () => docdb.service.requestsWaiting(),
  });

  if (!(await registerAppFiles(app, config))) {
    app.log.warn(
      { appDir: config.appDir },
      'the built app is missing (APP_DIR); only the backend routes are served',
    );
  }

  let closed = false;
  return {
    app,
    async listen() {
      try {
        return await app.listen({ port, host: config.host });
      } catch (e) {
        throw listenError(e, config.host, port);
      }
    },
    runJob: (name, options) => jobs.run(name, options),
    async close() {
      if (closed) return;
      closed = true;
      stopRevocations();
      addressCap.stop();
      openCap.stop();
      requestLimits.stop();
      await holder.close();
      try {
        await app.close();
        await started;
        await jobs.close();
        await functionsHost.close();
        await functionThreads?.close();
        await docdb.close();
        await auth.close();
        mailer.close();
        await crashStore?.close();
        await watch.close();
      } finally {
        lock.release();
      }
    },
  };
}
