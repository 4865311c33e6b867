/**
 * How many real documents the SQLite store's writer commits a second on its own. Run with
 * `npx tsx bench/docdb_writer.ts [seconds per case]`.
 *
 * The store's own file (its migrations and declared indexes), connection settings and writing code
 * (`LocalWriter`, the code the writer thread runs) commit groups of the real document as the main
 * thread would hand them over: the document, its rows in the 3 declared indexes (keys as the store
 * works them out) and its commit outcome. Nothing else runs: no network, no rules, no other thread.
 * Only the writer's calls are timed; the WAL is copied back into the file between groups, outside
 * the timing, as the checkpoint thread keeps it short. Each case writes a file of its own, first
 * for a second of warm-up.
 *
 * Each case prints the writer's time per document and the documents a second that makes. Groups
 * of 10 to 25 are what the writer thread gets from 50 clients that each wait for their commit (about
 * 10 over WebSocket, 25 in the server's process); groups of 25 without the index rows, without the
 * commit outcome and without both show what each part of the document's rows costs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { indexRows } from '../src/backend/docdb/index_entries';
import { CollectionIndexes } from '../src/backend/docdb/indexes';
import { indexIds, openStoreConnection, prepareStoreFile } from '../src/backend/docdb/sqlite/schema';
import { LocalWriter, type WriteOp } from '../src/backend/docdb/sqlite/writer_thread';
import { encodeData } from '../src/protocol/value_codec';
import { fmt } from './_bench_processes';
import { BENCH_COLLECTIONS, benchDoc } from './_bench_documents';

const CASE_SECONDS = Number(process.argv[2] ?? 3);
const WARMUP_MS = 1000;
/** Documents between two copies of the WAL back into the file (the checkpoint thread's pace). */
const CHECKPOINT_EVERY = 1000;
const { collection, indexes: declared } = BENCH_COLLECTIONS.real;
const load = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' / ');

interface Case {
  group: number;
  indexRows: boolean;
  outcome: boolean;
}

const CASES: Case[] = [
  { group: 10, indexRows: true, outcome: true },
  { group: 25, indexRows: true, outcome: true },
  { group: 200, indexRows: true, outcome: true },
  { group: 25, indexRows: true, outcome: false },
  { group: 25, indexRows: false, outcome: true },
  { group: 25, indexRows: false, outcome: false },
];

/** What a case writes of each document, in words. */
function rowsOf(c: Case): string {
  if (c.indexRows && c.outcome) return 'the document, its index rows and its commit outcome';
  if (c.indexRows) return 'the document and its index rows';
  if (c.outcome) return 'the document and its commit outcome';
  return 'the document alone';
}

/** The writer's microseconds per document in one case. */
function run(c: Case, dir: string): number {
  const file = path.join(dir, `writer-${c.group}-${+c.indexRows}-${+c.outcome}.sqlite`);
  const indexes = new CollectionIndexes({ [collection]: declared });
  const prepared = prepareStoreFile(file, indexes);
  const ids = indexIds(prepared.ixs);
  const db = openStoreConnection(file);
  const writer = new LocalWriter(db);
  let clock = prepared.lastCommitMicros;
  let n = 0;
  const ops = (): WriteOp[] => {
    const out: WriteOp[] = [];
    for (let k = 0; k < c.group; k++) {
      const i = n++;
      const client = i % 50;
      const id = `ws50_${client}_${i}_${process.pid}`;
      const data = benchDoc('real', i);
      clock++;
      out.push([0, collection, id, JSON.stringify(encodeData(data)), clock, clock]);
      if (c.indexRows) {
        for (const index of indexes.indexes(collection)) {
          for (const r of indexRows(index, id, data)) out.push([2, ids(index, r.variant), r.key, id]);
        }
      }
      if (c.outcome) {
        out.push([
          5,
          `u:w${process.pid}_${client}`,
          String(i),
          'f'.repeat(64),
          `{"commitTime":${clock},"writeResults":[{"updateTime":${clock}}]}`,
          Date.now(),
        ]);
      }
    }
    return out;
  };
  const measure = (ms: number): number => {
    let busy = 0;
    let docs = 0;
    const end = performance.now() + ms;
    while (performance.now() < end) {
      const group = ops();
      const t = performance.now();
      if (!writer.group(group, clock)) throw new Error('The bench file is held by another connection');
      busy += performance.now() - t;
      docs += c.group;
      if (n % CHECKPOINT_EVERY < c.group) db.pragma('wal_checkpoint(RESTART)');
    }
    return (busy * 1000) / docs;
  };
  measure(WARMUP_MS);
  const us = measure(CASE_SECONDS * 1000);
  db.close();
  return us;
}

const dir = mkdtempSync(path.join(tmpdir(), 'docdb-writer-'));
try {
  console.log(`The SQLite store's writer on its own, the real document, ${CASE_SECONDS} s a case`);
  console.log(`  machine load (1 / 5 / 15 min) at start: ${load()}`);
  for (const c of CASES) {
    const us = run(c, dir);
    console.log(
      `  groups of ${c.group}, ${rowsOf(c)}: ${fmt(us, 1)} µs a document, ${fmt(1e6 / us)} a second`,
    );
  }
  console.log(`  machine load at end: ${load()}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
