/**
 * The processes of the benchmarks: the document database's bench clients and listener processes (both
 * bench/_docdb_clients.ts, each in a process of its own so that client work does not share the
 * server's thread), with the figures they print, and the resident memory of a process.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';

const clientScript = path.join(path.dirname(fileURLToPath(import.meta.url)), '_docdb_clients.ts');

export const fmt = (n: number, d = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

/** The figures of `writeClients`. */
export interface WriteFigures {
  perSecond: number;
  count: number;
  p50: number;
  p99: number;
  max: number;
  over50: number;
}

/** The value at percentile `p` of sorted figures. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Runs bench clients in their own process and returns the figures they print. */
export function clients<T>(url: string, args: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', clientScript, url, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    p.stdout.on('data', (c: Buffer) => (out += c.toString()));
    p.on('close', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').pop()!) as T)
        : reject(new Error(`bench clients exited with ${code}`)),
    );
  });
}

/**
 * `n` bench clients writing for `seconds`, each one write at a time, spread over processes of their
 * own (at most 8, ten clients or more each), and their figures together.
 */
export async function writeClients(
  url: string,
  n: number,
  seconds: number,
  kind: 'small' | 'real' = 'small',
): Promise<WriteFigures> {
  const processes = Math.max(1, Math.min(8, Math.floor(n / 10)));
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const count = Math.floor(n / processes) + (i < n % processes ? 1 : 0);
      return clients<{ seconds: number; latencies: number[] }>(url, [
        'writes',
        String(count),
        String(seconds),
        kind,
      ]);
    }),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((x, y) => x - y);
  const ran = Math.max(...parts.map((p) => p.seconds));
  return {
    perSecond: latencies.length / ran,
    count: latencies.length,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1],
    over50: latencies.filter((l) => l > 50).length,
  };
}

/**
 * Deliveries a listener benchmark makes before those it counts (their rounds are negative). The first
 * ones run before the compiler has optimised the delivery code of the server and its socket
 * processes: at 1,000 listeners the first 15 to 20 reached the socket processes' last clients 10–12
 * ms after the commit began, the later ones 7–8 ms, however long the listeners had waited before
 * (the count of deliveries decides). Their figures are printed apart.
 */
export const DELIVERY_WARMUP = 25;

/** Each delivery's latency in ms: the counted rounds, and the warm-up rounds before them. */
export interface DeliveryLatencies {
  latencies: number[];
  warmup: number[];
}

export interface ListenerProcess {
  readonly p: ChildProcessByStdio<Writable, Readable, null>;
  /** Resolves once its listeners all listen. */
  readonly ready: Promise<void>;
  /** Every delivery's latency, once its standard input is ended. */
  readonly done: Promise<DeliveryLatencies>;
}

/** The latencies of all the processes' listeners, each list sorted. */
export async function deliveries(procs: ListenerProcess[]): Promise<DeliveryLatencies> {
  const all = await Promise.all(procs.map((x) => x.done));
  const sorted = (xs: number[][]) => xs.flat().sort((x, y) => x - y);
  return { latencies: sorted(all.map((d) => d.latencies)), warmup: sorted(all.map((d) => d.warmup)) };
}

/** The line that shows the warm-up deliveries' figures beside the counted ones. */
export function warmupLine(warmup: number[]): string {
  return (
    `  the ${DELIVERY_WARMUP} deliveries before, not counted: p50 ${fmt(percentile(warmup, 50), 2)} ms, ` +
    `p99 ${fmt(percentile(warmup, 99), 2)} ms`
  );
}

/** `processes` listener processes with `listeners` live listeners in all, spread evenly over `urls`. */
export function listenerProcesses(urls: string[], processes: number, listeners: number): ListenerProcess[] {
  return Array.from({ length: processes }, (_, i) => {
    const p = spawn(
      process.execPath,
      ['--import', 'tsx', clientScript, urls[i % urls.length], 'listen', String(listeners / processes)],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    let out = '';
    const ready = new Promise<void>((resolve) =>
      p.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        if (out.includes('ready\n')) resolve();
      }),
    );
    const done = new Promise<DeliveryLatencies>((resolve, reject) =>
      p.on('close', (code) =>
        code === 0
          ? resolve(JSON.parse(out.trim().split('\n').pop()!) as DeliveryLatencies)
          : reject(new Error(`listener process exited with ${code}`)),
      ),
    );
    return { p, ready, done };
  });
}

/** Resident memory of a process in MB, from /proc (Linux). */
export function rssMb(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return line ? Number(line.replace(/\D+/g, '')) / 1024 : NaN;
}
