/**
 * The client side of the document database benchmarks, run as its own process so that client work does not share the
 * server's thread. Usage: _docdb_clients <ws url> writes <clients> <seconds> [small | real] | listen <listeners>.
 * Prints one JSON line with the figures.
 */
import { performance } from 'node:perf_hooks';
import { encodeWrite } from '../src/protocol/docdb_messages';
import { encodeQuery, query, where } from '../src/protocol/query';
import { TestClient } from '../src/backend/docdb/test_client';
import { BENCH_COLLECTIONS, benchDoc, type DocKind } from './_bench_documents';

const [url, mode, a, b, c] = process.argv.slice(2);
const kind: DocKind = c === 'real' ? 'real' : 'small';

async function connect(n: number, prefix: string): Promise<TestClient[]> {
  const out: TestClient[] = [];
  for (let i = 0; i < n; i += 100) {
    out.push(
      ...(await Promise.all(Array.from({ length: Math.min(100, n - i) }, () => TestClient.connect(url)))),
    );
  }
  await Promise.all(out.map((c, i) => c.request({ type: 'auth', idToken: `token:${prefix}${i}` })));
  return out;
}

/** Each client commits one write at a time; prints how long it ran and every commit's latency. */
async function writes(clients: number, seconds: number) {
  // Callers of their own in each process: request ids are kept per caller.
  const conns = await connect(clients, `w${process.pid}_`);
  const latencies: number[] = [];
  const start = performance.now();
  const end = start + seconds * 1000;
  await Promise.all(
    conns.map(async (c, ci) => {
      for (let i = 0; performance.now() < end; i++) {
        const w = encodeWrite({
          op: 'set',
          path: `${BENCH_COLLECTIONS[kind].collection}/ws${clients}_${ci}_${i}_${process.pid}`,
          data: benchDoc(kind, i),
        });
        const t = performance.now();
        await c.request({ type: 'commit', writes: [w] });
        latencies.push(performance.now() - t);
      }
    }),
  );
  const seconds_ = (performance.now() - start) / 1000;
  for (const c of conns) c.close();
  return { seconds: seconds_, latencies };
}

/**
 * Listens with `n` clients, each on its own WebSocket, prints "ready", and records for every
 * snapshot the time since the commit's `sentAt` (wall-clock milliseconds, the same clock in every
 * process of this machine). Prints the figures when its standard input closes.
 */
async function listen(n: number) {
  const listeners = await connect(n, `l${process.pid}_`);
  const q = encodeQuery(query('live', where('topic', '==', 'x')));
  const latencies: number[] = [];
  // The warm-up rounds, kept apart (_bench_processes.ts, DELIVERY_WARMUP).
  const warmup: number[] = [];
  const now = () => performance.timeOrigin + performance.now();
  for (const c of listeners) {
    c.onSnapshot = (_t, s) => {
      if (s.reset) return;
      for (const ch of s.changes) {
        if (ch.type === 'removed') continue;
        const data = ch.doc.data as { sentAt: number; round: number };
        (data.round >= 0 ? latencies : warmup).push(now() - data.sentAt);
      }
    };
  }
  // Every listener its own target id, as real clients have: no frame can be shared between them.
  const targets = listeners.map((c, i) => c.listen({ query: q }, `t${process.pid}_${i}`));
  await Promise.all(
    listeners.map((c, i) => c.until(() => (c.snapshots.get(targets[i])?.length ?? 0) >= 1, 60_000)),
  );
  process.stdout.write('ready\n');
  await new Promise<void>((resolve) => {
    process.stdin.on('data', () => {});
    process.stdin.on('end', () => resolve());
  });
  for (const c of listeners) c.close();
  return { latencies, warmup };
}

const result = mode === 'writes' ? await writes(Number(a), Number(b)) : await listen(Number(a));
// Exit only once the figures are written: a pipe takes them in parts.
process.stdout.write(JSON.stringify(result) + '\n', () => process.exit(0));
