/**
 * The server as an operator runs it: the compiled backend (and `npm start`) in processes of their
 * own, stopped by signals, refusing what it cannot run with, leaving its files to its owner alone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBackend } from './build';
import { findPostgresBin, startCluster } from './postgres_cluster';
import { commandLine, isAlive, processTree } from './process_tree';

const root = path.resolve(import.meta.dirname, '..');
const asRoot = process.getuid?.() === 0;
/** A user of no account's, to run the server as someone who does not own the files. */
const NOBODY = 65534;

let tmp: string;
let backendDir: string;
let mainJs: string;
let appDir: string;
const started: ChildProcess[] = [];

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'chronela-proc-'));
  // Readable by the other user some cases run the server as.
  chmodSync(tmp, 0o755);
  // Inside the project, where its bundle finds the packages in node_modules.
  mkdirSync(path.join(root, 'dist'), { recursive: true });
  backendDir = mkdtempSync(path.join(root, 'dist', 'test-backend-'));
  await buildBackend(backendDir);
  chmodSync(backendDir, 0o755);
  mainJs = path.join(backendDir, 'main.js');
  appDir = path.join(tmp, 'app');
  mkdirSync(appDir);
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Chronela</title>');
}, 60_000);

afterAll(() => {
  for (const p of started) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
  rmSync(tmp, { recursive: true, force: true });
  rmSync(backendDir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

interface Launched {
  proc: ChildProcess;
  port: number;
  output(): string;
  /** Resolves once the server says it is running. */
  running(): Promise<void>;
  exited(): Promise<number | null>;
}

function launch(
  env: Record<string, string>,
  options: { command?: [string, ...string[]]; uid?: number; port?: number } = {},
): Launched {
  const port = options.port ?? 0;
  const [cmd, ...args] = options.command ?? [process.execPath, mainJs];
  const proc = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', APP_DIR: appDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    uid: options.uid,
    gid: options.uid,
  });
  started.push(proc);
  let out = '';
  proc.stdout.on('data', (c: Buffer) => (out += c.toString()));
  proc.stderr.on('data', (c: Buffer) => (out += c.toString()));
  const exit = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const launched: Launched = {
    proc,
    port,
    output: () => out,
    async running() {
      const deadline = Date.now() + 20_000;
      while (!out.includes('Chronela is running at')) {
        if (proc.exitCode !== null || Date.now() > deadline) throw new Error(`not running:\n${out}`);
        await sleep(50);
      }
    },
    exited: () => exit,
  };
  return launched;
}

async function server(env: Record<string, string> = {}, command?: [string, ...string[]]) {
  const port = await freePort();
  const dataDir = env.DATA_DIR ?? mkdtempSync(path.join(tmp, 'data-'));
  const s = launch({ PORT: String(port), DATA_DIR: dataDir, ...env }, { command, port });
  await s.running();
  return { ...s, port, dataDir };
}

async function until(what: string, ok: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting: ${what}`);
    await sleep(50);
  }
}

const socketProcesses = (pid: number) =>
  processTree(pid).filter((p) => commandLine(p).includes('socket_process'));

describe('stopping', () => {
  it('ends every backend process when the outer `npm start` process gets SIGTERM', async () => {
    const s = await server({ DOCDB_SOCKET_PROCESSES: '2' }, ['npm', 'start']);
    const npm = s.proc.pid!;
    await until('two socket processes', () => socketProcesses(npm).length === 2);
    const tree = processTree(npm);
    expect(tree.map(commandLine).some((c) => c.includes('tsx') || c.includes('esbuild'))).toBe(false);
    s.proc.kill('SIGTERM');
    await until('every process gone', () => tree.every((p) => !isAlive(p)));
    expect(s.output()).not.toMatch(/EPIPE|Error:/);
  }, 60_000);

  it('ends the server and its socket processes when the server’s parent is killed', async () => {
    // A shell that waits for the server instead of handing its process over to it.
    const s = await server({ DOCDB_SOCKET_PROCESSES: '1' }, [
      'sh',
      '-c',
      `"${process.execPath}" "${mainJs}"; echo ended`,
    ]);
    await until('a socket process', () => socketProcesses(s.proc.pid!).length === 1);
    const tree = processTree(s.proc.pid!);
    s.proc.kill('SIGKILL');
    await until('every process gone', () => tree.every((p) => !isAlive(p)));
  }, 30_000);

  it('ends the socket processes when the server is killed', async () => {
    const s = await server({ DOCDB_SOCKET_PROCESSES: '2' });
    await until('two socket processes', () => socketProcesses(s.proc.pid!).length === 2);
    const children = socketProcesses(s.proc.pid!);
    s.proc.kill('SIGKILL');
    await until('socket processes gone', () => children.every((p) => !isAlive(p)));
  }, 30_000);

  it('ends its connection holder, and the connections it holds, when the server is killed', async () => {
    const s = await server({ MAX_CONNECTIONS: '16' });
    const sockets: Socket[] = [];
    const slowBody = () =>
      new Promise<Socket>((resolve) => {
        const socket = connect(s.port, '127.0.0.1');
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
    try {
      for (let i = 0; i < 16; i++) await slowBody();
      const holders = () =>
        processTree(s.proc.pid!).filter((p) => commandLine(p).includes('connection_holder_process'));
      await until('a connection holder', () => holders().length === 1);
      // A body pushed out at the cap stays open once the holder is ready.
      let held: Socket | undefined;
      for (const end = Date.now() + 15_000; !held && Date.now() < end;) {
        const oldest = sockets[sockets.length - 16];
        await slowBody();
        await sleep(200);
        if (!oldest.destroyed) held = oldest;
      }
      expect(held).toBeDefined();
      const holder = holders();
      s.proc.kill('SIGKILL');
      await until('the holder gone', () => holder.every((p) => !isAlive(p)));
      await until('its connection closed', () => held!.destroyed);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  }, 60_000);

  it('prints no broken-pipe error when its output is gone and it is stopped right after starting', async () => {
    const port = await freePort();
    const s = launch({
      PORT: String(port),
      DATA_DIR: mkdtempSync(path.join(tmp, 'data-')),
      LOG_LEVEL: 'info',
    });
    let stderr = '';
    s.proc.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
    await s.running();
    s.proc.stdout!.destroy();
    await fetch(`http://127.0.0.1:${port}/healthz`);
    s.proc.kill('SIGTERM');
    expect(await s.exited()).toBe(0);
    expect(stderr).not.toMatch(/EPIPE|Error/);
  }, 30_000);
});

describe('the data directory', () => {
  it('is held by one server: a second start is refused, the first goes on, a killed one leaves no lock', async () => {
    const first = await server();
    const second = launch({ PORT: String(await freePort()), DATA_DIR: first.dataDir });
    expect(await second.exited()).toBe(1);
    expect(second.output()).toContain(
      `Another Chronela server is already running with the data directory ${first.dataDir} (DATA_DIR)`,
    );
    expect((await fetch(`http://127.0.0.1:${first.port}/healthz`)).status).toBe(200);

    first.proc.kill('SIGKILL');
    await first.exited();
    const third = await server({ DATA_DIR: first.dataDir });
    expect((await fetch(`http://127.0.0.1:${third.port}/healthz`)).status).toBe(200);
    third.proc.kill('SIGTERM');
    await third.exited();
  }, 30_000);

  it('holds only files readable by their owner (0600) in folders of the owner’s (0700)', async () => {
    const s = await server();
    const url = `http://127.0.0.1:${s.port}`;
    const post = (p: string, body: unknown) =>
      fetch(url + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post('/auth/sign-up', { email: 'anna@example.pl', password: 'tajne-haslo' })).status).toBe(
      200,
    );
    expect((await post('/auth/send-password-reset', { email: 'anna@example.pl' })).status).toBe(200);
    await until(
      'the mail',
      () => existsSync(path.join(s.dataDir, 'mail')) && readdirSync(path.join(s.dataDir, 'mail')).length > 0,
    );
    s.proc.kill('SIGTERM');
    await s.exited();

    const modes: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const file = path.join(dir, name);
        const st = statSync(file);
        modes.push(`${path.relative(s.dataDir, file)} ${(st.mode & 0o777).toString(8)}`);
        if (st.isDirectory()) walk(file);
      }
    };
    walk(s.dataDir);
    expect(modes.some((m) => m.startsWith('chronela.sqlite '))).toBe(true);
    expect(modes.some((m) => m.startsWith('mail/'))).toBe(true);
    for (const m of modes) expect(m).toMatch(/ (600|700)$/);
    for (const m of modes.filter((x) => statSync(path.join(s.dataDir, x.split(' ')[0])).isDirectory()))
      expect(m).toMatch(/ 700$/);
  }, 30_000);
});

describe('start-up errors', () => {
  let blocker: Server;
  let busyPort: number;

  beforeAll(async () => {
    blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    busyPort = (blocker.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((r) => blocker.close(() => r())));

  /** A folder for one case, and the user the server runs as (another than the owner where asked). */
  const caseDir = (name: string) => {
    const dir = path.join(mkdtempSync(path.join(tmp, 'case-')), name);
    chmodSync(path.dirname(dir), 0o755);
    return dir;
  };

  const kek = Buffer.alloc(32, 5).toString('base64');
  const cases: [
    string,
    () =>
      | { env: Record<string, string>; uid?: number; expect: RegExp }
      | Promise<{
          env: Record<string, string>;
          uid?: number;
          expect: RegExp;
        }>,
  ][] = [
    [
      'DATA_DIR cannot be made (under /proc)',
      () => ({
        env: { DATA_DIR: '/proc/chronela-test/data' },
        expect: /The data directory \/proc\/chronela-test\/data \(DATA_DIR\) could not be created: /,
      }),
    ],
    [
      'the database of DATABASE_URL cannot be reached',
      async () => {
        const closed = await freePort();
        return {
          env: {
            DATABASE_URL: `postgres://chronela:s3cret-pw@127.0.0.1:${closed}/chronela`,
            KEY_ENCRYPTION_KEY: kek,
          },
          expect: new RegExp(
            `Cannot reach the database of DATABASE_URL postgres://chronela@127\\.0\\.0\\.1:${closed}/chronela: ` +
              `connect ECONNREFUSED .*\\. Check that PostgreSQL is running and listens on that host and port`,
          ),
        };
      },
    ],
    [
      'PORT is not a number',
      () => ({
        env: { PORT: 'abc' },
        expect: /PORT "abc": must be a port number from 0 to 65535/,
      }),
    ],
    [
      'DATA_DIR is a file',
      () => {
        const file = caseDir('data');
        writeFileSync(file, 'x');
        return {
          env: { DATA_DIR: file },
          expect: new RegExp(`${file} \\(DATA_DIR\\) is a file, not a folder`),
        };
      },
    ],
    [
      'DATA_DIR belongs to another user',
      () => {
        const dir = caseDir('data');
        mkdirSync(dir);
        if (asRoot) chownSync(dir, NOBODY, NOBODY);
        return {
          env: { DATA_DIR: dir },
          expect: new RegExp(`${dir} \\(DATA_DIR\\) belongs to the user with id ${NOBODY}, not to root`),
        };
      },
    ],
    [
      'DATA_DIR is not writable',
      () => {
        const dir = caseDir('data');
        mkdirSync(dir, { mode: 0o500 });
        chmodSync(dir, 0o500);
        if (asRoot) chownSync(dir, NOBODY, NOBODY);
        return {
          env: { DATA_DIR: dir },
          uid: asRoot ? NOBODY : undefined,
          expect: new RegExp(`${dir} \\(DATA_DIR\\) is not writable by the user that runs Chronela`),
        };
      },
    ],
    [
      'the database file is read-only',
      () => {
        const dir = caseDir('data');
        mkdirSync(dir, { mode: 0o700 });
        const db = path.join(dir, 'chronela.sqlite');
        writeFileSync(db, '');
        chmodSync(db, 0o400);
        if (asRoot) {
          chownSync(dir, NOBODY, NOBODY);
          chownSync(db, NOBODY, NOBODY);
        }
        return {
          env: { DATA_DIR: dir },
          uid: asRoot ? NOBODY : undefined,
          expect: new RegExp(`The file ${db} in the data directory ${dir} \\(DATA_DIR\\) is not writable`),
        };
      },
    ],
    [
      'SMTP_URL is malformed',
      () => ({
        env: { SMTP_URL: 'mail.example.pl:587' },
        expect:
          /Invalid setting \(from the environment\): SMTP_URL \(value not shown, it may hold a password\): must be an address such as smtp:\/\//,
      }),
    ],
    [
      'PUBLIC_URL has no http(s)://',
      () => ({
        env: { PUBLIC_URL: 'czas.example.pl' },
        expect: /PUBLIC_URL "czas.example.pl": must start with http:\/\/ or https:\/\//,
      }),
    ],
    [
      'the settings file holds an unknown key',
      () => {
        const file = path.join(caseDir('x'), '..', 'settings.json');
        writeFileSync(file, JSON.stringify({ PORT: 8080, DATADIR: '/srv' }));
        return {
          env: { SETTINGS_FILE: file },
          expect: /\(SETTINGS_FILE\) holds unknown settings: DATADIR\./,
        };
      },
    ],
  ];

  it.each(cases)(
    'says so when %s, naming the setting and the path or value',
    async (name, make) => {
      if (name === 'DATA_DIR belongs to another user' && !asRoot) return;
      const c = await make();
      const s = launch(
        { PORT: String(await freePort()), DATA_DIR: caseDir('data'), ...c.env },
        { uid: c.uid },
      );
      // At once: a start that cannot succeed never waits, or spins, before it says so.
      const code = await Promise.race([s.exited(), sleep(25_000).then(() => 'still running')]);
      expect(code, s.output()).toBe(1);
      expect(s.output()).toMatch(new RegExp(`^Chronela could not start: .*${c.expect.source}`, 'm'));
      expect(s.output()).not.toMatch(/\n\s+at /);
      expect(s.output()).not.toContain('s3cret-pw');
    },
    40_000,
  );

  it('says so when the port is in use, before anything is written to the data directory', async () => {
    const dataDir = caseDir('data');
    const s = launch({ PORT: String(busyPort), DATA_DIR: dataDir });
    expect(await s.exited()).toBe(1);
    expect(s.output()).toContain(
      `Chronela could not start: Port ${busyPort} on 127.0.0.1 is already in use (PORT)`,
    );
    expect(existsSync(dataDir)).toBe(false);
  });
});

describe('logs', () => {
  const requestLines = (out: string) =>
    out
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.msg === 'request' || l.msg === 'incoming request');

  it('writes one line per request at info, and more detail at debug', async () => {
    const info = await server({ LOG_LEVEL: 'info' });
    const debug = await server({ LOG_LEVEL: 'debug' });
    for (const s of [info, debug]) {
      await fetch(`http://127.0.0.1:${s.port}/healthz`);
      await fetch(`http://127.0.0.1:${s.port}/assets/missing.js?secret=1`);
    }
    await sleep(200);
    expect(
      requestLines(info.output()).map(({ msg, method, route, statusCode }) => ({
        msg,
        method,
        route,
        statusCode,
      })),
    ).toEqual([
      { msg: 'request', method: 'GET', route: '/healthz', statusCode: 200 },
      { msg: 'request', method: 'GET', route: null, statusCode: 404 },
    ]);
    const detailed = requestLines(debug.output());
    expect(detailed.map((l) => l.msg)).toEqual([
      'incoming request',
      'request',
      'incoming request',
      'request',
    ]);
    expect(detailed[3]).toMatchObject({
      path: '/assets/missing.js',
      statusCode: 404,
      remoteAddress: '127.0.0.1',
    });
    expect(typeof detailed[3].ms).toBe('number');
    expect(info.output() + debug.output()).not.toContain('secret');
    for (const s of [info, debug]) s.proc.kill('SIGTERM');
    await Promise.all([info.exited(), debug.exited()]);
  }, 30_000);
});

describe('the database going away', () => {
  // Its own cluster, which the test stops and starts again: never the one the other suites share.
  const canRun = Boolean(process.env.CHRONELA_TEST_DATABASE_URL) && findPostgresBin() !== null;

  it.runIf(canRun)(
    'is told by /healthz (503 and why), said once in the log, and said once more when it is back',
    async () => {
      const cluster = await startCluster();
      try {
        const s = await server({
          DATABASE_URL: cluster.url,
          KEY_ENCRYPTION_KEY: Buffer.alloc(32, 9).toString('base64'),
          LOG_LEVEL: 'info',
        });
        const base = `http://127.0.0.1:${s.port}`;
        // A server that died says why: its output goes with the failed request.
        const reach = async (url: string, init?: RequestInit) => {
          try {
            return await fetch(url, init);
          } catch (e) {
            throw new Error(
              `${url} not reached (exit ${s.proc.exitCode}); the server said:\n${s.output().slice(-3000)}`,
              {
                cause: e,
              },
            );
          }
        };
        const health = async () => {
          const res = await reach(`${base}/healthz`);
          return { status: res.status, body: (await res.json()) as Record<string, unknown> };
        };
        expect(await health()).toEqual({ status: 200, body: { status: 'ok' } });

        const before = s.output().length;
        cluster.pause();
        let answer = await health();
        for (let i = 0; i < 100 && answer.status !== 503; i++) {
          await sleep(100);
          answer = await health();
        }
        expect(answer).toEqual({
          status: 503,
          body: { status: 'unavailable', reason: 'the database cannot be reached' },
        });
        // Clients go on trying meanwhile; the connections try to come back.
        for (let i = 0; i < 5; i++) {
          const res = await reach(`${base}/auth/sign-in`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'anna@example.pl', password: 'secret-password' }),
          });
          expect(res.status).toBeGreaterThanOrEqual(500);
        }
        await sleep(3000);
        cluster.resume();
        const back = /The database \(DATABASE_URL [^)]*\) answers again"/;
        await until('the log says the database is back', () => back.test(s.output()), 20_000);
        expect((await health()).status).toBe(200);

        const lines = s
          .output()
          .slice(before)
          .split('\n')
          .filter((l) => l.startsWith('{'))
          .map((l) => JSON.parse(l) as { level: number; msg: string });
        const loud = lines.filter((l) => l.level >= 40).map((l) => l.msg);
        const outage =
          /^The database \(DATABASE_URL postgres:\/\/chronela@127\.0\.0\.1:\d+\/postgres\) cannot be reached: /;
        expect(
          loud.filter((m) => outage.test(m)),
          loud.join('\n'),
        ).toHaveLength(1);
        // The failed sign-ins and the connections' retries are not logged one by one: no line comes twice.
        // (A task of the start-up still running when the database went may say once that it failed.)
        expect(new Set(loud).size, loud.join('\n')).toBe(loud.length);
        expect(loud.length, loud.join('\n')).toBeLessThanOrEqual(3);
        expect(lines.filter((l) => / answers again$/.test(l.msg))).toHaveLength(1);
        expect(s.output()).not.toMatch(/"stack"|"frames"|\n\s+at /);
        s.proc.kill('SIGTERM');
        expect(await s.exited()).toBe(0);
      } finally {
        await cluster.stop();
      }
    },
    90_000,
  );
});

describe('the compiled backend', () => {
  it('gives socket processes a bundle that loads nothing but ws and Node’s own modules', () => {
    const bundle = readFileSync(path.join(path.dirname(mainJs), 'socket_process.js'), 'utf8');
    const imports = [...bundle.matchAll(/^import .* from "([^"]+)";$/gm)].map((m) => m[1]);
    expect(imports.filter((i) => !i.startsWith('node:'))).toEqual(['ws']);
  });

  it('gives the connection holder a bundle that loads only Node’s own modules', () => {
    const bundle = readFileSync(path.join(path.dirname(mainJs), 'connection_holder_process.js'), 'utf8');
    const imports = [...bundle.matchAll(/^import .* from "([^"]+)";$/gm)].map((m) => m[1]);
    expect(imports.filter((i) => !i.startsWith('node:'))).toEqual([]);
  });
});

describe('npm run dev', () => {
  const runningAt = /Chronela \(development\) is running at (http:\/\/\S+)/;

  async function dev(env: Record<string, string>) {
    const s = launch(env, { command: ['npm', 'run', 'dev'] });
    await until('the address', () => runningAt.test(s.output()), 30_000);
    return { ...s, url: runningAt.exec(s.output())![1] };
  }

  async function stop(s: Launched) {
    const tree = processTree(s.proc.pid!);
    s.proc.kill('SIGTERM');
    await until('every process gone', () => tree.every((p) => !isAlive(p)));
  }

  it('forwards to the backend BACKEND_DEV_URL names, starting none, and prints the one address', async () => {
    const backend = (await import('node:http')).createServer((_, res) => res.end('{"status":"elsewhere"}'));
    await new Promise<void>((r) => backend.listen(0, '127.0.0.1', r));
    const port = (backend.address() as { port: number }).port;
    try {
      const s = await dev({ BACKEND_DEV_URL: `http://127.0.0.1:${port}` });
      expect(await (await fetch(new URL('/healthz', s.url))).json()).toEqual({ status: 'elsewhere' });
      expect(
        processTree(s.proc.pid!)
          .map(commandLine)
          .some((c) => c.includes('src/server/main.ts')),
      ).toBe(false);
      expect(s.output().match(/running at/g)).toHaveLength(1);
      await stop(s);
    } finally {
      backend.close();
    }
  }, 60_000);

  it('runs the backend itself without BACKEND_DEV_URL, behind the one address it prints', async () => {
    const s = await dev({
      PORT: String(await freePort()),
      DATA_DIR: mkdtempSync(path.join(tmp, 'data-')),
      LOG_LEVEL: 'info',
    });
    await until('the backend', () => s.output().includes('"msg":"Chronela is running"'), 30_000);
    expect(await (await fetch(new URL('/healthz', s.url))).json()).toEqual({ status: 'ok' });
    expect(s.output().match(/running at/g)).toHaveLength(1);
    await stop(s);
  }, 60_000);
});
