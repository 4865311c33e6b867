/*
 * Checks through SQLite's own query plans that declared indexes serve the queries meant for them.
 * Each index is expanded into five query shapes, and every shape is explained against a test
 * database opened with the same declarations. The assertions match plan text, so they depend on
 * the table aliases `e` (index rows) and `d` (documents) in the generated SQL.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  limit,
  limitToLast,
  orderBy,
  query,
  startAfter,
  where,
  type Query,
  type QueryConstraint,
} from '../../../protocol/query';
import { collectionIndexes } from '../../../server/features';
import { CollectionIndexes, mergeIndexDeclarations, type CompositeIndex } from '../indexes';
import { openTestDb } from '../test_support';
import { SqliteStore } from './sqlite_store';

// The backend's own declarations, and a few shapes they do not have yet.
const declarations = mergeIndexDeclarations(collectionIndexes, {
  planLogs: [['companyId', 'userId', 'date desc'], ['tags', 'date'], ['n']],
});

/** The queries an index is declared for: equalities on its leading fields, an order on its last. */
function queriesOf(index: CompositeIndex): [string, Query][] {
  const fields = index.fields;
  const last = fields[fields.length - 1];
  // For `companyId, userId, date desc` this gives equalities on `companyId` and `userId`, leaving
  // `date` to the order; for the single field `n` it is empty.
  const eq = fields.slice(0, -1).map((f) => where(f.path, '==', 'x'));
  const ordered: QueryConstraint[] = [...eq, orderBy(last.path, last.desc ? 'desc' : 'asc')];
  const name = `${index.collection} ${index.definition}`;
  return [
    [`${name}: ordered, limit 50`, query(index.collection, ...ordered, limit(50))],
    [`${name}: backwards, limitToLast 50`, query(index.collection, ...ordered, limitToLast(50))],
    [`${name}: after a cursor`, query(index.collection, ...ordered, startAfter('m', 'id'), limit(50))],
    [`${name}: range`, query(index.collection, ...eq, where(last.path, '>=', 'a'), limit(50))],
    [
      `${name}: every field equal`,
      query(index.collection, ...fields.map((f) => where(f.path, '==', 'x')), limit(50)),
    ],
  ];
}

describe('query plans', () => {
  const db = openTestDb({ indexes: declarations });
  const store = db.service.store as SqliteStore;
  afterAll(() => db.dispose());
  // Built while the suite is being collected, because `it.each` needs its table before any test
  // runs.
  const cases = new CollectionIndexes(declarations).all().flatMap(queriesOf);

  it('covers every declared index', () => {
    const declared = Object.values(collectionIndexes).flat().length;
    // Five is the number of shapes `queriesOf` returns; the `planLogs` indexes add more, hence a
    // lower bound.
    expect(cases.length).toBeGreaterThanOrEqual(declared * 5);
  });

  it.each(cases)('%s: one index range scan in key order that stops at the limit', (_name, q) => {
    const plan = store.explainQuery(q);
    // The pattern stops after the lower bound because `AND key<?` follows only when the range has
    // an upper one.
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH e USING PRIMARY KEY \(ix=\? AND key>\?/));
    // The document by the row number its index row holds.
    expect(plan).toContainEqual('SEARCH d USING INTEGER PRIMARY KEY (rowid=?)');
    // No sort (which would read every matching row before the limit) and no full scan.
    expect(plan.filter((l) => /TEMP B-TREE|^SCAN/.test(l))).toEqual([]);
  });

  it('runs each value of an in or array-contains-any as its own limited range', () => {
    const plan = store.explainQuery(
      query('planLogs', where('tags', 'array-contains-any', ['a', 'b', 'c']), orderBy('date'), limit(50)),
    );
    expect(plan.filter((l) => l.startsWith('SEARCH e USING PRIMARY KEY'))).toHaveLength(3);
    // Only scans of the two tables are ruled out: merging the three branches reads their subquery
    // results and may sort them.
    expect(plan.filter((l) => /^SCAN (e|d)\b/.test(l))).toEqual([]);
  });
});
