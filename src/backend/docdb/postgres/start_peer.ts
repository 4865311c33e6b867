/**
 * Starts a backend process of its own (peer_process.ts) on a PostgreSQL database: the second process
 * of the several-processes tests and of the PostgreSQL benchmark.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const peerEntry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'peer_process.ts');

export interface Peer {
  readonly url: string;
  readonly process: ChildProcess;
  /** Resolves with the signal or exit code once the process has ended. */
  readonly exited: Promise<string>;
}

/** Starts a backend process of its own on the database `url`; resolves once it serves. */
export function startPeer(url: string, dataDir: string, env: Record<string, string> = {}): Promise<Peer> {
  const p = spawn(process.execPath, ['--import', 'tsx', peerEntry, dataDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env, CHRONELA_DOCDB_URL: url },
  });
  const exited = new Promise<string>((resolve) =>
    p.on('exit', (code, signal) => resolve(signal ?? String(code))),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    p.stderr.on('data', (c: Buffer) => (err += c.toString()));
    p.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /^listening (\S+)$/m.exec(out);
      if (m) resolve({ url: m[1], process: p, exited });
    });
    void exited.then((how) => reject(new Error(`the backend process ended (${how}) before serving: ${err}`)));
  });
}
