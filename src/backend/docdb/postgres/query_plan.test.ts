/*
 * Fills one PostgreSQL store with 4000 documents, then matches the EXPLAIN text of each query in a
 * table against the expected scan and runs the same query for real. The store is filled once
 * before the cases, which only read it. For the SQLite kind a placeholder test is registered and
 * no database is opened.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { limit, limitToLast, orderBy, query, startAfter, where, type Query } from '../../../protocol/query';
import { mergeIndexDeclarations } from '../indexes';
import { describeStores, openTestDb } from '../test_support';
import type { PgStore } from './pg_store';

const declarations = mergeIndexDeclarations({
  planLogs: [['companyId', 'userId', 'date desc'], ['tags', 'date'], ['n'], ['companyId', 'date']],
});

const cases: [string, Query][] = [
  [
    'equalities, ordered, limit',
    query(
      'planLogs',
      where('companyId', '==', 'c1'),
      where('userId', '==', 'u1'),
      orderBy('date', 'desc'),
      limit(20),
    ),
  ],
  [
    'backwards, limitToLast',
    query('planLogs', where('companyId', '==', 'c1'), orderBy('date'), limitToLast(20)),
  ],
  [
    'after a cursor',
    query(
      'planLogs',
      where('companyId', '==', 'c1'),
      orderBy('date'),
      startAfter('2026-03-01', 'd5'),
      limit(20),
    ),
  ],
  ['a range', query('planLogs', where('n', '>=', 100), limit(20))],
  ['array-contains', query('planLogs', where('tags', 'array-contains', 't1'), orderBy('date'), limit(20))],
  ['a residual filter', query('planLogs', where('n', '>', 10), where('n', '!=', 50), limit(20))],
];

// The same on SQLite is in ../sqlite/query_plan.test.ts; here only the PostgreSQL half runs.
describeStores('query plans on PostgreSQL', (kind) => {
  if (kind === 'sqlite') {
    // Vitest fails a suite that holds no test, so this empty one stands in.
    it('are checked in ../sqlite/query_plan.test.ts', () => {});
    return;
  }
  const db = openTestDb({ indexes: declarations }, kind);
  const store = db.service.store as PgStore;
  afterAll(() => db.dispose());
  beforeAll(async () => {
    // Enough rows, and fresh statistics, for the planner to choose as it would in production.
    for (let i = 0; i < 4000; i += 500) {
      const b = db.admin.batch();
      for (let j = i; j < i + 500; j++) {
        // The moduli decide how many documents a case matches: `c1` with `u1` needs j % 140 = 1,
        // so 29 documents (d1, d141 ... d3921), more than the limit of 20.
        b.set(`planLogs/d${j}`, {
          companyId: `c${j % 20}`,
          userId: `u${j % 7}`,
          date: `2026-${String((j % 12) + 1).padStart(2, '0')}-01`,
          tags: [`t${j % 5}`, `t${j % 3}`],
          n: j,
        });
      }
      await b.commit();
    }
    await store.analyze();
  });

  it.each(cases)('%s: an index range scan in key order, no sort, no full scan', async (_name, q) => {
    // `explainQuery` in query.ts answers each statement with no rows, so only the first page of a
    // scan is explained.
    const plan = (await store.explainQuery(q)).join('\n');
    expect(plan).toMatch(/Index Scan( Backward)? using docdb_index_rows_pkey on docdb_index_rows e/);
    // The key bound must be in the index condition; as a filter it would not narrow the scan.
    expect(plan).toMatch(/Index Cond: \(\(ix = \d+\) AND \(key >=? /);
    expect(plan).not.toMatch(/Seq Scan|Sort/);
    expect((await db.admin.query(q)).length).toBeGreaterThan(0);
  });
});
