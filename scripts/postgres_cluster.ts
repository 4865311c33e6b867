/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: made with initdb in a temporary
 * directory, listening on a free loopback port with a random password, and removed when stopped.
 * PostgreSQL refuses to run as root, so under root the cluster belongs to `nobody`.
 *
 * Run a command with a cluster (its address in CHRONELA_TEST_DATABASE_URL), as .ci/run does:
 *   tsx scripts/postgres_cluster.ts npm test
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Cluster {
  /** postgres://chronela:…@127.0.0.1:port/postgres */
  readonly url: string;
  /** Stops the server, keeping its data, as an outage would (tests of what the backend does then). */
  pause(): void;
  /** Starts the paused server again, on the same port. */
  resume(): void;
  stop(): Promise<void>;
}

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), or null when none is installed. */
export function findPostgresBin(): string | null {
  const fromEnv = process.env.POSTGRES_BIN;
  if (fromEnv && existsSync(path.join(fromEnv, 'initdb'))) return fromEnv;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Runs a server program as the cluster's owner: `nobody` when this process is root. */
function asOwner(owner: { uid: number; gid: number } | null, cmd: string, args: string[]): string[] {
  if (!owner) return [cmd, ...args];
  return ['setpriv', `--reuid=${owner.uid}`, `--regid=${owner.gid}`, '--clear-groups', cmd, ...args];
}

export interface ClusterOptions {
  /** Durable commits as in production (benchmarks); off by default, which makes tests faster. */
  durable?: boolean;
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = findPostgresBin();
  if (!bin)
    throw new Error('No PostgreSQL server found (install the postgresql package, or set POSTGRES_BIN)');
  const root = process.getuid?.() === 0;
  const owner = root
    ? {
        uid: Number(execFileSync('id', ['-u', 'nobody']).toString().trim()),
        gid: Number(execFileSync('id', ['-g', 'nobody']).toString().trim()),
      }
    : null;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'chronela-pg-'));
  chmodSync(dir, 0o700);
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (owner) chownSync(pwfile, owner.uid, owner.gid);
  const run = (cmd: string, args: string[]) => {
    const [c, ...a] = asOwner(owner, path.join(bin, cmd), args);
    const r = spawnSync(c, a, { cwd: dir, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout || r.error}`);
  };
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'chronela',
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    rmSync(pwfile);
    const port = await freePort();
    const settings = [
      `port = ${port}`,
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${dir}'`,
      'max_connections = 300',
      'shared_buffers = 128MB',
      ...(options.durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
    ];
    writeFileSync(path.join(data, 'postgresql.auto.conf'), `${settings.join('\n')}\n`);
    if (owner) chownSync(path.join(data, 'postgresql.auto.conf'), owner.uid, owner.gid);
    const start = () =>
      run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '30', 'start']);
    start();
    let stopped = false;
    let paused = false;
    return {
      url: `postgres://chronela:${password}@127.0.0.1:${port}/postgres`,
      pause() {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        paused = true;
      },
      resume() {
        start();
        paused = false;
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        try {
          if (!paused) run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

// As a program: start a cluster, run the command with its address, stop the cluster.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const [cmd, ...args] = process.argv.slice(2);
  if (!cmd) {
    process.stderr.write('usage: tsx scripts/postgres_cluster.ts <command> [args…]\n');
    process.exit(2);
  }
  const cluster = await startCluster();
  process.stdout.write('A throwaway PostgreSQL cluster is running for the tests\n');
  const child = spawn(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, CHRONELA_TEST_DATABASE_URL: cluster.url },
  });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise<number>((resolve) => child.on('close', (c) => resolve(c ?? 1)));
  await cluster.stop();
  process.exit(code);
}
