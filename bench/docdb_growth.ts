/**
 * How the document store's costs grow with the number of documents in one collection (all
 * companies' work logs together): insert, update and get of one document, and each declared query
 * with limit 50, at 1,000, 10,000, 100,000 and 1,000,000 documents. Prints p50 and p99 per figure and
 * the goal: each query at 1,000,000 within 2× of its time at 1,000.
 *
 * Run: npx tsx bench/docdb_growth.ts [largest size]. The documents are loaded in bulk, straight into
 * the store's tables with the store's own index rows, then the store is opened on the file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDocDb, type DocDb } from '../src/backend/docdb/index';
import { indexRows } from '../src/backend/docdb/index_entries';
import { CollectionIndexes, type IndexDeclarations } from '../src/backend/docdb/indexes';
import { silentLogger } from '../src/backend/docdb/test_support';
import { databaseFile, openSqliteFile } from '../src/backend/sqlite/database';
import { limit, limitToLast, orderBy, query, startAfter, where, type Query } from '../src/protocol/query';
import { encodeData } from '../src/protocol/value_codec';
import { reranWithServerFlags } from './_server_flags';

/**
 * An argument of 100000 drops the largest size. It has to be at least 1,000, since main takes its
 * warm-up size from the first entry.
 */
const SIZES = [1_000, 10_000, 100_000, 1_000_000].filter((n) => n <= Number(process.argv[2] ?? 1e9));
const USERS = 50;
/** How long each figure is measured, at least. */
const FIGURE_MS = 700;

/**
 * Used both by the store and by the bulk load, so the rows written directly belong to the same
 * index definitions the store recorded when it was opened.
 */
const indexes: IndexDeclarations = {
  workLogs: [['companyId'], ['userId', 'date'], ['companyId', 'userId', 'date desc']],
};

/**
 * Moves on one day every 50 documents, so each user has one loaded document a day: 507 gives
 * 2020-01-11. UTC keeps the local time zone from shifting dates, and at 1,000,000 the year still
 * has four digits, so text order is date order.
 */
function day(i: number): string {
  const d = new Date(Date.UTC(2020, 0, 1) + Math.floor(i / USERS) * 86_400_000);
  return d.toISOString().slice(0, 10);
}

function log(i: number) {
  return { companyId: 'c1', userId: `u${i % USERS}`, date: day(i), minutes: i % 600, note: 'bench' };
}

/**
 * Each entry builds its query from the collection size, because the cursor has to move with it:
 * halfway through 1,000 documents is day(500), 2020-01-11.
 */
const queries: [string, (n: number) => Query][] = [
  [
    'companyId ==, limit 50 (every document matches)',
    () => query('workLogs', where('companyId', '==', 'c1'), limit(50)),
  ],
  [
    'userId ==, order by date, limit 50',
    () => query('workLogs', where('userId', '==', 'u7'), orderBy('date'), limit(50)),
  ],
  [
    'userId ==, order by date, after a cursor halfway, limit 50',
    (n) => query('workLogs', where('userId', '==', 'u7'), orderBy('date'), startAfter(day(n / 2)), limit(50)),
  ],
  [
    'companyId ==, userId ==, order by date desc, limit 50',
    () =>
      query(
        'workLogs',
        where('companyId', '==', 'c1'),
        where('userId', '==', 'u7'),
        orderBy('date', 'desc'),
        limit(50),
      ),
  ],
  [
    'userId in (3 values), order by date, limitToLast 50',
    () => query('workLogs', where('userId', 'in', ['u1', 'u2', 'u3']), orderBy('date'), limitToLast(50)),
  ],
];

/**
 * No access rules are declared, as the measured calls all go through db.admin. load opens the
 * store this way to create the tables, and main opens it again to measure.
 */
function open(dir: string): DocDb {
  return createDocDb({ dataDir: dir, logger: silentLogger, rules: {}, triggers: [], indexes });
}

/** Writes n documents and their index rows straight into the store's tables. */
async function load(dir: string, n: number): Promise<void> {
  await open(dir).close(); // creates the tables and records the indexes
  const db = openSqliteFile(databaseFile(dir));
  // A negative value is in KiB, so this connection may cache 256 MiB of pages during the load.
  db.pragma('cache_size = -262144');
  // Maps definition and variant to the number the store gave that index. Rows have to carry these
  // numbers for the store to find them under its own indexes.
  const ids = new Map<string, number>();
  for (const r of db.prepare('SELECT ix, definition, variant FROM docdb_indexes').all() as {
    ix: number;
    definition: string;
    variant: number;
  }[]) {
    ids.set(`${r.definition}/${r.variant}`, r.ix);
  }
  const declared = new CollectionIndexes(indexes).indexes('workLogs');
  const putDoc = db.prepare(
    'INSERT INTO docdb_documents (collection, doc_id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?) ' +
      'RETURNING row_no',
  );
  const putRow = db.prepare('INSERT INTO docdb_index_rows (ix, key, doc_row) VALUES (?, ?, ?)');
  // Milliseconds times 1,000, so the stored times are in microseconds. All loaded documents share
  // this one.
  const t = Date.now() * 1000;
  const chunk = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      // The update and get figures build their ids with the same seven-digit padding; a change
      // here has to be made there too.
      const id = `log${String(i).padStart(7, '0')}`;
      const data = log(i);
      // The table holds the encoded form of the data, while indexRows below takes the plain
      // values. The returned row number ties the index rows to their document.
      const { row_no: row } = putDoc.get('workLogs', id, JSON.stringify(encodeData(data)), t, t) as {
        row_no: number;
      };
      for (const index of declared) {
        for (const r of indexRows(index, id, data)) {
          putRow.run(ids.get(`${index.definition}/${r.variant}`), Buffer.from(r.key), row);
        }
      }
    }
  });
  // One transaction per 100,000 documents avoids a commit for each insert while bounding how much
  // one holds. The last chunk is cut at n.
  for (let i = 0; i < n; i += 100_000) chunk(i, Math.min(n, i + 100_000));
  // Copies the whole WAL into the database file and empties it, so the measured store doesn't
  // start with the load's backlog.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

async function measure(op: (i: number) => Promise<unknown>): Promise<{ p50: number; p99: number }> {
  // Passes -1 to -50, so an operation that uses its argument must cope with negative numbers;
  // update and get take Math.abs for this.
  for (let i = 0; i < 50; i++) await op(-1 - i); // warm-up
  const lat: number[] = [];
  const end = performance.now() + FIGURE_MS;
  // Runs until both the time is up and 200 samples exist. An operation of 10 ms gives about 70 in
  // 700 ms and goes on to 200, where p99 is the sample at index 198.
  for (let i = 0; performance.now() < end || lat.length < 200; i++) {
    const t = performance.now();
    await op(i);
    lat.push(performance.now() - t);
  }
  lat.sort((a, b) => a - b);
  return { p50: lat[Math.floor(lat.length / 2)], p99: lat[Math.floor(lat.length * 0.99)] };
}

async function main() {
  console.log('Document store growth: one collection, p50 / p99 in ms per operation');
  console.log(`node ${process.version}, ${new Date().toISOString()}`);
  console.log(
    `machine load (1 / 5 / 15 min) at start: ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' / ')}\n`,
  );
  const rows = new Map<string, { p50: number; p99: number }[]>();
  let warm = false;
  // Drops the figures of the warm-up round, though their operations still run. Later values are
  // appended in the order of SIZES, which the table columns and the final ratio rely on.
  const add = (name: string, v: { p50: number; p99: number }) => {
    if (warm) rows.set(name, [...(rows.get(name) ?? []), v]);
  };
  // A first round at the smallest size, not counted: the first size would otherwise run cold.
  for (const [round, n] of [SIZES[0], ...SIZES].entries()) {
    warm = round > 0;
    const dir = mkdtempSync(path.join(tmpdir(), 'docdb-growth-'));
    try {
      const t = performance.now();
      await load(dir, n);
      const loadSeconds = (performance.now() - t) / 1000;
      const db = open(dir);
      try {
        let created = 0;
        // Uses its own counter because measure's argument starts negative, which would give users
        // like u-1. The path is evaluated first, so new0 holds log(1). This figure has to come
        // before the queries: at 1,000 loaded documents u7 has only 20, and the inserts supply the
        // rest of the 50.
        add('insert', await measure(() => db.admin.set(`workLogs/new${created++}`, log(created))));
        add(
          'update',
          await measure((i) =>
            db.admin.update(`workLogs/log${String(Math.abs(i * 7919) % n).padStart(7, '0')}`, {
              minutes: i & 511,
            }),
          ),
        );
        add(
          'get',
          await measure((i) =>
            db.admin.get(`workLogs/log${String(Math.abs(i * 104729) % n).padStart(7, '0')}`),
          ),
        );
        for (const [name, make] of queries) {
          const q = make(n);
          // Checked once before timing: a query returning fewer than 50 documents would do less
          // work and make the sizes incomparable.
          const got = (await db.admin.query(q)).length;
          if (got !== 50) throw new Error(`${name}: ${got} documents at ${n}, expected 50`);
          add(name, await measure(() => db.admin.query(q)));
        }
      } finally {
        // The store is closed before the outer finally deletes its directory, also when a figure
        // throws.
        await db.close();
      }
      console.log(
        `  ${n.toLocaleString('en-US')} documents loaded in ${loadSeconds.toFixed(1)} s${warm ? '' : ' (warm-up round, not counted)'}; machine load ${loadavg()
          .map((x) => x.toFixed(1))
          .join(' / ')}`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const width = Math.max(...[...rows.keys()].map((k) => k.length));
  // The width of 17 matches the padding of the size headings below, which keeps the columns
  // aligned.
  const cell = (v: { p50: number; p99: number }) => `${v.p50.toFixed(3)} / ${v.p99.toFixed(3)}`.padStart(17);
  console.log(`\n${''.padEnd(width)}  ${SIZES.map((n) => n.toLocaleString('en-US').padStart(17)).join('')}`);
  for (const [name, values] of rows) console.log(`${name.padEnd(width)}  ${values.map(cell).join('')}`);
  if (SIZES.length > 1) {
    const last = SIZES[SIZES.length - 1].toLocaleString('en-US');
    console.log(`\nGoal: each query with limit 50 at ${last} documents within 2× of its time at 1,000 (p50)`);
    for (const [name] of queries) {
      const v = rows.get(name)!;
      // Compares the medians of the largest and smallest counted sizes: 0.200 ms growing to 0.350
      // ms is ×1.75 and meets the goal.
      const ratio = v[v.length - 1].p50 / v[0].p50;
      console.log(`  ${name}: ×${ratio.toFixed(2)} ${ratio <= 2 ? 'met' : 'NOT MET'}`);
    }
  }
}

if (!reranWithServerFlags())
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
