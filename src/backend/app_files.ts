/**
 * The built app's files: served from `APP_DIR` with their cache headers (the content-named assets
 * for good, everything else after asking again), the precompressed copy the browser accepts, and the
 * app's page for a navigation to any of its routes.
 *
 * A file's answer is a stream with an open file behind it, and the server closes it with its
 * connection, whatever was queued on it: answers to requests sent one behind the other on a
 * connection wait their turn without a socket, and a connection that closes first never tells them
 * (they would keep their files open for good). Such requests still to be served when their connection
 * has closed (the connection limits close one that sends too many at once) are not served at all.
 */
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Readable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface AppFilesOptions {
  /** The built app (`APP_DIR`). */
  appDir: string;
  /** Whether the `.map` files beside the scripts are served (`SERVE_SOURCE_MAPS`). */
  serveSourceMaps: boolean;
}

/** Paths that belong to the backend itself and never fall back to the app's page. */
const backendPrefixes = ['/auth/', '/functions/', '/docdb', '/crash-reports', '/healthz', '/api/', '/push/'];

/** Vite names the files it builds under assets/ by their content: they never change. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A page navigation, which an app route answers: the browser asks for HTML, at a path without an extension. */
function isNavigation(req: FastifyRequest, pathname: string): boolean {
  return (
    (req.method === 'GET' || req.method === 'HEAD') &&
    !backendPrefixes.some((p) => pathname.startsWith(p)) &&
    !path.posix.basename(pathname).includes('.') &&
    (req.headers.accept ?? '').includes('text/html')
  );
}

function isStream(payload: unknown): payload is Readable {
  return (
    payload !== null &&
    typeof payload === 'object' &&
    typeof (payload as Readable).pipe === 'function' &&
    typeof (payload as Readable).destroy === 'function'
  );
}

/** The file streams answering requests of each open connection. */
const streamsOf = new WeakMap<Socket, Set<Readable>>();

/** Destroys `stream` when `socket` closes (at once when it has closed already). */
function closeWithConnection(stream: Readable, socket: Socket): void {
  if (socket.destroyed) {
    stream.destroy();
    return;
  }
  let streams = streamsOf.get(socket);
  if (!streams) {
    const open = new Set<Readable>();
    streams = open;
    streamsOf.set(socket, open);
    socket.once('close', () => {
      for (const s of open) s.destroy();
      open.clear();
    });
  }
  streams.add(stream);
  stream.once('close', () => streams.delete(stream));
}

/**
 * Serves the built app; answers false, serving nothing, when `appDir` holds no `index.html`. Register
 * it after the backend's own routes: what none of them answers is looked for here.
 */
export async function registerAppFiles(app: FastifyInstance, options: AppFilesOptions): Promise<boolean> {
  const { appDir, serveSourceMaps } = options;
  if (!existsSync(path.join(appDir, 'index.html'))) return false;
  // Requests queued behind others on a connection that has closed meanwhile: a GET or a HEAD changes
  // nothing, and its answer would never be read.
  app.addHook('onRequest', (req, reply, done) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && req.raw.socket?.destroyed) reply.hijack();
    done();
  });
  app.addHook('onSend', async (req, _reply, payload) => {
    const socket = req.raw.socket as Socket | null;
    if (isStream(payload) && socket && typeof socket.once === 'function')
      closeWithConnection(payload, socket);
    return payload;
  });
  await app.register(fastifyStatic, {
    root: appDir,
    index: 'index.html',
    // The build wrote a .br and a .gz beside each file worth compressing.
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    allowedPath: (pathname) => serveSourceMaps || !pathname.endsWith('.map'),
    setHeaders(res, file) {
      const served = path.relative(appDir, file).split(path.sep);
      res.setHeader('cache-control', served[0] === 'assets' ? IMMUTABLE : 'no-cache');
      res.setHeader('vary', 'accept-encoding');
    },
  });
  app.setNotFoundHandler((req, reply) => {
    // The app routes on the client: a navigation to one of its pages gets the app's page.
    // The root is the page whatever the client accepts: monitors and scripts ask with `*/*` and
    // any encoding (the static files' own answer to `/` misses there when a compressed copy is asked).
    const pathname = req.url.split('?')[0];
    const root = pathname === '/' && (req.method === 'GET' || req.method === 'HEAD');
    if (root || isNavigation(req, pathname)) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'not found' });
  });
  return true;
}
