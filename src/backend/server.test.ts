/*
 * Starts real backends on temporary directories and checks what a client, a browser or an operator
 * would see of them. Most cases inject requests into the app without a socket; those about
 * connections, open files and ports listen on a loopback port that the system picks and speak to
 * it over TCP. The first group shares two backends that differ in whether source maps are served,
 * so its cases must leave both running, while the later cases that need a backend start and close
 * their own. Every backend that is meant to start gets a data directory of its own, because a
 * second one on the same directory is refused. The checks on open files and child processes read
 * /proc and so need Linux.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config/config';
import { HTTP_CONNECTION_LIMITS } from './http_connections';
import { backendFeatures } from '../server/features';
import { createBackend, derivedPublicUrl, type Backend } from './server';

/**
 * Both bodies repeat themselves, so their compressed copies are far smaller than the plain text:
 * the padding alone is 16 characters times 100, or 1,600. They also differ from each other, which
 * lets a test tell which file was served.
 */
const page = '<!doctype html><title>Chronela</title>' + '<!-- padding -->'.repeat(100);
const script = 'console.log("app");'.repeat(200);

/** A built app as Vite and the precompression step leave it. */
function builtApp(dir: string): string {
  // The name of the script carries a hash as a real build's would, and the caching test relies on
  // that.
  const appDir = path.join(dir, 'app');
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  // With compressed left on, one call leaves three files, such as index.html, index.html.br and
  // index.html.gz; with false it leaves just the plain one.
  const write = (name: string, content: string, compressed = true) => {
    writeFileSync(path.join(appDir, name), content);
    if (!compressed) return;
    writeFileSync(path.join(appDir, `${name}.br`), brotliCompressSync(content));
    writeFileSync(path.join(appDir, `${name}.gz`), gzipSync(content));
  };
  write('index.html', page);
  write('assets/index-Ab12Cd34.js', script);
  // The map, the manifest and the service worker get no compressed copies, so the server has to
  // manage with the plain file for them.
  write('assets/index-Ab12Cd34.js.map', '{"version":3}', false);
  write('manifest.webmanifest', '{"name":"Chronela"}', false);
  write('sw.js', 'self.addEventListener("fetch", () => {});', false);
  return appDir;
}

/**
 * What a browser sends when it navigates. The server answers app paths such as /owner with the
 * page for this header, but with 404 when a script asks for JSON.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('backend HTTP surface', () => {
  let dir: string;
  let backend: Backend;
  let withMaps: Backend;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'chronela-srv-'));
    const appDir = builtApp(dir);
    // The name becomes the data directory below the shared temporary one, while the built app is
    // common to both backends. The extra settings are spread last, so they win over the defaults
    // given here.
    const settings = (name: string, extra: Record<string, string> = {}) =>
      loadConfig({
        DATA_DIR: path.join(dir, name),
        APP_DIR: appDir,
        LOG_LEVEL: 'silent',
        PORT: '0',
        ...extra,
      });
    backend = await createBackend(settings('data'), backendFeatures);
    withMaps = await createBackend(settings('data-maps', { SERVE_SOURCE_MAPS: '1' }), backendFeatures);
  });
  afterAll(async () => {
    await backend.close();
    await withMaps.close();
  });

  it('answers the health check', async () => {
    const res = await backend.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  // The list includes a failing answer on purpose: builtApp writes no favicon.ico, so that case
  // checks that a 404 carries the headers as well.
  it.each([
    ['the app page', '/', html],
    ['a deep link', '/owner/employees', html],
    ['an asset', '/assets/index-Ab12Cd34.js', {}],
    ['a missing file', '/favicon.ico', {}],
    ['the health check', '/healthz', {}],
  ])('sends the security headers with %s', async (_n, url, headers) => {
    const res = await backend.app.inject({ method: 'GET', url, headers });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    // The semicolon belongs to the check: it shows that 'self' is the last source of the
    // directive. A policy with "script-src 'self' blob:;" would not contain this text.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("object-src 'none'");
    // The pattern stops at the next semicolon, so it looks inside script-src alone. Without that
    // limit the 'unsafe-inline' of style-src, which follows it, would fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  });

  // The hook that adds the headers skips a name the reply already has. If it overwrote the route's
  // own policy, this answer would start with default-src 'self' instead.
  it('keeps the stricter policy of the action page', async () => {
    const res = await backend.app.inject({ method: 'GET', url: '/auth/action' });
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'none'");
  });

  it('times out unfinished requests and idle connections in seconds', () => {
    // Zero switches off Node's own limit on a whole request, which would cut a long upload off
    // however steadily it arrives.
    const server = backend.app.server;
    // The whole request is timed by the server's own limits, which keep an upload arriving at its pace.
    expect(server.requestTimeout).toBe(0);
    expect(server.headersTimeout).toBe(HTTP_CONNECTION_LIMITS.headersTimeoutMs);
    expect(server.keepAliveTimeout).toBe(HTTP_CONNECTION_LIMITS.keepAliveTimeoutMs);
  });

  it.each(['/', '/owner', '/owner/employees', '/join?token=abc'])(
    'answers a navigation to %s with the app page, never cached',
    async (url) => {
      const res = await backend.app.inject({ method: 'GET', url, headers: html });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // no-cache lets the browser keep a copy but makes it ask before using it. A page reused
      // without asking could go on naming the assets of an older build.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('<title>Chronela</title>');
    },
  );

  // Each case misses one condition for getting the page. The first three have a file extension or
  // lie under /assets, and the HTML accept header does not rescue them; the last is a valid app
  // path whose accept header does not ask for HTML.
  it.each([
    ['a missing asset', '/assets/index-Zz99.js', html],
    ['a missing file with an extension', '/owner/report.pdf', html],
    ['a missing favicon', '/favicon.ico', {}],
    ['an app path asked for by a script, not a navigation', '/owner', { accept: 'application/json' }],
  ])('answers 404, not the page, for %s (%s)', async (_, url, headers) => {
    const res = await backend.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<title>Chronela</title>');
  });

  // These paths are sent with the navigation header, so it is their prefix alone that keeps the
  // page away. The exact status is left open, since any error from 400 up will do.
  it.each(['/functions/europe-west1/nothing', '/auth/nothing', '/api/x', '/docdb/x'])(
    'answers an error, not the page, for a backend path %s',
    async (url) => {
      const res = await backend.app.inject({ method: 'GET', url, headers: html });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('<title>Chronela</title>');
    },
  );

  it('caches hashed assets for good and the other files only after asking again', async () => {
    const asset = await backend.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js' });
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds are 365 days. Keeping a file that long works because changed content gets a
    // new hash, and so a new address.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const manifest = await backend.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    // With the etag a browser can ask whether its copy is still current instead of fetching the
    // file again.
    expect(manifest.headers.etag).toBeTruthy();
    // The service worker is asked for again at every start, so that a new version is found.
    const worker = await backend.app.inject({ method: 'GET', url: '/sw.js' });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['cache-control']).toBe('no-cache');
    expect(worker.headers['content-type']).toContain('javascript');
  });

  // Each row gives the header sent, the content-encoding expected back and the way to undo it.
  // Where br and gzip are both accepted, br must win. An undefined first column sends no header at
  // all, and an undefined second one expects the answer to carry no content-encoding.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('serves the precompressed copy the browser accepts (%s)', async (acceptEncoding, encoding, decode) => {
    // The three addresses take different ways to a file: a static asset, the page at the root, and
    // the page given for a deep link.
    for (const url of ['/assets/index-Ab12Cd34.js', '/', '/owner']) {
      const headers: Record<string, string> = { ...html };
      if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
      const res = await backend.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      // Required of the plain answer too: without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(res.headers.vary, url).toMatch(/accept-encoding/i);
      // The raw bytes are decoded, because reading a compressed body as text would damage it.
      expect(decode(res.rawPayload).toString(), url).toBe(url.startsWith('/assets') ? script : page);
    }
  });

  // The list holds headers that no prepared copy matches: deflate has none, and 'br;q=0, gzip;q=0'
  // rules out both that exist. Such a client must still get a 200 and a readable page, not an
  // error.
  it.each([
    undefined,
    'identity',
    'gzip',
    'br',
    'deflate',
    '*',
    'gzip;q=0.5, br;q=1',
    'br;q=0, gzip;q=0',
    'gzip, deflate, br, zstd',
  ])('answers / with the page to any client, whatever encoding it asks for (%s)', async (acceptEncoding) => {
    // Only these two encodings can be undone here, so an answer in any other one fails at the
    // lookup below.
    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    for (const [method, url] of [
      ['GET', '/'],
      ['HEAD', '/'],
      ['GET', '/index.html'],
    ] as const) {
      // This accept header does not name text/html, as with command-line clients and health
      // probes; the root must give the page all the same.
      const headers: Record<string, string> = { accept: '*/*' };
      if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
      const res = await backend.app.inject({ method, url, headers });
      expect(res.statusCode, `${method} ${url}`).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // A HEAD answer has no body to compare, so its status and type are all that is checked.
      if (method === 'HEAD') continue;
      const encoding = res.headers['content-encoding'];
      const body = encoding ? decode[encoding](res.rawPayload) : res.rawPayload;
      expect(body.toString(), `${method} ${url}`).toBe(page);
    }
  });

  // Both backends serve the same built app, so the map exists on disk in either case and the
  // setting alone makes the difference.
  it('serves source maps only when SERVE_SOURCE_MAPS asks for it', async () => {
    const url = '/assets/index-Ab12Cd34.js.map';
    expect((await backend.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    const res = await withMaps.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('{"version":3}');
  });

  it('keeps its files to their owner even when the process lets others read what it creates', () => {
    // Guards the test itself. Under a umask of 077 new files would be private whatever the server
    // did, and the checks below would prove nothing. With the common 022 the masked value is 022,
    // and a careless file would show up as 644.
    expect(process.umask() & 0o077).not.toBe(0o077);
    const dataDir = path.join(dir, 'data');
    const entries = readdirSync(dataDir, { recursive: true, encoding: 'utf8' });
    // Shows that the listing is that of a running server, with its database open and its lock
    // taken. An empty list would let the loop below pass without checking a thing.
    expect(entries).toEqual(
      expect.arrayContaining(['chronela.sqlite', 'chronela.sqlite-wal', 'chronela.lock']),
    );
    for (const entry of entries) {
      const st = statSync(path.join(dataDir, entry));
      // The mask strips the file type from the mode, and octal text makes a failure readable, as
      // in 644 against 600.
      expect((st.mode & 0o777).toString(8), entry).toBe(st.isDirectory() ? '700' : '600');
    }
    // The listing leaves out the directory itself, so it is checked separately.
    expect((statSync(dataDir).mode & 0o777).toString(8)).toBe('700');
  });

  it('refuses a second server on the same data directory and leaves the first one serving', async () => {
    await expect(
      createBackend(
        loadConfig({ DATA_DIR: path.join(dir, 'data'), LOG_LEVEL: 'silent', PORT: '0' }),
        backendFeatures,
      ),
    ).rejects.toThrow(
      `Another Chronela server is already running with the data directory ${path.join(dir, 'data')} (DATA_DIR)`,
    );
    // The refused start must not take the lock, the database or anything else away from the server
    // that holds them.
    expect((await backend.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('requests for the app’s files sent many at once on one connection', () => {
  it('close every file opened for them when the connection closes, whatever was still queued', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'chronela-files-'));
    const appDir = builtApp(dir);
    // One of the app's larger files, as the PDF writer's chunk.
    const file = path.join(appDir, 'assets', 'pdf-writer-Ef56Gh78.js');
    // It gets no .br or .gz copy, so this very file is what the server opens. Eight answers come
    // to 24 MB and a hundred to 300 MB, which leaves most of them unsent when the client reads
    // nothing.
    writeFileSync(file, Buffer.alloc(3_000_000, 'a'));
    // The links in /proc show resolved paths, so a temporary directory reached through a symbolic
    // link would not match by its plain name.
    const real = realpathSync(file);
    const backend = await createBackend(
      loadConfig({ DATA_DIR: path.join(dir, 'data'), APP_DIR: appDir, LOG_LEVEL: 'silent', PORT: '0' }),
      backendFeatures,
    );
    // Counts the descriptors of this process that point at the file. That covers the server,
    // because it runs inside the test process.
    const openOfFile = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === real;
        } catch {
          // A descriptor can be closed between the listing and this read, as the one used for the
          // listing itself is; it then counts as not open.
          return false;
        }
      }).length;
    try {
      const port = Number(new URL(await backend.listen()).port);
      // Each client sends its requests in one write, reads nothing, and closes a second later: as many
      // as the server takes on one connection, and far more.
      const burst = (requests: number) =>
        new Promise<void>((resolve) => {
          const socket = connect(port, '127.0.0.1');
          // Keeps the answers unread, so that they back up on the server's side with files open
          // behind them.
          socket.pause();
          // The server may reset a connection that asks for too much. Without a listener that
          // error would be thrown and end the test run.
          socket.on('error', () => {});
          socket.once('connect', () => {
            socket.write('GET /assets/pdf-writer-Ef56Gh78.js HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(requests));
            setTimeout(() => {
              socket.destroy();
              resolve();
            }, 1_000);
          });
        });
      // Six clients at once, 324 requests in all.
      await Promise.all([8, 8, 8, 100, 100, 100].map(burst));
      // Polled, because the server learns of the closed connections and releases the files a
      // little later than the clients let go.
      await expect.poll(openOfFile).toBe(0);
      // A complete download afterwards shows that the cleanup did not harm the serving of the
      // file, and that a normal answer closes it too.
      const res = await fetch(`http://127.0.0.1:${port}/assets/pdf-writer-Ef56Gh78.js`);
      expect((await res.arrayBuffer()).byteLength).toBe(3_000_000);
      expect(openOfFile()).toBe(0);
    } finally {
      await backend.close();
    }
  });
});

describe('starting on a port in use', () => {
  let blocker: Server;
  let port: number;

  beforeAll(async () => {
    blocker = createServer();
    // Port 0 lets the system choose a free port; the blocker then holds it for the whole group.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    port = (blocker.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((r) => blocker.close(() => r())));

  it('is refused, naming PORT, before anything is written to the data directory', async () => {
    // mkdtemp creates the parent alone. The data directory does not exist yet, so finding it
    // afterwards would mean that the start wrote something before it checked the port.
    const dataDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'chronela-port-')), 'data');
    await expect(
      createBackend(
        loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: String(port) }),
        backendFeatures,
      ),
    ).rejects.toThrow(`Port ${port} on 127.0.0.1 is already in use (PORT)`);
    expect(existsSync(dataDir)).toBe(false);
  });
});

describe('the address links in e-mails point at, without PUBLIC_URL', () => {
  // The last column says whether a warning is due. Loopback addresses become localhost, a specific
  // address is kept, with brackets if it is IPv6, and the two wildcard addresses name no machine,
  // so the host name stands in and the operator is warned.
  it.each([
    ['127.0.0.1', 'http://localhost:41000', false],
    ['::1', 'http://localhost:41000', false],
    ['192.168.1.5', 'http://192.168.1.5:41000', false],
    ['fd00::5', 'http://[fd00::5]:41000', false],
    ['0.0.0.0', `http://${os.hostname()}:41000`, true],
    ['::', `http://${os.hostname()}:41000`, true],
  ])('listening on %s: %s', (host, url, warns) => {
    const warnings: string[] = [];
    expect(derivedPublicUrl({ host }, 41000, (m) => warnings.push(m))).toBe(url);
    expect(warnings).toHaveLength(warns ? 1 : 0);
    if (warns) expect(warnings[0]).toMatch(/PUBLIC_URL is not set/);
  });

  it('carries the port the server listens on when PORT is 0', async () => {
    const dataDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'chronela-url-')), 'data');
    const backend = await createBackend(
      loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0' }),
      backendFeatures,
    );
    try {
      const port = new URL(await backend.listen()).port;
      // Injected requests reach the same app that listens, so the mail they cause carries the real
      // port.
      const post = (url: string, payload: Record<string, string>) =>
        backend.app.inject({ method: 'POST', url, payload });
      expect(
        (await post('/auth/sign-up', { email: 'anna@example.pl', password: 'tajne-haslo' })).statusCode,
      ).toBe(200);
      expect((await post('/auth/send-password-reset', { email: 'anna@example.pl' })).statusCode).toBe(200);
      const mailDir = path.join(dataDir, 'mail');
      // The reset mail is written after the answer.
      await expect.poll(() => existsSync(mailDir) && readdirSync(mailDir).length > 0).toBe(true);
      const mail = readFileSync(path.join(mailDir, readdirSync(mailDir)[0]), 'utf8');
      expect(port).not.toBe('0');
      // A link built from the setting instead of the listening socket would read localhost:0 and
      // lead nowhere.
      expect(mail).toContain(`http://localhost:${port}/auth/action#`);
    } finally {
      await backend.close();
    }
  });
});

/** Whether this process has a connection holder running. */
function holderRunning(): boolean {
  // Linux lists children per thread, so every thread of the process is asked. The list is
  // separated by spaces and may end in one, and the filter drops the empty piece this leaves.
  const children = readdirSync(`/proc/${process.pid}/task`).flatMap((t) =>
    readFileSync(`/proc/${process.pid}/task/${t}/children`, 'utf8').split(' ').filter(Boolean),
  );
  // A child that exits before its command line is read makes the read fail, and counts as not
  // being the holder.
  return children.some((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('connection_holder_process');
    } catch {
      return false;
    }
  });
}

describe('open connections in all', () => {
  /** A backend listening with MAX_CONNECTIONS 16. */
  const cappedBackend = async () => {
    const dataDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'chronela-cap-')), 'data');
    const backend = await createBackend(
      loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', MAX_CONNECTIONS: '16' }),
      backendFeatures,
    );
    return { backend, port: Number(new URL(await backend.listen()).port) };
  };

  it('holds loopback clients to MAX_CONNECTIONS, and sees function calls when it picks whom to drop', async () => {
    const { backend, port } = await cappedBackend();
    const sockets: Socket[] = [];
    try {
      // Resolves once connected, with the array that later replies are added to. The data listener
      // also keeps the socket reading, which is how it notices when the server closes it.
      const open = () =>
        new Promise<{ socket: Socket; replies: string[] }>((resolve) => {
          const socket = connect(port, '127.0.0.1');
          const replies: string[] = [];
          sockets.push(socket);
          socket.on('data', (d) => replies.push(d.toString()));
          socket.on('error', () => {});
          socket.once('connect', () => resolve({ socket, replies }));
        });
      // A client can see its connection open before the server has taken it in. The pause gives
      // the server time to register one step before the next, so that the order of ages is the
      // intended one.
      const settle = () => new Promise((r) => setTimeout(r, 100));
      // The oldest connection, until its function call is answered: then it is an idle one, the newest.
      const caller = await open();
      await settle();
      const silent: { socket: Socket; replies: string[] }[] = [];
      // The caller and these 14 make 15 connections. The one opened after the call is the
      // sixteenth and fills the cap, so the health request is the seventeenth and costs one of the
      // others its place.
      for (let i = 0; i < 14; i++) silent.push(await open());
      await settle();
      // The body {"data":{}} is 11 bytes, matching Content-Length, so the request is complete. It
      // carries no sign-in and is answered with 401, which still counts as an answered call.
      caller.socket.write(
        'POST /functions/europe-west1/deleteMyAccount HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/json\r\nContent-Length: 11\r\n\r\n{"data":{}}',
      );
      await expect.poll(() => caller.replies.join('')).toMatch(/^HTTP\/1\.1 401/);
      await open();
      await settle();
      // Asks for the connection to be closed after the answer, so that the check does not go on
      // occupying a place.
      const health = await fetch(`http://127.0.0.1:${port}/healthz`, { headers: { connection: 'close' } });
      expect(health.status).toBe(200);
      // The first silent connection is now the oldest idle one and goes. Had the function call
      // gone unnoticed, the caller, which connected first, would have been dropped. The second
      // silent one shows that no more than needed was closed.
      await expect.poll(() => silent[0].socket.destroyed).toBe(true);
      expect(caller.socket.destroyed).toBe(false);
      expect(silent[1].socket.destroyed).toBe(false);
    } finally {
      for (const s of sockets) s.destroy();
      await backend.close();
    }
  });

  it('keeps the oldest unfinished body open in the connection holder when a new connection needs its place', async () => {
    const { backend, port } = await cappedBackend();
    const sockets: Socket[] = [];
    try {
      // Announces 1,000 bytes and sends a single one, so the request stays unfinished for as long
      // as the socket is open.
      const slowBody = () =>
        new Promise<Socket>((resolve) => {
          const socket = connect(port, '127.0.0.1');
          sockets.push(socket);
          socket.on('error', () => {});
          // Read, so that the far side's close is seen.
          socket.resume();
          socket.once('connect', () => {
            socket.write(
              'POST /auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
                'Content-Length: 1000\r\n\r\n{',
            );
            resolve(socket);
          });
        });
      const bodies: Socket[] = [];
      // Sixteen unfinished bodies fill the cap exactly, so each further connection needs the place
      // of an older one.
      for (let i = 0; i < 16; i++) bodies.push(await slowBody());
      // Near its cap the server starts the holder; once it is ready, the oldest body a new connection
      // pushes out stays open for its client (before, it was closed).
      await expect.poll(() => holderRunning(), { timeout: 15_000 }).toBe(true);
      let held: Socket | undefined;
      // The holder's process may be running before it can take connections, so the first bodies
      // pushed out may still be closed. Each round takes the oldest off the list, opens a new one
      // in its place and looks 200 ms later whether the old one survived. The loop ends at the
      // first that did, or after 15 seconds.
      for (const end = Date.now() + 15_000; !held && Date.now() < end;) {
        const oldest = bodies.shift()!;
        bodies.push(await slowBody());
        await new Promise((r) => setTimeout(r, 200));
        if (!oldest.destroyed) held = oldest;
      }
      expect(held).toBeDefined();
      const health = await fetch(`http://127.0.0.1:${port}/healthz`, { headers: { connection: 'close' } });
      expect(health.status).toBe(200);
      // Listened for before the backend closes; attached afterwards, the listener could miss the
      // event and the wait would not end.
      const closed = new Promise((r) => held!.once('close', r));
      // The server's close waits for its own connections; the holder's are closed with it.
      for (const s of bodies) s.destroy();
      await backend.close();
      await closed;
      // The holder is a separate process and must not outlive the server that started it.
      expect(holderRunning()).toBe(false);
    } finally {
      for (const s of sockets) s.destroy();
      // After a successful run this is the second close of the same backend, so the test also
      // depends on close being repeatable.
      await backend.close();
    }
  });
});
