import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { BackendConfig } from './config/config';
import { createAuth } from './auth';
import { createCrashReports } from './crash';
import { createDocDb } from './docdb';
import { createFunctionsHost } from './functions';
import { functions as registeredFunctions } from './functions/registry';
import { createMailer } from './mail';
import { collectionIndexes } from './rules_registry';

export interface Backend {
  app: FastifyInstance;
  /** Starts listening; resolves with the address the server answers at. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

const loopbackHosts = new Set(['127.0.0.1', '::1', 'localhost']);

/** Paths that belong to the backend itself and never fall back to the app's page. */
const backendPrefixes = ['/auth/', '/functions/', '/docdb', '/crash-reports', '/healthz', '/api/'];

export async function createBackend(config: BackendConfig): Promise<Backend> {
  mkdirSync(config.dataDir, { recursive: true });

  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Requests are logged by method, route and status only: no bodies, no query strings, no headers.
      serializers: {
        req: (req: { method: string; routeOptions?: { url?: string }; url: string }) => ({
          method: req.method,
          route: req.routeOptions?.url ?? req.url.split('?')[0],
        }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], remove: true },
    },
    trustProxy: false,
  });

  app.get('/healthz', async () => ({ status: 'ok' }));

  const logger = app.log;
  const { dataDir } = config;
  const publicUrl =
    config.publicUrl ?? `http://${loopbackHosts.has(config.host) ? 'localhost' : config.host}:${config.port}`;
  const mailer = createMailer({ dataDir, smtpUrl: config.smtpUrl, from: config.mailFrom, logger });
  const auth = await createAuth({ dataDir, logger, mailer, publicUrl });
  const docdb = createDocDb({ dataDir, logger, indexes: collectionIndexes });
  const functionsHost = createFunctionsHost({
    dataDir,
    logger,
    auth,
    db: docdb.admin,
    mailer,
    functions: registeredFunctions,
    publicUrl,
  });
  auth.register(app);
  // First among the close hooks, so that function calls meet the 503 of a closing server at once.
  functionsHost.register(app);
  docdb.attach(app, {
    authenticate: async (token) => (await auth.verifyIdToken(token))?.uid ?? null,
    socketProcesses: config.docdbSocketProcesses,
  });
  createCrashReports({ dataDir, logger }).register(app);

  const indexFile = path.join(config.appDir, 'index.html');
  if (existsSync(indexFile)) {
    await app.register(fastifyStatic, { root: config.appDir, index: 'index.html', wildcard: true });
    // The app routes on the client: an unknown page path gets the app's page.
    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0];
      if (req.method === 'GET' && !backendPrefixes.some((p) => url.startsWith(p))) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'not found' });
    });
  } else {
    app.log.warn({ appDir: config.appDir }, 'the built app is missing; only the backend routes are served');
  }

  let closed = false;
  return {
    app,
    async listen() {
      const address = await app.listen({ port: config.port, host: config.host });
      return address;
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      functionsHost.close();
      await docdb.close();
      auth.close();
    },
  };
}
